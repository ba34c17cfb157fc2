/*
 * Checks beaches as places of their own: how names fold into keys, how search ranks and pages, how
 * moderators change a beach, and what tide and sun its page shows. The main suite uploads reports
 * through the harness, reads the beach id they landed on from the database, and then asks the
 * public calls about it. It runs per database dialect with one shared harness, clock and set of
 * users, so a new test needs names and coordinates that do not disturb the others. The migration
 * test fills an older schema by hand; the last suite drives the admin command.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { runMigrations } from '../src/db/migrator.js';
import { setModerator } from '../src/services/moderation/index.js';
import { beachFoldKey } from '../src/services/beaches/names.js';
import { tideDaysComputed } from '../src/services/beaches/tide.js';
import { createTestDatabase, describeEachDatabase } from './support/databases.js';
import { createHarness, postFields } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

const HOUR = 3_600_000;
/** Degrees of latitude in one kilometre. */
const KM = 1 / 111.195;

// The key drops case, accents, spaces and punctuation, then a trailing "beach", even when it is
// written onto the word before it, as in MiamiBeach. The word stays when it stands elsewhere
// (South Beach, Miami) or when nothing else would be left (Beach). Letters of other scripts are
// kept as they are. Reports and searches meet through this key, so a changed expectation here also
// changes which reports join one beach.
describe('folding beach names', () => {
  it.each([
    ['Miami Beach', 'miami'],
    ['  miami BEACH ', 'miami'],
    ['MiamiBeach', 'miami'],
    ["Plage de l'Écluse", 'plagedelecluse'],
    ['Beach', 'beach'],
    ['South Beach, Miami', 'southbeachmiami'],
    ['Praia do Forte Beach', 'praiadoforte'],
    ['由比ヶ浜', '由比ヶ浜'],
  ])('%j → %j', (name, key) => {
    expect(beachFoldKey(name)).toBe(key);
  });
});

/**
 * The reply carries its numbers as strings. distance_miles is an empty string when the search was
 * sent without a position, so it must not be turned into a number unchecked: Number('') would give
 * 0.
 */
interface SearchRow {
  beach_id: string;
  beach_name: string;
  region: string;
  distance_miles: string;
}

/**
 * Heights are strings in the unit named by units. The curve stores no time per height: the height
 * at index i belongs to start plus i times step_minutes. The extremes carry their own times
 * instead, because high and low water do not fall on those steps.
 */
interface TideReply {
  station: { name: string };
  distance_km: string;
  datum: string;
  units: string;
  attribution: string;
  extremes: Array<{ type: string; at: string; height: string }>;
  curve: { start: string; step_minutes: string; heights: string[] };
}

/**
 * The top-level times are those of the current day, and days holds one entry per day of the
 * forecast. The tests parse them with Date.parse, so they have to be full timestamps and not clock
 * times.
 */
interface SunReply {
  sunrise: string;
  sunset: string;
  dusk: string;
  days: Array<{ date: string; sunrise: string; sunset: string; dusk: string }>;
}

