/**
 * Comfort for everyone: zoom left on, the theme colour following the phone's scheme, alerts and confirmations as
 * modal native dialogs (focus in, kept in, given back; Escape answers as Cancel would), the side menu closing
 * on Back, Escape and a tap beside it, and no slides when the phone asks for reduced motion.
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
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  snap,
  useServerAndBrowser,
  type Account,
} from '../harness';

/** The side menu's slide: a menu tap during one counts only when it ends. */
const SLIDE_MS = 800;

describe('journey: comfortable for everyone', () => {
  const env = useServerAndBrowser();

  it('leaves pinch-zoom on and gives the installed app a theme colour for light and for dark', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url);
    await openApp(page, 'login');
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    expect(themes).toEqual([
      ['(prefers-color-scheme: light)', '#0b3954'],
      ['(prefers-color-scheme: dark)', '#082435'],
    ]);
    // The page itself turns dark with the phone's setting.
    const background = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('.screen') ?? document.body).backgroundColor,
      );
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await background()).not.toBe(light);
    await context.close();
  });

  it('shows an alert as a modal dialog that holds the focus, closes on Escape and gives the focus back', async () => {
    const account: Account = newAccount('comfort');
    await registerThroughApi(env.server.url, account);
    const { context, page } = await newPhone(env.browser, env.server.url);
    await openApp(page, 'login');
    await page.fill('input[name="email"]', account.email);
    await page.fill('input[name="password"]', 'not-the-password');
    const login = button(page, 'Login');
    await login.focus();
    await page.keyboard.press('Enter');
    const alert = page.locator('dialog[role="alertdialog"]');
    await alert.waitFor();
    expect(await alert.evaluate((d) => d.matches(':modal'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Login');
    await context.close();
  });

  it('after the first launch: a reload comes back to the screen shown, and a dead session says so on login', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('reload'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    // The first launch of the install shows the start-up screen for its 5 s.
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    // A reload: straight back to the feed, well before a splash's 5 s would end.
    await page.reload();
    await page.waitForSelector('.screen[data-screen="feed"]', { timeout: 2_500 });

    // The server no longer knows the token: the next request ends the session.
    await page.evaluate(() => localStorage.setItem('kelpora:auth_token', 'expired-token'));
    await page.locator('.header-bell').click();
    await onScreen(page, 'login');
    await expect
      .poll(() => page.locator('.account-notice').textContent())
      .toBe('Your session has ended. Please sign in again.');
    await screen(page, 'login-session-ended');
    // Said once: a later visit of login is quiet.
    await button(page, 'Register').click();
    await onScreen(page, 'register');
    await page.locator('.header-back').click();
    await onScreen(page, 'login');
    expect(await page.locator('.account-notice').count()).toBe(0);
    await context.close();
  });

  it('offers "Read more..." only under a description that is cut, and shows right-to-left text right-to-left', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('reader'));
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long report about the surf.`).join(
      ' ',
    );
    const rtl = 'الأمواج هادئة اليوم والماء صاف';
    const at = { beach: 'Comfort Cove', lat: 36.85, lng: -75.97 };
    const longId = await publishPost(env.server.url, user, { ...at, description: long });
    const shortId = await publishPost(env.server.url, user, { ...at, description: 'Calm.' });
    const rtlId = await publishPost(env.server.url, user, { ...at, description: rtl });
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const more = (id: string) => on(page, 'feed', `[data-post-id="${id}"] .feed-read-more`);
    await expect.poll(() => more(longId).textContent(), PATIENCE).toBe('Read more...');
    await expect.poll(() => more(shortId).textContent(), PATIENCE).toBe('View post');
    const description = on(page, 'feed', `[data-post-id="${rtlId}"] .feed-description`);
    expect(await description.getAttribute('dir')).toBe('auto');
    expect(await description.evaluate((p) => getComputedStyle(p).direction)).toBe('rtl');
    await screen(page, 'feed-read-more');
    await context.close();
  });

  it('closes the side menu on Back, on Escape and on a tap on the dimmed screen; without motion at once', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('menu'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page's clock runs on its own but is moved on by hand past each 800 ms menu slide: a menu tap during
    // a slide counts only when the slide ends, and this journey's taps are each meant to count at once.
    await page.clock.install();
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const open = () => page.locator('.screen.menu-open').count();
    const slideTime = () =>
      page.locator('.screen-slider').evaluate((slider) => getComputedStyle(slider).transitionDuration);
    expect(await slideTime()).toBe('0s');
    const slideEnds = () => page.clock.runFor(SLIDE_MS);

    const openMenu = async (): Promise<void> => {
      await page.locator('.header-menu').click();
      await expect.poll(open).toBe(1);
      // The focus is in the menu, the screen behind out of reach.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('.side-menu') !== null))
        .toBe(true);
      expect(await page.locator('.screen-content').evaluate((c) => (c as HTMLElement).inert)).toBe(true);
    };

    await openMenu();
    await screen(page, 'side-menu-open');
    await slideEnds();
    await page.keyboard.press('Escape');
    await expect.poll(open).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('header-menu'))).toBe(true);

    await slideEnds();
    await openMenu();
    await slideEnds();
    await page.goBack();
    await expect.poll(open).toBe(0);
    // Back only closed the menu: the feed is still shown.
    await onScreen(page, 'feed');

    await slideEnds();
    await openMenu();
    await slideEnds();
    await page.mouse.click(360, 400);
    await expect.poll(open).toBe(0);
    await onScreen(page, 'feed');
    await context.close();
  });

  it('takes a tap on the menu button during the opening slide when the slide ends; the moving screen stays dimmed', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('slide'));
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    // The menu's 800 ms are the page's clock, moved on by hand; the slide's picture is held a quarter of the way.
    await page.clock.install();
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const open = () => page.locator('.screen.menu-open').count();
    await page.locator('.header-menu').click();
    await expect.poll(open).toBe(1);
    await page.evaluate(() => {
      for (const animation of document.querySelector('.screen')?.getAnimations({ subtree: true }) ?? []) {
        animation.pause();
        animation.currentTime = 200;
      }
    });
    const box = await page.locator('.header-menu').boundingBox();
    // Under way: the button has left the left edge and not yet reached 75 % of the 390 px screen.
    expect(box && box.x > 10 && box.x < 0.75 * 390 - 20).toBe(true);
    // The whole of the moving screen is dimmed, not only its right quarter.
    const under = (x: number, y: number) =>
      page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.className ?? '', [x, y]);
    expect(await under(box!.x + 120, 500)).toBe('menu-scrim');
    await snap(page, 'side-menu-sliding');
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    expect(await open()).toBe(1);
    await page.clock.runFor(SLIDE_MS);
    // The slide has ended and the tap taken effect: the menu closes.
    await expect.poll(open).toBe(0);
    await onScreen(page, 'feed');
    await context.close();
  });
});
