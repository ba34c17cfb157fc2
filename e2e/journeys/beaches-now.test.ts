/**
 * The main menu opens on the beaches that matter to the user: the followed ones and the nearest five, each one
 * line with its flag in words, its age and its distance; a tap opens the beach page; offline the kept copy shows
 * under a banner with its time.
 */
import { describe, expect, it } from 'vitest';
import {
  followNearbyBeach,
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

// A phone on the Virginia shore: the demo beaches of Virginia and North Carolina are near.
const NORFOLK = { latitude: 36.85, longitude: -76.1 };
const STATE =
  /^(?:(?:Green|Yellow|Red|Double red|Purple) · [A-Z][a-z]+|No recent report|Reports differ — take care)/;

describe('journey: your beaches now, first on the main menu', () => {
  const env = useServerAndBrowser({ demo: true });

  it('lists the followed beach and the nearest five in words, opens a beach page, and shows the kept copy offline', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('now'));
    await followNearbyBeach(env.server.url, user, NORFOLK, 'Sandbridge Beach');

    const { context, page } = await newPhone(env.browser, env.server.url, { geolocation: NORFOLK });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    const followed = on(page, 'mainmenu', '#beaches-now-followed + ul .beach-now-line');
    const near = on(page, 'mainmenu', '#beaches-now-near + ul .beach-now-line');
    await expect.poll(() => near.count(), PATIENCE).toBe(5);
    await expect
      .poll(() => followed.locator('.beach-now-distance').textContent(), PATIENCE)
      .toMatch(/^\d+\.\d mi$/);
    expect(await followed.locator('.beach-now-name').allTextContents()).toEqual(['Sandbridge Beach']);
    const nearNames = await near.locator('.beach-now-name').allTextContents();
    expect(nearNames).not.toContain('Sandbridge Beach');
    expect(nearNames).toContain('Virginia Beach');
    for (const words of await page.locator('.beach-now-words').allTextContents())
      expect(words).toMatch(STATE);
    // The section comes before the tiles, and every line is a full-size tap target.
    const [sectionTop, tilesTop] = await Promise.all([
      page.locator('.beaches-now').boundingBox(),
      page.locator('.mainmenu-tiles').boundingBox(),
    ]);
    expect(sectionTop!.y).toBeLessThan(tilesTop!.y);
    for (const box of await near.evaluateAll((lines) => lines.map((l) => l.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
    await screen(page, 'mainmenu-beaches-now');

    await followed.first().click();
    await onScreen(page, 'beach');
    await expect.poll(() => page.locator('.beach-name').textContent(), PATIENCE).toBe('Sandbridge Beach');

    // Offline: the menu shows what it kept, and says from when.
    await context.setOffline(true);
    await goBack(page, 'beach', 'mainmenu');
    await expect
      .poll(() => page.locator('.offline-banner').textContent(), PATIENCE)
      .toMatch(/^Offline — showing what you saw at \d\d:\d\d/);
    await expect
      .poll(() => followed.locator('.beach-now-name').allTextContents(), PATIENCE)
      .toEqual(['Sandbridge Beach']);
    await expect.poll(() => near.count(), PATIENCE).toBe(5);
    await context.close();
  });

  it('says what to do when nothing is followed and the phone gives no position', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('nowempty'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await expect
      .poll(() => page.locator('#beaches-now-followed + ul').textContent(), PATIENCE)
      .toBe('Follow a beach with ☆ to see it here');
    await expect
      .poll(() => page.locator('#beaches-now-near + ul').textContent(), { timeout: 20_000 })
      .toBe('Turn on location to see the beaches near you');
    await screen(page, 'mainmenu-beaches-empty');
    await context.close();
  });
});
