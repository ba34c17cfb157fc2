import type { FastifyInstance } from 'fastify';
import { negotiateLanguage, translate } from '../i18n/index.js';

/**
 * Every reply's `message` in the language the request asks for (`Accept-Language`): the services' English is
 * looked up in that language's catalogue. `message` holds only the server's own words, never a text someone
 * wrote, so nothing people wrote is translated.
 */
export function answerInRequestLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const envelope = payload as { status?: unknown; message?: unknown };
    if (
      typeof envelope.status !== 'string' ||
      typeof envelope.message !== 'string' ||
      envelope.message === ''
    )
      return payload;
    const language = negotiateLanguage(request.headers['accept-language']);
    if (language === 'en') return payload;
    return { ...envelope, message: translate(language, envelope.message) };
  });
}
