/**
 * Journey: a first launch, registration, a restart with the same store, logout, and afterwards every screen for
 * signed-in users leading back to login whichever way it is entered.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newAccount,
  newPhone,
  onScreen,
  registerThroughApi,
  startServer,
  type Account,
  type RunningServer,
  type SignedIn,
  beachClip,
  beachPicture,
  button,
  closeAlert,
  commentOn,
  dialog,
  loggedOutMeanwhile,
  on,
  openSideMenu,
  overlayGone,
  PATIENCE,
  pickFile,
  publishPost,
  screen,
  signInThroughForm,
  storeKeys,
} from '../harness';

/**
 * Handed to newPhone as the position the browser reports. The post published before the logout
 * lies close by, about 0.10 degrees north and 0.15 degrees west of it.
 */
const NORFOLK = { latitude: 36.85, longitude: -76.1 };

declare global {
  interface Window {
    /**
     * Optional because a document has the list only once the init script has run in it; readers
     * fall back to an empty list.
     */
    kelporaScreensShown?: string[];
  }
}

/** Records the name of every screen the page builds, in order. */
async function recordScreens(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before the first goto. It also means the list starts again from empty on every load or reload.
  await context.addInitScript(() => {
    window.kelporaScreensShown = [];
    // Observes document itself, since the body need not exist yet at this point. Only the added
    // nodes themselves are checked, not their descendants: a screen inserted inside a freshly
    // added wrapper would not be recorded.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('screen') && node.dataset['screen']) {
            window.kelporaScreensShown?.push(node.dataset['screen']);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns the screens built since the current document was loaded, not since the test began.
 */
async function screensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kelporaScreensShown ?? []);
}

/**
 * hasText matches a part of the text and ignores case, and click fails when several elements
 * match, so a label must fit exactly one tile.
 */
const mainmenuTile = (page: Page, label: string) => page.locator('.mainmenu-tile', { hasText: label });

/**
 * Expects the main menu to be showing. It returns only once a row is there and the overlay has
 * gone, so that the next tap lands on a filled feed.
 */
async function feedWithRows(page: Page): Promise<void> {
  await mainmenuTile(page, 'Feed').click();
  await onScreen(page, 'feed');
  await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);
  await overlayGone(page);
}

/**
 * For each screen for signed-in users: how to get, signed in, next to it, and the tap that enters it. The store
 * is then left as a logout leaves it before the tap.
 */
type Road = [screen: string, reach: (page: Page) => Promise<void>, enter: (page: Page) => Promise<void>];

/**
 * Every reach starts from the main menu, and every enter is just the one action that opens the
 * screen, because the store changes between the two. The first element must equal the screen's
 * data-screen value, as it is compared with the recorded names. The table is read while tests are
 * being collected, before beforeAll has run, so pictureForPicks may be used only inside the
 * functions.
 */
