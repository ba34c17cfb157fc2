/**
 * How beach names compare. Two reports name the same beach when their names fold to the same key: case,
 * accents, spaces and punctuation do not count, nor a trailing "beach" ("Plage de l'Écluse" and "plage de
 * lecluse" fold alike; "Miami Beach", "miami beach " and "MiamiBeach" all fold to "miami"). The search
 * folds the same way and matches from the start of any word.
 */

/** Letters and digits of any script, lower case, without accents (é → e, ß stays ß). */
function foldedWords(name: string): string[] {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

const TRAILING = 'beach';

/** The key two names share when they name the same beach: "Miami Beach" → "miami". */
export function beachFoldKey(name: string): string {
  const joined = foldedWords(name).join('');
  // "Beach" alone stays "beach": only a trailing "beach" after some other name is dropped.
  return joined.length > TRAILING.length && joined.endsWith(TRAILING)
    ? joined.slice(0, -TRAILING.length)
    : joined;
}

/**
 * The search keys of a name: from each word to the end, spaces left out ("south beach miami" →
 * "southbeachmiami", "beachmiami", "miami"), so a folded query finds it when it is a prefix of any
 * of them ("sou", "south bea", "miam"). At most 8 words are keyed; longer names are rare.
 */
export function beachSearchKeys(name: string): string[] {
  const words = foldedWords(name).slice(0, 8);
  const keys = new Set<string>();
  for (let start = 0; start < words.length; start++) keys.add(words.slice(start).join('').slice(0, 100));
  return [...keys];
}

/** A query in the form the keys are stored: folded, spaces left out ("  Plâge de " → "plagede"). */
export function beachSearchQuery(q: string): string {
  return foldedWords(q).join('').slice(0, 100);
}

/** The highest character: `key < query + TOP` holds for every key that starts with the query. */
export const PREFIX_TOP = '\u{10FFFF}';
