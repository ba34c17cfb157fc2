/*
 * Drives the app in a browser along two reading journeys that share one server with demo data and
 * one browser. Each test opens its own phone context, seeds a session into it before the app
 * loads, then moves by taps and waits for the next screen or element before going on. The first
 * test acts as an account registered just for this run, the second as a demo user. What the first
 * one writes, a comment and an abuse report, goes to the same server that the second one then
 * reads from.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callEndpoint,
  launchBrowser,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  snap,
  startServer,
  TEST_DEMO_PASSWORD,
  type RunningServer,
  type SignedIn,
  on,
  closeAlert,
} from '../harness';

/**
 * The screen named is the one being left. It does not wait for the place it leads to, so callers
 * follow it with onScreen for the screen they expect.
 */
const back = async (page: Page, screen: string): Promise<void> => on(page, screen, '.header-back').tap();

/** The full view says "No Comments..." in a quiet line for a post without comments, never in an alert. */
async function settleFullView(page: Page): Promise<void> {
  await on(page, 'fullview', '.post-full:not([hidden])').waitFor();
  // The comments have been answered once either the quiet line or a first entry is there. Without
  // this wait the alert count below could pass simply because no reply had come yet.
  await page.waitForFunction(
    () =>
      document.querySelector('.comments-empty') !== null ||
      document.querySelectorAll('.comment-entry').length > 0,
  );
  expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
}

/** Signs a demo user in through the server's own endpoint (demo users have notifications). */
async function signInDemo(baseUrl: string, email: string): Promise<SignedIn> {
  const reply = await callEndpoint(baseUrl, 'login', [
    ['email', email],
    ['password', TEST_DEMO_PASSWORD],
    ['onesignalid', ''],
    ['googleid', ''],
  ]);
  const datas = reply['datas'] as { id?: string; name?: string; image?: string } | undefined;
  // A refused sign-in stops here with the whole reply in the error. Seeding a session without an
  // id or a token would instead show up later as a screen that never appears.
  if (reply['status'] !== 'success' || !datas?.id || typeof reply['token'] !== 'string') {
    throw new Error(`demo sign-in failed: ${JSON.stringify(reply)}`);
  }
  return { userId: datas.id, name: datas.name ?? '', image: datas.image ?? '', token: reply['token'] };
}

