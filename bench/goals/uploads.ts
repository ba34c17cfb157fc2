/**
 * Goal 4: posts of five 4000×3000 JPEGs (12 MP) through `post` against a plain script doing the same
 * picture work on the same files in parallel (servers/parallel-sharp.ts: every picture of a post at once),
 * with the same posts in flight on the same cores, and the peak memory of both. First one post at a time in
 * alternating rounds (server, script, server…; the ratio of the medians), then several posts at once.
 */
import path from 'node:path';
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../../server/src/db/connect.js';
import { cameraPhotos } from '../generate/pictures.js';
import { mb, type BenchContext } from '../lib/context.js';
import { startKelpora } from '../lib/kelpora.js';
import { BENCH_DIR, memoryOf, run, sampleRss, HAVE_TASKSET } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { sqliteSession } from '../lib/session.js';

/**
 * This one id ties the run together: `newDataDir` inserts the row under it, the session token is
 * made for it, and `sendPost` sends it as `user_id`.
 */
const UPLOAD_USER = 1;
const FLOOR = 'plain sharp script, pictures in parallel';

/**
 * Sorts a copy, so the per-round order kept for `ctx.extra` survives. An odd count gives the
 * middle value (7 values: index 3); an even count gives the upper of the two middle ones rather
 * than their mean (4 values: index 2). An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Builds the schema with the server's own migrations, closes that handle, then opens the file
 * again directly to insert the one user the posts belong to. It must finish before the server
 * starts on the folder, and the returned path is what the session is made from.
 */
async function newDataDir(dir: string): Promise<string> {
  const file = path.join(dir, 'kelpora.sqlite');
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle);
  await handle.close();
  const db = new SQLite(file);
  db.prepare(
    `insert into users (id, name, email, email_key, mobile, image, password_hash, created_at)
     values (?, 'Upload Tester', 'upload@example.test', 'upload@example.test', '', '', null, ?)`,
  ).run(UPLOAD_USER, Date.now());
  db.close();
  return file;
}

