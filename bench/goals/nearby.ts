/**
 * Goal 3: `getNearByText` at 100 000 beaches and 1 000 000 posts against PostGIS on the same data: a centre
 * whose nearest 50 beaches lie within a small radius, and one where the search has to cover the full
 * 300 miles, each with and without `q`. The replies must list the same beaches in the same order.
 */
import pg from 'pg';
import { distanceMiles } from '../../server/src/geo/distance.js';
import type { BenchContext } from '../lib/context.js';
import type { RunningServer } from '../lib/kelpora.js';
import {
  postJson,
  sequentialLatency,
  summarize,
  type FormRequest,
  type LatencySummary,
} from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';

/** Where the nearby benchmark looks: inside the densest cluster, and where few beaches lie within 300 miles. */
const NEARBY_CENTRES = {
  dense: { lat: 25.79, lng: -80.13 },
  sparse: { lat: -30.0, lng: -20.0 },
};
/** The nearby searches' texts: one beach in 30 is a "Coral …" beach, one in 600 a "Coral Lagoon …" beach. */
const NEARBY_QUERY = 'coral';
const NEARBY_RARE_QUERY = 'coral lagoon';

export interface NearbyCase {
  name: string;
  lat: number;
  lng: number;
  q: string;
}

export const NEARBY_CASES: NearbyCase[] = [
  { name: 'small radius', ...NEARBY_CENTRES.dense, q: '' },
  { name: 'small radius, q', ...NEARBY_CENTRES.dense, q: NEARBY_QUERY },
  { name: 'full 300 miles', ...NEARBY_CENTRES.sparse, q: '' },
  // Fewer than 50 matches among the thousands of beaches within 300 miles: every one has to be looked at.
  { name: 'full 300 miles, q', ...NEARBY_CENTRES.dense, q: NEARBY_RARE_QUERY },
];

export interface CaseFigures {
  latency: LatencySummary;
  beachIds: string[];
  farthestMiles: number;
  reply: string;
  plan?: string;
}

export type NearbyFigures = Map<string, CaseFigures>;

/** Per case, the figures with the lower p50 (PostGIS with its nearest-neighbour plan or the planner's own). */
export function fasterOf(a: NearbyFigures, b: NearbyFigures): NearbyFigures {
  const best: NearbyFigures = new Map();
  for (const [name, figures] of a) {
    const other = b.get(name);
    best.set(
      name,
      other && other.latency.p50 < figures.latency.p50
        ? { ...other, plan: 'planner' }
        : { ...figures, plan: 'knn' },
    );
  }
  return best;
}

function request(nearbyCase: NearbyCase, token: string | undefined): FormRequest {
  return {
    path: 'WebService/getNearByText',
    fields: [
      ['q', nearbyCase.q],
      ['lat', String(nearbyCase.lat)],
      ['lang', String(nearbyCase.lng)],
      ['page_count', '0'],
    ],
    ...(token ? { token } : {}),
  };
}

export interface NearbyServer {
  label: string;
  server: RunningServer;
  token: string | undefined;
}

/**
 * Every server answers each case, then they take turns, a batch of requests each, so a noisy moment of the
 * machine falls on all of them alike.
 */
export async function measureNearby(
  ctx: BenchContext,
  servers: NearbyServer[],
): Promise<Map<string, NearbyFigures>> {
  const count = ctx.short ? 100 : 300;
  const batch = 25;
  const result = new Map<string, NearbyFigures>(servers.map((entry) => [entry.label, new Map()]));
  for (const nearbyCase of NEARBY_CASES) {
    const samples = new Map<string, number[]>(servers.map((entry) => [entry.label, []]));
    for (const entry of servers) {
      const reply = await postJson(entry.server.url, request(nearbyCase, entry.token));
      const list = (reply.data_text ?? []) as Array<{ beach_id: string }>;
      const map = (reply.data_map ?? []) as Array<{ lat: string; lang: string }>;
      const farthestMiles = Math.max(
        0,
        ...map.map((beach) =>
          distanceMiles(nearbyCase.lat, nearbyCase.lng, Number(beach.lat), Number(beach.lang)),
        ),
      );
      const { status: _status, message: _message, ...payload } = reply;
      result.get(entry.label)?.set(nearbyCase.name, {
        latency: summarize([]),
        beachIds: list.map((beach) => beach.beach_id),
        farthestMiles,
        reply: JSON.stringify(payload),
      });
    }
    for (let done = 0; done < count; done += batch) {
      for (const entry of servers) {
        const figures = await sequentialLatency(
          entry.server.url,
          [request(nearbyCase, entry.token)],
          batch,
          done === 0 ? 20 : 0,
        );
        samples.get(entry.label)?.push(...figures.samples);
      }
    }
    for (const entry of servers) {
      const figures = result.get(entry.label)?.get(nearbyCase.name);
      if (figures) figures.latency = summarize(samples.get(entry.label) ?? []);
    }
  }
  return result;
}

