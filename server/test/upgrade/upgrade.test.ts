/**
 * Upgrades the committed data of an earlier release (its SQLite file and media folder, or its PostgreSQL
 * dump) with this release's server, then reads everything back through the endpoints and compares it with
 * what the earlier release answered on the same data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle, DialectName } from '../../src/db/connect.js';
import { migrateToLatest, openDatabase } from '../../src/db/connect.js';
import { MIGRATIONS } from '../../src/db/migrations/index.js';
import type { MigrationFile } from '../../src/db/migrations/index.js';
import { buildApp } from '../../src/http/app.js';
import { describeEachDatabase } from '../support/databases.js';
import { fakeClock, fakeFacebook, fakeMailer, formBody } from '../support/harness.js';
import type { FixtureManifest } from './manifest.js';
import type { Caller } from './replay.js';
import { intendedChanges } from './intended.js';
import {
  FIXTURE_RELEASES,
  copyFixtureFiles,
  differences,
  readManifest,
  replay,
  restorePostgresFixture,
} from './replay.js';

const PG_URL = process.env.KELPORA_TEST_DATABASE_URL?.trim() as string;
const KNOWN = Object.keys(MIGRATIONS).sort();

interface Upgraded {
  dataDir: string;
  open(): DatabaseHandle;
  drop(): Promise<void>;
}

/** A copy of the fixture: the media folder in a new data folder, the database as a file or a new schema. */
async function loadFixture(release: string, dialect: DialectName): Promise<Upgraded> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `kelpora-upgrade-${dialect}-`));
  await copyFixtureFiles(release, dialect, dataDir);
  if (dialect === 'sqlite') {
    return {
      dataDir,
      open: () => openDatabase({ sqliteFile: path.join(dataDir, 'kelpora.sqlite') }),
      drop: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const restored = await restorePostgresFixture(release, PG_URL);
  return {
    dataDir,
    open: () => openDatabase({ url: PG_URL, searchPath: restored.schema }),
    async drop() {
      await restored.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function migrationRows(handle: DatabaseHandle): Promise<Array<{ name: string; timestamp: string }>> {
  const rows = await sql<{ name: string; timestamp: string }>`
    select name, timestamp from kysely_migration order by name`.execute(handle.db);
  return rows.rows;
}

async function tableCounts(handle: DatabaseHandle, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(handle.db);
    counts[table] = Number(row.rows[0]?.n);
  }
  return counts;
}

async function tableExists(handle: DatabaseHandle, name: string): Promise<boolean> {
  const found =
    handle.dialect === 'sqlite'
      ? await sql<{
          name: string | null;
        }>`select name from sqlite_master where type = 'table' and name = ${name}`.execute(handle.db)
      : await sql<{ name: string | null }>`select to_regclass(${name})::text as name`.execute(handle.db);
  return found.rows.some((row) => row.name !== null);
}

function injectCaller(app: FastifyInstance): Caller {
  return {
    async call(endpoint, fields, token) {
      const raw = await app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: formBody(fields),
      });
      return { status: raw.statusCode, body: raw.json() };
    },
    async get(urlPath) {
      const raw = await app.inject({ method: 'GET', url: urlPath });
      return {
        status: raw.statusCode,
        contentType: String(raw.headers['content-type']),
        body: raw.rawPayload,
      };
    },
  };
}

for (const release of FIXTURE_RELEASES) {
  describeEachDatabase(`upgrading the data of ${release}`, (dialect) => {
    let manifest: FixtureManifest;
    let fixture: Upgraded;
    let handle: DatabaseHandle;
    let app: FastifyInstance;
    let before: Array<{ name: string; timestamp: string }>;
    const clock = fakeClock();

    beforeAll(async () => {
      manifest = await readManifest(release, dialect);
      clock.set(manifest.sessionNow);
      fixture = await loadFixture(release, dialect);
      handle = fixture.open();
      before = await migrationRows(handle);
      app = await buildApp({
        database: handle,
        dataDir: fixture.dataDir,
        now: clock.now,
        mailer: fakeMailer(),
        facebook: fakeFacebook(),
        publicUrl: 'https://kelpora.test',
        logger: false,
        rateLimits: false,
        staticDir: null,
      });
    });

    afterAll(async () => {
      await app?.close();
      await handle?.close();
      await fixture?.drop();
    });

    it('runs each migration once, keeps the earlier ones, and records the schema version', async () => {
      expect(before.map((row) => row.name)).toEqual(manifest.migrations);
      const after = await migrationRows(handle);
      expect(after.map((row) => row.name)).toEqual(KNOWN);
      // The release's own migrations were not run again.
      expect(after.slice(0, before.length)).toEqual(before);
      const version = await handle.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'schema_version')
        .executeTakeFirst();
      expect(version?.value).toBe(KNOWN.at(-1));
      // A second start finds nothing to do.
      expect((await migrateToLatest(handle)).applied).toEqual([]);
      expect(await migrationRows(handle)).toEqual(after);
    });

    it('keeps every row of every table', async () => {
      const counts = await tableCounts(handle, Object.keys(manifest.tableCounts));
      const expected = { ...manifest.tableCounts, meta: (manifest.tableCounts.meta ?? 0) + 1 };
      expect(counts).toEqual(expected);
    });

    it('answers every recorded request as the release did, with old session tokens, and serves every file alike', async () => {
      const problems = await replay(manifest, injectCaller(app), {
        tokenFor: (key) => manifest.tokens[key] ?? null,
      });
      const intended = await intendedChanges(manifest, handle);
      expect(problems.filter((problem) => !intended(problem))).toEqual([]);
      // Every request that needed a session was made with the release's token.
      expect(manifest.calls.filter((call) => call.as !== null && !manifest.tokens[call.as])).toEqual([]);
    });

    it('signs everyone in as before: passwords, Facebook, and the ended session stays ended', async () => {
      for (const login of manifest.logins) {
        const user = manifest.users.find((candidate) => candidate.key === login.key);
        const answer = await injectCaller(app).call(
          'login',
          { email: user?.email ?? '', password: user?.password ?? '', onesignalid: '', googleid: '' },
          null,
        );
        expect(answer.body).toHaveProperty('token');
        expect(differences(login.reply, answer.body)).toEqual([]);
      }
      const facebook = await injectCaller(app).call(
        'checkSocialLogin',
        {
          auth_id: '1029384756',
          auth_type: 'facebook',
          onesignalid: '',
          googleid: '',
          access_token: 'fb-token-1029384756',
        },
        null,
      );
      expect(facebook.body).toMatchObject({
        status: 'success',
        datas: { id: manifest.users.find((user) => user.key === 'fb')?.id },
      });
      const ended = await injectCaller(app).call('getSpinnerFlag', {}, manifest.revokedToken);
      expect(ended.status).toBe(401);
      // The user whose account was emptied by hand cannot sign in with an empty address and password.
      const gone = await injectCaller(app).call(
        'login',
        { email: '', password: '', onesignalid: '', googleid: '' },
        null,
      );
      expect(gone.body).toMatchObject({ status: 'error' });
    });

    it('keeps the pending password reset: its link still opens the form and changes the password', async () => {
      const page = await app.inject({ method: 'GET', url: manifest.resetPath });
      expect(page.statusCode).toBe(manifest.resetPage.status);
      const token = new URLSearchParams(manifest.resetPath.split('?')[1]).get('token') as string;
      expect(page.body).toContain(`value="${token}"`);
      const changed = await app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ token, password: 'a new password 9', password_confirm: 'a new password 9' }),
      });
      expect(changed.statusCode).toBe(200);
      const noel = manifest.users.find((user) => user.key === 'noel');
      const login = await injectCaller(app).call(
        'login',
        { email: noel?.email ?? '', password: 'a new password 9', onesignalid: '', googleid: '' },
        null,
      );
      expect(login.body).toMatchObject({ status: 'success', datas: { id: noel?.id } });
    });
  });
}

