import type { FreshnessSettings, ServiceContext } from '../../context/service-context.js';
import { inIds, rowsOf } from '../../db/rows.js';
import { isoTime } from '../format.js';
import { answersOf, NO_ANSWERS } from './confirmations.js';
import type { Answers } from './confirmations.js';
import { freshnessAt, freshWindowStart, settingsOf } from './freshness.js';
import type { Freshness } from './freshness.js';
import { flagColour } from '../../push/events.js';

/** The texts a beach's condition carries beside its flag. */
export const CONDITION_TEXTS = {
  underReview: 'Reported — under review',
  latestRemoved: 'The latest report was removed',
} as const;

/** How hazardous a flag is, from 0 (green) up; the warnings (red, double red, purple) rank highest. */
export function hazardRank(flagName: string): number {
  const ranks: Record<string, number> = { green: 0, yellow: 1, purple: 2, red: 3, 'double red': 4 };
  return ranks[flagColour(flagName)] ?? 1;
}

/** What a report carries beside its flag: an official voice, a hold for review, a changed flag. */
export interface ReportMarks {
  /** "Lifeguard service" or "Beach authority"; empty for a community report. */
  officialRole: string;
  organisation: string;
  /** Reported past the hiding weight, kept shown until a moderator decides. */
  held: boolean;
  /** When its poster changed its flag, and the flag it had before (its name and picture). */
  flagEditedAt: number | null;
  flagBefore: { flagId: number; flagName: string; flagPath: string } | null;
}

export const NO_MARKS: ReportMarks = {
  officialRole: '',
  organisation: '',
  held: false,
  flagEditedAt: null,
  flagBefore: null,
};

/** One visible report at a beach, as the condition rules read it. */
export interface Report {
  postId: number;
  flagId: number;
  flagName: string;
  flagPath: string;
  postedAt: number;
  /** Its poster; absent where the rules need not know. */
  userId?: number;
  /** Absent: read with the condition. */
  marks?: ReportMarks;
}

/**
 * Each poster's newest report of a newest-first list: a poster's newer report replaces their own earlier one,
 * so that one person changing their mind is not two reports that disagree.
 */
export function newestOfEachPoster(reports: Report[]): Report[] {
  const seen = new Set<number>();
  return reports.filter((report) => {
    if (report.userId === undefined) return true;
    if (seen.has(report.userId)) return false;
    seen.add(report.userId);
    return true;
  });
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
  /** Beside the members above: the report the condition follows. */
  report_id: string;
  /** "1" when that report was reported past the hiding weight and waits for a moderator (`review_note`). */
  under_review: '1' | '0';
  review_note: string;
  /** "1" when it comes from an official account; its role ("Lifeguard service") and organisation. */
  official: '1' | '0';
  official_role: string;
  organisation: string;
  /** "1" when the beach's latest report was removed and this is the one before (`removed_note`). */
  latest_removed: '1' | '0';
  removed_note: string;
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
  report_id: '',
  under_review: '0',
  review_note: '',
  official: '0',
  official_role: '',
  organisation: '',
  latest_removed: '0',
  removed_note: '',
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
 * The report a beach's condition follows: the newest official report of the fresh window when there is
 * one (the lifeguards' word stands over the community's reports of the same hours), else the latest.
 */
export function shownReport(latest: Report, recent: Report[]): Report {
  const official = recent.find((report) => report.marks?.officialRole);
  return official ?? latest;
}

/**
 * The rules of a beach's condition, in one place. The current flag is the shown report's (`shownReport`);
 * it is fresh, ageing or stale by the time since it was last seen. It "differs" when, within the fresh
 * window, two reports of different posters carry different flags (a poster's newer report replaces their
 * earlier one), when the shown report's flag was changed within it, or when
 * its "It has changed" answers outnumber its "Still like this" with at least two answers in all; on an
 * official report, a single "It has changed" makes it differ rather than outweighing it. A stale
 * condition never differs: it shows as "No recent report".
 */
export function conditionFrom(input: {
  /** The shown report. */
  latest: Report | null;
  /** The visible reports of the fresh window, newest first. */
  recent: Report[];
  answers: Answers;
  now: number;
  settings: FreshnessSettings;
  /** When the beach's latest report was removed (and not replaced by a newer one since). */
  latestRemovedAt?: number | null;
}): Condition {
  const { latest, recent, answers, now, settings } = input;
  if (!latest) return NO_CONDITION;
  const marks = latest.marks ?? NO_MARKS;
  const seen = seenAt(latest.postedAt, answers);
  const freshness = freshnessAt(seen, now, settings);
  let differReports: ReportRef[] = [];
  let differs = false;
  if (freshness !== 'stale') {
    const voices = newestOfEachPoster(recent);
    const newest = voices[0];
    const first = marks.officialRole ? latest : newest;
    const other = first
      ? voices.find(
          (report) =>
            report.flagId !== first.flagId &&
            (report.userId === undefined || first.userId === undefined || report.userId !== first.userId),
        )
      : undefined;
    if (first && other) {
      differs = true;
      differReports = [reportRef(first), reportRef(other)];
    }
    const editedAt = marks.flagEditedAt;
    if (
      !differs &&
      marks.flagBefore &&
      marks.flagBefore.flagId !== latest.flagId &&
      editedAt !== null &&
      editedAt >= freshWindowStart(now, settings)
    ) {
      differs = true;
      differReports = [
        reportRef(latest),
        reportRef({ ...latest, ...marks.flagBefore, postedAt: latest.postedAt }),
      ];
    }
    if (
      marks.officialRole
        ? answers.changed > 0
        : answers.changed > answers.still && answers.changed + answers.still >= 2
    )
      differs = true;
  }
  const removed = input.latestRemovedAt !== null && input.latestRemovedAt !== undefined;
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
    report_id: String(latest.postId),
    under_review: marks.held ? '1' : '0',
    review_note: marks.held ? CONDITION_TEXTS.underReview : '',
    official: marks.officialRole ? '1' : '0',
    official_role: marks.officialRole,
    organisation: marks.organisation,
    latest_removed: removed ? '1' : '0',
    removed_note: removed ? CONDITION_TEXTS.latestRemoved : '',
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
    .select([
      'b.id as beach_id',
      'p.id',
      'p.flag_id',
      'p.created_at',
      'p.reported_at',
      'f.name',
      'f.flag_path',
    ])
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
        postedAt: Number(row.reported_at ?? row.created_at),
      },
    })),
  );
}

