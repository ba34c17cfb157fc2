/*
 * Runs the nearby screen against a fake server, fake maps and a fake position service. The screen
 * builds itself twice at start, one build after the other, and each build makes a map and asks
 * getNearByText for the markers and the beach list. Searches reuse the current map, while an
 * arriving position makes a new one. An input lock keeps these steps from overlapping, so a test
 * has to answer the running request before the next can go out. The lock, the error text, the flag
 * icon and the browser's position service are also tested on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { positionErrorText } from '../../src/core/position';
import { flagIcon, InputLock } from '../../src/nearby/nearby';
import { createBrowserPosition } from '../../src/platform/position';
import { createTestApp, type TestApp } from '../fakes/app';
import type { FakeMapView } from '../fakes/platform';
import { flush } from '../fakes/server';

/**
 * Each test seeds its app's store with this user.
 */
const SIGNED_IN = { user_id: '7', user_name: 'Maya Torres', user_image: '' };
/**
 * The fields of an unfiltered request at the default centre. The longitude travels under the name
 * lang, and the comparisons with this list also fix the order of the fields.
 */
const DEFAULT_FIELDS = [
  ['q', ''],
  ['lat', '37.37831'],
  ['lang', '-80.61375'],
  ['page_count', '0'],
];

/**
 * An entry of the text list. Its posters cover the picture cases (none, and a full address) and
 * the counts 0, 1 and 4, which the panel test needs for singular and plural words.
 */
const VIRGINIA = {
  beach_id: '3',
  beach_name: 'Virginia Beach',
  beach_image: 'uploads/ab/vb.jpg',
  beach_flag: 'uploads/flags/green.png',
  users: [
    {
      user_id: '11',
      name: 'Ben Okafor',
      image: '',
      created_date: '23 Dec 2026',
      photo_count: '0',
      video_count: '1',
    },
    {
      user_id: '12',
      name: 'Lena Fischer',
      image: 'https://graph.fb.test/lena.jpg',
      created_date: '20 Dec 2026',
      photo_count: '4',
      video_count: '0',
    },
  ],
};
/**
 * The bare case: no picture, no flag and no posters, so the list has to use its fallbacks and the
 * panel stays empty.
 */
const SANDBRIDGE = {
  beach_id: '4',
  beach_name: 'Sandbridge Beach',
  beach_image: '',
  beach_flag: '',
  users: [],
};
/**
 * data_map feeds the markers and data_text feeds the list, each with its own flag. Sandbridge is
 * red on the map but has no beach_flag in the list, so the two can show different pictures for one
 * beach.
 */
const FULL_REPLY = {
  status: 'success',
  message: '',
  data_map: [
    { beach_name: 'Virginia Beach', lat: '36.8529', lang: '-75.978', status_flag: 'uploads/flags/green.png' },
    { beach_name: 'Sandbridge Beach', lat: '36.7271', lang: '-75.933', status_flag: 'uploads/flags/red.png' },
  ],
  data_text: [VIRGINIA, SANDBRIDGE],
};
const SANDBRIDGE_ONLY = {
  status: 'success',
  message: '',
  data_map: [FULL_REPLY.data_map[1]],
  data_text: [SANDBRIDGE],
};

/** The nearby screen with both start-up builds answered. */
async function openNearby(reply: unknown = FULL_REPLY): Promise<TestApp> {
  const app = createTestApp({ store: SIGNED_IN });
  await app.go('nearby');
  // The second build sends its request only after the first reply, so the two answers have to be
  // given one after the other, each with its own flush.
  await answerNearby(app, reply);
  await answerNearby(app, reply);
  return app;
}

/**
 * The flush lets the screen finish with the reply, and lets a waiting build send its request,
 * before the test goes on.
 */
async function answerNearby(app: TestApp, reply: unknown): Promise<void> {
  app.server.answer('getNearByText', reply);
  await flush();
}

const nearbyRequests = (app: TestApp) => app.server.requests.filter((r) => r.endpoint === 'getNearByText');
/**
 * Each build adds a map, so a map taken before a rebuild is the old one; call this again after a
 * position has arrived.
 */
