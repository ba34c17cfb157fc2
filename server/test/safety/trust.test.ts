/*
 * Checks how much a reporter's word weighs and what that weight may do to a beach's condition. The
 * first group calls the network and weight functions and the configuration reader directly; the
 * other two run the app on each database. In the second, accounts of different ages, networks and
 * records report a green and a double red flag, and moderator decisions feed back into their
 * records. The third covers official reports, which community weight does not displace, and flag
 * edits that reach followers by push. Both app groups build their accounts once in beforeAll, and
 * their cases share the clock and the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { signupNetwork } from '../../src/limits/index.js';
import {
  grantOfficial,
  listAudit,
  moderationQueue,
  OFFICIAL_MESSAGES,
  setModerator,
  totalOf,
} from '../../src/services/moderation/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields, setRecord } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { startPushService } from '../support/push-service.js';
import type { TestDevice, TestPushService } from '../support/push-service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const GREEN = { id: '1', name: 'Green - Low hazard', flag: 'uploads/flags/green.png' };
const YELLOW = { id: '2', name: 'Yellow - Medium hazard', flag: 'uploads/flags/yellow.png' };
const RED = { id: '3', name: 'Red - High hazard', flag: 'uploads/flags/red.png' };
const DOUBLE_RED = { id: '4', name: 'Double red - Water closed', flag: 'uploads/flags/double_red.png' };
type Flag = typeof GREEN;

describe('the sign-up network and shared weights', () => {
  // IPv4 is cut to its /24 and IPv6 to its /64. An IPv4 address written in IPv6 form is unwrapped
  // first, so both spellings land in one network. Text that does not parse, or no address, gives
  // null.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:198.51.100.9', '198.51.100.0/24'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['not an address', null],
    [undefined, null],
  ])('keeps %s as its network %s', (ip, network) => {
    expect(signupNetwork(ip)).toBe(network);
  });

  it('counts accounts of one network made within a day of each other once, and splits a chain at a day', () => {
    const DAY = 24 * HOUR;
    const now = 10 * DAY;
    const record = (userId: number, createdAt: number, network: string | null, upheld = 0) => ({
      userId,
      createdAt,
      signupNetwork: network,
      upheld,
      dismissed: 0,
      suspendedUntil: null,
      confirmers: 0,
    });
    // 1 and 2 share a network on one day (the heavier counts); 3 is made a day after 2: a voice of its own.
    const { total, reporters } = totalOf(
      [
        record(1, 0, '10.0.0.0/24'),
        record(2, 23 * HOUR, '10.0.0.0/24', 2),
        record(3, 47 * HOUR, '10.0.0.0/24'),
        record(4, 0, null),
      ],
      now,
    );
    // Accounts 1 and 2 are 23 hours apart on one network: the heavier, 2, counts its full 1 and
    // account 1 counts 0. Account 3 comes 24 hours after 2 and 47 after 1, so it opens a new group
    // and counts 0.2. Account 4 has no known network and is grouped with nobody. The total is 1 +
    // 0.2 + 0.2 = 1.4.
    expect(reporters.map((reporter) => [reporter.userId, reporter.weight, reporter.counted])).toEqual([
      [1, 0.2, 0],
      [2, 1, 1],
      [3, 0.2, 0.2],
      [4, 0.2, 0.2],
    ]);
    expect(total).toBe(1.4);
  });

  it('reads the hiding weight from KELPORA_HIDE_WEIGHT', () => {
    // 3 applies when the variable is unset, and fractions are accepted. Zero and text are refused
    // at load time with an error that names the variable.
    expect(loadConfig({}).hideWeight).toBe(3);
    expect(loadConfig({ KELPORA_HIDE_WEIGHT: '4.5' }).hideWeight).toBe(4.5);
    expect(() => loadConfig({ KELPORA_HIDE_WEIGHT: '0' })).toThrow(/KELPORA_HIDE_WEIGHT/);
    expect(() => loadConfig({ KELPORA_HIDE_WEIGHT: 'lots' })).toThrow(/KELPORA_HIDE_WEIGHT/);
  });
});

describeEachDatabase('whose word counts: sticky warnings and weights from records', (dialect) => {
  let h: Harness;
  let moderator: User;
  let poster: User;
  let spammer: User;
  let dayOld: User[];
  let sameNetwork: User[];
  let aged: User[];
  // Raised at the start of each case that publishes, so that beach names, coordinates and the
  // addresses of fresh accounts do not collide between cases.
  let places = 0;

  // Publishes without a picture and places the beach by the counter: places 3 gives latitude
  // -38.5. The beach id is then read from the posts table, because the cases go on to ask for the
  // beach page as well as the post.
  async function report(user: User, flag: Flag, beachName: string) {
    const reply = await h.upload(
      'post',
      postFields(user.id, {
        beach_name: beachName,
        beach_status_id: flag.id,
        beach_status_name: flag.name,
        beach_status_flag: flag.flag,
        lat: String(-40 + places * 0.5),
        lang: '150',
      }),
      [],
      user.token,
    );
    expect(reply.body.status).toBe('success');
    const postId = (reply.body.datas as { post_id: string }).post_id;
    const row = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return { postId, beachId: String(row.beach_id) };
  }
  const reportAbuse = (user: User, postId: string) =>
    h.call(
      'sendReportAbuse',
      { report_abuse_id: postId, report_by: user.id, abouse_type: 'post', reason: 'conditions' },
      user.token,
    );
  const beach = async (beachId: string) => {
    const reply = await h.call('getBeach', { beach_id: beachId }, moderator.token);
    expect(reply.body.status).toBe('success');
    return reply.body.datas as Record<string, string> & { posts: Array<{ post_id: string }> };
  };
  // Gives undefined when the post is not waiting for a decision, so toMatchObject on the result
  // also proves that it is queued.
  const queued = async (postId: string) => {
    const queue = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
      Record<string, string>
    >;
    return queue.find((item) => item.item_type === 'post' && item.item_id === postId);
  };
  const decide = (postId: string, action: 'remove' | 'restore', reason: string) =>
    h.call('moderate', { item_type: 'post', item_id: postId, action, reason }, moderator.token);

  beforeAll(async () => {
    h = await createHarness(dialect);
    moderator = await h.register('Mo Derator', {}, '192.0.2.1');
    poster = await h.register('Pat Poster', {}, '192.0.2.2');
    spammer = await h.register('Spam Sender', {}, '192.0.2.3');
    await setModerator(h.app.kelpora.ctx, moderator.email, true);
    dayOld = [];
    for (const [index, net] of ['198.51.100.7', '203.0.113.7', '100.70.0.7'].entries())
      dayOld.push(await h.register(`Day Old ${index}`, {}, net));
    // Twelve accounts made one after another over an afternoon from one /24.
    sameNetwork = [];
    // Registering 20 minutes apart puts 11 × 20 = 220 minutes between the first and the last
    // account, well inside a day, and the addresses .10 to .21 fall in one /24.
    for (let index = 0; index < 12; index += 1) {
      sameNetwork.push(await h.register(`Same Net ${index}`, {}, `100.64.5.${index + 10}`));
      h.clock.advance(20 * MINUTE);
    }
    // Registered last, so these are the youngest of the groups set up here. What sets them apart
    // in the cases is their upheld reports, not their age.
    aged = [];
    for (const [index, net] of ['10.1.0.1', '10.2.0.1', '10.3.0.1'].entries())
      aged.push(await h.register(`Aged ${index}`, {}, net));
    h.clock.advance(30 * HOUR);
    for (const user of [...dayOld, ...sameNetwork]) await report(user, GREEN, 'Home Point');
    // The aged accounts' records: three spam posts each of them reported, which a moderator removed.
    for (let spam = 0; spam < 3; spam += 1) {
      // Each removal adds one upheld report to the three reporters, so the loop takes their
      // records from 0 to 3.
      const { postId } = await report(spammer, GREEN, `Spam Sands ${spam}`);
      for (const user of aged) expect((await reportAbuse(user, postId)).body.status).toBe('success');
      expect((await decide(postId, 'remove', 'Advertising')).body.status).toBe('success');
    }
    h.clock.advance(HOUR);
  });
  afterAll(() => h.close());

  // Who reports, and what their reports add up to as the moderator sees it.
  const cases: Array<{ who: string; reporters: () => Promise<User[]>; total: string; hidesGreen: boolean }> =
    [
      {
        who: '12 accounts made a minute ago',
        // A function and not a list, because the table is built before beforeAll has run. Each
        // account gets a /24 of its own: with places at 1, the third octet runs from 12 to 23. So
        // nothing is merged, and 12 × 0.05 = 0.6.
        reporters: async () => {
          const fresh: User[] = [];
          for (let index = 0; index < 12; index += 1)
            fresh.push(await h.register(`Fresh ${places}-${index}`, {}, `172.16.${places * 12 + index}.1`));
          h.clock.advance(MINUTE);
          return fresh;
        },
        total: '0.6',
        hidesGreen: false,
      },
      {
        who: '3 day-old accounts with one post',
        // Past one day an account without a record weighs 0.2, and three separate networks give 3
        // × 0.2 = 0.6.
        reporters: async () => dayOld,
        total: '0.6',
        hidesGreen: false,
      },
      {
        who: '12 accounts from one /24 made on one day',
        // Twelve weights of 0.2 would make 2.4, but one network within a day is counted once: 0.2.
        reporters: async () => sameNetwork,
        total: '0.2',
        hidesGreen: false,
      },
      {
        who: '3 aged accounts with upheld records',
        // Three upheld reports bring an account to 1.4, so 3 × 1.4 = 4.2, the one total in this
        // table above the default hiding weight of 3.
        reporters: async () => aged,
        total: '4.2',
        hidesGreen: true,
      },
    ];

  it.each(cases)(
    '$who: a double red stays "Reported — under review" until a moderator removes it; a green is hidden only by weight enough',
    async ({ reporters: who, total, hidesGreen }) => {
      // Must come before who(), which builds the fresh accounts' addresses from the counter.
      places += 1;
      const reporters = await who();

      // A green report over an earlier yellow one: hiding it makes the beach no safer.
      const greenBeach = `Green Gap ${places}`;
      await report(poster, YELLOW, greenBeach);
      h.clock.advance(MINUTE);
      const green = await report(poster, GREEN, greenBeach);
      for (const user of reporters)
        expect((await reportAbuse(user, green.postId)).body.status).toBe('success');
      const afterGreen = await beach(green.beachId);
      // Only the aged group has the weight: the green goes and the earlier yellow shows, which is
      // the more cautious flag. For the other groups the green stays the condition, and the
      // reports show up in the queue alone.
      expect(afterGreen).toMatchObject(
        hidesGreen
          ? { status_name: YELLOW.name, latest_removed: '1', removed_note: 'The latest report was removed' }
          : { status_name: GREEN.name, latest_removed: '0', under_review: '0' },
      );
      expect(afterGreen.posts.some((post) => post.post_id === green.postId)).toBe(!hidesGreen);
      expect(await queued(green.postId)).toMatchObject({
        total_weight: total,
        hidden: hidesGreen ? '1' : '0',
      });

      // A double red over an earlier green one.
      const redBeach = `Closed Cove ${places}`;
      const before = await report(poster, GREEN, redBeach);
      h.clock.advance(MINUTE);
      const red = await report(poster, DOUBLE_RED, redBeach);
      for (const user of reporters) expect((await reportAbuse(user, red.postId)).body.status).toBe('success');
      const held = await beach(red.beachId);
      // The same 4.2 that hid the green merely marks the double red as under review. Hiding it
      // would bring back the earlier green and show a closed beach as low hazard. Below the hiding
      // weight there is not even a mark.
      expect(held).toMatchObject({
        status_name: DOUBLE_RED.name,
        report_id: red.postId,
        under_review: hidesGreen ? '1' : '0',
        review_note: hidesGreen ? 'Reported — under review' : '',
        latest_removed: '0',
      });
      expect(held.posts[0]?.post_id).toBe(red.postId);
      // Queued for moderators with its reporters' weights and why; a held warning on top.
      const item = await queued(red.postId);
      expect(item).toMatchObject({ total_weight: total, hidden: '0', warning: '1' });
      // Reporters that add nothing to the total are listed too: the /24 group shows 12 entries for
      // a weight of 0.2.
      expect((item as unknown as { reports: unknown[] }).reports).toHaveLength(reporters.length);
      // In this case the hidden green is queued as well, with the same weight of 4.2, so the first
      // place shows that a held warning goes before it.
      if (hidesGreen) {
        const queue = (await h.call('getModerationQueue', {}, moderator.token)).body.datas as Array<
          Record<string, string>
        >;
        expect(queue[0]).toMatchObject({ item_id: red.postId, under_review: '1' });
      }

      // Only a moderator's decision removes it; the beach page then says so and shows the report before.
      expect((await decide(red.postId, 'remove', 'The beach was open')).body.status).toBe('success');
      // This holds for each group, heavy or light, and report_id shows that the page falls back to
      // the very report that stood before.
      expect(await beach(red.beachId)).toMatchObject({
        status_name: GREEN.name,
        report_id: before.postId,
        latest_removed: '1',
        removed_note: 'The latest report was removed',
      });
    },
  );

  it('shows each reporter’s weight and why, and a dismissal lowers the reporters’ weights', async () => {
    places += 1;
    const fresh = [
      await h.register('Sock One', {}, '100.99.1.1'),
      await h.register('Sock Two', {}, '100.99.1.2'),
      await h.register('Sock Three', {}, '100.99.1.3'),
    ];
    const red = await report(poster, DOUBLE_RED, `Sock Shore ${places}`);
    for (const user of fresh) await reportAbuse(user, red.postId);
    const item = (await queued(red.postId)) as unknown as {
      total_weight: string;
      reports: Array<{ reporter: string; weight: string; counted_weight: string; why: string }>;
    };
    expect(item.total_weight).toBe('0.05');
    // The three weigh the same, so the first is counted for the network and the other two add 0.
    expect(item.reports.map((r) => [r.reporter, r.weight, r.counted_weight])).toEqual([
      ['Sock One', '0.05', '0.05'],
      ['Sock Two', '0.05', '0'],
      ['Sock Three', '0.05', '0'],
    ]);
    // Sock Two's explanation, word for word: 0 hours old because the clock has not moved since
    // registration, no record yet, and not counted because Sock One already speaks for the
    // network.
    expect(item.reports[1]?.why).toBe(
      'account made 0 h ago; 0 reports upheld, 0 dismissed; 0 confirmations by others; one of 3 reporters made from one network within a day: not counted again',
    );
    expect((await decide(red.postId, 'restore', 'The lifeguards closed it')).body.status).toBe('success');
    const rows = await h.app.kelpora.ctx.db
      .selectFrom('users')
      .select(['name', 'reports_dismissed', 'reports_upheld'])
      .where('name', 'like', 'Sock %')
      .orderBy('id')
      .execute();
    // The dismissal lands on all three, including the two that had added nothing to the total.
    expect(rows).toEqual([
      { name: 'Sock One', reports_dismissed: 1, reports_upheld: 0 },
      { name: 'Sock Two', reports_dismissed: 1, reports_upheld: 0 },
      { name: 'Sock Three', reports_dismissed: 1, reports_upheld: 0 },
    ]);
    // Their next report weighs nothing.
    const next = await report(poster, GREEN, `Sock Shore ${places}`);
    // The report is still accepted and queued, but at weight 0: a single dismissal has taken away
    // the 0.05 of a fresh account.
    await reportAbuse(fresh[0] as User, next.postId);
    expect(await queued(next.postId)).toMatchObject({ total_weight: '0' });
  });
});

describeEachDatabase('official voices and flag edits', (dialect) => {
  let h: Harness;
  let service: TestPushService;
  let lifeguard: User;
  let walkers: User[];
  let heavy: User[];
  let followers: User[];

  // Hands back the raw reply, because one caller expects a refusal; report() below adds the
  // success check. The longitude is the length of the name, so North Strand and South Strand both
  // lie at 12 and are told apart by name, while Elsewhere Bay lies at 13.
  async function post(user: User, flag: Flag, beachName: string, extra: Record<string, string> = {}) {
    const fields = [
      ...postFields(user.id, {
        beach_name: beachName,
        beach_status_id: flag.id,
        beach_status_name: flag.name,
        beach_status_flag: flag.flag,
        lat: '41.0',
        lang: beachName.length.toString(),
        describe_beach: 'Rip currents by the pier',
      }),
      ...Object.entries(extra),
    ];
    return h.upload('post', fields, [], user.token);
  }
  async function report(user: User, flag: Flag, beachName: string) {
    const reply = await post(user, flag, beachName);
    expect(reply.body.status).toBe('success');
    const postId = (reply.body.datas as { post_id: string }).post_id;
    const row = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    return { postId, beachId: String(row.beach_id) };
  }
  const beach = async (beachId: string) =>
    (await h.call('getBeach', { beach_id: beachId }, walkers[0]?.token)).body.datas as Record<
      string,
      string
    > & {
      differ_reports: Array<{ post_id: string }>;
      posts: Array<Record<string, string>>;
    };
  const payloads = (device: TestDevice) =>
    service.received
      .filter((message) => message.device === device.id)
      .map((message) => JSON.parse(message.text) as Record<string, string>);
  async function subscribe(user: User): Promise<TestDevice> {
    const device = service.device();
    const reply = await h.call(
      'savePushSubscription',
      { subscription: JSON.stringify(device.subscription), remove: '0' },
      user.token,
    );
    expect(reply.body.status).toBe('success');
    return device;
  }

  beforeAll(async () => {
    let publicKey = '';
    // The two need each other: the harness needs the service's origin, and the service needs the
    // public key, which is known once the harness is up. The callback reads the variable when it
    // is called, so the key must be set before the first push.
    service = await startPushService(() => publicKey);
    h = await createHarness(dialect, { push: { hosts: [service.origin], intervalMs: 0 } });
    publicKey = h.app.kelpora.push.keys.publicKey;
    lifeguard = await h.register('Lena Lifeguard', {}, '192.0.2.50');
    walkers = [
      await h.register('Walt Walker', {}, '198.51.100.50'),
      await h.register('Wyn Walker', {}, '203.0.113.50'),
    ];
    followers = [
      await h.register('Fay Follower', {}, '100.64.9.1'),
      await h.register('Finn Follower', {}, '100.65.9.1'),
    ];
    heavy = [];
    for (const [index, net] of ['10.9.0.1', '10.9.1.1', '10.9.2.1'].entries()) {
      const user = await h.register(`Heavy ${index}`, {}, net);
      // Four upheld reports at 0.4 each on top of a base of 0.2 make 1.8; three such accounts on
      // three networks weigh 5.4.
      await setRecord(h, user, { upheld: 4 });
      heavy.push(user);
    }
    h.clock.advance(30 * HOUR);
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave these unset, and a second error here
    // would only distract from the first. The harness is closed before the service it sends to.
    await h?.close();
    await service?.close();
  });

  it('grants an organisation role with an audit entry; its reports are marked and stand over fresher community ones', async () => {
    const north = await report(walkers[0] as User, GREEN, 'North Strand');
    const south = await report(walkers[0] as User, GREEN, 'South Strand');
    const elsewhere = await report(walkers[0] as User, GREEN, 'Elsewhere Bay');
    const ctx = h.app.kelpora.ctx;
    const granted = await grantOfficial(ctx, {
      email: lifeguard.email,
      role: 'lifeguard',
      organisation: 'Strand Lifeguards',
      beachIds: [Number(north.beachId), Number(south.beachId)],
      grantedBy: null,
    });
    expect(granted.userId).toBe(Number(lifeguard.id));
    expect((await listAudit(ctx, 1))[0]).toMatchObject({
      moderator: 'admin command',
      action: 'grant-official',
      reason: `Lifeguard service "Strand Lifeguards" at North Strand (${north.beachId}), South Strand (${south.beachId})`,
    });
    await expect(
      grantOfficial(ctx, {
        email: lifeguard.email,
        role: 'king',
        organisation: 'X',
        beachIds: [1],
        grantedBy: null,
      }),
    ).rejects.toThrow(OFFICIAL_MESSAGES.unknownRole);

    // Followers of both beaches, each with a phone, from after the beaches' first reports.
    h.clock.advance(MINUTE);
    // The phones subscribe and follow after the first green reports, so those are not announced to
    // them; the payload check below expects two messages per phone and no more.
    const phones = [await subscribe(followers[0] as User), await subscribe(followers[1] as User)];
    for (const user of followers)
      for (const beachId of [north.beachId, south.beachId])
        await h.call('followBeach', { beach_id: beachId, follow: '1' }, user.token);

    // One report at two beaches of the role at once, hours after the beaches' first reports; a beach
    // outside the role is refused.
    h.clock.advance(4 * HOUR);
    // One beach outside the role refuses the whole post, North Strand included: the exact payload
    // lists below hold no trace of it.
    const refused = await post(lifeguard, RED, 'North Strand', { also_beach_ids: elsewhere.beachId });
    expect(refused.body).toMatchObject({ status: 'error', message: OFFICIAL_MESSAGES.notYourBeach });
    const both = await post(lifeguard, RED, 'North Strand', { also_beach_ids: south.beachId });
    expect(both.body.status).toBe('success');
    const { post_id: northPost, post_ids: postIds } = both.body.datas as {
      post_id: string;
      post_ids: string[];
    };
    expect(postIds).toHaveLength(2);
    expect(postIds[0]).toBe(northPost);
    await h.app.kelpora.push.runOnce();
    for (const phone of phones) {
      // One message for each beach, though both reports came from one upload. The greens are 4
      // hours and 1 minute old by now, which is shown as 4 h.
      expect(payloads(phone).map((p) => [p.beach_id, p.body, p.official, p.organisation])).toEqual([
        [
          north.beachId,
          'Lifeguard (“Strand Lifeguards”): “North Strand”: red flag — was green 4 h ago. Rip currents by the pier',
          '1',
          'Strand Lifeguards',
        ],
        [
          south.beachId,
          'Lifeguard (“Strand Lifeguards”): “South Strand”: red flag — was green 4 h ago. Rip currents by the pier',
          '1',
          'Strand Lifeguards',
        ],
      ]);
    }

    // Two fresher community reports do not replace it.
    for (const walker of walkers) {
      h.clock.advance(10 * MINUTE);
      await report(walker, GREEN, 'North Strand');
    }
    const page = await beach(north.beachId);
    expect(page).toMatchObject({
      status_name: RED.name,
      report_id: northPost,
      official: '1',
      official_role: 'Lifeguard service',
      organisation: 'Strand Lifeguards',
      differs: '1',
    });
    expect(page.differ_reports[0]?.post_id).toBe(northPost);
    expect(page.posts.find((p) => p.post_id === northPost)).toMatchObject({
      official: '1',
      organisation: 'Strand Lifeguards',
    });

    // At the other beach one "It has changed" makes it differ; it stays the condition.
    const southPost = postIds[1] as string;
    expect((await beach(south.beachId)).differs).toBe('0');
    await h.call('confirmPost', { post_id: southPost, answer: 'changed' }, walkers[0]?.token);
    expect(await beach(south.beachId)).toMatchObject({
      status_name: RED.name,
      report_id: southPost,
      differs: '1',
    });

    // Community weight does not hide or hold it; it waits for a moderator.
    for (const user of heavy)
      await h.call(
        'sendReportAbuse',
        { report_abuse_id: southPost, report_by: user.id, abouse_type: 'post', reason: 'conditions' },
        user.token,
      );
    // 5.4 is more than the 4.2 that hid a community report in the group above, but the official
    // post is neither hidden nor put under review.
    expect(await beach(south.beachId)).toMatchObject({ report_id: southPost, under_review: '0' });
    const queue = await moderationQueue(ctx);
    expect(queue.find((item) => item.item_id === southPost)).toMatchObject({
      hidden: '0',
      total_weight: '5.4',
      official_role: 'Lifeguard service',
    });

    // The nearby list marks it too.
    const nearby = (
      await h.call('getNearByText', { q: '', lat: '41.0', lang: '12', page_count: '0' }, walkers[0]?.token)
    ).body as unknown as { data_text: Array<Record<string, string>> };
    // The search point, 41.0 and 12, is where the name-length rule in post() puts both Strands.
    expect(nearby.data_text.find((row) => row.beach_id === south.beachId)).toMatchObject({
      official: '1',
      organisation: 'Strand Lifeguards',
      beach_flag: RED.flag,
    });
  });

  it('a flag edit drops the answers, makes the beach differ, and tells each follower once; a text edit keeps them', async () => {
    const poster = walkers[0] as User;
    const first = await report(poster, GREEN, 'Edit Point');
    for (const user of [walkers[1], ...heavy.slice(0, 2)] as User[])
      await h.call('confirmPost', { post_id: first.postId, answer: 'still' }, user.token);
    const db = h.app.kelpora.ctx.db;
    // What earlier cases left waiting goes out first.
    await h.app.kelpora.push.runOnce();
    // The followers' phones from the earlier case are dropped, because the check for an empty
    // received list below covers every device and not just the new ones. This comes after runOnce,
    // so that messages still waiting go out first and are then cleared with the rest.
    await db.deleteFrom('push_subscriptions').execute();
    service.received.length = 0;
    const phones = [await subscribe(followers[0] as User), await subscribe(followers[1] as User)];
    for (const user of followers)
      await h.call('followBeach', { beach_id: first.beachId, follow: '1' }, user.token);
    const edit = (flag: Flag, text: string) =>
      h.call(
        'editPost',
        { post_id: first.postId, describe_beach: text, beach_status_id: flag.id },
        poster.token,
      );

    h.clock.advance(5 * MINUTE);
    // Sends the green id again, so just the text changes: the answers stand and no push goes out.
    expect((await edit(GREEN, 'Calm, a light breeze')).body.datas).toMatchObject({ flag_edited: '0' });
    expect(await beach(first.beachId)).toMatchObject({ still_count: '3', differs: '0' });
    await h.app.kelpora.push.runOnce();
    expect(service.received).toHaveLength(0);

    h.clock.advance(5 * MINUTE);
    expect((await edit(DOUBLE_RED, 'Closed: a shark was seen')).body.datas).toMatchObject({
      flag_edited: '1',
    });
    const page = await beach(first.beachId);
    // The three "still" answers were about the green flag, so they do not carry over to the double
    // red.
    expect(page).toMatchObject({
      status_name: DOUBLE_RED.name,
      still_count: '0',
      changed_count: '0',
      differs: '1',
    });
    expect(page.posts[0]).toMatchObject({
      edited_at: new Date(h.clock.now()).toISOString(),
      flag_edited_at: new Date(h.clock.now()).toISOString(),
    });
    await h.app.kelpora.push.runOnce();
    // The second run must find nothing left to send; each phone is then expected to hold exactly
    // one message.
    await h.app.kelpora.push.runOnce();
    for (const phone of phones) {
      // The 10 minutes are 5 + 5: the age of the green counts from the post itself, not from the
      // text edit in between.
      expect(payloads(phone).map((p) => [p.kind, p.title, p.body])).toEqual([
        [
          'flag',
          'New flag at a beach you follow',
          '“Edit Point”: double red flag — was green 10 min ago. Closed: a shark was seen',
        ],
      ]);
    }
  });
});