/** A report row with its marks, as the condition queries read it. */
interface MarkedRow {
  id: number;
  user_id?: number | null;
  flag_id: number;
  created_at: number | string;
  /** When its poster saw the condition; null: when it arrived. */
  reported_at: number | string | null;
  name: string;
  flag_path: string;
  held: number;
  official_role: string;
  organisation: string;
  flag_edited_at: number | string | null;
  flag_before_edit: number | null;
  before_name: string | null;
  before_path: string | null;
}

function markedReport(row: MarkedRow): Report {
  return {
    postId: row.id,
    flagId: row.flag_id,
    flagName: row.name,
    flagPath: row.flag_path,
    postedAt: Number(row.reported_at ?? row.created_at),
    ...(row.user_id === undefined || row.user_id === null ? {} : { userId: Number(row.user_id) }),
    marks: {
      officialRole: row.official_role,
      organisation: row.organisation,
      held: row.held === 1,
      flagEditedAt: row.flag_edited_at === null ? null : Number(row.flag_edited_at),
      flagBefore:
        row.flag_before_edit !== null && row.before_name !== null && row.before_path !== null
          ? { flagId: row.flag_before_edit, flagName: row.before_name, flagPath: row.before_path }
          : null,
    },
  };
}

/**
 * The conditions of beaches whose latest visible reports are already read, in three queries whatever
 * their number: the reports of the fresh window, the latest reports' marks with the beaches' removal
 * notes, and the answers to the reports shown.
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
  const marked = ctx.db
    .selectFrom('posts as p')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .leftJoin('flags as fb', 'fb.id', 'p.flag_before_edit')
    .select([
      'p.beach_id',
      'p.id',
      'p.user_id',
      'p.flag_id',
      'p.created_at',
      'p.reported_at',
      'f.name',
      'f.flag_path',
      'p.held',
      'p.official_role',
      'p.organisation',
      'p.flag_edited_at',
      'p.flag_before_edit',
      'fb.name as before_name',
      'fb.flag_path as before_path',
    ])
    .where('p.hidden', '=', 0);
  const [recentRows, latestRows] = await Promise.all([
    rowsOf(
      ctx,
      marked
        .where(inIds(ctx, 'p.beach_id', ids))
        .where('p.created_at', '>=', freshWindowStart(now, settings))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .compile(),
    ),
    rowsOf(
      ctx,
      ctx.db
        .selectFrom('beaches as b')
        .leftJoin('posts as p', (join) => join.onRef('p.id', '=', 'b.last_post_id').on('p.hidden', '=', 0))
        .leftJoin('flags as f', 'f.id', 'p.flag_id')
        .leftJoin('flags as fb', 'fb.id', 'p.flag_before_edit')
        .select([
          'b.id as beach_id',
          'b.latest_removed_at',
          'p.id',
          'p.user_id',
          'p.flag_id',
          'p.created_at',
          'p.reported_at',
          'f.name',
          'f.flag_path',
          'p.held',
          'p.official_role',
          'p.organisation',
          'p.flag_edited_at',
          'p.flag_before_edit',
          'fb.name as before_name',
          'fb.flag_path as before_path',
        ])
        .where(inIds(ctx, 'b.id', ids))
        .compile(),
    ),
  ]);
  const recentOf = new Map<number, Report[]>();
  for (const row of recentRows) {
    const list = recentOf.get(row.beach_id) ?? [];
    list.push(markedReport(row));
    recentOf.set(row.beach_id, list);
  }
  const latestOf = new Map(latestRows.map((row) => [row.beach_id, row]));
  const shown = beaches.map(({ beachId, latest }) => {
    const row = latestOf.get(beachId);
    const full =
      row && row.id === latest.postId && row.name !== null && row.flag_path !== null && row.flag_id !== null
        ? markedReport({
            ...row,
            id: row.id,
            flag_id: row.flag_id,
            created_at: row.created_at ?? latest.postedAt,
            name: row.name,
            flag_path: row.flag_path,
            held: row.held ?? 0,
            official_role: row.official_role ?? '',
            organisation: row.organisation ?? '',
          })
        : latest;
    const removedAt = row?.latest_removed_at ?? null;
    return {
      beachId,
      report: shownReport(full, recentOf.get(beachId) ?? []),
      removedAt: removedAt === null ? null : Number(removedAt),
    };
  });
  const answers = await answersOf(
    ctx,
    shown.map((beach) => beach.report.postId),
  );
  for (const { beachId, report, removedAt } of shown) {
    result.set(
      beachId,
      conditionFrom({
        latest: report,
        recent: recentOf.get(beachId) ?? [],
        answers: answers.get(report.postId) ?? NO_ANSWERS,
        now,
        settings,
        latestRemovedAt: removedAt,
      }),
    );
  }
  return result;
}
