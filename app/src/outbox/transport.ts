import { parseJsonObject, sendForm } from '../core/send';
import type { OutboxItem } from '../core/ports';
import { msg, tMsg } from '../i18n/catalogue';

/** How one send of an item ended. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The server answered and said no (`status` "error"): sending again would not help. */
  | { kind: 'refused'; message: string }
  /** No answer, a time-out or a server that is away (HTTP 5xx): try again later. */
  | { kind: 'retry' }
  /** The session token is no longer taken (HTTP 401). */
  | { kind: 'session-ended' };

export interface OutboxTransport {
  send(item: OutboxItem, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<SendOutcome>;
}

/** Said on the bar when the server refused without a message of its own. */
export const REFUSED_WITHOUT_MESSAGE = msg('The server did not take it.');
export const POST_SEND_TIMEOUT_MS = 10 * 60_000;
export const COMMENT_SEND_TIMEOUT_MS = 60_000;

/**
 * The answer to one send as an outcome: only an envelope with "success" counts as delivered; a refusal marked
 * `retry` = "1" is sent again later, like no answer at all; any other refusal waits for Edit or Discard.
 */
export function judgeAnswer(status: number, body: string): SendOutcome {
  if (status === 0 || status >= 500 || status === 408 || status === 429) return { kind: 'retry' };
  if (status === 401) return { kind: 'session-ended' };
  const reply = parseJsonObject(body);
  if (status >= 200 && status < 300 && reply?.['status'] === 'success') return { kind: 'sent' };
  // A reply that is not an envelope came from something between us and the server: try again.
  if (status >= 200 && status < 300 && !reply) return { kind: 'retry' };
  // The server's own fault or a refusal of the moment (its database or disk): the same item may pass later.
  if (reply?.['retry'] === '1') return { kind: 'retry' };
  const message = typeof reply?.['message'] === 'string' && reply['message'] !== '' ? reply['message'] : '';
  return { kind: 'refused', message: message || tMsg(REFUSED_WITHOUT_MESSAGE) };
}

export interface BrowserTransportDeps {
  serverUrl: string;
  token: () => string | undefined;
  /** Stands in for `sendForm` (tests). */
  send?: typeof sendForm;
}

/** Posts go as the multipart upload (with progress), comments as the form request. */
export function createBrowserTransport(deps: BrowserTransportDeps): OutboxTransport {
  const send = deps.send ?? sendForm;
  return {
    async send(item, onProgress, signal) {
      const token = deps.token();
      if (item.kind === 'post') {
        const form = new FormData();
        for (const [name, value] of item.fields) form.append(name, value);
        for (const file of item.files)
          form.append('files', new File([file.blob], file.name, { type: file.type }));
        const answer = await send(`${deps.serverUrl}post`, form, {
          token,
          signal,
          onProgress,
          timeoutMs: POST_SEND_TIMEOUT_MS,
        });
        return judgeAnswer(answer.status, answer.body);
      }
      const answer = await send(`${deps.serverUrl}sendPostComments`, item.fields, {
        token,
        signal,
        timeoutMs: COMMENT_SEND_TIMEOUT_MS,
      });
      if (!answer.networkError) onProgress(1);
      return judgeAnswer(answer.status, answer.body);
    },
  };
}
