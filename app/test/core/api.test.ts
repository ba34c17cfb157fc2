/*
 * Pins down how form bodies are encoded and what ServerApi does with a request from sending to
 * settling: headers, overlay, handler, session end and token storage. The ServerApi tests get
 * their own store, overlay, fake server and abort controller from setup. Most of them start a
 * request without awaiting it, settle the fake reply by hand and only then await the returned
 * promise. Results are read back from the overlay, the store, the session counter or a flag set by
 * the handler, because the outcome of a request shows only in those effects.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, ServerApi, type Fields } from '../../src/core/api';
import { BusyOverlay } from '../../src/core/overlay';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { deferred } from '../fakes/platform';
import { FakeServer, flush } from '../fakes/server';

describe('form encoding', () => {
  // Columns are the test name, the fields and the exact body expected. Fields are a list of pairs,
  // not an object, so their order is part of the input.
  it.each<[string, Fields, string]>([
    [
      'absent push ids are sent as empty fields',
      [
        ['email', 'a@b.co'],
        ['password', 'pw'],
        ['onesignalid', undefined],
        ['googleid', undefined],
      ],
      'email=a%40b.co&password=pw&onesignalid=&googleid=',
    ],
    [
      'accents and spaces: UTF-8 percent-encoding, "+" for a space',
      [['comments', 'Très belle plage ici']],
      'comments=Tr%C3%A8s+belle+plage+ici',
    ],
    [
      'numbers as their shortest decimal text',
      [
        ['lat', 37.37831],
        ['lang', -80.61375],
        ['page_count', 0],
      ],
      'lat=37.37831&lang=-80.61375&page_count=0',
    ],
    ['no fields: an empty body', [], ''],
    ['reserved characters are encoded', [['q', 'a&b=c+d/é']], 'q=a%26b%3Dc%2Bd%2F%C3%A9'],
    [
      'field order is kept',
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'b=2&a=1',
    ],
  ])('%s', (_name, fields, body) => {
    // The whole text is compared, so the empty value after "=" for an undefined field counts as
    // much as the encoding: "é" must come out as its two UTF-8 bytes, %C3%A9, and a literal "+" as
    // %2B so that it cannot be read as a space.
    expect(encodeForm(fields)).toBe(body);
  });
});

/**
 * Everything is built anew on each call, so no token and no open overlay passes from one test to
 * the next. The token is stored before the api exists; without one, auth_token stays unset.
 */
