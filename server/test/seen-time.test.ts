/*
 * Posts and comments go through a harness whose clock the tests set, with a chosen `reported_at`,
 * and the replies show which stamps are refused and which time the server then uses. Ann sends the
 * posts; Ben comments and reads them back. Every test sets the clock first, because a harness and
 * its rows are shared by a whole suite and one test moves the clock back. The last suite has a
 * harness of its own, since its low posting limit would stop the many posts of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, postFields, START } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Gives UTC with milliseconds and a final Z, the form of the expected strings: `START - 23 * HOUR`
 * becomes 2026-12-22T12:42:00.000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The refusal texts are compared whole with the reply's `message`, so a change of wording on the
 * server has to be made here too.
 */
const TOO_OLD = 'This report was made more than 24 hours ago, so it can no longer be sent.';
const COMMENT_TOO_OLD = 'This comment was written more than 24 hours ago, so it can no longer be sent.';
const AHEAD =
  "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.";
const NOT_VALID = 'The time this was seen is not valid. Please update the app and try again.';

interface Details {
  posted_at: string;
  reported_at: string;
  seen_at: string;
  freshness: string;
}

describeEachDatabase('the time a report was seen (reported_at)', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let places = 0;

  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Outbox');
    ben = await h.register('Ben Reader');
  });
  afterAll(() => h.close());

  /** A beach of its own per report, far from the others. */
  function place() {
    // Counted up before use and never reset, so no two calls in a suite share a beach: the first
    // gives latitude -39.5, the second -39.
    places += 1;
    return { beach_name: `Pocket Beach ${places}`, lat: String(-40 + places * 0.5), lang: '150' };
  }

  // Null leaves both `client_ref` and `reported_at` out, while an empty string sends `reported_at`
  // with no value; the table below needs the two apart.
  async function send(reportedAt: string | null, extra: Record<string, string> = {}) {
    const fields = postFields(ann.id, { ...place(), ...extra });
    if (reportedAt !== null) fields.push(['client_ref', ''], ['reported_at', reportedAt]);
    return h.upload('post', fields, [], ann.token);
  }

  const details = async (postId: string) => {
    const reply = await h.call('getUserFeedDetails', { post_id: postId }, ben.token);
    expect(reply.body.status).toBe('success');
    return reply.body.datas as Details;
  };

  // The clock stands at 2026-12-23 11:42 UTC throughout, unless a test moves it.
  it.each<[string, string | null, { refused: string } | { seen: string }]>([
    ['an hour ahead of arrival', iso(START + HOUR), { refused: AHEAD }],
    [
      '30 seconds ahead (a phone clock a little fast)',
      iso(START + 30_000),
      { seen: '2026-12-23T11:42:00.000Z' },
    ],
    ['25 hours before arrival', iso(START - 25 * HOUR), { refused: TOO_OLD }],
    ['23 hours before arrival', iso(START - 23 * HOUR), { seen: '2026-12-22T12:42:00.000Z' }],
    ['with an offset', '2026-12-23T09:30:00+02:00', { seen: '2026-12-23T07:30:00.000Z' }],
    ['missing', null, { seen: '2026-12-23T11:42:00.000Z' }],
    ['empty', '', { seen: '2026-12-23T11:42:00.000Z' }],
    ['garbage', 'yesterday at nine', { refused: NOT_VALID }],
    ['a date without a time', '2026-12-23', { refused: NOT_VALID }],
    ['an impossible date', '2026-02-31T09:00:00Z', { refused: NOT_VALID }],
  ])('a report stamped %s', async (_case, reportedAt, expected) => {
    h.clock.set(START);
    // Accepted cases leave their rows behind, so a refusal is proved by an unchanged count, not by
    // an empty table.
    const before = await h.count('posts');
    const reply = await send(reportedAt);
    if ('refused' in expected) {
      expect(reply.body).toMatchObject({ status: 'error', message: expected.refused });
      expect(await h.count('posts')).toBe(before);
      return;
    }
    expect(reply.body.status).toBe('success');
    const post = await details((reply.body.datas as { post_id: string }).post_id);
    // The arrival time stays 11:42 in each accepted case; only `reported_at` follows the stamp. A
    // stamp 30 seconds ahead comes back as 11:42:00, not 11:42:30, and a missing or empty one also
    // falls back to arrival.
    expect(post).toMatchObject({ posted_at: '2026-12-23T11:42:00.000Z', reported_at: expected.seen });
  });

  it.each<[string, string | null, string | null]>([
    ['25 hours before arrival', iso(START - 25 * HOUR), COMMENT_TOO_OLD],
    ['an hour ahead of arrival', iso(START + HOUR), AHEAD],
    ['garbage', 'nine-ish', NOT_VALID],
    ['23 hours before arrival', iso(START - 23 * HOUR), null],
  ])('a comment stamped %s', async (_case, reportedAt, refused) => {
    h.clock.set(START);
    // Each case gets a new post without a stamp, so its comment list starts empty and a refused
    // comment can be checked as an empty list.
    const postId = ((await send(null)).body.datas as { post_id: string }).post_id;
    const fields: Array<[string, string]> = [
      ['user_id', ben.id],
      ['post_id', postId],
      ['comments', 'Still calm at noon.'],
      ['client_ref', ''],
    ];
    if (reportedAt !== null) fields.push(['reported_at', reportedAt]);
    const reply = await h.call('sendPostComments', fields, ben.token);
    const listed = await h.call('previousComments', { post_id: postId }, ben.token);
    const comments = listed.body.datas as Array<{ commented_at: string; reported_at: string }>;
    if (refused) {
      expect(reply.body).toMatchObject({ status: 'error', message: refused });
      expect(comments).toEqual([]);
      return;
    }
    expect(reply.body.status).toBe('success');
    // An array must also match in length here, so exactly one comment was stored. The expected
    // time belongs to the 23-hour row (11:42 less 23 hours is 12:42 the day before); another
    // accepted row would need its own.
    expect(comments).toMatchObject([
      { commented_at: '2026-12-23T11:42:00.000Z', reported_at: '2026-12-22T12:42:00.000Z' },
    ]);
  });

  describe('freshness counts from the seen time', () => {
    it('a report seen 3 hours before it arrived is ageing on the beach, in its details and its timeline', async () => {
      h.clock.set(START);
      const where = place();
      const seen = START - 3 * HOUR;
      const reply = await h.upload(
        'post',
        [...postFields(ann.id, where), ['client_ref', ''], ['reported_at', iso(seen)]],
        [],
        ann.token,
      );
      const postId = (reply.body.datas as { post_id: string }).post_id;
      // The test knows the beach only by name and position, so its id is taken from the stored
      // post. Ids are strings in replies but a number in this query.
      const row = await h.app.kelpora.ctx.db
        .selectFrom('posts')
        .select('beach_id')
        .where('id', '=', Number(postId))
        .executeTakeFirstOrThrow();
      const beach = await h.call('getBeach', { beach_id: String(row.beach_id) }, ben.token);
      // `seen_at`, the timeline and `reported_at` all carry 08:42, three hours before the fixed
      // 11:42, while `posted_at` keeps the arrival. Reckoned from arrival, the report would be
      // zero minutes old.
      expect(beach.body.datas).toMatchObject({
        freshness: 'ageing',
        seen_at: '2026-12-23T08:42:00.000Z',
        timeline: [{ post_id: postId, from_at: '2026-12-23T08:42:00.000Z' }],
        posts: [
          { post_id: postId, reported_at: '2026-12-23T08:42:00.000Z', posted_at: '2026-12-23T11:42:00.000Z' },
        ],
      });
      expect(await details(postId)).toMatchObject({
        freshness: 'ageing',
        seen_at: '2026-12-23T08:42:00.000Z',
      });
    });

    it('a report that waited offline takes its place in the timeline by when it was seen', async () => {
      h.clock.set(START);
      const where = place();
      // Red seen at 10:42 and sent at once; green seen at 09:42 but sent only at 11:42.
      h.clock.set(START - HOUR);
      // No stamp is sent, so the seen time falls back to the arrival at 10:42, which is why the
      // clock was moved back first.
      const red = await h.upload(
        'post',
        postFields(ann.id, {
          ...where,
          beach_status_id: '3',
          beach_status_name: 'Red - High hazard',
          beach_status_flag: 'uploads/flags/red.png',
        }),
        [],
        ann.token,
      );
      h.clock.set(START);
      const green = await h.upload(
        'post',
        [...postFields(ann.id, where), ['client_ref', ''], ['reported_at', iso(START - 2 * HOUR)]],
        [],
        ann.token,
      );
      const redId = (red.body.datas as { post_id: string }).post_id;
      const greenId = (green.body.datas as { post_id: string }).post_id;
      const row = await h.app.kelpora.ctx.db
        .selectFrom('posts')
        .select('beach_id')
        .where('id', '=', Number(redId))
        .executeTakeFirstOrThrow();
      const beach = await h.call('getBeach', { beach_id: String(row.beach_id) }, ben.token);
      const timeline = (beach.body.datas as { timeline: Array<{ post_id: string; from_at: string }> })
        .timeline;
      // `toEqual` fixes length and order, oldest seen first: green arrived an hour after red but
      // stands before it. `objectContaining` leaves the other fields of an entry open.
      expect(timeline).toEqual([
        expect.objectContaining({ post_id: greenId, from_at: '2026-12-23T09:42:00.000Z' }),
        expect.objectContaining({ post_id: redId, from_at: '2026-12-23T10:42:00.000Z' }),
      ]);
    });
  });
});

