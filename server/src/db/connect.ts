import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { MIGRATIONS } from './migrations/index.js';
import { postgresPrepared, sqlitePrepared } from './prepared.js';
import type { PreparedQueries } from './prepared.js';
import type { MigrationFile } from './migrations/index.js';
import { runMigrations } from './migrator.js';
import type { MigrateResult } from './migrator.js';

import type { DialectName } from './dialect.js';

export type { DialectName } from './dialect.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /**
   * PostgreSQL opened here: a connection of the pool kept for `LISTEN` on `channel`, calling `onPayload` for
   * each notification; answers how to stop. Absent where nobody else can write (SQLite, a borrowed Kysely).
   */
  listen?(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Statements prepared on the driver itself, for the hottest queries; absent on a borrowed Kysely. */
  prepared?: PreparedQueries;
}

export interface OpenDatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in `sqliteFile`. */
  url?: string | undefined;
  /** The SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (the test suite uses one per run). */
  searchPath?: string;
  /** PostgreSQL only: the most connections the pool opens (DATABASE_POOL_SIZE); 10 when not given. */
  poolSize?: number | undefined;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers go on while one writer commits; the file stays consistent after a crash.
  sqlite.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys off unless asked, per connection.
  sqlite.pragma('foreign_keys = ON');
  // Another process (the admin command) may hold the write lock for a moment: wait instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  // FULL syncs the WAL at every commit, so a write that the server has acknowledged survives a power cut
  // or a killed process; NORMAL (the WAL default) could lose the last commits on power loss.
  sqlite.pragma('synchronous = FULL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy(), prepared: sqlitePrepared(sqlite) };
}

function openPostgres(url: string, searchPath?: string, poolSize = 10): DatabaseHandle {
  if (searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(searchPath)) {
    throw new Error('The PostgreSQL schema name may hold only lower-case letters, digits and "_"');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
    // Times are stored as bigint milliseconds and counts come back as bigint: read both as numbers.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID || oid === NUMERIC_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
    prepared: postgresPrepared(pool),
    async listen(channel, onPayload) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error('A channel name holds only a-z, 0-9 and "_"');
      const client = await pool.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) onPayload(message.payload ?? '');
      });
      // The name is checked above; LISTEN takes no bound parameter.
      await client.query(`listen ${channel}`);
      return async () => {
        await client.query(`unlisten ${channel}`).catch(() => undefined);
        client.release();
      };
    },
  };
}

export function openDatabase(options: OpenDatabaseOptions): DatabaseHandle {
  if (options.url && /^postgres(ql)?:\/\//i.test(options.url))
    return openPostgres(options.url, options.searchPath, options.poolSize);
  return openSqlite(options.sqliteFile ?? ':memory:');
}

/**
 * Brings the schema up to date, one migration per transaction (see runMigrations); refuses a database that a
 * newer release has upgraded. `migrations` is for tests that play an older or a newer release.
 */
export async function migrateToLatest(
  handle: DatabaseHandle,
  migrations: Record<string, MigrationFile> = MIGRATIONS,
  onStart?: (name: string) => void,
): Promise<MigrateResult> {
  return runMigrations(handle.db, handle.dialect, { migrations, ...(onStart ? { onStart } : {}) });
}
