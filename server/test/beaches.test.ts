/*
 * Checks how far a beach's shown flag can be relied on: how fresh it is, whether reports differ,
 * who confirms it, and how its history and times are presented. Plain tests fix the age limits and
 * their settings first. The main suite then sends reports and answers through the harness, moves
 * its clock by hand, and reads the resulting condition from the beach page, the nearby lists and
 * the feeds. Users and clock are shared by the whole suite, so each test reports on a new place
 * and counts time from its own reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { CONFIRM_MESSAGES } from '../src/services/beaches/confirmations.js';
import { freshnessAt } from '../src/services/beaches/freshness.js';
import { BEACH_MESSAGES } from '../src/services/beaches/page.js';
import { distanceMiles } from '../src/geo/index.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, formBody, postFields, setRecord, START } from './support/harness.js';
import type { Fields, Harness, User } from './support/harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The flags as the server seeds them (id, name, picture). */
const GREEN = { id: '1', name: 'Green - Low hazard', flag: 'uploads/flags/green.png' };
const YELLOW = { id: '2', name: 'Yellow - Medium hazard', flag: 'uploads/flags/yellow.png' };
const RED = { id: '3', name: 'Red - High hazard', flag: 'uploads/flags/red.png' };

/**
 * The condition as the beach page and the nearby rows both carry it. flag_at is when the shown
 * flag was reported; seen_at also moves on when somebody confirms it, and freshness is counted
 * from seen_at. Yes and no are '1' and '0', and counts are strings as well.
 */
interface Condition {
  status_name: string;
  status_flag: string;
  flag_at: string;
  seen_at: string;
  freshness: string;
  differs: string;
  still_count: string;
  changed_count: string;
  differ_reports: Array<{ post_id: string; status_name: string; posted_at: string }>;
  latest_removed: string;
  removed_note: string;
}

/**
 * Adds what only the page shows. reported_by and confirmed_by count people within the last
 * counted_hours, unlike still_count and changed_count, which count the answers to the shown
 * report. my_answer in a post belongs to the user who asks.
 */
