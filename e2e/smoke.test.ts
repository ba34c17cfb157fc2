/*
 * Opens the app on a new phone with the demo turned off and follows a first launch from start-up
 * screen to login.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, onScreen, snap, useServerAndBrowser } from './harness';

describe('start-up', () => {
  const env = useServerAndBrowser({ demo: false });

  it('shows the start-up screen, then login after 5000 ms on a first launch', async () => {
    const { page } = await newPhone(env.browser, env.server.url);
    await page.goto('/');
    await onScreen(page, 'index');
    await snap(page, 'index');
    const started = Date.now();
    await onScreen(page, 'login');
    // The clock starts only after the index snapshot, so the bound sits below 5000.
    expect(Date.now() - started).toBeGreaterThan(4000);
    await snap(page, 'login-first-launch');
  });
});
