/**
 * The feed's generation: the word beside the list that says whether the feed changed, the same from every
 * instance over one database, and the short "unchanged" answer to a phone that sends it back as `since`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FEED_REUSE_MS } from '../src/context/feed-cache.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, postFields, type Harness, type User } from './support/harness.js';
import { noisyJpeg } from './media/fixtures.js';

interface FeedBody {
  status: string;
  datas: Array<{ describe_beach: string }>;
  generation?: string;
  unchanged?: string;
}

describeEachDatabase('the feed generation', (dialect) => {
  let h: Harness;
  let second: Harness;
  let ann: User;
  let jpeg: Buffer;

  const feed = async (at: Harness, since?: string): Promise<FeedBody> =>
    (await at.call('getUserFeeds', since === undefined ? {} : { since }, ann.token))
      .body as unknown as FeedBody;
  const publish = async (text: string): Promise<void> => {
    const reply = await h.upload(
      'post',
      postFields(ann.id, { beach_name: 'Generation Beach', describe_beach: text }),
      [{ content: jpeg }],
      ann.token,
    );
    expect(reply.body).toMatchObject({ status: 'success' });
  };
  // The second instance's kept copy of the feed is reused for a second at most.
  const pastReuse = () => second.clock.advance(FEED_REUSE_MS + 1);

  beforeAll(async () => {
    h = await createHarness(dialect);
    // A second instance over the same database, with a clock of its own at the same time.
    second = await createHarness(dialect, { database: h.another() });
    jpeg = await noisyJpeg(80, 60);
    ann = await h.register('Ann Generation');
    await publish('First light at the point.');
  });
  afterAll(async () => {
    await second.close();
    await h.close();
  });

  it('is the same from every instance and changes with what the list shows', async () => {
    const before = await feed(h);
    expect(before.datas.map((post) => post.describe_beach)).toEqual(['First light at the point.']);
    expect(before.generation).toMatch(/^[\w-]{22}$/);
    expect((await feed(second)).generation).toBe(before.generation);

    await publish('Swell rising by noon.');
    pastReuse();
    const after = await feed(h);
    expect(after.datas.map((post) => post.describe_beach)).toEqual([
      'Swell rising by noon.',
      'First light at the point.',
    ]);
    expect(after.generation).not.toBe(before.generation);
    expect((await feed(second)).generation).toBe(after.generation);
  });

  it('answers "unchanged" with an empty list to the current generation only', async () => {
    const current = (await feed(h)).generation ?? '';
    // Either instance knows it.
    for (const at of [h, second]) {
      expect(await feed(at, current)).toEqual({
        status: 'success',
        message: '',
        datas: [],
        generation: current,
        unchanged: '1',
      });
    }
    // An older or unknown generation, or none, gets the whole list.
    for (const since of ['', 'not-a-generation', undefined]) {
      const whole = await feed(h, since);
      expect(whole.unchanged, String(since)).toBeUndefined();
      expect(whole.generation).toBe(current);
      expect(whole.datas).toHaveLength(2);
    }
    await publish('Flags changed to yellow.');
    const changed = await feed(h, current);
    expect(changed.unchanged).toBeUndefined();
    expect(changed.datas).toHaveLength(3);
    expect(changed.generation).not.toBe(current);
  });
});