/** A migration of a release after this one: it adds a table of its own. */
const FUTURE: MigrationFile = {
  async up(db) {
    await db.schema
      .createTable('future_things')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .execute();
  },
};

describeEachDatabase('a database upgraded by a newer release', (dialect) => {
  let fixture: Upgraded;
  beforeAll(async () => {
    fixture = await loadFixture(FIXTURE_RELEASES.at(-1) as string, dialect);
  });
  afterAll(async () => {
    await fixture?.drop();
  });

  it('is refused by this release with a clear message, and left exactly as it was', async () => {
    const handle = fixture.open();
    const futureName = '9999_future_things';
    await migrateToLatest(handle, { ...MIGRATIONS, [futureName]: FUTURE });
    const snapshot = async () => ({
      migrations: await migrationRows(handle),
      meta: await handle.db.selectFrom('meta').selectAll().orderBy('key').execute(),
      counts: await tableCounts(handle, ['users', 'posts', 'comments', 'sessions', 'future_things']),
    });
    const upgraded = await snapshot();
    expect(upgraded.meta).toContainEqual({ key: 'schema_version', value: futureName });

    await expect(migrateToLatest(handle)).rejects.toThrow(
      `This database was upgraded by a newer Kelpora release: it holds the migration ${futureName}, which this release does not know (the database's schema version is ${futureName}). Start the release that upgraded it, or a newer one; this release has left the database unchanged.`,
    );
    // The server itself does not start on it either.
    await expect(
      buildApp({ database: handle, dataDir: fixture.dataDir, logger: false, staticDir: null }),
    ).rejects.toThrow(/upgraded by a newer Kelpora release/);
    expect(await snapshot()).toEqual(upgraded);
    await handle.close();
  });
});

