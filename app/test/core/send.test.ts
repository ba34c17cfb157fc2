/*
 * Pins down what leaves the app on the wire and what comes back from `sendForm`. Each listed
 * sender runs against two recording ends: a stubbed `fetch` that pushes into `sent`, and a fake
 * XHR reached through `FakeXhr.last`. The set-up fixes language, zone and token, so headers can be
 * compared whole; form requests must arrive through `fetch`, multipart ones through the XHR with
 * `sent` left empty. The later tests call `sendForm` directly and check how a time-out, an abort,
 * a refusal and a binary answer show in its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApi } from '../../src/core/api';
import { BusyOverlay } from '../../src/core/overlay';
import type { LocalFilesPort, OutboxItem } from '../../src/core/ports';
import { sendForm } from '../../src/core/send';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { createBrowserTransport } from '../../src/outbox/transport';
import { createBrowserBridge } from '../../src/platform/bridge';
import { flush, jsonResponse } from '../fakes/server';
import { FakeXhr } from '../fakes/xhr';
import { useLanguage } from '../../src/i18n/catalogue';

/** What one `fetch` was asked. */
interface Sent {
  url: string;
  headers: Record<string, string>;
  keepalive: boolean;
  signal: AbortSignal | undefined;
}

/**
 * Shared by the stub and the tests; replaced by a new array before each test, so a length of 1
 * counts that test's requests alone.
 */
let sent: Sent[] = [];

/** The browser's `fetch` as every caller reaches it; answers each request with a success envelope. */
function recordingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const headers: Record<string, string> = {};
  // Going through `Headers` accepts whichever shape the caller passed (object, pairs or `Headers`)
  // and gives lower-case names, which is why the expected form headers below are written in lower
  // case.
  new Headers(init?.headers).forEach((value, name) => (headers[name.toLowerCase()] = value));
  sent.push({
    url: String(input),
    headers,
    keepalive: init?.keepalive === true,
    signal: init?.signal ?? undefined,
  });
  return Promise.resolve(jsonResponse({ status: 'success' }));
}

