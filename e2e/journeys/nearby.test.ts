import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  beachesOnMap,
  groupMarkNaming,
  mapsStill,
  markerTappable,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  PHONE,
  registerThroughApi,
  seedSignedIn,
  snap,
  useServerAndBrowser,
  zoomMapAround,
} from '../harness';

// A phone on the Virginia shore: the demo beaches of Virginia and North Carolina are near.
const NORFOLK = { latitude: 36.85, longitude: -76.1 };

async function beachNames(page: Page): Promise<string[]> {
  return page.locator('.nearby-text-area .nearby-beach-name').allTextContents();
}

describe('nearby discovery', () => {
  const env = useServerAndBrowser({ demo: true });

  it('lists and maps the demo beaches around the position, searches them, and opens a poster', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { geolocation: NORFOLK });
    await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount('nearby')));
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Near by' }).click();
    await onScreen(page, 'nearby');
    await expect.poll(() => page.locator('.header-title').textContent()).toBe('Nearby Location');

    // The list settles on the builds around the position; the nearest beaches come first.
    await expect
      .poll(() => beachNames(page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Virginia Beach', 'Sandbridge Beach', 'Buckroe Beach']));
    await expect.poll(() => page.locator('.busy-overlay').isHidden()).toBe(true);
    const names = await beachNames(page);
    expect(names).not.toContain('Bondi Beach');
    expect(names.indexOf('Virginia Beach')).toBeLessThan(names.indexOf('Myrtle Beach'));

    // A beach opens to its posters with their counts.
    const virginia = page.locator('.nearby-beach', { hasText: 'Virginia Beach' });
    await virginia.locator('.nearby-beach-row').click();
    const poster = virginia.locator('.nearby-poster').first();
    await expect.poll(() => poster.isVisible()).toBe(true);
    expect(await virginia.locator('.nearby-poster-name').allTextContents()).toContain('Ben Okafor');
    expect(await poster.locator('.nearby-count').first().textContent()).toMatch(/^(?:1 photo|\d+ photos)$/);
    await snap(page, 'nearby-text');

    await page.locator('form[data-tab="Text"] input').fill('kept');

    // The Map tab shows a flag for each listed beach, and the Kelpora pin on the position.
    await page.getByRole('tab', { name: 'Map' }).click();
    const flags = page.locator('.nearby-map img.leaflet-marker-icon.map-picture-icon');
    await expect.poll(() => beachesOnMap(page)).toBe(names.length);
    // Flags that would lie over each other stand as one numbered mark naming them: no two marks shown come
    // closer than a finger's 44 px in both directions.
    const shown = await page
      .locator(
        '.nearby-map .leaflet-marker-icon.map-picture-icon, .nearby-map .leaflet-marker-icon.map-group',
      )
      .evaluateAll((marks) => marks.map((mark) => mark.getBoundingClientRect().toJSON() as DOMRect));
    for (const [index, a] of shown.entries())
      for (const b of shown.slice(index + 1))
        expect(Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y))).toBeGreaterThanOrEqual(44);
    const flagSources = await flags.evaluateAll((images) => images.map((i) => i.getAttribute('src') ?? ''));
    expect(flagSources.every((src) => /\/uploads\/flags\/[a-z_]+\.png$/.test(src))).toBe(true);
    // The own position is "You are here", drawn under every flag; each flag takes taps over 44 × 44 px.
    const own = page.locator('.nearby-map .leaflet-marker-icon[title="You are here"]');
    expect(await own.count()).toBe(1);
    expect(await page.locator('.nearby-map [title="Kelpora"]').count()).toBe(0);
    // A round dot, centred in its tap area (not a sliver at the area's corner).
    const ownBox = await own.boundingBox();
    const dotBox = await own.locator('.map-own-dot').boundingBox();
    expect(dotBox && ownBox && [dotBox.width, dotBox.height]).toEqual([18, 18]);
    if (dotBox && ownBox) {
      expect(dotBox.x + dotBox.width / 2).toBeCloseTo(ownBox.x + ownBox.width / 2, 0);
      expect(dotBox.y + dotBox.height / 2).toBeCloseTo(ownBox.y + ownBox.height / 2, 0);
    }
    const ownLayer = Number(await own.evaluate((element) => getComputedStyle(element).zIndex));
    const flagLayers = await flags.evaluateAll((images) =>
      images.map((i) => Number(getComputedStyle(i).zIndex)),
    );
    expect(
      flagLayers.filter((layer) => layer <= ownLayer),
      `own ${ownLayer}`,
    ).toEqual([]);
    const flagBoxes = await flags.evaluateAll((images) =>
      images.map((i) => i.getBoundingClientRect().toJSON()),
    );
    for (const flagBox of flagBoxes as Array<{ width: number; height: number }>) {
      expect(flagBox.width).toBeGreaterThanOrEqual(44);
      expect(flagBox.height).toBeGreaterThanOrEqual(44);
    }
    // The map fills the tab below its search bar down to the legend: nothing to scroll, no empty band, on a
    // tall phone and on a short one alike. (Were there anything to scroll, the focus a press gives a flag
    // would scroll it from under the finger, and the tap would miss it.)
    const mapLayout = () =>
      page.locator('#nearby-map').evaluate((panel) => {
        const box = (selector: string) =>
          (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        const [search, map, legend] = [
          box('#nearby-map .nearby-search'),
          box('.nearby-map'),
          box('.nearby-legend'),
        ];
        return {
          scrolls: panel.scrollHeight > panel.clientHeight,
          gapAbove: map.top - search.bottom,
          gapBelow: legend.top - map.bottom,
          legendBottom: legend.bottom,
          mapHeight: map.height,
        };
      });
    const tall = await mapLayout();
    expect(tall).toMatchObject({ scrolls: false, legendBottom: PHONE.height });
    for (const gap of [tall.gapAbove, tall.gapBelow]) expect(gap).toBeLessThanOrEqual(24);
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - 200 });
    await expect.poll(async () => (await mapLayout()).mapHeight).toBe(tall.mapHeight - 200);
    expect(await mapLayout()).toMatchObject({ scrolls: false, legendBottom: PHONE.height - 200 });
    await page.setViewportSize(PHONE);
    await expect.poll(async () => (await mapLayout()).mapHeight).toBe(tall.mapHeight);
    // The first view shows every listed beach, Sandbridge gathered with its neighbours a mile or two off into
    // one mark that names it: tapped, the mark zooms in until the beach's own flag stands clear.
    expect(await groupMarkNaming(page, 'Sandbridge Beach').count()).toBe(1);
    await zoomMapAround(page, 'Sandbridge Beach', () => markerTappable(page, 'Sandbridge Beach'));
    await page.locator('.nearby-map img.leaflet-marker-icon[title="Sandbridge Beach"]').click();
    // The open window (the beach's condition and its "Beach page" control) covers the neighbouring marker
    // at this zoom: the tap goes to the marker itself.
    await page.locator('.nearby-map img.leaflet-marker-icon[title="Virginia Beach"]').dispatchEvent('click');
    // One shared window, moved to the second beach.
    await expect.poll(() => page.locator('.map-info-text').allTextContents()).toEqual(['Virginia Beach']);
    await expect
      .poll(() =>
        page.locator('.leaflet-popup.map-info').evaluate((popup) => getComputedStyle(popup).opacity),
      )
      .toBe('1');
    await snap(page, 'nearby-map');

    // A search from the Map tab filters both views and keeps the searched words in both fields.
    await page.locator('form[data-tab="Map"] input').fill('sandbridge');
    await page.locator('form[data-tab="Map"] button').click();
    await expect.poll(() => flags.count()).toBe(1);
    expect(await page.locator('form[data-tab="Map"] input').inputValue()).toBe('sandbridge');
    expect(await page.locator('form[data-tab="Text"] input').inputValue()).toBe('sandbridge');
    await page.getByRole('tab', { name: 'Text' }).click();
    expect(await beachNames(page)).toEqual(['Sandbridge Beach']);

    // A poster opens their posts at that beach, whose picture leads to the carousel and back.
    await page.locator('.nearby-beach-row').first().click();
    const posterName = (await page.locator('.nearby-poster-name').first().textContent()) ?? '';
    await page.locator('.nearby-poster').first().click();
    await onScreen(page, 'text_description');
    await expect.poll(() => page.locator('.td-name').textContent()).toBe(posterName);
    expect(await page.locator('.td-place').textContent()).toContain('Sandbridge Beach');
    const firstPicture = page.locator('.td-cell img.td-media').first();
    await expect
      .poll(() =>
        firstPicture.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth),
      )
      .toBeGreaterThan(0);
    await snap(page, 'text-description');
    await firstPicture.click();
    await onScreen(page, 'imagespreview');
    await page.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'text_description');
    await expect.poll(() => page.locator('.td-name').textContent()).toBe(posterName);
    await page.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'nearby');
    await context.close();
  });

  it('drags the own position pin alone: the map stays put, and the next search still sends the position', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { geolocation: NORFOLK });
    await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount('drag')));
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Near by' }).click();
    await onScreen(page, 'nearby');
    await expect
      .poll(() => beachNames(page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Virginia Beach']));
    await expect.poll(() => page.locator('.busy-overlay').isHidden()).toBe(true);
    await page.getByRole('tab', { name: 'Map' }).click();
    await mapsStill(page);
    const flags = page.locator('.nearby-map img.leaflet-marker-icon.map-picture-icon');
    await expect.poll(() => flags.count()).toBeGreaterThan(0);
    const flagBoxes = () =>
      flags.evaluateAll((images) =>
        images.map((i) => {
          const box = i.getBoundingClientRect();
          return [box.x, box.y];
        }),
      );
    const own = page.locator('.nearby-map .leaflet-marker-icon[title="You are here"]');
    const takenAtPin = async (): Promise<string | null | undefined> => {
      const box = (await own.boundingBox())!;
      return page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[title]')?.getAttribute('title'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    };
    // The first view shows every listed beach, where the nearest beaches' marks stand near the pin: the
    // map is zoomed in around the pin until a finger there takes the pin itself.
    await zoomMapAround(page, 'You are here', async () => (await takenAtPin()) === 'You are here');
    // The zoom has settled once two looks a quarter second apart find every flag where it was.
    let lastLook = '';
    await expect
      .poll(
        async () => {
          const look = JSON.stringify(await flagBoxes());
          const settled = look === lastLook;
          lastLook = look;
          return settled;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    const flagsBefore = await flagBoxes();
    const before = (await own.boundingBox())!;
    const [x, y] = [before.x + before.width / 2, before.y + before.height / 2];
    expect(await takenAtPin()).toBe('You are here');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 40, y + 60, { steps: 8 });
    await page.mouse.up();
    const after = (await own.boundingBox())!;
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([-40, 60]);
    // The map did not pan: every flag stands where it stood (to the pixel: a wheel zoom leaves the layer at
    // a fraction of one, which the next move rounds off).
    const moved = (await flagBoxes()).map(([fx, fy], index) => {
      const [bx, by] = flagsBefore[index]!;
      return Math.max(Math.abs(fx! - bx!), Math.abs(fy! - by!));
    });
    expect(moved.filter((shift) => shift > 1)).toEqual([]);
    await snap(page, 'nearby-pin-dragged');
    const search = page.waitForRequest((request) => request.url().endsWith('/getNearByText'));
    await page.locator('form[data-tab="Map"] button').click();
    expect((await search).postData()).toBe(
      `q=&lat=${NORFOLK.latitude}&lang=${NORFOLK.longitude}&page_count=0`,
    );
    await context.close();
  });
});
