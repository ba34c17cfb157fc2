/**
 * `npm run bench` (full, about 20 minutes on 8 cores) and `npm run bench -- --short` (a few minutes, smaller
 * data sets): every goal of the benchmark as ratios of two things measured in this run, a table on stdout,
 * and bench/results/<date>.json and .md; a full run also refreshes the figures in bench/README.md.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import * as prettier from 'prettier';
import { loadPostgres, specFor, sqliteDataset, type DatasetInfo } from './generate/dataset.js';
import { clientSize, buildClient } from './goals/client-size.js';
import { clientSpeed } from './goals/client-speed.js';
import { feedThroughput } from './goals/feed.js';
import {
  GROWTH_ENDPOINTS,
  growthInterleaved,
  type GrowthFigures,
  type GrowthServer,
} from './goals/growth.js';
import {
  measureNearby,
  nearbyRows,
  preparePostgis,
  serverLabel,
  NEARBY_CASES,
  POSTS_PER_BEACH,
  type NearbyServer,
} from './goals/nearby.js';
import { compiledStart, restartWithMedia } from './goals/start.js';
import { uploads } from './goals/uploads.js';
import { instancesThroughput } from './goals/instances.js';
import { pushFanOut } from './goals/push.js';
import { beachPageWithTide, searchAtScale, startWithTides } from './goals/beaches.js';
import { mb, type BenchContext } from './lib/context.js';
import { startKelpora, startReference, type RunningServer } from './lib/kelpora.js';
import { loadTest } from './lib/measure.js';
import { findPostgres, startCluster, type Cluster } from '../deploy/lib/postgres.js';
import { BENCH_DIR, HAVE_TASKSET, REPO_ROOT, corePlan, hasCommand, run } from './lib/proc.js';
import { markdownReport, markdownTable, ratioRow, reportRow, textTable, type Results } from './lib/report.js';
import { pgSession, sqliteSession } from './lib/session.js';

/**
 * Parses the flags, then runs the chosen goals' phases one after another and writes the report.
 * The phases share one mutable context and append their rows, skips and notes to it; growth and
 * memory figures collect in module-level variables and become rows only after the last phase.
 * Whatever must be stopped on an interrupt goes on a clean-up list, which a signal handler and the
 * end of the run both work through.
 */
const args = new Set(process.argv.slice(2));
// From the repository root, `npm run bench -- --short` reaches this workspace as npm's own `short` setting.
const short = args.has('--short') || process.env.npm_config_short === 'true';
/**
 * `--only=1,7` gives the set {1, 7}. A part that is not a number becomes NaN and matches no goal,
 * so a mistyped list runs less rather than more. Only the first such argument counts.
 */
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',').map(Number)) : null;
const wanted = (goal: number) => !only || only.has(goal);

/**
 * Several goals share a size: `feed` serves goals 1, 7 and 11, `nearby` serves goal 3's load and
 * goals 7, 9 and 11. For `growth` the smallest and the largest size make the ratio, a factor of 1
 * 000 in a full run and 100 in a short one; the middle size only shows up in the row's text.
 */
const SIZES = short
  ? { feed: 100_000, growth: [1_000, 10_000, 100_000], nearby: 100_000 }
  : { feed: 100_000, growth: [1_000, 100_000, 1_000_000], nearby: 1_000_000 };
/** Goal 3's beaches: their data sets hold 10 and 100 posts per beach. */
const NEARBY_BEACHES = short ? 10_000 : 20_000;

const started = Date.now();
const cores = corePlan();
const say = (line: string) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
/**
 * Handed to nearly every goal, which adds to these arrays in place; main sorts and writes them at
 * the end. Replacing an array instead of pushing to it would lose what earlier phases recorded.
 */
const ctx: BenchContext = { short, say, rows: [], skipped: [], notes: [], extra: {}, cores };
const workDir = mkdtempSync(path.join(os.tmpdir(), 'kelpora-bench-'));
/**
 * Worked through from the end, so what was started last stops first: a server goes before the
 * database cluster it is connected to.
 */
const cleanups: Array<() => Promise<void>> = [];

