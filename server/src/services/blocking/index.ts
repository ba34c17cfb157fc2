/*
 * Stores blocks as one directed row per pair, blocker to blocked, and reads them back from the
 * blocker's side. A change validates the pair, writes or deletes the row, then marks the feed and
 * session caches as changed, and answers with the text to show. Refusals are thrown as `UserError`
 * before anything is written.
 */
import { pictureThumb } from '../pictures.js';
import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { sessionsChanged } from '../../context/session-cache.js';
import { feedChanged } from '../../context/feed-cache.js';

export const BLOCK_MESSAGES = {
  self: 'You cannot block yourself.',
  notFound: 'This user could not be found.',
  blocked: 'This user is blocked: you no longer see each other’s reports, comments and notifications.',
  unblocked: 'This user is no longer blocked.',
} as const;

/** Blocks or unblocks `otherId` for `userId`; the other user is not told. Doing it twice changes nothing. */
export async function setBlock(
  ctx: ServiceContext,
  input: { userId: number; otherId: number; block: boolean },
): Promise<string> {
  if (input.userId === input.otherId) throw new UserError(BLOCK_MESSAGES.self);
  const other = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', input.otherId)
    .executeTakeFirst();
  if (!other) throw new UserError(BLOCK_MESSAGES.notFound);
  if (input.block) {
    // A repeated block hits the conflict clause and keeps the first row, so its `created_at`, and
    // with it the place in `listBlocked`, does not move.
    await ctx.db
      .insertInto('blocks')
      .values({ blocker_id: input.userId, blocked_id: other.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  } else {
    // Only the caller's own direction goes: if 7 and 9 blocked each other, 7 unblocking 9 leaves
    // the row 9 → 7.
    await ctx.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', input.userId)
      .where('blocked_id', '=', other.id)
      .execute();
  }
  // Runs after the awaited write, so a reload cannot cache the state from before it; a failed
  // write throws and skips both calls.
  feedChanged(ctx);
  // The session check read whether a block parts the user from anyone: both sides' copies are stale now.
  sessionsChanged(ctx);
  return input.block ? BLOCK_MESSAGES.blocked : BLOCK_MESSAGES.unblocked;
}

/** The users I blocked, most recent first. */
export async function listBlocked(ctx: ServiceContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('blocks as k')
    .innerJoin('users as u', 'u.id', 'k.blocked_id')
    .select(['u.id', 'u.name', 'u.image', 'k.created_at'])
    .where('k.blocker_id', '=', userId)
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id', 'desc')
    .execute();
  return rows.map((row) => ({
    user_id: String(row.id),
    name: row.name,
    image: row.image,
    blocked_at: new Date(row.created_at).toISOString(),
    image_thumb: pictureThumb(row.image),
  }));
}

/**
 * One direction only: with just the row 7 → 9, (7, 9) gives true and (9, 7) false. Given a
 * transaction, it also sees that transaction's uncommitted blocks.
 */
export async function hasBlocked(db: DbOrTransaction, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where('blocker_id', '=', userId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}
