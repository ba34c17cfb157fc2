/*
 * Tests how screens follow one another, from the splash to the exit by Back. Many router tests
 * replace the real screens with recording ones that write their steps to a log, so the order of
 * build, reply, timer and ready can be read afterwards; the rest run real screens. The session in
 * the store decides what may open: a recorded logout or a 401 leads to login. The start-up tests
 * step through the splash on fake timers and use the marks in local and session storage to tell a
 * first launch from a later one.
 */
import { msg } from '../../src/i18n/catalogue';
import { LAUNCHED_KEY, SHOWN_KEY } from '../../src/account/launch';
import { SPLASH_MS } from '../../src/account/startup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../src/core/dom';
import type { ScreenModule, ScreenName } from '../../src/core/screens';
import { createTestApp } from '../fakes/app';
import { flush } from '../fakes/server';

// Restores real time also for a test that failed before its own call to useRealTimers.
afterEach(() => {
  vi.useRealTimers();
});

/** Screens that record their start and send one request on entry. */
function recordingScreens(log: string[]) {
  // Log entries have the form "step:name", such as "build:feed". All screens but login are
  // guarded, and the header's back leads to login, which the hardware back test relies on.
  return (name: ScreenName): ScreenModule => ({
    name,
    guarded: name !== 'login',
    header: { left: 'back', title: { text: msg(name) }, bell: false, back: () => 'login' },
    build(ctx) {
      log.push(`build:${name}`);
      ctx.content.appendChild(h('p', { text: name }));
      // The reply is logged in the callback, not by awaiting the promise, so an entry appears only
      // if the screen may still receive it.
      void ctx.api.request('getUserFeeds', [], () => {
        log.push(`reply:${name}`);
      });
      // Long enough that a busy machine leaves the screen before it falls due.
      ctx.setTimeout(() => log.push(`timer:${name}`), 200);
      ctx.onDeviceReady(() => log.push(`ready:${name}`));
    },
  });
}

