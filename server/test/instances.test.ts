/**
 * Two instances on one database: a write on one shows in the other's feed at once on PostgreSQL (the
 * change is told through NOTIFY), and on the embedded default (where a second process is only the admin
 * command) once the reuse time is over.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import type { DatabaseHandle } from '../src/db/connect.js';
import { buildApp } from '../src/http/app.js';
import { FEED_REUSE_MS } from '../src/context/feed-cache.js';
import { noisyJpeg } from './media/fixtures.js';
import { createTestDatabase, describeEachDatabase } from './support/databases.js';
import { createHarness, postFields } from './support/harness.js';
import type { Harness } from './support/harness.js';

describeEachDatabase('a second instance on the same database', (dialect) => {
  let h: Harness;
  let other: FastifyInstance;
  let otherHandle: DatabaseHandle;
  afterEach(async () => {
    await other?.close();
    await otherHandle?.close();
    await h?.close();
  });

  // On SQLite the instances would be processes of their own: handles in one process block each other's
  // event loop while one waits for the write lock, which says nothing of separate processes.
  it.skipIf(dialect === 'sqlite')(
    'migrates a fresh database once when several instances start together',
    async () => {
      const fresh = await createTestDatabase(
        dialect,
        path.join(await mkdtemp(path.join(tmpdir(), 'kelpora-')), 'k.sqlite'),
      );
      try {
        const handles = [fresh.handle, fresh.another(), fresh.another()];
        const results = await Promise.all(handles.map((handle) => migrateToLatest(handle)));
        const applied = results.flatMap((result) => result.applied);
        // Every migration ran once, on whichever instance came first.
        expect(applied.length).toBe(Object.keys(MIGRATIONS).length);
        expect(new Set(applied).size).toBe(applied.length);
        const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
          fresh.handle.db,
        );
        expect(rows.map((row) => row.name).sort()).toEqual(Object.keys(MIGRATIONS).sort());
      } finally {
        await fresh.drop();
      }
    },
  );

  async function secondInstance(extra: { dataDir?: string; mediaDir?: string } = {}): Promise<void> {
    if (dialect === 'postgres') {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        h.app.kelpora.ctx.db,
      );
      otherHandle = openDatabase({
        url: process.env.KELPORA_TEST_DATABASE_URL,
        searchPath: rows[0]?.schema as string,
      });
    } else {
      otherHandle = openDatabase({ sqliteFile: path.join(h.dataDir, 'kelpora.sqlite') });
    }
    other = await buildApp({
      database: otherHandle,
      dataDir: extra.dataDir ?? h.dataDir,
      mediaDir: extra.mediaDir,
      now: h.clock.now,
      logger: false,
      rateLimits: false,
      staticDir: null,
    });
  }

  const feedOf = async (app: FastifyInstance, token: string) =>
    (
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/WebService/getUserFeeds',
            headers: { authorization: `Bearer ${token}` },
          })
        ).body,
      ) as { datas: Array<{ describe_beach: string }> }
    ).datas.map((post) => post.describe_beach);

  it('shows the other instance’s new post in its feed', async () => {
    h = await createHarness(dialect);
    await secondInstance();
    const ann = await h.register('Ann Other');
    expect(await feedOf(other, ann.token)).toEqual([]);
    const posted = await h.upload(
      'post',
      postFields(ann.id, { describe_beach: 'Posted on the first instance.' }),
      [{ content: await noisyJpeg(320, 240) }],
      ann.token,
    );
    expect(posted.body.status).toBe('success');
    if (dialect === 'postgres') {
      // The clock stands still: only the notification can make the second instance build its feed again.
      let seen: string[] = [];
      for (let attempt = 0; attempt < 100 && seen.length === 0; attempt++) {
        seen = await feedOf(other, ann.token);
        if (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(seen).toEqual(['Posted on the first instance.']);
    } else {
      expect(await feedOf(other, ann.token)).toEqual([]);
      h.clock.advance(FEED_REUSE_MS);
      expect(await feedOf(other, ann.token)).toEqual(['Posted on the first instance.']);
    }
  });

  /** Until it holds: PostgreSQL's notification reaches the other instance a moment after the write. */
  async function eventually(check: () => Promise<boolean>): Promise<boolean> {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (await check()) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  const statusOf = async (app: FastifyInstance, token: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/WebService/getUserFeeds',
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode;

  it('ends a session on the other instance when it is revoked on one, though the other kept it', async () => {
    h = await createHarness(dialect);
    await secondInstance();
    const ann = await h.register('Ann Revoked');
    // The other instance has checked the session and keeps it.
    expect(await statusOf(other, ann.token)).toBe(200);
    expect((await h.call('logout', {}, ann.token)).statusCode).toBe(200);
    // On this instance at once; the clock stands still, so only the notification (PostgreSQL) can end it there.
    expect(await statusOf(h.app, ann.token)).toBe(401);
    if (dialect === 'postgres') {
      expect(await eventually(async () => (await statusOf(other, ann.token)) === 401)).toBe(true);
    } else {
      // On the embedded default a second writer is only the admin command: its change is seen within 5 s.
      h.clock.advance(4999);
      expect(await statusOf(other, ann.token)).toBe(200);
      h.clock.advance(1);
      expect(await statusOf(other, ann.token)).toBe(401);
    }
  });

  it('hides a blocked poster on the other instance, whose session check had read "no block"', async () => {
    h = await createHarness(dialect);
    await secondInstance();
    const ann = await h.register('Ann Blocker');
    const ben = await h.register('Ben Blocked');
    const posted = await h.upload(
      'post',
      postFields(ben.id, { describe_beach: 'Ben was here first.' }),
      [{ content: await noisyJpeg(320, 240) }],
      ben.token,
    );
    expect(posted.body.status).toBe('success');
    h.clock.advance(FEED_REUSE_MS);
    expect(await feedOf(other, ann.token)).toEqual(['Ben was here first.']);
    expect((await h.call('blockUser', { user_id: ben.id, block: '1' }, ann.token)).body.status).toBe(
      'success',
    );
    // The instance that made the block knows at once.
    expect(await feedOf(h.app, ann.token)).toEqual([]);
    if (dialect === 'postgres') {
      expect(await eventually(async () => (await feedOf(other, ann.token)).length === 0)).toBe(true);
    } else {
      h.clock.advance(5000);
      expect(await feedOf(other, ann.token)).toEqual([]);
    }
  });

  it('serves the pictures another instance stored in the shared media folder', async () => {
    const shared = await mkdtemp(path.join(tmpdir(), 'kelpora-media-'));
    h = await createHarness(dialect, { mediaDir: shared });
    await secondInstance({
      dataDir: await mkdtemp(path.join(tmpdir(), 'kelpora-second-')),
      mediaDir: shared,
    });
    const ann = await h.register('Ann Shared');
    const posted = await h.upload(
      'post',
      postFields(ann.id),
      [{ content: await noisyJpeg(320, 240) }],
      ann.token,
    );
    expect(posted.body.status).toBe('success');
    const details = await other.inject({
      method: 'POST',
      url: '/WebService/getPostGallery',
      headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `post_id=${(posted.body.datas as { post_id: string }).post_id}`,
    });
    const [first] = (details.json() as { datas: Array<{ gallery_path: string }> }).datas;
    const served = await other.inject({ method: 'GET', url: `/${first?.gallery_path ?? ''}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The data folder of the instance that stored it holds no media of its own.
    expect(existsSync(path.join(h.dataDir, 'uploads'))).toBe(false);
  });
});
