/**
 * Deterministic bulk data for the benchmarks: users, beaches clustered on real coasts, posts with media and
 * comments. The schema comes from the server's own migrations; the rows go in with direct inserts in large
 * transactions (SQLite) or array inserts (PostgreSQL), so a million posts take seconds, not hours.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../../server/src/db/connect.js';
import { beachFoldKey, beachSearchKeys } from '../../server/src/services/beaches/names.js';
import { DATA_ROOT, REPO_ROOT } from '../lib/proc.js';

/** The data sets end here, so their dates do not depend on the day of the run. */
const END_MS = Date.UTC(2026, 11, 1, 12, 0, 0);
const POST_EVERY_MS = 60_000;

/** The user whose own beaches `getMyPost` lists: the same 40 posts at 20 beaches in every data set. */
export const BENCH_USER_ID = 1;
const BENCH_USER_POSTS = 40;
const BENCH_USER_BEACHES = 20;

/**
 * The beach whose page `getBeach` reads: the last beach id, with the same 40 reports (and 3 answers to
 * each) in every data set and no other post, so its page is the same at every scale.
 */
const BENCH_BEACH_POSTS = 40;
const BENCH_BEACH_ANSWERS = 3;

/** Posts whose comment list `previousComments` reads: each has exactly this many comments. */
const SAMPLE_COMMENT_COUNT = 5;

export interface DatasetSpec {
  posts: number;
  beaches: number;
  users: number;
}

export function specFor(posts: number, beaches = Math.max(50, Math.round(posts / 10))): DatasetSpec {
  return { posts, beaches, users: Math.max(50, Math.round(posts / 20)) };
}

export interface DatasetInfo {
  spec: DatasetSpec;
  rows: { posts: number; media: number; comments: number; beaches: number; users: number };
  /** Visible posts spread over the whole id range, for `getUserFeedDetails`. */
  detailPostIds: number[];
  /** Visible posts with exactly SAMPLE_COMMENT_COUNT comments, for `previousComments`. */
  commentPostIds: number[];
  benchUserId: number;
  /** The beach of `getBeach`: BENCH_BEACH_POSTS reports at every scale. */
  benchBeachId: number;
  generatedSeconds: number;
}

/** Coastal anchors (lat, lng, weight): beaches cluster around them; a tenth of them lie anywhere. */
const COASTS: Array<[number, number, number]> = [
  [25.79, -80.13, 4],
  [27.77, -82.64, 2],
  [30.33, -81.4, 2],
  [35.5, -75.5, 1],
  [36.85, -75.98, 1],
  [39.5, -74.3, 1],
  [41.7, -70.0, 1],
  [32.75, -117.25, 2],
  [33.9, -118.5, 2],
  [37.7, -122.5, 1],
  [44.6, -124.06, 1],
  [21.3, -157.8, 1],
  [21.1, -86.8, 1],
  [-22.97, -43.18, 2],
  [-12.1, -77.05, 1],
  [-33.0, -71.6, 1],
  [38.7, -9.4, 1],
  [43.48, -1.56, 1],
  [41.4, 2.2, 1],
  [43.7, 7.26, 1],
  [40.6, 14.6, 1],
  [35.3, 25.0, 1],
  [50.3, -5.0, 1],
  [-33.9, 18.4, 1],
  [-29.85, 31.03, 1],
  [15.5, 73.8, 1],
  [7.9, 98.3, 1],
  [-8.7, 115.2, 1],
  [-33.9, 151.27, 2],
  [-28.0, 153.43, 1],
  [-31.95, 115.75, 1],
  [-36.85, 174.8, 1],
  [35.3, 139.5, 1],
  [26.3, 127.8, 1],
];

