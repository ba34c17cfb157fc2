/*
 * Covers the register screen in its local and Facebook modes, the forgotten-password screen, and
 * the words shown under a password that is not accepted. The store decides the mode: with the keys
 * of a "new" Facebook answer the form is prefilled, hides its password fields and asks for a
 * mobile number. The tests fill the form, tap "Submit" and compare the marks or the fields sent,
 * then answer as the server and look at the store and the screen. The Facebook access token is not
 * in the store, so whether one is held depends on how the test reached the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';
import { field, fill, marked, tap } from './forms';

/**
 * The account in the "success" answer to a Facebook registration; the outcome test expects its
 * values in the store.
 */
const ACCOUNT = { id: '21', name: 'Kai Wave', image: 'https://pictures.test/kai.jpg' };

/** What a "new" answer to a Facebook sign-in leaves in the store. */
const FACEBOOK_NEW = {
  is_logout: 'false',
  facebook_login: 'facebook_login',
  auth_id: 'fb-42',
  facebook_username: 'Kai Wave',
  facebook_email: 'kai@example.test',
  facebook_profile_picture: 'https://pictures.test/kai.jpg',
};

/**
 * Passes each local rule, with the mobile number left empty because local mode does not need one.
 * Tests spread it and spoil one or two fields, so that a mark can be traced to the rule under
 * test.
 */
const VALID_LOCAL = {
  name: 'Ana Sol',
  mobile: '',
  email: 'ana@example.test',
  password: 'sea breeze',
  retype_password: 'sea breeze',
};

/**
 * An empty store opens the form in local mode, FACEBOOK_NEW in Facebook mode. Opened directly like
 * this, no access token is held, as no sign-in came before it.
 */
async function registerScreen(store: Record<string, string> = {}): Promise<TestApp> {
  const app = createTestApp({ store });
  await app.go('register');
  return app;
}

/**
 * Hidden fields stay in the document, so counting inputs would not tell the modes apart. `closest`
 * starts at the input itself, which covers a hidden attribute on the field as well as on a wrapper
 * around it.
 */
function visibleFields(app: TestApp): string[] {
  return app
    .$$('input')
    .filter((input) => !input.closest('[hidden]'))
    .map((input) => input.getAttribute('name') ?? '');
}

describe('register: the rule sets', () => {
  // "sea breezE" differs from "sea breeze" in one capital, so the passwords are compared with
  // case. The mobile number is required only in Facebook mode: it is missing from the marks of the
  // first row and present in the fourth. The last row stores an empty facebook_email, which the
  // user has to fill in by hand.
  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    ['local, all empty', {}, {}, ['name', 'email', 'password', 'retype_password']],
    ['local, passwords differ', {}, { ...VALID_LOCAL, retype_password: 'sea breezE' }, ['retype_password']],
    ['local, not an e-mail address', {}, { ...VALID_LOCAL, email: 'ana.example.test' }, ['email']],
    [
      'Facebook, all empty',
      { auth_id: 'fb-42', facebook_login: 'facebook_login' },
      {},
      ['name', 'mobile', 'email'],
    ],
    ['Facebook, prefilled but no mobile number', FACEBOOK_NEW, {}, ['mobile']],
    [
      'Facebook, a profile without e-mail address',
      { ...FACEBOOK_NEW, facebook_email: '' },
      { mobile: '555' },
      ['email'],
    ],
  ])('%s: marked %j, nothing sent', async (_name, store, texts, expected) => {
    const app = await registerScreen(store);
    // Rows with no texts type nothing, so the form is checked just as the store left it.
    fill(app, texts);
    await tap(app, 'Submit');
    expect(marked(app)).toEqual(expected);
    expect(app.server.requests).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toHaveLength(0);
  });

  it('local mode shows five fields in order; Facebook mode hides both password fields and prefills', async () => {
    const local = await registerScreen();
    expect(visibleFields(local)).toEqual(['name', 'mobile', 'email', 'password', 'retype_password']);
    expect(local.$$('input').map((input) => input.getAttribute('placeholder'))).toEqual([
      'Name*',
      'Mobile Number',
      'Email*',
      'Password*',
      'Retype Password*',
    ]);

    const facebook = await registerScreen(FACEBOOK_NEW);
    expect(visibleFields(facebook)).toEqual(['name', 'mobile', 'email']);
    expect(field(facebook, 'name').value).toBe('Kai Wave');
    expect(field(facebook, 'email').value).toBe('kai@example.test');
  });
});

