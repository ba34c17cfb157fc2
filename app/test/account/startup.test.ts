/*
 * Checks under a frozen clock that the start-up screen shows its splash picture on a first launch
 * and none on a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCHED_KEY } from '../../src/account/launch';
import { createTestApp } from '../fakes/app';

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up screen', () => {
  it.each<[string, boolean, number]>([
    ['the first launch shows the splash picture', false, 1],
    ['a later launch fetches no splash picture (it goes on at once)', true, 0],
  ])('%s', async (_name, launchedBefore, pictures) => {
    // With the clock frozen, nothing that waits for a timeout can move on, so index is still
    // showing when it is inspected.
    vi.useFakeTimers();
    if (launchedBefore) window.localStorage.setItem(LAUNCHED_KEY, '1');
    const app = createTestApp({ store: { user_id: '3' }, keepLaunches: launchedBefore, readyAtOnce: false });
    await app.router.go('index');
    expect(app.router.current).toBe('index');
    expect(document.querySelectorAll('img.splash-logo')).toHaveLength(pictures);
  });
});
