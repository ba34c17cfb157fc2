import type { DbOrTransaction } from '../../context/service-context.js';
import { suspendedUntil } from '../visibility/index.js';

const HOUR = 3_600_000;

/** An account younger than this, or without a visible post, reports with the light weight. */
export const ESTABLISHED_AFTER_MS = 24 * HOUR;
export const LIGHT_WEIGHT = 0.25;
export const FULL_WEIGHT = 1;
/** A suspended account's reports count for nothing. */
export const SUSPENDED_WEIGHT = 0;
/** Reports whose weights add up to this hide the item until a moderator has looked at it. */
export const HIDE_AT_WEIGHT = 3;

/**
 * What one report by `userId` counts at `now`: 1 for an account at least a day old with a visible post of
 * its own, 0.25 otherwise, so a handful of fresh accounts cannot hide anything by themselves; 0 while the
 * account is suspended.
 */
export async function reporterWeight(db: DbOrTransaction, userId: number, now: number): Promise<number> {
  if ((await suspendedUntil(db, userId, now)) !== null) return SUSPENDED_WEIGHT;
  const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  if (!user || now - user.created_at < ESTABLISHED_AFTER_MS) return LIGHT_WEIGHT;
  const post = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return post ? FULL_WEIGHT : LIGHT_WEIGHT;
}
