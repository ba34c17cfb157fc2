/*
 * Follows reports and comments through the screens around the outbox: from the map or comment form
 * into the queue, then as cards and a progress bar on the feed and other pages, and finally to
 * delivery, editing, discarding or logout. The last block covers replies kept for reading offline.
 * Each test builds a fake app, sets the network state and automatic server answers first, and then
 * acts through the DOM. Order matters throughout, because adding an item while online sends it at
 * once and a failed request opens its dialog or draws the kept reply straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReadingEndpoint, offlineBannerText } from '../../src/core/offline';
import type { NewOutboxItem } from '../../src/core/ports';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { createComposeApp, onScreen, SIGNED_IN } from '../compose/helpers';
import { feedPost, ok } from '../viewing/fixtures';

/**
 * A single flag is enough, since the post helper picks the first row of the dialog.
 */
const FLAGS = {
  status: 'success',
  datas: [{ status_id: '1', status_name: 'Calm', status_flag: 'uploads/flags/green.png' }],
};
const PICTURES = ['local://media/a.jpg', 'local://media/b.jpg'];

/**
 * Opens the map with a draft of two pictures and a place. Entries in store are spread last and win
 * over these defaults. The feed gets an automatic answer as well, because posting leads there.
 */
async function mapWithDraft(store: Record<string, string> = {}): Promise<TestApp> {
  const app = createComposeApp({
    imageorvideoset: '1',
    imagearray: JSON.stringify(PICTURES),
    latitude: '25.79',
    longitude: '-80.13',
    google_address: 'Miami Beach',
    ...store,
  });
  // Each file's bytes name its own ref, so a test can tell which picture reached the outbox and in
  // what order.
  for (const ref of PICTURES)
    app.platform.localFiles.set(ref, new Blob([`bytes of ${ref}`], { type: 'image/jpeg' }));
  app.server.auto.set('getSpinnerFlag', FLAGS);
  app.server.auto.set('getUserFeeds', ok([]));
  await app.go('map');
  await flush();
  return app;
}

/**
 * Fills in the form and presses Post as a user would. It returns after one flush, not after the
 * report has been stored, so callers wait for the next screen or release a held read themselves.
 */