const ADJECTIVES = [
  'Coral',
  'Golden',
  'Silver',
  'Hidden',
  'Sunny',
  'Windy',
  'Quiet',
  'Long',
  'Crescent',
  'Palm',
  'Driftwood',
  'Pelican',
  'Turtle',
  'Dolphin',
  'Sandy',
  'Rocky',
  'Blue',
  'White',
  'North',
  'South',
  'East',
  'West',
  'Old',
  'New',
  'Little',
  'Big',
  'Shell',
  'Pine',
  'Seal',
  'Gull',
];
const NOUNS = [
  'Bay',
  'Cove',
  'Point',
  'Shore',
  'Sands',
  'Harbor',
  'Reef',
  'Dunes',
  'Lagoon',
  'Inlet',
  'Island',
  'Key',
  'Strand',
  'Cape',
  'Spit',
  'Bluff',
  'Creek',
  'Haven',
  'Landing',
  'Park',
];
const FIRST = [
  'Ava',
  'Ben',
  'Chloe',
  'Diego',
  'Emma',
  'Felix',
  'Grace',
  'Hugo',
  'Iris',
  'Jonas',
  'Kai',
  'Lena',
];
const LAST = [
  'Reyes',
  'Novak',
  'Okafor',
  'Lindqvist',
  'Moreau',
  'Tanaka',
  'Silva',
  'Walsh',
  'Ivanova',
  'Kim',
];
const OPENINGS = [
  'Calm water this morning',
  'Strong rip current near the pier',
  'Waves about two feet',
  'Jellyfish washed up along the tide line',
  'Lifeguards on duty until six',
  'Seaweed piling up at the north end',
  'Clear water and light wind',
];
const CLOSINGS = [
  'bring sunscreen, the shade is gone by noon.',
  'parking lot was full by ten.',
  'the red flag went up around two.',
  'great day for snorkeling near the rocks.',
  'kids were swimming close to shore.',
  'watch out for the sandbar at low tide.',
];

