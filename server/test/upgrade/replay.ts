/**
 * Loads an upgrade fixture into a data folder (and, for PostgreSQL, a schema of its own), and replays the
 * fixture's recorded requests against a server, comparing every answer with what the old release answered.
 * Used by the upgrade test (through inject) and by the kill-during-upgrade run (over HTTP).
 */
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { FixtureManifest } from './manifest.js';
import { FIXTURE_SCHEMA } from './manifest.js';

export const FIXTURES_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'upgrade',
);

/** Every release with a fixture, oldest first; the next release adds its line here. */
export const FIXTURE_RELEASES = ['release-3e056a9'];

export function fixtureDir(release: string, dialect: 'sqlite' | 'postgres'): string {
  return path.join(FIXTURES_ROOT, release, dialect);
}

export async function readManifest(
  release: string,
  dialect: 'sqlite' | 'postgres',
): Promise<FixtureManifest> {
  return JSON.parse(await readFile(path.join(fixtureDir(release, dialect), 'manifest.json'), 'utf8'));
}

/** Copies the fixture's media folder (and, for SQLite, its database file) into `dataDir`. */
export async function copyFixtureFiles(release: string, dialect: 'sqlite' | 'postgres', dataDir: string) {
  const from = fixtureDir(release, dialect);
  await mkdir(dataDir, { recursive: true });
  await cp(path.join(from, 'uploads'), path.join(dataDir, 'uploads'), { recursive: true });
  if (dialect === 'sqlite') await cp(path.join(from, 'kelpora.sqlite'), path.join(dataDir, 'kelpora.sqlite'));
}

/**
 * Restores the fixture's dump into a new schema (or a new database when `asDatabase`): the dump names the
 * schema it was taken from, which becomes the new name. psql's own lines (a backslash first) are left out.
 */
export async function restorePostgresFixture(
  release: string,
  url: string,
): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `kelpora_upgrade_${randomBytes(6).toString('hex')}`;
  const dump = await readFile(path.join(fixtureDir(release, 'postgres'), 'dump.sql'), 'utf8');
  const statements = dump
    .split('\n')
    .filter((line) => !line.startsWith('\\'))
    .join('\n')
    .replaceAll(FIXTURE_SCHEMA, schema);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statements);
  } finally {
    await client.end();
  }
  return {
    schema,
    async drop() {
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`drop schema if exists ${schema} cascade`);
      await cleaner.end();
    },
  };
}

export interface Caller {
  call(
    endpoint: string,
    fields: Record<string, string>,
    token: string | null,
  ): Promise<{ status: number; body: unknown }>;
  get(urlPath: string): Promise<{ status: number; contentType: string; body: Buffer }>;
}

function describeValue(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? 'nothing' : text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/**
 * The old answer must be in the new one: the same members with the same values, in the same order; arrays
 * of the same length. New members beside the old ones are allowed (they are checked by `checkNewMembers`).
 */
export function differences(before: unknown, after: unknown, at = ''): string[] {
  if (Array.isArray(before)) {
    if (!Array.isArray(after)) return [`${at}: was an array, now ${describeValue(after)}`];
    if (after.length !== before.length) return [`${at}: had ${before.length} items, now ${after.length}`];
    return before.flatMap((item, index) => differences(item, after[index], `${at}[${index}]`));
  }
  if (before !== null && typeof before === 'object') {
    if (after === null || typeof after !== 'object' || Array.isArray(after))
      return [`${at}: was an object, now ${describeValue(after)}`];
    const oldKeys = Object.keys(before);
    const problems: string[] = [];
    for (const key of oldKeys) {
      if (!(key in after))
        problems.push(
          `${at}.${key}: missing (was ${describeValue((before as Record<string, unknown>)[key])})`,
        );
      else
        problems.push(
          ...differences(
            (before as Record<string, unknown>)[key],
            (after as Record<string, unknown>)[key],
            `${at}.${key}`,
          ),
        );
    }
    const order = Object.keys(after).filter((key) => oldKeys.includes(key));
    if (problems.length === 0 && order.join(',') !== oldKeys.join(','))
      problems.push(`${at}: members now in the order ${order.join(',')}, were ${oldKeys.join(',')}`);
    return problems;
  }
  return Object.is(before, after) ? [] : [`${at}: was ${describeValue(before)}, now ${describeValue(after)}`];
}

type Row = Record<string, unknown>;

function byId(rows: Row[]): Map<string, Row> {
  return new Map(rows.map((row) => [String(row.id), row]));
}

function sameInstant(value: unknown, ms: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) && Date.parse(value) === Number(ms);
}

/**
 * Members that the old release did not send but a newer one does must be filled from what was stored: the
 * post's beach (`beach_id`, `beach_name`) and ISO 8601 dates made from the stored times. A member that no
 * release sends yet is not asked for; once one does, this check holds it to the stored data.
 */