async function post(app: TestApp, beach = 'Crandon', comments = 'Calm water'): Promise<void> {
  (app.$('input[name="beach_name"]') as HTMLInputElement).value = beach;
  (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value = comments;
  // The map chooses no flag for the user: the one flag is picked (once) as a user does.
  if (app.$('.flag-control').getAttribute('aria-label') === 'Pick the flag: none chosen') {
    app.$('.flag-control').click();
    document.querySelector<HTMLElement>('.flag-dialog .flag-row-name')?.click();
  }
  app.$('.compose-post').click();
  await flush();
}

/**
 * The smallest item the screens accept: no files and an empty draft. Overrides replace whole
 * members, so a test that passes fields must include user_id and client_ref again.
 */
function queued(id: string, overrides: Partial<NewOutboxItem> = {}): NewOutboxItem {
  return {
    id,
    kind: 'post',
    userId: '7',
    fields: [
      ['user_id', '7'],
      ['client_ref', id],
    ],
    files: [],
    draft: {},
    ...overrides,
  };
}

describe('report map: Post goes through the outbox', () => {
  it('offline, Post puts the report with its pictures and client_ref in the outbox and opens the feed', async () => {
    const app = await mapWithDraft();
    app.platform.network.isOnline = false;
    // Read before posting, because the key is cleared once the report has been queued, as the end
    // of the test checks.
    const ref = app.store.get('draft_client_ref');
    await post(app);
    await onScreen(app, 'feed');
    const [item] = app.platform.outbox.state().items;
    // The item's id and its client_ref field must be the same value, so that every retry names the
    // same report.
    expect(item?.fields.find(([name]) => name === 'client_ref')?.[1]).toBe(item?.id);
    if (ref !== undefined) expect(item?.id).toBe(ref);
    // Compares content and order: the files must be the draft's pictures in the order of
    // imagearray.
    expect(await Promise.all(item!.files.map((file) => file.blob.text()))).toEqual(
      PICTURES.map((picture) => `bytes of ${picture}`),
    );
    // Nothing is sent while offline; the bar says it goes when online.
    expect(app.platform.outboxTransport.sends).toHaveLength(0);
    await vi.waitFor(() => expect(app.$('.outbox-percent').textContent).toBe('Sent when online'));
    // Being offline is no reason to ask: the report is queued without a choice dialog.
    expect(app.platform.dialogs.choices).toEqual([]);
    // The next report gets its own ref.
    expect(app.store.get('draft_client_ref')).toBeUndefined();
  });

  it('the map takes no taps while the report is put in the outbox', async () => {
    const app = await mapWithDraft();
    // The map view appears only after the position request has been answered, so this comes before
    // waiting for it.
    app.platform.positionRequests[0]?.resolve({ lat: 25.79, lng: -80.13 });
    await vi.waitFor(() => expect(app.platform.maps).toHaveLength(1));
    const reading = app.platform.files.read.bind(app.platform.files);
    let release: () => void = () => undefined;
    // Holds the file read open, which stops the report halfway into the outbox. Each read
    // overwrites release, so calling it lets the latest read go on.
    app.platform.files.read = (ref) =>
      new Promise((resolve) => {
        release = () => void reading(ref).then(resolve);
      });
    // Not awaited yet, since the tap has to land while the read is still held.
    const posting = post(app);
    await flush();
    app.platform.maps[0]!.tap({ lat: 1, lng: 1 });
    // A tap that got through would have stored '1' here, as taps on the map write their place to
    // the store.
    expect(app.store.get('latitude')).toBe('25.79');
    release();
    await posting;
  });
});

describe('report map without a position fix', () => {
  // The first three rows also store a lower-ranked place that must lose: last_position beats
  // feed_first_beach, latitude and longitude beat chosen_beach, and chosen_beach beats
  // feed_first_beach. A stored 0, 0 counts as no place, so the last row falls back to 20, 0 at
  // zoom 2, where the others use zoom 12.
  it.each<[string, Record<string, string>, { lat: number; lng: number }, number]>([
    [
      'the last known position',
      { last_position: '36.5,-4.9', feed_first_beach: '1,1' },
      { lat: 36.5, lng: -4.9 },
      12,
    ],
    [
      'the last report place',
      { latitude: '10', longitude: '20', chosen_beach: '3,3' },
      { lat: 10, lng: 20 },
      12,
    ],
    [
      'the chosen beach',
      { chosen_beach: '43.3,-1.98', feed_first_beach: '1,1' },
      { lat: 43.3, lng: -1.98 },
      12,
    ],
    ["the feed's first beach", { feed_first_beach: '25.78,-80.13' }, { lat: 25.78, lng: -80.13 }, 12],
    ['nothing known: the world', { latitude: '0', longitude: '0' }, { lat: 20, lng: 0 }, 2],
  ])('centres on %s; a tap places the marker', async (_name, store, center, zoom) => {
    const app = createComposeApp(store);
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('map');
    // Code 1 is the Geolocation API's "permission denied". The screen answers it with a hint on
    // the page, so no alert may appear.
    app.platform.positionRequests[0]?.reject({ code: 1, message: 'User denied Geolocation' });
    await vi.waitFor(() => expect(app.platform.maps).toHaveLength(1));
    const view = app.platform.maps[0]!;
    expect([view.center, view.zoom]).toEqual([center, zoom]);
    // The centre is only a guess at where the user is, so no marker may stand there until a tap
    // names the place.
    expect(view.liveMarkers).toEqual([]);
    expect(app.$('.compose-no-fix').textContent).toBe('Tap the map to place your report');
    expect(app.platform.dialogs.alerts).toEqual([]);
    view.tap({ lat: 36.7, lng: -4.4 });
    expect(view.liveMarkers.map((marker) => marker.getPosition())).toEqual([{ lat: 36.7, lng: -4.4 }]);
    // The tap's numbers are stored as text: 36.7 becomes '36.7'.
    expect([app.store.get('latitude'), app.store.get('longitude')]).toEqual(['36.7', '-4.4']);
  });
});

describe('comments that found no server', () => {
  // sendPostComments gets no automatic answer, so each send stays pending until a test fails it.
  async function commentScreen(): Promise<TestApp> {
    const app = createTestApp({ store: { ...SIGNED_IN, beach_post_id: '17' } });
    app.server.auto.set('previousComments', ok([]));
    await app.go('feed_comments');
    return app;
  }

  it('the same text keeps its client_ref; "Send when online" queues it and empties the field', async () => {
    const app = await commentScreen();
    const input = app.$('.comment-input') as HTMLInputElement;
    input.value = 'Jellyfish near the pier';
    app.$('.comment-send').click();
    await flush();
    // The failure opens a choice dialog. The default answer queues nothing and leaves the text in
    // the field, so the next tap sends the same comment again.
    app.server.fail('sendPostComments');
    await flush();
    expect(app.platform.dialogs.choices.map((c) => c.message)).toEqual(['The comment could not be sent.']);
    app.$('.comment-send').click();
    await flush();
    const [first, second] = app.server.requests.filter((r) => r.endpoint === 'sendPostComments');
    // Whole field lists are compared, so the second try repeats the client_ref along with the
    // text.
    expect(second?.fields).toEqual(first?.fields);
    // Both settings must come before the failure: the dialog is answered as soon as it opens, and
    // an outbox that was online would send the queued comment at once.
    app.platform.dialogs.chooseAnswer = 'Send when online';
    app.platform.network.isOnline = false;
    app.server.fail('sendPostComments');
    await flush();
    const [item] = app.platform.outbox.state().items;
    expect(item?.kind).toBe('comment');
    // The queued comment still has the fields of the first try, so all three attempts count as one
    // comment.
    expect(item?.fields).toEqual(first?.fields);
    expect(input.value).toBe('');
    // A new text is a new comment.
    input.value = 'Another one';
    // Setting value from a script fires no input event, so it is dispatched by hand as typing
    // would do.
    input.dispatchEvent(new Event('input'));
    app.$('.comment-send').click();
    await flush();
    const ref = (fields: ReadonlyArray<readonly [string, string]> | undefined) =>
      fields?.find(([name]) => name === 'client_ref')?.[1];
    expect(ref(app.server.last('sendPostComments').fields)).not.toBe(ref(first?.fields));
  });
});

describe('reports waiting in the outbox', () => {
  // userId fills both the item's owner and its user_id field, so a report by someone else is
  // consistent in itself.
  const report = (id: string, beach: string, userId = '7'): NewOutboxItem =>
    queued(id, {
      userId,
      fields: [
        ['user_id', userId],
        ['beach_name', beach],
        ['beach_status_id', '3'],
        ['beach_status_name', 'Red - High hazard'],
        ['beach_status_flag', 'uploads/flags/red.png'],
        ['describe_beach', `Rip current at ${beach}`],
        ['client_ref', id],
        ['reported_at', '2026-12-23T09:00:00.000Z'],
      ],
    });
  // Reads the cards from the document as rows of beach, text, state and flag. The flag is '' when
  // none is drawn, and the tests cut it off with slice(0, 3).
  const cards = () =>
    [...document.querySelectorAll<HTMLElement>('.outbox-card')].map((card) => [
      card.querySelector('.outbox-card-beach')?.textContent,
      card.querySelector('.outbox-card-text')?.textContent,
      card.querySelector('.outbox-card-state span')?.textContent,
      card.querySelector('.flag-name, .flag-badge')?.textContent ?? '',
    ]);

  it('the feed shows the user\'s own as cards "Waiting to be sent" until they arrive', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    app.server.auto.set('getUserFeeds', ok([feedPost()]));
    app.platform.network.isOnline = false;
    void app.platform.outbox.start();
    await app.platform.outbox.add(report('r1', 'Crandon'));
    // Owned by user 8, so one card must appear although two reports are stored.
    await app.platform.outbox.add(report('r2', "Someone else's", '8'));
    await app.go('feed');
    await flush();
    expect(cards().map((card) => card.slice(0, 3))).toEqual([
      ['Crandon', 'Rip current at Crandon', 'Waiting to be sent'],
    ]);
    // Back online, the outbox sends r1. The send stays open until it is resolved below, which is
    // when the card has to go.
    app.platform.network.set(true);
    await flush();
    app.platform.outboxTransport.last().resolve({ kind: 'sent' });
    await flush();
    expect(cards()).toEqual([]);
    // The container stays in the page and is hidden, so an empty list takes no room.
    expect(app.$('.outbox-cards').hidden).toBe(true);
  });

  it('a beach page shows only those named after its beach, whatever their case', async () => {
    const app = createTestApp({
      store: { ...SIGNED_IN, beach_page_id: '9', beach_page_name: 'Sandbridge Beach' },
    });
    app.platform.network.isOnline = false;
    void app.platform.outbox.start();
    // Differs from the page's name in case and by a doubled space; both are ignored in the match,
    // while the card keeps the text as it was typed.
    await app.platform.outbox.add(report('r1', 'sandbridge  beach'));
    await app.platform.outbox.add(report('r2', 'Crandon'));
    await app.go('beach');
    await flush();
    // The stored beach_page_name is not enough to show a card: the match waits for the getBeach
    // reply.
    expect(cards()).toEqual([]);
    app.server.answer('getBeach', ok({ beach_id: '9', beach_name: 'Sandbridge Beach', posts: [] }));
    await flush();
    expect(cards().map((card) => card.slice(0, 3))).toEqual([
      ['sandbridge  beach', 'Rip current at sandbridge  beach', 'Waiting to be sent'],
    ]);
  });
});