/** A small, fast, seedable generator (mulberry32): the same seed gives the same data set. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mediaPath(mediaId: number, extension: string): string {
  const hex = (mediaId * 2654435761).toString(16).padStart(12, '0').slice(-12).padStart(32, 'a');
  return `uploads/${hex.slice(-2)}/${hex}.${extension}`;
}

interface Plan {
  spec: DatasetSpec;
  postUser: Int32Array;
  postBeach: Int32Array;
  postHidden: Uint8Array;
  beachLat: Float64Array;
  beachLng: Float64Array;
  beachLastPost: Int32Array;
  beachFirstPost: Int32Array;
}

function postTime(spec: DatasetSpec, postId: number): number {
  return END_MS - (spec.posts - postId) * POST_EVERY_MS;
}

export function beachName(id: number): string {
  const adjective = ADJECTIVES[id % ADJECTIVES.length] as string;
  const noun = NOUNS[Math.floor(id / ADJECTIVES.length) % NOUNS.length] as string;
  return `${adjective} ${noun} Beach ${id}`;
}

/** Who posted where: drawn first, so each beach's latest visible post is known before anything is written. */
function plan(spec: DatasetSpec): Plan {
  // The beaches' places follow from their number alone: data sets with more posts per beach share them.
  const place = random(0x62656163 ^ spec.beaches);
  const totalWeight = COASTS.reduce((sum, coast) => sum + coast[2], 0);
  const beachLat = new Float64Array(spec.beaches + 1);
  const beachLng = new Float64Array(spec.beaches + 1);
  const gauss = (): number => {
    const u = Math.max(place(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * place());
  };
  for (let id = 1; id <= spec.beaches; id++) {
    if (place() < 0.1) {
      beachLat[id] = -50 + place() * 110;
      beachLng[id] = -180 + place() * 360;
      continue;
    }
    let pick = place() * totalWeight;
    let coast = COASTS[0] as [number, number, number];
    for (const candidate of COASTS) {
      pick -= candidate[2];
      if (pick <= 0) {
        coast = candidate;
        break;
      }
    }
    beachLat[id] = Math.max(-85, Math.min(85, coast[0] + gauss() * 0.6));
    let lng = coast[1] + gauss() * 0.6;
    if (lng >= 180) lng -= 360;
    if (lng < -180) lng += 360;
    beachLng[id] = lng;
  }

  const rnd = random(0x6b656c70 ^ spec.posts);
  const postUser = new Int32Array(spec.posts + 1);
  const postBeach = new Int32Array(spec.posts + 1);
  const postHidden = new Uint8Array(spec.posts + 1);
  const benchEvery = Math.max(1, Math.floor(spec.posts / BENCH_USER_POSTS));
  const benchBeach = spec.beaches;
  const beachEvery = Math.max(2, Math.floor(spec.posts / BENCH_BEACH_POSTS));
  let benchPosts = 0;
  let benchBeachPosts = 0;
  for (let id = 1; id <= spec.posts; id++) {
    if (id % beachEvery === 1 && benchBeachPosts < BENCH_BEACH_POSTS && id % benchEvery !== 0) {
      postUser[id] = 2 + (benchBeachPosts % (spec.users - 1));
      postBeach[id] = benchBeach;
      benchBeachPosts += 1;
    } else if (id % benchEvery === 0 && benchPosts < BENCH_USER_POSTS) {
      postUser[id] = BENCH_USER_ID;
      postBeach[id] =
        1 + (benchPosts % BENCH_USER_BEACHES) * Math.max(1, Math.floor(spec.beaches / BENCH_USER_BEACHES));
      benchPosts += 1;
    } else {
      postUser[id] = 2 + Math.floor(rnd() * (spec.users - 1));
      // Every beach gets a post early on; later posts go anywhere but the bench beach.
      postBeach[id] = id < spec.beaches ? id : 1 + Math.floor(rnd() * (spec.beaches - 1));
    }
    const protectedPost = postUser[id] === BENCH_USER_ID || postBeach[id] === benchBeach;
    postHidden[id] = !protectedPost && rnd() < 0.0005 ? 1 : 0;
  }
  const beachLastPost = new Int32Array(spec.beaches + 1);
  const beachFirstPost = new Int32Array(spec.beaches + 1);
  for (let id = 1; id <= spec.posts; id++) {
    const beach = postBeach[id] as number;
    if (beachFirstPost[beach] === 0) beachFirstPost[beach] = id;
    if (postHidden[id] === 0) beachLastPost[beach] = id;
  }
  return { spec, postUser, postBeach, postHidden, beachLat, beachLng, beachLastPost, beachFirstPost };
}

type Row = Array<string | number | null>;
interface Batch {
  table: string;
  columns: string[];
  rows: Row[];
}

const BATCH = 20_000;

/** Every row of the data set, in batches, the same on each call. */
function* batches(p: Plan, info: DatasetInfo): Generator<Batch> {
  const { spec } = p;
  const rnd = random(0x62656e63 ^ spec.posts);

  let rows: Row[] = [];
  const flush = function* (table: string, columns: string[], force = false): Generator<Batch> {
    if (rows.length >= BATCH || (force && rows.length > 0)) {
      yield { table, columns, rows };
      rows = [];
    }
  };

  const userColumns = ['id', 'name', 'email', 'email_key', 'mobile', 'image', 'password_hash', 'created_at'];
  for (let id = 1; id <= spec.users; id++) {
    const email = `bench.user${id}@example.test`;
    const name = `${FIRST[id % FIRST.length]} ${LAST[Math.floor(id / FIRST.length) % LAST.length]}`;
    const image = id % 3 === 0 ? '' : mediaPath(1_000_000_000 + id, 'jpg');
    rows.push([id, name, email, email, '', image, null, END_MS - 800 * 86_400_000 + id]);
    yield* flush('users', userColumns);
  }
  yield* flush('users', userColumns, true);
  info.rows.users = spec.users;

  const beachColumns = [
    'id',
    'name',
    'name_key',
    'fold_key',
    'region',
    'lat',
    'lng',
    'last_post_id',
    'created_at',
  ];
  for (let id = 1; id <= spec.beaches; id++) {
    const name = beachName(id);
    const first = p.beachFirstPost[id] as number;
    const last = p.beachLastPost[id] as number;
    const lat = Math.round((p.beachLat[id] as number) * 1e6) / 1e6;
    const lng = Math.round((p.beachLng[id] as number) * 1e6) / 1e6;
    rows.push([
      id,
      name,
      name.toLowerCase(),
      beachFoldKey(name),
      'Florida, United States',
      lat,
      lng,
      last === 0 ? null : last,
      postTime(spec, first || 1),
    ]);
    yield* flush('beaches', beachColumns);
  }
  yield* flush('beaches', beachColumns, true);
  // The beach search's keys, as the server writes them when a beach is founded.
  const searchColumns = ['beach_id', 'search_key'];
  for (let id = 1; id <= spec.beaches; id++) {
    for (const key of beachSearchKeys(beachName(id))) rows.push([id, key]);
    yield* flush('beach_search', searchColumns);
  }
  yield* flush('beach_search', searchColumns, true);
  info.rows.beaches = spec.beaches;

  const postColumns = [
    'id',
    'user_id',
    'beach_id',
    'flag_id',
    'gallery_type',
    'location',
    'lat',
    'lng',
    'description',
    'created_at',
    'hidden',
    'reviewed',
    'beach_name',
  ];
  const mediaColumns = ['id', 'post_id', 'position', 'kind', 'path', 'thumb_path'];
  const commentColumns = ['id', 'post_id', 'user_id', 'text', 'created_at'];
  let mediaId = 0;
  let commentId = 0;
  let media: Row[] = [];
  let comments: Row[] = [];
  const detailEvery = Math.max(1, Math.floor(spec.posts / 200));
  for (let id = 1; id <= spec.posts; id++) {
    const beach = p.postBeach[id] as number;
    const video = rnd() < 0.05;
    const created = postTime(spec, id);
    const lat = Math.round(((p.beachLat[beach] as number) + (rnd() - 0.5) * 0.002) * 1e6) / 1e6;
    const lng = Math.round(((p.beachLng[beach] as number) + (rnd() - 0.5) * 0.002) * 1e6) / 1e6;
    const description = `${OPENINGS[id % OPENINGS.length]} at ${beachName(beach)}; ${CLOSINGS[Math.floor(rnd() * CLOSINGS.length)]}`;
    const location = rnd() < 0.7 ? 'Miami Beach, Florida, United States' : '';
    rows.push([
      id,
      p.postUser[id] as number,
      beach,
      1 + Math.floor(rnd() * 5),
      video ? 'video' : 'image',
      location,
      lat,
      lng,
      description,
      created,
      p.postHidden[id] as number,
      0,
      beachName(beach),
    ]);
    const pick = rnd();
    const pictures = video ? 0 : pick < 0.4 ? 1 : pick < 0.65 ? 2 : pick < 0.8 ? 3 : pick < 0.9 ? 4 : 5;
    if (video) {
      mediaId += 1;
      media.push([mediaId, id, 0, 'video', mediaPath(mediaId, 'mp4'), null]);
    }
    for (let position = 0; position < pictures; position++) {
      mediaId += 1;
      media.push([
        mediaId,
        id,
        position,
        'image',
        mediaPath(mediaId, 'jpg'),
        mediaPath(mediaId, 'jpg').replace('.jpg', '_t.jpg'),
      ]);
    }
    // A quarter of the posts have 1 to 8 comments; the sampled posts have exactly SAMPLE_COMMENT_COUNT.
    const sampled = id % detailEvery === 0 && p.postHidden[id] === 0;
    const commentCount = sampled ? SAMPLE_COMMENT_COUNT : rnd() < 0.25 ? 1 + Math.floor(rnd() * 8) : 0;
    for (let k = 0; k < commentCount; k++) {
      commentId += 1;
      const writer = 1 + Math.floor(rnd() * spec.users);
      comments.push([
        commentId,
        id,
        writer,
        `Thanks for the report! ${CLOSINGS[k % CLOSINGS.length]}`,
        created + (k + 1) * 1000,
      ]);
    }
    if (sampled) {
      info.detailPostIds.push(id);
      info.commentPostIds.push(id);
    }
    // Posts go first in each round, so every media and comment row finds its post (PostgreSQL checks).
    if (rows.length >= BATCH || media.length >= BATCH || comments.length >= BATCH) {
      yield* flush('posts', postColumns, true);
      yield { table: 'post_media', columns: mediaColumns, rows: media };
      media = [];
      if (comments.length > 0) yield { table: 'comments', columns: commentColumns, rows: comments };
      comments = [];
    }
  }
  yield* flush('posts', postColumns, true);
  if (media.length > 0) yield { table: 'post_media', columns: mediaColumns, rows: media };
  if (comments.length > 0) yield { table: 'comments', columns: commentColumns, rows: comments };

  // Answers to the bench beach's reports, by users who did not post them.
  const answerColumns = ['id', 'post_id', 'user_id', 'answer', 'created_at', 'answered_at'];
  let answerId = 0;
  for (let id = 1; id <= spec.posts; id++) {
    if (p.postBeach[id] !== spec.beaches) continue;
    for (let k = 0; k < BENCH_BEACH_ANSWERS; k++) {
      answerId += 1;
      const user = 2 + ((id + k * 7 + 1) % (spec.users - 1));
      if (user === p.postUser[id]) continue;
      const at = postTime(spec, id) + (k + 1) * 30_000;
      rows.push([answerId, id, user, k === 2 ? 'changed' : 'still', at, at]);
    }
  }
  yield* flush('confirmations', answerColumns, true);
  info.benchBeachId = spec.beaches;
  info.rows.posts = spec.posts;
  info.rows.media = mediaId;
  info.rows.comments = commentId;
}

function emptyInfo(spec: DatasetSpec): DatasetInfo {
  return {
    spec,
    rows: { posts: 0, media: 0, comments: 0, beaches: 0, users: 0 },
    detailPostIds: [],
    commentPostIds: [],
    benchUserId: BENCH_USER_ID,
    benchBeachId: spec.beaches,
    generatedSeconds: 0,
  };
}

/** Hash of what decides the data: this generator and the server's migrations. */
function sourceKey(spec: DatasetSpec): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  const migrations = path.join(REPO_ROOT, 'server', 'src', 'db', 'migrations');
  for (const file of readdirSync(migrations).sort()) hash.update(readFileSync(path.join(migrations, file)));
  hash.update(JSON.stringify(spec));
  return hash.digest('hex').slice(0, 10);
}

