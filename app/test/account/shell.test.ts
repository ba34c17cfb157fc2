/*
 * Tests what surrounds a screen's content: the sliding side menu, its header and entries, logging
 * out, the title bar and the bell. The menu's timing is checked twice, first on the bare toggle
 * and then by clicks on the feed. A table of expected headers is compared with what the screen
 * modules declare, without opening them, and a loop over the screen names finds those without the
 * logout guard. Tests that depend on time use a fake clock and move it by hand. Elsewhere the code
 * waits for the router to reach the expected screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuToggle, SLIDE_MS } from '../../src/account/shell';
import { SCREEN_NAMES, type HeaderSpec, type ScreenContext, type ScreenName } from '../../src/core/screens';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { loadScreen } from '../../src/screens';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';

// Runs after a failed test as well, so a fake clock does not stay on and stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('side menu toggle', () => {
  // The held tap is carried out exactly at SLIDE_MS and starts a closing slide of its own. That is
  // why another SLIDE_MS has to pass before the last tap can open the menu at once.
  it('opens, closes and opens again; a tap during a slide takes effect when it ends', () => {
    vi.useFakeTimers();
    const states: boolean[] = [];
    // The toggle gets its effect and its timer from outside: the first function records each state
    // it sets, the second runs on the fake clock switched on above.
    const toggle = new MenuToggle(
      (open) => states.push(open),
      (callback, ms) => setTimeout(callback, ms),
    );
    toggle.tap();
    expect(states).toEqual([true]);
    toggle.tap(); // during the opening slide
    expect(states).toEqual([true]);
    // One millisecond short of the end, the held tap must still be waiting.
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(states).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([true, false]);
    vi.advanceTimersByTime(SLIDE_MS);
    toggle.tap();
    expect(states).toEqual([true, false, true]);
  });
});

describe('side menu header', () => {
  // An absolute address is used as it is, while "uploads/a.jpg" gets the server's address put in
  // front. Without a stored picture the default image is shown, and without a name the text stays
  // empty.
  it.each<[string, Record<string, string>, string, string]>([
    ['no picture, no name', { user_id: '1' }, 'img/default_pro_img.png', ''],
    [
      'an absolute picture',
      { user_id: '1', user_image: 'https://fb.test/p.jpg', user_name: 'Ana' },
      'https://fb.test/p.jpg',
      'Ana',
    ],
    [
      'a server-relative picture',
      { user_id: '1', user_image: 'uploads/a.jpg', user_name: 'Bo' },
      'https://kelpora.test/uploads/a.jpg',
      'Bo',
    ],
  ])('%s', async (_name, store, picture, name) => {
    const app = createTestApp({ store });
    await app.go('help');
    expect(app.$('.side-menu-picture').getAttribute('src')).toBe(picture);
    expect(app.$('.side-menu-name').textContent).toBe(name);
  });

  it('logout clears the store, signs out of Facebook, writes is_logout and shows login', async () => {
    const app = createTestApp({
      store: { user_id: '1', auth_token: 't', imagearray: '["local://media/a.jpg"]' },
    });
    // The file that imagearray names has to be deleted along with the store. Once the list is
    // cleared, nothing in the store would point to the picture any more.
    app.platform.localFiles.set('local://media/a.jpg', new Blob(['draft picture']));
    await app.go('help');
    const entry = app.$$('.side-menu-entry').find((button) => button.textContent === 'Logout');
    entry?.click();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.store.keys()).toEqual(['is_logout']);
    expect(app.store.get('is_logout')).toBe('true');
    expect(app.platform.facebookCalls).toContain('logout');
    expect(app.platform.localFiles.size).toBe(0);
  });
});

const MENU_SCREENS = ['feed', 'help', 'my_post', 'nearby', 'profile'] as const;

describe('side menu on its five screens', () => {
  // The default store has a user_id but no auth_token. The test for a logout without a token
  // relies on that, so adding one here would change what it checks.
  async function menuScreen(
    name: ScreenName,
    store: Record<string, string> = { user_id: '1' },
  ): Promise<TestApp> {
    const app = createTestApp({ store });
    await app.go(name);
    return app;
  }

  const isOpen = (app: TestApp): boolean => app.$('.screen').classList.contains('menu-open');

  it('on the feed: closed when built; taps open, close, open; a tap during a slide waits for its end', async () => {
    const app = await menuScreen('feed');
    // The fake clock starts only when the feed is up, so opening the screen still runs in real
    // time.
    vi.useFakeTimers();
    const menuButton = app.$('.header-menu');
    expect(isOpen(app)).toBe(false);
    menuButton.click();
    expect(isOpen(app)).toBe(true);
    menuButton.click(); // during the opening slide
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(isOpen(app)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOpen(app)).toBe(false);
    vi.advanceTimersByTime(SLIDE_MS);
    // A tap on the content does not close it.
    menuButton.click();
    // The menu was opened just before, and a full slide passes after this click. A close that was
    // merely held back until the end of the slide would therefore show up too.
    app.$('.screen-content').click();
    vi.advanceTimersByTime(SLIDE_MS);
    expect(isOpen(app)).toBe(true);
  });

  it.each(MENU_SCREENS)('%s: the menu header is filled from the store', async (name) => {
    const app = await menuScreen(name, { user_id: '1', user_name: 'Ana', user_image: 'uploads/a.jpg' });
    expect(app.$('.side-menu-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/a.jpg');
    expect(app.$('.side-menu-name').textContent).toBe('Ana');
    // The order counts, and the list is the same on the five screens.
    expect(app.$$('.side-menu-entry').map((entry) => entry.textContent)).toEqual([
      'Home',
      'My profile',
      'My post',
      'Nearby',
      'My beaches',
      'Help',
      'Logout',
    ]);
  });

  // The token has to be read before the store is cleared: the request carries "Bearer tok-9"
  // although auth_token is gone when the test looks.
  it.each(MENU_SCREENS)(
    'logout from %s: store cleared, Facebook and server sign-out unawaited, login',
    async (name) => {
      const app = await menuScreen(name, {
        user_id: '1',
        user_name: 'Ana',
        auth_token: 'tok-9',
        videourl: 'v',
      });
      app
        .$$('.side-menu-entry')
        .find((entry) => entry.textContent === 'Logout')
        ?.click();
      await vi.waitFor(() => expect(app.router.current).toBe('login'));
      expect(app.store.keys()).toEqual(['is_logout']);
      expect(app.store.get('is_logout')).toBe('true');
      expect(app.platform.facebookCalls).toContain('logout');
      const revoke = app.server.last('logout');
      expect(revoke.headers['authorization']).toBe('Bearer tok-9');
      // The revoke is never answered here: the logout did not wait for it.
      expect(app.overlayVisible()).toBe(false);
    },
  );

  // There is no token to revoke, so the server is not asked, and the user still ends up on login.
  it('a logout without a token sends no revoke', async () => {
    const app = await menuScreen('help');
    app
      .$$('.side-menu-entry')
      .find((entry) => entry.textContent === 'Logout')
      ?.click();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.server.requests.filter((request) => request.endpoint === 'logout')).toHaveLength(0);
  });

  // Starts from help for each entry and looks only at the screen that is current in the end.
  it.each<[string, ScreenName]>([
    ['Home', 'feed'],
    ['My profile', 'profile'],
    ['My post', 'my_post'],
    ['Nearby', 'nearby'],
    ['My beaches', 'my_beaches'],
    ['Help', 'help'],
  ])('"%s" leads to %s', async (label, target) => {
    const app = await menuScreen('help');
    app
      .$$('.side-menu-entry')
      .find((entry) => entry.textContent === label)
      ?.click();
    await vi.waitFor(() => expect(app.router.current).toBe(target));
  });

  // The router's name is "feed" before and after, so it cannot show a rebuild. The test compares
  // the screen element itself and counts getUserFeeds: one request for each time the feed is
  // built, two in all.
  it('an entry naming the shown screen builds it again', async () => {
    const app = await menuScreen('feed');
    const before = app.$('.screen');
    app
      .$$('.side-menu-entry')
      .find((entry) => entry.textContent === 'Home')
      ?.click();
    await vi.waitFor(() => expect(app.$('.screen')).not.toBe(before));
    expect(app.router.current).toBe('feed');
    expect(app.server.requests.filter((request) => request.endpoint === 'getUserFeeds')).toHaveLength(2);
  });
});

describe('help', () => {
  it('shows its six statements in a list and sends nothing', async () => {
    // A build with a Facebook app: the start-up statement names the Facebook sign-in.
    const app = createTestApp({ store: { user_id: '1' }, settings: { facebookAppId: 'fb-app-1' } });
    await app.go('help');
    await flush();
    // One statement per described topic, in this order.
    const topics: RegExp[] = [
      /beach.*wave and weather conditions|wave and weather conditions.*beach/i,
      /location services/i,
      /5 photos.*30-second video.*GPS.*flag/i,
      /map.*300 miles/i,
      /start-up.*register.*Facebook/i,
      /allow location services.*map/i,
    ];
    const items = app.$$('.help-item').map((item) => item.textContent ?? '');
    expect(items).toHaveLength(topics.length);
    // Statements and patterns are paired by position, so a statement that has moved fails even if
    // its text is unchanged.
    items.forEach((text, i) => expect(text).toMatch(topics[i] as RegExp));
    expect(app.$('.help-list').tagName).toBe('UL');
    // Only the bell asks, for its unread count.
    expect(app.server.requests.map((request) => request.endpoint)).toEqual(['getUnreadCount']);
  });
});

/**
 * One expected header in short form. Without a fourth value the test makes no claim about where
 * Back leads, as for fullview and viewProfile; "none" stands for a screen that declares no header
 * at all.
 */
