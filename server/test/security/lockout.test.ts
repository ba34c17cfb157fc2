/**
 * Accounts locked by anyone: strangers' wrong passwords must not keep the owner out. Guesses are slowed
 * per account and source together, with growing waits; the account's budget of checked guesses across all
 * sources still holds; the owner's known connection keeps getting in. Every wait runs on the fake clock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW_MS,
  MESSAGES,
  SOURCE_FREE_FAILURES,
  sourceDelayMs,
} from '../../src/services/accounts.js';
import { describeEachDatabase } from '../support/databases.js';
import { PASSWORD } from '../support/harness.js';
import { createSecureHarness, recordFigures } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const OWNER_HOME = '203.0.113.5';
const WAIT = /^Too many failed sign-ins from here\. Please wait (\d+) seconds? and try again/;

describeEachDatabase('sign-in lock-out', (dialect) => {
  let h: SecureHarness;
  const figures: Record<string, unknown> = {};

  beforeAll(async () => {
    h = await createSecureHarness(dialect);
  });
  afterAll(async () => {
    recordFigures(`lockout-${dialect}`, figures);
    h.expectLogsClean();
    await h.close();
  });

  const login = (email: string, password: string, from: string) =>
    h.call('login', { email, password, onesignalid: '', googleid: '' }, null, from);
  /** A botnet: each guess from an address of its own. */
  const botnet = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.9`;

  it('lets the owner in from a known connection while strangers keep spending the account budget', async () => {
    const owner = await h.register('Olga Owner');
    expect((await login(owner.email, PASSWORD, OWNER_HOME)).body.status).toBe('success');
    let strangersRefused = 0;
    // Strangers guess without pause for half an hour: 26 and more wrong passwords every 5 minutes.
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < LOGIN_FAILURE_LIMIT + 10; i++) {
        const reply = await login(owner.email, `guess ${round}-${i}`, botnet(round * 100 + i));
        if (reply.body.message === MESSAGES.tooManyFailures) strangersRefused += 1;
      }
      const own = await login(owner.email, PASSWORD, OWNER_HOME);
      expect(own.body.status).toBe('success');
      h.clock.advance(LOGIN_FAILURE_WINDOW_MS);
    }
    expect(strangersRefused).toBe(6 * 10);
    figures.strangersRefusedWhileOwnerGotIn = strangersRefused;
  });

  it('holds the budget of checked guesses across sources, also when they arrive all at once', async () => {
    const target = await h.register('Bud Get');
    const replies = await Promise.all(
      Array.from({ length: 3 * LOGIN_FAILURE_LIMIT }, (_, i) =>
        login(target.email, `parallel ${i}`, botnet(1000 + i)),
      ),
    );
    const checked = replies.filter((reply) => reply.body.message === MESSAGES.badCredentials).length;
    expect(checked).toBeLessThanOrEqual(LOGIN_FAILURE_LIMIT);
    expect(checked).toBeGreaterThan(0);
    // A stranger with the right password is held too: the budget is spent, and it is not a known source.
    expect((await login(target.email, PASSWORD, '198.51.100.99')).body.message).toBe(
      MESSAGES.tooManyFailures,
    );
    figures.parallelGuessesChecked = checked;
  });

  it('slows one source with growing waits, and lets the owner who mistyped in after a short one', async () => {
    const user = await h.register('Max Typo');
    const from = '192.0.2.44';
    const waits: number[] = [];
    for (let failure = 1; failure <= SOURCE_FREE_FAILURES + 6; failure++) {
      const wrong = await login(user.email, `typo ${failure}`, from);
      expect(wrong.body.message).toBe(MESSAGES.badCredentials);
      const owed = sourceDelayMs(failure);
      if (owed === 0) continue;
      // Inside the wait, even the right password is not checked.
      const early = await login(user.email, PASSWORD, from);
      const seconds = Number(WAIT.exec(early.body.message)?.[1]);
      expect(seconds).toBe(owed / SECOND);
      waits.push(seconds);
      h.clock.advance(owed);
    }
    expect(waits).toEqual([5, 10, 20, 40, 60, 60]);
    // Another source is not slowed by this one's failures.
    expect((await login(user.email, PASSWORD, '192.0.2.45')).body.status).toBe('success');
    // After the wait, the owner with the right password gets in, and the source starts afresh.
    await login(user.email, 'one more typo', from);
    h.clock.advance(sourceDelayMs(SOURCE_FREE_FAILURES + 7));
    expect((await login(user.email, PASSWORD, from)).body.status).toBe('success');
    expect((await login(user.email, 'fresh typo', from)).body.message).toBe(MESSAGES.badCredentials);
    expect((await login(user.email, PASSWORD, from)).body.status).toBe('success');
    figures.sourceWaitsSeconds = waits;
  });

  it('counts an IPv6 client by its /64, so changing the address within it gains nothing', async () => {
    const user = await h.register('Six Net');
    const inNet = (i: number) => `2001:db8:77:1::${(i + 1).toString(16)}`;
    for (let i = 0; i < SOURCE_FREE_FAILURES + 1; i++) {
      expect((await login(user.email, `v6 guess ${i}`, inNet(i))).body.message).toBe(MESSAGES.badCredentials);
    }
    expect((await login(user.email, 'v6 guess next', inNet(99))).body.message).toMatch(WAIT);
    expect((await login(user.email, PASSWORD, '2001:db8:77:2::1')).body.status).toBe('success');
  });

  it('removes failed-sign-in rows past their window, whichever account they named', async () => {
    for (let i = 0; i < 30; i++) await login(`sprayed.${i}@example.com`, 'spray 1', botnet(3000 + i));
    const rows = () =>
      h.app.kelpora.ctx.db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n));
    const before = await rows();
    expect(before).toBeGreaterThanOrEqual(30);
    h.clock.advance(LOGIN_FAILURE_WINDOW_MS + MINUTE);
    await login('someone.else@example.com', 'spray 2', botnet(4000));
    expect(await rows()).toBe(1);
    figures.failureRowsPurged = before;
  });
});
