import type { ServiceContext } from '../context/service-context.js';
import { sql } from 'kysely';
import { due, purgeRateLimits } from './purge.js';

export interface Hit {
  /** The hits of the current window, this one included. */
  hits: number;
  /** When the current window ends (ms). */
  resetAt: number;
}

/**
 * Counts one hit of `key` in fixed windows of `windowMs`, with one upsert that returns the new count: every
 * instance on the same database shares the counter, and hits that arrive at once each see their own number.
 * Now and then (once a minute per instance) the counters of ended windows are removed first.
 */
export async function hit(ctx: ServiceContext, key: string, windowMs: number): Promise<Hit> {
  if (due(ctx, 'rate_limits')) await purgeRateLimits(ctx);
  const windowStart = Math.floor(ctx.now() / windowMs) * windowMs;
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1, expires_at: windowStart + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        // A row of an older window starts again at 1; clocks of instances a little apart share the newer one.
        hits: sql<number>`case when rate_limits.window_start >= ${windowStart} then rate_limits.hits + 1 else 1 end`,
        window_start: sql<number>`case when rate_limits.window_start >= ${windowStart} then rate_limits.window_start else ${windowStart} end`,
        expires_at: sql<number>`case when rate_limits.window_start >= ${windowStart} then rate_limits.expires_at else ${windowStart + windowMs} end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.expires_at) };
}

/** Takes one hit back (a reserved place that was not used), never below zero. */
export async function giveBack(ctx: ServiceContext, key: string): Promise<void> {
  await ctx.db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('expires_at', '>', ctx.now())
    .execute();
}

/** A limit: at most `max` hits per window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Counts a hit and tells whether it is within the limit. */
export async function allow(
  ctx: ServiceContext,
  key: string,
  limit: Limit,
): Promise<{ allowed: boolean; retryAfterMs: number }> {
  const counted = await hit(ctx, key, limit.windowMs);
  return { allowed: counted.hits <= limit.max, retryAfterMs: Math.max(0, counted.resetAt - ctx.now()) };
}