async function cleanUp(): Promise<void> {
  // Each entry leaves the list before it is awaited, so a second call that overlaps with this one
  // does not run it again. A stop that fails is swallowed, so the remaining ones still get their
  // turn.
  while (cleanups.length > 0) await (cleanups.pop() as () => Promise<void>)().catch(() => undefined);
  // Comes last because servers started by the phases keep their data directories in here.
  rmSync(workDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler when it fires, so a second signal of the same kind ends the process
  // at once if the clean-up hangs. The explicit exit is needed because the interrupted phase is
  // still pending and would otherwise carry on.
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the servers and the database cluster`);
    void cleanUp().then(() => process.exit(130));
  });
}

/**
 * Keeps the server on the clean-up list just as long as `work` runs, so an interrupt in the middle
 * stops it too. The server is stopped whether `work` returns or throws, and a throw passes on to
 * the caller.
 */
async function withServer<T>(server: RunningServer, work: (server: RunningServer) => Promise<T>): Promise<T> {
  const stop = () => server.stop();
  cleanups.push(stop);
  try {
    return await work(server);
  } finally {
    cleanups.splice(cleanups.indexOf(stop), 1);
    await server.stop();
  }
}

/**
 * One second of quiet after a start, so that the idle memory read next is not taken in the middle
 * of start-up work.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
/**
 * Keyed by number of posts. Stays empty when goal 2 is not wanted or fails, and growthRows then
 * adds nothing.
 */
const growth = new Map<number, GrowthFigures>();
/**
 * `idle` and `after` hold the server's figures as read; memoryRows converts them to megabytes.
 */
const memory: Array<{ label: string; idle: number; after: number; load: string }> = [];

async function datasetFor(posts: number, beaches?: number) {
  const spec = specFor(posts, beaches);
  say(`data set: ${posts.toLocaleString('en-US')} posts, ${spec.beaches.toLocaleString('en-US')} beaches`);
  return sqliteDataset(spec, say);
}

/** Goal 1 and the first half of 7, on one server with 100 000 posts. */
async function feedPhase(): Promise<void> {
  // Goal 7 needs the memory figure after this same load, so wanting either goal runs the whole
  // phase.
  if (!wanted(1) && !wanted(7)) return;
  const { dir, info } = await datasetFor(SIZES.feed);
  const token = sqliteSession(path.join(dir, 'kelpora.sqlite'), info.benchUserId);
  await withServer(
    // The default log level, as a deployment runs: goal 1 measures the server as it is.
    await startKelpora({ dataDir: dir, cpus: cores.server, logLevel: 'info' }),
    async (server) => {
      await settle();
      // Must be read before the load starts: it is the base that the figure after the load is
      // compared with.
      const idle = server.rss();
      say('goal 1: getUserFeeds against the in-memory route');
      const figures = await feedThroughput(ctx, server, token, workDir);
      memory.push({
        label: `${SIZES.feed.toLocaleString('en-US')} posts`,
        idle,
        after: figures.rssAfterLoad,
        load: 'load 1',
      });
    },
  );
}

/** Goal 6: the client on a phone, on its own data set made through the server's upload routes. */
async function phonePhase(clientReady: boolean): Promise<void> {
  // Returns without a word because main has already recorded why goal 6 is skipped. The Chromium
  // answer is cached by then, so asking again starts no second installation.
  if (!wanted(6) || !clientReady || chromiumProblem() !== null) return;
  say('goal 6: the client on a phone profile in headless Chromium');
  await clientSpeed(ctx, workDir);
}

/**
 * Three states: undefined means not looked yet, null means found, and a string is the reason it is
 * missing.
 */
let chromiumChecked: string | null | undefined;
/** Null when a system Chromium is there, installing Debian's as root as the browser tests do. */
function chromiumProblem(): string | null {
  if (chromiumChecked !== undefined) return chromiumChecked;
  // A function, not a value, because it is asked twice: before the installation and again after
  // it. A CHROMIUM_PATH that points to no existing file does not count, and the names on PATH are
  // tried instead.
  const found = () =>
    (process.env.CHROMIUM_PATH !== undefined && existsSync(process.env.CHROMIUM_PATH)) ||
    ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(hasCommand);
  if (!found()) {
    try {
      run('bash', [path.join(REPO_ROOT, 'scripts', 'ensure-chromium.sh')]);
    } catch {
      // reported below
    }
  }
  // The second look decides, not the script's exit: a failed script still passes if a browser is
  // there, and a successful one that left none is still a problem.
  chromiumChecked = found()
    ? null
    : 'no Chromium on PATH and CHROMIUM_PATH not set (Debian: apt-get install chromium)';
  return chromiumChecked;
}

/** Goal 2: every size's server at once, taking turns. */
async function growthPhase(): Promise<void> {
  if (!wanted(2)) return;
  const servers: GrowthServer[] = [];
  try {
    for (const posts of SIZES.growth) {
      const { dir, info } = await datasetFor(posts);
      const token = sqliteSession(path.join(dir, 'kelpora.sqlite'), info.benchUserId);
      const server = await startKelpora({ dataDir: dir, cpus: cores.server });
      // This entry stays on the list after the `finally` below has stopped the server, so `stop`
      // is called a second time at the end of the run and has to bear that.
      cleanups.push(() => server.stop());
      servers.push({ posts, server, token, info });
    }
    say(`goal 2: ${SIZES.growth.join(' / ')} posts, taking turns`);
    // Stored under the same numbers as in SIZES.growth, which is how growthRows finds them again.
    for (const [posts, figures] of await growthInterleaved(ctx, servers)) growth.set(posts, figures);
  } finally {
    // Also reached when a later size fails to start: `servers` then holds just the ones that are
    // already running.
    for (const entry of servers) await entry.server.stop();
  }
}

/** Goal 3 under load and the second half of goal 7 on the largest data set (SQLite), then goal 3 like for like. */
async function nearbyPhase(): Promise<void> {
  if (!wanted(3) && !wanted(7)) return;
  const { dir, info } = await datasetFor(SIZES.nearby);
  const token = sqliteSession(path.join(dir, 'kelpora.sqlite'), info.benchUserId);
  const sqliteServer = await startKelpora({ dataDir: dir, cpus: cores.server });
  try {
    // Main turns this into the note on start-up time, so the note appears even if the load below
    // fails.
    ctx.extra.startSecondsLargest = sqliteServer.startSeconds;
    await settle();
    const idle = sqliteServer.rss();
    say('goal 3: getNearByText on SQLite under load');
    const dense = NEARBY_CASES[0];
    // Ten connections with one request outstanding on each, so at most 10 requests are in flight.
    // The load generator gets its own core list, apart from the server's.
    const load = await loadTest({
      url: `${sqliteServer.url}WebService/getNearByText`,
      body: new URLSearchParams({
        q: '',
        lat: String(dense?.lat),
        lang: String(dense?.lng),
        page_count: '0',
      }).toString(),
      token,
      connections: 10,
      pipelining: 1,
      durationSeconds: short ? 3 : 10,
      workers: 1,
      cpus: cores.load,
    });
    // Failed requests do not end the phase; they become a note, so a reader of the throughput row
    // knows what it includes.
    if (load.errors > 0 || load.non2xx > 0) {
      ctx.notes.push(`goal 3: the nearby load had ${load.errors} errors and ${load.non2xx} non-2xx replies`);
    }
    ctx.rows.push(
      reportRow(
        3,
        'getNearByText throughput, small radius, 10 connections (SQLite)',
        `${Math.round(load.requestsPerSecond)} req/s`,
        `p99 ${load.p99} ms`,
      ),
    );
    memory.push({
      label: `${SIZES.nearby.toLocaleString('en-US')} posts`,
      idle,
      after: sqliteServer.rss(),
      load: 'load 3',
    });
    // With `--only=7` the memory figure was all that was needed. The return still passes through
    // the `finally`, so the server stops.
    if (!wanted(3)) return;
  } finally {
    await sqliteServer.stop();
  }
  // Runs only after the loaded server has stopped; otherwise that server would still take memory
  // and time on the core the next servers are pinned to.
  await nearbyLikeForLike();
}

/**
 * Goal 3: the same beaches with 10 and with 100 posts per beach, on SQLite and in PostgreSQL, where our
 * path and PostGIS run on the same cluster: first with the tuned settings, then restarted with stock ones.
 */
async function nearbyLikeForLike(): Promise<void> {
  const running: RunningServer[] = [];
  // `splice(0)` empties the given array before the first stop, so calling this again with the same
  // array stops nothing twice.
  const stopAll = async (servers: RunningServer[]) => {
    for (const server of servers.splice(0)) await server.stop();
  };
  const sqliteServers: NearbyServer[] = [];
  let cluster: Cluster | null = null;
  try {
    // `url` and `token` stay blank until the cluster is up and loaded; they are read only when
    // PostgreSQL servers are started, which needs the cluster.
    const sets: Array<{ perBeach: number; info: DatasetInfo; url: string; token: string }> = [];
    for (const perBeach of POSTS_PER_BEACH) {
      // The number of beaches is fixed and only the density changes: in a full run 20 000 beaches
      // with 10 posts each make 200 000 posts, and with 100 each 2 000 000.
      const { dir, info } = await datasetFor(NEARBY_BEACHES * perBeach, NEARBY_BEACHES);
      const server = await startKelpora({ dataDir: dir, cpus: cores.server });
      running.push(server);
      const token = sqliteSession(path.join(dir, 'kelpora.sqlite'), info.benchUserId);
      sqliteServers.push({ label: serverLabel('sqlite', perBeach), server, token });
      sets.push({ perBeach, info, url: '', token: '' });
    }
    const found = findPostgres(say);
    if (!found) {
      ctx.skipped.push({
        goal: 3,
        what: 'PostGIS and our PostgreSQL path',
        why: 'no PostgreSQL found and it could not be installed (apt-get, as root)',
      });
    } else {
      // Without PostGIS only the reference servers drop out; our own path on PostgreSQL is still
      // measured.
      if (!found.postgis) ctx.skipped.push({ goal: 3, what: 'PostGIS', why: found.why ?? 'PostGIS missing' });
      const started = await startCluster(found.version, found.postgis);
      // Set before any data is loaded, so the `finally` stops the cluster even when loading fails.
      cluster = started;
      cleanups.push(() => started.stop());
      for (const set of sets) {
        set.url = await createDatabase(started.url, `kelpora_${set.perBeach}`);
        say(`goal 3: PostgreSQL ${found.version} on port ${started.port}: ${set.perBeach} posts per beach`);
        await loadPostgres(specFor(NEARBY_BEACHES * set.perBeach, NEARBY_BEACHES), set.url, say);
        if (found.postgis) await preparePostgis(set.url);
        // Comes after the load, since the session belongs to a user from the data set. The id was
        // taken from the SQLite data set of the same size, so both loads must give that user the
        // same id.
        set.token = await pgSession(set.url, set.info.benchUserId);
      }
    }
    const pgServers: NearbyServer[] = [];
    // Called once per round, as the servers do not outlive the restart between the rounds. With
    // PostGIS each density gets three servers, our own and one per plan, so two densities make 6
    // beside the 2 on SQLite.
    const startPgServers = async () => {
      for (const set of cluster ? sets : []) {
        const pgDir = path.join(workDir, `pg-data-${set.perBeach}`);
        mkdirSync(pgDir, { recursive: true });
        const server = await startKelpora({ dataDir: pgDir, databaseUrl: set.url, cpus: cores.server });
        // Keeps the first value only: the first density's server in the first round. Later starts
        // leave it alone.
        ctx.extra.startSecondsPostgres ??= server.startSeconds;
        pgServers.push({ label: serverLabel('postgres', set.perBeach), server, token: set.token });
        if (!cluster?.postgis) continue;
        for (const plan of ['knn', 'planner'] as const) {
          const reference = await startReference('postgis-server.ts', [set.url, plan], cores.server);
          pgServers.push({ label: serverLabel(plan, set.perBeach), server: reference, token: set.token });
        }
      }
    };
    // The SQLite servers run through both rounds and are measured in each, next to whichever
    // PostgreSQL servers the round starts.
    const round = async (settings: string) => {
      await startPgServers();
      const servers = [...sqliteServers, ...pgServers];
      say(
        `goal 3: getNearByText, ${settings}: ${servers.map((entry) => entry.label).join(', ')}, taking turns`,
      );
      const figures = await measureNearby(ctx, servers);
      await stopAll(pgServers.map((entry) => entry.server));
      // stopAll emptied only the temporary array made by `map`. Without this line the next round
      // would measure the stopped servers as well.
      pgServers.length = 0;
      return figures;
    };
    let tuned: Awaited<ReturnType<typeof measureNearby>> | null = null;
    if (cluster) {
      tuned = await round('tuned PostgreSQL settings');
      // Comes after the round has stopped its PostgreSQL servers, so none of them loses its
      // connections in the middle of a measurement. The databases loaded above are used again.
      cluster.restart('stock');
    }
    // Runs in every case: without a cluster it is the only round and covers SQLite alone, and
    // `tuned` stays null.
    const stock = await round(cluster ? 'stock PostgreSQL settings' : 'SQLite only');
    nearbyRows(ctx, stock, tuned);
  } finally {
    await stopAll(running);
    if (cluster) await cluster.stop();
  }
}

/** A new database in the cluster; its URL. */
async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    // A database name cannot be a bound parameter in this statement, so it goes into the text
    // directly. It has to be a plain identifier, as the caller's `kelpora_10` is.
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  // Swaps the last path part: a URL ending in `/postgres` then ends in `/kelpora_10`. One that
  // ends otherwise, for instance with query parameters, would come back unchanged and point to the
  // wrong database.
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}

/** Goal 9: restarts with and without media files on the largest data set; the compiled start against a bundle. */
async function startPhase(): Promise<void> {
  if (!wanted(9)) return;
  const { dir } = await datasetFor(SIZES.nearby);
  await restartWithMedia(ctx, dir, SIZES.nearby, workDir);
  await compiledStart(ctx, workDir);
}

function growthRows(): void {
  const smallest = Math.min(...SIZES.growth);
  const largest = Math.max(...SIZES.growth);
  const low = growth.get(smallest);
  const high = growth.get(largest);
  // Both ends of the range are needed for a ratio, so when either is absent there are no rows for
  // goal 2.
  if (!low || !high) return;
  const sizes = SIZES.growth.filter((size) => growth.has(size)).sort((a, b) => a - b);
  // One row per endpoint, the median at the largest size against the one at the smallest, with a
  // limit of 1.5: if the smallest takes 2.00 ms, the largest may take up to 3.00 ms.
  for (const endpoint of GROWTH_ENDPOINTS) {
    ctx.rows.push(
      ratioRow(
        2,
        `${endpoint} p50 at ${largest.toLocaleString('en-US')} vs ${smallest.toLocaleString('en-US')} posts ` +
          `(${sizes.map((size) => (growth.get(size) as GrowthFigures)[endpoint].p50.toFixed(2)).join(' / ')} ms)`,
        { value: high[endpoint].p50, unit: 'ms', digits: 2 },
        { value: low[endpoint].p50, unit: 'ms', label: `at ${smallest.toLocaleString('en-US')}`, digits: 2 },
        { op: '<=', limit: 1.5 },
      ),
    );
  }
  // The raw samples are left out, so the JSON file carries only each endpoint's summary figures.
  ctx.extra.growth = Object.fromEntries(
    [...growth].map(([posts, figures]) => [
      posts,
      Object.fromEntries(
        Object.entries(figures).map(([endpoint, { samples: _samples, ...summary }]) => [endpoint, summary]),
      ),
    ]),
  );
}

function memoryRows(): void {
  for (const entry of memory) {
    // Passes null where the other ratio rows give a limit: memory is reported, not held to a
    // target.
    ctx.rows.push(
      ratioRow(
        7,
        `server RSS after ${entry.load} vs idle (${entry.label})`,
        { value: mb(entry.after), unit: 'MB', digits: 0 },
        { value: mb(entry.idle), unit: 'MB', label: 'idle', digits: 0 },
        null,
      ),
    );
  }
}

/**
 * Memory is in units of 1024³ bytes, rounded: 16 500 000 000 bytes are 15.4 of them and show as
 * 15.
 */
function machine(): Results['machine'] {
  return {
    cores: cores.cores,
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    node: process.version,
    taskset: HAVE_TASKSET,
    serverCores: cores.server,
    loadCores: cores.load,
  };
}

/**
 * Both markers must stand in the README exactly as here. They are written back with the new block,
 * which is how the next run finds the place again.
 */
const README_START = '<!-- latest figures: written by npm run bench -->';
const README_END = '<!-- end of latest figures -->';

async function updateReadme(results: Results): Promise<void> {
  const file = path.join(BENCH_DIR, 'README.md');
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  // Leaves the file alone if a marker is missing or the two are in the wrong order: a missing end
  // gives -1, which is less than any valid start.
  if (start < 0 || end < start) return;
  const { machine: m } = results;
  const block = [
    README_START,
    '',
    `Run on ${results.date}, ${results.mode} mode, \`nproc\` = ${m.cores} (${m.cpu}, ${m.memoryGb} GB, Node ${m.node}), ` +
      `server pinned to core ${m.serverCores}${m.taskset ? '' : ' (no taskset: not pinned)'}, ${Math.round(results.seconds / 60)} min.`,
    '',
    markdownTable(results.rows),
    '',
    ...(results.skipped.length > 0
      ? ['Skipped:', '', ...results.skipped.map((s) => `- goal ${s.goal}, ${s.what}: ${s.why}`), '']
      : []),
    ...(results.notes.length > 0 ? ['Notes:', '', ...results.notes.map((note) => `- ${note}`), ''] : []),
    README_END,
  ].join('\n');
  // Replaces everything from the start marker through the end marker, both included; the text
  // before and after is kept as it was.
  const updated = text.slice(0, start) + block + text.slice(end + README_END.length);
  // The repository's formatter checks this file: it is written as the formatter would write it.
  const options = (await prettier.resolveConfig(file)) ?? {};
  // `filepath` lets Prettier choose the Markdown parser from the file's extension.
  writeFileSync(file, await prettier.format(updated, { ...options, filepath: file }));
}

