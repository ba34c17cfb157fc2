/*
 * Boots the app in-process on a fresh test database and a temporary folder, with a hand-driven
 * clock, a recording mailer and a fake Facebook checker in place of the outside world. Requests
 * are encoded as a form or multipart body, injected without a network socket and parsed into one
 * reply shape. Registration goes through that same request path, while row counts and record
 * changes go straight to the database. The clock, database and folder are shared by everything
 * done on one harness, so it has to be closed once its tests are over.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { DatabaseHandle, DialectName } from '../../src/db/connect.js';
import { buildApp } from '../../src/http/app.js';
import type { BuildAppOptions } from '../../src/http/app.js';
import type { MailMessage, Mailer } from '../../src/mail/index.js';
import type { FacebookChecker } from '../../src/services/facebook.js';
import { createTestDatabase } from './databases.js';

/**
 * Months count from zero in Date.UTC, so 11 is December: this is 2026-12-23 11:42:00 UTC.
 */
export const START = Date.UTC(2026, 11, 23, 11, 42, 0);

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

/**
 * Time stands still until a test moves it. The methods close over `current` and don't use `this`,
 * which is why createHarness can pass `clock.now` on as a bare function.
 */
export function fakeClock(start = START): FakeClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

/** A mailer that keeps what it was given. */
export function fakeMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}

/** Accepts the token `fb-token-<id>` for the Facebook user `<id>` and nothing else. */
export function fakeFacebook(): FacebookChecker {
  return {
    configured: true,
    verifyUser: async (accessToken, authId) => accessToken === `fb-token-${authId}`,
  };
}

/**
 * The pair list can repeat a name, which a record can't.
 */
export type Fields = Record<string, string> | Array<[string, string]>;

export function formBody(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  // Percent-encodes the pairs and turns spaces into plus signs: [['q', 'a b'], ['q', 'c']] gives
  // q=a+b&q=c.
  return new URLSearchParams(pairs).toString();
}

export interface FilePart {
  name?: string;
  filename?: string;
  contentType?: string;
  content: Buffer;
}

