/**
 * Accounts: registration, sign-in, sessions, the password reset and Facebook sign-in, on a server that logs
 * at `info` into memory, so every suite also proves that no password or token reached a log line.
 */
import { parseOptions } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/services/accounts.js';
import { createFacebookChecker } from '../src/services/facebook.js';
import type { FetchLike } from '../src/services/facebook.js';
import type * as PasswordsModule from '../src/services/passwords.js';
import { tokenHash } from '../src/services/tokens.js';
import { describeEachDatabase } from './support/databases.js';
import { PASSWORD } from './support/harness.js';
import type { User } from './support/harness.js';
import { createSecureHarness, loggedEvents, recordFigures } from './support/secure.js';
import type { SecureHarness } from './support/secure.js';

/** Counts the password hashes the server computes (each costs 19 MiB and two passes), delegating to the real one. */
const hashing = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory may only use values that exist that
// early. That is why the counter comes from `vi.hoisted`; a plain `const` would not be initialised
// yet. Spreading the real module keeps its other exports working unchanged.
vi.mock('../src/services/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof PasswordsModule>();
  return {
    ...real,
    // The count goes up before the real function runs, so a hash that fails is counted as well.
    // Only calls through this export are seen. Registering a user and completing a reset hash a
    // password too, so a test must compare two readings rather than expect an absolute number.
    hashPassword: (password: string) => {
      hashing.count += 1;
      return real.hashPassword(password);
    },
  };
});

// The limits as the accounts are described, written out here rather than read from the code under test.
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A session ends after 14 days without use, and 90 days after its sign-in whatever the use. */
const SESSION_IDLE = 14 * DAY;
const SESSION_ABSOLUTE = 90 * DAY;
/** 25 wrong passwords within 5 minutes hold the account for the rest of the window. */
const FAILURES_TO_HOLD = 25;
const FAILURE_WINDOW = 5 * MINUTE;
/** A reset link works for 30 minutes. */
const RESET_LINK_LIFETIME = 30 * MINUTE;
/**
 * `lastResetToken` compares the origin of every mailed link with this address, so it has to equal
 * the public address the harness configures.
 */
const PUBLIC_URL = 'https://kelpora.test';

/** The argon2 parameters of a PHC string such as `$argon2id$v=19$m=19456,t=2,p=1$…`. */
function argon2Parameters(hash: string) {
  // The first group spans the whole variant name, and the second, the version, is matched but not
  // returned. The example above gives variant `argon2id`, memory 19456, passes 2 and lanes 1.
  const match = /^\$(argon2(?:id|i|d))\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(hash);
  // Only the first 12 characters go into the error, which for an argon2id string is
  // `$argon2id$v=`, so neither salt nor digest shows up in the test output. The empty string
  // `storedHash` returns for an account without a hash also ends here.
  if (!match) throw new Error(`not an argon2 hash: ${hash.slice(0, 12)}…`);
  return { variant: match[1], memory: Number(match[3]), passes: Number(match[4]), lanes: Number(match[5]) };
}

/** The server hands a mail over without waiting for it. */
const settle = () => new Promise((done) => setTimeout(done, 20));

