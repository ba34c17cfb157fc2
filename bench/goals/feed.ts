/**
 * Goal 1: `getUserFeeds` at 100 000 posts against a bare `node:http` server that sends the identical status,
 * headers and bytes from memory. Both run on the same core, one after the other, the real server at its
 * default log level; 100 connections without pipelining (as browsers send) and with pipelining 10 beside it,
 * and the brotli reply a browser asks for (Accept-Encoding) beside those. Each load also reads the server
 * process's CPU time, so the CPU per request of both sides is reported too: on a shared machine it moves
 * far less with the neighbours' load than the throughput does. A plain Fastify sending the same bytes
 * (servers/fastify-bytes.ts) shows the framework's own share of the gap.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { BenchContext } from '../lib/context.js';
import { startReference, type RunningServer } from '../lib/kelpora.js';
import { formHeaders, loadTest, type LoadResult } from '../lib/measure.js';
import { cpuSecondsOf } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';

export interface FeedFigures {
  feedRps: number;
  rssAfterLoad: number;
}

/** What Chromium sends. */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

interface Recorded {
  status: number;
  headers: Record<string, string>;
  /** The header lines as sent, names in their case, in their order: name, value, name, value… */
  rawHeaders: string[];
  body: Buffer;
}

/** One `getUserFeeds` as the load generator sends it, recorded whole: status, headers and body bytes. */
function record(base: string, token: string, extra: Record<string, string>): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('WebService/getUserFeeds', base),
      { method: 'POST', headers: { ...formHeaders('', token), ...extra } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // The date is the moment's own; node:http writes it as the real server does.
            if (name !== 'date' && typeof value === 'string') headers[name] = value;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers,
            rawHeaders: response.rawHeaders,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The reply's bytes as they come off the socket, its Date and request id lines left out (the floor repeats
 * the recorded ones), over a kept-alive connection as
 * the load's: the two servers must send the very same bytes, header lines (and their order) included.
 */
