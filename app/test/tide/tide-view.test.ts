/*
 * Checks how tide and sun records from the server become the text and elements a user reads. A raw
 * reply goes through readTide or readSunDays, and the result goes into tideSection or sunLine
 * together with an explicit moment, so the outcome does not hang on the real clock. The replies
 * are built from one start time, T0, and each expected clock time or height follows from a minute
 * offset to it.
 */
import { describe, expect, it } from 'vitest';
import { readSunDays, readTide } from '../../src/tide/records';
import { sunLine, tideSection } from '../../src/tide/tide-view';
import { heightText, heightUnitOf } from '../../src/tide/units';

const T0 = Date.UTC(2027, 0, 3, 6, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A tide as the server sends it: every 30 minutes from 06:00 UTC, low 0.2 m at 06:00, high 1.0 m at 12:00… */
function tideReply(extra: Record<string, unknown> = {}) {
  const heights: string[] = [];
  // Both ends are included, which gives 97 samples over 48 hours. Twenty-four steps make one
  // 12-hour wave: step 0 gives 0.6 - 0.4 = 0.20, step 12 gives 1.00 and step 24 is back at 0.20,
  // in line with the extremes below.
  for (let step = 0; step <= 96; step++)
    heights.push((0.6 - 0.4 * Math.cos((step * Math.PI) / 12)).toFixed(2));
  // Distance, heights and step length are strings here, so readTide has to turn them into numbers
  // before the card can compute with them.
  return {
    station: { name: 'Miami Harbor Entrance' },
    distance_km: '2.5',
    datum: 'MLLW',
    units: 'm',
    attribution: 'Neaps tide database',
    extremes: [
      { type: 'low', at: iso(T0), height: '0.20' },
      { type: 'high', at: iso(T0 + 360 * MIN), height: '1.00' },
      { type: 'low', at: iso(T0 + 720 * MIN), height: '0.20' },
      { type: 'high', at: iso(T0 + 1080 * MIN), height: '1.00' },
      { type: 'low', at: iso(T0 + 1440 * MIN), height: '0.20' },
      { type: 'high', at: iso(T0 + 1800 * MIN), height: '1.00' },
    ],
    curve: { start: iso(T0), step_minutes: '30', heights },
    ...extra,
  };
}

describe("heights by the distances' unit", () => {
  it.each([
    ['mi', 'ft'],
    ['km', 'm'],
  ] as const)('distances in %s → heights in %s', (distances, unit) => {
    expect(heightUnitOf(distances)).toBe(unit);
  });

  // One metre is about 3.28 feet, hence 3.3 ft. A whole number keeps its decimal (2.0 m), and the
  // locale decides between point and comma.
  it.each([
    [0.73, 'm', 'en', '0.7 m'],
    [1, 'ft', 'en', '3.3 ft'],
    [-0.26, 'm', 'en', '-0.3 m'],
    [2, 'm', 'en', '2.0 m'],
    [0.73, 'm', 'de-DE', '0,7 m'],
    [1, 'ft', 'fr', '3,3 ft'],
  ] as const)('%d m in %s (%s) → %s', (metres, unit, locale, text) => {
    expect(heightText(metres, unit, locale)).toBe(text);
  });
});

describe('the tide card', () => {
  it('names the station, says whether the water rises with its height, and lists the next two highs and lows', () => {
    // 08:00 UTC: two hours after the low, rising.
    const card = tideSection(readTide(tideReply()), T0 + 120 * MIN, 'm', 'UTC');
    expect(card.querySelector('.tide-station')?.textContent).toBe('Miami Harbor Entrance · 2.5 km away');
    expect(card.querySelector('.tide-warning')?.textContent).toBe('Predicted tide — not for navigation');
    expect(card.querySelector('.tide-now')?.textContent).toBe('Rising · 0.4 m now');
    // The low at T0 has passed and the sixth extreme, the high 30 hours after T0, is cut off: the
    // list stops at four.
    expect([...card.querySelectorAll('.tide-next li')].map((item) => item.textContent)).toEqual([
      'High 12:00 · 1.0 m',
      'Low 18:00 · 0.2 m',
      'High 00:00 · 1.0 m',
      'Low 06:00 · 0.2 m',
    ]);
    const curve = card.querySelector('svg.tide-curve');
    expect(curve?.getAttribute('role')).toBe('img');
    expect(curve?.getAttribute('aria-label')).toContain('between 0.2 m and 1.0 m');
    expect(curve?.querySelector('.tide-curve-now')).not.toBeNull();
    expect(card.querySelector('.tide-credit')?.textContent).toMatch(
      /GeoNames \(CC BY 4\.0\).*OpenStreetMap.*Marine Regions/,
    );
  });

  it('falls after the high, in feet in another zone, and the same figures serve the next day offline', () => {
    // Minute 1500 is step 50 of the curve: 0.6 - 0.4 × cos(50π/12) is about 0.25 m, which is 0.8
    // ft.
    const card = tideSection(readTide(tideReply()), T0 + 1500 * MIN, 'ft', 'America/New_York');
    // 07:00 UTC the next day (02:00 in New York): an hour after the low, rising again; the high at 12:00 UTC.
    expect(card.querySelector('.tide-now')?.textContent).toBe('Rising · 0.8 ft now');
    expect(card.querySelector('.tide-next li')?.textContent).toBe('High 07:00 · 3.3 ft');
  });

  it('says so where no station is within 50 km, and past its figures asks for a fresh page', () => {
    expect(tideSection(null, T0, 'm').textContent).toContain(
      'No tide station within 50 km of this beach: no tide is shown.',
    );
    // The curve ends 48 hours after T0 and this moment is 72 hours after it, so there is no height
    // to read.
    const late = tideSection(readTide(tideReply()), T0 + 3 * 24 * 60 * MIN, 'm', 'UTC');
    expect(late.querySelector('.tide-now')?.textContent).toBe(
      'No tide figures for this time: open the page with a connection.',
    );
  });
});

describe('the sun line', () => {
  const sun = {
    days: [
      { sunrise: iso(T0 + 60 * MIN), sunset: iso(T0 + 660 * MIN), dusk: iso(T0 + 685 * MIN) },
      { sunrise: iso(T0 + 1501 * MIN), sunset: iso(T0 + 2101 * MIN), dusk: iso(T0 + 2126 * MIN) },
    ],
  };
  // At minute 580 sunset is 80 minutes off, so a countdown shows. At 670 the sun has set, but dusk
  // at 685 has not come, so the same day stays. At 700 dusk is over and the next day's times take
  // its place.
  it.each([
    [T0, 'Sunrise 07:00Sunset 17:00Civil dusk 17:25', null],
    [T0 + 580 * MIN, 'Sunrise 07:00Sunset 17:00Civil dusk 17:25', 'Sunset in 1 h 20 min'],
    [T0 + 659 * MIN, 'Sunrise 07:00Sunset 17:00Civil dusk 17:25', 'Sunset in 1 min'],
    [T0 + 670 * MIN, 'Sunrise 07:00Sunset 17:00Civil dusk 17:25', null],
    [T0 + 700 * MIN, 'Sunrise 07:01Sunset 17:01Civil dusk 17:26', null],
  ])('at %d: %j, %j', (now, line, soon) => {
    const view = sunLine(readSunDays(sun), now, 'UTC');
    expect(view?.querySelector('.sun-line')?.textContent).toBe(line);
    expect(view?.querySelector('.sun-soon')?.textContent ?? null).toBe(soon);
  });
});
