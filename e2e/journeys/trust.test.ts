/**
 * Journey of conditions one can trust, on a controlled clock on the server and in the browser: a red report,
 * a green one 10 minutes later → "Reports differ — take care" on the beach page and in nearby; two
 * "Still like this"; 4 hours later faded with "4 h ago"; 13 hours later "No recent report". The feed rows
 * name their beach and age in the browser's zone, and every flag has a name a screen reader reads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callEndpoint,
  launchBrowser,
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
import type { Browser } from 'playwright-core';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Wednesday 15 July 2026, 13:00 UTC: 9:00 in New York, the browser's zone. */
const T0 = Date.UTC(2026, 6, 15, 13, 0, 0);
const ZONE = 'America/New_York';
const SANDBRIDGE = { latitude: 36.7207, longitude: -75.9363 };
const BEACH = 'Sandbridge Beach';
/** The seeded flags' order: green, yellow, red, double red, purple. */
const GREEN = 0;
const RED = 2;

describe('journey: which beach, how fresh, how sure', () => {
  let server: RunningServer;
  let browser: Browser;
  let viewer: SignedIn;
  let neighbour: SignedIn;
  let greenId: string;

  /** Both clocks at `ms`: the server's through its test clock, the page's through Playwright's. */
  async function clockAt(page: Page | undefined, ms: number): Promise<void> {
    server.setClock(ms);
    if (page) await page.clock.setFixedTime(ms);
  }

  async function openBeachFromNearby(page: Page): Promise<void> {
    await openSideMenu(page);
    await page.locator('.side-menu').getByRole('button', { name: 'Nearby' }).click();
    await onScreen(page, 'nearby');
    await overlayGone(page);
    const row = page.locator('.nearby-beach', { hasText: BEACH });
    await row.waitFor(PATIENCE);
    await row.getByRole('button', { name: `Beach page of ${BEACH}` }).click();
    await onScreen(page, 'beach');
    await overlayGone(page);
  }

  beforeAll(async () => {
    server = await startServer({ demo: false, clock: T0 });
    browser = await launchBrowser();
    const redPoster = await registerThroughApi(server.url, { ...newAccount('red'), name: 'Rita Rip' });
    const greenPoster = await registerThroughApi(server.url, { ...newAccount('green'), name: 'Gus Calm' });
    viewer = await registerThroughApi(server.url, { ...newAccount('viewer'), name: 'Vera Shore' });
    neighbour = await registerThroughApi(server.url, { ...newAccount('neighbour'), name: 'Ned Dune' });
    const place = { beach: BEACH, lat: SANDBRIDGE.latitude, lng: SANDBRIDGE.longitude };
    await publishPost(server.url, redPoster, {
      ...place,
      flag: RED,
      description: 'Strong rip current by the pier, lifeguards pulled two swimmers out.',
    });
    server.setClock(T0 + 10 * MINUTE);
    greenId = await publishPost(server.url, greenPoster, {
      ...place,
      flag: GREEN,
      description: 'Looks calm to me, small waves.',
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows where, when and how sure, then fades and goes stale as the clock moves on', async () => {
    const { context, page } = await newPhone(browser, server.url, {
      geolocation: { latitude: SANDBRIDGE.latitude + 0.03, longitude: SANDBRIDGE.longitude },
      timezoneId: ZONE,
    });
    await seedSignedIn(context, viewer);
    const seen = T0 + 12 * MINUTE;
    await clockAt(page, seen);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);

    // The feed rows name their beach and the age; the exact time, in New York, is the title.
    const rows = on(page, 'feed', '.feed-row');
    await rows.first().waitFor(PATIENCE);
    expect(await rows.locator('.feed-beach').allTextContents()).toEqual([BEACH, BEACH]);
    expect(await rows.locator('.feed-date').allTextContents()).toEqual(['2 min ago', '12 min ago']);
    expect((await rows.first().locator('time').getAttribute('title'))?.toLowerCase()).toBe(
      'wed, 15 jul 2026, 9:10 am',
    );
    expect(
      await rows.locator('.feed-flag').evaluateAll((flags) => flags.map((f) => f.getAttribute('alt'))),
    ).toEqual(['Green - Low hazard', 'Red - High hazard']);
    await screen(page, 'trust-feed');

    // The beach page: the two reports disagree, and says so with both flags and their ages.
    await rows.first().locator('.feed-beach').click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    const now = on(page, 'beach', '.beach-now');
    await expect.poll(() => now.textContent(), PATIENCE).toContain('Reports differ — take care');
    expect(await now.locator('.condition-differ-item').allTextContents()).toEqual([
      'Green - Low hazard2 min ago',
      'Red - High hazard12 min ago',
    ]);
    // Every flag on the page is named for a screen reader, by its role and name or by its text.
    const unnamed = await page
      .locator('.screen[data-screen="beach"] .flag-badge')
      .evaluateAll(
        (badges) =>
          badges.filter((badge) => !(badge.getAttribute('aria-label') || badge.textContent?.trim())).length,
      );
    expect(unnamed).toBe(0);
    expect(await page.getByRole('img', { name: 'Red - High hazard' }).count()).toBeGreaterThan(0);
    expect(await on(page, 'beach', '.timeline-segment').count()).toBe(2);
    await screen(page, 'beach-page-differs');

    // Two "Still like this" on the green report: the viewer's tap here and a neighbour's.
    const green = on(page, 'beach', `.beach-report[data-post-id="${greenId}"]`);
    await green.getByRole('button', { name: 'Still like this' }).click();
    await expect
      .poll(() => green.locator('.beach-report-answers').textContent(), PATIENCE)
      .toBe('1 still like this');
    const answered = await callEndpoint(
      server.url,
      'confirmPost',
      [
        ['post_id', greenId],
        ['answer', 'still'],
      ],
      neighbour.token,
    );
    expect(answered['status']).toBe('success');

    // Nearby says the same, with the distance; its row leads to the beach page again.
    await page.locator('.header-back').click();
    await onScreen(page, 'feed');
    await openSideMenu(page);
    await page.locator('.side-menu').getByRole('button', { name: 'Nearby' }).click();
    await onScreen(page, 'nearby');
    await overlayGone(page);
    const nearbyRow = page.locator('.nearby-beach', { hasText: BEACH });
    await expect
      .poll(() => nearbyRow.locator('.nearby-trust').textContent(), PATIENCE)
      .toContain('Reports differ — take care');
    expect(await nearbyRow.locator('.nearby-distance').textContent()).toMatch(/^\d+\.\d mi$/);
    await screen(page, 'nearby-differs');
    await nearbyRow.getByRole('button', { name: `Beach page of ${BEACH}` }).click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    await expect
      .poll(
        () =>
          on(page, 'beach', `.beach-report[data-post-id="${greenId}"] .beach-report-answers`).textContent(),
        PATIENCE,
      )
      .toBe('2 still like this');

    // 4 hours after the answers: faded, with its age, and the old red report no longer disagrees.
    await clockAt(page, seen + 4 * HOUR);
    await page.locator('.header-back').click();
    await onScreen(page, 'nearby');
    await openBeachFromNearby(page);
    const ageing = on(page, 'beach', '.beach-now .condition');
    await expect.poll(() => ageing.getAttribute('class'), PATIENCE).toContain('condition-ageing');
    expect(await ageing.textContent()).toContain('Green - Low hazard');
    expect(await ageing.locator('time').first().textContent()).toBe('4 h ago');
    expect(await ageing.textContent()).not.toContain('Reports differ');
    await screen(page, 'beach-page-ageing');

    // 13 hours after: no recent report, the last flag small beside its age.
    await clockAt(page, seen + 13 * HOUR);
    await page.locator('.header-back').click();
    await onScreen(page, 'nearby');
    await openBeachFromNearby(page);
    const stale = on(page, 'beach', '.beach-now .condition');
    await expect.poll(() => stale.textContent(), PATIENCE).toContain('No recent report');
    expect(await stale.locator('time').textContent()).toBe('13 h ago');
    expect(await stale.locator('.condition-last').getAttribute('title')).toBe(
      'Last report: Green - Low hazard',
    );
    // Reports of 12 hours and more are no longer confirmed.
    expect(await on(page, 'beach', '.confirm-btn').count()).toBe(0);
    await screen(page, 'beach-page-stale');

    await context.close();
  });
});

describe("journey: the confirmation window is the server's", () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // A server whose reports go stale after 2 hours: they may be confirmed for 2 hours, not 12.
    server = await startServer({
      demo: false,
      clock: T0,
      env: { KELPORA_FRESH_HOURS: '1', KELPORA_STALE_HOURS: '2' },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('offers "Still like this" for 2 hours after a report on a server that says 2 hours', async () => {
    const poster = await registerThroughApi(server.url, { ...newAccount('window'), name: 'Wendy Wave' });
    const viewer = await registerThroughApi(server.url, newAccount('window-viewer'));
    await publishPost(server.url, poster, {
      beach: BEACH,
      lat: SANDBRIDGE.latitude,
      lng: SANDBRIDGE.longitude,
      flag: GREEN,
      description: 'Small waves, light wind.',
    });
    const { context, page } = await newPhone(browser, server.url, { timezoneId: ZONE });
    await seedSignedIn(context, viewer);
    const beachPageAt = async (ms: number): Promise<number> => {
      server.setClock(ms);
      await page.clock.setFixedTime(ms);
      if ((await page.locator('.screen[data-screen="beach"]').count()) > 0)
        await page.locator('.header-back').click();
      else {
        await openApp(page, 'mainmenu');
        await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
      }
      await onScreen(page, 'feed');
      await on(page, 'feed', '.beach-link').first().click();
      await onScreen(page, 'beach');
      await overlayGone(page);
      await on(page, 'beach', '.beach-report').first().waitFor(PATIENCE);
      return on(page, 'beach', '.confirm-btn').count();
    };
    expect(await beachPageAt(T0 + 90 * MINUTE)).toBe(2);
    expect(await beachPageAt(T0 + 3 * HOUR)).toBe(0);
    await context.close();
  });
});
