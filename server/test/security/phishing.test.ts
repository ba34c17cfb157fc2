/**
 * Reset mails as a phishing channel: the address that receives one is exactly one strict address wherever
 * addresses come in and again in the mailer, a name cannot carry lines or a link into the mail, and one
 * account gets at most three reset mails an hour, however often a stranger asks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../src/mail/address.js';
import { createMailer } from '../../src/mail/index.js';
import { MESSAGES, RESET_MAIL_LIMIT, RESET_MAIL_WINDOW_MS } from '../../src/services/accounts.js';
import { describeEachDatabase } from '../support/databases.js';
import { postFields } from '../support/harness.js';
import type { User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';
import { createSecureHarness, loggedEvents, recordFigures } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

/**
 * Step of the fake clock in the reset cap test; ten steps stay well inside the one-hour window, so
 * no mail drops out of the count while the asks are being made.
 */
const MINUTE = 60_000;
/** Lets the mail handed on without waiting reach the fake mailer. */
const mailsHandedOn = () => new Promise((done) => setImmediate(done));

// These cases need no database or server: the two tables call the address check directly, and the
// last case shows that the mailer applies a check of its own.
describe('the one address rule', () => {
  // The accepted side keeps the rule from growing too strict: plus signs, apostrophes,
  // underscores, an accented letter before the @ and a one-letter domain label must all stay
  // usable.
  it.each([
    ['ann@example.com'],
    ['ann.tide+beach@mail.example.co.uk'],
    ["o'hara@example.ie"],
    ['josé@correo.example.es'],
    ['a@b.io'],
    ['user_1-x@sub-domain.example.org'],
  ])('takes %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // The first entry of each row only names the case in the test title; the second is what gets
  // checked. The 65-character local part makes an address of 75 characters in all, far below 254,
  // so the total length cannot be what refuses it.
  it.each([
    ['a second recipient after a comma', 'victim.com,attacker@evil.test'],
    ['two addresses', 'victim@victim.com,attacker@evil.test'],
    ['a list with a semicolon', 'victim@victim.com;attacker@evil.test'],
    ['a display name', 'Victim <attacker@evil.test>'],
    ['a quoted local part', '"victim@victim.com"@evil.test'],
    ['a comment', 'victim(note)@evil.test'],
    ['a blank', 'vic tim@evil.test'],
    ['a line break', 'victim@evil.test\r\nBcc: all@evil.test'],
    ['a NUL', 'victim@evil.test\u0000'],
    ['no domain dot', 'victim@localhost'],
    ['a numeric top-level domain', 'victim@10.0.0.1'],
    ['a bracketed address', 'victim@[10.0.0.1]'],
    ['a leading dot', '.victim@evil.test'],
    ['a double dot', 'vic..tim@evil.test'],
    ['a domain label ending in a hyphen', 'victim@evil-.test'],
    ['an empty domain label', 'victim@evil..test'],
    ['no local part', '@evil.test'],
    ['a local part past 64 characters', `${'v'.repeat(65)}@evil.test`],
    [
      'an address past 254 characters',
      `victim@${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(70)}.test`,
    ],
  ])('refuses %s', (_case, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });

  // Calls the mailer directly, past every endpoint, because an address already stored in a row
  // would reach it without passing the endpoints' input check.
  it('lets the mailer hand on no text that a mail program reads as a list, even from an old row', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-phish-'));
    try {
      const mailer = createMailer({ dataDir, from: 'Kelpora <no-reply@kelpora.test>', log: { info() {} } });
      // The await matters: without it the test could finish, and the folder be removed, before the
      // rejection was compared.
      await expect(
        mailer.send({ to: 'victim.com,attacker@evil.test', subject: 'Reset', text: 'link' }),
      ).rejects.toThrow(/one plain e-mail address/);
      // The counterpart to the refusal above: the same mailer takes a plain address, so the
      // rejection comes from the recipient and not from a mailer that fails on everything.
      await expect(
        mailer.send({ to: 'ann@example.com', subject: 'Reset', text: 'link' }),
      ).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation above throws, so a failing run leaves no temporary folder
      // behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

// One harness per database serves all the cases below, so the fake clock, the sent mails and the
// logs carry over from one case to the next. Cases that count mails therefore register an account
// of their own and filter by its address.
describeEachDatabase('reset mails', (dialect) => {
  let h: SecureHarness;
  let ann: User;
  const figures = { listAddressesRefused: 0, namesRefused: 0, resetMailsCapped: 0 };

  beforeAll(async () => {
    h = await createSecureHarness(dialect);
    ann = await h.register('Ann Inbox', { email: 'ann.inbox@example.com' });
  });
  afterAll(async () => {
    recordFigures(`phishing-${dialect}`, figures);
    h.expectLogsClean();
    await h.close();
  });

  it('refuses an address that names a second recipient, at every endpoint that takes one', async () => {
    const hostile = 'victim.com,attacker@evil.test';
    // The second address begins with Ann's real one, so a check that stopped at the first valid
    // part would find an account to mail.
    const replies = [
      await h.call('forgotMyPassword', { email: hostile }),
      await h.call('forgotMyPassword', { email: `${ann.email},attacker@evil.test` }),
      await h.call('login', { email: hostile, password: 'whatever 1', onesignalid: '', googleid: '' }),
      await h.call('register', {
        auth_id: '',
        auth_type: 'local',
        onesignalid: '',
        name: 'Mallory',
        password: 'long enough 1',
        email: hostile,
        mobile: '',
        googleid: '',
        image: '',
      }),
    ];
    // All four endpoints' replies must carry the same text. Only these four are counted in the
    // figures; the profile reply below is checked but not added.
    for (const reply of replies) {
      expect(reply.body).toMatchObject({ status: 'error', message: 'Please enter a valid e-mail address.' });
      figures.listAddressesRefused += 1;
    }
    // The profile's address field (set once by an account that has none) follows the same rule.
    const profile = await h.call(
      'updateProfile',
      { user_id: ann.id, name: 'Ann Inbox', email: hostile, mobile: '' },
      ann.token,
    );
    expect(profile.body).toMatchObject({ status: 'error', message: 'Please enter a valid e-mail address.' });
    // Mails leave without the request waiting for them, so an empty list checked too early would
    // pass even with a mail still on its way.
    await mailsHandedOn();
    expect(h.mailer.sent.filter((mail) => mail.to.includes('evil.test'))).toEqual([]);
  });

  it.each([
    ['a line break', 'Ann\nClick https://evil.test/reset to keep your account'],
    ['a carriage return', 'Ann\r\nBcc: all@evil.test'],
    ['a tab', 'Ann\tTide'],
    ['a line separator', 'Ann\u2028https://evil.test'],
    ['a right-to-left override', 'Ann \u202Etset.live'],
    ['an escape character', 'Ann \u001b[31m'],
  ])('refuses a name with %s at sign-up and in the profile', async (_case, name) => {
    // The random address differs from row to row, so a sign-up is not turned down for an address
    // already in use, and the name is the only thing wrong with it.
    const signUp = await h.call('register', {
      auth_id: '',
      auth_type: 'local',
      onesignalid: '',
      name,
      password: 'long enough 1',
      email: `named.${Math.random().toString(16).slice(2, 8)}@example.com`,
      mobile: '',
      googleid: '',
      image: '',
    });
    expect(signUp.body).toMatchObject({
      status: 'error',
      message: 'The name may not hold line breaks or control characters.',
    });
    // The same name goes through the second way in, a signed-in change to an existing account,
    // since a check at sign-up alone would leave renaming open.
    const profile = await h.call(
      'updateProfile',
      { user_id: ann.id, name, email: '', mobile: '' },
      ann.token,
    );
    expect(profile.body.message).toBe('The name may not hold line breaks or control characters.');
    // Counts once per row, after both refusals, so six rows give 6 and not 12.
    figures.namesRefused += 1;
  });

  it.each([
    ['a line break', 'South Beach\nFree tickets at https://evil.test'],
    ['a line separator', 'South Beach\u2028https://evil.test'],
    ['a right-to-left override', 'South \u202Ehcaeb'],
    ['a first-strong isolate', 'South \u2068Beach'],
    ['a bell character', 'South Beach\u0007'],
  ])('refuses a beach name with %s in a post, as in a name', async (_case, beachName) => {
    // The upload carries a real JPEG and otherwise ordinary fields, so the beach name is what the
    // reply must complain about.
    const reply = await h.upload(
      'post',
      postFields(ann.id, { beach_name: beachName }),
      [{ content: await noisyJpeg(32, 24) }],
      ann.token,
    );
    expect(reply.body).toMatchObject({
      status: 'error',
      message: 'The beach name may not hold line breaks or control characters.',
    });
  });

  it('keeps the account name out of the reset mail', async () => {
    const mallory = await h.register('Mallory Visit https://evil.test now', {
      email: 'mallory.name@example.com',
    });
    await h.call('forgotMyPassword', { email: mallory.email });
    await mailsHandedOn();
    const mail = h.mailer.sent.find((message) => message.to === mallory.email);
    // Must come before the text checks: with no mail found, the joined string would read
    // "undefined" three times and contain neither forbidden word.
    expect(mail).toBeDefined();
    // Subject, plain text and HTML are joined so that each check below covers all three.
    const everything = `${mail?.subject}\n${mail?.text}\n${mail?.html}`;
    expect(everything).not.toContain('Mallory');
    expect(everything).not.toContain('evil.test');
    expect(mail?.text.startsWith('Hello,\n')).toBe(true);
  });

  it('sends one account at most three reset mails an hour, answering every ask alike', async () => {
    const target = await h.register('Flo Flooded', { email: 'flo.flooded@example.com' });
    const mailsTo = () => h.mailer.sent.filter((mail) => mail.to === target.email).length;
    const replies = [];
    // The asks fall at minutes 0 to 9 and the clock ends at minute 10. None passes a source
    // address, so they all count as coming from the same place.
    for (let ask = 0; ask < 10; ask++) {
      replies.push(await h.call('forgotMyPassword', { email: target.email }));
      h.clock.advance(MINUTE);
    }
    await mailsHandedOn();
    expect(RESET_MAIL_LIMIT).toBe(3);
    expect(mailsTo()).toBe(3);
    figures.resetMailsCapped = 10 - mailsTo();
    // Capped asks must get the very same body as the mailed ones, so the reply does not tell the
    // asker whether a mail went out.
    for (const reply of replies) {
      expect(reply.body).toEqual({ status: 'success', message: MESSAGES.resetSent, datas: [] });
    }
    // The log covers every case run so far on this database, so an earlier case that hit the cap
    // would change this count. The 7 are asks four to ten.
    const capped = h.logs.records().filter((record) => record.event === 'reset_requested' && record.capped);
    expect(capped.length).toBe(7);
    expect(loggedEvents(h.logs)).toContain('reset_requested');

    // An hour after the first mail, the first place in the window is free again.
    h.clock.advance(RESET_MAIL_WINDOW_MS - 10 * MINUTE + 1);
    // The clock now stands 60 minutes and 1 ms after the first mail. Those of minutes 1 and 2
    // still count, which leaves room for exactly one more.
    await h.call('forgotMyPassword', { email: target.email });
    await mailsHandedOn();
    expect(mailsTo()).toBe(4);
    // The window is full again with the mails of minutes 1, 2 and 60, so this ask sends nothing
    // and the total stays at 4.
    await h.call('forgotMyPassword', { email: target.email });
    await mailsHandedOn();
    expect(mailsTo()).toBe(4);
  });
});
