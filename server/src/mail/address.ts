/**
 * The one rule for e-mail addresses, used wherever an address comes in (sign-up, sign-in, reset, profile)
 * and again by the mailer before it hands an address on: exactly one plain `local@domain`, nothing a mail
 * program could read as a second recipient, a display name or a comment.
 *
 * The checks run in a fixed order: the length first (so no pattern ever sees a long text), then a split
 * at the one "@", then one pattern per part that has no nested ambiguity (a run of allowed characters
 * between single dots), so the time taken grows with the length, never faster.
 */

/** The longest address a mail server must accept (a path of 256 octets less its angle brackets). */
export const EMAIL_MAX_LENGTH = 254;
const LOCAL_MAX_LENGTH = 64;
const LABEL_MAX_LENGTH = 63;

/** Letters and digits of any script, and the ASCII signs an unquoted local part may hold. No comma, no quote. */
const LOCAL_PART = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const ALL_DIGITS = /^[0-9]+$/;

/** True for exactly one strict address. */
export function isEmailAddress(value: string): boolean {
  if (value.length < 3 || value.length > EMAIL_MAX_LENGTH) return false;
  const at = value.indexOf('@');
  if (at < 1 || at !== value.lastIndexOf('@')) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (local.length > LOCAL_MAX_LENGTH || !LOCAL_PART.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  for (const label of labels) {
    if (label.length > LABEL_MAX_LENGTH || !DOMAIN_LABEL.test(label)) return false;
  }
  // A top-level domain is never a number: "user@10.0.0.1" names a machine, not a mail domain.
  return !ALL_DIGITS.test(labels[labels.length - 1] as string);
}
