/*
 * Drives the API for beaches, nearby search, own posts and profiles through a harness, once for
 * each database. One harness, two users and one picture are shared by all the cases, so posts pile
 * up; groups stay apart by using their own coordinates and beach names. Posts go in through the
 * upload route when files or the route matter, and straight through createPost when many are
 * needed. Time is moved by hand before posts whose order is checked, because the newest-first
 * lists depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMiles } from '../src/geo/index.js';
import { createPost } from '../src/services/posts.js';
import { HTTP_MESSAGES } from '../src/http/envelope.js';
import { PROFILE_MESSAGES } from '../src/services/profiles.js';
import { describeEachDatabase } from './support/databases.js';
import { expectListed, expectListedNames } from './support/listed.js';
import { createHarness, postFields } from './support/harness.js';
import type { FilePart, Harness, User } from './support/harness.js';
import { HTML_PAGE, makeClip, noisyJpeg } from './media/fixtures.js';

/** Miles per degree of latitude on the sphere the server measures with. */
const MILES_PER_DEGREE = distanceMiles(0, 0, 1, 0);
/**
 * The position that the nearby helper searches from unless a test overrides it.
 */
const CENTRE = { lat: 10, lng: -40 };
/**
 * Turns a distance into a latitude due north, as the string the form fields expect. A degree is
 * about 69 miles, so 299 miles gives roughly 10 + 4.33 = 14.33.
 */
const north = (miles: number) => String(CENTRE.lat + miles / MILES_PER_DEGREE);

/**
 * Ids, positions and counts travel as strings, and lang carries the longitude. data_map and
 * data_text list the same beaches, the second with their posters. users is cut to ten, while
 * users_count tells how many there are.
 */
interface NearbyReply {
  data_map: Array<{ beach_name: string; lat: string; lang: string; status_flag: string }>;
  data_text: Array<{
    beach_id: string;
    beach_name: string;
    beach_image: string;
    beach_flag: string;
    users: Array<Record<string, string>>;
    users_count?: string;
  }>;
}