/** Goal 11: the beach page with tide and sun, start-up and memory with the tide database, the search at scale. */
async function beachesPhase(): Promise<void> {
  if (!wanted(11)) return;
  const page = await datasetFor(SIZES.feed);
  const pageToken = sqliteSession(path.join(page.dir, 'kelpora.sqlite'), page.info.benchUserId);
  say('goal 11: getBeach with and without tide and sun');
  await beachPageWithTide(ctx, page.dir, pageToken, SIZES.feed);
  say('goal 11: start-up and idle RSS with and without the tide database');
  await startWithTides(ctx, page.dir, pageToken);
  const large = await datasetFor(SIZES.nearby);
  // The beach count is given here, 10 posts to a beach, so that the search has a small set of
  // known size to be compared with.
  const small = await datasetFor(10_000, 1_000);
  say('goal 11: searchBeaches at the largest data set and at 1 000 beaches');
  await searchAtScale(
    ctx,
    {
      dir: large.dir,
      token: sqliteSession(path.join(large.dir, 'kelpora.sqlite'), large.info.benchUserId),
      posts: SIZES.nearby,
      beaches: large.info.rows.beaches,
    },
    {
      dir: small.dir,
      token: sqliteSession(path.join(small.dir, 'kelpora.sqlite'), small.info.benchUserId),
      posts: 10_000,
      beaches: small.info.rows.beaches,
    },
  );
}

