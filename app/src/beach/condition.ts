import { h } from '../core/dom';
import { asList, asText, asObject } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { ageElement, parseIso, relativeAge } from '../core/time';
import { flagBadge, flagMark, flagKind, flagName } from '../parts/flags';
import { t } from '../i18n/catalogue';
import { badgeWords, officialBadge, readMarks, reviewNote, type ReportMarks } from '../parts/marks';

export type Freshness = 'fresh' | 'ageing' | 'stale';

export interface ReportRef {
  post_id: string;
  status_name: string;
  status_flag: string;
  posted_at: string;
}

/** A beach's condition as the server sends it (the beach page, nearby rows and markers). */
export interface ConditionView {
  status_name: string;
  status_flag: string;
  flag_at: string;
  seen_at: string;
  freshness: Freshness;
  differs: boolean;
  still_count: number;
  changed_count: number;
  differ_reports: ReportRef[];
  /** Whose word the condition is, and whether it waits for a moderator. */
  marks: ReportMarks;
  /** The server's words when the beach's latest report was removed ("The latest report was removed"). */
  removed_note: string;
  /** People behind the flag in the last `counted_hours`; undefined where the server does not count them. */
  reported_by?: number;
  confirmed_by?: number;
  /** The latest of those confirmations (ISO), or empty. */
  confirmed_at: string;
  counted_hours: string;
}

/**
 * Text other than 'ageing' or 'stale', an unknown word included, counts as 'fresh', so
 * conditionView can build a class name from the result.
 */
export function readFreshness(value: unknown): Freshness {
  const text = asText(value);
  return text === 'ageing' || text === 'stale' ? text : 'fresh';
}

export function readCondition(value: unknown, flagMember = 'status_flag'): ConditionView {
  const record = asObject(value);
  return {
    status_name: asText(record['status_name']),
    status_flag: asText(record[flagMember] ?? record['status_flag']),
    flag_at: asText(record['flag_at']),
    seen_at: asText(record['seen_at']) || asText(record['flag_at']),
    // An old server sends no freshness: its flags read as they always did.
    freshness: record['freshness'] === undefined ? 'fresh' : readFreshness(record['freshness']),
    differs: asText(record['differs']) === '1',
    still_count: Number(asText(record['still_count'])) || 0,
    changed_count: Number(asText(record['changed_count'])) || 0,
    marks: readMarks(record),
    removed_note:
      asText(record['latest_removed']) === '1'
        ? asText(record['removed_note']) || t('The latest report was removed')
        : '',
    ...(record['reported_by'] === undefined
      ? {}
      : { reported_by: Number(asText(record['reported_by'])) || 0 }),
    ...(record['confirmed_by'] === undefined
      ? {}
      : { confirmed_by: Number(asText(record['confirmed_by'])) || 0 }),
    confirmed_at: asText(record['confirmed_at']),
    counted_hours: asText(record['counted_hours']),
    differ_reports: asList<unknown>(record['differ_reports']).map((entry) => {
      const report = asObject(entry);
      return {
        post_id: asText(report['post_id']),
        status_name: asText(report['status_name']),
        status_flag: asText(report['status_flag']),
        posted_at: asText(report['posted_at']),
      };
    }),
  };
}

/** "4 still like this", "1 says it has changed", or nothing. */
export function answersText(still: number, changed: number): string {
  // Counts of zero or less are left out. Counts 4 and 2 give "4 still like this · 2 say it has
  // changed"; 0 and 0 give an empty string, which conditionView takes as nothing to show.
  const parts: string[] = [];
  if (still > 0) parts.push(`${still} still like this`);
  if (changed > 0) parts.push(`${changed} ${changed === 1 ? 'says' : 'say'} it has changed`);
  return parts.join(' · ');
}

/**
 * How sure the condition is, in people: "Reported by 2, confirmed by 3 in the last 3 h", "Reported by 1 in
 * the last 3 h", "Confirmed by 2 in the last 3 h"; empty where nobody is counted (or the server counts none).
 */
export function certaintyText(
  condition: Pick<ConditionView, 'reported_by' | 'confirmed_by' | 'counted_hours'>,
): string {
  const reported = condition.reported_by ?? 0;
  const confirmed = condition.confirmed_by ?? 0;
  const hours = condition.counted_hours || '3';
  if (reported > 0 && confirmed > 0)
    return t('Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h', {
      reported,
      confirmed,
      hours,
    });
  if (reported > 0) return t('Reported by {{reported}} in the last {{hours}} h', { reported, hours });
  if (confirmed > 0) return t('Confirmed by {{confirmed}} in the last {{hours}} h', { confirmed, hours });
  return '';
}

/**
 * The condition in words: the flag with its name and age (faded while ageing); "No recent report" in grey
 * with the last flag small beside its age once stale; "Reports differ — take care" with both flags and
 * their ages when reports disagree.
 */
