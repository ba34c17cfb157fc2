/**
 * Limits that hold past one instance and one address: the sign-in endpoints' per-source limits are counted
 * in the database (two instances on one database count as one), an IPv6 client counts by its /64, users
 * have write limits on comments and reports, and password hashes run a few at a time however many
 * sign-ins arrive at once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app.js';
import { HTTP_MESSAGES } from '../../src/http/envelope.js';
import { sourceKey } from '../../src/limits/index.js';
import { COMMENT_LIMIT, COMMENT_MESSAGES } from '../../src/services/comments.js';
import { CONCURRENT_HASHES, takePeakHashing } from '../../src/services/passwords.js';
import { REPORT_LIMIT, REPORT_MESSAGES } from '../../src/services/moderation/index.js';
import { describeEachDatabase } from '../support/databases.js';
import {
  createHarness,
  fakeFacebook,
  fakeMailer,
  formBody,
  PASSWORD,
  postFields,
} from '../support/harness.js';
import type { User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';
import { createSecureHarness, recordFigures } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

/**
 * The limits are small so that a few calls reach them. The expected answers below are written out
 * for three forgotMyPassword calls, so changing that number means changing those lists too.
 */
const LIMITS = { login: 4, register: 3, forgotMyPassword: 3, windowMs: 60_000 };

describe('the source of a request', () => {
  // An IPv6 address is written out in full before it is cut to its first four groups: 2001:db8::1
  // becomes 2001:db8:0:0 and then 2001:db8:0:0::/64. An IPv4 address inside IPv6 loses its prefix,
  // so one client has one key in both spellings. Requests without an address share the key
  // "unknown".
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address written as IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['nothing', undefined, 'unknown'],
  ])('counts %s as its source', (_case, ip, source) => {
    expect(sourceKey(ip)).toBe(source);
  });
});

