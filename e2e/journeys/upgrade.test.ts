/**
 * Journey: a phone that installed the release 3e056a9 gets this release. The release's own server and client
 * (built from the repository's history, kept between runs) serve the app; the phone installs it, signs in and
 * leaves a draft of two pictures. Then this release's server takes over the same data folder and the same
 * address: its service worker installs and waits while the app is open (which keeps running on its own files),
 * takes over when the app is opened again, and the session and the draft are still there.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_VERSION, STORAGE_VERSION_KEY, VERSION_PREFIX } from '../../app/src/core/storage-version';
import {
  REPO_ROOT,
  TEST_DEMO_PASSWORD,
  beachPicture,
  button,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  phoneWithProfile,
  pickFile,
  signInThroughForm,
  storeKeys,
} from '../harness';
import { freePort, hasCommit, releaseTree, serveRelease } from '../release';
import type { ReleaseTree, ServedRelease } from '../release';

const RELEASE = '3e056a9';
const available = hasCommit(RELEASE);
if (!available)
  console.warn(`\n[kelpora] installed-app upgrade SKIPPED: the history holds no commit ${RELEASE}.\n`);

/** The local media kept in IndexedDB: each reference with the digest of its bytes. */
async function localMedia(page: Page): Promise<Record<string, string>> {
  const files = await page.evaluate(
    () =>
      new Promise<Array<[string, number[]]>>((resolve, reject) => {
        const opening = indexedDB.open('kelpora-media');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const store = db.transaction('files').objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = async () => {
            const out: Array<[string, number[]]> = [];
            for (const [i, key] of keys.result.entries()) {
              const blob = values.result[i] as Blob;
              out.push([String(key), Array.from(new Uint8Array(await blob.arrayBuffer()))]);
            }
            db.close();
            resolve(out);
          };
        };
      }),
  );
  return Object.fromEntries(
    files.map(([key, bytes]) => [key, createHash('sha256').update(Buffer.from(bytes)).digest('hex')]),
  );
}

/** The stored data version the client wrote, if any. */
async function versionKept(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), `${VERSION_PREFIX}${STORAGE_VERSION_KEY}`);
}

/** The address of the client's main script in the page: it differs from build to build. */
async function mainScript(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? '',
  );
}

/** The migrations a tree's server knows, as its list names them. */
function migrationNames(root: string): string[] {
  const list = readFileSync(join(root, 'server', 'src', 'db', 'migrations', 'index.ts'), 'utf8');
  return [...list.matchAll(/'(\d{4}_[a-z0-9_]+)'\s*:/g)].map((match) => match[1] as string).sort();
}

function builtMainScript(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '(none)';
}

