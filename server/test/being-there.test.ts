import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, postFields } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

// Bondi Beach, Sydney; Virginia Beach is about 15 700 km away, Bondi's north end about 0.6 km.
const BONDI = { lat: -33.8915, lng: 151.2767 };

describeEachDatabase('answers come from the beach', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;

  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Bondi');
    ben = await h.register('Ben Away');
  });
  afterAll(() => h.close());

  it.each<[string, Array<[string, string]>, string | null]>([
    [
      'from Virginia Beach',
      [
        ['lat', '36.8529'],
        ['lang', '-75.9780'],
      ],
      'You need to be at the beach to answer',
    ],
    [
      'from 5.5 km north',
      [
        ['lat', '-33.8420'],
        ['lang', '151.2767'],
      ],
      'You need to be at the beach to answer',
    ],
    [
      'from 4.4 km north',
      [
        ['lat', '-33.8520'],
        ['lang', '151.2767'],
      ],
      null,
    ],
    [
      "from the beach's north end",
      [
        ['lat', '-33.8860'],
        ['lang', '151.2767'],
      ],
      null,
    ],
    ['without a position', [], null],
    [
      'with "0", "0" (no position)',
      [
        ['lat', '0'],
        ['lang', '0'],
      ],
      null,
    ],
  ])('an answer %s', async (_case, where, refused) => {
    const posted = await h.upload(
      'post',
      postFields(ann.id, { beach_name: 'Bondi Beach', lat: String(BONDI.lat), lang: String(BONDI.lng) }),
      [],
      ann.token,
    );
    const postId = (posted.body.datas as { post_id: string }).post_id;
    const reply = await h.call(
      'confirmPost',
      [['post_id', postId], ['answer', 'changed'], ...where],
      ben.token,
    );
    if (refused) {
      expect(reply.body).toMatchObject({ status: 'error', message: refused });
      const stored = await h.app.kelpora.ctx.db
        .selectFrom('confirmations')
        .select('id')
        .where('post_id', '=', Number(postId))
        .execute();
      expect(stored).toEqual([]);
    } else {
      expect(reply.body).toMatchObject({ status: 'success', datas: { changed_count: '1' } });
    }
  });
});

describeEachDatabase('reports say how far from the beach the phone was', (dialect) => {
  let h: Harness;
  let ann: User;

  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Phone');
  });
  afterAll(() => h.close());

  async function report(phone: Array<[string, string]>, text: string) {
    return h.upload(
      'post',
      [
        ...postFields(ann.id, {
          beach_name: 'Bondi Beach',
          lat: String(BONDI.lat),
          lang: String(BONDI.lng),
          describe_beach: text,
        }),
        ['reported_at', ''],
        ...phone,
      ],
      [],
      ann.token,
    );
  }

  it.each<[string, Array<[string, string]>, string]>([
    // 0.0055° of latitude north of the beach: 612 m (0.0055 × 111.2 km).
    [
      "from the beach's north end",
      [
        ['phone_lat', '-33.8860'],
        ['phone_lng', '151.2767'],
      ],
      '612',
    ],
    [
      'on the beach itself',
      [
        ['phone_lat', String(BONDI.lat)],
        ['phone_lng', String(BONDI.lng)],
      ],
      '0',
    ],
    ['without the phone’s position', [], ''],
    ['with half of it', [['phone_lat', '-33.8860']], ''],
  ])('a report %s', async (name, phone, metres) => {
    const posted = await report(phone, `Report ${name}`);
    expect(posted.body).toMatchObject({ status: 'success' });
    const postId = (posted.body.datas as { post_id: string }).post_id;
    const feed = (await h.call('getUserFeeds', [], ann.token)).body.datas as Array<Record<string, unknown>>;
    expect(feed.find((post) => post['post_id'] === postId)?.['reported_from_m']).toBe(metres);
    const beachId = feed.find((post) => post['post_id'] === postId)?.['beach_id'] as string;
    const page = (await h.call('getBeach', [['beach_id', beachId]], ann.token)).body.datas as {
      posts: Array<Record<string, unknown>>;
    };
    expect(page.posts.find((post) => post['post_id'] === postId)?.['reported_from_m']).toBe(metres);
    // The report's own place stays the one it names; the phone's position is not kept, only the distance.
    const stored = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    expect([stored.lat, stored.lng]).toEqual([BONDI.lat, BONDI.lng]);
    expect(JSON.stringify(stored)).not.toContain('-33.886');
  });

  it('refuses a phone position that is no position', async () => {
    const posted = await report(
      [
        ['phone_lat', '95'],
        ['phone_lng', '151.2767'],
      ],
      'Far north',
    );
    expect(posted.body).toMatchObject({
      status: 'error',
      message: 'The latitude must be a number from -90 to 90.',
    });
  });
});
