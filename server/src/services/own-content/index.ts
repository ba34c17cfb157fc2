import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { feedChanged } from '../../context/feed-cache.js';
import { deletePost, POST_MESSAGES } from '../posts.js';
import { assertMayWrite } from '../visibility/index.js';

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
  await ctx.db
    .updateTable('posts')
    .set({ description: input.description, flag_id: flag.id, edited_at: now })
    .where('id', '=', post.id)
    .execute();
  feedChanged(ctx);
  return { post_id: String(post.id), edited: '1', edited_at: new Date(now).toISOString() };
}