interface BeachReply extends Condition {
  beach_id: string;
  reported_by: string;
  confirmed_by: string;
  confirmed_at: string;
  counted_hours: string;
  beach_name: string;
  lat: string;
  lang: string;
  distance_miles: string;
  timeline: Array<{ status_name: string; status_flag: string; from_at: string; post_id: string }>;
  posts: Array<Record<string, unknown> & { post_id: string; my_answer: string }>;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('freshness by age', () => {
  // The limits are lower bounds of the next state: at exactly 3 hours a report is ageing, at
  // exactly 12 it is stale, and one millisecond less keeps the earlier state. A report dated after
  // the current time has a negative age and counts as fresh.
  const settings = { freshHours: 3, staleHours: 12 };
  it.each([
    [0, 'fresh'],
    [3 * HOUR - 1, 'fresh'],
    [3 * HOUR, 'ageing'],
    [12 * HOUR - 1, 'ageing'],
    [12 * HOUR, 'stale'],
    [-5 * MINUTE, 'fresh'],
  ])('%d ms after the last report → %s', (age, expected) => {
    expect(freshnessAt(START, START + age, settings)).toBe(expected);
  });

  it.each([
    [{}, { freshHours: 3, staleHours: 12 }],
    [
      { KELPORA_FRESH_HOURS: '1.5', KELPORA_STALE_HOURS: '6' },
      { freshHours: 1.5, staleHours: 6 },
    ],
  ])('reads the hours from the settings %j', (env, expected) => {
    // loadConfig gets the settings as an argument, so the real environment plays no part. An empty
    // object shows the defaults, and fractions of an hour are allowed.
    expect(loadConfig(env).freshness).toEqual(expected);
  });

  it.each([
    [{ KELPORA_FRESH_HOURS: '0' }, /KELPORA_FRESH_HOURS/],
    [{ KELPORA_FRESH_HOURS: 'three' }, /KELPORA_FRESH_HOURS/],
    [{ KELPORA_FRESH_HOURS: '5', KELPORA_STALE_HOURS: '4' }, /KELPORA_STALE_HOURS/],
  ])('refuses the settings %j', (env, message) => {
    // The pattern must match the name of the variable at fault, so that whoever runs the server
    // knows which one to correct. In the last case each number is valid alone, but a report cannot
    // turn stale after 4 hours while it is still fresh until 5.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describeEachDatabase('beach conditions, confirmations, timeline and time zones', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let cid: User;
  let dee: User;
  // Counts up over the whole suite, so no two tests get the same place. It starts again for the
  // next dialect, which has its own harness.
  let beachCounter = 0;

  beforeAll(async () => {
    h = await createHarness(dialect);
    [ann, ben, cid, dee] = [
      await h.register('Ann Tide'),
      await h.register('Ben Swell'),
      await h.register('Cid Reef'),
      await h.register('Dee Wave'),
    ];
  });
  afterAll(() => h.close());

  /** A place of its own for each test, far from the others, so beaches never join across tests. */
  function newPlace() {
    // Raised before use, so the first place is Trust Beach 1 at latitude -59.5 and the second lies
    // at -59. Half a degree is about 56 km, far beyond the distance at which reports join.
    beachCounter += 1;
    return { name: `Trust Beach ${beachCounter}`, lat: -60 + beachCounter * 0.5, lng: 100 };
  }

  // Sends a report and returns the post, the beach it landed on and the time it was made. Tests
  // compare that time exactly with flag_at and posted_at, which works because the clock moves only
  // when a test moves it.
  async function report(user: User, place: ReturnType<typeof newPlace>, flag: typeof GREEN) {
    const reply = await h.upload(
      'post',
      postFields(user.id, {
        beach_name: place.name,
        beach_status_id: flag.id,
        beach_status_name: flag.name,
        beach_status_flag: flag.flag,
        lat: String(place.lat),
        lang: String(place.lng),
      }),
      [],
      user.token,
    );
    expect(reply.body.status).toBe('success');
    const postId = (reply.body.datas as { post_id: string }).post_id;
    // The beach id is read from the stored post, so the tests follow the grouping the server made
    // instead of assuming it.
    const row = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return { postId, beachId: String(row.beach_id), at: h.clock.now() };
  }

  // extra is for the optional position, which makes the page answer a distance. The success check
  // sits here, so calls that should be refused have to use h.call directly.
  const beach = async (user: User, beachId: string, extra: Record<string, string> = {}) => {
    const reply = await h.call('getBeach', { beach_id: beachId, ...extra }, user.token);
    expect(reply.body).toMatchObject({ status: 'success' });
    return reply.body.datas as BeachReply;
  };

  // Returns the raw reply without checking it, because several tests expect a refusal.
  const confirm = (user: User, postId: string, answer: string) =>
    h.call('confirmPost', { post_id: postId, answer }, user.token);

  describe('the current condition', () => {
    it('is fresh, then ageing with its age, then stale, counted from the latest report', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      const seen = [];
      // The ages lie on both sides of the two limits, with the exact hours 3 and 12 among them.
      for (const after of [0, 2 * HOUR, 3 * HOUR, 11 * HOUR, 12 * HOUR]) {
        // Set from the time of the report, not advanced from the last step, so the values in the
        // list are the real ages.
        h.clock.set(red.at + after);
        const condition = await beach(ben, red.beachId);
        seen.push([after / HOUR, condition.freshness]);
        // With time passing and nobody confirming, only the freshness changes: the flag and both
        // of its times stay those of the report.
        expect(condition).toMatchObject({
          status_name: RED.name,
          status_flag: RED.flag,
          flag_at: iso(red.at),
          seen_at: iso(red.at),
        });
      }
      expect(seen).toEqual([
        [0, 'fresh'],
        [2, 'fresh'],
        [3, 'ageing'],
        [11, 'ageing'],
        [12, 'stale'],
      ]);
    });

    it('"Reports differ" when two reports of the last 3 hours carry different flags, naming both', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.advance(10 * MINUTE);
      const green = await report(ben, place, GREEN);
      const condition = await beach(cid, red.beachId);
      // The newest report gives the flag even while an older one contradicts it; the disagreement
      // is shown beside it. The conflicting reports are listed newest first.
      expect(condition).toMatchObject({ status_name: GREEN.name, differs: '1', freshness: 'fresh' });
      expect(condition.differ_reports).toEqual([
        { post_id: green.postId, status_name: GREEN.name, status_flag: GREEN.flag, posted_at: iso(green.at) },
        { post_id: red.postId, status_name: RED.name, status_flag: RED.flag, posted_at: iso(red.at) },
      ]);
      // Once the red report is older than 3 hours it no longer disagrees.
      h.clock.set(red.at + 3 * HOUR + MINUTE);
      // Red is now 3 hours and 1 minute old and out of the window, while green is 2 hours and 51
      // minutes old. One report alone cannot differ.
      expect(await beach(cid, red.beachId)).toMatchObject({ differs: '0', differ_reports: [] });
    });

    it("counts a poster's newer report as replacing their own earlier one, not as a disagreement", async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.advance(10 * MINUTE);
      const green = await report(ann, place, GREEN);
      // Two different flags lie within ten minutes here, but both are Ann's, and only her latest
      // is her opinion.
      expect(await beach(cid, red.beachId)).toMatchObject({
        status_name: GREEN.name,
        differs: '0',
        differ_reports: [],
      });
      // Another poster's red still disagrees with Ann's green, and Ann's own earlier red is not named.
      h.clock.advance(10 * MINUTE);
      const bens = await report(ben, place, RED);
      const condition = await beach(cid, red.beachId);
      expect(condition).toMatchObject({ status_name: RED.name, differs: '1' });
      // Three reports are in the window, but two voices: Ben's red and Ann's green.
      expect(condition.differ_reports.map((ref) => ref.post_id)).toEqual([bens.postId, green.postId]);
    });

    it('does not differ for two reports of the same flag', async () => {
      const place = newPlace();
      const first = await report(ann, place, YELLOW);
      h.clock.advance(5 * MINUTE);
      // A second reporter with the same flag is agreement. What counts is the difference in flags,
      // not the number of reports.
      await report(ben, place, YELLOW);
      expect(await beach(cid, first.beachId)).toMatchObject({ differs: '0', status_name: YELLOW.name });
    });

    it('shows the report before a hidden latest one, saying that the latest report was removed', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.advance(MINUTE);
      const green = await report(ben, place, GREEN);
      // Reporters from networks of their own whose upheld reports give them weight enough, together.
      for (const [index, user] of [ann, cid, dee].entries())
        await setRecord(h, user, { upheld: 3, network: `192.0.${index}.0/24` });
      // The clock goes on by 25 hours, so both reports are long stale when the page is read. The
      // note about the removed report must appear all the same.
      h.clock.advance(25 * 60 * MINUTE);
      for (const reporter of [ann, cid, dee]) {
        // The id sent as report_abuse_id is that of the post complained about. Three users other
        // than its poster report it, and together they reach the weight that hides it.
        await h.call(
          'sendReportAbuse',
          { report_abuse_id: green.postId, report_by: reporter.id, abouse_type: 'post' },
          reporter.token,
        );
      }
      const condition = await beach(cid, red.beachId);
      // The condition falls back to the red report, with red's own time and not that of the hidden
      // one. The note tells readers why an older flag is shown.
      expect(condition).toMatchObject({
        status_name: RED.name,
        flag_at: iso(red.at),
        latest_removed: '1',
        removed_note: 'The latest report was removed',
      });
      // The hidden post is missing from the list as well, so the page names its removal without
      // showing it.
      expect(condition.posts.map((post) => post.post_id)).toEqual([red.postId]);
      // A newer report is the beach's condition again, without the note.
      await report(ben, place, YELLOW);
      expect(await beach(cid, red.beachId)).toMatchObject({ status_name: YELLOW.name, latest_removed: '0' });
    });
  });