// Registered once per dialect. The nested suites share the harness below, and what one test stores
// stays visible to the later ones, which is why some expectations look at the first rows of a list
// and not at its whole length.
describeEachDatabase('beaches as places: search, moderators, tide and sun', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let mod: User;

  // The users have to exist before setModerator runs, since it picks the account by its email. Ann
  // and Ben stay ordinary users, which the merge test needs for its refusal.
  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Tide');
    ben = await h.register('Ben Swell');
    mod = await h.register('Mia Moderator');
    await setModerator(h.app.kelpora.ctx, mod.email, true);
  });
  afterAll(() => h.close());

  // Posts a report the way a client does and finds out which beach it joined or created. An empty
  // location is replaced by a three-part default, so a test that cares about the region must pass
  // its own text.
  async function report(user: User, name: string, lat: number, lng: number, flag = '1', location = '') {
    const reply = await h.upload(
      'post',
      postFields(user.id, {
        beach_name: name,
        beach_status_id: flag,
        lat: String(lat),
        lang: String(lng),
        location: location || 'Somewhere, Some Region, Some Country',
      }),
      [],
      user.token,
    );
    expect(reply.body.status).toBe('success');
    const postId = (reply.body.datas as { post_id: string }).post_id;
    // The beach id is taken from the stored post, so the tests see the grouping that was really
    // saved. executeTakeFirstOrThrow makes a missing row fail here and not later as an undefined
    // id.
    const row = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return { postId, beachId: String(row.beach_id) };
  }

  // The default user is evaluated at each call, not when the helper is defined. That matters
  // because ann is still unassigned at that moment and gets her value in beforeAll.
  const search = async (fields: Record<string, string>, user = ann) => {
    const reply = await h.call('searchBeaches', fields, user.token);
    expect(reply.body.status).toBe('success');
    return { rows: reply.body.datas as SearchRow[], more: reply.body['more'] };
  };

  // Returns the beach page as the given user sees it; following depends on who asks. tide and sun
  // may be null in the type, so a test has to check for that before it reads their fields.
  const page = async (beachId: string, user = ann) => {
    const reply = await h.call('getBeach', { beach_id: beachId }, user.token);
    expect(reply.body.status).toBe('success');
    return reply.body.datas as Record<string, unknown> & {
      beach_id: string;
      beach_name: string;
      region: string;
      posts: Array<{ post_id: string; beach_name: string; beach_id: string }>;
      timeline: Array<{ post_id: string }>;
      following: string;
      tide: TideReply | null;
      sun: SunReply | null;
    };
  };

  describe('searchBeaches', () => {
    // These are kept for the tests below that compare ids. Coral Seabright is reported as well,
    // but its id is not kept, so the test without a query can only expect some string in its
    // place.
    let ecluse: { beachId: string };
    let near: { beachId: string };
    let far: { beachId: string };
    // Runs after the outer beforeAll, so the harness and users are ready. The three Seabright
    // beaches lie 0.01, 0.5 and 0.2 degrees north of latitude 10 and are stored in that order.
    // Insertion order therefore differs from distance order, and a search that forgot to sort
    // would fail.
    beforeAll(async () => {
      ecluse = await report(ann, "Plage de l'Écluse", 48.63, -2.06, '1', 'Dinard, Brittany, France');
      near = await report(ann, 'Seabright Cove', 10.01, 50, '1');
      far = await report(ann, 'Seabright Point', 10.5, 50, '1');
      await report(ann, 'Coral Seabright', 10.2, 50, '1');
    });

    it.each([
      ['an accent-folded word', 'ecluse', "Plage de l'Écluse"],
      ['a prefix with other case and accents', 'PLÂGE DE L', "Plage de l'Écluse"],
      ['words run together', 'plagedel', "Plage de l'Écluse"],
    ])('finds a beach by %s (%j)', async (_case, q, name) => {
      // Empty position fields mean that no position is known. The search must still answer, with
      // distance_miles left empty in the row.
      const { rows } = await search({ q, lat: '', lang: '' });
      expect(rows.map((row) => row.beach_name)).toEqual([name]);
      // The region is the location text without its first part: "Dinard, Brittany, France" gives
      // "Brittany, France".
      expect(rows[0]).toMatchObject({
        beach_id: ecluse.beachId,
        region: 'Brittany, France',
        distance_miles: '',
      });
    });

    // A match may begin at any word of the name, so "seabr" finds Coral Seabright through its
    // second word. The distances from latitude 10 are about 1.1, 22 and 56 km, which gives the
    // expected order.
    it('lists the matches nearest first, a word inside a name included, and never a mid-word match', async () => {
      const { rows } = await search({ q: 'seabr', lat: '10', lang: '50' });
      expect(rows.map((row) => row.beach_name)).toEqual([
        'Seabright Cove',
        'Coral Seabright',
        'Seabright Point',
      ]);
      // 0.01 degrees of latitude is about 1.11 km, or 0.69 miles, shown with one decimal as 0.7.
      expect(rows[0]?.distance_miles).toBe('0.7');
      // "bright" stands inside Seabright but begins no word, so nothing may be found.
      expect((await search({ q: 'bright', lat: '10', lang: '50' })).rows).toEqual([]);
      // This query is not empty, yet nothing is left of it after folding. It must find nothing,
      // and not fall back to the list of nearest beaches that an empty query gives.
      expect((await search({ q: ' ?! ', lat: '10', lang: '50' })).rows).toEqual([]);
    });

    it('finds the nearest of hundreds of matches of a short prefix, also the next page', async () => {
      // 320 beaches 0.7 miles apart going north, stored in a shuffled order (a fixed permutation).
      const db = h.app.kelpora.ctx.db;
      // 137 and 320 share no factor, so n * 137 % 320 takes each value from 0 to 319 exactly once.
      // The order starts 0, 137, 274, 91. It is the same on every run, so a failure can be
      // repeated.
      const order = Array.from({ length: 320 }, (_v, n) => (n * 137) % 320);
      for (const n of order) {
        const name = `Manyname Sands ${n}`;
        // Written straight to the tables, which spares 320 uploads. The price is that the keys a
        // report would derive must be given by hand. Latitude grows with n from -50, where the
        // search stands, so a smaller n is always nearer.
        const { id } = await db
          .insertInto('beaches')
          .values({
            name,
            name_key: name.toLowerCase(),
            fold_key: `manynamesands${n}`,
            region: '',
            lat: -50 + n * 0.01,
            lng: 120,
            last_post_id: null,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // One key per word start, each running on to the end of the folded name. For n = 7 these
        // are manynamesands7 and sands7, so a prefix lookup on this table can find a beach by its
        // second word too. Without these rows the search would not find the beaches inserted
        // above.
        await db
          .insertInto('beach_search')
          .values([
            { beach_id: id, search_key: `manynamesands${n}` },
            { beach_id: id, search_key: `sands${n}` },
          ])
          .execute();
      }
      // Both pages must come from one ranking by distance over all 320 matches. If the candidates
      // were cut to a fixed number before sorting, the shuffled storage order would leave gaps in
      // 0 to 19 or 20 to 39.
      const first = await search({ q: 'many', lat: '-50', lang: '120', page: '0' });
      const second = await search({ q: 'many', lat: '-50', lang: '120', page: '1' });
      const names = (from: number) => Array.from({ length: 20 }, (_v, n) => `Manyname Sands ${from + n}`);
      expect(first.rows.map((row) => row.beach_name)).toEqual(names(0));
      expect(second.rows.map((row) => row.beach_name)).toEqual(names(20));
      // 40 of the 320 matches have been shown after the second page, so both pages announce more.
      expect([first.more, second.more]).toEqual(['1', '1']);
    });

    it('pages by 20 and says whether more follow', async () => {
      // The 21 beaches run south from -40 in steps of 0.05 degrees, so number 20, at -41, is the
      // farthest. One beach more than a page holds is the smallest case that needs a second page.
      for (let n = 0; n < 21; n++) await report(ben, `Pagetest Sands ${n}`, -40 - n * 0.05, 10);
      const first = await search({ q: 'pagetest', lat: '-40', lang: '10', page: '0' });
      const second = await search({ q: 'pagetest', lat: '-40', lang: '10', page: '1' });
      // The first page is full and one beach follows; the second holds that single beach and ends
      // the list.
      expect([first.rows.length, first.more, second.rows.length, second.more]).toEqual([20, '1', 1, '0']);
      expect(second.rows[0]?.beach_name).toBe('Pagetest Sands 20');
    });

    it('still finds a beach whose only report is gone, and the beach still has its page', async () => {
      // This is the beach's one report, so deleting it leaves a beach without posts.
      const lone = await report(ben, 'Lonely Dune', -20, -20);
      const reply = await h.call('deletePost', { post_id: lone.postId, user_id: ben.id }, ben.token);
      // The second argument of expect is the text shown on failure; with the whole reply in it,
      // the reason for a refused deletion can be read from the test output.
      expect(reply.body.status, JSON.stringify(reply.body)).toBe('success');
      const { rows } = await search({ q: 'lonely', lat: '-20', lang: '-20' });
      expect(rows.map((row) => row.beach_id)).toEqual([lone.beachId]);
      // The page must open with an empty list of posts, not answer that the beach is unknown.
      expect(await page(lone.beachId)).toMatchObject({ beach_name: 'Lonely Dune', posts: [] });
    });

    it('without a query, lists the nearest beaches', async () => {
      // With no query the position alone decides. The first three are the beaches 0.01, 0.2 and
      // 0.5 degrees away; the slice leaves out whatever other tests have stored farther off.
      const { rows } = await search({ q: '', lat: '10', lang: '50' });
      expect(rows.slice(0, 3).map((row) => row.beach_id)).toEqual([
        near.beachId,
        expect.any(String),
        far.beachId,
      ]);
    });
  });

  describe('moderators rename, move and merge', () => {
    it('merges a beach into another: every post, follower and timeline entry goes there, each post keeps its name', async () => {
      // The first two reports share name and place and so land on one beach; the third differs in
      // name and lies about 1.1 km north, so it makes a second. The hour between them gives the
      // posts a definite order, and the three different flags give the timeline a change at each
      // report.
      const a1 = await report(ann, 'Dunmore Strand', 52.14, -6.99, '1');
      h.clock.advance(HOUR);
      const a2 = await report(ben, 'Dunmore Strand', 52.14, -6.99, '3');
      h.clock.advance(HOUR);
      const b1 = await report(ann, 'Dunmore East Beach', 52.15, -6.99, '2');
      expect(a1.beachId).not.toBe(b1.beachId);
      // Ann follows both, Ben only the one that goes.
      for (const [user, beachId] of [
        [ann, a1.beachId],
        [ann, b1.beachId],
        [ben, a1.beachId],
      ] as const) {
        await h.call('followBeach', { beach_id: beachId, follow: '1' }, user.token);
      }

      // Ann reported to both beaches, yet that gives her no right to merge them. The identical
      // request then succeeds with the moderator's token, so the refusal can only come from who is
      // asking.
      const refused = await h.call(
        'moderateBeach',
        { beach_id: a1.beachId, action: 'merge', reason: 'same place', into_beach_id: b1.beachId },
        ann.token,
      );
      expect(refused.statusCode).toBe(403);
      const merged = await h.call(
        'moderateBeach',
        { beach_id: a1.beachId, action: 'merge', reason: 'same place', into_beach_id: b1.beachId },
        mod.token,
      );
      expect(merged.body).toMatchObject({ status: 'success', message: 'The beaches have been merged.' });

      const after = await page(b1.beachId);
      // Posts are listed newest first, the timeline below oldest first. Both mix the reports of
      // the two former beaches by time, while beach_name still shows what each reporter wrote.
      expect(after.posts.map((post) => [post.post_id, post.beach_name, post.beach_id])).toEqual([
        [b1.postId, 'Dunmore East Beach', b1.beachId],
        [a2.postId, 'Dunmore Strand', b1.beachId],
        [a1.postId, 'Dunmore Strand', b1.beachId],
      ]);
      expect(after.timeline.map((entry) => entry.post_id)).toEqual([a1.postId, a2.postId, b1.postId]);
      // The old page leads to the beach it went into, and both followers follow that one, once.
      expect(await page(a1.beachId, ben)).toMatchObject({ beach_id: b1.beachId, following: '1' });
      // The query asks for both ids, so a follow left on the merged beach would show up as an
      // extra row. Ann followed both beaches, and moving her follow without care would give her
      // the same beach twice.
      const follows = await h.app.kelpora.ctx.db
        .selectFrom('beach_follows')
        .select(['user_id', 'beach_id'])
        .where('beach_id', 'in', [Number(a1.beachId), Number(b1.beachId)])
        .orderBy('user_id')
        .execute();
      expect(follows).toEqual([
        { user_id: Number(ann.id), beach_id: Number(b1.beachId) },
        { user_id: Number(ben.id), beach_id: Number(b1.beachId) },
      ]);
      // A new report under the old name at the old place joins the merged beach.
      expect((await report(ann, 'dunmore strand', 52.14, -6.99)).beachId).toBe(b1.beachId);
      // The old name is no longer found; the audit log names the merge.
      expect((await search({ q: 'dunmore str', lat: '', lang: '' })).rows).toEqual([]);
      // The log is answered newest first, so the merge just made is entry 0. Its item_id is the
      // beach that went, not the one that took it in.
      const log = (await h.call('getModerationLog', {}, mod.token)).body.datas as Array<
        Record<string, string>
      >;
      expect(log[0]).toMatchObject({ action: 'beach_merge', item_type: 'beach', item_id: a1.beachId });
      // Only part of the text is compared, because the stored reason may hold more than what the
      // moderator typed.
      expect(log[0]?.reason).toContain('same place');
    });

    it('renames a beach (its posts keep their names) and moves it', async () => {
      // Reported under the old name first, so that a post exists whose own name must survive the
      // renaming.
      const first = await report(ann, 'Old Cove Name', -33, 151.3);
      const renamed = await h.call(
        'moderateBeach',
        { beach_id: first.beachId, action: 'rename', reason: 'local name', name: 'Bilgola Beach' },
        mod.token,
      );
      expect(renamed.body.status).toBe('success');
      const shown = await page(first.beachId);
      expect(shown.beach_name).toBe('Bilgola Beach');
      expect(shown.posts[0]?.beach_name).toBe('Old Cove Name');
      // Renaming has to rebuild the search keys along with the name, or the beach could not be
      // found under its new one.
      expect((await search({ q: 'bilgola', lat: '', lang: '' })).rows.map((row) => row.beach_id)).toEqual([
        first.beachId,
      ]);
      // "bilgola" and "Bilgola Beach" fold to the same key, so this report joins the renamed
      // beach. That holds only if the rename also updated the key used for joining reports.
      expect((await report(ben, 'bilgola', -33, 151.3)).beachId).toBe(first.beachId);

      const moved = await h.call(
        'moderateBeach',
        {
          beach_id: first.beachId,
          action: 'move',
          reason: 'the sand, not the car park',
          lat: '-33.01',
          lang: '151.31',
        },
        mod.token,
      );
      expect(moved.body.status).toBe('success');
      expect(await page(first.beachId)).toMatchObject({ lat: '-33.01', lang: '151.31' });
      const log = (await h.call('getModerationLog', {}, mod.token)).body.datas as Array<
        Record<string, string>
      >;
      // The log is shared by the whole suite and still holds the earlier merge, so only the two
      // newest lines are compared, the move before the rename.
      expect(log.slice(0, 2).map((line) => line.action)).toEqual(['beach_move', 'beach_rename']);
    });

    it.each([
      [{ action: 'rename', name: '  ' }, 'Please give the beach its new name.'],
      [{ action: 'move', lat: '10' }, 'Please give the beach its new position.'],
      [{ action: 'merge' }, 'Please choose the beach to merge it into.'],
      [{ action: 'merge', into_beach_id: 'self' }, 'A beach cannot be merged into itself.'],
      [{ action: 'merge', into_beach_id: '999999' }, 'This beach could not be found.'],
    ] as Array<[Record<string, string>, string]>)('refuses %j', async (fields, message) => {
      const beach = await report(ann, 'Refusal Reef', 5, 5);
      // The table of cases is built before any beach exists, so "self" stands for an id known only
      // now. The other values pass through unchanged.
      const into = fields.into_beach_id === 'self' ? beach.beachId : fields.into_beach_id;
      // The replacement is spread last so that it overrides the "self" from fields. When a case
      // names no target, the field is left out completely, which is the case of a merge without a
      // target.
      const reply = await h.call(
        'moderateBeach',
        { beach_id: beach.beachId, reason: 'test', ...fields, ...(into ? { into_beach_id: into } : {}) },
        mod.token,
      );
      expect(reply.body).toMatchObject({ status: 'error', message });
    });
  });

  describe('tide and sun on the beach page', () => {
    // The harness's clock: 23 December 2026, a few hours after 11:42 UTC.
    it.each([
      ['a US beach', 'Miami Beach', 25.7907, -80.13, 'Miami Harbor Entrance', [-0.6, 1.5], 0.4],
      ['a European beach', 'Plage de Nice', 43.6947, 7.2653, 'Nice', [-0.3, 0.8], 0.1],
      ['a Japanese beach', 'Yuigahama', 35.3094, 139.5447, 'Yokosuka', [-0.6, 2.5], 0.8],
    ])(
      '%s: the nearest station, alternating highs and lows, two to four a day, plausible heights',
      async (_case, name, lat, lng, station, [lowest, highest], minRange) => {
        // Only the position can decide the station; the three expected ones belong to different
        // parts of the world. The bounds per case are in metres and may be negative, since heights
        // are measured from the station's datum and low water can fall below it.
        const { beachId } = await report(ann, name, lat, lng);
        const { tide, sun } = await page(beachId);
        expect(tide).not.toBeNull();
        expect(tide!.station.name).toBe(station);
        expect(Number(tide!.distance_km)).toBeLessThan(50);
        expect(tide!.units).toBe('m');
        expect(tide!.attribution).toContain('Neaps tide database');
        const { extremes } = tide!;
        // Two highs or two lows in a row would mean that a turning point was lost or counted
        // twice, for example where two computed days meet.
        for (let i = 1; i < extremes.length; i++) expect(extremes[i]!.type).not.toBe(extremes[i - 1]!.type);
        // Whole UTC days from the 24th to the 29th.
        for (let day = 24; day <= 29; day++) {
          // The text prefix of the timestamp selects the UTC day. The 23rd and the 30th are left
          // out because the forecast may cover just a part of them, and a count below two would
          // then be no error.
          const count = extremes.filter((extreme) => extreme.at.startsWith(`2026-12-${day}`)).length;
          expect(count, `extremes on the ${day}th`).toBeGreaterThanOrEqual(2);
          expect(count, `extremes on the ${day}th`).toBeLessThanOrEqual(4);
        }
        const heights = tide!.curve.heights.map(Number);
        expect(Math.min(...heights)).toBeGreaterThan(lowest!);
        expect(Math.max(...heights)).toBeLessThan(highest!);
        // The bounds alone would accept a flat line. The smallest range makes sure the curve
        // really rises and falls, with a low demand at Nice, where the Mediterranean tide is
        // small.
        expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(minRange);
        for (const extreme of extremes) expect(Number(extreme.height)).toBeGreaterThan(lowest!);
        // Every 30 minutes from 6 hours before now to the end of the 7th day's 24-hour curve.
        const sixHoursAgo = h.clock.now() - 6 * HOUR;
        // Together the two checks say that the curve starts at or before six hours ago, but by
        // less than one 30-minute step.
        expect(Date.parse(tide!.curve.start)).toBeLessThanOrEqual(sixHoursAgo);
        expect(Date.parse(tide!.curve.start)).toBeGreaterThan(sixHoursAgo - HOUR / 2);
        expect(tide!.curve.step_minutes).toBe('30');
        // 385 heights are 384 steps of 30 minutes, which is 192 hours or eight days, both ends
        // included. The sun list has eight days to match.
        expect(heights).toHaveLength(385);
        expect(sun!.days).toHaveLength(8);
        expect(Date.parse(sun!.sunrise)).toBeLessThan(Date.parse(sun!.sunset));
        // The minutes from sunset to dusk. At these latitudes in December they fall between 20 and
        // 40, so a dusk computed for another day or zone would stand out.
        const duskAfter = (Date.parse(sun!.dusk) - Date.parse(sun!.sunset)) / 60_000;
        expect(duskAfter).toBeGreaterThan(20);
        expect(duskAfter).toBeLessThan(40);
      },
    );

    it('has sunrise and sunset at Miami Beach on the day, in UTC', async () => {
      // Name and position are those of the first tide case, so the report joins that beach. The
      // pattern allows a few minutes around 12:03 and 22:35 UTC, which are the Eastern times plus
      // five hours.
      const { beachId } = await report(ann, 'Miami Beach', 25.7907, -80.13);
      const { sun } = await page(beachId);
      // 07:03 and 17:35 Eastern Standard Time.
      expect(sun).toMatchObject({ sunrise: expect.stringMatching(/^2026-12-23T12:0[2-5]/) });
      expect(sun).toMatchObject({ sunset: expect.stringMatching(/^2026-12-23T22:3[4-7]/) });
    });

    it('computes a station-day once: a second page of the same beach computes nothing', async () => {
      const { beachId } = await report(ann, 'Cache Cove', 25.7907, -80.1301);
      await page(beachId);
      // The counter is read after the first page, so the days that page had to compute are not
      // held against the second. The clock stands still between the two, so both need the same
      // days.
      const before = tideDaysComputed();
      await page(beachId);
      expect(tideDaysComputed()).toBe(before);
    });

    it('getBeachTides names each beach’s next high or low water, and leaves out beaches without a station', async () => {
      const sea = await report(ann, 'Next Tide Beach', 43.6947, 7.2653);
      const lake = await report(ann, 'Lakeside Beach', 41.95, -87.64);
      const page_ = await page(sea.beachId);
      // The lake is named first on purpose: the reply must leave it out, not keep an empty row in
      // its place.
      const reply = await h.call('getBeachTides', { beach_ids: `${lake.beachId},${sea.beachId}` }, ann.token);
      expect(reply.body.status).toBe('success');
      const now = h.clock.now();
      // The beach page is the reference: the first extreme strictly after now must be the very one
      // that getBeachTides answers, with the same type, time and height.
      const upcoming = page_.tide!.extremes.find((extreme) => Date.parse(extreme.at) > now)!;
      expect(reply.body.datas).toEqual([{ beach_id: sea.beachId, ...upcoming }]);
      // One id that is no number refuses the whole request, although the other could be looked up.
      const refused = await h.call('getBeachTides', { beach_ids: '1,x' }, ann.token);
      expect(refused.body).toMatchObject({
        status: 'error',
        message: 'Please name the beaches by their ids.',
      });
    });

    // Sun times need nothing but a position, so a missing tide station must not take them away or
    // make the page fail.
    it('has no tide at a lake far from the sea, and the sun all the same', async () => {
      const { beachId } = await report(ann, 'North Avenue Beach', 41.9147, -87.6229);
      const { tide, sun } = await page(beachId);
      expect(tide).toBeNull();
      expect(sun?.days).toHaveLength(8);
    });
  });
});

