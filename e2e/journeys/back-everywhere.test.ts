/**
 * Back everywhere: the phone's Back (the browser's history back here) leads each screen to the one it came
 * from, side menu screens included; an open dialog closes first; on the main menu the first press says that a
 * second one leaves.
 */
import { describe, expect, it } from 'vitest';
import {
  button,
  dialog,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  openSideMenu,
  PATIENCE,
  registerThroughApi,
  screen,
  seedSignedIn,
  useServerAndBrowser,
} from '../harness';

describe('journey: Back everywhere', () => {
  const env = useServerAndBrowser({ demo: true });

  it('walks back from a side menu screen, closes an alert before anything else, and warns before leaving', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount('back')));
    await openApp(page, 'mainmenu');
    await button(page, 'Feed').click();
    await onScreen(page, 'feed');
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Help' }).click();
    await onScreen(page, 'help');
    await page.goBack();
    await onScreen(page, 'feed');

    // An alert over the comments screen: Back closes it, and the screen stays.
    await on(page, 'feed', '.feed-comment-bar').first().click();
    await onScreen(page, 'feed_comments');
    await on(page, 'feed_comments', '.comment-send').click();
    await dialog(page).waitFor(PATIENCE);
    expect(await dialog(page).textContent()).toContain('Please enter the comments..');
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('.screen').first().getAttribute('data-screen')).toBe('feed_comments');
    await page.goBack();
    await onScreen(page, 'feed');
    await page.goBack();
    await onScreen(page, 'mainmenu');

    await page.goBack();
    const toast = page.locator('.back-toast');
    await expect.poll(() => toast.textContent(), PATIENCE).toBe('Press Back again to leave');
    expect(await toast.isVisible()).toBe(true);
    await screen(page, 'mainmenu-back-toast', { checks: 'none' });
    await context.close();
  });
});