  describe('confirmations', () => {
    it('counts one answer per user, changeable, and refuses the poster and unknown answers', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.advance(MINUTE);
      // The columns are the user, the answer, the expected status, and the two counts after it.
      // When Cid changes his mind the counts go from 2 and 0 to 1 and 1, as his answer moves
      // instead of being added. Sending it again changes nothing.
      const cases: Array<[User, string, string, string, string]> = [
        [ben, 'still', 'success', '1', '0'],
        [cid, 'still', 'success', '2', '0'],
        [cid, 'changed', 'success', '1', '1'],
        [cid, 'changed', 'success', '1', '1'],
      ];
      for (const [user, answer, status, still, changed] of cases) {
        const reply = await confirm(user, red.postId, answer);
        expect(reply.body).toMatchObject({
          status,
          message: CONFIRM_MESSAGES.saved,
          datas: { post_id: red.postId, answer, still_count: still, changed_count: changed },
        });
      }
      // A poster cannot confirm their own report, or one person could keep a flag fresh alone.
      expect((await confirm(ann, red.postId, 'still')).body).toMatchObject({
        status: 'error',
        message: CONFIRM_MESSAGES.ownReport,
      });
      // Answers are matched exactly, capitals included, so 'STILL' is refused too.
      for (const answer of ['', 'maybe', 'STILL']) {
        expect((await confirm(ben, red.postId, answer)).body.status).toBe('error');
      }
      expect((await confirm(ben, '999999', 'still')).body).toMatchObject({
        status: 'error',
        message: CONFIRM_MESSAGES.notFound,
      });
      const page = await beach(ben, red.beachId);
      // The refused attempts left the counts at 1 and 1. One "changed" against one "still" is no
      // majority, so the beach does not differ.
      expect(page).toMatchObject({ still_count: '1', changed_count: '1', differs: '0' });
      expect(page.posts[0]).toMatchObject({ post_id: red.postId, my_answer: 'still', still_count: '1' });
      // Dee has not answered, so her view of the same post carries an empty answer, though the
      // counts are there for everybody.
      expect((await beach(dee, red.beachId)).posts[0]).toMatchObject({ my_answer: '' });
    });

    it('"Still like this" renews the freshness; the same answer again does not', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.set(red.at + 2 * HOUR);
      await confirm(ben, red.postId, 'still');
      h.clock.set(red.at + 3 * HOUR);
      // Ben repeats his answer an hour later. If that counted, one person could hold a flag fresh
      // by pressing the button again and again.
      await confirm(ben, red.postId, 'still');
      h.clock.set(red.at + 4 * HOUR);
      // Last seen at 2 hours, so at 4 hours the age is 2 and the flag is fresh; without the
      // confirmation it would be ageing. flag_at stays the time of the report.
      expect(await beach(cid, red.beachId)).toMatchObject({
        freshness: 'fresh',
        flag_at: iso(red.at),
        seen_at: iso(red.at + 2 * HOUR),
      });
      h.clock.set(red.at + 5 * HOUR);
      // Exactly 3 hours after the first "still". Had the repeated answer renewed it, the age would
      // be 2 hours and the result 'fresh'.
      expect((await beach(cid, red.beachId)).freshness).toBe('ageing');
    });