beforeEach(async () => {
  // The user chose Spanish: every request asks for the server's messages in it.
  await useLanguage('es');
  sent = [];
  // `transport` below is built when the module loads, before this stub is in place, so its sends
  // are recorded only because `fetch` is looked up at the time of sending.
  vi.stubGlobal('fetch', recordingFetch);
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  // The phone is in Auckland: every request names that zone for the reply's date and time texts.
  const real = Intl.DateTimeFormat;
  // The real constructor is taken before the spy replaces it; calling `Intl.DateTimeFormat` inside
  // the mock would call the mock again without end.
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(
    (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) => {
      const format = new real(...args);
      const resolved = format.resolvedOptions();
      // Only the zone the formatter reports is changed; formatting itself still runs with the
      // options it was built with.
      format.resolvedOptions = () => ({ ...resolved, timeZone: 'Pacific/Auckland' });
      return format;
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The reference outlives a test, and a body left there would satisfy the next multipart test's
  // wait before its own request was made.
  FakeXhr.last = undefined;
});

/**
 * Each call gives an api with its own store and token, so no session state passes between cases.
 * The abort controller is not kept, so nothing in these tests can abandon the request from the
 * screen's side.
 */
function screenApi(token = 'tok'): ServerApi {
  const store = new LocalStore(new MemoryStorage());
  store.set('auth_token', token);
  return new ServerApi({
    serverUrl: 'https://k.test/WebService/',
    store,
    overlay: new BusyOverlay(document.createElement('div')),
    signal: new AbortController().signal,
    onSessionEnded: () => undefined,
  });
}

const comment: OutboxItem = {
  v: 1,
  id: 'ref-1',
  kind: 'comment',
  userId: '7',
  fields: [
    ['post_id', '3'],
    ['comments', 'Calm now'],
    ['client_ref', 'ref-1'],
  ],
  files: [],
  createdAt: 0,
  state: 'waiting',
  attempts: 0,
  draft: {},
};
/**
 * Has no files either, just like the comment it is copied from, yet it is expected to go as
 * multipart: an empty file list does not turn a post into a plain form.
 */
const post: OutboxItem = { ...comment, kind: 'post', fields: [['beach_name', 'South Beach']] };
const transport = createBrowserTransport({ serverUrl: 'https://k.test/WebService/', token: () => 'tok' });
const noFiles: LocalFilesPort = {
  // Gives the same one-byte JPEG for whatever reference is asked, so the bridge's post has a file
  // to attach.
  read: () => Promise.resolve(new Blob(['x'], { type: 'image/jpeg' })),
  objectUrl: () => Promise.resolve(undefined),
  clear: () => Promise.resolve(),
};

describe('every request to the server', () => {
  // `keepalive` serves as two expectations: the flag on the request, and whether the request goes
  // without an abort signal.
  it.each<{ name: string; send: () => unknown; keepalive: boolean }>([
    {
      name: "a screen's form request",
      send: () => screenApi().request('getUserFeeds', [], () => undefined),
      keepalive: false,
    },
    { name: 'the data download', send: () => screenApi().download('exportMyData', []), keepalive: false },
    {
      name: "logout's last word",
      send: () => screenApi().sendDetached('savePushSubscription', [['remove', '1']], 'tok'),
      keepalive: true,
    },
    { name: 'the session revocation', send: () => screenApi().revokeSession('tok'), keepalive: true },
    {
      name: "the outbox's comment",
      send: () => transport.send(comment, () => undefined, new AbortController().signal),
      keepalive: false,
    },
  ])('$name goes as a form with the token and the zone', async ({ send, keepalive }) => {
    // The senders return different things and some answers are of no interest here, so the result
    // is dropped and `flush` gives the pending steps time to reach `fetch`.
    void send();
    await flush();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // The whole header set is compared, so an additional header fails the test as surely as a
    // missing one.
    expect(request?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      authorization: 'Bearer tok',
      'x-timezone': 'Pacific/Auckland',
      'accept-language': 'es',
    });
    expect(request?.keepalive).toBe(keepalive);
    // What outlives the page is never abandoned; everything else can be (time-out, screen left).
    expect(request?.signal === undefined).toBe(keepalive);
  });

  it.each<{ name: string; send: () => unknown }>([
    {
      name: "the outbox's post",
      send: () => transport.send(post, () => undefined, new AbortController().signal),
    },
    {
      name: 'a picture upload',
      send: () =>
        screenApi().upload(
          'updateProfilePicture',
          { blob: new Blob(['x']), partName: 'image', fileName: 'a.jpg', contentType: 'image/jpeg' },
          [],
          () => undefined,
          () => undefined,
        ),
    },
    {
      name: "the bridge's new post",
      // The bridge reports through callbacks; they do nothing here because only the outgoing
      // request is examined.
      send: () =>
        createBrowserBridge({ files: noFiles, log: { log: () => undefined } }).newPost({
          userId: '7',
          url: 'https://k.test/WebService/post',
          fields: [],
          files: ['local://media/a.jpg'],
          token: 'tok',
          onSuccess: () => undefined,
          onFailure: () => undefined,
          onSessionEnded: () => undefined,
        }),
    },
  ])('$name goes as multipart with the token and the zone', async ({ send }) => {
    void send();
    // Polls instead of flushing a fixed number of steps, since the body may depend on files that
    // are read asynchronously first.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
    // No content type may be set by hand for multipart: the browser has to write it itself, with
    // the boundary that separates the parts. The names keep their capitals here because they do
    // not pass through `Headers`.
    expect(FakeXhr.last?.headers).toEqual({
      Authorization: 'Bearer tok',
      'X-Timezone': 'Pacific/Auckland',
      'Accept-Language': 'es',
    });
    expect(sent).toEqual([]);
  });
});

describe('sendForm', () => {
  it('ends a form request without an answer after 30 s as unanswered', async () => {
    // Must come before `sendForm` is called, or its time-out would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    try {
      // Settles only when its signal is aborted, so the request can end only if the time-out
      // really aborts the `fetch`.
      const never = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );
      let answer: Awaited<ReturnType<typeof sendForm>> | undefined;
      void sendForm('https://k.test/x', [], { fetch: never }).then((value) => (answer = value));
      // 29,999 ms leaves the request pending; the 1 ms that follows makes 30,000 and ends it,
      // which fixes the bound to the millisecond.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The `fetch` rejected with an `AbortError` here too, yet `aborted` is false: that flag is
      // kept for the caller's own signal, so the time-out counts as a missing answer.
      expect(answer).toMatchObject({ status: 0, networkError: true, aborted: false });
    } finally {
      // In `finally`, so a failed expectation does not leave later tests waiting on a clock nobody
      // moves.
      vi.useRealTimers();
    }
  });

  it('tells an abandoned request from an unanswered one', async () => {
    const controller = new AbortController();
    const pending = sendForm('https://k.test/x', [], {
      signal: controller.signal,
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    });
    controller.abort();
    expect(await pending).toMatchObject({ status: 0, networkError: true, aborted: true });
    // A `TypeError` is how `fetch` reports a failed connection. The result is the same as after a
    // time-out, and differs from the abandoned request in `aborted` alone.
    const refused = await sendForm('https://k.test/x', [], {
      fetch: () => Promise.reject(new TypeError('x')),
    });
    expect(refused).toMatchObject({ status: 0, networkError: true, aborted: false });
  });

  it('gives a download as bytes with its type, and a refusal as text', async () => {
    const zip = new Response(new Blob(['PK'], { type: 'application/zip' }), {
      headers: { 'Content-Type': 'application/zip' },
    });
    const archive = await sendForm('https://k.test/x', [], { as: 'blob', fetch: () => Promise.resolve(zip) });
    expect([archive.status, archive.contentType, await archive.blob?.text()]).toEqual([
      200,
      'application/zip',
      'PK',
    ]);
    // Asking for a blob does not hold for a refusal: with status 429 the JSON stays readable in
    // `body` and `blob` is undefined, so the caller can still show the server's message.
    const refusal = await sendForm('https://k.test/x', [], {
      as: 'blob',
      fetch: () => Promise.resolve(jsonResponse({ status: 'error', message: 'No' }, 429)),
    });
    expect([refusal.status, refusal.blob, refusal.body]).toEqual([
      429,
      undefined,
      '{"status":"error","message":"No"}',
    ]);
  });

  it('reports the upload progress of a multipart form, and ends it after its time-out', async () => {
    const progress: number[] = [];
    const form = new FormData();
    form.append('a', '1');
    const pending = sendForm('https://k.test/post', form, { onProgress: (f) => progress.push(f) });
    // Read without waiting, so `sendForm` has to create the XHR before it returns its promise.
    const xhr = FakeXhr.last!;
    expect(xhr.timeout).toBe(30_000);
    // The listener gets 1 of 4 bytes and must pass on the fraction, 1 / 4 = 0.25, not the byte
    // count.
    for (const listener of xhr.upload.listeners) listener({ lengthComputable: true, loaded: 1, total: 4 });
    expect(progress).toEqual([0.25]);
    // The time-out event is fired by hand; no 30 s pass. It has to give the same result as the
    // time-out of a form request.
    xhr.fire('timeout');
    expect(await pending).toMatchObject({ status: 0, networkError: true, aborted: false });
  });
});
