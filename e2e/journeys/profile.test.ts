/*
 * Drives the app in a browser phone against a running server, first through two edits of the
 * user's profile and then through the search of the user's own beaches. Both tests share the
 * server and browser, but each registers its own account, so neither sees the other's changes. The
 * small helpers carry the repeated steps: publishing a post, moving by the side menu, saving, and
 * waiting for requests to end. Most checks after a save poll, because the screen appears before
 * the server's answer has filled it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  makeJpeg,
  newAccount,
  newPhone,
  onScreen,
  openSideMenu,
  openApp,
  registerThroughApi,
  seedSignedIn,
  snap,
  type SignedIn,
  useServerAndBrowser,
  publishPost,
} from '../harness';

/**
 * Expected as the row title and as the header of the beach screen, and searched for in lower case
 * by its first word.
 */
const BEACH = 'Lummus Park Beach';
/** Picking re-encodes the picture and keeps it in IndexedDB, which takes a moment on a busy machine. */
const POLL = { timeout: 15_000 };

/** One picture post at the beach, published through the server's own `post` endpoint. */
async function publishBeachPost(baseUrl: string, user: SignedIn): Promise<void> {
  await publishPost(baseUrl, user, {
    beach: BEACH,
    lat: 25.7826,
    lng: -80.1289,
    address: 'Miami Beach, Florida, United States',
    description: 'Glassy water and a light breeze this morning.',
    pictures: [await makeJpeg(900, 600, 190)],
  });
}

/**
 * The entry is clicked only after the menu is marked open. The text match ignores case and accepts
 * part of a label, and the first match is clicked, so the entry text has to be distinctive.
 */
async function sideMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('.header-menu');
  await page.waitForSelector('.screen.menu-open');
  await page.click(`.side-menu-entry:has-text("${entry}")`);
  await onScreen(page, screen);
}

/** Waits until the screen's requests have ended, closing any alert that their replies show. */
async function settle(page: Page): Promise<void> {
  const overlay = page.locator('.busy-overlay');
  const ok = page.locator('[role="alertdialog"] button', { hasText: 'OK' });
  await expect
    .poll(async () => {
      // This looks once and does not wait, so a round without an alert goes straight on to the
      // overlay.
      if (await ok.isVisible()) await ok.click();
      // Also true when there is no overlay at all. While it still shows, the poll runs again, and
      // an alert that came up in the meantime is closed in that next round.
      return overlay.isHidden();
    }, POLL)
    .toBe(true);
}

/** Save: back to the profile, which asks the server again and says "Saved". */
async function saved(page: Page): Promise<void> {
  // Expects the editing screen to be open already. The three waits follow the app's order: the
  // profile screen, the end of its request, then the status text.
  await page.click('.edit-save');
  await onScreen(page, 'profile');
  await page.waitForSelector('.busy-overlay', { state: 'hidden' });
  await expect.poll(() => page.textContent('.profile-saved[role="status"]'), POLL).toBe('Saved');
}