const lastMap = (app: TestApp): FakeMapView => {
  const map = app.platform.maps[app.platform.maps.length - 1];
  if (!map) throw new Error('no map');
  return map;
};
const beachNames = (app: TestApp) => app.$$('.nearby-beach-name').map((el) => el.textContent);
const field = (app: TestApp, tab: 'Text' | 'Map') =>
  app.$(`form[data-tab="${tab}"] input`) as HTMLInputElement;

/**
 * The field is set without an input event, so the screen has to read its value when the form is
 * submitted.
 */
function searchFrom(app: TestApp, tab: 'Text' | 'Map', text: string): void {
  field(app, tab).value = text;
  app.$(`form[data-tab="${tab}"] button`).click();
}

/**
 * Index 0 and 1 are the two position requests made at start, in the order they were asked. The
 * flush lets a free screen start its rebuild at once.
 */
async function arrive(app: TestApp, index: number, lat: number, lng: number): Promise<void> {
  app.platform.positionRequests[index]!.resolve({ lat, lng });
  await flush();
}

describe('start-up', () => {
  it('asks for the position twice and builds at the default centre on start and on device ready', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.go('nearby');
    expect(app.platform.positionRequests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true },
      { enableHighAccuracy: true },
    ]);
    // One build at a time: the second waits for the first reply.
    expect(nearbyRequests(app).map((r) => r.fields)).toEqual([DEFAULT_FIELDS]);
    // Taken before the reply, because the second build replaces this map and the test then checks
    // that the old one was destroyed.
    const first = lastMap(app);
    expect({ center: first.center, zoom: first.zoom }).toEqual({
      center: { lat: 37.37831, lng: -80.61375 },
      zoom: 10,
    });
    // Before a reply only the user's own marker stands on the map, at the centre. It therefore
    // comes first in markers, and the beaches follow from index 1.
    expect(first.markers.map((m) => m.options)).toEqual([
      { position: { lat: 37.37831, lng: -80.61375 }, title: 'You are here', own: true, draggable: true },
    ]);

    await answerNearby(app, FULL_REPLY);
    expect(nearbyRequests(app).map((r) => r.fields)).toEqual([DEFAULT_FIELDS, DEFAULT_FIELDS]);
    expect(app.platform.maps).toHaveLength(2);
    expect(first.destroyed).toBe(true);
  });

  it('does nothing at all when the phone offers no position service: no request, no map, no alert', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    // Set before the screen opens, since the position is asked for during the opening.
    app.platform.positionAvailable = false;
    await app.go('nearby');
    await flush();
    expect(app.router.current).toBe('nearby');
    expect(app.platform.positionRequests).toEqual([]);
    expect(nearbyRequests(app)).toEqual([]);
    expect(app.platform.maps).toEqual([]);
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(beachNames(app)).toEqual([]);
  });

  it('shows the Text tab first and switches the areas and the underline', async () => {
    const app = await openNearby();
    const tabs = app.$$('[role="tab"]');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Text', 'true'],
      ['Map', 'false'],
    ]);
    expect(app.$('.nearby-text-area').hidden).toBe(false);
    expect(app.$('.nearby-map-area').hidden).toBe(true);
    // The map was built while its area was hidden. Watching refresh proves that showing the tab
    // makes the map draw itself again.
    const refresh = vi.spyOn(lastMap(app), 'refresh');
    tabs[1]!.click();
    expect(tabs[1]!.classList.contains('active')).toBe(true);
    expect(tabs[0]!.classList.contains('active')).toBe(false);
    expect(app.$('.nearby-text-area').hidden).toBe(true);
    expect(app.$('.nearby-map-area').hidden).toBe(false);
    expect(refresh).toHaveBeenCalled();
    tabs[0]!.click();
    expect(app.$('.nearby-text-area').hidden).toBe(false);
  });

  it('alerts once per failed position request and keeps the map and list of the default centre', async () => {
    const app = await openNearby();
    for (const request of app.platform.positionRequests) {
      request.reject({ code: 1, message: 'User denied Geolocation' });
    }
    await flush();
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      'code: 1\nmessage: User denied Geolocation\n',
      'code: 1\nmessage: User denied Geolocation\n',
    ]);
    // Still the two start-up requests: a failed position starts no rebuild, so the list below is
    // the one already shown.
    expect(nearbyRequests(app)).toHaveLength(2);
    expect(beachNames(app)).toEqual(['Virginia Beach', 'Sandbridge Beach']);
  });

  // Missing parts become empty text while the two labelled lines stay. A value that is no object,
  // such as a string or null, must not make the function throw.
  it.each([
    [{ code: 3, message: 'Timeout expired' }, 'code: 3\nmessage: Timeout expired\n'],
    [{ code: 2 }, 'code: 2\nmessage: \n'],
    ['broken', 'code: \nmessage: \n'],
    [null, 'code: \nmessage: \n'],
  ])('the position error %j reads %j', (error, text) => {
    expect(positionErrorText(error)).toBe(text);
  });
});

