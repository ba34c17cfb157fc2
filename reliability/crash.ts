/**
 * Crash safety: the real server takes acknowledged writes from several clients (registrations, posts with
 * pictures, comments) and is killed with SIGKILL at a random moment, again and again. After each restart
 * every acknowledged write must be there, the database whole, no post half-written, and no stray media
 * file left once the start-up clean-up has run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Client, newPassword, pictures, postFields, registerFields } from './client.js';
import { launchServer, startServer } from './server.js';
import type { RunningServer } from './server.js';
import { createMediaStore } from '../server/src/media/index.js';
import { mediaExists, openStoreView, referencedMedia, storedMediaFiles } from './store-view.js';

export interface CrashOptions {
  cycles: number;
  clients?: number;
  /** A PostgreSQL server URL: each run makes a database of its own there and drops it afterwards. */
  postgresUrl?: string | undefined;
  /** How long the clients write before the kill, in ms: a random time in this range. */
  killWindowMs?: [number, number];
  /** Of the cycles, the share killed while the server is still starting (migrations, clean-up). */
  startKillShare?: number;
  log?: (line: string) => void;
  keepDataDir?: boolean;
}

export interface CrashFigures {
  database: 'sqlite' | 'postgres';
  cycles: number;
  killsDuringStart: number;
  clients: number;
  requestsSent: number;
  acknowledged: { registrations: number; posts: number; files: number; comments: number };
  found: { registrations: number; posts: number; files: number; comments: number };
  inFlightAtKill: number;
  refusedByServer: Record<string, number>;
  serverFaults: number;
  missing: string[];
  integrityProblems: string[];
  halfWritten: string[];
  orphans: string[];
  /**
   * PostgreSQL only: stray files younger than the shared clean-up's age, which a start-up spares (they may be
   * another instance's upload in flight); at the end a clean-up with no age limit must remove every one of them
   * and nothing else.
   */
  youngOrphansSpared: number;
  youngOrphansLeftAfterFinalCleanup: number;
  tempFiles: number;
  /** Files of writes cut short that the start-up clean-up removed (from the server's log). */
  strayFilesCleanedAtStart: number;
  sessionsLost: number;
  secretsInLog: number;
  killDelayMs: { min: number; max: number };
  /** Starts that failed (and were tried again): after a crash the server must come up at once. */
  startFailures: string[];
  durationMs: number;
  passed: boolean;
}

interface User {
  id: string;
  email: string;
  token: string;
  password: string;
}
interface AckedPost {
  id: string;
  description: string;
  files: number;
}
interface AckedComment {
  postId: string;
  text: string;
}

const BEACHES: Array<[string, number, number]> = [
  ['South Beach', 25.7826, -80.1341],
  ['Bondi Beach', -33.8915, 151.2767],
  ['Copacabana', -22.9711, -43.1822],
  ['Praia da Rocha', 37.1167, -8.5359],
  ['Venice Beach', 33.985, -118.4695],
];
const SERVER_FAULT = 'Something went wrong on the server. Please try again in a moment.';
/** The start-up clean-up on a shared PostgreSQL spares files younger than this (another instance's upload). */
const SHARED_ORPHAN_AGE_MS = 10 * 60_000;

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const between = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelpora_crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`drop database if exists ${name} with (force)`);
      await cleaner.end();
    },
  };
}

