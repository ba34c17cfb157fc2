/*
 * Opens the beach page on a fake app, answers its getBeach request with a made-up reply, then
 * reads the drawn page, the store and the requests sent. Ages are counted back from one frozen
 * clock, NOW, so texts such as "20 min ago" come out the same on every run. A test starts from the
 * default reply and overrides the members it is about, and openBeachPage must have answered before
 * the page can be read. The later groups reach the feed rows in the same way, and call the flag
 * and distance functions directly without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLAGS, flagBadge, flagKind, flagName } from '../../src/parts/flags';
import { useDistanceUnit } from '../../src/i18n/catalogue';
import { answer, expectScreen, feedPost, ok, openScreen, requestsTo } from '../viewing/fixtures';
import { distanceText } from '../../src/beach/beach';

/** The page's clock: Wednesday 23 Dec 2026, 12:00 UTC. */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Times go to the page as UTC ISO strings, so offsets are subtracted from NOW in milliseconds
 * before the conversion.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Written to be spread into a reply: the same two members describe a flag on the beach itself, on
 * a report, in the timeline and in the list of differing reports.
 */
const RED = { status_name: 'Red - High hazard', status_flag: 'uploads/flags/red.png' };
const GREEN = { status_name: 'Green - Low hazard', status_flag: 'uploads/flags/green.png' };

/**
 * Builds one report for the reply's posts. The extra members are spread last, so they win over the
 * defaults, as when user_id '7' replaces '4' to make a report that gets no answer buttons.
 */
function report(id: string, flag: typeof RED, at: number, extra: Record<string, unknown> = {}) {
  return feedPost({
    post_id: id,
    user_id: '4',
    ...flag,
    posted_at: iso(at),
    beach_id: '9',
    beach_name: 'Sandbridge Beach',
    freshness: 'fresh',
    still_count: '0',
    changed_count: '0',
    my_answer: '',
    ...extra,
  });
}

/**
 * The default state is a disagreement: red reported 30 min ago, green 20 min ago, with differs '1'
 * and green as the present flag. Overrides replace whole top-level members and are not merged, so
 * a test that passes posts must give the full list, and one that wants a single condition must
 * reset both differs and differ_reports.
 */
function beachReply(overrides: Record<string, unknown> = {}) {
  const red = NOW - 30 * MIN;
  const green = NOW - 20 * MIN;
  return ok({
    beach_id: '9',
    beach_name: 'Sandbridge Beach',
    lat: '36.72',
    lang: '-75.93',
    location: 'Virginia Beach, Virginia',
    ...GREEN,
    flag_at: iso(green),
    seen_at: iso(green),
    freshness: 'fresh',
    differs: '1',
    still_count: '0',
    changed_count: '0',
    differ_reports: [
      { post_id: '2', ...GREEN, posted_at: iso(green) },
      { post_id: '1', ...RED, posted_at: iso(red) },
    ],
    distance_miles: '',
    timeline: [
      { ...RED, from_at: iso(NOW - 2 * 24 * HOUR), post_id: '1' },
      { ...GREEN, from_at: iso(green), post_id: '2' },
    ],
    posts: [report('2', GREEN, green), report('1', RED, red, { user_id: '7', still_count: '4' })],
    ...overrides,
  });
}

/**
 * Puts the beach into the store as another screen would before opening the page, with 'nearby' as
 * the place to go back to. The returned app has its first getBeach answered, so a later getBeach
 * is a reload.
 */
async function openBeachPage(reply = beachReply()) {
  const app = await openScreen('beach', {
    beach_page_id: '9',
    beach_page_name: 'Sandbridge Beach',
    beach_page_back: 'nearby',
  });
  // The id in the request comes from the stored beach_page_id. Checking it before the answer shows
  // that the page asked for the right beach, which the fixed reply could not show.
  expect(app.server.last('getBeach').body).toBe('beach_id=9');
  await answer(app, 'getBeach', reply);
  return app;
}

