/**
 * Numbers the user reads, in the user's own conventions. The server speaks miles; only what is shown
 * converts.
 */

export type DistanceUnit = 'mi' | 'km';

export const KM_PER_MILE = 1.609344;

/** Miles where the locale's people think in miles (the US, Britain; English without a region), km elsewhere. */
export function distanceUnitFor(locale: string): DistanceUnit {
  const tag = locale.replace('_', '-').toLowerCase();
  return tag === 'en' || tag === 'en-us' || tag === 'en-gb' ? 'mi' : 'km';
}

/**
 * A distance in miles (as the server writes it: "0.6") as the user reads it: "0.6 mi", "1 km", "0,9 km".
 * Empty for an empty or unreadable text.
 */
export function distanceText(miles: string | number, locale: string, unit = distanceUnitFor(locale)): string {
  const value = typeof miles === 'number' ? miles : miles.trim() === '' ? NaN : Number(miles);
  if (!Number.isFinite(value)) return '';
  // In miles the server's own figure stands as it wrote it ("12.0 mi").
  if (unit === 'mi' && typeof miles === 'string') return `${miles.trim()} mi`;
  const shown = unit === 'km' ? value * KM_PER_MILE : value;
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(shown);
  return `${number} ${unit}`;
}

/** A date and time in the user's locale and zone: "3 Jan 2027, 14:05", "3 ene 2027, 14:05". */
export function dateTimeText(ms: number, locale: string, zone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    ...(zone ? { timeZone: zone } : {}),
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(ms);
}

/** An age as the locale says it: "12 minutes ago", "hace 12 minutos", "yesterday". */
export function ageText(ms: number, now: number, locale: string): string {
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const seconds = Math.round((ms - now) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (Math.abs(minutes) < 1) return format.format(0, 'second');
  if (Math.abs(hours) < 1) return format.format(minutes, 'minute');
  if (Math.abs(days) < 1) return format.format(hours, 'hour');
  return format.format(days, 'day');
}

/** A clip's size as people read it: "850 KB", "6.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
