/**
 * The one harness of the browser tests: the real server started by the project's own start code on a free port
 * with a fresh data folder, the system Chromium driven by playwright-core at a phone's size, and what the
 * journeys share: screen-scoped locators, alerts, store access, sign-in through the login form, posts and
 * comments made through the server's own endpoints, pictures drawn on the spot, and the screenshot of each
 * screen a journey passes (also written to docs/screens when KELPORA_SCREENS_DIR is set).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(REPO_ROOT, 'e2e', 'artifacts');
export const TEST_DEMO_PASSWORD = 'demo-pass-for-tests-1';
export const PHONE = { width: 390, height: 844 };

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
  /** Sets the server's clock (a server started with `clock` only): every later request sees this time. */
  setClock(ms: number): void;
}

export interface ServerOptions {
  demo?: boolean;
  dataDir?: string;
  env?: Record<string, string>;
  /** Starts the server on a controlled clock at this time (ms), through a test-only preload. */
  clock?: number;
}

/** Starts `server/src/main.ts` as `npm start` does, on a free port; resolves once it prints its address. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelpora-e2e-'));
  const ownsDataDir = options.dataDir === undefined;
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const clockFile = options.clock === undefined ? undefined : join(dataDir, 'test-clock');
  if (clockFile) writeFileSync(clockFile, String(options.clock));
  const clockEnv: Record<string, string> = clockFile
    ? {
        KELPORA_TEST_CLOCK_FILE: clockFile,
        NODE_OPTIONS:
          `${process.env['NODE_OPTIONS'] ?? ''} --import=${pathToFileURL(join(REPO_ROOT, 'e2e', 'journeys', 'fixtures', 'fake-clock.mjs')).href}`.trim(),
      }
    : {};
  const child = spawn(tsx, [join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELPORA_DATA_DIR: dataDir,
      KELPORA_DEMO: options.demo === false ? '0' : '1',
      KELPORA_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
      KELPORA_STATIC_DIR: join(REPO_ROOT, 'app', 'dist'),
      LOG_LEVEL: 'warn',
      ...clockEnv,
      ...options.env,
    },
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kelpora is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    setClock(ms) {
      if (!clockFile) throw new Error('this server was started without a controlled clock');
      writeFileSync(clockFile, String(ms));
    },
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        const killer = setTimeout(() => {
          try {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        await exited;
        clearTimeout(killer);
      }
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. Never downloaded. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

/** `extraArgs`: further switches, e.g. the fake camera (`--use-fake-device-for-media-stream`). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const runningAsRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox is turned off only where Chromium cannot start with it: as root.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Every page context of this browser is watched for refusals of the Content-Security-Policy, however a
  // journey makes it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchCsp(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await watchCsp(page.context());
    return page;
  };
  return browser;
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: 'allow' | 'block';
  /** The browser's IANA time zone; default: the machine's. */
  timezoneId?: string;
  /** The phone's language ("es-ES"): `navigator.languages` and the requests' own; default: the machine's. */
  locale?: string;
}

/** A fresh phone-sized browser context (390×844, touch) with one page. */
/**
 * Refusals of the server's Content-Security-Policy seen by any page of any journey: the client must work under
 * it, so every test after which one was seen fails (`csp-guard.ts`, a setup file of every journey, asks).
 * Chromium says each refusal on the page's console; the page's own `securitypolicyviolation` event is said
 * there too, so that none is missed.
 */
const cspRefusals: string[] = [];
const watched = new WeakSet<BrowserContext>();

export async function watchCsp(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text))
      cspRefusals.push(`${message.location().url}: ${text.slice(0, 300)}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} refused ${event.blockedURI || 'inline'}`,
      );
    });
  });
}

/** The refusals seen since the last call. */
export function takeCspRefusals(): string[] {
  return cspRefusals.splice(0);
}

export async function newPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // Nothing leaves this machine: tiles and any outside address are answered locally with nothing.
  await context.route(
    (url) => url.hostname !== new URL(baseUrl).hostname,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  await watchCsp(context);
  const page = await context.newPage();
  return { context, page };
}

export interface Account {
  name: string;
  email: string;
  password: string;
  mobile?: string;
}

let accountCounter = 0;
export function newAccount(prefix = 'tester'): Account {
  accountCounter++;
  const tag = `${Date.now().toString(36)}${accountCounter}`;
  return {
    name: `${prefix[0]?.toUpperCase() ?? 'T'}${prefix.slice(1)} ${tag}`,
    email: `${prefix}.${tag}@example.test`,
    password: 'sea-breeze-42',
    mobile: '5550100',
  };
}

export interface SignedIn {
  userId: string;
  name: string;
  image: string;
  token: string;
}

