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
import { hostTargets } from './hosts.js';
import type { HostTargets } from './hosts.js';
import { observeQuery, watchPool } from '../metrics/index.js';
import type { MigrateResult } from './migrator.js';

import type { DialectName } from './dialect.js';

export type { DialectName } from './dialect.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /**
   * PostgreSQL opened here: a connection of its own kept for `LISTEN` on `channel`, opened again whenever it
   * is lost (see listenAndReconnect); answers how to stop. Absent where nobody else can write (SQLite, a borrowed Kysely).
   */
  listen?(channel: string, events: ListenEvents): Promise<() => Promise<void>>;
  /**
   * PostgreSQL opened here: whether the database answers a trivial query within `withinMs`, however it
   * fails (refused, hanging, no free connection). Elsewhere `db/ping.ts` asks through Kysely.
   */
  answers?(withinMs: number): Promise<boolean>;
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
  /**
   * PostgreSQL only: its time limits; each unset one keeps its default (DEFAULT_DATABASE_TIMEOUTS). Not
   * given at all: the connection limits only, no statement limit.
   */
  timeouts?: Partial<DatabaseTimeouts> | undefined;
  /** PostgreSQL only: told of connections lost outside a request; default: a line on standard error. */
  onProblem?: DatabaseProblem;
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: observeQuery });
  return { db, dialect: 'sqlite', close: () => db.destroy(), prepared: sqlitePrepared(sqlite) };
}

/** How long the server waits on PostgreSQL; each has a setting (see the README's settings table). */
export interface DatabaseTimeouts {
  /** A new connection must be open within this (DATABASE_CONNECT_TIMEOUT_MS). */
  connectMs: number;
  /** PostgreSQL cancels a statement running longer (DATABASE_STATEMENT_TIMEOUT_MS, its `statement_timeout`). */
  statementMs: number;
  /** A request waits at most this long for a free connection of the pool (DATABASE_ACQUIRE_TIMEOUT_MS). */
  acquireMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 5000,
  statementMs: 10_000,
  acquireMs: 5000,
};

/**
 * A database that stopped answering altogether (paused, its host gone) cancels nothing itself: past its own
 * statement limit and this margin the server gives up on the answer and drops the connection.
 */
const READ_MARGIN_MS = 2000;

/** What `listen` is told besides the payloads. */
export interface ListenEvents {
  onPayload(payload: string): void;
  /** The connection was lost and is open again: notifications of the time between were missed. */
  onReconnect(): void;
}

/** Logged by the handle's owner: a connection lost while idle, a LISTEN connection lost or not reopened. */
export type DatabaseProblem = (event: string, error: unknown) => void;

function openPostgres(
  url: string,
  searchPath: string | undefined,
  poolSize: number,
  timeouts: DatabaseTimeouts,
  onProblem: DatabaseProblem,
): DatabaseHandle {
  if (searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(searchPath)) {
    throw new Error('The PostgreSQL schema name may hold only lower-case letters, digits and "_"');
  }
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
    connectionTimeoutMillis: timeouts.connectMs,
    ...(timeouts.statementMs > 0
      ? { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + READ_MARGIN_MS }
      : {}),
    // A peer that vanished without closing (a host gone, a cut network) is noticed on an idle connection.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // Times are stored as bigint milliseconds and counts come back as bigint: read both as numbers.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID || oid === NUMERIC_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  };
  const targets = hostTargets(url);
  const Client = guardedClient(clientConfig, targets);
  const pool = new pg.Pool({
    ...clientConfig,
    Client,
    max: poolSize,
    // The pool's own limit is the wait for a connection (a new one's opening has its own, in the client).
    connectionTimeoutMillis: timeouts.acquireMs,
  });
  // pg-pool has already dropped the connection; without a listener the error would end the process.
  pool.on('error', (error) => onProblem('database_idle_connection_lost', error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: observeQuery });
  const unwatchPool = watchPool(pool);
  let pinging: Promise<boolean> | null = null;
  return {
    db,
    dialect: 'postgres',
    close: () => (unwatchPool(), db.destroy()),
    prepared: postgresPrepared(pool),
    answers(withinMs) {
      // One check at a time: probes that come while the database hangs wait for the same answer.
      pinging ??= answersWithin(
        // pg reads a query's own `query_timeout` beside its text (its types do not list it).
        pool.query({ text: 'select 1', query_timeout: withinMs } as pg.QueryConfig).then(() => true),
        withinMs,
      ).finally(() => {
        pinging = null;
      });
      return pinging;
    },
    async listen(channel, events) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error('A channel name holds only a-z, 0-9 and "_"');
      return listenAndReconnect(Client, clientConfig, channel, events, onProblem);
    },
  };
}

