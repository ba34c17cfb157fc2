import type { ServiceContext } from './context.js';
import { UserError } from './context.js';
import { emailKey } from './accounts.js';
import type { AccountInfo } from './accounts.js';
import { feedChanged } from './feedCache.js';

export const PROFILE_MESSAGES = {
  notFound: 'This user could not be found.',
  emailFixed: 'The e-mail address of an account cannot be changed.',
  emailTaken: 'This e-mail address is already registered to another account.',
  saved: 'Your profile has been saved.',
} as const;

export async function getProfile(ctx: ServiceContext, userId: number) {
  const user = await ctx.db
    .selectFrom('users')
    .select(['name', 'email', 'mobile', 'image'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
  return { name: user.name, email: user.email, mobile: user.mobile, image: user.image };
}

export interface ProfileChange {
  userId: number;
  name: string;
  email: string;
  mobile: string;
  /** A newly stored picture, or undefined to keep the current one. */
  image?: string;
}

/**
 * Saves name, mobile number and, with an upload, the picture. An address on record stays as it is (a
 * different one is refused); an account without one may set it once. Returns the account and the
 * picture it replaced, which the caller removes from disk.
 */
export async function updateProfile(
  ctx: ServiceContext,
  change: ProfileChange,
): Promise<{ account: AccountInfo; replacedImage: string | null }> {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'email', 'email_key', 'image'])
      .where('id', '=', change.userId)
      .executeTakeFirst();
    if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
    const wanted = change.email.trim();
    const update: { name: string; mobile: string; image?: string; email?: string; email_key?: string } = {
      name: change.name,
      mobile: change.mobile,
    };
    if (user.email_key) {
      if (wanted && emailKey(wanted) !== user.email_key) throw new UserError(PROFILE_MESSAGES.emailFixed);
    } else if (wanted) {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(wanted))
        .executeTakeFirst();
      if (taken) throw new UserError(PROFILE_MESSAGES.emailTaken);
      update.email = wanted;
      update.email_key = emailKey(wanted);
    }
    if (change.image !== undefined) update.image = change.image;
    await trx.updateTable('users').set(update).where('id', '=', user.id).execute();
    const image = change.image ?? user.image;
    const replaced = change.image !== undefined && user.image.startsWith('uploads/') ? user.image : null;
    return { account: { id: String(user.id), name: change.name, image }, replacedImage: replaced };
  });
  // The feed shows every poster's name and picture.
  feedChanged(ctx);
  return result;
}
