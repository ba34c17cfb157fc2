/**
 * Journey of a new post, twice: a photo report of five pictures and a video report, both made through the
 * screens, then found again in the feed, the full view, the own posts by beach, the nearby list and map, and
 * the poster's posts at that beach.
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
  startServer,
  type RunningServer,
  type SignedIn,
  beachClip,
  beachPicture,
  button,
  closeAlert,
  dialog,
  drawnMapTiles,
  goBack,
  on,
  mapsStill,
  openSideMenu,
  overlayGone,
  PATIENCE,
  pickFile,
  portrait,
  screen,
  setProfilePicture,
  storeValue,
  accessibilityFindings,
  markerTappable,
  zoomMapAround,
} from '../harness';

/**
 * Serves both as the phone's geolocation and as the expected stored value: `String(36.8187)` must
 * equal the text kept under `latitude`, so pick coordinates that print without rounding or
 * trailing zeros.
 */
const CROATAN = { latitude: 36.8187, longitude: -75.9746 };
const BEACH = 'Croatan Beach';
/**
 * The two texts must differ, because each post is found again by an exact match of its text with
 * `describe_beach`.
 */
const PHOTO_TEXT = 'Five looks at the jetty: waist-high sets, a light south swell and hardly any crowd.';
const VIDEO_TEXT = 'Short clip of the shore break at noon; the rip by the jetty is flagged.';

/** On `map`: waits for the flags and the position, moves the marker, chooses a flag, types and posts. */
async function completeReport(page: Page, comments: string, flagIndex: number, shotName: string) {
  await onScreen(page, 'map');
  await expect
    .poll(() => page.locator('.flag-control').getAttribute('aria-label'), PATIENCE)
    .toBe('Pick the flag: none chosen');
  await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
  await expect.poll(() => storeValue(page, 'latitude'), PATIENCE).toBe(String(CROATAN.latitude));
  const box = await page.locator('.compose-map-area').boundingBox();
  if (!box) throw new Error('the map area is not shown');
  await page.touchscreen.tap(box.x + box.width * 0.45, box.y + box.height * 0.55);
  await expect.poll(() => storeValue(page, 'latitude'), PATIENCE).not.toBe(String(CROATAN.latitude));
  await expect.poll(() => page.locator('.compose-address').textContent(), PATIENCE).not.toBe('');
  if ((await dialog(page).count()) > 0) await closeAlert(page);
  expect(await page.locator('.compose-map-area .leaflet-marker-icon').count()).toBe(1);

  await page.locator('.flag-control').click();
  await page.locator('.flag-dialog').waitFor();
  if (shotName === 'map') await screen(page, 'map-flag-dialog');
  await page.locator('.flag-dialog input[type="radio"]').nth(flagIndex).click();
  await page.locator('.flag-dialog').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('.flag-control-picture').getAttribute('src'), PATIENCE)
    .toMatch(/uploads\/flags\/.+\.png$/);

  await page.getByRole('textbox', { name: 'Beach name' }).fill(BEACH);
  await page.getByRole('textbox', { name: 'Comments' }).fill(comments);
  await overlayGone(page);
  await screen(page, shotName);
  await button(page, 'Post').click();
  await onScreen(page, 'feed');
  // The report goes through the outbox: the feed says "Posted" once the server has it.
  await page.locator('.posted-note:not([hidden])').waitFor({ timeout: 60_000 });
}

/**
 * Holds just the fields this journey reads. The reply is cast to it without a runtime check, so a
 * changed reply shows up only in the assertions.
 */
interface ServerPost {
  post_id: string;
  describe_beach: string;
  gallery: Array<{ gallery_type: string; gallery_path: string }>;
}

