/*
 * Drives posts, comments, reports, notifications and the feed through the endpoints of a running
 * app, once per database. The tests share one harness, three users and one clock, so posts pile up
 * and time only moves forward. Each test therefore works on posts it has just published, and looks
 * for them at the head of the feed or by their id. Most state is set up through the same calls a
 * client makes; a few steps go straight to the services or the database to reach what those calls
 * do not offer.
 */
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { moderate, moderationQueue, REPORT_MESSAGES } from '../src/services/moderation/index.js';
import { COMMENT_MESSAGES } from '../src/services/comments.js';
import { FEED_REUSE_MS } from '../src/context/feed-cache.js';
import { referencedMediaPaths } from '../src/services/posts.js';
import { describeEachDatabase } from './support/databases.js';
import { expectListed, expectListedNames } from './support/listed.js';
import { createHarness, postFields, setRecord } from './support/harness.js';
import type { FilePart, Harness, User } from './support/harness.js';
import { makeClip, noisyJpeg, solidPng } from './media/fixtures.js';

/**
 * The camera make doubles as a marker: it is plain text that can be searched for in the raw bytes
 * of the stored file, which shows whether any of the metadata came through.
 */
async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: '#0a7ea4' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'SecretCam', Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 46/1 0/1' },
    })
    .toBuffer();
}

const picture = (content: Buffer, filename = 'beach.jpg'): FilePart => ({ content, filename });

