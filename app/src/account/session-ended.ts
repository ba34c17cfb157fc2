import { msg } from '../i18n/catalogue';
/**
 * The note that a session ended on the server's word (a 401), kept for this tab only until the login screen
 * has said so once.
 */
const KEY = 'kelpora-session-ended';

export const SESSION_ENDED_TEXT = msg('Your session has ended. Please sign in again.');

function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function noteSessionEnded(): void {
  try {
    tabStorage()?.setItem(KEY, '1');
  } catch {
    // a full or refused storage: the login screen just shows no note
  }
}

/** Whether the session ended since the login screen last looked; the note is gone afterwards. */
export function takeSessionEnded(): boolean {
  const storage = tabStorage();
  const ended = storage?.getItem(KEY) === '1';
  storage?.removeItem(KEY);
  return ended;
}