describe('the centre', () => {
  it('each arriving position becomes the centre of a new map and an unfiltered request', async () => {
    const app = await openNearby();
    await arrive(app, 0, 36.85, -75.97);
    expect(nearbyRequests(app).at(-1)!.fields).toEqual([
      ['q', ''],
      ['lat', '36.85'],
      ['lang', '-75.97'],
      ['page_count', '0'],
    ]);
    expect(lastMap(app).center).toEqual({ lat: 36.85, lng: -75.97 });
    expect(lastMap(app).markers[0]!.options.position).toEqual({ lat: 36.85, lng: -75.97 });
    // The first rebuild has to be answered before the second position arrives, or that one would
    // wait behind the lock. Two start-up requests and two rebuilds make the 4 counted below.
    await answerNearby(app, FULL_REPLY);
    await arrive(app, 1, 36.9, -76);
    expect(nearbyRequests(app)).toHaveLength(4);
    expect(lastMap(app).center).toEqual({ lat: 36.9, lng: -76 });
  });

  it('a search before the position uses the default centre; the late position replaces its result', async () => {
    const app = await openNearby();
    // Words left in the other tab's field show whether a search overwrites them: after the search
    // from the Text tab both fields read "Sand".
    field(app, 'Map').value = 'keep me';
    searchFrom(app, 'Text', 'Sand');
    expect(nearbyRequests(app).at(-1)!.fields).toEqual([
      ['q', 'Sand'],
      ['lat', '37.37831'],
      ['lang', '-80.61375'],
      ['page_count', '0'],
    ]);
    // Counted before the reply, to prove that a search fills the list and markers without making
    // another map.
    const mapsBefore = app.platform.maps.length;
    await answerNearby(app, SANDBRIDGE_ONLY);
    expect(beachNames(app)).toEqual(['Sandbridge Beach']);
    // The searched words stay, in both tabs' fields; the map is not rebuilt.
    expect(field(app, 'Text').value).toBe('Sand');
    expect(field(app, 'Map').value).toBe('Sand');
    expect(app.platform.maps).toHaveLength(mapsBefore);

    await arrive(app, 0, 36.85, -75.97);
    // The rebuild for a position drops the searched words from its request, so the full list comes
    // back in place of the single search hit.
    expect(nearbyRequests(app).at(-1)!.fields[0]).toEqual(['q', '']);
    await answerNearby(app, FULL_REPLY);
    expect(beachNames(app)).toEqual(['Virginia Beach', 'Sandbridge Beach']);
  });

  it('a search from the Map tab sends an empty query as typed and leaves both fields as searched', async () => {
    const app = await openNearby();
    field(app, 'Text').value = 'old words';
    searchFrom(app, 'Map', '');
    expect(nearbyRequests(app).at(-1)!.fields).toEqual(DEFAULT_FIELDS);
    expect(field(app, 'Text').value).toBe('');
    // The fields are brought into line when the search starts, not when the reply comes. Words
    // that appear in a field in the meantime therefore survive the reply.
    field(app, 'Map').value = 'typed meanwhile';
    await answerNearby(app, FULL_REPLY);
    expect(field(app, 'Map').value).toBe('typed meanwhile');
  });

  // The message trims the words, so "  Bondi  " reads like "Bondi". An empty query has no name to
  // quote and gets a sentence of its own.
  it.each([
    ['Bondi', 'No beach called “Bondi” within 300 miles'],
    ['  Bondi  ', 'No beach called “Bondi” within 300 miles'],
    ['', 'No beach with a recent report within 300 miles'],
  ])('a search for %j that finds nothing says so: %s', async (query, said) => {
    const app = await openNearby();
    searchFrom(app, 'Text', query);
    await answerNearby(app, { status: 'success', data_map: [], data_text: [] });
    expect(app.$('.nearby-none').textContent).toBe(said);
    expect(beachNames(app)).toEqual([]);
  });

  it('the first beaches on a new map set its view to show all of them and the position', async () => {
    const app = await openNearby();
    await arrive(app, 0, 36.85, -75.97);
    await answerNearby(app, FULL_REPLY);
    // One fit with three points: the new centre first, then the beaches in the order of data_map.
    // The strings of the reply have become numbers here.
    expect(lastMap(app).fitted).toEqual([
      [
        { lat: 36.85, lng: -75.97 },
        { lat: 36.8529, lng: -75.978 },
        { lat: 36.7271, lng: -75.933 },
      ],
    ]);
    // A search on the same map keeps the view the user has.
    searchFrom(app, 'Text', 'Sand');
    await answerNearby(app, SANDBRIDGE_ONLY);
    expect(lastMap(app).fitted).toHaveLength(1);
  });

  it('the own position marker drags, and its drag moves neither the centre nor the map', async () => {
    const app = await openNearby();
    const map = lastMap(app);
    expect(map.markers[0]!.options).toMatchObject({ title: 'You are here', own: true, draggable: true });
    // The marker itself moves, but the next search still sends the old centre: slice(1, 3) picks
    // lat and lang out of the fields.
    map.markers[0]!.drag({ lat: 10, lng: 20 });
    expect(map.markers[0]!.getPosition()).toEqual({ lat: 10, lng: 20 });
    searchFrom(app, 'Text', 'x');
    expect(nearbyRequests(app).at(-1)!.fields.slice(1, 3)).toEqual([
      ['lat', '37.37831'],
      ['lang', '-80.61375'],
    ]);
    expect(map.center).toEqual({ lat: 37.37831, lng: -80.61375 });
    expect(app.platform.maps).toHaveLength(2);
  });
});

