import { h } from '../core/dom';
import { asText, asObject } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { ageElement } from '../core/time';
import { flagBadge } from '../parts/flags';
import { beachLink } from './open';
import { reportMarks } from '../parts/marks';

/**
 * Where and when a report was made, in one line: its beach (to the beach page), its flag in words and its
 * age, the exact time in the age's title. Nothing for a record of an old server, which has none of it.
 */
export function reportLine(
  ctx: ScreenContext,
  value: unknown,
  options: { timeMember?: string; withBeach?: boolean } = {},
): HTMLElement | null {
  const record = asObject(value);
  const iso = asText(record[options.timeMember ?? 'posted_at']);
  const beachId = asText(record['beach_id']);
  if (!iso && !beachId) return null;
  const beachName = asText(record['beach_name']);
  const flag = asText(record['status_flag']);
  const name = asText(record['status_name']);
  return h(
    'div',
    { class: 'report-line' },
    options.withBeach !== false && beachName ? beachLink(ctx, beachId, beachName) : null,
    flag || name ? flagBadge(ctx, { status_flag: flag, status_name: name }, { withName: true }) : null,
    ageElement(iso, { seen: asText(record['reported_at']) }),
    reportMarks(record),
  );
}

/** The age alone, placed beside a date text that a screen already shows. */
export function ageBeside(value: unknown, member = 'posted_at'): HTMLElement | null {
  return ageElement(asText(asObject(value)[member]), { class: 'age age-beside' });
}