describeEachDatabase('grouping the stored posts into places (migration 0015)', (dialect) => {
  it('joins same-named reports within 0.5 km, splits farther ones, moves followers, keeps every post and its name', async () => {
    // The folder gives the test a database path of its own. It is made before the try block and
    // removed in its finally, also when an expectation fails.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kelpora-places-'));
    const database = await createTestDatabase(dialect, path.join(dir, 'db.sqlite'));
    try {
      const { db } = database.handle;
      // Names are compared as text: one starting with 0014 sorts before '0015', while one that
      // starts with 0015 and goes on sorts after it. So this keeps exactly the steps before the
      // grouping.
      const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0015'));
      await runMigrations(db, dialect, { migrations: before });
      const now = Date.UTC(2026, 0, 1);
      const user = async (name: string) =>
        (
          await db
            .insertInto('users')
            .values({
              name,
              email: `${name}@example.org`,
              email_key: `${name}@example.org`,
              created_at: now,
            } as never)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const [u1, u2] = [await user('one'), await user('two')];
      const beach = async (name: string, lat: number, lng: number) =>
        (
          await db
            .insertInto('beaches')
            .values({
              name,
              name_key: name.trim().toLowerCase(),
              lat,
              lng,
              last_post_id: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // Takes its own coordinates, because a post can lie away from its beach. The grouping
      // depends on that distance, and the region on the location text, which is empty unless a
      // test gives one.
      const post = async (beachId: number, lat: number, lng: number, location = '') =>
        (
          await db
            .insertInto('posts')
            .values({
              user_id: u1,
              beach_id: beachId,
              flag_id: 1,
              gallery_type: 'image',
              location,
              lat,
              lng,
              description: 'x',
              created_at: now,
              hidden: 0,
              reviewed: 0,
            } as never)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // Under the earlier rule: one name key within 5 km was one beach.
      const miami = await beach('Miami Beach', 25.79, -80.13);
      const p1 = await post(miami, 25.79, -80.13, 'Miami Beach, Florida, United States');
      // 3 km from the first post: within the earlier 5 km, so it was stored on the same beach, but
      // beyond 0.5 km, so the migration must give it a beach of its own.
      const p2 = await post(miami, 25.79 + 3 * KM, -80.13);
      // "MIAMI" and "Miami Beach" had different name keys and were two beaches. Both fold to miami
      // and lie 0.2 km apart, so they must become one.
      const upper = await beach('MIAMI', 25.79 + 0.2 * KM, -80.13);
      const p3 = await post(upper, 25.79 + 0.2 * KM, -80.13);
      const ecluse = await beach("Plage de l'Écluse", 48.63, -2.06);
      const p4 = await post(ecluse, 48.63, -2.06, 'Dinard, Brittany, France');
      // The same folded name as the beach above, but 0.6 km away, just over the limit. The two
      // must stay apart even though their keys are now equal.
      const plain = await beach('plage de l ecluse', 48.63 + 0.6 * KM, -2.06);
      const p5 = await post(plain, 48.63 + 0.6 * KM, -2.06);
      // User one follows both Miami beaches that become one, which would make a duplicate; user
      // two follows only the one that disappears.
      await db
        .insertInto('beach_follows')
        .values([
          { user_id: u1, beach_id: miami, created_at: now },
          { user_id: u1, beach_id: upper, created_at: now },
          { user_id: u2, beach_id: upper, created_at: now },
        ])
        .execute();

      await runMigrations(db, dialect, { migrations: MIGRATIONS });

      const posts = await db
        .selectFrom('posts')
        .select(['id', 'beach_id', 'beach_name'])
        .orderBy('id')
        .execute();
      // The new beach's id is not known beforehand, so it is read from the second post and then
      // checked to be a different beach.
      const split = posts.find((row) => row.id === p2)!.beach_id;
      expect(posts).toEqual([
        { id: p1, beach_id: miami, beach_name: 'Miami Beach' },
        { id: p2, beach_id: split, beach_name: 'Miami Beach' },
        { id: p3, beach_id: miami, beach_name: 'MIAMI' },
        { id: p4, beach_id: ecluse, beach_name: "Plage de l'Écluse" },
        { id: p5, beach_id: plain, beach_name: 'plage de l ecluse' },
      ]);
      expect(split).not.toBe(miami);
      const beaches = await db
        .selectFrom('beaches')
        .select(['id', 'name', 'fold_key', 'region', 'last_post_id'])
        .orderBy('id')
        .execute();
      // The row for MIAMI is gone and its post is now the latest of the remaining beach. The posts
      // share one creation time, so the higher id decides. Regions come from the location texts;
      // the beaches whose posts have none get an empty region.
      expect(beaches).toEqual([
        {
          id: miami,
          name: 'Miami Beach',
          fold_key: 'miami',
          region: 'Florida, United States',
          last_post_id: p3,
        },
        {
          id: ecluse,
          name: "Plage de l'Écluse",
          fold_key: 'plagedelecluse',
          region: 'Brittany, France',
          last_post_id: p4,
        },
        { id: plain, name: 'plage de l ecluse', fold_key: 'plagedelecluse', region: '', last_post_id: p5 },
        { id: split, name: 'Miami Beach', fold_key: 'miami', region: '', last_post_id: p2 },
      ]);
      const follows = await db
        .selectFrom('beach_follows')
        .select(['user_id', 'beach_id'])
        .orderBy('user_id')
        .execute();
      expect(follows).toEqual([
        { user_id: u1, beach_id: miami },
        { user_id: u2, beach_id: miami },
      ]);
      const keys = await db
        .selectFrom('beach_search')
        .select('search_key')
        .where('beach_id', '=', ecluse)
        .orderBy('search_key')
        .execute();
      // One key per word start of plage, de, l, ecluse, each running to the end of the name. This
      // is what lets a search for "ecluse" find the beach.
      expect(keys.map((row) => row.search_key)).toEqual(['delecluse', 'ecluse', 'lecluse', 'plagedelecluse']);
    } finally {
      // The database is dropped before its folder is removed, so no file is deleted under an open
      // connection.
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the admin command on beaches', () => {
  it('renames, moves and merges a beach, each in the audit log', async () => {
    const h = await createHarness('sqlite');
    const previous = process.env.KELPORA_DATA_DIR;
    // runAdmin is given no database, only arguments and an output function, so it finds its data
    // through this variable. It has to point at the harness's folder before the first command
    // runs.
    process.env.KELPORA_DATA_DIR = h.dataDir;
    try {
      const user = await h.register('Ada Admin');
      const beachOf = async (name: string, lat: number) => {
        const reply = await h.upload(
          'post',
          postFields(user.id, { beach_name: name, lat: String(lat), lang: '10' }),
          [],
          user.token,
        );
        const postId = Number((reply.body.datas as { post_id: string }).post_id);
        return (
          await h.app.kelpora.ctx.db
            .selectFrom('posts')
            .select('beach_id')
            .where('id', '=', postId)
            .executeTakeFirstOrThrow()
        ).beach_id;
      };
      const first = await beachOf('Admin Cove', 1);
      const second = await beachOf('Admin Point', 2);
      const out: string[] = [];
      // Output goes into an array, which keeps the test run quiet. The number returned is the
      // command's exit code.
      const run = (...args: string[]) => runAdmin(args, (line) => out.push(line));
      // The new name arrives as two arguments, as a shell would split it, and is expected back as
      // "Admin Bay".
      expect(await run('beach-rename', String(first), 'Admin', 'Bay')).toBe(0);
      expect(await run('beach-move', String(first), '1.5', '10.5')).toBe(0);
      // The first id is the beach that goes and the second the one that stays, so the row of the
      // first beach can still be read below.
      expect(await run('beach-merge', String(second), String(first))).toBe(0);
      // Latitude ends at 90, so 91 is refused with code 2. The position read afterwards must still
      // be 1.5 and 10.5.
      expect(await run('beach-move', String(first), '91', '0')).toBe(2);
      const beach = await h.app.kelpora.ctx.db
        .selectFrom('beaches')
        .select(['name', 'lat', 'lng'])
        .where('id', '=', first)
        .executeTakeFirstOrThrow();
      expect(beach).toEqual({ name: 'Admin Bay', lat: 1.5, lng: 10.5 });
      const log = await h.app.kelpora.ctx.db
        .selectFrom('moderation_log')
        .select(['action', 'by_command'])
        .orderBy('id')
        .execute();
      // Three entries for four commands: the refused move leaves none. by_command is 1 because the
      // changes came from the command and not from a moderator's session.
      expect(log).toEqual([
        { action: 'beach_rename', by_command: 1 },
        { action: 'beach_move', by_command: 1 },
        { action: 'beach_merge', by_command: 1 },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.KELPORA_DATA_DIR;
      else process.env.KELPORA_DATA_DIR = previous;
      await h.close();
    }
  });
});
