/*
 * Checks how judgePost turns the raw answer to a post into an accepted flag, a refused flag and
 * sometimes a message. The rows send a status and a body through `answer` and compare the whole
 * outcome. A success body is accepted and a plain error body is refused with its message, while an
 * error with retry "1", an empty 503 and status 0 count as neither.
 */
import { describe, expect, it } from 'vitest';
import { judgePost } from '../../src/platform/bridge';

/**
 * networkError follows from the status: 0 gives true, 200 and 503 give false.
 */
const answer = (status: number, body: string) => ({
  status,
  body,
  contentType: 'application/json',
  networkError: status === 0,
  aborted: false,
});

describe('the answer to a post sent from the report screen', () => {
  it.each([
    ['success', 200, '{"status":"success","datas":{"post_id":"7"}}', { accepted: true, refused: false }],
    [
      'a refusal in words',
      200,
      '{"status":"error","message":"A post can hold at most 5 pictures."}',
      { accepted: false, refused: true, message: 'A post can hold at most 5 pictures.' },
    ],
    [
      "the server's own fault, marked retryable",
      200,
      '{"status":"error","message":"Something went wrong on the server. Please try again in a moment.","datas":[],"retry":"1"}',
      { accepted: false, refused: false },
    ],
    [
      'the disk guard, marked retryable',
      200,
      '{"status":"error","message":"The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.","datas":[],"retry":"1"}',
      { accepted: false, refused: false },
    ],
    ['no answer', 0, '', { accepted: false, refused: false }],
    ['a server that is away', 503, '', { accepted: false, refused: false }],
  ])('%s', (_case, status, body, outcome) => {
    expect(judgePost(answer(status, body))).toEqual(outcome);
  });
});
