import { deviceZone } from '../core/time';
import type { DistanceUnit } from '../i18n/format';
import { t } from '../i18n/catalogue';

/**
 * Heights and clock times the way the user reads them: feet where the phone's locale is US English,
 * metres elsewhere; 24-hour times ("14:32") in the phone's zone.
 */

export type HeightUnit = 'm' | 'ft';

/** The phone's locale ("en-US"), or "" when the browser does not say. */
export function deviceLocale(): string {
  try {
    return Intl.NumberFormat().resolvedOptions().locale;
  } catch {
    return '';
  }
}

/** Heights follow the distances' unit (the locale's, or the user's setting): feet beside miles, metres beside km. */
export function heightUnitOf(distances: DistanceUnit): HeightUnit {
  return distances === 'mi' ? 'ft' : 'm';
}

const FEET_PER_METRE = 1 / 0.3048;

/** "0.7 m", "2.3 ft", "0,7 m" (in the locale's digits): one decimal. */
export function heightText(metres: number, unit: HeightUnit, locale = 'en'): string {
  const value = unit === 'ft' ? metres * FEET_PER_METRE : metres;
  const number = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
    Math.round(value * 10) / 10,
  );
  return `${number} ${unit}`;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** "14:32" in the phone's zone (or `zone`). */
export function clockText(ms: number, zone: string | undefined = deviceZone()): string {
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
  return format.format(ms);
}

/** "1 h 20 min", "45 min". */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0
    ? t('{{hours}} h {{minutes}} min', { hours, minutes: rest })
    : t('{{minutes}} min', { minutes: rest });
}