describe('ScreenRouter', () => {
  it('abandons the old screen: its replies and timers never run', async () => {
    const log: string[] = [];
    const app = createTestApp({ loadScreen: recordingScreens(log), store: { user_id: '1' } });
    await app.go('feed');
    // Held on to before leaving the feed, so that its answer can arrive late, when the profile is
    // already showing.
    const feedRequest = app.server.last();
    await app.go('profile');
    feedRequest.reply.resolve(new Response('{"status":"success"}'));
    await flush();
    // The new screen's timer has run (waited for, not guessed): the old one's, due as early, never did.
    await vi.waitFor(() => expect(log).toContain('timer:profile'));
    expect(log).not.toContain('reply:feed');
    expect(log).not.toContain('timer:feed');
    expect(app.$$('.screen')).toHaveLength(1);
  });

  it('builds the same screen again from scratch and asks the server again', async () => {
    const log: string[] = [];
    const app = createTestApp({ loadScreen: recordingScreens(log), store: { user_id: '1' } });
    await app.go('feed');
    await app.go('feed');
    expect(log.filter((entry) => entry === 'build:feed')).toHaveLength(2);
    // One request for each build: the second visit does not reuse the first one's reply.
    expect(app.server.requests).toHaveLength(2);
  });

  it("keeps the current screen when the next one's code fails to load, and Retry opens it", async () => {
    const log: string[] = [];
    const screens = recordingScreens(log);
    let failures = 1;
    const app = createTestApp({
      store: { user_id: '1' },
      loadScreen: (name) => {
        // The name is tested first, so loading the feed does not use up the failure. The first try
        // for profile sees 1 and fails; Retry sees 0 and gets the screen.
        if (name === 'profile' && failures-- > 0)
          return Promise.reject(new TypeError('network connection reset'));
        return screens(name);
      },
    });
    await app.go('feed');
    await app.go('profile');
    // The feed is still there and alive: nothing disposed it before the profile's code arrived.
    expect(app.router.current).toBe('feed');
    expect(app.$$('.screen-feed')).toHaveLength(1);
    const notice = app.$('.load-failure');
    expect(notice?.getAttribute('role')).toBe('alert');
    // textContent joins the message and the button's label without a space, hence the two joined
    // strings.
    expect(notice?.textContent).toBe('Could not load — check your connection' + 'Retry');
    app.$('.load-failure-retry')?.click();
    await vi.waitFor(() => expect(app.router.current).toBe('profile'));
    expect(log).toContain('build:profile');
    expect(app.$$('.load-failure')).toHaveLength(0);
    expect(app.$$('.screen')).toHaveLength(1);
  });

  it('says why when the very first screen cannot load', async () => {
    const app = createTestApp({
      store: { user_id: '1' },
      loadScreen: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    await app.go('mainmenu');
    // There is no earlier screen to keep here, so current stays undefined and the notice stands
    // alone.
    expect(app.router.current).toBeUndefined();
    expect(app.$('.load-failure')?.textContent).toContain('Could not load — check your connection');
  });

  it('runs the device-ready steps only after the device is ready', async () => {
    const log: string[] = [];
    const app = createTestApp({
      loadScreen: recordingScreens(log),
      store: { user_id: '1' },
      readyAtOnce: false,
    });
    await app.go('feed');
    expect(log).not.toContain('ready:feed');
    // The screen is already built at this point; only its onDeviceReady step has been waiting for
    // this call.
    app.platform.makeReady();
    await flush();
    expect(log).toContain('ready:feed');
  });

  // The recorded logout is what sends the user to login. An empty or absent user_id does not do so
  // by itself, as the last two rows show.
  it.each<[string, Record<string, string>, ScreenName | 'stays']>([
    ['a user: the screen goes on', { user_id: '7' }, 'stays'],
    ['after a logout: back to login', { is_logout: 'true' }, 'login'],
    ['an empty user_id after a logout: back to login', { user_id: '', is_logout: 'true' }, 'login'],
    ['no user and no logout recorded: the screen goes on', {}, 'stays'],
    ['an empty user_id, no logout recorded: the screen goes on', { user_id: '' }, 'stays'],
  ])('logout guard, %s', async (_name, store, expected) => {
    const log: string[] = [];
    const app = createTestApp({ loadScreen: recordingScreens(log), store });
    await app.go('feed');
    await flush();
    if (expected === 'stays') {
      expect(app.router.current).toBe('feed');
      expect(log).toContain('build:feed');
    } else {
      expect(app.router.current).toBe('login');
      expect(log).not.toContain('build:feed');
      // Everything else is cleared from the store, in the third row the empty user_id, while the
      // logout mark stays so that the guard still works next time.
      expect(app.store.keys()).toEqual(['is_logout']);
    }
  });

  it.each<ScreenName>([
    'mainmenu',
    'help',
    'feed',
    'feed_comments',
    'fullview',
    'imagespreview',
    'beachLocationMap',
    'notification',
    'notification_det',
    'gallery',
    'image_gallery',
    'map',
    'nearby',
    'text_description',
    'my_post',
    'miamibeach',
    'profile',
    'edit_profile',
    'viewProfile',
  ])('after a logout, the real %s leads to login before its entry steps', async (name) => {
    // No loadScreen is given, so the real screens are used. post_id and imagearray are there as
    // leftovers of a session, which the guard has to clear.
    const app = createTestApp({ store: { is_logout: 'true', post_id: '4', imagearray: '["a"]' } });
    await app.go(name);
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.store.keys()).toEqual(['is_logout']);
    // No request at all shows that the guard acts before the screen's entry steps, which could
    // otherwise ask the server without a user.
    expect(app.server.requests).toHaveLength(0);
    expect(app.platform.facebookCalls).not.toContain('logout');
  });

  it('the hardware back button does what the header back does', async () => {
    const log: string[] = [];
    const app = createTestApp({ loadScreen: recordingScreens(log), store: { user_id: '1' } });
    await app.go('feed');
    // The recording feed's header names login as its back target, and the hardware button must
    // follow the same path.
    app.platform.back();
    await flush();
    expect(app.router.current).toBe('login');
  });

  it('a 401 ends the session like a logout and shows login', async () => {
    const log: string[] = [];
    const app = createTestApp({
      loadScreen: recordingScreens(log),
      store: { user_id: '1', auth_token: 'dead', user_name: 'Ana' },
    });
    // The device was subscribed to push messages.
    app.platform.pushState.permission = 'granted';
    app.platform.pushState.current = '{"endpoint":"https://fcm.googleapis.com/fcm/send/a1"}';
    await app.go('feed');
    // The recording feed sends getUserFeeds as soon as it is built, so there is a request waiting
    // for this 401.
    app.server.answer('getUserFeeds', { status: 'error' }, 401);
    await flush();
    expect(app.router.current).toBe('login');
    expect(app.store.get('is_logout')).toBe('true');
    // Token and user id must both go; a user_id left behind would make the next start look like a
    // signed-in user.
    expect(app.store.get('auth_token')).toBeUndefined();
    expect(app.store.get('user_id')).toBeUndefined();
    // … and so does its push subscription.
    expect(app.platform.pushState.unsubscribed).toBe(1);
    expect(app.platform.pushState.current).toBeNull();
  });
});

describe('start-up and main menu', () => {
  // A stored user_id counts even when it is the empty text: that row goes to the main menu, while
  // an empty store goes to login.
  it.each<[string, Record<string, string>, ScreenName]>([
    ['first launch, empty store', {}, 'login'],
    ['a stored user', { user_id: '3' }, 'mainmenu'],
    ['a user_id stored as the empty text', { user_id: '' }, 'mainmenu'],
    ['after a logout', { is_logout: 'true' }, 'login'],
  ])('index after 5000 ms: %s', async (_name, store, expected) => {
    vi.useFakeTimers();
    const app = createTestApp({ store });
    await app.router.go('index');
    // One millisecond short of the splash time the index screen is still showing; the next one
    // ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.router.current).toBe('index');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(app.router.current).toBe(expected));
  });

  // The third column is the screen this tab last showed. It is resumed only when a user is stored;
  // without one, login comes whatever was showing.
  it.each<[string, Record<string, string>, string | undefined, ScreenName]>([
    ['a signed-in user', { user_id: '3' }, undefined, 'mainmenu'],
    ['a signed-in user reloading the feed', { user_id: '3' }, 'feed', 'feed'],
    ['a signed-in user reloading a full view', { user_id: '3', post_id: '9' }, 'fullview', 'fullview'],
    ['no user: a reload of a content screen is not resumed', { is_logout: 'true' }, 'feed', 'login'],
    ['no user', {}, undefined, 'login'],
  ])(
    'a later launch goes on once the device is ready, without the splash: %s',
    async (_n, store, shown, expected) => {
      vi.useFakeTimers();
      // The launch mark lies in localStorage and so outlives the tab, while the last screen lies
      // in sessionStorage and belongs to this tab. Both must be in place before the index screen
      // opens.
      window.localStorage.setItem(LAUNCHED_KEY, '1');
      if (shown) window.sessionStorage.setItem(SHOWN_KEY, shown);
      const app = createTestApp({ store, keepLaunches: true });
      await app.router.go('index');
      // No time passes here, so a launch that still waited for the splash would not leave the
      // index screen.
      await vi.advanceTimersByTimeAsync(0);
      vi.useRealTimers();
      await vi.waitFor(() => expect(app.router.current).toBe(expected));
    },
  );

  it('the first launch marks the install as launched; the splash does not come again', async () => {
    vi.useFakeTimers();
    const app = createTestApp({ store: { user_id: '3' } });
    await app.router.go('index');
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(app.router.current).toBe('mainmenu');
    // Visiting the feed makes it the last screen shown, so the reload below must lead there and
    // not to the main menu.
    await app.router.go('feed');
    // A reload: the same tab, the same install.
    await app.router.go('index');
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await vi.waitFor(() => expect(app.router.current).toBe('feed'));
  });

  it('main menu: the heading and the four tiles in order', async () => {
    const app = createTestApp({ store: { user_id: '3' } });
    await app.go('mainmenu');
    expect(app.$('.mainmenu-heading').textContent).toBe('Kelpora');
    const labels = app.$$('.mainmenu-tile').map((tile) => tile.textContent);
    expect(labels).toEqual(['Feed', 'My post', 'Near by', 'Help']);
  });

  it.each<[string, ScreenName]>([
    ['Feed', 'feed'],
    ['My post', 'my_post'],
    ['Near by', 'nearby'],
    ['Help', 'help'],
  ])('main menu: a tap on "%s" leads to %s', async (label, target) => {
    const app = createTestApp({ store: { user_id: '3' } });
    await app.go('mainmenu');
    // If no tile has this label nothing is clicked, and the wait below fails.
    app
      .$$('.mainmenu-tile')
      .find((tile) => tile.textContent === label)
      ?.click();
    await vi.waitFor(() => expect(app.router.current).toBe(target));
  });

  // Presses are given in milliseconds from the start, with the expected number of exits. The limit
  // is exclusive: 1999 ms counts, 2000 does not. A press that comes too late opens a new wait of
  // its own, so in the last row the one at 2000 is answered by the one at 3999.
  it.each<[string, number[], number]>([
    ['one press does nothing', [0], 0],
    ['a second press 1999 ms later ends the app', [0, 1999], 1],
    ['a second press exactly 2000 ms later does not', [0, 2000], 0],
    ['a third press 1999 ms after the second does', [0, 2000, 3999], 1],
  ])('main menu back presses: %s', async (_name, presses, exits) => {
    const app = createTestApp({ store: { user_id: '3' } });
    await app.go('mainmenu');
    // The fake clock need not start at zero, so the presses are added to its present value.
    const start = app.platform.clock.now;
    for (const at of presses) {
      app.platform.clock.now = start + at;
      app.platform.back();
    }
    expect(app.platform.exited).toBe(exits);
    // Holds in all four rows: Back on the main menu leads to no other screen, even when it ends
    // the app.
    expect(app.router.current).toBe('mainmenu');
  });
});