/** Form POST to an endpoint, as the client sends it. */
export async function callEndpoint(
  baseUrl: string,
  endpoint: string,
  fields: Array<[string, string]>,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}WebService/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Follows the beach of that name among those near `at` (the server's nearby list); answers its id. */
export async function followNearbyBeach(
  baseUrl: string,
  user: SignedIn,
  at: { latitude: number; longitude: number },
  name: string,
): Promise<string> {
  const nearby = await callEndpoint(
    baseUrl,
    'getNearByText',
    [
      ['q', ''],
      ['lat', String(at.latitude)],
      ['lang', String(at.longitude)],
      ['page_count', '0'],
    ],
    user.token,
  );
  const rows = nearby['data_text'] as Array<{ beach_id: string; beach_name: string }>;
  const beach = rows.find((row) => row.beach_name === name);
  if (!beach) throw new Error(`${name} is not near ${at.latitude}, ${at.longitude}`);
  const followed = await callEndpoint(
    baseUrl,
    'followBeach',
    [
      ['beach_id', beach.beach_id],
      ['follow', '1'],
    ],
    user.token,
  );
  if (followed['status'] !== 'success') throw new Error(`follow failed: ${JSON.stringify(followed)}`);
  return beach.beach_id;
}

/** Registers an account through the server's own endpoint. */
export async function registerThroughApi(baseUrl: string, account: Account): Promise<SignedIn> {
  const reply = await callEndpoint(baseUrl, 'register', [
    ['auth_id', ''],
    ['auth_type', 'local'],
    ['onesignalid', ''],
    ['name', account.name],
    ['password', account.password],
    ['email', account.email],
    ['mobile', account.mobile ?? ''],
    ['googleid', ''],
    ['image', ''],
  ]);
  const datas = reply['datas'] as { id?: string; name?: string; image?: string } | undefined;
  if (reply['status'] !== 'success' || !datas?.id || typeof reply['token'] !== 'string') {
    throw new Error(`register failed: ${JSON.stringify(reply)}`);
  }
  return { userId: datas.id, name: datas.name ?? '', image: datas.image ?? '', token: reply['token'] };
}

/** Puts a signed-in user into the app's store before the app starts, as a sign-in would leave it. */
export async function seedSignedIn(context: BrowserContext, user: SignedIn): Promise<void> {
  await context.addInitScript((u) => {
    if (sessionStorage.getItem('kelpora-e2e-seeded')) return;
    sessionStorage.setItem('kelpora-e2e-seeded', '1');
    localStorage.setItem('kelpora:user_id', u.userId);
    localStorage.setItem('kelpora:user_name', u.name);
    localStorage.setItem('kelpora:user_image', u.image);
    localStorage.setItem('kelpora:auth_token', u.token);
  }, user);
}

/** Opens the app and waits through the start-up screen until `screen` is shown. */
export async function openApp(page: Page, screen: string): Promise<void> {
  await page.goto('/');
  await page.waitForSelector(`.screen[data-screen="${screen}"]`, { timeout: 15_000 });
}

/** Waits until the named screen is the one shown. */
export async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`.screen[data-screen="${screen}"]`, { timeout: 15_000 });
}

/** Saves a screenshot of what the page shows now, as a test artifact. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A JPEG picture made on the spot, for uploads. */
export async function makeJpeg(width = 1200, height = 800, hue = 200): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${hue + 20},60%,35%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect y="${Math.round(height * 0.7)}" width="100%" height="${Math.round(height * 0.3)}" fill="#f4e9d8"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One real server and one browser for the tests of a `describe` block, closed after them. */
export function useServerAndBrowser(options: ServerOptions = {}): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

const FIXTURES = join(REPO_ROOT, 'e2e', 'journeys', 'fixtures');

/** Waits of a journey: picking re-encodes pictures and uploads take a moment on a busy machine. */
export const PATIENCE = { timeout: 15_000 };

/** The element of the screen shown now. */
export const on = (page: Page, screen: string, selector: string): Locator =>
  page.locator(`.screen[data-screen="${screen}"] ${selector}`);

export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

export async function currentScreen(page: Page): Promise<string | null> {
  return page.locator('.screen').first().getAttribute('data-screen');
}

/** Taps the header's Back control and waits for the screen it leads to. */
export async function goBack(page: Page, from: string, to: string): Promise<void> {
  await on(page, from, '.header-back').click();
  await onScreen(page, to);
}

/** The alert or confirmation shown now. */
export const dialog = (page: Page): Locator => page.locator('[role="alertdialog"]');

/** Closes the alert shown now with "OK" and gives its text. */
export async function closeAlert(page: Page): Promise<string> {
  const shown = dialog(page);
  await shown.waitFor(PATIENCE);
  const text = (await shown.locator('.dialog-message').textContent()) ?? '';
  await shown.getByRole('button', { name: 'OK' }).click();
  await shown.waitFor({ state: 'detached' });
  return text;
}

