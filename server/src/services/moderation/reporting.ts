import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { refreshBeach } from '../beaches/places.js';
import { feedChanged } from '../../context/feed-cache.js';
import { visiblePost } from '../posts.js';
import { allow } from '../../limits/index.js';
import type { Limit } from '../../limits/index.js';
import { HIDE_AT_WEIGHT, reporterWeight } from './weights.js';
import type { ReasonCode } from './reasons.js';
import { assertMayWrite, commentSeenBy, postSeenBy } from '../visibility/index.js';

export const REPORT_MESSAGES = {
  reported: 'Thank you. The post has been reported and will be reviewed.',
  commentReported: 'Thank you. The comment has been reported and will be reviewed.',
  already: 'You have already reported this post. Thank you.',
  commentAlready: 'You have already reported this comment. Thank you.',
  ownPost: 'You cannot report your own post.',
  ownComment: 'You cannot report your own comment.',
  commentNotFound: 'This comment is no longer available.',
  unknownType: 'Only posts and comments can be reported.',
  unknownReason: 'Please choose one of the reasons for the report.',
  tooFast: 'You have reported many posts in a short time. Please wait a while and try again.',
} as const;

/** Reports (of posts and comments together) one user may send. */
export const REPORT_LIMIT: Limit = { max: 20, windowMs: 60 * 60_000 };

/** Every ask counts, also one answered "already", so the limit cannot be probed for free. */
async function checkReportLimit(ctx: ServiceContext, userId: number): Promise<void> {
  if (ctx.writeLimits !== false && !(await allow(ctx, `reports|${userId}`, REPORT_LIMIT)).allowed)
    throw new UserError(REPORT_MESSAGES.tooFast);
}

/**
 * Reports of one item take turns on PostgreSQL, so two at once cannot each miss the other's weight; SQLite
 * runs one write transaction at a time anyway.
 */
async function lockRow(trx: DbOrTransaction, ctx: ServiceContext, table: 'posts' | 'comments', id: number) {
  if (ctx.dialect === 'postgres') {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
  }
}

export interface ReportInput {
  userId: number;
  itemId: number;
  reason: ReasonCode | '';
}

/**
 * Records one user's report of a post shown to them (a suspended user reports nothing), weighted by the reporter's account, and hides the post once
 * the weights reach HIDE_AT_WEIGHT, unless a moderator has already restored it.
 */
export async function reportPost(ctx: ServiceContext, input: ReportInput): Promise<string> {
  await assertMayWrite(ctx, input.userId);
  await checkReportLimit(ctx, input.userId);
  const now = ctx.now();
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const post = await visiblePost(trx, input.itemId, { id: input.userId });
    await lockRow(trx, ctx, 'posts', post.id);
    if (post.user_id === input.userId) throw new UserError(REPORT_MESSAGES.ownPost);
    const existing = await trx
      .selectFrom('reports')
      .select('id')
      .where('post_id', '=', post.id)
      .where('user_id', '=', input.userId)
      .executeTakeFirst();
    if (existing) throw new UserError(REPORT_MESSAGES.already);
    const weight = await reporterWeight(trx, input.userId, now);
    await trx
      .insertInto('reports')
      .values({ post_id: post.id, user_id: input.userId, created_at: now, reason: input.reason, weight })
      .execute();
    const total = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.sum<number>('weight').as('weight'))
      .where('post_id', '=', post.id)
      .executeTakeFirstOrThrow();
    if (Number(total.weight) < HIDE_AT_WEIGHT) return false;
    const hidden = await trx
      .updateTable('posts')
      .set({ hidden: 1 })
      .where('id', '=', post.id)
      .where('reviewed', '=', 0)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) === 0) return false;
    await refreshBeach(trx, post.beach_id);
    return true;
  });
  if (changed) feedChanged(ctx);
  return REPORT_MESSAGES.reported;
}

/** The same for a comment shown to the user, on a post shown to them. */
export async function reportComment(ctx: ServiceContext, input: ReportInput): Promise<string> {
  await assertMayWrite(ctx, input.userId);
  await checkReportLimit(ctx, input.userId);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('comments as c')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .select(['c.id', 'c.user_id'])
      .where('c.id', '=', input.itemId)
      .where(commentSeenBy({ id: input.userId }, 'c'))
      .where(postSeenBy({ id: input.userId }, 'p'))
      .executeTakeFirst();
    if (!comment) throw new UserError(REPORT_MESSAGES.commentNotFound);
    await lockRow(trx, ctx, 'comments', comment.id);
    if (comment.user_id === input.userId) throw new UserError(REPORT_MESSAGES.ownComment);
    const existing = await trx
      .selectFrom('comment_reports')
      .select('id')
      .where('comment_id', '=', comment.id)
      .where('user_id', '=', input.userId)
      .executeTakeFirst();
    if (existing) throw new UserError(REPORT_MESSAGES.commentAlready);
    const weight = await reporterWeight(trx, input.userId, now);
    await trx
      .insertInto('comment_reports')
      .values({
        comment_id: comment.id,
        user_id: input.userId,
        reason: input.reason,
        weight,
        created_at: now,
      })
      .execute();
    const total = await trx
      .selectFrom('comment_reports')
      .select((eb) => eb.fn.sum<number>('weight').as('weight'))
      .where('comment_id', '=', comment.id)
      .executeTakeFirstOrThrow();
    if (Number(total.weight) >= HIDE_AT_WEIGHT) {
      await trx
        .updateTable('comments')
        .set({ hidden: 1 })
        .where('id', '=', comment.id)
        .where('reviewed', '=', 0)
        .execute();
    }
  });
  return REPORT_MESSAGES.commentReported;
}
