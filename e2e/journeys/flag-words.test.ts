/**
 * Journey of the flag said in words wherever it shows, on a controlled clock on the server and in the
 * browser: two people report red at one beach (one of them first said green and changed their mind), a
 * third confirms. The feed cards, the beach page, nearby's rows and map window, and the notification list
 * name the flag beside its shape; the beach page says how sure it is, and the report's age apart from the
 * confirmation's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callEndpoint,
  commentOn,
  launchBrowser,
  mapsStill,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  openSideMenu,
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

const MINUTE = 60_000;
/** Wednesday 15 July 2026, 13:00 UTC: 9:00 in New York, the browser's zone. */
const T0 = Date.UTC(2026, 6, 15, 13, 0, 0);
const ZONE = 'America/New_York';
const SANDBRIDGE = { latitude: 36.7207, longitude: -75.9363 };
const BEACH = 'Sandbridge Beach';
/** The seeded flags' order: green, yellow, red, double red, purple. */
const GREEN = 0;
const RED = 2;

describe('journey: the flag in words everywhere, and how sure the beach page is', () => {
  let server: RunningServer;
  let browser: Browser;
  let rita: SignedIn;
  let viewer: SignedIn;
  let firstRed: string;

  async function clockAt(page: Page | undefined, ms: number): Promise<void> {
    server.setClock(ms);
    if (page) await page.clock.setFixedTime(ms);
  }

  beforeAll(async () => {
    server = await startServer({ demo: false, clock: T0 });
    browser = await launchBrowser();
    rita = await registerThroughApi(server.url, { ...newAccount('rita'), name: 'Rita Rip' });
    const ben = await registerThroughApi(server.url, { ...newAccount('ben'), name: 'Ben Swell' });
    const cid = await registerThroughApi(server.url, { ...newAccount('cid'), name: 'Cid Reef' });
    viewer = await registerThroughApi(server.url, { ...newAccount('vera'), name: 'Vera Shore' });
    const place = { beach: BEACH, lat: SANDBRIDGE.latitude, lng: SANDBRIDGE.longitude };
    firstRed = await publishPost(server.url, rita, {
      ...place,
      flag: RED,
      description: 'Strong rip current by the pier.',
    });
    server.setClock(T0 + 5 * MINUTE);
    await publishPost(server.url, ben, { ...place, flag: GREEN, description: 'Calm from up here.' });
    // Ben walks down and changes his mind: one person saying red, not one green and one red.
    server.setClock(T0 + 10 * MINUTE);
    const bensRed = await publishPost(server.url, ben, {
      ...place,
      flag: RED,
      description: 'No, the rip is there: red.',
    });
    server.setClock(T0 + 20 * MINUTE);
    const answered = await callEndpoint(
      server.url,
      'confirmPost',
      [
        ['post_id', bensRed],
        ['answer', 'still'],
      ],
      cid.token,
    );
    expect(answered['status']).toBe('success');
    // Rita hears of a comment on her report: the notification names the report's flag.
    server.setClock(T0 + 25 * MINUTE);
    await commentOn(server.url, viewer, firstRed, 'Thanks, we stayed out of the water.');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('names the flag beside its shape on cards, the beach page, nearby and notifications', async () => {
    const { context, page } = await newPhone(browser, server.url, {
      geolocation: { latitude: SANDBRIDGE.latitude + 0.02, longitude: SANDBRIDGE.longitude },
      timezoneId: ZONE,
    });
    await seedSignedIn(context, viewer);
    await clockAt(page, T0 + 30 * MINUTE);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);

    // Feed cards: the name in words beside the picture and the shape.
    const rows = on(page, 'feed', '.feed-row');
    await rows.first().waitFor(PATIENCE);
    expect(await rows.locator('.feed-flag-name').allTextContents()).toEqual([
      'Red - High hazard',
      'Green - Low hazard',
      'Red - High hazard',
    ]);
    expect(await rows.first().locator('.feed-flag-wrap .flag-mark-red').count()).toBe(1);
    await screen(page, 'feed-flag-words');

    // The beach page's NOW block: the flag, the report's age apart from the confirmation's, and people.
    await rows.first().locator('.feed-beach').click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    const now = on(page, 'beach', '.beach-now');
    await expect
      .poll(() => now.locator('.condition-certainty').textContent(), PATIENCE)
      .toBe('Reported by 2, confirmed by 1 in the last 3 h');
    expect(await now.locator('.flag-badge-name').allTextContents()).toEqual(['Red - High hazard']);
    expect(await now.locator('.condition-age').allTextContents()).toEqual([
      'reported 20 min ago',
      ' · confirmed 10 min ago',
    ]);
    expect(await now.textContent()).not.toContain('Reports differ');
    // Every report card names its flag in words.
    expect(await on(page, 'beach', '.beach-report .flag-badge-name').allTextContents()).toEqual([
      'Red - High hazard',
      'Green - Low hazard',
      'Red - High hazard',
    ]);
    await screen(page, 'beach-page-sure');

    // Nearby: the row and the map window name the flag beside its shape.
    await page.locator('.header-back').click();
    await onScreen(page, 'feed');
    await openSideMenu(page);
    await page.locator('.side-menu').getByRole('button', { name: 'Nearby' }).click();
    await onScreen(page, 'nearby');
    await overlayGone(page);
    const nearbyRow = page.locator('.nearby-beach', { hasText: BEACH });
    await expect
      .poll(() => nearbyRow.locator('.nearby-trust .flag-badge-name').allTextContents(), PATIENCE)
      .toEqual(['Red - High hazard']);
    await page.getByRole('tab', { name: 'Map' }).click();
    await overlayGone(page);
    const flag = page.locator('.nearby-map').getByRole('button', { name: BEACH, exact: true });
    await flag.waitFor(PATIENCE);
    await flag.click();
    const detail = page.locator('.map-info-detail');
    await expect.poll(() => detail.textContent(), PATIENCE).toBe('Red - High hazard · 10 min ago');
    expect(await detail.locator('svg.flag-mark-red').count()).toBe(1);
    // Drawn in the red of a red flag (it was black here: nothing around the window names the flag).
    expect(
      await detail
        .locator('svg.flag-mark-red .flag-mark-shape')
        .evaluate((shape) => getComputedStyle(shape).fill),
    ).toBe('rgb(216, 56, 47)');
    await mapsStill(page);
    // Only the picture here: on this held page clock the window's fade never ends for axe, and without map
    // tiles the map's own "Map pictures need a connection" sits under it. The nearby journey of new posts
    // checks the same window with axe and the larger-text judge.
    await screen(page, 'nearby-map-flag-words', { checks: 'none' });
    await context.close();

    // Rita's notifications: the comment on her report names that report's flag beside its shape.
    const phone = await newPhone(browser, server.url, { timezoneId: ZONE });
    await seedSignedIn(phone.context, rita);
    await clockAt(phone.page, T0 + 30 * MINUTE);
    await openApp(phone.page, 'mainmenu');
    await phone.page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(phone.page, 'feed');
    await on(phone.page, 'feed', '.header-bell').click();
    await onScreen(phone.page, 'notification');
    const item = on(phone.page, 'notification', '.notification-entry').filter({
      hasText: 'Vera Shore commented on your report at Sandbridge Beach',
    });
    await item.waitFor(PATIENCE);
    expect(await item.locator('.flag-badge-name').textContent()).toBe('Red - High hazard');
    expect(await item.locator('.flag-badge .flag-mark-red').count()).toBe(1);
    await screen(phone.page, 'notification-flag-words');
    await phone.context.close();
  });
});