beforeEach(() => {
  // Date alone is faked. Timers stay real because the report-here test awaits a setTimeout, which
  // would hang on a fake clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Without this the frozen date would stay in force for whatever runs next.
afterEach(() => vi.useRealTimers());

describe('the beach page', () => {
  it('shows "Reports differ — take care" with both flags in words and their ages', async () => {
    const app = await openBeachPage();
    const now = app.$('.beach-now');
    expect(now.textContent).toContain('Reports differ — take care');
    const items = app.$$('.beach-now .condition-differ-item');
    // Newest first, in the order of differ_reports in the reply: green at 20 min, then red at 30
    // min.
    expect(items.map((item) => item.querySelector('.flag-badge-name')?.textContent)).toEqual([
      GREEN.status_name,
      RED.status_name,
    ]);
    expect(items.map((item) => item.querySelector('time')?.textContent)).toEqual([
      '20 min ago',
      '30 min ago',
    ]);
    expect(app.$('.beach-name').textContent).toBe('Sandbridge Beach');
  });

  // The reply names the green flag in all three rows, yet the stale row expects "No recent
  // report": a flag seen 13 h ago is no longer shown as the present state, while its age still is.
  it.each([
    ['fresh', NOW - 20 * MIN, 'condition-fresh', 'Green - Low hazard', '20 min ago'],
    ['ageing', NOW - 4 * HOUR, 'condition-ageing', 'Green - Low hazard', '4 h ago'],
    ['stale', NOW - 13 * HOUR, 'condition-stale', 'No recent report', '13 h ago'],
  ])('a %s condition', async (freshness, seen, className, words, age) => {
    // Both differ members are cleared because the default reply would otherwise draw the "Reports
    // differ" block in place of a single condition.
    const app = await openBeachPage(
      beachReply({ freshness, differs: '0', differ_reports: [], seen_at: iso(seen), flag_at: iso(seen) }),
    );
    const condition = app.$('.beach-now .condition');
    expect(condition.classList.contains(className)).toBe(true);
    expect(condition.textContent).toContain(words);
    expect(condition.querySelector('time')?.textContent).toBe(age);
    expect(condition.textContent).not.toContain('Reports differ');
  });

  // A side with a zero count drops out of the sentence, and with both at zero there is no sentence
  // at all. The hours are the server's counted_hours, so '1.5' must come through with its
  // fraction.
  it.each([
    [{ reported_by: '2', confirmed_by: '3' }, 'Reported by 2, confirmed by 3 in the last 3 h'],
    [{ reported_by: '1', confirmed_by: '0' }, 'Reported by 1 in the last 3 h'],
    [{ reported_by: '0', confirmed_by: '2', counted_hours: '1.5' }, 'Confirmed by 2 in the last 1.5 h'],
    [{ reported_by: '0', confirmed_by: '0' }, null],
    // Beside "Reports differ" the counts of one flag would mislead: none are said.
    [{ reported_by: '1', confirmed_by: '2', differs: '1' }, null],
    // An older server counts nobody: the block stays as it was.
    [{ reported_by: undefined, confirmed_by: undefined, counted_hours: undefined }, null],
  ])('the NOW block says how sure it is: %j → %j', async (counts, words) => {
    // The row's counts are spread last. They can replace the 3 h given here, turn differs back on,
    // or set a member to undefined, which stands for a server that does not know it.
    const app = await openBeachPage(
      beachReply({ differs: '0', differ_reports: [], counted_hours: '3', ...counts }),
    );
    // A missing element becomes null, so a row expecting null fails if an empty sentence is drawn.
    expect(app.$$('.beach-now .condition-certainty')[0]?.textContent ?? null).toBe(words);
  });

  // The flag's own age and the age of its last confirmation are separate texts. With confirmed_at
  // empty, a seen_at later than flag_at still counts as a confirmation: 4 h against 20 min gives
  // both ages. When the two are equal, as at 40 min, only the report's age is said.
  it.each([
    [
      'confirmed since',
      NOW - 4 * HOUR,
      NOW - 20 * MIN,
      iso(NOW - 20 * MIN),
      ['reported 4 h ago', ' · confirmed 20 min ago'],
    ],
    ['an older server', NOW - 4 * HOUR, NOW - 20 * MIN, '', ['reported 4 h ago', ' · confirmed 20 min ago']],
    ['nobody confirmed', NOW - 40 * MIN, NOW - 40 * MIN, '', ['reported 40 min ago']],
  ])("the report's age apart from the answers' (%s)", async (_, flagAt, seenAt, confirmedAt, ages) => {
    const app = await openBeachPage(
      beachReply({
        differs: '0',
        differ_reports: [],
        flag_at: iso(flagAt),
        seen_at: iso(seenAt),
        confirmed_at: confirmedAt,
      }),
    );
    expect(app.$$('.beach-now .condition-age').map((age) => age.textContent)).toEqual(ages);
  });

  // One reply carries all four marks at once, so the test also shows that they can stand together
  // in the same condition block.
  it('marks an official condition, a report under review, a removed latest report and an edited one', async () => {
    const app = await openBeachPage(
      beachReply({
        ...RED,
        differs: '0',
        differ_reports: [],
        flag_at: iso(NOW - 90 * MIN),
        seen_at: iso(NOW - 90 * MIN),
        official: '1',
        official_role: 'Lifeguard service',
        organisation: 'Sandbridge Lifeguards',
        under_review: '1',
        review_note: 'Reported — under review',
        latest_removed: '1',
        removed_note: 'The latest report was removed',
        posts: [
          report('1', RED, NOW - 90 * MIN, {
            official: '1',
            official_role: 'Lifeguard service',
            organisation: 'Sandbridge Lifeguards',
            under_review: '1',
            edited_at: '2026-12-23T10:45:00.000Z',
            flag_edited_at: '2026-12-23T10:45:00.000Z',
          }),
          report('3', GREEN, NOW - 3 * HOUR, { edited_at: '2026-12-23T09:05:00.000Z' }),
        ],
      }),
    );
    const condition = app.$('.beach-now .condition');
    expect(condition.querySelector('.removed-note')?.textContent).toBe('The latest report was removed');
    // Ages are given in whole hours, rounded down: 90 min reads "1 h ago".
    expect(condition.querySelector('time')?.textContent).toBe('1 h ago');
    // textContent joins the badge's parts without a space, hence "LifeguardSandbridge". The role
    // sent as "Lifeguard service" is shown as "Lifeguard", followed by the organisation.
    expect(condition.querySelector('.official-badge')?.textContent).toBe(
      'Official report: LifeguardSandbridge Lifeguards',
    );
    expect(condition.querySelector('.review-note')?.textContent).toBe('Reported — under review');
    const cards = app.$$('.beach-report');
    // The time is the device's own (its zone is the machine's here).
    const notes = cards.map((card) => card.querySelector('.edited-note')?.textContent ?? '');
    // A report with flag_edited_at says that its flag changed; the second one has edited_at alone
    // and just says "edited". The pattern leaves the hour open, as it depends on the time zone of
    // the machine.
    expect(notes[0]).toMatch(/^flag changed \d{1,2}:\d{2} (am|pm)$/);
    expect(notes[1]).toMatch(/^edited \d{1,2}:\d{2} (am|pm)$/);
    expect(cards.map((card) => card.querySelector('.official-badge') !== null)).toEqual([true, false]);
    // The second report carries no under_review, so the note on the first must not spill over to
    // its neighbour.
    expect(cards[1]!.querySelector('.review-note')).toBeNull();
  });

  it('draws one timeline segment per flag change, each named with its start, and a tap shows that report', async () => {
    const app = await openBeachPage();
    const segments = app.$$('.timeline-segment');
    // The label reads as the flag's name, " from " and the start. Only the name is compared, which
    // keeps the wording of the start time out of this test.
    expect(segments.map((segment) => segment.getAttribute('aria-label')?.split(' from ')[0])).toEqual([
      RED.status_name,
      GREEN.status_name,
    ]);
    expect(segments.map((segment) => segment.classList.contains('flag-red'))).toEqual([true, false]);
    // The first segment is the red one with post_id '1'. A tap moves the focus to that report's
    // card, so the test looks at document.activeElement and not at a class.
    segments[0]!.click();
    expect(document.activeElement?.getAttribute('data-post-id')).toBe('1');
  });

  it('offers "Still like this" and "It has changed" on others\' reports only, sends the answer and reloads', async () => {
    const app = await openBeachPage();
    const cards = app.$$('.beach-report');
    // Post 2 is by user 4 and gets both buttons; post 1 is by user 7 and gets none, though its
    // count of answers is still shown below.
    expect(cards.map((card) => card.querySelectorAll('.confirm-btn').length)).toEqual([2, 0]);
    expect(cards[1]!.querySelector('.beach-report-answers')?.textContent).toBe('4 still like this');
    (cards[0]!.querySelector('.confirm-still') as HTMLElement).click();
    expect(app.server.last('confirmPost').body).toBe('post_id=2&answer=still');
    await answer(
      app,
      'confirmPost',
      ok({ post_id: '2', answer: 'still', still_count: '1', changed_count: '0' }),
    );
    // One request came from opening the page and the second from the accepted answer. The reload
    // matters because the pressed button and the new count are checked after this second reply,
    // which carries my_answer and still_count '1'.
    expect(requestsTo(app, 'getBeach')).toHaveLength(2);
    await answer(
      app,
      'getBeach',
      beachReply({ posts: [report('2', GREEN, NOW - 20 * MIN, { my_answer: 'still', still_count: '1' })] }),
    );
    expect(app.$('.confirm-still').getAttribute('aria-pressed')).toBe('true');
    expect(app.$('.beach-report-answers').textContent).toBe('1 still like this');
  });

  // The limit comes from the server as a number or as digits in a string; without a usable value
  // it is 12 h. With 24 h the report of 23 h keeps its buttons and the one of 25 h does not; with
  // 12 h the line falls between 11 h and 13 h.
  it.each([
    {
      name: 'a window of 2 h from the server',
      window: { confirm_window_hours: 2 },
      offered: ['1 h', '90 min'],
    },
    {
      name: 'a window of 24 h from the server',
      window: { confirm_window_hours: '24' },
      offered: ['1 h', '90 min', '11 h', '13 h', '23 h'],
    },
    { name: 'no window (an older server): 12 h', window: {}, offered: ['1 h', '90 min', '11 h'] },
    {
      name: 'a window that is no number: 12 h',
      window: { confirm_window_hours: 'soon' },
      offered: ['1 h', '90 min', '11 h'],
    },
  ])('offers the answers on reports inside the confirmation window: $name', async ({ window, offered }) => {
    const ages: Array<[string, number]> = [
      ['1 h', HOUR],
      ['90 min', 90 * MIN],
      ['11 h', 11 * HOUR],
      ['13 h', 13 * HOUR],
      ['23 h', 23 * HOUR],
      ['25 h', 25 * HOUR],
    ];
    // The age's label doubles as the post_id, so the cards found below can be compared with the
    // offered list directly.
    const app = await openBeachPage(
      beachReply({ ...window, posts: ages.map(([age, ago]) => report(age, GREEN, NOW - ago)) }),
    );
    const withAnswers = app
      .$$('.beach-report')
      .filter((card) => card.querySelector('.confirm-bar'))
      .map((card) => card.dataset['postId']);
    expect(withAnswers).toEqual(offered);
  });

  it("an answer carries the phone's position once it is known", async () => {
    const app = await openBeachPage();
    // Answers the position request that the page made when it opened; until then the page works
    // without a position.
    app.platform.positionRequests[0]?.resolve({ lat: 36.72, lng: -75.93 });
    // The distance text appears once the position has arrived, which makes it the signal that an
    // answer sent from now on can carry the coordinates.
    await vi.waitFor(() => expect(app.$('.beach-distance').textContent).not.toBe(''));
    (app.$('.confirm-changed') as HTMLElement).click();
    // The longitude goes out under the name "lang", the same name the beach's reply uses for it.
    expect(app.server.last('confirmPost').body).toBe('post_id=2&answer=changed&lat=36.72&lang=-75.93');
    // A refusal comes back as a normal reply with status 'error', and its message is shown to the
    // user word for word.
    await answer(app, 'confirmPost', {
      status: 'error',
      message: 'You need to be at the beach to answer',
      datas: [],
    });
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'You need to be at the beach to answer',
    ]);
  });

  // Columns: case, phone position, reply to the question, questions expected, and the beach name
  // left in the store. At about 0.14 km nothing is asked; without a position the distance is
  // unknown, so nothing is asked either. Far away, agreeing removes the name, since the report is
  // then about another place, and declining leaves the store as it was.
  it.each<[string, { lat: number; lng: number } | null, boolean, string[], string | undefined]>([
    // The page's beach lies at 36.72, -75.93 (Sandbridge, Virginia).
    ['at the beach', { lat: 36.721, lng: -75.931 }, true, [], 'Sandbridge Beach'],
    ['without a position', null, true, [], 'Sandbridge Beach'],
    [
      'from Sydney, reporting where the phone is',
      { lat: -33.8915, lng: 151.2767 },
      true,
      // an English user reads miles: 15 800 km is 9 800 mi
      ['You are 9 800 mi from Sandbridge Beach. Report where you are instead?'],
      undefined,
    ],
    [
      'from 48 km away, declining',
      { lat: 37.15, lng: -75.93 },
      false,
      // 48 km is 30 mi
      ['You are 30 mi from Sandbridge Beach. Report where you are instead?'],
      'kept as it was',
    ],
  ])('"Report here" %s', async (_case, here, ok_, confirms, named) => {
    const app = await openBeachPage();
    // A value set beforehand tells the three outcomes apart: replaced by the beach's name,
    // removed, or untouched.
    app.store.set('report_beach_name', 'kept as it was');
    if (here) {
      app.platform.positionRequests[0]?.resolve(here);
      await vi.waitFor(() => expect(app.$('.beach-distance').textContent).not.toBe(''));
    }
    // Set before the click, because the fake dialog answers as soon as it is asked.
    app.platform.dialogs.confirmAnswer = ok_;
    (app.$('.report-here-btn') as HTMLElement).click();
    await vi.waitFor(() => expect(app.platform.dialogs.confirms).toHaveLength(confirms.length));
    // When no question is expected, the wait above passes at once. One more turn of the event loop
    // lets a late question or store write show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.platform.dialogs.confirms).toEqual(confirms);
    expect(app.store.get('report_beach_name')).toBe(named);
  });

  // No position is given here, so the answer goes out without coordinates and the refusal must
  // still reach the user.
  it("shows the server's refusal of an answer", async () => {
    const app = await openBeachPage();
    (app.$('.confirm-changed') as HTMLElement).click();
    await answer(app, 'confirmPost', {
      status: 'error',
      message: 'This report is too old to confirm.',
      datas: [],
    });
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'This report is too old to confirm.',
    ]);
  });

  // The target is beach_page_back, which openBeachPage stored as 'nearby'.
  it('goes back where it was opened from', async () => {
    const app = await openBeachPage();
    app.$('.header-back').click();
    await expectScreen(app, 'nearby');
  });

  it('opens a report in full from its picture or text, and the full view goes back to the beach page', async () => {
    const app = await openBeachPage();
    const opens = app.$$('.beach-report-open');
    expect(opens.map((open) => open.getAttribute('aria-label'))).toEqual([
      'Open report and comments, by Marina Costa',
      'Open report and comments, by Marina Costa',
    ]);
    // The second card is post 1, so the store check below would catch a handler that opens the
    // first report for all cards.
    opens[1]!.click();
    await expectScreen(app, 'fullview');
    expect(app.store.get('post_id')).toBe('1');
    app.$('.header-back').click();
    await expectScreen(app, 'beach');
    expect(app.store.get('beach_page_id')).toBe('9');
    // The beach page still goes back where it was first opened from.
    app.server.answer('getBeach', beachReply());
    // The detour through the full view must not overwrite beach_page_back, or this step would lead
    // back to the full view and trap the user between two screens.
    app.$('.header-back').click();
    await expectScreen(app, 'nearby');
  });
});