function rawReply(base: string, token: string, extra: Record<string, string>): Promise<Buffer> {
  const url = new URL('WebService/getUserFeeds', base);
  const lines = [
    `POST ${url.pathname} HTTP/1.1`,
    `Host: ${url.host}`,
    ...Object.entries({ ...formHeaders('', token), ...extra }).map(([name, value]) => `${name}: ${value}`),
  ];
  return new Promise((resolve, reject) => {
    let whole = Buffer.alloc(0);
    const socket = net.connect(Number(url.port), url.hostname, () =>
      socket.write(`${lines.join('\r\n')}\r\n\r\n`),
    );
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no whole reply within 30 s'));
    }, 30_000);
    socket.on('data', (chunk: Buffer) => {
      whole = Buffer.concat([whole, chunk]);
      const split = whole.indexOf('\r\n\r\n');
      if (split < 0) return;
      const headLines = whole.subarray(0, split).toString('latin1').split('\r\n');
      const length = Number(/^content-length:\s*(\d+)$/im.exec(headLines.join('\n'))?.[1] ?? NaN);
      if (!Number.isFinite(length) || whole.length < split + 4 + length) return;
      clearTimeout(timer);
      socket.destroy();
      const head = headLines.filter((line) => !/^(?:date|x-request-id):/i.test(line)).join('\r\n');
      resolve(Buffer.concat([Buffer.from(head, 'latin1'), whole.subarray(split, split + 4 + length)]));
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

interface Measured extends LoadResult {
  /** The server process's CPU time per request answered, in µs. */
  cpuMicros: number;
}

export async function feedThroughput(
  ctx: BenchContext,
  kelpora: RunningServer,
  token: string,
  workDir: string,
): Promise<FeedFigures> {
  const recorded = await record(kelpora.url, token, {});
  const reply = JSON.parse(recorded.body.toString('utf8')) as {
    status?: string;
    message?: string;
    datas?: unknown;
  };
  const posts = Array.isArray(reply.datas) ? reply.datas.length : 0;
  if (reply.status !== 'success' || posts !== 100)
    throw new Error(`getUserFeeds gave ${posts} posts: ${String(reply.message)}`);
  const brotli = await record(kelpora.url, token, BROWSER_ENCODINGS);
  if (brotli.headers['content-encoding'] !== 'br')
    throw new Error(
      `getUserFeeds answered a browser's Accept-Encoding with ${brotli.headers['content-encoding']}`,
    );
  const replyFile = (name: string, one: Recorded) => {
    const file = path.join(workDir, name);
    writeFileSync(
      file,
      JSON.stringify({
        status: one.status,
        headers: one.headers,
        rawHeaders: one.rawHeaders,
        body: one.body.toString('base64'),
      }),
    );
    return file;
  };

  const bare = await startReference(
    'bare-http.ts',
    [replyFile('feed-reply.json', recorded)],
    ctx.cores.server,
  );
  const fastifyBytes = await startReference(
    'fastify-bytes.ts',
    [path.join(workDir, 'feed-reply.json')],
    ctx.cores.server,
  );
  const bareBrotli = await startReference(
    'bare-http.ts',
    [replyFile('feed-reply-br.json', brotli)],
    ctx.cores.server,
  );
  try {
    const sameBytes = await Promise.all(
      [
        [kelpora, bare, {}],
        [kelpora, bareBrotli, BROWSER_ENCODINGS],
      ].map(async ([ours, floor, extra]) => {
        const [a, b] = await Promise.all([
          rawReply((ours as RunningServer).url, token, extra as Record<string, string>),
          rawReply((floor as RunningServer).url, token, extra as Record<string, string>),
        ]);
        if (!a.equals(b)) {
          const head = (reply: Buffer) => reply.subarray(0, reply.indexOf('\r\n\r\n')).toString('latin1');
          ctx.extra.feedHeadsDiffer = [...((ctx.extra.feedHeadsDiffer as string[]) ?? []), head(a), head(b)];
        }
        return a.equals(b);
      }),
    );
    const seconds = ctx.short ? 3 : 10;
    const warmSeconds = ctx.short ? 2 : 3;
    const load = async (
      server: RunningServer,
      pipelining: number,
      headers: Record<string, string>,
      durationSeconds: number,
    ): Promise<Measured> => {
      const before = cpuSecondsOf(server.pid);
      const result = await loadTest({
        url: `${server.url}WebService/getUserFeeds`,
        token,
        headers,
        connections: 100,
        pipelining,
        durationSeconds,
        workers: Math.min(4, Math.max(1, ctx.cores.cores - 1)),
        cpus: ctx.cores.load,
      });
      const cpu = cpuSecondsOf(server.pid) - before;
      return { ...result, cpuMicros: result.total > 0 ? (cpu * 1e6) / result.total : Number.NaN };
    };
    const cases = [
      ['feed p1', kelpora, 1, {}],
      ['bare p1', bare, 1, {}],
      ['feed p10', kelpora, 10, {}],
      ['bare p10', bare, 10, {}],
      ['fastify p1', fastifyBytes, 1, {}],
      ['feed br p1', kelpora, 1, BROWSER_ENCODINGS],
      ['bare br p1', bareBrotli, 1, BROWSER_ENCODINGS],
    ] as const;
    ctx.say('goal 1: warming up');
    for (const [, server, pipelining, headers] of cases) await load(server, pipelining, headers, warmSeconds);
    // Interleaved rounds, the best of each kept: a noisy neighbour hurts one round, not the comparison.
    const rounds = ctx.short ? 1 : 2;
    const best: Record<string, Measured> = {};
    for (let round = 0; round < rounds; round++) {
      ctx.say(`goal 1: round ${round + 1} of ${rounds}`);
      for (const [name, server, pipelining, headers] of cases) {
        const result = await load(server, pipelining, headers, seconds);
        const current = best[name];
        if (!current || result.requestsPerSecond > current.requestsPerSecond) best[name] = result;
      }
    }
    for (const [name, result] of Object.entries(best)) {
      if (result.errors > 0 || result.non2xx > 0)
        ctx.notes.push(
          `goal 1: the ${name} load had ${result.errors} errors and ${result.non2xx} non-2xx replies`,
        );
    }
    const [feed1, bare1, feed10, bare10, fastify1, feedBr, bareBr] = cases.map(
      ([name]) => best[name] as Measured,
    ) as [Measured, Measured, Measured, Measured, Measured, Measured, Measured];
    const floor = 'bare node:http, same bytes and headers from memory';
    ctx.rows.push(
      ratioRow(
        1,
        'getUserFeeds throughput, 100 000 posts (SQLite), 100 connections, no pipelining',
        { value: feed1.requestsPerSecond, unit: 'req/s' },
        { value: bare1.requestsPerSecond, unit: 'req/s', label: floor },
        { op: '>=', limit: 0.7 },
      ),
      ratioRow(
        1,
        'getUserFeeds throughput, pipelining 10',
        { value: feed10.requestsPerSecond, unit: 'req/s' },
        { value: bare10.requestsPerSecond, unit: 'req/s', label: floor },
        null,
      ),
      ratioRow(
        1,
        'getUserFeeds p99 latency, no pipelining',
        { value: feed1.p99, unit: 'ms' },
        { value: bare1.p99, unit: 'ms', label: floor },
        null,
      ),
      ratioRow(
        1,
        'server process CPU per request, no pipelining (its inverse: the throughput the core allows)',
        { value: feed1.cpuMicros, unit: 'µs', digits: 1 },
        { value: bare1.cpuMicros, unit: 'µs', label: floor, digits: 1 },
        null,
      ),
      ratioRow(
        1,
        `what bounds it: plain Fastify (form body parser only) sending the same bytes from memory, no pipelining (CPU ${fastify1.cpuMicros.toFixed(1)} µs per request)`,
        { value: fastify1.requestsPerSecond, unit: 'req/s' },
        { value: bare1.requestsPerSecond, unit: 'req/s', label: floor },
        null,
      ),
      ratioRow(
        1,
        `getUserFeeds throughput with a browser's Accept-Encoding (brotli, ${(brotli.body.length / 1024).toFixed(1)} KB), no pipelining`,
        { value: feedBr.requestsPerSecond, unit: 'req/s' },
        { value: bareBr.requestsPerSecond, unit: 'req/s', label: floor },
        null,
      ),
      ratioRow(
        1,
        'server process CPU per request, brotli reply',
        { value: feedBr.cpuMicros, unit: 'µs', digits: 1 },
        { value: bareBr.cpuMicros, unit: 'µs', label: floor, digits: 1 },
        null,
      ),
      reportRow(
        1,
        'the reply measured',
        `${Math.round(recorded.body.length / 1024)} KB, ${Object.keys(recorded.headers).length} headers`,
        `the server at its default log level; both on core ${ctx.cores.server}, in turn; ` +
          `the floor's bytes identical (but the Date and the request id): ${sameBytes.every(Boolean) ? 'yes' : 'NO'}`,
      ),
    );
    if (!sameBytes.every(Boolean))
      ctx.notes.push('goal 1: the floor did not send the very bytes the server sent (see results JSON)');
    ctx.extra.feed = {
      best,
      replyBytes: recorded.body.length,
      brotliBytes: brotli.body.length,
      headers: recorded.headers,
      sameBytes,
      rounds,
      seconds,
    };
    return { feedRps: feed1.requestsPerSecond, rssAfterLoad: kelpora.rss() };
  } finally {
    await bare.stop();
    await fastifyBytes.stop();
    await bareBrotli.stop();
  }
}
