/*
 * Builds the list of reported posts and comments that await a moderator's decision. Reports are
 * read first, grouped by item and weighed from their reporters' present records; the items
 * themselves are then loaded by the ids found, and both kinds are merged into one sorted, capped
 * list. One `now` is used for the records, the totals and the suspension check, so all of them
 * describe the same moment.
 */
import type { ServiceContext } from '../../context/service-context.js';
import { galleriesOf } from '../gallery.js';
import type { GalleryItem } from '../gallery.js';
import { reasonLabel } from './reasons.js';
import { reporterRecords, totalOf } from './weights.js';
import type { ReporterRecord } from './weights.js';
import { hazardRank } from '../beaches/condition.js';
import { isWarningFlag } from '../../push/events.js';

/**
 * Members are texts, numbers included, ready for the reply.
 */
export interface QueueReport {
  reporter_id: string;
  reporter: string;
  reason: string;
  /** What the reporter weighs now, from their record. */
  weight: string;
  reported_at: string;
  /** What it adds to the total: "0" when another account of the same network and day counts for it. */
  counted_weight: string;
  /** Why it weighs so much, in words. */
  why: string;
  /** What the report weighed when it was made. */
  weight_then: string;
}

/** The items a moderator's queue lists at most, the most pressing first. */
export const QUEUE_LIMIT = 200;

/**
 * Comments share this shape with posts: they leave the flag and organisation members empty, and
 * their warning and review marks at "0".
 */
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
  /** Beside the members above, for posts: the flag, whether it is a warning held on show for review. */
  status_name: string;
  status_flag: string;
  warning: '1' | '0';
  under_review: '1' | '0';
  official_role: string;
  organisation: string;
}

/**
 * Throws a RangeError when given a number that is not a valid time.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * What waits for a moderator: the posts and comments with a report that no moderator has decided yet, by
 * hazard first (warnings held on show for review on top, then other warnings, then hidden items), then by
 * the weight of their reports (as their reporters' records stand now) and their age, oldest first; each
 * with its reports, each reporter's weight and why, and the item itself.
 */
