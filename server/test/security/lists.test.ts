/**
 * Unbounded lists: `previousComments` and `getMyPostByBeach` answer a page at a time (the newest 100 by
 * default, `page` after the listed fields for older ones), however long the list has grown.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields, START } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';

/**
 * Rows are spaced a minute apart, so no two inserted rows of a list share a creation time and
 * their order is definite.
 */
const MINUTE = 60_000;

describeEachDatabase('long lists', (dialect) => {
  let h: Harness;
  let ann: User;
  let postId: string;
  let beachId: string;

  // One post goes through the real endpoint; its beach and flag are then reused, so the inserted
  // rows refer to records that exist.
  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Lister');
    const posted = await h.upload(
      'post',
      postFields(ann.id),
      [{ content: await noisyJpeg(24, 16) }],
      ann.token,
    );
    postId = (posted.body.datas as { post_id: string }).post_id;
    const db = h.app.kelpora.ctx.db;
    const post = await db
      .selectFrom('posts')
      .select(['beach_id', 'flag_id'])
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    beachId = String(post.beach_id);
    // A long conversation and a long habit, written straight into the tables (the write limits would
    // rightly refuse so many through the endpoints).
    await db
      .insertInto('comments')
      .values(
        Array.from({ length: 230 }, (_, i) => ({
          post_id: Number(postId),
          user_id: Number(ann.id),
          text: `comment ${i + 1}`,
          created_at: START + (i + 1) * MINUTE,
        })),
      )
      .execute();
    // These posts run backwards in time, so the uploaded one stays the newest of 150. The comments
    // above run forwards: comment 230 is the newest.
    await db
      .insertInto('posts')
      .values(
        Array.from({ length: 149 }, (_, i) => ({
          user_id: Number(ann.id),
          beach_id: post.beach_id,
          flag_id: post.flag_id,
          gallery_type: 'image',
          location: '',
          lat: null,
          lng: null,
          description: `older report ${i + 1}`,
          hidden: 0,
          reviewed: 0,
          created_at: START - (i + 1) * MINUTE,
        })),
      )
      .execute();
  });
  afterAll(() => h.close());

  const texts = (datas: unknown, member: string) =>
    (datas as Array<Record<string, string>>).map((row) => row[member]);

  // Pages are counted from the newest comment, but each page reads oldest first. Of 230 comments,
  // page 0 holds 131 to 230, page 1 holds 31 to 130 and page 2 the remaining 30. The zeros in the
  // last case stand for an empty page, which is still a success.
  it.each([
    ['without a page', undefined, 131, 230, '1'],
    ['page 0', '0', 131, 230, '1'],
    ['page 1', '1', 31, 130, '1'],
    ['page 2', '2', 1, 30, '0'],
    ['a page past the end', '7', 0, 0, '0'],
  ])(
    'answers previousComments %s with the right hundred, oldest first',
    async (_case, page, first, last, more) => {
      const fields: Array<[string, string]> = [['post_id', postId]];
      // The field is left out, not sent empty, when the case has no page.
      if (page !== undefined) fields.push(['page', page]);
      const reply = await h.call('previousComments', fields, ann.token);
      expect(reply.body.status).toBe('success');
      const got = texts(reply.body.datas, 'comments');
      // The empty page needs its own branch: with first and last both 0 the length would come to 1
      // and "comment 0" would be expected.
      const expected =
        last === 0 ? [] : Array.from({ length: last - first + 1 }, (_, i) => `comment ${first + i}`);
      expect(got).toEqual(expected);
      expect(reply.body.more).toBe(more);
    },
  );

  // The uploaded post and older reports 1 to 99 fill the first hundred; reports 100 to 149 make
  // the fifty of page 1.
  it.each([
    ['without a page', undefined, 'Calm water, light breeze.', 'older report 99', '1'],
    ['page 1', '1', 'older report 100', 'older report 149', '0'],
  ])(
    'answers getMyPostByBeach %s with at most a hundred posts, newest first',
    async (_case, page, first, last, more) => {
      const fields: Array<[string, string]> = [
        ['user_id', ann.id],
        ['beach_id', beachId],
      ];
      if (page !== undefined) fields.push(['page', page]);
      const reply = await h.call('getMyPostByBeach', fields, ann.token);
      expect(reply.body.status).toBe('success');
      const got = texts(reply.body.datas, 'describe_beach');
      expect(got.length).toBe(page === undefined ? 100 : 50);
      // Only the two ends are compared. Together with the count they show where the page starts
      // and stops.
      expect([got[0], got.at(-1)]).toEqual([first, last]);
      expect(reply.body.more).toBe(more);
    },
  );

  // A negative number, a fraction, a letter and a whole number that is too large all get the same
  // message. The refusal is an error, unlike a page merely past the end, which is answered with an
  // empty list.
  it.each([['-1'], ['1.5'], ['a'], ['999999']])('refuses the page %j', async (page) => {
    const reply = await h.call('previousComments', { post_id: postId, page }, ann.token);
    expect(reply.body).toMatchObject({ status: 'error', message: 'The page number must be a whole number.' });
  });
});