const ROADS: Road[] = [
  ['help', async () => undefined, (page) => mainmenuTile(page, 'Help').click()],
  ['feed', async () => undefined, (page) => mainmenuTile(page, 'Feed').click()],
  ['my_post', async () => undefined, (page) => mainmenuTile(page, 'My post').click()],
  ['nearby', async () => undefined, (page) => mainmenuTile(page, 'Near by').click()],
  ['notification', feedWithRows, (page) => on(page, 'feed', '.header-bell').click()],
  ['feed_comments', feedWithRows, (page) => on(page, 'feed', '.feed-comment-bar').first().click()],
  ['fullview', feedWithRows, (page) => on(page, 'feed', '.feed-read-more').first().click()],
  ['beachLocationMap', feedWithRows, (page) => on(page, 'feed', '.feed-marker').first().click()],
  ['viewProfile', feedWithRows, (page) => on(page, 'feed', '.feed-avatar-btn').first().click()],
  [
    'profile',
    async (page) => {
      await feedWithRows(page);
      await openSideMenu(page);
    },
    (page) => page.locator('.side-menu-entry', { hasText: 'My profile' }).click(),
  ],
  [
    'edit_profile',
    async (page) => {
      await feedWithRows(page);
      await openSideMenu(page);
      await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
      await onScreen(page, 'profile');
      // The profile's own requests have all been answered: its sections, the blocked list's too, are in.
      await on(page, 'profile', '.blocked-list > li').first().waitFor(PATIENCE);
      await overlayGone(page);
    },
    (page) => on(page, 'profile', '.profile-edit').click(),
  ],
  [
    'notification_det',
    async (page) => {
      await feedWithRows(page);
      await on(page, 'feed', '.header-bell').click();
      await onScreen(page, 'notification');
      await on(page, 'notification', '.notification-thumb').first().waitFor(PATIENCE);
      await overlayGone(page);
    },
    (page) => on(page, 'notification', '.notification-thumb').first().click(),
  ],
  [
    'gallery',
    async (page) => {
      await feedWithRows(page);
      // Stops with the choice of source open: here picking the file, not pressing the button, is
      // what enters the screen.
      await button(page, 'Photo').click();
    },
    (page) =>
      pickFile(page, 'Gallery', { name: 'dune.jpg', mimeType: 'image/jpeg', buffer: pictureForPicks }),
  ],
  [
    'image_gallery',
    async (page) => {
      await feedWithRows(page);
      await button(page, 'Photo').click();
      await pickFile(page, 'Gallery', { name: 'dune.jpg', mimeType: 'image/jpeg', buffer: pictureForPicks });
      await onScreen(page, 'gallery');
      // The picked picture has to show as a thumbnail first, because tapping that thumbnail is the
      // entering step.
      await on(page, 'gallery', '.compose-thumb').first().waitFor(PATIENCE);
    },
    (page) => on(page, 'gallery', '.compose-thumb').first().click(),
  ],
  [
    'map',
    async (page) => {
      await feedWithRows(page);
      // The same way in as for a picture, but a picked clip leads to the map screen where a
      // picture leads to gallery.
      await button(page, 'Video').click();
    },
    (page) => pickFile(page, 'Gallery', { name: 'waves.mp4', mimeType: 'video/mp4', buffer: beachClip() }),
  ],
  [
    'text_description',
    async (page) => {
      await mainmenuTile(page, 'Near by').click();
      await onScreen(page, 'nearby');
      await on(page, 'nearby', '.nearby-beach-row').first().click(PATIENCE);
      await on(page, 'nearby', '.nearby-poster').first().waitFor({ state: 'visible' });
    },
    (page) => on(page, 'nearby', '.nearby-poster').first().click(),
  ],
  [
    'miamibeach',
    async (page) => {
      await mainmenuTile(page, 'My post').click();
      await onScreen(page, 'my_post');
      // The beach rows are waited for only after this search; the tap on the first of them is left
      // to the entering step.
      await on(page, 'my_post', '.search-button').click();
      await on(page, 'my_post', '.beach-row').first().waitFor(PATIENCE);
      await overlayGone(page);
    },
    (page) => on(page, 'my_post', '.beach-row').first().click(),
  ],
];

/**
 * Kept at module level so that the functions in ROADS can reach it; beforeAll fills it before any
 * of them runs.
 */
let pictureForPicks: Buffer;