export async function moderationQueue(ctx: ServiceContext, now = ctx.now()): Promise<QueueItem[]> {
  // One row per report, not per item. The filter on `reviewed` drops a post once it has been
  // decided, and the ordering lists its reports oldest first.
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
  // Selects the same columns under the same aliases as the post query, because `group` takes both
  // results.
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
  // Loaded once for both kinds and keyed by user id, so a person who reported several items is
  // looked up in memory.
  const records = new Map(
    (await reporterRecords(ctx.db, { type: 'queue' }, now)).map((record) => [record.userId, record]),
  );
  // Called separately for posts and comments: their ids come from different tables, so post 7 and
  // comment 7 must not share a map entry.
  const group = (rows: typeof postReports) => {
    const rowsOf = new Map<number, typeof postReports>();
    for (const row of rows) rowsOf.set(row.item_id, [...(rowsOf.get(row.item_id) ?? []), row]);
    const byItem = new Map<number, QueueReport[]>();
    const weightOf = new Map<number, number>();
    for (const [itemId, itemRows] of rowsOf) {
      // Reporters without a record are left out of the weighing, but their reports are still
      // listed below.
      const known = itemRows.flatMap((row) => {
        const record = records.get(row.reporter_id);
        return record ? [record] : ([] as ReporterRecord[]);
      });
      // Weighing takes an item's reporters together, since whether one counts can depend on the
      // others. A reporter's own weight may therefore be above zero while the counted weight is 0.
      const { total, reporters } = totalOf(known, now);
      const weighed = new Map(reporters.map((reporter) => [reporter.userId, reporter]));
      // A report whose reporter was not weighed shows "0" for both present weights and no
      // explanation; `weight_then` still comes from the stored row.
      byItem.set(
        itemId,
        itemRows.map((row) => {
          const reporter = weighed.get(row.reporter_id);
          return {
            reporter_id: String(row.reporter_id),
            reporter: row.reporter_name,
            reason: reasonLabel(row.reason),
            weight: String(reporter?.weight ?? 0),
            reported_at: iso(row.created_at),
            counted_weight: String(reporter?.counted ?? 0),
            why: reporter?.why ?? '',
            weight_then: String(Number(row.weight)),
          };
        }),
      );
      weightOf.set(itemId, total);
    }
    return { byItem, weightOf };
  };
  const posts = group(postReports);
  const comments = group(commentReports);
  const postIds = [...posts.byItem.keys()];
  const commentIds = [...comments.byItem.keys()];
  const items: Array<QueueItem & { sortWeight: number; hazard: number }> = [];
  // A suspension that has run out, or ends exactly now, reads as an empty string, the same as
  // none.
  const suspension = (until: number | null) => (until !== null && until > now ? iso(until) : '');

  // Skipped without ids, as an SQL `in` needs at least one value.
  if (postIds.length > 0) {
    // The inner joins mean a post is listed only if its poster, beach and flag rows exist. The
    // beach name is the one stored on the post.
    const rows = await ctx.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('beaches as b', 'b.id', 'p.beach_id')
      .innerJoin('flags as f', 'f.id', 'p.flag_id')
      .select([
        'p.id',
        'p.hidden',
        'p.held',
        'p.official_role',
        'p.organisation',
        'f.name as flag_name',
        'f.flag_path',
        'p.description',
        'p.created_at',
        'u.id as user_id',
        'u.name',
        'u.suspended_until',
        'p.beach_name',
      ])
      .where('p.id', 'in', postIds)
      .execute();
    // One query fetches the media of all listed posts; a post without media gets an empty gallery.
    const galleries = await galleriesOf(ctx.db, postIds);
    for (const row of rows) {
      const weight = posts.weightOf.get(row.id) ?? 0;
      // `sortWeight` and `hazard` are numeric helpers for the sort. Being held adds 10 to the
      // flag's rank: at rank 2, a held post scores 12 and one not held scores 2.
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
        status_name: row.flag_name,
        status_flag: row.flag_path,
        warning: isWarningFlag(row.flag_name) ? '1' : '0',
        under_review: row.held === 1 ? '1' : '0',
        official_role: row.official_role,
        organisation: row.organisation,
        sortWeight: weight,
        hazard: (row.held === 1 ? 10 : 0) + hazardRank(row.flag_name),
      });
    }
  }
  if (commentIds.length > 0) {
    // The post is joined for its beach name, as the comment query takes that from the post it
    // belongs to.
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
        'p.beach_name',
      ])
      .where('c.id', 'in', commentIds)
      .execute();
    for (const row of rows) {
      const weight = comments.weightOf.get(row.id) ?? 0;
      // A hazard of -1 places comments after posts that score 0 or more. Hazard is compared before
      // `hidden`, so this holds for hidden comments too.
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
        status_name: '',
        status_flag: '',
        warning: '0',
        under_review: '0',
        official_role: '',
        organisation: '',
        sortWeight: weight,
        hazard: -1,
      });
    }
  }
  // The first difference decides. Warning and hazard are equal among comments, so there hidden
  // ones lead, then the heavier, then the older. ISO texts of equal length sort by time, and type
  // and id make the order fully determined.
  items.sort(
    (a, b) =>
      Number(b.warning) - Number(a.warning) ||
      b.hazard - a.hazard ||
      Number(b.hidden) - Number(a.hidden) ||
      b.sortWeight - a.sortWeight ||
      a.created_at.localeCompare(b.created_at) ||
      a.item_type.localeCompare(b.item_type) ||
      Number(a.item_id) - Number(b.item_id),
  );
  // The cut comes after sorting, so the least pressing items drop out. Destructuring strips the
  // two sort helpers from the reply.
  return items.slice(0, QUEUE_LIMIT).map(({ sortWeight: _weight, hazard: _hazard, ...item }) => item);
}
