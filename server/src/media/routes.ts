import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { UPLOADS_DIR, isMediaPath, mediaFolder } from './store.js';

export interface MediaRoutesOptions {
  dataDir: string;
  mediaDir?: string | undefined;
  /** True for a media path that is not to be served for now (a hidden post's); answered "not found". */
  isWithheld?: (rel: string) => Promise<boolean>;
}

/** Decodes a request path once; null when it is malformed or holds a NUL or a backslash. */
function decodedPath(url: string): string | null {
  const raw = url.split('?', 1)[0] ?? '';
  try {
    const decoded = decodeURIComponent(raw);
    return /[\0\\]/.test(decoded) ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * Serves the media folder read-only under `/uploads/`: only names the server itself writes (anything else,
 * `..`, encoded dots, NUL, folders, is "not found"), with their content type, range requests for video,
 * `X-Content-Type-Options: nosniff`, `Content-Security-Policy: sandbox` (a stored file opened on its own runs
 * no script and reaches no origin, whatever a browser takes it for) and no listing.
 */
export async function registerMediaRoutes(app: FastifyInstance, options: MediaRoutesOptions): Promise<void> {
  const uploadsRoot = mediaFolder(options.dataDir, options.mediaDir);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const decoded = decodedPath(request.url);
      if (decoded === null || !decoded.startsWith('/') || !isMediaPath(decoded.slice(1))) {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('content-security-policy', 'sandbox');
        return reply.callNotFound();
      }
      if (options.isWithheld && (await options.isWithheld(decoded.slice(1)))) {
        reply.header('x-content-type-options', 'nosniff');
        return reply.callNotFound();
      }
    });
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', 'sandbox');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: uploadsRoot,
      prefix: `/${UPLOADS_DIR}/`,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'deny',
      acceptRanges: true,
      // Stored names are random and never rewritten; flags may be redrawn, so they get a short life.
      maxAge: '1d',
    });
  });
}
