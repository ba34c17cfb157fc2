/*
 * Builds an app whose feed is replaced by a bare screen with two buttons, so a test can start a
 * photo or video post without the real feed. Other screens still come from the real loader, and a
 * signed-in session is laid in the store first. The remaining helpers work on that app: they tap
 * the source dialog, wait for a screen, or read the draft back from the store.
 */
import { expect, vi } from 'vitest';
import { h } from '../../src/core/dom';
import type { ScreenModule, ScreenName } from '../../src/core/screens';
import { startPhotoPost, startVideoPost } from '../../src/compose/start';
import { loadScreen } from '../../src/screens';
import { postedNote } from '../../src/parts/posted';
import { outboxBar } from '../../src/outbox/bar';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';

/** A feed with just the "Photo" / "Video" bar, the "Posted" line and the outbox's bar, so composition is tested on its own. */
const barFeed: ScreenModule = {
  name: 'feed',
  header: { left: 'menu', title: { logo: true }, bell: true },
  guarded: true,
  // The click handlers drop their promises, so a test must itself wait for the dialog or screen
  // that follows a click.
  build(ctx) {
    ctx.content.append(
      postedNote(ctx),
      outboxBar(ctx),
      h(
        'div',
        null,
        h('button', { class: 'test-photo', text: 'Photo', onClick: () => void startPhotoPost(ctx) }),
        h('button', { class: 'test-video', text: 'Video', onClick: () => void startVideoPost(ctx) }),
      ),
    );
  },
};

export const SIGNED_IN = { user_id: '7', user_name: 'Ana', auth_token: 'session-token' };

export function createComposeApp(store: Record<string, string> = {}): TestApp {
  // The caller's entries are spread last, so a test can replace a session value as well as add a
  // draft.
  return createTestApp({
    store: { ...SIGNED_IN, ...store },
    loadScreen: (name: ScreenName) => (name === 'feed' ? barFeed : loadScreen(name)),
  });
}

/** Taps a row of the open source dialog ("camera", "library", "savedAlbum") or closes it ("close", "x"). */
export async function tapSourceRow(app: TestApp, row: string): Promise<void> {
  // vi.waitFor retries when its callback throws, not when it returns null, so this wait depends on
  // app.$ throwing while the dialog is absent.
  await vi.waitFor(() => app.$('.source-dialog'));
  if (row === 'close') app.$('.source-dialog .btn-secondary').click();
  else if (row === 'x') app.$('.source-dialog .source-dialog-x').click();
  else app.$(`.source-dialog [data-source="${row}"]`).click();
  await flush();
}

export function onScreen(app: TestApp, name: ScreenName): Promise<void> {
  return vi.waitFor(() => expect(app.router.current).toBe(name));
}

export function draftKeys(app: TestApp): Record<string, string | undefined> {
  const keys = ['imagearray', 'videourl', 'imageorvideoset', 'latitude', 'longitude', 'google_address'];
  // A key missing from the store stays in the result with the value undefined, which toEqual
  // treats like an absent key.
  return Object.fromEntries(keys.map((key) => [key, app.store.get(key)]));
}
