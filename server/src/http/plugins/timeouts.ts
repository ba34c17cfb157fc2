import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sourceKey } from '../../limits/index.js';

/**
 * Time-outs of connections and requests, so that slow or silent clients cannot hold the server's
 * connections: a request's headers must arrive within `headersMs`; a form request (headers and body)
 * within `formRequestMs`; an upload (the multipart `post` and profile picture) must keep arriving at
 * `uploadMinBytesPerSecond` on average over any `uploadRateWindowMs`, and be in within `uploadRequestMs`
 * (a 60 MB video at that rate); a connection silent for `idleMs` between requests is closed, an idle
 * kept-alive one after `keepAliveMs`; at most `maxConnections` are open at once, and at most
 * `connectionsPerAddress` from one client address (an IPv6 client by its /64; a trusted proxy's are not
 * counted).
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
  connectionsPerAddress: number;
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** How often the HTTP server looks for requests past their time (Node's default is 30 s). */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  formRequestMs: 30_000,
  uploadRequestMs: 130 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  maxConnections: 1024,
  connectionsPerAddress: 32,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadRateWindowMs: 30_000,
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
/** Requests already answered (an upload refused before its body was in). */
const answered = new WeakSet<FastifyRequest>();

/** Who the per-address connection cap leaves out: the trusted proxies, whose connections carry many clients. */
export type IsProxy = (address: string) => boolean;

/**
 * Holds each client address (an IPv6 one by its /64) to `limit` open connections: one past it is closed
 * at once, before a byte of it is read, so one client cannot take the connections every other one needs.
 */
function capConnectionsPerAddress(app: FastifyInstance, limit: number, isProxy: IsProxy): void {
  const open = new Map<string, number>();
  // Addresses refused since they last held fewer than `limit`: their refusal is logged once per burst.
  const refused = new Set<string>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const key = sourceKey(address);
    const count = open.get(key) ?? 0;
    if (count >= limit) {
      socket.destroy();
      if (!refused.has(key)) {
        refused.add(key);
        app.log.info(
          { event: 'connections_refused', source: key, limit },
          'too many connections from one address',
        );
      }
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      refused.delete(key);
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Cuts an upload whose body arrives slower than `minBytesPerSecond` on average over the last `windowMs`
 * (with a 408, closing the connection): a trickle cannot hold a connection for the upload's whole time.
 * While the server itself holds bytes it has not read yet, the client is not the one behind, and the
 * window starts again.
 */
function watchUploadRate(request: FastifyRequest, timeouts: Timeouts): NodeJS.Timeout {
  const socket = request.raw.socket;
  const samples: Array<{ at: number; bytes: number }> = [{ at: performance.now(), bytes: socket.bytesRead }];
  const timer = setInterval(
    () => {
      if (request.raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const at = performance.now();
      const bytes = socket.bytesRead;
      if (request.raw.readableLength > 0 || socket.readableLength > 0) {
        samples.splice(0, samples.length, { at, bytes });
        return;
      }
      samples.push({ at, bytes });
      while (samples.length > 2 && at - (samples[1] as { at: number }).at >= timeouts.uploadRateWindowMs) {
        samples.shift();
      }
      const first = samples[0] as { at: number; bytes: number };
      const span = at - first.at;
      if (span < timeouts.uploadRateWindowMs) return;
      if (bytes - first.bytes >= (timeouts.uploadMinBytesPerSecond * span) / 1000) return;
      clearInterval(timer);
      request.log.info(
        { event: 'upload_too_slow', bytes: bytes - first.bytes, ms: Math.round(span) },
        'upload body too slow',
      );
      if (answered.has(request)) {
        socket.destroy();
        return;
      }
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroySoon();
    },
    Math.max(10, Math.round(timeouts.uploadRateWindowMs / 10)),
  );
  timer.unref();
  return timer;
}

/**
 * Cuts a form request whose body has not fully arrived within `formRequestMs` (the server's own limit,
 * the uploads' longer one, holds for the rest): it answers 408 and closes the connection, as the server
 * does at its own limit. A request whose body is in is never cut, however long its handler takes: the idle
 * cut of its connection waits until it has been answered. Uploads are held to their minimum rate, and each
 * client address to its share of the connections.
 */
function noIdleCut(socket: FastifyRequest['raw']['socket']): void {
  if (!socket.destroyed && typeof socket.setTimeout === 'function') socket.setTimeout(0);
}

export function registerTimeouts(
  app: FastifyInstance,
  timeouts: Timeouts,
  isProxy: IsProxy = () => false,
): void {
  app.server.maxConnections = timeouts.maxConnections;
  capConnectionsPerAddress(app, timeouts.connectionsPerAddress, isProxy);
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    // The server is working on this request from the moment its body is in: no idle cut meanwhile.
    if (!hasBody(request)) {
      noIdleCut(socket);
    } else {
      request.raw.once('end', () => noIdleCut(socket));
      if (isUpload(request)) {
        // Only a real connection counts its bytes (an injected request has none to count).
        if (typeof socket.bytesRead === 'number') timers.set(request, watchUploadRate(request, timeouts));
      } else {
        // Without a body there is nothing left to arrive once the headers are in (their own limit holds).
        const timer = setTimeout(() => {
          if (request.raw.complete || socket.destroyed) return;
          request.log.info({ event: 'request_timeout', ms: timeouts.formRequestMs }, 'request body too slow');
          socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          socket.destroySoon();
        }, timeouts.formRequestMs);
        timer.unref();
        timers.set(request, timer);
      }
    }
    done();
  });
  const clear = (request: FastifyRequest) => {
    const timer = timers.get(request);
    if (timer) {
      clearTimeout(timer);
      clearInterval(timer);
      timers.delete(request);
    }
  };
  // Once answered, the HTTP server itself sets the kept-alive connection's time-out again (and the idle
  // one when the next request begins). An upload answered before its body was in (a refusal) keeps its
  // rate watch while the rest of the body is read and dropped: the watch ends itself once the body is in.
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.raw.complete && isUpload(request)) answered.add(request);
    else clear(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    clear(request);
    done();
  });
}
