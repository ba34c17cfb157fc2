import { sendForm, type SendAnswer } from './send';

/**
 * A request sent at start-up, before any screen's code is loaded, so that its answer is on its way while the
 * code comes: the first screen that asks for the same thing with the same session while it is still on its
 * way takes that answer instead of asking again (it is as fresh as the screen's own would be). Once it has
 * come it is not taken: the screen asks the server itself, and nothing older than its own request is shown.
 */
interface Early {
  endpoint: string;
  token: string;
  answer: Promise<SendAnswer>;
  came: boolean;
}

let early: Early | undefined;

/** Sends a form request without fields (`sendForm`'s answer). */
export type EarlySend = (url: string, token: string) => Promise<SendAnswer>;

/** Sends `endpoint` with no fields now. */
export function sendEarly(
  url: string,
  endpoint: string,
  token: string,
  send: EarlySend = (address, session) => sendForm(address, [], { token: session }),
): void {
  const sent: Early = { endpoint, token, answer: send(url, token), came: false };
  void sent.answer.then(() => (sent.came = true));
  early = sent;
}

/**
 * The early answer for this request, once: only for the endpoint sent early, asked without fields, with the
 * token it was sent with, while it is on its way. Another endpoint leaves it; the same endpoint asked
 * otherwise, or once the answer has come, spends it; both give undefined.
 */
export function takeEarly(
  endpoint: string,
  fieldCount: number,
  token: string | undefined,
): Promise<SendAnswer> | undefined {
  const held = early;
  if (!held || held.endpoint !== endpoint) return undefined;
  // Asked for in any way, it is spent: a request with fields wants its own answer.
  early = undefined;
  if (fieldCount !== 0 || held.token !== token || held.came) return undefined;
  return held.answer;
}