describe('the input lock', () => {
  it('takes no input while a request runs: searches, tabs and panels are ignored, the screen is inert', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.go('nearby');
    // The first answer releases the second start-up build, whose request stays open and keeps the
    // screen locked for the checks that follow.
    await answerNearby(app, FULL_REPLY);
    // The second start-up build is running now.
    expect(app.overlayVisible()).toBe(true);
    const slider = app.$('.screen-slider');
    expect(slider.inert).toBe(true);
    // Clicks and events sent from code still reach their handlers inside an inert element, so this
    // tests that the screen itself refuses them and does not rely on inert alone.
    searchFrom(app, 'Text', 'Sand');
    app.$('form[data-tab="Map"]').dispatchEvent(new Event('submit', { cancelable: true }));
    app.$$('[role="tab"]')[1]!.click();
    app.$('.nearby-beach-row').click();
    await flush();
    // The two requests are the start-up builds; neither the search nor the submitted form added a
    // third. The field still reads "Sand" because the helper wrote it there, not because a search
    // ran.
    expect(nearbyRequests(app)).toHaveLength(2);
    expect(app.$('.nearby-text-area').hidden).toBe(false);
    expect(app.$('.nearby-posters').hidden).toBe(true);
    expect(field(app, 'Text').value).toBe('Sand');

    await answerNearby(app, FULL_REPLY);
    expect(app.overlayVisible()).toBe(false);
    expect(slider.inert).toBe(false);
    searchFrom(app, 'Text', 'Sand');
    expect(nearbyRequests(app)).toHaveLength(3);
  });

  it('a position arriving during a search waits for its reply, then rebuilds', async () => {
    const app = await openNearby();
    searchFrom(app, 'Text', 'Sand');
    await arrive(app, 0, 36.85, -75.97);
    // The third request is the search. The position has neither made a map nor sent a request yet;
    // both follow once the search is answered.
    expect(nearbyRequests(app)).toHaveLength(3);
    expect(app.platform.maps).toHaveLength(2);
    await answerNearby(app, SANDBRIDGE_ONLY);
    expect(app.platform.maps).toHaveLength(3);
    expect(nearbyRequests(app).at(-1)!.fields.slice(0, 3)).toEqual([
      ['q', ''],
      ['lat', '36.85'],
      ['lang', '-75.97'],
    ]);
    // The lock stays on, because the rebuild's own request now waits for a reply.
    expect(app.overlayVisible()).toBe(true);
  });

  it('a search without a readable reply frees the screen and leaves list and field as they were', async () => {
    const app = await openNearby();
    searchFrom(app, 'Map', 'Sand');
    // The request fails instead of being answered. The lock must open all the same, or the screen
    // would take no more input.
    app.server.fail('getNearByText');
    await flush();
    expect(app.overlayVisible()).toBe(false);
    expect(field(app, 'Map').value).toBe('Sand');
    expect(beachNames(app)).toEqual(['Virginia Beach', 'Sandbridge Beach']);
    // The own marker and the two beaches: the old markers go only when a new reply replaces them.
    expect(lastMap(app).liveMarkers).toHaveLength(3);
  });

  it('runs queued tasks in order after the running one, drops the others, survives a failing task', async () => {
    const states: boolean[] = [];
    const errors: unknown[] = [];
    // The first callback hears when the lock closes or opens, the second gets the errors of failed
    // tasks.
    const lock = new InputLock(
      (locked) => states.push(locked),
      (error) => errors.push(error),
    );
    const order: string[] = [];
    // Filled in by the first task. release() is called below without any wait before it, so run()
    // has to start a task on a free lock at once, within the call.
    let release!: () => void;
    lock.run(
      () =>
        new Promise<void>((resolve) => {
          order.push('first');
          release = resolve;
        }),
      { queue: true },
    );
    // A rejected task must reach the error callback and still let the next queued task run.
    lock.run(() => Promise.reject(new Error('boom')), { queue: true });
    // Without queue, a task handed over while the lock is closed is lost for good and does not run
    // later.
    lock.run(async () => void order.push('dropped'), { queue: false });
    lock.run(async () => void order.push('queued'), { queue: true });
    expect(lock.locked).toBe(true);
    release();
    await flush();
    expect(order).toEqual(['first', 'queued']);
    expect(errors).toHaveLength(1);
    // The lock closes once and opens once for the whole queue. It does not open between tasks, so
    // no input can slip in there.
    expect(states).toEqual([true, false]);
    expect(lock.locked).toBe(false);
  });
});