/** A multipart/form-data body: the fields in order, then the files. */
export function multipartBody(fields: Fields, files: FilePart[]): { payload: Buffer; contentType: string } {
  const boundary = `----kelpora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of pairs) {
    // Names and values are written as given, without escaping, so a name must hold no quote or
    // line break.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    // The content stays a Buffer of its own between header and line end, because passing picture
    // bytes through a string would corrupt them.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'files'}"; filename="${file.filename ?? 'picture.jpg'}"\r\nContent-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header names the boundary without the two leading dashes that mark each part in the body.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface Reply {
  statusCode: number;
  /**
   * The shape is asserted, not checked: a JSON answer lacking these members still passes as a
   * Reply.
   */
  body: Record<string, unknown> & { status: string; message: string; datas: unknown };
  raw: LightMyRequestResponse;
}

export interface User {
  id: string;
  token: string;
  email: string;
  name: string;
}

export interface Harness {
  app: FastifyInstance;
  dialect: DialectName;
  dataDir: string;
  clock: FakeClock;
  mailer: ReturnType<typeof fakeMailer>;
  /** A form request; `from` is the client's address (default 127.0.0.1). */
  call(endpoint: string, fields?: Fields, token?: string | null, from?: string): Promise<Reply>;
  upload(endpoint: string, fields: Fields, files: FilePart[], token?: string | null): Promise<Reply>;
  /** `from`: the address it registers from (default 127.0.0.1; accounts of one /24 on one day share a weight). */
  register(name: string, extra?: Record<string, string>, from?: string): Promise<User>;
  mediaFiles(): Promise<string[]>;
  /**
   * The push worker, once: the events that writes recorded fanned out into the bell lists and the push
   * outbox, and what is due sent. The harness's worker runs only when asked, so tests see one state.
   */
  work(): Promise<void>;
  /** Another connection to the harness's database, as a second instance opens it; closed with the harness. */
  another(): DatabaseHandle;
  count(
    table: 'posts' | 'post_media' | 'beaches' | 'comments' | 'notifications' | 'reports' | 'sessions',
  ): Promise<number>;
  close(): Promise<void>;
}

/**
 * Sent by `register` unless `extra` replaces it; the secure harness also logs in with it by
 * default and looks for it in the logs.
 */
export const PASSWORD = 'correct horse 8';

/**
 * A body that isn't JSON doesn't throw here. Its text becomes the message, so a test can still
 * check the status code and a failed registration shows what came back.
 */
function toReply(raw: LightMyRequestResponse): Reply {
  let body: Reply['body'];
  try {
    body = raw.json();
  } catch {
    body = { status: '(not json)', message: raw.body, datas: null };
  }
  return { statusCode: raw.statusCode, body, raw };
}

export async function createHarness(
  dialect: DialectName,
  options: Partial<BuildAppOptions> = {},
): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `kelpora-${dialect}-`));
  const database = await createTestDatabase(dialect, path.join(dataDir, 'kelpora.sqlite'));
  const clock = fakeClock();
  const mailer = fakeMailer();
  // `options` is spread after the defaults, so a caller's key replaces the default whole; `push`
  // alone is merged, and keeps intervalMs 0 unless that is given. A caller that replaces `now` or
  // `mailer` cuts the harness's own clock or mailer off from the app.
  const app = await buildApp({
    database: database.handle,
    dataDir,
    now: clock.now,
    mailer,
    facebook: fakeFacebook(),
    publicUrl: 'https://kelpora.test',
    logger: false,
    rateLimits: false,
    // The suites post far more than a person would; the limits' own tests set theirs.
    uploadLimits: { postsPerHour: 1_000_000, bytesPerDay: Number.MAX_SAFE_INTEGER },
    staticDir: null,
    ...options,
    push: { intervalMs: 0, ...options.push },
  }).catch(async (error: unknown) => {
    // A failed start must not leave its schema or folder behind.
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
    // Rethrown so that the caller sees the start's own error after the clean-up.
    throw error;
  });
  let registered = 0;

  const harness: Harness = {
    app,
    dialect,
    dataDir,
    clock,
    mailer,
    // A null or empty token sends no authorization header at all, which is how a signed-out
    // request is made.
    async call(endpoint, fields = {}, token = null, from = undefined) {
      const raw = await app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        ...(from ? { remoteAddress: from } : {}),
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: formBody(fields),
      });
      return toReply(raw);
    },
    async upload(endpoint, fields, files, token = null) {
      const { payload, contentType } = multipartBody(fields, files);
      const raw = await app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload,
      });
      return toReply(raw);
    },
    async register(name, extra = {}, from = undefined) {
      registered += 1;
      const email = extra.email ?? `user${registered}.${Math.random().toString(16).slice(2, 8)}@example.com`;
      // This is the base harness's own `call`. A wrapper that spreads the harness and replaces
      // `call`, as the secure one does, isn't reached from here and has to wrap `register` too.
      const reply = await harness.call(
        'register',
        {
          auth_id: '',
          auth_type: 'local',
          onesignalid: '',
          name,
          password: PASSWORD,
          email,
          mobile: '',
          googleid: '',
          image: '',
          ...extra,
        },
        null,
        from,
      );
      if (reply.body.status !== 'success') throw new Error(`register failed: ${reply.body.message}`);
      const datas = reply.body.datas as { id: string };
      // The token sits at the top level of the body, beside `datas`, not inside it.
      return { id: datas.id, token: reply.body.token as string, email, name };
    },
    async work() {
      await app.kelpora.push.runOnce();
    },
    another: () => database.another(),
    async mediaFiles() {
      const media = app.kelpora.media;
      if (!media.folder) {
        // A bucket: its stored objects but the flag pictures.
        const found: string[] = [];
        for await (const page of media.list())
          found.push(...page.filter((rel) => !rel.startsWith('uploads/flags/')));
        return found.sort();
      }
      const root = path.join(dataDir, 'uploads');
      const found: string[] = [];
      for (const shard of await readdir(root, { withFileTypes: true })) {
        // Loose files directly under uploads are skipped along with the flag pictures' folder.
        if (!shard.isDirectory() || shard.name === 'flags') continue;
        for (const name of await readdir(path.join(root, shard.name)))
          found.push(`uploads/${shard.name}/${name}`);
      }
      // Both branches sort, so listings taken before and after a request can be compared directly.
      return found.sort();
    },
    async count(table) {
      const row = await database.handle.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument above converts nothing at run time; Number() gives a number even where a
      // driver returns the count as a string. An empty table still yields one row, with 0.
      return Number(row.n);
    },
    async close() {
      // The app goes first because it still uses the database, and the folder last because the
      // SQLite path lies inside it.
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

export interface PostFieldValues {
  user_id: string;
  beach_name: string;
  beach_status_id: string;
  beach_status_name: string;
  beach_status_flag: string;
  gallary_type: string;
  report_status: string;
  location: string;
  lat: string;
  lang: string;
  describe_beach: string;
}

/** The 11 fields of `post`, in their order. */
export function postFields(userId: string, change: Partial<PostFieldValues> = {}): Array<[string, string]> {
  // `report_status` follows a changed `beach_status_id`: { beach_status_id: '3' } sets both to
  // '3', unless `change` also names `report_status`, which then wins.
  const values: PostFieldValues = {
    user_id: userId,
    beach_name: 'South Beach',
    beach_status_id: '1',
    beach_status_name: 'Green - Low hazard',
    beach_status_flag: 'uploads/flags/green.png',
    gallary_type: 'image',
    report_status: change.beach_status_id ?? '1',
    location: 'Miami Beach, Florida, United States',
    lat: '25.7826',
    lang: '-80.1341',
    describe_beach: 'Calm water, light breeze.',
    ...change,
  };
  // Overriding a key by spread keeps its first position, so a change doesn't disturb the order.
  return Object.entries(values);
}

/**
 * Sets a reporter's record as moderators' decisions and sign-up would have: reports upheld and dismissed,
 * and the network it signed up from (null: none known, a network of its own).
 */
export async function setRecord(
  h: Harness,
  user: User,
  record: { upheld?: number; dismissed?: number; network?: string | null },
): Promise<void> {
  // Only members that are given are written: 0 and a null network are stored, while an omitted one
  // leaves its column alone. An id that matches no user changes nothing and raises no error.
  await h.app.kelpora.ctx.db
    .updateTable('users')
    .set({
      ...(record.upheld !== undefined ? { reports_upheld: record.upheld } : {}),
      ...(record.dismissed !== undefined ? { reports_dismissed: record.dismissed } : {}),
      ...(record.network !== undefined ? { signup_network: record.network } : {}),
    })
    .where('id', '=', Number(user.id))
    .execute();
}
