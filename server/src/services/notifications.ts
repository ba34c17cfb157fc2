import type { ServiceContext } from './context.js';
import { formatDate, formatTime, isoTime } from './format.js';
import { galleriesOf } from './gallery.js';

export const NOTIFICATION_LIMIT = 100;

/**
 * The user's notifications, newest first: a comment on one of their posts, or a new post at a beach where
 * they posted. `name` is who commented or posted; the date and time are when that happened. Nothing of
 * `hiddenActors` (those parted from the user by a block) is listed.
 */
export async function listNotifications(ctx: ServiceContext, userId: number, hiddenActors: number[] = []) {
  const rows = await ctx.db
    .selectFrom('notifications as n')
    .innerJoin('posts as p', 'p.id', 'n.post_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .innerJoin('users as actor', 'actor.id', 'n.actor_id')
    .select([
      'n.id',
      'n.created_at',
      'p.id as post_id',
      'p.description',
      'p.created_at as posted_at',
      'b.id as beach_id',
      'b.name as beach_name',
      'actor.name',
    ])
    .where('n.user_id', '=', userId)
    .where('p.hidden', '=', 0)
    .$if(hiddenActors.length > 0, (qb) => qb.where('n.actor_id', 'not in', hiddenActors))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATION_LIMIT)
    .execute();
  const galleries = await galleriesOf(
    ctx.db,
    rows.map((row) => row.post_id),
  );
  return rows.map((row) => {
    const first = galleries.get(row.post_id)?.[0];
    return {
      app_nid: String(row.post_id),
      beach_name: row.beach_name,
      name: row.name,
      describe_beach: row.description,
      post_date: formatDate(row.created_at, ctx.zone),
      post_time: formatTime(row.created_at, ctx.zone),
      gallery_type: first?.gallery_type ?? 'image',
      gallery_path: first?.gallery_path ?? '',
      created_at: isoTime(row.created_at),
      posted_at: isoTime(row.posted_at),
      beach_id: String(row.beach_id),
    };
  });
}
