import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, onScreen, snap, startServer, type RunningServer } from './harness';

describe('start-up', () => {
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

  it('shows the start-up screen, then login after 5000 ms on a first launch', async () => {
    const { page } = await newPhone(browser, server.url);
    await page.goto('/');
    await onScreen(page, 'index');
    await snap(page, 'index');
    const started = Date.now();
    await onScreen(page, 'login');
    expect(Date.now() - started).toBeGreaterThan(4000);
    await snap(page, 'login-first-launch');
  });
});
