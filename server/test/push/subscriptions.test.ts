/**
 * Whose devices a message reaches: a subscription belongs to the session that saved it and ends with it; a
 * user keeps the ten saved last; one user's many messages do not keep another's waiting.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, PASSWORD } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { startPushService } from '../support/push-service.js';
import type { TestDevice, TestPushService } from '../support/push-service.js';
import { drainOutbox } from '../../src/push/index.js';
import type { PushTarget } from '../../src/push/index.js';

/**
 * Most cases save devices through the API, end or replace something, and then read from the test
 * push service who hears of a new comment. Harness, clock and push service are shared by the
 * cases, and the clock only moves forward, so time passed in one case counts for the sessions of
 * earlier ones. The last case skips the API for its messages: it writes outbox rows itself and
 * drains them with a send function that notes the order.
 */
const DAY = 24 * 60 * 60_000;

describeEachDatabase('push subscriptions', (dialect) => {
  let h: Harness;
  let service: TestPushService;
  let writer: User;

  beforeAll(async () => {
    let publicKey = '';
    // The key is read through a function because the harness that provides it can only be created
    // once the service's origin is known.
    service = await startPushService(() => publicKey);
    h = await createHarness(dialect, { push: { hosts: [service.origin], intervalMs: 0 } });
    publicKey = h.app.kelpora.push.keys.publicKey;
  });

  afterAll(async () => {
    await h?.close();
    await service?.close();
  });

  beforeEach(async () => {
    service.received.length = 0;
    // A fresh writer each time: some cases move the clock past every older session.
    writer = await h.register('Wes Writer');
  });

  const db = () => h.app.kelpora.ctx.db;

  // Opens a further session for the same user and leaves the earlier ones working, which is how
  // one person comes to have several devices under separate tokens.
  async function signIn(user: User): Promise<string> {
    const reply = await h.call('login', {
      email: user.email,
      password: PASSWORD,
      onesignalid: '',
      googleid: '',
    });
    expect(reply.body.status).toBe('success');
    return reply.body.token as string;
  }

  // The default is evaluated on each call, so leaving the device out creates a new one; passing an
  // earlier device saves that same endpoint again.
  async function subscribe(token: string, device = service.device()): Promise<TestDevice> {
    const reply = await h.call(
      'savePushSubscription',
      { subscription: JSON.stringify(device.subscription), remove: '0' },
      token,
    );
    expect(reply.body.status).toBe('success');
    return device;
  }

  /** A report by `owner` and a comment on it by the writer; answers the devices that were told. */
  async function commentFor(owner: User): Promise<string[]> {
    return commentOn(await reportBy(owner));
  }

  async function reportBy(owner: User): Promise<string> {
    // A session of its own, which saves no device, so the owner's devices stay as they were.
    const token = (await h.call('login', { email: owner.email, password: PASSWORD })).body.token as string;
    const posted = await h.upload(
      'post',
      [
        ['user_id', owner.id],
        ['beach_name', 'Session Sands'],
        ['beach_status_id', '1'],
        ['beach_status_name', 'Green - Low hazard'],
        ['beach_status_flag', 'uploads/flags/green.png'],
        ['gallary_type', 'image'],
        ['report_status', '1'],
        ['location', 'Somewhere'],
        ['lat', '30'],
        ['lang', '-80'],
        ['describe_beach', 'Calm'],
      ],
      [],
      token,
    );
    expect(posted.body.status).toBe('success');
    return (posted.body.datas as { post_id: string }).post_id;
  }

  // The order matters: the first round of work delivers whatever was still queued, the list is
  // emptied, and only then is the comment sent. What the second round delivers therefore stems
  // from this comment. The ids come back sorted, so callers must sort theirs too.
  async function commentOn(postId: string): Promise<string[]> {
    await h.work();
    service.received.length = 0;
    const reply = await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: postId, comments: 'Hello' },
      writer.token,
    );
    expect(reply.body.status).toBe('success');
    await h.work();
    return service.received.map((message) => message.device).sort();
  }

  it('stops a logged-out session’s device, and only that one', async () => {
    const ann = await h.register('Ann Logout');
    const phone = await subscribe(ann.token);
    const laptopToken = await signIn(ann);
    const laptop = await subscribe(laptopToken);
    // Checked before the logout as well: the laptop's silence afterwards means something only if
    // it was reached before.
    expect(await commentFor(ann)).toEqual([phone.id, laptop.id].sort());
    expect((await h.call('logout', {}, laptopToken)).body.status).toBe('success');
    expect(await commentFor(ann)).toEqual([phone.id]);
  });

  it('stops the devices of every session at a password reset', async () => {
    const ben = await h.register('Ben Reset');
    const devices = [await subscribe(ben.token)];
    // With the first session this makes three devices in three sessions; the sign-in below adds a
    // fourth.
    for (let i = 0; i < 2; i += 1) devices.push(await subscribe(await signIn(ben)));
    // A device saved with the sign-in itself belongs to that session too.
    const signedInWith = service.device();
    const login = await h.call('login', {
      email: ben.email,
      password: PASSWORD,
      onesignalid: '',
      googleid: JSON.stringify(signedInWith.subscription),
    });
    expect(login.body.status).toBe('success');
    devices.push(signedInWith);
    // The report has to be made before the reset and used for both comments, since reportBy signs
    // in with the old password.
    const postId = await reportBy(ben);
    expect(await commentOn(postId)).toEqual(devices.map((device) => device.id).sort());

    await h.call('forgotMyPassword', { email: ben.email });
    // Waits for the mail instead of expecting it at once, as it may go out after the request has
    // been answered.
    await expect.poll(() => h.mailer.sent.some((mail) => mail.to === ben.email)).toBe(true);
    // The newest mail to this address is wanted. The list is copied first because reverse would
    // otherwise turn the mailer's own array around.
    const mail = [...h.mailer.sent].reverse().find((message) => message.to === ben.email);
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1] ?? '';
    const reset = await h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'a new password 9',
        password_confirm: 'a new password 9',
      }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    // The rows themselves must be gone, not merely passed over when sending.
    const left = await db()
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', Number(ben.id))
      .execute();
    expect(left).toEqual([]);
    expect(await commentOn(postId)).toEqual([]);
  });

  it('sends nothing to the device of an expired session, nor of a deleted account', async () => {
    const cat = await h.register('Cat Expired');
    await subscribe(cat.token);
    const dee = await h.register('Dee Deleted');
    await subscribe(dee.token);
    const deeId = Number(dee.id);
    const deleted = await h.call('deleteMyAccount', { password: PASSWORD }, dee.token);
    expect(deleted.body.status).toBe('success');
    expect(
      await db().selectFrom('push_subscriptions').select('id').where('user_id', '=', deeId).execute(),
    ).toEqual([]);
    // Fifteen days without using the session: it has ended, and its device with it.
    h.clock.advance(15 * DAY);
    // The writer from beforeEach has been idle for the same fifteen days, so his token would no
    // longer do. Cat needs no such care: reportBy signs her in again, and that new session must
    // not bring the old device back.
    writer = await h.register('Wes Later');
    expect(await commentFor(cat)).toEqual([]);
  });

  it('keeps the ten devices a user saved last', async () => {
    const eve = await h.register('Eve Many');
    const devices: TestDevice[] = [];
    for (let i = 0; i < 12; i += 1) {
      devices.push(await subscribe(eve.token));
      // A second between saves gives each device its own time, so which ones were saved last is
      // never a tie.
      h.clock.advance(1000);
    }
    // Turns the stored endpoints into positions counted from 1, in the order of saving; an unknown
    // endpoint would show up as 0. The numeric comparison is needed because a plain sort orders as
    // text and puts 10 before 3.
    const kept = async () =>
      (
        await db()
          .selectFrom('push_subscriptions')
          .select('endpoint')
          .where('user_id', '=', Number(eve.id))
          .execute()
      )
        .map((row) => devices.findIndex((device) => device.subscription.endpoint === row.endpoint) + 1)
        .sort((a, b) => a - b);
    expect(await kept()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Saving the third again makes it the newest; the first, saved again, then drops the fourth.
    await subscribe(eve.token, devices[2]);
    h.clock.advance(1000);
    await subscribe(eve.token, devices[0]);
    expect(await kept()).toEqual([1, 3, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect((await commentFor(eve)).length).toBe(10);
  });

  it('takes turns between users: one user’s pile does not keep another’s message waiting', async () => {
    const fay = await h.register('Fay Pile');
    const gus = await h.register('Gus Single');
    const fayDevice = await subscribe(fay.token);
    const gusDevice = await subscribe(gus.token);
    // Outbox rows refer to a subscription by its id, which the device does not know, so it is
    // looked up by endpoint.
    const subscriptionOf = async (device: TestDevice) =>
      await db()
        .selectFrom('push_subscriptions')
        .select(['id', 'user_id'])
        .where('endpoint', '=', device.subscription.endpoint)
        .executeTakeFirstOrThrow();
    const fays = await subscriptionOf(fayDevice);
    const guss = await subscriptionOf(gusDevice);
    // Apart from the subscription, its user and the key, the rows are alike, down to the due time,
    // so nothing but the taking of turns can bring Gus forward.
    const row = (subscription: { id: number; user_id: number }, key: string) => ({
      subscription_id: subscription.id,
      user_id: subscription.user_id,
      event_key: key,
      payload: '{}',
      ttl: 60,
      topic: null,
      urgency: 'normal',
      next_at: h.clock.now(),
      created_at: h.clock.now(),
    });
    // Fay's 600 messages were queued first; Gus's one after them.
    const pile = Array.from({ length: 600 }, (_, i) => row(fays, `pile:${i}`));
    for (let i = 0; i < pile.length; i += 200)
      await db()
        .insertInto('push_outbox')
        .values(pile.slice(i, i + 200))
        .execute();
    await db().insertInto('push_outbox').values(row(guss, 'single')).execute();
    const order: string[] = [];
    const result = await drainOutbox({
      db: db(),
      dialect: h.dialect,
      now: h.clock.now,
      send: async (target: PushTarget) => {
        order.push(target.endpoint === gusDevice.subscription.endpoint ? 'gus' : 'fay');
        return { outcome: 'sent' };
      },
    });
    expect(result.sent).toBe(601);
    // Gus must come first or second; in order of queueing he would be at index 600. A missing
    // entry would give -1 and also pass, but the 601 sent above rule that out.
    expect(order.indexOf('gus')).toBeLessThan(2);
    const left = await db().selectFrom('push_outbox').select('id').execute();
    expect(left).toEqual([]);
  });
});
