/** The reply envelope of every endpoint: `status`, `message`, `datas`. */
export interface Envelope {
  status: string;
  message: string;
  datas?: unknown;
  /**
   * Admits the members that `ok` and `fail` spread in from `extra`, beside `datas` rather than
   * inside it.
   */
  [member: string]: unknown;
}

export function ok(datas: unknown, message = '', extra: Record<string, unknown> = {}): Envelope {
  // `extra` is spread last, so a key in it named `status`, `message` or `datas` replaces the value
  // set here; `ok([], '', { total: 3 })` just adds `total: 3`.
  return { status: 'success', message, datas, ...extra };
}

export function fail(message: string, extra: Record<string, unknown> = {}): Envelope {
  // `datas` is an empty list here unless `extra` brings its own.
  return { status: 'error', message, datas: [], ...extra };
}

/**
 * Beside the listed members of a refusal that may pass when sent again unchanged (the server's own fault,
 * its database or disk briefly unable): the app's outbox resends these and asks the person only about the rest.
 */
export const RETRYABLE = { retry: '1' } as const;

/**
 * `requireSession` sends `sessionEnded` through `fail`; `requireSelf` and the multipart reader
 * throw theirs inside a `UserError`.
 */
export const HTTP_MESSAGES = {
  sessionEnded: 'Your session has ended. Please sign in again.',
  notSelf: 'This request names another user than the one signed in. Please sign in again.',
  tooManyRequests: 'Too many attempts. Please wait a minute and try again.',
  badRequest: 'The request could not be read. Please update the app and try again.',
  tooLarge: 'The request is too large.',
  fileTooLarge: 'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.',
  unknownEndpoint: 'This request is not known to the server.',
  serverFault: 'Something went wrong on the server. Please try again in a moment.',
} as const;
