import { parseOptions } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_FAILURE_LIMIT, MESSAGES } from '../src/services/accounts.js';
import { createFacebookChecker } from '../src/services/facebook.js';
import type { FetchLike } from '../src/services/facebook.js';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../src/services/sessions.js';
import { tokenHash } from '../src/services/tokens.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, PASSWORD } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

const MINUTE = 60_000;

function resetTokenFrom(text: string): string {
  const match = /https:\/\/kelpora\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match?.[1]) throw new Error(`no reset link in: ${text}`);
  return match[1];
}

describeEachDatabase('accounts', (dialect) => {
  let h: Harness;
  let ann: User;

  beforeAll(async () => {
    h = await createHarness(dialect);
    ann = await h.register('Ann Tide', { email: 'Ann.Tide@Example.com', mobile: '5550100' });
  });
  afterAll(() => h.close());

  const login = (email: string, password: string) =>
    h.call('login', { email, password, onesignalid: 'push-1', googleid: 'gcm-1' });

  it('registers and answers the AccountInfo with a fresh token, storing only hashes', async () => {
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
    expect(Object.keys(reply.body.datas as object).sort()).toEqual(['id', 'image', 'name']);
    expect((reply.body.datas as { id: string }).id).toMatch(/^\d+$/);
    const token = reply.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const { db } = h.app.kelpora.ctx;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', 'ben@example.com')
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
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
    expect(sessions.map((s) => s.token_hash)).toEqual([tokenHash(token)]);
  });

  it.each([
    [
      'an address already registered, in another case',
      { email: 'ann.tide@EXAMPLE.com' },
      MESSAGES.emailTaken,
    ],
    ['a password of 7 characters', { password: 'short12' }, 'The password must have at least 8 characters.'],
    ['a malformed address', { email: 'ann.example.com' }, 'Please enter a valid e-mail address.'],
    ['no name', { name: '   ' }, 'Please enter your name.'],
    [
      'an unknown sign-in type',
      { auth_type: 'twitter' },
      'Please register with an e-mail address or with Facebook.',
    ],
  ])('refuses a registration with %s', async (_case, change, message) => {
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
    const second = await login('  ANN.TIDE@example.com ', PASSWORD);
    expect(first.body).toMatchObject({
      status: 'success',
      datas: { id: ann.id, name: 'Ann Tide', image: '' },
    });
    expect(second.body.status).toBe('success');
    expect(first.body.token).not.toBe(second.body.token);
    for (const token of [first.body.token, second.body.token, ann.token]) {
      expect((await h.call('getSpinnerFlag', {}, token as string)).statusCode).toBe(200);
    }
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await login(ann.email, 'not the password');
    const unknown = await login('nobody@example.com', PASSWORD);
    expect(wrong.body).toEqual({ status: 'error', message: MESSAGES.badCredentials, datas: [] });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('takes long and non-ASCII passwords', async () => {
    for (const password of ['x'.repeat(64), 'Strände-für-Möwen ☀ 海']) {
      const user = await h.register('Long Pass', { password });
      expect((await login(user.email, password)).body.status).toBe('success');
      expect((await login(user.email, password.slice(0, -1))).body.status).toBe('error');
    }
  });

  it('ends a session at logout, leaving the other sessions alive', async () => {
    const other = (await login(ann.email, PASSWORD)).body.token as string;
    const doomed = (await login(ann.email, PASSWORD)).body.token as string;
    const out = await h.call('logout', {}, doomed);
    expect(out.body.status).toBe('success');
    const after = await h.call('getUserFeeds', {}, doomed);
    expect(after.statusCode).toBe(401);
    expect(after.body).toMatchObject({
      status: 'error',
      message: 'Your session has ended. Please sign in again.',
    });
    expect((await h.call('getUserFeeds', {}, other)).statusCode).toBe(200);
  });

  it('ends a session after the idle time, and after the absolute time however busy', async () => {
    const idle = (await login(ann.email, PASSWORD)).body.token as string;
    const busy = (await login(ann.email, PASSWORD)).body.token as string;
    const step = SESSION_IDLE_MS / 2;
    let elapsed = 0;
    h.clock.advance(SESSION_IDLE_MS + MINUTE);
    elapsed += SESSION_IDLE_MS + MINUTE;
    expect((await h.call('getUserFeeds', {}, idle)).statusCode).toBe(401);
    // `busy` was idle too long as well; a fresh one kept in use still dies at the absolute limit.
    expect((await h.call('getUserFeeds', {}, busy)).statusCode).toBe(401);
    const kept = (await login(ann.email, PASSWORD)).body.token as string;
    let alive = 0;
    for (let t = 0; t < SESSION_ABSOLUTE_MS; t += step) {
      h.clock.advance(step);
      elapsed += step;
      if ((await h.call('getUserFeeds', {}, kept)).statusCode === 200) alive += 1;
    }
    expect(alive).toBeGreaterThan(0);
    h.clock.advance(step);
    elapsed += step;
    expect((await h.call('getUserFeeds', {}, kept)).statusCode).toBe(401);
    h.clock.advance(-elapsed);
  });

  describe('password reset', () => {
    it('answers a known and an unknown address alike and mails only the known one', async () => {
      const before = h.mailer.sent.length;
      const known = await h.call('forgotMyPassword', { email: 'ANN.TIDE@example.com' });
      const unknown = await h.call('forgotMyPassword', { email: 'ghost@example.com' });
      expect(known.body).toEqual({ status: 'success', message: MESSAGES.resetSent, datas: [] });
      expect(unknown.body).toEqual(known.body);
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.mailer.sent.slice(before).map((mail) => mail.to)).toEqual(['Ann.Tide@Example.com']);
    });

    it('builds the link from the configured address, never from the Host header', async () => {
      const before = h.mailer.sent.length;
      await h.app.inject({
        method: 'POST',
        url: '/WebService/forgotMyPassword',
        headers: {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `email=${encodeURIComponent(ann.email)}`,
      });
      await new Promise((resolve) => setImmediate(resolve));
      const mail = h.mailer.sent[before];
      expect(mail?.text).toContain('https://kelpora.test/reset-password?token=');
      expect(`${mail?.text}${mail?.html}`).not.toContain('evil.example');
    });

    it('works once, ends every session and lets the owner in past a login lock', async () => {
      const user = await h.register('Cid Reef');
      const session = (await login(user.email, PASSWORD)).body.token as string;
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i += 1) await login(user.email, `guess ${i}`);
      const locked = await login(user.email, PASSWORD);
      expect(locked.body).toMatchObject({ status: 'error', message: MESSAGES.tooManyFailures });

      await h.call('forgotMyPassword', { email: user.email });
      await new Promise((resolve) => setImmediate(resolve));
      const token = resetTokenFrom(h.mailer.sent.at(-1)?.text ?? '');

      const page = await h.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('name="password"');

      const submit = (password: string, confirm = password) =>
        h.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, password, password_confirm: confirm }).toString(),
        });
      expect((await submit('new password 1', 'other password')).statusCode).toBe(400);
      expect((await submit('short')).statusCode).toBe(400);
      expect((await submit('new password 1')).statusCode).toBe(200);
      expect((await submit('new password 2')).statusCode).toBe(410);

      expect((await h.call('getUserFeeds', {}, session)).statusCode).toBe(401);
      expect((await h.call('getUserFeeds', {}, user.token)).statusCode).toBe(401);
      expect((await login(user.email, PASSWORD)).body.status).toBe('error');
      expect((await login(user.email, 'new password 1')).body.status).toBe('success');
    });

    it('holds the login lock for the window, then lets the right password in', async () => {
      const user = await h.register('Dee Dune');
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i += 1) await login(user.email, `guess ${i}`);
      expect((await login(user.email, PASSWORD)).body.message).toBe(MESSAGES.tooManyFailures);
      h.clock.advance(5 * MINUTE + 1000);
      expect((await login(user.email, PASSWORD)).body.status).toBe('success');
    });

    it('refuses a link after 30 minutes', async () => {
      await h.call('forgotMyPassword', { email: ann.email });
      await new Promise((resolve) => setImmediate(resolve));
      const token = resetTokenFrom(h.mailer.sent.at(-1)?.text ?? '');
      h.clock.advance(30 * MINUTE + 1000);
      const page = await h.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
      expect(page.statusCode).toBe(410);
      const submit = await h.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password: 'late password',
          password_confirm: 'late password',
        }).toString(),
      });
      expect(submit.statusCode).toBe(410);
      expect((await login(ann.email, PASSWORD)).body.status).toBe('success');
    });
  });

  describe('Facebook', () => {
    const social = (authId: string, accessToken: string) =>
      h.call('checkSocialLogin', {
        auth_id: authId,
        auth_type: 'facebook',
        onesignalid: '',
        googleid: '',
        access_token: accessToken,
      });

    it('answers "new" for a checked Facebook user without an account, then registers and signs in', async () => {
      expect((await social('1001', 'fb-token-1001')).body).toMatchObject({ status: 'new' });
      const registered = await h.call('register', {
        auth_id: '1001',
        auth_type: 'facebook',
        onesignalid: '',
        name: 'Fay Book',
        password: '',
        email: 'fay@example.com',
        mobile: '555',
        googleid: '',
        image: 'https://graph.example/picture.jpg',
        access_token: 'fb-token-1001',
      });
      expect(registered.body).toMatchObject({
        status: 'success',
        datas: { name: 'Fay Book', image: 'https://graph.example/picture.jpg' },
      });
      const again = await social('1001', 'fb-token-1001');
      expect(again.body).toMatchObject({ status: 'success', datas: { name: 'Fay Book' } });
      expect(again.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it.each([
      ['a token of another Facebook user', '1001', 'fb-token-2002'],
      ['no token at all', '1001', ''],
    ])('refuses %s', async (_case, authId, token) => {
      const reply = await social(authId, token);
      expect(reply.body).toMatchObject({ status: 'error', message: MESSAGES.facebookRefused });
      expect(reply.body.token).toBeUndefined();
      const register = await h.call('register', {
        auth_id: '3003',
        auth_type: 'facebook',
        name: 'Mallory',
        email: 'mallory@example.com',
        mobile: '1',
        access_token: token,
      });
      expect(register.body.status).toBe('error');
    });
  });
});

describe('Facebook check against the Graph API', () => {
  function graph(data: object, ok = true): FetchLike & { urls: string[] } {
    const urls: string[] = [];
    const fake = async (url: string) => {
      urls.push(url);
      return { ok, json: async () => ({ data }) };
    };
    return Object.assign(fake, { urls });
  }
  const configured = (fetch: FetchLike) =>
    createFacebookChecker({ appId: 'app-1', appSecret: 'secret-1', fetch });

  it.each([
    ['a valid token of the user for this app', { is_valid: true, app_id: 'app-1', user_id: '42' }, true],
    ['a token issued to another app', { is_valid: true, app_id: 'app-2', user_id: '42' }, false],
    ['a token of another user', { is_valid: true, app_id: 'app-1', user_id: '43' }, false],
    ['an expired token', { is_valid: false, app_id: 'app-1', user_id: '42' }, false],
  ])('%s → %s', async (_case, data, expected) => {
    const fetch = graph(data);
    expect(await configured(fetch).verifyUser('user-token', '42')).toBe(expected);
    const asked = new URL(fetch.urls[0] ?? '');
    expect(asked.pathname).toBe('/debug_token');
    expect(asked.searchParams.get('input_token')).toBe('user-token');
    expect(asked.searchParams.get('access_token')).toBe('app-1|secret-1');
  });

  it('refuses when the Graph API fails or is not configured', async () => {
    expect(await configured(graph({}, false)).verifyUser('t', '42')).toBe(false);
    const broken = createFacebookChecker({
      appId: 'app-1',
      appSecret: 's',
      fetch: async () => {
        throw new Error('offline');
      },
    });
    expect(await broken.verifyUser('t', '42')).toBe(false);
    const none = createFacebookChecker({ appId: undefined, appSecret: undefined });
    expect(none.configured).toBe(false);
  });

  it('answers "error" with a clear message when the server has no Facebook app', async () => {
    const h = await createHarness('sqlite', {
      facebook: createFacebookChecker({ appId: undefined, appSecret: undefined }),
    });
    try {
      const reply = await h.call('checkSocialLogin', {
        auth_id: '1',
        auth_type: 'facebook',
        access_token: 'x',
      });
      expect(reply.body).toMatchObject({ status: 'error', message: MESSAGES.facebookNotConfigured });
    } finally {
      await h.close();
    }
  });
});
