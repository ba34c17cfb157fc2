/*
 * Checks which replies are fetched in advance and when that fetching starts, pauses and stops.
 * `readAheadTargets` turns kept lists into an ordered set of requests, and `withReadAhead` wraps
 * the reply store so that keeping a list starts a round. The helper `world` replaces idle time,
 * clock, network, session and server, so nothing moves until its `run` drives the round. A test
 * keeps a list through the port, calls `run` with an answering function, then compares the sent
 * requests and the stored replies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOfflineReplies } from '../../src/core/offline';
import type { ApiResponse } from '../../src/core/records';
import type { Fields } from '../../src/core/fields';
import { READ_AHEAD_FRESH_MS, readAheadTargets, withReadAhead } from '../../src/read-ahead';

const ok = (datas: unknown, more: Record<string, unknown> = {}): ApiResponse => ({
  status: 'success',
  message: '',
  datas,
  ...more,
});
const FEED = ok([{ post_id: '17' }, { post_id: '18' }]);
/**
 * The empty id here, and the repeated '3' and the 'x' in the next list, are entries that must not
 * lead to a request.
 */
const FOLLOWED = ok([{ beach_id: '3' }, { beach_id: '' }]);
/**
 * The nearby beaches are read from `data_text`; `datas` is empty in this reply.
 */
const NEARBY = ok([], { data_text: [{ beach_id: '5' }, { beach_id: '3' }, { beach_id: 'x' }] });

/** A read-ahead over kept replies with a hand-run idle queue, a settable clock and a recorded server. */
function world() {
  // Tests may also keep replies here directly. That seeds the store without starting a round,
  // which keeping through `port` would do.
  const replies = new MemoryOfflineReplies();
  const idle: Array<() => void> = [];
  const sent: string[] = [];
  const pending: Array<{ request: string; answer: (reply: ApiResponse | undefined) => void }> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // Read through closures at each call, so a test can change the network, user or time in the
  // middle of a round.
  const state = { online: true, userId: '7', now: 1_000_000 };
  const port = withReadAhead({
    replies,
    network: { online: () => state.online, onChange: () => () => {} },
    session: { userId: () => state.userId, token: () => 'tok' },
    send: (endpoint: string, fields: Fields, token: string) => {
      // The token is part of the recorded text, so comparing `sent` also checks which session was
      // used.
      const request = `${endpoint} ${fields.map(([name, value]) => `${name}=${String(value)}`).join('&')} ${token}`;
      sent.push(request);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<ApiResponse | undefined>((resolve) => {
        pending.push({
          request,
          answer: (reply) => {
            inFlight -= 1;
            resolve(reply);
          },
        });
      });
    },
    now: () => state.now,
    idle: (callback) => idle.push(callback),
  });
  // A zero timer runs after the waiting promise callbacks, so the code under test has taken its
  // next step when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Runs idle callbacks and answers every request with `answer` until nothing is left to do. */
  const run = async (answer: (request: string) => ApiResponse | undefined = () => ok([])) => {
    // Idle callbacks go first, then one pending request is answered. The loop ends when both
    // queues are empty, and the limit of 200 turns keeps a round that never finishes from hanging
    // the test.
    for (let turn = 0; turn < 200; turn += 1) {
      await settle();
      const next = idle.shift();
      if (next) {
        next();
        continue;
      }
      const request = pending.shift();
      if (!request) return;
      request.answer(answer(request.request));
    }
  };
  return { replies, port, sent, state, run, idle, mostInFlight: () => mostInFlight };
}

describe('what is read ahead', () => {
  it('the followed beaches first, then each feed post’s details and comments, then the nearby beaches; each once', () => {
    // Beach 3 is both followed and nearby but appears once, in its earlier place. Of the nearby
    // list just beach 5 is left.
    expect(readAheadTargets({ followed: FOLLOWED, feed: FEED, nearby: NEARBY })).toEqual([
      { endpoint: 'getBeach', fields: [['beach_id', '3']] },
      { endpoint: 'getUserFeedDetails', fields: [['post_id', '17']] },
      { endpoint: 'previousComments', fields: [['post_id', '17']] },
      { endpoint: 'getUserFeedDetails', fields: [['post_id', '18']] },
      { endpoint: 'previousComments', fields: [['post_id', '18']] },
      { endpoint: 'getBeach', fields: [['beach_id', '5']] },
    ]);
    expect(readAheadTargets({})).toEqual([]);
  });
});

