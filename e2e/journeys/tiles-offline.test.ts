/**
 * A map seen online shows its tiles offline: the app's worker keeps the tiles shown (and only those), so the
 * same map opened again without a network is drawn from them, with no "Map pictures need a connection".
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  drawnMapTiles,
  goBack,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  PATIENCE,
  registerThroughApi,
  screen,
  seedSignedIn,
  useServerAndBrowser,
} from '../harness';

/** The map's tiles as the page shows them: where each came from and whether it was drawn. */
/** Every tile of the map drawn, once it has some. */
const allDrawn = async (page: Page) => {
  const tiles = await tilesOf(page);
  return tiles.length > 0 && tiles.every((tile) => tile.drawn);
};

const tilesOf = (page: Page) =>
  page.locator('.leaflet-tile').evaluateAll((tiles) =>
    (tiles as HTMLImageElement[]).map((tile) => ({
      src: tile.src,
      drawn: tile.complete && tile.naturalWidth > 0,
    })),
  );

describe('journey: map tiles kept once seen', () => {
  const env = useServerAndBrowser({ demo: true });

  it('a beach map seen online shows the same tiles offline; tiles never shown are not there', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { serviceWorkers: 'allow' });
    await drawnMapTiles(context);
    await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount('tiles')));
    await openApp(page, 'mainmenu');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PATIENCE)
      .toBe(true);
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-marker').first().click();
    await onScreen(page, 'beachLocationMap');
    await expect
      .poll(async () => (await tilesOf(page)).filter((tile) => tile.drawn).length, PATIENCE)
      .toBeGreaterThan(3);
    await expect.poll(() => allDrawn(page), PATIENCE).toBe(true);
    const online = (await tilesOf(page)).map((tile) => tile.src).sort();
    // The worker keeps the tiles shown, and only those.
    await expect
      .poll(
        async () =>
          await page.evaluate(async () => (await (await caches.open('kelpora-tiles')).keys()).length),
        PATIENCE,
      )
      .toBe(online.length);
    await goBack(page, 'beachLocationMap', 'feed');

    // Offline, and the tile host answers nothing at all (a routed request would otherwise still be answered).
    await context.setOffline(true);
    await context.unroute(/tile\.openstreetmap\.org/);
    let askedOffline = 0;
    await context.route(/tile\.openstreetmap\.org/, (route) => {
      askedOffline += 1;
      return route.abort('internetdisconnected');
    });
    await on(page, 'feed', '.feed-marker').first().click();
    await onScreen(page, 'beachLocationMap');
    await expect.poll(() => allDrawn(page), PATIENCE).toBe(true);
    const offline = await tilesOf(page);
    expect(offline.map((tile) => tile.src).sort()).toEqual(online);
    expect(offline.some((tile) => tile.src.endsWith('img/no-tile.png'))).toBe(false);
    expect(await page.locator('.map-no-tiles').isHidden()).toBe(true);
    // Each of them came from the worker's cache: none was asked of the tile host.
    expect(askedOffline).toBe(0);
    await screen(page, 'offline-kept-tiles', { checks: 'none' });

    // Zoomed out offline, the new tiles were never shown: none is there, and the map says why.
    await page.locator('.leaflet-control-zoom-out').click();
    await expect.poll(() => page.locator('.map-no-tiles').isVisible(), PATIENCE).toBe(true);
    expect(askedOffline).toBeGreaterThan(0);
    await context.close();
  });
});
