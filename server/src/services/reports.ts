/*
 * Records users' reports on posts, hides a post once enough different users have reported it, and
 * lists, restores or deletes reported posts. `posts.hidden` and `posts.reviewed` carry the state
 * between these steps: reporting hides only while `reviewed` is 0, and restoring sets it to 1,
 * which also takes the post off the list. Reporting and restoring change the rows and refresh the
 * beach in one transaction, then call `feedChanged` once it has committed.
 */
import { allow } from '../limits/index.js';
import type { Limit } from '../limits/index.js';
import type { ServiceContext } from './context.js';
import { UserError } from './context.js';
import { refreshBeach } from './beaches/places.js';
import { deletePost, visiblePost } from './posts.js';
import { feedChanged } from './feedCache.js';

/** Reports by this many different users hide a post until an administrator has looked at it. */
export const REPORTS_TO_HIDE = 3;

export const REPORT_MESSAGES = {
  reported: 'Thank you. The post has been reported and will be reviewed.',
  already: 'You have already reported this post. Thank you.',
  onlyPosts: 'Only posts can be reported.',
  tooFast: 'You have reported many posts in a short time. Please wait a while and try again.',
} as const;

/** Reports one user may send. */
export const REPORT_LIMIT: Limit = { max: 20, windowMs: 60 * 60_000 };

export async function reportPost(
  ctx: ServiceContext,
  input: { userId: number; postId: number },
): Promise<string> {
  // Only an explicit false switches the limit off; undefined leaves it on. The key holds the user
  // id, so users do not use up each other's allowance.
  if (ctx.writeLimits !== false && !(await allow(ctx, `reports|${input.userId}`, REPORT_LIMIT)).allowed)
    throw new UserError(REPORT_MESSAGES.tooFast);
  const message = await ctx.db.transaction().execute(async (trx) => {
    const post = await visiblePost(trx, input.postId);
    const existing = await trx
      .selectFrom('reports')
      .select('id')
      .where('post_id', '=', post.id)
      .where('user_id', '=', input.userId)
      .executeTakeFirst();
    if (existing) throw new UserError(REPORT_MESSAGES.already);
    await trx
      .insertInto('reports')
      .values({ post_id: post.id, user_id: input.userId, created_at: ctx.now() })
      .execute();
    // Counted after the insert, so this report is included: with two earlier reporters the count
    // is 3, and the post is hidden in the same transaction.
    const count = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number>('user_id').distinct().as('reporters'))
      .where('post_id', '=', post.id)
      .executeTakeFirstOrThrow();
    if (Number(count.reporters) >= REPORTS_TO_HIDE) {
      // A post with `reviewed` 1 matches no row here, so its report is kept but does not hide it,
      // and the beach is not refreshed.
      const hidden = await trx
        .updateTable('posts')
        .set({ hidden: 1 })
        .where('id', '=', post.id)
        .where('reviewed', '=', 0)
        .executeTakeFirst();
      if (Number(hidden.numUpdatedRows) > 0) await refreshBeach(trx, post.beach_id);
    }
    return REPORT_MESSAGES.reported;
  });
  // Reached only after the commit; a refused report throws past it.
  feedChanged(ctx);
  return message;
}

export interface ReportedPost {
  postId: number;
  hidden: boolean;
  reporters: number;
  /**
   * The author's email address, not a display name.
   */
  author: string;
  beach: string;
  description: string;
  createdAt: number;
}

/** Posts with at least one report that no administrator has reviewed yet, most reported first. */
export async function listReportedPosts(ctx: ServiceContext): Promise<ReportedPost[]> {
  // The inner join leaves out posts without reports and gives one row per report; the grouping
  // folds these into one row per post. Equal counts are ordered by post id.
  const rows = await ctx.db
    .selectFrom('reports as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select((eb) => [
      'p.id',
      'p.hidden',
      'p.description',
      'p.created_at',
      'u.email',
      'b.name as beach_name',
      eb.fn.count<number>('r.user_id').distinct().as('reporters'),
    ])
    .where('p.reviewed', '=', 0)
    .groupBy(['p.id', 'p.hidden', 'p.description', 'p.created_at', 'u.email', 'b.name'])
    .orderBy('reporters', 'desc')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    postId: row.id,
    hidden: row.hidden === 1,
    reporters: Number(row.reporters),
    author: row.email,
    beach: row.beach_name,
    description: row.description,
    createdAt: row.created_at,
  }));
}

/** Shows a reported post again; later reports no longer hide it. */
export async function restorePost(ctx: ServiceContext, postId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // There is no filter on `hidden` here, so a hidden post is found too.
    const post = await trx
      .selectFrom('posts')
      .select(['id', 'beach_id'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw new UserError(`There is no post ${postId}.`);
    await trx.updateTable('posts').set({ hidden: 0, reviewed: 1 }).where('id', '=', postId).execute();
    await refreshBeach(trx, post.beach_id);
  });
  feedChanged(ctx);
}

/** Deletes a reported post for good; returns the media files the caller removes from disk. */
export async function removePost(ctx: ServiceContext, postId: number): Promise<string[]> {
  return deletePost(ctx, postId);
}