describe('rows in words', () => {
  it('a row whose reports differ names both flags beside their shapes', async () => {
    // Two reports disagree, red and green. The row must name both in the order of differ_reports
    // and not settle for its own status_name alone.
    const row = {
      ...SANDBRIDGE,
      status_name: 'Red - High hazard',
      beach_flag: 'uploads/flags/red.png',
      freshness: 'fresh',
      differs: '1',
      differ_reports: [
        {
          post_id: '8',
          status_name: 'Red - High hazard',
          status_flag: 'uploads/flags/red.png',
          posted_at: '',
        },
        {
          post_id: '6',
          status_name: 'Green - Low hazard',
          status_flag: 'uploads/flags/green.png',
          posted_at: '',
        },
      ],
    };
    const app = await openNearby({ ...FULL_REPLY, data_text: [row] });
    const badges = app.$$('.nearby-trust .condition-differ-item .flag-badge');
    expect(badges.map((badge) => badge.querySelector('.flag-badge-name')?.textContent)).toEqual([
      'Red - High hazard',
      'Green - Low hazard',
    ]);
    // The colour in the mark's class follows each report's flag, so shape and words of a badge
    // belong together.
    expect(badges.map((badge) => badge.querySelector('.flag-mark')?.getAttribute('class'))).toEqual([
      'flag-mark flag-mark-red',
      'flag-mark flag-mark-green',
    ]);
  });
});

