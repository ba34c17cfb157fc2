/**
 * Goal 1: `getUserFeeds` at 100 000 posts against a bare `node:http` server that sends the identical status,
 * headers and bytes from memory. Both run on the same core, one after the other, the real server at its
 * default log level; 100 connections without pipelining (as browsers send) and with pipelining 10 beside it.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { BenchContext } from '../lib/context.js';
import { startReference, type RunningServer } from '../lib/kelpora.js';
import { formHeaders, loadTest, type LoadResult } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';

export interface FeedFigures {
  feedRps: number;
  rssAfterLoad: number;
}

/** One `getUserFeeds` as the load generator sends it, recorded whole: status, headers and body bytes. */
function record(
  base: string,
  token: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('WebService/getUserFeeds', base),
      { method: 'POST', headers: formHeaders('', token) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // The date is the moment's own; node:http writes it as the real server does.
            if (name !== 'date' && typeof value === 'string') headers[name] = value;
          }
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export async function feedThroughput(
  ctx: BenchContext,
  kelpora: RunningServer,
  token: string,
  workDir: string,
): Promise<FeedFigures> {
  const recorded = await record(kelpora.url, token);
  const reply = JSON.parse(recorded.body.toString('utf8')) as {
    status?: string;
    message?: string;
    datas?: unknown;
  };
  const posts = Array.isArray(reply.datas) ? reply.datas.length : 0;
  if (reply.status !== 'success' || posts !== 100)
    throw new Error(`getUserFeeds gave ${posts} posts: ${String(reply.message)}`);
  const replyFile = path.join(workDir, 'feed-reply.json');
  writeFileSync(
    replyFile,
    JSON.stringify({
      status: recorded.status,
      headers: recorded.headers,
      body: recorded.body.toString('base64'),
    }),
  );

  const bare = await startReference('bare-http.ts', [replyFile], ctx.cores.server);
  try {
    const seconds = ctx.short ? 3 : 10;
    const warmSeconds = ctx.short ? 2 : 3;
    const load = (url: string, pipelining: number, durationSeconds: number): Promise<LoadResult> =>
      loadTest({
        url: `${url}WebService/getUserFeeds`,
        token,
        connections: 100,
        pipelining,
        durationSeconds,
        workers: Math.min(4, Math.max(1, ctx.cores.cores - 1)),
        cpus: ctx.cores.load,
      });
    const cases = [
      ['feed p1', kelpora.url, 1],
      ['bare p1', bare.url, 1],
      ['feed p10', kelpora.url, 10],
      ['bare p10', bare.url, 10],
    ] as const;
    ctx.say('goal 1: warming up');
    for (const [, url, pipelining] of cases) await load(url, pipelining, warmSeconds);
    // Interleaved rounds, the best of each kept: a noisy neighbour hurts one round, not the comparison.
    const rounds = ctx.short ? 1 : 2;
    const best: Record<string, LoadResult> = {};
    for (let round = 0; round < rounds; round++) {
      ctx.say(`goal 1: round ${round + 1} of ${rounds}`);
      for (const [name, url, pipelining] of cases) {
        const result = await load(url, pipelining, seconds);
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
    const [feed1, bare1, feed10, bare10] = cases.map(([name]) => best[name] as LoadResult) as [
      LoadResult,
      LoadResult,
      LoadResult,
      LoadResult,
    ];
    const floor = 'bare node:http, same bytes and headers from memory';
    ctx.rows.push(
      ratioRow(
        1,
        'getUserFeeds throughput, 100 000 posts (SQLite), 100 connections, no pipelining',
        { value: feed1.requestsPerSecond, unit: 'req/s' },
        { value: bare1.requestsPerSecond, unit: 'req/s', label: floor },
        { op: '>=', limit: 0.6 },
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
      reportRow(
        1,
        'the reply measured',
        `${Math.round(recorded.body.length / 1024)} KB, ${Object.keys(recorded.headers).length} headers`,
        'the server at its default log level; both on the same core, in turn',
      ),
    );
    ctx.extra.feed = { best, replyBytes: recorded.body.length, headers: recorded.headers, rounds, seconds };
    return { feedRps: feed1.requestsPerSecond, rssAfterLoad: kelpora.rss() };
  } finally {
    await bare.stop();
  }
}
