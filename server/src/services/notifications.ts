import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import type { ServiceContext } from '../context/service-context.js';
import { formatDate, formatTime, isoTime } from './format.js';
import { galleriesOf } from './gallery.js';
import { freshnessOfPosts } from './posts.js';
import { commentSeenBy, postShown, seenBy } from './visibility/index.js';
import type { Viewer } from './visibility/index.js';

export const NOTIFICATION_LIMIT = 100;

/** A notification `n` on post `p` the viewer is shown: the post not withheld, its poster and actor not parted. */
function shownTo(viewer: Viewer) {
  return sql<SqlBool>`(${postShown('p')} and ${seenBy(viewer, 'n.actor_id')} and ${seenBy(viewer, 'p.user_id')})`;
}

/**
 * The user's notifications, newest first: a comment on one of their posts, or a new post at a beach where
 * they posted. `name` is who commented or posted; the date and time are when that happened. Nothing of a
 * withheld post, and nothing done by or on a post of someone parted from the viewer by a block, is listed.
 */
export async function listNotifications(ctx: ServiceContext, viewer: Viewer) {
  const rows = await ctx.db
    .selectFrom('notifications as n')
    .innerJoin('posts as p', 'p.id', 'n.post_id')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .innerJoin('users as actor', 'actor.id', 'n.actor_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    // The comment it is about, while the viewer is shown it (not deleted, not withheld).
    .leftJoin('comments as c', (join) =>
      join.onRef('c.id', '=', 'n.comment_id').on(commentSeenBy(viewer, 'c')),
    )
    .select([
      'n.id',
      'n.kind',
      'n.read_at',
      'f.name as status_name',
      'actor.id as actor_id',
      'n.created_at',
      'p.id as post_id',
      'p.description',
      'p.created_at as posted_at',
      'p.reported_at',
      'b.id as beach_id',
      'p.beach_name',
      'actor.name',
      'c.id as comment_id',
      'c.text as comment_text',
    ])
    .where('n.user_id', '=', viewer.id)
    .where(shownTo(viewer))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATION_LIMIT)
    .execute();
  const galleries = await galleriesOf(
    ctx.db,
    rows.map((row) => row.post_id),
  );
  const freshness = await freshnessOfPosts(
    ctx,
    rows.map((row) => ({ id: row.post_id, created_at: row.posted_at, reported_at: row.reported_at })),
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
      notification_id: String(row.id),
      /** "comment" (on my report), "reply" (in a thread I commented on) or "post" (a new report at a beach). */
      kind: row.kind,
      status_name: row.status_name,
      actor_id: String(row.actor_id),
      read: row.read_at === null ? '0' : '1',
      /** The report's own freshness, and the thumbnail the list shows ("" for a video or none). */
      freshness: freshness.get(row.post_id) ?? 'stale',
      gallery_thumb: first?.gallery_thumb ?? '',
      /** The comment of a "comment" or "reply", to quote and open at; "" when there is none to show. */
      comment_id: row.comment_id === null ? '' : String(row.comment_id),
      comment_text: row.comment_text ?? '',
    };
  });
}

/** How many of the listed notifications are unread: the bell's count. */
export async function unreadCount(ctx: ServiceContext, viewer: Viewer) {
  const recent = ctx.db
    .selectFrom('notifications as n')
    .innerJoin('posts as p', 'p.id', 'n.post_id')
    .select(['n.id', 'n.read_at'])
    .where('n.user_id', '=', viewer.id)
    .where(shownTo(viewer))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATION_LIMIT)
    .as('recent');
  const row = await ctx.db
    .selectFrom(recent)
    .select((eb) => eb.fn.countAll<number | string>().as('unread'))
    .where('recent.read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.unread ?? 0);
}

/** Marks one of the user's notifications read (opened); another user's stays as it is. */
export async function markNotificationRead(ctx: ServiceContext, userId: number, notificationId: number) {
  await ctx.db
    .updateTable('notifications')
    .set({ read_at: ctx.now() })
    .where('id', '=', notificationId)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
