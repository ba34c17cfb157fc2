/*
 * Drives the login screen through a test app with a fake server and platform, from the e-mail rule
 * alone to complete local and Facebook sign-ins. A test opens the screen, types or taps, and then
 * plays the server by answering or failing the request that the tap left open. What counts
 * afterwards is the store's exact keys, the screen shown, the alerts and the fields sent. The
 * order matters: Facebook results have to be set before the tap that uses them, and a server
 * answer comes after the tap that sends its request.
 */
import { describe, expect, it, vi } from 'vitest';
import { isEmail } from '../../src/account/forms';
import type { FacebookLogin, FacebookProfile } from '../../src/core/ports';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { field, fill, marked, tap } from './forms';

/**
 * The `datas` of the "success" answers. Its id, name and image have to turn up in the store as
 * user_id, user_name and user_image.
 */
const ACCOUNT = { id: '17', name: 'Ana Sol', image: 'uploads/ab/ana.jpg' };
/**
 * The keys that a "new" answer writes besides is_logout. The refusal test asks for them one by
 * one.
 */
const FACEBOOK_KEYS = [
  'auth_id',
  'facebook_email',
  'facebook_login',
  'facebook_profile_picture',
  'facebook_username',
] as const;

/**
 * Resolves once the login screen is open. The app id is set for the local tests too, so both kinds
 * of sign-in run against the same build; the store given here is what the screen finds when it is
 * built.
 */
async function loginScreen(store: Record<string, string> = {}): Promise<TestApp> {
  const app = createTestApp({ store, settings: { facebookAppId: 'test-app' } });
  await app.go('login');
  return app;
}

