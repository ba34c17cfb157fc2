/**
 * Backups that restore (`admin backup DIR`, `admin restore DIR`).
 *
 * A backup folder holds the database (SQLite: a copy made with SQLite's online backup while the server goes on
 * writing; PostgreSQL: `pg_dump` in its custom format), the media files that copy names (with their thumbnail
 * and screen copy), the data folder's Web Push key pair when it has one, and `manifest.json`, written last:
 * every file with its size and SHA-256, the release and the migrations of the copied database. A folder
 * without a manifest is an unfinished backup.
 *
 * A restore checks everything before it writes anything: the manifest, every file's size and hash, that this
 * release knows every migration of the copy, that the target data folder, media folder and database are
 * empty. Then the media files go in first and the database last (SQLite: one rename; PostgreSQL:
 * `pg_restore --single-transaction`), so an interrupted restore leaves no database naming missing files.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rename,
  rm,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { DatabaseHandle } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { mediaNamedByDatabase, migrationsOf } from '../db/backup-reads.js';
import { syncDir, writeFileAtomic } from '../media/atomic.js';
import { createMediaStore, isMediaPath, type MediaStore } from '../media/store.js';

export const MANIFEST = 'manifest.json';
const FORMAT = 'kelpora-backup';
const FORMAT_VERSION = 1;
const SQLITE_FILE = 'kelpora.sqlite';
const DUMP_FILE = 'database.dump';
const VAPID_FILE = 'vapid-keys.json';

export interface BackupManifest {
  format: typeof FORMAT;
  formatVersion: number;
  release: string;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** PostgreSQL: the schema the dump holds (a restore puts the tables back into a schema of that name). */
  schema?: string;
  /** The copied database's migrations; a release that lacks one of them refuses the backup. */
  migrations: string[];
  /** Every file of the backup folder but the manifest, by its path in the folder. */
  files: Array<{ path: string; bytes: number; sha256: string }>;
}

/** A backup refused or a backup that cannot be made, with a message for the operator. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupTarget {
  dialect: 'sqlite' | 'postgres';
  /** The database, for a backup and a PostgreSQL restore (a SQLite restore puts the file in place). */
  handle?: DatabaseHandle | undefined;
  /** The PostgreSQL address the handle was opened on (pg_dump and pg_restore connect to it themselves). */
  databaseUrl: string | undefined;
  dataDir: string;
  mediaDir: string | undefined;
  /** The media (a folder's or a bucket's); the folder store of dataDir and mediaDir unless given. */
  media?: MediaStore | undefined;
  release: string;
  knownMigrations: string[];
}

async function sha256Of(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function mediaOf(target: BackupTarget): MediaStore {
  return target.media ?? createMediaStore(target.dataDir, { mediaDir: target.mediaDir });
}

/** A named picture's thumbnail and screen copy go with it. */
function withSiblings(paths: string[]): string[] {
  const all = new Set<string>();
  for (const rel of paths) {
    if (!isMediaPath(rel) || rel.startsWith('uploads/flags/')) continue;
    all.add(rel);
    if (/[0-9a-f]{32}\.jpg$/.test(rel)) {
      all.add(rel.replace(/\.jpg$/, '_t.jpg'));
      all.add(rel.replace(/\.jpg$/, '_m.jpg'));
    }
  }
  return [...all].sort();
}

/** Runs a PostgreSQL client tool; the password goes by PGPASSWORD, never on the command line. */
function runTool(tool: string, args: string[], databaseUrl: string | null): Promise<string> {
  // Read as text, not as a URL: a libpq address may name several hosts (`db1:5432,db2:5432`).
  const parts = databaseUrl ? /^(postgres(?:ql)?:\/\/[^:@/]*):([^@/]*)@(.*)$/i.exec(databaseUrl) : null;
  const password = parts ? decodeURIComponent(parts[2] ?? '') : '';
  const url = parts ? `${parts[1] ?? ''}@${parts[3] ?? ''}` : databaseUrl;
  const env: NodeJS.ProcessEnv = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(findTool(tool), [...args, ...(url ? [`--dbname=${url}`] : [])], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', (error) => reject(new BackupError(`${tool} could not be started: ${error.message}`)));
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new BackupError(`${tool} failed (exit ${String(code)}): ${errors.trim().slice(0, 2000)}`)),
    );
  });
}