/** Waits until no request of the screen is outstanding. */
export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.busy-overlay').first().isHidden(), PATIENCE).toBe(true);
}

/** The app's store as the page holds it: its own keys only, without their prefix. */
export async function storeKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const keys: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('kelpora:')) keys[key.slice('kelpora:'.length)] = localStorage.getItem(key) ?? '';
    }
    return keys;
  });
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`kelpora:${k}`), key);
}

/** Leaves the store exactly as a logout does (every key gone, `is_logout` "true"), as if in another window. */
export async function loggedOutMeanwhile(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('kelpora:')) localStorage.removeItem(key);
    localStorage.setItem('kelpora:is_logout', 'true');
  });
}

/** Signs in through the login screen's form and waits for the main menu. */
export async function signInThroughForm(page: Page, account: Account): Promise<void> {
  await onScreen(page, 'login');
  await page.fill('input[name="email"]', account.email);
  await page.fill('input[name="password"]', account.password);
  await button(page, 'Login').click();
  await onScreen(page, 'mainmenu');
}

/** Scrolls the screen's content to its end (the comments under a post, say). */
export async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('.screen .screen-content')
    .first()
    .evaluate((content) => content.scrollTo(0, content.scrollHeight));
}

/** Waits until the shown screen's own transitions and animations (the menu's slides, say) have run to their end. */
export async function slidesEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const shown = document.querySelector('.screen');
    if (!shown) return;
    const finite = shown
      .getAnimations({ subtree: true })
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Opens the side menu of the screen shown now and waits for the end of its slide. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('.header-menu').click();
  await page.waitForSelector('.screen.menu-open');
  await slidesEnded(page);
}

/**
 * Waits until no video player's own controls show their loading spinner. The controls live in the browser's
 * own shadow tree, out of the page's reach; the DevTools protocol sees them and their computed display.
 */
async function playerSpinnersGone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    type DomNode = { nodeId: number; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] };
    const spinnersShown = async (): Promise<number> => {
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      const panels: number[] = [];
      const walk = (node: DomNode): void => {
        const attributes = node.attributes ?? [];
        const pseudo = attributes[attributes.indexOf('pseudo') + 1];
        if (attributes.includes('pseudo') && pseudo === '-internal-media-controls-loading-panel')
          panels.push(node.nodeId);
        for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
      };
      walk(root);
      let shown = 0;
      for (const nodeId of panels) {
        const { computedStyle } = (await cdp.send('CSS.getComputedStyleForNode', { nodeId })) as {
          computedStyle: Array<{ name: string; value: string }>;
        };
        if (computedStyle.find((property) => property.name === 'display')?.value !== 'none') shown++;
      }
      return shown;
    };
    await expect.poll(spinnersShown, { ...PATIENCE, interval: 50 }).toBe(0);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * The gathered mark of a map that names the beach `title` among its members (flags that would lie over each
 * other at the zoom shown stand as one numbered mark).
 */
export function groupMarkNaming(page: Page, title: string): Locator {
  const names = [`: ${title}`, `, ${title}`].map(
    (part) => `.leaflet-marker-icon.map-group[aria-label*=${JSON.stringify(part)}]`,
  );
  return page.locator(names.join(', '));
}

/** How many beaches the map shows: its flags and the members its gathered marks count. */
export async function beachesOnMap(page: Page): Promise<number> {
  const flags = await page.locator('.nearby-map img.leaflet-marker-icon.map-picture-icon').count();
  const gathered = await page
    .locator('.nearby-map .map-group-count')
    .evaluateAll((counts) => counts.map((count) => Number(count.textContent)));
  return flags + gathered.reduce((sum, count) => sum + count, 0);
}

/**
 * Brings the map's marker named `title` into view as a user would, until `done` holds: where the beach is
 * gathered with others, its numbered mark is tapped (which zooms in to them); where the marker shows, the map is
 * zoomed in around it with the wheel, one step at a time once the step before has ended.
 */
export async function zoomMapAround(page: Page, title: string, done: () => Promise<boolean>): Promise<void> {
  const marker = page.locator(`.leaflet-marker-icon[title="${title}"]`).first();
  const group = groupMarkNaming(page, title).first();
  await expect
    .poll(
      async () => {
        await mapsStill(page);
        if (await done()) return true;
        if ((await group.count()) > 0) {
          await group.click();
          return false;
        }
        const box = await marker.boundingBox();
        if (!box) return false;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, -240);
        return false;
      },
      { timeout: 15_000, interval: 250 },
    )
    .toBe(true);
}

