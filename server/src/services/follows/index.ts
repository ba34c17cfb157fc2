/*
 * Stores which users follow which beaches and answers from those rows. Following or unfollowing
 * first resolves the given id to the beach it now stands for, then inserts or deletes one row in
 * beach_follows. The list joins those rows to their beaches, fetches conditions for the whole set
 * in one call, and sorts in memory because distances are worked out here, not in the query. A
 * separate lookup narrows a given set of beach ids to the followed ones.
 */
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { conditionsOf, currentBeachId, milesText, NO_CONDITION } from '../beaches/index.js';
import { distanceMiles } from '../../geo/distance.js';
import { inIds, rowsOf } from '../../db/rows.js';

export const FOLLOW_MESSAGES = {
  notFound: 'This beach could not be found.',
  followed: 'You follow this beach: you will be told when its flag changes.',
  unfollowed: 'You no longer follow this beach.',
} as const;

/** Follows or unfollows a beach; doing it twice changes nothing. */
export async function followBeach(
  ctx: ServiceContext,
  input: { userId: number; beachId: number; follow: boolean },
): Promise<string> {
  const beach = await ctx.db
    .selectFrom('beaches')
    .select('id')
    // A beach merged into another: the star acts on that one.
    .where('id', '=', await currentBeachId(ctx.db, input.beachId))
    .executeTakeFirst();
  if (!beach) throw new UserError(FOLLOW_MESSAGES.notFound);
  if (input.follow) {
    // A repeated follow hits the conflict on user and beach and is ignored, so the row keeps its
    // first created_at.
    await ctx.db
      .insertInto('beach_follows')
      .values({ user_id: input.userId, beach_id: beach.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'beach_id']).doNothing())
      .execute();
  } else {
    // Unfollowing a beach that was not followed matches no row and still succeeds.
    await ctx.db
      .deleteFrom('beach_follows')
      .where('user_id', '=', input.userId)
      .where('beach_id', '=', beach.id)
      .execute();
  }
  // The text follows the request, not whether a row changed.
  return input.follow ? FOLLOW_MESSAGES.followed : FOLLOW_MESSAGES.unfollowed;
}

/**
 * The beaches the user follows with their current condition; nearest first when the position is known,
 * otherwise by name.
 */
export async function myBeaches(
  ctx: ServiceContext,
  input: { userId: number; from: { lat: number; lng: number } | null },
) {
  const rows = await ctx.db
    .selectFrom('beach_follows as f')
    .innerJoin('beaches as b', 'b.id', 'f.beach_id')
    .select(['b.id', 'b.name', 'b.lat', 'b.lng', 'f.created_at'])
    .where('f.user_id', '=', input.userId)
    .execute();
  const conditions = await conditionsOf(
    ctx,
    rows.map((row) => row.id),
  );
  const from = input.from;
  // Distance stays null when the caller gave no position or the beach lacks either coordinate; the
  // sort and the reply both rely on that null.
  const listed = rows.map((row) => {
    const miles =
      from && row.lat !== null && row.lng !== null
        ? distanceMiles(from.lat, from.lng, row.lat, row.lng)
        : null;
    return { row, miles };
  });
  listed.sort((a, b) => {
    // Equal distances fall through to the name. With 2.1, 3.4 and null miles the order is 2.1,
    // 3.4, null.
    if (a.miles !== null && b.miles !== null && a.miles !== b.miles) return a.miles - b.miles;
    if (a.miles !== null && b.miles === null) return -1;
    if (a.miles === null && b.miles !== null) return 1;
    // The id settles equal names, so the order is stable between calls.
    return a.row.name.localeCompare(b.row.name) || a.row.id - b.row.id;
  });
  // Numbers leave as text, and an unknown coordinate or distance as an empty string. The
  // longitude's key is `lang`.
  return listed.map(({ row, miles }) => ({
    beach_id: String(row.id),
    beach_name: row.name,
    lat: row.lat === null ? '' : String(row.lat),
    lang: row.lng === null ? '' : String(row.lng),
    distance: miles === null ? '' : milesText(miles),
    following: '1',
    beach: conditions.get(row.id) ?? NO_CONDITION,
  }));
}

/** Which of `beachIds` the user follows. */
export async function followedAmong(
  ctx: ServiceContext,
  userId: number,
  beachIds: number[],
): Promise<Set<number>> {
  // With nothing to look up, the query is skipped.
  if (beachIds.length === 0) return new Set();
  const rows = await rowsOf(
    ctx,
    ctx.db
      .selectFrom('beach_follows')
      .select('beach_id')
      .where('user_id', '=', userId)
      .where(inIds(ctx, 'beach_id', beachIds))
      .compile(),
  );
  return new Set(rows.map((row) => row.beach_id));
}