describe('markers', () => {
  it('places one flag per beach from the 20×32 top-left region, anchored at the foot of the pole', async () => {
    const app = await openNearby();
    // The user's own marker comes first and is left out here.
    const flags = lastMap(app).markers.slice(1);
    expect(flags.map((m) => m.options)).toEqual([
      {
        position: { lat: 36.8529, lng: -75.978 },
        title: 'Virginia Beach',
        icon: flagIcon('https://kelpora.test/uploads/flags/green.png'),
      },
      {
        position: { lat: 36.7271, lng: -75.933 },
        title: 'Sandbridge Beach',
        icon: flagIcon('https://kelpora.test/uploads/flags/red.png'),
      },
    ]);
    // The region is 20 wide and 32 high, measured from the top left. The anchor [0, 32] is its
    // bottom left corner, so that point of the picture sits on the beach's position.
    expect(flagIcon('u')).toEqual({ url: 'u', size: [20, 32], origin: [0, 0], anchor: [0, 32] });
  });

  it('shares one information window: the second tap moves it to that marker with its name', async () => {
    const app = await openNearby();
    const map = lastMap(app);
    const [pin, virginia, sandbridge] = map.markers;
    // The own marker opens no window, so info is still undefined before the first beach is tapped.
    pin!.click();
    expect(map.info).toBeUndefined();
    virginia!.click();
    sandbridge!.click();
    expect(map.info).toEqual({ marker: sandbridge, text: 'Sandbridge Beach' });
  });

  it('the window of a beach one may follow has a star button that follows and unfollows it', async () => {
    // The follow button needs data that the plain reply lacks: a beach_id, and following at '0'
    // for a beach not followed yet.
    const reply = {
      ...FULL_REPLY,
      data_map: [{ ...FULL_REPLY.data_map[1], beach_id: '9', freshness: 'fresh', following: '0' }],
    };
    const app = await openNearby(reply);
    // With confirm questions answered no, the follow request below still goes out, so it does not
    // depend on a yes.
    app.platform.dialogs.confirmAnswer = false;
    const map = lastMap(app);
    map.markers[1]!.click();
    expect(map.info?.extra?.secondAction?.label).toBe('☆ Follow');
    map.info?.extra?.secondAction?.onTap();
    expect(app.server.last('followBeach').fields).toEqual([
      ['beach_id', '9'],
      ['follow', '1'],
    ]);
    app.server.answer('followBeach', { status: 'success', message: '', datas: {} });
    await flush();
    // The label changes in the open window after the reply, without another tap on the marker.
    expect(map.info?.extra?.secondAction?.label).toBe('★ Following');
    expect(map.info?.extra?.action?.label).toBe('Beach page');
  });

  it.each([
    ['a fresh red flag', { status_name: 'Red - High hazard', freshness: 'fresh' }, 'flag-mark-red'],
    [
      'a purple flag',
      {
        status_flag: 'uploads/flags/purple.png',
        status_name: 'Purple - Dangerous marine life',
        freshness: 'ageing',
      },
      'flag-mark-purple',
    ],
    [
      'reports that differ',
      { status_name: 'Red - High hazard', freshness: 'fresh', differs: '1' },
      undefined,
    ],
    ['no recent report', { status_name: 'Red - High hazard', freshness: 'stale' }, undefined],
  ])(
    "the window of %s draws the flag's shape beside its words only when it names one flag",
    async (_, condition, mark) => {
      // The condition is laid over Sandbridge's map entry, so a case without a status_flag of its
      // own keeps the red one. That makes the last two cases telling: the flag is known, yet
      // differing or stale reports must draw no shape.
      const reply = { ...FULL_REPLY, data_map: [{ ...FULL_REPLY.data_map[1], beach_id: '9', ...condition }] };
      const app = await openNearby(reply);
      const map = lastMap(app);
      map.markers[1]!.click();
      // A window without a mark gives undefined through the optional chain, and the ?? turns a
      // null class into undefined as well, so both compare alike.
      expect(map.info?.extra?.detailMark?.getAttribute('class') ?? undefined).toBe(
        mark === undefined ? undefined : `flag-mark ${mark}`,
      );
    },
  );

  it("shows only the latest reply's markers, each opening its own beach's name", async () => {
    const app = await openNearby();
    const map = lastMap(app);
    // A search keeps the map, so the object taken before it is still the one whose markers change.
    searchFrom(app, 'Text', 'Sand');
    await answerNearby(app, SANDBRIDGE_ONLY);
    expect(map.liveMarkers.map((m) => m.options.title)).toEqual(['You are here', 'Sandbridge Beach']);
    map.liveMarkers[1]!.click();
    expect(map.info?.text).toBe('Sandbridge Beach');
  });

  it('leaves a beach whose position is no number off the map but keeps it in the list', async () => {
    // Only the map entry is broken. The list comes from data_text and therefore still shows
    // Virginia Beach.
    const broken = {
      ...FULL_REPLY,
      data_map: [{ ...FULL_REPLY.data_map[0], lat: 'north' }, FULL_REPLY.data_map[1]],
    };
    const app = await openNearby(broken);
    expect(lastMap(app).markers.map((m) => m.options.title)).toEqual(['You are here', 'Sandbridge Beach']);
    expect(beachNames(app)).toEqual(['Virginia Beach', 'Sandbridge Beach']);
  });

  it('reads the lists whatever the status says, and shows an empty list for a reply without them', async () => {
    const app = await openNearby({ ...FULL_REPLY, status: 'error' });
    expect(beachNames(app)).toEqual(['Virginia Beach', 'Sandbridge Beach']);
    searchFrom(app, 'Text', 'q');
    // A reply with neither list counts as two empty ones: the rows and beach markers go, and the
    // one live marker left is the user's own.
    await answerNearby(app, { status: 'success' });
    expect(beachNames(app)).toEqual([]);
    expect(lastMap(app).liveMarkers).toHaveLength(1);
  });
});

