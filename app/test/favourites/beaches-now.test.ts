/*
 * Checks the two beach lists on the main menu, the followed beaches and those nearby, by driving
 * the opened screen through a fake server and a fake position. The menu asks for followed beaches
 * at once without a position, then asks again with coordinates once the position resolves, and
 * only then asks for nearby ones. Tests therefore open the menu, settle the position request,
 * flush, answer the requests and read the rendered lines. Expected ages depend on `Date` and the
 * platform clock both standing at `NOW`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { answer, expectScreen, ok, openScreen, requestsTo } from '../viewing/fixtures';

/** The page's clock: Wednesday 23 Dec 2026, 12:00 UTC. */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

const RED = { status_name: 'Red - High hazard', status_flag: 'uploads/flags/red.png' };
const GREEN = { status_name: 'Green - Low hazard', status_flag: 'uploads/flags/green.png' };

/**
 * Builds one row of the `getMyBeaches` reply. `condition` is spread last, so it can override the
 * fresh and agreeing defaults. No flag or time is set by default, which is how an empty
 * `condition` yields a beach without any report.
 */
function followedBeach(id: string, name: string, distance: string, condition: Record<string, unknown>) {
  return {
    beach_id: id,
    beach_name: name,
    distance,
    following: '1',
    beach: { freshness: 'fresh', differs: '0', ...condition },
  };
}

/**
 * Builds one row of the `getNearByText` reply, which is flat where a followed row nests its
 * condition under `beach`. The default is a green flag seen ten minutes before `NOW`, hence the
 * "10 min ago" in the expected lines.
 */
function nearbyRow(id: string, name: string, miles: string, condition: Record<string, unknown> = {}) {
  return {
    beach_id: id,
    beach_name: name,
    beach_image: '',
    beach_flag: GREEN.status_flag,
    status_name: GREEN.status_name,
    users: [],
    distance_miles: miles,
    freshness: 'fresh',
    differs: '0',
    flag_at: iso(NOW - 10 * MIN),
    seen_at: iso(NOW - 10 * MIN),
    following: '0',
    ...condition,
  };
}

async function openMenu() {
  const app = await openScreen('mainmenu');
  // The platform clock is a separate source of time from `Date`, so it has to be set to the same
  // moment.
  app.platform.clock.now = NOW;
  return app;
}

/**
 * `textContent` joins the parts of a line without a separator, so name, condition and distance run
 * together in the expected strings. The `+` needs the list to be the element directly after the
 * one carrying the group's id.
 */
