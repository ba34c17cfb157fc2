import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { inIds, rowsOf, type Reader } from '../../db/rows.js';
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { feedChanged } from '../../context/feed-cache.js';
import { confirmable, settingsOf } from './freshness.js';
import { distanceMiles } from '../../geo/index.js';
import { assertMayWrite, postSeenBy } from '../visibility/index.js';

export type Answer = 'still' | 'changed';

export const CONFIRM_MESSAGES = {
  notFound: 'This report is no longer available.',
  ownReport: 'You cannot confirm your own report. Post a new report when the beach has changed.',
  tooOld: 'This report is too old to confirm. Please post a new report of the beach.',
  saved: 'Thank you: your answer has been saved.',
  notThere: 'You need to be at the beach to answer',
} as const;

/** How far from a beach an answer about it may be given. */
export const ANSWER_RADIUS_KM = 5;
const KM_PER_MILE = 1.609344;

export interface Answers {
  still: number;
  changed: number;
  /** When the latest "Still like this" was given, or null. */
  lastStillAt: number | null;
}

export const NO_ANSWERS: Answers = { still: 0, changed: 0, lastStillAt: null };

/** The answers to many reports in one grouped query. */
export async function answersOf(
  db: Kysely<Database> | Reader,
  postIds: number[],
): Promise<Map<number, Answers>> {
  const result = new Map<number, Answers>();
  const ids = [...new Set(postIds)];
  if (ids.length === 0) return result;
  // A reader (outside a transaction) goes through the prepared statements.
  const reader = 'dialect' in db ? db : null;
  const query = (reader?.db ?? (db as Kysely<Database>))
    .selectFrom('confirmations')
    .select((eb) => [
      'post_id',
      'answer',
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('answered_at').as('last_at'),
    ])
    .where(reader ? inIds(reader, 'post_id', ids) : sql<boolean>`${sql.ref('post_id')} in (${sql.join(ids)})`)
    .groupBy(['post_id', 'answer']);
  const rows = reader ? await rowsOf(reader, query.compile()) : await query.execute();
  for (const row of rows) {
    const answers = { ...(result.get(row.post_id) ?? NO_ANSWERS) };
    if (row.answer === 'still') {
      answers.still = Number(row.n);
      answers.lastStillAt = Number(row.last_at);
    } else if (row.answer === 'changed') {
      answers.changed = Number(row.n);
    }
    result.set(row.post_id, answers);
  }
  return result;
}

/** The signed-in user's own answers to these reports ("still" | "changed"). */
export async function myAnswersOf(
  db: Kysely<Database>,
  userId: number,
  postIds: number[],
): Promise<Map<number, Answer>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('confirmations')
    .select(['post_id', 'answer'])
    .where('user_id', '=', userId)
    .where('post_id', 'in', [...new Set(postIds)])
    .execute();
  return new Map(rows.map((row) => [row.post_id, row.answer as Answer]));
}

/**
 * Stores a user's answer to a report shown to them (a suspended user answers nothing): not the poster's own, only while the report is younger than the
 * stale hours, one per user and report. Changing the answer moves its time; giving the same answer again
 * changes nothing, so one person cannot keep a condition fresh by tapping again and again.
 */
export async function confirmPost(
  ctx: ServiceContext,
  input: {
    userId: number;
    postId: number;
    answer: Answer;
    /** Where the phone was when the answer was given; null when it had no position. */
    at?: { lat: number; lng: number } | null;
  },
): Promise<{ beachId: number; answers: Answers }> {
  await assertMayWrite(ctx, input.userId);
  const result = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const post = await trx
      .selectFrom('posts as p')
      .innerJoin('beaches as b', 'b.id', 'p.beach_id')
      .select(['p.id', 'p.user_id', 'p.beach_id', 'p.created_at', 'p.reported_at', 'b.lat', 'b.lng'])
      .where('p.id', '=', input.postId)
      .where(postSeenBy({ id: input.userId }, 'p'))
      .executeTakeFirst();
    if (!post) throw new UserError(CONFIRM_MESSAGES.notFound);
    if (post.user_id === input.userId) throw new UserError(CONFIRM_MESSAGES.ownReport);
    // An answer from far away says nothing of the beach. Without a position it counts as before.
    const at = input.at ?? null;
    if (
      at &&
      post.lat !== null &&
      post.lng !== null &&
      distanceMiles(at.lat, at.lng, post.lat, post.lng) * KM_PER_MILE > ANSWER_RADIUS_KM
    ) {
      throw new UserError(CONFIRM_MESSAGES.notThere);
    }
    // Counted from when the condition was seen: a report that waited offline is as old as what it saw.
    if (!confirmable(Number(post.reported_at ?? post.created_at), now, settingsOf(ctx)))
      throw new UserError(CONFIRM_MESSAGES.tooOld);
    await trx
      .insertInto('confirmations')
      .values({
        post_id: post.id,
        user_id: input.userId,
        answer: input.answer,
        created_at: now,
        answered_at: now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['post_id', 'user_id'])
          .doUpdateSet({ answer: input.answer, answered_at: now })
          .where(sql.ref('confirmations.answer'), '!=', input.answer),
      )
      .execute();
    const answers = (await answersOf(trx, [post.id])).get(post.id) ?? NO_ANSWERS;
    return { beachId: post.beach_id, answers };
  });
  // The feed shows the counts.
  feedChanged(ctx);
  return result;
}
