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

/** The figures of one round: every server's, by label, on one PostgreSQL profile. */
export type NearbyRound = Map<string, NearbyFigures>;

/** The posts per beach of the two data sets, on the same beaches. */
export const POSTS_PER_BEACH = [10, 100] as const;

export const serverLabel = (kind: 'sqlite' | 'postgres' | 'knn' | 'planner', perBeach: number) =>
  `${kind}/${perBeach}`;

function gisOf(round: NearbyRound, perBeach: number): NearbyFigures | null {
  const knn = round.get(serverLabel('knn', perBeach));
  const planner = round.get(serverLabel('planner', perBeach));
  return knn && planner ? fasterOf(knn, planner) : (knn ?? null);
}

/**
 * Per data set and case: SQLite and our PostgreSQL path against PostGIS on the same PostgreSQL settings
 * (stock, then tuned), whether every reply equals PostGIS's, and the dense search at 100 posts per beach
 * against 10.
 */
export function nearbyRows(ctx: BenchContext, stock: NearbyRound, tuned: NearbyRound | null): void {
  for (const perBeach of POSTS_PER_BEACH) {
    const sqlite = stock.get(serverLabel('sqlite', perBeach));
    if (!sqlite) continue;
    const gisStock = gisOf(stock, perBeach);
    const gisTuned = tuned ? gisOf(tuned, perBeach) : null;
    const pgStock = stock.get(serverLabel('postgres', perBeach));
    const pgTuned = tuned?.get(serverLabel('postgres', perBeach));
    for (const nearbyCase of NEARBY_CASES) {
      const ours = sqlite.get(nearbyCase.name) as CaseFigures;
      const where = `${ours.beachIds.length} beaches, farthest ${ours.farthestMiles.toFixed(0)} mi`;
      const label = `getNearByText p50, ${nearbyCase.name}, ${perBeach} posts per beach (${where})`;
      const gis = gisStock?.get(nearbyCase.name);
      const gisPlan = (figures: CaseFigures | undefined) => `${figures?.plan ?? 'knn'} plan`;
      if (gis) {
        ctx.rows.push(
          ratioRow(
            3,
            `${label}, SQLite`,
            { value: ours.latency.p50, unit: 'ms', digits: 2 },
            {
              value: gis.latency.p50,
              unit: 'ms',
              label: `PostGIS, stock settings (${gisPlan(gis)})`,
              digits: 2,
            },
            { op: '<=', limit: 1.0 },
          ),
        );
      } else {
        ctx.rows.push(reportRow(3, `${label}, SQLite`, `${ours.latency.p50.toFixed(2)} ms`));
      }
      const pairs: Array<[string, CaseFigures | undefined, CaseFigures | undefined, boolean]> = [
        ['stock settings', pgStock?.get(nearbyCase.name), gis, true],
        ['tuned settings', pgTuned?.get(nearbyCase.name), gisTuned?.get(nearbyCase.name), false],
      ];
      for (const [settings, ourPg, peer, targeted] of pairs) {
        if (!ourPg) continue;
        ctx.rows.push(
          peer
            ? ratioRow(
                3,
                `${label}, our PostgreSQL path, ${settings}`,
                { value: ourPg.latency.p50, unit: 'ms', digits: 2 },
                {
                  value: peer.latency.p50,
                  unit: 'ms',
                  label: `PostGIS, ${settings} (${gisPlan(peer)})`,
                  digits: 2,
                },
                targeted ? { op: '<=', limit: 1.2 } : null,
              )
            : reportRow(
                3,
                `${label}, our PostgreSQL path, ${settings}`,
                `${ourPg.latency.p50.toFixed(2)} ms`,
              ),
        );
      }
      if (gis) {
        const others: Array<[string, CaseFigures | undefined]> = [
          ['SQLite', ours],
          ['our PostgreSQL (stock)', pgStock?.get(nearbyCase.name)],
          ['our PostgreSQL (tuned)', pgTuned?.get(nearbyCase.name)],
          ['PostGIS (tuned)', gisTuned?.get(nearbyCase.name)],
        ];
        const orderDiffers = others.filter(
          ([, figures]) => figures && JSON.stringify(figures.beachIds) !== JSON.stringify(gis.beachIds),
        );
        const replyDiffers = others.filter(([, figures]) => figures && figures.reply !== gis.reply);
        ctx.rows.push({
          goal: 3,
          measure: `same beaches, order and reply as PostGIS, ${nearbyCase.name}, ${perBeach} posts per beach`,
          ours:
            orderDiffers.length === 0
              ? `yes (${gis.beachIds.length} beaches)`
              : `NO: ${orderDiffers
                  .map(
                    ([name, figures]) => `${name} ${firstDifference(figures?.beachIds ?? [], gis.beachIds)}`,
                  )
                  .join('; ')}`,
          reference:
            replyDiffers.length === 0
              ? `whole reply identical (${(gis.reply.length / 1024).toFixed(1)} KB)`
              : `reply differs: ${replyDiffers.map(([name]) => name).join(', ')}`,
          ratio: null,
          target: 'same',
          met: orderDiffers.length === 0 && replyDiffers.length === 0,
        });
      }
    }
  }
  // The dense search as the posts per beach grow tenfold: the reply is bounded, so its cost should be too.
  const dense = NEARBY_CASES[0]?.name as string;
  const [few, many] = POSTS_PER_BEACH;
  for (const [name, kind] of [
    ['SQLite', 'sqlite'],
    ['our PostgreSQL path, stock settings', 'postgres'],
  ] as const) {
    const low = stock.get(serverLabel(kind, few))?.get(dense);
    const high = stock.get(serverLabel(kind, many))?.get(dense);
    if (!low || !high) continue;
    ctx.rows.push(
      ratioRow(
        3,
        `getNearByText p50, ${dense}, ${many} vs ${few} posts per beach, ${name} (reply ${(high.reply.length / 1024).toFixed(1)} KB vs ${(low.reply.length / 1024).toFixed(1)} KB)`,
        { value: high.latency.p50, unit: 'ms', digits: 2 },
        { value: low.latency.p50, unit: 'ms', label: `${few} posts per beach`, digits: 2 },
        { op: '<=', limit: 1.5 },
      ),
    );
  }
}

function firstDifference(ours: string[], theirs: string[]): string {
  const index = ours.findIndex((id, i) => theirs[i] !== id);
  if (index < 0) return `${ours.length} vs ${theirs.length} beaches`;
  return `at #${index + 1}: ${ours[index]} vs ${theirs[index] ?? 'none'} (${ours.length} vs ${theirs.length})`;
}
