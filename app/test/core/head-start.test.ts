/*
 * Tests requests sent ahead of their screen: startEarly sends one and keeps it, and a ServerApi
 * that asks for the same thing takes over its outcome instead of sending its own. A match depends
 * on endpoint, fields, token and age. The kept request is shared state outside any single
 * ServerApi, so it is cleared after each test. The early request and the screen's own go to
 * separate fake servers, whose request counts tell which one was used. The last group covers
 * avatar addresses and their fall back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEAD_START_MS, ServerApi, startEarly, takeEarly, type Fields } from '../../src/core/api';
import { avatarImage, PLACEHOLDER } from '../../src/core/media';
import { BusyOverlay } from '../../src/core/overlay';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { FakeServer, flush, jsonResponse } from '../fakes/server';

const SERVER = 'https://k.test/WebService/';
const FEED = { status: 'success', message: '', datas: [{ post_id: '1' }] };

/**
 * Each call acts as a newly opened screen with its own store and server. Its signal is never
 * aborted, so no reply is dropped for leaving the screen.
 */
function screenApi(token: string | undefined) {
  const store = new LocalStore(new MemoryStorage());
  if (token) store.set('auth_token', token);
  const server = new FakeServer();
  const api = new ServerApi({
    serverUrl: SERVER,
    store,
    overlay: new BusyOverlay(document.createElement('div')),
    signal: new AbortController().signal,
    onSessionEnded: () => undefined,
    fetch: server.fetch,
  });
  return { api, server };
}

/**
 * Does not await the request, which may still be unanswered when this returns. The array handed
 * back is the one the handler pushes to, so a reply that arrives later still shows up in it.
 */
async function ask(api: ServerApi, endpoint: string, fields: Fields): Promise<unknown[]> {
  const replies: unknown[] = [];
  void api.request(endpoint, fields, (reply) => void replies.push(reply));
  await flush();
  return replies;
}

// The empty body is the encoded form of no fields, so this is the same key the tests pass to
// startEarly. Taking a request also removes it.
afterEach(() => {
  vi.useRealTimers();
  // Nothing started early in one test is left for the next.
  void takeEarly(`${SERVER}getUserFeeds`, '', 'tok');
});

