/** Multipart uploads with progress (XMLHttpRequest reports upload progress, fetch does not). */

export interface UploadOutcome {
  /** HTTP status, 0 when no answer came (no connection, time-out, aborted). */
  status: number;
  /** The answer's body as text, empty when none came. */
  body: string;
  /** No answer came: no connection, time-out, or the screen was left. */
  networkError: boolean;
  aborted: boolean;
}

export interface UploadOptions {
  token?: string | undefined;
  /** Fraction sent, 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export function sendMultipart(
  url: string,
  form: FormData,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (outcome: UploadOutcome): void => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const failed = (aborted: boolean): UploadOutcome => ({
      status: 0,
      body: '',
      networkError: true,
      aborted,
    });
    const onAbort = (): void => {
      xhr.abort();
      finish(failed(true));
    };
    if (options.signal?.aborted) return finish(failed(true));
    options.signal?.addEventListener('abort', onAbort);
    xhr.open('POST', url);
    if (options.token) xhr.setRequestHeader('Authorization', `Bearer ${options.token}`);
    if (options.timeoutMs) xhr.timeout = options.timeoutMs;
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    });
    xhr.addEventListener('load', () =>
      finish({ status: xhr.status, body: xhr.responseText, networkError: false, aborted: false }),
    );
    xhr.addEventListener('error', () => finish(failed(false)));
    xhr.addEventListener('timeout', () => finish(failed(false)));
    xhr.addEventListener('abort', () => finish(failed(true)));
    xhr.send(form);
  });
}

/** A 401 to an upload that carried a token: the session has ended, as for every other request. */
export function endsSession(outcome: UploadOutcome, token: string | undefined): boolean {
  return outcome.status === 401 && token !== undefined && token !== '';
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