/** One post of the pictures; resolves with its seconds, request sent → reply read. */
async function sendPost(base: string, token: string, files: Buffer[]): Promise<number> {
  // The form is filled before the clock starts, so copying the pictures into blobs is not counted
  // as server time.
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['user_id', String(UPLOAD_USER)],
    ['beach_name', 'Upload Test Beach'],
    ['beach_status_id', '1'],
    ['beach_status_name', 'Green - Low hazard'],
    ['beach_status_flag', 'uploads/flags/green.png'],
    ['gallary_type', 'image'],
    ['report_status', '1'],
    ['location', 'Miami Beach, Florida, United States'],
    ['lat', '25.79'],
    ['lang', '-80.13'],
    ['describe_beach', 'Five camera pictures at once.'],
  ];
  for (const [name, value] of fields) form.append(name, value);
  files.forEach((content, index) =>
    form.append('files', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `IMG_${index}.jpg`),
  );
  const started = process.hrtime.bigint();
  const response = await fetch(`${base}WebService/post`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The clock is read only after the whole body has arrived, so the time covers the reply as well
  // as the upload.
  const reply = (await response.json()) as { status?: string; message?: string };
  // Both the HTTP status and the `status` field must agree. A refused post throws here, so a quick
  // error reply can never enter the medians as a fast upload.
  if (response.status !== 200 || reply.status !== 'success') {
    throw new Error(`post failed (HTTP ${response.status}): ${reply.message ?? ''}`);
  }
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/**
 * What the script prints as JSON on its last output line; `floorRun` casts to this shape without
 * checking it.
 */
interface FloorRun {
  seconds: number;
  postSeconds: number[];
  peakRss: number;
}

/**
 * Prepares the data folder and token, starts one server, and uses it for both the single-post
 * rounds and the concurrent plans. The script, by contrast, runs as a new process for each
 * measurement. Any failed post or script run ends the goal with an error, after the server has
 * been stopped.
 */
export async function uploads(ctx: BenchContext, workDir: string): Promise<void> {
  const files = await cameraPhotos();
  const contents = files.map((file) => readFileSync(file));
  const dataDir = path.join(workDir, 'uploads-data');
  const dbFile = await newDataDir(dataDir);
  const token = sqliteSession(dbFile, UPLOAD_USER);
  // Both sides get the same cores: sharp's and libvips' threads would otherwise make the comparison uneven.
  const cpus = ctx.cores.cores >= 4 ? '0-3' : undefined;
  // Runs the script to its end synchronously, blocking this process meanwhile, so it must not be
  // called while server posts or a memory sampler are still active.
  const floorRun = (concurrency: number, posts: number, out: string): FloorRun => {
    const args = [
      '--import',
      'tsx',
      path.join(BENCH_DIR, 'servers', 'parallel-sharp.ts'),
      String(concurrency),
      String(posts),
      path.join(workDir, out),
      ...files,
    ];
    const output =
      cpus && HAVE_TASKSET
        ? run('taskset', ['-c', cpus, process.execPath, ...args])
        : run(process.execPath, args);
    // Only the last line is parsed, so the script may print other lines before its result.
    return JSON.parse(output.trim().split('\n').pop() as string) as FloorRun;
  };
  const server = await startKelpora({ dataDir, cpus });
  // Read before the warm-up post, so it is the memory of a server that has not yet handled a
  // picture.
  const idle = server.rss();
  const cores = cpus ? `cores ${cpus}` : 'not pinned';
  try {
    await sendPost(server.url, token, contents); // warm-up, as the script's untimed first post

    // One post at a time, in alternating rounds.
    const rounds = ctx.short ? 3 : 7;
    const serverSeconds: number[] = [];
    const floorSeconds: number[] = [];
    let serverPeak = 0;
    let floorPeak = 0;
    for (let round = 0; round < rounds; round++) {
      const sampler = sampleRss(server.pid, 10);
      serverSeconds.push(await sendPost(server.url, token, contents));
      // The sampler stops before the script starts, so the peak covers the server's post and not
      // the script's turn.
      serverPeak = Math.max(serverPeak, sampler.stop());
      const floor = floorRun(1, 1, `floor-one-${round}`);
      // The script was asked for one post, so the first entry is the whole measurement.
      floorSeconds.push(floor.postSeconds[0] as number);
      floorPeak = Math.max(floorPeak, floor.peakRss);
    }
    const ours = median(serverSeconds);
    const theirs = median(floorSeconds);
    // Seconds per post become pictures per second: a median of 2 s gives 5 / 2 = 2.5. Higher is
    // better in this unit, hence the `>=` limit.
    ctx.rows.push(
      ratioRow(
        4,
        `one post of 5 × 4000×3000 JPEG (12 MP), median of ${rounds} alternating rounds`,
        { value: 5 / ours, unit: 'pictures/s' },
        { value: 5 / theirs, unit: 'pictures/s', label: FLOOR },
        { op: '>=', limit: 0.8 },
      ),
      reportRow(
        4,
        'peak RSS during one post (whole process)',
        `server ${mb(serverPeak).toFixed(0)} MB (idle ${mb(idle).toFixed(0)} MB)`,
        `script ${mb(floorPeak).toFixed(0)} MB; both on ${cores}`,
      ),
    );
    ctx.say(`goal 4: one post: server ${ours.toFixed(2)} s, script ${theirs.toFixed(2)} s`);

    // Several posts in flight, the same number on both sides.
    const plans = ctx.short ? [{ concurrency: 2, posts: 4 }] : [{ concurrency: 4, posts: 12 }];
    const byPlan: Record<string, unknown> = {};
    for (const { concurrency, posts } of plans) {
      const sampler = sampleRss(server.pid);
      const started = process.hrtime.bigint();
      // Shared by all the workers below; it counts the posts already claimed, not those finished.
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // No await stands between the test and the increment, so two workers cannot claim the
          // same post. With 4 workers and 12 posts, each worker takes another post as soon as its
          // last one is answered, and exactly 12 are sent.
          while (next < posts) {
            next += 1;
            await sendPost(server.url, token, contents);
          }
        }),
      );
      // Wall time of the whole batch, not a sum over posts: 12 posts in 30 s are 60 pictures, or 2
      // pictures/s.
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const peak = sampler.stop();
      const floor = floorRun(concurrency, posts, `floor-${concurrency}`);
      ctx.rows.push(
        ratioRow(
          4,
          `posts of 5 × 12 MP JPEG, ${concurrency} posts at a time (${posts} posts)`,
          { value: (posts * 5) / seconds, unit: 'pictures/s' },
          { value: (posts * 5) / floor.seconds, unit: 'pictures/s', label: FLOOR },
          { op: '>=', limit: 0.7 },
        ),
        reportRow(
          4,
          `peak RSS, ${concurrency} posts at a time (whole process)`,
          `server ${mb(peak).toFixed(0)} MB`,
          `script ${mb(floor.peakRss).toFixed(0)} MB`,
        ),
      );
      ctx.say(
        `goal 4: ${concurrency} at a time: server ${seconds.toFixed(2)} s, script ${floor.seconds.toFixed(2)} s`,
      );
      // Keyed by concurrency alone, so two plans with the same concurrency would overwrite each
      // other.
      byPlan[String(concurrency)] = { seconds, peak, floor };
    }
    // Has to be read while the server still runs, since the `finally` block ends the process.
    const { peak: highWater } = memoryOf(server.pid);
    ctx.extra.uploads = {
      idle,
      onePost: { serverSeconds, floorSeconds, serverPeak, floorPeak },
      byPlan,
      highWater,
      pictureBytes: contents.map((content) => content.length),
    };
  } finally {
    await server.stop();
  }
}