(available ? describe : describe.skip)(`journey: the installed app of release ${RELEASE} upgraded`, () => {
  let release: ReleaseTree;
  let dataDir: string;
  let port: number;
  const servers: ServedRelease[] = [];

  beforeAll(() => {
    release = releaseTree(RELEASE);
    dataDir = mkdtempSync(join(tmpdir(), 'kelpora-e2e-upgrade-'));
  }, 300_000);

  afterAll(async () => {
    for (const server of servers) await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the session and the draft when the new service worker takes over', async () => {
    port = await freePort();
    const oldServer = await serveRelease({
      mainFile: join(release.root, 'server', 'src', 'main.ts'),
      port,
      dataDir,
      staticDir: release.dist,
    });
    servers.push(oldServer);
    const phone = await phoneWithProfile(oldServer.url);
    const { context, close } = phone;
    let page = phone.page;
    try {
      // The release's app: installed, signed in, a draft of two pictures.
      await openApp(page, 'login');
      await expect.poll(() => mainScript(page)).toBe(builtMainScript(release.dist));
      await signInThroughForm(page, {
        name: 'Ben',
        email: 'ben@demo.kelpora.test',
        password: TEST_DEMO_PASSWORD,
      });
      await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
      await onScreen(page, 'feed');
      await overlayGone(page);
      await button(page, 'Photo').click();
      await page.getByRole('dialog').waitFor();
      await pickFile(page, 'Gallery', {
        name: 'dune.jpg',
        mimeType: 'image/jpeg',
        buffer: await beachPicture(30),
      });
      await onScreen(page, 'gallery');
      await page.locator('.compose-add').click();
      await pickFile(page, 'Saved Album', {
        name: 'pier.jpg',
        mimeType: 'image/jpeg',
        buffer: await beachPicture(200),
      });
      await expect.poll(() => on(page, 'gallery', '.compose-thumb').count(), PATIENCE).toBe(2);
      await expect
        .poll(
          () => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)),
          PATIENCE,
        )
        .toBe(true);
      // The app is opened again, now from its installed service worker.
      await page.reload();
      await onScreen(page, 'mainmenu');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      const keptBefore = await storeKeys(page);
      const mediaBefore = await localMedia(page);
      expect(keptBefore.auth_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(JSON.parse(keptBefore.imagearray ?? '[]')).toHaveLength(2);
      expect(Object.keys(mediaBefore).sort()).toEqual([...JSON.parse(keptBefore.imagearray ?? '[]')].sort());
      expect(await versionKept(page)).toBeNull();

      // This release takes over the address and the data folder.
      await oldServer.stop();
      const newServer = await serveRelease({
        mainFile: join(REPO_ROOT, 'server', 'src', 'main.ts'),
        port,
        dataDir,
        staticDir: join(REPO_ROOT, 'app', 'dist'),
      });
      servers.push(newServer);

      // The phone looks for an update of its service worker (as it does on a navigation). The new worker
      // installs and waits while the app is open: the open app keeps the files it was started with, so a screen
      // it has not loaded yet still loads, although the new server no longer has that file.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting?.state ?? registration?.installing?.state ?? 'none';
            }),
          PATIENCE,
        )
        .toBe('installed');
      const newDist = join(REPO_ROOT, 'app', 'dist');
      const oldOnly = readdirSync(join(release.dist, 'assets')).find(
        (name) => name.endsWith('.js') && !existsSync(join(newDist, 'assets', name)),
      );
      expect(oldOnly).toBeDefined();
      expect((await page.request.get(`/assets/${oldOnly}`)).status()).toBe(404);
      expect(
        await page.evaluate(async (file) => (await fetch(`/assets/${file}`)).status, oldOnly as string),
      ).toBe(200);

      // The app is closed and opened again: once no page of the old app is left, this release's worker takes
      // over and serves this release's client. (A reload would not do: it keeps the old page until the new one
      // is there.) The phone is given the time it takes to let the old page go.
      const newMain = builtMainScript(newDist);
      expect(newMain).not.toBe(builtMainScript(release.dist));
      await expect
        .poll(async () => {
          await page.close();
          page = await context.newPage();
          await page.goto('/');
          return mainScript(page);
        }, PATIENCE)
        .toBe(newMain);
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            waiting: registration?.waiting !== null,
            controlled: navigator.serviceWorker.controller !== null,
          };
        }),
      ).toEqual({ waiting: false, controlled: true });
      // Only this release's files are kept for offline starts.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        return urls;
      });
      expect(cached).toContain(newMain);
      expect(cached).not.toContain(builtMainScript(release.dist));

      // Still signed in with the same session, on the new server.
      await onScreen(page, 'mainmenu');
      const keptAfter = await storeKeys(page);
      expect(keptAfter).toEqual(keptBefore);
      expect(await versionKept(page)).toBe(String(STORAGE_VERSION));
      await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
      await onScreen(page, 'feed');
      await overlayGone(page);
      await expect.poll(() => on(page, 'feed', 'img.feed-picture').count(), PATIENCE).toBeGreaterThan(0);
      expect(await storeKeys(page)).toMatchObject({ auth_token: keptBefore.auth_token });

      // The draft: the same pictures, byte for byte, shown on the gallery.
      expect(await localMedia(page)).toEqual(mediaBefore);
      // Each kept picture still opens as a picture, the way the client shows it (an object address of the blob).
      const sizes = await page.evaluate(
        async (refs: string[]) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const opening = indexedDB.open('kelpora-media');
            opening.onsuccess = () => resolve(opening.result);
            opening.onerror = () => reject(opening.error);
          });
          const out: number[] = [];
          for (const ref of refs) {
            const blob = await new Promise<Blob>((resolve, reject) => {
              const read = db.transaction('files').objectStore('files').get(ref);
              read.onsuccess = () => resolve(read.result as Blob);
              read.onerror = () => reject(read.error);
            });
            const img = new Image();
            img.src = URL.createObjectURL(blob);
            await img.decode();
            out.push(img.naturalWidth);
          }
          db.close();
          return out;
        },
        JSON.parse(keptAfter.imagearray ?? '[]') as string[],
      );
      expect(sizes).toHaveLength(2);
      expect(sizes.every((width) => width > 0)).toBe(true);

      // The release started again on the upgraded data refuses it when this release added migrations it does
      // not know (its message names them), and this release then still starts on the data.
      const added = migrationNames(REPO_ROOT).filter((name) => !migrationNames(release.root).includes(name));
      if (added.length > 0) {
        await newServer.stop();
        const refused = await serveRelease({
          mainFile: join(release.root, 'server', 'src', 'main.ts'),
          port,
          dataDir,
          staticDir: release.dist,
        }).then(
          () => 'started',
          (error: unknown) => String(error),
        );
        expect(refused).toContain('Kelpora could not start');
        // Its migration library names the first migration it does not know.
        expect(refused).toContain(`previously executed migration ${added[0]} is missing`);
        servers.push(
          await serveRelease({
            mainFile: join(REPO_ROOT, 'server', 'src', 'main.ts'),
            port,
            dataDir,
            staticDir: newDist,
          }),
        );
        // A reload comes back to the screen it showed: the feed.
        await page.reload();
        await onScreen(page, 'feed');
      }
    } finally {
      await close();
    }
  });
});
