/*
 * Checks that the Photo and Video buttons of the feed pass the screen's context to the matching
 * start function, here mocked, and that the feed stays the current screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { openScreen } from './fixtures';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const compose = vi.hoisted(() => ({ startPhotoPost: vi.fn(), startVideoPost: vi.fn() }));
vi.mock('../../src/compose/start', () => compose);

describe('feed compose bar', () => {
  it.each([
    ['.compose-photo', 'startPhotoPost'],
    ['.compose-video', 'startVideoPost'],
  ] as const)('%s starts %s with the screen context', async (selector, start) => {
    const app = await openScreen('feed');
    app.$(selector).click();
    await vi.waitFor(() => expect(compose[start]).toHaveBeenCalledTimes(1));
    const ctx = compose[start].mock.calls[0]![0] as { name: string };
    expect(ctx.name).toBe('feed');
    await flush();
    expect(app.router.current).toBe('feed');
  });
});
