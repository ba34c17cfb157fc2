import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { refreshBeach } from '../beaches/places.js';
import type { FacebookChecker } from '../facebook.js';
import { feedChanged } from '../../context/feed-cache.js';
import { sessionsChanged } from '../../context/session-cache.js';
import { checkPasswordGuarded } from '../accounts.js';
import { verifyPassword } from '../passwords.js';

export const DELETION_MESSAGES = {
  deleted: 'Your account and everything in it have been deleted.',
  wrongPassword: 'The password is not correct.',
  needPassword: 'Please enter your password to delete your account.',
  facebookRefused: 'Facebook could not confirm your sign-in. Please sign in with Facebook again.',
  notFound: 'This account no longer exists.',
} as const;

/** Proves that the person asking is the account's owner: its password, or a fresh Facebook sign-in. */
async function checkOwner(
  ctx: ServiceContext,
  facebook: FacebookChecker,
  user: { password_hash: string | null; facebook_id: string | null; email_key: string },
  proof: { password: string; accessToken: string; source?: string | undefined },
): Promise<void> {
  const hash = user.password_hash;
  if (hash) {
    if (!proof.password) throw new UserError(DELETION_MESSAGES.needPassword);
    // A wrong password here is a failed sign-in of the account from the asking network, under the same limits.
    const right =
      proof.source === undefined
        ? await verifyPassword(hash, proof.password)
        : await checkPasswordGuarded(ctx, {
            key: user.email_key,
            source: proof.source,
            check: () => verifyPassword(hash, proof.password),
          });
    if (!right) throw new UserError(DELETION_MESSAGES.wrongPassword);
    return;
  }
  if (
    user.facebook_id &&
    proof.accessToken &&
    (await facebook.verifyUser(proof.accessToken, user.facebook_id))
  )
    return;
  throw new UserError(DELETION_MESSAGES.facebookRefused);
}

/**
 * Deletes an account for good: the profile, its sessions and reset links, its reports (posts) with their
 * media, comments, notifications and reports made on them, the comments it wrote, the reports it made, its
 * blocks, its failed sign-ins and sign-in sources, and every other row that names it (those tables cascade from `users`).
 * Entries of the moderation log keep the action but lose the reference to the person. Returns the media
 * files, which the caller removes from disk after the commit.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  facebook: FacebookChecker,
  input: { userId: number; password: string; accessToken: string; source?: string },
): Promise<string[]> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'email_key', 'image', 'password_hash', 'facebook_id'])
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (!user) throw new UserError(DELETION_MESSAGES.notFound);
  await checkOwner(ctx, facebook, user, input);

  const files = await ctx.db.transaction().execute(async (trx) => {
    const posts = await trx
      .selectFrom('posts')
      .select(['id', 'beach_id'])
      .where('user_id', '=', user.id)
      .execute();
    const postIds = posts.map((post) => post.id);
    const media =
      postIds.length === 0
        ? []
        : await trx
            .selectFrom('post_media')
            .select(['path', 'thumb_path', 'screen_path'])
            .where('post_id', 'in', postIds)
            .execute();
    if (postIds.length > 0) {
      await trx.deleteFrom('notifications').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('reports').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('comments').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('post_media').where('post_id', 'in', postIds).execute();
      await trx.deleteFrom('posts').where('id', 'in', postIds).execute();
    }
    await trx
      .deleteFrom('notifications')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('actor_id', '=', user.id)]))
      .execute();
    await trx.deleteFrom('comments').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('reports').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('comment_reports').where('user_id', '=', user.id).execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', user.id), eb('blocked_id', '=', user.id)]))
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    if (user.email_key) {
      await trx.deleteFrom('login_failures').where('email_key', '=', user.email_key).execute();
      await trx.deleteFrom('sign_in_sources').where('email_key', '=', user.email_key).execute();
    }
    // The user's rate-limit counters: `<what>|<id>` and the per-user route limits' `…|user:<id>`.
    await trx
      .deleteFrom('rate_limits')
      .where((eb) => eb.or([eb('key', 'like', `%|${user.id}`), eb('key', 'like', `%|user:${user.id}`)]))
      .execute();
    await trx
      .updateTable('moderation_log')
      .set({ moderator_id: null })
      .where('moderator_id', '=', user.id)
      .execute();
    await trx
      .updateTable('moderation_log')
      .set({ target_user_id: null })
      .where('target_user_id', '=', user.id)
      .execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    for (const beachId of new Set(posts.map((post) => post.beach_id)))
      await refreshBeach(trx, beachId, ctx.now());
    const paths = media.flatMap((item) =>
      [item.path, item.thumb_path, item.screen_path].filter((rel): rel is string => rel !== null),
    );
    if (user.image.startsWith('uploads/')) paths.push(user.image);
    return paths;
  });
  feedChanged(ctx);
  sessionsChanged(ctx);
  return files;
}