    // The answers arrive one at a time: 1 changed alone is too few, 1 against 1 is no majority,
    // and 2 against 1 meets both conditions. Dee's view is read before and after her own answer.
    it('"It has changed" outnumbering "Still like this" with two answers or more makes the beach differ', async () => {
      const place = newPlace();
      const green = await report(ann, place, GREEN);
      await confirm(ben, green.postId, 'changed');
      expect((await beach(dee, green.beachId)).differs).toBe('0');
      await confirm(cid, green.postId, 'still');
      expect((await beach(dee, green.beachId)).differs).toBe('0');
      await confirm(dee, green.postId, 'changed');
      expect(await beach(dee, green.beachId)).toMatchObject({
        differs: '1',
        changed_count: '2',
        still_count: '1',
      });
    });

    it('says how many people stand behind the flag in the last 3 hours: each reporter and confirmer once', async () => {
      const place = newPlace();
      const anns = await report(ann, place, RED);
      const t0 = anns.at;
      // Ben first reports green so that his later red has something to replace. Both of his
      // reports lie inside the same 3-hour window.
      h.clock.set(t0 + 5 * MINUTE);
      await report(ben, place, GREEN);
      // Ben changes his mind: his red replaces his green, and he is one reporter of red, not two voices.
      h.clock.set(t0 + 10 * MINUTE);
      const bens = await report(ben, place, RED);
      for (const [minutes, user, postId, answer] of [
        [20, cid, bens.postId, 'still'],
        [30, dee, anns.postId, 'still'],
        // Ann reported red herself: her answer does not count her twice.
        [40, ann, bens.postId, 'still'],
        // Cid confirmed both red reports: one person.
        [45, cid, anns.postId, 'still'],
        [50, dee, bens.postId, 'changed'],
      ] as const) {
        // Times are in minutes after Ann's report. Answers go to both red reports, so counting
        // answers instead of people would give too high a number.
        h.clock.set(t0 + minutes * MINUTE);
        expect((await confirm(user, postId, answer)).body).toMatchObject({ status: 'success' });
      }
      // The reporters of red are Ann and Ben; the confirmers are Cid and Dee. Dee said "changed"
      // to Ben's report, but her "still" to Ann's keeps her in. The latest confirmation that
      // counts is Cid's at 45 minutes.
      expect(await beach(dee, anns.beachId)).toMatchObject({
        status_name: RED.name,
        flag_at: iso(t0 + 10 * MINUTE),
        reported_by: '2',
        confirmed_by: '2',
        confirmed_at: iso(t0 + 45 * MINUTE),
        counted_hours: '3',
      });
      // Both reports are now older than the window; the answers to the shown one within it still count.
      h.clock.set(t0 + 3 * HOUR + 15 * MINUTE);
      // The window now begins at 15 minutes, after both reports. For Ben's shown report Cid's
      // answer at 20 minutes and Ann's at 40 remain. Ann is no longer counted as a reporter, so
      // she now counts as a confirmer. Cid's answer at 45 minutes went to the other report, so the
      // last time is 40.
      expect(await beach(dee, anns.beachId)).toMatchObject({
        freshness: 'fresh',
        reported_by: '0',
        confirmed_by: '2',
        confirmed_at: iso(t0 + 40 * MINUTE),
      });
      // Stale: nobody stands behind it any more.
      h.clock.set(t0 + 13 * HOUR);
      // The latest "still" came at 45 minutes, more than 12 hours ago. Once stale, the counts are
      // zero and the time is empty, whatever answers are stored.
      expect(await beach(dee, anns.beachId)).toMatchObject({
        freshness: 'stale',
        reported_by: '0',
        confirmed_by: '0',
        confirmed_at: '',
      });
    });

