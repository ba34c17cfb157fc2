import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from './context.js';
import { UserError } from './context.js';
import { emailKey } from './accounts.js';
import type { AccountInfo } from './accounts.js';
import { feedChanged } from './feedCache.js';
import { checkDiskRoom } from './uploads.js';
import type { UploadDeps } from './uploads.js';

export const PROFILE_MESSAGES = {
  notFound: 'This user could not be found.',
  emailFixed: 'The e-mail address of an account cannot be changed.',
  emailTaken: 'This e-mail address is already registered to another account.',
  saved: 'Your profile has been saved.',
  onePicture: 'Please send one picture only.',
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
 * The address an account may take: one on record stays as it is (a different one is refused); an account
 * without one may set it once, if no other account has it.
 */
async function emailChange(
  db: Kysely<Database>,
  user: { email_key: string },
  email: string,
): Promise<{ email?: string; email_key?: string }> {
  const wanted = email.trim();
  if (user.email_key) {
    if (wanted && emailKey(wanted) !== user.email_key) throw new UserError(PROFILE_MESSAGES.emailFixed);
    return {};
  }
  if (!wanted) return {};
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(wanted))
    .executeTakeFirst();
  if (taken) throw new UserError(PROFILE_MESSAGES.emailTaken);
  return { email: wanted, email_key: emailKey(wanted) };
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
    const update: { name: string; mobile: string; image?: string; email?: string; email_key?: string } = {
      name: change.name,
      mobile: change.mobile,
      ...(await emailChange(trx, user, change.email)),
    };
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

/**
 * Saves a profile with, when `files` holds one, a new picture. The change and the user are checked before
 * the picture is read; the picture is checked by its content and re-encoded; the replaced picture is
 * removed once the new one is saved, and on any refusal or failure the new picture is removed again.
 */
export async function changeProfile(
  deps: UploadDeps,
  change: Omit<ProfileChange, 'image'>,
  files: AsyncIterable<AsyncIterable<Buffer>> | null,
): Promise<AccountInfo> {
  const { ctx, media } = deps;
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'email_key'])
    .where('id', '=', change.userId)
    .executeTakeFirst();
  if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
  await emailChange(ctx.db, user, change.email);
  let picture: string | undefined;
  try {
    if (files) {
      await checkDiskRoom(deps);
      for await (const chunks of files) {
        if (picture) throw new UserError(PROFILE_MESSAGES.onePicture);
        picture = (await media.storeImage(await media.receive(chunks))).path;
      }
    }
    const { account, replacedImage } = await updateProfile(ctx, {
      ...change,
      ...(picture ? { image: picture } : {}),
    });
    if (replacedImage) await media.remove([replacedImage]).catch(() => undefined);
    return account;
  } catch (error) {
    if (picture) await media.remove([picture]).catch(() => undefined);
    throw error;
  }
}
