import { encodeForm, type Fields } from './fields';
import { currentLanguage } from '../i18n/catalogue';
import { deviceZone } from './time';

/**
 * The client's one way to send a request to the server: every form request and every multipart upload goes
 * through `sendForm`, which sets the session token, the device's time zone (`X-Timezone`: the server writes
 * the reply's date and time texts in it), the user's language (`Accept-Language`), a time-out, the screen's abort and, where asked, `keepalive` or
 * upload progress.
 */
export interface SendOptions {
  /** The session token, sent as `Authorization: Bearer …`; none when empty. */
  token?: string | undefined;
  /** Abandons the request (the screen was left, the user cancelled). */
  signal?: AbortSignal;
  /** Without an answer by then the request ends as unanswered. */
  timeoutMs?: number;
  /** The request outlives the page (what a logout must still tell the server); form fields only. */
  keepalive?: boolean;
  /** Fraction of the body sent, 0 to 1 (multipart only). */
  onProgress?: (fraction: number) => void;
  /** The answer's body as bytes (a download) instead of text (form fields only). */
  as?: 'text' | 'blob';
  /** Stands in for the browser's `fetch` (tests). */
  fetch?: typeof fetch;
}

export interface SendAnswer {
  /** HTTP status, 0 when no answer came (no connection, time-out, aborted). */
  status: number;
  /** The answer's body as text; empty when none came or when it was read as bytes. */
  body: string;
  /** The body as bytes, when asked for with `as: 'blob'`. */
  blob?: Blob;
  /** The answer's `Content-Type`, empty when none came. */
  contentType: string;
  /** No answer came: no connection, time-out, or the request was abandoned. */
  networkError: boolean;
  aborted: boolean;
  /** What ended a request without an answer, for the log. */
  error?: unknown;
}

/** A request that never answers ends after this, as one without a readable reply. */
export const REQUEST_TIMEOUT_MS = 30_000;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function headersFor(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const zone = deviceZone();
  if (zone) headers['X-Timezone'] = zone;
  // The server writes the reply's messages in it.
  headers['Accept-Language'] = currentLanguage();
  return headers;
}

function unanswered(aborted: boolean, error?: unknown): SendAnswer {
  return { status: 0, body: '', contentType: '', networkError: true, aborted, error };
}

/**
 * POSTs form fields (URL-encoded, in order) or a multipart form to `url`. Never throws: an answer that did not
 * come is status 0. Multipart goes as XMLHttpRequest, which reports upload progress (fetch does not).
 */
export function sendForm(
  url: string,
  body: Fields | FormData,
  options: SendOptions = {},
): Promise<SendAnswer> {
  return body instanceof FormData ? sendMultipart(url, body, options) : sendFields(url, body, options);
}

async function sendFields(url: string, fields: Fields, options: SendOptions): Promise<SendAnswer> {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, ...headersFor(options.token) },
    body: encodeForm(fields),
    cache: 'no-store',
  };
  if (options.keepalive) {
    // It outlives the page: nothing abandons it, and no answer is waited for beyond the browser's own limit.
    init.keepalive = true;
    try {
      const response = await fetchImpl(url, init);
      return await answerOf(response, options);
    } catch (error) {
      return unanswered(false, error);
    }
  }
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const onAbort = (): void => stop.abort();
  options.signal?.addEventListener('abort', onAbort);
  init.signal = stop.signal;
  try {
    if (options.signal?.aborted) return unanswered(true);
    const response = await fetchImpl(url, init);
    return await answerOf(response, options);
  } catch (error) {
    return unanswered(options.signal?.aborted === true, error);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

async function answerOf(response: Response, options: SendOptions): Promise<SendAnswer> {
  const contentType = response.headers.get('content-type') ?? '';
  const answer = { status: response.status, contentType, networkError: false, aborted: false };
  if (options.as === 'blob' && response.ok) return { ...answer, body: '', blob: await response.blob() };
  return { ...answer, body: await response.text() };
}

function sendMultipart(url: string, form: FormData, options: SendOptions): Promise<SendAnswer> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (answer: SendAnswer): void => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      resolve(answer);
    };
    const onAbort = (): void => {
      xhr.abort();
      finish(unanswered(true));
    };
    if (options.signal?.aborted) return finish(unanswered(true));
    options.signal?.addEventListener('abort', onAbort);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headersFor(options.token))) xhr.setRequestHeader(name, value);
    xhr.timeout = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    });
    xhr.addEventListener('load', () =>
      finish({
        status: xhr.status,
        body: xhr.responseText,
        contentType: xhr.getResponseHeader('content-type') ?? '',
        networkError: false,
        aborted: false,
      }),
    );
    xhr.addEventListener('error', () => finish(unanswered(false)));
    xhr.addEventListener('timeout', () => finish(unanswered(false)));
    xhr.addEventListener('abort', () => finish(unanswered(true)));
    xhr.send(form);
  });
}

/** A 401 to a request that carried a token: the session has ended. */
export function endsSession(answer: SendAnswer, token: string | undefined): boolean {
  return answer.status === 401 && token !== undefined && token !== '';
}

/** The body parsed as a JSON object, or undefined. */
export function parseJsonObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
