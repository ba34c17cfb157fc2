import { asList, asObject, asText } from '../core/records';
import { parseIso } from '../core/time';

/**
 * The predicted tide and the sun of a beach page (`tide`, `sun` beside the page's members), read into
 * numbers. Heights are metres above the station's datum. A server that sends neither gives null.
 */

export interface TideExtreme {
  high: boolean;
  at: number;
  metres: number;
}

export interface Tide {
  station: string;
  distanceKm: string;
  datum: string;
  attribution: string;
  extremes: TideExtreme[];
  /** The curve's first sample, its step, and one height per step. */
  start: number;
  stepMs: number;
  heights: number[];
}

export interface SunDay {
  sunrise: number | undefined;
  sunset: number | undefined;
  dusk: number | undefined;
}

export function readTide(value: unknown): Tide | null {
  if (value === null || typeof value !== 'object') return null;
  const tide = asObject(value);
  const curve = asObject(tide['curve']);
  const start = parseIso(asText(curve['start']));
  const stepMinutes = Number(asText(curve['step_minutes']));
  if (start === undefined || !(stepMinutes > 0)) return null;
  return {
    station: asText(asObject(tide['station'])['name']),
    distanceKm: asText(tide['distance_km']),
    datum: asText(tide['datum']),
    attribution: asText(tide['attribution']),
    extremes: asList<unknown>(tide['extremes']).flatMap((entry) => {
      const extreme = asObject(entry);
      const at = parseIso(asText(extreme['at']));
      const metres = Number(asText(extreme['height']));
      return at === undefined || !Number.isFinite(metres)
        ? []
        : [{ high: asText(extreme['type']) === 'high', at, metres }];
    }),
    start,
    stepMs: stepMinutes * 60_000,
    heights: asList<unknown>(curve['heights']).map((height) => Number(asText(height))),
  };
}

export function readSunDays(value: unknown): SunDay[] {
  if (value === null || typeof value !== 'object') return [];
  return asList<unknown>(asObject(value)['days']).map((entry) => {
    const day = asObject(entry);
    return {
      sunrise: parseIso(asText(day['sunrise'])),
      sunset: parseIso(asText(day['sunset'])),
      dusk: parseIso(asText(day['dusk'])),
    };
  });
}

/** The height at `at` between the curve's samples (straight between two), or undefined outside it. */
export function heightAt(tide: Tide, at: number): number | undefined {
  const position = (at - tide.start) / tide.stepMs;
  const index = Math.floor(position);
  const before = tide.heights[index];
  const after = tide.heights[index + 1];
  if (before === undefined || after === undefined || !Number.isFinite(before) || !Number.isFinite(after))
    return undefined;
  return before + (after - before) * (position - index);
}

/** The sun's day shown at `now`: the first whose dusk is still to come (after dusk, tomorrow's). */
export function sunDayAt(days: SunDay[], now: number): SunDay | undefined {
  return days.find((day) => day.dusk !== undefined && day.dusk > now) ?? undefined;
}
