import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Time-outs of connections and requests, so that slow or silent clients cannot hold the server's
 * connections: a request's headers must arrive within `headersMs`; a form request (headers and body)
 * within `formRequestMs`; an upload (the multipart `post` and profile picture) within `uploadRequestMs`,
 * long enough for a 60 MB video over a slow phone link; a connection silent for `idleMs` is closed, an
 * idle kept-alive one after `keepAliveMs`; at most `maxConnections` are open at once.
 *
 * A public server belongs behind a reverse proxy all the same (see the README): the proxy buffers slow
 * clients, so these limits are the last line, not the only one.
 */
export interface Timeouts {
  headersMs: number;
  formRequestMs: number;
  uploadRequestMs: number;
  idleMs: number;
  keepAliveMs: number;
  maxConnections: number;
  /** How often the HTTP server looks for requests past their time (Node's default is 30 s). */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  formRequestMs: 30_000,
  uploadRequestMs: 15 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  maxConnections: 1024,
  checkIntervalMs: 1000,
};

/** The routes whose bodies may be large: multipart uploads. */
const UPLOAD_PATHS = new Set(['/WebService/post', '/WebService/updateProfile']);

export function isUpload(request: FastifyRequest): boolean {
  const urlPath = request.url.split('?', 1)[0] ?? '';
  const type = request.headers['content-type'] ?? '';
  return UPLOAD_PATHS.has(urlPath) && /^multipart\/form-data\b/i.test(type);
}

/** A request whose headers announce a body: a length other than 0, or chunks. */
export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

/** The options of the HTTP server itself: its request time-out is the longest, the uploads'. */
export function serverTimeoutOptions(timeouts: Timeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.uploadRequestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
  };
}

const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/**
 * Cuts a form request whose body has not fully arrived within `formRequestMs` (the server's own limit,
 * the uploads' longer one, holds for the rest): it answers 408 and closes the connection, as the server
 * does at its own limit. A request whose body is in is never cut, however long its handler takes.
 */
export function registerTimeouts(app: FastifyInstance, timeouts: Timeouts): void {
  app.server.maxConnections = timeouts.maxConnections;
  app.addHook('onRequest', (request, _reply, done) => {
    // Without a body there is nothing left to arrive once the headers are in (their own limit holds).
    if (hasBody(request) && !isUpload(request)) {
      const timer = setTimeout(() => {
        const socket = request.raw.socket;
        if (request.raw.complete || socket.destroyed) return;
        request.log.info({ event: 'request_timeout', ms: timeouts.formRequestMs }, 'request body too slow');
        socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroySoon();
      }, timeouts.formRequestMs);
      timer.unref();
      timers.set(request, timer);
    }
    done();
  });
  const clear = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    const timer = timers.get(request);
    if (timer) {
      clearTimeout(timer);
      timers.delete(request);
    }
    done();
  };
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', (request, done) => clear(request, null, done));
}
