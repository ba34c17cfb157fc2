/**
 * Shared pieces of the security suites: a harness whose server logs into memory (so a suite can prove
 * that no password or token reached a log line), the figures each suite reports, and the table of the
 * protected endpoints with a valid request for each.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { expect } from 'vitest';
import type { DialectName } from '../../src/db/connect.js';
import { createLogger } from '../../src/http/app.js';
import type { BuildAppOptions } from '../../src/http/app.js';
import { createHarness, PASSWORD, postFields } from './harness.js';
import type { Fields, FilePart, Harness, Reply, User } from './harness.js';

export interface LogSink {
  lines: string[];
  /** The parsed log records. */
  records(): Array<Record<string, unknown>>;
  text(): string;
}

export function logSink(): { sink: LogSink; stream: Writable } {
  const lines: string[] = [];
  let pending = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts.filter(Boolean));
      done();
    },
  });
  return {
    stream,
    sink: {
      lines,
      records: () =>
        lines.flatMap((line) => {
          try {
            return [JSON.parse(line) as Record<string, unknown>];
          } catch {
            return [];
          }
        }),
      text: () => lines.join('\n') + pending,
    },
  };
}

export interface SecureHarness extends Harness {
  logs: LogSink;
  /** Every password and token the suite sent or received. */
  secrets: Set<string>;
  remember(secret: string): void;
  /** Fails when any remembered secret appears in the server's log. */
  expectLogsClean(): void;
  /** Signs in with the e-mail address and password; the token of the reply. */
  login(email: string, password?: string): Promise<string>;
}

const PASSWORD_FIELDS = new Set(['password', 'password_confirm', 'access_token']);

function fieldPairs(fields: Fields): Array<[string, string]> {
  return Array.isArray(fields) ? fields : Object.entries(fields);
}

/** A harness on a fresh database whose server logs at `info` into memory, so its lines can be read. */
export async function createSecureHarness(
  dialect: DialectName,
  options: Partial<BuildAppOptions> = {},
): Promise<SecureHarness> {
  const { sink, stream } = logSink();
  const base = await createHarness(dialect, { logger: createLogger('info', stream), ...options });
  const secrets = new Set<string>([PASSWORD]);
  const remember = (secret: string) => {
    // Very short values would match by chance; every real secret here is longer.
    if (secret.length >= 8) secrets.add(secret);
  };
  const watch = (fields: Fields, token: string | null | undefined, reply: Reply) => {
    for (const [name, value] of fieldPairs(fields)) if (PASSWORD_FIELDS.has(name)) remember(value);
    if (token) remember(token);
    if (typeof reply.body.token === 'string') remember(reply.body.token);
    return reply;
  };
  const harness: SecureHarness = {
    ...base,
    logs: sink,
    secrets,
    remember,
    async call(endpoint, fields = {}, token = null, from = undefined) {
      return watch(fields, token, await base.call(endpoint, fields, token, from));
    },
    async upload(endpoint, fields, files, token = null) {
      return watch(fields, token, await base.upload(endpoint, fields, files, token));
    },
    async register(name, extra = {}) {
      const user = await base.register(name, extra);
      remember(user.token);
      if (extra.password) remember(extra.password);
      return user;
    },
    async login(email, password = PASSWORD) {
      const reply = await harness.call('login', { email, password, onesignalid: '', googleid: '' });
      if (reply.body.status !== 'success') throw new Error(`login failed: ${reply.body.message}`);
      return reply.body.token as string;
    },
    expectLogsClean() {
      const text = sink.text();
      const leaked = [...secrets].filter((secret) => text.includes(secret));
      expect(leaked.map((secret) => `${secret.slice(0, 4)}…`)).toEqual([]);
    },
  };
  return harness;
}

/** The events the server logged, by name (`login`, `login_failed`, `logout`, …). */
export function loggedEvents(logs: LogSink): string[] {
  return logs.records().flatMap((record) => (typeof record.event === 'string' ? [record.event] : []));
}

/**
 * Prints a suite's figures as one line and, when KELPORA_FIGURES_DIR is set (the reliability run sets
 * it), writes them to `<dir>/<suite>.json` for the report.
 */
export function recordFigures(suite: string, figures: Record<string, unknown>): void {
  console.log(`[figures] ${suite} ${JSON.stringify(figures)}`);
  const dir = process.env.KELPORA_FIGURES_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, `${suite.replace(/[^a-z0-9_-]+/gi, '-')}.json`),
    JSON.stringify(figures, null, 2),
  );
}

