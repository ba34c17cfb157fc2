import type * as TideDatabaseModule from '@neaps/tide-database';
import type { Station, StationWithDistance } from '@neaps/tide-database';
import { useStation } from '@neaps/tide-predictor';
import type { StationPredictor } from '@neaps/tide-predictor';

/**
 * Predicted tides at a beach: the nearest tide station within 50 km of the neaps database (its stations'
 * harmonic constituents) and the predictor's extremes and water levels from them. The database (about
 * 110 MB once read) is loaded on the first beach page that asks, never at start-up; predictions are kept
 * per station and UTC day, so a day is computed once whatever the number of pages that show it.
 */

export const TIDE_STATION_KM = 50;
/** The curve's sampling step. */
export const TIDE_STEP_MINUTES = 30;
/** From this long before now… */
const BEFORE_MS = 6 * 3_600_000;
/** …to this long after (7 days and the 18 hours that end the 7th day's 24-hour curve). */
const AFTER_MS = (7 * 24 + 18) * 3_600_000;
const DAY_MS = 86_400_000;
const STEP_MS = TIDE_STEP_MINUTES * 60_000;
/** A day's extremes are looked for this far past both its ends, so none is lost at midnight. */
const MARGIN_MS = 3_600_000;
/** Station-days kept (about 1 kB each), the oldest dropped first. */
const MAX_DAYS_KEPT = 4000;
const MAX_PREDICTORS_KEPT = 500;

type TideDatabase = typeof TideDatabaseModule;
let database: Promise<TideDatabase> | undefined;

/** The station database, read on first use. */
export function tideDatabase(): Promise<TideDatabase> {
  database ??= import('@neaps/tide-database');
  return database;
}

interface StationDay {
  extremes: Array<{ at: number; level: number; high: boolean }>;
  /** Levels every 30 minutes from the day's 00:00 UTC to its 24:00 (49 values). */
  levels: number[];
}

const days = new Map<string, StationDay>();
const predictors = new Map<string, StationPredictor>();
let computedDays = 0;

/** How many station-days were computed since start (the cache's misses): for tests and the bench. */
export function tideDaysComputed(): number {
  return computedDays;
}

function keep<V>(map: Map<string, V>, key: string, value: V, max: number): V {
  if (map.size >= max) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
  return value;
}

function predictorOf(station: Station): StationPredictor {
  // The predictor types name the fields it reads; the database's stations carry them all.
  return (
    predictors.get(station.id) ??
    keep(predictors, station.id, useStation(station as Parameters<typeof useStation>[0]), MAX_PREDICTORS_KEPT)
  );
}

function stationDay(station: Station, day: number): StationDay {
  const key = `${station.id}:${day}`;
  const known = days.get(key);
  if (known) return known;
  const predictor = predictorOf(station);
  const start = day * DAY_MS;
  const end = start + DAY_MS;
  const extremes = predictor
    .getExtremesPrediction({ start: new Date(start - MARGIN_MS), end: new Date(end + MARGIN_MS) })
    .extremes.filter((extreme) => extreme.time.getTime() >= start && extreme.time.getTime() < end)
    .map((extreme) => ({ at: extreme.time.getTime(), level: extreme.level, high: extreme.high }));
  const levels = predictor
    .getTimelinePrediction({ start: new Date(start), end: new Date(end), timeFidelity: STEP_MS / 1000 })
    .timeline.map((point) => point.level);
  computedDays += 1;
  return keep(days, key, { extremes, levels }, MAX_DAYS_KEPT);
}

const metres = (level: number) => (Math.round(level * 100) / 100).toFixed(2);

export interface TideReply {
  station: { id: string; name: string; region: string; country: string; lat: string; lang: string };
  distance_km: string;
  /** The datum the heights stand on ("MLLW", "LAT"…), in metres. */
  datum: string;
  units: 'm';
  /** The station's credit, as its source asks it to be shown. */
  attribution: string;
  extremes: Array<{ type: 'high' | 'low'; at: string; height: string }>;
  curve: { start: string; step_minutes: string; heights: string[] };
}

/** The tide at (lat, lng) from 6 hours ago to the end of the 7th day, or null with no station within 50 km. */
export async function tideAt(lat: number, lng: number, now: number): Promise<TideReply | null> {
  const { nearest } = await tideDatabase();
  const found: StationWithDistance | null = nearest({ lat, lng, maxDistance: TIDE_STATION_KM });
  if (!found) return null;
  const [station, km] = found;
  const start = Math.floor((now - BEFORE_MS) / STEP_MS) * STEP_MS;
  const end = start + BEFORE_MS + AFTER_MS;
  const extremes: TideReply['extremes'] = [];
  const heights: string[] = [];
  for (let day = Math.floor(start / DAY_MS); day * DAY_MS <= end; day++) {
    const { extremes: dayExtremes, levels } = stationDay(station, day);
    for (const extreme of dayExtremes) {
      if (extreme.at >= start && extreme.at <= end) {
        extremes.push({
          type: extreme.high ? 'high' : 'low',
          at: new Date(extreme.at).toISOString(),
          height: metres(extreme.level),
        });
      }
    }
    // The day's last sample (24:00) is the next day's first: taken once.
    levels.slice(0, -1).forEach((level, index) => {
      const at = day * DAY_MS + index * STEP_MS;
      if (at >= start && at <= end) heights.push(metres(level));
    });
  }
  return {
    station: {
      id: station.id,
      name: station.name,
      region: station.region ?? '',
      country: station.country,
      lat: String(station.latitude),
      lang: String(station.longitude),
    },
    distance_km: (Math.round(km * 10) / 10).toFixed(1),
    datum: predictorOf(station).defaultDatum ?? station.chart_datum ?? '',
    units: 'm',
    attribution: station.attribution,
    extremes,
    curve: { start: new Date(start).toISOString(), step_minutes: String(TIDE_STEP_MINUTES), heights },
  };
}

/** The next high or low water at (lat, lng) after `now`, or null with no station within 50 km. */
export async function nextExtremeAt(
  lat: number,
  lng: number,
  now: number,
): Promise<{ type: 'high' | 'low'; at: string; height: string } | null> {
  const { nearest } = await tideDatabase();
  const found = nearest({ lat, lng, maxDistance: TIDE_STATION_KM });
  if (!found) return null;
  const [station] = found;
  const today = Math.floor(now / DAY_MS);
  for (const day of [today, today + 1]) {
    const next = stationDay(station, day).extremes.find((extreme) => extreme.at > now);
    if (next) {
      return {
        type: next.high ? 'high' : 'low',
        at: new Date(next.at).toISOString(),
        height: metres(next.level),
      };
    }
  }
  return null;
}
