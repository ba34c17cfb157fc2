import type { FreshnessSettings, ServiceContext } from '../../context/service-context.js';
import { inIds, rowsOf } from '../../db/rows.js';
import { isoTime } from '../format.js';
import { answersOf, NO_ANSWERS } from './confirmations.js';
import type { Answers } from './confirmations.js';
import { freshnessAt, freshWindowStart, settingsOf } from './freshness.js';
import type { Freshness } from './freshness.js';

/** One visible report at a beach, as the condition rules read it. */
export interface Report {
  postId: number;
  flagId: number;
  flagName: string;
  flagPath: string;
  postedAt: number;
}

/** A report named in a beach's condition, as it goes out. */
export interface ReportRef {
  post_id: string;
  status_name: string;
  status_flag: string;
  posted_at: string;
}

/** A beach's current condition, as every reply that shows one carries it. */
export interface Condition {
  status_name: string;
  status_flag: string;
  /** When the current flag was reported (ISO, UTC). */
  flag_at: string;
  /** Its report or the latest "Still like this" on it, whichever is later: what freshness counts from. */
  seen_at: string;
  freshness: Freshness;
  /** "1" when recent reports disagree, or "It has changed" outnumbers "Still like this". */
  differs: '1' | '0';
  still_count: string;
  changed_count: string;
  /** When reports disagree: the latest report and the latest one with another flag. */
  differ_reports: ReportRef[];
}

export const NO_CONDITION: Condition = {
  status_name: '',
  status_flag: '',
  flag_at: '',
  seen_at: '',
  freshness: 'stale',
  differs: '0',
  still_count: '0',
  changed_count: '0',
  differ_reports: [],
};

export function reportRef(report: Report): ReportRef {
  return {
    post_id: String(report.postId),
    status_name: report.flagName,
    status_flag: report.flagPath,
    posted_at: isoTime(report.postedAt),
  };
}

/** When a report was last seen: its own time, or a later "Still like this" on it. */
export function seenAt(postedAt: number, answers: Answers): number {
  return answers.lastStillAt !== null && answers.lastStillAt > postedAt ? answers.lastStillAt : postedAt;
}

/**
 * The rules of a beach's condition, in one place. The current flag is the latest visible report's; it is
 * fresh, ageing or stale by the time since it was last seen. It "differs" when, within the fresh window,
 * two reports carry different flags, or when its "It has changed" answers outnumber its "Still like this"
 * with at least two answers in all. A stale condition never differs: it shows as "No recent report".
 */
export function conditionFrom(input: {
  latest: Report | null;
  /** The visible reports of the fresh window, newest first. */
  recent: Report[];
  answers: Answers;
  now: number;
  settings: FreshnessSettings;
}): Condition {
  const { latest, recent, answers, now, settings } = input;
  if (!latest) return NO_CONDITION;
  const seen = seenAt(latest.postedAt, answers);
  const freshness = freshnessAt(seen, now, settings);
  let differReports: ReportRef[] = [];
  let differs = false;
  if (freshness !== 'stale') {
    const newest = recent[0];
    const other = newest ? recent.find((report) => report.flagId !== newest.flagId) : undefined;
    if (newest && other) {
      differs = true;
      differReports = [reportRef(newest), reportRef(other)];
    }
    if (answers.changed > answers.still && answers.changed + answers.still >= 2) differs = true;
  }
  return {
    status_name: latest.flagName,
    status_flag: latest.flagPath,
    flag_at: isoTime(latest.postedAt),
    seen_at: isoTime(seen),
    freshness,
    differs: differs ? '1' : '0',
    still_count: String(answers.still),
    changed_count: String(answers.changed),
    differ_reports: differReports,
  };
}

/**
 * The conditions of many beaches in three queries, whatever their number of posts: their latest reports,
 * the reports of the fresh window (through the (beach_id, hidden, created_at) index) and the answers to
 * the latest reports.
 */
export async function conditionsOf(ctx: ServiceContext, beachIds: number[]): Promise<Map<number, Condition>> {
  const ids = [...new Set(beachIds)];
  if (ids.length === 0) return new Map();
  const latestRows = await ctx.db
    .selectFrom('beaches as b')
    .innerJoin('posts as p', 'p.id', 'b.last_post_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['b.id as beach_id', 'p.id', 'p.flag_id', 'p.created_at', 'f.name', 'f.flag_path'])
    .where('b.id', 'in', ids)
    .where('p.hidden', '=', 0)
    .execute();
  return conditionsFrom(
    ctx,
    latestRows.map((row) => ({
      beachId: row.beach_id,
      latest: {
        postId: row.id,
        flagId: row.flag_id,
        flagName: row.name,
        flagPath: row.flag_path,
        postedAt: Number(row.created_at),
      },
    })),
  );
}

/**
 * The conditions of beaches whose latest visible reports are already read, in two queries: the reports
 * of the fresh window and the answers to the latest reports.
 */
export async function conditionsFrom(
  ctx: ServiceContext,
  beaches: Array<{ beachId: number; latest: Report }>,
): Promise<Map<number, Condition>> {
  const result = new Map<number, Condition>();
  if (beaches.length === 0) return result;
  const ids = [...new Set(beaches.map((beach) => beach.beachId))];
  const now = ctx.now();
  const settings = settingsOf(ctx);
  const [recentRows, answers] = await Promise.all([
    rowsOf(
      ctx,
      ctx.db
        .selectFrom('posts as p')
        .innerJoin('flags as f', 'f.id', 'p.flag_id')
        .select(['p.beach_id', 'p.id', 'p.flag_id', 'p.created_at', 'f.name', 'f.flag_path'])
        .where(inIds(ctx, 'p.beach_id', ids))
        .where('p.hidden', '=', 0)
        .where('p.created_at', '>=', freshWindowStart(now, settings))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .compile(),
    ),
    answersOf(
      ctx,
      beaches.map((beach) => beach.latest.postId),
    ),
  ]);
  const recentOf = new Map<number, Report[]>();
  for (const row of recentRows) {
    const list = recentOf.get(row.beach_id) ?? [];
    list.push({
      postId: row.id,
      flagId: row.flag_id,
      flagName: row.name,
      flagPath: row.flag_path,
      postedAt: Number(row.created_at),
    });
    recentOf.set(row.beach_id, list);
  }
  for (const { beachId, latest } of beaches) {
    result.set(
      beachId,
      conditionFrom({
        latest,
        recent: recentOf.get(beachId) ?? [],
        answers: answers.get(latest.postId) ?? NO_ANSWERS,
        now,
        settings,
      }),
    );
  }
  return result;
}