export function conditionView(
  ctx: Pick<ScreenContext, 'plainUrl'>,
  condition: ConditionView,
  options: {
    now?: number;
    compact?: boolean;
    /** The report's age and the latest confirmation's apart, and how many people stand behind it. */
    certainty?: boolean;
  } = {},
): HTMLElement {
  const age = (iso: string) => ageElement(iso, options.now === undefined ? {} : { now: options.now });
  const box = h('div', {
    class: `condition condition-${condition.freshness}${condition.differs ? ' condition-differs' : ''}${options.compact ? ' condition-compact' : ''}`,
  });
  // The beach never falls back silently: it says that its latest report went, then shows the one before.
  if (condition.removed_note && !options.compact)
    box.append(h('span', { class: 'removed-note', text: condition.removed_note }));
  if (!condition.status_flag && !condition.status_name) {
    box.append(h('span', { class: 'condition-none', text: t('No recent report') }));
    return box;
  }
  if (condition.freshness === 'stale') {
    const kind = flagKind(condition.status_flag, condition.status_name);
    const last = h(
      'span',
      {
        class: `condition-last flag-${kind}`,
        attrs: {
          title: t('Last report: {{flag}}', { flag: flagName(condition.status_flag, condition.status_name) }),
        },
      },
      flagMark(kind),
      h('span', {
        class: 'visually-hidden',
        text: t('Last report: {{flag}}', { flag: flagName(condition.status_flag, condition.status_name) }),
      }),
    );
    box.append(
      h('span', { class: 'condition-none', text: t('No recent report') }),
      last,
      age(condition.seen_at) ?? '',
    );
    return box;
  }
  if (condition.differs) {
    box.append(h('strong', { class: 'condition-differs-text', text: t('Reports differ — take care') }));
    const reports =
      condition.differ_reports.length > 0
        ? condition.differ_reports
        : [
            {
              post_id: '',
              status_name: condition.status_name,
              status_flag: condition.status_flag,
              posted_at: condition.flag_at,
            },
          ];
    box.append(
      h(
        'span',
        { class: 'condition-differ-list' },
        ...reports.map((report) =>
          h(
            'span',
            { class: 'condition-differ-item' },
            flagBadge(ctx, report, { withName: true }),
            age(report.posted_at) ?? '',
          ),
        ),
      ),
    );
  } else if (options.certainty) {
    box.append(
      flagBadge(ctx, condition, { withName: true }),
      h('span', { class: 'condition-ages' }, ...reportAndAnswerAges(condition, age)),
    );
  } else {
    box.append(flagBadge(ctx, condition, { withName: true }), age(condition.seen_at) ?? '');
  }
  const whose = officialBadge(condition.marks);
  const review = reviewNote(condition.marks);
  if (whose || review) box.append(h('span', { class: 'report-marks condition-marks' }, whose, review));
  const answers = answersText(condition.still_count, condition.changed_count);
  if (answers && !options.compact) box.append(h('span', { class: 'condition-answers', text: answers }));
  // Counted for the shown flag alone: beside "Reports differ" it would read as the whole beach's.
  const sure = options.certainty && !condition.differs ? certaintyText(condition) : '';
  if (sure) box.append(h('span', { class: 'condition-certainty', text: sure }));
  return box;
}

/**
 * "reported 4 h ago · confirmed 20 min ago": the report's own age, and the latest "Still like this" apart
 * (what keeps an older report fresh); the report's age alone when nobody confirmed it since.
 */
function reportAndAnswerAges(
  condition: ConditionView,
  age: (iso: string) => HTMLElement | null,
): Array<HTMLElement | string> {
  const reported = age(condition.flag_at || condition.seen_at);
  const confirmedIso =
    condition.confirmed_at || (condition.seen_at !== condition.flag_at ? condition.seen_at : '');
  const confirmed = confirmedIso ? age(confirmedIso) : null;
  return [
    h('span', { class: 'condition-age' }, reported ? `${t('reported')} ` : '', reported ?? ''),
    confirmed ? h('span', { class: 'condition-age' }, ` · ${t('confirmed')} `, confirmed) : '',
  ];
}

/** The condition in one line of plain text, for a map's information window. */
export function conditionSummary(condition: ConditionView, now = Date.now()): string {
  const seen = parseIso(condition.seen_at);
  const ago = seen === undefined ? '' : relativeAge(seen, now);
  if (!condition.status_flag && !condition.status_name) return t('No recent report');
  if (condition.freshness === 'stale') return t('No recent report · last {{age}}', { age: ago });
  if (condition.differs) return t('Reports differ — take care');
  const whose = condition.marks.official
    ? ` · ${badgeWords(condition.marks.officialRole)}: ${condition.marks.organisation}`
    : '';
  const review = condition.marks.underReview ? ` · ${condition.marks.reviewNote}` : '';
  return `${condition.status_name} · ${ago}${whose}${review}`;
}
