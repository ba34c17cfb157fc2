import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { hostTargets } from '../../src/db/hosts.js';
import { describeEachDatabase } from '../support/databases.js';

describe('a connection string of several hosts', () => {
  it.each([
    [
      'two hosts, primary wanted',
      'postgres://k:s%40cret@db1:5432,db2:5433/kelpora?target_session_attrs=read-write&sslmode=disable',
      [
        'postgres://k:s%40cret@db1:5432/kelpora?sslmode=disable',
        'postgres://k:s%40cret@db2:5433/kelpora?sslmode=disable',
      ],
      true,
    ],
    ['one host', 'postgresql://k@127.0.0.1:5432/postgres', ['postgresql://k@127.0.0.1:5432/postgres'], false],
    [
      'one host, its query kept as written',
      'postgres://k@db/x?options=-c%20search_path%3Dkelpora',
      ['postgres://k@db/x?options=-c%20search_path%3Dkelpora'],
      false,
    ],
    [
      'a socket folder',
      'postgres:///kelpora?host=/run/postgresql',
      ['postgres:///kelpora?host=/run/postgresql'],
      false,
    ],
    [
      'no user, "primary"',
      'postgres://a,b/x?target_session_attrs=primary',
      ['postgres://a/x', 'postgres://b/x'],
      true,
    ],
  ])('%s', (_case, url, urls, readWrite) => {
    const targets = hostTargets(url);
    expect([targets.urls, targets.readWrite]).toEqual([urls, readWrite]);
  });

  it('moves to the next host after a failure of the current one, and only then', () => {
    const targets = hostTargets('postgres://a,b,c/x');
    expect(targets.current()).toBe('postgres://a/x');
    // A late failure of a host already left behind changes nothing.
    targets.failed('postgres://a/x');
    targets.failed('postgres://a/x');
    expect(targets.current()).toBe('postgres://b/x');
    targets.failed('postgres://b/x');
    targets.failed('postgres://c/x');
    expect(targets.current()).toBe('postgres://a/x');
  });

  it('refuses session attributes it does not follow', () => {
    expect(() => hostTargets('postgres://a,b/x?target_session_attrs=read-only')).toThrow(/not supported/);
  });
});

describeEachDatabase('several hosts, the first one gone', (dialect) => {
  it.skipIf(dialect === 'sqlite')('finds the server that answers', async () => {
    // A port that nothing listens on any more: connections are refused at once.
    const gone = net.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const { port } = gone.address() as AddressInfo;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const live = new URL(process.env.KELPORA_TEST_DATABASE_URL as string);
    const url = `postgres://${live.username}:${live.password}@127.0.0.1:${port},${live.host}${live.pathname}?target_session_attrs=read-write`;
    const handle = openDatabase({ url, onProblem: () => undefined });
    try {
      // The first connection meets the gone host; the next ones go to the live one.
      await sql`select 1`.execute(handle.db).catch(() => undefined);
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
    }
  });
});
