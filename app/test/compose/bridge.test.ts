/*
 * Checks how newPost of the browser bridge turns an upload into one multipart XMLHttpRequest, and
 * how the answer comes back as a handler call. startUpload gives the bridge an in-memory file port
 * and handlers that record into arrays; the tests then play the server through the fake request in
 * FakeXhr.last. That static slot is shared state, so the global must be stubbed before startUpload
 * runs and the slot emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBridge } from '../../src/platform/bridge';
import type { LocalFilesPort, NewPostUpload } from '../../src/core/ports';
import { flush } from '../fakes/server';
import { FakeXhr } from '../fakes/xhr';

/**
 * A ref with no entry here makes read resolve to undefined instead of rejecting; the test with
 * gone.jpg relies on that.
 */
const FILES: Record<string, Blob> = {
  'local://media/a.jpg': new Blob(['first picture'], { type: 'image/jpeg' }),
  'local://media/b.jpg': new Blob(['second picture'], { type: 'image/jpeg' }),
};
const files: LocalFilesPort = {
  read: (ref) => Promise.resolve(FILES[ref]),
  objectUrl: () => Promise.resolve(undefined),
  clear: () => Promise.resolve(),
};

/**
 * Pairs instead of an object, because the order is compared too. The spaces around South Beach and
 * the empty location must arrive unchanged.
 */
const FIELDS: Array<[string, string]> = [
  ['user_id', '7'],
  ['beach_name', ' South Beach '],
  ['beach_status_id', '3'],
  ['beach_status_name', 'Dangerous'],
  ['beach_status_flag', 'uploads/flags/red.png'],
  ['gallary_type', 'image'],
  ['report_status', '3'],
  ['location', ''],
  ['lat', '25.79'],
  ['lang', '-80.13'],
  ['describe_beach', 'Strong current'],
];

/**
 * The returned arrays fill up after the return, as the handlers push into them. A test without a
 * token has to pass an empty string, since undefined would bring the default back.
 */
function startUpload(
  fileRefs: string[],
  token: string | undefined = 'session-token',
): { calls: string[]; progress: number[] } {
  const calls: string[] = [];
  const progress: number[] = [];
  const upload: NewPostUpload = {
    userId: '7',
    url: 'https://kelpora.test/WebService/post',
    fields: FIELDS,
    files: fileRefs,
    token,
    onSuccess: () => calls.push('onSuccess'),
    onFailure: () => calls.push('onFailure'),
    onSessionEnded: () => calls.push('onSessionEnded'),
    onProgress: (fraction) => progress.push(fraction),
  };
  createBrowserBridge({ files, log: { log: () => {} } }).newPost(upload);
  return { calls, progress };
}

// A request left in FakeXhr.last would satisfy the next test's wait for a body at once, and would
// break the check that nothing was sent.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.last = undefined;
});

describe('the browser bridge: newPost', () => {
  it('sends one multipart POST: the 11 fields in order, then each file as a part "files", with the token', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { progress } = startUpload(['local://media/b.jpg', 'local://media/a.jpg']);
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      'https://kelpora.test/WebService/post',
      {
        Authorization: 'Bearer session-token',
        'X-Timezone': Intl.DateTimeFormat().resolvedOptions().timeZone,
        'Accept-Language': 'en',
      },
    ]);
    const entries = [...xhr.body!.entries()];
    expect(entries.slice(0, 11)).toEqual(FIELDS);
    const parts = entries.slice(11);
    expect(parts.map(([name]) => name)).toEqual(['files', 'files']);
    const sent = parts.map(([, value]) => value as File);
    // The file name is the last segment of the ref. Listing b before a shows that the given order
    // counts, not the alphabet.
    expect(sent.map((file) => file.name)).toEqual(['b.jpg', 'a.jpg']);
    expect(await Promise.all(sent.map((file) => file.text()))).toEqual(['second picture', 'first picture']);
    // 50 of 200 bytes is the fraction 0.25.
    for (const listener of xhr.upload.listeners) listener({ lengthComputable: true, loaded: 50, total: 200 });
    expect(progress).toEqual([0.25]);
  });

  it.each<[string, (xhr: FakeXhr) => void, string[], string?]>([
    [
      'the server accepts',
      (xhr) => xhr.respond(200, '{"status":"success","message":"Posted"}'),
      ['onSuccess'],
    ],
    ['the server refuses', (xhr) => xhr.respond(200, '{"status":"error","message":"No"}'), ['onFailure']],
    [
      'an HTTP error, even with a success body',
      (xhr) => xhr.respond(500, '{"status":"success"}'),
      ['onFailure'],
    ],
    ['the session ended', (xhr) => xhr.respond(401, '{"status":"error"}'), ['onSessionEnded']],
    [
      'a 401 to an upload without a token',
      (xhr) => xhr.respond(401, '{"status":"error"}'),
      ['onFailure'],
      '',
    ],
    ['a body that is no envelope', (xhr) => xhr.respond(200, '<html>proxy</html>'), ['onFailure']],
    ['no connection', (xhr) => xhr.fire('error'), ['onFailure']],
    ['a time-out', (xhr) => xhr.fire('timeout'), ['onFailure']],
    [
      'an answer and then a late error',
      (xhr) => {
        // The request is settled by its first event: the error that follows must not add onFailure
        // to the list.
        xhr.respond(200, '{"status":"success"}');
        xhr.fire('error');
      },
      ['onSuccess'],
    ],
  ])('calls exactly one handler when %s', async (_name, answer, expected, token = 'session-token') => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { calls } = startUpload(['local://media/a.jpg'], token);
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
    answer(FakeXhr.last!);
    await flush();
    expect(calls).toEqual(expected);
  });

  it('fails without sending when a local file is gone', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { calls } = startUpload(['local://media/a.jpg', 'local://media/gone.jpg']);
    // There is no body to wait for here. One unreadable file stops the whole upload, although
    // a.jpg could be read.
    await flush();
    expect(calls).toEqual(['onFailure']);
    expect(FakeXhr.last).toBeUndefined();
  });
});
