/*
 * Reads and sets the moderator mark kept on an account's `users` row: checks go by user id,
 * changes by the key `emailKey` makes of an e-mail address.
 */
import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { emailKey } from '../accounts.js';
import { suspensionMessage } from '../visibility/index.js';

export { FOREVER } from '../visibility/index.js';

export const ROLE_MESSAGES = {
  notModerator: 'This page is for moderators only.',
  unknownEmail: 'No account has this e-mail address.',
  suspended: suspensionMessage,
} as const;

/**
 * An id without a row gives false, not an error; the row is queried on each call, so no role is
 * remembered here between checks.
 */
export async function isModerator(db: DbOrTransaction, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_moderator').where('id', '=', userId).executeTakeFirst();
  return row?.is_moderator === 1;
}

/** Grants (or takes back) the moderator role of the account with this e-mail address; returns its id. */
export async function setModerator(ctx: ServiceContext, email: string, moderator: boolean): Promise<number> {
  // One statement both finds and changes the account, so no returned row means no key matched and
  // nothing was written; setting a role already held still returns the id.
  const row = await ctx.db
    .updateTable('users')
    .set({ is_moderator: moderator ? 1 : 0 })
    .where('email_key', '=', emailKey(email))
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new UserError(ROLE_MESSAGES.unknownEmail);
  return row.id;
}