describe('register: the request', () => {
  // Local mode sends auth_id and image as empty texts instead of leaving them out, but has no
  // access_token field. The exact list is also what proves that retype_password stays behind.
  it('local mode: the fields in order, mobile may be empty, the retyped password never sent', async () => {
    const app = await registerScreen();
    fill(app, VALID_LOCAL);
    await tap(app, 'Submit');
    expect(app.server.last('register').fields).toEqual([
      ['auth_id', ''],
      ['auth_type', 'local'],
      ['onesignalid', ''],
      ['name', 'Ana Sol'],
      ['password', 'sea breeze'],
      ['email', 'ana@example.test'],
      ['mobile', ''],
      ['googleid', ''],
      ['image', ''],
      ['language', 'en'],
    ]);
  });

  it('the push ids as known when "Submit" is tapped', async () => {
    const app = await registerScreen();
    // The ids arrive after the screen was built and before the tap. Ids read while building the
    // screen would still be empty in the request.
    app.platform.answerPush({ userId: 'push-user', token: 'push-token' });
    fill(app, VALID_LOCAL);
    await tap(app, 'Submit');
    const fields = new Map(app.server.last('register').fields);
    expect([fields.get('onesignalid'), fields.get('googleid')]).toEqual(['push-user', 'push-token']);
  });

  // Starts at the login screen on purpose: the token is kept only in the running app, so opening
  // register directly would not have it. The profile has no email member, which is why the address
  // is typed here together with the mobile number.
  it('Facebook mode after the sign-in: auth_id, "facebook", empty password, the picture, the held token', async () => {
    const app = createTestApp({ settings: { facebookAppId: 'test-app' } });
    await app.go('login');
    app.platform.facebookLogin = { userId: 'fb-42', accessToken: 'fb-access' };
    app.platform.facebookProfile = {
      id: 'fb-42',
      name: 'Kai Wave',
      picture: { data: { url: 'https://p.test/k.jpg' } },
    };
    await tap(app, 'Login with facebook');
    app.server.answer('checkSocialLogin', { status: 'new', message: '' });
    await vi.waitFor(() => expect(app.router.current).toBe('register'));
    await flush();
    fill(app, { email: 'kai@example.test', mobile: '5550100' });
    // Forgets the calls of the sign-in above, so the list checked later holds only what "Submit"
    // causes.
    app.platform.facebookCalls.length = 0;
    await tap(app, 'Submit');
    expect(app.server.last('register').fields).toEqual([
      ['auth_id', 'fb-42'],
      ['auth_type', 'facebook'],
      ['onesignalid', ''],
      ['name', 'Kai Wave'],
      ['password', ''],
      ['email', 'kai@example.test'],
      ['mobile', '5550100'],
      ['googleid', ''],
      ['image', 'https://p.test/k.jpg'],
      ['access_token', 'fb-access'],
      ['language', 'en'],
    ]);
    // The held token is used: no second Facebook sign-in.
    expect(app.platform.facebookCalls).toEqual([]);

    // Refused (an expired token, say): the next "Submit" asks Facebook for a fresh one.
    app.server.answer('register', { status: 'error', message: 'Facebook could not confirm your sign-in.' });
    await flush();
    // A different token from here on shows which of the two the second request carries: the
    // refused "fb-access" or this one.
    app.platform.facebookLogin = { userId: 'fb-42', accessToken: 'fb-fresh' };
    await tap(app, 'Submit');
    // Only the sign-in is repeated. The profile is not queried again, since the form already has
    // its values.
    expect(app.platform.facebookCalls).toEqual(['login:public_profile,email']);
    expect(app.server.last('register').fields.slice(-2)).toEqual([
      ['access_token', 'fb-fresh'],
      ['language', 'en'],
    ]);
  });

  // The stored auth_id is "fb-42". A sign-in as "fb-99" returns a token, but of another user, so
  // it is dropped and access_token goes out empty, just as after a cancelled sign-in. In all three
  // rows the registration is still sent, and the server has to decide about it.
  it.each<[string, { userId: string; accessToken: string } | Error, string]>([
    ['signs in with Facebook again for a token', { userId: 'fb-42', accessToken: 'fresh' }, 'fresh'],
    ['sends no token of another Facebook user', { userId: 'fb-99', accessToken: 'other' }, ''],
    ['sends an empty token when that sign-in is cancelled', new Error('cancelled'), ''],
  ])('Facebook mode with no token held (a reload since) %s', async (_name, login, token) => {
    const app = await registerScreen(FACEBOOK_NEW);
    app.platform.facebookLogin = login;
    fill(app, { mobile: '5550100' });
    await tap(app, 'Submit');
    expect(app.server.last('register').fields.slice(-2)).toEqual([
      ['access_token', token],
      ['language', 'en'],
    ]);
  });
});

