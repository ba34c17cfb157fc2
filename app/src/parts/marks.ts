import { h } from '../core/dom';
import { asObject, asText } from '../core/records';
import { exactTime, parseIso } from '../core/time';
import './marks.css';
import { msg, t, tMsg } from '../i18n/catalogue';

/** What a report carries beside its flag: whose word it is, a hold for review, its edits. */
export interface ReportMarks {
  official: boolean;
  /** "Lifeguard service" or "Beach authority". */
  officialRole: string;
  organisation: string;
  underReview: boolean;
  /** The server's words for the hold ("Reported — under review"); the same words when it sent none. */
  reviewNote: string;
  editedAt: string;
  flagEditedAt: string;
}

export const UNDER_REVIEW = msg('Reported — under review');

export function readMarks(value: unknown): ReportMarks {
  const record = asObject(value);
  const underReview = asText(record['under_review']) === '1';
  return {
    official: asText(record['official']) === '1',
    officialRole: asText(record['official_role']),
    organisation: asText(record['organisation']),
    underReview,
    reviewNote: underReview ? asText(record['review_note']) || tMsg(UNDER_REVIEW) : '',
    editedAt: asText(record['edited_at']),
    flagEditedAt: asText(record['flag_edited_at']),
  };
}

/** "Lifeguard" for the lifeguard service; the role as it is for any other. */
export function badgeWords(role: string): string {
  return role === 'Lifeguard service' ? t('Lifeguard') : role || t('Official');
}

/**
 * The badge of an official report: "Lifeguard" and the organisation's name, read out as "Official report:
 * Lifeguard, Strand Lifeguards". Nothing for a community report.
 */
export function officialBadge(marks: ReportMarks): HTMLElement | null {
  if (!marks.official) return null;
  return h(
    'span',
    { class: 'official-badge' },
    h('span', { class: 'visually-hidden', text: t('Official report: ') }),
    h('span', { class: 'official-badge-role', text: badgeWords(marks.officialRole) }),
    marks.organisation
      ? h('span', { class: 'official-badge-org', text: marks.organisation, attrs: { dir: 'auto' } })
      : null,
  );
}

/** "Reported — under review" beside a report that waits for a moderator. */
export function reviewNote(marks: Pick<ReportMarks, 'underReview' | 'reviewNote'>): HTMLElement | null {
  return marks.underReview ? h('span', { class: 'review-note', text: marks.reviewNote }) : null;
}

/** "edited 11:42 AM" (the exact time in its title); "flag changed 11:42 AM" when its flag was changed. */
export function editedNote(marks: ReportMarks, zone?: string): HTMLElement | null {
  const iso = marks.flagEditedAt || marks.editedAt;
  const at = parseIso(iso);
  if (at === undefined) return null;
  const exact = exactTime(at, zone);
  const time = exact.split(', ').pop() ?? exact;
  return h('span', {
    class: 'edited-note',
    text: marks.flagEditedAt ? t('flag changed {{time}}', { time }) : t('edited {{time}}', { time }),
    attrs: { title: t('Edited {{time}}', { time: exact }) },
  });
}

/** The marks of a report in one row: badge, review note and edit time; nothing when it has none. */
export function reportMarks(value: unknown): HTMLElement | null {
  const marks = readMarks(value);
  const parts = [officialBadge(marks), reviewNote(marks), editedNote(marks)].filter(
    (part): part is HTMLElement => part !== null,
  );
  return parts.length === 0 ? null : h('span', { class: 'report-marks' }, ...parts);
}