describe('the waiting bar', () => {
  // Prepares an offline app with a running outbox but opens no screen, so a test can queue items
  // first and then see how a screen starts with them.
  async function feed(): Promise<TestApp> {
    const app = createTestApp({ store: SIGNED_IN });
    app.server.auto.set('getUserFeeds', ok([feedPost()]));
    app.platform.network.isOnline = false;
    void app.platform.outbox.start();
    return app;
  }

  it('shows the count and the progress, and reloads the feed once the report arrived', async () => {
    const app = await feed();
    await app.platform.outbox.add(queued('r1'));
    await app.go('feed');
    expect(app.$('.outbox-summary').textContent).toBe('1 report waiting to be sent');
    expect(app.$('.outbox-percent').textContent).toBe('Sent when online');
    // Counts the feed loads: one on opening and a second after the delivery, which is what brings
    // the new report into the list.
    const feedRequests = (): number =>
      app.server.requests.filter((r) => r.endpoint === 'getUserFeeds').length;
    expect(feedRequests()).toBe(1);
    app.platform.network.set(true);
    await flush();
    app.platform.outboxTransport.last().progress(0.25);
    await flush();
    expect(app.$('.outbox-percent').textContent).toBe('Sending… 25%');
    // The progress element takes the raw fraction 0.25, while the text beside it shows it as 25%.
    expect((app.$('.outbox-progress') as HTMLProgressElement).value).toBe(0.25);
    app.platform.outboxTransport.last().resolve({ kind: 'sent' });
    await flush();
    expect(app.$('.outbox-bar').hidden).toBe(true);
    expect(feedRequests()).toBe(2);
  });

  // as const keeps 'beach' and 'fullview' as literal types, which app.go needs for its screen
  // name.
  it.each([
    ['beach page', 'beach', { beach_page_id: '7', beach_page_name: 'Sandbridge Beach' }],
    ['full view', 'fullview', { post_id: '41' }],
  ] as const)('follows the report being sent on the %s too', async (_name, screenName, keys) => {
    const app = await feed();
    for (const [key, value] of Object.entries(keys)) app.store.set(key, value);
    await app.platform.outbox.add(queued('r1'));
    await app.go(screenName);
    expect(app.$('.outbox-summary').textContent).toBe('1 report waiting to be sent');
    app.platform.network.set(true);
    await flush();
    app.platform.outboxTransport.last().progress(0.5);
    await flush();
    expect(app.$('.outbox-percent').textContent).toBe('Sending… 50%');
    app.platform.outboxTransport.last().resolve({ kind: 'sent' });
    await flush();
    expect(app.$('.outbox-bar').hidden).toBe(true);
  });

  it('a refused report shows the server message; Edit restores the draft and opens the map with its texts', async () => {
    const app = await feed();
    // The helper left the network off. It has to be on, with the refusal set, before add, because
    // add sends at once and the bar must already show the refusal when the feed opens.
    app.platform.network.isOnline = true;
    app.platform.outboxTransport.auto = { kind: 'refused', message: 'Beach name is too long' };
    // The draft holds what Edit puts back: plain keys go to the store, 'file:0' names the ref for
    // the first file, and 'text:' keys hold form texts. The ref in 'file:0' matches the one in
    // imagearray, so the restored draft finds its picture.
    await app.platform.outbox.add(
      queued('r1', {
        files: [{ name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['a']) }],
        draft: {
          imagearray: JSON.stringify(['local://media/a.jpg']),
          latitude: '25.7',
          'file:0': 'local://media/a.jpg',
          'text:beach_name': 'A very long beach name',
          'text:describe_beach': 'Calm',
        },
      }),
    );
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('feed');
    expect(app.$('.outbox-message').textContent).toBe('Beach name is too long');
    app.$('.outbox-edit').click();
    await onScreen(app, 'map');
    await flush();
    expect((app.$('input[name="beach_name"]') as HTMLInputElement).value).toBe('A very long beach name');
    expect((app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value).toBe('Calm');
    expect(app.store.get('latitude')).toBe('25.7');
    // The file was not in localFiles before, so its content shows that Edit wrote the item's blob
    // back under the old ref.
    expect(await app.platform.localFiles.get('local://media/a.jpg')?.text()).toBe('a');
    // Edit takes the item out of the outbox; otherwise the refused report would stay beside its
    // edited copy.
    expect(app.platform.outbox.state().items).toEqual([]);
    // The edited report is sent under a new ref.
    expect(app.store.get('draft_client_ref')).not.toBe('r1');
  });

  it('Discard removes a refused item', async () => {
    const app = await feed();
    app.platform.network.isOnline = true;
    app.platform.outboxTransport.auto = { kind: 'refused', message: 'No' };
    await app.platform.outbox.add(queued('r1'));
    // Opened on my_post, so the bar and its Discard button are tried on a screen other than the
    // feed.
    await app.go('my_post');
    app.$('.outbox-discard').click();
    await flush();
    expect(app.platform.outbox.state().items).toEqual([]);
    expect(app.$('.outbox-bar').hidden).toBe(true);
  });
});

