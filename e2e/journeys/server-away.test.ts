/**
 * Journey with the server stopped halfway: a comment and a post are sent while nothing answers. The overlay
 * goes away, the screen keeps working, nothing typed and nothing of the draft is lost; once the server is back
 * on the same address, the same comment and the same post go through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  beachPicture,
  button,
  closeAlert,
  dialog,
  drawnMapTiles,
  on,
  overlayGone,
  PATIENCE,
  pickFile,
  publishPost,
  screen,
  storeKeys,
} from '../harness';

/**
 * Serves both as the place of the neighbour's post and as the phone's own position, so the two
 * agree.
 */
const SOUTH_BEACH = { latitude: 25.7826, longitude: -80.1341 };
const DRAFT_KEYS = ['imagearray', 'imageorvideoset', 'latitude', 'longitude', 'google_address'];
const COMMENT = 'Lifeguards just raised the purple flag.';
const REPORT = 'Man-of-war on the sand north of the pier, keep your feet clear.';

/**
 * Picks the draft out of the whole store, so other keys may change between two snapshots without
 * failing the comparison. A key that has disappeared comes out as undefined, which differs from
 * the earlier text and is noticed.
 */
function draftOf(keys: Record<string, string>): Record<string, string | undefined> {
  return Object.fromEntries(DRAFT_KEYS.map((key) => [key, keys[key]]));
}