/** Whether a tap at the middle of the map marker named `title` reaches that marker (nothing stands over it). */
export async function markerTappable(page: Page, title: string): Promise<boolean> {
  const marker = page.locator(`.leaflet-marker-icon[title="${title}"]`).first();
  if ((await marker.count()) === 0) return false;
  const box = await marker.boundingBox();
  if (!box) return false;
  return page.evaluate(
    ([x, y, name]) =>
      document
        .elementFromPoint(x as number, y as number)
        ?.closest('[title]')
        ?.getAttribute('title') === name,
    [box.x + box.width / 2, box.y + box.height / 2, title] as const,
  );
}

/** Waits until the maps shown are still: no zoom or pan under way, every information window faded fully in. */
export async function mapsStill(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const state = (): string =>
        Array.from(document.querySelectorAll('.leaflet-map-pane, .leaflet-popup'))
          .map(
            (element) => `${(element as HTMLElement).style.transform}|${getComputedStyle(element).opacity}`,
          )
          .join(';');
      const before = state();
      for (let frame = 0; frame < 2; frame++) await new Promise((done) => requestAnimationFrame(done));
      return (
        state() === before &&
        document.querySelector('.leaflet-zoom-anim') === null &&
        Array.from(document.querySelectorAll('.leaflet-popup')).every(
          (popup) => getComputedStyle(popup).opacity === '1',
        )
      );
    },
    undefined,
    PATIENCE,
  );
}

/** Waits for every picture the screen shows to be loaded (or to have failed), then for the fonts. */
async function picturesSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((picture) => picture.complete) &&
        Array.from(document.querySelectorAll('video')).every((video) => video.readyState >= 2 || video.error),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  // A player's own controls let their loading spinner finish its turn after the first frame.
  if ((await page.locator('video').count()) > 0) await playerSpinnersGone(page);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Entrance animations and slides run to their end; endless ones (a loader) are left running.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 3_000)),
    ]);
  });
}

