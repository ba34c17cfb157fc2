import { UserError } from '../../context/service-context.js';

const HOUR_MS = 3_600_000;
/** How long before its arrival an item may have been seen: a day in the phone's outbox. */
export const SEEN_WINDOW_MS = 24 * HOUR_MS;
/** A phone's clock a little ahead of the server's is taken as the moment of arrival. */
const CLOCK_SLACK_MS = 60_000;

export const SEEN_MESSAGES = {
  reportTooOld: 'This report was made more than 24 hours ago, so it can no longer be sent.',
  commentTooOld: 'This comment was written more than 24 hours ago, so it can no longer be sent.',
  ahead: "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.",
} as const;

/**
 * The time an item arriving at `now` was seen: the phone's stamp when it lies within the day before `now`
 * (a stamp up to a minute ahead counts as `now`), `now` when the phone sent none; anything else is refused.
 */
export function seenTime(
  now: number,
  stamped: number | null | undefined,
  kind: 'report' | 'comment',
): number {
  if (stamped === null || stamped === undefined) return now;
  if (stamped > now + CLOCK_SLACK_MS) throw new UserError(SEEN_MESSAGES.ahead);
  if (stamped > now) return now;
  if (stamped < now - SEEN_WINDOW_MS) {
    throw new UserError(kind === 'report' ? SEEN_MESSAGES.reportTooOld : SEEN_MESSAGES.commentTooOld);
  }
  return stamped;
}
