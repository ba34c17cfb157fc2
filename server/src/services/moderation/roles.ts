import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { emailKey } from '../accounts.js';

/** A suspension "for good" ends at this moment (the last millisecond of the year 9999). */
export const FOREVER = 253_402_300_799_999;

export const ROLE_MESSAGES = {
  notModerator: 'This page is for moderators only.',
  unknownEmail: 'No account has this e-mail address.',
  suspended: (until: number) =>
    until >= FOREVER
      ? 'Your account has been suspended by a moderator: you can no longer post or comment.'
      : `Your account has been suspended by a moderator: you can post and comment again after ${new Date(until).toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
} as const;

export async function isModerator(db: DbOrTransaction, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_moderator').where('id', '=', userId).executeTakeFirst();
  return row?.is_moderator === 1;
}

/** Grants (or takes back) the moderator role of the account with this e-mail address; returns its id. */
export async function setModerator(ctx: ServiceContext, email: string, moderator: boolean): Promise<number> {
  const row = await ctx.db
    .updateTable('users')
    .set({ is_moderator: moderator ? 1 : 0 })
    .where('email_key', '=', emailKey(email))
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new UserError(ROLE_MESSAGES.unknownEmail);
  return row.id;
}

/** Refuses a post, an edit or a comment of a suspended user, saying until when. */
export async function assertMayPost(ctx: ServiceContext, userId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('users')
    .select('suspended_until')
    .where('id', '=', userId)
    .executeTakeFirst();
  const until = row?.suspended_until ?? null;
  if (until !== null && until > ctx.now()) throw new UserError(ROLE_MESSAGES.suspended(until));
}
