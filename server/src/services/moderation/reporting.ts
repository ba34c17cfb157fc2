import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { refreshBeach } from '../beaches/places.js';
import { feedChanged } from '../../context/feed-cache.js';
import { visiblePost } from '../posts.js';
import { allow } from '../../limits/index.js';
import type { Limit } from '../../limits/index.js';
import { hideWeightOf, itemWeights, reporterWeight } from './weights.js';
import { isWarningFlag } from '../../push/events.js';
import { hazardRank } from '../beaches/condition.js';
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
  // The key holds only the user id, so reports of posts and comments draw on the same 20 an hour.
  // Limits apply unless writeLimits is exactly false; an undefined setting still limits.
  if (ctx.writeLimits !== false && !(await allow(ctx, `reports|${userId}`, REPORT_LIMIT)).allowed)
    throw new UserError(REPORT_MESSAGES.tooFast);
}

/**
 * Reports of one item take turns on PostgreSQL, so two at once cannot each miss the other's weight; SQLite
 * runs one write transaction at a time anyway.
 */
async function lockRow(trx: DbOrTransaction, ctx: ServiceContext, table: 'posts' | 'comments', id: number) {
  // Call this inside the transaction that does the counting: the row lock lasts until that
  // transaction ends, and outside one it would be released as soon as the select finished.
  if (ctx.dialect === 'postgres') {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
  }
}

export interface ReportInput {
  userId: number;
  /**
   * A post id for reportPost, a comment id for reportComment.
   */
  itemId: number;
  reason: ReasonCode | '';
}

/**
 * What reaching the hiding weight does to a post: an official report is never hidden by community
 * weights, only queued; a warning (red, double red, purple), or a report whose hiding would make its
 * beach look safer than it said, stays shown and is held for a moderator ("Reported — under review");
 * any other report is hidden until a moderator decides. Reports never turn a beach toward safer by
 * themselves.
 */
async function outcomeAtWeight(
  trx: DbOrTransaction,
  post: { id: number; beach_id: number },
): Promise<'queue' | 'hold' | 'hide'> {
  const row = await trx
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .select(['p.official_role', 'p.created_at', 'f.name', 'b.last_post_id'])
    .where('p.id', '=', post.id)
    .executeTakeFirstOrThrow();
  if (row.official_role) return 'queue';
  if (isWarningFlag(row.name)) return 'hold';
  if (row.last_post_id !== post.id) return 'hide';
  const before = await trx
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select('f.name')
    .where('p.beach_id', '=', post.beach_id)
    .where('p.hidden', '=', 0)
    .where('p.id', '!=', post.id)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return before && hazardRank(before.name) < hazardRank(row.name) ? 'hold' : 'hide';
}

/**
 * Records one user's report of a post shown to them (a suspended user reports nothing). Once the reporters' weights (their records, one weight
 * per network's accounts of one day) reach the hiding weight, the post is hidden or held for review
 * (`outcomeAtWeight`), unless a moderator has already decided on it.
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
    const { total } = await itemWeights(trx, { type: 'post', id: post.id }, now);
    if (total < hideWeightOf(ctx)) return false;
    const outcome = await outcomeAtWeight(trx, post);
    if (outcome === 'queue') return false;
    if (outcome === 'hold') {
      const held = await trx
        .updateTable('posts')
        .set({ held: 1 })
        .where('id', '=', post.id)
        .where('reviewed', '=', 0)
        .where('held', '=', 0)
        .executeTakeFirst();
      return Number(held.numUpdatedRows) > 0;
    }
    const hidden = await trx
      .updateTable('posts')
      .set({ hidden: 1 })
      .where('id', '=', post.id)
      .where('reviewed', '=', 0)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) === 0) return false;
    await refreshBeach(trx, post.beach_id, now);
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
    const { total } = await itemWeights(trx, { type: 'comment', id: comment.id }, now);
    if (total >= hideWeightOf(ctx)) {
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
