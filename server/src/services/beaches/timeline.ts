import type { ServiceContext } from '../../context/service-context.js';
import { isoTime } from '../format.js';
import type { Report } from './condition.js';

export const TIMELINE_DAYS = 7;
/** A beach reported on more often than this in a week shows its latest reports' changes only. */
export const TIMELINE_MAX_REPORTS = 1000;

export interface TimelineSegment {
  status_name: string;
  status_flag: string;
  /** When this flag was first reported (ISO, UTC); the first segment may start before the window. */
  from_at: string;
  /** The report that began the segment. */
  post_id: string;
}

/** Reports oldest first → one segment per change of flag, each starting at the report that changed it. */
export function timelineFrom(reports: Report[]): TimelineSegment[] {
  const segments: TimelineSegment[] = [];
  let flagId: number | null = null;
  for (const report of reports) {
    if (report.flagId === flagId) continue;
    flagId = report.flagId;
    segments.push({
      status_name: report.flagName,
      status_flag: report.flagPath,
      from_at: isoTime(report.postedAt),
      post_id: String(report.postId),
    });
  }
  return segments;
}

/**
 * The flag changes of the last 7 days at a beach, and the flag in force when they began (the latest
 * report before the window), read through the (beach_id, hidden, created_at) index.
 */
export async function beachTimeline(ctx: ServiceContext, beachId: number): Promise<TimelineSegment[]> {
  const since = ctx.now() - TIMELINE_DAYS * 24 * 3_600_000;
  const base = ctx.db
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['p.id', 'p.flag_id', 'p.created_at', 'p.reported_at', 'f.name', 'f.flag_path'])
    .where('p.beach_id', '=', beachId)
    .where('p.hidden', '=', 0);
  const inWindow = await base
    .where('p.created_at', '>=', since)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(TIMELINE_MAX_REPORTS)
    .execute();
  const before =
    inWindow.length < TIMELINE_MAX_REPORTS
      ? await base
          .where('p.created_at', '<', since)
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(1)
          .execute()
      : [];
  // In the order the conditions were seen: a report that waited offline takes its place among the others.
  const seen = (row: { created_at: number | string; reported_at: number | string | null }) =>
    Number(row.reported_at ?? row.created_at);
  const rows = [...inWindow.reverse(), ...before].sort((a, b) => seen(a) - seen(b) || a.id - b.id);
  return timelineFrom(
    rows.map((row) => ({
      postId: row.id,
      flagId: row.flag_id,
      flagName: row.name,
      flagPath: row.flag_path,
      postedAt: seen(row),
    })),
  );
}
