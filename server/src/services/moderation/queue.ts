import type { ServiceContext } from '../../context/service-context.js';
import { galleriesOf } from '../gallery.js';
import type { GalleryItem } from '../gallery.js';
import { reasonLabel } from './reasons.js';

export interface QueueReport {
  reporter_id: string;
  reporter: string;
  reason: string;
  weight: string;
  reported_at: string;
}

export interface QueueItem {
  item_type: 'post' | 'comment';
  item_id: string;
  /** The post itself, or the post a comment belongs to. */
  post_id: string;
  hidden: string;
  total_weight: string;
  poster_id: string;
  poster: string;
  poster_suspended_until: string;
  text: string;
  beach_name: string;
  created_at: string;
  gallery: GalleryItem[];
  reports: QueueReport[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * What waits for a moderator: every post and comment with a report that no moderator has decided yet,
 * hidden ones first, then by the weight of their reports; each with its reports and the item itself.
 */
export async function moderationQueue(ctx: ServiceContext, now = ctx.now()): Promise<QueueItem[]> {
  const postReports = await ctx.db
    .selectFrom('reports as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as reporter', 'reporter.id', 'r.user_id')
    .select([
      'r.post_id as item_id',
      'r.reason',
      'r.weight',
      'r.created_at',
      'reporter.id as reporter_id',
      'reporter.name as reporter_name',
    ])
    .where('p.reviewed', '=', 0)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const commentReports = await ctx.db
    .selectFrom('comment_reports as r')
    .innerJoin('comments as c', 'c.id', 'r.comment_id')
    .innerJoin('users as reporter', 'reporter.id', 'r.user_id')
    .select([
      'r.comment_id as item_id',
      'r.reason',
      'r.weight',
      'r.created_at',
      'reporter.id as reporter_id',
      'reporter.name as reporter_name',
    ])
    .where('c.reviewed', '=', 0)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const group = (rows: typeof postReports) => {
    const byItem = new Map<number, QueueReport[]>();
    const weightOf = new Map<number, number>();
    for (const row of rows) {
      const list = byItem.get(row.item_id) ?? [];
      list.push({
        reporter_id: String(row.reporter_id),
        reporter: row.reporter_name,
        reason: reasonLabel(row.reason),
        weight: String(Number(row.weight)),
        reported_at: iso(row.created_at),
      });
      byItem.set(row.item_id, list);
      weightOf.set(row.item_id, (weightOf.get(row.item_id) ?? 0) + Number(row.weight));
    }
    return { byItem, weightOf };
  };
  const posts = group(postReports);
  const comments = group(commentReports);
  const postIds = [...posts.byItem.keys()];
  const commentIds = [...comments.byItem.keys()];
  const items: Array<QueueItem & { sortWeight: number }> = [];
  const suspension = (until: number | null) => (until !== null && until > now ? iso(until) : '');

  if (postIds.length > 0) {
    const rows = await ctx.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('beaches as b', 'b.id', 'p.beach_id')
      .select([
        'p.id',
        'p.hidden',
        'p.description',
        'p.created_at',
        'u.id as user_id',
        'u.name',
        'u.suspended_until',
        'b.name as beach_name',
      ])
      .where('p.id', 'in', postIds)
      .execute();
    const galleries = await galleriesOf(ctx.db, postIds);
    for (const row of rows) {
      const weight = posts.weightOf.get(row.id) ?? 0;
      items.push({
        item_type: 'post',
        item_id: String(row.id),
        post_id: String(row.id),
        hidden: String(row.hidden),
        total_weight: String(weight),
        poster_id: String(row.user_id),
        poster: row.name,
        poster_suspended_until: suspension(row.suspended_until),
        text: row.description,
        beach_name: row.beach_name,
        created_at: iso(row.created_at),
        gallery: galleries.get(row.id) ?? [],
        reports: posts.byItem.get(row.id) ?? [],
        sortWeight: weight,
      });
    }
  }
  if (commentIds.length > 0) {
    const rows = await ctx.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .innerJoin('beaches as b', 'b.id', 'p.beach_id')
      .select([
        'c.id',
        'c.post_id',
        'c.hidden',
        'c.text',
        'c.created_at',
        'u.id as user_id',
        'u.name',
        'u.suspended_until',
        'b.name as beach_name',
      ])
      .where('c.id', 'in', commentIds)
      .execute();
    for (const row of rows) {
      const weight = comments.weightOf.get(row.id) ?? 0;
      items.push({
        item_type: 'comment',
        item_id: String(row.id),
        post_id: String(row.post_id),
        hidden: String(row.hidden),
        total_weight: String(weight),
        poster_id: String(row.user_id),
        poster: row.name,
        poster_suspended_until: suspension(row.suspended_until),
        text: row.text,
        beach_name: row.beach_name,
        created_at: iso(row.created_at),
        gallery: [],
        reports: comments.byItem.get(row.id) ?? [],
        sortWeight: weight,
      });
    }
  }
  items.sort(
    (a, b) =>
      Number(b.hidden) - Number(a.hidden) ||
      b.sortWeight - a.sortWeight ||
      a.created_at.localeCompare(b.created_at) ||
      a.item_type.localeCompare(b.item_type) ||
      Number(a.item_id) - Number(b.item_id),
  );
  return items.map(({ sortWeight: _unused, ...item }) => item);
}
