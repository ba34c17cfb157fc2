/**
 * The server's words in the user's language. The services keep writing English (their `*_MESSAGES`); a reply's
 * `message`, a reset mail and a push are put into the reader's language where they leave the server, through
 * one catalogue per language keyed by the English text. A text people wrote (names, descriptions, comments) is
 * never translated: it reaches these renderers only as a quoted part.
 */
import { ar } from './catalogues/ar.js';
import { de } from './catalogues/de.js';
import { es } from './catalogues/es.js';
import { fr } from './catalogues/fr.js';
import { it } from './catalogues/it.js';
import { pt } from './catalogues/pt.js';
import { en } from './english.js';
import type { Catalogue, FieldLabel, PatternId } from './catalogue.js';
import type { Language } from './languages.js';

export { LANGUAGES, isLanguage, negotiateLanguage, type Language } from './languages.js';
export type { Catalogue, FlagBodyParts, PatternId } from './catalogue.js';

export const CATALOGUES: Record<Language, Catalogue> = { en, es, fr, pt, de, it, ar };

/** The English messages that carry a value, as their services write them: the value is the first group. */
export const PATTERNS: ReadonlyArray<{ id: PatternId; english: RegExp }> = [
  { id: 'fieldTwice', english: /^The field "(.*)" was sent more than once\.$/ },
  { id: 'fieldNotText', english: /^The field "(.*)" must be text\.$/ },
  { id: 'fieldUnstorable', english: /^The field "(.*)" holds a character that cannot be stored\.$/ },
  // A typed-in field's name, then its limit: said in the reader's language only when the name is one it has.
  { id: 'tooLong', english: /^(.+) may have at most (\d+) characters\.$/ },
  {
    id: 'uploadsInFlight',
    english: /^You are already sending (\S+) uploads\. Please wait until one of them has finished\.$/,
  },
  { id: 'unknownBeach', english: /^There is no beach (\d+)\.$/ },
  {
    id: 'postsPerHour',
    english:
      /^You have published (\d+) posts in the last hour\. Please wait a while before you post again\.$/,
  },
  {
    id: 'picturesPerHour',
    english:
      /^You have changed your profile picture (\d+) times in the last hour\. Please wait a while before you change it again\.$/,
  },
  {
    id: 'megabytesPerDay',
    english:
      /^You have uploaded (\d+) MB of pictures and videos today, the most one day allows\. Please try again tomorrow\.$/,
  },
  {
    id: 'suspendedUntil',
    english:
      /^Your account has been suspended by a moderator: you can post and comment again after (\d{4}-\d{2}-\d{2} \d{2}:\d{2}) UTC\.$/,
  },
];

/** `english` in `language`: its catalogue's text, or English itself where a text is not one of the server's. */
export function translate(language: Language, english: string): string {
  if (language === 'en' || english === '') return english;
  const catalogue = CATALOGUES[language];
  const text = catalogue.texts[english];
  if (text !== undefined) return text;
  for (const pattern of PATTERNS) {
    const match = pattern.english.exec(english);
    if (!match) continue;
    const [, first = '', second = ''] = match;
    if (pattern.id === 'tooLong') {
      const label = catalogue.labels[first as FieldLabel] as string | undefined;
      return label === undefined ? english : catalogue.patterns.tooLong(label, second);
    }
    return catalogue.patterns[pattern.id](first, second);
  }
  return english;
}