// The tests share one page, one store and one account and depend on their order. The first
// registers the account, the restart relies on its session, and the logout test publishes content
// and signs in again. Each road then begins and ends signed in, and the last test leaves the store
// logged out.
describe('journey: first launch, registration, restart, logout and the logout guard', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const account: Account = newAccount('newcomer');

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    pictureForPicks = await beachPicture(200, 900, 600);
    ({ context, page } = await newPhone(browser, server.url, { geolocation: NORFOLK }));
    await recordScreens(context);
  });

  // The optional calls cover a beforeAll that failed halfway, when browser or server may still be
  // undefined.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('first launch: start-up, then login; the forgotten-password screen; registration leads to the main menu', async () => {
    await page.goto('/');
    await onScreen(page, 'index');
    await screen(page, 'index');
    await onScreen(page, 'login');
    expect(await storeKeys(page)).toEqual({});
    await screen(page, 'login');

    await button(page, 'Forgot Password?').click();
    await onScreen(page, 'forgot_pwd');
    await screen(page, 'forgot_pwd');
    // Send: the same words whether or not the address has an account, then login.
    await page.fill('input[name="email"]', 'nobody.here@example.test');
    await button(page, 'Send').click();
    await dialog(page).waitFor();
    await screen(page, 'forgot_pwd-sent');
    expect(await closeAlert(page)).toBe('If an account exists for that address, we have sent a link to it.');
    await onScreen(page, 'login');

    await button(page, 'Register').click();
    await onScreen(page, 'register');
    await page.fill('input[name="name"]', account.name);
    await page.fill('input[name="mobile"]', account.mobile ?? '');
    await page.fill('input[name="email"]', account.email);
    // A short password and a retype that differs are said in words under their fields before anything is sent.
    expect(await page.locator('.field-hint').textContent()).toBe('At least 8 characters');
    await page.fill('input[name="password"]', 'short');
    await page.fill('input[name="retype_password"]', 'shorter');
    await button(page, 'Submit').click();
    // Both problems must appear after one Submit, in field order: "short" has 5 characters, under
    // the minimum of 8, and "shorter" differs from it.
    expect(await page.locator('.field-problem').allTextContents()).toEqual([
      'The password needs at least 8 characters.',
      'The passwords do not match.',
    ]);
    await screen(page, 'register-words');
    await page.fill('input[name="password"]', account.password);
    await page.fill('input[name="retype_password"]', account.password);
    await screen(page, 'register');
    await button(page, 'Submit').click();
    await onScreen(page, 'mainmenu');
    await screen(page, 'mainmenu');
    const stored = await storeKeys(page);
    expect(stored['user_name']).toBe(account.name);
    expect(stored['user_id']).toMatch(/^\d+$/);
    expect(stored['auth_token']).toBeTruthy();

    await mainmenuTile(page, 'Help').click();
    await onScreen(page, 'help');
    expect(await on(page, 'help', '.help-list li').count()).toBe(6);
    await screen(page, 'help');
    await openSideMenu(page);
    expect(await page.locator('.side-menu-entry').allTextContents()).toEqual([
      'Home',
      'My profile',
      'My post',
      'Nearby',
      'My beaches',
      'Help',
      'Logout',
    ]);
    await screen(page, 'side-menu');
  });

  it('a restart with the same store lands on the main menu', async () => {
    const before = await storeKeys(page);
    // Only the page is closed. The context stays, and with it the local storage and the init
    // script that records screens. The shared variable is reassigned so that later tests use the
    // new page.
    await page.close();
    page = await context.newPage();
    await page.goto('/');
    // A later launch: no splash, the main menu as soon as the app is ready.
    await onScreen(page, 'mainmenu');
    // Starting up with a live session must neither add, drop nor change a stored key.
    expect(await storeKeys(page)).toEqual(before);
  });

  it('logout clears the store and shows login', async () => {
    // Content for the screens the guard check walks through: an own post, with a comment by someone else.
    const stored = await storeKeys(page);
    // Built from the session the browser already holds, so the post belongs to the registered
    // account. This has to be read before the logout removes the id and the token.
    const self: SignedIn = {
      userId: stored['user_id'] ?? '',
      name: account.name,
      image: '',
      token: stored['auth_token'] ?? '',
    };
    const postId = await publishPost(server.url, self, {
      beach: 'Ocean View Beach',
      lat: 36.9531,
      lng: -76.2527,
      description: 'Flat water and a light north wind.',
      pictures: [pictureForPicks],
    });
    // The commenter is registered through the API, which leaves the browser signed in as the first
    // account.
    await commentOn(
      server.url,
      await registerThroughApi(server.url, newAccount('neighbour')),
      postId,
      'Thanks!',
    );

    await feedWithRows(page);
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Logout' }).click();
    await onScreen(page, 'login');
    // An exact match: name, id and token must be gone, with the logout mark as the only key left.
    expect(await storeKeys(page)).toEqual({ is_logout: 'true' });
    await signInThroughForm(page, account);
  });

  it.each(ROADS)('after a logout, entering %s leads to login', async (name, reach, enter) => {
    if ((await page.locator('.screen').getAttribute('data-screen')) !== 'mainmenu') {
      // An earlier road went wrong: start again from the main menu.
      await page.reload();
      // A reload may settle on either screen, depending on whether the failed road left the store
      // signed in or logged out, so both are accepted and a login follows only where needed.
      await page.waitForSelector('.screen[data-screen="login"], .screen[data-screen="mainmenu"]', PATIENCE);
      if ((await page.locator('.screen').getAttribute('data-screen')) === 'login') {
        await signInThroughForm(page, account);
      }
    }
    await reach(page);
    // Has to come between reach and enter: the screen being tapped was built while signed in, and
    // the store changes underneath it.
    await loggedOutMeanwhile(page);
    const requests: string[] = [];
    const onRequest = (request: { url(): string }): void => {
      if (request.url().includes('/WebService/')) requests.push(request.url());
    };
    // Attached only after reach, so requests from the screens on the way are not counted. The
    // handler has a name because off needs the same function to remove it.
    page.on('request', onRequest);
    const shownBefore = (await screensShown(page)).length;
    await enter(page);
    await onScreen(page, 'login');
    page.off('request', onRequest);
    // The screen was entered, its guard sent it on to login before any of its own requests.
    expect((await screensShown(page)).slice(shownBefore)).toEqual([name, 'login']);
    expect(requests).toEqual([]);
    expect(await storeKeys(page)).toEqual({ is_logout: 'true' });
    // Puts the session back, since the next road expects to start from the main menu.
    await signInThroughForm(page, account);
  });

  it('after a logout, a start-up with an empty user id enters the main menu, which leads to login', async () => {
    await loggedOutMeanwhile(page);
    // The key is present but empty, unlike after a plain logout, where it is missing. Written
    // directly, it needs the "kelpora:" prefix that the names from storeKeys lack.
    await page.evaluate(() => localStorage.setItem('kelpora:user_id', ''));
    await page.reload();
    await onScreen(page, 'login');
    // The reload began a new list, so the whole of it is compared without a slice. The main menu
    // in the middle shows that start-up went by the key's presence and that the menu itself turned
    // the user away.
    expect(await screensShown(page)).toEqual(['index', 'mainmenu', 'login']);
    // The planted user_id must be gone as well, leaving the store as an ordinary logout does.
    expect(await storeKeys(page)).toEqual({ is_logout: 'true' });
  });
});