/** pg_dump / pg_restore: on the PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
function findTool(tool: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, tool))) return path.join(dir, tool);
  }
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join('/usr/lib/postgresql', version, 'bin', tool);
    if (existsSync(file)) return file;
  }
  throw new BackupError(
    `${tool} is needed for a PostgreSQL backup (Debian: apt-get install postgresql-client)`,
  );
}

async function emptyOrMissing(dir: string): Promise<boolean> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return names.length === 0;
}

/** Makes a backup in `dir` (a new or empty folder) while the server may go on writing. */
export async function makeBackup(target: BackupTarget, dir: string): Promise<BackupManifest> {
  const out = path.resolve(dir);
  if (!(await emptyOrMissing(out)))
    throw new BackupError(`${out} is not empty: a backup goes into a new folder`);
  await mkdir(out, { recursive: true, mode: 0o700 });
  const files: string[] = [];
  let named: string[];
  let migrations: string[];
  let dumpedSchema: string | undefined;

  const handle = target.handle;
  if (!handle) throw new BackupError('A backup needs the database');
  if (target.dialect === 'sqlite') {
    // SQLite's online backup of the server's own file, read by a connection of this process; the server's
    // writes go on meanwhile (the copy is the database as of the backup's last step).
    const source = new SQLite(path.join(target.dataDir, SQLITE_FILE), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      // Every remaining page in one step: one read of one snapshot (WAL readers never block the server's
      // writes). In small steps a write by the server between two of them starts the copy over, which under
      // steady writes might never end.
      await source.backup(path.join(out, SQLITE_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    files.push(SQLITE_FILE);
    // The media and migrations of the copy, not of the live file.
    const copy = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(path.join(out, SQLITE_FILE), { readonly: true }) }),
    });
    try {
      named = await mediaNamedByDatabase(copy);
      migrations = await migrationsOf(copy);
    } finally {
      await copy.destroy();
    }
  } else {
    if (!target.databaseUrl) throw new BackupError('A PostgreSQL backup needs DATABASE_URL');
    // One snapshot for the dump and for the list of media it names: pg_dump reads the snapshot this
    // transaction exported, so the list and the dump agree whatever is written meanwhile.
    ({ named, migrations } = await handle.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const snapshot = (await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx)).rows[0]
          ?.id;
        const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(trx)).rows[0]
          ?.name;
        if (!snapshot || !schema) throw new BackupError('PostgreSQL gave no snapshot to back up');
        const listed = await mediaNamedByDatabase(trx);
        const applied = await migrationsOf(trx);
        await runTool(
          'pg_dump',
          [
            '--format=custom',
            `--snapshot=${snapshot}`,
            `--schema=${schema}`,
            '--no-owner',
            `--file=${path.join(out, DUMP_FILE)}`,
          ],
          target.databaseUrl as string,
        );
        dumpedSchema = schema;
        return { named: listed, migrations: applied };
      }));
    files.push(DUMP_FILE);
  }

  const media = mediaOf(target);
  for (const rel of withSiblings(named)) {
    const to = path.join(out, ...rel.split('/'));
    await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    try {
      const body = await media.open(rel);
      if (!body) {
        // A thumbnail or screen copy that was never made is not missing; a named file is.
        if (!named.includes(rel)) continue;
        throw new Error('it is not stored');
      }
      await pipeline(body, createWriteStream(to, { mode: 0o600 }));
    } catch (error) {
      throw new BackupError(`The database names ${rel}, which cannot be read: ${(error as Error).message}`);
    }
    files.push(rel);
  }
  if (existsSync(path.join(target.dataDir, VAPID_FILE))) {
    await copyFile(path.join(target.dataDir, VAPID_FILE), path.join(out, VAPID_FILE));
    files.push(VAPID_FILE);
  }

  const listed: BackupManifest['files'] = [];
  for (const rel of files) {
    const file = path.join(out, ...rel.split('/'));
    await fsyncFile(file);
    listed.push({ path: rel, ...(await sha256Of(file)) });
  }
  const manifest: BackupManifest = {
    format: FORMAT,
    formatVersion: FORMAT_VERSION,
    release: target.release,
    createdAt: new Date().toISOString(),
    database: target.dialect,
    ...(dumpedSchema ? { schema: dumpedSchema } : {}),
    migrations,
    files: listed,
  };
  await writeFileAtomic(path.join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, 0o600);
  return manifest;
}

