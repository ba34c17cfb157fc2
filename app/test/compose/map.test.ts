/*
 * Drives the report map screen from opening to posting, with position, address, server and upload
 * answers given by hand so that each test controls their order. A test opens the screen through
 * openMap, usually with a draft laid in the store, then acts on the controls. Results are read in
 * three places: the page, the store that carries the draft between screens, and the outbox that
 * holds posted reports. Uploads stay pending until a test settles them through the fake transport.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../fakes/app';
import type { SendOutcome } from '../../src/outbox/transport';
import { flush } from '../fakes/server';
import { createComposeApp, onScreen } from './helpers';

/**
 * The second row has id 3, so a mix-up of row index and status id shows. The names differ from the
 * shipped ones, which lets a test tell which of the two lists is on screen.
 */
const FLAGS = {
  status: 'success',
  datas: [
    { status_id: '1', status_name: 'Calm', status_flag: 'uploads/flags/green.png' },
    { status_id: '3', status_name: 'Dangerous', status_flag: 'uploads/flags/red.png' },
  ],
};
const PLACE = { lat: 25.79, lng: -80.13 };
/**
 * These are references without files behind them: p1.jpg to p5.jpg. A test that posts them must
 * first call keepFiles, which stores a blob under the same strings.
 */
const FIVE = Array.from({ length: 5 }, (_, index) => `local://media/p${index + 1}.jpg`);

/** `flags` null: the flag list waits for `server.answer`. */
async function openMap(store: Record<string, string> = {}, flags: unknown = FLAGS): Promise<TestApp> {
  // The automatic flag answer has to be set before the screen opens, because opening it sends the
  // request. Null marks "no automatic answer", since undefined would bring back the default FLAGS.
  const app = createComposeApp(store);
  if (flags !== null) app.server.auto.set('getSpinnerFlag', flags);
  await app.go('map');
  await flush();
  return app;
}

async function positionArrives(app: TestApp, place = PLACE): Promise<void> {
  // The screen builds its map after the position request settles, so waiting for one map also
  // shows that the answer was handled. If no request was made, the optional call does nothing and
  // the wait below fails.
  app.platform.positionRequests[0]?.resolve(place);
  await vi.waitFor(() => expect(app.platform.maps).toHaveLength(1));
}

/** Picks the flag of row `index` in the flag dialog, as a tap on the row does. */
function chooseFlag(app: TestApp, index = 0): void {
  app.$('.flag-control').click();
  // An index past the end of the list clicks nothing and leaves the dialog open; the helper below
  // relies on that for an empty list.
  document.querySelectorAll<HTMLElement>('.flag-dialog .flag-row-name')[index]?.click();
}

