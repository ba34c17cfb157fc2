/**
 * Journey far from the beach: on Bondi Beach's page, read in Virginia, "Report here" asks before it names the
 * beach, and an answer about Bondi's report is refused.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beachPicture,
  dialog,
  launchBrowser,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
} from '../harness';

const BONDI = { latitude: -33.8915, longitude: 151.2767 };
const VIRGINIA_BEACH = { latitude: 36.8529, longitude: -75.978 };

describe('journey: far from the beach', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('faraway'));
    const local = await registerThroughApi(server.url, newAccount('bondilocal'));
    await publishPost(server.url, local, {
      beach: 'Bondi Beach',
      lat: BONDI.latitude,
      lng: BONDI.longitude,
      description: 'Flat and glassy, a few surfers out the back.',
      pictures: [await beachPicture(190)],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('"Report here" asks and names no beach; an answer from 15 800 km is refused', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: VIRGINIA_BEACH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-beach').filter({ hasText: 'Bondi Beach' }).first().click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    await expect.poll(() => page.locator('.beach-distance').textContent(), PATIENCE).toMatch(/mi away$/);

    await page.getByRole('button', { name: 'Report here' }).click();
    const question = dialog(page);
    await question.waitFor(PATIENCE);
    expect(await question.locator('.dialog-message').textContent()).toBe(
      'You are 9 800 mi from Bondi Beach. Report where you are instead?',
    );
    await screen(page, 'report-here-far', { checks: 'none' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await onScreen(page, 'beach');
    expect(await page.evaluate(() => localStorage.getItem('kelpora:report_beach_name'))).toBeNull();

    await page.locator('.confirm-changed').first().click();
    const refusal = dialog(page);
    await refusal.waitFor(PATIENCE);
    expect(await refusal.locator('.dialog-message').textContent()).toBe(
      'You need to be at the beach to answer',
    );
    await refusal.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });
});