describeEachDatabase('posts, comments, reports and notifications', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let cid: User;
  let jpeg: Buffer;

  beforeAll(async () => {
    h = await createHarness(dialect);
    [ann, ben, cid] = [
      await h.register('Ann Tide'),
      await h.register('Ben Swell'),
      await h.register('Cid Reef'),
    ];
    jpeg = await noisyJpeg(300, 200);
  });
  afterAll(() => h.close());

  // Uploads a post as the given user and gives back its id. The status in the body is checked here
  // because a refused call can still answer with HTTP 200, and a test would otherwise go on with
  // an id that does not exist.
  async function publish(user: User, change: Parameters<typeof postFields>[1] = {}, files: FilePart[] = []) {
    const reply = await h.upload('post', postFields(user.id, change), files, user.token);
    expect(reply.body).toMatchObject({ status: 'success' });
    return (reply.body.datas as { post_id: string }).post_id;
  }

  it('publishes a photo post whose pictures lose their metadata, and lists it first in the feed', async () => {
    // Ben reads the feed, not Ann, so the post is seen by someone other than its author.
    const postId = await publish(ann, {}, [
      picture(await jpegWithGps()),
      picture(await solidPng(), 'shot.png'),
    ]);
    const feed = await h.call('getUserFeeds', {}, ben.token);
    expect(feed.body.status).toBe('success');
    const [first] = feed.body.datas as Array<Record<string, unknown>>;
    expectListedNames(first, [
      'post_id',
      'user_id',
      'user',
      'post_date',
      'lat',
      'lang',
      'status_flag',
      'gallery',
      'describe_beach',
    ]);
    expect(first).toMatchObject({
      post_id: postId,
      user_id: ann.id,
      user: { name: 'Ann Tide', image: '' },
      post_date: '23 Dec 2026',
      lat: '25.7826',
      lang: '-80.1341',
      status_flag: 'uploads/flags/green.png',
      describe_beach: 'Calm water, light breeze.',
    });
    const gallery = first?.gallery as Array<{ gallery_type: string; gallery_path: string }>;
    expect(gallery.map((item) => item.gallery_type)).toEqual(['image', 'image']);
    for (const item of gallery) {
      // Both pictures must end in .jpg, also the one sent as shot.png: what is stored is a newly
      // encoded JPEG under a random-looking hexadecimal name, not the uploaded file under its own
      // name.
      expect(item.gallery_path).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      const stored = await readFile(path.join(h.dataDir, item.gallery_path));
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      // The search over the raw bytes goes further than the metadata check, which reports only
      // what sharp recognises as EXIF.
      expect(stored.includes(Buffer.from('SecretCam'))).toBe(false);
      const served = await h.app.inject({ method: 'GET', url: `/${item.gallery_path}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('publishes a video post and answers the details and the gallery', async () => {
    // Flag 3 is the red one, which the feed shows as red.png below. With no location,
    // status_description is the beach name alone, without a trailing comma.
    const postId = await publish(ben, { gallary_type: 'video', beach_status_id: '3', location: '' }, [
      { content: await makeClip(), filename: 'clip.mp4', contentType: 'video/mp4' },
    ]);
    const details = await h.call('getUserFeedDetails', { post_id: postId }, ann.token);
    expect(details.body).toMatchObject({
      status: 'success',
      datas: {
        user_id: ben.id,
        describe_beach: 'Calm water, light breeze.',
        status_description: 'South Beach',
        post_date: '23 Dec 2026',
        post_time: '11:42 AM',
      },
    });
    const gallery = await h.call('getPostGallery', { post_id: postId }, ann.token);
    expect(gallery.body.datas).toEqual([
      { gallery_type: 'video', gallery_path: expect.stringMatching(/\.mp4$/) },
    ]);
    const feed = (await h.call('getUserFeeds', {}, ann.token)).body.datas as Array<{
      post_id: string;
      status_flag: string;
    }>;
    expect(feed[0]).toMatchObject({ post_id: postId, status_flag: 'uploads/flags/red.png' });
  });

  it('shows the address beside the beach name in the details when the post has one', async () => {
    const postId = await publish(cid, { location: 'Ocean Drive, Miami Beach' });
    const details = await h.call('getUserFeedDetails', { post_id: postId }, ann.token);
    expect((details.body.datas as { status_description: string }).status_description).toBe(
      'South Beach, Ocean Drive, Miami Beach',
    );
    // A post without files is accepted, and its gallery is an empty list, not a missing field.
    expect((details.body.datas as { gallery: unknown[] }).gallery).toEqual([]);
  });

  it('stores the line breaks of a multipart description as typed: the CRLF of a browser arrives as LF', async () => {
    // A browser's multipart encoding sends every typed line break as CRLF.
    const postId = await publish(cid, { describe_beach: 'Strong current\r\nRed flag\r\n\r\nStay out\nnow' });
    const details = await h.call('getUserFeedDetails', { post_id: postId }, ann.token);
    // Each CRLF becomes one LF and the lone LF stays as it is, so the blank line between the two
    // paragraphs survives as exactly two line breaks.
    expect((details.body.datas as { describe_beach: string }).describe_beach).toBe(
      'Strong current\nRed flag\n\nStay out\nnow',
    );
  });

  it('keeps comments oldest first; the post owner and the writer may delete, a stranger not', async () => {
    const postId = await publish(ann, { beach_name: 'Comment Cove' });
    const sent = await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: postId, comments: 'Nice waves' },
      ben.token,
    );
    expect(sent.body).toMatchObject({ status: 'success', message: COMMENT_MESSAGES.posted });
    expectListed(sent.body.datas, {
      user: { id: ben.id, name: 'Ben Swell', image: '', image_thumb: '' },
      post_cmt: { comments: 'Nice waves' },
      post_date: '23 Dec 2026',
    });
    // Moves the second comment a minute after the first. The third follows without another step of
    // the clock, so the order expected below must also hold for comments written close together.
    h.clock.advance(60_000);
    await h.call(
      'sendPostComments',
      { user_id: cid.id, post_id: postId, comments: 'Jellyfish near the pier' },
      cid.token,
    );
    await h.call('sendPostComments', { user_id: ann.id, post_id: postId, comments: 'Thanks!' }, ann.token);
    const listed = await h.call('previousComments', { post_id: postId }, cid.token);
    const comments = listed.body.datas as Array<{
      comment_id: string;
      comments: string;
      user: { id: string };
    }>;
    expect(comments.map((c) => c.comments)).toEqual(['Nice waves', 'Jellyfish near the pier', 'Thanks!']);
    expectListedNames(comments[0], ['comment_id', 'comments', 'post_date', 'user']);
    expect(comments[0]?.user).toEqual({ id: ben.id, name: 'Ben Swell', image: '', image_thumb: '' });

    const [byBen, byCid, byAnn] = comments.map((c) => c.comment_id);
    // An id that is missing from the list is sent as an empty string, which keeps the types
    // content; the expectations below would then fail on the status or message.
    const del = (user: User, id: string | undefined) =>
      h.call('deletecomment', { comment_id: id ?? '' }, user.token);
    // Cid wrote a comment here too, but neither this one nor the post, so having taken part in the
    // thread gives no right to delete.
    expect((await del(cid, byBen)).body).toMatchObject({
      status: 'error',
      message: COMMENT_MESSAGES.notAllowed,
    });
    // Having written one comment gives Ben no right over the comment of another, not even over
    // that of the post's owner.
    expect((await del(ben, byAnn)).body.status).toBe('error');
    expect((await del(ben, byBen)).body.status).toBe('success'); // the writer
    expect((await del(ann, byCid)).body.status).toBe('success'); // the post's owner
    const left = (await h.call('previousComments', { post_id: postId }, ann.token)).body.datas as unknown[];
    // Only Ann's own comment remains, after the writer removed one and the post's owner another.
    expect(left).toHaveLength(1);
    // Ann could delete any comment on her post, so the reason given for a deleted one is that it
    // is gone, not that she lacks the right.
    expect((await del(ann, byBen)).body).toMatchObject({
      status: 'error',
      message: COMMENT_MESSAGES.notFound,
    });
  });

  it.each([
    ['an id past 32 bits', 'getUserFeedDetails', { post_id: '2147483648' }, 'Please choose a post.'],
    [
      'a NUL character in a comment',
      'sendPostComments',
      { post_id: '1', comments: 'a\u0000b' },
      'holds a character',
    ],
  ])('refuses %s on both databases', async (_case, endpoint, fields, message) => {
    const reply = await h.call(endpoint, { user_id: ann.id, ...fields }, ann.token);
    // Refusals travel in the body: the HTTP status stays 200 and only the status field tells an
    // error from a success.
    expect(reply.statusCode).toBe(200);
    expect(reply.body.status).toBe('error');
    expect(reply.body.message).toContain(message);
  });

  it('refuses an empty comment', async () => {
    const postId = await publish(ann, { beach_name: 'Quiet Bay' });
    const reply = await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: postId, comments: '   ' },
      ben.token,
    );
    expect(reply.body).toMatchObject({ status: 'error', message: 'Please enter the comments..' });
  });

  it('notifies the owner of a comment and the earlier posters of a beach, newest first', async () => {
    const dee = await h.register('Dee Dune');
    const eve = await h.register('Eve Surf');
    // This post, a comment by Eve and a comment by Dee herself come first; Eve's own post at the
    // same beach follows. Dee should hear of both things Eve did and of nothing she did herself.
    const first = await publish(dee, { beach_name: 'Notice Beach', lat: '30', lang: '-81' }, [picture(jpeg)]);
    h.clock.advance(60_000);
    await h.call('sendPostComments', { user_id: eve.id, post_id: first, comments: 'Hello' }, eve.token);
    await h.call('sendPostComments', { user_id: dee.id, post_id: first, comments: 'Own comment' }, dee.token);
    h.clock.advance(60_000);
    // Spelled with other capitals and outer spaces, and 0.001 degrees of latitude away, which is
    // roughly 110 metres. It still has to count as the same beach, or Dee would get no notice of
    // it.
    const second = await publish(eve, {
      beach_name: ' notice BEACH ',
      lat: '30.001',
      lang: '-81',
      describe_beach: 'Rip current',
    });

    // Comes between the last write and the first look at the notifications; the test says nothing
    // about what the lists hold before it has run.
    await h.work();
    const notes = (await h.call('getNotifications', {}, dee.token)).body;
    expect(notes.status).toBe('success');
    const items = notes.datas as Array<Record<string, string>>;
    expect(items).toHaveLength(2);
    // The newer notice is Eve's post. It carries the beach name as Dee first spelled it, and its
    // gallery_path is empty because Eve sent no picture, while gallery_type still says image.
    expectListed(items[0], {
      app_nid: second,
      beach_name: 'Notice Beach',
      name: 'Eve Surf',
      describe_beach: 'Rip current',
      post_date: '23 Dec 2026',
      post_time: expect.stringMatching(/^\d\d:\d\d [AP]M$/),
      gallery_type: 'image',
      gallery_path: '',
    });
    // For a comment, app_nid and the picture are those of Dee's post that was commented on, while
    // the name is that of the writer.
    expect(items[1]).toMatchObject({
      app_nid: first,
      name: 'Eve Surf',
      gallery_path: expect.stringMatching(/^uploads\//),
    });
    // Eve commented on Dee's report: Dee's own later comment is a reply in that thread.
    const eves = (await h.call('getNotifications', {}, eve.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(eves).toHaveLength(1);
    expect(eves[0]).toMatchObject({ app_nid: first, kind: 'reply', name: 'Dee Dune' });
  });

  it('answers the seeded flags with their pictures', async () => {
    const reply = await h.call('getSpinnerFlag', {}, ann.token);
    const flags = reply.body.datas as Array<{ status_id: string; status_name: string; status_flag: string }>;
    expect(flags.map((f) => f.status_flag)).toEqual(
      ['green', 'yellow', 'red', 'double_red', 'purple'].map((kind) => `uploads/flags/${kind}.png`),
    );
    expect(flags.map((f) => f.status_name)).toEqual([
      'Green - Low hazard',
      'Yellow - Medium hazard',
      'Red - High hazard',
      'Double red - Water closed',
      'Purple - Dangerous marine life',
    ]);
    // The flag pictures are fetched as well, since a path in the reply proves nothing about the
    // file behind it.
    for (const flag of flags) {
      expect(flag.status_id).toMatch(/^\d+$/);
      const served = await h.app.inject({ method: 'GET', url: `/${flag.status_flag}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    }
  });

  it('hides a post reported by three users with upheld records until a moderator restores or removes it', async () => {
    // Dee registers before the clock moves 25 hours, so each of the three reporters joined more
    // than a day before the first report.
    const postId = await publish(ann, { beach_name: 'Report Reef', lat: '20', lang: '-70' }, [picture(jpeg)]);
    const dee = await h.register('Dee Dune');
    // Reporters whose earlier reports moderators upheld, each from a network of its own, weigh 1.4 each.
    h.clock.advance(25 * 3_600_000);
    for (const [index, user] of [ben, cid, dee].entries())
      await setRecord(h, user, { upheld: 3, network: `192.0.${index}.0/24` });
    const report = (user: User) =>
      h.call(
        'sendReportAbuse',
        { report_abuse_id: postId, report_by: user.id, abouse_type: 'post' },
        user.token,
      );
    // Ann is the author, so a false answer means that the hidden post is gone from the feed even
    // for the person who wrote it.
    const visibleInFeed = async () =>
      ((await h.call('getUserFeeds', {}, ann.token)).body.datas as Array<{ post_id: string }>).some(
        (p) => p.post_id === postId,
      );

    expect((await report(ben)).body).toMatchObject({ status: 'success', message: REPORT_MESSAGES.reported });
    // One user counts once per post: the repeated report is refused, and the total further down
    // holds three reports, not four.
    expect((await report(ben)).body).toMatchObject({ status: 'error', message: REPORT_MESSAGES.already });
    await report(cid);
    // Two reports weigh 2.8 together and leave the post in place; the third brings the total to 3
    // x 1.4 = 4.2 and hides it.
    expect(await visibleInFeed()).toBe(true);
    await report(dee);
    expect(await visibleInFeed()).toBe(false);
    // Hiding covers the details and the search near a place as well as the feed, so a known id
    // does not get round it.
    expect((await h.call('getUserFeedDetails', { post_id: postId }, ann.token)).body.status).toBe('error');
    expect(
      (await h.call('getNearByText', { q: 'report', lat: '20', lang: '-70', page_count: '0' }, ann.token))
        .body.data_map,
    ).toEqual([]);

    const ctx = h.app.kelpora.ctx;
    // A hidden post stays in the moderators' queue, where they can still decide on it.
    const listed = (await moderationQueue(ctx)).find((p) => p.item_id === postId);
    expect(listed).toMatchObject({ hidden: '1', total_weight: '4.2', beach_name: 'Report Reef' });
    // Calls the service directly, with no moderator named.
    const decide = (action: 'restore' | 'remove') =>
      moderate(ctx, { moderatorId: null, itemType: 'post', itemId: Number(postId), action, reason: 'test' });
    await decide('restore');
    expect(await visibleInFeed()).toBe(true);
    const eve = await h.register('Eve Surf');
    // One new report after the restore does not hide the post again, so the weight gathered before
    // the decision no longer tips it over.
    await report(eve);
    expect(await visibleInFeed()).toBe(true);

    const files = await h.mediaFiles();
    const removed = await decide('remove');
    // moderate hands back the paths of the files the post used, and the caller has to delete them.
    // Without this step the pictures would stay in the store.
    await h.app.kelpora.media.remove(removed);
    expect(await visibleInFeed()).toBe(false);
    // The picture, its screen copy and its thumbnail.
    expect((await h.mediaFiles()).length).toBe(files.length - 3);
  });

  it('lists at most the newest 100 posts', async () => {
    const ctx = h.app.kelpora.ctx;
    const { createPost } = await import('../src/services/posts.js');
    // Makes 101 posts, numbered 0 to 100 and one second apart so that their order is fixed. The
    // feed then runs from bulk 100 down to bulk 1, and bulk 0 is the one that drops out.
    for (let i = 0; i < 101; i += 1) {
      h.clock.advance(1000);
      await createPost(ctx, {
        userId: Number(cid.id),
        beachName: 'Bulk Beach',
        flagId: 1,
        galleryType: 'image',
        location: '',
        lat: 10,
        lng: 10,
        description: `bulk ${i}`,
        media: [],
      });
    }
    const feed = (await h.call('getUserFeeds', {}, ann.token)).body.datas as Array<{
      describe_beach: string;
    }>;
    expect(feed).toHaveLength(100);
    expect(feed[0]?.describe_beach).toBe('bulk 100');
    expect(feed[99]?.describe_beach).toBe('bulk 1');
  });

  it('cleans up only the media files that no post and no user names, asking the database about the files found', async () => {
    const postId = await publish(ann, { beach_name: 'Orphan Bay' }, [picture(jpeg)]);
    // Stores a picture without a post, which leaves three files that no row names.
    const stray = await h.app.kelpora.media.storeImage(jpeg);
    const before = await h.mediaFiles();
    const removed = await h.app.kelpora.media.cleanOrphans(referencedMediaPaths(h.app.kelpora.ctx.db));
    // The count covers the whole store, so it also relies on the tests above having left no
    // unnamed file behind.
    expect(removed).toBe(3);
    const left = await h.mediaFiles();
    const strays = [stray.path, stray.thumbPath, stray.screenPath];
    // Compares the full list, not just its length: the files of every other post must still be
    // there, in the same order.
    expect(left).toEqual(before.filter((file) => !strays.includes(file)));
    const [kept] = (await h.call('getPostGallery', { post_id: postId }, ann.token)).body.datas as Array<{
      gallery_path: string;
    }>;
    expect(left).toContain(kept?.gallery_path);
  });

  it('shows a new post and a new poster name in the feed at once, a change from elsewhere after the reuse time', async () => {
    const fay = await h.register('Fay Foam');
    const posterOf = async (postId: string) =>
      (
        (await h.call('getUserFeeds', {}, ann.token)).body.datas as Array<{
          post_id: string;
          user: { name: string };
        }>
      ).find((post) => post.post_id === postId)?.user.name;
    // Fills the reused copy of the feed before the post exists, so that the next read would miss
    // the post if publishing did not renew the copy.
    await h.call('getUserFeeds', {}, ann.token);
    const postId = await publish(fay, { beach_name: 'Cache Cove' });
    expect(await posterOf(postId)).toBe('Fay Foam');
    const renamed = await h.call(
      'updateProfile',
      { user_id: fay.id, name: 'Fay Renamed', email: '', mobile: '' },
      fay.token,
    );
    expect(renamed.body.status).toBe('success');
    // This read makes the copy that the rest of the test measures from, since the clock does not
    // move until after the direct write.
    expect(await posterOf(postId)).toBe('Fay Renamed');
    // A write this server did not make (the admin command, another instance) shows once the reuse time is over.
    await h.app.kelpora.ctx.db
      .updateTable('users')
      .set({ name: 'Fay Elsewhere' })
      .where('id', '=', Number(fay.id))
      .execute();
    // Within the reuse time the copy is reused: the feed was not read again.
    h.clock.advance(FEED_REUSE_MS - 1);
    expect(await posterOf(postId)).toBe('Fay Renamed');
    // The copy is now exactly FEED_REUSE_MS old, which is already too old to be reused. The read
    // one millisecond earlier did not extend its life.
    h.clock.advance(1);
    expect(await posterOf(postId)).toBe('Fay Elsewhere');
  });
});