describe('the beach list', () => {
  it('shows picture, name and flag, falling back to the no-image picture and the violet flag', async () => {
    const app = await openNearby();
    const rows = app.$$('.nearby-beach-row');
    const parts = rows.map((row) => [
      row.querySelector('.nearby-beach-picture')!.getAttribute('src'),
      row.querySelector('.nearby-beach-name')!.textContent,
      row.querySelector('.nearby-beach-flag')!.getAttribute('src'),
    ]);
    // Pictures and flags from the server get its address in front, while the fallbacks are the
    // app's own files and stay relative.
    expect(parts).toEqual([
      [
        'https://kelpora.test/uploads/ab/vb.jpg',
        'Virginia Beach',
        'https://kelpora.test/uploads/flags/green.png',
      ],
      ['img/no_image_available.jpeg', 'Sandbridge Beach', 'img/vilot_flag.png'],
    ]);
  });

  it('a beach with its own flag but no picture shows the no-image picture beside its flag', async () => {
    // Picture and flag fall back separately: a missing picture must not take away a flag that is
    // there.
    const app = await openNearby({
      ...FULL_REPLY,
      data_text: [{ ...SANDBRIDGE, beach_flag: 'uploads/flags/red.png' }],
    });
    const row = app.$('.nearby-beach-row');
    expect(row.querySelector('.nearby-beach-picture')!.getAttribute('src')).toBe(
      'img/no_image_available.jpeg',
    );
    expect(row.querySelector('.nearby-beach-flag')!.getAttribute('src')).toBe(
      'https://kelpora.test/uploads/flags/red.png',
    );
  });

  it('opens and closes a panel of posters with their pictures, dates and counts', async () => {
    const app = await openNearby();
    // Rows and panels come in the same order, one panel for each beach, so the two lists can be
    // read side by side.
    const [virginiaRow, sandbridgeRow] = app.$$('.nearby-beach-row');
    const [virginiaPanel, sandbridgePanel] = app.$$('.nearby-posters');
    expect([virginiaPanel!.hidden, sandbridgePanel!.hidden]).toEqual([true, true]);
    virginiaRow!.click();
    expect(virginiaPanel!.hidden).toBe(false);
    expect(virginiaRow!.getAttribute('aria-expanded')).toBe('true');
    const posters = [...virginiaPanel!.querySelectorAll('.nearby-poster')].map((poster) => ({
      picture: poster.querySelector('.nearby-avatar')!.getAttribute('src'),
      name: poster.querySelector('.nearby-poster-name')!.textContent,
      date: poster.querySelector('.nearby-poster-date')!.textContent,
      counts: [...poster.querySelectorAll('.nearby-count')].map((count) => [
        count.textContent,
        count.querySelector('img')!.getAttribute('src'),
      ]),
    }));
    // An empty image gives the default portrait, and a full address is used as it stands. The
    // count words are singular for 1 only: "1 video", but "0 videos" and "0 photos".
    expect(posters).toEqual([
      {
        picture: 'img/default_pro_img.png',
        name: 'Ben Okafor',
        date: '23 Dec 2026',
        counts: [
          ['0 photos', 'img/camera_icon.png'],
          ['1 video', 'img/new/video_ic.png'],
        ],
      },
      {
        picture: 'https://graph.fb.test/lena.jpg',
        name: 'Lena Fischer',
        date: '20 Dec 2026',
        counts: [
          ['4 photos', 'img/camera_icon.png'],
          ['0 videos', 'img/new/video_ic.png'],
        ],
      },
    ]);
    sandbridgeRow!.click();
    expect(sandbridgePanel!.hidden).toBe(false);
    expect(sandbridgePanel!.children).toHaveLength(0);
    // This tap closes Virginia's panel, so opening Sandbridge's had left it open: panels work
    // independently of each other.
    virginiaRow!.click();
    expect(virginiaPanel!.hidden).toBe(true);
  });

  it('closes every panel when the list is filled anew', async () => {
    const app = await openNearby();
    app.$('.nearby-beach-row').click();
    // An empty search brings the same beaches back, so only the refilling of the list can have
    // closed the open panel.
    searchFrom(app, 'Text', '');
    await answerNearby(app, FULL_REPLY);
    expect(app.$$('.nearby-posters').map((panel) => panel.hidden)).toEqual([true, true]);
  });

  it('a poster leads to text_description with the poster and the beach stored', async () => {
    const app = await openNearby();
    app.$('.nearby-beach-row').click();
    // The second poster is Lena Fischer, user 12, in the panel of beach 3; these two ids are what
    // the next screen reads from the store and sends.
    app.$$('.nearby-poster')[1]!.click();
    // The change of screen takes more than one step, so the test waits until the router has
    // arrived.
    await vi.waitFor(() => expect(app.router.current).toBe('text_description'));
    expect([app.store.get('beach_user_id'), app.store.get('data_beach_id')]).toEqual(['12', '3']);
    expect(app.server.last('getMyPostByBeach').fields).toEqual([
      ['user_id', '12'],
      ['beach_id', '3'],
    ]);
  });

  it('a position arriving after the screen was left starts nothing', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.go('nearby');
    await app.go('feed');
    // Counted after the feed has opened, so its own requests are included and any later one would
    // come from the screen that was left.
    const sent = app.server.requests.length;
    await arrive(app, 0, 36.85, -75.97);
    app.platform.positionRequests[1]!.reject({ code: 1, message: 'denied' });
    await flush();
    // The one request is the first start-up build, which was never answered. The second build,
    // still waiting behind it, must not start, and the late refusal must raise no alert.
    expect(app.server.requests.filter((r) => r.endpoint === 'getNearByText').length).toBe(1);
    expect(app.server.requests.length).toBe(sent);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });
});

describe('the browser position service', () => {
  it('is offered only where the browser has geolocation, and reports its errors with code and message', async () => {
    expect(createBrowserPosition(null).available).toBe(false);
    // Calls the failure callback straight away with a plain object, cast because the browser's
    // error type cannot be constructed by hand. The port has to turn this callback into a rejected
    // promise with the same code and message.
    const denying = {
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    } as unknown as Geolocation;
    const port = createBrowserPosition(denying);
    expect(port.available).toBe(true);
    await expect(port.getCurrentPosition({ enableHighAccuracy: true })).rejects.toEqual({
      code: 1,
      message: 'User denied Geolocation',
    });
  });
});