/** Fills the form as the user does: beach name, comments and, when none is chosen yet, the first flag. */
function type(app: TestApp, beachName: string, comments: string): void {
  // Assigning a value fires no input event, so listeners on the field do not run. Tests that
  // depend on the event dispatch it themselves or use typeInto.
  (app.$('input[name="beach_name"]') as HTMLInputElement).value = beachName;
  (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value = comments;
  // The label is checked first so that a flag picked earlier in a test is not replaced by the
  // first row.
  if (app.$('.flag-control').getAttribute('aria-label') === 'Pick the flag: none chosen') chooseFlag(app);
  // An empty list leaves the dialog open with nothing to choose: it is closed again.
  document.querySelector<HTMLElement>('.flag-dialog .source-dialog-x')?.click();
}

/** On the feed, its parts built. */
async function feedShown(app: TestApp): Promise<void> {
  // The router can name the feed before its parts are in the page, so the outbox bar is awaited as
  // well.
  await onScreen(app, 'feed');
  await vi.waitFor(() => expect(app.$$('.outbox-bar')).toHaveLength(1));
}

/** The draft's media as kept on the phone, for the outbox to read. */
function keepFiles(app: TestApp, refs: readonly string[]): void {
  // Each blob holds its own reference as content. A draft that names media not stored here is
  // refused with "Post failure..", as a test below shows.
  for (const ref of refs) app.platform.localFiles.set(ref, new Blob([ref], { type: 'image/jpeg' }));
}

async function tapPost(app: TestApp): Promise<void> {
  // The flush lets the work started by the tap go on, but it does not promise that the feed is
  // open; tests that need the feed wait for it separately.
  app.$('.compose-post').click();
  await flush();
}

/**
 * The order matters: tests compare the whole list, and one picks index 2, "Red - High hazard", by
 * its position.
 */
const SHIPPED_NAMES = [
  'Green - Low hazard',
  'Yellow - Medium hazard',
  'Red - High hazard',
  'Double red - Water closed',
  'Purple - Dangerous marine life',
];
const flagNames = (): Array<string | null> =>
  [...document.querySelectorAll('.flag-dialog .flag-row-name')].map((name) => name.textContent);

/**
 * The list query gives an empty result when no picture is shown, so this returns null instead of
 * failing.
 */
const flagPicture = (app: TestApp): string | null =>
  app.$$('.flag-control .flag-control-picture')[0]?.getAttribute('src') ?? null;

describe('map: entry, place and address', () => {
  it('asks for the position once with the 30000 ms limit, builds the map at zoom 12 with one pin', async () => {
    const app = await openMap();
    expect(app.platform.positionRequests).toHaveLength(1);
    expect(app.platform.positionRequests[0]?.options).toEqual({ timeout: 30000, enableHighAccuracy: false });
    expect(app.server.last('getSpinnerFlag').body).toBe('');
    await positionArrives(app);
    const view = app.platform.maps[0]!;
    expect([view.center, view.zoom]).toEqual([PLACE, 12]);
    expect(view.liveMarkers.map((m) => m.options)).toEqual([{ position: PLACE }]);
    // The store holds text, so the numbers 25.79 and -80.13 come back as strings.
    expect([app.store.get('latitude'), app.store.get('longitude')]).toEqual(['25.79', '-80.13']);
    expect(app.platform.geocodeRequests.map((r) => r.position)).toEqual([PLACE]);
  });

  it('a tap replaces the marker, keeps the view, stores the point and shows its address', async () => {
    const app = await openMap();
    await positionArrives(app);
    const view = app.platform.maps[0]!;
    // Request 0 belongs to the phone's position and request 1 to the tap. The first is settled
    // before the tap so the second address has something to replace.
    app.platform.geocodeRequests[0]?.resolve(['Miami Beach, Florida']);
    await flush();
    const point = { lat: 25.8, lng: -80.12 };
    view.tap(point);
    expect(view.liveMarkers.map((m) => m.getPosition())).toEqual([point]);
    // The fake keeps removed markers in markers, while liveMarkers holds those still on the map.
    // Two made and one live means the old pin was taken off and a new one made, not the old one
    // moved.
    expect(view.markers).toHaveLength(2);
    expect([view.center, view.zoom]).toEqual([PLACE, 12]);
    expect([app.store.get('latitude'), app.store.get('longitude')]).toEqual(['25.8', '-80.12']);
    app.platform.geocodeRequests[1]?.resolve(['North Beach, Florida']);
    await flush();
    expect(app.$('.compose-address').textContent).toBe('North Beach, Florida');
    expect(app.store.get('google_address')).toBe('North Beach, Florida');
  });

  it('offline, a place without an address is said by its coordinates, with no alert', async () => {
    const app = await openMap({ google_address: 'Old Beach' });
    // The network is switched off before the lookup fails, since being offline is what turns the
    // alert into plain coordinates. The stored "Old Beach" must give way, as it does not belong to
    // the new position; 25.79 is written with five decimals as 25.79000.
    app.platform.network.isOnline = false;
    await positionArrives(app);
    app.platform.geocodeRequests[0]?.reject(new Error('offline'));
    await flush();
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(app.$('.compose-address').textContent).toBe('25.79000, -80.13000');
  });

  // Both rows answer request 1, the lookup started by the tap, so an empty result and a failure
  // must end the same way.
  it.each<[string, (app: TestApp) => void]>([
    ['finds nothing', (app) => app.platform.geocodeRequests[1]?.resolve([])],
    ['fails', (app) => app.platform.geocodeRequests[1]?.reject(new Error('offline'))],
  ])('a lookup that %s alerts and keeps the earlier address with the new point', async (_name, answer) => {
    const app = await openMap({ google_address: 'Old Beach' });
    await positionArrives(app);
    // This first answer replaces the stored "Old Beach", so the address kept after the failed
    // lookup has to be the latest good one, not the one the draft came with.
    app.platform.geocodeRequests[0]?.resolve(['South Pointe']);
    await flush();
    app.platform.maps[0]!.tap({ lat: 1.5, lng: 2.5 });
    answer(app);
    await flush();
    // Here the failure is told to the user, unlike in the offline test above, where isOnline is
    // false.
    expect(app.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Unable to detect your address.']);
    expect(app.$('.compose-address').textContent).toBe('South Pointe');
    expect(app.store.get('google_address')).toBe('South Pointe');
    // The point moves although the address stays, so after a failed lookup the stored address can
    // describe an earlier place than the stored coordinates.
    expect([app.store.get('latitude'), app.store.get('longitude')]).toEqual(['1.5', '2.5']);
  });

  it("ignores an earlier place's answer that comes after a later tap's lookup started", async () => {
    const app = await openMap();
    await positionArrives(app);
    const view = app.platform.maps[0]!;
    view.tap({ lat: 1, lng: 1 });
    view.tap({ lat: 2, lng: 2 });
    // Requests come in the order position, tap at 1/1, tap at 2/2, and are answered in reverse.
    // The newest lookup alone may write the address; a late success must not overwrite it and a
    // late failure must not raise an alert.
    const [fromPosition, first, second] = app.platform.geocodeRequests;
    second?.resolve(['Second Beach']);
    await flush();
    first?.resolve(['First Beach']);
    fromPosition?.reject(new Error('late failure'));
    await flush();
    expect(app.$('.compose-address').textContent).toBe('Second Beach');
    expect(app.store.get('google_address')).toBe('Second Beach');
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  it('a failed position shows no raw error, builds the map on the stored place and keeps it', async () => {
    const app = await openMap({ latitude: '10', longitude: '20', google_address: 'Earlier' });
    app.platform.positionRequests[0]?.reject({ code: 3, message: 'Timeout expired' });
    // The map is built after a refused position too, otherwise the user would have no way to set a
    // place by tapping.
    await vi.waitFor(() => expect(app.platform.maps).toHaveLength(1));
    expect(app.platform.dialogs.alerts).toEqual([]);
    // The stored strings '10' and '20' are turned into numbers for the centre. No pin is placed on
    // them, and a note asks for a tap, yet Post still accepts them as the place.
    expect(app.platform.maps[0]?.center).toEqual({ lat: 10, lng: 20 });
    expect(app.platform.maps[0]?.liveMarkers).toEqual([]);
    expect(app.$('.compose-no-fix').textContent).toBe('Tap the map to place your report');
    type(app, 'Crandon Park', 'Calm water');
    await tapPost(app);
    // Fields 7 to 9 are the address and the two coordinates, counted from user_id at 0; the full
    // order is checked in the outbox test below.
    expect((await app.platform.outbox.items())[0]?.fields.slice(7, 10)).toEqual([
      ['location', 'Earlier'],
      ['lat', '10'],
      ['lang', '20'],
    ]);
    // Without a fix the phone's position is not known: none is sent.
    expect((await app.platform.outbox.items())[0]?.fields.map(([name]) => name)).not.toContain('phone_lat');
  });

  it('a tap moves the report’s place; the phone’s own position sent with it stays the fix', async () => {
    const app = await openMap();
    await positionArrives(app);
    // The tap overwrites the stored latitude and longitude, so the phone's own position has to be
    // held apart from them for phone_lat and phone_lng to stay at 25.79 and -80.13.
    app.platform.maps[0]!.tap({ lat: 25.8, lng: -80.12 });
    type(app, 'South Beach', 'Calm water');
    await tapPost(app);
    const fields = (await app.platform.outbox.items())[0]!.fields;
    // Filtering keeps the original order, so this also checks that the report's place comes before
    // the phone's.
    expect(fields.filter(([name]) => ['lat', 'lang', 'phone_lat', 'phone_lng'].includes(name))).toEqual([
      ['lat', '25.8'],
      ['lang', '-80.12'],
      ['phone_lat', '25.79'],
      ['phone_lng', '-80.13'],
    ]);
  });
});

describe('map: preview', () => {
  // Each row gives a draft, the expected text and the offsets of the picture pile. Several drafts
  // carry media of the other kind as well, because imageorvideoset decides what is shown, not
  // which media happen to be stored. Without a kind the draft counts as pictures.
  it.each<[string, Record<string, string>, string, string[]]>([
    [
      'a video draft shows the player',
      { imageorvideoset: '2', videourl: 'local://media/v.mp4', imagearray: JSON.stringify(FIVE) },
      '',
      [],
    ],
    [
      'a video draft without a video',
      { imageorvideoset: '2', imagearray: JSON.stringify(FIVE) },
      'No Videos...',
      [],
    ],
    [
      'a picture draft shows the pile',
      { imageorvideoset: '1', imagearray: JSON.stringify(FIVE.slice(0, 3)), videourl: 'x.mp4' },
      '',
      ['0px/0px', '10px/10px', '20px/20px'],
    ],
    ['no kind counts as pictures', { imagearray: JSON.stringify(FIVE.slice(0, 1)) }, '', ['0px/0px']],
    ['no pictures', { imageorvideoset: '1' }, 'No images', []],
  ])('%s', async (_name, store, text, pile) => {
    // The position is left unanswered, so the preview must appear without waiting for the map.
    const app = await openMap(store);
    const preview = app.$('.compose-preview');
    expect(preview.textContent).toBe(text);
    const pictures = [...preview.querySelectorAll<HTMLElement>('.compose-pile-picture')];
    // Each picture sits 10px further right and down than the one before, so the third of three is
    // at 20px/20px.
    expect(pictures.map((p) => `${p.style.left}/${p.style.top}`)).toEqual(pile);
    const player = preview.querySelector('video');
    // The picture draft also has a videourl, but a different one, so a player is expected for the
    // first row alone.
    expect(player !== null).toBe(store['videourl'] === 'local://media/v.mp4');
    if (player) {
      expect(player.getAttribute('preload')).toBe('metadata');
      expect(player.getAttribute('controlslist')).toBe('nodownload');
    }
  });
});

describe('map: the flag control and its dialog', () => {
  it('chooses no flag for the user: the list arrives with no row selected; a tap anywhere on a row chooses it', async () => {
    // With the flag answer held back, the dialog can be checked first with the app's own list and
    // then with the server's.
    const app = await openMap({}, null);
    // No flag picture until one is chosen.
    expect(flagPicture(app)).toBeNull();
    expect(app.$('.flag-control').textContent).toBe('Pick the flag');
    app.$('.flag-control').click();
    // Before the server answers, the app's own copy of the usual flags.
    expect(flagNames()).toEqual(SHIPPED_NAMES);
    // Each flag with its meaning.
    expect(
      [...document.querySelectorAll('.flag-dialog .flag-row')].map(
        (row) => row.querySelector('.flag-row-meaning')?.textContent,
      ),
    ).toEqual([
      'Calm conditions. Swim with normal care.',
      'Moderate surf or currents. Take care.',
      'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.',
      'The water is closed to the public.',
      'Jellyfish, stingrays or other dangerous marine life.',
    ]);
    // The answer arrives while the dialog is open, and the rows must change in place without a
    // second tap on the control.
    app.server.answer('getSpinnerFlag', FLAGS);
    await flush();
    // Nothing applied: the control still shows no picture and says none is chosen.
    expect(flagPicture(app)).toBeNull();
    expect(app.$('.flag-control').getAttribute('aria-label')).toBe('Pick the flag: none chosen');
    const radios = [...document.querySelectorAll<HTMLInputElement>('.flag-dialog input[type=radio]')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['1', false],
      ['3', false],
    ]);
    // The row is the radio's label: its name (or picture) chooses it.
    expect(radios.every((radio) => radio.closest('label.flag-row') !== null)).toBe(true);
    // The name of the second row is clicked rather than its radio, which works because the row is
    // the radio's label. That row is id 3, "Dangerous", and choosing it also closes the dialog.
    document.querySelectorAll<HTMLElement>('.flag-row-name')[1]?.click();
    expect(document.querySelector('.flag-dialog')).toBeNull();
    expect(flagPicture(app)).toBe('https://kelpora.test/uploads/flags/red.png');
    // The control names the chosen flag.
    expect(app.$('.flag-control').textContent).toBe('Dangerous');
    expect(app.$('.flag-control').getAttribute('aria-label')).toBe('Pick the flag: Dangerous chosen');
    // Opening the dialog again shows that the choice is remembered: the second radio is now the
    // checked one.
    app.$('.flag-control').click();
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.flag-dialog input[type=radio]')].map(
        (r) => r.checked,
      ),
    ).toEqual([false, true]);
  });

  it('says "Please select beach status" under the flag control when Post is tapped before a flag was chosen', async () => {
    const app = await openMap({ latitude: '1', longitude: '2' });
    // The fields are set directly because the type helper would also pick a flag. With the
    // coordinates in the store, the flag is the one part left to complain about.
    (app.$('input[name="beach_name"]') as HTMLInputElement).value = 'Beach';
    (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value = 'Comments';
    await tapPost(app);
    const words = app.$('.compose-location-row').nextElementSibling;
    expect(words?.textContent).toBe('Please select beach status');
    expect(document.activeElement).toBe(app.$('.flag-control'));
    expect(await app.platform.outbox.items()).toEqual([]);
  });

  it("without an answer the picker keeps the last list the server sent, else the app's own", async () => {
    // The refused reply carries a usable list on purpose: the status must be checked before the
    // data, so these rows are neither shown nor saved as flag_list.
    const refused = { status: 'error', message: 'nope', datas: FLAGS.datas };
    const first = await openMap({ latitude: '1', longitude: '2' }, refused);
    first.$('.flag-control').click();
    expect(flagNames()).toEqual(SHIPPED_NAMES);
    expect(first.store.get('flag_list')).toBeUndefined();
    document.querySelectorAll<HTMLElement>('.flag-dialog .flag-row-name')[2]?.click();
    type(first, 'Beach', 'Comments');
    await tapPost(first);
    // A flag from the app's own list is posted like a server one: row 2 gives id 3 together with
    // its shipped name and picture path.
    expect((await first.platform.outbox.items())[0]?.fields.slice(2, 5)).toEqual([
      ['beach_status_id', '3'],
      ['beach_status_name', 'Red - High hazard'],
      ['beach_status_flag', 'uploads/flags/red.png'],
    ]);
    // An answer is kept, and offered the next time the server cannot be asked.
    const answered = await openMap();
    expect(JSON.parse(answered.store.get('flag_list') ?? '[]')).toEqual(FLAGS.datas);
    // A third app starts with the list the second one saved and is refused by the server, so the
    // names must come from the store. flagNames reads the whole document, which works here because
    // the first app's dialog closed on the choice and the second app's was not opened.
    const offline = await openMap({ flag_list: answered.store.get('flag_list') ?? '' }, refused);
    offline.$('.flag-control').click();
    expect(flagNames()).toEqual(['Calm', 'Dangerous']);
  });

  it("a flag picture that cannot load gives way to the flag's drawn mark", async () => {
    const app = await openMap();
    app.$('.flag-control').click();
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.flag-dialog .flag-row-picture')];
    // An error event made this way does not bubble, so the handler has to sit on the picture
    // itself or listen in the capture phase.
    pictures[1]?.dispatchEvent(new Event('error'));
    const row = document.querySelectorAll('.flag-dialog .flag-row')[1];
    // The failed picture must be removed as well as replaced, or a broken image would stand beside
    // the drawn mark.
    expect(row?.querySelector('img')).toBeNull();
    expect(row?.querySelector('svg.flag-mark-red')).not.toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['an empty list shows "No datas..."', { status: 'success', datas: [] }, 'No datas...'],
  ])('%s, and Post then asks for a status', async (_name, reply, text) => {
    // A successful reply with no rows counts as an answer, so the app's own list does not step in
    // as it does for a refused one.
    const app = await openMap({ latitude: '1', longitude: '2' }, reply);
    app.$('.flag-control').click();
    expect(app.$('.flag-dialog .flag-list').textContent).toBe(text);
    expect(flagPicture(app)).toBeNull();
    type(app, 'Beach', 'Comments');
    await tapPost(app);
    // Hidden elements are not filtered out here, so a single match shows that the other parts got
    // no problem text at all.
    expect(app.$$('.compose-problem').map((words) => words.textContent)).toEqual([
      'Please select beach status',
    ]);
  });
});

describe('map: Post', () => {
  const NAME = 'Please enter the beach name.';
  const COMMENTS = 'Please enter the comments.';
  const STATUS = 'Please select beach status';
  const PLACE_WORDS = 'Please set marker at your location';
  // A stored place lets a row pass the place check without a position answer.
  const HERE = { latitude: '25.1', longitude: '-80.1' };
  // Apart from the first row, each case breaks one part and leaves the rest valid. The lengths 101
  // and 5001 are the first ones over the limits of 100 and 5000. Texts made of spaces or line
  // breaks count as missing. The place needs both coordinates and is compared by number, so "0.0"
  // and "-0" are refused just like "0" and "0".
  it.each<{
    name: string;
    store: Record<string, string>;
    flags: unknown;
    typed: [string, string];
    /** Each part found wrong, in the screen's order, with its words; the first takes the focus. */
    problems: Array<[string, string]>;
  }>([
    {
      name: 'everything missing',
      store: {},
      flags: { status: 'success', datas: [] },
      typed: ['', ''],
      problems: [
        ['beach_name', NAME],
        ['describe_beach', COMMENTS],
        ['status', STATUS],
        ['place', PLACE_WORDS],
      ],
    },
    {
      name: 'blank comments',
      store: HERE,
      flags: FLAGS,
      typed: ['Beach', '   \n '],
      problems: [['describe_beach', COMMENTS]],
    },
    {
      name: 'a blank name',
      store: HERE,
      flags: FLAGS,
      typed: [' ', 'Fine'],
      problems: [['beach_name', NAME]],
    },
    {
      name: 'a name of 101 characters',
      store: HERE,
      flags: FLAGS,
      typed: ['B'.repeat(101), 'Fine'],
      problems: [['beach_name', 'The beach name may have at most 100 characters.']],
    },
    {
      name: 'comments of 5001 characters',
      store: HERE,
      flags: FLAGS,
      typed: ['Beach', 'c'.repeat(5001)],
      problems: [['describe_beach', 'The comments may have at most 5000 characters.']],
    },
    {
      name: 'no status',
      store: HERE,
      flags: { status: 'success', datas: [] },
      typed: ['Beach', 'Fine'],
      problems: [['status', STATUS]],
    },
    {
      name: 'no coordinates',
      store: {},
      flags: FLAGS,
      typed: ['Beach', 'Fine'],
      problems: [['place', PLACE_WORDS]],
    },
    {
      name: 'only a latitude',
      store: { latitude: '25.1' },
      flags: FLAGS,
      typed: ['Beach', 'Fine'],
      problems: [['place', PLACE_WORDS]],
    },
    {
      name: '"0" and "0"',
      store: { latitude: '0', longitude: '0' },
      flags: FLAGS,
      typed: ['Beach', 'Fine'],
      problems: [['place', PLACE_WORDS]],
    },
    {
      name: '"0.0" and "-0"',
      store: { latitude: '0.0', longitude: '-0' },
      flags: FLAGS,
      typed: ['Beach', 'Fine'],
      problems: [['place', PLACE_WORDS]],
    },
  ])('stops at $name, saying what is wrong under each part', async ({ store, flags, typed, problems }) => {
    const app = await openMap(store, flags);
    // Rows with an empty flag list end up without a flag here, since the helper finds no row to
    // tap and closes the dialog again.
    type(app, ...typed);
    await tapPost(app);
    // The keys stand in the screen's order, and the order of the entries is kept below, so the
    // comparison with problems checks order as well as content.
    const controls: Record<string, Element> = {
      beach_name: app.$('input[name="beach_name"]'),
      describe_beach: app.$('textarea[name="describe_beach"]'),
      status: app.$('.flag-control'),
      place: app.$('.compose-map-area'),
    };
    const shown = Object.entries(controls)
      .filter(([, control]) => control.classList.contains('invalid'))
      .map(([part, control]) => {
        // The words are found through aria-describedby, which also checks that assistive
        // technology can tie them to the control.
        const words = document.getElementById(control.getAttribute('aria-describedby') ?? '');
        // A control marked invalid whose words are absent or hidden gives null, which makes the
        // comparison fail.
        return [part, words?.hidden === false ? words.textContent : null];
      });
    // The comparison covers the whole list, so a part wrongly marked beside the expected one fails
    // too.
    expect(shown).toEqual(problems);
    // The words stand under their part, and the focus is on the first part that is wrong.
    expect(document.activeElement).toBe(controls[problems[0]![0]]);
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(await app.platform.outbox.items()).toEqual([]);
    expect(app.overlayVisible()).toBe(false);
  });

  it('takes the words away as each part is put right', async () => {
    const app = await openMap({}, FLAGS);
    // Opening and closing the dialog without a choice must not count as choosing, so the status is
    // still among the problems.
    app.$('.flag-control').click();
    document.querySelector<HTMLElement>('.flag-dialog .source-dialog-x')?.click();
    await tapPost(app);
    const problems = () =>
      app
        .$$('.compose-problem')
        .filter((p) => !p.hidden)
        .map((p) => p.textContent);
    expect(problems()).toEqual([NAME, COMMENTS, STATUS, PLACE_WORDS]);
    const name = app.$('input[name="beach_name"]') as HTMLInputElement;
    name.value = 'Sandbridge';
    // Setting the value alone tells the screen nothing; the input event is what removes the words.
    name.dispatchEvent(new Event('input'));
    expect(problems()).toEqual([COMMENTS, STATUS, PLACE_WORDS]);
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    chooseFlag(app, 1);
    expect(problems()).toEqual([COMMENTS, PLACE_WORDS]);
    // The arriving position fills in the place, so its words go without a tap on the map. The
    // comments remain as the last problem.
    await positionArrives(app);
    expect(problems()).toEqual([COMMENTS]);
    // A field put wrong again after its words went says nothing until Post is tapped again.
    name.value = '';
    name.dispatchEvent(new Event('input'));
    expect(problems()).toEqual([COMMENTS]);
  });

  it('accepts one coordinate of zero', async () => {
    // The pair 0/0 is refused, but a single zero is a real place on the equator or the prime
    // meridian.
    const app = await openMap({ latitude: '0', longitude: '12.5' });
    type(app, 'Beach', 'Fine');
    await tapPost(app);
    expect(await app.platform.outbox.items()).toHaveLength(1);
  });

  // Each row gives a draft, the expected gallary_type and the files to send. The kind decides
  // both: a video draft sends its clip and leaves stored pictures out, and without a clip it is
  // still posted, with no files. A draft with no kind goes as 'image'.
  it.each<[string, Record<string, string>, string, string[]]>([
    [
      'a five-picture draft',
      { imageorvideoset: '1', imagearray: JSON.stringify(FIVE), videourl: 'local://media/v.mp4' },
      'image',
      FIVE,
    ],
    [
      'a video draft with earlier pictures',
      { imageorvideoset: '2', imagearray: JSON.stringify(FIVE), videourl: 'local://media/v.mp4' },
      'video',
      ['local://media/v.mp4'],
    ],
    [
      'a video draft without a video',
      { imageorvideoset: '2', imagearray: JSON.stringify(FIVE) },
      'video',
      [],
    ],
    ['no kind and no pictures', {}, 'image', []],
  ])(
    'puts %s in the outbox with the 11 values and sends it at once',
    async (_name, draft, mediaType, files) => {
      const app = await openMap({ ...draft, google_address: 'Miami Beach, Florida' });
      // Pictures and clip are both kept, so a file left out of the report was left out by the
      // draft's kind and not because it was absent.
      keepFiles(app, [...FIVE, 'local://media/v.mp4']);
      await positionArrives(app);
      // The second flag is chosen before the form is filled, and the type helper then leaves it
      // alone, which is why id 3 is expected below.
      app.$('.flag-control').click();
      document.querySelectorAll<HTMLInputElement>('.flag-dialog input[type=radio]')[1]?.click();
      type(app, '  South Beach ', ' Red flag, strong current  ');
      await tapPost(app);
      await onScreen(app, 'feed');
      const [item] = await app.platform.outbox.items();
      // The spaces around the name and comments are sent as typed, although a text of nothing but
      // spaces would be refused. The chosen id appears twice, as beach_status_id and as
      // report_status.
      expect(item?.fields.slice(0, 11)).toEqual([
        ['user_id', '7'],
        ['beach_name', '  South Beach '],
        ['beach_status_id', '3'],
        ['beach_status_name', 'Dangerous'],
        ['beach_status_flag', 'uploads/flags/red.png'],
        ['gallary_type', mediaType],
        ['report_status', '3'],
        ['location', 'Miami Beach, Florida'],
        ['lat', '25.79'],
        ['lang', '-80.13'],
        ['describe_beach', ' Red flag, strong current  '],
      ]);
      // The report's client_ref comes after the listed values; it is the item's id.
      expect(item?.fields[11]?.[0]).toBe('client_ref');
      // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
      // fourth with 8, 9, a or b.
      expect(item?.fields[11]?.[1]).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(item?.id).toBe(item?.fields[11]?.[1]);
      // Then the moment Post was tapped (the fake clock's 1 000 000 ms).
      expect(item?.fields[12]).toEqual(['reported_at', '1970-01-01T00:16:40.000Z']);
      // Then where the phone is, from the screen's fix.
      expect(item?.fields.slice(13)).toEqual([
        ['phone_lat', '25.79'],
        ['phone_lng', '-80.13'],
      ]);
      expect(item?.files.map((file) => file.name)).toEqual(files.map((ref) => ref.split('/').pop()));
      expect([item?.kind, item?.userId]).toEqual(['post', '7']);
      // Sent at once, with no screen-wide block: the user is already on the feed.
      expect(app.platform.outboxTransport.last().item.id).toBe(item?.id);
      expect(app.overlayVisible()).toBe(false);
    },
  );

  it.each<{ name: string; draft: Record<string, string>; during: string }>([
    {
      name: 'a clip',
      draft: { imageorvideoset: '2', videourl: 'local://media/v.mp4' },
      during: 'Clip 6.4 MB · Sending… 43%',
    },
    {
      name: 'pictures',
      draft: { imageorvideoset: '1', imagearray: JSON.stringify(FIVE.slice(0, 2)) },
      during: 'Sending… 43%',
    },
  ])("the feed's bar shows the upload of $name with its percentage", async ({ draft, during }) => {
    // The stored coordinates take the place of a position answer, which this test does not give.
    const app = await openMap({ ...draft, google_address: 'A', latitude: '3', longitude: '4' });
    keepFiles(app, FIVE);
    // The size is chosen for the bar's text: 6,400,000 bytes read as 6.4 MB, counted in millions
    // of bytes.
    app.platform.localFiles.set('local://media/v.mp4', new Blob([new Uint8Array(6_400_000)]));
    type(app, 'Beach', 'Clip');
    await tapPost(app);
    await feedShown(app);
    // The fraction 0.426 is rounded to the nearest whole percent, giving 43% where cutting it off
    // would give 42%.
    app.platform.outboxTransport.last().progress(0.426);
    await flush();
    expect(app.$('.outbox-percent').textContent).toBe(during);
  });

  it('a draft whose files are gone from the phone is not posted: "Post failure..", and the screen stays', async () => {
    // The draft names a picture, but keepFiles is not called, so the reference has no file behind
    // it when Post reads it.
    const app = await openMap({
      imageorvideoset: '1',
      imagearray: JSON.stringify(FIVE.slice(0, 1)),
      latitude: '3',
      longitude: '4',
    });
    type(app, 'Beach', 'Fine');
    await tapPost(app);
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual(['Post failure..']);
    // Staying on the map keeps the form in front of the user, and the empty outbox below shows
    // that no report without its picture was queued.
    expect(app.router.current).toBe('map');
    expect(await app.platform.outbox.items()).toEqual([]);
  });

  it('opens the feed at once; "Posted" once the report has arrived; the draft stays', async () => {
    const draft = { imageorvideoset: '1', imagearray: JSON.stringify(FIVE.slice(0, 2)), google_address: 'A' };
    const app = await openMap({ ...draft, latitude: '3', longitude: '4' });
    keepFiles(app, FIVE);
    type(app, 'Beach', 'Fine');
    await tapPost(app);
    await feedShown(app);
    const posted = app.$('.posted-note');
    // The note is part of the feed from the start but stays hidden while the upload is pending.
    expect(posted.hidden).toBe(true);
    const send = app.platform.outboxTransport.last();
    // The store remembers the report by its id, so the note can be tied to this upload. The entry
    // is gone once "Posted" is shown.
    expect(app.store.get('post_just_sent')).toBe(send.item.id);
    send.resolve({ kind: 'sent' });
    await flush();
    await flush();
    expect([posted.hidden, posted.textContent]).toEqual([false, 'Posted']);
    expect(app.store.get('post_just_sent')).toBeUndefined();
    expect(app.platform.dialogs.alerts).toEqual([]);
    // Sending leaves the media, place and address in the store; the typed texts are treated
    // differently, as the last group of tests shows.
    expect(app.store.get('imagearray')).toBe(draft.imagearray);
    expect([app.store.get('latitude'), app.store.get('google_address')]).toEqual(['3', 'A']);
  });

  it('Cancel on the bar stops the upload and opens the report map as it was; Post again keeps the ref', async () => {
    const app = await openMap({ latitude: '3', longitude: '4' });
    type(app, 'Crandon', 'Calm water');
    await tapPost(app);
    await feedShown(app);
    // The first upload is held in a variable because last() returns a different one after the
    // second Post.
    const send = app.platform.outboxTransport.last();
    app.$('.outbox-cancel').click();
    await onScreen(app, 'map');
    await flush();
    // The running request has to be aborted as well as its item removed, or the cancelled report
    // could still arrive.
    expect(send.signal.aborted).toBe(true);
    expect(await app.platform.outbox.items()).toEqual([]);
    expect([
      (app.$('input[name="beach_name"]') as HTMLInputElement).value,
      (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value,
    ]).toEqual(['Crandon', 'Calm water']);
    // Never said to be posted; posted again, it is the same report to the server.
    expect(app.store.get('post_just_sent')).toBeUndefined();
    // Typing again also picks the first flag should the reopened screen have none chosen.
    type(app, 'Crandon', 'Calm water');
    await tapPost(app);
    await feedShown(app);
    // last() is now the second upload. Its id equals the first one's, so cancelling must hand the
    // old reference back to the form instead of letting Post make a new one.
    expect(app.platform.outboxTransport.last().item.id).toBe(send.item.id);
  });

  // Neither outcome is a delivery, but the bar words them differently: a retry says that the
  // report is waiting, while a refusal shows the server's own message.
  it.each<[string, SendOutcome, string]>([
    ['finds no server', { kind: 'retry' }, 'Sent when online'],
    ['is refused', { kind: 'refused', message: 'Too many posts in an hour.' }, 'Too many posts in an hour.'],
  ])('a report that %s stays on the bar and is never said to be posted', async (_name, outcome, words) => {
    const app = await openMap({ latitude: '3', longitude: '4' });
    type(app, 'Beach', 'Fine');
    await tapPost(app);
    await feedShown(app);
    app.platform.outboxTransport.last().resolve(outcome);
    await flush();
    await flush();
    expect(app.$('.outbox-bar').textContent).toContain(words);
    expect(app.$('.posted-note').hidden).toBe(true);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  it('goes back to the gallery, also for a video draft', async () => {
    const app = await openMap({ imageorvideoset: '2', videourl: 'local://media/v.mp4' });
    // The kind of media makes no difference to Back, which works here while the position request
    // is still open.
    app.$('.header-back').click();
    await onScreen(app, 'gallery');
  });
});

describe('map: the typed texts while the report is composed', () => {
  // Unlike the type helper, this fires the input event, so the screen learns of the text as it is
  // entered and can keep it without Post being tapped.
  const typeInto = (app: TestApp, selector: string, text: string): void => {
    const field = app.$(selector) as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const texts = (app: TestApp): [string, string] => [
    (app.$('input[name="beach_name"]') as HTMLInputElement).value,
    (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value,
  ];

  it('Back to the gallery and Next again shows the beach name and comments as typed', async () => {
    // The store also holds a beach name, "Given", so the test shows that the typed one wins when
    // the screen is built again.
    const app = await openMap({ imagearray: JSON.stringify(FIVE.slice(0, 1)), report_beach_name: 'Given' });
    typeInto(app, 'input[name="beach_name"]', '  South Pointe ');
    typeInto(app, 'textarea[name="describe_beach"]', 'Rip current\nby the pier');
    app.$('.header-back').click();
    await onScreen(app, 'gallery');
    app.$('.compose-next').click();
    await onScreen(app, 'map');
    // Leading and trailing spaces and the line break survive the trip unchanged.
    expect(texts(app)).toEqual(['  South Pointe ', 'Rip current\nby the pier']);
  });

  // Both outcomes must clear the texts, so forgetting them does not depend on the report having
  // arrived. A cancelled upload is the exception: it puts them back, as tested above.
  it.each<[string, (app: TestApp) => Promise<void>]>([
    [
      'a sent report',
      async (app) => {
        app.platform.outboxTransport.last().resolve({ kind: 'sent' });
        await flush();
      },
    ],
    [
      'a report waiting for a server',
      async (app) => {
        app.platform.outboxTransport.last().resolve({ kind: 'retry' });
        await flush();
      },
    ],
  ])('%s forgets them: the next report starts with empty fields', async (_case, settle) => {
    const app = await openMap({ latitude: '3', longitude: '4' });
    typeInto(app, 'input[name="beach_name"]', 'Nudge');
    typeInto(app, 'textarea[name="describe_beach"]', 'Calm');
    // typeInto leaves the flag alone, so it is chosen here; without it Post would stop at the
    // status.
    chooseFlag(app);
    await tapPost(app);
    await onScreen(app, 'feed');
    // The upload is settled before the map is opened again, so the fields are checked in the state
    // each outcome leaves behind.
    await settle(app);
    await app.go('map');
    expect(texts(app)).toEqual(['', '']);
  });

  it('a new report started on the feed forgets them', async () => {
    const app = await openMap();
    typeInto(app, 'input[name="beach_name"]', 'Old beach');
    await app.go('feed');
    // The picture is queued before the library row is tapped, because that tap is what asks the
    // fake picker for one.
    app.platform.picks.push({ ref: 'local://media/new.jpg' });
    // The button of the bare feed calls startPhotoPost, the start of a new report, and that is
    // what should drop "Old beach".
    app.$('.test-photo').click();
    await vi.waitFor(() => app.$('.source-dialog'));
    app.$('.source-dialog [data-source="library"]').click();
    await onScreen(app, 'gallery');
    app.$('.compose-next').click();
    await onScreen(app, 'map');
    // The path through the gallery is the same as in the Back and Next test, where the texts
    // survive, so the difference comes from the new start.
    expect(texts(app)).toEqual(['', '']);
  });

  it('a known beach chosen under the field is kept like a typed name', async () => {
    const app = await openMap();
    // The position is resolved directly since the test waits for the beach search, not the map.
    // The search goes out after the position is known, and it has to be pending before it can be
    // answered.
    app.platform.positionRequests[0]?.resolve(PLACE);
    await vi.waitFor(() => expect(app.server.last('searchBeaches')).toBeDefined());
    app.server.answer('searchBeaches', {
      status: 'success',
      datas: [{ beach_id: '4', beach_name: 'South Pointe Beach', distance_miles: '0.3' }],
    });
    await flush();
    // Tapping the suggestion fills the name field without any typing. The trip to the gallery and
    // back then shows that the chosen name was saved too, not just displayed.
    app.$('.near-beach').click();
    app.$('.header-back').click();
    await onScreen(app, 'gallery');
    app.$('.compose-next').click();
    await onScreen(app, 'map');
    expect(texts(app)[0]).toBe('South Pointe Beach');
  });
});
