import { sql } from 'kysely';
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { coordinateText } from '../format.js';
import { feedPosts } from '../posts.js';
import { distanceMiles } from '../../geo/index.js';
import { conditionsOf, NO_CONDITION } from './condition.js';
import { certaintyOf } from './certainty.js';
import { myAnswersOf } from './confirmations.js';
import { beachTimeline } from './timeline.js';
import { seenBy } from '../visibility/index.js';
import type { Viewer } from '../visibility/index.js';
import { currentBeachId } from './places.js';
import { settingsOf } from './freshness.js';

/** The latest reports a beach page lists. */
export const BEACH_PAGE_POSTS = 20;

export const BEACH_MESSAGES = {
  notFound: 'This beach could not be found.',
} as const;

/** "2.4": miles with one decimal, as the lists show them. */
export function milesText(miles: number): string {
  return (Math.round(miles * 10) / 10).toFixed(1);
}

/**
 * A beach's page: its name and place, its current condition, the flag changes of the last 7 days and
 * its latest reports as the viewer is shown them (none by someone parted from them by a block), with the
 * viewer's own answer to each; the distance when `from` is known.
 * Every part is read through an index on the beach, so its cost follows the beach, not the whole table.
 */
export async function beachPage(
  ctx: ServiceContext,
  input: { beachId: number; from: { lat: number; lng: number } | null },
  viewer: Viewer,
) {
  const beach = await ctx.db
    .selectFrom('beaches as b')
    .leftJoin('posts as p', 'p.id', 'b.last_post_id')
    .select(['b.id', 'b.name', 'b.lat', 'b.lng', 'b.region'])
    // The place as its latest report gave it: that poster's words, not shown to someone parted from them.
    .select(sql<string | null>`case when ${seenBy(viewer, 'p.user_id')} then p.location end`.as('location'))
    // A beach merged into another shows that one's page.
    .where('b.id', '=', await currentBeachId(ctx.db, input.beachId))
    .executeTakeFirst();
  if (!beach) throw new UserError(BEACH_MESSAGES.notFound);
  const condition = (await conditionsOf(ctx, [beach.id])).get(beach.id) ?? NO_CONDITION;
  const certainty = await certaintyOf(ctx, beach.id, condition);
  const timeline = await beachTimeline(ctx, beach.id);
  const posts = await feedPosts(ctx, { limit: BEACH_PAGE_POSTS, beachId: beach.id, viewer });
  const mine = await myAnswersOf(
    ctx.db,
    viewer.id,
    posts.map((post) => Number(post.post_id)),
  );
  const miles =
    input.from && beach.lat !== null && beach.lng !== null
      ? distanceMiles(input.from.lat, input.from.lng, beach.lat, beach.lng)
      : null;
  return {
    beach_id: String(beach.id),
    beach_name: beach.name,
    lat: coordinateText(beach.lat),
    lang: coordinateText(beach.lng),
    location: beach.location?.trim() ?? '',
    region: beach.region,
    ...condition,
    distance_miles: miles === null ? '' : milesText(miles),
    timeline,
    posts: posts.map((post) => ({ ...post, my_answer: mine.get(Number(post.post_id)) ?? '' })),
    /** How long after posting a report may be confirmed, in hours (KELPORA_STALE_HOURS). */
    confirm_window_hours: String(settingsOf(ctx).staleHours),
    // Beside the members above: how many people stand behind the current flag in the last hours.
    ...certainty,
  };
}