const lines = (app: Awaited<ReturnType<typeof openScreen>>, group: string) =>
  app.$$(`#beaches-now-${group} + .beach-now-list > li`).map((li) => li.textContent);

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so waiting code that relies on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('your beaches now, on the main menu', () => {
  it('lists the followed beaches, then the nearest five not followed, each with its flag in words, age and distance', async () => {
    const app = await openMenu();
    // The tiles stay as they were.
    expect(app.$$('.mainmenu-tile-label').map((label) => label.textContent)).toEqual([
      'Feed',
      'My post',
      'Near by',
      'Help',
    ]);
    // The position is still pending here, so the first request carries no coordinates.
    expect(app.server.last('getMyBeaches').body).toBe('');
    app.platform.positionRequests[0]?.resolve({ lat: 36.85, lng: -76.1 });
    await flush();
    expect(app.server.last('getNearByText').body).toBe('q=&lat=36.85&lang=-76.1&page_count=0');
    // `last` now returns a second request, sent again with the coordinates so that the reply can
    // include distances.
    expect(app.server.last('getMyBeaches').body).toBe('lat=36.85&lang=-76.1');
    // The five rows cover one case each: fresh, ageing, stale, differing reports and no report.
    // The order of the rows is the order expected on screen.
    await answer(
      app,
      'getMyBeaches',
      ok([
        followedBeach('9', 'Sandbridge Beach', '14.2', {
          ...RED,
          flag_at: iso(NOW - 40 * MIN),
          seen_at: iso(NOW - 40 * MIN),
        }),
        followedBeach('3', 'Buckroe Beach', '20.0', {
          ...GREEN,
          freshness: 'ageing',
          seen_at: iso(NOW - 4 * HOUR),
        }),
        followedBeach('5', 'Myrtle Beach', '300.0', {
          ...RED,
          freshness: 'stale',
          seen_at: iso(NOW - 2 * 24 * HOUR),
        }),
        followedBeach('6', 'Duck Beach', '', { ...RED, differs: '1', seen_at: iso(NOW - 5 * MIN) }),
        followedBeach('8', 'Empty Beach', '', {}),
      ]),
    );
    // Of these seven rows Sandbridge drops out as followed, which leaves six. The limit of five
    // then cuts Corolla, the farthest at 80.0 miles.
    await answer(app, 'getNearByText', {
      status: 'success',
      message: '',
      data_map: [],
      data_text: [
        nearbyRow('1', 'Virginia Beach', '1.5'),
        nearbyRow('9', 'Sandbridge Beach', '14.2'),
        nearbyRow('2', 'Ocean View', '8.0'),
        nearbyRow('11', 'Cape Charles', '30.0'),
        nearbyRow('12', 'Nags Head', '70.0'),
        nearbyRow('13', 'Kitty Hawk', '72.0'),
        nearbyRow('14', 'Corolla', '80.0'),
      ],
    });
    // A stale flag is shown as the last one known, with a date in place of an age: two days before
    // 23 Dec gives 21 Dec. Where reports differ, the red flag sent with Duck Beach is not shown at
    // all. An empty distance adds nothing to the line.
    expect(lines(app, 'followed')).toEqual([
      'Sandbridge BeachRed · High hazard · 40 min ago14.2 mi',
      'Buckroe BeachGreen · Low hazard · ageing · 4 h ago20.0 mi',
      'Myrtle BeachNo recent report · last Red · High hazard · 21 Dec300.0 mi',
      'Duck BeachReports differ — take care · 5 min ago',
      'Empty BeachNo recent report',
    ]);
    // Sandbridge is followed already: the five nearest others, as the server ordered them.
    expect(lines(app, 'near')).toEqual([
      'Virginia BeachGreen · Low hazard · 10 min ago1.5 mi',
      'Ocean ViewGreen · Low hazard · 10 min ago8.0 mi',
      'Cape CharlesGreen · Low hazard · 10 min ago30.0 mi',
      'Nags HeadGreen · Low hazard · 10 min ago70.0 mi',
      'Kitty HawkGreen · Low hazard · 10 min ago72.0 mi',
    ]);

    // A line opens its beach's page, and the page's Back leads to the menu.
    app.$$('.beach-now-line')[0]?.click();
    await expectScreen(app, 'beach');
    expect(app.store.get('beach_page_id')).toBe('9');
    expect(app.store.get('beach_page_name')).toBe('Sandbridge Beach');
    expect(app.store.get('beach_page_back')).toBe('mainmenu');
  });

  it('says what to do when nothing is followed, and when the phone gives no position', async () => {
    const app = await openMenu();
    await answer(app, 'getMyBeaches', ok([]));
    expect(lines(app, 'followed')).toEqual(['Follow a beach with ☆ to see it here']);
    app.platform.positionRequests[0]?.reject(new Error('denied'));
    await flush();
    expect(lines(app, 'near')).toEqual(['Turn on location to see the beaches near you']);
    // Without a position there is nothing to search around, so no nearby request may go out.
    expect(requestsTo(app, 'getNearByText')).toHaveLength(0);
  });

  it('keeps the reply with the position when the one asked without it arrives later', async () => {
    const app = await openMenu();
    // Keep the first request now, because `last` returns the newer one once the position has
    // resolved.
    const first = app.server.last('getMyBeaches');
    app.platform.positionRequests[0]?.resolve({ lat: 36.85, lng: -76.1 });
    await flush();
    await answer(
      app,
      'getMyBeaches',
      ok([followedBeach('9', 'Sandbridge Beach', '14.2', { ...RED, seen_at: iso(NOW - 40 * MIN) })]),
    );
    // The older request is answered last and has an empty distance. If it replaced the newer
    // reply, "14.2 mi" would vanish from the line.
    first.reply.resolve(
      new Response(
        JSON.stringify(
          ok([followedBeach('9', 'Sandbridge Beach', '', { ...RED, seen_at: iso(NOW - 40 * MIN) })]),
        ),
      ),
    );
    await flush();
    expect(lines(app, 'followed')).toEqual(['Sandbridge BeachRed · High hazard · 40 min ago14.2 mi']);
  });

  it('says when the server cannot be reached and nothing was kept', async () => {
    const app = await openMenu();
    app.server.fail('getMyBeaches');
    await flush();
    await flush();
    expect(lines(app, 'followed')).toEqual(['Could not load your beaches — check your connection']);
    // No full-screen block while the menu asks.
    expect(app.$('.busy-overlay').hidden).toBe(true);
  });
});
