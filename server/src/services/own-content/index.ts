import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { feedChanged } from '../../context/feed-cache.js';
import { deletePost, POST_MESSAGES } from '../posts.js';
import { assertMayWrite } from '../visibility/index.js';
import { recordPostEvent } from '../../push/events.js';
import { settingsOf } from '../beaches/freshness.js';

/** A poster may change a report's description and flag for this long after posting it. */
export const EDIT_WINDOW_MS = 3_600_000;

export const OWN_POST_MESSAGES = {
  notOwn: 'You can change only your own reports.',
  deleted: 'Your report has been deleted.',
  edited: 'Your report has been changed.',
  tooLate: 'A report can be changed only within an hour of posting it.',
} as const;

async function ownPost(ctx: ServiceContext, userId: number, postId: number) {
  const post = await ctx.db
    .selectFrom('posts')
    .select(['id', 'user_id', 'created_at', 'hidden'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post) throw new UserError(POST_MESSAGES.notFound);
  if (post.user_id !== userId) throw new UserError(OWN_POST_MESSAGES.notOwn);
  return post;
}

/** Deletes one's own report with everything on it; returns its media files, which the caller removes. */
export async function deleteOwnPost(ctx: ServiceContext, input: { userId: number; postId: number }) {
  await ownPost(ctx, input.userId, input.postId);
  return deletePost(ctx, input.postId);
}

/**
 * Changes the description and flag of one's own visible report within EDIT_WINDOW_MS, unless one is
 * suspended; marks it edited.
 */
export async function editOwnPost(
  ctx: ServiceContext,
  input: { userId: number; postId: number; description: string; flagId: number },
) {
  await assertMayWrite(ctx, input.userId);
  const post = await ownPost(ctx, input.userId, input.postId);
  if (post.hidden === 1) throw new UserError(POST_MESSAGES.notFound);
  const now = ctx.now();
  if (now - post.created_at > EDIT_WINDOW_MS) throw new UserError(OWN_POST_MESSAGES.tooLate);
  const flag = await ctx.db
    .selectFrom('flags')
    .select('id')
    .where('id', '=', input.flagId)
    .executeTakeFirst();
  if (!flag) throw new UserError(POST_MESSAGES.unknownFlag);
  const flagChanged = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('posts as p')
      .innerJoin('flags as f', 'f.id', 'p.flag_id')
      .select(['p.flag_id', 'p.beach_id', 'p.created_at', 'f.name'])
      .where('p.id', '=', post.id)
      .executeTakeFirstOrThrow();
    if (before.flag_id === flag.id) {
      // A text-only edit: the answers to the report still stand.
      await trx
        .updateTable('posts')
        .set({ description: input.description, edited_at: now })
        .where('id', '=', post.id)
        .execute();
      return false;
    }
    // Another flag is another condition: the answers were given to the old one, and the followers are told
    // as they are of a new flag.
    await trx.deleteFrom('confirmations').where('post_id', '=', post.id).execute();
    await trx
      .updateTable('posts')
      .set({
        description: input.description,
        flag_id: flag.id,
        edited_at: now,
        flag_edited_at: now,
        flag_before_edit: before.flag_id,
      })
      .where('id', '=', post.id)
      .execute();
    await recordPostEvent(trx, now, settingsOf(ctx), {
      postId: post.id,
      beachId: before.beach_id,
      posterId: input.userId,
      edit: { flagId: before.flag_id, flagName: before.name, at: Number(before.created_at) },
    });
    return true;
  });
  if (flagChanged) ctx.push?.kick();
  feedChanged(ctx);
  return {
    post_id: String(post.id),
    edited: '1',
    edited_at: new Date(now).toISOString(),
    flag_edited: flagChanged ? '1' : '0',
  };
}
