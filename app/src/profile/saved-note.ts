import { msg } from '../i18n/catalogue';
/**
 * The note that the profile editing just saved: the editing goes back to the profile, which says "Saved" once
 * it shows the server's new copy. Kept in memory only: a reload has nothing to say.
 */
let pending = false;

export const SAVED_TEXT = msg('Saved');

export function noteSaved(): void {
  pending = true;
}

/** Whether a save happened since the profile last looked; the note is gone afterwards. */
export function takeSaved(): boolean {
  const was = pending;
  pending = false;
  return was;
}