describe('a request sent before its screen asks', () => {
  it('gives its reply to the first screen sending the same request with the same token, and only to the first', async () => {
    const early = new FakeServer();
    startEarly(SERVER, 'getUserFeeds', [], 'tok', early.fetch);
    expect(early.last('getUserFeeds').headers['authorization']).toBe('Bearer tok');
    const first = screenApi('tok');
    const replies = await ask(first.api, 'getUserFeeds', []);
    // The early request has no reply yet at this point. The screen must wait for it all the same
    // and not send a second one.
    expect(first.server.requests).toHaveLength(0);
    early.answer('getUserFeeds', FEED);
    await flush();
    expect(replies).toEqual([FEED]);

    const second = screenApi('tok');
    // Identical in every respect to the first, but the early request has been used up, so this
    // screen has to send its own.
    await ask(second.api, 'getUserFeeds', []);
    expect(second.server.requests).toHaveLength(1);
  });

  // Each of the first four rows differs from the early request in one respect and has no delay.
  // The last matches it fully and is only one millisecond past the allowed age.
  it.each<[string, string, Fields, string | undefined, number]>([
    ['another endpoint', 'getMyPost', [], 'tok', 0],
    ['other fields', 'getUserFeeds', [['page', 2]], 'tok', 0],
    ['another token (a new sign-in since)', 'getUserFeeds', [], 'other', 0],
    ['no token', 'getUserFeeds', [], undefined, 0],
    ['the same request, too late', 'getUserFeeds', [], 'tok', HEAD_START_MS + 1],
  ])('is not used for %s: the screen sends its own', async (_name, endpoint, fields, token, laterMs) => {
    // Only Date is faked: the age of the early request can be moved on while real timers keep
    // running for the code that waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    const early = new FakeServer();
    early.auto.set('getUserFeeds', FEED);
    startEarly(SERVER, 'getUserFeeds', [], 'tok', early.fetch);
    vi.setSystemTime(Date.now() + laterMs);
    const screen = screenApi(token);
    await ask(screen.api, endpoint, fields);
    expect(screen.server.requests).toHaveLength(1);
    expect(screen.server.last().url).toBe(SERVER + endpoint);
  });

  it('an early request that got no answer counts as no answer for the screen, and nothing is left over', async () => {
    const early = new FakeServer();
    startEarly(SERVER, 'getUserFeeds', [], 'tok', early.fetch);
    // The failure comes before any screen has asked, so it has to be held until one does; left
    // unhandled, the rejection would surface as an error of the test run.
    early.fail('getUserFeeds');
    const screen = screenApi('tok');
    const replies = await ask(screen.api, 'getUserFeeds', []);
    expect(replies).toEqual([]);
    // The screen does not try again by itself: the failed early request counts as its own.
    expect(screen.server.requests).toHaveLength(0);
    expect(takeEarly(`${SERVER}getUserFeeds`, '', 'tok')).toBeUndefined();
  });

  it("an early 401 ends the session as the screen's own request would", async () => {
    const early = new FakeServer();
    startEarly(SERVER, 'getUserFeeds', [], 'tok', early.fetch);
    // The 401 is already there when the screen asks. The early request has no session callback, so
    // ending the session falls to the ServerApi that takes it over.
    early.last('getUserFeeds').reply.resolve(jsonResponse({ status: 'error' }, 401));
    let ended = 0;
    const store = new LocalStore(new MemoryStorage());
    store.set('auth_token', 'tok');
    const api = new ServerApi({
      serverUrl: SERVER,
      store,
      overlay: new BusyOverlay(document.createElement('div')),
      signal: new AbortController().signal,
      onSessionEnded: () => ended++,
      fetch: new FakeServer().fetch,
    });
    let ran = false;
    // Can be awaited directly because the early reply is ready. The api's own server gives no
    // answer, so ignoring the early one would not end the session.
    await api.request('getUserFeeds', [], () => void (ran = true));
    expect([ended, ran]).toEqual([1, false]);
  });
});

describe('profile pictures at list size', () => {
  const UPLOAD = 'https://k.test/';
  // The copy's name is the stored name with "_t" before the extension: 0123abcd.jpg becomes
  // 0123abcd_t.jpg. Lying under uploads/ is not enough to get one, as the ana.png row shows.
  it.each<[string, string | undefined, string]>([
    [
      'a picture the server stored: its 400 px copy',
      'uploads/ab/0123abcd.jpg',
      `${UPLOAD}uploads/ab/0123abcd_t.jpg`,
    ],
    ['an outside address, unchanged', 'https://graph.example/me.jpg', 'https://graph.example/me.jpg'],
    ['a file the server did not make, unchanged', 'uploads/demo/ana.png', `${UPLOAD}uploads/demo/ana.png`],
    ['no picture: the placeholder', '', PLACEHOLDER.profile],
    ['no picture at all: the placeholder', undefined, PLACEHOLDER.profile],
  ])('%s', (_name, reference, src) => {
    const picture = avatarImage(UPLOAD, reference, 'Ana', 'avatar');
    expect(picture.getAttribute('src')).toBe(src);
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect([picture.alt, picture.className]).toEqual(['Ana', 'avatar']);
  });

  it('falls back to the picture itself when its copy cannot be loaded, once', () => {
    const picture = avatarImage(UPLOAD, 'uploads/ab/0123abcd.jpg', 'Ana', 'avatar');
    // Dispatched by hand, so the failure does not depend on a real load.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(`${UPLOAD}uploads/ab/0123abcd.jpg`);
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(`${UPLOAD}uploads/ab/0123abcd.jpg`);
  });
});
