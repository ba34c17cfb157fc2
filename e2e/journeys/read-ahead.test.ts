/**
 * Never blank offline: after the main menu and the feed were seen online, the pages most likely opened next —
 * the followed and nearby beaches' pages and the feed posts' comments — were read ahead in idle time, so
 * offline a followed beach never opened and a feed post's comments show, under the banner with their time.
 */
import { describe, expect, it } from 'vitest';
import {
  callEndpoint,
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
const BANNER = /^Offline — showing what you saw at \d\d:\d\d$/;
/** Reading ahead waits for idle time, then sends one request at a time. */
const READ_AHEAD = { timeout: 60_000 };

describe('journey: pages read ahead for offline reading', () => {
  const env = useServerAndBrowser({ demo: true });

  it('a followed beach never opened and a feed post’s comments show offline, with the banner', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('ahead'));
    const sandbridgeId = await followNearbyBeach(env.server.url, user, NORFOLK, 'Sandbridge Beach');
    const feed = await callEndpoint(env.server.url, 'getUserFeeds', [], user.token);
    const first = (feed['datas'] as Array<{ post_id: string }>)[0]?.post_id ?? '';
    const words = 'Jellyfish near the north groyne this morning.';
    await callEndpoint(
      env.server.url,
      'sendPostComments',
      [
        ['user_id', user.userId],
        ['post_id', first],
        ['comments', words],
      ],
      user.token,
    );

    const { context, page } = await newPhone(env.browser, env.server.url, {
      geolocation: NORFOLK,
      serviceWorkers: 'allow',
    });
    await seedSignedIn(context, user);
    const asked: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (['getBeach', 'previousComments', 'getUserFeedDetails'].includes(name))
        asked.push(`${name} ${request.postData() ?? ''}`);
    });
    await openApp(page, 'mainmenu');
    await expect
      .poll(
        () => on(page, 'mainmenu', '#beaches-now-followed + ul .beach-now-name').allTextContents(),
        PATIENCE,
      )
      .toEqual(['Sandbridge Beach']);
    // The app's own code and pictures are precached by its service worker, which controls the page at once.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PATIENCE)
      .toBe(true);
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-comment-bar').first().waitFor(PATIENCE);

    // Read ahead in the background, without a screen asking: the followed beach's page and the post's comments.
    const kept = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('kelpora-offline');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const reading = db.transaction('replies').objectStore('replies').getAllKeys();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        db.close();
        return keys.map(String);
      });
    await expect
      .poll(kept, READ_AHEAD)
      .toEqual(expect.arrayContaining([`getBeach:${sandbridgeId}`, `previousComments:${first}`]));
    expect(asked).toContain(`getBeach beach_id=${sandbridgeId}`);
    // One request at a time, never more than a round's worth.
    expect(asked.length).toBeLessThanOrEqual(60);

    await context.setOffline(true);
    await on(page, 'feed', '.feed-comment-bar').first().click();
    await onScreen(page, 'feed_comments');
    await expect.poll(() => page.locator('.offline-banner').textContent(), PATIENCE).toMatch(BANNER);
    await expect
      .poll(() => on(page, 'feed_comments', '.comment-text').allTextContents(), PATIENCE)
      .toContain(words);
    expect(await page.locator('.not-saved').count()).toBe(0);
    await screen(page, 'offline-kept-comments');

    await goBack(page, 'feed_comments', 'feed');
    await page.goBack();
    await onScreen(page, 'mainmenu');
    await on(page, 'mainmenu', '#beaches-now-followed + ul .beach-now-line').first().click();
    await onScreen(page, 'beach');
    await expect.poll(() => page.locator('.beach-name').textContent(), PATIENCE).toBe('Sandbridge Beach');
    await expect.poll(() => page.locator('.offline-banner').textContent(), PATIENCE).toMatch(BANNER);
    expect(await page.locator('.not-saved').count()).toBe(0);
    await screen(page, 'offline-read-ahead-beach');
    await context.close();
  });
});
