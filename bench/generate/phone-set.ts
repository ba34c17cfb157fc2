/**
 * The phone goal's data set: a few users whose profile pictures, and 110 posts whose pictures and videos,
 * all went in through the server's own upload routes (`updateProfile`, `post`), so the files on disk are the
 * ones the server makes (2048 px pictures with their 1080 px and 400 px copies). Made once under
 * bench/.tmp/data and reused while this file's version stays the same.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../../server/src/db/connect.js';
import { startKelpora } from '../lib/kelpora.js';
import { DATA_ROOT, hasCommand } from '../lib/proc.js';
import { sqliteSession } from '../lib/session.js';
import { photo } from './pictures.js';

/**
 * It names the set's directory under DATA_ROOT. A finished set is reused for as long as this value
 * stays, so a change to the users, pictures or fields below reaches the disk only with a new
 * value.
 */
const VERSION = 'phone-v1';
export const PHONE_USERS = 8;
export const PHONE_POSTS = 110;
/** Every this many posts, one is a short video (when ffmpeg is there). */
const VIDEO_EVERY = 22;
/**
 * The position gives the user id: entry 0 is user 1. The list needs at least PHONE_USERS entries,
 * since the profile loop reads one name per user.
 */
const NAMES = [
  'Ana Reyes',
  'Ben Okafor',
  'Chloé Martin',
  'Dev Patel',
  'Eli Cohen',
  'Fay Wong',
  'Gus Lind',
  'Hana Sato',
];
const BEACHES = ['Crandon Park', 'South Pointe', 'Haulover', 'Key Biscayne', 'Surfside', 'Sunny Isles'];
/**
 * Order matters: the position plus one goes out as `beach_status_id` and `report_status`, so 'red'
 * is 3.
 */
const FLAGS = ['green', 'yellow', 'red', 'double_red', 'purple'] as const;

/**
 * `dir` is worked out again on every call; the other fields are what complete.json stores.
 */
export interface PhoneSet {
  dir: string;
  /** The user the browser signs in as. */
  userId: number;
  videos: number;
}

async function send(url: string, token: string, form: FormData): Promise<void> {
  // No content type is set here: fetch derives the multipart header, with its boundary, from the
  // FormData body.
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await response.json()) as { status?: string; message?: string };
  // Both the HTTP status and the reply's own status must report success. The throw ends phoneSet
  // before complete.json is written, so a refused upload never leaves a set that counts as
  // finished.
  if (response.status !== 200 || reply.status !== 'success')
    throw new Error(`${new URL(url).pathname} refused (HTTP ${response.status}): ${reply.message ?? ''}`);
}