/** PostGIS beside the server's tables: each beach's position as geography, under a GiST index. */
export async function preparePostgis(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create extension if not exists postgis');
    await client.query('drop schema if exists bench_gis cascade');
    await client.query('create schema bench_gis');
    // Only beaches with a visible post, with their name: the search filters inside the index scan.
    await client.query(
      `create table bench_gis.beach_points as
         select id, name_key, st_makepoint(lng, lat)::geography as geog from beaches
          where lat is not null and lng is not null and last_post_id is not null`,
    );
    await client.query('alter table bench_gis.beach_points add primary key (id)');
    await client.query('create index beach_points_geog on bench_gis.beach_points using gist (geog)');
    await client.query('analyze bench_gis.beach_points');
  } finally {
    await client.end();
  }
}

export function nearbyRows(
  ctx: BenchContext,
  sqlite: NearbyFigures,
  ourPostgres: NearbyFigures | null,
  postgis: NearbyFigures | null,
): void {
  for (const nearbyCase of NEARBY_CASES) {
    const ours = sqlite.get(nearbyCase.name) as CaseFigures;
    const where = `${ours.beachIds.length} beaches, farthest ${ours.farthestMiles.toFixed(0)} mi`;
    const label = `getNearByText p50, ${nearbyCase.name} (${where})`;
    const gis = postgis?.get(nearbyCase.name);
    if (gis) {
      ctx.rows.push(
        ratioRow(
          3,
          `${label}, SQLite`,
          { value: ours.latency.p50, unit: 'ms', digits: 2 },
          { value: gis.latency.p50, unit: 'ms', label: `PostGIS (${gis.plan ?? 'knn'} plan)`, digits: 2 },
          { op: '<=', limit: 1.5 },
        ),
      );
      const sameOrder = JSON.stringify(gis.beachIds) === JSON.stringify(ours.beachIds);
      const sameReply = gis.reply === ours.reply;
      ctx.rows.push({
        goal: 3,
        measure: `same beaches in the same order as PostGIS, ${nearbyCase.name}`,
        ours: sameOrder
          ? `yes (${ours.beachIds.length})`
          : `NO: ${firstDifference(ours.beachIds, gis.beachIds)}`,
        reference: sameReply ? 'whole reply identical' : 'reply members differ',
        ratio: null,
        target: 'same',
        met: sameOrder,
      });
    } else {
      ctx.rows.push(reportRow(3, `${label}, SQLite`, `${ours.latency.p50.toFixed(2)} ms`));
    }
    const ourPg = ourPostgres?.get(nearbyCase.name);
    if (ourPg) {
      const reference = gis ?? ours;
      const same = JSON.stringify(ourPg.beachIds) === JSON.stringify(reference.beachIds);
      ctx.rows.push(
        ratioRow(
          3,
          `${label}, our PostgreSQL path${same ? '' : ' (ORDER DIFFERS)'}`,
          { value: ourPg.latency.p50, unit: 'ms', digits: 2 },
          { value: reference.latency.p50, unit: 'ms', label: gis ? 'PostGIS' : 'SQLite', digits: 2 },
          null,
        ),
      );
    }
  }
}

function firstDifference(ours: string[], theirs: string[]): string {
  const index = ours.findIndex((id, i) => theirs[i] !== id);
  if (index < 0) return `${ours.length} vs ${theirs.length} beaches`;
  return `at #${index + 1}: ${ours[index]} vs ${theirs[index] ?? 'none'} (${ours.length} vs ${theirs.length})`;
}
