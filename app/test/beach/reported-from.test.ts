/*
 * Checks the words a report card uses for its distance from the beach, given in metres and shown
 * in the user's unit and language, both of which are module-wide settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reportedFrom } from '../../src/beach/beach';
import { useDistanceUnit, useLanguage } from '../../src/i18n/catalogue';

describe('how far from the beach a report was made, on its card', () => {
  afterEach(async () => {
    useDistanceUnit(undefined);
    await useLanguage('en', undefined, ['en']);
  });

  // One decimal, without a trailing zero: 4 950 m is 4.95 km, shown as "5 km"; 400 m is 0.249 mi,
  // shown as "0.2 mi".
  it.each([
    ['km', 180, 'reported 0.2 km from the beach'],
    ['km', 4_950, 'reported 5 km from the beach'],
    ['mi', 1_609, 'reported 1 mi from the beach'],
    ['mi', 400, 'reported 0.2 mi from the beach'],
    // Under 100 m the phone stood at the beach.
    ['km', 99, 'reported at the beach'],
    ['km', 0, 'reported at the beach'],
  ] as const)('in %s, %d m: %s', (unit, metres, words) => {
    useDistanceUnit(unit);
    expect(reportedFrom(metres)).toBe(words);
  });

  it('in French, with the locale’s decimal comma', async () => {
    await useLanguage('fr', undefined, ['fr-FR']);
    useDistanceUnit('km');
    expect(reportedFrom(180)).toBe('signalé à 0,2 km de la plage');
  });
});
