/**
 * Goal 1: `getUserFeeds` at 100 000 posts against the same reply text served from memory by an equally
 * set-up Fastify route, and the empty route's ceiling; autocannon -c 100 -p 10 after a warm-up, server pinned.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BenchContext } from '../lib/context.js';
import { startReference, type RunningServer } from '../lib/kelpora.js';
import { loadTest, post, type LoadResult } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';

export interface FeedFigures {
  feedRps: number;
  rssAfterLoad: number;
}

export async function feedThroughput(
  ctx: BenchContext,
  kelpora: RunningServer,
  token: string,
  workDir: string,
): Promise<FeedFigures> {
  const raw = await post(kelpora.url, { path: 'WebService/getUserFeeds', token });
  const reply = JSON.parse(raw.body) as { status?: string; message?: string; datas?: unknown };
  const posts = Array.isArray(reply.datas) ? reply.datas.length : 0;
  if (reply.status !== 'success' || posts !== 100)
    throw new Error(`getUserFeeds gave ${posts} posts: ${String(reply.message)}`);
  // The floor sends the very text the server sent.
  const replyFile = path.join(workDir, 'feed-reply.json');
  writeFileSync(replyFile, raw.body);
  const replyBytes = Buffer.byteLength(raw.body);

  const memory = await startReference('memory-server.ts', [replyFile], ctx.cores.server);
  try {
    const seconds = ctx.short ? 3 : 10;
    const warmSeconds = ctx.short ? 2 : 3;
    const load = (url: string, withToken: boolean, durationSeconds: number): Promise<LoadResult> =>
      loadTest({
        url,
        ...(withToken ? { token } : {}),
        connections: 100,
        pipelining: 10,
        durationSeconds,
        workers: Math.min(4, Math.max(1, ctx.cores.cores - 1)),
        cpus: ctx.cores.load,
      });
    const urls = {
      feed: `${kelpora.url}WebService/getUserFeeds`,
      memory: `${memory.url}WebService/getUserFeeds`,
      text: `${memory.url}text/getUserFeeds`,
      empty: `${memory.url}empty`,
    };
    type Route = keyof typeof urls;
    const routes = Object.keys(urls) as Route[];
    ctx.say('goal 1: warming up');
    for (const route of routes) await load(urls[route], route === 'feed', warmSeconds);
    // Interleaved rounds, the best of each kept: a noisy neighbour hurts one round, not the comparison.
    const rounds = ctx.short ? 1 : 2;
    const best: Partial<Record<Route, LoadResult>> = {};
    for (let round = 0; round < rounds; round++) {
      ctx.say(`goal 1: round ${round + 1} of ${rounds}`);
      for (const route of routes) {
        const result = await load(urls[route], route === 'feed', seconds);
        const current = best[route];
        if (!current || result.requestsPerSecond > current.requestsPerSecond) best[route] = result;
      }
    }
    const { feed, memory: inMemory, text, empty } = best as Record<Route, LoadResult>;
    for (const [name, result] of Object.entries(best)) {
      if (result.errors > 0 || result.non2xx > 0) {
        ctx.notes.push(
          `goal 1: the ${name} load had ${result.errors} errors and ${result.non2xx} non-2xx replies`,
        );
      }
    }
    const plain = 'in-memory route (object)';
    ctx.rows.push(
      ratioRow(
        1,
        'getUserFeeds throughput, 100 000 posts (SQLite)',
        { value: feed.requestsPerSecond, unit: 'req/s' },
        { value: inMemory.requestsPerSecond, unit: 'req/s', label: plain },
        { op: '>=', limit: 0.7 },
      ),
      ratioRow(
        1,
        'getUserFeeds p99 latency',
        { value: feed.p99, unit: 'ms' },
        { value: inMemory.p99, unit: 'ms', label: plain },
        { op: '<=', limit: 2 },
      ),
      ratioRow(
        1,
        'getUserFeeds throughput against the reply sent as finished text',
        { value: feed.requestsPerSecond, unit: 'req/s' },
        { value: text.requestsPerSecond, unit: 'req/s', label: `text route, p99 ${text.p99} ms:` },
        null,
      ),
      reportRow(
        1,
        'empty-route ceiling (same Fastify set-up)',
        `${Math.round(empty.requestsPerSecond).toLocaleString('en-US')} req/s, p99 ${empty.p99} ms`,
        `feed reply ${Math.round(replyBytes / 1024)} KB; p50 feed ${feed.p50} ms, object ${inMemory.p50} ms, text ${text.p50} ms`,
      ),
    );
    ctx.extra.feed = { feed, inMemory, text, empty, replyBytes, rounds, seconds };
    return { feedRps: feed.requestsPerSecond, rssAfterLoad: kelpora.rss() };
  } finally {
    await memory.stop();
  }
}
