import type { ServiceContext } from '../../context/service-context.js';
import { sunAt } from './sun.js';
import type { SunReply } from './sun.js';
import { tideAt } from './tide.js';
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
