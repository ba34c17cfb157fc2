/*
 * Runs requests against a real server built per database and checks the reply members that come on
 * top of the listed ones: freshness, thumbnail paths, zone-dependent dates and the confirmation
 * window, then the visibility of a comment after a moderator restores it. Tests publish through
 * the harness, move its clock by hand and read the same data back over several endpoints. Within
 * the first block the tests share one harness, so posts, profile pictures and the clock's position
 * carry over from one test to the next. The second block builds its own harness, because it needs
 * a much lower hiding weight.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setModerator } from '../../src/services/moderation/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { expectListedNames } from '../support/listed.js';
import { noisyJpeg } from '../media/fixtures.js';

/**
 * The harness clock counts in milliseconds, so 4 * HOUR moves it by 14,400,000.
 */
const HOUR = 3_600_000;
type Rec = Record<string, unknown>;

describeEachDatabase(
  'members beside the listed ones: freshness, thumbnails, zones, the window',
  (dialect) => {
    let h: Harness;
    let ann: User;
    let ben: User;
    let cid: User;
    let jpeg: Buffer;

    // Checks the reply before reading the id out of it, so a refused post fails here and not later
    // as a puzzling lookup of an undefined id. The beach is given by name, which is how two users
    // come to report the same one.
    async function publish(user: User, beach: string, text = 'Calm water, light breeze.') {
      const reply = await h.upload(
        'post',
        postFields(user.id, { beach_name: beach, describe_beach: text }),
        [{ content: jpeg }],
        user.token,
      );
      expect(reply.body).toMatchObject({ status: 'success' });
      return (reply.body.datas as { post_id: string }).post_id;
    }
    // Sends the form through the app itself and not through h.call, so that a request can carry an
    // x-timezone header. Without a zone the header is left out altogether, not sent empty.
    const datas = async (endpoint: string, fields: Record<string, string>, user: User, zone?: string) => {
      const raw = await h.app.inject({
        method: 'POST',
        url: `/WebService/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${user.token}`,
          ...(zone ? { 'x-timezone': zone } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      });
      const body = raw.json<{ status: string; datas: unknown }>();
      // The first 200 characters of the reply serve as the failure message, so a refusal shows its
      // own text beside the wrong status.
      expect(body.status, raw.body.slice(0, 200)).toBe('success');
      return body.datas;
    };

    beforeAll(async () => {
      h = await createHarness(dialect);
      jpeg = await noisyJpeg(160, 120);
      ann = await h.register('Ann Members');
      ben = await h.register('Ben Members');
      cid = await h.register('Cid Members');
    });
    afterAll(() => h.close());

    it('names each notification’s freshness and its thumbnail, not the full picture', async () => {
      await publish(ann, 'Thumb Beach');
      const postId = await publish(ben, 'Thumb Beach', 'Ben at Thumb Beach');
      // The push worker fans the report out to the bell lists.
      await h.work();
      // Fetches the list anew at each call, so the freshness it returns belongs to the clock's
      // position at that moment. The entry is found by app_nid, which holds the id of the post it
      // announces.
      const item = async () =>
        ((await datas('getNotifications', {}, ann)) as Rec[]).find(
          (entry) => entry.app_nid === postId,
        ) as Rec;
      const first = await item();
      // freshness and gallery_thumb are left out of this list on purpose of the test: they are the
      // added members, and the lines below check them one by one.
      expectListedNames(first, [
        'app_nid',
        'beach_name',
        'name',
        'describe_beach',
        'post_date',
        'post_time',
        'gallery_type',
        'gallery_path',
      ]);
      expect(first).toMatchObject({ name: 'Ben Members', gallery_type: 'image', freshness: 'fresh' });
      // The anchored pattern allows just 32 hex digits before .jpg, so a thumbnail path ending in
      // _t.jpg cannot pass as the full picture.
      expect(first.gallery_path).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      expect(first.gallery_thumb).toBe(String(first.gallery_path).replace(/\.jpg$/, '_t.jpg'));
      h.clock.advance(4 * HOUR);
      expect((await item()).freshness).toBe('ageing');
      // The steps add up: 4 + 9 puts the report 13 hours back, past the 12-hour window that the
      // last test of this block reads from the beach page.
      h.clock.advance(9 * HOUR);
      expect((await item()).freshness).toBe('stale');
    });

    it('names the thumbnail of a profile picture wherever posters are listed', async () => {
      const saved = await h.upload(
        'updateProfile',
        { user_id: cid.id, name: 'Cid Members', email: cid.email, mobile: '' },
        [{ name: 'file', content: jpeg }],
        cid.token,
      );
      const image = (saved.body.datas as { image: string }).image;
      expect(image).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      const thumb = image.replace(/\.jpg$/, '_t.jpg');
      // Fetched without a token, to show that the thumbnail path derived from the picture's name
      // leads to a stored file and is not just a well-formed string.
      expect((await h.app.inject({ method: 'GET', url: `/${thumb}` })).statusCode).toBe(200);
      const postId = await publish(cid, 'Portrait Beach');
      // previousComments below needs a comment by the same user, or its list would hold no poster
      // to look at.
      await h.call('sendPostComments', { user_id: cid.id, post_id: postId, comments: 'Hello' }, cid.token);
      const feed = (await datas('getUserFeeds', {}, ann)) as Array<Rec & { user: Rec }>;
      // toEqual and not toMatchObject: the feed's user must hold these three members and no other,
      // so a further defined member, such as an e-mail address, would fail here.
      expect(feed.find((post) => post.post_id === postId)?.user).toEqual({
        name: 'Cid Members',
        image,
        image_thumb: thumb,
      });
      const comments = (await datas('previousComments', { post_id: postId }, ann)) as Array<{ user: Rec }>;
      expect(comments[0]?.user).toMatchObject({ image, image_thumb: thumb });
      const details = (await datas('getUserFeedDetails', { post_id: postId }, ann)) as { user: Rec };
      expect(details.user).toMatchObject({ image, image_thumb: thumb });
      // This endpoint puts its beaches in data_text, not in datas, so the reply is read directly
      // from h.call.
      const nearby = await h.call(
        'getNearByText',
        { q: 'portrait', lat: '25.7826', lang: '-80.1341', page_count: '0' },
        ann.token,
      );
      const beach = (nearby.body.data_text as Array<{ users: Rec[] }>)[0];
      expect(beach?.users[0]).toMatchObject({ image, image_thumb: thumb });
    });

    it('gives own beaches their flag and freshness, and own posts at a beach their freshness', async () => {
      const postId = await publish(ann, 'Own Beach');
      // Ann has posted at another beach in an earlier test, so the search text narrows the list to
      // this one before its first entry is taken. It is written in lower case while the beach is
      // named in capitals, so the match must ignore case.
      const own = async () =>
        ((await datas('getMyPost', { q: 'own beach', user_id: ann.id }, ann)) as Rec[])[0] as Rec;
      // Needs the beach id, which publish does not return, and therefore asks own() for it first
      // on each call.
      const atBeach = async () =>
        (
          (await datas(
            'getMyPostByBeach',
            { user_id: ann.id, beach_id: String((await own()).beach_id) },
            ann,
          )) as Rec[]
        )[0] as Rec;
      expectListedNames(await own(), ['beach_id', 'beach_name', 'post_date', 'post_time', 'gallery']);
      expect(await own()).toMatchObject({
        beach_name: 'Own Beach',
        status_name: 'Green - Low hazard',
        status_flag: 'uploads/flags/green.png',
        freshness: 'fresh',
      });
      expect(await atBeach()).toMatchObject({ post_id: postId, freshness: 'fresh' });
      h.clock.advance(4 * HOUR);
      expect((await own()).freshness).toBe('ageing');
      expect((await atBeach()).freshness).toBe('ageing');
      // A "Still like this" from someone else counts as seeing it again.
      expect((await h.call('confirmPost', { post_id: postId, answer: 'still' }, cid.token)).body.status).toBe(
        'success',
      );
      // The report itself is still four hours old at this point, so fresh can only come from the
      // confirmation by Cid.
      expect((await own()).freshness).toBe('fresh');
      expect((await atBeach()).freshness).toBe('fresh');
    });

    it('writes the profile’s report dates in the request’s time zone, like the feed’s', async () => {
      // 2026-12-24 22:30 UTC: already the 25th at UTC+14, still the 24th in Honolulu (UTC-10).
      h.clock.set(Date.UTC(2026, 11, 24, 22, 30));
      const postId = await publish(cid, 'Zone Beach');
      // Both zones show 12:30 at that instant, a full day apart: 22:30 plus 14 hours is the 25th,
      // 22:30 minus 10 hours is the 24th. Ann reads Cid's report, so the zone has to come from the
      // reader's request.
      for (const [zone, date] of [
        ['Pacific/Kiritimati', '25 Dec 2026'],
        ['Pacific/Honolulu', '24 Dec 2026'],
      ] as const) {
        const profile = (await datas('getProfile', { user_id: cid.id }, ann, zone)) as { reports: Rec[] };
        expect(profile.reports.find((report) => report.post_id === postId)?.post_date, zone).toBe(date);
        const feed = (await datas('getUserFeeds', {}, ann, zone)) as Rec[];
        expect(feed.find((post) => post.post_id === postId)?.post_date, zone).toBe(date);
      }
    });

    it('names the confirmation window the server reads from KELPORA_STALE_HOURS on the beach page', async () => {
      const postId = await publish(ann, 'Window Beach');
      // publish returns just the post id, so the beach id is taken from the post's details.
      const beachId = String(((await datas('getUserFeedDetails', { post_id: postId }, ann)) as Rec).beach_id);
      expect(await datas('getBeach', { beach_id: beachId }, ann)).toMatchObject({
        confirm_window_hours: '12',
      });

      // A second server with a window other than the default proves that the page follows the
      // setting and does not print a fixed 12. It is closed in the finally block, since afterAll
      // closes just the shared harness.
      const short = await createHarness(dialect, { freshness: { freshHours: 2, staleHours: 6 } });
      try {
        const [dee, eve] = [await short.register('Dee'), await short.register('Eve')];
        const posted = await short.upload(
          'post',
          postFields(dee.id, { beach_name: 'Short Beach' }),
          [{ content: jpeg }],
          dee.token,
        );
        const shortPost = (posted.body.datas as { post_id: string }).post_id;
        const details = await short.call('getUserFeedDetails', { post_id: shortPost }, eve.token);
        const page = await short.call(
          'getBeach',
          { beach_id: (details.body.datas as { beach_id: string }).beach_id },
          eve.token,
        );
        expect(page.body.datas).toMatchObject({ confirm_window_hours: '6' });
        // The window it names is the one confirmPost keeps.
        short.clock.advance(6 * HOUR + 60_000);
        expect(
          (await short.call('confirmPost', { post_id: shortPost, answer: 'still' }, eve.token)).body,
        ).toMatchObject({
          status: 'error',
          message: 'This report is too old to confirm. Please post a new report of the beach.',
        });
      } finally {
        await short.close();
      }
    });
  },
);

describeEachDatabase('a restored comment', (dialect) => {
  let h: Harness;

  beforeAll(async () => {
    // Fresh accounts of one network weigh 0.05 together: enough to hide here.
    h = await createHarness(dialect, { hideWeight: 0.05 });
  });
  afterAll(() => h.close());

  it('shows again everywhere it is listed once restored, and later reports do not hide it again', async () => {
    const owner = await h.register('Olive Owner');
    const writer = await h.register('Walt Writer');
    const third = await h.register('Tess Third');
    const moderator = await h.register('Max Moderator');
    // Set directly through the server's context, as registering gives an ordinary account and this
    // test needs someone who may call moderate.
    await setModerator(h.app.kelpora.ctx, moderator.email, true);
    const reporters = [
      await h.register('Rae One'),
      await h.register('Ray Two'),
      await h.register('Roy Three'),
    ];
    const posted = await h.upload(
      'post',
      postFields(owner.id, { beach_name: 'Restore Beach' }),
      [{ content: await noisyJpeg(80, 60) }],
      owner.token,
    );
    const postId = (posted.body.datas as { post_id: string }).post_id;
    await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: postId, comments: 'Worth keeping' },
      writer.token,
    );
    const texts = async (viewer: User) =>
      (
        (await h.call('previousComments', { post_id: postId }, viewer.token)).body.datas as Array<{
          comments: string;
        }>
      ).map((comment) => comment.comments);
    // Reads the comments as four kinds of viewer in turn: the post's owner, the comment's writer,
    // a bystander and a moderator. A rule that made an exception for one of them would show up as
    // an unequal list.
    const listed = async () => ({
      owner: await texts(owner),
      writer: await texts(writer),
      third: await texts(third),
      moderator: await texts(moderator),
    });
    const everywhere = (list: string[]) => ({ owner: list, writer: list, third: list, moderator: list });
    // Read before the first report, because a hidden comment drops out of this list and its id
    // could no longer be found there.
    const commentId = (
      (await h.call('previousComments', { post_id: postId }, owner.token)).body.datas as Array<{
        comment_id: string;
      }>
    )[0]?.comment_id as string;
    const report = (user: User) =>
      h.call(
        'sendReportAbuse',
        [
          ['report_abuse_id', commentId],
          ['report_by', user.id],
          ['abouse_type', 'comment'],
          ['reason', 'offensive'],
        ],
        user.token,
      );

    expect((await report(reporters[0] as User)).body.status).toBe('success');
    // One report reaches the lowered weight. Hidden means gone from this list even for the writer
    // and the moderator, who sees such items in the queue instead.
    expect(await listed()).toEqual(everywhere([]));

    const restored = await h.call(
      'moderate',
      { item_type: 'comment', item_id: commentId, action: 'restore', reason: 'Fair words' },
      moderator.token,
    );
    expect(restored.body).toMatchObject({ status: 'success', message: 'The item is visible again.' });
    expect(await listed()).toEqual(everywhere(['Worth keeping']));
    const queue = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Rec[];
    // Restoring must also settle the item for the moderators, or it would stay in the queue as
    // open work while being visible.
    expect(queue.some((item) => item.item_type === 'comment' && item.item_id === commentId)).toBe(false);

    // Restored for good: another report that reaches the weight again leaves it shown.
    expect((await report(reporters[1] as User)).body.status).toBe('success');
    // A different reporter is used, so this is a new report and not a repeat of the first one. The
    // restore has to outweigh it.
    expect(await listed()).toEqual(everywhere(['Worth keeping']));
  });
});
