/**
 * Who sees what, decided in one place: every service that lists or shows something, and every service that
 * writes, asks here. Three answers, for a viewer:
 * - the users hidden from them: whom they blocked and who blocked them (a block parts two users both ways);
 * - the items withheld from everyone: posts and comments hidden by reports until a moderator restores them,
 *   and the pictures and videos of a hidden post;
 * - whether they may write (post, comment, edit, confirm, report, rename, change their picture): not while a
 *   moderator's suspension runs, and they are told until when.
 * Each answer comes as SQL (an expression a Kysely query carries, so lists are filtered in the database and
 * a fan-out INSERT … SELECT can use it) and as a plain check for one item.
 */
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { blockBetween, noBlockBetween } from '../../db/blocks.js';
import type { UserSide } from '../../db/blocks.js';

export { blockBetween, noBlockBetween };
export type { UserSide };

/** The signed-in user a service answers. */
export interface Viewer {
  id: number;
  /**
   * Whether a block parts the viewer from anyone, when the session check read it with the session: false
   * spares the block look-ups of most requests (most users block no one). Absent or null: not known.
   */
  parted?: boolean | null;
}

export const NO_ONE: ReadonlySet<number> = new Set<number>();

/** A viewer known to be parted from no one needs no block test at all. */
function mayBeParted(viewer: Viewer): boolean {
  return viewer.parted !== false;
}

// ---- Blocks: users hidden from the viewer, both ways ----

function otherSides(rows: Array<{ blocker_id: number; blocked_id: number }>, userId: number): Set<number> {
  return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
}

/**
 * Everyone the viewer does not see and who does not see the viewer: whom they blocked and who blocked them.
 * Outside a transaction it goes through the statement prepared on the driver, where there is one.
 */
export async function hiddenUsers(
  ctx: Pick<ServiceContext, 'db' | 'prepared'>,
  viewer: Viewer,
): Promise<ReadonlySet<number>> {
  if (!mayBeParted(viewer)) return NO_ONE;
  if (ctx.prepared) return otherSides(await ctx.prepared.blocksOf(viewer.id), viewer.id);
  const rows = await ctx.db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', viewer.id), eb('blocked_id', '=', viewer.id)]))
    .execute();
  return otherSides(rows, viewer.id);
}

/** Whether a block parts the two users (either way): the plain check of one item's author. */
export async function parted(db: DbOrTransaction, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await db.selectNoFrom([blockBetween(a, b).as('parted')]).executeTakeFirst();
  return Boolean(Number(row?.parted ?? 0));
}

/**
 * SQL: the user in `userColumn` is not hidden from the viewer. Nothing to test (true) for a viewer the
 * session check found parted from no one.
 */
export function seenBy(viewer: Viewer, userColumn: string): RawBuilder<SqlBool> {
  return mayBeParted(viewer) ? noBlockBetween(viewer.id, userColumn) : sql<SqlBool>`1 = 1`;
}

/** Leaves out the records whose user is hidden; the list as it is when nobody is. */
export function withoutUsers<T>(
  records: T[],
  hidden: ReadonlySet<number>,
  userOf: (record: T) => string | number,
): T[] {
  if (hidden.size === 0) return records;
  return records.filter((record) => !hidden.has(Number(userOf(record))));
}

// ---- Withheld items: what moderation hides from everyone ----

/** SQL: the post `alias` is not withheld (reports hid it and no moderator restored it). */
export function postShown(alias = 'p'): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.hidden`)} = 0`;
}

/** SQL: the comment `alias` is not withheld. */
export function commentShown(alias = 'c'): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.hidden`)} = 0`;
}

/** SQL: the post `alias` is shown to the viewer: not withheld, and its poster not hidden from them. */
export function postSeenBy(viewer: Viewer, alias = 'p'): RawBuilder<SqlBool> {
  return mayBeParted(viewer)
    ? sql<SqlBool>`(${postShown(alias)} and ${noBlockBetween(viewer.id, `${alias}.user_id`)})`
    : postShown(alias);
}

/** SQL: the comment `alias` is shown to the viewer: not withheld, and its writer not hidden from them. */
export function commentSeenBy(viewer: Viewer, alias = 'c'): RawBuilder<SqlBool> {
  return mayBeParted(viewer)
    ? sql<SqlBool>`(${commentShown(alias)} and ${noBlockBetween(viewer.id, `${alias}.user_id`)})`
    : commentShown(alias);
}

/**
 * Whether a media file (its path under the uploads address) is withheld: a picture, screen copy, thumbnail
 * or video of a hidden post. Flags and profile pictures are never withheld; only post media are named in
 * post_media. The media routes refuse to serve a withheld file.
 */
export function withheldMedia(ctx: ServiceContext): (rel: string) => Promise<boolean> {
  return async (rel) => {
    if (rel.startsWith('uploads/flags/')) return false;
    // A picture's thumbnail and screen copy go with it, whether or not its row names them (the demo's and
    // older pictures' screen copies are named by no row).
    const picture = rel.replace(/^(uploads\/[0-9a-f]{2}\/[0-9a-f]{32})_[tm]\.jpg$/, '$1.jpg');
    const row = await ctx.db
      .selectFrom('post_media as m')
      .innerJoin('posts as p', 'p.id', 'm.post_id')
      .select('m.id')
      .where((eb) =>
        eb.or([
          eb('m.path', '=', rel),
          eb('m.path', '=', picture),
          eb('m.thumb_path', '=', rel),
          eb('m.screen_path', '=', rel),
        ]),
      )
      .where('p.hidden', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  };
}

// ---- Suspension: whether the viewer may write ----

/** A suspension "for good" ends at this moment (the last millisecond of the year 9999). */
export const FOREVER = 253_402_300_799_999;

/** What a suspended user is told when a write is refused, with the end of the suspension. */
export function suspensionMessage(until: number): string {
  return until >= FOREVER
    ? 'Your account has been suspended by a moderator: you can no longer post or comment.'
    : `Your account has been suspended by a moderator: you can post and comment again after ${new Date(until).toISOString().slice(0, 16).replace('T', ' ')} UTC.`;
}

/** When the user's running suspension ends, or null when they may write. */
export async function suspendedUntil(
  db: DbOrTransaction,
  userId: number,
  now: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('suspended_until')
    .where('id', '=', userId)
    .executeTakeFirst();
  const until = row?.suspended_until ?? null;
  return until !== null && Number(until) > now ? Number(until) : null;
}

/** SQL: the user in `userColumn` is suspended at `now` (for weights summed in the database). */
export function suspendedAt(userColumn: string, now: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from users as suspended_user where suspended_user.id = ${sql.ref(userColumn)} and suspended_user.suspended_until > ${now})`;
}

/** Refuses any write of a suspended user, saying until when. */
export async function assertMayWrite(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  userId: number,
  db: DbOrTransaction = ctx.db,
): Promise<void> {
  const until = await suspendedUntil(db, userId, ctx.now());
  if (until !== null) throw new UserError(suspensionMessage(until));
}