describe('reading ahead', () => {
  it('starts when a list is kept, sends one request at a time in idle time, and keeps what came as read ahead', async () => {
    const w = world();
    await w.port.keep('getMyBeaches', '7', FOLLOWED, 1_000);
    // Two lists are kept before any idle time, and their targets still come out in one order,
    // beaches before posts.
    await w.port.keep('getUserFeeds', '7', FEED, 1_000);
    // Nothing is sent before the phone is idle.
    expect(w.sent).toEqual([]);
    // Each answer repeats its request, so the check below can tell that a reply was stored under
    // the right key.
    await w.run((request) => ok([{ text: request }]));
    expect(w.sent).toEqual([
      'getBeach beach_id=3 tok',
      'getUserFeedDetails post_id=17 tok',
      'previousComments post_id=17 tok',
      'getUserFeedDetails post_id=18 tok',
      'previousComments post_id=18 tok',
    ]);
    expect(w.mostInFlight()).toBe(1);
    const comments = w.replies.records.get('previousComments:17');
    // The `ahead` tier marks a reply that was fetched in advance, stored under the endpoint and
    // id.
    expect(comments).toMatchObject({ userId: '7', tier: 'ahead' });
    expect(comments?.reply.datas).toEqual([{ text: 'previousComments post_id=17 tok' }]);
  });

  it('asks again only for what is older than 15 minutes; a refused answer is not kept', async () => {
    const w = world();
    // This reply is one millisecond short of the limit and counts as fresh. The next one has
    // reached the limit exactly and is asked for again.
    await w.replies.keep('getBeach:3', '7', ok({ kept: 'young' }), w.state.now - READ_AHEAD_FRESH_MS + 1);
    await w.replies.keep('previousComments:17', '7', ok([]), w.state.now - READ_AHEAD_FRESH_MS);
    await w.port.keep('getMyBeaches', '7', FOLLOWED, w.state.now);
    await w.port.keep('getUserFeeds', '7', ok([{ post_id: '17' }]), w.state.now);
    await w.run(() => ({ status: 'error', message: 'Gone' }));
    // A refusal doesn't end the round: the second request still goes out after the first was
    // refused.
    expect(w.sent).toEqual(['getUserFeedDetails post_id=17 tok', 'previousComments post_id=17 tok']);
    expect(w.replies.records.get('getBeach:3')?.reply.datas).toEqual({ kept: 'young' });
    expect(w.replies.records.has('getUserFeedDetails:17')).toBe(false);
  });

  it('sends at most 30 requests a round', async () => {
    const w = world();
    const posts = Array.from({ length: 40 }, (_, i) => ({ post_id: String(100 + i) }));
    await w.port.keep('getUserFeeds', '7', ok(posts), 1_000);
    await w.run();
    expect(w.sent).toHaveLength(30);
    // Each post takes two requests, so 30 cover 15 posts, ids 100 to 114, and the last one is for
    // the comments of 114.
    expect(w.sent[29]).toBe('previousComments post_id=114 tok');
  });

  it.each([
    ['the phone goes offline', (w: ReturnType<typeof world>) => void (w.state.online = false)],
    ['another user signs in', (w: ReturnType<typeof world>) => void (w.state.userId = '8')],
    ['the user signs out', (w: ReturnType<typeof world>) => void w.port.clear()],
  ])('stops when %s, and keeps nothing it was answered after', async (_name, change) => {
    const w = world();
    await w.port.keep('getUserFeeds', '7', FEED, 1_000);
    let answered = 0;
    await w.run((request) => {
      answered += 1;
      // The change happens while the first request is being answered, so its reply arrives in a
      // world that no longer matches. It must be dropped, and the other three requests are not
      // sent.
      if (answered === 1) change(w);
      return ok([{ text: request }]);
    });
    expect(w.sent).toEqual(['getUserFeedDetails post_id=17 tok']);
    expect(w.replies.records.has('getUserFeedDetails:17')).toBe(false);
  });

  it('a request without an answer ends the round; nothing starts offline or for a page that is not a list', async () => {
    const w = world();
    await w.port.keep('getUserFeeds', '7', FEED, 1_000);
    // `undefined` stands for no answer at all. Unlike a refusal, it stops the round after the
    // first request.
    await w.run(() => undefined);
    expect(w.sent).toEqual(['getUserFeedDetails post_id=17 tok']);
    // Emptied so that the last check counts just what follows: a kept page that isn't a list, then
    // a list kept while offline.
    w.sent.length = 0;
    await w.port.keep('getBeach:3', '7', ok({}), 2_000);
    w.state.online = false;
    await w.port.keep('getUserFeeds', '7', FEED, 3_000);
    await w.run();
    expect(w.sent).toEqual([]);
  });
});
