/**
 * Posts one can act on: a beach page's report opens in full and Back returns to the beach page; the comments
 * screen shows its post on top, takes the typing at once when opened from a post's comment box, and keeps a
 * typed comment as a draft over Back.
 */
import { describe, expect, it } from 'vitest';
import {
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

const NORFOLK = { latitude: 36.85, longitude: -76.1 };

describe('journey: posts you can act on', () => {
  const env = useServerAndBrowser({ demo: true });

  it('opens a beach page report in full and comes back; the comments screen shows its post and keeps a draft', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { geolocation: NORFOLK });
    await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount('act')));
    await openApp(page, 'mainmenu');
    await on(page, 'mainmenu', '.beach-now-line').filter({ hasText: 'Virginia Beach' }).click();
    await onScreen(page, 'beach');
    const open = on(page, 'beach', '.beach-report-open').first();
    await open.waitFor(PATIENCE);
    expect(await open.locator('.beach-report-more').textContent()).toBe('Open report and comments ›');
    await screen(page, 'beach-report-cards');
    await open.click();
    await onScreen(page, 'fullview');
    await on(page, 'fullview', '.post-full:not([hidden])').waitFor(PATIENCE);
    // The flag and the text come before the picture; the comment box sits under the post.
    const top = async (selector: string) => (await page.locator(selector).first().boundingBox())!.y;
    expect(await top('.post-full .details-box')).toBeLessThan(await top('.post-full .post-media-block'));
    const box = on(page, 'fullview', '.comment-bar-inline');
    expect(await top('.comment-bar-inline')).toBeLessThan(await top('.post-comments'));
    await box.locator('input').fill('Lifeguards are out');
    await screen(page, 'fullview-comment-box');
    await box.locator('button[type="submit"]').click();
    await expect
      .poll(() => on(page, 'fullview', '.comment-text').allTextContents(), PATIENCE)
      .toContain('Lifeguards are out');
    expect(await on(page, 'fullview', '.comment-age').last().textContent()).toBe('just now');
    await goBack(page, 'fullview', 'beach');
    await goBack(page, 'beach', 'mainmenu');

    await page.getByRole('button', { name: 'Feed' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.feed-comment-bar').first().click();
    await onScreen(page, 'feed_comments');
    const field = page.locator('.comment-input');
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    await on(page, 'feed_comments', '.comments-post:not([hidden])').waitFor(PATIENCE);
    expect(await page.locator('.comments-post .flag-badge-name').count()).toBe(1);
    await page.keyboard.type('Still flat at noon?');
    await screen(page, 'comments-with-post');
    await goBack(page, 'feed_comments', 'feed');
    await on(page, 'feed', '.feed-comment-bar').first().click();
    await onScreen(page, 'feed_comments');
    await expect.poll(() => field.inputValue()).toBe('Still flat at noon?');
    await context.close();
  });
});
