/*
 * Checks what one user may see of another, through the endpoints and on each database: contact
 * details in a profile, the limit on profile reads, and what a block hides from either side. Ann,
 * Ben and Cid are registered once and reused, so the posts of the first case are still there when
 * the blocking case starts. The blocking case records what is visible, blocks, compares and
 * unblocks, and it needs that order. The rate limit is tried on a harness of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../../src/http/envelope.js';
import { BLOCK_MESSAGES } from '../../src/services/blocking/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';

describeEachDatabase('private contact details and blocking', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let cid: User;
  let jpeg: Buffer;

  async function publish(user: User, beach: string) {
    const reply = await h.upload(
      'post',
      postFields(user.id, { beach_name: beach }),
      [{ content: jpeg }],
      user.token,
    );
    return (reply.body.datas as { post_id: string }).post_id;
  }
  // The first argument is whose profile it is, the second who reads it. The privacy and block
  // checks depend on that direction.
  const profile = async (of: User, as: User) =>
    (await h.call('getProfile', { user_id: of.id }, as.token)).body.datas as Record<string, unknown> & {
      reports: Array<Record<string, string>>;
    };

  beforeAll(async () => {
    h = await createHarness(dialect);
    jpeg = await noisyJpeg(100, 80);
    ann = await h.register('Ann Tide', { mobile: '5550101' });
    ben = await h.register('Ben Swell', { mobile: '5550102' });
    cid = await h.register('Cid Reef');
  });
  afterAll(() => h.close());

  it('shows another user’s e-mail and mobile only when they chose to, and their reports newest first', async () => {
    const first = await publish(ann, 'First Beach');
    // Sets the two posts a minute apart, so that "newest first" is decided by time.
    h.clock.advance(60_000);
    const second = await publish(ann, 'Second Beach');
    const seen = await profile(ann, ben);
    expect(seen).toMatchObject({ name: 'Ann Tide', email: '', mobile: '', show_contact: '0', blocked: '0' });
    // Searches the whole reply, so the address cannot slip through under some other key.
    expect(JSON.stringify(seen)).not.toContain(ann.email);
    expect(seen.reports.map((r) => [r.post_id, r.beach_name])).toEqual([
      [second, 'Second Beach'],
      [first, 'First Beach'],
    ]);
    expect(seen.reports[0]?.thumb_path).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}_t\.jpg$/);
    expect(seen.reports[0]?.posted_at).toBe(new Date(h.clock.now()).toISOString());
    expect(await profile(ann, ann)).toMatchObject({ email: ann.email, mobile: '5550101' });

    expect((await h.call('updatePrivacy', { show_contact: 'yes' }, ann.token)).body.status).toBe('error');
    expect((await h.call('updatePrivacy', { show_contact: '1' }, ann.token)).body.status).toBe('success');
    expect(await profile(ann, ben)).toMatchObject({ email: ann.email, mobile: '5550101', show_contact: '1' });
    await h.call('updatePrivacy', { show_contact: '0' }, ann.token);
    expect(await profile(ann, ben)).toMatchObject({ email: '', mobile: '' });
  });

  it('limits profile reads per user', async () => {
    // A separate harness, since a budget of 3 reads would soon be used up by the profile reads of
    // the other cases. The remaining limits are set to 99 so that registering does not trip them
    // first.
    const limited = await createHarness(dialect, {
      rateLimits: { login: 99, register: 99, forgotMyPassword: 99, profileReads: 3, windowMs: 60_000 },
    });
    try {
      const users = [await limited.register('A'), await limited.register('B')];
      const [a, b] = users as [User, User];
      // Two of these three are reads of the user's own profile, and they count too: the fourth
      // call falls in the same 60-second window and is refused.
      for (const id of [a.id, b.id, a.id]) {
        expect((await limited.call('getProfile', { user_id: id }, a.token)).body.status).toBe('success');
      }
      expect((await limited.call('getProfile', { user_id: b.id }, a.token)).body).toMatchObject({
        status: 'error',
        message: HTTP_MESSAGES.tooManyRequests,
      });
      // Another user has a budget of their own.
      expect((await limited.call('getProfile', { user_id: a.id }, b.token)).body.status).toBe('success');
    } finally {
      // afterAll closes the shared harness alone, so this one must be closed here even when an
      // expectation throws.
      await limited.close();
    }
  });

  it('blocks both ways and silently: posts, comments and notifications of the other are gone until unblocked', async () => {
    const bensPost = await publish(ben, 'Block Beach');
    const annsPost = await publish(ann, 'Block Beach');
    const cidsPost = await publish(cid, 'Neutral Beach');
    await h.call('sendPostComments', { user_id: ben.id, post_id: cidsPost, comments: 'from Ben' }, ben.token);
    await h.call('sendPostComments', { user_id: ann.id, post_id: cidsPost, comments: 'from Ann' }, ann.token);
    await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: annsPost, comments: 'Ben on Ann' },
      ben.token,
    );
    const feed = async (as: User) =>
      ((await h.call('getUserFeeds', {}, as.token)).body.datas as Array<{ user_id: string }>).map(
        (p) => p.user_id,
      );
    const comments = async (as: User, postId: string) =>
      (
        (await h.call('previousComments', { post_id: postId }, as.token)).body.datas as Array<{
          comments: string;
        }>
      ).map((c) => c.comments);
    // Awaits h.work() first, so the notifications are read after that work is done and not before.
    const notifiers = async (as: User) => {
      await h.work();
      return ((await h.call('getNotifications', {}, as.token)).body.datas as Array<{ name: string }>).map(
        (n) => n.name,
      );
    };
    // The starting point has to be shown: without it, the not.toContain checks after the block
    // could pass on an empty feed or list.
    expect(await feed(ann)).toContain(ben.id);
    expect(await notifiers(ann)).toContain('Ben Swell');

    expect((await h.call('blockUser', { user_id: ann.id, block: '1' }, ann.token)).body.message).toBe(
      BLOCK_MESSAGES.self,
    );
    expect((await h.call('blockUser', { user_id: '99999', block: '1' }, ann.token)).body.status).toBe(
      'error',
    );
    const blocked = await h.call('blockUser', { user_id: ben.id, block: '1' }, ann.token);
    expect(blocked.body).toMatchObject({ status: 'success', datas: { blocked: '1' } });
    // Blocking twice succeeds and leaves a single entry, as the full comparison with
    // getBlockedUsers below shows.
    expect((await h.call('blockUser', { user_id: ben.id, block: '1' }, ann.token)).body.status).toBe(
      'success',
    );

    // Ann alone did the blocking, yet the same checks run with the roles swapped, because the
    // hiding works in both directions. Cid's post staying in view shows that it is confined to the
    // pair.
    for (const [viewer, hidden] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      expect(await feed(viewer)).not.toContain(hidden.id);
      expect(await feed(viewer)).toContain(cid.id);
      // Both comments stand under Cid's post; each viewer is left with their own.
      expect(await comments(viewer, cidsPost)).toEqual([viewer === ann ? 'from Ann' : 'from Ben']);
      expect((await profile(hidden, viewer)).reports).toEqual([]);
    }
    expect(await notifiers(ann)).not.toContain('Ben Swell');
    // Knowing the post id does not help: details and gallery are refused too, one tried from Ann's
    // side and one from Ben's.
    expect((await h.call('getUserFeedDetails', { post_id: bensPost }, ann.token)).body.status).toBe('error');
    expect((await h.call('getPostGallery', { post_id: annsPost }, ben.token)).body.status).toBe('error');
    expect(
      (await h.call('sendPostComments', { user_id: ben.id, post_id: annsPost, comments: 'again' }, ben.token))
        .body.status,
    ).toBe('error');
    // Cid sees both as before.
    expect(await comments(cid, cidsPost)).toEqual(['from Ben', 'from Ann']);
    // Silent: Ben's view of Ann says nothing of a block; Ann's view of Ben says she blocked him.
    expect(await profile(ann, ben)).toMatchObject({ blocked: '0' });
    expect(await profile(ben, ann)).toMatchObject({ blocked: '1' });

    const list = await h.call('getBlockedUsers', {}, ann.token);
    expect(list.body.datas).toEqual([
      {
        user_id: ben.id,
        name: 'Ben Swell',
        image: '',
        blocked_at: new Date(h.clock.now()).toISOString(),
        image_thumb: '',
      },
    ]);
    expect((await h.call('getBlockedUsers', {}, ben.token)).body.datas).toEqual([]);

    expect((await h.call('blockUser', { user_id: ben.id, block: '0' }, ann.token)).body.message).toBe(
      BLOCK_MESSAGES.unblocked,
    );
    // Posts, comments and the old notification come back, the comments in their original order:
    // the block filtered them on reading and deleted nothing.
    expect(await feed(ann)).toContain(ben.id);
    expect(await comments(ann, cidsPost)).toEqual(['from Ben', 'from Ann']);
    expect(await notifiers(ann)).toContain('Ben Swell');
  });
});
