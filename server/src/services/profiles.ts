import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import { emailKey } from './accounts.js';
import type { AccountInfo } from './accounts.js';
import { feedChanged } from '../context/feed-cache.js';
import { checkDiskRoom, storageRefusalOr, takeUploadSlot, type UploadSlot } from './uploads.js';
import type { UploadDeps } from './uploads.js';
import { formatDate } from './format.js';
import { hasBlocked } from './blocking/index.js';
import { assertMayWrite, parted, postShown, suspendedUntil as suspensionEnd } from './visibility/index.js';
import type { Viewer } from './visibility/index.js';

export const PROFILE_MESSAGES = {
  notFound: 'This user could not be found.',
  emailFixed: 'The e-mail address of an account cannot be changed.',
  emailTaken: 'This e-mail address is already registered to another account.',
  saved: 'Your profile has been saved.',
  onePicture: 'Please send one picture only.',
  privacySaved: 'Your privacy choice has been saved.',
} as const;

/** How many of a user's reports a profile lists. */
export const PROFILE_REPORTS_LIMIT = 50;

/**
 * A user's profile as `viewerId` may see it: one's own in full; another user's without e-mail address and
 * mobile number unless that user chose to show them. Both carry the user's visible reports, newest first,
 * none of which a block between the two shows.
 */
export async function getProfile(ctx: ServiceContext, input: { userId: number }, viewer: Viewer) {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'mobile', 'image', 'show_contact', 'is_moderator'])
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
  const own = viewer.id === user.id;
  const contact = own || user.show_contact === 1;
  const hidden = !own && viewer.parted !== false && (await parted(ctx.db, viewer.id, user.id));
  const reports = hidden ? [] : await profileReports(ctx, user.id);
  const profile = {
    name: user.name,
    email: contact ? user.email : '',
    mobile: contact ? user.mobile : '',
    image: user.image,
    show_contact: String(user.show_contact),
    reports,
  };
  if (!own) return { ...profile, blocked: (await hasBlocked(ctx.db, viewer.id, user.id)) ? '1' : '0' };
  return {
    ...profile,
    is_moderator: String(user.is_moderator),
    suspended_until: await suspendedUntil(ctx, user.id),
    warnings: await warningsOf(ctx, user.id),
  };
}

async function profileReports(ctx: ServiceContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select(['p.id', 'p.description', 'p.created_at', 'p.edited_at', 'b.id as beach_id', 'p.beach_name'])
    .where('p.user_id', '=', userId)
    .where(postShown('p'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(PROFILE_REPORTS_LIMIT)
    .execute();
  if (rows.length === 0) return [];
  const thumbs = await ctx.db
    .selectFrom('post_media')
    .select(['post_id', 'kind', 'path', 'thumb_path'])
    .where(
      'post_id',
      'in',
      rows.map((row) => row.id),
    )
    .where('position', '=', 0)
    .execute();
  const thumbOf = new Map(thumbs.map((item) => [item.post_id, item]));
  return rows.map((row) => {
    const first = thumbOf.get(row.id);
    return {
      post_id: String(row.id),
      beach_id: String(row.beach_id),
      beach_name: row.beach_name,
      describe_beach: row.description,
      post_date: formatDate(row.created_at, ctx.zone),
      posted_at: new Date(row.created_at).toISOString(),
      edited: row.edited_at === null ? '0' : '1',
      gallery_type: first?.kind ?? '',
      thumb_path: first ? (first.thumb_path ?? (first.kind === 'image' ? first.path : '')) : '',
    };
  });
}

async function suspendedUntil(ctx: ServiceContext, userId: number): Promise<string> {
  const until = await suspensionEnd(ctx.db, userId, ctx.now());
  return until !== null ? new Date(until).toISOString() : '';
}

/** The moderators' warnings to this user, newest first. */
async function warningsOf(ctx: ServiceContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('moderation_log')
    .select(['reason', 'created_at', 'item_type', 'item_id'])
    .where('target_user_id', '=', userId)
    .where('action', '=', 'warn')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  return rows.map((row) => ({
    reason: row.reason,
    warned_at: new Date(row.created_at).toISOString(),
  }));
}

/** Whether other users see the e-mail address and mobile number on the profile. */
export async function updatePrivacy(ctx: ServiceContext, input: { userId: number; showContact: boolean }) {
  await ctx.db
    .updateTable('users')
    .set({ show_contact: input.showContact ? 1 : 0 })
    .where('id', '=', input.userId)
    .execute();
  return { show_contact: input.showContact ? '1' : '0' };
}

export interface ProfileChange {
  userId: number;
  name: string;
  email: string;
  mobile: string;
  /** A newly stored picture, or undefined to keep the current one. */
  image?: string;
  /** The account's language ("es" …), or null/undefined to keep the one on record. */
  language?: string | null;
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
 * Saves name, mobile number and, with an upload, the picture (a suspended user keeps name and picture). An address on record stays as it is (a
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
      .select(['id', 'name', 'email', 'email_key', 'image'])
      .where('id', '=', change.userId)
      .executeTakeFirst();
    if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
    // A suspended user may not rename themselves or change their picture.
    if (change.name !== user.name || change.image !== undefined) await assertMayWrite(ctx, user.id, trx);
    const update: {
      name: string;
      mobile: string;
      image?: string;
      email?: string;
      email_key?: string;
      language?: string;
    } = {
      name: change.name,
      mobile: change.mobile,
      ...(await emailChange(trx, user, change.email)),
    };
    if (change.image !== undefined) update.image = change.image;
    if (change.language) update.language = change.language;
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
  options: { signal?: AbortSignal } = {},
): Promise<AccountInfo> {
  const { ctx, media } = deps;
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'email_key'])
    .where('id', '=', change.userId)
    .executeTakeFirst();
  if (!user) throw new UserError(PROFILE_MESSAGES.notFound);
  if (change.name !== user.name) await assertMayWrite(ctx, user.id);
  await emailChange(ctx.db, user, change.email);
  let picture: string | undefined;
  let slot: UploadSlot | null = null;
  try {
    if (files) {
      await checkDiskRoom(deps);
      for await (const chunks of files) {
        if (picture) throw new UserError(PROFILE_MESSAGES.onePicture);
        // Told before the picture is read; its place in the user's limits is taken before it is read too.
        await assertMayWrite(ctx, user.id);
        slot = await takeUploadSlot(deps, user.id, 'picture');
        const received = await media.receive(chunks);
        try {
          await slot.addBytes(received.size);
        } catch (error) {
          await media.discard(received);
          throw error;
        }
        picture = (await media.storeImage(received, { owner: user.id, signal: options.signal })).path;
      }
    }
    const { account, replacedImage } = await updateProfile(ctx, {
      ...change,
      ...(picture ? { image: picture } : {}),
    });
    await slot?.finish();
    if (replacedImage) await media.remove([replacedImage]).catch(() => undefined);
    return account;
  } catch (error) {
    await slot?.release().catch(() => undefined);
    if (picture) await media.remove([picture]).catch(() => undefined);
    throw await storageRefusalOr(deps, error);
  }
}
