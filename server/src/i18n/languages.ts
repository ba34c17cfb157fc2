/**
 * The languages the server answers in. English is the source: every text of the server is written in it, and
 * each other language has a catalogue that holds every one of them (a test keeps them complete).
 */
export const LANGUAGES = ['en', 'es', 'fr', 'pt', 'de', 'it', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The best of our languages for an `Accept-Language` header ("es-MX,es;q=0.9,en;q=0.5"): the listed ranges in
 * the order of their weights, each matched by its primary subtag; English when none matches or none is sent.
 */
export function negotiateLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranges = text
    .slice(0, 500)
    .split(',')
    .map((part, index) => {
      const [range = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(param)?.[1]).find(Boolean);
      return {
        tag: range.trim().toLowerCase().split('-')[0] ?? '',
        weight: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((range) => range.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const range of ranges) if (isLanguage(range.tag)) return range.tag;
  return 'en';
}
