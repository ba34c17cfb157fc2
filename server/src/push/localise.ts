import { CATALOGUES, isLanguage } from '../i18n/index.js';
import type { PushParts, PushPayload } from './events.js';

/**
 * The stored message as one reader gets it: title and body in the reader's language (the account's
 * `language`; English when it has none), built from the parts; the parts themselves never leave the server.
 */
export function localisePush(stored: string, language: string | null): string {
  let payload: PushPayload & { parts?: PushParts };
  try {
    payload = JSON.parse(stored) as PushPayload & { parts?: PushParts };
  } catch {
    return stored;
  }
  const { parts, ...message } = payload;
  if (!parts || !isLanguage(language) || language === 'en') return JSON.stringify(message);
  const words = CATALOGUES[language].push;
  message.title = words.titles[message.kind];
  message.body =
    'comment' in parts
      ? words.comment(parts.comment.writer, parts.comment.beach, parts.comment.text)
      : words.flag(parts.flag);
  return JSON.stringify(message);
}