describe('logout with waiting items', () => {
  // Leaves one unsent report and one kept reply behind, then taps Logout and gives the chosen
  // answer to the question. The answer is set before the tap, because the dialog does not wait.
  async function logoutFromFeed(answer: boolean): Promise<TestApp> {
    const app = createTestApp({ store: SIGNED_IN });
    app.server.auto.set('getUserFeeds', ok([]));
    app.platform.network.isOnline = false;
    await app.platform.outbox.add(queued('r1'));
    await app.platform.offline.keep('getUserFeeds', '7', ok([feedPost()]), 1);
    await app.go('feed');
    app.platform.dialogs.confirmAnswer = answer;
    app
      .$$('.side-menu-entry')
      .find((entry) => entry.textContent === 'Logout')
      ?.click();
    await flush();
    // The question opens with the bar's own waiting text, so the user learns how much would be
    // lost.
    expect(app.platform.dialogs.confirms).toEqual([
      '1 report waiting to be sent. Logging out discards it. Log out anyway?',
    ]);
    return app;
  }

  it('Cancel keeps the session and the item', async () => {
    const app = await logoutFromFeed(false);
    expect(app.router.current).toBe('feed');
    expect(app.platform.outbox.state().items).toHaveLength(1);
  });

  it('OK discards the items and every kept reply, then logs out', async () => {
    const app = await logoutFromFeed(true);
    await onScreen(app, 'login');
    expect(app.platform.outbox.state().items).toEqual([]);
    // The storage is checked as well as the state, since an item left there would turn up again
    // after a restart.
    expect(await app.platform.outboxStorage.list()).toEqual([]);
    expect(app.platform.offline.records.size).toBe(0);
  });
});