    it('refuses reports of 12 hours or more; a stale beach never differs', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      // Two "changed" against no "still" would be enough to make the beach differ while the flag
      // is not stale.
      await confirm(ben, red.postId, 'changed');
      await confirm(cid, red.postId, 'changed');
      h.clock.set(red.at + 12 * HOUR);
      // Exactly 12 hours is already too old, the same limit at which the flag turns stale. So a
      // stale flag can be renewed only by a new report, not by an answer.
      expect((await confirm(dee, red.postId, 'still')).body).toMatchObject({
        status: 'error',
        message: CONFIRM_MESSAGES.tooOld,
      });
      // The two answers are still stored, but a stale flag is no longer presented as disputed.
      expect(await beach(dee, red.beachId)).toMatchObject({ freshness: 'stale', differs: '0' });
    });
  });

  describe('the beach page', () => {
    it('draws the flag changes of the last 7 days, from the flag in force before them', async () => {
      const place = newPlace();
      const DAY = 24 * HOUR;
      const base = h.clock.now();
      const made: Record<string, { postId: string; at: number }> = {};
      // The number is how long ago each report will be once the clock reaches base plus 10 days.
      // Sorted from oldest to newest, so the clock only moves forward while they are made.
      const history: Array<[string, number, typeof GREEN]> = [
        ['green-9d', 9 * DAY, GREEN],
        ['green-6d', 6 * DAY, GREEN],
        ['red-5d', 5 * DAY, RED],
        ['red-4d', 4 * DAY, RED],
        ['yellow-1d', 1 * DAY, YELLOW],
      ];
      let beachId = '';
      for (const [name, ago, flag] of history) {
        // For green-9d this is base plus 1 day, for yellow-1d base plus 9 days.
        h.clock.set(base + 10 * DAY - ago);
        // Ben makes the second red report, which shows that a repeated flag starts no new segment
        // even when it comes from another person.
        const made1 = await report(name === 'red-4d' ? ben : ann, place, flag);
        made[name] = made1;
        beachId = made1.beachId;
      }
      h.clock.set(base + 10 * DAY);
      const page = await beach(cid, beachId);
      // Five reports make three segments. green-9d lies before the window but was in force when it
      // began, so it opens the timeline with its own time, not the window's start. green-6d and
      // red-4d repeat the flag before them and add nothing.
      expect(page.timeline).toEqual([
        {
          status_name: GREEN.name,
          status_flag: GREEN.flag,
          from_at: iso(made['green-9d']!.at),
          post_id: made['green-9d']!.postId,
        },
        {
          status_name: RED.name,
          status_flag: RED.flag,
          from_at: iso(made['red-5d']!.at),
          post_id: made['red-5d']!.postId,
        },
        {
          status_name: YELLOW.name,
          status_flag: YELLOW.flag,
          from_at: iso(made['yellow-1d']!.at),
          post_id: made['yellow-1d']!.postId,
        },
      ]);
      // The list of posts is not limited to the 7 days and not merged by flag: all five appear,
      // newest first.
      expect(page.posts.map((post) => post.post_id)).toEqual(
        ['yellow-1d', 'red-4d', 'red-5d', 'green-6d', 'green-9d'].map((name) => made[name]!.postId),
      );
      expect(page).toMatchObject({ beach_name: place.name, status_name: YELLOW.name, freshness: 'stale' });
    });

    it('begins the window exactly 7 days back: a report at 6.5 days is in it, one at 7.5 days sets the flag before it', async () => {
      const place = newPlace();
      const DAY = 24 * HOUR;
      const base = h.clock.now();
      // Neighbouring flags differ, so no report is left out for repeating the one before it. What
      // is missing from the timeline can only be missing because of the window.
      const history: Array<[number, typeof GREEN]> = [
        [8.5 * DAY, GREEN],
        [7.5 * DAY, RED],
        [6.5 * DAY, GREEN],
        [1 * DAY, YELLOW],
      ];
      const made: Array<{ postId: string; at: number; beachId: string }> = [];
      for (const [ago, flag] of history) {
        h.clock.set(base + 10 * DAY - ago);
        made.push(await report(ann, place, flag));
      }
      h.clock.set(base + 10 * DAY);
      // Any beach id would do, since the four reports share one place and so one beach.
      const page = await beach(cid, made[0]!.beachId);
      // 8.5 days ago is neither in the window nor the flag in force when it began.
      expect(page.timeline.map((segment) => [segment.status_name, segment.post_id])).toEqual([
        [RED.name, made[1]!.postId],
        [GREEN.name, made[2]!.postId],
        [YELLOW.name, made[3]!.postId],
      ]);
    });

    it('answers the distance from a given position, and refuses an unknown beach and a missing session', async () => {
      const place = newPlace();
      const made = await report(ann, place, GREEN);
      // 0.1 degrees of latitude is about 11.1 km, or 6.9 miles.
      const from = { lat: place.lat + 0.1, lng: place.lng };
      const miles = distanceMiles(from.lat, from.lng, place.lat, place.lng);
      expect(
        (await beach(ben, made.beachId, { lat: String(from.lat), lang: String(from.lng) })).distance_miles,
      ).toBe(miles.toFixed(1));
      // Without a position the distance is an empty string, not zero, which would claim that the
      // user stands on the beach.
      expect((await beach(ben, made.beachId)).distance_miles).toBe('');
      // An unknown beach is an ordinary error in the reply body, while the missing session below
      // is refused by its HTTP status.
      expect((await h.call('getBeach', { beach_id: '999999' }, ben.token)).body).toMatchObject({
        status: 'error',
        message: BEACH_MESSAGES.notFound,
      });
      expect((await h.call('getBeach', { beach_id: made.beachId }, null)).statusCode).toBe(401);
      expect((await h.call('confirmPost', { post_id: made.postId, answer: 'still' }, null)).statusCode).toBe(
        401,
      );
    });

    it('gives nearby rows and markers the same condition and their distance', async () => {
      const place = newPlace();
      const red = await report(ann, place, RED);
      h.clock.advance(10 * MINUTE);
      await report(ben, place, GREEN);
      // The search stands 0.05 degrees east of the beach, so the distance is not zero and a
      // forgotten calculation would be noticed.
      const reply = await h.call(
        'getNearByText',
        { q: place.name, lat: String(place.lat), lang: String(place.lng + 0.05), page_count: '0' },
        cid.token,
      );
      const body = reply.body as unknown as { data_map: Condition[]; data_text: Condition[] };
      const page = await beach(cid, red.beachId);
      // The map markers and the text rows are separate lists in one reply. Both are held against
      // the beach page, so the three views cannot drift apart.
      for (const row of [body.data_map[0], body.data_text[0]]) {
        expect(row).toMatchObject({
          beach_id: red.beachId,
          status_name: GREEN.name,
          flag_at: page.flag_at,
          freshness: 'fresh',
          differs: '1',
          distance_miles: distanceMiles(place.lat, place.lng + 0.05, place.lat, place.lng).toFixed(1),
        });
      }
    });
  });

  describe('time zones', () => {
    // Sends the request directly, because the zone travels in a header. Without a zone the header
    // is left out completely, which is a different case from sending an unknown one.
    async function zoned(endpoint: string, fields: Fields, user: User, zone?: string) {
      const raw = await h.app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${user.token}`,
          ...(zone === undefined ? {} : { 'x-timezone': zone }),
        },
        payload: formBody(fields),
      });
      return raw.json() as { datas: unknown; data_text?: unknown };
    }

    it.each([
      ['no zone: the server’s (UTC here)', undefined, '23 Dec 2026', '11:42 PM'],
      ['an unknown zone: the server’s', 'Mars/Olympus_Mons', '23 Dec 2026', '11:42 PM'],
      ['a zone with a hostile text: the server’s', "UTC'; drop table posts; --", '23 Dec 2026', '11:42 PM'],
      ['America/Los_Angeles', 'America/Los_Angeles', '23 Dec 2026', '03:42 PM'],
      ['Pacific/Kiritimati (+14), the next day', 'Pacific/Kiritimati', '24 Dec 2026', '01:42 PM'],
      ['a zone in another case', 'asia/kolkata', '24 Dec 2026', '05:12 AM'],
    ])('%s', async (_case, zone, date, time) => {
      // 23:42 UTC: late enough that the date differs between zones.
      h.clock.set(Date.UTC(2026, 11, 23, 23, 42, 0));
      // A new place per case matters here: the clock is set to the same moment each time, so
      // reports on one shared beach could not be told apart by time.
      const place = newPlace();
      const made = await report(ann, place, GREEN);
      await h.call(
        'sendPostComments',
        { user_id: ben.id, post_id: made.postId, comments: 'Nice' },
        ben.token,
      );

      // Only the readable date and time follow the zone; posted_at stays the same UTC instant.
      // From 23:42 UTC, Los Angeles is 8 hours behind at 03:42 PM, Kiritimati 14 ahead at 01:42 PM
      // the next day, and Kolkata five and a half ahead at 05:12 AM.
      const details = (await zoned('getUserFeedDetails', { post_id: made.postId }, ben, zone)).datas;
      expect(details).toMatchObject({ post_date: date, post_time: time, posted_at: iso(made.at) });
      const comments = (await zoned('previousComments', { post_id: made.postId }, ann, zone)).datas;
      expect(comments).toMatchObject([{ post_date: date, commented_at: iso(made.at) }]);
      // The comment's notification is made by queued work, so that has to run before Ann's list is
      // read.
      await h.work();
      const notes = (await zoned('getNotifications', {}, ann, zone)).datas as Array<Record<string, string>>;
      // Picked out by the post's id, since Ann's notifications from earlier cases are in the same
      // list.
      expect(notes.find((note) => note.app_nid === made.postId)).toMatchObject({
        post_date: date,
        post_time: time,
        created_at: iso(made.at),
      });
      const own = (await zoned('getMyPostByBeach', { user_id: ann.id, beach_id: made.beachId }, ann, zone))
        .datas;
      expect(own).toMatchObject([{ post_date: date, post_time: time, posted_at: iso(made.at) }]);
      const feed = (await zoned('getUserFeeds', {}, ben, zone)).datas as Array<Record<string, string>>;
      // The feed holds posts from the whole suite, so the one made here is looked up by id. It
      // carries its beach's condition besides its own times.
      expect(feed.find((post) => post.post_id === made.postId)).toMatchObject({
        post_date: date,
        posted_at: iso(made.at),
        beach_id: made.beachId,
        beach_name: place.name,
        status_name: GREEN.name,
        freshness: 'fresh',
      });
      const nearby = await zoned(
        'getNearByText',
        { q: place.name, lat: String(place.lat), lang: String(place.lng), page_count: '0' },
        ben,
        zone,
      );
      // Here the times sit one level deeper, in the reports listed under the beach's row. The
      // beach is new and has one report, so exactly one entry is expected at both levels.
      expect(nearby.data_text).toMatchObject([{ users: [{ created_date: date, posted_at: iso(made.at) }] }]);
    });
  });
});
