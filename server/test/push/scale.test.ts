/**
 * Push at scale, shaped as the attacks were: a beach with 20 000 subscribed followers, a thread with 7 000
 * commenters. The crowds are written straight into the tables (registering 20 000 people through the API
 * would hash 20 000 passwords); the report and the comment go through the API as a phone sends them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { startPushService } from '../support/push-service.js';
import type { TestDevice, TestPushService } from '../support/push-service.js';

/**
 * Both cases run in turn on the same database, clock and local push service, so the second starts
 * among the rows the first one left. Each takes the same path: SQL writes a crowd, subscribeAll
 * hands out devices, queued work is cleared, one request goes through the API, and the fan-out is
 * then run by hand and its rows and deliveries counted. The first case counts whole tables and so
 * relies on empty queues; the second empties the received list and filters its counts by post.
 */
const FOLLOWERS = 20_000;
const COMMENTERS = 7_000;
const RED = { beach_status_id: '3', beach_status_name: 'Red - High hazard' };

describeEachDatabase('push at scale', (dialect) => {
  let h: Harness;
  let service: TestPushService;
  let poster: User;

  beforeAll(async () => {
    let publicKey = '';
    // The service wants the app's key and the app wants the service's origin, so neither can be
    // built last. A function breaks the circle: it reads the variable when called, by which time
    // the harness has filled it. Passing the string itself would fix it at its first value.
    service = await startPushService(() => publicKey);
    h = await createHarness(dialect, { push: { hosts: [service.origin], intervalMs: 0 } });
    publicKey = h.app.kelpora.push.keys.publicKey;
    poster = await h.register('Pia Poster');
  });

  afterAll(async () => {
    // When beforeAll fails halfway, one of these is still undefined; the optional calls keep that
    // first error from being buried under a second one.
    await h?.close();
    await service?.close();
  });

  // A function rather than a constant, because h is assigned in beforeAll, after this line has
  // run.
  const db = () => h.app.kelpora.ctx.db;

  /** `count` people named `<tag>-<n>`, each with a live session; answers their ids and sessions. */
  async function crowd(tag: string, count: number): Promise<Array<{ id: number; session: number }>> {
    const now = h.clock.now();
    // The recursion starts at 1 and adds one while i is below count: for 3 it yields 1, 2, 3,
    // hence follower-1 to follower-3. The starting row appears even for a count of 0, so count
    // must be at least 1.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
      insert into users (name, email, email_key, mobile, image, password_hash, facebook_id, onesignal_id,
        google_id, created_at)
      select ${tag} || '-' || i, ${tag} || '-' || i || '@example.com', ${tag} || '-' || i || '@example.com',
        '', '', null, null, '', '', cast(${now} as bigint)
      from n`.execute(db());
    // Sessions are found by prefix, so each crowd needs a tag that no other crowd's tag starts
    // with; reusing one would pick up the earlier people again. Building token_hash from the
    // user's id keeps it distinct per person.
    await sql`insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at)
      select id, 'fixture-' || id, cast(${now} as bigint), cast(${now} as bigint), null from users
      where email_key like ${`${tag}-%`}`.execute(db());
    const rows = await db()
      .selectFrom('users as u')
      .innerJoin('sessions as s', 's.user_id', 'u.id')
      .select(['u.id', 's.id as session'])
      .where('u.email_key', 'like', `${tag}-%`)
      .orderBy('u.id')
      .execute();
    // The join gives one row per session, so this length also fails if someone got two sessions or
    // if an older user matched the prefix.
    expect(rows).toHaveLength(count);
    return rows;
  }

  /** One device of the test push service for each person, saved as their session's subscription. */
  async function subscribeAll(people: Array<{ id: number; session: number }>): Promise<TestDevice[]> {
    const devices = people.map(() => service.device());
    // Six values a row make 3,000 bound parameters per batch of 500. A single insert of 20,000
    // rows would need 120,000, more than the 65,535 PostgreSQL accepts in one statement.
    for (let i = 0; i < people.length; i += 500) {
      await db()
        .insertInto('push_subscriptions')
        .values(
          people.slice(i, i + 500).map((person, j) => {
            // j counts within the batch and i is the batch's start, so i + j pairs person and
            // device: in the second batch j = 2 means people[502] and devices[502].
            const device = devices[i + j] as TestDevice;
            return {
              user_id: person.id,
              session_id: person.session,
              endpoint: device.subscription.endpoint,
              p256dh: device.subscription.keys.p256dh,
              auth: device.subscription.keys.auth,
              created_at: h.clock.now(),
            };
          }),
        )
        .execute();
    }
    // Same order as the people passed in; the thread case depends on that to know whose device is
    // whose.
    return devices;
  }

  async function publish(user: User, beach: string, flag = RED) {
    const reply = await h.upload(
      'post',
      postFields(user.id, { beach_name: beach, ...flag, describe_beach: 'Rip current' }),
      [],
      user.token,
    );
    expect(reply.body).toMatchObject({ status: 'success' });
    // The reply carries the id as text, while the queries below compare it with numeric columns.
    return Number((reply.body.datas as { post_id: string }).post_id);
  }

  // The filters apply to notifications alone. For the other two tables they are ignored and the
  // whole table is counted.
  const count = async (
    table: 'push_outbox' | 'fanout_events' | 'notifications',
    where: { post_id?: number; kind?: string } = {},
  ) => {
    let query = db()
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'));
    if (where.post_id !== undefined && table === 'notifications')
      query = query.where('post_id', '=', where.post_id);
    if (where.kind !== undefined && table === 'notifications') query = query.where('kind', '=', where.kind);
    // PostgreSQL's driver returns a count as a string, which toBe would not accept as equal to a
    // number.
    return Number((await query.executeTakeFirstOrThrow()).n);
  };

  it('takes a red report at a beach with 20 000 subscribed followers and tells each device once', async () => {
    // The beach exists with a green report; then the crowd follows it.
    const first = await publish(poster, 'Crowded Beach', {
      beach_status_id: '1',
      beach_status_name: 'Green - Low hazard',
    });
    // Works off what the green report queued; otherwise its event would still be there when
    // exactly one is expected after the red report.
    await h.work();
    const { beach_id: beachId } = await db()
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    const people = await crowd('follower', FOLLOWERS);
    // Moving the clock here and again after subscribing puts the follows clearly after the green
    // report and before the red one.
    h.clock.advance(60_000);
    await sql`insert into beach_follows (user_id, beach_id, created_at)
      select id, cast(${beachId} as integer), cast(${h.clock.now()} as bigint) from users
      where email_key like 'follower-%'`.execute(db());
    const devices = await subscribeAll(people);
    h.clock.advance(60_000);

    const red = await publish(poster, 'Crowded Beach');
    // The request recorded one event and fanned out nothing itself.
    expect(await count('fanout_events')).toBe(1);
    expect(await count('push_outbox')).toBe(0);

    // A single round has to turn the one event into 20,000 messages and also send them all, which
    // is why the totals are compared exactly.
    const round = await h.app.kelpora.push.runOnce();
    expect(round).toEqual({ sent: FOLLOWERS, retried: 0, dropped: 0, gone: 0 });
    expect(service.refused).toEqual([]);
    // The total alone could hide a mix-up: one device told twice and another not at all still adds
    // up to 20,000. Hence the tally per device, checked for both its size and a count of exactly
    // one.
    const perDevice = new Map<string, number>();
    for (const message of service.received)
      perDevice.set(message.device, (perDevice.get(message.device) ?? 0) + 1);
    expect(perDevice.size).toBe(FOLLOWERS);
    expect(devices.every((device) => perDevice.get(device.id) === 1)).toBe(true);
    // Looks at the last message to arrive. If there were none, the empty object would fail the
    // match below instead of JSON.parse throwing.
    const sample = JSON.parse(service.received[FOLLOWERS - 1]?.text ?? '{}') as Record<string, string>;
    expect(sample).toMatchObject({
      kind: 'flag',
      post_id: String(red),
      title: 'New flag at a beach you follow',
    });
    // One VAPID signature for the one push service, reused for every message.
    expect(new Set(service.received.map((message) => message.authorization)).size).toBe(1);
    // Every follower has the report in the bell list; the outbox is empty again.
    expect(await count('notifications', { post_id: red, kind: 'post' })).toBe(FOLLOWERS);
    expect(await count('push_outbox')).toBe(0);
    expect(await count('fanout_events')).toBe(0);
  }, 300_000);

  it('takes a comment on a thread of 7 000 commenters and tells the thread, except one who blocked the writer', async () => {
    service.received.length = 0;
    const owner = await h.register('Otto Owner');
    const writer = await h.register('Wren Writer');
    const postId = await publish(owner, 'Talkative Cove');
    const people = await crowd('talker', COMMENTERS);
    const now = h.clock.now();
    // Raw inserts bypass the API, so the thread has to be written twice: as comments and as the
    // participants that the last check of this case counts.
    await sql`insert into comments (post_id, user_id, text, created_at, hidden, reviewed)
      select cast(${postId} as integer), id, 'me too', cast(${now} as bigint), 0, 0 from users
      where email_key like 'talker-%'`.execute(db());
    await sql`insert into thread_participants (post_id, user_id, created_at)
      select cast(${postId} as integer), id, cast(${now} as bigint) from users
      where email_key like 'talker-%'`.execute(db());
    // Three of them have a device; the first of those blocked the writer.
    const withDevices = people.slice(0, 3);
    // With three devices among 7,000 people the two results differ: thousands of notification
    // rows, but only a couple of pushes.
    const devices = await subscribeAll(withDevices);
    await db()
      .insertInto('blocks')
      .values({ blocker_id: withDevices[0]?.id ?? 0, blocked_id: Number(writer.id), created_at: now })
      .execute();
    // Clears what the owner's report queued, so the work run after the comment concerns the
    // comment.
    await h.work();
    h.clock.advance(60_000);

    const reply = await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: String(postId), comments: 'Flags are up' },
      writer.token,
    );
    expect(reply.body.status).toBe('success');
    // Before any queued work runs, the owner's own notification already exists while the thread's
    // replies do not: the request itself stays small however long the thread is.
    expect(await count('notifications', { post_id: postId, kind: 'reply' })).toBe(0);
    expect(await count('notifications', { post_id: postId, kind: 'comment' })).toBe(1);

    await h.work();
    // 7,000 commenters less the one who blocked the writer gives 6,999.
    expect(await count('notifications', { post_id: postId, kind: 'reply' })).toBe(COMMENTERS - 1);
    // Both sides are sorted because the order of arrival is not part of what is tested.
    const told = service.received.map((message) => message.device).sort();
    expect(told).toEqual([devices[1]?.id, devices[2]?.id].sort());
    expect(JSON.parse(service.received[0]?.text ?? '{}')).toMatchObject({
      kind: 'reply',
      title: 'New reply on a report you commented on',
      body: '“Wren Writer” at “Talkative Cove”: Flags are up',
    });
    // A second comment by the same writer: the thread holds the writer once.
    await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: String(postId), comments: 'Still up' },
      writer.token,
    );
    const rows = await db()
      .selectFrom('thread_participants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow();
    // 7,001 is the crowd plus the writer, counted once despite two comments; the owner, who wrote
    // none, is not among them.
    expect(Number(rows.n)).toBe(COMMENTERS + 1);
  }, 300_000);
});