export function checkNewMembers(
  manifest: FixtureManifest,
  before: unknown,
  after: unknown,
  context: { endpoint: string; fields: Record<string, string>; asUserId: string | null },
  at = '',
): string[] {
  const posts = byId(manifest.rows.posts);
  const beaches = byId(manifest.rows.beaches);
  const comments = byId(manifest.rows.comments);
  const problems: string[] = [];
  if (Array.isArray(before) && Array.isArray(after)) {
    before.forEach((item, index) =>
      problems.push(...checkNewMembers(manifest, item, after[index], context, `${at}[${index}]`)),
    );
    return problems;
  }
  if (!before || typeof before !== 'object' || !after || typeof after !== 'object') return problems;
  const old = before as Row;
  const now = after as Row;
  const added = (key: string) => key in now && !(key in old);

  const postId =
    typeof old.post_id === 'string'
      ? old.post_id
      : typeof old.app_nid === 'string'
        ? old.app_nid
        : at === '.datas' && context.endpoint === 'getUserFeedDetails'
          ? context.fields.post_id
          : undefined;
  const post = postId === undefined ? undefined : posts.get(postId);
  if (post) {
    if (added('beach_id') && String(now.beach_id) !== String(post.beach_id))
      problems.push(
        `${at}.beach_id: ${describeValue(now.beach_id)}, the post's beach is ${String(post.beach_id)}`,
      );
    const beach = beaches.get(String(post.beach_id));
    if (added('beach_name') && now.beach_name !== beach?.name)
      problems.push(
        `${at}.beach_name: ${describeValue(now.beach_name)}, the post's beach is ${String(beach?.name)}`,
      );
    if (added('posted_at') && !sameInstant(now.posted_at, post.created_at))
      problems.push(
        `${at}.posted_at: ${describeValue(now.posted_at)}, stored ${new Date(Number(post.created_at)).toISOString()}`,
      );
    if (typeof old.app_nid === 'string' && added('created_at')) {
      const times = manifest.rows.notifications
        .filter((row) => String(row.post_id) === postId && String(row.user_id) === context.asUserId)
        .map((row) => row.created_at);
      if (!times.some((ms) => sameInstant(now.created_at, ms)))
        problems.push(
          `${at}.created_at: ${describeValue(now.created_at)} is no stored time of this notification`,
        );
    }
  }
  if (typeof old.comment_id === 'string') {
    const comment = comments.get(old.comment_id);
    if (comment && added('commented_at') && !sameInstant(now.commented_at, comment.created_at))
      problems.push(
        `${at}.commented_at: ${describeValue(now.commented_at)}, stored ${new Date(Number(comment.created_at)).toISOString()}`,
      );
  }
  for (const key of Object.keys(old)) {
    problems.push(...checkNewMembers(manifest, old[key], now[key], context, `${at}.${key}`));
  }
  return problems;
}

export interface ReplayOptions {
  /** The session token to use for a user key; null skips the requests that need that user's own session. */
  tokenFor(userKey: string): string | null;
}

/** Replays every recorded request and media read; returns the differences (none when the upgrade kept all). */
export async function replay(
  manifest: FixtureManifest,
  caller: Caller,
  options: ReplayOptions,
): Promise<string[]> {
  const problems: string[] = [];
  const idOf = new Map(manifest.users.map((user) => [user.key, user.id]));
  for (const recorded of manifest.calls) {
    const token = recorded.as === null ? null : options.tokenFor(recorded.as);
    if (recorded.as !== null && token === null) continue;
    const answer = await caller.call(recorded.endpoint, recorded.fields, token);
    const label = `${recorded.name} (${recorded.endpoint})`;
    if (answer.status !== 200) {
      problems.push(`${label}: HTTP ${answer.status}`);
      continue;
    }
    problems.push(...differences(recorded.reply, answer.body).map((problem) => `${label}${problem}`));
    problems.push(
      ...checkNewMembers(manifest, recorded.reply, answer.body, {
        endpoint: recorded.endpoint,
        fields: recorded.fields,
        asUserId: recorded.as === null ? null : (idOf.get(recorded.as) ?? null),
      }).map((problem) => `${label}${problem}`),
    );
  }
  for (const file of manifest.gets) {
    const answer = await caller.get(file.path);
    const digest = createHash('sha256').update(answer.body).digest('hex');
    if (answer.status !== file.status || digest !== file.sha256 || answer.contentType !== file.contentType)
      problems.push(
        `${file.path}: HTTP ${answer.status} ${answer.contentType} ${digest.slice(0, 12)}, was HTTP ${file.status} ${file.contentType} ${file.sha256.slice(0, 12)}`,
      );
  }
  return problems;
}
