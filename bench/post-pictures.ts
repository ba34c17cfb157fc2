/**
 * One post of five 12-megapixel pictures through the server's `post` against a plain script doing the same
 * sharp work on the same files with every picture at once (servers/parallel-sharp.ts), both on the same
 * cores, in alternating rounds; the figure is the ratio of the medians (goal ≥ 0.8×), with both peak RSS.
 *
 *   npx tsx bench/post-pictures.ts [--rounds=5]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cameraPhotos } from './generate/pictures.js';
import { startKelpora } from './lib/kelpora.js';
import { BENCH_DIR, HAVE_TASKSET, run, sampleRss } from './lib/proc.js';

const rounds = Number(/^--rounds=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 5);
const MB = 1024 * 1024;
/**
 * Sorts a copy, so the caller's order stays as it was. An even count takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const FIELDS: Array<[string, string]> = [
  ['beach_name', 'Bench Beach'],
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

/**
 * `base` must end in a slash, because the path is appended to it directly. The reply's status is
 * returned and not checked here.
 */
async function form(base: string, endpoint: string, fields: Array<[string, string]>) {
  const response = await fetch(`${base}WebService/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { status: string; token?: string; datas: { id: string } };
}

/**
 * Returns the seconds one post took, from sending the request until its JSON reply is parsed. The
 * pictures are read from disk once by the caller, so file reading on this side is not in the
 * figure.
 */
async function post(base: string, user: { id: string; token: string }, contents: Buffer[]): Promise<number> {
  const body = new FormData();
  for (const [name, value] of [['user_id', user.id] as [string, string], ...FIELDS]) body.append(name, value);
  // The pictures share one field name, which makes them a list in a single post; the file names
  // differ by index.
  contents.forEach((content, index) =>
    body.append('files', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `IMG_${index}.jpg`),
  );
  // The clock starts after the form's parts are put together, so copying the pictures into blobs
  // is not counted.
  const started = process.hrtime.bigint();
  const response = await fetch(`${base}WebService/post`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body,
  });
  const reply = (await response.json()) as { status: string; message: string };
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // A refusal ends the benchmark, because a quick error reply would otherwise pass for a fast
  // round.
  if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
  return seconds;
}

const files = await cameraPhotos();
const contents = files.map((file) => readFileSync(file));
const work = mkdtempSync(path.join(tmpdir(), 'kelpora-post-pictures-'));
/**
 * The same core list goes to the server and to the plain script; without taskset both run
 * unpinned, so the comparison stays like for like.
 */
const cpus = HAVE_TASKSET ? '0-3' : undefined;
const server = await startKelpora({ dataDir: path.join(work, 'data'), cpus });
try {
  const registered = await form(server.url, 'register', [
    ['auth_id', ''],
    ['auth_type', 'local'],
    ['onesignalid', ''],
    ['name', 'Bench Poster'],
    ['password', 'bench password 8'],
    ['email', 'bench.poster@example.test'],
    ['mobile', ''],
    ['googleid', ''],
    ['image', ''],
  ]);
  const user = { id: String(registered.datas.id), token: String(registered.token) };
  await post(server.url, user, contents); // warm-up, as the floor's first round warms it too
  const serverSeconds: number[] = [];
  const floorSeconds: number[] = [];
  let serverPeak = 0;
  let floorPeak = 0;
  for (let round = 0; round < rounds; round += 1) {
    // A new sampler for this round, reading every 10 ms. Its `stop` takes a last reading, and the
    // highest value over the rounds is kept.
    const sampler = sampleRss(server.pid, 10);
    serverSeconds.push(await post(server.url, user, contents));
    serverPeak = Math.max(serverPeak, sampler.stop());
    const args = [
      '--import',
      'tsx',
      path.join(BENCH_DIR, 'servers', 'parallel-sharp.ts'),
      '2',
      path.join(work, 'floor'),
      ...files,
    ];
    // The script is a new process in each round, while the server stays up throughout. `run` comes
    // back with the script's output before the next round begins, so the two never work at the
    // same time.
    const out = cpus ? run('taskset', ['-c', cpus, process.execPath, ...args]) : run(process.execPath, args);
    // The result is the last line of the output; anything printed before it is ignored.
    const floor = JSON.parse(out.trim().split('\n').pop() as string) as {
      seconds: number[];
      peakRss: number;
    };
    floorSeconds.push(floor.seconds[1] as number); // the second round: warm, as the server is
    floorPeak = Math.max(floorPeak, floor.peakRss);
  }
  // Both sides handle the same five pictures, so the ratio of pictures per second is the inverse
  // ratio of the times: 2.0 s for the script and 2.5 s for the server give 2.0 / 2.5 = 0.8.
  const ours = median(serverSeconds);
  const floor = median(floorSeconds);
  console.log(
    JSON.stringify(
      {
        measure:
          'one post of five 4000×3000 JPEGs (12 MP): pictures per second, server ÷ parallel plain sharp script',
        cores: cpus ?? 'not pinned',
        rounds,
        serverSeconds: ours,
        floorSeconds: floor,
        ratio: Number((floor / ours).toFixed(2)),
        goal: '>= 0.8',
        serverPeakRssMb: Math.round(serverPeak / MB),
        floorPeakRssMb: Math.round(floorPeak / MB),
      },
      null,
      2,
    ),
  );
} finally {
  // The server stops first, since its data directory lies inside the folder removed next.
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
