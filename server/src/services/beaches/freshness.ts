import type { FreshnessSettings, ServiceContext } from '../../context/service-context.js';
import { DEFAULT_FRESHNESS } from '../../context/service-context.js';

export type Freshness = 'fresh' | 'ageing' | 'stale';

const HOUR_MS = 3_600_000;

export function settingsOf(ctx: Pick<ServiceContext, 'freshness'>): FreshnessSettings {
  return ctx.freshness ?? DEFAULT_FRESHNESS;
}

/**
 * A condition last seen at `seenAt` (its report, or the latest "Still like this" on it) is fresh for
 * `freshHours`, ageing until `staleHours`, then stale. A time ahead of the clock counts as just seen.
 */
export function freshnessAt(seenAt: number, now: number, settings: FreshnessSettings): Freshness {
  const age = now - seenAt;
  if (age < settings.freshHours * HOUR_MS) return 'fresh';
  if (age < settings.staleHours * HOUR_MS) return 'ageing';
  return 'stale';
}

/** Whether a report posted at `postedAt` may still be confirmed: while it is younger than `staleHours`. */
export function confirmable(postedAt: number, now: number, settings: FreshnessSettings): boolean {
  return now - postedAt < settings.staleHours * HOUR_MS;
}

export function freshWindowStart(now: number, settings: FreshnessSettings): number {
  return now - settings.freshHours * HOUR_MS;
}

export function checkFreshnessSettings(settings: FreshnessSettings): FreshnessSettings {
  const { freshHours, staleHours } = settings;
  if (!(Number.isFinite(freshHours) && freshHours > 0)) {
    throw new Error('KELPORA_FRESH_HOURS must be a number of hours above 0');
  }
  if (!(Number.isFinite(staleHours) && staleHours > freshHours)) {
    throw new Error('KELPORA_STALE_HOURS must be a number of hours above KELPORA_FRESH_HOURS');
  }
  return settings;
}
