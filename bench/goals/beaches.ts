/**
 * Goal 11: the beach as a place. (a) `getBeach` with the predicted tide and the sun against the same page
 * with tides off (`KELPORA_TIDES=off`), two servers on one data set taking turns; (b) start-up and idle RSS
 * with the tide database against without it (it is loaded on the first page that asks, so both should
 * start alike), with the RSS after the first tide page beside them; (c) `searchBeaches` at the largest
 * data set against a data set of 1 000 beaches, taking turns.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { BenchContext } from '../lib/context.js';
import { startKelpora, type RunningServer } from '../lib/kelpora.js';
import { post, sequentialLatency, summarize, type FormRequest } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { beachName } from '../generate/dataset.js';

const MIAMI = { lat: 25.79, lng: -80.13 };

/** The beach with a visible post nearest Miami Beach: it has a tide station within 50 km. */
function tideBeach(dir: string): number {
  const db = new SQLite(path.join(dir, 'kelpora.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `select id from beaches where last_post_id is not null and lat between ? and ? and lng between ? and ?
         order by (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) limit 1`,
      )
      .get(
        MIAMI.lat - 0.3,
        MIAMI.lat + 0.3,
        MIAMI.lng - 0.3,
        MIAMI.lng + 0.3,
        ...[MIAMI.lat, MIAMI.lat, MIAMI.lng, MIAMI.lng],
      ) as { id: number } | undefined;
    if (!row) throw new Error('no beach near Miami in the data set');
    return row.id;
  } finally {
    db.close();
  }
}

/** Both servers take turns, a batch each, so a noisy moment falls on both alike; p50 of each. */
async function interleaved(
  servers: Array<{ server: RunningServer; requests: FormRequest[] }>,
  count: number,
): Promise<number[]> {
  const samples: number[][] = servers.map(() => []);
  const batch = 25;
  for (let done = 0; done < count; done += batch) {
    for (const [index, entry] of servers.entries()) {
      const figures = await sequentialLatency(entry.server.url, entry.requests, batch, done === 0 ? 50 : 0);
      samples[index]?.push(...figures.samples);
    }
  }
  return samples.map((list) => summarize(list).p50);
}

export async function beachPageWithTide(
  ctx: BenchContext,
  dir: string,
  token: string,
  posts: number,
): Promise<void> {
  const beachId = tideBeach(dir);
  const request: FormRequest = {
    path: 'WebService/getBeach',
    fields: [
      ['beach_id', String(beachId)],
      ['lat', String(MIAMI.lat)],
      ['lang', String(MIAMI.lng)],
    ],
    token,
  };
  const withTide = await startKelpora({ dataDir: dir, cpus: ctx.cores.server });
  const without = await startKelpora({ dataDir: dir, cpus: ctx.cores.server, env: { KELPORA_TIDES: 'off' } });
  try {
    const first = await post(withTide.url, request);
    if (!first.body.includes('"station"'))
      throw new Error(`the beach page has no tide: ${first.body.slice(0, 200)}`);
    const [tideMs, plainMs] = await interleaved(
      [
        { server: withTide, requests: [request] },
        { server: without, requests: [request] },
      ],
      ctx.short ? 150 : 400,
    );
    ctx.say(
      `goal 11: getBeach p50 with tide and sun ${tideMs?.toFixed(2)} ms, without ${plainMs?.toFixed(2)} ms`,
    );
    ctx.rows.push(
      ratioRow(
        11,
        `getBeach p50 with tide and sun (${posts.toLocaleString('en-US')} posts, SQLite; a beach near Miami)`,
        { value: tideMs ?? NaN, unit: 'ms' },
        { value: plainMs ?? NaN, unit: 'ms', label: 'the same page with KELPORA_TIDES=off' },
        { op: '<=', limit: 1.3 },
      ),
    );
  } finally {
    await withTide.stop();
    await without.stop();
  }
}

/** Start-up (spawn → printed address) and RSS 1 s later, with and without tides, in turns; medians. */
export async function startWithTides(ctx: BenchContext, dir: string, token: string): Promise<void> {
  const rounds = ctx.short ? 3 : 5;
  const figures = {
    on: { start: [] as number[], rss: [] as number[] },
    off: { start: [] as number[], rss: [] as number[] },
  };
  let loadedRss = 0;
  let beforeRss = 0;
  const beachId = tideBeach(dir);
  for (let round = 0; round < rounds; round++) {
    for (const mode of ['on', 'off'] as const) {
      const server = await startKelpora({
        dataDir: dir,
        cpus: ctx.cores.server,
        env: mode === 'off' ? { KELPORA_TIDES: 'off' } : {},
      });
      try {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        figures[mode].start.push(server.startSeconds * 1000);
        figures[mode].rss.push(server.rss());
        if (mode === 'on' && round === 0) {
          beforeRss = server.rss();
          await post(server.url, {
            path: 'WebService/getBeach',
            fields: [['beach_id', String(beachId)]],
            token,
          });
          loadedRss = server.rss();
        }
      } finally {
        await server.stop();
      }
    }
  }
  const median = (list: number[]) => summarize(list).p50;
  ctx.rows.push(
    ratioRow(
      11,
      `start-up with the tide database lazily loaded, median of ${rounds}`,
      { value: median(figures.on.start), unit: 'ms', digits: 0 },
      { value: median(figures.off.start), unit: 'ms', label: 'KELPORA_TIDES=off', digits: 0 },
      { op: '<=', limit: 1.1 },
    ),
    ratioRow(
      11,
      'idle RSS 1 s after start, with the tide database lazily loaded',
      { value: median(figures.on.rss) / 1048576, unit: 'MB', digits: 0 },
      { value: median(figures.off.rss) / 1048576, unit: 'MB', label: 'KELPORA_TIDES=off', digits: 0 },
      { op: '<=', limit: 1.1 },
    ),
    reportRow(
      11,
      'RSS once the first tide page loaded the station database',
      `${Math.round(loadedRss / 1048576)} MB`,
      `before it ${Math.round(beforeRss / 1048576)} MB`,
    ),
  );
}

/**
 * A beach's whole name, as someone types the beach they mean: a beach both data sets hold (their beaches'
 * names follow from their numbers), so both answer one row. Beside it a three-letter prefix: both answer a
 * full page, but the large set has a hundred times the matches to order by distance.
 */
export const SEARCH_CASES = [
  { label: `a whole name ("${beachName(777)}")`, q: beachName(777), target: true },
  { label: 'a three-letter prefix ("cor")', q: 'cor', target: false },
] as const;

/** `searchBeaches` at the large data set against the small one, taking turns, nearest Miami first. */
export async function searchAtScale(
  ctx: BenchContext,
  large: { dir: string; token: string; posts: number; beaches: number },
  small: { dir: string; token: string; posts: number; beaches: number },
): Promise<void> {
  const big = await startKelpora({ dataDir: large.dir, cpus: ctx.cores.server });
  const little = await startKelpora({ dataDir: small.dir, cpus: ctx.cores.server });
  try {
    for (const searchCase of SEARCH_CASES) {
      const request = (token: string): FormRequest => ({
        path: 'WebService/searchBeaches',
        fields: [
          ['q', searchCase.q],
          ['lat', String(MIAMI.lat)],
          ['lang', String(MIAMI.lng)],
          ['page', '0'],
        ],
        token,
      });
      const [bigMs, littleMs] = await interleaved(
        [
          { server: big, requests: [request(large.token)] },
          { server: little, requests: [request(small.token)] },
        ],
        ctx.short ? 150 : 400,
      );
      ctx.rows.push(
        ratioRow(
          11,
          `searchBeaches p50, ${searchCase.label}, ${large.posts.toLocaleString('en-US')} posts and ${large.beaches.toLocaleString('en-US')} beaches`,
          { value: bigMs ?? NaN, unit: 'ms' },
          {
            value: littleMs ?? NaN,
            unit: 'ms',
            label: `at ${small.beaches.toLocaleString('en-US')} beaches (${small.posts.toLocaleString('en-US')} posts)`,
          },
          searchCase.target ? { op: '<=', limit: 1.5 } : null,
        ),
      );
    }
  } finally {
    await big.stop();
    await little.stop();
  }
}
