/**
 * A read-only look into the server's database and media folder from outside the server, for checking what
 * survived a crash: SQLite through better-sqlite3 (beside the running server, which WAL allows), or
 * PostgreSQL through pg.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface StoreView {
  dialect: 'sqlite' | 'postgres';
  /** `?` placeholders on both databases. */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** SQLite's `PRAGMA integrity_check` and `foreign_key_check`; on PostgreSQL, the constraints hold by design. */
  integrity(): Promise<string[]>;
  close(): Promise<void>;
}

export async function openStoreView(dataDir: string, databaseUrl?: string): Promise<StoreView> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return {
      dialect: 'postgres',
      async rows<T>(sql: string, params: unknown[] = []) {
        let n = 0;
        const text = sql.replace(/\?/g, () => `$${++n}`);
        return (await client.query(text, params)).rows as T[];
      },
      async integrity() {
        return [];
      },
      close: () => client.end(),
    };
  }
  const file = path.join(dataDir, 'kelpora.sqlite');
  const db = new SQLite(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    dialect: 'sqlite',
    async rows<T>(sql: string, params: unknown[] = []) {
      return db.prepare(sql).all(...params) as T[];
    },
    async integrity() {
      const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map(
        (row) => row.integrity_check,
      );
      const foreign = (db.pragma('foreign_key_check') as Array<Record<string, unknown>>).map(
        (row) => `foreign key: ${JSON.stringify(row)}`,
      );
      return [...integrity.filter((line) => line !== 'ok'), ...foreign];
    },
    async close() {
      db.close();
    },
  };
}

/** Every file under `<dataDir>/uploads` but the flags, as `uploads/<shard>/<name>`. */
export async function storedMediaFiles(dataDir: string): Promise<string[]> {
  const root = path.join(dataDir, 'uploads');
  const files: string[] = [];
  for (const shard of await readdir(root, { withFileTypes: true }).catch(() => [])) {
    if (!shard.isDirectory() || shard.name === 'flags') continue;
    for (const name of await readdir(path.join(root, shard.name)))
      files.push(`uploads/${shard.name}/${name}`);
  }
  return files.sort();
}

/** The media paths the database names (pictures with their copies, videos, profile pictures). */
export async function referencedMedia(view: StoreView): Promise<Set<string>> {
  const named = new Set<string>();
  for (const row of await view.rows<{ path: string; thumb_path: string | null; screen_path: string | null }>(
    'select path, thumb_path, screen_path from post_media',
  )) {
    named.add(row.path);
    if (row.thumb_path) named.add(row.thumb_path);
    if (row.screen_path) named.add(row.screen_path);
  }
  for (const row of await view.rows<{ image: string }>(
    "select image from users where image like 'uploads/%'",
  )) {
    named.add(row.image);
    named.add(row.image.replace(/\.jpg$/, '_t.jpg'));
    named.add(row.image.replace(/\.jpg$/, '_m.jpg'));
  }
  return named;
}

export function mediaExists(dataDir: string, rel: string): boolean {
  return existsSync(path.join(dataDir, ...rel.split('/')));
}