describe('register: the outcome', () => {
  // Seven keys go in. auth_id, facebook_username and facebook_profile_picture leave, and
  // auth_token, user_id, user_name and user_image come, which makes eight. The imagearray entry
  // has nothing to do with registering and shows that the store is not simply cleared.
  it('a Facebook registration: three keys removed, the account written, facebook_login and facebook_email kept', async () => {
    const app = await registerScreen({ ...FACEBOOK_NEW, imagearray: '["local://a.jpg"]' });
    fill(app, { mobile: '5550100' });
    await tap(app, 'Submit');
    app.server.answer('register', { status: 'success', message: '', datas: ACCOUNT, token: 'tok-3' });
    await vi.waitFor(() => expect(app.router.current).toBe('mainmenu'));
    expect(Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]))).toEqual({
      auth_token: 'tok-3',
      facebook_email: 'kai@example.test',
      facebook_login: 'facebook_login',
      imagearray: '["local://a.jpg"]',
      is_logout: 'false',
      user_id: '21',
      user_image: 'https://pictures.test/kai.jpg',
      user_name: 'Kai Wave',
    });
  });

  // is_logout goes from "true" to "false" here, while a local sign-in leaves it alone. The answer
  // carries no token, and that must not stop the user from reaching mainmenu. An empty image is
  // stored as an empty text.
  it('a local registration signs the user in like a sign-in', async () => {
    const app = await registerScreen({ is_logout: 'true' });
    fill(app, VALID_LOCAL);
    await tap(app, 'Submit');
    app.server.answer('register', {
      status: 'success',
      message: '',
      datas: { id: '5', name: 'Ana Sol', image: '' },
    });
    await vi.waitFor(() => expect(app.router.current).toBe('mainmenu'));
    expect(app.store.get('is_logout')).toBe('false');
    expect(app.store.get('user_id')).toBe('5');
    expect(app.store.get('user_image')).toBe('');
  });

  it('a refusal: the message in an alert, nothing stored, the texts kept', async () => {
    const app = await registerScreen(FACEBOOK_NEW);
    fill(app, { mobile: '5550100' });
    await tap(app, 'Submit');
    app.server.answer('register', { status: 'error', message: 'This e-mail address is already registered.' });
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'This e-mail address is already registered.',
    ]);
    // An unchanged store keeps the form in Facebook mode, so the user can correct the texts and
    // submit again.
    expect(Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]))).toEqual(
      FACEBOOK_NEW,
    );
    expect(field(app, 'mobile').value).toBe('5550100');
    expect(app.router.current).toBe('register');
  });

  // The form is built a second time and has only the store to go by, so the hidden passwords and
  // the name show that going back removed none of the Facebook keys.
  it('leaving without registering keeps Facebook mode for the next visit', async () => {
    const app = await registerScreen(FACEBOOK_NEW);
    app.$('.header-back').click();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    await tap(app, 'Register');
    await vi.waitFor(() => expect(app.router.current).toBe('register'));
    await flush();
    expect(visibleFields(app)).toEqual(['name', 'mobile', 'email']);
    expect(field(app, 'name').value).toBe('Kai Wave');
  });
});

