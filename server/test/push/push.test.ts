/*
 * Checks web push from the API call to the message a device receives, after a first block that
 * tries the host allow-list on its own. A comment or report records an event; a runOnce round
 * turns waiting events into bell items and queued messages, and sends what is due to a local test
 * push service whose received list the cases read. The cases share one app, one push service,
 * three users and a clock moved by hand, so the order of writes, clock steps and rounds decides
 * what each round finds. Accounts, reports and bell items carry over between cases. The closing
 * case shuts the shared app down, so it has to stay last.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/http/app.js';
import { pushHosts, PUSH_MESSAGES, VAPID_FILE } from '../../src/push/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, PASSWORD, postFields } from '../support/harness.js';
import type { FilePart, Harness, User } from '../support/harness.js';
import { startPushService } from '../support/push-service.js';
import type { TestDevice, TestPushService } from '../support/push-service.js';
import { noisyJpeg } from '../media/fixtures.js';

/**
 * Milliseconds, the unit h.clock.advance takes here; TTLs in the push headers are in seconds
 * instead, hence sums like 12 * 3600 further down.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The two form fields that state a report's flag; publish spreads them into the post. The bell
 * list gives the full name back, such as 'Green - Low hazard', while a push text uses just the
 * colour, 'green'.
 */
const GREEN = { beach_status_id: '1', beach_status_name: 'Green - Low hazard' };
const RED = { beach_status_id: '3', beach_status_name: 'Red - High hazard' };
const YELLOW = { beach_status_id: '2', beach_status_name: 'Yellow - Medium hazard' };

// Three kinds of entry are tried: a bare name, which stands for https on the default port; a
// wildcard, which needs a label of its own before the dot, so neither notify.windows.com nor
// evilnotify.windows.com fits; and a full origin, where scheme, host and port must all agree, so
// port 4568 fails where 4567 passes.
describe('push host allow-list', () => {
  const hosts = pushHosts(['fcm.googleapis.com', '*.notify.windows.com', 'http://127.0.0.1:4567']);
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://FCM.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['http://127.0.0.1:4567/push/1', true],
    // the same host over http, another port, a look-alike, a private address, credentials, other schemes
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://127.0.0.1:4567/push/1', false],
    ['http://127.0.0.1:4568/push/1', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://notify.windows.com/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    // An endpoint that does not parse has to give false here too; an exception from allows would
    // fail the 'not a url' row.
    expect(hosts.allows(endpoint)).toBe(allowed);
  });
});