describe('profile and own posts', () => {
  const env = useServerAndBrowser({ demo: false });

  it('edits the profile without and with a new picture; profile and side menu show the result', async () => {
    const account = newAccount('surfer');
    const user = await registerThroughApi(env.server.url, account);
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.click('.mainmenu-tile:has-text("Feed")');
    await onScreen(page, 'feed');

    await sideMenu(page, 'My profile', 'profile');
    await expect.poll(() => page.textContent('.profile-name'), POLL).toBe(account.name);
    expect(await page.textContent('.profile-email')).toBe(account.email);
    // A new account has no picture, so the profile falls back to the bundled default image.
    expect(await page.getAttribute('.profile-picture', 'src')).toBe('img/default_pro_img.png');
    await snap(page, 'profile');

    // Without a picture: name and mobile; letters and "+" never reach the mobile field.
    await page.click('.profile-edit');
    await onScreen(page, 'edit_profile');
    expect(await page.inputValue('#edit-name')).toBe(account.name);
    // A readonly attribute without a value reads as empty text and a missing one as null, so the
    // check is for null and not for a value.
    expect(await page.getAttribute('#edit-email', 'readonly')).not.toBeNull();
    await page.fill('#edit-name', 'Reef Walker');
    // Emptied first, because typing key by key adds to what the field already holds.
    await page.fill('#edit-mobile', '');
    // Typed as single keys so that the field's filter meets each character. The plus sign, the
    // spaces, the hyphen and the x are dropped, which leaves the eleven digits 13055550199.
    await page.locator('#edit-mobile').pressSequentially('+1 305-555 0199x');
    expect(await page.inputValue('#edit-mobile')).toBe('13055550199');
    await snap(page, 'edit-profile');
    await saved(page);
    await expect.poll(() => page.textContent('.profile-name'), POLL).toBe('Reef Walker');
    // The profile must show the filtered digits, not the text as typed.
    expect(await page.textContent('.profile-mobile')).toBe('13055550199');

    // With a picture, chosen from the library; it shows at once, before any upload.
    await page.click('.profile-edit');
    await onScreen(page, 'edit_profile');
    await page.click('.profile-camera');
    // Not awaited here: the wait has to start before the click that opens the chooser, or the
    // event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.source-row[data-source="library"]');
    await (
      await chooser
    ).setFiles({
      name: 'portrait.png',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(640, 640, 20),
    });
    await expect.poll(() => page.getAttribute('.profile-picture', 'src'), POLL).toMatch(/^blob:/);
    await saved(page);
    // The preview's blob address must give way to one on the server. The picked file was called
    // portrait.png, yet the stored name ends in .jpg, so the picked extension is not kept.
    await expect
      .poll(() => page.getAttribute('.profile-picture', 'src'), POLL)
      .toMatch(new RegExp(`^${env.server.url}uploads/.+\\.jpg$`));
    // Kept to work out the address of the list copy further down: a picture stored as a.jpg has
    // its copy at a_t.jpg.
    const picture = await page.getAttribute('.profile-picture', 'src');
    expect(await page.evaluate(() => localStorage.getItem('kelpora:imageurl'))).toBe('');
    const loaded = await page.$eval('.profile-picture', (el) => (el as HTMLImageElement).naturalWidth);
    expect(loaded).toBeGreaterThan(0);
    await snap(page, 'profile-after-edit');

    // The next screen's side menu reads what profile and the plain save stored.
    await sideMenu(page, 'My post', 'my_post');
    expect(await page.textContent('.side-menu-name')).toBe('Reef Walker');
    // Lists show the 400 px copy the server keeps beside the stored picture.
    expect(await page.getAttribute('.side-menu-picture', 'src')).toBe(picture?.replace(/\.jpg$/, '_t.jpg'));
    await openSideMenu(page);
    await snap(page, 'side-menu-after-edit');
    await context.close();
  });

  it('searches the own beaches, opens a post and comes back to the beach from its full view', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('poster'));
    // A single post gives a single beach, so the first row title on the page is the only one and
    // the search must report exactly 1.
    await publishBeachPost(env.server.url, user);
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.click('.mainmenu-tile:has-text("My post")');
    await onScreen(page, 'my_post');
    // The own beaches at once, before any search.
    await page.waitForSelector('.beach-row');
    expect(await page.textContent('.beach-row-title')).toBe(BEACH);

    // Lower case on purpose: the search has to find the capitalised name, while the status repeats
    // the word as it was typed.
    await page.fill('.search-field', 'lummus');
    await page.click('.search-button');
    await expect.poll(() => page.textContent('.own-search-status'), POLL).toBe('1 beach matching “lummus”.');
    expect(await page.inputValue('.search-field')).toBe('');
    expect(await page.textContent('.beach-row-title')).toBe(BEACH);
    await snap(page, 'my-post');

    await page.click('.beach-row-when');
    await onScreen(page, 'miamibeach');
    expect(await page.textContent('.header-title')).toBe(BEACH);
    await page.waitForSelector('.post-block');
    expect(await page.textContent('.post-description')).toBe('Glassy water and a light breeze this morning.');
    await snap(page, 'miamibeach');

    await page.click('.post-media-item');
    await onScreen(page, 'fullview');
    // Lets the full view finish its requests and closes any alert, which could otherwise stand in
    // the way of the back button.
    await settle(page);
    await page.click('.header-back');
    await onScreen(page, 'miamibeach');
    // Back must lead to the beach the post was opened from, with its posts listed again, and not
    // to the list of own beaches.
    await page.waitForSelector('.post-block');
    expect(await page.textContent('.header-title')).toBe(BEACH);
    await context.close();
  });
});