/** The overlay is shown for the request and goes away again, though no reply ever comes. */
async function overlayCameAndWent(page: Page, tap: () => Promise<void>): Promise<void> {
  // The observer has to be in place before the tap, because the overlay may come and go between
  // two polls. The result is kept on window, where a later evaluate call can read it, and is reset
  // at the start since this helper runs twice on the same page.
  await page.evaluate(() => {
    const seen = window as { kelporaOverlayShown?: boolean };
    seen.kelporaOverlayShown = false;
    new MutationObserver((records) => {
      // `hidden` removed from the overlay: it was shown, however briefly.
      for (const record of records) {
        const target = record.target as HTMLElement;
        // For a boolean attribute the old value is the empty text when it was present and null
        // when it was absent. Taking `hidden` away thus gives a non-null old value and counts as
        // shown, while putting it back gives null and is passed over. This relies on
        // attributeOldValue below.
        if (target.classList.contains('busy-overlay') && record.oldValue !== null)
          seen.kelporaOverlayShown = true;
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden'],
      attributeOldValue: true,
    });
  });
  await tap();
  await expect
    .poll(
      () => page.evaluate(() => (window as { kelporaOverlayShown?: boolean }).kelporaOverlayShown),
      PATIENCE,
    )
    .toBe(true);
  // Comes second on purpose: the overlay is hidden before the tap as well, so this says something
  // only once it has been seen.
  await expect.poll(() => page.locator('.busy-overlay').first().isHidden(), PATIENCE).toBe(true);
}

describe('journey: the server goes away while a comment and a post are sent', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;
  let dataDir: string;
  let port: string;

  beforeAll(async () => {
    // The folder is made here and handed to the server, so accounts and posts outlive a stop and
    // are there for the next start.
    dataDir = mkdtempSync(join(tmpdir(), 'kelpora-away-'));
    server = await startServer({ demo: false, dataDir });
    // Kept from the first start, because the open page goes on calling this address and the
    // restarted server has to answer on the same port.
    port = new URL(server.url).port;
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('lifeguard'));
    const neighbour = await registerThroughApi(server.url, newAccount('neighbour'));
    await publishPost(server.url, neighbour, {
      beach: 'South Beach',
      lat: SOUTH_BEACH.latitude,
      lng: SOUTH_BEACH.longitude,
      address: 'Miami Beach, Florida, United States',
      description: 'Crowded but calm; water is warm.',
      pictures: [await beachPicture(190)],
    });
  });

  afterAll(async () => {
    // This also runs when beforeAll failed halfway, with browser or server still undefined, hence
    // the optional calls. The folder goes last, once the server no longer uses it.
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The same server again: same data folder, same address, so the open page reaches it unchanged. */
  async function restart(): Promise<void> {
    // Assigning to the shared variable lets afterAll, and the second stop in the journey, reach
    // the process that is running now and not the one already stopped.
    server = await startServer({ demo: false, dataDir, env: { PORT: port } });
  }

  it('keeps the typed comment and the whole draft, and sends both once the server is back', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: SOUTH_BEACH });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);
    await overlayGone(page);

    // A comment while the server is away: the failure is told (OK keeps the text), Send works again.
    await on(page, 'feed', '.feed-comment-bar').first().click();
    await onScreen(page, 'feed_comments');
    await overlayGone(page);
    await on(page, 'feed_comments', '.comment-input').fill(COMMENT);
    await server.stop();
    await overlayCameAndWent(page, () => on(page, 'feed_comments', '.comment-send').click());
    expect(await closeAlert(page)).toBe('The comment could not be sent.');
    expect(await on(page, 'feed_comments', '.comment-input').inputValue()).toBe(COMMENT);
    await expect.poll(() => on(page, 'feed_comments', '.comment-send').isEnabled()).toBe(true);
    await screen(page, 'feed_comments-server-away');
    await restart();
    await on(page, 'feed_comments', '.comment-send').click();
    await on(page, 'feed_comments', '.comment-text').filter({ hasText: COMMENT }).waitFor(PATIENCE);
    await overlayGone(page);

    // A photo report, posted while the server is away.
    await on(page, 'feed_comments', '.header-back').click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    await button(page, 'Photo').click();
    await pickFile(page, 'Gallery', {
      name: 'pier.jpg',
      mimeType: 'image/jpeg',
      buffer: await beachPicture(265),
    });
    await onScreen(page, 'gallery');
    await page.locator('.compose-add').click();
    await pickFile(page, 'Saved Album', {
      name: 'sand.jpg',
      mimeType: 'image/jpeg',
      buffer: await beachPicture(35),
    });
    await expect.poll(() => on(page, 'gallery', '.compose-thumb').count(), PATIENCE).toBe(2);
    await button(page, 'Next').click();
    await onScreen(page, 'map');
    await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
    await expect.poll(() => page.locator('.compose-address').textContent(), PATIENCE).not.toBe('');
    await page.locator('.flag-control').click();
    await page.locator('.flag-dialog input[type="radio"]').nth(4).click();
    await page.locator('.flag-dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('.flag-control-picture').getAttribute('src'), PATIENCE)
      .toMatch(/uploads\/flags\/.+\.png$/);
    await page.getByRole('textbox', { name: 'Beach name' }).fill('South Beach');
    await page.getByRole('textbox', { name: 'Comments' }).fill(REPORT);
    await overlayGone(page);
    const draft = draftOf(await storeKeys(page));
    expect(JSON.parse(draft['imagearray'] ?? '[]')).toHaveLength(2);

    await server.stop();
    // Post puts the report on its way at once: the feed opens, its bar says it waits, nothing blocks.
    await button(page, 'Post').click();
    await onScreen(page, 'feed');
    await expect
      .poll(() => on(page, 'feed', '.outbox-summary').textContent(), PATIENCE)
      .toBe('1 report waiting to be sent');
    expect(await dialog(page).count()).toBe(0);
    await screen(page, 'feed-post-server-away');
    // Everything of the draft is still there.
    expect(draftOf(await storeKeys(page))).toEqual(draft);

    // The server is back: at the next chance to send (here the connection coming back; otherwise the
    // back-off's timer) the waiting report goes through, with the two pictures.
    await restart();
    await context.setOffline(true);
    await context.setOffline(false);
    await on(page, 'feed', '.feed-row').filter({ hasText: REPORT }).waitFor({ timeout: 30_000 });
    await on(page, 'feed', '.posted-note:not([hidden])').waitFor(PATIENCE);
    const feed = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
    const posted = (feed['datas'] as Array<{ describe_beach: string; gallery: unknown[] }>).find(
      (post) => post.describe_beach === REPORT,
    );
    expect(posted?.gallery).toHaveLength(2);
    expect(draftOf(await storeKeys(page))).toEqual(draft);
    await context.close();
  });
});