describe('forgot_pwd', () => {
  // Starts with an empty store, so the accepted case can check that asking for a reset writes no
  // key.
  async function forgotScreen(): Promise<TestApp> {
    const app = createTestApp();
    await app.go('forgot_pwd');
    return app;
  }

  it('shows its text and field', async () => {
    const app = await forgotScreen();
    expect(app.text()).toContain('Enter your Email address to request a password Reset');
    expect(field(app, 'email').placeholder).toBe('Type your email');
    expect(app.$('.header-title').textContent).toBe('Forgot Password');
  });

  it.each(['', 'ana', 'ana@example'])('%j is marked and nothing is sent', async (email) => {
    const app = await forgotScreen();
    fill(app, { email });
    await tap(app, 'Send');
    expect(marked(app)).toEqual(['email']);
    expect(app.server.requests).toHaveLength(0);
  });

  // The alert shows the app's own words, not the server's "We have sent a link.", and they leave
  // open whether the address has an account. The alert is held so the test can see that the screen
  // changes after closing it and not before.
  it('accepted: says a link was sent if the account exists, then back to login once that is closed', async () => {
    const app = await forgotScreen();
    app.platform.dialogs.holdAlerts = true;
    fill(app, { email: 'ana@example.test' });
    await tap(app, 'Send');
    expect(app.server.last('forgotMyPassword').fields).toEqual([['email', 'ana@example.test']]);
    app.server.answer('forgotMyPassword', { status: 'success', message: 'We have sent a link.' });
    await vi.waitFor(() =>
      expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual([
        'If an account exists for that address, we have sent a link to it.',
      ]),
    );
    expect(app.router.current).toBe('forgot_pwd');
    app.platform.dialogs.closeAlert();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.store.keys()).toEqual([]);
  });

  // Here the server's own message is shown, unlike in the accepted case, and the address stays in
  // the field for another try.
  it('refused: the message is shown and the screen stays', async () => {
    const app = await forgotScreen();
    fill(app, { email: 'ana@example.test' });
    await tap(app, 'Send');
    app.server.answer('forgotMyPassword', { status: 'error', message: 'Too many requests.' });
    await flush();
    expect(app.platform.dialogs.alerts.map((alert) => alert.message)).toEqual(['Too many requests.']);
    expect(app.router.current).toBe('forgot_pwd');
    expect(field(app, 'email').value).toBe('ana@example.test');
  });

  // Three ways out that must end the same. The address is filled in beforehand, so leaving could
  // have something to send. If "Cancel" were missing, the optional click would do nothing and the
  // wait for login would fail the row.
  it.each<[string, (app: TestApp) => void]>([
    [
      '"Cancel"',
      (app) =>
        app
          .$$('button')
          .find((b) => b.textContent === 'Cancel')
          ?.click(),
    ],
    ['the back icon', (app) => app.$('.header-back').click()],
    ['the hardware back button', (app) => app.platform.back()],
  ])('%s goes to login without sending anything', async (_name, leave) => {
    const app = await forgotScreen();
    fill(app, { email: 'ana@example.test' });
    leave(app);
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.server.requests).toHaveLength(0);
  });
});

describe('password words before sending', () => {
  // In the first row both texts are "sea", so they match and only the length rule is broken: 3
  // characters against 8. In the last row the texts differ too, but an empty retype field gets the
  // words for a missing entry, so that rule comes before the comparison.
  it.each([
    ['too short', 'sea', 'sea', 'password', 'The password needs at least 8 characters.'],
    ['retyped differently', 'sea breeze', 'sea breezE', 'retype_password', 'The passwords do not match.'],
    ['retype left empty', 'sea breeze', '', 'retype_password', 'Please fill in this field.'],
  ])('%s: says so under the field and sends nothing', async (_case, password, retype, name, words) => {
    const app = await registerScreen();
    fill(app, { ...VALID_LOCAL, password, retype_password: retype });
    await tap(app, 'Submit');
    const input = app.$(`input[name="${name}"]`);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the link a screen reader would use: aria-describedby names an element in the
    // document, and that element holds the words. Text shown nearby without this link would fail.
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe(words);
    expect(app.server.requests.filter((r) => r.endpoint === 'register')).toHaveLength(0);
  });

  // The rule is there as soon as the screen opens, before anything is typed or submitted.
  it('shows the 8-character rule under the password field', async () => {
    const app = await registerScreen();
    expect(app.$('.field-hint').textContent).toBe('At least 8 characters');
  });
});
