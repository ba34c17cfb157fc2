/*
 * Checks a request that is sent ahead of the screen that needs it and later handed over to that
 * screen. sendEarly sends it at once and holds its promise; takeEarly gives the promise out once,
 * and only for the same endpoint, without fields and with the same token. The held request lives
 * in the module, between the two calls, so each test sends its own before it takes.
 */
import { describe, expect, it } from 'vitest';
import { sendEarly, takeEarly } from '../../src/core/early';
import type { SendAnswer } from '../../src/core/send';

const ANSWER: SendAnswer = {
  status: 200,
  body: '{"status":"success","message":"","datas":[]}',
  contentType: 'application/json',
  networkError: false,
  aborted: false,
};

/** Sends the early feed request with token-a; `answer()` lets its answer come. */
function sentEarly() {
  const sent: Array<{ url: string; token: string }> = [];
  // Set inside the promise executor, which runs while sendEarly calls the sender. The helper
  // returns it right afterwards, so this works only because sendEarly sends synchronously.
  let answer!: () => Promise<void>;
  sendEarly('https://kelpora.test/WebService/getUserFeeds', 'getUserFeeds', 'token-a', (url, token) => {
    sent.push({ url, token });
    return new Promise<SendAnswer>((resolve) => {
      answer = async () => {
        resolve(ANSWER);
        // The early request notes the answer's coming on the promise's own turn.
        await Promise.resolve();
        await Promise.resolve();
      };
    });
  });
  return { sent, answer };
}

describe('the early request', () => {
  it('is sent at once with its token, and its answer is taken once by the same request', async () => {
    const { sent, answer } = sentEarly();
    expect(sent).toEqual([{ url: 'https://kelpora.test/WebService/getUserFeeds', token: 'token-a' }]);
    // Taken while the answer is still open; the promise handed out settles later, when answer()
    // runs.
    const taken = takeEarly('getUserFeeds', 0, 'token-a');
    expect(takeEarly('getUserFeeds', 0, 'token-a')).toBeUndefined();
    await answer();
    expect(await taken).toEqual(ANSWER);
  });

  // A request for another endpoint leaves the early one waiting. One for the same endpoint that
  // differs in fields or token uses it up, although it gets nothing.
  it.each([
    { name: 'another endpoint', endpoint: 'getMyBeaches', fields: 0, token: 'token-a', spent: false },
    { name: 'the endpoint with fields', endpoint: 'getUserFeeds', fields: 1, token: 'token-a', spent: true },
    { name: 'another session', endpoint: 'getUserFeeds', fields: 0, token: 'token-b', spent: true },
    { name: 'no session', endpoint: 'getUserFeeds', fields: 0, token: undefined, spent: true },
  ])('$name: not taken; spent $spent', ({ endpoint, fields, token, spent }) => {
    sentEarly();
    expect(takeEarly(endpoint, fields, token)).toBeUndefined();
    // This call matches fully, so its result tells whether the mismatched call before it spent the
    // request.
    const after = takeEarly('getUserFeeds', 0, 'token-a');
    if (spent) expect(after).toBeUndefined();
    else expect(after).toBeInstanceOf(Promise);
  });

  it('is not taken once its answer has come: the screen asks the server itself', async () => {
    const { answer } = sentEarly();
    await answer();
    expect(takeEarly('getUserFeeds', 0, 'token-a')).toBeUndefined();
  });
});