export async function runCrashCycles(options: CrashOptions): Promise<CrashFigures> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const clients = options.clients ?? 4;
  const [killMin, killMax] = options.killWindowMs ?? [250, 1500];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelpora-crash-'));
  const logFile = path.join(dataDir, 'server.log');
  const database = options.postgresUrl ? await createDatabase(options.postgresUrl) : null;
  const databaseUrl = database?.url;

  const users: User[] = [];
  const posts: AckedPost[] = [];
  const comments: AckedComment[] = [];
  const figures: CrashFigures = {
    database: databaseUrl ? 'postgres' : 'sqlite',
    cycles: 0,
    killsDuringStart: 0,
    clients,
    requestsSent: 0,
    acknowledged: { registrations: 0, posts: 0, files: 0, comments: 0 },
    found: { registrations: 0, posts: 0, files: 0, comments: 0 },
    inFlightAtKill: 0,
    refusedByServer: {},
    serverFaults: 0,
    missing: [],
    integrityProblems: [],
    halfWritten: [],
    orphans: [],
    youngOrphansSpared: 0,
    youngOrphansLeftAfterFinalCleanup: 0,
    tempFiles: 0,
    strayFilesCleanedAtStart: 0,
    sessionsLost: 0,
    secretsInLog: 0,
    killDelayMs: { min: Number.POSITIVE_INFINITY, max: 0 },
    startFailures: [],
    durationMs: 0,
    passed: false,
  };
  const photos = await pictures(4);
  const spared = new Set<string>();
  /** When the newest start began: its clean-up judged the files' ages at about that moment. */
  let lastStartAt = Date.now();
  let serial = 0;

  const note = (reply: { status: string; message: string }) => {
    if (reply.message === SERVER_FAULT) figures.serverFaults += 1;
    const key = reply.message.slice(0, 80);
    figures.refusedByServer[key] = (figures.refusedByServer[key] ?? 0) + 1;
  };

  /** One client: writes until the server goes away under it. */
  async function writer(
    base: string,
    clientId: number,
    cycle: number,
    stop: { now: boolean },
  ): Promise<void> {
    const client = new Client(base);
    let registrations = 0;
    while (!stop.now) {
      const n = ++serial;
      const choice =
        users.length < 2 || (registrations < 2 && Math.random() < 0.15)
          ? 'register'
          : Math.random() < 0.55
            ? 'post'
            : 'comment';
      figures.requestsSent += 1;
      try {
        if (choice === 'register') {
          registrations += 1;
          const password = newPassword();
          const email = `crash.${cycle}.${clientId}.${n}@example.test`;
          const reply = await client.form('register', registerFields(`Crash ${n}`, email, password));
          if (reply.status === 'success' && typeof reply.token === 'string') {
            users.push({ id: (reply.datas as { id: string }).id, email, token: reply.token, password });
            figures.acknowledged.registrations += 1;
          } else note(reply);
        } else if (choice === 'post') {
          const user = pick(users);
          const [beach, lat, lng] = pick(BEACHES);
          const description = `crash post ${cycle}-${clientId}-${n}`;
          const files = photos.slice(0, between(0, 3));
          const reply = await client.post(
            postFields(user.id, beach, description, lat, lng),
            files,
            user.token,
          );
          if (reply.status === 'success') {
            posts.push({
              id: (reply.datas as { post_id: string }).post_id,
              description,
              files: files.length,
            });
            figures.acknowledged.posts += 1;
            figures.acknowledged.files += files.length;
          } else note(reply);
        } else {
          const user = pick(users);
          const post = posts.length > 0 ? pick(posts) : null;
          if (!post) continue;
          const text = `crash comment ${cycle}-${clientId}-${n}`;
          const reply = await client.form(
            'sendPostComments',
            [
              ['user_id', user.id],
              ['post_id', post.id],
              ['comments', text],
            ],
            user.token,
          );
          if (reply.status === 'success') {
            comments.push({ postId: post.id, text });
            figures.acknowledged.comments += 1;
          } else note(reply);
        }
      } catch {
        // The server went away with this request in flight: its outcome is unknown, and either is fine.
        figures.inFlightAtKill += 1;
        return;
      }
    }
  }

  /** Checks what a freshly restarted server holds against every write acknowledged so far. */
  async function verify(server: RunningServer, cycle: number): Promise<void> {
    const view = await openStoreView(dataDir, databaseUrl);
    try {
      for (const problem of await view.integrity())
        figures.integrityProblems.push(`cycle ${cycle}: ${problem}`);

      const userRows = await view.rows<{ id: number; email_key: string; password_hash: string | null }>(
        'select id, email_key, password_hash from users',
      );
      const byId = new Map(userRows.map((row) => [String(row.id), row]));
      figures.found.registrations = 0;
      for (const user of users) {
        const row = byId.get(user.id);
        if (row && row.email_key === user.email.toLowerCase() && row.password_hash)
          figures.found.registrations += 1;
        else figures.missing.push(`cycle ${cycle}: registration ${user.email}`);
      }

      const postRows = await view.rows<{
        id: number;
        description: string;
        beach: number | null;
        gallery_type: string;
      }>(
        'select p.id, p.description, b.id as beach, p.gallery_type from posts p left join beaches b on b.id = p.beach_id',
      );
      const mediaRows = await view.rows<{
        post_id: number;
        position: number;
        kind: string;
        path: string;
        thumb_path: string | null;
        screen_path: string | null;
      }>(
        'select post_id, position, kind, path, thumb_path, screen_path from post_media order by post_id, position',
      );
      const media = new Map<string, typeof mediaRows>();
      for (const row of mediaRows)
        media.set(String(row.post_id), [...(media.get(String(row.post_id)) ?? []), row]);
      const postsById = new Map(postRows.map((row) => [String(row.id), row]));

      // Every post, acknowledged or not, is whole: its beach, its media rows in order, every file on disk.
      for (const row of postRows) {
        const items = media.get(String(row.id)) ?? [];
        if (row.beach === null) figures.halfWritten.push(`cycle ${cycle}: post ${row.id} has no beach`);
        items.forEach((item, index) => {
          if (item.position !== index)
            figures.halfWritten.push(`cycle ${cycle}: post ${row.id} media out of order`);
          if (!mediaExists(dataDir, item.path))
            figures.halfWritten.push(`cycle ${cycle}: post ${row.id} lacks ${item.path}`);
          for (const copy of [item.thumb_path, item.screen_path]) {
            if (copy && !mediaExists(dataDir, copy))
              figures.halfWritten.push(`cycle ${cycle}: post ${row.id} lacks ${copy}`);
          }
        });
      }
      for (const item of mediaRows) {
        if (!postsById.has(String(item.post_id)))
          figures.halfWritten.push(`cycle ${cycle}: media of a missing post ${item.post_id}`);
      }

      figures.found.posts = 0;
      figures.found.files = 0;
      for (const post of posts) {
        const row = postsById.get(post.id);
        const files = media.get(post.id)?.length ?? 0;
        if (row?.description === post.description && files === post.files) {
          figures.found.posts += 1;
          figures.found.files += files;
        } else
          figures.missing.push(
            `cycle ${cycle}: post ${post.id} (${row ? `${files} of ${post.files} files` : 'absent'})`,
          );
      }

      const commentRows = await view.rows<{ post_id: number; text: string }>(
        'select post_id, text from comments',
      );
      const stored = new Set(commentRows.map((row) => `${row.post_id}|${row.text}`));
      figures.found.comments = 0;
      for (const comment of comments) {
        if (stored.has(`${comment.postId}|${comment.text}`)) figures.found.comments += 1;
        else figures.missing.push(`cycle ${cycle}: comment "${comment.text}"`);
      }

      // This start's clean-up has finished (its log line came).
      const named = await referencedMedia(view);
      // Judged by the age the file had when this start's clean-up ran (a file may cross the age since).
      const cleanedAt = lastStartAt;
      for (const file of await storedMediaFiles(dataDir)) {
        const temp = path.basename(file).startsWith('.tmp-');
        if (!temp && named.has(file)) continue;
        // A shared database's clean-up spares young files, temp files of cut uploads included.
        if (view.dialect === 'postgres') {
          const mtimeMs =
            statSync(path.join(dataDir, ...file.split('/')), { throwIfNoEntry: false })?.mtimeMs ?? 0;
          if (cleanedAt - mtimeMs < SHARED_ORPHAN_AGE_MS + 1000) {
            spared.add(file);
            continue;
          }
        }
        if (temp) figures.tempFiles += 1;
        figures.orphans.push(`cycle ${cycle}: ${file}`);
      }
    } finally {
      await view.close();
    }

    // Through the server: a session made before the kill still works, and the newest post's files are served.
    const client = new Client(server.url);
    const someone = users.length > 0 ? pick(users) : null;
    if (someone) {
      const profile = await client.form('getProfile', [['user_id', someone.id]], someone.token);
      if (profile.status !== 'success') figures.sessionsLost += 1;
      const feed = await client.form('getUserFeeds', [], someone.token);
      const first = (feed.datas as Array<{ gallery: Array<{ gallery_path: string }> }> | undefined)?.[0];
      for (const item of first?.gallery ?? []) {
        const served = await fetch(`${server.url}${item.gallery_path}`, { method: 'HEAD' });
        if (served.status !== 200)
          figures.halfWritten.push(`cycle ${cycle}: ${item.gallery_path} answers ${served.status}`);
      }
    }
  }

  /** A start that fails is tried again twice; the failures are reported, and a third one ends the run. */
  async function restart(): Promise<RunningServer> {
    for (let attempt = 1; ; attempt++) {
      lastStartAt = Date.now();
      try {
        return await startServer({ dataDir, databaseUrl, logFile });
      } catch (error) {
        const message =
          error instanceof Error ? error.message.split('\n').slice(0, 2).join(' ') : String(error);
        figures.startFailures.push(
          `cycle ${figures.cycles + 1}, attempt ${attempt}: ${message.slice(0, 300)}`,
        );
        if (attempt >= 3) throw error;
        await sleep(3000);
      }
    }
  }

  let server: RunningServer | null = null;
  try {
    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      const killEarly = cycle > 1 && Math.random() < (options.startKillShare ?? 0.1);
      if (killEarly) {
        // Killed while it migrates and cleans up: the next start must not mind.
        const early = launchServer({ dataDir, databaseUrl, logFile });
        await Promise.race([sleep(between(100, 1500)), early.exited]);
        await early.kill('SIGKILL');
        figures.killsDuringStart += 1;
      }
      server = await restart();
      // The clean-up of stray files runs after the server listens: judge the files once it is done.
      await server.cleanedUp;
      await verify(server, cycle);
      const stop = { now: false };
      const loops = Array.from({ length: clients }, (_, id) => writer(server!.url, id, cycle, stop));
      const delay = between(killMin, killMax);
      figures.killDelayMs.min = Math.min(figures.killDelayMs.min, delay);
      figures.killDelayMs.max = Math.max(figures.killDelayMs.max, delay);
      await sleep(delay);
      stop.now = true;
      await server.kill('SIGKILL');
      await Promise.all(loops);
      figures.cycles = cycle;
      log(
        `crash ${figures.database} cycle ${cycle}/${options.cycles}: killed after ${delay} ms; acknowledged ` +
          `${figures.acknowledged.registrations} registrations, ${figures.acknowledged.posts} posts, ${figures.acknowledged.comments} comments; ` +
          `missing ${figures.missing.length}, half-written ${figures.halfWritten.length}, orphans ${figures.orphans.length}`,
      );
    }
    // The last kill is checked too.
    server = await restart();
    await server.cleanedUp;
    await verify(server, options.cycles + 1);
    await server.kill('SIGTERM');
    server = null;
    figures.youngOrphansSpared = spared.size;
    if (databaseUrl) {
      // As the clean-up of a later start does once they are old: every spared file goes, every named one stays.
      const view = await openStoreView(dataDir, databaseUrl);
      try {
        await createMediaStore(dataDir).cleanOrphans(await referencedMedia(view), {
          olderThanMs: Date.now(),
        });
        const named = await referencedMedia(view);
        const left = await storedMediaFiles(dataDir);
        figures.youngOrphansLeftAfterFinalCleanup = left.filter((file) => !named.has(file)).length;
        for (const file of named)
          if (file.startsWith('uploads/') && !mediaExists(dataDir, file))
            figures.halfWritten.push(`final clean-up removed ${file}`);
      } finally {
        await view.close();
      }
    }

    const logText = readFileSync(logFile, 'utf8');
    figures.secretsInLog = users.filter(
      (user) => logText.includes(user.token) || logText.includes(user.password),
    ).length;
    for (const line of logText.split('\n')) {
      if (!line.includes('"media_clean_up"')) continue;
      try {
        figures.strayFilesCleanedAtStart += Number((JSON.parse(line) as { removed?: number }).removed ?? 0);
      } catch {
        // a line cut by the kill
      }
    }
  } finally {
    await server?.kill('SIGKILL');
    await database?.drop().catch(() => undefined);
    if (!options.keepDataDir) rmSync(dataDir, { recursive: true, force: true });
  }
  figures.durationMs = Date.now() - started;
  figures.passed =
    figures.missing.length === 0 &&
    figures.integrityProblems.length === 0 &&
    figures.halfWritten.length === 0 &&
    figures.orphans.length === 0 &&
    figures.youngOrphansLeftAfterFinalCleanup === 0 &&
    figures.serverFaults === 0 &&
    figures.sessionsLost === 0 &&
    figures.secretsInLog === 0 &&
    figures.startFailures.length === 0 &&
    figures.acknowledged.posts > 0;
  return figures;
}
