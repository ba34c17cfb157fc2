/**
 * When something happened, in the user's words and zone: "just now", "12 min ago", "3 h ago",
 * "yesterday", then the date. The exact time goes into the element's title. Ages are made here from the
 * ISO members of the replies; the zone is the phone's unless a caller names one.
 */

import { currentLanguage, currentLocale, t } from '../i18n/catalogue';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let zoneOfTask: { zone: string | undefined } | undefined;

/**
 * The phone's IANA time zone ("Europe/Berlin"), or undefined when the browser does not say. Reading it
 * builds a date formatter, which is slow on a phone: it is read once per task (a list of a hundred rows
 * built in one task reads it once) and again in the next, so a change of zone is seen at once.
 */
export function deviceZone(): string | undefined {
  if (zoneOfTask) return zoneOfTask.zone;
  let zone: string | undefined;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    zone = undefined;
  }
  zoneOfTask = { zone };
  queueMicrotask(() => (zoneOfTask = undefined));
  return zone;
}

/** Milliseconds of an ISO 8601 text, or undefined for an empty or unreadable one. */
export function parseIso(iso: string | undefined): number | undefined {
  if (!iso) return undefined;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayIn(ms: number, zone: string | undefined): CalendarDay {
  const key = zone ?? '';
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      ...(zone ? { timeZone: zone } : {}),
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormats.set(key, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(ms))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return { year: parts['year'] ?? 0, month: (parts['month'] ?? 1) - 1, day: parts['day'] ?? 1 };
}

/** Days from `a` to `b` on the calendar (0: the same day), whatever their hours. */
function calendarDaysBetween(a: CalendarDay, b: CalendarDay): number {
  return Math.round((Date.UTC(b.year, b.month, b.day) - Date.UTC(a.year, a.month, a.day)) / (24 * HOUR));
}

/**
 * The age of `at` at `now`: under a minute (or ahead of the clock) "just now"; under an hour "12 min ago";
 * under a day "3 h ago"; the calendar day before today in `zone` "yesterday"; else the date, with its
 * year when that is not this year ("23 Dec", "23 Dec 2025").
 */
export function relativeAge(at: number, now: number, zone: string | undefined = deviceZone()): string {
  // Another language's ages are the locale's own ("hace 12 minutos", "ayer", "23 dic").
  const locale = currentLanguage() === 'en' ? undefined : currentLocale();
  const relative = locale ? new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }) : undefined;
  const age = now - at;
  if (age < MINUTE) return relative ? relative.format(0, 'second') : t('just now');
  if (age < HOUR) {
    const minutes = Math.floor(age / MINUTE);
    return relative ? relative.format(-minutes, 'minute') : t('{{count}} min ago', { count: minutes });
  }
  if (age < 24 * HOUR) {
    const hours = Math.floor(age / HOUR);
    return relative ? relative.format(-hours, 'hour') : t('{{count}} h ago', { count: hours });
  }
  const then = dayIn(at, zone);
  const today = dayIn(now, zone);
  if (calendarDaysBetween(then, today) === 1) return relative ? relative.format(-1, 'day') : t('yesterday');
  if (locale) {
    return new Intl.DateTimeFormat(locale, {
      ...(zone ? { timeZone: zone } : {}),
      day: 'numeric',
      month: 'short',
      ...(then.year === today.year ? {} : { year: 'numeric' }),
    }).format(at);
  }
  const date = `${then.day} ${MONTHS[then.month]}`;
  return then.year === today.year ? date : `${date} ${then.year}`;
}

const exactFormats = new Map<string, Intl.DateTimeFormat>();

/** "Wed, 23 Dec 2026, 11:42 AM": the exact time in `zone`, for titles and taps. */
export function exactTime(at: number, zone: string | undefined = deviceZone()): string {
  // One format per zone: a list of a hundred rows would otherwise make a hundred of them.
  const language = currentLanguage();
  const key = `${zone ?? ''} ${language}`;
  let format = exactFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : currentLocale(), {
      ...(zone ? { timeZone: zone } : {}),
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      ...(language === 'en' ? { hour12: true } : {}),
    });
    exactFormats.set(key, format);
  }
  return format.format(at);
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** "09:00": the hour and minute in `zone`, on a 24-hour clock. */
export function clockTime(at: number, zone: string | undefined = deviceZone()): string {
  const key = zone ?? '';
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      ...(zone ? { timeZone: zone } : {}),
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(key, format);
  }
  return format.format(at);
}

/**
 * A report seen at one time and sent later (it waited in the outbox): "seen 09:00 · sent 12:00"; the
 * seen day named when it was the day before the sending ("seen yesterday 23:10 · sent 00:30"), and the
 * sending's day in front when that is not today ("yesterday, seen 09:00 · sent 12:00"). Undefined when
 * both fall on the same minute: the age alone says it.
 */
export function seenSentText(
  seen: number,
  sent: number,
  now: number,
  zone: string | undefined = deviceZone(),
): string | undefined {
  const seenClock = clockTime(seen, zone);
  const sentClock = clockTime(sent, zone);
  const sentDay = dayIn(sent, zone);
  const daysApart = calendarDaysBetween(dayIn(seen, zone), sentDay);
  if (seenClock === sentClock && daysApart === 0) return undefined;
  const seenPart =
    daysApart === 0
      ? seenClock
      : `${daysApart === 1 ? 'yesterday' : relativeAge(seen, sent, zone)} ${seenClock}`;
  const text = `seen ${seenPart} · sent ${sentClock}`;
  const daysAgo = calendarDaysBetween(sentDay, dayIn(now, zone));
  if (daysAgo === 0) return text;
  return `${daysAgo === 1 ? 'yesterday' : relativeAge(sent, now, zone)}, ${text}`;
}

export interface AgeOptions {
  now?: number;
  zone?: string | undefined;
  class?: string;
  /**
   * When the report was seen (ISO) where it may differ from the time given (when it was sent): the
   * element then reads "seen 09:00 · sent 12:00".
   */
  seen?: string | undefined;
}

/**
 * A `<time>` element with the age as its text and the exact time as its title; a tap shows the exact
 * time in place of the age, a second tap the age again. Nothing when the ISO text is empty or unreadable.
 */
export function ageElement(iso: string | undefined, options: AgeOptions = {}): HTMLElement | null {
  const at = parseIso(iso);
  if (at === undefined) return null;
  const zone = 'zone' in options ? options.zone : deviceZone();
  const now = options.now ?? Date.now();
  const seen = parseIso(options.seen);
  const pair = seen === undefined ? undefined : seenSentText(seen, at, now, zone);
  const age = pair ?? relativeAge(at, now, zone);
  const exact =
    pair && seen !== undefined
      ? `seen ${exactTime(seen, zone)}, sent ${exactTime(at, zone)}`
      : exactTime(at, zone);
  const element = document.createElement('time');
  element.className = options.class ?? 'age';
  element.dateTime = new Date(at).toISOString();
  element.title = exact;
  element.textContent = age;
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    element.textContent = element.textContent === age ? exact : age;
  });
  return element;
}
