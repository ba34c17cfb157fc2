const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

interface Clock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Formatters per zone: making one is far slower than using it. Bounded, as zones may be spelt in any case. */
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 500;

function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  const kept = formatters.get(zone);
  if (kept) return kept;
  if (zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return undefined;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    return undefined;
  }
  if (formatters.size >= MAX_FORMATTERS) formatters.clear();
  formatters.set(zone, made);
  return made;
}

/**
 * The IANA zone's own name ("america/new_york" → "America/New_York") when the server knows the zone, else
 * undefined: the server's own zone applies.
 */
export function knownZone(zone: string | undefined): string | undefined {
  const trimmed = zone?.trim();
  if (!trimmed) return undefined;
  return formatterFor(trimmed)?.resolvedOptions().timeZone;
}

function clockAt(ms: number, zone: string | undefined): Clock {
  const formatter = zone ? formatterFor(zone) : undefined;
  if (!formatter) {
    const date = new Date(ms);
    return {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: (parts.month ?? 1) - 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
  };
}

/** "23 Dec 2026": the one date form of every reply, in `zone` (the request's), else the server's (TZ). */
export function formatDate(ms: number, zone?: string): string {
  const at = clockAt(ms, zone);
  return `${pad(at.day)} ${MONTHS[at.month]} ${at.year}`;
}

/** "11:42 AM": the one time-of-day form of every reply, in `zone` like formatDate. */
export function formatTime(ms: number, zone?: string): string {
  const { hour, minute } = clockAt(ms, zone);
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The ISO 8601 UTC member that goes beside every date text ("2026-12-23T11:42:00.000Z"). */
export function isoTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : new Date(Number(ms)).toISOString();
}

/** Coordinates go out as decimal texts; a post without a position reads "0". */
export function coordinateText(value: number | null | undefined): string {
  return value === null || value === undefined ? '0' : String(value);
}
