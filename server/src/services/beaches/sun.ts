import { createRequire } from 'node:module';
import type * as SunCalcModule from 'suncalc';

// suncalc is a CommonJS module with no named exports that Node can see from an ES module.
const SunCalc = createRequire(import.meta.url)('suncalc') as typeof SunCalcModule;

const DAY_MS = 86_400_000;
/** Today and the next 7 days: what a followed beach's page shows offline. */
export const SUN_DAYS = 8;

export interface SunDay {
  /** The day at the beach (its solar day: noon when the sun is highest), "2027-01-03". */
  date: string;
  sunrise: string;
  sunset: string;
  /** Civil dusk: the sun 6° below the horizon, the end of usable light. */
  dusk: string;
}

export interface SunReply extends SunDay {
  days: SunDay[];
}

/** "" where the sun neither rises nor sets that day (polar day or night). */
const isoOrEmpty = (date: Date | null) =>
  date === null || Number.isNaN(date.getTime()) ? '' : date.toISOString();

/**
 * Sunrise, sunset and civil dusk at (lat, lng) today and on the next 7 days (suncalc). A day is the
 * beach's own: asked at its solar noon, so a beach far from the user's zone still gets its own day.
 */
export function sunAt(lat: number, lng: number, now: number): SunReply {
  const shift = (lng / 360) * DAY_MS;
  const today = Math.floor((now + shift) / DAY_MS);
  const days: SunDay[] = [];
  for (let day = today; day < today + SUN_DAYS; day++) {
    const noon = day * DAY_MS + DAY_MS / 2 - shift;
    const times = SunCalc.getTimes(new Date(noon), lat, lng);
    days.push({
      date: new Date(day * DAY_MS).toISOString().slice(0, 10),
      sunrise: isoOrEmpty(times.sunrise),
      sunset: isoOrEmpty(times.sunset),
      dusk: isoOrEmpty(times.dusk),
    });
  }
  return { ...days[0]!, days };
}
