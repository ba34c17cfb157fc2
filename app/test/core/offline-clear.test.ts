/*
 * Checks that nothing a user has looked at stays on the device once the session ends. The first
 * test clears the IndexedDB store directly and sees the thumbnail cache go with it. The second
 * ends a session in the running app, by logout or by a 401, and expects login to appear with the
 * offline store empty.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbOfflineReplies } from '../../src/core/offline';
import { createTestApp } from '../fakes/app';
import { flush } from '../fakes/server';

/** The browser's caches by name, as far as the app uses them. */
function fakeCaches(names: string[]): { keys(): Promise<string[]>; delete(name: string): Promise<boolean> } {
  // A Set is enough: its delete reports whether the name was there, as the browser's cache storage
  // does.
  const kept = new Set(names);
  return {
    keys: () => Promise.resolve([...kept]),
    delete: (name) => Promise.resolve(kept.delete(name)),
  };
}

const FEED = { status: 'success', datas: [{ post_id: '1', describe_beach: 'Calm' }] };

afterEach(() => vi.unstubAllGlobals());

describe('kept replies and pictures at the end of a session', () => {
  it("empties the kept replies and the service worker's thumbnail cache, and leaves the shell", async () => {
    // The service worker keeps list pictures under this name (its build configuration says so).
    const config = readFileSync(path.resolve(__dirname, '../../vite.config.ts'), 'utf8');
    expect(config).toContain("cacheName: 'kelpora-thumbnails'");
    const caches = fakeCaches(['workbox-precache-v2-https://kelpora.test/', 'kelpora-thumbnails']);
    vi.stubGlobal('caches', caches);
    const replies = createIndexedDbOfflineReplies(() => undefined, 'kelpora-offline-clear-test');
    await replies.keep('getUserFeeds', '7', FEED, 1_000);
    // Shows that the reply was really kept; without this, the undefined after clear() would prove
    // nothing.
    expect(await replies.read('getUserFeeds', '7')).toEqual({ reply: FEED, savedAt: 1_000 });
    await replies.clear();
    expect(await replies.read('getUserFeeds', '7')).toBeUndefined();
    expect(await caches.keys()).toEqual(['workbox-precache-v2-https://kelpora.test/']);
  });

  it.each<{ name: string; end: (app: ReturnType<typeof createTestApp>) => void }>([
    {
      name: 'a logout',
      // Without a Logout entry nothing is clicked, and the test then fails while waiting for
      // login.
      end: (app) =>
        app
          .$$('.side-menu-entry')
          .find((entry) => entry.textContent === 'Logout')
          ?.click(),
    },
    {
      name: 'a session the server ended (401)',
      // Answers the request that the feed sent on opening.
      end: (app) => app.server.answer('getUserFeeds', { status: 'error' }, 401),
    },
  ])('empties them at $name', async ({ end }) => {
    const app = createTestApp({ store: { user_id: '7', auth_token: 't' } });
    // Kept before the feed opens, under the same user id as the session, so there is something to
    // empty.
    await app.platform.offline.keep('getUserFeeds', '7', FEED, 1_000);
    await app.go('feed');
    end(app);
    await flush();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.platform.offline.records.size).toBe(0);
  });
});
