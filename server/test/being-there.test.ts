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
