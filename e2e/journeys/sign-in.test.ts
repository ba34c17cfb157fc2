/*
 * Takes one new account through its sessions in the browser: refused form input, registration,
 * logout, a refused password, a second sign-in and a last logout followed by a reload. A single
 * test carries it all, so each step starts from the screen and the local storage that the step
 * before left behind. The user id and token stored at registration are kept and compared with
 * later ones, to tell the same user from the same session. Requests to other origins are collected
 * from before the first page load and judged at the very end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newAccount,
  newPhone,
  onScreen,
  openSideMenu,
  openApp,
  screen,
  snap,
  useServerAndBrowser,
  button,
  storeKeys,
} from '../harness';

/**
 * Has to start where a Help button is on the screen, such as the main menu after registering, and
 * ends on the login screen. The way leads through the help screen because its header opens the
 * side menu; the entry is clicked only once the menu is marked open.
 */
async function logoutThroughMenu(page: Page): Promise<void> {
  await button(page, 'Help').click();
  await onScreen(page, 'help');
  await page.locator('.header-menu').click();
  await page.waitForSelector('.screen.menu-open');
  await page.locator('.side-menu-entry', { hasText: 'Logout' }).click();
  await onScreen(page, 'login');
}

describe('accounts against the real server', () => {
  const env = useServerAndBrowser({ demo: false });

  it('registers, signs out, is refused a wrong password, signs in again; after a logout the guard leads to login', async () => {
    const account = newAccount('surfer');
    const { page } = await newPhone(env.browser, env.server.url);
    const outside: string[] = [];
    page.on('request', (request) => {
      // Compares origins, that is scheme, host and port, so the app's own pages and calls are left
      // out whatever their path.
      if (new URL(request.url()).origin !== new URL(env.server.url).origin) outside.push(request.url());
    });
    await openApp(page, 'login');

    // Built without a Facebook app id: no Facebook button, and nothing is fetched from Facebook.
    expect(await button(page, 'Login with facebook').count()).toBe(0);
    expect(await page.getAttribute('.screen', 'data-screen')).toBe('login');

    // Invalid fields are marked, nothing is sent.
    await button(page, 'Login').click();
    // Both fields are still empty, so e-mail and password are each marked.
    expect(await page.locator('input.invalid').count()).toBe(2);
    // Under each red border, what is wrong in words, read with the field.
    expect(await page.locator('.field-problem').allTextContents()).toEqual([
      'Please enter your e-mail address.',
      'Please fill in this field.',
    ]);
    await screen(page, 'login-problems');
    await page.fill('input[name="email"]', 'not-an-address');
    await button(page, 'Login').click();
    expect(
      await page.getByRole('textbox', { name: 'E-mail address' }).getAttribute('aria-describedby'),
    ).toBeTruthy();
    expect(await page.locator('.field-problem').first().textContent()).toBe(
      'This is not an e-mail address: it looks like name@example.com.',
    );
    // The mark goes as soon as the field is fixed.
    await page.fill('input[name="email"]', 'fixed@example.test');
    expect(await page.locator('input[name="email"].invalid').count()).toBe(0);
    // Two problems were shown, for the address and the empty password; mending the address removes
    // its own and leaves the other.
    expect(await page.locator('.field-problem').count()).toBe(1);
    await page.fill('input[name="email"]', '');
    await snap(page, 'account-login');

    await button(page, 'Forgot Password?').click();
    await onScreen(page, 'forgot_pwd');
    await snap(page, 'account-forgot-password');
    await button(page, 'Cancel').click();
    await onScreen(page, 'login');

    await button(page, 'Register').click();
    await onScreen(page, 'register');
    await page.fill('input[name="name"]', account.name);
    // The mobile number may be absent from the account, while fill accepts only a string.
    await page.fill('input[name="mobile"]', account.mobile ?? '');
    await page.fill('input[name="email"]', account.email);
    await page.fill('input[name="password"]', account.password);
    await page.fill('input[name="retype_password"]', account.password);
    await snap(page, 'account-register');
    await button(page, 'Submit').click();
    await onScreen(page, 'mainmenu');
    const registered = await storeKeys(page);
    expect(registered['user_name']).toBe(account.name);
    expect(registered['user_id']).toMatch(/^\d+$/);
    // Local storage holds only strings, so the flag is the text 'false' and not a boolean.
    expect(registered['is_logout']).toBe('false');
    const firstToken = registered['auth_token'] ?? '';
    expect(firstToken).not.toBe('');

    await logoutThroughMenu(page);
    // The whole store is compared, so a leftover id, name or token would fail this, not just a
    // wrong flag.
    expect(await storeKeys(page)).toEqual({ is_logout: 'true' });
    // The logout revoked the session on the server: the old token no longer opens anything.
    await expect
      .poll(async () => {
        // Sent from the test process and not from the page, so the emptied store plays no part and
        // only the server's view of the token counts. It is repeated until 401 comes, as the login
        // screen may show before the server has handled the logout.
        const response = await fetch(`${env.server.url}WebService/getUserFeeds`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            Authorization: `Bearer ${firstToken}`,
          },
          body: '',
        });
        return response.status;
      })
      .toBe(401);

    // A wrong password: the server's message, the typed texts stay.
    await page.fill('input[name="email"]', account.email);
    await page.fill('input[name="password"]', 'not-the-password');
    await button(page, 'Login').click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('The e-mail address or the password is not correct.');
    await snap(page, 'account-login-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.inputValue('input[name="email"]')).toBe(account.email);
    expect(await page.inputValue('input[name="password"]')).toBe('not-the-password');
    expect(await page.getAttribute('.screen', 'data-screen')).toBe('login');

    await page.fill('input[name="password"]', account.password);
    await button(page, 'Login').click();
    await onScreen(page, 'mainmenu');
    const signedIn = await storeKeys(page);
    expect(signedIn['user_id']).toBe(registered['user_id']);
    // Same user id but another token: signing in opens a new session and does not revive the
    // revoked one.
    expect(signedIn['auth_token']).not.toBe(firstToken);

    // The menu shows who is signed in.
    await button(page, 'Help').click();
    await onScreen(page, 'help');
    // textContent does not need the element to be visible, so the name can be read before the menu
    // is opened below.
    expect(await page.textContent('.side-menu-name')).toBe(account.name);
    await snap(page, 'account-help');
    await openSideMenu(page);
    await snap(page, 'account-side-menu');
    await page.locator('.side-menu-entry', { hasText: 'Logout' }).click();
    await onScreen(page, 'login');

    // A user id left as the empty text after the logout: start-up goes on to the main menu, whose guard
    // clears the store again and leads back to login.
    await page.evaluate(() => localStorage.setItem('kelpora:user_id', ''));
    // Local storage survives a reload, so the app starts afresh with the empty id just written.
    await page.reload();
    await onScreen(page, 'login');
    expect(await storeKeys(page)).toEqual({ is_logout: 'true' });
    // Only addresses containing "facebook" fail here; other outside requests are tolerated.
    expect(outside.filter((url) => url.includes('facebook'))).toEqual([]);
  });
});
