/**
 * The server meets a database that goes away: cut connections, a server that stops answering, idle
 * connections ended by the server. It never throws out of the process, answers every request with a
 * retryable fault meanwhile, says so on `/ready` (not on `/health`), and serves again once the database is back.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import type { DatabaseHandle } from '../../src/db/connect.js';
import { databaseAnswers, whenDatabaseAnswers } from '../../src/db/ping.js';
import type { Database } from '../../src/db/schema.js';
import { readinessRoutes } from '../../src/http/routes/readiness.js';
import { createLifecycle } from '../../src/lifecycle/drain.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness } from '../support/harness.js';
import type { Harness } from '../support/harness.js';
import { startTcpProxy } from '../support/tcp-proxy.js';
import type { TcpProxy } from '../support/tcp-proxy.js';

const PG_URL = process.env.KELPORA_TEST_DATABASE_URL?.trim() ?? '';
const SERVER_FAULT = {
  status: 'error',
  message: 'Something went wrong on the server. Please try again in a moment.',
  datas: [],
  retry: '1',
  // The request's id, as in the server's log lines.
  request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
};

/** A database whose every connection attempt hangs forever. */
function hangingHandle(): DatabaseHandle {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: () => new Promise(() => undefined) }),
  });
  return { db, dialect: 'sqlite', close: async () => undefined };
}

describe('the readiness checks', () => {
  it('answers /health while the database hangs, and /ready 503 within its bound', async () => {
    const app = Fastify();
    readinessRoutes(app, hangingHandle(), createLifecycle());
    const health = await app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([
      200,
      { status: 'success', version: expect.any(String) },
    ]);
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'error', message: 'The database is not reachable.' },
    ]);
    await app.close();
  });

  it('waits for the database at the start, a line every 5 s, and gives up only on other errors', async () => {
    let clock = 0;
    let answering = false;
    const lines: number[] = [];
    const handle: DatabaseHandle = {
      ...hangingHandle(),
      answers: async () => answering,
    };
    const sleep = async (ms: number) => {
      clock += ms;
      // The database comes back after 12 s.
      if (clock >= 12_000) answering = true;
    };
    const result = await whenDatabaseAnswers(handle, async () => 'migrated', {
      log: (seconds) => lines.push(seconds),
      sleep,
      now: () => clock,
    });
    expect(result).toBe('migrated');
    expect(lines).toEqual([0, 5, 10]);

    await expect(
      whenDatabaseAnswers(
        { ...handle, answers: async () => true },
        async () => {
          throw new Error('a migration is broken');
        },
        { log: () => undefined, sleep, now: () => clock },
      ),
    ).rejects.toThrow('a migration is broken');
  });
});

