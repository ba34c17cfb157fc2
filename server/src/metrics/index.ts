/**
 * The server's metrics (Prometheus' text format through prom-client), served on an address of their own
 * (KELPORA_METRICS_ADDR), never on the public port. The other modules call the hooks below, one line each;
 * this module imports nothing of the server, so any layer may call it.
 *
 * Names: kelpora_* for the server's own figures; prom-client's defaults (process_*, nodejs_*: memory, CPU,
 * event-loop lag) beside them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();

const requestSeconds = new Histogram({
  name: 'kelpora_http_request_duration_seconds',
  help: 'Requests by endpoint (the route, not the address asked for) and status, with their time to answer.',
  labelNames: ['endpoint', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

const queueDepth = new Gauge({
  name: 'kelpora_queue_jobs',
  help: 'Jobs of a work queue (picture decodes, video checks), running or waiting.',
  labelNames: ['queue', 'state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [name, queue] of queues) {
      this.set({ queue: name, state: 'running' }, queue.active);
      this.set({ queue: name, state: 'waiting' }, queue.waiting);
    }
  },
});

const queueWaitSeconds = new Histogram({
  name: 'kelpora_queue_wait_seconds',
  help: 'How long a job waited in its work queue before it ran.',
  labelNames: ['queue'] as const,
  buckets: [0.001, 0.01, 0.05, 0.1, 0.5, 1, 2, 5, 10, 30, 60, 120],
  registers: [registry],
});

const videoChecks = new Histogram({
  name: 'kelpora_video_check_seconds',
  help: 'Uploaded videos checked and rewritten (ffprobe, ffmpeg), by result, with the time each took.',
  labelNames: ['result'] as const,
  buckets: [0.1, 0.5, 1, 2, 5, 10, 20, 30, 60],
  registers: [registry],
});

const pushOutboxMessages = new Gauge({
  name: 'kelpora_push_outbox_messages',
  help: 'Push messages waiting in the outbox (due now or waiting for a later try).',
  registers: [registry],
  async collect() {
    const backlog = await readPushBacklog();
    if (backlog) this.set(backlog.messages);
  },
});

const pushOutboxOldestDue = new Gauge({
  name: 'kelpora_push_outbox_oldest_due_seconds',
  help: 'How long the oldest due push message has been due (0: none due).',
  registers: [registry],
  async collect() {
    const backlog = await readPushBacklog();
    if (backlog) this.set(backlog.oldestDueMs / 1000);
  },
});

const pushSends = new Counter({
  name: 'kelpora_push_sends_total',
  help: 'Push messages sent to a push service, by its host and what came of it (sent, gone, refused, retry).',
  labelNames: ['host', 'outcome'] as const,
  registers: [registry],
});

const clientRefReplays = new Counter({
  name: 'kelpora_client_ref_replays_total',
  help: "Posts and comments sent again under a client_ref and answered with the first one's result.",
  labelNames: ['kind'] as const,
  registers: [registry],
});

const queryErrors = new Counter({
  name: 'kelpora_db_query_errors_total',
  help: 'Database statements that failed.',
  registers: [registry],
});

const querySeconds = new Histogram({
  name: 'kelpora_db_query_duration_seconds',
  help: 'Database statements, with their time.',
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
  registers: [registry],
});

const poolConnections = new Gauge({
  name: 'kelpora_db_pool_connections',
  help: 'PostgreSQL pool: connections open (total), idle, and requests waiting for one (waiting).',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const pool of pools) {
      this.inc({ state: 'total' }, pool.totalCount);
      this.inc({ state: 'idle' }, pool.idleCount);
      this.inc({ state: 'waiting' }, pool.waitingCount);
    }
  },
});

const ready = new Gauge({
  name: 'kelpora_ready',
  help: '1 while this instance takes work (its database answers and it is not draining), as /ready says.',
  registers: [registry],
  async collect() {
    if (readiness) this.set((await readiness().catch(() => false)) ? 1 : 0);
  },
});

void [pushOutboxMessages, pushOutboxOldestDue, poolConnections, ready, queueDepth];

// ---- what the hooks watch ----

interface WatchedQueue {
  readonly active: number;
  readonly waiting: number;
}
interface WatchedPool {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}
export interface PushBacklog {
  messages: number;
  oldestDueMs: number;
}

const queues = new Map<string, WatchedQueue>();
const pools = new Set<WatchedPool>();
let pushBacklog: (() => Promise<PushBacklog>) | null = null;
let readiness: (() => Promise<boolean>) | null = null;
/** The backlog as it is now (one small statement; each of its two series reads it). */
function readPushBacklog(): Promise<PushBacklog | null> {
  return pushBacklog ? pushBacklog().catch(() => null) : Promise.resolve(null);
}