async function main(): Promise<void> {
  say(
    `${short ? 'short' : 'full'} run on ${cores.cores} cores; server on core ${cores.server}, load on ${cores.load}`,
  );
  if (!HAVE_TASKSET) ctx.notes.push('taskset is missing: the server is not pinned to a core');
  if (cores.cores < 4)
    ctx.notes.push(`only ${cores.cores} cores: the load generator shares cores with the server`);
  if (short)
    ctx.notes.push(
      `short mode: smaller data sets (growth at ${SIZES.growth.join(' / ')} posts, nearby at ${SIZES.nearby} posts) and shorter runs; the goals are judged on a full run`,
    );

  let clientReady = false;
  // Goals 5 and 6 both use the built client, so one build serves them and one failure skips them
  // both.
  if (wanted(5) || wanted(6)) {
    const problem = buildClient(ctx);
    clientReady = problem === null;
    if (problem) {
      ctx.skipped.push(
        { goal: 5, what: 'client size', why: problem },
        { goal: 6, what: 'client speed', why: problem },
      );
    }
  }
  // Asked only when the client is built; otherwise goal 6 already has its skip entry, and
  // installing a browser would be of no use.
  if (wanted(6) && clientReady) {
    const problem = chromiumProblem();
    if (problem) ctx.skipped.push({ goal: 6, what: 'client speed', why: problem });
  }

  const phases: Array<[string, () => Promise<void>]> = [
    ['feed', feedPhase],
    ['phone', () => phonePhase(clientReady)],
    ['growth', growthPhase],
    ['nearby', nearbyPhase],
    ['uploads', async () => (wanted(4) ? uploads(ctx, workDir) : undefined)],
    ['client size', async () => (wanted(5) && clientReady ? clientSize(ctx, workDir) : undefined)],
    ['instances', async () => (wanted(8) ? instancesThroughput(ctx) : undefined)],
    ['start-up', startPhase],
    ['push', async () => (wanted(10) ? pushFanOut(ctx, workDir) : undefined)],
    ['beaches', beachesPhase],
  ];
  // One phase at a time, so that no phase's servers and load disturb another's figures.
  for (const [name, phase] of phases) {
    try {
      await phase();
    } catch (error) {
      // A failed phase costs only its own results: the error becomes a note and the next phase
      // starts. The console gets the whole message, the note just its first line, because notes
      // are printed as single list items.
      const message = error instanceof Error ? error.message : String(error);
      say(`${name} failed: ${message}`);
      ctx.notes.push(`the ${name} phase failed: ${message.split('\n')[0]}`);
    }
  }
  growthRows();
  memoryRows();
  // Set only if the nearby phase got its server running, so the note is left out when that phase
  // was not wanted or failed early.
  if (typeof ctx.extra.startSecondsLargest === 'number') {
    ctx.notes.push(
      `the server took ${ctx.extra.startSecondsLargest.toFixed(1)} s to start on ${SIZES.nearby.toLocaleString('en-US')} posts (SQLite)`,
    );
  }
  // The sort is stable, so rows of the same goal keep the order in which they were added.
  ctx.rows.sort((a, b) => a.goal - b.goal);

  // The date is in UTC, so near midnight it can differ from the local one.
  const date = new Date().toISOString().slice(0, 10);
  const results: Results = {
    date,
    mode: short ? 'short' : 'full',
    machine: machine(),
    rows: ctx.rows,
    skipped: ctx.skipped,
    notes: ctx.notes,
    extra: ctx.extra,
    seconds: (Date.now() - started) / 1000,
  };
  const resultsDir = path.join(BENCH_DIR, 'results');
  mkdirSync(resultsDir, { recursive: true });
  // A second run on the same day in the same mode overwrites the first one's files, and a run with
  // `--only` uses the same names.
  const base = path.join(resultsDir, short ? `${date}-short` : date);
  writeFileSync(`${base}.json`, `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(`${base}.md`, markdownReport(results));
  // Short and partial runs leave the README alone, so its table always comes from a run over every
  // goal at full size.
  if (!short && !only) await updateReadme(results);

  console.log(`\n${textTable(ctx.rows)}\n`);
  for (const skip of ctx.skipped) console.log(`SKIPPED goal ${skip.goal}, ${skip.what}: ${skip.why}`);
  for (const note of ctx.notes) console.log(`note: ${note}`);
  // Compares with `false` itself, so a row that has no verdict counts neither as met nor as
  // missed.
  const missed = ctx.rows.filter((row) => row.met === false).length;
  console.log(
    `\n${ctx.rows.filter((row) => row.met === true).length} targets met, ${missed} not met; written ${path.relative(process.cwd(), base)}.json and .md`,
  );
}

// The clean-up also runs when main throws; the error then still ends the process with a failure
// code.
try {
  await main();
} finally {
  await cleanUp();
}