type HeaderRow = [left: 'menu' | 'back' | 'none', title: string, bell: boolean, back?: ScreenName];

/** Each screen's header: left control, title ("logo" for the logo), bell, and where a fixed back leads. */
const HEADERS: Record<Exclude<ScreenName, 'index' | 'imagespreview'>, HeaderRow> = {
  login: ['none', '', false],
  mainmenu: ['none', '', false],
  feed: ['menu', 'logo', true],
  help: ['menu', 'logo', true],
  my_post: ['menu', 'My Post', true],
  nearby: ['menu', 'Nearby Location', true],
  profile: ['menu', 'My Profile', true],
  feed_comments: ['back', 'Comments', true, 'feed'],
  fullview: ['back', 'Full View', false],
  beachLocationMap: ['back', 'Beach Location', false, 'feed'],
  notification: ['back', 'Notification', false, 'feed'],
  notification_det: ['back', 'Detail View', false, 'notification'],
  gallery: ['back', 'Gallery', false, 'feed'],
  image_gallery: ['back', 'Image Gallery', false, 'gallery'],
  map: ['back', 'Map', false, 'gallery'],
  text_description: ['back', 'Text description', false, 'nearby'],
  miamibeach: ['back', 'store:data_name', false, 'my_post'],
  edit_profile: ['back', 'Edit Profile', false, 'profile'],
  viewProfile: ['back', 'Profile', false],
  register: ['back', 'Register', false, 'login'],
  forgot_pwd: ['back', 'Forgot Password', false, 'login'],
  // The beach page's Back leads where it was opened from; with nothing stored, to the feed.
  beach: ['back', 'store:beach_page_name', false, 'feed'],
  my_beaches: ['menu', 'My beaches', true],
  moderation: ['back', 'Moderation', false, 'profile'],
};