/** The manifest of `dir`, refused when it is missing, unreadable or of another format. */
async function readManifest(dir: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${dir} holds no ${MANIFEST}: it is not a backup, or one that did not finish`);
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(text) as BackupManifest;
  } catch {
    throw new BackupError(`The backup's ${MANIFEST} is damaged (not JSON)`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files) || !Array.isArray(manifest.migrations)) {
    throw new BackupError(`The backup's ${MANIFEST} is damaged or of another kind`);
  }
  if (manifest.formatVersion > FORMAT_VERSION) {
    throw new BackupError(
      `This backup was made by a newer Kelpora release (${String(manifest.release)}, backup format ${manifest.formatVersion}); restore it with that release or a newer one`,
    );
  }
  for (const entry of manifest.files) {
    const safe =
      typeof entry.path === 'string' &&
      (entry.path === SQLITE_FILE ||
        entry.path === DUMP_FILE ||
        entry.path === VAPID_FILE ||
        isMediaPath(entry.path));
    if (!safe)
      throw new BackupError(`The backup's ${MANIFEST} names a file it may not hold: ${String(entry.path)}`);
  }
  return manifest;
}

/** Checks a backup whole: its manifest, every file's size and hash, and that this release can read it. */
export async function verifyBackup(dir: string, knownMigrations: string[]): Promise<BackupManifest> {
  const from = path.resolve(dir);
  const manifest = await readManifest(from);
  const unknown = manifest.migrations.filter((name) => !knownMigrations.includes(name));
  if (unknown.length > 0) {
    throw new BackupError(
      `This backup was made by a newer Kelpora release (${manifest.release}): its database has the migration(s) ${unknown.join(', ')}, which this release does not know; restore it with that release or a newer one`,
    );
  }
  const databaseFile = manifest.database === 'sqlite' ? SQLITE_FILE : DUMP_FILE;
  if (!manifest.files.some((entry) => entry.path === databaseFile)) {
    throw new BackupError(`The backup is damaged: its manifest lists no ${databaseFile}`);
  }
  for (const entry of manifest.files) {
    const file = path.join(from, ...entry.path.split('/'));
    const found = await sha256Of(file).catch(() => null);
    if (!found) throw new BackupError(`The backup is damaged: ${entry.path} is missing`);
    if (found.bytes !== entry.bytes || found.sha256 !== entry.sha256) {
      throw new BackupError(
        `The backup is damaged: ${entry.path} is not the file it was (its size or hash differs)`,
      );
    }
  }
  return manifest;
}

/**
 * Restores `dir` into the target's empty data folder, media folder and database (nothing is written before
 * every check passed; the database comes last).
 */