// The tests share one database and one fake clock and run in order. Counters stay behind from test
// to test, so each test uses sources or users of its own, or moves the clock past the window.
describeEachDatabase('limits shared by instances', (dialect) => {
  let h: SecureHarness;
  let second: FastifyInstance;
  let ann: User;
  let ben: User;
  let postIds: string[];
  const figures: Record<string, unknown> = {};

  beforeAll(async () => {
    // Both instances get the same limits, the same database and the same clock, so a window that
    // ends for one has ended for the other.
    h = await createSecureHarness(dialect, { rateLimits: LIMITS });
    // A second instance on the same database, as behind a load balancer.
    second = await buildApp({
      database: h.app.kelpora.ctx.db,
      dataDir: h.dataDir,
      now: h.clock.now,
      mailer: fakeMailer(),
      facebook: fakeFacebook(),
      logger: false,
      rateLimits: LIMITS,
      staticDir: null,
    });
    ann = await h.register('Ann Limit', { email: 'ann.limit@example.com' });
    ben = await h.register('Ben Limit', { email: 'ben.limit@example.com' });
    const picture = await noisyJpeg(32, 24);
    postIds = [];
    // Ben's first post takes the comments, the first two take the repeated reports, and the third
    // stays unreported until the report window has passed.
    for (let i = 0; i < 3; i++) {
      const posted = await h.upload('post', postFields(ben.id), [{ content: picture }], ben.token);
      postIds.push((posted.body.datas as { post_id: string }).post_id);
    }
  });
  afterAll(async () => {
    recordFigures(`limits-${dialect}`, figures);
    // The second instance works on the first one's database, so it is closed while the harness is
    // still open.
    await second.close();
    await h.close();
  });

  // The source is set through remoteAddress, so the same client can be sent to either instance.
  // The answer is "success" for this address although no test registers it, which leaves the limit
  // as the reason for an "error".
  const forgotOn = (app: FastifyInstance, from: string) =>
    app
      .inject({
        method: 'POST',
        url: '/WebService/forgotMyPassword',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ email: 'nobody.limit@example.com' }),
      })
      .then((raw) => raw.json() as { status: string; message: string });

  it('counts one source against one limit, whichever instance it reaches', async () => {
    const from = '198.51.100.20';
    const answers = [];
    // Five calls alternate, so the first instance gets three and the second two. Neither exceeds
    // the limit of three by itself: with a counter per instance all five would succeed, and only a
    // shared one refuses the fourth and fifth.
    for (let i = 0; i < LIMITS.forgotMyPassword + 2; i++) {
      answers.push(await forgotOn(i % 2 === 0 ? h.app : second, from));
    }
    expect(answers.map((answer) => answer.status)).toEqual([
      'success',
      'success',
      'success',
      'error',
      'error',
    ]);
    expect(answers[3]?.message).toBe(HTTP_MESSAGES.tooManyRequests);
    // Another source is not held, and the window's end frees the first.
    expect((await forgotOn(second, '198.51.100.21')).status).toBe('success');
    // The fake clock moves by the whole window, so no real minute has to pass.
    h.clock.advance(LIMITS.windowMs);
    expect((await forgotOn(h.app, from)).status).toBe('success');
    figures.spreadOverTwoInstancesRefused = 2;
  });

  it('counts an IPv6 client by its /64 across both instances', async () => {
    const answers = [];
    // The four calls come from ::1 to ::4 within 2001:db8:42:7. Each address is used once, so the
    // refusal of the fourth can only come from counting the /64. The last group is written in
    // hexadecimal, as IPv6 requires.
    for (let i = 0; i < LIMITS.forgotMyPassword + 1; i++) {
      answers.push(await forgotOn(i % 2 === 0 ? h.app : second, `2001:db8:42:7::${(i + 1).toString(16)}`));
    }
    expect(answers.map((answer) => answer.status)).toEqual(['success', 'success', 'success', 'error']);
    // The neighbouring /64 differs only in its fourth group, the last one that counts, and has its
    // own budget.
    expect((await forgotOn(h.app, '2001:db8:42:8::1')).status).toBe('success');
  });

  it('limits the comments one user writes, on every instance together', async () => {
    // Both instances receive the same token and no explicit source, so what ties the calls
    // together is the user who writes.
    const send = (app: FastifyInstance, i: number) =>
      app
        .inject({
          method: 'POST',
          url: '/WebService/sendPostComments',
          headers: {
            authorization: `Bearer ${ann.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: formBody({ user_id: ann.id, post_id: postIds[0] as string, comments: `comment ${i}` }),
        })
        .then((raw) => raw.json() as { status: string; message: string });
    const answers = [];
    // The calls are awaited one after another. Their order is therefore fixed, and the three
    // beyond the limit must be the last three answers.
    for (let i = 0; i < COMMENT_LIMIT.max + 3; i++) answers.push(await send(i % 2 ? second : h.app, i));
    // The number of successes and the messages at the end are checked together: a limit that was
    // too strict would fail here, one that was too loose would fail below.
    expect(answers.filter((answer) => answer.status === 'success')).toHaveLength(COMMENT_LIMIT.max);
    expect(answers.slice(COMMENT_LIMIT.max).map((answer) => answer.message)).toEqual(
      Array(3).fill(COMMENT_MESSAGES.tooFast),
    );
    // Another user is not held; the writer is again after the window.
    const other = await h.call(
      'sendPostComments',
      { user_id: ben.id, post_id: postIds[0] as string, comments: 'my own post' },
      ben.token,
    );
    expect(other.body.status).toBe('success');
    h.clock.advance(COMMENT_LIMIT.windowMs);
    expect((await send(h.app, 99)).status).toBe('success');
    figures.commentsRefused = 3;
  });

  it('limits the reports one user sends', async () => {
    // Reporting the same posts again is answered "already", but each ask counts against the limit.
    const answers = [];
    // With two posts taken in turn, every ask from the third on repeats an earlier report. Two
    // asks go past the limit, and exactly those must be refused as too fast.
    for (let i = 0; i < REPORT_LIMIT.max + 2; i++) {
      const reply = await h.call(
        'sendReportAbuse',
        { report_abuse_id: postIds[i % 2] as string, report_by: ann.id, abouse_type: 'post' },
        ann.token,
      );
      answers.push(reply.body.message);
    }
    expect(answers.slice(REPORT_LIMIT.max)).toEqual([REPORT_MESSAGES.tooFast, REPORT_MESSAGES.tooFast]);
    // The earlier answers may be either "reported" or "already"; what matters is that none of them
    // was held back by the limit.
    expect(answers.slice(0, REPORT_LIMIT.max)).not.toContain(REPORT_MESSAGES.tooFast);
    h.clock.advance(REPORT_LIMIT.windowMs);
    // The third post has not been reported before. One of the first two would be answered
    // "already", which would not show that a new report is accepted again.
    const later = await h.call(
      'sendReportAbuse',
      { report_abuse_id: postIds[2] as string, report_by: ann.id, abouse_type: 'post' },
      ann.token,
    );
    expect(later.body.message).toBe(REPORT_MESSAGES.reported);
  });

  it('keeps one counter row per limit and key, and drops the rows whose window ended', async () => {
    const rows = () =>
      h.app.kelpora.ctx.db.selectFrom('rate_limits').select(['key', 'hits', 'expires_at']).execute();
    // The rows come from the calls made before this point. Without this check an empty table would
    // make the removal below prove nothing.
    expect((await rows()).length).toBeGreaterThan(0);
    // Two hours must be longer than every window used above, or an older counter would survive and
    // the single-row expectation would fail.
    h.clock.advance(2 * 60 * 60_000);
    await forgotOn(h.app, '198.51.100.77');
    const left = await rows();
    // One matcher in the list means exactly one row: the counter of the request just made,
    // recognised by the source address in its key.
    expect(left.map((row) => row.key)).toEqual([expect.stringContaining('198.51.100.77')]);
  });
});

describeEachDatabase('password hashes under a sign-in storm', (dialect) => {
  let h: SecureHarness;
  beforeAll(async () => {
    h = await createSecureHarness(dialect);
  });
  afterAll(async () => {
    await h.close();
  });

  it(`runs at most ${CONCURRENT_HASHES} hashes at once, and every sign-in still gets its answer`, async () => {
    const users: User[] = [];
    for (let i = 0; i < 10; i++) users.push(await h.register(`Storm ${i}`));
    // The peak so far is taken and thrown away, so that hashing done while registering the users
    // does not count towards the storm.
    takePeakHashing();
    // Each account gets one right and three wrong passwords, each sign-in from an address of its own.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        h.call(
          'login',
          {
            email: (users[i % 10] as User).email,
            password: i < 10 ? PASSWORD : `storm ${i}`,
            onesignalid: '',
            googleid: '',
          },
          null,
          `10.77.${i}.1`,
        ),
      ),
    );
    const peak = takePeakHashing();
    // A peak of zero would satisfy the upper bound as well, so this shows that hashing was really
    // observed.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(CONCURRENT_HASHES);
    // Calls 0 to 9 carry the right password, one for each user, and the other 30 a wrong one. User
    // 3, for example, signs in correctly in call 3 and wrongly in calls 13, 23 and 33.
    expect(replies.filter((reply) => reply.body.status === 'success')).toHaveLength(10);
    recordFigures(`hashing-${dialect}`, {
      parallelSignIns: 40,
      peakConcurrentHashes: peak,
      cap: CONCURRENT_HASHES,
    });
  });
});

describe('KELPORA_TRUST_PROXY', () => {
  const forgot = (app: FastifyInstance, forwardedFor: string) =>
    app
      .inject({
        method: 'POST',
        url: '/WebService/forgotMyPassword',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': forwardedFor,
        },
        payload: formBody({ email: 'nobody.proxy@example.com' }),
      })
      .then((raw) => (raw.json() as { status: string }).status);

  it.each([
    ['ignores X-Forwarded-For without a trusted proxy, so writing it gains nothing', undefined, 'error'],
    ['counts the forwarded client behind a trusted proxy', '127.0.0.1', 'success'],
  ])('%s', async (_case, trustProxy, fourthClient) => {
    // Each case builds its own harness, since counters left by the first would spoil the second.
    // The option is left out entirely when no proxy is trusted.
    const h = await createHarness('sqlite', {
      rateLimits: LIMITS,
      ...(trustProxy ? { trustProxy } : {}),
    });
    try {
      const answers = [];
      for (let i = 0; i < LIMITS.forgotMyPassword; i++) answers.push(await forgot(h.app, '203.0.113.1'));
      expect(answers).toEqual(['success', 'success', 'success']);
      // Another client behind the same proxy (or the same peer naming another client).
      expect(await forgot(h.app, '203.0.113.2')).toBe(fourthClient);
    } finally {
      await h.close();
    }
  });
});