/**
 * A SQLite data folder (`kelpora.sqlite` as the server names it) holding the data set; reused from an
 * earlier run when neither the generator nor the migrations changed.
 */
export async function sqliteDataset(
  spec: DatasetSpec,
  say: (line: string) => void,
): Promise<{ dir: string; info: DatasetInfo; reused: boolean }> {
  const dir = path.join(DATA_ROOT, `sqlite-${spec.posts}-${spec.beaches}-${sourceKey(spec)}`);
  const infoFile = path.join(dir, 'dataset.json');
  if (existsSync(infoFile)) {
    return { dir, info: JSON.parse(readFileSync(infoFile, 'utf8')) as DatasetInfo, reused: true };
  }
  const started = Date.now();
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const file = path.join(building, 'kelpora.sqlite');
  const handle = openDatabase({ sqliteFile: file });
  await migrateToLatest(handle);
  await handle.close();

  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = DELETE');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -262144');
  const info = emptyInfo(spec);
  const statements = new Map<string, SQLite.Statement>();
  const insertBatch = sqlite.transaction((batch: Batch) => {
    const key = batch.table;
    let statement = statements.get(key);
    if (!statement) {
      statement = sqlite.prepare(
        `insert into ${batch.table} (${batch.columns.join(', ')}) values (${batch.columns.map(() => '?').join(', ')})`,
      );
      statements.set(key, statement);
    }
    for (const row of batch.rows) statement.run(row);
  });
  for (const batch of batches(plan(spec), info)) insertBatch(batch);
  // The server opens it in WAL mode, as a database it made itself would be.
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
  info.generatedSeconds = (Date.now() - started) / 1000;
  writeFileSync(path.join(building, 'dataset.json'), JSON.stringify(info));
  for (const old of existsSync(DATA_ROOT) ? readdirSync(DATA_ROOT) : []) {
    if (old.startsWith(`sqlite-${spec.posts}-${spec.beaches}-`) && !old.endsWith('.building'))
      rmSync(path.join(DATA_ROOT, old), { recursive: true, force: true });
  }
  renameSync(building, dir);
  say(
    `generated ${spec.posts.toLocaleString('en-US')} posts in SQLite in ${info.generatedSeconds.toFixed(1)} s`,
  );
  return { dir, info, reused: false };
}

