import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { contentTypeOf } from './bucket.js';
import { UPLOADS_DIR, isMediaPath, type MediaStore } from './store.js';

export interface MediaRoutesOptions {
  /** The store served: its folder through the static files plugin, a bucket's objects through the server. */
  media: MediaStore;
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
  const uploadsRoot = options.media.folder;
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
    if (uploadsRoot === null) {
      // A bucket's objects go through the server, not by signed addresses: a withheld post's pictures
      // stop at once (a signed address would serve until it runs out), the answers keep the headers
      // above, and the phones need to reach only the server, never the object store.
      const serve = (request: FastifyRequest, reply: FastifyReply) =>
        serveObject(options.media, request, reply);
      // HEAD is its own route here: the one Fastify makes from GET would answer a length of 0.
      scope.route({
        method: ['GET', 'HEAD'],
        url: `/${UPLOADS_DIR}/*`,
        exposeHeadRoute: false,
        handler: serve,
      });
      return;
    }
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

/** Stored names are random and never rewritten; flags may be redrawn, so everything gets a day. */
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * One object of a bucket store, answered as the static files plugin answers a file: its content type by
 * name, a validator (ETag, Last-Modified) and 304 for a copy the client holds, one byte range (206) or 416
 * for a range past the end; several ranges get the whole file.
 */
async function serveObject(media: MediaStore, request: FastifyRequest, reply: FastifyReply) {
  const rel = decodeURIComponent(request.url.split('?', 1)[0] ?? '').slice(1);
  const info = await media.info(rel);
  if (!info) return reply.callNotFound();
  const etag = info.etag ?? `W/"${info.size.toString(16)}-${info.modified.getTime().toString(16)}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', CACHE_CONTROL)
    .header('etag', etag)
    .header('last-modified', info.modified.toUTCString())
    .type(contentTypeOf(rel));
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      return reply.code(304).send();
    }
  } else {
    const since = Date.parse(request.headers['if-modified-since'] ?? '');
    if (!Number.isNaN(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since) {
      return reply.code(304).send();
    }
  }
  let range: { start: number; end: number } | undefined;
  const asked = request.headers.range;
  if (asked !== undefined && info.size > 0) {
    const ranges = parseRange(info.size, asked, { combine: true });
    if (ranges === -1) {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1 && ranges[0]) {
      range = { start: ranges[0].start, end: ranges[0].end };
    }
  }
  if (request.method === 'HEAD') {
    return reply
      .code(range ? 206 : 200)
      .header('content-length', range ? range.end - range.start + 1 : info.size)
      .send();
  }
  const body = await media.open(rel, range);
  if (!body) return reply.callNotFound();
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
  }
  return reply.header('content-length', range ? range.end - range.start + 1 : info.size).send(body);
}
