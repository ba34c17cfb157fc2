import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import type { MigrationFile } from './migrations/index.js';

/**
 * The bookkeeping tables keep the names (and columns) of the migration library the first releases used, so a
 * database written by any release lists its migrations in one place, and an older release, which reads that
 * list, refuses a database that names migrations it does not know instead of running against it.
 */
export const MIGRATION_TABLE = 'kysely_migration';
const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';
const MIGRATION_LOCK_ID = 'migration_lock';
/** In the `meta` table: the last migration applied, for any release to read and name. */
export const SCHEMA_VERSION_KEY = 'schema_version';

export class NewerDatabaseError extends Error {
  constructor(
    readonly unknown: string[],
    readonly schemaVersion: string | undefined,
  ) {
    super(
      `This database was upgraded by a newer Kelpora release: it holds the migration${unknown.length > 1 ? 's' : ''} ` +
        `${unknown.join(', ')}, which this release does not know` +
        `${schemaVersion ? ` (the database's schema version is ${schemaVersion})` : ''}. ` +
        'Start the release that upgraded it, or a newer one; this release has left the database unchanged.',
    );
    this.name = 'NewerDatabaseError';
  }
}

export class MigrationFailedError extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    super(
      `The database migration ${migration} failed and was rolled back, so the database is as it was before it: ` +
        `${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'MigrationFailedError';
  }
}

export interface MigrateOptions {
  /** The migrations this release knows, by name; default: every migration of the release. */
  migrations: Record<string, MigrationFile>;
  /** The clock for the bookkeeping's run times. */
  now?: () => number;
  /** Told the name of each migration as its transaction begins, before its statements run. */
  onStart?: (name: string) => void;
}

export interface MigrateResult {
  /** The migrations applied by this call, in order. */
  applied: string[];
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the runner works below the typed schema */
type AnyDb = Kysely<any>;

/**
 * Opens a transaction on one connection that no other migrating process can enter at the same time:
 * SQLite's BEGIN IMMEDIATE takes the write lock at once (waiting out busy_timeout), PostgreSQL takes an
 * advisory lock for the current schema until the commit.
 */
async function inMigrationTransaction<T>(
  db: AnyDb,
  dialect: DialectName,
  work: (conn: AnyDb) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    if (dialect === 'sqlite') {
      // Foreign keys are switched off around a migration (they cannot change inside a transaction), so a
      // migration that rebuilds a table does not cascade deletes to the rows that point at it; the check
      // before the commit (refuseDanglingReferences) refuses a migration that leaves a dangling reference.
      await sql`pragma foreign_keys = off`.execute(conn);
      await sql`begin immediate`.execute(conn);
    } else {
      await sql`begin`.execute(conn);
      await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(conn);
    }
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    } finally {
      if (dialect === 'sqlite') await sql`pragma foreign_keys = on`.execute(conn);
    }
  });
}

/** SQLite, its foreign keys off for the migration: refuses a migration that left a row pointing at nothing. */
async function refuseDanglingReferences(conn: AnyDb): Promise<void> {
  const dangling = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(conn);
  if (dangling.rows.length === 0) return;
  const first = dangling.rows[0] as { table?: string; parent?: string };
  throw new Error(
    `${dangling.rows.length} row(s) would point at missing rows (first in ${String(first.table)}, referring to ${String(first.parent)})`,
  );
}

async function ensureBookkeeping(conn: AnyDb): Promise<void> {
  await conn.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
    .execute();
  await conn.schema
    .createTable(MIGRATION_LOCK_TABLE)
    .ifNotExists()
    .addColumn('id', 'varchar(255)', (col) => col.notNull().primaryKey())
    .addColumn('is_locked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  const lockRow = await conn
    .selectFrom(MIGRATION_LOCK_TABLE)
    .select('id')
    .where('id', '=', MIGRATION_LOCK_ID)
    .executeTakeFirst();
  if (!lockRow) {
    await conn.insertInto(MIGRATION_LOCK_TABLE).values({ id: MIGRATION_LOCK_ID, is_locked: 0 }).execute();
  }
}

async function schemaVersion(conn: AnyDb): Promise<string | undefined> {
  try {
    const row = await conn
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SCHEMA_VERSION_KEY)
      .executeTakeFirst();
    return row?.value as string | undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brings the schema up to date, one migration per transaction: a migration either applies whole, with its
 * line in the bookkeeping and the schema version, or not at all (a crash or an error in the middle leaves the
 * database as it was before that migration). A database that names migrations this release does not know
 * was upgraded by a newer release: it is refused before anything is written. Several processes starting at
 * once take turns, each migration under the lock.
 */
export async function runMigrations(
  db: AnyDb,
  dialect: DialectName,
  options: MigrateOptions,
): Promise<MigrateResult> {
  const known = options.migrations;
  const names = Object.keys(known).sort();
  const now = options.now ?? Date.now;
  const applied: string[] = [];

  // Refuse a newer database before writing anything, the bookkeeping tables included.
  if (await bookkeepingExists(db, dialect)) await refuseUnknown(db, known);

  for (;;) {
    const next = await inMigrationTransaction(db, dialect, async (conn) => {
      await ensureBookkeeping(conn);
      const done = await refuseUnknown(conn, known);
      const pending = names.find((name) => !done.has(name));
      if (pending === undefined) {
        // A database of a release that had no newer migration still gets its version written down.
        const latest = [...done].sort().at(-1);
        if (latest !== undefined && (await schemaVersion(conn)) !== latest)
          await writeSchemaVersion(conn, latest);
        return null;
      }
      const file = known[pending] as MigrationFile;
      options.onStart?.(pending);
      try {
        await file.up(conn, dialect);
        if (dialect === 'sqlite') await refuseDanglingReferences(conn);
        await conn
          .insertInto(MIGRATION_TABLE)
          .values({ name: pending, timestamp: new Date(now()).toISOString() })
          .execute();
        const latest = [...done, pending].sort().at(-1) as string;
        await writeSchemaVersion(conn, latest);
      } catch (error) {
        throw new MigrationFailedError(pending, error);
      }
      return pending;
    });
    if (next === null) break;
    applied.push(next);
  }
  return { applied };
}

async function writeSchemaVersion(conn: AnyDb, version: string): Promise<void> {
  await conn
    .insertInto('meta')
    .values({ key: SCHEMA_VERSION_KEY, value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
    .execute();
}

async function bookkeepingExists(db: AnyDb, dialect: DialectName): Promise<boolean> {
  const found =
    dialect === 'sqlite'
      ? await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db)
      : // Looked up through the search path, as every unqualified statement of the server is.
        await sql<{ name: string | null }>`select to_regclass(${MIGRATION_TABLE})::text as name`.execute(db);
  return found.rows.some((row) => row.name !== null);
}

async function refuseUnknown(conn: AnyDb, known: Record<string, MigrationFile>): Promise<Set<string>> {
  const rows = await conn.selectFrom(MIGRATION_TABLE).select('name').execute();
  const done = new Set(rows.map((row) => row.name as string));
  const unknown = [...done].filter((name) => !(name in known)).sort();
  if (unknown.length > 0) throw new NewerDatabaseError(unknown, await schemaVersion(conn));
  return done;
}