/** A 4 s clip drawn by ffmpeg (H.264, 640×360), or null without ffmpeg. */
function videoClip(dir: string): Buffer | null {
  if (!hasCommand('ffmpeg')) return null;
  const file = path.join(dir, 'clip.mp4');
  execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4'] //
      .concat(['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '28', '-movflags', '+faststart', file]),
  );
  return readFileSync(file);
}

export async function phoneSet(say: (line: string) => void): Promise<PhoneSet> {
  const dir = path.join(DATA_ROOT, VERSION);
  const done = path.join(dir, 'complete.json');
  // complete.json alone marks a finished set. A directory without it is left from an interrupted
  // run and is deleted below, then built again from nothing.
  if (existsSync(done)) return { dir, ...(JSON.parse(readFileSync(done, 'utf8')) as Omit<PhoneSet, 'dir'>) };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  say(`goal 6: making the phone data set (${PHONE_POSTS} posts through the upload routes)`);
  const file = path.join(dir, 'kelpora.sqlite');
  const handle = openDatabase({ sqliteFile: file });
  // The migrations create the `users` table, so they must finish before the plain SQLite
  // connection prepares its insert.
  await migrateToLatest(handle);
  await handle.close();
  const db = new SQLite(file);
  // Ids are given explicitly, so user n is known without reading anything back. `image` stays
  // empty until the server fills it through updateProfile.
  const insert = db.prepare(
    `insert into users (id, name, email, email_key, mobile, image, password_hash, created_at)
     values (?, ?, ?, ?, '', '', null, ?)`,
  );
  NAMES.slice(0, PHONE_USERS).forEach((name, index) => {
    const email = `phone${index + 1}@example.test`;
    insert.run(index + 1, name, email, email, Date.now());
  });
  db.close();
  // tokens[i] is the session of user i + 1; the upload loops below rely on that offset.
  const tokens = NAMES.slice(0, PHONE_USERS).map((_, index) => sqliteSession(file, index + 1));

  const clip = videoClip(dir);
  const pictures: Buffer[] = [];
  // Twelve pictures are drawn once and shared by the posts through `index % 12`. The profile
  // pictures use seeds from 40 up, so they do not repeat these.
  for (let seed = 0; seed < 12; seed++) pictures.push(await photo(2400, 1800, seed));
  const server = await startKelpora({ dataDir: dir });
  let videos = 0;
  try {
    for (let user = 0; user < PHONE_USERS; user++) {
      const form = new FormData();
      form.append('user_id', String(user + 1));
      form.append('name', NAMES[user] as string);
      form.append('mobile', '');
      const face = await photo(1600, 1600, 40 + user);
      form.append('file', new Blob([new Uint8Array(face)], { type: 'image/jpeg' }), 'me.jpg');
      await send(`${server.url}WebService/updateProfile`, tokens[user] as string, form);
    }
    const posts = Array.from({ length: PHONE_POSTS }, (_, index) => index);
    const one = async (index: number): Promise<void> => {
      const user = index % PHONE_USERS;
      // Remainder 3 picks the indexes 3, 25, 47, 69 and 91, which makes five videos in 110 posts.
      // Without a clip these posts fall back to pictures.
      const video = clip !== null && index % VIDEO_EVERY === 3;
      // The fields follow from the index, so a rebuilt set has the same posts. Index 7, for
      // example, is user 8 at South Pointe with flag 'red' and status id 3.
      const flag = FLAGS[index % FLAGS.length] as string;
      const form = new FormData();
      const fields: Array<[string, string]> = [
        ['user_id', String(user + 1)],
        ['beach_name', `${BEACHES[index % BEACHES.length]} Beach`],
        ['beach_status_id', String((index % FLAGS.length) + 1)],
        ['beach_status_name', flag],
        ['beach_status_flag', `uploads/flags/${flag}.png`],
        ['gallary_type', video ? 'video' : 'image'],
        ['report_status', String((index % FLAGS.length) + 1)],
        ['location', 'Miami Beach, Florida, United States'],
        ['lat', (25.7 + (index % 30) * 0.01).toFixed(4)],
        ['lang', (-80.13 - (index % 7) * 0.01).toFixed(4)],
        ['describe_beach', `Report ${index + 1}: calm water in the morning, some weed on the sand by noon.`],
      ];
      for (const [name, value] of fields) form.append(name, value);
      if (video && clip) {
        videos += 1;
        form.append('files', new Blob([new Uint8Array(clip)], { type: 'video/mp4' }), 'clip.mp4');
      } else {
        const picture = pictures[index % pictures.length] as Buffer;
        form.append('files', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `IMG_${index}.jpg`);
      }
      await send(`${server.url}WebService/post`, tokens[user] as string, form);
    };
    // In order, so the feed's order is the posts' order; a few at a time.
    for (let start = 0; start < posts.length; start += 4) {
      // Each batch settles before the next starts: 110 posts make 27 batches of four and a last
      // one of two. One refused post rejects the whole batch and ends the run.
      await Promise.all(posts.slice(start, start + 4).map(one));
    }
  } finally {
    await server.stop();
  }
  const info = { userId: 1, videos };
  // Written last, after every upload succeeded and the server stopped, because its presence is
  // what makes later calls skip the work.
  writeFileSync(done, JSON.stringify(info));
  return { dir, ...info };
}