describe('post viewing in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;

  beforeAll(async () => {
    // Both tests need posts that already exist: the first looks for a feed row as an account that
    // has just been registered and has posted nothing.
    server = await startServer({ demo: true });
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('viewer'));
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the server may be running while the
    // browser was never set.
    await browser?.close();
    await server?.stop();
  });

  it('feed → "Read more..." → full view → carousel → Back → Back; a comment; an abuse report', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).tap();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-row').first().waitFor();
    await snap(page, 'viewing-feed');

    // The first post whose media is a picture, so its full view has a carousel to open.
    const row = on(page, 'feed', '.feed-row:has(.feed-media-btn)').first();
    // Kept because the comment and the report further down find the same post again by this id,
    // after the feed has been left and reopened.
    const postId = await row.getAttribute('data-post-id');
    expect(postId).toBeTruthy();
    await row.locator('.feed-read-more').tap();
    await onScreen(page, 'fullview');
    await settleFullView(page);
    await snap(page, 'viewing-fullview');

    await on(page, 'fullview', '.post-media.tappable').first().tap();
    await onScreen(page, 'imagespreview');
    await on(page, 'imagespreview', '.carousel-item.active img').waitFor();
    const indicators = on(page, 'imagespreview', '.carousel-indicator');
    // A post with a single picture has nothing to slide to and skips this part, so the slide is
    // checked when the chosen post has at least two indicators.
    if ((await indicators.count()) > 1) {
      await indicators.nth(1).tap();
      await expect.poll(() => indicators.nth(1).getAttribute('aria-current')).toBe('true');
      // The slide has moved in once its left edge meets the screen's.
      await expect
        .poll(() =>
          on(page, 'imagespreview', '.carousel-item.active').evaluate(
            (el) => el.getBoundingClientRect().left,
          ),
        )
        .toBe(0);
    }
    await snap(page, 'viewing-carousel');

    await back(page, 'imagespreview');
    await onScreen(page, 'fullview');
    await settleFullView(page);
    await back(page, 'fullview');
    await onScreen(page, 'feed');

    // A comment, from the same post's comment bar.
    await on(page, 'feed', `.feed-row[data-post-id="${postId}"] .feed-comment-bar`).tap();
    await onScreen(page, 'feed_comments');
    // The time makes the text new in each run, so the wait for it cannot be met by a comment that
    // was there before.
    const text = `Glassy waves at dawn ${Date.now()}`;
    await on(page, 'feed_comments', '.comment-input').fill(text);
    await on(page, 'feed_comments', '.comment-send').tap();
    await on(page, 'feed_comments', '.comment-text').filter({ hasText: text }).waitFor();
    // The button is enabled again when sending is over. This comes first because the input is then
    // read a single time, without polling.
    await expect.poll(() => on(page, 'feed_comments', '.comment-send').isEnabled()).toBe(true);
    await expect(on(page, 'feed_comments', '.comment-input').inputValue()).resolves.toBe('');
    await snap(page, 'viewing-comments');
    // Asks the server directly with the user's token, which shows that the comment was stored and
    // not merely drawn on the screen.
    const stored = await callEndpoint(server.url, 'previousComments', [['post_id', postId!]], user.token);
    expect(JSON.stringify(stored['datas'])).toContain(text);

    // The abuse report: the server's sentence in an alert, the menu and the post stay.
    await back(page, 'feed_comments');
    await onScreen(page, 'feed');
    const reported = on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await reported.locator('.row-menu-btn').tap();
    await reported.locator('.row-menu-entry', { hasText: 'Report abuse' }).tap();
    // A reason is asked first.
    await page.locator('.report-reason', { hasText: 'Wrong or old conditions' }).tap();
    const message = await closeAlert(page);
    expect(message).not.toBe('');
    await expect(reported.locator('.row-menu').isVisible()).resolves.toBe(true);
    await snap(page, 'viewing-feed-menu');
    await context.close();
  });

  it('the beach map works without tiles, and the notifications show real posts', async () => {
    const { context, page } = await newPhone(browser, server.url, {
      geolocation: { latitude: 36.85, longitude: -75.98 },
    });
    await seedSignedIn(context, await signInDemo(server.url, 'maya@demo.kelpora.test'));
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).tap();
    await on(page, 'feed', '.feed-marker').first().tap();
    await onScreen(page, 'beachLocationMap');
    const marker = on(page, 'beachLocationMap', '.leaflet-marker-icon');
    await marker.waitFor();
    // The beach's name on the marker, in its window and under the map, with the way there (a phone: geo:).
    const beachName = (await on(page, 'beachLocationMap', '.beach-map-name').textContent()) ?? '';
    // Comes before the comparisons with the marker's title and the info window, which would also
    // agree if all of them were blank.
    expect(beachName).not.toBe('');
    await expect(marker.getAttribute('title')).resolves.toBe(beachName);
    await expect.poll(() => page.locator('.map-info-text').allTextContents()).toEqual([beachName]);
    const directions = on(page, 'beachLocationMap', 'a.beach-map-directions');
    expect(await directions.textContent()).toBe('Directions');
    // Latitude and longitude may be negative and may lack decimals: `geo:36.85,-75.98?q=` followed
    // by any text passes, while a link without the coordinate pair does not.
    expect(await directions.getAttribute('href')).toMatch(/^geo:-?\d+(\.\d+)?,-?\d+(\.\d+)?\?q=/);
    await snap(page, 'viewing-beach-map');
    // The marker cannot be dragged away from the beach.
    expect(await marker.evaluate((m) => m.classList.contains('leaflet-marker-draggable'))).toBe(false);
    await back(page, 'beachLocationMap');
    await onScreen(page, 'feed');

    await on(page, 'feed', '.header-bell').tap();
    await onScreen(page, 'notification');
    await on(page, 'notification', '.notification-entry').first().waitFor();
    await snap(page, 'viewing-notifications');
    await on(page, 'notification', '.notification-thumb').first().tap();
    await onScreen(page, 'notification_det');
    await on(page, 'notification_det', '.post-full:not([hidden]) .post-media').first().waitFor();
    await snap(page, 'viewing-notification-detail');
    await back(page, 'notification_det');
    await onScreen(page, 'notification');
    await context.close();
  });
});
