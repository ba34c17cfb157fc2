import type { ServiceContext } from '../../context/service-context.js';
import { sunAt } from './sun.js';
import type { SunReply } from './sun.js';
import { nextExtremeAt, tideAt } from './tide.js';
import { inIds, rowsOf } from '../../db/rows.js';
import type { TideReply } from './tide.js';

/**
 * What a beach page adds beside its reports: the predicted tide (null with no station within 50 km,
 * or with tides switched off) and the sun, for today and the next 7 days, so that a phone keeping the
 * page has both for a week without signal. Null both for a beach without a position.
 */
export async function beachSky(
  ctx: ServiceContext,
  position: { lat: number; lng: number } | null,
): Promise<{ tide: TideReply | null; sun: SunReply | null }> {
  if (!position) return { tide: null, sun: null };
  const now = ctx.now();
  const tide = ctx.tides === false ? null : await tideAt(position.lat, position.lng, now);
  return { tide, sun: sunAt(position.lat, position.lng, now) };
}

/** The most beaches one `getBeachTides` asks about: a nearby page. */
export const TIDES_MAX_BEACHES = 50;

/**
 * The next high or low water of each beach (for the nearby rows' tide line): those without a position or
 * a station within 50 km are left out, and all are while tides are off.
 */
export async function nextTides(ctx: ServiceContext, beachIds: number[]) {
  if (ctx.tides === false || beachIds.length === 0) return [];
  const rows = await rowsOf(
    ctx,
    ctx.db
      .selectFrom('beaches')
      .select(['id', 'lat', 'lng'])
      .where(inIds(ctx, 'id', beachIds.slice(0, TIDES_MAX_BEACHES)))
      .compile(),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const now = ctx.now();
  const result: Array<{ beach_id: string; type: string; at: string; height: string }> = [];
  for (const id of beachIds.slice(0, TIDES_MAX_BEACHES)) {
    const row = byId.get(id);
    if (!row || row.lat === null || row.lng === null) continue;
    const next = await nextExtremeAt(row.lat, row.lng, now);
    if (next) result.push({ beach_id: String(id), ...next });
  }
  return result;
}