describe('where a report was made', () => {
  // The unit is kept by the catalogue module and outlives the app of one test, so it has to be
  // reset or later tests would read km.
  afterEach(() => useDistanceUnit(undefined));

  it('a card says how far from the beach when the server knows it, and nothing otherwise', async () => {
    useDistanceUnit('km');
    const app = await openBeachPage(
      beachReply({
        posts: [
          report('2', GREEN, NOW - 20 * MIN, { reported_from_m: '180' }),
          report('1', GREEN, NOW - 30 * MIN, { reported_from_m: '' }),
        ],
      }),
    );
    const cards = app.$$('.beach-report');
    // 180 m is 0.18 km, rounded to 0.2. An empty reported_from_m means unknown and draws no
    // element; reading it as zero would wrongly claim that the report was made at the beach.
    expect(cards.map((card) => card.querySelector('.beach-report-from')?.textContent ?? null)).toEqual([
      'reported 0.2 km from the beach',
      null,
    ]);
  });
});

describe('flags in words and shapes', () => {
  // The rows are taken from FLAGS itself, so a flag added there is tested without a change here.
  it.each(FLAGS.map((flag) => [flag.kind, flag.name]))(
    '%s is named "%s" for screen readers',
    (kind, name) => {
      // No status_name is passed: kind and spoken name must both be found from the picture's file
      // name. The stub for plainUrl returns the path unchanged.
      const badge = flagBadge({ plainUrl: (path) => path }, { status_flag: `uploads/flags/${kind}.png` });
      expect(badge.getAttribute('role')).toBe('img');
      expect(badge.getAttribute('aria-label')).toBe(name);
      expect(badge.querySelector(`svg.flag-mark-${kind}`)).not.toBeNull();
    },
  );

  it('gives every flag a shape of its own', () => {
    // Turns the drawing into text, one "tag name=value …" entry per direct child of the svg. The
    // svg's own attributes are left out, as its class contains the kind and would make any two
    // flags look different.
    const shapes = FLAGS.map((flag) => {
      const badge = flagBadge(
        { plainUrl: (path) => path },
        { status_flag: `uploads/flags/${flag.kind}.png` },
      );
      return [...badge.querySelectorAll('svg > *')]
        .map((shape) =>
          [shape.tagName, ...[...shape.attributes].map((a) => `${a.name}=${a.value}`)].join(' '),
        )
        .join('|');
    });
    // A set drops duplicates, so two flags with the same drawing would make it smaller than FLAGS.
    expect(new Set(shapes).size).toBe(FLAGS.length);
  });

  // A known file name decides the kind and supplies a missing name. An unknown file keeps the
  // server's words under the kind 'unknown', an empty path lets the name decide the kind, and with
  // neither there is a general text, so the label is not left empty.
  it.each([
    ['uploads/flags/double_red.png', '', 'double_red', 'Double red - Water closed'],
    ['uploads/flags/custom.png', 'Shark sighting', 'unknown', 'Shark sighting'],
    ['', 'Red - High hazard', 'red', 'Red - High hazard'],
    ['', '', 'unknown', 'Beach flag'],
  ])('%j named %j → %s, "%s"', (path, name, kind, words) => {
    expect(flagKind(path, name)).toBe(kind);
    expect(flagName(path, name)).toBe(words);
  });
});