// One server, one standing user and one movable clock serve all the tests below. Only the session
// test puts the clock back; the reset and hold tests leave it advanced, so a new test must measure
// from the current time. Tests that change a password or hold an account register a user of their
// own, which keeps `ann` usable throughout.
describeEachDatabase('accounts', (dialect) => {
  let h: SecureHarness;
  let ann: User;
  const figures = {
    passwordsTried: 0,
    failedSignInsRefused: 0,
    concurrentGuessesChecked: 0,
    resetLinksUsed: 0,
  };

  beforeAll(async () => {
    h = await createSecureHarness(dialect);
    // The mixed case is deliberate. Later tests sign in with other spellings of this address and
    // expect the reset mail to go to exactly this one.
    ann = await h.register('Ann Tide', { email: 'Ann.Tide@Example.com', mobile: '5550100' });
  });
  // The log check comes after the last test, so it covers the lines written by all of them, and it
  // runs before the server is closed.
  afterAll(async () => {
    recordFigures(`accounts-${dialect}`, figures);
    h.expectLogsClean();
    await h.close();
  });

  // Signing in needs no session, hence the null token. `from` sets the source address of the
  // request; the tests on failed sign-ins use it to spread guesses over many sources.
  const login = (email: string, password: string, from?: string) =>
    h.call('login', { email, password, onesignalid: 'push-1', googleid: 'gcm-1' }, null, from);
  /** An address no account signed in from. */
  const STRANGER = '198.51.100.7';

  // The API hands out ids as strings while the column is numeric, hence the conversion. A missing
  // user throws, but a user without a password gives an empty string.
  async function storedHash(userId: string): Promise<string> {
    const row = await h.app.kelpora.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    return row.password_hash ?? '';
  }

  // Waits for pending mails, then takes the newest one to this address. `reverse` works in place,
  // so it is applied to a copy and the mailer's own list keeps its order. The address is compared
  // exactly, so it must be spelled as it was registered. Because only the newest mail is found, a
  // test that needs two links must fetch the first before requesting the second.
  async function lastResetToken(to: string): Promise<string> {
    await settle();
    const mail = [...h.mailer.sent].reverse().find((message) => message.to === to);
    // The groups capture the origin and the token. With no mail the pattern runs on an empty
    // string, finds nothing, and the next line reports the missing mail by its address.
    const match = /(https?:\/\/[^\s/]+)\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '');
    if (!match?.[2]) throw new Error(`no reset mail to ${to}`);
    expect(match[1]).toBe(PUBLIC_URL);
    // The token is registered as a secret before any test sends it back, so that the log check
    // knows to look for it.
    h.remember(match[2]);
    return match[2];
  }

  // Posts the form the way a browser would, outside the `/WebService` calls. The confirmation
  // defaults to the password itself, so only a test of mismatching entries passes a third
  // argument. The password is remembered even when the server is going to refuse it, because a
  // refused one must not be logged either.
  async function submitReset(token: string, password: string, confirm = password) {
    h.remember(password);
    return h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, password_confirm: confirm }).toString(),
    });
  }

  // The token goes into the query unescaped, which works because the tokens consist of letters,
  // digits, `_` and `-`.
  const resetPage = (token: string) => h.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });

  it('registers and answers the AccountInfo with a fresh token, storing only an argon2id hash', async () => {
    const reply = await h.call('register', {
      auth_id: '',
      auth_type: 'local',
      onesignalid: '',
      name: 'Ben Swell',
      password: PASSWORD,
      email: 'ben@example.com',
      mobile: '',
      googleid: '',
      image: '',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatchObject({ status: 'success', datas: { name: 'Ben Swell', image: '' } });
    // `toMatchObject` ignores extra fields, so the exact key list is what proves that no address,
    // hash or other column slips into the answer.
    expect(Object.keys(reply.body.datas as object).sort()).toEqual(['id', 'image', 'name']);
    expect((reply.body.datas as { id: string }).id).toMatch(/^\d+$/);
    const token = reply.body.token as string;
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const { db } = h.app.kelpora.ctx;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', 'ben@example.com')
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    // Reads the cost settings back from the stored string itself. `memoryCost` is in KiB, so 19456
    // is 19 MiB.
    expect(parseOptions(user.password_hash as string)).toMatchObject({
      memoryCost: 19456,
      timeCost: 2,
      parallelism: 1,
    });
    const sessions = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    // Comparing the whole list shows two things: registration opened exactly one session, and the
    // table holds the hash of the token rather than the token.
    expect(sessions.map((s) => s.token_hash)).toEqual([tokenHash(token)]);
  });

  // Each row spoils one field of an otherwise valid registration, so the expected message can only
  // come from that field. The lengths 7 and 257 are the first values outside the allowed range of
  // 8 to 256, and the name of three blanks shows that blanks alone count as no name.
  it.each([
    [
      'an address already registered, in another case',
      { email: 'ann.tide@EXAMPLE.com' },
      MESSAGES.emailTaken,
    ],
    ['a password of 7 characters', { password: 'short12' }, 'The password must have at least 8 characters.'],
    [
      'a password of 257 characters',
      { password: 'x'.repeat(257) },
      'The password may have at most 256 characters.',
    ],
    ['a malformed address', { email: 'ann.example.com' }, 'Please enter a valid e-mail address.'],
    ['no name', { name: '   ' }, 'Please enter your name.'],
    [
      'an unknown sign-in type',
      { auth_type: 'twitter' },
      'Please register with an e-mail address or with Facebook.',
    ],
  ])('refuses a registration with %s', async (_case, change, message) => {
    // The random address keeps the rows from failing on one another's e-mail. `change` is spread
    // last so that it overrides the valid value.
    const reply = await h.call('register', {
      auth_id: '',
      auth_type: 'local',
      name: 'Somebody',
      password: PASSWORD,
      email: `new${Math.random().toString(16).slice(2, 8)}@example.com`,
      mobile: '',
      image: '',
      ...change,
    });
    expect(reply.body).toMatchObject({ status: 'error', message });
  });

  it('signs in whatever the case of the address, with a new token each time', async () => {
    const first = await login('ann.tide@example.com', PASSWORD);
    // Blanks around the address and capitals in it are both ignored when the account is looked up.
    const second = await login('  ANN.TIDE@example.com ', PASSWORD);
    expect(first.body).toMatchObject({
      status: 'success',
      datas: { id: ann.id, name: 'Ann Tide', image: '' },
    });
    expect(second.body.status).toBe('success');
    expect(first.body.token).not.toBe(second.body.token);
    // Signing in again does not end earlier sessions: the token from registration and both new
    // ones still work.
    for (const token of [first.body.token, second.body.token, ann.token]) {
      expect((await h.call('getSpinnerFlag', {}, token as string)).statusCode).toBe(200);
    }
  });

  // If the answers to a wrong password and an unknown address differed, a caller could find out
  // which addresses have accounts. The whole bodies are therefore compared, not just the status.
  // For the oversized password only the error status is required; its 200,000 characters are far
  // above the limit of 256.
  it('answers a wrong password, an unknown address and a password too long to hash alike', async () => {
    const wrong = await login(ann.email, 'not the password');
    const unknown = await login('nobody@example.com', PASSWORD);
    const huge = await login(ann.email, 'y'.repeat(200_000));
    expect(wrong.body).toEqual({ status: 'error', message: MESSAGES.badCredentials, datas: [] });
    expect(unknown.body).toEqual(wrong.body);
    expect(huge.statusCode).toBe(200);
    expect(huge.body.status).toBe('error');
  });

  // The first row is 4 times 14 characters plus 8, which makes 64. The second repeats 4 characters
  // 16 times, also 64, but takes 192 bytes in UTF-8 and 80 UTF-16 units. A limit or a cut that
  // counted bytes would treat the two differently.
  it.each([
    ['64 ASCII characters', 'Sand-and-surf-'.repeat(4) + 'tide-0x0'],
    ['64 characters of several bytes each', 'ü海☀🌊'.repeat(16)],
    ['letters of several scripts', 'Möwe über Strände · пляж · 海滩 · ビーチ'],
    ['leading and trailing blanks, kept as typed', '  blank ends  '],
  ])('takes a password of %s, and only that password', async (_case, password) => {
    const user = await h.register('Pass Word', { password });
    // Four sign-ins follow for each password: the right one and three near misses.
    figures.passwordsTried += 4;
    expect((await login(user.email, password)).body.status).toBe('success');
    // Dropping the end shows that the password is not cut off before hashing. In the emoji row
    // this removes half of the last surrogate pair, which still makes a different password.
    expect((await login(user.email, password.slice(0, -1))).body.status).toBe('error');
    // For the row with blanks around it, the near miss is the trimmed password, so a server that
    // trims its input would fail here. The other rows get an extra letter instead.
    expect(
      (await login(user.email, password.trim() === password ? `${password}x` : password.trim())).body.status,
    ).toBe('error');
    // Checks that case matters. A password already in capitals would be unchanged by `toUpperCase`
    // and would rightly be accepted, so such a row is lowered instead.
    expect(
      (
        await login(
          user.email,
          password.toUpperCase() === password ? password.toLowerCase() : password.toUpperCase(),
        )
      ).body.status,
    ).toBe('error');
  });

  it('ends a session at logout, leaving the other sessions alive', async () => {
    const other = (await login(ann.email, PASSWORD)).body.token as string;
    const doomed = (await login(ann.email, PASSWORD)).body.token as string;
    const out = await h.call('logout', {}, doomed);
    expect(out.body.status).toBe('success');
    // An ended session answers with HTTP status 401, whereas a refused sign-in comes back as
    // status 200 with `error` in the body.
    const after = await h.call('getUserFeeds', {}, doomed);
    expect(after.statusCode).toBe(401);
    expect(after.body).toMatchObject({
      status: 'error',
      message: 'Your session has ended. Please sign in again.',
    });
    expect((await h.call('getUserFeeds', {}, other)).statusCode).toBe(200);
  });

  it('ends a session after 14 idle days, and 90 days after sign-in however often it is used', async () => {
    // The test moves the clock by more than 100 days, so the start is kept and restored in
    // `finally`, even after a failed expectation. Otherwise later tests would begin with sessions
    // long expired.
    const start = h.clock.now();
    try {
      const idle = (await login(ann.email, PASSWORD)).body.token as string;
      const used = (await login(ann.email, PASSWORD)).body.token as string;
      // One minute before the idle limit only `used` makes a call. Two minutes later, at 14 days
      // and 1 minute, `idle` has gone unused for longer than the limit, while `used` has been idle
      // for 2 minutes.
      h.clock.advance(SESSION_IDLE - MINUTE);
      expect((await h.call('getUserFeeds', {}, used)).statusCode).toBe(200);
      h.clock.set(start + SESSION_IDLE + MINUTE);
      expect((await h.call('getUserFeeds', {}, idle)).statusCode).toBe(401);
      // Its use two minutes ago keeps the other one alive.
      expect((await h.call('getUserFeeds', {}, used)).statusCode).toBe(200);

      // A session used every 13 days lives until the absolute limit, and not a minute longer.
      const busyStart = h.clock.now();
      const busy = (await login(ann.email, PASSWORD)).body.token as string;
      const answers: number[] = [];
      // The calls fall on days 13, 26, 39, 52, 65 and 78; a seventh on day 91 would lie past the
      // limit, so the loop stops after six. The check on the number of answers keeps `every` from
      // passing on an empty list.
      while (h.clock.now() + 13 * DAY < busyStart + SESSION_ABSOLUTE) {
        h.clock.advance(13 * DAY);
        answers.push((await h.call('getSpinnerFlag', {}, busy)).statusCode);
      }
      expect(answers.length).toBeGreaterThanOrEqual(6);
      expect(answers.every((status) => status === 200)).toBe(true);
      // The last use was on day 78, so the session has been idle for about 12 days and is still
      // within the idle limit.
      h.clock.set(busyStart + SESSION_ABSOLUTE - MINUTE);
      expect((await h.call('getSpinnerFlag', {}, busy)).statusCode).toBe(200);
      // The session was used two minutes ago, so the idle rule cannot explain this 401. Only the
      // absolute limit can.
      h.clock.set(busyStart + SESSION_ABSOLUTE + MINUTE);
      expect((await h.call('getSpinnerFlag', {}, busy)).statusCode).toBe(401);
    } finally {
      h.clock.set(start);
    }
  });

  describe('password reset', () => {
    it('answers a known, an unknown and a differently written address alike and mails only the known one', async () => {
      const before = h.mailer.sent.length;
      const known = await h.call('forgotMyPassword', { email: ann.email });
      const unknown = await h.call('forgotMyPassword', { email: 'nobody.here@example.com' });
      const upper = await h.call('forgotMyPassword', { email: `  ${ann.email.toUpperCase()} ` });
      expect(known.statusCode).toBe(200);
      expect(known.body).toEqual({ status: 'success', message: MESSAGES.resetSent, datas: [] });
      expect(unknown.body).toEqual(known.body);
      expect(upper.body).toEqual(known.body);
      // The length header is compared too, so that not even the size of the answer tells whether
      // an account exists.
      expect(unknown.raw.headers['content-length']).toBe(known.raw.headers['content-length']);
      // Mails go out after the reply, so counting them without this wait could miss one. Two are
      // expected, for the plain and the capitalised request, both sent to the address as
      // registered, and none for the unknown address.
      await settle();
      expect(h.mailer.sent.slice(before).map((mail) => mail.to)).toEqual([
        'Ann.Tide@Example.com',
        'Ann.Tide@Example.com',
      ]);
    });

    it('builds the link from the configured address, whatever Host the request names', async () => {
      const user = await h.register('Host Header');
      // Goes straight to `inject` because the test needs its own headers. Each header from which a
      // server might derive its public address names a foreign host.
      const forged = await h.app.inject({
        method: 'POST',
        url: '/WebService/forgotMyPassword',
        headers: {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
          'x-forwarded-proto': 'http',
          forwarded: 'host=evil.example;proto=http',
          origin: 'https://evil.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ email: user.email }).toString(),
      });
      expect(forged.json()).toMatchObject({ status: 'success' });
      await lastResetToken(user.email); // asserts the link's origin
      // `lastResetToken` has already thrown if no mail was sent, so the empty fallbacks below
      // cannot let a missing mail pass as clean. Both the text and the HTML version are searched.
      const mail = [...h.mailer.sent].reverse().find((message) => message.to === user.email);
      expect(`${mail?.text ?? ''}${mail?.html ?? ''}`).not.toContain('evil.example');
    });

    it('works once, ends every session, spends the older links too, and stores an argon2id hash', async () => {
      const user = await h.register('Rhea Reset');
      const second = await h.login(user.email);
      await h.call('forgotMyPassword', { email: user.email });
      // The first link has to be read before the second is requested, since only the newest mail
      // is ever returned.
      const older = await lastResetToken(user.email);
      await h.call('forgotMyPassword', { email: user.email });
      const link = await lastResetToken(user.email);
      expect(link).not.toBe(older);

      const form = await resetPage(link);
      expect(form.statusCode).toBe(200);
      expect(form.headers['content-type']).toContain('text/html');
      expect(form.headers['cache-control']).toBe('no-store');
      expect(form.body).toContain('name="password"');
      // Mismatching entries and a password that is too short answer 400 without using up the link;
      // the same link succeeds on the third attempt.
      expect((await submitReset(link, 'new password 1', 'new password 2')).statusCode).toBe(400);
      expect((await submitReset(link, 'short')).statusCode).toBe(400);
      expect((await submitReset(link, 'new password 1')).statusCode).toBe(200);
      figures.resetLinksUsed += 1;

      // Using the newest link also spends the older one, although that was never submitted. Both
      // the form and the page then answer 410.
      expect((await submitReset(link, 'another password 3')).statusCode).toBe(410);
      expect((await submitReset(older, 'another password 3')).statusCode).toBe(410);
      expect((await resetPage(link)).statusCode).toBe(410);
      // One token comes from registration and one from a later sign-in. A reset has to end both,
      // so that whoever knew the old password is signed out.
      for (const token of [user.token, second]) {
        expect((await h.call('getUserFeeds', {}, token)).statusCode).toBe(401);
      }
      expect((await login(user.email, PASSWORD)).body.status).toBe('error');
      expect((await login(user.email, 'new password 1')).body.status).toBe('success');
      // The reset writes its hash by another route than registration, so its parameters are
      // checked again, here as minimums rather than exact values.
      const after = argon2Parameters(await storedHash(user.id));
      expect(after.variant).toBe('argon2id');
      expect(after.memory).toBeGreaterThanOrEqual(19456);
      expect(after.passes).toBeGreaterThanOrEqual(2);
    });

    it('lets a link die 30 minutes after it was sent, leaving the password as it was', async () => {
      const user = await h.register('Late Larry');
      await h.call('forgotMyPassword', { email: user.email });
      const onTime = await lastResetToken(user.email);
      // Both links are requested at the same clock time. The older one still opens the page at 29
      // minutes, which shows that a new request alone does not cancel earlier links; only a
      // completed reset does. At 31 minutes the newer link is refused as well.
      await h.call('forgotMyPassword', { email: user.email });
      const late = await lastResetToken(user.email);

      h.clock.advance(RESET_LINK_LIFETIME - MINUTE);
      expect((await resetPage(onTime)).statusCode).toBe(200);
      h.clock.advance(2 * MINUTE);
      expect((await resetPage(late)).statusCode).toBe(410);
      expect((await submitReset(late, 'too late password')).statusCode).toBe(410);
      expect((await login(user.email, PASSWORD)).body.status).toBe('success');
    });

    it('spends no password hash on a link that names no live reset', async () => {
      const user = await h.register('Spent Link');
      await h.call('forgotMyPassword', { email: user.email });
      const spent = await lastResetToken(user.email);
      expect((await submitReset(spent, 'first use pass 1')).statusCode).toBe(200);
      // Registration and the first, valid reset each compute a hash, so the reading is taken after
      // them. From here on no call may raise the counter.
      const before = hashing.count;
      // Anyone can send well-formed links: unknown, spent, and expired ones must cost no hash.
      const unknown = 'Q'.repeat(43);
      // 43 letters have the shape of a real token, so the refusal has to come from the lookup and
      // not from a format check.
      expect((await submitReset(unknown, 'a guessed pass 2')).statusCode).toBe(410);
      expect((await submitReset(spent, 'a second use 3')).statusCode).toBe(410);
      await h.call('forgotMyPassword', { email: user.email });
      const late = await lastResetToken(user.email);
      h.clock.advance(RESET_LINK_LIFETIME + MINUTE);
      expect((await submitReset(late, 'a late use pass 4')).statusCode).toBe(410);
      expect(hashing.count - before).toBe(0);
    });
  });

  describe('repeated failed sign-ins', () => {
    it('hold the account, not its reset nor other accounts; the owner gets in through the reset at once', async () => {
      const target = await h.register('Tara Target');
      const bystander = await h.register('Bea Bystander');
      // Guesses spread over many addresses, so that no per-source wait slows them: the account's budget holds.
      for (let attempt = 1; attempt <= FAILURES_TO_HOLD; attempt++) {
        const reply = await login(target.email, `wrong guess ${attempt}`, `10.1.${attempt}.1`);
        expect(reply.body.message).toBe(MESSAGES.badCredentials);
      }
      // The password is right, yet the sign-in is refused because the account is on hold. The
      // source address has made no failed attempt itself, so the refusal cannot stem from the
      // address.
      const held = await login(target.email, PASSWORD, STRANGER);
      expect(held.body).toMatchObject({ status: 'error', message: MESSAGES.tooManyFailures });
      figures.failedSignInsRefused += 1;
      expect((await login(bystander.email, PASSWORD)).body.status).toBe('success');

      expect((await h.call('forgotMyPassword', { email: target.email })).body.status).toBe('success');
      // The clock has not moved since the hold began, so it is the reset and not the end of the
      // window that lets the owner in.
      expect((await submitReset(await lastResetToken(target.email), 'owner is back 1')).statusCode).toBe(200);
      expect((await login(target.email, 'owner is back 1')).body.status).toBe('success');
    });

    it('hold the account for the window, then let the right password in', async () => {
      const patient = await h.register('Pat Patient');
      for (let attempt = 1; attempt <= FAILURES_TO_HOLD; attempt++)
        await login(patient.email, 'nope nope', `10.2.${attempt}.1`);
      expect((await login(patient.email, PASSWORD, STRANGER)).body.message).toBe(MESSAGES.tooManyFailures);
      // One minute past the window the same address and the same password that were just refused
      // succeed, without any reset.
      h.clock.advance(FAILURE_WINDOW + MINUTE);
      expect((await login(patient.email, PASSWORD, STRANGER)).body.status).toBe('success');
    });

    it('hold the account even when the guesses arrive all at once', async () => {
      const target = await h.register('Con Current');
      const guesses = 3 * FAILURES_TO_HOLD;
      // All 75 guesses start before any has been answered. If the server counted a failure only
      // after checking the password, every guess could pass the limit before the first one was
      // recorded. No more than 25 may therefore come back as checked; the rest need another
      // answer.
      const replies = await Promise.all(
        Array.from({ length: guesses }, (_, i) => login(target.email, `parallel guess ${i}`)),
      );
      const checked = replies.filter((reply) => reply.body.message === MESSAGES.badCredentials).length;
      figures.concurrentGuessesChecked = checked;
      // Each guess that was answered "not correct" had its password checked.
      expect(checked).toBeLessThanOrEqual(FAILURES_TO_HOLD);
    });
  });

  it('logs every sign-in, failed sign-in, reset and logout as an event, with no secret in any line', async () => {
    const user = await h.register('Log Watcher');
    // Events up to here, including those of the registration, are cut off, so the counts below
    // cover only this test's own calls.
    const before = loggedEvents(h.logs).length;
    const token = await h.login(user.email);
    await login(user.email, 'not my password');
    await login('unknown.person@example.com', 'whatever 123');
    await h.call('forgotMyPassword', { email: user.email });
    await submitReset(await lastResetToken(user.email), 'logged reset 42');
    // The argument is evaluated first, so this signs in with the new password and then logs that
    // session out. The reset ended the session opened above.
    await h.call('logout', {}, await h.login(user.email, 'logged reset 42'));
    const events = loggedEvents(h.logs).slice(before);
    expect(events).toEqual(
      expect.arrayContaining(['login', 'login_failed', 'reset_requested', 'password_reset', 'logout']),
    );
    // One failure is the wrong password of a known account, the other the unknown address; both
    // have to be recorded.
    expect(events.filter((event) => event === 'login_failed')).toHaveLength(2);
    expect(token.length).toBe(43);
    h.expectLogsClean();
  });
});

/** A Graph API double: `debug_token` answers from a table of tokens. */
function graphDouble(appId: string) {
  // Keeps every requested URL, so a test can check afterwards what the checker sent.
  const seen: string[] = [];
  // Each token stands for one way an answer can look. `fb-good-1002` carries its ids as numbers,
  // `fb-other-app` and `fb-other-user` are valid but belong elsewhere, and the last two lack the
  // expected structure.
  const tokens: Record<string, unknown> = {
    'fb-good-1001': { data: { is_valid: true, app_id: appId, user_id: '1001' } },
    'fb-good-1002': { data: { is_valid: true, app_id: Number(appId), user_id: 1002 } },
    'fb-other-app': { data: { is_valid: true, app_id: '999999', user_id: '1001' } },
    'fb-other-user': { data: { is_valid: true, app_id: appId, user_id: '2002' } },
    'fb-expired': { data: { is_valid: false, app_id: appId, user_id: '1001' } },
    'fb-no-data': { error: { message: 'Invalid OAuth access token.' } },
    'fb-odd': 'not an object',
  };
  // A thrown error plays a broken connection, and `ok: false` an HTTP failure whose body has
  // nothing useful. A token missing from the table is reported as invalid, so an unforeseen token
  // cannot be accepted by accident.
  const fetch: FetchLike = async (url) => {
    seen.push(url);
    const input = new URL(url).searchParams.get('input_token') ?? '';
    if (input === 'fb-throws') throw new Error('network down');
    if (input === 'fb-http-500') return { ok: false, json: async () => ({}) };
    return { ok: true, json: async () => tokens[input] ?? { data: { is_valid: false } } };
  };
  return { fetch, seen };
}

describeEachDatabase('Facebook sign-in', (dialect) => {
  const APP_ID = '424242';
  const APP_SECRET = 'graph-app-secret-for-tests';
  let h: SecureHarness;
  let graph: ReturnType<typeof graphDouble>;
  let refused = 0;
  let tried = 0;

  beforeAll(async () => {
    graph = graphDouble(APP_ID);
    // The real checker runs with only its network call replaced, so its own rules on app, user and
    // validity are what these tests exercise.
    h = await createSecureHarness(dialect, {
      facebook: createFacebookChecker({ appId: APP_ID, appSecret: APP_SECRET, fetch: graph.fetch }),
    });
    h.remember(APP_SECRET);
  });
  afterAll(async () => {
    recordFigures(`facebook-${dialect}`, { tokensTried: tried, refused });
    h.expectLogsClean();
    await h.close();
  });

  // A null token leaves the field out of the request, whereas an empty string sends it blank.
  const social = (authId: string, accessToken: string | null) =>
    h.call('checkSocialLogin', [
      ['auth_id', authId],
      ['auth_type', 'facebook'],
      ['onesignalid', ''],
      ['googleid', ''],
      ...(accessToken === null ? [] : ([['access_token', accessToken]] as Array<[string, string]>)),
    ]);

  // The random part of the address matters because the refusal table registers the same id
  // repeatedly. Without it, a refusal might come from an address already taken rather than from
  // the token.
  const registerFacebook = (authId: string, accessToken: string) =>
    h.call('register', [
      ['auth_id', authId],
      ['auth_type', 'facebook'],
      ['onesignalid', ''],
      ['name', 'Fay Book'],
      ['password', ''],
      ['email', `fb${authId}.${Math.random().toString(16).slice(2, 6)}@example.com`],
      ['mobile', '555'],
      ['googleid', ''],
      ['image', 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1001'],
      ['access_token', accessToken],
    ]);

  // The checker has to match both the app and the user. In the row with the good token for another
  // id, the token is valid and belongs to this app but names user 1001 while the request claims
  // 1002; accepting it would let one Facebook user sign in as another.
  it.each([
    ['a token of another app', '1001', 'fb-other-app'],
    ['a token of another Facebook user', '1001', 'fb-other-user'],
    ['an expired token', '1001', 'fb-expired'],
    ['a token Facebook does not know', '1001', 'fb-no-data'],
    ['an odd Graph answer', '1001', 'fb-odd'],
    ['a Graph error', '1001', 'fb-http-500'],
    ['no network', '1001', 'fb-throws'],
    ['a good token presented for another id', '1002', 'fb-good-1001'],
    ['no token at all', '1001', ''],
  ])('refuses %s, at sign-in and at registration, and creates no account', async (_case, authId, token) => {
    // The ids are read before and after, because an error reply alone would not prove that no row
    // was written.
    const usersBefore = await h.app.kelpora.ctx.db.selectFrom('users').select('id').execute();
    const signIn = await social(authId, token);
    const signUp = await registerFacebook(authId, token);
    tried += 2;
    for (const reply of [signIn, signUp]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatchObject({ status: 'error', message: MESSAGES.facebookRefused });
      expect(reply.body.token).toBeUndefined();
      refused += 1;
    }
    expect(await h.app.kelpora.ctx.db.selectFrom('users').select('id').execute()).toEqual(usersBefore);
  });

  it('answers "new" for a checked user without an account, then registers and signs in, asking the Graph API with the app credentials', async () => {
    // Relies on the refusals above having created no account for 1001. The same call answers `new`
    // before the registration and `success` after it.
    expect((await social('1001', 'fb-good-1001')).body.status).toBe('new');
    const created = await registerFacebook('1001', 'fb-good-1001');
    expect(created.body).toMatchObject({
      status: 'success',
      datas: {
        name: 'Fay Book',
        image: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1001',
      },
    });
    const again = await social('1001', 'fb-good-1001');
    expect(again.body).toMatchObject({ status: 'success', datas: { name: 'Fay Book' } });
    expect(again.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Numbers in the Graph answer compare as the ids they are.
    expect((await social('1002', 'fb-good-1002')).body.status).toBe('new');
    // The last request came from the check of 1002 just above, so that is the token expected here.
    const asked = new URL(graph.seen.at(-1) ?? '');
    expect(asked.pathname).toBe('/debug_token');
    expect(asked.searchParams.get('input_token')).toBe('fb-good-1002');
    // Facebook accepts an app's own credentials as an access token in the form id, a bar, secret.
    expect(asked.searchParams.get('access_token')).toBe(`${APP_ID}|${APP_SECRET}`);
    // The app secret goes only to the Graph API, never into a reply.
    expect(JSON.stringify(created.body)).not.toContain(APP_SECRET);
  });

  it('logs a refused Facebook sign-in as a failed sign-in', async () => {
    const before = loggedEvents(h.logs).length;
    await social('1001', 'fb-other-app');
    expect(loggedEvents(h.logs).slice(before)).toContain('login_failed');
  });
});

describeEachDatabase('Facebook sign-in without configuration', (dialect) => {
  let h: SecureHarness;
  beforeAll(async () => {
    h = await createSecureHarness(dialect, {
      facebook: createFacebookChecker({ appId: undefined, appSecret: undefined }),
    });
  });
  afterAll(() => h.close());

  it('answers both Facebook calls with a clear error', async () => {
    // The token is one the Graph double would accept for this id, so the refusal can only be due
    // to the missing configuration.
    const signIn = await h.call('checkSocialLogin', {
      auth_id: '1001',
      auth_type: 'facebook',
      access_token: 'fb-good-1001',
    });
    expect(signIn.body).toMatchObject({ status: 'error', message: MESSAGES.facebookNotConfigured });
    const signUp = await h.call('register', {
      auth_id: '1001',
      auth_type: 'facebook',
      name: 'No Config',
      email: 'noconfig@example.com',
      access_token: 'fb-good-1001',
    });
    expect(signUp.body).toMatchObject({ status: 'error', message: MESSAGES.facebookNotConfigured });
  });
});
