import { parseJsonObject, sendForm } from '../core/send';
import type { ApiResponse } from '../core/records';
import type { Fields } from '../core/fields';

/** Before reading ahead the page has this long to fetch what its first screen shows. */
const SETTLE_MS = 2_000;

/** A form request for reading ahead: its JSON reply, or undefined when none came or it was refused. */
export function readAheadSender(serverUrl: string) {
  return async (endpoint: string, fields: Fields, token: string): Promise<ApiResponse | undefined> => {
    const answer = await sendForm(serverUrl + endpoint, fields, { token });
    if (answer.networkError || answer.status < 200 || answer.status >= 300) return undefined;
    return parseJsonObject(answer.body) as ApiResponse | undefined;
  };
}

/**
 * The browser's idle time: a moment after the call (the screen's own requests go first), then the next idle
 * period the browser gives (at the latest after 5 s).
 */
export function whenIdle(callback: () => void): void {
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => callback(), { timeout: 5_000 });
    else setTimeout(callback, 0);
  }, SETTLE_MS);
}