/**
 * Turns the three kinds of title into one text the table can hold. A title read from the store
 * becomes its key with a prefix, so `fromStore` "data_name" gives "store:data_name" and cannot be
 * mistaken for a fixed title.
 */
function titleOf(header: HeaderSpec): string {
  const title = header.title;
  if ('logo' in title) return 'logo';
  return 'text' in title ? title.text : `store:${title.fromStore}`;
}

describe('the header table and who runs the logout guard', () => {
  // Holds an empty store and nothing else, which is enough for the `back` functions checked here.
  // One that used another part of the context would find it undefined. With no stored origin, the
  // beach page has to answer "feed".
  const stubContext = { store: new LocalStore(new MemoryStorage()) } as unknown as ScreenContext;

  it.each(Object.entries(HEADERS))('%s', async (name, [left, title, bell, back]) => {
    const module = await loadScreen(name as ScreenName);
    const header = module.header;
    // The rows for login and mainmenu end here, as there is no header to compare.
    if (left === 'none') {
      expect(header).toBeUndefined();
      return;
    }
    // A missing header makes the whole expression undefined, so the row fails on the comparison
    // and not with a type error.
    expect(header && [header.left, titleOf(header), header.bell]).toEqual([left, title, bell]);
    if (back) expect(header?.back?.(stubContext)).toBe(back);
    // Checked in both directions: a screen with the menu button needs a side menu, and one with a
    // back button must not have one.
    expect(Boolean(module.sideMenu)).toBe(left === 'menu');
  });

  // Goes through SCREEN_NAMES and not a list of its own, so a screen added later without the guard
  // appears in the result and fails the test.
  it('every screen for signed-in users runs the guard; login, register, forgot_pwd and index do not', async () => {
    const unguarded = [];
    for (const name of SCREEN_NAMES) if (!(await loadScreen(name)).guarded) unguarded.push(name);
    expect(unguarded.sort()).toEqual(['forgot_pwd', 'index', 'login', 'register']);
  });
});

describe('the bell follows the server', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for its count every minute while the page is visible, and once it comes back into view', async () => {
    const app = createTestApp({ store: { user_id: '7', auth_token: 'token' } });
    // Answers each count request by itself from now on. Setting it again further down changes what
    // the next question gets.
    app.server.auto.set('getUnreadCount', { status: 'success', message: '', datas: { unread: '2' } });
    vi.useFakeTimers();
    // Not awaited yet: on the fake clock, opening the screen may need time that passes only when
    // the test moves it. The clock is moved first and the promise awaited after that.
    const going = app.go('help');
    await vi.advanceTimersByTimeAsync(100);
    await going;
    await vi.advanceTimersByTimeAsync(100);
    const asked = () => app.server.requests.filter((request) => request.endpoint === 'getUnreadCount').length;
    expect(asked()).toBe(1);
    expect(app.$('.bell-count').textContent).toBe('2');
    app.server.auto.set('getUnreadCount', { status: 'success', message: '', datas: { unread: '5' } });
    // 200 ms have passed so far, so this brings the clock to 59,200 ms, still short of a minute.
    // The next 900 ms lead to 60,100 ms, past it, and the second question has been asked.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(asked()).toBe(2);
    expect(app.$('.bell-count').textContent).toBe('5');
    // Hidden, the minute passes without a question; back in view, it asks at once.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(2);
    // Changing the property alone tells no one, so the event is sent by hand. The override stays
    // on the document after the test, and ending on "visible" keeps the page in view for whatever
    // runs next.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Moves the clock by nothing and only lets waiting promises run, so the third question is due
    // to the event and not to another minute.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(3);
  });
});
