import { isReadingEndpoint, keptKey, type OfflineRepliesPort } from './offline';
import type { BusyOverlay } from './overlay';
import type { ApiResponse } from './records';
import type { LocalStore } from './store';
import { endsSession, parseJsonObject, REQUEST_TIMEOUT_MS, sendForm, type SendAnswer } from './send';
import { fieldText, type Fields } from './fields';
import { takeEarly } from './early';

export { encodeForm, fieldText, type Fields, type FieldValue } from './fields';
export type ReplyHandler<R> = (reply: R) => void | Promise<void>;

export const AUTH_TOKEN_KEY = 'auth_token';
/** The replies that open a session: only their "success" carries the token the client keeps. */
const SIGN_IN_ENDPOINTS: ReadonlySet<string> = new Set(['login', 'checkSocialLogin', 'register']);

/** The session token a reply hands over: only a successful sign-in or registration opens a session. */
export function sessionTokenOf(endpoint: string, reply: ApiResponse): string | undefined {
  if (!SIGN_IN_ENDPOINTS.has(endpoint) || reply.status !== 'success') return undefined;
  const token = reply['token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface ServerApiDeps {
  serverUrl: string;
  store: LocalStore;
  overlay: BusyOverlay;
  /** Aborted when the screen is left: its requests are abandoned. */
  signal: AbortSignal;
  /** A 401 to a request that carried a token: the session has ended. */
  onSessionEnded: () => void;
  fetch?: typeof fetch;
  timeoutMs?: number;
  log?: (message: string, detail?: unknown) => void;
  /** Replies kept for reading offline: saved when they arrive, shown when the server cannot be reached. */
  offline?: OfflineReading;
}

export interface OfflineReading {
  replies: OfflineRepliesPort;
  now: () => number;
  /** A kept reply of this time was handed to a screen instead of a live one. */
  onShown: (savedAt: number) => void;
  /** A reply the screen is built from found no server and nothing kept. */
  onNothingKept?: () => void;
}

/** No answer came at all (no network, time-out, a server that is away), as opposed to an unreadable one. */
const UNREACHABLE = Symbol('unreachable');

/** The data download is made while the person waits; past this it counts as failed. */
const DOWNLOAD_TIMEOUT_MS = 5 * 60_000;

export interface RequestOptions {
  /** Requests that must not dim the screen. */
  overlay?: boolean;
}

/** Uploader error codes, as a native file uploader reports them. */
export const UPLOAD_ERROR = {
  fileNotFound: 1,
  invalidUrl: 2,
  connection: 3,
  aborted: 4,
  refused: 5,
} as const;

export interface UploadFile {
  blob: Blob;
  partName: string;
  fileName: string;
  contentType: string;
}

/** The client's one channel to the server. Each screen has its own. */
export class ServerApi {
  constructor(private readonly deps: ServerApiDeps) {}

  get token(): string | undefined {
    const token = this.deps.store.get(AUTH_TOKEN_KEY);
    return token === '' ? undefined : token;
  }

  url(endpoint: string): string {
    return this.deps.serverUrl + endpoint;
  }

  /**
   * Sends a form request. The handler runs once, and only for an HTTP success status with a body that is a
   * JSON object; in every other case nothing runs. The returned promise settles when the request has ended.
   */
  async request<R extends ApiResponse = ApiResponse>(
    endpoint: string,
    fields: Fields,
    handler: ReplyHandler<R>,
    options: RequestOptions = {},
  ): Promise<void> {
    const { overlay, signal } = this.deps;
    if (signal.aborted) return;
    const useOverlay = options.overlay !== false;
    if (useOverlay) overlay.begin();
    try {
      const answer = await this.exchange(endpoint, fields);
      if (signal.aborted) return;
      const reply = await this.withKeptReplies(endpoint, fields, answer);
      if (reply === undefined || signal.aborted) return;
      const token = sessionTokenOf(endpoint, reply);
      if (token !== undefined) this.deps.store.set(AUTH_TOKEN_KEY, token);
      await handler(reply as R);
    } catch (error) {
      this.deps.log?.(`${endpoint}: reply handler failed`, error);
    } finally {
      if (useOverlay && !signal.aborted) overlay.end();
    }
  }

  /** Keeps a successful reply of a kept list; gives the kept one when the server cannot be reached. */
  private async withKeptReplies(
    endpoint: string,
    fields: Fields,
    answer: ApiResponse | undefined | typeof UNREACHABLE,
  ): Promise<ApiResponse | undefined> {
    const offline = this.deps.offline;
    const key = offline ? keptKey(endpoint, fields) : undefined;
    const userId = this.deps.store.get('user_id') ?? '';
    const nothingKept = (): undefined => {
      if (offline && isReadingEndpoint(endpoint) && !this.deps.signal.aborted) offline.onNothingKept?.();
      return undefined;
    };
    if (!offline || key === undefined || userId === '')
      return answer === UNREACHABLE ? nothingKept() : answer;
    if (answer !== UNREACHABLE) {
      // An "unchanged" answer holds no list: the kept copy stays as it is.
      if (answer?.status === 'success' && answer['unchanged'] !== '1')
        void offline.replies.keep(key, userId, answer, offline.now());
      return answer;
    }
    const kept = await offline.replies.read(key, userId);
    if (this.deps.signal.aborted) return undefined;
    if (!kept) return nothingKept();
    offline.onShown(kept.savedAt);
    return kept.reply;
  }

  private async exchange(
    endpoint: string,
    fields: Fields,
  ): Promise<ApiResponse | undefined | typeof UNREACHABLE> {
    const token = this.token;
    const answer = await (takeEarly(endpoint, fields.length, token) ??
      sendForm(this.url(endpoint), fields, {
        token,
        signal: this.deps.signal,
        timeoutMs: this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS,
        ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
      }));
    if (answer.networkError) {
      if (!this.deps.signal.aborted) this.deps.log?.(`${endpoint}: no readable reply`, answer.error);
      return UNREACHABLE;
    }
    if (endsSession(answer, token)) {
      if (!this.deps.signal.aborted) this.deps.onSessionEnded();
      return undefined;
    }
    if (answer.status >= 500) return UNREACHABLE;
    if (answer.status < 200 || answer.status >= 300) return undefined;
    return parseJsonObject(answer.body);
  }

  /**
   * A form request whose answer is a file (the data download): the answer as bytes when the server sent it,
   * else its text. A 401 to it ends the session as for every request; then the answer is undefined.
   */
  async download(endpoint: string, fields: Fields): Promise<SendAnswer | undefined> {
    const token = this.token;
    const answer = await sendForm(this.url(endpoint), fields, {
      token,
      signal: this.deps.signal,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      as: 'blob',
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
    });
    if (endsSession(answer, token)) {
      if (!this.deps.signal.aborted) this.deps.onSessionEnded();
      return undefined;
    }
    return answer;
  }

  /**
   * A form request that outlives the screen (sent with `keepalive`, never aborted), with the token given:
   * for what a logout must still tell the server. Settles when the server answered or could not be reached.
   */
  async sendDetached(endpoint: string, fields: Fields, token: string): Promise<void> {
    await sendForm(this.url(endpoint), fields, {
      token,
      keepalive: true,
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
    });
  }

  /** Asks the server to revoke a session token, without waiting for the answer (it outlives the screen). */
  revokeSession(token: string | undefined): void {
    if (!token) return;
    void this.sendDetached('logout', [], token);
  }

  /**
   * The multipart file upload: success when the server took it (an HTTP success and, when the answer is an
   * envelope, `status` "success"), otherwise failure with the uploader's code. No overlay.
   */
  async upload(
    endpoint: string,
    file: UploadFile,
    fields: Fields,
    onSuccess: (reply: Record<string, unknown>) => void | Promise<void>,
    onFailure: (code: number, message?: string) => void | Promise<void>,
  ): Promise<void> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, fieldText(value));
    form.append(file.partName, new Blob([file.blob], { type: file.contentType }), file.fileName);
    const token = this.token;
    const outcome = await sendForm(this.url(endpoint), form, {
      token,
      signal: this.deps.signal,
      timeoutMs: 5 * 60_000,
    });
    if (this.deps.signal.aborted) return;
    if (endsSession(outcome, token)) return this.deps.onSessionEnded();
    if (outcome.networkError)
      return onFailure(outcome.aborted ? UPLOAD_ERROR.aborted : UPLOAD_ERROR.connection);
    if (outcome.status < 200 || outcome.status >= 300) return onFailure(UPLOAD_ERROR.connection);
    const reply = parseJsonObject(outcome.body);
    if (reply && reply['status'] !== undefined && reply['status'] !== 'success') {
      const message = typeof reply['message'] === 'string' ? reply['message'] : undefined;
      return onFailure(UPLOAD_ERROR.refused, message);
    }
    return onSuccess(reply ?? {});
  }
}
