/**
 * Journey without signal from the first visit: the app opened once online, then a report with two pictures, a
 * flag and a place made offline; the app closed and opened again three hours later, online: the report arrives
 * once, says when it was seen and when it was sent, and counts as ageing, not fresh.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beachPicture,
  callEndpoint,
  newAccount,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  phoneWithProfile,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
} from '../harness';

const HOUR = 3_600_000;
// 09:00 on the phone's (and this machine's) clock.
const SEEN = new Date(2027, 0, 3, 9, 0, 0).getTime();
const SENT = SEEN + 3 * HOUR;
const REPORT = 'Rip current by the rocks, seen with no signal at all.';

async function pickFrom(page: Page, row: 'library' | 'savedAlbum', buffer: Buffer, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.source-dialog [data-source="${row}"]`).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** Every picture of the screen shown now is loaded (none broken). */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.locator('.screen img').evaluateAll((all) =>
    (all as HTMLImageElement[])
      // A picture not asked for yet (the side menu's icons load when it first opens) is not broken.
      .filter((img) => img.hasAttribute('src') && !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

describe('journey: a report made with no signal', () => {
  let server: RunningServer;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startServer({ demo: false, clock: SEEN - HOUR });
    user = await registerThroughApi(server.url, newAccount('nosignal'));
    const neighbour = await registerThroughApi(server.url, newAccount('neighbour'));
    await publishPost(server.url, neighbour, {
      beach: 'Haulover Beach',
      lat: 25.9039,
      lng: -80.1192,
      description: 'Steady breeze, kites out since eight.',
      pictures: [await beachPicture(210)],
    });
    server.setClock(SEEN);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('is kept, sent three hours later once, "seen 09:00 · sent 12:00", and counts as ageing', async () => {
    const { context, page, close } = await phoneWithProfile(server.url);
    try {
      await context.clock.setFixedTime(SEEN);
      await seedSignedIn(context, user);
      await openApp(page, 'mainmenu');
      // The worker controls the first visit without a reload.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PATIENCE)
        .toBe(true);
      await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
      await onScreen(page, 'feed');
      await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);
      await overlayGone(page);

      await context.setOffline(true);
      // A beach page never opened has nothing kept: it says so.
      await on(page, 'feed', '.feed-beach').first().click();
      await onScreen(page, 'beach');
      await expect
        .poll(() => page.locator('.not-saved p').textContent(), PATIENCE)
        .toBe('Not saved for offline reading — connect to load it');
      expect(await brokenPictures(page)).toEqual([]);
      await screen(page, 'offline-beach-not-saved');
      await page.locator('.header-back').click();
      await onScreen(page, 'feed');

      await page.locator('.compose-photo').click();
      await page.waitForSelector('.source-dialog');
      await pickFrom(page, 'library', await beachPicture(30), 'rocks.jpg');
      await onScreen(page, 'gallery');
      await expect.poll(() => page.locator('.compose-cell').count(), PATIENCE).toBe(1);
      await page.locator('.compose-add').click();
      await pickFrom(page, 'savedAlbum', await beachPicture(200), 'rip.jpg');
      await expect.poll(() => page.locator('.compose-cell').count(), PATIENCE).toBe(2);
      await page.getByRole('button', { name: 'Next' }).click();
      await onScreen(page, 'map');
      await overlayGone(page);

      // The flag picker is full offline on a first visit.
      await page.locator('.flag-control').click();
      expect(await page.locator('.flag-dialog .flag-row-name').allTextContents()).toEqual([
        'Green - Low hazard',
        'Yellow - Medium hazard',
        'Red - High hazard',
        'Double red - Water closed',
        'Purple - Dangerous marine life',
      ]);
      expect(await brokenPictures(page)).toEqual([]);
      await screen(page, 'offline-flag-picker', { checks: 'none' });
      await page.locator('.flag-dialog .flag-row-name', { hasText: 'Red - High hazard' }).click();
      await page.locator('.flag-dialog').waitFor({ state: 'detached' });

      // No position: a tap on the map places the report.
      const area = page.locator('.compose-map-area');
      await area.waitFor(PATIENCE);
      const box = await area.boundingBox();
      if (!box) throw new Error('the map area is not shown');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('kelpora:latitude')), PATIENCE)
        .not.toBe(null);
      const closeAlert = page.locator('[role="alertdialog"] button', { hasText: 'OK' });
      while ((await closeAlert.count()) > 0) await closeAlert.first().click();
      await page.getByRole('textbox', { name: 'Beach name' }).fill('Sunny Isles Beach');
      await page.getByRole('textbox', { name: 'Comments' }).fill(REPORT);
      // Post puts the report in the outbox at once; offline, it waits there.
      await page.getByRole('button', { name: 'Post', exact: true }).click();
      await onScreen(page, 'feed');
      const card = on(page, 'feed', '.outbox-card');
      await card.waitFor(PATIENCE);
      expect(await card.locator('.outbox-card-state span').textContent()).toBe('Waiting to be sent');
      // The feed opened at once: its pictures (the card's, from the phone's own files) are given a moment.
      await expect.poll(() => brokenPictures(page), PATIENCE).toEqual([]);
      await screen(page, 'offline-feed-waiting');

      // The app is closed; three hours later it is opened again, with a connection.
      await page.close();
      server.setClock(SENT);
      await context.clock.setFixedTime(SENT);
      await context.setOffline(false);
      const again = await context.newPage();
      await openApp(again, 'mainmenu');
      await again.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
      await onScreen(again, 'feed');
      const row = again.locator('.feed-row', { hasText: REPORT });
      await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(1);
      await expect.poll(() => again.locator('.outbox-card').count(), PATIENCE).toBe(0);
      expect(await row.locator('.feed-date').textContent()).toBe('seen 09:00 · sent 12:00');
      await screen(again, 'online-feed-seen-sent');

      const feed = (await callEndpoint(server.url, 'getUserFeeds', [], user.token))['datas'] as Array<
        Record<string, unknown>
      >;
      const mine = feed.filter((post) => post['describe_beach'] === REPORT);
      expect(mine).toHaveLength(1);
      expect(mine[0]).toMatchObject({
        reported_at: new Date(SEEN).toISOString(),
        posted_at: new Date(SENT).toISOString(),
        freshness: 'ageing',
        status_name: 'Red - High hazard',
      });
      expect(mine[0]?.['gallery']).toHaveLength(2);
    } finally {
      await close();
    }
  });
});
