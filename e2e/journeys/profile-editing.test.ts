/**
 * Journey: the own profile edited with a new name and a new picture from the library; the profile and the feed's
 * own rows then show both, the side menu the new picture.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  startServer,
  type RunningServer,
  beachPicture,
  on,
  openSideMenu,
  overlayGone,
  PATIENCE,
  pickFile,
  portrait,
  publishPost,
  screen,
  storeValue,
} from '../harness';

const NEW_NAME = 'Marisol Vega';

describe('journey: profile editing with a new picture', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the new name and picture on the profile, in the side menu and on the own feed rows', async () => {
    const account = newAccount('swimmer');
    const user = await registerThroughApi(server.url, account);
    const postId = await publishPost(server.url, user, {
      beach: 'Lummus Park Beach',
      lat: 25.7826,
      lng: -80.1289,
      address: 'Miami Beach, Florida, United States',
      description: 'Calm and clear, a few jellyfish near the lifeguard tower.',
      pictures: [await beachPicture(195)],
    });
    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);

    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
    await onScreen(page, 'profile');
    await expect.poll(() => page.locator('.profile-name').textContent(), PATIENCE).toBe(account.name);
    expect(await page.locator('.profile-email').textContent()).toBe(account.email);
    await overlayGone(page);
    await screen(page, 'profile');

    await on(page, 'profile', '.profile-edit').click();
    await onScreen(page, 'edit_profile');
    await expect.poll(() => page.inputValue('#edit-name'), PATIENCE).toBe(account.name);
    await screen(page, 'edit_profile');
    await page.fill('#edit-name', NEW_NAME);
    await page.locator('.profile-camera').click();
    await page.getByRole('dialog').waitFor();
    await pickFile(page, 'Gallery', { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait(7) });
    await expect.poll(() => page.getAttribute('.profile-picture', 'src'), PATIENCE).toMatch(/^blob:/);
    await screen(page, 'edit_profile-new-picture');
    // Every picture the page asks for from here on must be there: the old one is gone from the server.
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404 && /\/uploads\//.test(response.url())) missing.push(response.url());
    });
    await page.locator('.edit-save').click();

    // The profile: the server's copy, with the picture it stored, and "Saved".
    await onScreen(page, 'profile');
    await overlayGone(page);
    await expect
      .poll(() => page.locator('.profile-saved[role="status"]').textContent(), PATIENCE)
      .toBe('Saved');
    await expect.poll(() => page.locator('.profile-name').textContent(), PATIENCE).toBe(NEW_NAME);
    await expect
      .poll(() => page.getAttribute('.profile-picture', 'src'), PATIENCE)
      .toMatch(new RegExp(`^${server.url}uploads/.+\\.jpg$`));
    const picture = (await page.getAttribute('.profile-picture', 'src')) ?? '';
    await expect
      .poll(
        () => page.locator('.profile-picture').evaluate((p: HTMLImageElement) => p.naturalWidth),
        PATIENCE,
      )
      .toBeGreaterThan(0);
    await screen(page, 'profile-after-edit');
    // Lists show the 400 px copy the server keeps beside the stored picture.
    const listCopy = picture.replace(/\.jpg$/, '_t.jpg');
    // The profile's own side menu follows the save at once: the saved name and the new picture.
    expect(await page.getAttribute('.side-menu-picture', 'src')).toBe(listCopy);
    expect(await page.locator('.side-menu-name').textContent()).toBe(NEW_NAME);

    // The side menu of the next screen too; the feed shows both.
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Home' }).click();
    await onScreen(page, 'feed');
    expect(await page.getAttribute('.side-menu-picture', 'src')).toBe(listCopy);
    expect(await storeValue(page, 'user_name')).toBe(NEW_NAME);
    expect(await page.locator('.side-menu-name').textContent()).toBe(NEW_NAME);
    const row = on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await row.waitFor(PATIENCE);
    expect(await row.locator('.feed-name').textContent()).toBe(NEW_NAME);
    expect(await row.locator('.feed-avatar').getAttribute('src')).toBe(listCopy);
    await expect
      .poll(
        () => row.locator('.feed-avatar').evaluate((el) => (el as HTMLImageElement).naturalWidth),
        PATIENCE,
      )
      .toBeGreaterThan(0);
    await overlayGone(page);
    await openSideMenu(page);
    await screen(page, 'side-menu-after-edit');
    expect(missing).toEqual([]);
    await context.close();
  });
});
