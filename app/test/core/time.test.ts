/*
 * Checks how moments are put into words for the reader: as an age, as an exact time, or as a pair
 * of seen and sent times. Nearly all cases pass `NOW` and a zone in, so the results depend neither
 * on the machine's clock nor on where the tests run. The last group covers the one value that is
 * taken from the phone, its zone, and how long a reading of it may be reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ageElement, deviceZone, exactTime, relativeAge, seenSentText } from '../../src/core/time';

/** A fixed "now": Wednesday 23 Dec 2026, 11:42 UTC. */
const NOW = Date.UTC(2026, 11, 23, 11, 42, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('relative ages', () => {
  // Units are rounded down: 12 min 59 s reads as 12 min. Hours win over the calendar within a day:
  // 23 h before is 12:42 on the 22nd, already yesterday by date, but reads "23 h ago", while 25 h
  // before reads "yesterday". The year appears only when it differs from the current one, and a
  // moment ahead of the clock reads "just now" instead of a negative age.
  it.each([
    ['the same moment', NOW, 'UTC', 'just now'],
    ['59 s before', NOW - 59_000, 'UTC', 'just now'],
    ['a little ahead of the clock', NOW + 5 * MIN, 'UTC', 'just now'],
    ['1 min before', NOW - MIN, 'UTC', '1 min ago'],
    ['12 min 59 s before', NOW - 12 * MIN - 59_000, 'UTC', '12 min ago'],
    ['59 min before', NOW - 59 * MIN, 'UTC', '59 min ago'],
    ['1 h before', NOW - HOUR, 'UTC', '1 h ago'],
    ['3 h 59 min before', NOW - 3 * HOUR - 59 * MIN, 'UTC', '3 h ago'],
    ['23 h before', NOW - 23 * HOUR, 'UTC', '23 h ago'],
    ['25 h before: yesterday on the calendar', NOW - 25 * HOUR, 'UTC', 'yesterday'],
    ['two calendar days before', NOW - 2 * 24 * HOUR, 'UTC', '21 Dec'],
    ['last year', Date.UTC(2025, 11, 30, 9, 0, 0), 'UTC', '30 Dec 2025'],
    // 23:30 UTC on the 21st is already the 22nd in Tokyo (yesterday there), still the 21st in UTC.
    ['a date that is yesterday in Tokyo only', Date.UTC(2026, 11, 21, 16, 0, 0), 'Asia/Tokyo', 'yesterday'],
    ['the same moment in UTC', Date.UTC(2026, 11, 21, 16, 0, 0), 'UTC', '21 Dec'],
    // Now is 03:42 on the 23rd in Los Angeles: 28 h before is 23:42 on the 21st there, the 22nd in UTC.
    ['Los Angeles, 26 h before', NOW - 26 * HOUR, 'America/Los_Angeles', 'yesterday'],
    ['Los Angeles, 28 h before', NOW - 28 * HOUR, 'America/Los_Angeles', '21 Dec'],
    ['UTC, 28 h before', NOW - 28 * HOUR, 'UTC', 'yesterday'],
  ])('%s (%d, %s) → %s', (_case, at, zone, expected) => {
    expect(relativeAge(at, NOW, zone)).toBe(expected);
  });
});

describe('exact times', () => {
  // The date has to move with the zone: 11:42 UTC plus 14 h in Kiritimati is 1:42 on Thursday the
  // 24th, while New York, 5 h behind, stays on the 23rd at 6:42.
  it.each([
    ['UTC', 'wed, 23 dec 2026, 11:42 am'],
    ['America/New_York', 'wed, 23 dec 2026, 6:42 am'],
    ['Pacific/Kiritimati', 'thu, 24 dec 2026, 1:42 am'],
  ])('in %s', (zone, expected) => {
    // Compared in lower case, so the test does not depend on how the locale data writes AM and PM.
    expect(exactTime(NOW, zone).toLowerCase()).toBe(expected);
  });

  it('puts the age in a <time> element, the exact time in its title, and swaps them on a tap', () => {
    // 12 minutes before 11:42 is 11:30, the time expected in both the attribute and the title.
    const element = ageElement(new Date(NOW - 12 * MIN).toISOString(), { now: NOW, zone: 'UTC' })!;
    expect(element.tagName).toBe('TIME');
    expect(element.textContent).toBe('12 min ago');
    expect(element.getAttribute('datetime')).toBe('2026-12-23T11:30:00.000Z');
    expect(element.title.toLowerCase()).toBe('wed, 23 dec 2026, 11:30 am');
    // The first tap shows the exact time and the second brings the age back, so the element has to
    // keep both texts.
    element.click();
    expect(element.textContent).toBe(element.title);
    element.click();
    expect(element.textContent).toBe('12 min ago');
  });

  // An empty, unreadable or missing time gives null instead of an empty element, so callers must
  // handle null before inserting the result.
  it.each(['', 'not a time', undefined])('shows nothing for %j', (iso) => {
    expect(ageElement(iso, { now: NOW, zone: 'UTC' })).toBeNull();
  });
});

describe('a report seen at one time and sent later', () => {
  // A moment in December 2026 given in UTC; the day and hour a reader sees may differ once a zone
  // is applied.
  const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour, minute, 0);
  // An undefined expectation means there is no pair to show, as when both times fall in the same
  // minute. A day word goes in front once when both times share an earlier day, but beside "seen"
  // alone when midnight lies between: 23:10 on the 22nd and 00:30 on the 23rd.
  it.each<[string, number, number, string, string | undefined]>([
    ['seen 09:00, sent 12:00 today', at(23, 9), at(23, 11, 40), 'UTC', 'seen 09:00 · sent 11:40'],
    ['sent the same minute', at(23, 11, 40), at(23, 11, 40) + 30_000, 'UTC', undefined],
    [
      'seen before midnight, sent after',
      at(22, 23, 10),
      at(23, 0, 30),
      'UTC',
      'seen yesterday 23:10 · sent 00:30',
    ],
    ['sent yesterday', at(22, 9), at(22, 12), 'UTC', 'yesterday, seen 09:00 · sent 12:00'],
    ['sent two days ago', at(21, 9), at(21, 12), 'UTC', '21 Dec, seen 09:00 · sent 12:00'],
    // 09:00 and 12:00 UTC are 18:00 and 21:00 in Tokyo, the same day there.
    ['in Tokyo', at(23, 0), at(23, 2), 'Asia/Tokyo', 'seen 09:00 · sent 11:00'],
  ])('%s', (_case, seen, sent, zone, expected) => {
    expect(seenSentText(seen, sent, NOW, zone)).toBe(expected);
  });

  it('the age element reads both times, and the age alone when they are the same', () => {
    // Now is 12:42 here, so a report sent at 12:00 would read "42 min ago"; the differing seen
    // time replaces that age with the pair.
    const waited = ageElement('2026-12-23T12:00:00Z', {
      now: NOW + HOUR,
      zone: 'UTC',
      seen: '2026-12-23T09:00:00Z',
    });
    expect(waited?.textContent).toBe('seen 09:00 · sent 12:00');
    const direct = ageElement('2026-12-23T12:00:00Z', {
      now: NOW + HOUR,
      zone: 'UTC',
      seen: '2026-12-23T12:00:00Z',
    });
    expect(direct?.textContent).toBe('42 min ago');
    // An empty seen time counts as none and falls back to the age.
    const older = ageElement('2026-12-23T12:00:00Z', { now: NOW + HOUR, zone: 'UTC', seen: '' });
    expect(older?.textContent).toBe('42 min ago');
  });
});

describe('the phone’s time zone', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is read once per task, and read again in the next (a change of zone is seen)', async () => {
    // The mock reads this variable at each call, so assigning it later acts like a phone that
    // changes zone.
    let zone = 'Europe/Berlin';
    const formatter = vi
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: zone }) }) as Intl.DateTimeFormat);
    expect([deviceZone(), deviceZone(), deviceZone()]).toEqual([
      'Europe/Berlin',
      'Europe/Berlin',
      'Europe/Berlin',
    ]);
    expect(formatter).toHaveBeenCalledTimes(1);
    zone = 'America/New_York';
    // One microtask turn must be enough to drop the remembered zone; a value held until a timer
    // ran would still give Berlin on the next line.
    await Promise.resolve();
    expect(deviceZone()).toBe('America/New_York');
    expect(formatter).toHaveBeenCalledTimes(2);
  });
});
