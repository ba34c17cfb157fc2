import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import { MIGRATIONS } from './migrations/index.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in `sqliteFile`. */
  url?: string | undefined;
  /** The SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (the test suite uses one per run). */
  searchPath?: string;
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
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, searchPath?: string): DatabaseHandle {
  if (searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(searchPath)) {
    throw new Error('The PostgreSQL schema name may hold only lower-case letters, digits and "_"');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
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
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(options: OpenDatabaseOptions): DatabaseHandle {
  if (options.url && /^postgres(ql)?:\/\//i.test(options.url))
    return openPostgres(options.url, options.searchPath);
  return openSqlite(options.sqliteFile ?? ':memory:');
}

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const [name, file] of Object.entries(MIGRATIONS)) {
      migrations[name] = { up: (db) => file.up(db, this.dialect) };
    }
    return migrations;
  }
}

/** Brings the schema up to date; several instances starting at once take turns through Kysely's lock. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours.
  const schema =
    handle.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: new StaticMigrationProvider(handle.dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`The database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
