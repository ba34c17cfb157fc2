/**
 * A screen's code that does not arrive: the tap on Feed meets a reset connection for the feed's code. The main
 * menu stays, alive, and says why with a Retry; once the connection works again, Retry opens the feed.
 */
import { describe, expect, it } from 'vitest';
import {
  button,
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

/** The feed screen's own code file (the build names each screen's file after its module). */
const FEED_CODE = /\/assets\/feed-[\w-]+\.js$/;

describe('journey: a screen whose code cannot be fetched', () => {
  const env = useServerAndBrowser();

  it('keeps the main menu with the reason and a Retry, and Retry opens the feed', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('loader'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    let resets = 0;
    await context.route(FEED_CODE, async (route) => {
      resets++;
      await route.abort('connectionreset');
    });
    await openApp(page, 'mainmenu');

    await on(page, 'mainmenu', '.mainmenu-tile').filter({ hasText: 'Feed' }).click();
    const notice = page.locator('.load-failure');
    await expect.poll(() => notice.isVisible(), PATIENCE).toBe(true);
    expect(resets).toBeGreaterThan(0);
    expect(await notice.locator('span').textContent()).toBe('Could not load — check your connection');
    // The main menu is still the screen, and still answers taps.
    expect(await page.locator('.screen').getAttribute('data-screen')).toBe('mainmenu');
    await screen(page, 'screen-load-failure');

    await context.unroute(FEED_CODE);
    await button(page, 'Retry').click();
    await onScreen(page, 'feed');
    expect(await notice.count()).toBe(0);
    await context.close();
  });
});