describe('reading offline', () => {
  it('keeps the feed reply, shows it under the banner when the server cannot be reached, never for another user', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.go('feed');
    app.server.answer('getUserFeeds', ok([feedPost({ post_id: '41', describe_beach: 'Calm morning' })]));
    await flush();
    expect(app.platform.offline.records.get('getUserFeeds')?.userId).toBe('7');
    // Taken from the record, so the banner is checked against the time the reply was kept and not
    // the time of the second visit.
    const savedAt = app.platform.offline.records.get('getUserFeeds')!.savedAt;

    await app.go('feed');
    app.server.fail('getUserFeeds');
    await flush();
    expect(app.$$('.feed-description').map((p) => p.textContent)).toEqual(['Calm morning']);
    expect(app.$('.offline-banner').textContent).toBe(offlineBannerText(savedAt));

    // The record of user 7 is still kept at this point, so the empty feed shows that the owner is
    // compared before a kept reply is used.
    app.store.set('user_id', '8');
    await app.go('feed');
    app.server.fail('getUserFeeds');
    await flush();
    expect(app.$$('.feed-row')).toHaveLength(0);
    expect(app.$$('.offline-banner')).toHaveLength(0);
    expect(app.$('.not-saved p').textContent).toBe('Not saved for offline reading — connect to load it');
  });

  // Neither app has anything kept, so a failed load has nothing to fall back on and must show the
  // note with its Retry button.
  it.each<[string, string, Record<string, string>]>([
    ['a beach page never opened', 'beach', { beach_page_id: '9', beach_page_name: 'Sandbridge Beach' }],
    ['the comments of a post', 'feed_comments', { beach_post_id: '41' }],
  ])('%s with no server and nothing kept says so, and Retry loads it', async (_case, name, store) => {
    const app = createTestApp({ store: { ...SIGNED_IN, ...store } });
    await app.go(name as Parameters<TestApp['go']>[0]);
    // Fails whatever the screen has asked for, so the table does not have to name an endpoint for
    // each screen.
    for (const request of app.server.requests) app.server.fail(request.endpoint);
    await flush();
    expect(app.$$('.not-saved p').map((p) => p.textContent)).toEqual([
      'Not saved for offline reading — connect to load it',
    ]);
    const before = app.server.requests.length;
    (app.$('.not-saved-retry') as HTMLButtonElement).click();
    await flush();
    expect(app.server.requests.length).toBeGreaterThan(before);
    // The retried request has not been answered yet: the note goes as soon as the new load starts.
    expect(app.$$('.not-saved')).toHaveLength(0);
  });

  // Replies that fill a screen are true; requests that change something or sign in are false.
  it.each([
    ['getUserFeeds', true],
    ['getBeach', true],
    ['previousComments', true],
    ['getUserFeedDetails', true],
    ['confirmPost', false],
    ['sendPostComments', false],
    ['login', false],
  ])('%s is a reply a screen is built from: %s', (endpoint, reading) => {
    expect(isReadingEndpoint(endpoint)).toBe(reading);
  });

  it('a live refusal is shown as it is, not replaced by a kept reply', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.platform.offline.keep('getUserFeeds', '7', ok([feedPost()]), 1);
    await app.go('feed');
    // An answer, unlike fail, means the server was reached, so its refusal counts and the reply
    // kept above must stay out of sight.
    app.server.answer('getUserFeeds', { status: 'error', message: 'No' });
    await flush();
    expect(app.$$('.feed-row')).toHaveLength(0);
    expect(app.$$('.offline-banner')).toHaveLength(0);
  });

  it('once online and the server answers, the banner goes and the screen loads again', async () => {
    const app = createTestApp({ store: SIGNED_IN });
    await app.platform.offline.keep('getUserFeeds', '7', ok([feedPost()]), 1);
    await app.go('feed');
    app.server.fail('getUserFeeds');
    await flush();
    expect(app.$$('.offline-banner')).toHaveLength(1);
    // Both answers must be in place before the network comes back, since that is what sets off the
    // new load.
    app.server.auto.set('health', 'ok');
    app.server.auto.set('getUserFeeds', ok([feedPost(), feedPost({ post_id: '2' })]));
    app.platform.network.set(true);
    // The kept reply has one post and the new one has two, so two rows can only come from the
    // second load.
    await vi.waitFor(() => expect(app.$$('.feed-row')).toHaveLength(2));
    expect(app.$$('.offline-banner')).toHaveLength(0);
  });
});