describe("feed rows name their beach and the report's age", () => {
  it('shows the beach (to its page), the age with the exact time as title, and the flag by name', async () => {
    const app = await openScreen('feed');
    // The feed's reply holds the reports directly as a list, unlike getBeach, where they sit under
    // posts.
    await answer(
      app,
      'getUserFeeds',
      ok([
        report('2', RED, NOW - 12 * MIN, { freshness: 'fresh' }),
        report('3', GREEN, NOW - 4 * HOUR, { freshness: 'ageing' }),
      ]),
    );
    const rows = app.$$('.feed-row');
    expect(rows.map((row) => row.querySelector('.feed-date')?.textContent)).toEqual([
      '12 min ago',
      '4 h ago',
    ]);
    const age = rows[0]!.querySelector('time')!;
    // The machine-readable time keeps the exact moment, while the visible text is shortened to "12
    // min ago".
    expect(age.getAttribute('datetime')).toBe(iso(NOW - 12 * MIN));
    expect(age.title).toMatch(/23 Dec 2026/);
    expect(rows[0]!.querySelector<HTMLImageElement>('.feed-flag')?.alt).toBe(RED.status_name);
    expect(rows[1]!.querySelector('.feed-flag-wrap')?.classList.contains('freshness-ageing')).toBe(true);
    rows[0]!.querySelector<HTMLElement>('.feed-beach')!.click();
    await expectScreen(app, 'beach');
    expect(app.store.get('beach_page_id')).toBe('9');
    // Opened from a feed row, the beach page must lead back to the feed, so the row stores its own
    // screen together with the beach's id.
    expect(app.store.get('beach_page_back')).toBe('feed');
  });

  // feedPost is used bare, without the posted_at and beach members that report adds: the row falls
  // back to the server's date text and offers no link to a beach.
  it('keeps the date text of an old server that sends no ISO member', async () => {
    const app = await openScreen('feed');
    await answer(app, 'getUserFeeds', ok([feedPost()]));
    expect(app.$('.feed-date').textContent).toBe('23 Dec 2026');
    expect(app.$$('.feed-beach')).toHaveLength(0);
  });
});

describe("the beach page's distances in the user's unit and digits", () => {
  // Input is in kilometres whatever the unit: 16.09344 km divided by 1.609344 gives 10 mi. These
  // rows come out at two significant digits, so 9 812 becomes 9 800 and a single mile keeps its
  // zero as "1,0". The decimal mark follows the locale, but thousands are parted by a space in
  // German too.
  it.each([
    [5.44, 'km', 'en', '5.4 km'],
    [48.4, 'km', 'en', '48 km'],
    [9_812, 'km', 'en', '9 800 km'],
    [16.09344, 'mi', 'en', '10 mi'],
    [5.44, 'km', 'de-DE', '5,4 km'],
    [9_812, 'km', 'de-DE', '9 800 km'],
    [1.609344, 'mi', 'fr', '1,0 mi'],
  ] as const)('%d km in %s (%s) → %s', (km, unit, locale, text) => {
    expect(distanceText(km, unit, locale)).toBe(text);
  });
});