function answersWithin(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

function isReadTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

/**
 * pg's client with the server's guards: every connection has an 'error' listener (pg emits a lost
 * connection's error on the client, which would otherwise end the process while a request holds it), and a
 * connection whose answer did not come in time is closed, so that the pool opens a fresh one instead of
 * queueing the next request behind the missing answer.
 */
function guardedClient(config: pg.ClientConfig, targets: HostTargets): typeof pg.Client {
  const choosing = targets.urls.length > 1 || targets.readWrite;
  return class GuardedClient extends pg.Client {
    private readonly target: string;

    constructor(options?: pg.ClientConfig) {
      const target = targets.current();
      super({
        ...options,
        connectionString: target,
        connectionTimeoutMillis: config.connectionTimeoutMillis,
      });
      this.target = target;
      // The query or the pool that uses the connection hears the error too; here it must only not throw.
      this.on('error', () => undefined);
    }

    /** Opens the connection; with several hosts (or only a primary wanted) a failure moves to the next host. */
    override connect(...args: unknown[]): never {
      const open = (super.connect as unknown as () => Promise<void>).bind(this);
      const opened = choosing ? this.openChosen(open) : open();
      const callback = args[0];
      if (typeof callback !== 'function') return opened as never;
      opened.then(
        () => (callback as (error?: unknown) => void)(),
        (error: unknown) => (callback as (error?: unknown) => void)(error),
      );
      return undefined as never;
    }

    private async openChosen(open: () => Promise<void>): Promise<void> {
      try {
        await open();
        if (targets.readWrite) {
          const { rows } = await (
            this.query as unknown as (text: string) => Promise<{ rows: Array<{ standby: boolean }> }>
          )('select pg_is_in_recovery() as standby');
          if (rows[0]?.standby) throw new Error('the server is a standby (read-only); trying the next host');
        }
      } catch (error) {
        targets.failed(this.target);
        await this.end().catch(() => undefined);
        throw error;
      }
    }

    private dropOnReadTimeout(error: unknown): void {
      if (isReadTimeout(error)) this.end().catch(() => undefined);
    }

    override query(...args: unknown[]): never {
      const query = super.query as unknown as (...a: unknown[]) => unknown;
      const last = args[args.length - 1];
      if (typeof last === 'function') {
        const callback = last as (error: unknown, result: unknown) => void;
        args[args.length - 1] = (error: unknown, result: unknown) => {
          this.dropOnReadTimeout(error);
          callback(error, result);
        };
        return query.apply(this, args) as never;
      }
      const result = query.apply(this, args);
      if (result instanceof Promise) result.catch((error: unknown) => this.dropOnReadTimeout(error));
      return result as never;
    }
  };
}

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MOST_MS = 5000;

/**
 * A connection of its own (outside the pool) that LISTENs on `channel`. When it is lost it is opened again,
 * waiting 250 ms, then twice as long each time up to 5 s; each reopening is told (`onReconnect`), since a
 * notification sent meanwhile was missed.
 */
async function listenAndReconnect(
  Client: typeof pg.Client,
  config: pg.ClientConfig,
  channel: string,
  events: ListenEvents,
  onProblem: DatabaseProblem,
): Promise<() => Promise<void>> {
  let current: pg.Client | null = null;
  let stopped = false;
  let delay = RECONNECT_FIRST_MS;
  let timer: NodeJS.Timeout | null = null;
  let opened = false;

  const open = async () => {
    const client = new Client({ ...config, query_timeout: undefined, statement_timeout: undefined });
    client.on('notification', (message) => {
      if (message.channel === channel) events.onPayload(message.payload ?? '');
    });
    client.on('end', () => {
      if (current !== client) return;
      current = null;
      if (!stopped) {
        onProblem('database_listen_lost', new Error('the LISTEN connection ended'));
        later();
      }
    });
    try {
      await client.connect();
      // The name is checked by the caller; LISTEN takes no bound parameter.
      await client.query(`listen ${channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    delay = RECONNECT_FIRST_MS;
    if (opened) events.onReconnect();
    opened = true;
  };
  const later = () => {
    timer = setTimeout(() => {
      timer = null;
      open().catch((error: unknown) => {
        onProblem('database_listen_reconnect_failed', error);
        delay = Math.min(delay * 2, RECONNECT_MOST_MS);
        if (!stopped) later();
      });
    }, delay);
    timer.unref();
  };

  try {
    await open();
  } catch (error) {
    // The database went away between the start's check and now: the connection comes when it is back.
    onProblem('database_listen_reconnect_failed', error);
    opened = true;
    later();
  }
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const client = current;
    current = null;
    if (client) {
      await client.query(`unlisten ${channel}`).catch(() => undefined);
      await client.end().catch(() => undefined);
    }
  };
}

export function openDatabase(options: OpenDatabaseOptions): DatabaseHandle {
  if (options.url && /^postgres(ql)?:\/\//i.test(options.url))
    return openPostgres(
      options.url,
      options.searchPath,
      options.poolSize ?? 10,
      // Without limits of its own a tool (the admin command, the benchmark's bulk loads) gets the
      // connection limits but no statement limit; the server passes its settings.
      options.timeouts
        ? { ...DEFAULT_DATABASE_TIMEOUTS, ...options.timeouts }
        : { ...DEFAULT_DATABASE_TIMEOUTS, statementMs: 0 },
      options.onProblem ??
        ((event, error) =>
          console.error(`${event}: ${error instanceof Error ? error.message : String(error)}`)),
    );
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