// ---- hooks ----

/** Every answered request, by its route (unmatched addresses count as one endpoint). */
export function observeRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    observeRequest(request, reply);
    done();
  });
}

/** One answered request, for a server whose own answered-request hook counts it (one hook, not two). */
export function observeRequest(request: FastifyRequest, reply: FastifyReply): void {
  requestSeconds.observe(
    {
      endpoint: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    },
    reply.elapsedTime / 1000,
  );
}

/** A work queue's depth is read at each scrape; `waited` records each job's wait as it starts. */
export function watchQueue(name: string, queue: WatchedQueue): { waited(seconds: number): void } {
  queues.set(name, queue);
  return { waited: (seconds) => queueWaitSeconds.observe({ queue: name }, seconds) };
}

/** Times one video check; a check that throws counts as refused. */
export async function observeVideoCheck<T>(check: Promise<T>): Promise<T> {
  const end = videoChecks.startTimer();
  try {
    const result = await check;
    end({ result: 'accepted' });
    return result;
  } catch (error) {
    end({ result: 'refused' });
    throw error;
  }
}

/** Wraps a push sender: each attempt counted by the push service's host and its outcome. */
export function observePushSends<T extends { endpoint: string }, M, R extends { outcome: string }>(
  send: (target: T, message: M) => Promise<R>,
): (target: T, message: M) => Promise<R> {
  return async (target, message) => {
    let host = 'invalid';
    try {
      host = new URL(target.endpoint).host;
    } catch {
      // counted under "invalid"
    }
    try {
      const result = await send(target, message);
      pushSends.inc({ host, outcome: result.outcome });
      return result;
    } catch (error) {
      pushSends.inc({ host, outcome: 'error' });
      throw error;
    }
  };
}

/** The push outbox's backlog, read at each scrape. */
export function watchPushOutbox(read: () => Promise<PushBacklog>): void {
  pushBacklog = read;
}

/** Whether this instance is ready, read at each scrape. */
export function watchReadiness(read: () => Promise<boolean>): void {
  readiness = read;
}

/** A post or comment answered from an earlier send under the same client_ref. */
export function countClientRefReplay(kind: 'post' | 'comment'): void {
  clientRefReplays.inc({ kind });
}

/** Kysely's `log` option: each statement's time, and its failures. */
export function observeQuery(event: { level: 'query' | 'error'; queryDurationMillis: number }): void {
  if (event.level === 'error') queryErrors.inc();
  else querySeconds.observe(event.queryDurationMillis / 1000);
}

/** A PostgreSQL pool whose connections are counted at each scrape; the returned function stops it. */
export function watchPool(pool: WatchedPool): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

// ---- the metrics address ----

/** `host:port` (IPv6 in brackets, `[::1]:9464`) → its parts. */
export function parseMetricsAddress(text: string): { host: string; port: number } {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s]+)):(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[3]);
  if (!match || port > 65535) {
    throw new Error(`KELPORA_METRICS_ADDR must be host:port (e.g. 127.0.0.1:9464), not "${text}"`);
  }
  return { host: (match[1] ?? match[2]) as string, port };
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

let defaultsCollected = false;

/** Serves `GET /metrics` on its own address; the process's own figures start being gathered now. */
export async function serveMetrics(address: { host: string; port: number }): Promise<MetricsServer> {
  if (!defaultsCollected) {
    collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
    defaultsCollected = true;
  }
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