/** Lists controls smaller than 44×44 CSS px and controls without a name (a review aid: KELPORA_TOUCH_AUDIT=1). */
async function auditTouchTargets(page: Page, name: string): Promise<void> {
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"]'),
    )
      .filter((element) => !element.closest('.leaflet-control-attribution'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
  if (small.length > 0) console.log(`[touch] ${name}: ${small.join(', ')}`);
  const unnamed = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href], [role="button"], input:not([type="hidden"])'))
      .filter((element) => {
        const text = element.textContent?.trim() ?? '';
        const pictures =
          element instanceof HTMLImageElement ? [element] : Array.from(element.querySelectorAll('img'));
        const alt = pictures.some((picture) => picture.alt.trim() !== '');
        const labelled = element.getAttribute('aria-label') || element.getAttribute('title');
        const label = element instanceof HTMLInputElement && (element.labels?.length ?? 0) > 0;
        const placeholder = element.getAttribute('placeholder');
        return !text && !alt && !labelled && !label && !placeholder;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`),
  );
  if (unnamed.length > 0) console.log(`[unnamed] ${name}: ${unnamed.join(', ')}`);
}

/** The rules the screens are held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical axe-core findings on what the page shows now, one line each. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    // Map tiles and the map library's attribution are the tile service's, not ours.
    .exclude('.leaflet-tile-pane')
    .exclude('.leaflet-control-attribution')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact ?? ''}): ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/** Fails the journey when axe-core finds anything serious or critical on the page as it is now. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  // A review aid: KELPORA_A11Y_REPORT=1 lists the findings of every screen instead of stopping at the first.
  if (process.env['KELPORA_A11Y_REPORT']) {
    if (findings.length > 0) console.log(`[axe] ${name}:\n  ${findings.join('\n  ')}`);
    return;
  }
  expect(findings, `accessibility findings on ${name}`).toEqual([]);
}

/**
 * Cut text is allowed only where the whole text is within reach: a description cut under "Read more..." opens
 * the full view. Each entry: the element's selector and where its whole text is.
 */
const CUT_WHERE_WHOLE_TEXT_IS_REACHABLE: ReadonlyArray<[selector: string, reachable: string]> = [
  ['.feed-description', '"Read more..." opens the full view'],
  ['.notification-description', 'a tap opens the notification in full'],
  ['.notification-caption', 'a tap opens the notification in full, with the beach'],
  ['.notification-name', 'a tap opens the notification in full, with the name'],
];

/**
 * Text that is cut or overlaps with the phone's text size doubled (its root font size 200 %, as a larger-text
 * setting leaves it), one line each. Cut: a text's lines reach beyond a box that hides what
 * overflows it (before any box that scrolls), or beyond the screen's sides; an ellipsis or a line clamp counts
 * as cut unless the element carries a `title` with its text or is listed above. Overlap: the lines of two
 * visible texts, neither inside the other, share space with nothing opaque between them, or a control's text
 * leaves its control. Only what can be seen counts: not what is inert, hidden, scrolled out of view or
 * under an open modal dialog; map tiles and their attribution are the tile service's.
 */
export async function textZoomFindings(page: Page, snapAs?: string): Promise<string[]> {
  try {
    // Each text's size at the ordinary setting, to see that it grows with the setting. The app's own styles
    // leave the root's size to the phone: a root size in px would hold every rem still.
    const pinned = await page.evaluate(() => {
      const sizes = new Map<Element, number>();
      for (const element of Array.from(document.querySelectorAll('body *')))
        sizes.set(element, parseFloat(getComputedStyle(element).fontSize));
      (window as unknown as { kelporaTextSizes?: Map<Element, number> }).kelporaTextSizes = sizes;
      const rules: string[] = [];
      const walk = (list: CSSRuleList): void => {
        for (const rule of Array.from(list)) {
          if (rule instanceof CSSStyleRule) {
            const size = rule.style.getPropertyValue('font-size');
            if (size && !/(%|em)$/.test(size.trim()) && document.documentElement.matches(rule.selectorText))
              rules.push(`the root's text size is pinned: ${rule.selectorText} { font-size: ${size} }`);
          } else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
      // The phone's larger text: the root's size doubled.
      document.documentElement.style.setProperty('font-size', '200%', 'important');
      return rules;
    });
    const findings = await page.evaluate(
      async (allowed) => {
        await document.fonts.ready;
        for (let frame = 0; frame < 2; frame++) await new Promise((done) => requestAnimationFrame(done));
        type Box = { left: number; top: number; right: number; bottom: number };
        const intersect = (a: Box, b: Box): Box => ({
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        });
        const empty = (box: Box, slack = 0): boolean =>
          box.right - box.left <= slack || box.bottom - box.top <= slack;
        const describe = (element: Element): string => {
          const classes = Array.from(element.classList)
            .filter((name) => !name.startsWith('leaflet-'))
            .join('.');
          const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
          return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}"`;
        };
        /** The padding box of an element: what it shows of its content. */
        const paddingBox = (element: Element): Box => {
          const box = element.getBoundingClientRect();
          const left = box.left + element.clientLeft;
          const top = box.top + element.clientTop;
          return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
        };
        const modal = Array.from(document.querySelectorAll('dialog')).find((d) => d.matches(':modal'));
        const seen = (element: Element): boolean => {
          if (modal && !modal.contains(element)) return false;
          if (
            element.closest('[inert], [aria-hidden="true"], .leaflet-tile-pane, .leaflet-control-attribution')
          )
            return false;
          const style = getComputedStyle(element);
          return style.visibility === 'visible' && element.checkVisibility({ opacityProperty: true });
        };
        const cutAllowed = (element: Element): boolean =>
          allowed.some((selector) => element.matches(selector)) ||
          (element.closest('[title]')?.getAttribute('title') ?? '').trim() ===
            (element.textContent ?? '').trim();

        const sizes = (window as unknown as { kelporaTextSizes?: Map<Element, number> }).kelporaTextSizes;
        type Text = { element: Element; lines: Box[] };
        const texts: Text[] = [];
        const findings: string[] = [];
        const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
        for (const element of Array.from(document.querySelectorAll('body *'))) {
          const own = Array.from(element.childNodes).filter(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          );
          if (own.length === 0 || element instanceof HTMLScriptElement || element instanceof HTMLStyleElement)
            continue;
          if (!seen(element)) continue;
          // An icon drawn with a character in a control named by its label is a picture, not text.
          const ownText = own.map((node) => node.textContent ?? '').join('');
          if (
            !/[\p{L}\p{N}]/u.test(ownText) &&
            element.closest('[aria-label]')?.matches('button, a, [role="button"]')
          )
            continue;
          // Text kept for screen readers only (a 1 px box that clips it) is not meant to be seen.
          const ownBox = element.getBoundingClientRect();
          if (ownBox.width <= 1 || ownBox.height <= 1) continue;
          // A line's box is its line height (an icon font's glyph box may be taller than the line it sits on).
          const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
          const raw: Box[] = [];
          for (const node of own) {
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const rect of Array.from(range.getClientRects())) {
              if (empty(rect)) continue;
              const trim = lineHeight > 0 && rect.height > lineHeight ? (rect.height - lineHeight) / 2 : 0;
              raw.push({
                left: rect.left,
                right: rect.right,
                top: rect.top + trim,
                bottom: rect.bottom - trim,
              });
            }
          }
          if (raw.length === 0) continue;
          // Up the ancestors: a box that hides overflow cuts what leaves it; one that scrolls makes it reachable.
          let cut = '';
          let visible = raw.map((line) => intersect(line, viewport));
          let reachX = false;
          let reachY = false;
          for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            const clip = paddingBox(box);
            // What a map holds is reached by panning it.
            const pans = box.classList.contains('leaflet-container');
            const hidesX = !pans && (style.overflowX === 'hidden' || style.overflowX === 'clip');
            const hidesY = !pans && (style.overflowY === 'hidden' || style.overflowY === 'clip');
            if (!cut && (hidesX || hidesY)) {
              const leaves = raw.some(
                (line) =>
                  (hidesX && !reachX && (line.right > clip.right + 1 || line.left < clip.left - 1)) ||
                  (hidesY && !reachY && (line.bottom > clip.bottom + 1 || line.top < clip.top - 1)),
              );
              if (leaves && !cutAllowed(element)) cut = box === element ? 'cut' : `cut by ${describe(box)}`;
            }
            if (style.overflowX !== 'visible') visible = visible.map((line) => intersect(line, clip));
            if (pans || style.overflowX === 'auto' || style.overflowX === 'scroll') reachX = true;
            if (pans || style.overflowY === 'auto' || style.overflowY === 'scroll') reachY = true;
          }
          const clamped =
            getComputedStyle(element).webkitLineClamp !== 'none' ||
            getComputedStyle(element).textOverflow === 'ellipsis';
          if (!cut && !reachX && raw.some((line) => line.right > viewport.right + 1 || line.left < -1))
            cut = 'beyond the side of the screen';
          if (!cut && clamped && !cutAllowed(element) && element.scrollHeight > element.clientHeight + 1)
            cut = 'clamped';
          if (cut) findings.push(`${cut}: ${describe(element)}`);
          const before = sizes?.get(element);
          const now = parseFloat(getComputedStyle(element).fontSize);
          if (before !== undefined && now < before * 1.9)
            findings.push(`does not grow (${before}px): ${describe(element)}`);
          const lines = visible.filter((line) => !empty(line, 1));
          if (lines.length > 0) texts.push({ element, lines });
          // A control's own text stays inside the control.
          const control = element.closest('button, [role="button"], [role="tab"], a, .btn');
          if (control && !cut) {
            const bounds = control.getBoundingClientRect();
            if (
              lines.some(
                (line) =>
                  line.right > bounds.right + 1 ||
                  line.left < bounds.left - 1 ||
                  line.bottom > bounds.bottom + 1 ||
                  line.top < bounds.top - 1,
              )
            )
              findings.push(`leaves its control ${describe(control)}: ${describe(element)}`);
          }
        }
        // A field's own line is drawn by the browser: it is cut when the field is less tall than the line.
        for (const field of Array.from(document.querySelectorAll('input, select'))) {
          const type = (field as HTMLInputElement).type;
          if (['checkbox', 'radio', 'file', 'hidden', 'range', 'color'].includes(type) || !seen(field))
            continue;
          const style = getComputedStyle(field);
          const size = parseFloat(style.fontSize);
          const line = style.lineHeight === 'normal' ? size * 1.15 : parseFloat(style.lineHeight);
          if (Math.min(line, size * 1.15) > field.clientHeight + 1)
            findings.push(
              `cut: ${describe(field)} (a ${Math.round(line)}px line in ${field.clientHeight}px)`,
            );
          const before = sizes?.get(field);
          if (before !== undefined && size < before * 1.9)
            findings.push(`does not grow (${before}px): ${describe(field)}`);
        }
        // Two texts on the same spot, nothing opaque between them.
        const opaque = (element: Element): boolean => {
          const style = getComputedStyle(element);
          const colour = style.backgroundColor;
          return (
            (colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) || style.backgroundImage !== 'none'
          );
        };
        for (let i = 0; i < texts.length; i++) {
          for (let j = i + 1; j < texts.length; j++) {
            const a = texts[i] as Text;
            const b = texts[j] as Text;
            if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
            for (const lineA of a.lines) {
              const shared = b.lines.map((lineB) => intersect(lineA, lineB)).find((box) => !empty(box, 1));
              if (!shared) continue;
              const stack = document.elementsFromPoint(
                (shared.left + shared.right) / 2,
                (shared.top + shared.bottom) / 2,
              );
              const upper = stack.findIndex(
                (e) => e === a.element || e === b.element || a.element.contains(e) || b.element.contains(e),
              );
              const lower = stack.findIndex((e, k) => k > upper && (e === a.element || e === b.element));
              const covered =
                upper >= 0 &&
                lower > upper &&
                stack
                  .slice(upper + 1, lower)
                  .some((e) => opaque(e) && !e.contains(a.element) && !e.contains(b.element));
              if (!covered) findings.push(`overlap: ${describe(a.element)} and ${describe(b.element)}`);
              break;
            }
          }
        }
        return [...new Set(findings)];
      },
      CUT_WHERE_WHOLE_TEXT_IS_REACHABLE.map(([selector]) => selector),
    );
    if (snapAs) await snap(page, snapAs);
    return [...pinned, ...findings];
  } finally {
    await page
      .evaluate(() => {
        document.documentElement.style.removeProperty('font-size');
        delete (window as unknown as { kelporaTextSizes?: unknown }).kelporaTextSizes;
      })
      .catch(() => undefined);
  }
}

