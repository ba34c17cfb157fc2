/**
 * Sign-in and reset budgets counted per asking network (an IPv4 /24, an IPv6 /64), shaped as the attack
 * was: eight addresses of one network guessing an account's password, a stranger asking for the owner's
 * reset mails, and a token holder guessing the password through account deletion. Every wait runs on the
 * fake clock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MESSAGES, RESET_MAIL_WINDOW_MS } from '../../src/services/accounts.js';
import { DELETION_MESSAGES } from '../../src/services/account-data/deletion.js';
import { describeEachDatabase } from '../support/databases.js';
import { PASSWORD } from '../support/harness.js';
import { createSecureHarness } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

const WAIT = /^Too many failed sign-ins from here\. Please wait \d+ seconds? and try again/;
/** Eight addresses of one /24, as one machine with eight addresses has them. */
const EIGHT = Array.from({ length: 8 }, (_, i) => `198.51.100.${i + 10}`);

describeEachDatabase('budgets per source network', (dialect) => {
  let h: SecureHarness;
  beforeAll(async () => {
    h = await createSecureHarness(dialect);
  });
  afterAll(async () => {
    h.expectLogsClean();
    await h.close();
  });

  const login = (email: string, password: string, from: string) =>
    h.call('login', { email, password, onesignalid: '', googleid: '' }, null, from);
  const mailsHandedOn = () => new Promise((done) => setImmediate(done));

  it('lets the owner in from a new address after eight addresses of one network guessed', async () => {
    const owner = await h.register('Nia Network');
    const answers: Record<string, number> = {};
    for (let round = 0; round < 5; round++) {
      for (const address of EIGHT) {
        const reply = await login(owner.email, `guess ${round} ${address}`, address);
        const kind = WAIT.test(reply.body.message) ? 'wait' : reply.body.message;
        answers[kind] = (answers[kind] ?? 0) + 1;
      }
    }
    // One network's four checked guesses, then its growing wait for every address of it.
    expect(answers).toEqual({ [MESSAGES.badCredentials]: 4, wait: 36 });
    // A ninth address of that network waits too; the owner's new address elsewhere is checked.
    expect((await login(owner.email, PASSWORD, '198.51.100.200')).body.message).toMatch(WAIT);
    expect((await login(owner.email, PASSWORD, '192.0.2.77')).body.status).toBe('success');
  });

  it('counts IPv6 guesses by /64, whatever their last 64 bits', async () => {
    const owner = await h.register('Ivo Six');
    const from = (i: number) => `2001:db8:7:9::${(i + 1).toString(16)}`;
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await login(owner.email, `guess ${i}`, from(i)));
    expect(replies.map((reply) => WAIT.test(reply.body.message))).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it("keeps a stranger's reset asks from using up the owner's mails", async () => {
    const owner = await h.register('Rae Reset', { email: 'rae.reset@example.com' });
    const mailsTo = () => h.mailer.sent.filter((mail) => mail.to === owner.email).length;
    for (let ask = 0; ask < 6; ask++)
      await h.call('forgotMyPassword', { email: owner.email }, null, EIGHT[ask % 8]);
    await mailsHandedOn();
    expect(mailsTo()).toBe(3);
    await h.call('forgotMyPassword', { email: owner.email }, null, '203.0.113.5');
    await mailsHandedOn();
    expect(mailsTo()).toBe(4);
    // However many networks ask, the account gets at most ten mails an hour.
    for (let net = 0; net < 6; net++) {
      for (let ask = 0; ask < 3; ask++) {
        await h.call('forgotMyPassword', { email: owner.email }, null, `192.0.${net + 10}.1`);
      }
    }
    await mailsHandedOn();
    expect(mailsTo()).toBe(10);
    h.clock.advance(RESET_MAIL_WINDOW_MS + 1);
    await h.call('forgotMyPassword', { email: owner.email }, null, EIGHT[0]);
    await mailsHandedOn();
    expect(mailsTo()).toBe(11);
  });

  it('counts wrong passwords to deleteMyAccount as failed sign-ins of the account', async () => {
    const owner = await h.register('Del Guess');
    const thief = '198.51.101.7';
    const deleteWith = (password: string, from: string) =>
      h.call('deleteMyAccount', { password, access_token: '' }, owner.token, from);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await deleteWith(`guess ${i}`, thief)).body.message);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(DELETION_MESSAGES.wrongPassword));
    expect(answers.slice(4).every((message) => WAIT.test(message))).toBe(true);
    // The same network's sign-in waits as well: it is one budget.
    expect((await login(owner.email, PASSWORD, '198.51.101.8')).body.message).toMatch(WAIT);
    // The owner elsewhere still deletes the account.
    expect((await deleteWith(PASSWORD, '203.0.113.40')).body.message).toBe(DELETION_MESSAGES.deleted);
  });
});