// A dot is needed after the @ with something behind it: "ana@example" has none and "ana@example."
// ends on it. The last row shows that the text is not trimmed first, since one leading space is
// enough to refuse it.
describe('the e-mail rule', () => {
  it.each([
    ['ana@example.test', true],
    ['a.b+c@sub.example.org', true],
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['@example.test', false],
    ['ana@example', false],
    ['ana@example.', false],
    ['ana@@example.test', false],
    ['ana sol@example.test', false],
    [' ana@example.test', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('login: local sign-in', () => {
  // The store holds an address and a name that could serve as a prefill, so empty fields show that
  // neither is used. The first field is named email although its placeholder asks for a user name.
  it('starts with both fields empty and reads nothing, whatever the store holds', async () => {
    const app = await loginScreen({ facebook_email: 'x@y.test', user_name: 'Old' });
    expect(field(app, 'email').value).toBe('');
    expect(field(app, 'password').value).toBe('');
    expect(field(app, 'email').placeholder).toBe('User name*');
    expect(field(app, 'password').placeholder).toBe('Password*');
    expect(field(app, 'password').type).toBe('password');
  });

  // Rows two to four break one rule each, so a mark on the other field would fail them. The
  // expected names stand in the order of the fields on the screen.
  it.each<[string, Record<string, string>, string[]]>([
    ['both empty', { email: '', password: '' }, ['email', 'password']],
    ['a user name that is not an e-mail address', { email: 'ana', password: 'pw' }, ['email']],
    ['an address without a dotted domain', { email: 'ana@example', password: 'pw' }, ['email']],
    ['an empty password', { email: 'ana@example.test', password: '' }, ['password']],
  ])('%s: marked in red, nothing sent, no text', async (_name, texts, expected) => {
    const app = await loginScreen();
    fill(app, texts);
    await tap(app, 'Login');
    expect(marked(app)).toEqual(expected);
    expect(app.server.requests).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toHaveLength(0);
  });

  // The marks come from the last attempt: the first tap marks both fields, and the second checks
  // the new texts, clears both marks and sends the request.
  it('a field put right loses its mark on the next attempt', async () => {
    const app = await loginScreen();
    await tap(app, 'Login');
    expect(marked(app)).toEqual(['email', 'password']);
    fill(app, { email: 'ana@example.test', password: 'pw' });
    await tap(app, 'Login');
    expect(marked(app)).toEqual([]);
    expect(app.server.last('login')).toBeDefined();
  });

  // The push user id travels as onesignalid and the push token as googleid. In the first row the
  // push service has not answered at all, and the request still goes out, so signing in must not
  // wait for it.
  it.each<[string, boolean, string[]]>([
    ['before the push ids arrive, sends them empty', false, ['', '']],
    ['after the push ids arrive, sends them', true, ['push-user', 'push-token']],
  ])('%s', async (_name, answered, [onesignalid, googleid]) => {
    const app = await loginScreen();
    if (answered) app.platform.answerPush({ userId: 'push-user', token: 'push-token' });
    fill(app, { email: 'ana@example.test', password: 'sea breeze' });
    await tap(app, 'Login');
    // Fields are compared as a list of pairs, so their order is checked as well as their values.
    expect(app.server.last('login').fields).toEqual([
      ['email', 'ana@example.test'],
      ['password', 'sea breeze'],
      ['onesignalid', onesignalid],
      ['googleid', googleid],
    ]);
  });

  // The store starts with is_logout at "true", and a local sign-in has to leave it so. A
  // registration differs here: it sets the key to "false".
  it('"success" stores the identity and the token, touches nothing else, and goes to mainmenu', async () => {
    const before = { facebook_email: 'fb@x.test', facebook_login: 'facebook_login', is_logout: 'true' };
    const app = await loginScreen(before);
    fill(app, { email: 'ana@example.test', password: 'pw' });
    await tap(app, 'Login');
    // The request stays open until this answer, so what the store holds afterwards comes from the
    // reply and not from the tap.
    app.server.answer('login', { status: 'success', message: '', datas: ACCOUNT, token: 'tok-1' });
    await vi.waitFor(() => expect(app.router.current).toBe('mainmenu'));
    expect(app.store.get('user_id')).toBe('17');
    expect(app.store.get('user_name')).toBe('Ana Sol');
    expect(app.store.get('user_image')).toBe('uploads/ab/ana.jpg');
    expect(app.store.get('auth_token')).toBe('tok-1');
    // is_logout and the Facebook keys are as they were; the typed texts are never stored.
    expect(app.store.keys()).toEqual(
      [
        'auth_token',
        'facebook_email',
        'facebook_login',
        'is_logout',
        'user_id',
        'user_image',
        'user_name',
      ].sort(),
    );
    for (const [key, value] of Object.entries(before)) expect(app.store.get(key)).toBe(value);
  });

  it("a wrong password: the server's message in an alert over the dimmed screen, texts kept, no key", async () => {
    const app = await loginScreen();
    // Holding the alert open gives the test a moment in which the message is up but not yet
    // closed. Without it, the overlay could not be checked both before and after closing.
    app.platform.dialogs.holdAlerts = true;
    fill(app, { email: 'ana@example.test', password: 'wrong' });
    await tap(app, 'Login');
    app.server.answer('login', {
      status: 'error',
      message: 'The e-mail address or the password is not correct.',
    });
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'The e-mail address or the password is not correct.',
    ]);
    // The overlay outlasts the reply: it goes only when the alert is closed, not when the answer
    // arrives.
    expect(app.overlayVisible()).toBe(true);
    app.platform.dialogs.closeAlert();
    await flush();
    expect(app.overlayVisible()).toBe(false);
    expect(app.router.current).toBe('login');
    expect(field(app, 'email').value).toBe('ana@example.test');
    expect(field(app, 'password').value).toBe('wrong');
    expect(app.store.keys()).toEqual([]);
  });

  // A failed request differs from a refusal: there is no message to show, so no alert opens and
  // the user simply gets the form back.
  it('no readable reply: the overlay goes, nothing else happens', async () => {
    const app = await loginScreen();
    fill(app, { email: 'ana@example.test', password: 'pw' });
    await tap(app, 'Login');
    expect(app.overlayVisible()).toBe(true);
    app.server.fail('login');
    await flush();
    expect(app.overlayVisible()).toBe(false);
    expect(app.platform.dialogs.alerts).toHaveLength(0);
    expect(app.store.keys()).toEqual([]);
    expect(app.router.current).toBe('login');
  });

  it('Enter while a sign-in is outstanding sends no second request', async () => {
    const app = await loginScreen();
    fill(app, { email: 'ana@example.test', password: 'pw' });
    await tap(app, 'Login');
    // The event goes to the form itself and passes no button, so blocking the "Login" button alone
    // would not stop a second request.
    app.$('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(app.server.requests.filter((request) => request.endpoint === 'login')).toHaveLength(1);
  });

  it.each([
    ['Forgot Password?', 'forgot_pwd'],
    ['Register', 'register'],
  ] as const)('"%s" leads to %s', async (text, target) => {
    const app = await loginScreen();
    await tap(app, text);
    await vi.waitFor(() => expect(app.router.current).toBe(target));
    expect(app.server.requests).toHaveLength(0);
  });
});

/**
 * The user id equals the id in FB_PROFILE, as both describe the same Facebook user.
 */
const FB_LOGIN: FacebookLogin = { userId: 'fb-42', accessToken: 'fb-access' };
const FB_PROFILE: FacebookProfile = {
  id: 'fb-42',
  name: 'Kai Wave',
  email: 'kai@example.test',
  picture: { data: { url: 'https://pictures.test/kai.jpg' } },
};

/**
 * Runs a Facebook sign-in up to the point where the server would answer. An Error in place of a
 * login or a profile makes that step fail. Both are set before the tap, because the tap starts the
 * whole chain; on return either checkSocialLogin is waiting for its answer or the attempt has
 * ended.
 */
async function facebookAttempt(
  login: FacebookLogin | Error,
  profile: FacebookProfile | Error,
  store: Record<string, string> = {},
): Promise<TestApp> {
  const app = await loginScreen(store);
  app.platform.facebookLogin = login;
  app.platform.facebookProfile = profile;
  await tap(app, 'Login with facebook');
  return app;
}

describe('login: Facebook sign-in', () => {
  // The rows stop the chain at three points: the sign-in, the profile query, and a profile that
  // arrives with an empty id. The last is no error from Facebook, yet it has to end like one, as
  // there is no auth_id to send.
  it.each<[string, FacebookLogin | Error, FacebookProfile | Error]>([
    ['a cancelled sign-in', new Error('cancelled'), FB_PROFILE],
    ['a failed profile query', FB_LOGIN, new Error('network')],
    ['a profile without an id', FB_LOGIN, { id: '' }],
  ])('%s ends silently: no request, no alert, nothing stored, a log line', async (_name, login, profile) => {
    const app = await facebookAttempt(login, profile);
    expect(app.server.requests).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toHaveLength(0);
    expect(app.store.keys()).toEqual([]);
    expect(app.router.current).toBe('login');
    expect(app.platform.logLines.some((line) => line.message.startsWith('facebook sign-in'))).toBe(true);
    // The log is searched as one JSON text, so the access token would also be found inside a
    // logged detail and not just in a message. In the cancelled row no token was handed out; the
    // other two rows give this check its weight.
    expect(JSON.stringify(app.platform.logLines)).not.toContain('fb-access');
  });

  it('asks for the two permissions, then the profile, then checkSocialLogin with the token appended', async () => {
    const app = await facebookAttempt(FB_LOGIN, FB_PROFILE);
    // One list holds both kinds of call, so it also proves that the profile is asked for after the
    // sign-in.
    expect(app.platform.facebookCalls).toEqual([
      'login:public_profile,email',
      'api:/me?fields=email,name,picture',
    ]);
    expect(app.server.last('checkSocialLogin').fields).toEqual([
      ['auth_id', 'fb-42'],
      ['auth_type', 'facebook'],
      ['onesignalid', ''],
      ['googleid', ''],
      ['access_token', 'fb-access'],
    ]);
  });

  it('"success" writes facebook_login and the identity only, then mainmenu', async () => {
    const app = await facebookAttempt(FB_LOGIN, FB_PROFILE);
    app.server.answer('checkSocialLogin', { status: 'success', message: '', datas: ACCOUNT, token: 'tok-2' });
    await vi.waitFor(() => expect(app.router.current).toBe('mainmenu'));
    // Neither is_logout nor the profile keys appear: those belong to the "new" answer, which still
    // needs a registration.
    expect(app.store.keys()).toEqual(['auth_token', 'facebook_login', 'user_id', 'user_image', 'user_name']);
    expect(app.store.get('facebook_login')).toBe('facebook_login');
    expect(app.store.get('user_id')).toBe('17');
  });

  // A profile without an email member stores facebook_email as an empty text instead of leaving
  // the key out.
  it.each<[string, FacebookProfile, string]>([
    ['with an e-mail address', FB_PROFILE, 'kai@example.test'],
    ['without an email member', { id: 'fb-42', name: 'Kai Wave', picture: FB_PROFILE.picture }, ''],
  ])('"new" %s: the registration inputs are stored and register opens', async (_name, profile, email) => {
    const app = await facebookAttempt(FB_LOGIN, profile);
    app.server.answer('checkSocialLogin', { status: 'new', message: 'Please complete your registration.' });
    await vi.waitFor(() => expect(app.router.current).toBe('register'));
    // The whole store is compared, so this also shows that no user_id is written yet and that the
    // Facebook access token is not stored.
    expect(Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]))).toEqual({
      is_logout: 'false',
      facebook_login: 'facebook_login',
      auth_id: 'fb-42',
      facebook_username: 'Kai Wave',
      facebook_email: email,
      facebook_profile_picture: 'https://pictures.test/kai.jpg',
    });
    expect(app.platform.dialogs.alerts).toHaveLength(0);
  });

  it('a refusal: the message in an alert, nothing stored', async () => {
    const app = await facebookAttempt(FB_LOGIN, FB_PROFILE);
    app.server.answer('checkSocialLogin', {
      status: 'error',
      message: 'Facebook could not confirm your sign-in.',
    });
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'Facebook could not confirm your sign-in.',
    ]);
    expect(app.store.keys()).toEqual([]);
    for (const key of FACEBOOK_KEYS) expect(app.store.get(key)).toBeUndefined();
    expect(app.router.current).toBe('login');
  });
});
