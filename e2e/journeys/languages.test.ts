/*
 * Drives the app in a browser to check which language it shows, how that choice is made and how it
 * takes effect. The tests share one server and browser, while each opens its own phone context
 * with its own locale and closes it at the end. The first logs in through the form after choosing
 * Spanish, the second only looks at the login screen, and the third starts signed in and times a
 * switch on the profile. That timing relies on marks and window fields set up in the page before
 * the switch is made.
 */
import { describe, expect, it } from 'vitest';
import {
  button,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  registerThroughApi,
  screen,
  seedSignedIn,
  useServerAndBrowser,
} from '../harness';

describe("the app in the user's language", () => {
  const env = useServerAndBrowser({ demo: false });

  it('an English phone picks Spanish on the login screen: login and main menu in Spanish, the server asked in it', async () => {
    const account = newAccount('ola');
    await registerThroughApi(env.server.url, account);
    const { context, page } = await newPhone(env.browser, env.server.url, { locale: 'en-US' });
    // Filled by the listener below, which is attached before the app opens so that early POSTs
    // count too. A POST without the header is stored as an empty string, which the comparison with
    // 'es' then rejects.
    const languages: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') languages.push(request.headers()['accept-language'] ?? '');
    });
    await openApp(page, 'login');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await button(page, 'Login').count()).toBe(1);

    await page.selectOption('select[name="language"]', 'es');
    // The Spanish button is the sign that the switch is done; the page's attributes are read only
    // after it.
    await button(page, 'Entrar').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.locator('.account-link').textContent()).toBe('¿Olvidaste tu contraseña?');
    expect(await button(page, 'Registrarse').count()).toBe(1);
    expect(await page.inputValue('select[name="language"]')).toBe('es');

    await page.fill('input[name="email"]', account.email);
    await page.fill('input[name="password"]', account.password);
    await button(page, 'Entrar').click();
    await onScreen(page, 'mainmenu');
    expect(await page.locator('.mainmenu-tile-label').allTextContents()).toEqual([
      'Novedades',
      'Mis avisos',
      'Cerca',
      'Ayuda',
    ]);
    expect(languages.length).toBeGreaterThan(0);
    // Repeated values collapse in the set, so three POSTs in 'es' pass, while a single one in
    // another language adds a second entry and fails.
    expect(new Set(languages)).toEqual(new Set(['es']));

    // The choice is kept: the next start is in Spanish too.
    await page.reload();
    await onScreen(page, 'mainmenu');
    expect(await page.locator('.mainmenu-tile-label').first().textContent()).toBe('Novedades');
    await context.close();
  });

  it('an Arabic phone starts in Arabic, laid out right to left, accessible in light and dark', async () => {
    // The locale carries a region, yet the page's language and the select are both expected to be
    // plain 'ar'.
    const { context, page } = await newPhone(env.browser, env.server.url, { locale: 'ar-EG' });
    await openApp(page, 'login');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await button(page, 'تسجيل الدخول').count()).toBe(1);
    expect(await page.inputValue('select[name="language"]')).toBe('ar');
    await screen(page, 'login-ar');
    await context.close();
  });

  it('switching the language on the profile shows the new texts before another frame is drawn once the catalogue is in', async () => {
    const user = await registerThroughApi(env.server.url, newAccount('frames'));
    const { context, page } = await newPhone(env.browser, env.server.url, { locale: 'en-US' });
    await seedSignedIn(context, user);
    // The Spanish catalogue marks the moment it has run (its table is in): the frames are counted from there.
    await context.route(/\/assets\/es-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      // Appended at the end, the mark runs only after the catalogue's own top-level code.
      const body = `${await response.text()}\nperformance.mark('catalogue-es');`;
      await route.fulfill({ response, body });
    });
    await openApp(page, 'mainmenu');
    await page.evaluate(() => {
      // Kept on window because later evaluate calls read them; a page reload in between would lose
      // them.
      const w = window as unknown as { framesAt: number[]; shownAt?: number };
      w.framesAt = [];
      const frame = (): void => {
        w.framesAt.push(performance.now());
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // Observer callbacks run as microtasks, ahead of the next frame, so shownAt is stamped
      // before the new label is painted. Only the first match is kept.
      new MutationObserver(() => {
        const label = document.querySelector('.screen[data-screen="profile"] .language-choice-label');
        if (w.shownAt === undefined && label?.textContent === 'Idioma') w.shownAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Tile and menu entry are picked by position, so reordering either breaks this path.
    await page.locator('.mainmenu-tile').nth(0).click();
    await onScreen(page, 'feed');
    await page.locator('.header-menu').click();
    await page.locator('.side-menu-entry').nth(1).click();
    await onScreen(page, 'profile');
    await page.selectOption('.screen[data-screen="profile"] select[name="language"]', 'es');
    await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { framesAt: number[]; shownAt: number };
      const arrived = performance.getEntriesByName('catalogue-es')[0]?.startTime ?? Number.NaN;
      // With the catalogue in at 1000 ms and the label at 1004, frames at 990 and 1006 count 0;
      // one at 1002 would count 1.
      return { arrived, between: w.framesAt.filter((at) => at > arrived && at < w.shownAt).length };
    });
    // Without the mark, arrived is NaN, every comparison with it is false and between would be 0
    // for nothing; this check rules that out.
    expect(Number.isFinite(frames.arrived)).toBe(true);
    expect(frames.between).toBe(0);
    expect(await page.locator('.screen[data-screen="profile"] .header-title').textContent()).toBe(
      'Mi perfil',
    );
    await context.close();
  });
});
