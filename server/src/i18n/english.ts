/*
 * Holds the English wording for replies, reset mails and pushes, in the catalogue shape the other
 * languages share. `translate` returns English text unchanged before it consults a catalogue, so
 * `texts` can stay empty here. A flag push takes a longer path: `flagBody` builds its sentence
 * from the parts it is given and calls `englishAge` for the time since the previous report.
 */
import type { Catalogue, FlagBodyParts } from './catalogue.js';

/** "12 min ago", "2 h ago", "3 days ago" */
export function englishAge(ms: number): string {
  // A negative age, as when two clocks disagree, becomes 0 and reads "just now".
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, so the day count starts at 2 and needs no singular: 2,879 minutes give "47
  // h ago", 2,880 give "2 days ago".
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** “Bondi”: red flag — was green 2 h ago. The description. (Official: Lifeguard (“Org”): …) */
function flagBody(parts: FlagBodyParts): string {
  let condition = `${parts.beach}: ${parts.colour} flag`;
  if (parts.previous) {
    const age = englishAge(parts.previous.ageMs);
    // An unchanged flag gives only the age, since the colour already stands at the front.
    condition += parts.previous.sameFlag ? ` — last report ${age}` : ` — was ${parts.previous.colour} ${age}`;
  }
  // Wraps the finished condition, so the badge comes before the beach and the age stays last.
  if (parts.official) condition = `${parts.official.badge} (${parts.official.organisation}): ${condition}`;
  return parts.description ? `${condition}. ${parts.description}` : condition;
}

/** The source language: its texts are the services' own, so it needs no table of them. */
export const en: Catalogue = {
  texts: {},
  patterns: {
    fieldTwice: (name) => `The field "${name}" was sent more than once.`,
    fieldNotText: (name) => `The field "${name}" must be text.`,
    fieldUnstorable: (name) => `The field "${name}" holds a character that cannot be stored.`,
    // `n` may be a word: the upload gate writes "two" for a limit of 2.
    uploadsInFlight: (n) =>
      `You are already sending ${n} uploads. Please wait until one of them has finished.`,
    unknownBeach: (id) => `There is no beach ${id}.`,
    postsPerHour: (n) =>
      `You have published ${n} posts in the last hour. Please wait a while before you post again.`,
    picturesPerHour: (n) =>
      `You have changed your profile picture ${n} times in the last hour. Please wait a while before you change it again.`,
    megabytesPerDay: (mb) =>
      `You have uploaded ${mb} MB of pictures and videos today, the most one day allows. Please try again tomorrow.`,
    // `when` carries no zone of its own; the sentence adds UTC.
    suspendedUntil: (when) =>
      `Your account has been suspended by a moderator: you can post and comment again after ${when} UTC.`,
    tooLong: (label, max) => `${label} may have at most ${max} characters.`,
  },
  labels: {
    'The name': 'The name',
    'The beach name': 'The beach name',
    'The comments': 'The comments',
    'A comment': 'A comment',
    'The mobile number': 'The mobile number',
    'The search text': 'The search text',
    'The address': 'The address',
    'The reason': 'The reason',
  },
  mail: {
    subject: 'Reset your Kelpora password',
    heading: 'Reset your password',
    greeting: 'Hello,',
    asked: (minutes) =>
      `Someone asked to reset the password of your Kelpora account. To choose a new password, open this link within ${minutes} minutes:`,
    once: 'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.',
    button: 'Choose a new password',
  },
  push: {
    titles: {
      comment: 'New comment on your report',
      reply: 'New reply on a report you commented on',
      flag: 'New flag at a beach you follow',
    },
    comment: (writer, beach, text) => `${writer} at ${beach}: ${text}`,
    flag: flagBody,
  },
};