describeEachDatabase('beaches, nearby, own posts and profiles', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let jpeg: Buffer;

  beforeAll(async () => {
    h = await createHarness(dialect);
    [ann, ben] = [await h.register('Ann Tide'), await h.register('Ben Swell')];
    jpeg = await noisyJpeg(200, 150);
  });
  afterAll(() => h.close());

  // Posts through the upload route and answers the ids as strings, so they compare directly with
  // those in API replies.
  async function publish(user: User, change: Parameters<typeof postFields>[1], files: FilePart[] = []) {
    // A minute passes before each post, so no two published posts share a time and newest-first
    // has one right answer.
    h.clock.advance(60_000);
    const reply = await h.upload('post', postFields(user.id, change), files, user.token);
    expect(reply.body.status).toBe('success');
    const postId = (reply.body.datas as { post_id: string }).post_id;
    // The reply is read only for the post id. Which beach the post was joined to is looked up in
    // the database.
    const beachId = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return { postId, beachId: String(beachId.beach_id) };
  }

  // Fills in a valid request. The given fields are spread last, so a test can replace a single
  // value, even with an invalid one.
  const nearby = async (user: User, fields: Record<string, string>) =>
    (
      await h.call(
        'getNearByText',
        { q: '', lat: String(CENTRE.lat), lang: String(CENTRE.lng), page_count: '0', ...fields },
        user.token,
      )
    ).body as unknown as NearbyReply & { status: string };

  describe('beach joining', () => {
    // Counts the cases as they run, so no case can join a beach left behind by an earlier one.
    let joinCase = 0;
    // Each case at a place of its own (0.1° of latitude apart), the second report `km` north of the first.
    it.each([
      ['Miami Beach', '  miami beach ', 0.3, true],
      ['Miami Beach', 'MIAMI', 0.2, true],
      ['Miami Beach', 'MiamiBeach', 0.45, true],
      ["Plage de l'Écluse", 'plage de l ecluse', 0.1, true],
      ['Praia da Luz', 'PRAIA DA LUZ BEACH', 0, true],
      ['Beach', 'beach', 0, true],
      ['Miami Beach', 'Miami Beach', 0.6, false],
      ['Miami Beach', 'South Beach, Miami', 0, false],
      ['Miami Beach', 'Miami Beaches', 0, false],
      ['Long Beach', 'Beach', 0, false],
      ['Join Bay', 'Join Bay North', 0, false],
    ])('%j then %j %d km north → same beach: %s', async (firstName, secondName, km, same) => {
      // The first case lies at latitude -30.1 and the eleventh at -31.1. The 0.1° between them is
      // about 11 km, far more than the 0.6 km used within a case.
      joinCase += 1;
      const lat = -30 - joinCase * 0.1;
      const first = await publish(ann, { beach_name: firstName, lat: String(lat), lang: '20' });
      // Kilometres become miles and then degrees: 0.45 km is about 0.28 miles, or 0.004° of
      // latitude. Reports 0.45 km apart join and those 0.6 km apart do not, so the limit lies
      // between.
      const second = await publish(ben, {
        beach_name: secondName,
        lat: String(lat + km / 1.609344 / MILES_PER_DEGREE),
        lang: '20',
      });
      // Case, spacing, accents, punctuation and a missing or added word "Beach" do not part two
      // names. It is no substring match, though: 'Beach' does not join 'Long Beach', nor does
      // 'Join Bay North' join 'Join Bay'.
      expect(second.beachId === first.beachId).toBe(same);
    });

    it('takes its status flag from the latest post', async () => {
      const first = await publish(ann, {
        beach_name: 'Flag Point',
        lat: '-35',
        lang: '25',
        beach_status_id: '1',
      });
      // The position is 0.001° away, about 111 m, and the name differs only in case, so this post
      // joins the beach above.
      await publish(ben, { beach_name: 'flag point', lat: '-35.001', lang: '25', beach_status_id: '5' });
      const reply = await h.call(
        'getNearByText',
        { q: 'flag point', lat: '-35', lang: '25', page_count: '0' },
        ann.token,
      );
      const body = reply.body as unknown as NearbyReply;
      expect(body.data_map).toHaveLength(1);
      // Name and position stay those of the first post, while the flag comes from the second.
      expectListed(body.data_map[0], {
        beach_name: 'Flag Point',
        lat: '-35',
        lang: '25',
        status_flag: 'uploads/flags/purple.png',
      });
      expect(body.data_text[0]).toMatchObject({
        beach_id: first.beachId,
        beach_flag: 'uploads/flags/purple.png',
      });
    });
  });

  describe('getNearByText', () => {
    // The order of these posts matters for Mid Shore: Ben's two photos come first, then Ann's
    // video, then Ann's photo. The distances of 299 and 301 miles sit on either side of the
    // 300-mile radius.
    beforeAll(async () => {
      await publish(ann, { beach_name: 'Far Shore', lat: north(299), lang: String(CENTRE.lng) }, [
        { content: jpeg },
      ]);
      await publish(ann, { beach_name: 'Too Far Shore', lat: north(301), lang: String(CENTRE.lng) });
      await publish(ann, { beach_name: 'Near 50% Shore', lat: north(50), lang: String(CENTRE.lng) }, [
        { content: jpeg },
      ]);
      await publish(ben, { beach_name: 'Mid Shore', lat: north(120), lang: String(CENTRE.lng) }, [
        { content: jpeg },
        { content: jpeg },
      ]);
      // Same name and position as Ben's post, so this adds a second poster to that beach instead
      // of making a new one.
      await publish(
        ann,
        { beach_name: 'Mid Shore', lat: north(120), lang: String(CENTRE.lng), gallary_type: 'video' },
        [{ content: await makeClip(), filename: 'v.mp4' }],
      );
      await publish(ann, { beach_name: 'Mid Shore', lat: north(120), lang: String(CENTRE.lng) }, [
        { content: jpeg },
      ]);
    });

    it('lists the beaches within 300 miles, nearest first', async () => {
      const body = await nearby(ann, {});
      expect(body.status).toBe('success');
      // The beaches were posted as Far, Near, Mid, so this order can only come from the distance.
      // Too Far Shore lies a mile past the radius and is missing.
      expect(body.data_map.map((b) => b.beach_name)).toEqual(['Near 50% Shore', 'Mid Shore', 'Far Shore']);
      expect(body.data_text.map((b) => b.beach_name)).toEqual(['Near 50% Shore', 'Mid Shore', 'Far Shore']);
      const near = body.data_text[0];
      expect(near?.beach_image).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}_t\.jpg$/);
      expect(near?.beach_flag).toBe('uploads/flags/green.png');
      expectListedNames(near, ['beach_id', 'beach_name', 'beach_image', 'beach_flag', 'users']);
    });

    it('names each poster, most recent first, with photo and video counts', async () => {
      const mid = (await nearby(ann, { q: 'mid' })).data_text[0];
      expect(mid?.users).toHaveLength(2);
      // Ann's two posts are merged into one entry with one photo and one video, and her later post
      // puts her ahead of Ben.
      expectListed(mid?.users[0], {
        user_id: ann.id,
        name: 'Ann Tide',
        image: '',
        created_date: '23 Dec 2026',
        photo_count: '1',
        video_count: '1',
      });
      // Ben made a single post with two pictures: the counts are of files, not of posts.
      expectListed(mid?.users[1], {
        user_id: ben.id,
        name: 'Ben Swell',
        image: '',
        created_date: '23 Dec 2026',
        photo_count: '2',
        video_count: '0',
      });
      // The latest post there is a photo post again, so the beach shows its picture.
      expect(mid?.beach_image).toMatch(/_t\.jpg$/);
    });

    it('lists at most the 10 newest posters of a beach, and says how many there are', async () => {
      const crowd: User[] = [];
      for (let i = 0; i < 12; i += 1) crowd.push(await h.register(`Crowd ${String(i).padStart(2, '0')}`));
      // Crowd 00 posts twice, first and last: it counts once, as the newest, with both pictures.
      for (const user of [...crowd, crowd[0] as User]) {
        await publish(user, { beach_name: 'Crowd Cove', lat: north(200), lang: String(CENTRE.lng) }, [
          { content: jpeg },
        ]);
      }
      const [cove] = (await nearby(ann, { q: 'crowd cove' })).data_text;
      // Ten names fit: Crowd 00 through its second post, then 11 down to 03. Crowd 01 and 02 drop
      // out of the list but not out of the count.
      expect(cove?.users.map((user) => user.name)).toEqual([
        'Crowd 00',
        'Crowd 11',
        'Crowd 10',
        'Crowd 09',
        'Crowd 08',
        'Crowd 07',
        'Crowd 06',
        'Crowd 05',
        'Crowd 04',
        'Crowd 03',
      ]);
      // The pictures of both posts count, although only the later one decides the place in the
      // list.
      expect(cove?.users[0]?.photo_count).toBe('2');
      expect(cove?.users[1]?.photo_count).toBe('1');
      expect(cove?.users_count).toBe('12');
    });

    it('lists the 10 newest posters of a beach whose newest posts come from one person', async () => {
      const ctx = h.app.kelpora.ctx;
      const regulars: User[] = [];
      for (let i = 0; i < 11; i += 1)
        regulars.push(await h.register(`Regular ${String(i).padStart(2, '0')}`));
      const keen = await h.register('Keen Kim');
      // Calls the service directly, without files or a request, which keeps this many posts cheap.
      // The clock still has to move, since the order of posters is checked.
      const report = async (user: User) => {
        h.clock.advance(60_000);
        await createPost(ctx, {
          userId: Number(user.id),
          beachName: 'Busy Bight',
          flagId: 2,
          galleryType: 'image',
          location: '',
          lat: -61,
          lng: 150,
          description: 'busy',
          media: [],
        });
      };
      // The regulars post first, from 00 to 10, so all of them are older than each of the 45 posts
      // that follow.
      for (const user of regulars) await report(user);
      // Far more posts by one person than the newest posts read per beach.
      for (let i = 0; i < 45; i += 1) await report(keen);
      const [bight] = (
        (
          await h.call(
            'getNearByText',
            { q: 'busy bight', lat: '-61', lang: '150', page_count: '0' },
            ann.token,
          )
        ).body as unknown as NearbyReply
      ).data_text;
      // Keen Kim takes one place despite 45 posts, and nine regulars fill the rest. The count is
      // 11 regulars plus one, 12.
      expect(bight?.users.map((user) => user.name)).toEqual([
        'Keen Kim',
        ...['10', '09', '08', '07', '06', '05', '04', '03', '02'].map((n) => `Regular ${n}`),
      ]);
      expect(bight?.users_count).toBe('12');

      // A poster the viewer blocked makes room for the next one: still 10 listed, and counted as shown.
      const blocked = regulars[5] as User;
      expect((await h.call('blockUser', { user_id: blocked.id, block: '1' }, ann.token)).body.status).toBe(
        'success',
      );
      const [parted] = (
        (
          await h.call(
            'getNearByText',
            { q: 'busy bight', lat: '-61', lang: '150', page_count: '0' },
            ann.token,
          )
        ).body as unknown as NearbyReply
      ).data_text;
      expect(parted?.users.map((user) => user.name)).toEqual([
        'Keen Kim',
        ...['10', '09', '08', '07', '06', '04', '03', '02', '01'].map((n) => `Regular ${n}`),
      ]);
      expect(parted?.users_count).toBe('11');
      // Ann is shared with the later tests, so the block is lifted again.
      await h.call('blockUser', { user_id: blocked.id, block: '0' }, ann.token);
    });

    it('leaves out the posters a block parts from the viewer, both ways, and only for them', async () => {
      const ctx = h.app.kelpora.ctx;
      const [dee, eli, fay] = [
        await h.register('Dee Reef'),
        await h.register('Eli Reef'),
        await h.register('Fay Reef'),
      ];
      // Posted in the order Dee, Eli, Fay, a minute apart, which gives Fay, Eli, Dee when read
      // newest first.
      for (const user of [dee, eli, fay]) {
        h.clock.advance(60_000);
        await createPost(ctx, {
          userId: Number(user.id),
          beachName: 'Parted Point',
          flagId: 2,
          galleryType: 'image',
          location: '',
          lat: -62,
          lng: 151,
          description: 'parted',
          media: [],
        });
      }
      // Answers the names and the count as one viewer sees them. Both are undefined if the beach
      // is not listed, so a missing beach fails the comparison instead of throwing.
      const posters = async (as: User) => {
        const reply = await h.call(
          'getNearByText',
          { q: 'parted point', lat: '-62', lang: '151', page_count: '0' },
          as.token,
        );
        const [point] = (reply.body as unknown as NearbyReply).data_text;
        return { names: point?.users.map((user) => user.name), count: point?.users_count };
      };
      expect(await posters(dee)).toEqual({ names: ['Fay Reef', 'Eli Reef', 'Dee Reef'], count: '3' });
      expect((await h.call('blockUser', { user_id: eli.id, block: '1' }, dee.token)).body.status).toBe(
        'success',
      );
      // Listed and counted as each is shown them.
      expect(await posters(dee)).toEqual({ names: ['Fay Reef', 'Dee Reef'], count: '2' });
      // Eli blocked nobody, yet no longer sees Dee: the block works in both directions.
      expect(await posters(eli)).toEqual({ names: ['Fay Reef', 'Eli Reef'], count: '2' });
      // Fay has no part in the block and still sees all three.
      expect(await posters(fay)).toEqual({ names: ['Fay Reef', 'Eli Reef', 'Dee Reef'], count: '3' });
    });

    it.each([
      ['a case-insensitive part of the name', 'SHORE', ['Near 50% Shore', 'Mid Shore', 'Far Shore']],
      ['a % taken as a character, not a wildcard', '50%', ['Near 50% Shore']],
      ['an _ taken as a character', 'Mid_', []],
      ['a name outside the radius', 'too far', []],
    ])('filters by %s', async (_case, q, names) => {
      // As an SQL wildcard, the _ in 'Mid_' would match the space in 'Mid Shore'; the empty result
      // shows it is compared as a plain character. 'too far' matches an existing beach at 301
      // miles, so the radius holds for named searches too.
      expect((await nearby(ann, { q })).data_map.map((b) => b.beach_name)).toEqual(names);
    });

    it('pages by 50', async () => {
      const ctx = h.app.kelpora.ctx;
      // At latitude -60 a step of 0.01° of longitude is about a third of a mile, so all 55 lie
      // within the radius. The search starts at longitude 170, where Paged 00 lies, so distance
      // order is also number order. The clock can stand still because no time is compared.
      for (let i = 0; i < 55; i += 1) {
        await createPost(ctx, {
          userId: Number(ben.id),
          beachName: `Paged ${String(i).padStart(2, '0')}`,
          flagId: 2,
          galleryType: 'image',
          location: '',
          lat: -60,
          lng: 170 + i * 0.01,
          description: 'paged',
          media: [],
        });
      }
      const page = async (n: string) =>
        (
          (await h.call('getNearByText', { q: 'paged', lat: '-60', lang: '170', page_count: n }, ann.token))
            .body as unknown as NearbyReply
        ).data_text.map((b) => b.beach_name);
      const first = await page('0');
      const second = await page('1');
      expect(first).toHaveLength(50);
      expect(first[0]).toBe('Paged 00');
      // Pages count from 0: the second one holds what is left of the 55 after the first 50.
      expect(second).toEqual(['Paged 50', 'Paged 51', 'Paged 52', 'Paged 53', 'Paged 54']);
      // A page past the end is an empty list, not an error.
      expect(await page('2')).toEqual([]);
    });

    it('gives the nearest beaches in order whichever search step holds them', async () => {
      // 60 beaches from 3 to 8.9 miles away (past the first step), one at 1 mile and one at 200 miles.
      const ctx = h.app.kelpora.ctx;
      const origin = { lat: 40, lng: 150 };
      // Index 0 is the beach at 200 miles, 1 to 60 run from 3 to 8.9 miles, and 61 is the one at 1
      // mile. The farthest is thus created first and the nearest last, so creation order cannot
      // pass for distance order.
      const miles = [200, ...Array.from({ length: 60 }, (_, i) => 3 + i * 0.1), 1];
      for (const [i, distance] of miles.entries()) {
        // Neighbours are 0.1 mile apart, about 160 m, which is close enough to join by distance.
        // Their different names keep them separate beaches.
        await createPost(ctx, {
          userId: Number(ben.id),
          beachName: `Stepped ${String(i).padStart(2, '0')}`,
          flagId: 1,
          galleryType: 'image',
          location: '',
          lat: origin.lat + distance / MILES_PER_DEGREE,
          lng: origin.lng,
          description: 'stepped',
          media: [],
        });
      }
      // Works out the expected order from the same distances: Stepped 61, then 01 to 60, then 00.
      const byDistance = miles
        .map((distance, i) => ({ distance, name: `Stepped ${String(i).padStart(2, '0')}` }))
        .sort((a, b) => a.distance - b.distance)
        .map((beach) => beach.name);
      const page = async (n: string) =>
        (
          (
            await h.call(
              'getNearByText',
              { q: 'stepped', lat: String(origin.lat), lang: String(origin.lng), page_count: n },
              ann.token,
            )
          ).body as unknown as NearbyReply
        ).data_map.map((b) => b.beach_name);
      // The first page ends with Stepped 49, so it runs from the single near beach into the middle
      // of the dense group.
      expect(await page('0')).toEqual(byDistance.slice(0, 50));
      // Twelve beaches remain, from Stepped 50 to 60 and then the one at 200 miles, which must not
      // be lost between pages.
      expect(await page('1')).toEqual(byDistance.slice(50));
    });

    it('finds beaches across the 180° meridian', async () => {
      // The beach and the search position are 0.1° apart across the meridian, less than 7 miles.
      // Subtracting the longitudes gives 359.9° instead, so a plain range check on longitude would
      // miss it.
      await publish(ben, { beach_name: 'Dateline Beach', lat: '-16', lang: '-179.95' });
      const body = (
        await h.call(
          'getNearByText',
          { q: 'dateline', lat: '-16', lang: '179.95', page_count: '0' },
          ann.token,
        )
      ).body as unknown as NearbyReply;
      expect(body.data_map.map((b) => b.beach_name)).toEqual(['Dateline Beach']);
    });

    // Each row spoils one part of an otherwise valid request, so the refusal can be traced to that
    // part.
    it.each([
      ['no position', { lat: '', lang: '' }],
      ['a latitude out of range', { lat: '95' }],
      ['a longitude that is no number', { lang: 'west' }],
      ['a negative page', { page_count: '-1' }],
    ])('refuses %s, still with both lists', async (_case, fields) => {
      const body = await nearby(ann, fields);
      // Both lists must be present even on an error, so a client can loop over them without
      // checking first.
      expect(body).toMatchObject({ status: 'error', data_map: [], data_text: [] });
    });
  });

  describe('own posts', () => {
    let cove: { postId: string; beachId: string };

    // The second post lies about 56 m from the first and joins Own Cove, so Ann has two beaches
    // from three posts. Other Sands is posted last, which puts it at the top of her list.
    beforeAll(async () => {
      cove = await publish(ann, { beach_name: 'Own Cove', lat: '50', lang: '-5', describe_beach: 'first' }, [
        { content: jpeg },
      ]);
      await publish(ann, { beach_name: 'Own Cove', lat: '50.0005', lang: '-5', describe_beach: 'second' }, [
        { content: jpeg },
      ]);
      await publish(ann, { beach_name: 'Other Sands', lat: '51', lang: '-5' });
    });

    it("lists the own beaches, latest post first, with that post's media; q filters them", async () => {
      const all = (await h.call('getMyPost', { q: '', user_id: ann.id }, ann.token)).body.datas as Array<
        Record<string, unknown>
      >;
      // This post was sent without files, so its gallery is an empty list and not a missing field.
      expectListed(all[0], {
        beach_id: expect.any(String),
        beach_name: 'Other Sands',
        post_date: '23 Dec 2026',
        post_time: expect.any(String),
        gallery: [],
      });
      expect(all[1]).toMatchObject({ beach_id: cove.beachId, beach_name: 'Own Cove' });
      // Own Cove has two posts with a picture each. One entry means that only the latest post's
      // media is shown.
      expect((all[1]?.gallery as unknown[]).length).toBe(1);
      const filtered = (await h.call('getMyPost', { q: 'COVE', user_id: ann.id }, ann.token)).body
        .datas as Array<{ beach_name: string }>;
      expect(filtered.map((b) => b.beach_name)).toEqual(['Own Cove']);
      // Ben's token with Ann's id is refused: this list is open to its owner only.
      expect((await h.call('getMyPost', { q: '', user_id: ann.id }, ben.token)).body).toMatchObject({
        status: 'error',
        message: HTTP_MESSAGES.notSelf,
      });
    });

    it("answers one user's posts at a beach with the user, the date and the beach", async () => {
      // Read with Ben's token: unlike getMyPost, another signed-in user may ask for Ann's posts at
      // a beach.
      const reply = await h.call('getMyPostByBeach', { user_id: ann.id, beach_id: cove.beachId }, ben.token);
      expect(reply.body).toMatchObject({
        status: 'success',
        user: { name: 'Ann Tide', image: '', location: '' },
        usercdate: '23 Dec 2026',
        beach: { beach_name: 'Own Cove' },
      });
      const posts = reply.body.datas as Array<Record<string, unknown>>;
      expect(posts.map((p) => p.describe_beach)).toEqual(['second', 'first']);
      expectListed(posts[1], {
        post_id: cove.postId,
        beach_name: 'Own Cove',
        describe_beach: 'first',
        post_date: '23 Dec 2026',
        post_time: expect.stringMatching(/^\d\d:\d\d [AP]M$/),
        lat: '50',
        lang: '-5',
        gallery: [
          expect.objectContaining({
            gallery_type: 'image',
            gallery_path: expect.stringMatching(/^uploads\//),
          }),
        ],
      });
      // A known beach where the user has not posted is a success with no posts; an unknown beach,
      // checked next, is an error.
      expect(
        (await h.call('getMyPostByBeach', { user_id: ben.id, beach_id: cove.beachId }, ben.token)).body,
      ).toMatchObject({
        status: 'success',
        datas: [],
      });
      expect(
        (await h.call('getMyPostByBeach', { user_id: ann.id, beach_id: '999999' }, ben.token)).body.status,
      ).toBe('error');
    });
  });

  describe('profiles', () => {
    it('answers a profile to any signed-in user, its contact details only to its owner', async () => {
      const reply = await h.call('getProfile', { user_id: ann.id }, ben.token);
      expect(reply.body).toMatchObject({
        status: 'success',
        message: '',
        datas: { name: 'Ann Tide', email: '', mobile: '', image: '', show_contact: '0', blocked: '0' },
      });
      // The same profile asked for by its owner, now with the e-mail address and the moderator
      // flag.
      expect((await h.call('getProfile', { user_id: ann.id }, ann.token)).body.datas).toMatchObject({
        name: 'Ann Tide',
        email: ann.email,
        is_moderator: '0',
      });
      expect((await h.call('getProfile', { user_id: '999999' }, ben.token)).body.status).toBe('error');
    });

    it('saves name and mobile, keeps the e-mail address on record, and stores a new picture', async () => {
      const user = await h.register('Cid Reef', { mobile: '1' });
      // Starts from a request that is valid as it stands, so each call below differs from an
      // accepted one in a single field.
      const save = (change: Record<string, string>) =>
        h.call(
          'updateProfile',
          { user_id: user.id, name: 'Cid R.', email: user.email, mobile: '5550199', ...change },
          user.token,
        );
      expect((await save({})).body).toMatchObject({
        status: 'success',
        datas: { id: user.id, name: 'Cid R.', image: '' },
      });
      // The address is compared without regard to case: the same one in capitals is accepted,
      // while a different one is refused.
      expect((await save({ email: user.email.toUpperCase() })).body.status).toBe('success');
      expect((await save({ email: 'new@example.com' })).body).toMatchObject({
        status: 'error',
        message: PROFILE_MESSAGES.emailFixed,
      });
      // The token belongs to Cid and the id to Ann, so nobody can save another user's profile.
      expect((await save({ user_id: ann.id })).body).toMatchObject({
        status: 'error',
        message: HTTP_MESSAGES.notSelf,
      });

      // Taken after the saves without a file. Both later checks of the stored files compare with
      // this state.
      const before = await h.mediaFiles();
      // An HTML page sent as me.png with an image content type: neither the file name nor the
      // declared type may decide what is accepted.
      const refused = await h.upload(
        'updateProfile',
        { user_id: user.id, name: 'Cid R.', email: user.email, mobile: '' },
        [{ name: 'file', content: HTML_PAGE, filename: 'me.png', contentType: 'image/jpeg' }],
        user.token,
      );
      expect(refused.body.status).toBe('error');
      expect(await h.mediaFiles()).toEqual(before);

      // The file is a JPEG named me.png. The stored path ends in .jpg, following the content and
      // not the name.
      const upload = () =>
        h.upload(
          'updateProfile',
          { user_id: user.id, name: 'Cid R.', email: user.email, mobile: '' },
          [{ name: 'file', content: jpeg, filename: 'me.png', contentType: 'image/jpeg' }],
          user.token,
        );
      const first = await upload();
      const image = (first.body.datas as { image: string }).image;
      expect(image).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      // The same bytes again, and still the path must change below: a stored name is not derived
      // from the content, so the new picture never shares a file with the one being replaced.
      await upload();
      const profile = (await h.call('getProfile', { user_id: user.id }, user.token)).body.datas as Record<
        string,
        string
      >;
      expect(profile).toMatchObject({ name: 'Cid R.', mobile: '', email: user.email });
      expect(profile.image).not.toBe(image);
      // The replaced picture and its copies are gone; the new one, its screen copy and thumbnail are there.
      expect((await h.mediaFiles()).length).toBe(before.length + 3);
    });
  });
});
