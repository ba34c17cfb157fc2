/*
 * Calls publishPost and changeProfile directly, with a fake media store in place of the real one,
 * to watch when files are read, kept and removed. The store records events, can hold pictures
 * until they are released, and reports whatever free space a test sets; postFiles turns short
 * labels into uploads and counts how many were read. Each refusal is checked from both sides: the
 * message, and the rows and files left behind. Stored files and rows carry over from test to test,
 * so most tests compare with a snapshot taken first.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { MEDIA_MESSAGES } from '../src/media/index.js';
import { changeProfile, PROFILE_MESSAGES } from '../src/services/profiles.js';
import { POST_MESSAGES } from '../src/services/posts.js';
import { publishPost, PUBLISH_MESSAGES } from '../src/services/publish-post.js';
import type { PostDraft } from '../src/services/publish-post.js';
import { DEFAULT_UPLOAD_LIMITS, UPLOAD_MESSAGES } from '../src/services/uploads.js';
import type { UploadDeps, UploadLimits } from '../src/services/uploads.js';
import { describeEachDatabase } from './support/databases.js';
import { fakeMediaStore, postFiles } from './support/fake-media.js';
import type { FakeMediaStore } from './support/fake-media.js';
import { createHarness } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

const MB = 1024 * 1024;

describeEachDatabase('publishing a post and a profile picture (fake media store)', (dialect) => {
  let h: Harness;
  let media: FakeMediaStore;
  let ann: User;

  beforeAll(async () => {
    media = fakeMediaStore();
    h = await createHarness(dialect, { media });
    ann = await h.register('Ann Publish');
  });
  afterAll(async () => h.close());
  // Resets the event list, the free space and the hold, but not the stored files. The tests that
  // expect an empty store therefore have to run before the first one that publishes a picture
  // successfully.
  beforeEach(() => {
    media.events.length = 0;
    media.free = Number.MAX_SAFE_INTEGER;
    media.holdPictures = false;
  });

  // A function, not a constant, because h is only set once beforeAll has run. Limits that are not
  // given keep their defaults.
  const deps = (limits: Partial<UploadLimits> = {}): UploadDeps => ({
    ctx: h.app.kelpora.ctx,
    media,
    limits: { ...DEFAULT_UPLOAD_LIMITS, ...limits },
  });
  // flagId and reportStatus have to agree, so a test that picks another flag changes both.
  const draft = (change: Partial<PostDraft> = {}): PostDraft => ({
    userId: Number(ann.id),
    beachName: 'Fake Beach',
    flagId: 1,
    reportStatus: '1',
    galleryType: 'image',
    location: '',
    lat: 25.78,
    lng: -80.13,
    description: 'Calm.',
    clientRef: null,
    ...change,
  });
  const rows = async () => ({ posts: await h.count('posts'), media: await h.count('post_media') });

  it.each<[string, Partial<PostDraft>, Partial<UploadLimits>, number | null, string]>([
    ['an unknown flag', { flagId: 999, reportStatus: '' }, {}, null, POST_MESSAGES.unknownFlag],
    ['a report status of another flag', { reportStatus: '2' }, {}, null, POST_MESSAGES.flagMismatch],
    ['a user that does not exist', { userId: 987_654 }, {}, null, 'This user could not be found.'],
    ['a full hour of posts', {}, { postsPerHour: 0 }, null, UPLOAD_MESSAGES.tooManyPosts(0)],
    ['a disk short of room', {}, { minFreeBytes: 2 * 1024 * MB }, 1024 * MB - 1, UPLOAD_MESSAGES.lowDisk],
  ])('refuses %s before the first file is read', async (_case, change, limits, free, message) => {
    if (free !== null) media.free = free;
    const before = await rows();
    const { files, read } = postFiles(['P1', 'P2']);
    await expect(publishPost(deps(limits), draft(change), files)).rejects.toThrow(message);
    // Neither a read nor a store event may have happened: these checks need only the draft, the
    // user and the limits, so a refused client costs no file work.
    expect(read()).toBe(0);
    expect(media.events).toEqual([]);
    expect(await rows()).toEqual(before);
  });

  // Here the fault shows only once files are being read, often after earlier ones were accepted.
  // P1 in the first case is a good picture that must be taken out again when the third file fails.
  it.each<[string, string[], Partial<PostDraft>, string]>([
    ['a file that is not a picture', ['P1', 'P2', 'HTML'], {}, MEDIA_MESSAGES.unsupported],
    ['an empty file', ['P1', ''], {}, MEDIA_MESSAGES.empty],
    ['a picture over its limit', ['P1', 'P11'], {}, MEDIA_MESSAGES.pictureTooLarge],
    ['a sixth picture', ['P1', 'P2', 'P3', 'P4', 'P5', 'P6'], {}, MEDIA_MESSAGES.tooManyPictures],
    ['a video after pictures', ['P1', 'V1'], {}, PUBLISH_MESSAGES.mixedMedia],
    ['a video in a photo post', ['V1'], {}, PUBLISH_MESSAGES.videoInPhotoPost],
    ['pictures in a video post', ['P1'], { galleryType: 'video' }, PUBLISH_MESSAGES.picturesInVideoPost],
    ['a second video', ['V1', 'V2'], { galleryType: 'video' }, MEDIA_MESSAGES.tooManyVideos],
    ['a picture whose store fails', ['P1', 'X2', 'P3'], {}, 'the disk failed'],
  ])('refuses a post with %s and leaves no file and no row', async (_case, labels, change, message) => {
    const before = await rows();
    await expect(publishPost(deps(), draft(change), postFiles(labels).files)).rejects.toThrow(message);
    expect([...media.stored]).toEqual([]);
    // Temporary files count too, since a file can be refused before it ever becomes a stored
    // picture.
    expect([...media.temps]).toEqual([]);
    expect(await rows()).toEqual(before);
  });

  it('removes the stored files when the post is refused at the commit', async () => {
    const db = h.app.kelpora.ctx.db;
    // Keeps the whole row so that the flag can be put back for the tests that follow.
    const flag = await db.selectFrom('flags').selectAll().where('id', '=', 5).executeTakeFirstOrThrow();
    media.holdPictures = true;
    const before = await rows();
    const publishing = publishPost(deps(), draft({ flagId: 5, reportStatus: '5' }), postFiles(['P1']).files);
    // Waits until the picture is in the store's hands, which means the early flag check has
    // passed. Deleting the flag sooner could trigger that check instead of the one at the commit.
    await media.held(1);
    // The flag goes away while the picture is being stored.
    await db.deleteFrom('flags').where('id', '=', 5).execute();
    media.release('P1');
    await expect(publishing).rejects.toThrow(POST_MESSAGES.unknownFlag);
    expect([...media.stored]).toEqual([]);
    expect(await rows()).toEqual(before);
    await db.insertInto('flags').values(flag).execute();
  });

  it("reads the next file while the earlier pictures are stored, and keeps the files' order", async () => {
    media.holdPictures = true;
    const publishing = publishPost(deps(), draft(), postFiles(['P1', 'P2', 'P3']).files);
    // If each picture had to be finished before the next file was read, only one would ever be
    // held and this wait would not end.
    await media.held(3); // all three are in the store's hands at once
    for (const name of ['P3', 'P1', 'P2']) media.release(name);
    const { postId } = await publishing;
    // The fourth word of a stored event is the path. The events come in order of release, P3, P1,
    // P2, and not in order of upload.
    const stored = media.events.filter((event) => event.startsWith('stored')).map((e) => e.split(' ')[3]);
    const positions = await h.app.kelpora.ctx.db
      .selectFrom('post_media')
      .select(['path', 'screen_path', 'width'])
      .where('post_id', '=', postId)
      .orderBy('position')
      .execute();
    // Finds the path of a label through its place in the release order: P1 was released second, so
    // its path is stored[1]. The rows must nevertheless run P1, P2, P3.
    const byName = (name: string) => stored[['P3', 'P1', 'P2'].indexOf(name)];
    expect(positions.map((row) => row.path)).toEqual(['P1', 'P2', 'P3'].map(byName));
    expect(positions[0]).toMatchObject({ screen_path: expect.stringMatching(/_m\.jpg$/), width: 2048 });
  });

  it('counts the bytes of a day per user and refuses the file that passes them', async () => {
    const limits = { bytesPerDay: 12 * MB };
    // A user of its own, so that uploads from the other tests do not eat into the budget.
    const own = { userId: Number((await h.register('Cid Bytes')).id) };
    await publishPost(deps(limits), draft(own), postFiles(['P5-a', 'P5-b']).files);
    const before = await rows();
    const stored = new Set(media.stored);
    // With the numbers in the labels read as megabytes, 10 of 12 are used. P1-c brings the total
    // to 11 and fits, P2-d would make 13 and is refused, and the whole post fails, so P1-c has to
    // leave the store as well.
    await expect(publishPost(deps(limits), draft(own), postFiles(['P1-c', 'P2-d']).files)).rejects.toThrow(
      UPLOAD_MESSAGES.tooManyBytes(12 * MB),
    );
    expect(media.events).toContain('discard P2-d');
    expect(media.stored).toEqual(stored);
    expect(await rows()).toEqual(before);
    // A day later the budget is back.
    h.clock.advance(24 * 60 * 60 * 1000 + 1);
    // 9 MB fit into 12 only if the earlier 10 no longer count.
    await expect(publishPost(deps(limits), draft(own), postFiles(['P9-e']).files)).resolves.toMatchObject({
      repeated: false,
    });
  });

  it('counts the posts of the last hour per user', async () => {
    // Moves Ann's posts from the tests above out of the hour that is counted.
    h.clock.advance(2 * 60 * 60 * 1000);
    const limits = { postsPerHour: 2 };
    await publishPost(deps(limits), draft(), postFiles([]).files);
    h.clock.advance(30 * 60 * 1000);
    await publishPost(deps(limits), draft(), postFiles([]).files);
    await expect(publishPost(deps(limits), draft(), postFiles(['P1']).files)).rejects.toThrow(
      UPLOAD_MESSAGES.tooManyPosts(2),
    );
    // The first post is now 60 minutes and one millisecond old, the second 30 minutes. One post
    // remains in the window, which leaves room under the limit of two.
    h.clock.advance(30 * 60 * 1000 + 1); // the first one is now more than an hour old
    await expect(publishPost(deps(limits), draft(), postFiles(['P1']).files)).resolves.toBeTruthy();
  });

  it('gives the first post again for a repeated client reference, without reading its files', async () => {
    const ref = 'b7e1c7a2-3f0c-4d55-9a51-0a9d5c2f7e10';
    const first = await publishPost(deps(), draft({ clientRef: ref }), postFiles(['P1', 'P2']).files);
    // Copies the set, because media.stored is the live one and would otherwise be compared with
    // itself.
    const before = { rows: await rows(), stored: new Set(media.stored) };
    const again = postFiles(['P1', 'P2']);
    const second = await publishPost(deps(), draft({ clientRef: ref }), again.files);
    expect(second).toEqual({ postId: first.postId, postIds: [first.postId], repeated: true });
    expect(again.read()).toBe(0);
    expect({ rows: await rows(), stored: media.stored }).toEqual(before);
  });

  it('resolves two copies of one post arriving together through the unique index', async () => {
    const ref = '0f5b7d3e-9c1a-4e2b-8d6f-1a2b3c4d5e6f';
    media.holdPictures = true;
    const before = { rows: await rows(), stored: media.stored.size };
    const one = publishPost(deps(), draft({ clientRef: ref }), postFiles(['P1-one']).files);
    const two = publishPost(deps(), draft({ clientRef: ref }), postFiles(['P1-two']).files);
    await media.held(2); // both passed the first look-up
    media.release('P1-one');
    media.release('P1-two');
    const [a, b] = await Promise.all([one, two]);
    // Both calls succeed with the same post. The one that loses at the index reports repeated as
    // true and gives the winner's id, and the picture it had already stored is removed, which is
    // why only three files are added.
    expect(a.postId).toBe(b.postId);
    expect([a.repeated, b.repeated].sort()).toEqual([false, true]);
    expect(await rows()).toEqual({ posts: before.rows.posts + 1, media: before.rows.media + 1 });
    expect(media.stored.size).toBe(before.stored + 3); // one picture with its two copies
  });

  it('checks a profile change before the picture is read, and removes the picture of a refused change', async () => {
    const other = await h.register('Ben Taken', { email: 'ben.taken@example.com' });
    // Inserted directly to get a user without an address. Ann's address is fixed once set, so her
    // change would be refused for that reason before the question of a taken address came up.
    const noMail = Number(
      (
        await h.app.kelpora.ctx.db
          .insertInto('users')
          .values({
            name: 'No Mail',
            email: '',
            email_key: '',
            mobile: '',
            image: '',
            onesignal_id: '',
            google_id: '',
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const change = (email: string, userId = Number(ann.id)) => ({ userId, name: 'Ann', email, mobile: '' });
    const cases: Array<[ReturnType<typeof change>, string]> = [
      [change('someone.else@example.com'), PROFILE_MESSAGES.emailFixed],
      [change(other.email, noMail), PROFILE_MESSAGES.emailTaken],
      [change('', 987_654), PROFILE_MESSAGES.notFound],
    ];
    for (const [input, message] of cases) {
      const { files, read } = postFiles(['P1']);
      await expect(changeProfile(deps(), input, files)).rejects.toThrow(message);
      expect(read()).toBe(0);
    }
    media.free = 0;
    const low = postFiles(['P1']);
    await expect(changeProfile(deps(), change(''), low.files)).rejects.toThrow(UPLOAD_MESSAGES.lowDisk);
    expect(low.read()).toBe(0);
    // Restored by hand, since beforeEach runs only between tests and the calls below need room.
    media.free = Number.MAX_SAFE_INTEGER;

    const stored = new Set(media.stored);
    // The second picture is what breaks the rule, so the first may already have been handled; the
    // two checks at the end of this block show that nothing of it stays.
    await expect(changeProfile(deps(), change(''), postFiles(['P1', 'P2']).files)).rejects.toThrow(
      PROFILE_MESSAGES.onePicture,
    );
    await expect(changeProfile(deps(), change(''), postFiles(['V1']).files)).rejects.toThrow(
      MEDIA_MESSAGES.unsupported,
    );
    expect(media.stored).toEqual(stored);
    expect([...media.temps]).toEqual([]);

    const first = await changeProfile(deps(), change(''), postFiles(['P1']).files);
    const second = await changeProfile(deps(), change(''), postFiles(['P2']).files);
    expect(media.stored.has(second.image)).toBe(true);
    expect(media.stored.has(first.image)).toBe(false); // the replaced picture went
  });
});