/** What a request carries: a form, or a multipart body with files. */
export interface Request {
  fields: Array<[string, string]>;
  files?: FilePart[];
}

/** The ids a valid request refers to. */
export interface World {
  postId: string;
  commentId: string;
  beachId: string;
  picture: Buffer;
}

/** A request of `endpoint` by a user that names `named` wherever it names a user. */
export type RequestBuilder = (named: User, world: World) => Request;

/** Every endpoint that needs a signed-in user, with a request that would succeed for `named`'s session. */
export const PROTECTED: Record<string, RequestBuilder> = {
  getUserFeeds: () => ({ fields: [] }),
  getUserFeedDetails: (_u, w) => ({ fields: [['post_id', w.postId]] }),
  getPostGallery: (_u, w) => ({ fields: [['post_id', w.postId]] }),
  previousComments: (_u, w) => ({ fields: [['post_id', w.postId]] }),
  sendPostComments: (u, w) => ({
    fields: [
      ['user_id', u.id],
      ['post_id', w.postId],
      ['comments', 'A matrix comment'],
    ],
  }),
  deletecomment: (_u, w) => ({ fields: [['comment_id', w.commentId]] }),
  sendReportAbuse: (u, w) => ({
    fields: [
      ['report_abuse_id', w.postId],
      ['report_by', u.id],
      ['abouse_type', 'post'],
    ],
  }),
  getSpinnerFlag: () => ({ fields: [] }),
  getNotifications: () => ({ fields: [] }),
  post: (u, w) => ({ fields: postFields(u.id), files: [{ content: w.picture }] }),
  getNearByText: () => ({
    fields: [
      ['q', ''],
      ['lat', '25.7826'],
      ['lang', '-80.1341'],
      ['page_count', '0'],
    ],
  }),
  getMyPost: (u) => ({
    fields: [
      ['q', ''],
      ['user_id', u.id],
    ],
  }),
  getMyPostByBeach: (u, w) => ({
    fields: [
      ['user_id', u.id],
      ['beach_id', w.beachId],
    ],
  }),
  getProfile: (u) => ({ fields: [['user_id', u.id]] }),
  getBeach: (_u, w) => ({
    fields: [
      ['beach_id', w.beachId],
      ['lat', '25.7826'],
      ['lang', '-80.1341'],
    ],
  }),
  confirmPost: (_u, w) => ({
    fields: [
      ['post_id', w.postId],
      ['answer', 'still'],
    ],
  }),
  searchBeaches: () => ({
    fields: [
      ['q', 'south'],
      ['lat', '25.7826'],
      ['lang', '-80.1341'],
      ['page', '0'],
    ],
  }),
  getBeachTides: (_u, w) => ({ fields: [['beach_ids', w.beachId]] }),
  updateProfile: (u) => ({
    fields: [
      ['user_id', u.id],
      ['name', 'Renamed By Matrix'],
      ['email', ''],
      ['mobile', '5550199'],
    ],
  }),
  'updateProfile (picture)': (u, w) => ({
    fields: [
      ['user_id', u.id],
      ['name', 'Renamed By Matrix'],
      ['email', ''],
      ['mobile', '5550199'],
    ],
    files: [{ name: 'file', content: w.picture, filename: 'me.jpg' }],
  }),
};

/** The endpoint behind a table name such as "updateProfile (picture)". */
export function endpointOf(name: string): string {
  return name.split(' ', 1)[0] as string;
}

/** The field that names the acting user, for the endpoints that must refuse another user's id. */
export const SELF_FIELD: Record<string, string> = {
  sendPostComments: 'user_id',
  sendReportAbuse: 'report_by',
  post: 'user_id',
  getMyPost: 'user_id',
  updateProfile: 'user_id',
  'updateProfile (picture)': 'user_id',
};

export async function send(h: Harness, name: string, request: Request, token: string | null): Promise<Reply> {
  const endpoint = endpointOf(name);
  return request.files
    ? h.upload(endpoint, request.fields, request.files, token)
    : h.call(endpoint, request.fields, token);
}

/** Row counts of every table a write touches, and the media files: equal before and after means no write. */
export async function snapshot(h: Harness) {
  const tables = ['posts', 'post_media', 'beaches', 'comments', 'notifications', 'reports'] as const;
  // The writes' events fanned out first: a write that recorded one shows in the bell lists' count.
  await h.work();
  const counts: Record<string, number> = {};
  for (const table of tables) counts[table] = await h.count(table);
  const users = await h.app.kelpora.ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'image', 'email'])
    .orderBy('id')
    .execute();
  return { counts, users, files: await h.mediaFiles() };
}
