import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'vitest';
import type { DialectName } from '../../src/db/connect.js';
import { openDatabase } from '../../src/db/connect.js';
import type { DatabaseHandle } from '../../src/db/connect.js';

const PG_URL = process.env.KELPORA_TEST_DATABASE_URL?.trim();

async function postgresReachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // A client that never connected may also fail to end; swallowing that keeps the first error as
    // the reported reason.
    await client.end().catch(() => undefined);
  }
}

/**
 * What the suite does about PostgreSQL: runs it when the test database answers; otherwise skips it, saying so,
 * except under CI (`CI` set), where a missing or unreachable database fails the run instead of shrinking it.
 */
export function postgresRun(problem: string | null, ci: string | undefined): 'run' | 'skip' | 'fail' {
  if (problem === null) return 'run';
  return ci && ci !== 'false' && ci !== '0' ? 'fail' : 'skip';
}

const pgProblem = PG_URL ? await postgresReachable(PG_URL) : 'KELPORA_TEST_DATABASE_URL is not set';
const pgRun = postgresRun(pgProblem, process.env.CI);
if (pgRun === 'skip') {
  console.warn(`\n[kelpora] PostgreSQL run SKIPPED: ${pgProblem}. Only SQLite is tested.\n`);
}

export interface TestDatabase {
  handle: DatabaseHandle;
  /** Another connection to the same database, as a second instance would open it; closed by `drop`. */
  another(): DatabaseHandle;
  drop(): Promise<void>;
}

/** A fresh database: a SQLite file in `dir`, or a new schema on the test PostgreSQL, dropped afterwards. */
export async function createTestDatabase(dialect: DialectName, sqliteFile: string): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const handle = openDatabase({ sqliteFile });
    const others: DatabaseHandle[] = [];
    return {
      handle,
      another() {
        const other = openDatabase({ sqliteFile });
        others.push(other);
        return other;
      },
      async drop() {
        for (const other of others) await other.close();
        await handle.close();
      },
    };
  }
  const url = PG_URL as string;
  // Six random bytes give twelve hex digits, so the name holds only lower-case letters, digits and
  // underscores and can stand unquoted in the SQL.
  const schema = `kelpora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const handle = openDatabase({ url, searchPath: schema });
  const others: DatabaseHandle[] = [];
  return {
    handle,
    another() {
      const other = openDatabase({ url, searchPath: schema });
      others.push(other);
      return other;
    },
    async drop() {
      for (const other of others) await other.close();
      // Every handle on the schema is closed first; a separate connection then drops it, and
      // `cascade` takes its tables along.
      await handle.close();
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`drop schema if exists ${schema} cascade`);
      await cleaner.end();
    },
  };
}

/** Runs one suite against every database: SQLite always, PostgreSQL when the test URL answers. */
export function describeEachDatabase(name: string, suite: (dialect: DialectName) => void): void {
  describe(`${name} [sqlite]`, () => suite('sqlite'));
  if (pgRun === 'fail') {
    describe(`${name} [postgres]`, () => {
      it('runs on PostgreSQL', () => {
        throw new Error(`CI runs every suite on PostgreSQL too, but ${String(pgProblem)}`);
      });
    });
    return;
  }
  (pgRun === 'skip' ? describe.skip : describe)(`${name} [postgres]`, () => suite('postgres'));
}
