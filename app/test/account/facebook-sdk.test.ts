/*
 * Exercises the browser Facebook adapter against a fake page whose script loads and timers are
 * merely recorded. Each test decides for itself whether the SDK arrives, fails to load or runs out
 * of time, and when that happens relative to the sign-in. The `init`, `login`, `api` and `logout`
 * calls that reach the scripted `FB` go into one shared list, so their order can be compared as
 * well as their arguments. The scripted answers are read at call time, so a test can change them
 * after the page is built.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserFacebook,
  FACEBOOK_SDK_URL,
  SDK_LOAD_TIMEOUT_MS,
  type FacebookSdk,
  type SdkHost,
} from '../../src/platform/facebook';
import { flushMicrotasks } from '../fakes/server';

type LoginAnswer = { status: string; authResponse: { accessToken: string; userID: string } | null };

/** A page where the SDK "loads" when the test says so, with a scriptable `FB`. */
function fakeHost() {
  const calls: string[] = [];
  const scripts: string[] = [];
  // Nothing here runs by itself: a test lets the time limit pass by calling the stored callback.
  const timers: Array<{ callback: () => void; ms: number }> = [];
  let scriptError: (() => void) | undefined;
  const answers = {
    login: {
      status: 'connected',
      authResponse: { accessToken: 'fb-access', userID: 'fb-42' },
    } as LoginAnswer,
    api: { id: 'fb-42', name: 'Kai' } as unknown,
    status: 'connected',
  };
  const fb: FacebookSdk = {
    init: (options) => calls.push(`init:${options.appId}:${options.version}`),
    login: (callback, options) => {
      calls.push(`login:${options.scope}`);
      callback(answers.login);
    },
    api: (path, callback) => {
      calls.push(`api:${path}`);
      callback(answers.api);
    },
    // Leaves no entry in `calls`, so a status check never disturbs the exact call lists compared
    // below.
    getLoginStatus: (callback) => callback({ status: answers.status }),
    logout: (callback) => {
      calls.push('logout');
      callback({});
    },
  };
  const host: SdkHost = {
    global: {},
    loadScript(src, onError) {
      scripts.push(src);
      scriptError = onError;
    },
    // `push` returns the new length, which serves as the timer id: 1 for the first timer.
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  return {
    host,
    calls,
    scripts,
    answers,
    timers,
    /** The script arrived and the SDK starts. */
    load() {
      // `FB` must be in place first, because the hook runs synchronously on the next line.
      host.global.FB = fb;
      host.global.fbAsyncInit?.();
    },
    failToLoad() {
      // Reports to the handler of the latest load; before any load it does nothing.
      scriptError?.();
    },
  };
}

const log = { log: () => undefined };

describe('the browser Facebook adapter', () => {
  it('without an app id loads nothing and refuses every sign-in; logout still resolves', async () => {
    const page = fakeHost();
    const facebook = createBrowserFacebook(undefined, log, page.host);
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow();
    await expect(facebook.api('/me')).rejects.toThrow();
    await expect(facebook.logout()).resolves.toBeUndefined();
    expect(page.scripts).toEqual([]);
  });

  it('with an app id loads the SDK once, signs in with the scope and answers the profile query', async () => {
    const page = fakeHost();
    const facebook = createBrowserFacebook('1234', log, page.host);
    // The script is requested on creation, before anyone signs in.
    expect(page.scripts).toEqual([FACEBOOK_SDK_URL]);
    // Not awaited yet: the sign-in can only settle once `page.load()` has run.
    const signingIn = facebook.login(['public_profile', 'email']);
    page.load();
    await expect(signingIn).resolves.toEqual({ userId: 'fb-42', accessToken: 'fb-access' });
    await expect(facebook.api('/me?fields=email,name,picture')).resolves.toEqual({
      id: 'fb-42',
      name: 'Kai',
    });
    expect(page.calls).toEqual([
      'init:1234:v19.0',
      'login:public_profile,email',
      'api:/me?fields=email,name,picture',
    ]);
    expect(page.scripts).toHaveLength(1);
  });

  it.each<[string, (page: ReturnType<typeof fakeHost>) => void]>([
    ['a cancelled sign-in', (page) => (page.answers.login = { status: 'unknown', authResponse: null })],
    ['a profile query answered with an error', (page) => (page.answers.api = { error: { code: 190 } })],
  ])('%s rejects', async (_name, script) => {
    const page = fakeHost();
    script(page);
    const facebook = createBrowserFacebook('1234', log, page.host);
    page.load();
    // One chain serves both cases: a null `authResponse` rejects at `login`, while the error
    // object lets `login` pass and rejects at `api`.
    const attempt = facebook.login(['public_profile', 'email']).then(() => facebook.api('/me'));
    await expect(attempt).rejects.toThrow();
  });

  it('an SDK that cannot be loaded fails the attempt, and the next attempt loads it again', async () => {
    const page = fakeHost();
    const facebook = createBrowserFacebook('1234', log, page.host);
    page.failToLoad();
    await expect(facebook.login(['public_profile'])).rejects.toThrow();
    const retry = facebook.login(['public_profile']);
    // The first load plus this retry make 2, so the attempt that failed in between requested no
    // script.
    expect(page.scripts).toHaveLength(2);
    page.load();
    await expect(retry).resolves.toMatchObject({ userId: 'fb-42' });
  });

  it('an SDK that never arrives fails after the load time limit', async () => {
    const page = fakeHost();
    const facebook = createBrowserFacebook('1234', log, page.host);
    const attempt = facebook.login(['public_profile']);
    expect(page.timers.map((timer) => timer.ms)).toEqual([SDK_LOAD_TIMEOUT_MS]);
    page.timers[0]?.callback();
    await expect(attempt).rejects.toThrow();
  });

  it.each([
    ['connected', ['logout']],
    ['unknown', []],
  ])('logout with a Facebook session %s', async (status, expected) => {
    const page = fakeHost();
    page.answers.status = status;
    const facebook = createBrowserFacebook('1234', log, page.host);
    page.load();
    // Lets promise callbacks queued by the load run before the logout starts.
    await flushMicrotasks();
    await facebook.logout();
    // The filter drops the `init` entry, leaving just the logouts.
    expect(page.calls.filter((call) => call === 'logout')).toEqual(expected);
  });
});
