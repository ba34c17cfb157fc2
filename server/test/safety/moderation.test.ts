/*
 * Drives the reporting and moderation endpoints against each database that describeEachDatabase
 * supplies. A post is published, accounts report it, and the cases then look at the feed, the
 * picture URLs, the moderators' queue and the audit log to see what the summed weight did. One
 * harness with a hand-moved clock is shared by the cases, which run in order and leave their
 * posts, reports and records behind. Two spots lean on that: the comment case resets reporter
 * records that the restore case lowered, and it expects an empty comments table after its own
 * removal.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  listAudit,
  REPORT_MESSAGES,
  ROLE_MESSAGES,
  setModerator,
} from '../../src/services/moderation/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields, setRecord } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';

const HOUR = 3_600_000;

describeEachDatabase('moderation: weighted reports, the queue, moderators and the audit log', (dialect) => {
  let h: Harness;
  let owner: User;
  let moderator: User;
  let established: User[];
  let jpeg: Buffer;

  async function publish(user: User, beach = 'Moderation Bay') {
    const reply = await h.upload(
      'post',
      postFields(user.id, { beach_name: beach }),
      [{ content: jpeg, filename: 'p.jpg' }],
      user.token,
    );
    expect(reply.body).toMatchObject({ status: 'success' });
    return (reply.body.datas as { post_id: string }).post_id;
  }
  // The reply goes back unchecked, because some cases expect a refusal. With the defaults,
  // report(user, id) is a spam report of a post.
  const report = (user: User, id: string, type = 'post', reason = 'spam') =>
    h.call(
      'sendReportAbuse',
      [
        ['report_abuse_id', id],
        ['report_by', user.id],
        ['abouse_type', type],
        ['reason', reason],
      ],
      user.token,
    );
  // Reads the feed as the given user. A hidden post drops out even when that user is its author,
  // which is how the cases tell hidden from visible.
  const feedIds = async (user: User) =>
    ((await h.call('getUserFeeds', {}, user.token)).body.datas as Array<{ post_id: string }>).map(
      (post) => post.post_id,
    );
  // Takes the paths from the table and not from an endpoint, so they can be had whether or not the
  // post is hidden. A missing thumbnail or screen copy is filtered out; for one uploaded JPEG
  // three paths come back.
  async function picturesOf(postId: string): Promise<string[]> {
    const rows = await h.app.kelpora.ctx.db
      .selectFrom('post_media')
      .select(['path', 'thumb_path', 'screen_path'])
      .where('post_id', '=', Number(postId))
      .execute();
    return rows.flatMap((row) => [row.path, row.thumb_path ?? '', row.screen_path ?? '']).filter(Boolean);
  }
  const served = async (rel: string) => (await h.app.inject({ method: 'GET', url: `/${rel}` })).statusCode;
  const moderate = (user: User, fields: Record<string, string>) => h.call('moderate', fields, user.token);

  beforeAll(async () => {
    h = await createHarness(dialect);
    jpeg = await noisyJpeg(120, 80);
    owner = await h.register('Olga Owner');
    moderator = await h.register('Mia Moderator');
    // Established: registered more than a day ago from networks of their own, with upheld records.
    established = [
      await h.register('Eli One', {}, '192.0.2.10'),
      await h.register('Eva Two', {}, '198.51.100.10'),
      await h.register('Eno Three', {}, '203.0.113.10'),
    ];
    // The accounts must exist before the clock moves: 25 hours takes them past the one-day mark,
    // while accounts registered later inside a case start at age zero.
    h.clock.advance(25 * HOUR);
    for (const user of established) await setRecord(h, user, { upheld: 3 });
    // The address goes in upper case, so the moderator calls in the cases below work only if the
    // lookup ignores case.
    await setModerator(h.app.kelpora.ctx, moderator.email.toUpperCase(), true);
  });
  afterAll(() => h.close());

  it('keeps a post visible when three accounts made a minute ago report it, and queues it', async () => {
    const postId = await publish(owner);
    // No address is given, so the three share the harness's default network; that is what lets the
    // total below count them once.
    const fresh = [await h.register('New A'), await h.register('New B'), await h.register('New C')];
    h.clock.advance(60_000);
    for (const user of fresh) {
      expect((await report(user, postId, 'post', 'offensive')).body).toMatchObject({
        status: 'success',
        message: REPORT_MESSAGES.reported,
      });
    }
    expect(await feedIds(owner)).toContain(postId);
    for (const rel of await picturesOf(postId)) expect(await served(rel)).toBe(200);

    const queue = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
      Record<string, unknown> & { reports: Array<Record<string, string>> }
    >;
    const item = queue.find((entry) => entry.item_type === 'post' && entry.item_id === postId);
    expect(item).toMatchObject({
      hidden: '0',
      // Made from one network within a day: one voice.
      total_weight: '0.05',
      poster: 'Olga Owner',
      beach_name: 'Moderation Bay',
    });
    // Each report is still listed at its own 0.05, although three of them would add up to 0.15 and
    // the total says 0.05. The reason comes back as its label, not as the code that was sent.
    expect(item?.reports.map((r) => [r.reporter, r.reason, r.weight])).toEqual([
      ['New A', 'Offensive', '0.05'],
      ['New B', 'Offensive', '0.05'],
      ['New C', 'Offensive', '0.05'],
    ]);
    expect((item?.gallery as unknown[]).length).toBe(1);
  });

  it('refuses a report of one’s own post, a second report, and an unknown reason or type', async () => {
    const postId = await publish(owner);
    const [eli] = established as [User];
    // Building the array already sends the three requests; the loop merely awaits the replies.
    // Their order does not matter because each is refused, and Eli's successful report below shows
    // that a refused one does not use up his single report of the post.
    const cases: Array<[string, Promise<{ body: { status: string; message: string } }>, string]> = [
      ['own post', report(owner, postId), REPORT_MESSAGES.ownPost],
      ['unknown reason', report(eli, postId, 'post', 'because'), REPORT_MESSAGES.unknownReason],
      ['unknown type', report(eli, postId, 'user'), REPORT_MESSAGES.unknownType],
    ];
    for (const [, reply, message] of cases)
      expect((await reply).body).toMatchObject({ status: 'error', message });
    // The label is accepted as well as the code; an old client that sends no reason still reports.
    expect((await report(eli, postId, 'post', 'Wrong or old conditions')).body.status).toBe('success');
    expect((await report(eli, postId)).body).toMatchObject({
      status: 'error',
      message: REPORT_MESSAGES.already,
    });
    const [, eva] = established as [User, User];
    const old = await h.call(
      'sendReportAbuse',
      { report_abuse_id: postId, report_by: eva.id, abouse_type: 'post' },
      eva.token,
    );
    expect(old.body.status).toBe('success');
  });

  // Accounts with 3 upheld reports weigh 1.4 each, and on separate networks they add up: 3 × 1.4 =
  // 4.2, enough to hide the post.
  it('hides a post that three established accounts report, withholds its pictures, and a moderator restores it', async () => {
    const postId = await publish(owner);
    const pictures = await picturesOf(postId);
    // The picture, its thumbnail and its screen-sized copy.
    expect(pictures).toHaveLength(3);
    for (const user of established) expect((await report(user, postId)).body.status).toBe('success');

    expect(await feedIds(owner)).not.toContain(postId);
    expect((await h.call('getUserFeedDetails', { post_id: postId }, owner.token)).body.status).toBe('error');
    for (const rel of pictures) expect(await served(rel)).toBe(404);
    // The flags and the other posts' pictures are still served.
    expect(await served('uploads/flags/green.png')).toBe(200);

    // Nobody but a moderator reaches the moderation endpoints: HTTP 403 with the envelope.
    for (const endpoint of ['getModerationQueue', 'getModerationLog', 'moderate']) {
      // The fields make a complete restore request, so the refusal comes from the caller's role
      // and not from a missing value.
      const refused = await h.call(
        endpoint,
        { item_type: 'post', item_id: postId, action: 'restore', reason: 'x' },
        owner.token,
      );
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toMatchObject({ status: 'error', message: ROLE_MESSAGES.notModerator });
    }
    expect((await h.call('getModerationQueue', {}, null)).statusCode).toBe(401);

    const queue = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(queue[0]).toMatchObject({ item_id: postId, hidden: '1', total_weight: '4.2' });

    expect(
      (await moderate(moderator, { item_type: 'post', item_id: postId, action: 'restore', reason: '' })).body,
    ).toMatchObject({
      status: 'error',
    });
    // The clock then stands still until the next advance, so the time of the audit entry can be
    // compared for equality with h.clock.now().
    h.clock.advance(1000);
    const restored = await moderate(moderator, {
      item_type: 'post',
      item_id: postId,
      action: 'restore',
      reason: 'Accurate report, not spam',
    });
    expect(restored.body.status).toBe('success');
    expect(await feedIds(owner)).toContain(postId);
    for (const rel of pictures) expect(await served(rel)).toBe(200);
    const waiting = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(waiting.some((item) => item.item_id === postId && item.item_type === 'post')).toBe(false);

    // listAudit gives the newest entry first, so a limit of 1 yields the restore just made. It
    // uses numbers for the item id and the time, where the endpoint below gives a string and an
    // ISO timestamp.
    const [entry] = await listAudit(h.app.kelpora.ctx, 1);
    expect(entry).toMatchObject({
      moderator: `Mia Moderator <${moderator.email}>`,
      action: 'restore',
      itemType: 'post',
      itemId: Number(postId),
      target: `Olga Owner <${owner.email}>`,
      reason: 'Accurate report, not spam',
      at: h.clock.now(),
    });
    const log = (await h.call('getModerationLog', {}, moderator.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(log[0]).toMatchObject({
      action: 'restore',
      item_id: postId,
      at: new Date(h.clock.now()).toISOString(),
    });

    // Restored for good: another established report does not hide it again.
    const late = await h.register('Late Reporter');
    h.clock.advance(25 * HOUR);
    await publish(late, 'Late Beach');
    expect((await report(late, postId)).body.status).toBe('success');
    expect(await feedIds(owner)).toContain(postId);
  });

  it('hides a comment that carries enough weight, and a moderator removes it', async () => {
    const postId = await publish(owner);
    await h.call(
      'sendPostComments',
      { user_id: owner.id, post_id: postId, comments: 'Rude words' },
      owner.token,
    );
    // Reads as the moderator, so the empty list further down means that a hidden comment is
    // withheld from moderators here too; they find its text in the queue.
    const list = async () =>
      (await h.call('previousComments', { post_id: postId }, moderator.token)).body.datas as Array<{
        comment_id: string;
      }>;
    const [comment] = await list();
    const commentId = (comment as { comment_id: string }).comment_id;
    expect((await report(owner, commentId, 'comment')).body.message).toBe(REPORT_MESSAGES.ownComment);
    // The post restored above dismissed their reports of it: their records made whole again here.
    for (const user of established) await setRecord(h, user, { upheld: 3, dismissed: 0 });
    for (const user of established)
      expect((await report(user, commentId, 'comment')).body.status).toBe('success');
    expect(await list()).toEqual([]);
    const queued = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(queued.find((item) => item.item_type === 'comment')).toMatchObject({
      item_id: commentId,
      hidden: '1',
      text: 'Rude words',
    });
    const removed = await moderate(moderator, {
      item_type: 'comment',
      item_id: commentId,
      action: 'remove',
      reason: 'Insults',
    });
    expect(removed.body.status).toBe('success');
    // Removal takes the row out and does not just flag it. Zero holds because no earlier case
    // leaves a comment behind; if one starts to, this count must change.
    expect(await h.count('comments')).toBe(0);
    expect((await listAudit(h.app.kelpora.ctx, 1))[0]).toMatchObject({
      action: 'remove',
      itemType: 'comment',
    });
  });

  it('warns and suspends a poster: a suspended user cannot post or comment and is told until when', async () => {
    const poster = await h.register('Sam Spammer');
    const postId = await publish(poster);
    const [eli] = established as [User];
    await report(eli, postId);
    expect(
      (await moderate(moderator, { item_type: 'post', item_id: postId, action: 'warn', reason: 'Ads again' }))
        .body.status,
    ).toBe('success');
    expect(
      (
        (await h.call('getProfile', { user_id: poster.id }, poster.token)).body.datas as {
          warnings: unknown[];
        }
      ).warnings,
    ).toEqual([{ reason: 'Ads again', warned_at: new Date(h.clock.now()).toISOString() }]);
    expect(
      (
        await moderate(moderator, {
          item_type: 'post',
          item_id: postId,
          action: 'suspend_24h',
          reason: 'Ads',
        })
      ).body.status,
    ).toBe('success');
    // The refusal gives the end time in UTC, to the minute: the first 16 characters of the ISO
    // string are the date, a T, hours and minutes, and the T becomes a space. It is worked out
    // before the clock moves, since the 24 hours run from the decision.
    const until = new Date(h.clock.now() + 24 * HOUR).toISOString().slice(0, 16).replace('T', ' ');
    const posted = await h.upload('post', postFields(poster.id), [{ content: jpeg }], poster.token);
    expect(posted.body).toMatchObject({ status: 'error' });
    expect(posted.body.message).toContain(until);
    const commented = await h.call(
      'sendPostComments',
      { user_id: poster.id, post_id: postId, comments: 'hi' },
      poster.token,
    );
    expect(commented.body.message).toContain(until);
    // Reading goes on; the suspension ends on time.
    expect((await h.call('getUserFeeds', {}, poster.token)).body.status).toBe('success');
    // One millisecond past the end, so the case does not depend on whether the last instant itself
    // still counts as suspended.
    h.clock.advance(24 * HOUR + 1);
    expect(
      (
        await h.call(
          'sendPostComments',
          { user_id: poster.id, post_id: postId, comments: 'back' },
          poster.token,
        )
      ).body.status,
    ).toBe('success');
    await moderate(moderator, {
      item_type: 'post',
      item_id: postId,
      action: 'suspend_forever',
      reason: 'Ads, for good',
    });
    h.clock.advance(365 * 24 * HOUR);
    expect(
      (await h.call('sendPostComments', { user_id: poster.id, post_id: postId, comments: 'x' }, poster.token))
        .body.status,
    ).toBe('error');
    // Newest first, so the order is the reverse of the decisions. The posts and comments in
    // between add no audit entries, or three lines would not reach back to the warning.
    const actions = (await listAudit(h.app.kelpora.ctx, 3)).map((line) => line.action);
    expect(actions).toEqual(['suspend_forever', 'suspend_24h', 'warn']);
  });
});
