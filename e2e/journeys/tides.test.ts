/**
 * Journey of the beach itself, on a controlled clock on the server and in the browser: a followed beach's
 * page shows the predicted tide (station, the next highs and lows, the 24-hour curve) and the sun line with
 * "Sunset in …"; the nearby row names the next high or low water; with no signal the next day, the kept
 * page shows that day's tide. Checked with axe-core in light and dark at 390×844.
 */
import { describe, expect, it } from 'vitest';
import {
  callEndpoint,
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
  useServerAndBrowser,
} from '../harness';

const HOUR = 3_600_000;
/** Wednesday 15 July 2026, 22:00 UTC: 18:00 in Miami, about two hours before sunset. */
const T0 = Date.UTC(2026, 6, 15, 22, 0, 0);
const ZONE = 'America/New_York';
const MIAMI = { latitude: 25.7907, longitude: -80.13 };
const BEACH = 'Miami Beach';

const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

interface Extreme {
  type: string;
  at: string;
  height: string;
}

describe('journey: tide and sun at a followed beach, online and the next day offline', () => {
  const running = useServerAndBrowser({ demo: false, clock: T0 });

  it('shows the tide, the sun and the next extreme, and the next day offline that day’s tide', async () => {
    const { server, browser } = running;
    const poster = await registerThroughApi(server.url, { ...newAccount('poster'), name: 'Pia Pier' });
    const viewer = await registerThroughApi(server.url, { ...newAccount('viewer'), name: 'Tom Tide' });
    await publishPost(server.url, poster, {
      beach: BEACH,
      lat: MIAMI.latitude,
      lng: MIAMI.longitude,
      description: 'Flat water, low tide this morning.',
      address: 'Miami Beach, Florida, United States',
    });
    const page0 = await callEndpoint(server.url, 'getBeach', [['beach_id', '1']], viewer.token);
    const beachId = (page0['datas'] as { beach_id: string }).beach_id;
    await callEndpoint(
      server.url,
      'followBeach',
      [
        ['beach_id', beachId],
        ['follow', '1'],
      ],
      viewer.token,
    );
    const extremes = (page0['datas'] as { tide: { extremes: Extreme[] } }).tide.extremes;
    const firstAfter = (ms: number) => extremes.find((extreme) => Date.parse(extreme.at) > ms)!;
    const label = (extreme: Extreme) =>
      `${extreme.type === 'high' ? 'High' : 'Low'} ${clock.format(Date.parse(extreme.at))}`;

    const { context, page } = await newPhone(browser, server.url, {
      geolocation: { latitude: MIAMI.latitude + 0.02, longitude: MIAMI.longitude },
      timezoneId: ZONE,
    });
    await seedSignedIn(context, viewer);
    await page.clock.setFixedTime(T0);
    await openApp(page, 'mainmenu');

    // The nearby row: the next high or low water beside the distance.
    await page.getByRole('button', { name: 'Near by' }).click();
    await onScreen(page, 'nearby');
    await overlayGone(page);
    const row = on(page, 'nearby', '.nearby-beach').filter({ hasText: BEACH });
    await row.locator('.nearby-tide').waitFor(PATIENCE);
    expect(await row.locator('.nearby-tide').textContent()).toBe(label(firstAfter(T0)));
    await screen(page, 'nearby-tide');

    // The beach page: station, warning, rising or falling, the next highs and lows, the curve, the sun.
    await row.getByRole('button', { name: `Beach page of ${BEACH}` }).click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    const tide = on(page, 'beach', '.tide');
    await tide.waitFor(PATIENCE);
    expect(await tide.locator('.tide-station').textContent()).toMatch(
      // an English phone reads distances in miles (and heights in feet beside them)
      /^Miami Harbor Entrance · \d+(\.\d)? mi away$/,
    );
    expect(await tide.locator('.tide-warning').textContent()).toBe('Predicted tide — not for navigation');
    expect(await tide.locator('.tide-now').textContent()).toMatch(/^(Rising|Falling) · -?\d+\.\d ft now$/);
    const next = await tide.locator('.tide-next li').allTextContents();
    expect(next).toHaveLength(4);
    expect(next[0]?.startsWith(label(firstAfter(T0)))).toBe(true);
    expect(
      await page.getByRole('img', { name: /^Tide curve from 6 hours ago to 18 hours ahead/ }).count(),
    ).toBe(1);
    expect(await tide.locator('.tide-credit').textContent()).toContain('GeoNames (CC BY 4.0)');
    const sun = on(page, 'beach', '.sun');
    expect(await sun.locator('.sun-line').textContent()).toMatch(
      /^Sunrise \d\d:\d\dSunset 20:\d\dCivil dusk 20:\d\d$/,
    );
    expect(await sun.locator('.sun-soon').textContent()).toMatch(/^Sunset in 2 h \d+ min$/);
    await tide.scrollIntoViewIfNeeded();
    await screen(page, 'beach-tide');
    await sun.scrollIntoViewIfNeeded();
    await screen(page, 'beach-sun');

    // The next day with no signal: the kept page, that day's tide.
    await context.setOffline(true);
    const nextDay = T0 + 24 * HOUR;
    await page.clock.setFixedTime(nextDay);
    await page.locator('.header-back').click();
    await onScreen(page, 'nearby');
    await overlayGone(page);
    await row.getByRole('button', { name: `Beach page of ${BEACH}` }).click();
    await onScreen(page, 'beach');
    await overlayGone(page);
    await expect.poll(() => page.locator('.offline-banner').count(), PATIENCE).toBeGreaterThan(0);
    const kept = on(page, 'beach', '.tide');
    await kept.waitFor(PATIENCE);
    const nextOffline = await kept.locator('.tide-next li').allTextContents();
    expect(nextOffline[0]?.startsWith(label(firstAfter(nextDay)))).toBe(true);
    expect(nextOffline[0]).not.toBe(next[0]);
    await kept.scrollIntoViewIfNeeded();
    await screen(page, 'beach-tide-offline');
    await context.setOffline(false);
    await context.close();
  });
});