describeEachDatabase('back-dated reports and the hour of posts', (dialect) => {
  let h: Harness;
  let ann: User;

  beforeAll(async () => {
    h = await createHarness(dialect, { uploadLimits: { postsPerHour: 2 } });
    ann = await h.register('Ann Backdate');
  });
  afterAll(() => h.close());

  it('counts posts by when they arrived: reports stamped 23 hours back still fill the hour', async () => {
    h.clock.set(START);
    const stamped = (n: number): Array<[string, string]> => [
      ...postFields(ann.id, { beach_name: `Limit Beach ${n}`, lat: String(10 + n), lang: '10' }),
      ['client_ref', ''],
      ['reported_at', iso(START - 23 * HOUR)],
    ];
    expect((await h.upload('post', stamped(1), [], ann.token)).body.status).toBe('success');
    expect((await h.upload('post', stamped(2), [], ann.token)).body.status).toBe('success');
    // The clock has not moved, so two posts arrived within this hour and the limit of 2 is
    // reached. Counted by their stamps, none would fall in the last hour and this one would go
    // through.
    const third = await h.upload('post', stamped(3), [], ann.token);
    expect(third.body).toMatchObject({
      status: 'error',
      message: 'You have published 2 posts in the last hour. Please wait a while before you post again.',
    });
  });
});
