/**
 * Backups that restore: a backup of the running database and the media it names, restored into a fresh
 * data folder and database, holds every row and file; a damaged, unfinished or newer backup is refused with
 * a clear message and nothing is written.
 */
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBackup, restoreBackup } from '../../src/backup/index.js';
import type { BackupManifest, BackupTarget } from '../../src/backup/index.js';
import { openDatabase } from '../../src/db/connect.js';
import type { DatabaseHandle } from '../../src/db/connect.js';
import { MIGRATIONS } from '../../src/db/migrations/index.js';
import { createMediaStore } from '../../src/media/index.js';
import { noisyJpeg } from '../media/fixtures.js';
import { MEDIA_STORE_KINDS, storeOptions, storedPaths } from '../support/media-stores.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness } from '../support/harness.js';

const PG_URL = process.env.KELPORA_TEST_DATABASE_URL?.trim() ?? '';
const KNOWN = Object.keys(MIGRATIONS);

const withSchema = (url: string, schema: string) =>
  `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;

const folders: string[] = [];
async function scratch(name: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), `kelpora-${name}-`));
  folders.push(folder);
  return folder;
}
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describeEachDatabase('backup and restore', (dialect) => {
  describe.each(MEDIA_STORE_KINDS)('with the media in the %s store', (kind) => {
    let h: Harness;
    let source: BackupTarget;
    let schema = '';
    const databases: string[] = [];
    const handles: DatabaseHandle[] = [];

    /** A fresh target: a new data folder, and on PostgreSQL a new database (the same schema name inside). */
    async function freshTarget(): Promise<BackupTarget> {
      const dataDir = await scratch('restore');
      // A bucket of its own for each target, as a fresh data folder.
      const media = kind === 's3' ? createMediaStore(dataDir, storeOptions('s3')) : undefined;
      if (dialect === 'sqlite')
        return {
          dialect,
          databaseUrl: undefined,
          dataDir,
          mediaDir: undefined,
          media,
          release: '0.2.0',
          knownMigrations: KNOWN,
        };
      const name = `kelpora_restore_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      databases.push(name);
      const url = new URL(PG_URL);
      url.pathname = `/${name}`;
      const databaseUrl = withSchema(url.toString(), schema);
      const handle = openDatabase({ url: url.toString(), searchPath: schema });
      handles.push(handle);
      return {
        dialect,
        handle,
        databaseUrl,
        dataDir,
        mediaDir: undefined,
        media,
        release: '0.2.0',
        knownMigrations: KNOWN,
      };
    }

    /** A stored file of a target, read through its store. */
    const mediaOf = (target: BackupTarget) => target.media ?? createMediaStore(target.dataDir);

    const restoredDatabase = (target: BackupTarget): DatabaseHandle => {
      if (target.handle) return target.handle;
      const handle = openDatabase({ sqliteFile: path.join(target.dataDir, 'kelpora.sqlite') });
      handles.push(handle);
      return handle;
    };

    beforeAll(async () => {
      const { s3 } = storeOptions(kind);
      h = await createHarness(dialect, s3 ? { s3 } : {});
      const ann = await h.register('Ann Backup');
      const posted = await h.upload(
        'post',
        postFields(ann.id),
        [{ content: await noisyJpeg(200, 150) }],
        ann.token,
      );
      expect(posted.body.status).toBe('success');
      const db = h.app.kelpora.database;
      schema =
        dialect === 'postgres'
          ? ((await sql<{ s: string }>`select current_schema() as s`.execute(db.db)).rows[0]?.s ?? '')
          : '';
      source = {
        dialect,
        handle: db,
        databaseUrl: dialect === 'postgres' ? withSchema(PG_URL, schema) : undefined,
        dataDir: h.dataDir,
        mediaDir: undefined,
        media: s3 ? createMediaStore(h.dataDir, { s3 }) : undefined,
        release: '0.2.0',
        knownMigrations: KNOWN,
      };
    });
    afterAll(async () => {
      for (const handle of handles) await handle.close();
      await h?.close();
      if (databases.length > 0) {
        const admin = new pg.Client({ connectionString: PG_URL });
        await admin.connect();
        for (const name of databases) await admin.query(`drop database if exists ${name}`);
        await admin.end();
      }
    });

    it('restores every row and every named file into a fresh data folder and database', async () => {
      const dir = path.join(await scratch('backup'), 'b');
      const manifest = await makeBackup(source, dir);
      const media = manifest.files.map((file) => file.path).filter((rel) => rel.startsWith('uploads/'));
      // The picture, its thumbnail and its screen copy.
      expect(media).toHaveLength(3);
      expect(manifest.migrations).toEqual(KNOWN.slice().sort());

      const target = await freshTarget();
      await restoreBackup(target, dir);
      const restored = restoredDatabase(target);
      for (const table of ['users', 'posts', 'post_media', 'sessions'] as const) {
        const count = async (handle: DatabaseHandle) =>
          Number(
            (
              await handle.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        expect([table, await count(restored)]).toEqual([table, await count(h.app.kelpora.database)]);
      }
      for (const rel of media) {
        const original = await mediaOf(source).read(rel);
        expect(original).not.toBeNull();
        expect((await mediaOf(target).read(rel))?.equals(original as Buffer)).toBe(true);
      }
      expect(await storedPaths(mediaOf(target))).toEqual(media.slice().sort());
    });

    it('refuses a damaged, an unfinished and a newer backup, and a target that is not empty, writing nothing', async () => {
      const dir = path.join(await scratch('backup'), 'b');
      const manifest = await makeBackup(source, dir);
      await expect(makeBackup(source, dir)).rejects.toThrow('is not empty: a backup goes into a new folder');

      const variant = async (change: (copy: string, manifest: BackupManifest) => Promise<void>) => {
        const copy = path.join(await scratch('variant'), 'b');
        await cp(dir, copy, { recursive: true });
        await change(copy, structuredClone(manifest));
        return copy;
      };
      const picture = manifest.files.find((file) => file.path.startsWith('uploads/'))?.path as string;
      const cases: Array<[string, string, (copy: string, m: BackupManifest) => Promise<void>]> = [
        [
          'a media file changed',
          `The backup is damaged: ${picture} is not the file it was`,
          async (copy) => {
            const file = path.join(copy, ...picture.split('/'));
            const bytes = await readFile(file);
            bytes[bytes.length - 10] = (bytes[bytes.length - 10] ?? 0) ^ 0xff;
            await writeFile(file, bytes);
          },
        ],
        [
          'the database file cut short',
          'The backup is damaged: ',
          async (copy) => {
            const name = dialect === 'sqlite' ? 'kelpora.sqlite' : 'database.dump';
            const bytes = await readFile(path.join(copy, name));
            await writeFile(path.join(copy, name), bytes.subarray(0, bytes.length - 100));
          },
        ],
        [
          'no manifest (unfinished)',
          'holds no manifest.json',
          async (copy) => rm(path.join(copy, 'manifest.json')),
        ],
        [
          'made by a newer release',
          'This backup was made by a newer Kelpora release (0.9.0): its database has the migration(s) 9999_future',
          async (copy, m) =>
            writeFile(
              path.join(copy, 'manifest.json'),
              JSON.stringify({ ...m, release: '0.9.0', migrations: [...m.migrations, '9999_future'] }),
            ),
        ],
        [
          'a manifest naming a file outside the backup',
          'names a file it may not hold: ../../etc/passwd',
          async (copy, m) =>
            writeFile(
              path.join(copy, 'manifest.json'),
              JSON.stringify({
                ...m,
                files: [...m.files, { path: '../../etc/passwd', bytes: 1, sha256: 'x' }],
              }),
            ),
        ],
      ];
      for (const [name, message, change] of cases) {
        const copy = await variant(change);
        const target = await freshTarget();
        await expect(restoreBackup(target, copy), name).rejects.toThrow(message);
        // Nothing written: no database file or tables, no media.
        expect([name, await readdir(target.dataDir)]).toEqual([name, []]);
        expect([name, await storedPaths(mediaOf(target))]).toEqual([name, []]);
        if (target.handle) {
          const tables = await sql<{
            n: number;
          }>`select count(*)::int as n from information_schema.tables where table_schema = ${schema}`.execute(
            target.handle.db,
          );
          expect([name, tables.rows[0]?.n]).toEqual([name, 0]);
        }
      }

      // A target that already holds data.
      const full = await freshTarget();
      await restoreBackup(full, dir);
      await expect(restoreBackup({ ...full }, dir)).rejects.toThrow('The database is not empty');
    });
  });
});
