/*
 * Pins how distances, dates and ages read in different locales. Locale, unit, zone and the current
 * time are passed in as arguments, so the results don't hang on the machine's settings.
 */
import { describe, expect, it } from 'vitest';
import { ageText, dateTimeText, distanceText, distanceUnitFor } from '../../src/i18n/format';

describe('distances in the units of the locale', () => {
  // Miles come in as text and keep their decimals, while kilometres are converted and rounded to
  // one decimal, dropping a zero: 0.6 miles is 0.966 km, shown as "1 km". Empty or non-numeric
  // input gives an empty string.
  it.each([
    ['en-US', '0.6', '0.6 mi'],
    ['en-GB', '0.6', '0.6 mi'],
    ['en-AU', '0.6', '1 km'],
    ['de-DE', '0.6', '1 km'],
    ['es-ES', '3.2', '5,1 km'],
    ['fr-FR', '12.0', '19,3 km'],
    ['en-US', '12.0', '12.0 mi'],
    ['en-US', '', ''],
    ['en-US', 'far', ''],
  ])('%s reads %j miles as %j', (locale, miles, shown) => {
    expect(distanceText(miles, locale)).toBe(shown);
  });

  it('follows the setting over the locale', () => {
    expect(distanceText('0.6', 'en-US', 'km')).toBe('1 km');
    expect(distanceText('1.0', 'de-DE', 'mi')).toBe('1.0 mi');
    expect(distanceUnitFor('en_gb')).toBe('mi');
  });
});

describe('dates and ages in the locale and zone', () => {
  const at = Date.parse('2027-01-03T13:05:00Z');

  // 13:05 UTC in January is 14:05 in Berlin and 8:05 in New York.
  it.each([
    ['en-GB', 'Europe/London', '3 Jan 2027, 13:05'],
    ['de-DE', 'Europe/Berlin', '03.01.2027, 14:05'],
    ['es-ES', 'America/New_York', '3 ene 2027, 8:05'],
  ])('%s in %s', (locale, zone, shown) => {
    expect(dateTimeText(at, locale, zone)).toBe(shown);
  });

  it.each([
    ['en', at - 12 * 60_000, '12 minutes ago'],
    ['fr', at - 3 * 3_600_000, 'il y a 3 heures'],
    ['de', at - 25 * 3_600_000, 'gestern'],
    ['it', at - 10_000, 'ora'],
  ])('%s age', (locale, then, shown) => {
    expect(ageText(then, at, locale)).toBe(shown);
  });
});
