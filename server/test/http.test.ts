/*
 * Checks what a client, an operator or the log reader gets from the running server: static pages,
 * health, CORS, error replies, rate limits, log lines, storage settings, the admin command and
 * compressed replies. Most tests build a harness over SQLite, inject requests into its Fastify app
 * without opening a port, and close it again. Where the full server would be in the way, a test
 * calls one function directly or registers a few routes on a bare Fastify instance. Tests that
 * break the database, tighten the limits or capture the log use a harness of their own, so the
 * others keep theirs intact. API errors mostly travel as HTTP 200 with status "error" in the body,
 * so many checks look at both.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { createLogger } from '../src/http/app.js';
import { preferredCoding } from '../src/http/encoding.js';
import { HTTP_MESSAGES } from '../src/http/envelope.js';
import { readinessRoutes } from '../src/http/routes/readiness.js';
import { createLifecycle } from '../src/lifecycle/drain.js';
import { FEED_REUSE_MS } from '../src/context/feed-cache.js';
import { createHarness, PASSWORD, postFields } from './support/harness.js';
import type { Harness } from './support/harness.js';
import { noisyJpeg } from './media/fixtures.js';
import { repoRoot } from '../src/config.js';

/** The release's version as package.json (and CHANGELOG.md) name it. */
const RELEASE = (JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

describe('serving the client, health and CORS', () => {
  let h: Harness;
  let staticDir: string;

  // The files are written before the harness starts, so the server finds them whenever it first
  // reads the directory.
  beforeAll(async () => {
    staticDir = await mkdtemp(path.join(tmpdir(), 'kelpora-dist-'));
    await mkdir(path.join(staticDir, 'assets'));
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Kelpora app</title>');
    await writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // This single configured origin is the one the CORS test below expects to be let in.
    h = await createHarness('sqlite', { staticDir, corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(async () => {
    await h.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // Addresses of screens, such as /profile/edit, get index.html so that the client can route them
  // itself. A missing file under /assets, /img or /uploads stays a 404, and so does a GET to a web
  // service address.
  it.each([
    ['/', 200, 'Kelpora app'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/feed', 200, 'Kelpora app'],
    ['/profile/edit', 200, 'Kelpora app'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/img/missing.png', 404, 'Not found'],
    ['/uploads/ab/nothing.jpg', 404, 'Not found'],
    ['/WebService/login', 404, HTTP_MESSAGES.unknownEndpoint],
  ])('GET %s → %i', async (url, status, text) => {
    const reply = await h.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    // A missing file is never answered with the app's page.
    if (status === 404) expect(reply.body).not.toContain('Kelpora app');
  });

  it('does not answer a POST to a screen address with the app', async () => {
    // The same address answers 200 to a GET in the table above, so the fallback to the page
    // depends on the method.
    const reply = await h.app.inject({ method: 'POST', url: '/feed' });
    expect(reply.statusCode).toBe(404);
  });

  it('answers the health check without naming the database, alive while /ready says the database is gone', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/health' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'success', version: RELEASE }]);

    // A database that cannot be reached: every connection attempt fails.
    const unreachable = new Kysely<Database>({
      dialect: new SqliteDialect({ database: () => Promise.reject(new Error('no such host')) }),
    });
    // A bare app with only the readiness routes, because the harness would bring a working
    // database with it.
    const app = Fastify();
    readinessRoutes(
      app,
      { db: unreachable, dialect: 'sqlite', close: () => unreachable.destroy() },
      createLifecycle(),
    );
    // Health must not query the database: this one rejects every connection, and the answer is
    // still the same as from the full server.
    const alive = await app.inject({ method: 'GET', url: '/health' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'success', version: RELEASE }]);
    // Readiness does ask the database, and turns the failed connection into a 503 with a fixed
    // message that leaves out the "no such host" of the cause.
    const down = await app.inject({ method: 'GET', url: '/ready' });
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { status: 'error', message: 'The database is not reachable.' },
    ]);
    await app.close();
  });

  it('allows only the configured origins', async () => {
    // This is the preflight a browser sends before the real request: OPTIONS with the origin and
    // the method it means to use.
    const allowed = await h.app.inject({
      method: 'OPTIONS',
      url: '/WebService/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await h.app.inject({
      method: 'POST',
      url: '/WebService/getSpinnerFlag',
      headers: { origin: 'https://evil.example' },
    });
    // The missing header is the refusal: without it the browser keeps the reply from the calling
    // page. The status of the reply is not part of this rule.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bad requests never cost an HTTP 500', () => {
  let h: Harness;
  let token: string;

  beforeAll(async () => {
    h = await createHarness('sqlite');
    // A valid token goes with every bad body, so that an endpoint does not refuse merely because
    // nobody is signed in.
    token = (await h.register('Ann Tide')).token;
  });
  afterAll(() => h.close());

  // Matches a stack frame such as "at run (app.ts:10:5)", a path on the server, or SQL. The match
  // ignores case, so even a friendly message with the word "select" in it would fail these tests.
  const stackOrPath = /at .+:\d+:\d+|\/work\/|node_modules|SELECT|sqlite/i;

  // Each case fails at a different stage: JSON that stops half way, a type the server does not
  // read, a very large form, a multipart body without its closing boundary, and a field name sent
  // twice.
  it.each([
    ['broken JSON', 'application/json', '{"email":'],
    ['an unknown content type', 'text/plain', 'email=a'],
    ['a form of 300 kB', 'application/x-www-form-urlencoded', `comments=${'x'.repeat(300_000)}`],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="x"\r\n\r\n',
    ],
    ['a form with a field array', 'application/x-www-form-urlencoded', 'post_id[]=1&post_id[]=2'],
  ])('%s', async (_case, contentType, payload) => {
    // Every body goes to all five endpoints, 25 requests in total, because forms, uploads and
    // lookups may read their input differently.
    for (const endpoint of ['login', 'getUserFeedDetails', 'post', 'updateProfile', 'getNearByText']) {
      const reply = await h.app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        payload,
      });
      // The endpoint is passed as the message, so a failure names which of the five it was.
      expect(reply.statusCode, endpoint).toBe(200);
      expect(reply.json().status, endpoint).toBe('error');
      expect(reply.body, endpoint).not.toMatch(stackOrPath);
    }
  });

  it('answers an unknown endpoint with 404 and the envelope', async () => {
    // Here the HTTP status does change: an unknown endpoint is a 404, though the body keeps the
    // usual envelope.
    const reply = await h.call('dropTables', {}, token);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toMatchObject({ status: 'error', message: HTTP_MESSAGES.unknownEndpoint });
  });

  it('answers a database failure with a plain message', async () => {
    // A harness of its own, since the dropped table would break the other tests that share the
    // outer one.
    const broken = await createHarness('sqlite');
    const user = await broken.register('Bea');
    // The user is registered first; then the missing table makes the query itself fail inside the
    // endpoint, which gives a real database error rather than a made-up one.
    await broken.app.kelpora.database.db.schema.dropTable('comments').execute();
    const reply = await broken.call('previousComments', { post_id: '1' }, user.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.body.status).toBe('error');
    expect(JSON.stringify(reply.body)).not.toMatch(stackOrPath);
    await broken.close();
  });
});

describe('rate limits', () => {
  it('answers too many sign-ins from one address with a message', async () => {
    // Two calls are allowed per minute, so the third of the three below is the first to be
    // refused.
    const h = await createHarness('sqlite', {
      rateLimits: { login: 2, register: 2, forgotMyPassword: 2, windowMs: 60_000 },
    });
    try {
      const replies = [];
      // The calls are awaited one by one, so it is certain which of them goes over the limit.
      for (let i = 0; i < 3; i += 1)
        replies.push(await h.call('forgotMyPassword', { email: 'a@example.com' }));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      // No account exists in this fresh database, yet the first two calls succeed: the reply does
      // not tell whether an address is registered.
      expect(replies.map((r) => r.body.status)).toEqual(['success', 'success', 'error']);
      expect(replies[2]?.body.message).toBe(HTTP_MESSAGES.tooManyRequests);
    } finally {
      await h.close();
    }
  });
});

describe('logs', () => {
  it('hold one line per request and the account events, never a password or a token', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, so it is split at the line breaks and the empty rest
    // is dropped. Calling done lets the stream go on to the next chunk.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const h = await createHarness('sqlite', { logger: createLogger('info', stream) });
    try {
      const user = await h.register('Log Tester');
      const signIn = await h.call('login', { email: user.email, password: PASSWORD });
      await h.call('login', { email: user.email, password: 'wrong password 1' });
      await h.call('getUserFeeds', {}, user.token);
      // Signs out the session from the login above, not the one from registering, so two different
      // tokens pass through the server and both are looked for in the log.
      await h.call('logout', {}, signIn.body.token as string);
      await h.call('forgotMyPassword', { email: user.email });
      // Gives work left over from the last request one turn of the event loop, so that the mail is
      // in the mailer before it is read.
      await new Promise((resolve) => setImmediate(resolve));
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(h.mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
      // The token stands in the address here, so a log line that copied the full URL would give it
      // away.
      await h.app.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` });
      await h.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: resetToken,
          password: 'brand new pass',
          password_confirm: 'brand new pass',
        }).toString(),
      });

      const log = lines.join('\n');
      // Covers right, wrong and new passwords as well as session and reset tokens, each of which
      // was really sent or handed out above.
      for (const secret of [
        PASSWORD,
        'wrong password 1',
        'brand new pass',
        user.token,
        signIn.body.token as string,
        resetToken,
      ]) {
        expect(log).not.toContain(secret);
      }
      const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // One each for the registration, two sign-ins, the feed, the sign-out, the reset request,
      // the reset page and its form: 8 in all.
      expect(parsed.filter((entry) => entry.msg === 'request')).toHaveLength(8);
      // A fresh database: each migration's start first, by name, in order.
      const migrations = parsed.filter((entry) => entry.event === 'migration_start');
      expect(migrations.slice(0, 2).map((entry) => entry.migration)).toEqual([
        '0001_initial',
        '0002_read_indexes',
      ]);
      // The names start with a padded number, so sorting them as text gives the order in which
      // they must run.
      expect(migrations.map((entry) => entry.migration)).toEqual(Object.keys(MIGRATIONS).sort());
      // Reading the feed and opening the reset page leave a request line but no account event, so
      // eight requests give six events.
      expect(
        parsed.map((entry) => entry.event).filter((event) => event && event !== 'migration_start'),
      ).toEqual(['register', 'login', 'login_failed', 'logout', 'reset_requested', 'password_reset']);
    } finally {
      await h.close();
    }
  });
});

describe('storage', () => {
  it('opens SQLite with WAL, foreign keys, a busy time-out and full syncs', async () => {
    // A real file is needed, because SQLite cannot use WAL for a database held in memory.
    const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-pragma-'));
    const handle = openDatabase({ sqliteFile: path.join(dir, 'k.sqlite') });
    const read = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
    expect(await read('journal_mode')).toBe('wal');
    expect(await read('foreign_keys')).toBe(1);
    expect(await read('busy_timeout')).toBe(5000);
    // SQLite reports the level as a number; 2 is FULL.
    expect(await read('synchronous')).toBe(2);
    // Closed before the directory is removed, so that no open file is left in it.
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('migrates an existing database without touching its rows', async () => {
    const h = await createHarness('sqlite');
    await h.register('Kept User');
    // The harness has already set up the tables, or registering would have failed, so this second
    // run must find nothing to do. The one session from registering must still be there.
    await migrateToLatest(h.app.kelpora.database);
    expect(await h.count('sessions')).toBe(1);
    await h.close();
  });
});

describe('the admin command for reported posts', () => {
  it('lists, restores and removes reported posts', async () => {
    const h = await createHarness('sqlite');
    // The environment belongs to the whole process, so the old value is kept here and put back in
    // the finally block.
    const previous = process.env.KELPORA_DATA_DIR;
    // runAdmin is given no database, only arguments and a printer. This variable points it to the
    // harness's data.
    process.env.KELPORA_DATA_DIR = h.dataDir;
    try {
      const users = [
        await h.register('A'),
        await h.register('B'),
        await h.register('C'),
        await h.register('D'),
      ];
      // The first user owns the post and the other three report it. The cast tells TypeScript that
      // the list is not empty, so owner is not possibly undefined.
      const [owner, ...reporters] = users as [(typeof users)[0], ...typeof users];
      const posted = await h.upload(
        'post',
        postFields(owner.id),
        [{ content: await noisyJpeg(64, 48) }],
        owner.token,
      );
      const postId = (posted.body.datas as { post_id: string }).post_id;
      for (const reporter of reporters) {
        await h.call(
          'sendReportAbuse',
          { report_abuse_id: postId, report_by: reporter.id, abouse_type: 'post' },
          reporter.token,
        );
      }
      const out: string[] = [];
      // runAdmin returns its exit code: 0 when the work is done, 1 when the request is understood
      // but refused, 2 when the command itself is wrong.
      expect(await runAdmin(['reported'], (line) => out.push(line))).toBe(0);
      // Three accounts made from one network on one day count once (0.2: the command reads the records by the
      // real clock, where the harness's accounts are days old): the post waits, still visible.
      expect(out.join('\n')).toMatch(new RegExp(`post ${postId}\\s+visible\\s+3 report\\(s\\), weight 0.2 `));
      expect(await runAdmin(['restore', postId], (line) => out.push(line))).toBe(0);
      expect((await h.call('getUserFeeds', {}, owner.token)).body.datas).toHaveLength(1);
      expect(await runAdmin(['remove', postId], (line) => out.push(line))).toBe(0);
      // The admin command is a process of its own: the server sees its change once its feed copy is old.
      h.clock.advance(FEED_REUSE_MS);
      expect((await h.call('getUserFeeds', {}, owner.token)).body.datas).toEqual([]);
      // Removing the post also removes its pictures from storage, not only its row.
      expect(await h.mediaFiles()).toEqual([]);
      // The post is already gone, so the same command now gives 1 instead of 0.
      expect(await runAdmin(['remove', postId], (line) => out.push(line))).toBe(1);
      expect(await runAdmin(['drop'], (line) => out.push(line))).toBe(2);

      // An organisation's role at a beach: granted, refused for an unknown role or beach, taken back.
      const beach = await h.app.kelpora.ctx.db
        .selectFrom('beaches')
        .select(['id', 'name'])
        .executeTakeFirstOrThrow();
      const beachId = String(beach.id);
      const grant = (...args: string[]) =>
        runAdmin(['grant-official', owner.email, ...args], (line) => out.push(line));
      if (beachId) {
        expect(await grant('lifeguard', 'Bay Lifeguards', beachId)).toBe(0);
        expect(out.at(-1)).toBe(
          `User ${owner.id} (${owner.email}) now reports for "Bay Lifeguards" at South Beach (${beachId}).`,
        );
      }
      expect(await grant('king', 'Bay Lifeguards', '1')).toBe(1);
      expect(await grant('lifeguard', 'Bay Lifeguards', '999999')).toBe(1);
      expect(out.at(-1)).toBe('There is no beach 999999.');
      // An id that is not a plain number counts as misuse and gives 2, while the well-formed but
      // unknown 999999 above gives 1.
      expect(await grant('lifeguard', 'Bay Lifeguards', '1;drop table users')).toBe(2);
      expect(await runAdmin(['revoke-official', owner.email], (line) => out.push(line))).toBe(0);
      expect(await runAdmin(['audit', '2'], (line) => out.push(line))).toBe(0);
      // The audit lists the newest entry first, so the revoke comes before the grant. Columns are
      // parted by two spaces and the third one holds the action. The last two lines are taken
      // because out still holds everything printed earlier.
      expect(out.slice(-2).map((line) => line.split('  ')[2])).toEqual([
        `revoke-official user ${owner.id}`,
        `grant-official user ${owner.id}`,
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.KELPORA_DATA_DIR;
      else process.env.KELPORA_DATA_DIR = previous;
      await h.close();
    }
  });
});

describe('libraries held to versions that run on Node 20', () => {
  // content-disposition (under @fastify/static) and cookie (under Fastify's inject) are overridden in the
  // root package.json to their last versions for Node 20; these are the paths that call them.
  it('names a downloaded file in Content-Disposition, plainly and in the extended form', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-download-'));
    await writeFile(path.join(dir, 'report.txt'), 'the report');
    const app = Fastify();
    // With serve off the plugin adds no routes for the files, only reply methods such as download,
    // which the two routes below use.
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/plain', (_request, reply) => reply.download('report.txt'));
    app.get('/named', (_request, reply) => reply.download('report.txt', 'Strände ☀ 2026.txt'));
    try {
      const plain = await app.inject({ method: 'GET', url: '/plain' });
      expect(plain.statusCode).toBe(200);
      expect(plain.body).toBe('the report');
      expect(plain.headers['content-disposition']).toBe('attachment; filename=report.txt');
      const named = await app.inject({ method: 'GET', url: '/named' });
      // The plain filename can hold only simple characters, so "ä" and "☀" each become "?". The
      // extended form carries the real name as percent-encoded UTF-8, where "ä" is %C3%A4. It is
      // quoted here because of the spaces, unlike report.txt above.
      expect(named.headers['content-disposition']).toBe(
        `attachment; filename="Str?nde ? 2026.txt"; filename*=UTF-8''Str%C3%A4nde%20%E2%98%80%202026.txt`,
      );
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends the cookies of an injected request', async () => {
    const app = Fastify();
    app.get('/echo', (request) => ({ cookie: request.headers.cookie ?? null }));
    try {
      const reply = await app.inject({
        method: 'GET',
        url: '/echo',
        cookies: { tide: 'high', note: 'a b;c' },
      });
      // The space and the semicolon are encoded, since a bare semicolon would end the cookie's
      // value. The two cookies are joined by "; ".
      expect(reply.json()).toEqual({ cookie: 'tide=high; note=a%20b%3Bc' });
    } finally {
      await app.close();
    }
  });
});

describe('the feed reply on the wire', () => {
  // The highest q wins, so gzip at 0.5 beats br at 0.4, and br wins when both are equal. A q of 0
  // rules a coding out, "*" accepts any, and null means the reply goes out uncompressed, as it
  // does without the header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('answers Accept-Encoding %s in %s', (header, expected) => {
    expect(preferredCoding(header)).toBe(expected);
  });

  it('sends the same reply compressed as the phone asks, and each coding decodes to the plain one', async () => {
    const h = await createHarness('sqlite');
    try {
      const ann = await h.register('Ann Wire');
      for (let i = 0; i < 3; i++) {
        await h.upload(
          'post',
          postFields(ann.id, { describe_beach: `Wire ${i}` }),
          [{ content: await noisyJpeg(64, 48) }],
          ann.token,
        );
      }
      // Without an argument the header is left out altogether, which gives the plain reply the
      // others are compared with.
      const ask = (encoding?: string) =>
        h.app.inject({
          method: 'POST',
          url: '/WebService/getUserFeeds',
          headers: {
            authorization: `Bearer ${ann.token}`,
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        });
      const plain = await ask();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect((plain.json() as { datas: unknown[] }).datas).toHaveLength(3);
      const br = await ask('br');
      const gzip = await ask('gzip');
      expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip']);
      // The same address now has several forms, and Vary tells a cache to keep them apart by this
      // header.
      expect(br.headers.vary).toContain('accept-encoding');
      // rawPayload holds the bytes as sent; reading compressed data as text would damage it. Equal
      // text also means that the coding changes nothing in the content.
      expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);
      expect(gunzipSync(gzip.rawPayload).toString('utf8')).toBe(plain.body);
      expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    } finally {
      await h.close();
    }
  });
});
