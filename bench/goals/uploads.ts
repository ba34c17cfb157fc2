/**
 * Goal 4: posts of five 4000×3000 JPEGs through `post` against the bare sharp pipeline doing the same work
 * on the same files with the same concurrency (posts in flight; each post's files one after another), and
 * the server's peak memory meanwhile.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../../server/src/db/connect.js';
import { cameraPhotos } from '../generate/pictures.js';
import { mb, type BenchContext } from '../lib/context.js';
import { startKelpora } from '../lib/kelpora.js';
import { BENCH_DIR, memoryOf, run, sampleRss, HAVE_TASKSET } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { sqliteSession } from '../lib/session.js';

const UPLOAD_USER = 1;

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

async function sendPost(base: string, token: string, files: Buffer[]): Promise<void> {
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
  const response = await fetch(`${base}WebService/post`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await response.json()) as { status?: string; message?: string };
  if (response.status !== 200 || reply.status !== 'success') {
    throw new Error(`post failed (HTTP ${response.status}): ${reply.message ?? ''}`);
  }
}

export async function uploads(ctx: BenchContext, workDir: string): Promise<void> {
  const files = await cameraPhotos();
  const contents = files.map((file) => readFileSync(file));
  const dataDir = path.join(workDir, 'uploads-data');
  const dbFile = await newDataDir(dataDir);
  const token = sqliteSession(dbFile, UPLOAD_USER);
  // Both sides get the same cores: sharp's worker threads would otherwise make the comparison uneven.
  const cpus = ctx.cores.cores >= 4 ? '0-3' : undefined;
  const server = await startKelpora({ dataDir, cpus });
  const plans = ctx.short
    ? [
        { concurrency: 1, posts: 1 },
        { concurrency: 2, posts: 2 },
      ]
    : [
        { concurrency: 1, posts: 3 },
        { concurrency: 4, posts: 8 },
      ];
  let peak = 0;
  try {
    await sendPost(server.url, token, contents);
    for (const { concurrency, posts } of plans) {
      const sampler = sampleRss(server.pid);
      const started = process.hrtime.bigint();
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < posts) {
            next += 1;
            await sendPost(server.url, token, contents);
          }
        }),
      );
      const serverSeconds = Number(process.hrtime.bigint() - started) / 1e9;
      const serverPeak = sampler.stop();
      peak = Math.max(peak, serverPeak);

      const rawArgs = [
        '--import',
        'tsx',
        path.join(BENCH_DIR, 'servers', 'raw-sharp.ts'),
        String(concurrency),
        String(posts),
        path.join(workDir, `raw-${concurrency}`),
        ...files,
      ];
      const rawOut =
        cpus && HAVE_TASKSET
          ? run('taskset', ['-c', cpus, process.execPath, ...rawArgs])
          : run(process.execPath, rawArgs);
      const raw = JSON.parse(rawOut.trim().split('\n').pop() as string) as {
        seconds: number;
        peakRss: number;
      };
      ctx.rows.push(
        ratioRow(
          4,
          `post of 5 × 4000×3000 JPEG, ${concurrency} post${concurrency > 1 ? 's' : ''} at a time (${posts} posts)`,
          { value: (posts * 5) / serverSeconds, unit: 'pictures/s' },
          { value: (posts * 5) / raw.seconds, unit: 'pictures/s', label: 'raw sharp' },
          { op: '>=', limit: 0.7 },
        ),
      );
      ctx.rows.push(
        reportRow(
          4,
          `server peak RSS during ${concurrency}-at-a-time uploads`,
          `${mb(serverPeak).toFixed(0)} MB`,
          `raw sharp process ${mb(raw.peakRss).toFixed(0)} MB`,
        ),
      );
      ctx.say(
        `goal 4: concurrency ${concurrency}: server ${serverSeconds.toFixed(2)} s, raw ${raw.seconds.toFixed(2)} s`,
      );
    }
    const { peak: highWater } = memoryOf(server.pid);
    ctx.extra.uploads = {
      peakSampled: peak,
      highWater,
      pictureBytes: contents.map((content) => content.length),
    };
  } finally {
    await server.stop();
  }
}
