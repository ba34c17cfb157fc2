import type { ServiceContext } from '../../context/service-context.js';
import { isoTime } from '../format.js';
import { newestOfEachPoster, type Condition, type Report } from './condition.js';
import { freshWindowStart, settingsOf } from './freshness.js';

/** How sure a beach's condition is: people, not reports, within the fresh window. */
export interface Certainty {
  /** People whose newest report of the window carries the condition's flag. */
  reported_by: string;
  /** Other people who said "Still like this" within the window to one of those reports. */
  confirmed_by: string;
  /** The latest of those answers (ISO, UTC); empty without one. */
  confirmed_at: string;
  /** The window counted, in hours (KELPORA_FRESH_HOURS). */
  counted_hours: string;
}

/**
 * Who stands behind a beach's current flag in the last hours: each poster counts once with their newest
 * report (as for "Reports differ"), and each person who confirmed one of those reports counts once, unless
 * they reported it themselves. Two queries, both through the beach's and the reports' indexes.
 */
export async function certaintyOf(
  ctx: ServiceContext,
  beachId: number,
  condition: Condition,
): Promise<Certainty> {
  const settings = settingsOf(ctx);
  const since = freshWindowStart(ctx.now(), settings);
  const counted_hours = String(settings.freshHours);
  const none = { reported_by: '0', confirmed_by: '0', confirmed_at: '', counted_hours };
  if (condition.status_name === '' || condition.freshness === 'stale') return none;
  const rows = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['p.id', 'p.user_id', 'p.flag_id', 'p.created_at', 'f.name', 'f.flag_path'])
    .where('p.beach_id', '=', beachId)
    .where('p.hidden', '=', 0)
    .where('p.created_at', '>=', since)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const voices = newestOfEachPoster(
    rows.map((row): Report => ({
      postId: row.id,
      flagId: row.flag_id,
      flagName: row.name,
      flagPath: row.flag_path,
      postedAt: Number(row.created_at),
      userId: Number(row.user_id),
    })),
  );
  const reporters = voices.filter((report) => report.flagName === condition.status_name);
  // The condition's own report counts too when it is older than the window (kept fresh by answers).
  const shownId = Number(condition.report_id) || 0;
  const confirmed = new Set([...reporters.map((report) => report.postId), shownId]);
  // The answers to the beach's reports of the window (a fixed number of parameters whatever their number);
  // only those to the counted reports are kept.
  const answers = (
    await ctx.db
      .selectFrom('confirmations as c')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .select(['c.post_id', 'c.user_id', 'c.answered_at'])
      .where('p.beach_id', '=', beachId)
      .where('p.hidden', '=', 0)
      .where((eb) => eb.or([eb('p.created_at', '>=', since), eb('p.id', '=', shownId)]))
      .where('c.answer', '=', 'still')
      .where('c.answered_at', '>=', since)
      .execute()
  ).filter((answer) => confirmed.has(answer.post_id));
  const reporterIds = new Set(reporters.map((report) => report.userId));
  const confirmers = new Set<number>();
  let latest: number | null = null;
  for (const answer of answers) {
    const userId = Number(answer.user_id);
    if (reporterIds.has(userId)) continue;
    confirmers.add(userId);
    const at = Number(answer.answered_at);
    if (latest === null || at > latest) latest = at;
  }
  return {
    reported_by: String(reporters.length),
    confirmed_by: String(confirmers.size),
    confirmed_at: latest === null ? '' : isoTime(latest),
    counted_hours,
  };
}