function setup(options: { token?: string; timeoutMs?: number } = {}) {
  const store = new LocalStore(new MemoryStorage());
  if (options.token) store.set('auth_token', options.token);
  const overlay = new BusyOverlay(document.createElement('div'));
  const server = new FakeServer();
  // Stands for the life of a screen: aborting it is how a test leaves the screen.
  const controller = new AbortController();
  let sessionEnded = 0;
  // timeoutMs is left out altogether unless a test asks for one, so the other tests run with
  // whatever ServerApi uses by itself.
  const api = new ServerApi({
    serverUrl: 'https://k.test/WebService/',
    store,
    overlay,
    signal: controller.signal,
    onSessionEnded: () => sessionEnded++,
    fetch: server.fetch,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  // sessionEnded is handed out as a function because the counter is a local number; returning its
  // value here would freeze it at 0.
  return { api, overlay, server, controller, store, sessionEnded: () => sessionEnded };
}

describe('ServerApi', () => {
  it('posts to serverurl + endpoint with the form content type and the token header', () => {
    const { api, server } = setup({ token: 'tok' });
    // Not awaited, since no reply is ever given here. Reading the request on the next line also
    // requires that request() calls fetch before it returns, without waiting for anything first.
    void api.request('getUserFeeds', [], () => undefined);
    const request = server.last('getUserFeeds');
    expect(request.url).toBe('https://k.test/WebService/getUserFeeds');
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(request.headers['authorization']).toBe('Bearer tok');
    // The phone's zone, so that the reply's date and time texts are the user's own.
    expect(request.headers['x-timezone']).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('sends no Authorization header without a token', () => {
    const { api, server } = setup();
    void api.request('login', [['email', 'x']], () => undefined);
    // The header must be missing altogether; a text such as "Bearer undefined" would fail here.
    expect(server.last().headers['authorization']).toBeUndefined();
  });

  // The first body would pass as a success, so only the status 500 can stop the handler. The array
  // is valid JSON, yet a reply has to be an object. Each response is made by a function, so it is
  // built when its own test runs.
  it.each([
    [
      'an HTTP error, even with a JSON object body',
      () => new Response('{"status":"success"}', { status: 500 }),
    ],
    ['a body that is no JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['a JSON array body', () => new Response('[1,2]', { status: 200 })],
  ])('runs no handler for %s, and hides the overlay', async (_name, response) => {
    const { api, server, overlay } = setup();
    let ran = false;
    const done = api.request('getUserFeeds', [], () => {
      ran = true;
    });
    // Checked before any reply, so the overlay has to appear in the same step as the call and not
    // some time later.
    expect(overlay.visible).toBe(true);
    server.last().reply.resolve(response());
    // The promise has to resolve even for a bad reply; a rejection would fail the test at this
    // point.
    await done;
    expect(ran).toBe(false);
    expect(overlay.visible).toBe(false);
  });

  it('runs no handler without a connection', async () => {
    const { api, server, overlay } = setup();
    let ran = false;
    const done = api.request('getUserFeeds', [], () => {
      ran = true;
    });
    // Here the request ends without any response, unlike the cases above. It must still resolve
    // and take the overlay down.
    server.fail('getUserFeeds');
    await done;
    expect(ran).toBe(false);
    expect(overlay.visible).toBe(false);
  });

  it('keeps the overlay for two overlapping requests until both have ended', async () => {
    const { api, server, overlay } = setup();
    const first = api.request('getUserFeedDetails', [], () => undefined);
    const second = api.request('previousComments', [], () => undefined);
    expect(overlay.visible).toBe(true);
    server.answer('getUserFeedDetails', { status: 'success' });
    await first;
    // One of the two requests is still open. A plain on/off flag would already have hidden the
    // overlay; it has to go from two open requests to one, and only at none disappear.
    expect(overlay.visible).toBe(true);
    server.answer('previousComments', { status: 'success' });
    await second;
    expect(overlay.visible).toBe(false);
  });

  it('keeps the overlay while an alert shown by the handler is open', async () => {
    const { api, server, overlay } = setup();
    const alert = deferred<void>();
    // The promise returned by the handler holds the request open: the overlay goes only after it
    // has settled, not when the handler returns.
    const done = api.request('login', [], () => alert.promise);
    server.answer('login', { status: 'error', message: 'Wrong password' });
    // Lets the reply reach the handler while the alert is still pending. Awaiting done here would
    // get stuck, because done itself waits for the alert.
    await flush();
    expect(overlay.visible).toBe(true);
    alert.resolve();
    await done;
    expect(overlay.visible).toBe(false);
  });

  it('abandons replies once the screen is left', async () => {
    const { api, server, controller } = setup();
    let ran = false;
    const done = api.request('getUserFeeds', [], () => {
      ran = true;
    });
    // The reply is already there when the abort comes, but nothing has yet run on it. The signal
    // therefore has to be looked at again after the reply arrives; cancelling an open fetch would
    // not be enough.
    server.last().reply.resolve(new Response('{"status":"success"}'));
    controller.abort();
    await done;
    expect(ran).toBe(false);
  });

  it('ends the session on a 401 to a request that carried a token, without running the handler', async () => {
    const { api, server, sessionEnded } = setup({ token: 'dead' });
    let ran = false;
    const done = api.request('getUserFeeds', [], () => {
      ran = true;
    });
    // The body is a well-formed object that a handler could take, so it is the status 401 that
    // keeps the handler from running.
    server.answer('getUserFeeds', { status: 'error', message: 'Your session has ended.' }, 401);
    await done;
    expect(ran).toBe(false);
    expect(sessionEnded()).toBe(1);
  });

  // The last column is the token left in the store, which starts as "old". Two things must hold
  // for "fresh" to replace it: a sign-in endpoint and the status "success". The "new" row fails
  // the second, the getUserFeeds row the first.
  it.each<[string, string, Record<string, unknown>, string | undefined]>([
    ['a successful login', 'login', { status: 'success', datas: { id: '1' } }, 'fresh'],
    ['a successful Facebook sign-in', 'checkSocialLogin', { status: 'success', datas: { id: '1' } }, 'fresh'],
    ['a successful registration', 'register', { status: 'success', datas: { id: '1' } }, 'fresh'],
    ['a refused login', 'login', { status: 'error', message: 'Wrong password' }, 'old'],
    ['a Facebook account that is new', 'checkSocialLogin', { status: 'new' }, 'old'],
    ['a refused registration', 'register', { status: 'error', message: 'Taken' }, 'old'],
    ['any other endpoint', 'getUserFeeds', { status: 'success', datas: [] }, 'old'],
  ])('keeps a reply token only from a sign-in: %s', async (_name, endpoint, reply, expected) => {
    const { api, server, store } = setup({ token: 'old' });
    const done = api.request(endpoint, [], () => undefined);
    // The token is added to each reply, refused ones too, so a row that keeps "old" shows that an
    // offered token was turned down.
    server.answer(endpoint, { ...reply, token: 'fresh' });
    await done;
    expect(store.get('auth_token')).toBe(expected);
  });

  it('gives up on a request that never answers after the time-out', async () => {
    const { api, overlay } = setup({ timeoutMs: 20 });
    let ran = false;
    // Nothing answers this request, so the await can end only through the 20 ms limit, and it must
    // end by resolving.
    await api.request('getUserFeeds', [], () => {
      ran = true;
    });
    expect(ran).toBe(false);
    expect(overlay.visible).toBe(false);
  });
});