describeEachDatabase('a migration that fails half-way', (dialect) => {
  let fixture: Upgraded;
  beforeAll(async () => {
    fixture = await loadFixture(FIXTURE_RELEASES.at(-1) as string, dialect);
  });
  afterAll(async () => {
    await fixture?.drop();
  });

  it('leaves the database as it was before that migration, and the next start applies it whole', async () => {
    const handle = fixture.open();
    await migrateToLatest(handle);
    const tables = async () => {
      const found: string[] = [];
      for (const name of ['half_done', 'half_second']) if (await tableExists(handle, name)) found.push(name);
      return found;
    };
    let fail = true;
    const halfWay: MigrationFile = {
      async up(db) {
        await db.schema
          .createTable('half_done')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .execute();
        await db.insertInto('half_done').values({ id: 1 }).execute();
        await db.updateTable('posts').set({ description: 'changed by a failed migration' }).execute();
        if (fail) throw new Error('the disk is full');
        await db.schema
          .createTable('half_second')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .execute();
      },
    };
    const before = await handle.db.selectFrom('posts').select(['id', 'description']).orderBy('id').execute();
    await expect(migrateToLatest(handle, { ...MIGRATIONS, '9998_half_way': halfWay })).rejects.toThrow(
      'The database migration 9998_half_way failed and was rolled back, so the database is as it was before it: the disk is full',
    );
    expect(await tables()).toEqual([]);
    expect(await handle.db.selectFrom('posts').select(['id', 'description']).orderBy('id').execute()).toEqual(
      before,
    );
    expect((await migrationRows(handle)).map((row) => row.name)).toEqual(KNOWN);

    fail = false;
    expect((await migrateToLatest(handle, { ...MIGRATIONS, '9998_half_way': halfWay })).applied).toEqual([
      '9998_half_way',
    ]);
    expect((await tables()).sort()).toEqual(['half_done', 'half_second']);
    await handle.close();
  });
});

// SQLite runs migrations with its foreign keys off (so a table can be rebuilt); the check before the commit
// stands in for them. PostgreSQL keeps its foreign keys on and refuses such a statement itself.
describe('a migration that leaves rows pointing at missing rows [sqlite]', () => {
  let fixture: Upgraded;
  beforeAll(async () => {
    fixture = await loadFixture(FIXTURE_RELEASES.at(-1) as string, 'sqlite');
  });
  afterAll(async () => {
    await fixture?.drop();
  });

  it('is rolled back whole and not recorded', async () => {
    const handle = fixture.open();
    await migrateToLatest(handle);
    const users = async () => handle.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
    const before = await users();
    const posters = await handle.db.selectFrom('posts').select('user_id').distinct().execute();
    expect(posters.length).toBeGreaterThan(0);
    const dangling: MigrationFile = {
      async up(db) {
        // A careless rebuild of the users table that loses the posters.
        await db.schema
          .createTable('users_rebuilt')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .execute();
        await db.deleteFrom('users').where('id', 'in', db.selectFrom('posts').select('user_id')).execute();
      },
    };
    await expect(migrateToLatest(handle, { ...MIGRATIONS, '9997_dangling': dangling })).rejects.toThrow(
      /The database migration 9997_dangling failed and was rolled back.*row\(s\) would point at missing rows \(first in \w+, referring to users\)/,
    );
    expect(await users()).toEqual(before);
    expect(await tableExists(handle, 'users_rebuilt')).toBe(false);
    expect((await migrationRows(handle)).map((row) => row.name)).toEqual(KNOWN);
    const integrity = await sql<{ foreign_key_check: unknown }>`pragma foreign_key_check`.execute(handle.db);
    expect(integrity.rows).toEqual([]);
    await handle.close();
  });
});