describeEachDatabase('a database that goes away', (dialect) => {
  let h: Harness | undefined;
  let proxy: TcpProxy | undefined;
  let handle: DatabaseHandle | undefined;
  const problems: string[] = [];
  let schema = '';
  let appName = '';

  afterEach(async () => {
    proxy?.open();
    await h?.close();
    await handle?.close();
    await proxy?.close();
    if (schema) {
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
    h = proxy = handle = undefined;
    schema = '';
    problems.length = 0;
  });

  /** The app on its own schema, through the relay, with short time limits. */
  async function start(): Promise<{ h: Harness; proxy: TcpProxy; token: string }> {
    schema = `kelpora_test_${randomBytes(6).toString('hex')}`;
    appName = `kelpora_outage_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    proxy = await startTcpProxy(PG_URL);
    const url = new URL(proxy.url);
    url.searchParams.set('application_name', appName);
    handle = openDatabase({
      url: url.toString(),
      searchPath: schema,
      timeouts: { connectMs: 500, statementMs: 1000, acquireMs: 500 },
      onProblem: (event) => problems.push(event),
    });
    h = await createHarness('postgres', { database: handle });
    const user = await h.register('Ann Outage');
    return { h, proxy, token: user.token };
  }

  const feed = (app: Harness, token: string) => app.call('getUserFeeds', {}, token);
  const status = async (app: Harness, url: string) =>
    (await app.app.inject({ method: 'GET', url })).statusCode;
  async function untilReady(app: Harness): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
      if ((await status(app, '/ready')) === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('never ready again');
  }

  it.skipIf(dialect === 'sqlite')(
    'answers a retryable fault while connections are refused, and serves again after',
    async () => {
      const { h, proxy, token } = await start();
      expect((await feed(h, token)).body.status).toBe('success');
      proxy.refuse();
      // Past the kept session's and the feed reply's reuse (5 s, 1 s): the request must meet the database.
      h.clock.advance(5000);
      expect((await feed(h, token)).body).toEqual(SERVER_FAULT);
      expect([await status(h, '/ready'), await status(h, '/health')]).toEqual([503, 200]);
      proxy.open();
      await untilReady(h);
      expect((await feed(h, token)).body.status).toBe('success');
    },
  );

  it.skipIf(dialect === 'sqlite')(
    'answers a retryable fault when the database stops answering, and serves again after',
    async () => {
      const { h, proxy, token } = await start();
      expect((await feed(h, token)).body.status).toBe('success');
      proxy.silence();
      h.clock.advance(5000);
      // Held connections give up at the read limit, new ones at the connect and acquire limits.
      const [first, second] = await Promise.all([feed(h, token), feed(h, token)]);
      expect([first.body, second.body]).toEqual([SERVER_FAULT, SERVER_FAULT]);
      expect(await status(h, '/ready')).toBe(503);
      proxy.open();
      await untilReady(h);
      expect((await feed(h, token)).body.status).toBe('success');
    },
  );

  it.skipIf(dialect === 'sqlite')(
    'survives the server ending its connections, and hears notifications again on a new LISTEN connection',
    async () => {
      const { h, token } = await start();
      const heard: string[] = [];
      let reconnects = 0;
      const stop = await (handle as DatabaseHandle).listen?.('kelpora_outage_test', {
        onPayload: (payload) => heard.push(payload),
        onReconnect: () => {
          reconnects += 1;
        },
      });
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ ended: boolean }>(
          'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
          [appName],
        );
        // The pool's idle connections, the feed's LISTEN connection and this test's.
        expect(rows.length).toBeGreaterThanOrEqual(3);
        for (let attempt = 0; attempt < 200 && reconnects === 0; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        expect(reconnects).toBe(1);
        await admin.query(`select pg_notify('kelpora_outage_test', 'after')`);
        for (let attempt = 0; attempt < 200 && heard.length === 0; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        expect(heard).toEqual(['after']);
        expect((await feed(h, token)).body.status).toBe('success');
        // The pool's idle connections and the LISTEN connection were ended under it: logged, nothing thrown.
        expect(problems).toEqual(
          expect.arrayContaining(['database_idle_connection_lost', 'database_listen_lost']),
        );
      } finally {
        await admin.end();
        await stop?.();
      }
    },
  );
});

describe('a database that accepts connections and never answers', () => {
  it('fails a query at the connect limit instead of hanging', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const handle = openDatabase({
      url: `postgres://nobody:nothing@127.0.0.1:${port}/none`,
      timeouts: { connectMs: 200, acquireMs: 5000 },
      onProblem: () => undefined,
    });
    try {
      await expect(handle.db.selectFrom('users').select('id').execute()).rejects.toThrow(/timeout/i);
      expect(await databaseAnswers(handle, 300)).toBe(false);
    } finally {
      await handle.close();
      silent.close();
    }
  });
});

describeEachDatabase('the server started while its database is away', (dialect) => {
  it.skipIf(dialect === 'sqlite')(
    'waits, saying so, and serves once the database is there',
    async () => {
      const schema = `kelpora_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const proxy = await startTcpProxy(PG_URL);
      proxy.refuse();
      const url = new URL(proxy.url);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-wait-'));
      const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          PORT: '0',
          HOST: '127.0.0.1',
          KELPORA_DATA_DIR: dataDir,
          KELPORA_STATIC_DIR: path.join(dataDir, 'no-client'),
          DATABASE_URL: url.toString(),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const until = async (pattern: RegExp) => {
        while (!pattern.test(output)) {
          if (child.exitCode !== null) throw new Error(`the server ended:\n${output}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      try {
        await until(/the database does not answer; waiting for it/);
        expect(output).not.toContain('Kelpora is running');
        proxy.open();
        await until(/Kelpora is running at (http:\/\/\S+?)\/?\s/);
        const address = /Kelpora is running at (http:\/\/\S+?)\/?\s/.exec(output)?.[1] as string;
        expect((await fetch(`${address}/ready`)).status).toBe(200);
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
      } finally {
        child.kill('SIGKILL');
        await proxy.close();
        await admin.query(`drop schema if exists ${schema} cascade`);
        await admin.end();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
