import type { ServiceContext } from '../context/service-context.js';

/** How often an instance clears counters past their window. */
export const PURGE_INTERVAL_MS = 60_000;

const lastRuns = new WeakMap<object, Map<string, number>>();

/**
 * True at most once per `intervalMs` for each database and job name, on this instance: clean-ups that
 * ride along with requests run now and then, not with every request. Another instance's run does no harm.
 */
export function due(ctx: ServiceContext, job: string, intervalMs = PURGE_INTERVAL_MS): boolean {
  let runs = lastRuns.get(ctx.db);
  if (!runs) lastRuns.set(ctx.db, (runs = new Map()));
  const now = ctx.now();
  const last = runs.get(job);
  if (last !== undefined && now - last < intervalMs && now >= last) return false;
  runs.set(job, now);
  return true;
}

/** Removes the counters whose window has ended. */
export async function purgeRateLimits(ctx: ServiceContext): Promise<number> {
  const result = await ctx.db
    .deleteFrom('rate_limits')
    .where('expires_at', '<=', ctx.now())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
