import type { ContentCoding } from '../context/feed-cache.js';

/**
 * The coding to send a reply in from an `Accept-Encoding` header: brotli before gzip, a coding refused
 * with `q=0` never, none when neither is accepted (identity).
 */
export function preferredCoding(header: string | string[] | undefined): ContentCoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Browsers send the same few headers again and again: each is worked out once.
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const coding = codingOf(text);
  if (chosen.size >= KEPT_HEADERS) chosen.clear();
  chosen.set(text, coding);
  return coding;
}

const KEPT_HEADERS = 64;
const chosen = new Map<string, ContentCoding | null>();

function codingOf(text: string): ContentCoding | null {
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const quality = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0 && quality('br') >= quality('gzip')) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}