describe('journey: a photo post of five pictures and a video post, seen everywhere', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;
  const pictures: Buffer[] = [];

  // The server starts first because registration and the profile picture need its URL. It runs
  // with `demo: true`, so later steps look for the new posts by text, id or beach name, not by
  // their position in a list.
  beforeAll(async () => {
    server = await startServer({ demo: true });
    browser = await launchBrowser();
    const account = { ...newAccount('reporter'), name: 'Jonah Reyes' };
    user = await registerThroughApi(server.url, account);
    // The returned image is put into `user` before the test seeds the sign-in, so the app starts
    // with a session that already carries it.
    user = { ...user, image: await setProfilePicture(server.url, user, account, await portrait(3)) };
    // Awaited one by one, which keeps the order of the hues: `pictures[0]` is uploaded from the
    // feed and 1 to 4 from the gallery.
    for (const hue of [200, 28, 186, 215, 45]) pictures.push(await beachPicture(hue));
  });

  // Runs even when the setup failed halfway, when either variable may still be undefined; hence
  // the optional calls.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('makes both posts and finds each in the feed, full view, own posts, nearby and the poster’s posts', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: CROATAN });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);

    // Photo: one picture from the feed, four more on the gallery, the sixth refused.
    await button(page, 'Photo').click();
    await page.getByRole('dialog').waitFor();
    await screen(page, 'picture-source-dialog');
    await pickFile(page, 'Gallery', { name: 'jetty-1.jpg', mimeType: 'image/jpeg', buffer: pictures[0]! });
    await onScreen(page, 'gallery');
    for (let i = 1; i < 5; i++) {
      await page.locator('.compose-add').click();
      await pickFile(page, i % 2 ? 'Saved Album' : 'Gallery', {
        name: `jetty-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: pictures[i]!,
      });
      await expect.poll(() => on(page, 'gallery', '.compose-thumb').count(), PATIENCE).toBe(i + 1);
    }
    const draft = JSON.parse((await storeValue(page, 'imagearray')) ?? '[]') as string[];
    expect(draft).toHaveLength(5);
    await screen(page, 'gallery');
    await page.locator('.compose-add').click();
    expect(await closeAlert(page)).toBe('Only Five images to allowed capture');

    await on(page, 'gallery', '.compose-thumb').nth(2).click();
    await onScreen(page, 'image_gallery');
    await expect
      .poll(
        () => page.locator('.compose-picture').evaluate((p: HTMLImageElement) => p.naturalWidth),
        PATIENCE,
      )
      .toBeGreaterThan(0);
    await screen(page, 'image_gallery');
    await goBack(page, 'image_gallery', 'gallery');
    await expect.poll(() => on(page, 'gallery', '.compose-thumb').count(), PATIENCE).toBe(5);

    await button(page, 'Next').click();
    await expect.poll(() => page.locator('.compose-pile-picture').count(), PATIENCE).toBe(5);
    await completeReport(page, PHOTO_TEXT, 1, 'map');

    // Video: straight from the feed to the map.
    await button(page, 'Video').click();
    await page.getByRole('dialog').waitFor();
    await pickFile(page, 'Gallery', { name: 'shore-break.mp4', mimeType: 'video/mp4', buffer: beachClip() });
    await onScreen(page, 'map');
    await page.locator('.compose-preview video').waitFor(PATIENCE);
    await completeReport(page, VIDEO_TEXT, 2, 'map-video');

    // What the server now holds.
    const feedReply = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
    const posts = feedReply['datas'] as ServerPost[];
    const photoPost = posts.find((post) => post.describe_beach === PHOTO_TEXT);
    const videoPost = posts.find((post) => post.describe_beach === VIDEO_TEXT);
    expect(photoPost?.gallery.map((item) => item.gallery_type)).toEqual(Array(5).fill('image'));
    expect(videoPost?.gallery.map((item) => item.gallery_type)).toEqual(['video']);

    // The feed: both rows, the video playable from its own file.
    const rowOf = (id: string) => on(page, 'feed', `.feed-row[data-post-id="${id}"]`);
    await rowOf(videoPost!.post_id).waitFor(PATIENCE);
    await rowOf(photoPost!.post_id).waitFor(PATIENCE);
    await overlayGone(page);
    const feedVideo = rowOf(videoPost!.post_id).locator('video');
    await expect
      .poll(() => feedVideo.evaluate((video: HTMLVideoElement) => video.readyState), PATIENCE)
      .toBeGreaterThanOrEqual(1);
    expect(await feedVideo.evaluate((video: HTMLVideoElement) => Math.round(video.duration))).toBe(3);
    await screen(page, 'feed-new-posts');

    // The full view of each.
    await rowOf(photoPost!.post_id).locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    await expect.poll(() => on(page, 'fullview', 'img.post-media').count(), PATIENCE).toBe(5);
    await expect.poll(() => on(page, 'fullview', '.comments-empty').textContent()).toBe('No Comments...');
    await screen(page, 'fullview-photo-post');
    await goBack(page, 'fullview', 'feed');
    await rowOf(videoPost!.post_id).locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    await expect.poll(() => on(page, 'fullview', 'video.post-media').count(), PATIENCE).toBe(1);
    await expect.poll(() => on(page, 'fullview', '.comments-empty').textContent()).toBe('No Comments...');
    await screen(page, 'fullview-video-post');
    await goBack(page, 'fullview', 'feed');

    // The own posts: one beach, both posts there with all their media.
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'My post' }).click();
    await onScreen(page, 'my_post');
    await page.getByPlaceholder('Search Post').fill('croatan');
    await on(page, 'my_post', '.search-button').click();
    await expect
      .poll(() => on(page, 'my_post', '.own-search-status').textContent(), PATIENCE)
      .toBe('1 beach matching “croatan”.');
    expect(await on(page, 'my_post', '.beach-row-title').allTextContents()).toEqual([BEACH]);
    await overlayGone(page);
    await screen(page, 'my_post');
    await on(page, 'my_post', '.beach-row').first().click();
    await onScreen(page, 'miamibeach');
    await expect.poll(() => page.locator('.header-title').textContent()).toBe(BEACH);
    await expect.poll(() => on(page, 'miamibeach', '.post-block').count(), PATIENCE).toBe(2);
    expect(await on(page, 'miamibeach', '.post-block img.post-media-item').count()).toBe(5);
    expect(await on(page, 'miamibeach', '.post-block video.post-media-item').count()).toBe(1);
    await overlayGone(page);
    await screen(page, 'miamibeach');
    await goBack(page, 'miamibeach', 'my_post');

    // Nearby: the beach with its poster's counts, its flag on the map, and the poster's posts there.
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Nearby' }).click();
    await onScreen(page, 'nearby');
    const beachRow = page.locator('.nearby-beach', { hasText: BEACH });
    await beachRow.waitFor(PATIENCE);
    await overlayGone(page);
    await beachRow.locator('.nearby-beach-row').click();
    const poster = beachRow.locator('.nearby-poster', { hasText: 'Jonah Reyes' });
    await poster.waitFor({ state: 'visible' });
    expect(await poster.locator('.nearby-count').allTextContents()).toEqual(['5 photos', '1 video']);
    await screen(page, 'nearby-text');
    await page.getByRole('tab', { name: 'Map' }).click();
    // The flag is tapped as a user finds it: by its name. A press focuses it, which must move nothing (the
    // map never sits in a box that scrolls), or the release would land on the map beside it.
    const flag = page.locator('.nearby-map').getByRole('button', { name: BEACH, exact: true });
    // The first view shows every listed beach, flags of beaches a few miles apart gathered into a numbered
    // mark that names them: tapping the one that names the beach zooms in until its own flag stands clear.
    await zoomMapAround(
      page,
      BEACH,
      async () => (await markerTappable(page, BEACH)) && (await accessibilityFindings(page)).length === 0,
    );
    await flag.click();
    await expect.poll(() => page.locator('.map-info-text').allTextContents()).toEqual([BEACH]);
    await mapsStill(page);
    await screen(page, 'nearby-map');
    await page.getByRole('tab', { name: 'Text' }).click();
    await poster.click();
    await onScreen(page, 'text_description');
    await expect.poll(() => page.locator('.td-name').textContent(), PATIENCE).toBe('Jonah Reyes');
    expect(await page.locator('.td-place').textContent()).toContain(BEACH);
    await expect.poll(() => page.locator('.td-cell').count(), PATIENCE).toBe(2);
    expect(await page.locator('.td-description').allTextContents()).toEqual(
      expect.arrayContaining([PHOTO_TEXT, VIDEO_TEXT]),
    );
    expect(await page.locator('.td-cell video').count()).toBe(1);
    await overlayGone(page);
    await screen(page, 'text_description');
    await goBack(page, 'text_description', 'nearby');
    await context.close();
  });
});
