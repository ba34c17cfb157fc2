/**
 * Journey: "My post" lists the own beaches on entry, the latest report first, and the search narrows them; the
 * profile editing says in words what a field lacks and drops the mark once it is fixed; the profile then says "Saved".
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  beachPicture,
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
  useServerAndBrowser,
} from '../harness';

const titles = (page: Page): Promise<string[]> => on(page, 'my_post', '.beach-row-title').allTextContents();
const status = (page: Page) => on(page, 'my_post', '.own-search-status');

describe('journey: own posts and saving the profile', () => {
  const env = useServerAndBrowser({ demo: false });

  it('"My post" shows the own beaches at once, the latest report first, and the search narrows them', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('reporter'));
    // Far apart, so that each report names a beach of its own; the last report goes to the first beach again.
    const reports = [
      { beach: 'Lummus Park Beach', lat: 25.7826, lng: -80.1289 },
      { beach: 'Sandbridge Beach', lat: 36.7213, lng: -75.9366 },
      { beach: 'Cocoa Beach', lat: 28.3201, lng: -80.6076 },
      { beach: 'Lummus Park Beach', lat: 25.7826, lng: -80.1289 },
    ];
    for (const [index, report] of reports.entries()) {
      await publishPost(env.server.url, user, {
        ...report,
        description: `Report ${index + 1}`,
        pictures: [await beachPicture(40 * index)],
      });
    }
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'My post' }).click();
    await onScreen(page, 'my_post');

    await expect.poll(() => status(page).textContent(), PATIENCE).toBe('3 beaches with your posts.');
    expect(await titles(page)).toEqual(['Lummus Park Beach', 'Cocoa Beach', 'Sandbridge Beach']);
    await overlayGone(page);
    await screen(page, 'my_post-on-entry');

    await page.getByPlaceholder('Search Post').fill('sand');
    await page.getByPlaceholder('Search Post').press('Enter');
    await expect.poll(() => status(page).textContent(), PATIENCE).toBe('1 beach matching “sand”.');
    expect(await titles(page)).toEqual(['Sandbridge Beach']);
    // The field is emptied after each search; the status line says what narrowed the list.
    expect(await page.getByPlaceholder('Search Post').inputValue()).toBe('');
    await overlayGone(page);
    await screen(page, 'my_post-narrowed');

    await page.getByPlaceholder('Search Post').fill('nowhere');
    await on(page, 'my_post', '.search-button').click();
    await expect.poll(() => status(page).textContent(), PATIENCE).toBe('0 beaches matching “nowhere”.');
    expect(await on(page, 'my_post', '.empty-text').textContent()).toBe('No datas..');

    // A search of the empty field shows every beach again.
    await on(page, 'my_post', '.search-button').click();
    await expect.poll(() => status(page).textContent(), PATIENCE).toBe('3 beaches with your posts.');
    expect(await titles(page)).toEqual(['Lummus Park Beach', 'Cocoa Beach', 'Sandbridge Beach']);
    await context.close();
  });

  it('the profile editing says what a field lacks, drops the mark once fixed; the profile then says "Saved"', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('saver'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
    await onScreen(page, 'profile');
    await overlayGone(page);
    await on(page, 'profile', '.profile-edit').click();
    await onScreen(page, 'edit_profile');

    const name = page.locator('#edit-name');
    await name.fill('   ');
    await page.locator('.edit-save').click();
    await expect.poll(() => name.getAttribute('aria-invalid')).toBe('true');
    const words = page.locator('#' + ((await name.getAttribute('aria-describedby')) ?? 'none'));
    expect(await words.textContent()).toBe('Please enter your name.');
    expect(await page.locator('.edit-status').textContent()).toBe('');
    await screen(page, 'edit_profile-name-missing');

    await name.fill('Coral Díaz');
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    expect(await page.locator('.field-problem').count()).toBe(0);
    expect(await name.evaluate((field) => field.classList.contains('invalid'))).toBe(false);

    await page.locator('.edit-save').click();
    // Back on the profile, which shows the server's new copy and says "Saved".
    await onScreen(page, 'profile');
    await overlayGone(page);
    await expect
      .poll(() => page.locator('.profile-saved[role="status"]').textContent(), PATIENCE)
      .toBe('Saved');
    await screen(page, 'profile-saved-name');
    await expect.poll(() => page.locator('.profile-name').textContent(), PATIENCE).toBe('Coral Díaz');
    await context.close();
  });
});
