/**
 * Journey: Kelpora as an installed app. Chromium finds it installable (manifest, icons, service worker); the
 * service worker keeps the app shell and its pictures but never a server reply or a media file; without a
 * network the app still starts and shows its screens, whose requests then end without a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newAccount,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
  beachPicture,
  dialog,
  on,
  openSideMenu,
  overlayGone,
  PATIENCE,
  phoneWithProfile,
  publishPost,
  screen,
} from '../harness';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('journey: installing Kelpora and opening it without a network', () => {
  let server: RunningServer;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startServer({ demo: false });
    user = await registerThroughApi(server.url, newAccount('offline'));
    await publishPost(server.url, user, {
      beach: 'Haulover Beach',
      lat: 25.9039,
      lng: -80.1192,
      description: 'Steady breeze, kites out since nine.',
      pictures: [await beachPicture(210)],
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('installs, caches only the shell, and opens offline', async () => {
    const { context, page, close } = await phoneWithProfile(server.url);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

    // What Chromium itself says about installing it.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
    };
    expect(errors).toEqual([]);
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({ name: 'Kelpora', short_name: 'Kelpora', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const { default: sharp } = await import('sharp');
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
      const { width, height } = await sharp(await response.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }

    // Online, the feed loads the server's replies and a media file; none of them is kept.
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const picture = on(page, 'feed', 'img.feed-picture').first();
    await expect
      .poll(() => picture.evaluate((p: HTMLImageElement) => p.naturalWidth), PATIENCE)
      .toBeGreaterThan(0);
    const mediaUrl = (await picture.getAttribute('src')) ?? '';
    expect(mediaUrl).toContain('/uploads/');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/img/newlogo.svg']),
    );
    expect(cached.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    // Never a reply of the server; of the media, list thumbnails and the flags' pictures at most.
    expect(cached.filter((path) => /^\/(WebService|geo)\//.test(path))).toEqual([]);
    expect(
      cached.filter(
        (path) =>
          path.startsWith('/uploads/') && !/_t\.jpg$/.test(path) && !path.startsWith('/uploads/flags/'),
      ),
    ).toEqual([]);
    const onlineRows = await on(page, 'feed', '.feed-row').count();

    // Offline: the shell starts, the screens show and work; the feed shows what was seen, under a banner.
    await context.setOffline(true);
    // A new start of the installed app, not a reload: the tab forgets the screen it showed.
    await page.evaluate(() => sessionStorage.removeItem('kelpora-shown'));
    await page.reload();
    await onScreen(page, 'mainmenu');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screen(page, 'offline-mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    expect(await dialog(page).count()).toBe(0);
    const banner = on(page, 'feed', '.offline-banner');
    await banner.waitFor(PATIENCE);
    expect(await banner.textContent()).toMatch(/^Offline — showing what you saw at \d\d:\d\d$/);
    expect(await on(page, 'feed', '.feed-row').count()).toBe(onlineRows);
    expect(await page.getByRole('button', { name: 'Photo', exact: true }).isVisible()).toBe(true);
    await screen(page, 'offline-feed');
    // The worker controls the page from the first visit: the list's thumbnail seen online is kept; a
    // picture never shown (its full size) has no answer offline.
    const offlineFetch = (url: string) =>
      page.evaluate(async (address) => {
        try {
          await fetch(address);
          return 'answered';
        } catch {
          return 'no answer';
        }
      }, url);
    expect(mediaUrl).toMatch(/_t\.jpg$/);
    expect(await offlineFetch(mediaUrl)).toBe('answered');
    expect(await offlineFetch(mediaUrl.replace(/_t\.jpg$/, '.jpg'))).toBe('no answer');
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'My profile' }).click();
    await onScreen(page, 'profile');
    await overlayGone(page);
    expect(await dialog(page).count()).toBe(0);

    // Back online on the feed: the banner goes and the rows come from the server again.
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Home' }).click();
    await onScreen(page, 'feed');
    await on(page, 'feed', '.offline-banner').waitFor(PATIENCE);
    await context.setOffline(false);
    await on(page, 'feed', '.offline-banner').waitFor({ state: 'detached', ...PATIENCE });
    await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);

    // The list's thumbnail is kept for reading offline; a logout empties that cache and keeps the shell.
    const cachedBy = () =>
      page.evaluate(async () => {
        const byName: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          byName[name] = (await (await caches.open(name)).keys()).map(
            (request) => new URL(request.url).pathname,
          );
        }
        return byName;
      });
    await expect
      .poll(async () => (await cachedBy())['kelpora-thumbnails'] ?? [], PATIENCE)
      .toEqual([expect.stringMatching(/^\/uploads\/.+_t\.jpg$/)]);
    await openSideMenu(page);
    await page.locator('.side-menu-entry', { hasText: 'Logout' }).click();
    await onScreen(page, 'login');
    await expect
      .poll(async () => Object.keys(await cachedBy()), PATIENCE)
      .not.toContain('kelpora-thumbnails');
    expect(Object.values(await cachedBy()).flat()).toContain('/index.html');
    await close();
  });
});