const PG_TYPES: Record<string, string> = {
  id: 'int4',
  user_id: 'int4',
  beach_id: 'int4',
  flag_id: 'int4',
  post_id: 'int4',
  position: 'int4',
  last_post_id: 'int4',
  hidden: 'int4',
  reviewed: 'int4',
  created_at: 'int8',
  answered_at: 'int8',
  lat: 'float8',
  lng: 'float8',
};

/** The same data set in a PostgreSQL database, through the server's migrations, then analysed. */
export async function loadPostgres(
  spec: DatasetSpec,
  url: string,
  say: (line: string) => void,
): Promise<DatasetInfo> {
  const started = Date.now();
  const handle = openDatabase({ url });
  await migrateToLatest(handle);
  await handle.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const info = emptyInfo(spec);
  try {
    for (const batch of batches(plan(spec), info)) {
      const columns = batch.columns.map((column, index) => {
        const type = PG_TYPES[column] ?? 'text';
        return { type, values: batch.rows.map((row) => row[index] ?? null), name: column, index };
      });
      const sql = `insert into ${batch.table} (${batch.columns.join(', ')}) select * from unnest(${columns
        .map((column) => `$${column.index + 1}::${column.type}[]`)
        .join(', ')})`;
      await client.query(
        sql,
        columns.map((column) => column.values),
      );
    }
    for (const table of ['users', 'beaches', 'posts', 'post_media', 'comments', 'confirmations']) {
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    }
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
  info.generatedSeconds = (Date.now() - started) / 1000;
  say(
    `loaded ${spec.posts.toLocaleString('en-US')} posts into PostgreSQL in ${info.generatedSeconds.toFixed(1)} s`,
  );
  return info;
}