// Runs the whole block once per database. Each case uses a beach name of its own, because reports
// outlive the case that made them and an earlier flag at the same beach would change what counts
// as news.
describeEachDatabase('web push', (dialect) => {
  // Filled in by beforeAll and shared by the cases below. They are still unset while the describe
  // body itself runs, so the helpers read them when called and not when defined.
  let h: Harness;
  let service: TestPushService;
  let ann: User;
  let ben: User;
  let cat: User;
  let jpeg: Buffer;

  // The two sides need each other: the app's allow-list needs the service's origin, and the
  // service needs the app's public key, which exists once the harness is up. The service therefore
  // gets a function that reads publicKey later, and the variable is filled last. Rounds are run by
  // hand with runOnce, so a case decides when sending happens.
  beforeAll(async () => {
    let publicKey = '';
    service = await startPushService(() => publicKey);
    h = await createHarness(dialect, { push: { hosts: [service.origin], intervalMs: 0 } });
    publicKey = h.app.kelpora.push.keys.publicKey;
    ann = await h.register('Ann Sand');
    ben = await h.register('Ben Wave');
    cat = await h.register('Cat Tide');
    jpeg = await noisyJpeg(120, 80);
  });

  // The optional calls matter when beforeAll failed half-way: with h or service unset, a plain
  // close() would throw and add a second error to the real one.
  afterAll(async () => {
    await h?.close();
    await service?.close();
  });

  // Emptying the arrays through length keeps the same array objects that the service holds;
  // assigning new ones to a local name would not clear them.
  beforeEach(async () => {
    service.received.length = 0;
    service.refused.length = 0;
    // Each case starts without devices or followed beaches.
    const { db } = h.app.kelpora.ctx;
    // Events go too, because a case may end with one not yet worked off, as the 410 case does with
    // its second comment; the next case's first round would otherwise fan it out. Outbox rows name
    // a subscription, so they are deleted before the subscriptions.
    await db.deleteFrom('fanout_events').execute();
    await db.deleteFrom('push_outbox').execute();
    await db.deleteFrom('push_subscriptions').execute();
    await db.deleteFrom('beach_follows').execute();
  });

  // A function and not a constant: jpeg has no value until beforeAll has run.
  const picture = (): FilePart => ({ content: jpeg, filename: 'shot.jpg' });

  // Posts a report through the upload API as the given user and returns its id. The fixed
  // description is what ends the flag messages, 'Strong rip current'. Success is asserted here, so
  // a refused report fails at its source and not later as a missing message.
  async function publish(user: User, beach: string, flag: typeof GREEN, files: FilePart[] = []) {
    const reply = await h.upload(
      'post',
      postFields(user.id, {
        beach_name: beach,
        ...flag,
        lat: '36.97',
        lang: '-73.0',
        describe_beach: 'Strong rip current',
      }),
      files,
      user.token,
    );
    expect(reply.body).toMatchObject({ status: 'success' });
    return (reply.body.datas as { post_id: string }).post_id;
  }

  // Registers a new device through the API, as a browser would, so each call gives the user one
  // more device and one more message per event. The returned device is the handle for payloads and
  // for service.answer.
  async function subscribe(user: User): Promise<TestDevice> {
    const device = service.device();
    const reply = await h.call(
      'savePushSubscription',
      { subscription: JSON.stringify(device.subscription), remove: '0' },
      user.token,
    );
    expect(reply.body).toMatchObject({ status: 'success', message: PUSH_MESSAGES.saved });
    return device;
  }

  // Reads the beach from the posts table, since publish hands back just the post id. The number
  // becomes a string because the API takes and returns ids as strings.
  async function beachIdOf(postId: string): Promise<string> {
    const row = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return String(row.beach_id);
  }

  // The messages one device got, in order of arrival and parsed from their text. Attempts the
  // service answered with an error are in received as well, so after a retry the same payload
  // appears more than once.
  const payloads = (device: TestDevice) =>
    service.received
      .filter((message) => message.device === device.id)
      .map((message) => JSON.parse(message.text) as Record<string, string>);

  // Counts the messages still waiting in the outbox, those due for a retry included. Events not
  // yet fanned out are in fanout_events and do not show here. The cast is for the type checker
  // alone; the table counted is push_outbox.
  const queued = async () => h.count('push_outbox' as 'posts');

  it('answers the public key, kept in the data folder for the server alone', async () => {
    const reply = await h.call('getPushKey', {}, ann.token);
    expect(reply.body.datas).toEqual({ public_key: h.app.kelpora.push.keys.publicKey });
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32 bytes.
    // Browsers expect the key in this form when they subscribe.
    expect(Buffer.from(h.app.kelpora.push.keys.publicKey, 'base64url')).toHaveLength(65);
    const file = path.join(h.dataDir, VAPID_FILE);
    // The mask drops the file type bits from mode and leaves the permissions; 0o600 lets the owner
    // read and write and gives group and others nothing.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
      publicKey: h.app.kelpora.push.keys.publicKey,
    });
    // Searches the whole reply as text, so the private key would be found under whatever field
    // name it appeared.
    expect(JSON.stringify(reply.body)).not.toContain(h.app.kelpora.push.keys.privateKey);
  });

  // Each case starts from a valid subscription and spoils one thing, so the message tells which
  // check refused it. The http endpoint changed to https shows that the scheme is part of the
  // allowed origin, and the p256dh case puts the much shorter auth value where a public key
  // belongs.
  it('refuses subscriptions it cannot or must not send to', async () => {
    const good = service.device().subscription;
    const cases: Array<[string, string]> = [
      [JSON.stringify({ ...good, endpoint: 'https://evil.example/push' }), PUSH_MESSAGES.notAllowed],
      [
        JSON.stringify({ ...good, endpoint: good.endpoint.replace('http:', 'https:') }),
        PUSH_MESSAGES.notAllowed,
      ],
      [JSON.stringify({ ...good, endpoint: 'http://10.0.0.1/push' }), PUSH_MESSAGES.notAllowed],
      [JSON.stringify({ ...good, keys: { ...good.keys, auth: 'AAAA' } }), PUSH_MESSAGES.malformed],
      [
        JSON.stringify({ ...good, keys: { auth: good.keys.auth, p256dh: good.keys.auth } }),
        PUSH_MESSAGES.malformed,
      ],
      [JSON.stringify({ endpoint: good.endpoint }), PUSH_MESSAGES.malformed],
      ['{not json', PUSH_MESSAGES.malformed],
    ];
    for (const [subscription, message] of cases) {
      const reply = await h.call('savePushSubscription', { subscription, remove: '0' }, ann.token);
      // The subscription is passed as the assertion's label, so a failure names the input that
      // caused it.
      expect(reply.body, subscription).toMatchObject({ status: 'error', message });
    }
    // Counted after the loop: a refusal must leave no row behind, whatever the reply said.
    expect(await h.count('push_subscriptions' as 'posts')).toBe(0);
  });

  // Ann owns the report and has two devices, Cat commented earlier and has one. Ben's comment
  // therefore makes 2 + 1 = 3 messages, with the kind 'comment' for the owner and 'reply' for the
  // earlier commenter.
  it('tells the owner of a comment and the earlier commenters, once per device, with the thumbnail', async () => {
    const annPhone = await subscribe(ann);
    const annLaptop = await subscribe(ann);
    const catPhone = await subscribe(cat);
    const postId = await publish(ann, 'Comment Cove', RED, [picture()]);
    await h.call('sendPostComments', { user_id: cat.id, post_id: postId, comments: 'Saw it too' }, cat.token);
    // This round works off Cat's own comment, which goes to Ann. Without it, and without emptying
    // received, that message would mix with the three expected for Ben's comment.
    await h.app.kelpora.push.runOnce();
    service.received.length = 0;
    await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: postId, comments: 'Thanks,\nstaying out' },
      ben.token,
    );
    expect(await h.app.kelpora.push.runOnce()).toMatchObject({ sent: 3 });
    // A second round straight after finds nothing left, which shows that sent messages leave the
    // queue and that the event is not fanned out again.
    expect(await h.app.kelpora.push.runOnce()).toMatchObject({ sent: 0 });
    expect(service.refused).toEqual([]);
    for (const device of [annPhone, annLaptop]) {
      // Taking the rest into more and expecting it empty proves exactly one message for each of
      // Ann's devices. The line break in Ben's comment has become a space in the push body, while
      // the bell item further down keeps it.
      const [message, ...more] = payloads(device);
      expect(more).toEqual([]);
      expect(message).toMatchObject({
        kind: 'comment',
        title: 'New comment on your report',
        body: '“Ben Wave” at “Comment Cove”: Thanks, staying out',
        post_id: postId,
        image: expect.stringMatching(/^uploads\/.+_t\.jpg$/),
      });
    }
    expect(payloads(catPhone)).toEqual([
      expect.objectContaining({
        kind: 'reply',
        title: 'New reply on a report you commented on',
        body: '“Ben Wave” at “Comment Cove”: Thanks, staying out',
      }),
    ]);
    const headers = service.received.find((message) => message.device === annPhone.id);
    // Comment messages may wait three days, 259200 seconds, for a device that is offline. They
    // carry no topic, so a later comment does not replace an earlier one still held by the push
    // service.
    expect(headers).toMatchObject({ ttl: String(3 * 24 * 3600), urgency: 'normal', topic: undefined });
    // Each message and bell item names Ben's comment, so a tap can open at it, and the bell list quotes it.
    const bens = await h.app.kelpora.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('post_id', '=', Number(postId))
      .where('user_id', '=', Number(ben.id))
      .executeTakeFirstOrThrow();
    const commentId = String(bens.id);
    for (const device of [annPhone, annLaptop, catPhone])
      expect(payloads(device)[0]?.['comment_id']).toBe(commentId);
    // Filters by report because bell items from other cases stay in the lists, and picks out four
    // fields so that the comparison can be exact.
    const itemsOf = async (user: User) =>
      ((await h.call('getNotifications', {}, user.token)).body.datas as Array<Record<string, string>>)
        .filter((item) => item.app_nid === postId)
        .map(({ kind, name, comment_id, comment_text }) => ({ kind, name, comment_id, comment_text }));
    expect(await itemsOf(ann)).toEqual([
      { kind: 'comment', name: 'Ben Wave', comment_id: commentId, comment_text: 'Thanks,\nstaying out' },
      {
        kind: 'comment',
        name: 'Cat Tide',
        comment_id: expect.stringMatching(/^\d+$/),
        comment_text: 'Saw it too',
      },
    ]);
    expect(await itemsOf(cat)).toEqual([
      { kind: 'reply', name: 'Ben Wave', comment_id: commentId, comment_text: 'Thanks,\nstaying out' },
    ]);
    // A comment withheld by moderation, or deleted, is no longer quoted; the item stays, about the report.
    await h.app.kelpora.ctx.db.updateTable('comments').set({ hidden: 1 }).where('id', '=', bens.id).execute();
    // The quote is looked up when the list is read: hiding the comment after the item was written
    // already empties both comment fields.
    expect((await itemsOf(cat))[0]).toEqual({
      kind: 'reply',
      name: 'Ben Wave',
      comment_id: '',
      comment_text: '',
    });
    // Shown again before it is deleted, so that the empty fields below come from the deletion and
    // not from the hidden mark.
    await h.app.kelpora.ctx.db.updateTable('comments').set({ hidden: 0 }).where('id', '=', bens.id).execute();
    await h.app.kelpora.ctx.db.deleteFrom('comments').where('id', '=', bens.id).execute();
    expect((await itemsOf(ann))[0]).toEqual({
      kind: 'comment',
      name: 'Ben Wave',
      comment_id: '',
      comment_text: '',
    });
  });

  it('sends nothing across a block, nor to one who turned comments off', async () => {
    const annPhone = await subscribe(ann);
    const catPhone = await subscribe(cat);
    const postId = await publish(ann, 'Quiet Cove', GREEN);
    // Ann turned comment messages off; Cat blocked Ben: Ben's comment in Cat's thread does not reach Cat.
    const settings = await h.call('saveNotificationSettings', { comments: '0' }, ann.token);
    // One setting was sent and both come back: beaches keeps its value '1' when just comments is
    // saved.
    expect(settings.body.datas).toEqual({ comments: '0', beaches: '1' });
    await h.call('sendPostComments', { user_id: cat.id, post_id: postId, comments: 'Hi' }, cat.token);
    await h.call('blockUser', { user_id: ben.id, block: '1' }, cat.token);
    const comment = await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: postId, comments: 'Yo' },
      ben.token,
    );
    // The block stops the message, not the comment: Ben's call succeeds as usual.
    expect(comment.body.status).toBe('success');
    // The round has to run before the settings are turned back. It uses up the events for 'Hi' and
    // 'Yo' under the old settings, and that is why each phone later gets one message, for 'Again',
    // and not a backlog.
    await h.app.kelpora.push.runOnce();
    expect(service.received).toEqual([]);
    expect(await queued()).toBe(0);
    expect((await h.call('getNotificationSettings', {}, ann.token)).body.datas).toEqual({
      comments: '0',
      beaches: '1',
    });
    // Turned on again, and unblocked, both are told of the next one.
    await h.call('saveNotificationSettings', { comments: '1' }, ann.token);
    await h.call('blockUser', { user_id: ben.id, block: '0' }, cat.token);
    await h.call('sendPostComments', { user_id: ben.id, post_id: postId, comments: 'Again' }, ben.token);
    await h.app.kelpora.push.runOnce();
    expect(payloads(annPhone)).toHaveLength(1);
    expect(payloads(catPhone)).toHaveLength(1);
  });

  // Four reports at one beach yield one message for Ben: the first comes before he follows, the
  // second changes green to red, the third repeats red, and the fourth is his own.
  it('tells a beach’s followers of a flag change, with the topic, TTL and urgency of conditions', async () => {
    const benPhone = await subscribe(ben);
    const first = await publish(ann, 'Croatan Beach', GREEN, [picture()]);
    // Told to its followers of then: no one yet.
    await h.app.kelpora.push.runOnce();
    const beachId = await beachIdOf(first);
    expect((await h.call('followBeach', { beach_id: beachId, follow: '1' }, ben.token)).body).toMatchObject({
      status: 'success',
      datas: { beach_id: beachId, following: '1' },
    });
    // 2 h 5 min after the green report, which the message words as '2 h ago'.
    h.clock.advance(2 * HOUR + 5 * MINUTE);
    const red = await publish(ann, 'Croatan Beach', RED, [picture()]);
    h.clock.advance(10 * MINUTE);
    await publish(cat, 'Croatan Beach', RED); // the same flag again: no news
    h.clock.advance(10 * MINUTE);
    await publish(ben, 'Croatan Beach', YELLOW); // one's own report: no message to oneself
    await h.app.kelpora.push.runOnce();
    // The exact comparison also fixes the set of fields, so a new one added to the payload has to
    // be added here. The tag equals the topic sent to the push service.
    expect(payloads(benPhone)).toEqual([
      {
        kind: 'flag',
        title: 'New flag at a beach you follow',
        body: '“Croatan Beach”: red flag — was green 2 h ago. Strong rip current',
        image: expect.stringMatching(/^uploads\/.+_t\.jpg$/),
        post_id: red,
        beach_id: beachId,
        tag: `beach-${beachId}`,
        official: '0',
        official_role: '',
        organisation: '',
      },
    ]);
    // Conditions age faster than comments, so the TTL is 12 hours, 43200 seconds. With a topic per
    // beach, a push service still holding an undelivered message replaces it with the newer one
    // for the same beach.
    expect(service.received[0]).toMatchObject({
      ttl: String(12 * 3600),
      urgency: 'high',
      topic: `beach-${beachId}`,
    });

    // The status is that of the latest report, Ben's yellow one, although it brought him no
    // message. The distance is checked for its form alone, digits with one decimal.
    const mine = await h.call('getMyBeaches', { lat: '36.9', lang: '-73.0' }, ben.token);
    expect(mine.body.datas).toEqual([
      expect.objectContaining({
        beach_id: beachId,
        beach_name: 'Croatan Beach',
        following: '1',
        distance: expect.stringMatching(/^\d+\.\d$/),
        beach: expect.objectContaining({ status_name: 'Yellow - Medium hazard', freshness: 'fresh' }),
      }),
    ]);
    // The nearby lists carry the star's state, for the one who asks.
    const nearbyFor = async (user: User) => {
      const reply = await h.call(
        'getNearByText',
        { q: '', lat: '36.97', lang: '-73.0', page_count: '0' },
        user.token,
      );
      const lists = reply.body as unknown as Record<'data_text' | 'data_map', Array<Record<string, string>>>;
      return [...lists.data_text, ...lists.data_map]
        .filter((beach) => beach.beach_id === beachId)
        .map((beach) => beach.following);
    };
    // Two values, since the beach is expected once in the text list and once in the map list; a
    // missing or doubled entry would change the length.
    expect(await nearbyFor(ben)).toEqual(['1', '1']);
    expect(await nearbyFor(cat)).toEqual(['0', '0']);
    await h.call('followBeach', { beach_id: beachId, follow: '0' }, ben.token);
    h.clock.advance(10 * MINUTE);
    await publish(ann, 'Croatan Beach', GREEN);
    await h.app.kelpora.push.runOnce();
    // Still the one message from before: the change to green came after Ben stopped following.
    expect(payloads(benPhone)).toHaveLength(1);
    expect((await h.call('getMyBeaches', {}, ben.token)).body.datas).toEqual([]);
    const unknown = await h.call('followBeach', { beach_id: '999999', follow: '1' }, ben.token);
    expect(unknown.body.status).toBe('error');
  });

  // The text is made per recipient: one event gives Fay, registered with French, a French title
  // and body, and Ben the English ones. The same 2 h 5 min step gives 'il y a 2 h' and '2 h ago'.
  it('speaks to each follower in their own language, whatever the poster’s', async () => {
    const fay = await h.register('Fay Plage', { language: 'fr' });
    const benPhone = await subscribe(ben);
    const fayPhone = await subscribe(fay);
    const first = await publish(ann, 'Plage du Nord', GREEN);
    // Uses up the green report's event before anyone follows, so that the red report is the one
    // message for each follower.
    await h.app.kelpora.push.runOnce();
    const beachId = await beachIdOf(first);
    for (const follower of [ben, fay])
      await h.call('followBeach', { beach_id: beachId, follow: '1' }, follower.token);
    h.clock.advance(2 * HOUR + 5 * MINUTE);
    // An English-speaking poster, with an English request.
    await publish(ann, 'Plage du Nord', RED);
    await h.app.kelpora.push.runOnce();
    const words = (device: TestDevice) => payloads(device).map(({ title, body }) => ({ title, body }));
    expect(words(fayPhone)).toEqual([
      {
        title: 'Nouveau drapeau sur une plage que vous suivez',
        // The names and the description are the poster's own words, never translated.
        body: '“Plage du Nord” : drapeau rouge — avant : vert, il y a 2 h. Strong rip current',
      },
    ]);
    expect(words(benPhone)).toEqual([
      {
        title: 'New flag at a beach you follow',
        body: '“Plage du Nord”: red flag — was green 2 h ago. Strong rip current',
      },
    ]);
    // What reaches the device is the message alone: the parts it was made from stay on the server.
    expect(Object.keys(payloads(fayPhone)[0] ?? {})).not.toContain('parts');
  });

  it('counts unread bell items; opening one marks it read for its owner only', async () => {
    const postId = await publish(ann, 'Bell Bay', RED);
    await h.call('followBeach', { beach_id: await beachIdOf(postId), follow: '1' }, cat.token);
    await h.call('sendPostComments', { user_id: ben.id, post_id: postId, comments: 'Hello' }, ben.token);
    // Puts Ben's report a minute after his comment; the list is expected with the report first and
    // the comment second.
    h.clock.advance(MINUTE);
    await publish(ben, 'Bell Bay', GREEN);
    // The bell lists are written by the worker, from the events the writes recorded.
    await h.app.kelpora.push.runOnce();
    const unread = async (user: User) =>
      ((await h.call('getUnreadCount', {}, user.token)).body.datas as { unread: string }).unread;
    // Taken as a starting point and not compared with a fixed number, because Ann still has unread
    // items from earlier cases.
    const annBefore = Number(await unread(ann));
    const items = (await h.call('getNotifications', {}, ann.token)).body.datas as Array<
      Record<string, string>
    >;
    const [newReport, comment] = items;
    expect(newReport).toMatchObject({ kind: 'post', name: 'Ben Wave', beach_name: 'Bell Bay', read: '0' });
    expect(newReport?.status_name).toBe('Green - Low hazard');
    expect(comment).toMatchObject({ kind: 'comment', name: 'Ben Wave', app_nid: postId, read: '0' });
    // A follower of the beach sees the new report in the bell list too.
    const cats = (await h.call('getNotifications', {}, cat.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(cats[0]).toMatchObject({ kind: 'post', beach_name: 'Bell Bay' });
    const notificationId = comment?.notification_id ?? '';
    // Cat names an item of Ann's. The call answers success all the same but changes nothing for
    // Ann, as the unchanged count shows.
    expect(
      (await h.call('readNotification', { notification_id: notificationId }, cat.token)).body.status,
    ).toBe('success');
    expect(Number(await unread(ann))).toBe(annBefore);
    const read = await h.call('readNotification', { notification_id: notificationId }, ann.token);
    expect(read.body.datas).toEqual({ unread: String(annBefore - 1) });
    const again = (await h.call('getNotifications', {}, ann.token)).body.datas as Array<
      Record<string, string>
    >;
    expect(again.find((item) => item.notification_id === notificationId)?.read).toBe('1');
  });

  // A message gets four tries in all: the first one and three retries, 1, 5 and 30 minutes after
  // the failure before each. After the fourth failure it leaves the queue, though the device's
  // subscription stays.
  it('retries after 1, 5 and 30 minutes on 5xx, then drops the message', async () => {
    const catPhone = await subscribe(cat);
    const postId = await publish(ann, 'Retry Reef', GREEN);
    await h.app.kelpora.push.runOnce();
    await h.call('followBeach', { beach_id: await beachIdOf(postId), follow: '1' }, cat.token);
    service.answer(catPhone, 500, 503, 502, 500, 500);
    h.clock.advance(MINUTE);
    await publish(ann, 'Retry Reef', RED);
    const tries = () => service.received.filter((message) => message.device === catPhone.id).length;
    await h.app.kelpora.push.runOnce();
    expect(tries()).toBe(1);
    for (const wait of [MINUTE, 5 * MINUTE, 30 * MINUTE]) {
      // One millisecond short of the wait, the round must leave the message queued. A retry made
      // too early would also show below: the next would not be due a millisecond later, and the
      // count would not rise by one.
      h.clock.advance(wait - 1);
      await h.app.kelpora.push.runOnce();
      expect(await queued()).toBe(1);
      const before = tries();
      h.clock.advance(1);
      await h.app.kelpora.push.runOnce();
      expect(tries()).toBe(before + 1);
    }
    expect(tries()).toBe(4);
    expect(await queued()).toBe(0);
    // An hour more brings no fifth try. It also sets the wording of the next message: the red
    // report is now 1 + 5 + 30 + 60 = 96 minutes old, and the text says '1 h ago', so hours are
    // rounded down.
    h.clock.advance(HOUR);
    await h.app.kelpora.push.runOnce();
    expect(tries()).toBe(4);
    // The device itself stays: a later event reaches it.
    await publish(ann, 'Retry Reef', YELLOW);
    await h.app.kelpora.push.runOnce();
    expect(payloads(catPhone).at(-1)).toMatchObject({
      body: '“Retry Reef”: yellow flag — was red 1 h ago. Strong rip current',
    });
  });

  // The third round, an hour after the success, is there to catch a message left in the queue
  // after it was delivered. The statuses show one failure and one success, and no more.
  it('delivers after a passing failure exactly once', async () => {
    const catPhone = await subscribe(cat);
    service.answer(catPhone, 503);
    const postId = await publish(cat, 'Once Bay', GREEN);
    await h.call('sendPostComments', { user_id: ben.id, post_id: postId, comments: 'One' }, ben.token);
    await h.app.kelpora.push.runOnce();
    h.clock.advance(MINUTE);
    await h.app.kelpora.push.runOnce();
    h.clock.advance(HOUR);
    await h.app.kelpora.push.runOnce();
    expect(service.received.filter((m) => m.device === catPhone.id).map((m) => m.status)).toEqual([503, 201]);
  });

  it('deletes the subscription when the push service answers 410, and sends nothing more to it', async () => {
    const benGone = await subscribe(ben);
    service.answer(benGone, 410);
    const postId = await publish(ben, 'Gone Gulf', GREEN);
    await h.call('sendPostComments', { user_id: cat.id, post_id: postId, comments: 'First' }, cat.token);
    const before = await h.count('push_subscriptions' as 'posts');
    // A 410 is counted as gone and not as a retry: the push service says this endpoint will not
    // come back.
    expect(await h.app.kelpora.push.runOnce()).toMatchObject({ gone: 1 });
    expect(await h.count('push_subscriptions' as 'posts')).toBe(before - 1);
    await h.call('sendPostComments', { user_id: cat.id, post_id: postId, comments: 'Second' }, cat.token);
    expect(await queued()).toBe(0);
  });

  it('removes the subscription on request, only the own one', async () => {
    const device = await subscribe(ann);
    const removeByOther = await h.call(
      'savePushSubscription',
      { subscription: JSON.stringify(device.subscription), remove: '1' },
      ben.token,
    );
    expect(removeByOther.body.status).toBe('success');
    // Counted after Ben's attempt. If his request had removed Ann's device, count would be 0 and
    // the last line would expect -1, so the case fails unless the row survived him.
    const count = await h.count('push_subscriptions' as 'posts');
    await h.call(
      'savePushSubscription',
      { subscription: JSON.stringify(device.subscription), remove: '1' },
      ann.token,
    );
    expect(await h.count('push_subscriptions' as 'posts')).toBe(count - 1);
  });

  // Signing in with a subscription in the googleid field moves that device from Ann to Ben. Cat's
  // comment on Ann's report then finds no device, while her comment on Ben's report arrives at the
  // shared browser.
  it('a browser signed into by another user carries only the new user’s messages', async () => {
    const device = await subscribe(ann);
    const postId = await publish(ann, 'Shared Shore', GREEN);
    const signIn = await h.call('login', {
      email: ben.email,
      password: PASSWORD,
      onesignalid: 'id-1',
      googleid: JSON.stringify(device.subscription),
    });
    expect(signIn.body.status).toBe('success');
    await h.call('sendPostComments', { user_id: cat.id, post_id: postId, comments: 'For Ann' }, cat.token);
    const bensPost = await publish(ben, 'Shared Shore', RED);
    await h.call('sendPostComments', { user_id: cat.id, post_id: bensPost, comments: 'For Ben' }, cat.token);
    await h.app.kelpora.push.runOnce();
    expect(payloads(device).map((message) => message.body)).toEqual([
      '“Cat Tide” at “Shared Shore”: For Ben',
    ]);
  });

  it('loses no queued message over a restart, and two instances never send one twice', async () => {
    const devices = await Promise.all([ann, ben, cat].map((user) => subscribe(user)));
    const first = await publish(ann, 'Twin Sands', GREEN);
    // Told to no one yet: nobody follows the beach.
    expect(await h.app.kelpora.push.runOnce()).toMatchObject({ sent: 0 });
    // Following starts after the first report has been worked off, so just the twelve reports of
    // the loop count.
    const beachId = await beachIdOf(first);
    for (const user of [ann, ben, cat])
      await h.call('followBeach', { beach_id: beachId, follow: '1' }, user.token);
    const events: string[] = [];
    // The first report was green, so starting with red and alternating makes each of the twelve a
    // change of flag and therefore news. The clock step keeps their times apart.
    for (let i = 0; i < 12; i += 1) {
      h.clock.advance(MINUTE);
      const flag = i % 2 === 0 ? RED : GREEN;
      // Posters take turns, so each event reaches the two others' devices.
      events.push(await publish([ann, ben, cat][i % 3] as User, 'Twin Sands', flag));
    }
    // Twelve events waiting, each for two devices.
    expect(await h.count('fanout_events' as 'posts')).toBe(12);
    // 12 events for 2 followers each, the poster left out, make 24 messages.
    const expected = 24;
    // Neither instance was asked to work the outbox: a restart is a new instance on the same database.
    await h.app.close();
    // Each instance gets its own connection to the same database and the same clock. The shared
    // data folder holds the key file, so messages are signed with the keys the test push service
    // already knows.
    const instance = () =>
      buildApp({
        database: h.another(),
        dataDir: h.dataDir,
        now: h.clock.now,
        logger: false,
        rateLimits: false,
        staticDir: null,
        push: { hosts: [service.origin], intervalMs: 0 },
      });
    const apps: FastifyInstance[] = [await instance(), await instance()];
    // A slow answer keeps sends in flight longer, so the rounds overlap and have a real chance to
    // pick the same message. It is set back in finally because the service is shared.
    service.delayMs = 20;
    try {
      // Two instances in one process cannot both write to one SQLite file at once (each waits for the
      // other on the one thread): there the events are fanned out first, and the sends race.
      if (dialect === 'sqlite') await apps[0]?.kelpora.push.fanOut();
      // Two rounds on each of two instances, four at once. How the messages are split between them
      // is left open; just the sum is fixed.
      const rounds = await Promise.all(
        apps.flatMap((app) => [app.kelpora.push.runOnce(), app.kelpora.push.runOnce()]),
      );
      expect(rounds.reduce((sum, round) => sum + round.sent, 0)).toBe(expected);
    } finally {
      service.delayMs = 0;
      for (const app of apps) await app.close();
    }
    // Device and report together identify a message, since each report has its own id. A message
    // sent twice would make the set smaller than the list, and a lost one would make the list
    // shorter than 24.
    const keys = service.received.map(
      (m) => `${m.device}|${(JSON.parse(m.text) as { post_id: string }).post_id}`,
    );
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(expected);
    // Each user posted 4 of the 12 reports and is told of the other 8.
    expect(devices.every((device) => payloads(device).length === 8)).toBe(true);
  });
});
