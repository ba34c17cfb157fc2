/**
 * Journey of a poster whose post another user commented on: the bell and the notification, the feed, the full
 * view where the owner deletes a comment, the carousel, the beach map, and from the comments a commenter's
 * profile and back.
 */
import type { Browser } from 'playwright-core';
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
  startServer,
  type RunningServer,
  type SignedIn,
  beachPicture,
  commentOn,
  dialog,
  drawnMapTiles,
  goBack,
  on,
  overlayGone,
  PATIENCE,
  portrait,
  publishPost,
  screen,
  scrollToEnd,
  setProfilePicture,
} from '../harness';

/**
 * Published as the post's text and compared again on the notification screen, which shows the
 * post's own description and not the words of the comment.
 */
const DESCRIPTION =
  'Clean sets at the pier, light offshore wind and warm water. Go early, it fills up by ten.';
/**
 * The two comments must differ: the deletion below is checked by which text remains, so
 * FIRST_COMMENT has to vanish and SECOND_COMMENT has to stay.
 */
const FIRST_COMMENT = 'Thanks for the heads-up, heading there after lunch!';
const SECOND_COMMENT = 'Was the parking lot at 5th Street already full?';

describe('journey: notification, feed, full view, carousel, comments and a commenter’s profile', () => {
  let server: RunningServer;
  let browser: Browser;
  let owner: SignedIn;
  let commenter: SignedIn;
  // Set once in beforeAll, then used both to pick the post's row in the feed and to ask the server
  // for its comments.
  let postId: string;

  beforeAll(async () => {
    server = await startServer({ demo: true });
    browser = await launchBrowser();
    owner = await registerThroughApi(server.url, newAccount('owner'));
    // The fixed name replaces the generated one before registration, and the same object goes to
    // setProfilePicture, so both calls work with one name. It comes back through commenter.name in
    // the notification headline and on the profile.
    const commenterAccount = { ...newAccount('commenter'), name: 'Rosa Delgado' };
    commenter = await registerThroughApi(server.url, commenterAccount);
    await setProfilePicture(server.url, commenter, commenterAccount, await portrait(12));
    // Three pictures set the number expected later: three media items in the notification's
    // detail, three in the full view and three indicators in the carousel.
    postId = await publishPost(server.url, owner, {
      beach: 'Virginia Beach',
      lat: 36.8529,
      lng: -75.978,
      address: 'Virginia Beach, Virginia, United States',
      description: DESCRIPTION,
      pictures: [await beachPicture(205), await beachPicture(30), await beachPicture(185)],
      flag: 1,
    });
    // Each comment is awaited before the next, which fixes their order. The test relies on it:
    // first() deletes this one and leaves the other.
    await commentOn(server.url, commenter, postId, FIRST_COMMENT);
    await commentOn(server.url, commenter, postId, SECOND_COMMENT);
  });

  afterAll(async () => {
    // If beforeAll fails before the browser has started, the variable is still undefined; the
    // optional call lets the clean-up go on to the server.
    await browser?.close();
    await server?.stop();
  });

  // The steps build on each other within one page: the comment deleted in the full view lowers
  // every later count from 2 to 1, and the comment sent at the end brings the list back to two.
  it('walks from the bell to the post, deletes a comment as its owner, and visits the commenter', async () => {
    const { context, page } = await newPhone(browser, server.url, {
      geolocation: { latitude: 36.85, longitude: -75.98 },
    });
    await drawnMapTiles(context);
    await seedSignedIn(context, owner);
    await openApp(page, 'mainmenu');
    // The feed's first request is held for a moment: the list says it is loading in its own place, the
    // screen around it shown and usable (no dark layer over it).
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so release is the real resolver by the
    // time the route uses it; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let passed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (passed = resolve));
    // Registered before the Feed tile is tapped, otherwise the first request could pass before it
    // can be held.
    await page.route('**/WebService/getUserFeeds', async (route) => {
      await held;
      await route.continue();
      passed();
    });
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await page.locator('.feed-list .list-loading').waitFor({ state: 'visible' });
    // isVisible() answers at once without waiting, so it is asked only after the list's loading
    // text has appeared and while the request is still held.
    expect(await page.locator('.busy-overlay').first().isVisible()).toBe(false);
    await screen(page, 'feed-loading');
    release();
    // Waits until the held request has been passed on, so that the route is not removed while its
    // handler is still working.
    await gone;
    await page.unroute('**/WebService/getUserFeeds');
    // A locator looks the row up anew at each use, so this one still serves after every return to
    // the feed. Picking by post id keeps it independent of whatever other posts are listed.
    const row = on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await row.waitFor(PATIENCE);
    await overlayGone(page);
    await screen(page, 'feed');

    // The bell: the comment is a notification; its detail shows the post.
    await on(page, 'feed', '.header-bell').click();
    await onScreen(page, 'notification');
    const entry = on(page, 'notification', '.notification-entry').first();
    await entry.waitFor(PATIENCE);
    // Both comments come from the same person on the same post, so the headline is the same
    // whichever of the two notifications stands first.
    expect(await entry.locator('.notification-headline').textContent()).toBe(
      `${commenter.name} commented on your report at Virginia Beach`,
    );
    expect(await entry.locator('.notification-description').textContent()).toBe(DESCRIPTION);
    await screen(page, 'notification');
    await entry.locator('.notification-thumb').click();
    await onScreen(page, 'notification_det');
    await expect.poll(() => on(page, 'notification_det', '.post-media').count(), PATIENCE).toBe(3);
    await overlayGone(page);
    await screen(page, 'notification_det');
    await goBack(page, 'notification_det', 'notification');
    await goBack(page, 'notification', 'feed');

    // The full view: both comments, each with the owner's delete control.
    await row.waitFor(PATIENCE);
    await row.locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    // Looked up again at each count, so it also follows the list after the screen is rebuilt by
    // the deletion.
    const comments = on(page, 'fullview', '.comment-entry');
    await expect.poll(() => comments.count(), PATIENCE).toBe(2);
    expect(await on(page, 'fullview', '.post-media').count()).toBe(3);
    expect(await on(page, 'fullview', '.comment-delete').count()).toBe(2);
    await overlayGone(page);
    await screen(page, 'fullview');
    await scrollToEnd(page);
    await screen(page, 'fullview-comments');

    // Cancel keeps the comment; OK deletes it and the screen is built again without it.
    await comments.first().locator('.comment-delete').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-message').textContent()).toBe(
      'Are you sure to delete permanently?',
    );
    await screen(page, 'fullview-delete-confirmation');
    // Escape answers as Cancel does: the comment stays.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await comments.count()).toBe(2);
    await comments.first().locator('.comment-delete').click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await comments.count()).toBe(2);
    await comments.first().locator('.comment-delete').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Comparing the texts and not just their number shows that the first comment went and the
    // second stayed.
    await expect
      .poll(() => on(page, 'fullview', '.comment-text').allTextContents(), PATIENCE)
      .toEqual([SECOND_COMMENT]);
    // The server is asked as well, since the screen alone would not prove that the deletion was
    // stored.
    const left = await callEndpoint(server.url, 'previousComments', [['post_id', postId]], owner.token);
    expect((left['datas'] as Array<{ comments: string }>).map((c) => c.comments)).toEqual([SECOND_COMMENT]);

    // The carousel from the second picture, and back to the full view and the feed.
    await overlayGone(page);
    // nth() counts from zero, so nth(1) is the second of the three pictures.
    await on(page, 'fullview', '.post-media.tappable').nth(1).click();
    await onScreen(page, 'imagespreview');
    await on(page, 'imagespreview', '.carousel-item.active img').waitFor(PATIENCE);
    expect(await on(page, 'imagespreview', '.carousel-indicator').count()).toBe(3);
    await screen(page, 'imagespreview');
    await goBack(page, 'imagespreview', 'fullview');
    await expect.poll(() => comments.count(), PATIENCE).toBe(1);
    await goBack(page, 'fullview', 'feed');

    // The beach's place on the map.
    await row.waitFor(PATIENCE);
    await row.locator('.feed-marker').click();
    await onScreen(page, 'beachLocationMap');
    await on(page, 'beachLocationMap', '.leaflet-marker-icon').waitFor(PATIENCE);
    await screen(page, 'beachLocationMap');
    await goBack(page, 'beachLocationMap', 'feed');

    // The comments, a commenter's profile, and back to the same post's comments.
    await row.waitFor(PATIENCE);
    await row.locator('.feed-comment-bar').click();
    await onScreen(page, 'feed_comments');
    await on(page, 'feed_comments', '.comment-entry').first().waitFor(PATIENCE);
    expect(await on(page, 'feed_comments', '.comment-text').allTextContents()).toEqual([SECOND_COMMENT]);
    // This draft is left unsent when the profile opens; the list checked after coming back still
    // holds one comment.
    await on(page, 'feed_comments', '.comment-input').fill('See you in the water.');
    await screen(page, 'feed_comments');
    await on(page, 'feed_comments', '.comment-name-btn').first().click();
    await onScreen(page, 'viewProfile');
    await expect.poll(() => page.locator('.profile-name').textContent(), PATIENCE).toBe(commenter.name);
    // naturalWidth stays 0 until an image has loaded, and for a broken one too, so a value above 0
    // proves that the picture arrived.
    await expect
      .poll(
        () => page.locator('.profile-picture').evaluate((p: HTMLImageElement) => p.naturalWidth),
        PATIENCE,
      )
      .toBeGreaterThan(0);
    await screen(page, 'viewProfile');
    await goBack(page, 'viewProfile', 'feed_comments');
    await expect
      .poll(() => on(page, 'feed_comments', '.comment-text').allTextContents(), PATIENCE)
      .toEqual([SECOND_COMMENT]);
    // A comment sent from here is the only one the server adds.
    await on(page, 'feed_comments', '.comment-input').fill('See you in the water.');
    await on(page, 'feed_comments', '.comment-send').click();
    // The exact list checks three things at once: the new comment is there, it comes last and it
    // appears only once.
    await expect
      .poll(() => on(page, 'feed_comments', '.comment-text').allTextContents(), PATIENCE)
      .toEqual([SECOND_COMMENT, 'See you in the water.']);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await goBack(page, 'feed_comments', 'feed');
    await context.close();
  });
});
