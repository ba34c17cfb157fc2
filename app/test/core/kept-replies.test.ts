/*
 * Checks which server replies are kept for offline use and how long they last. keptKey turns an
 * endpoint and its fields into a storage key, or undefined for a reply that is not kept. The same
 * behaviour tests then run against the in-memory and the IndexedDB store. Both keep replies per
 * user and count entries in two separate groups, replies the user has seen and replies read ahead,
 * and drop the oldest of a group when it grows too large. The fake-indexeddb import supplies the
 * database under Node.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  createIndexedDbOfflineReplies,
  keptKey,
  MemoryOfflineReplies,
  type OfflineRepliesPort,
} from '../../src/core/offline';
import type { ApiResponse } from '../../src/core/records';

/** A reply whose list holds `n` entries. */
const list = (n: number, tag = 'x'): ApiResponse => ({
  status: 'success',
  message: '',
  datas: Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` })),
});

describe('which replies are kept, under which key', () => {
  // Only the plain first view of a list gets a key: an empty search text, or page 0, which shares
  // its key with a request that names no page. A search for "Bondi", page 1 or a missing post_id
  // gives undefined.
  it.each([
    ['getUserFeeds', [], 'getUserFeeds'],
    ['getNearByText', [['q', '']], 'getNearByText'],
    ['getNearByText', [['q', 'Bondi']], undefined],
    ['getBeach', [['beach_id', '12']], 'getBeach:12'],
    ['previousComments', [['post_id', '17']], 'previousComments:17'],
    [
      'previousComments',
      [
        ['post_id', '17'],
        ['page', '0'],
      ],
      'previousComments:17',
    ],
    [
      'previousComments',
      [
        ['post_id', '17'],
        ['page', '1'],
      ],
      undefined,
    ],
    ['previousComments', [], undefined],
    ['getUserFeedDetails', [['post_id', '17']], 'getUserFeedDetails:17'],
    ['sendPostComments', [['post_id', '17']], undefined],
  ] as Array<[string, Array<[string, string]>, string | undefined]>)(
    '%s %j → %s',
    (endpoint, fields, key) => {
      expect(keptKey(endpoint, fields)).toBe(key);
    },
  );
});

/**
 * Factories rather than stores, so each test starts empty; the random database name keeps the
 * IndexedDB runs apart.
 */
const stores: Array<[string, () => OfflineRepliesPort]> = [
  ['in memory', () => new MemoryOfflineReplies()],
  [
    'in IndexedDB',
    () => createIndexedDbOfflineReplies(() => {}, `kept-${Math.random().toString(36).slice(2)}`),
  ],
];

describe.each(stores)('kept replies %s', (_name, make) => {
  // Gives the number of entries in a kept reply, or undefined when nothing is kept under that key
  // for that user.
  const sizeOf = async (store: OfflineRepliesPort, key: string, user = '7') =>
    ((await store.read(key, user))?.reply.datas as unknown[] | undefined)?.length;

  it('what is read ahead has its own bound: it never pushes out what was seen', async () => {
    const store = make();
    await store.keep('getUserFeeds', '7', list(150), 1_000);
    // 300 entries read ahead, in six replies of 60: the oldest of them go, the feed stays.
    for (let i = 0; i < 6; i += 1) await store.keep(`getBeach:${i}`, '7', list(60), 2_000 + i, 'ahead');
    expect(await sizeOf(store, 'getUserFeeds')).toBe(150);
    // Six times 60 makes 360 entries. With getBeach:0, the oldest, dropped, the other five come to
    // 300 and stay.
    expect(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => sizeOf(store, `getBeach:${i}`)))).toEqual([
      undefined,
      60,
      60,
      60,
      60,
      60,
    ]);
    // What was seen keeps to its own bound of 200: the feed, the older, goes for 60 more seen.
    await store.keep('getMyBeaches', '7', list(60), 3_000);
    // 150 and 60 make 210, over the bound of 200, so the older reply goes as a whole. The replies
    // read ahead are not touched by this.
    expect(await sizeOf(store, 'getUserFeeds')).toBeUndefined();
    expect(await sizeOf(store, 'getMyBeaches')).toBe(60);
    expect(await sizeOf(store, 'getBeach:5')).toBe(60);
  });

  it('a page read ahead over one that was seen stays counted as seen', async () => {
    const store = make();
    // The tags mark the entries, so the test can tell which of the two copies it reads back.
    await store.keep('getBeach:1', '7', list(100, 'seen'), 1_000);
    await store.keep('getBeach:1', '7', list(100, 'ahead'), 2_000, 'ahead');
    // 300 more read ahead would push out an ahead copy of 100; the seen one stays, with the newer reply.
    for (let i = 2; i < 5; i += 1) await store.keep(`getBeach:${i}`, '7', list(100), 3_000 + i, 'ahead');
    const kept = await store.read('getBeach:1', '7');
    // Content and time come from the later reply, while its place among the seen ones comes from
    // the first.
    expect((kept?.reply.datas as Array<{ id: string }>)[0]?.id).toBe('ahead0');
    expect(kept?.savedAt).toBe(2_000);
  });

  it('another user’s replies go when a user keeps one, and are never read for another', async () => {
    const store = make();
    await store.keep('getBeach:1', '7', list(3), 1_000, 'ahead');
    // A read under another user id finds nothing; the keep for user 8 that follows is what removes
    // user 7's replies, read ahead or not.
    expect(await store.read('getBeach:1', '8')).toBeUndefined();
    await store.keep('getUserFeeds', '8', list(3), 2_000);
    expect(await store.read('getBeach:1', '7')).toBeUndefined();
    expect(await sizeOf(store, 'getUserFeeds', '8')).toBe(3);
  });
});
