import { endsSession, parseJsonObject, sendForm, type SendAnswer } from '../core/send';
import { fileNameOf } from './local-files';
import type { LocalFilesPort, LogPort, NativeBridgePort, NewPostUpload } from '../core/ports';

/** A post with a 30-second video on a slow connection takes a while; past this it counts as failed. */
export const POST_UPLOAD_TIMEOUT_MS = 10 * 60_000;

export interface BrowserBridgeDeps {
  files: LocalFilesPort;
  log: LogPort;
  /** Stands in for `sendForm` (tests). */
  send?: typeof sendForm;
}

/** Success only for an HTTP success status whose body is an envelope with `status` "success". */
export function isPostAccepted(outcome: SendAnswer): boolean {
  if (outcome.networkError || outcome.status < 200 || outcome.status >= 300) return false;
  return parseJsonObject(outcome.body)?.['status'] === 'success';
}

interface PostOutcome {
  accepted: boolean;
  /** The server answered and said no; sending the same again would not help. */
  refused: boolean;
  message?: string;
  cancelled?: boolean;
  /** A 401 to an upload that carried a token. */
  sessionEnded?: boolean;
}

/**
 * Accepted, refused by the server (an HTTP success with an envelope that is not "success", or a 4xx other than
 * a time-out), or not delivered (no answer, a time-out, a server that is away, a fault marked `retry` = "1").
 */
export function judgePost(outcome: SendAnswer): PostOutcome {
  if (isPostAccepted(outcome)) return { accepted: true, refused: false };
  const status = outcome.networkError ? 0 : outcome.status;
  if (status === 0 || status >= 500 || status === 408 || status === 429)
    return { accepted: false, refused: false };
  const reply = parseJsonObject(outcome.body);
  if (status >= 200 && status < 300 && !reply) return { accepted: false, refused: false };
  // The server's own fault or a refusal of the moment (its database or disk): the outbox may send it later.
  if (reply?.['retry'] === '1') return { accepted: false, refused: false };
  const message = reply?.['message'];
  return typeof message === 'string' && message !== ''
    ? { accepted: false, refused: true, message }
    : { accepted: false, refused: true };
}

/**
 * The app's native bridge as the browser provides it. `newPost` sends one multipart POST: the fields by name in
 * their order, then each file as a part named "files", read from the local files; it calls exactly one of the
 * handlers (a 401 to an upload that carried a token ends the session). There is no recorder behind `CaptureVideo` in a browser (the platform's capture records).
 */
export function createBrowserBridge(deps: BrowserBridgeDeps): NativeBridgePort {
  const send = deps.send ?? sendForm;

  async function upload(post: NewPostUpload): Promise<PostOutcome> {
    const form = new FormData();
    for (const [name, value] of post.fields) form.append(name, value);
    for (const ref of post.files) {
      const blob = await deps.files.read(ref);
      if (!blob) {
        deps.log.log('newPost: a local file is missing', fileNameOf(ref));
        return { accepted: false, refused: true };
      }
      form.append('files', new File([blob], fileNameOf(ref), { type: blob.type }));
    }
    const outcome = await send(post.url, form, {
      token: post.token,
      timeoutMs: POST_UPLOAD_TIMEOUT_MS,
      ...(post.onProgress ? { onProgress: post.onProgress } : {}),
      ...(post.signal ? { signal: post.signal } : {}),
    });
    if (outcome.aborted && post.signal?.aborted) return { accepted: false, refused: false, cancelled: true };
    if (endsSession(outcome, post.token)) return { accepted: false, refused: false, sessionEnded: true };
    const judged = judgePost(outcome);
    if (!judged.accepted) deps.log.log('newPost: not accepted', { status: outcome.status });
    return judged;
  }

  return {
    CaptureVideo(_onCaptured, onError) {
      onError('no recorder in the browser');
    },
    newPost(post) {
      let settled = false;
      const once = (handler: () => void): void => {
        if (settled) return;
        settled = true;
        handler();
      };
      void upload(post)
        .catch((error: unknown): PostOutcome => {
          deps.log.log('newPost: upload failed', error);
          return { accepted: false, refused: false };
        })
        .then((outcome) => {
          if (outcome.cancelled) return;
          once(
            outcome.accepted
              ? post.onSuccess
              : outcome.sessionEnded
                ? post.onSessionEnded
                : () => post.onFailure(outcome.message, { refused: outcome.refused }),
          );
        })
        .catch((error: unknown) => deps.log.log('newPost: handler failed', error));
    },
  };
}