export async function restoreBackup(target: BackupTarget, dir: string): Promise<BackupManifest> {
  const from = path.resolve(dir);
  const manifest = await verifyBackup(from, target.knownMigrations);
  if (manifest.database !== target.dialect) {
    throw new BackupError(
      `This is a ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} backup; the settings name a ${target.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database (DATABASE_URL)`,
    );
  }
  const media = mediaOf(target);
  const sqliteFile = path.join(target.dataDir, SQLITE_FILE);
  if (target.dialect === 'postgres' && (!target.handle || !target.databaseUrl || !manifest.schema)) {
    throw new BackupError('A PostgreSQL restore needs DATABASE_URL and a backup that names its schema');
  }
  const schema = manifest.schema ?? '';
  const schemaThere = target.handle ? await schemaExists(target.handle, schema) : false;
  if (
    target.dialect === 'sqlite'
      ? existsSync(sqliteFile)
      : schemaThere && (await hasTables(target.handle as DatabaseHandle, schema))
  ) {
    throw new BackupError(
      'The database is not empty: a backup is restored into a new data folder or database only',
    );
  }
  if (await hasStoredMedia(media)) {
    throw new BackupError(
      `The media ${media.folder ? `folder ${media.folder}` : 'bucket'} is not empty: restore into a new one`,
    );
  }

  const written: string[] = [];
  const writtenMedia: string[] = [];
  try {
    for (const entry of manifest.files) {
      const file = path.join(from, ...entry.path.split('/'));
      if (entry.path === VAPID_FILE) {
        const to = path.join(target.dataDir, VAPID_FILE);
        await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
        await copyFile(file, to);
        written.push(to);
        await fsyncFile(to);
        await syncDir(path.dirname(to));
      } else if (isMediaPath(entry.path)) {
        // Synced and in place whole (a folder) or uploaded whole (a bucket) before the next one.
        writtenMedia.push(entry.path);
        await media.putFile(entry.path, file);
      }
    }

    if (target.dialect === 'sqlite') {
      // Copied beside its place, synced, then renamed: the database appears whole or not at all.
      const temp = `${sqliteFile}.restoring`;
      await copyFile(path.join(from, SQLITE_FILE), temp);
      written.push(temp);
      await fsyncFile(temp);
      await rename(temp, sqliteFile);
      written.pop();
      await syncDir(target.dataDir);
    } else {
      // The dump creates its schema; where an empty one of that name is there already (a new database's
      // public), that one step is left out of the restore's list.
      const dump = path.join(from, DUMP_FILE);
      const steps = (await runTool('pg_restore', ['--list', dump], null))
        .split('\n')
        .filter((line) => !(schemaThere && /^\d+; \d+ \d+ SCHEMA - (\S+) /.exec(line)?.[1] === schema));
      const listDir = await mkdtemp(path.join(tmpdir(), 'kelpora-restore-'));
      const list = path.join(listDir, 'list');
      await writeFile(list, `${steps.join('\n')}\n`, { mode: 0o600 });
      try {
        await runTool(
          'pg_restore',
          ['--single-transaction', '--exit-on-error', '--no-owner', `--use-list=${list}`, dump],
          target.databaseUrl as string,
        );
      } finally {
        await rm(listDir, { recursive: true, force: true });
      }
    }
  } catch (error) {
    // Nothing of a restore that did not finish stays behind.
    for (const file of written) await unlink(file).catch(() => undefined);
    await media.remove(writtenMedia).catch(() => undefined);
    throw error instanceof BackupError
      ? error
      : new BackupError(`The restore failed and was undone: ${(error as Error).message}`);
  }
  return manifest;
}

async function schemaExists(handle: DatabaseHandle, schema: string): Promise<boolean> {
  const found = await sql<{ count: number }>`
    select count(*)::int as count from pg_namespace where nspname = ${schema}`.execute(handle.db);
  return Number(found.rows[0]?.count ?? 0) > 0;
}

async function hasTables(handle: DatabaseHandle, schema: string): Promise<boolean> {
  const found = await sql<{ count: number }>`
    select count(*)::int as count from information_schema.tables where table_schema = ${schema}`.execute(
    handle.db,
  );
  return Number(found.rows[0]?.count ?? 0) > 0;
}

/** True when the media hold a stored file (flag pictures do not count: every start draws them). */
async function hasStoredMedia(media: MediaStore): Promise<boolean> {
  for await (const page of media.list()) {
    if (page.some((rel) => !rel.startsWith('uploads/flags/'))) return true;
  }
  return false;
}