/** Fails the journey when text is cut or overlaps with the phone's text size doubled. */
export async function expectTextZoomable(page: Page, name: string): Promise<void> {
  const findings = await textZoomFindings(page, `journey-${name}-text200`);
  // A review aid: KELPORA_ZOOM_REPORT=1 lists the findings of every screen instead of stopping at the first.
  if (process.env['KELPORA_ZOOM_REPORT']) {
    if (findings.length > 0) console.log(`[zoom] ${name}:\n  ${findings.join('\n  ')}`);
    return;
  }
  expect(findings, `text cut or overlapping at 200 % text size on ${name}`).toEqual([]);
}

/**
 * Checks what the phone shows now with axe-core, in light and in dark mode, and saves a screenshot of each as
 * test artifacts `journey-<name>.png` and `journey-<name>-dark.png`; with KELPORA_SCREENS_DIR set, also at the
 * phone's CSS size as `<dir>/<name>.png` and `<dir>/dark/<name>.png` for the documentation.
 */
export async function screen(
  page: Page,
  name: string,
  options: { checks?: 'axe' | 'none' } = {},
): Promise<void> {
  await picturesSettled(page);
  if (process.env['KELPORA_TOUCH_AUDIT']) await auditTouchTargets(page, name);
  // axe-core runs on the page's own timers: a journey that holds the page's clock still takes the pictures only.
  const check = options.checks !== 'none';
  if (check) await expectAccessible(page, name);
  if (check) await expectTextZoomable(page, name);
  await snap(page, `journey-${name}`);
  const docs = process.env['KELPORA_SCREENS_DIR'];
  if (docs) {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: join(docs, `${name}.png`), scale: 'css' });
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    if (check) await expectAccessible(page, `${name} (dark)`);
    await snap(page, `journey-${name}-dark`);
    if (docs) {
      mkdirSync(join(docs, 'dark'), { recursive: true });
      await page.screenshot({ path: join(docs, 'dark', `${name}.png`), scale: 'css' });
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/**
 * A phone-sized Chromium with a profile of its own on disk, service workers allowed: unlike the harness's
 * contexts it is not incognito, so Chromium will judge it installable. Outside addresses get nothing.
 */
export async function phoneWithProfile(
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelpora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.route(
    (url) => url.hostname !== new URL(baseUrl).hostname,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  await watchCsp(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A light, neutral map tile, so that map screens look like maps although no tile service is reached. */
let tile: Buffer | undefined;
export async function drawnMapTiles(context: BrowserContext): Promise<void> {
  if (!tile) {
    const { default: sharp } = await import('sharp');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <rect width="256" height="256" fill="#e4eef2"/>
      <path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="#d3e1e7" stroke-width="1"/>
      <path d="M0 0H256M0 0V256" stroke="#c5d6dd" stroke-width="2"/>
    </svg>`;
    tile = await sharp(Buffer.from(svg)).png().toBuffer();
  }
  const body = tile;
  // As the tile host answers: readable across origins, so the app's worker may keep the tiles shown.
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body,
    }),
  );
}

/** A beach scene drawn on the spot: sky, sun, sea with waves and sand, coloured by `hue`. */
export async function beachPicture(hue: number, width = 1200, height = 800): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const horizon = Math.round(height * 0.5);
  const shore = Math.round(height * 0.78);
  const waves = Array.from({ length: 5 }, (_, i) => {
    const y = horizon + 20 + i * ((shore - horizon - 30) / 5);
    let d = `M0 ${y}`;
    for (let x = 0; x <= width; x += 60) d += ` Q${x + 30} ${y - 8} ${x + 60} ${y}`;
    return `<path d="${d}" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3" fill="none"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue + 15},70%,84%)"/>
      </linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#0b5f86"/><stop offset="1" stop-color="#2aa3bf"/>
      </linearGradient>
    </defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <circle cx="${Math.round(width * (0.2 + ((hue % 60) / 60) * 0.6))}" cy="${Math.round(height * 0.22)}"
      r="${Math.round(height * 0.08)}" fill="#fff3b0"/>
    <rect y="${horizon}" width="100%" height="${shore - horizon}" fill="url(#sea)"/>
    ${waves}
    <path d="M0 ${shore} Q${width / 4} ${shore - 18} ${width / 2} ${shore} T${width} ${shore} V${height} H0Z"
      fill="#f1dfbf"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A profile picture drawn on the spot: a head and shoulders on a coloured ground. */
export async function portrait(seed: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const hue = (seed * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="hsl(${hue},55%,62%)"/>
    <circle cx="240" cy="190" r="92" fill="#f3d2b3"/>
    <path d="M146 200a94 94 0 0 1 188 0c-22-40-58-58-94-58s-72 18-94 58z" fill="hsl(${(hue + 180) % 360},35%,28%)"/>
    <path d="M70 480c10-110 80-170 170-170s160 60 170 170z" fill="hsl(${(hue + 200) % 360},45%,40%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Gives an account a new profile picture through the server's own `updateProfile` (multipart); gives its path. */
export async function setProfilePicture(
  baseUrl: string,
  user: SignedIn,
  account: Account,
  picture: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append('user_id', user.userId);
  form.append('name', account.name);
  form.append('email', account.email);
  form.append('mobile', account.mobile ?? '');
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
  const response = await fetch(`${baseUrl}WebService/updateProfile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  const reply = (await response.json()) as { status?: string; datas?: { image?: string } };
  if (reply.status !== 'success' || !reply.datas?.image) {
    throw new Error(`updateProfile failed: ${JSON.stringify(reply)}`);
  }
  return reply.datas.image;
}

/** A three-second MP4 clip of a beach (H.264), drawn by fixtures/make-clip.ts. */
export function beachClip(): Buffer {
  return readFileSync(join(FIXTURES, 'beach-clip.mp4'));
}

export interface PostSpec {
  beach: string;
  lat: number;
  lng: number;
  description: string;
  /** Pictures to upload; a video post when `video` is set instead. */
  pictures?: Buffer[];
  video?: Buffer;
  address?: string;
  /** Index into the server's flag list. */
  flag?: number;
}

/** Publishes a post through the server's own `post` endpoint, as the native uploader does; gives its id. */
export async function publishPost(baseUrl: string, user: SignedIn, spec: PostSpec): Promise<string> {
  const flags = await callEndpoint(baseUrl, 'getSpinnerFlag', [], user.token);
  const flag = (flags['datas'] as Array<Record<string, string>>)[spec.flag ?? 0];
  if (!flag) throw new Error(`no flags: ${JSON.stringify(flags)}`);
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['user_id', user.userId],
    ['beach_name', spec.beach],
    ['beach_status_id', flag['status_id'] ?? ''],
    ['beach_status_name', flag['status_name'] ?? ''],
    ['beach_status_flag', flag['status_flag'] ?? ''],
    ['gallary_type', spec.video ? 'video' : 'image'],
    ['report_status', flag['status_id'] ?? ''],
    ['location', spec.address ?? `${spec.beach}, United States`],
    ['lat', String(spec.lat)],
    ['lang', String(spec.lng)],
    ['describe_beach', spec.description],
  ];
  for (const [name, value] of fields) form.append(name, value);
  if (spec.video) {
    form.append('files', new Blob([new Uint8Array(spec.video)], { type: 'video/mp4' }), 'clip.mp4');
  }
  for (const [index, picture] of (spec.pictures ?? []).entries()) {
    form.append('files', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `beach-${index}.jpg`);
  }
  const response = await fetch(`${baseUrl}WebService/post`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  const reply = (await response.json()) as { status?: string; datas?: { post_id?: string } };
  if (reply.status !== 'success' || !reply.datas?.post_id) {
    throw new Error(`post failed: ${JSON.stringify(reply)}`);
  }
  return reply.datas.post_id;
}

/** Writes a comment on a post through the server's own endpoint. */
export async function commentOn(
  baseUrl: string,
  user: SignedIn,
  postId: string,
  text: string,
): Promise<void> {
  const reply = await callEndpoint(
    baseUrl,
    'sendPostComments',
    [
      ['user_id', user.userId],
      ['post_id', postId],
      ['comments', text],
    ],
    user.token,
  );
  if (reply['status'] !== 'success') throw new Error(`comment failed: ${JSON.stringify(reply)}`);
}

/** Taps a row of the open source dialog ("Gallery" / "Saved Album") and hands the file chooser one file. */
export async function pickFile(
  page: Page,
  row: 'Gallery' | 'Saved Album',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: row, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The admin command beside a running server, on its data folder (e.g. `grant-moderator EMAIL`). */
export function adminCommand(dataDir: string, ...args: string[]): string {
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  return execFileSync(tsx, [join(REPO_ROOT, 'server', 'src', 'admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, KELPORA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}
