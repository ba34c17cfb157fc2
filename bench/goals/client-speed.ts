/**
 * Goal 6: the client on a phone. Headless Chromium at 390×844, 3× density, its CPU slowed 4× (the page's
 * main thread), every byte through a TCP shaper in front of the server (1.6 Mbit/s down, 750 kbit/s up,
 * 150 ms round trip; the service worker's requests pass it too). The floor is a static page of the same first
 * screen (the feed of 100 rows as the signed-in user sees it, without scripts, its pictures the 400 px copies
 * loaded lazily), served by the same server through the same shaper.
 *
 * Cold: a fresh browser profile (no cache, no service worker). Warm: a second visit in the same profile, the
 * service worker installed and its caches filled. Every clock starts at the page request (the navigation's
 * time origin); the app's "tap" is the Feed tile of its main menu, tapped by the page as soon as it is there.
 */
import { cpSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/harness.js';
import { phoneSet } from '../generate/phone-set.js';
import { mb, type BenchContext } from '../lib/context.js';
import { startKelpora } from '../lib/kelpora.js';
import { percentile } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { sqliteSession } from '../lib/session.js';
import { PHONE_LINK, startShaper, type Shaper } from '../lib/shaper.js';
import { APP_DIST } from './client-size.js';

export const STATIC_PAGE = 'bench-static-feed.html';
const ROWS = 100;
const ROW_SELECTOR = '.feed-row';
const CPU_SLOWDOWN = 4;
const DENSITY = 3;

/** A copy of the built client the server can serve, with room for the static page beside it. */
export function clientCopy(workDir: string): string {
  const dir = path.join(workDir, 'client');
  cpSync(APP_DIST, dir, { recursive: true });
  return dir;
}

interface ObserveArgs {
  selector: string;
  count: number;
  /** Tap the main menu's Feed tile as soon as it is shown. */
  tapFeed: boolean;
}

/** Installed before any page script: the moments that are measured, long tasks and paints. */
function observe(args: ObserveArgs): void {
  const state = {
    tapAt: null as number | null,
    shownAt: null as number | null,
    firstPictureAt: null as number | null,
    picturesAt: null as number | null,
    inView: 0,
    lcp: 0,
    fcp: 0,
    longTasks: [] as Array<{ start: number; duration: number }>,
  };
  (window as unknown as { __bench: typeof state }).__bench = state;
  const watch = (type: string, take: (entry: PerformanceEntry) => void): void => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // not measured by this browser
    }
  };
  watch('longtask', (entry) => state.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  watch('largest-contentful-paint', (entry) => (state.lcp = entry.startTime));
  watch('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  });
  const whenLoaded = (image: HTMLImageElement, done: () => void): void => {
    if (image.complete) return done();
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
  };
  const pictures = (): void => {
    const first = document.querySelector<HTMLImageElement>('img.feed-picture');
    if (first) whenLoaded(first, () => (state.firstPictureAt = performance.now()));
    const inView = [...document.querySelectorAll('img')].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    });
    state.inView = inView.length;
    let waiting = inView.length;
    if (waiting === 0) state.picturesAt = performance.now();
    for (const image of inView)
      whenLoaded(image, () => {
        waiting -= 1;
        if (waiting === 0) state.picturesAt = performance.now();
      });
  };
  const watcher = new MutationObserver(() => {
    if (args.tapFeed && state.tapAt === null) {
      const tile = [...document.querySelectorAll<HTMLButtonElement>('.mainmenu .mainmenu-tile')].find(
        (button) => button.textContent?.trim() === 'Feed',
      );
      if (tile) {
        state.tapAt = performance.now();
        tile.click();
      }
    }
    if (document.querySelectorAll(args.selector).length < args.count) return;
    watcher.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        state.shownAt = performance.now();
        pictures();
      }, 0),
    );
  });
  watcher.observe(document, { childList: true, subtree: true });
}

interface Visit {
  /** Page request → shown. */
  shownMs: number;
  /** Tap → shown (the app's feed), else the same as shownMs. */
  tapMs: number;
  tapToFirstPictureMs: number | null;
  picturesMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes over the link, both ways, from the request until the pictures in view are complete. */
  firstScreenBytes: number;
  /** Bytes over the link until it had been quiet for a while (the service worker's install included). */
  quietBytes: number;
  heapBytes: number;
}

type State = {
  tapAt: number | null;
  shownAt: number;
  firstPictureAt: number | null;
  picturesAt: number;
  lcp: number;
  fcp: number;
  longTasks: Array<{ start: number; duration: number }>;
};

async function quiet(shaper: Shaper | null, forMs: number, limitMs = 90_000): Promise<void> {
  const until = performance.now() + limitMs;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = performance.now();
    if (!shaper || now - shaper.lastActivity() >= forMs || now > until) return;
  }
}

async function phoneContext(
  browser: Browser,
  baseUrl: string,
  serviceWorkers: boolean,
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: DENSITY,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  });
}

async function slowPage(context: BrowserContext, args: ObserveArgs): Promise<Page> {
  const page = await context.newPage();
  // As source text: the loader running this file names inner functions through a helper the page lacks.
  await page.addInitScript({
    content: `var __name = (f) => f; (${observe.toString()})(${JSON.stringify(args)});`,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function visit(
  page: Page,
  address: string,
  shaper: Shaper | null,
  settleMs: number,
  options: { worker?: boolean } = {},
): Promise<Visit> {
  shaper?.reset();
  await page.goto(address, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { picturesAt: number | null } }).__bench?.picturesAt != null,
      null,
      { timeout: 120_000, polling: 50 },
    );
  } catch (error) {
    const state = await page.evaluate(() =>
      JSON.stringify((window as unknown as { __bench?: unknown }).__bench),
    );
    const screen = await page.evaluate(() => document.querySelector('.screen')?.getAttribute('data-screen'));
    throw new Error(`${address} never finished (screen ${String(screen)}, ${state}): ${String(error)}`);
  }
  const firstScreen = shaper?.bytes() ?? { down: 0, up: 0 };
  // The app's first visit counts until its service worker is installed and the link is quiet again.
  if (options.worker)
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(
          (registration) =>
            new Promise<void>((resolve) => {
              const worker = registration.active;
              if (!worker || worker.state === 'activated') return resolve();
              worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
            }),
        ),
        new Promise<void>((resolve) => setTimeout(resolve, 60_000)),
      ]),
    );
  await quiet(shaper, settleMs);
  const quietBytes = shaper?.bytes() ?? { down: 0, up: 0 };
  const state = await page.evaluate(() => (window as unknown as { __bench: State }).__bench);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  // Total blocking time: the part over 50 ms of every long task from the first paint to the first screen done.
  const tbt = state.longTasks
    .filter((task) => task.start >= state.fcp && task.start < state.picturesAt)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  return {
    shownMs: state.shownAt,
    tapMs: state.shownAt - (state.tapAt ?? 0),
    tapToFirstPictureMs: state.firstPictureAt === null ? null : state.firstPictureAt - (state.tapAt ?? 0),
    picturesMs: state.picturesAt,
    lcpMs: state.lcp,
    tbtMs: tbt,
    firstScreenBytes: firstScreen.down + firstScreen.up,
    quietBytes: quietBytes.down + quietBytes.up,
    heapBytes: heap.usedSize,
  };
}

interface Account {
  userId: string;
  name: string;
  image: string;
  token: string;
}

/** Signed in on an install launched before (a first launch shows its splash). */
async function signIn(context: BrowserContext, user: Account): Promise<void> {
  await context.addInitScript((u) => {
    localStorage.setItem('kelpora-launched', '1');
    localStorage.setItem('kelpora:user_id', u.userId);
    localStorage.setItem('kelpora:user_name', u.name);
    localStorage.setItem('kelpora:user_image', u.image);
    localStorage.setItem('kelpora:auth_token', u.token);
  }, user);
}

const FEED: ObserveArgs = { selector: ROW_SELECTOR, count: ROWS, tapFeed: true };

/** The app, cold then warm, in one fresh profile. */
async function appVisits(
  browser: Browser,
  baseUrl: string,
  shaper: Shaper | null,
  user: Account,
  settleMs: number,
): Promise<{ cold: Visit; warm: Visit | null; html: string; css: string }> {
  const context = await phoneContext(browser, baseUrl, true);
  try {
    await signIn(context, user);
    const first = await slowPage(context, FEED);
    const cold = await visit(first, '/', shaper, settleMs, { worker: shaper !== null });
    const html = await first.content();
    // As source text, for the same reason as the observer's.
    const css = (await first.evaluate(`var __name = (f) => f; (${usedStyles.toString()})()`)) as string;
    if (!shaper) return { cold, warm: null, html, css };
    const installed = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active !== null;
    });
    if (!installed) throw new Error('the service worker did not install');
    await quiet(shaper, settleMs);
    await first.close();
    const second = await slowPage(context, FEED);
    const warm = await visit(second, '/', shaper, settleMs);
    return { cold, warm, html, css };
  } finally {
    await context.close();
  }
}

async function floorVisits(
  browser: Browser,
  baseUrl: string,
  shaper: Shaper,
  settleMs: number,
): Promise<{ cold: Visit; warm: Visit }> {
  const context = await phoneContext(browser, baseUrl, false);
  const args: ObserveArgs = { selector: ROW_SELECTOR, count: ROWS, tapFeed: false };
  try {
    const first = await slowPage(context, args);
    const cold = await visit(first, `/${STATIC_PAGE}`, shaper, settleMs);
    await first.close();
    const second = await slowPage(context, args);
    const warm = await visit(second, `/${STATIC_PAGE}`, shaper, settleMs);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Page request → the login screen, signed out: a first launch (with its splash) and a later one. */
async function loginVisit(
  browser: Browser,
  baseUrl: string,
  shaper: Shaper,
  launched: boolean,
): Promise<number> {
  const context = await phoneContext(browser, baseUrl, true);
  try {
    if (launched) await context.addInitScript(() => localStorage.setItem('kelpora-launched', '1'));
    const page = await slowPage(context, {
      selector: '.screen[data-screen="login"]',
      count: 1,
      tapFeed: false,
    });
    shaper.reset();
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { shownAt: number | null } }).__bench?.shownAt != null,
      null,
      { timeout: 120_000, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __bench: State }).__bench.shownAt);
  } finally {
    await context.close();
  }
}

/**
 * The style rules the shown document uses: every rule with a selector that matches an element of it (states
 * such as :hover and pseudo-elements set aside when matching), inside the media and supports rules that hold
 * them, and the font faces. The floor carries these inline instead of the app's whole stylesheet.
 */
function usedStyles(): string {
  const matches = (selectorText: string): boolean =>
    selectorText.split(',').some((selector) => {
      const bare = selector
        .replace(/::?(?:before|after|placeholder|marker|selection|backdrop|-webkit-[\w-]+)/g, '')
        .replace(/:(?:hover|focus|focus-visible|focus-within|active|visited|disabled|checked)/g, '')
        .trim();
      try {
        return document.querySelector(bare || '*') !== null;
      } catch {
        return false;
      }
    });
  const keep = (rules: CSSRuleList): string[] => {
    const out: string[] = [];
    for (const rule of [...rules]) {
      if (rule instanceof CSSStyleRule) {
        if (matches(rule.selectorText)) out.push(rule.cssText);
      } else if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules);
        if (inner.length > 0) out.push(`@media ${rule.conditionText}{${inner.join('')}}`);
      } else if (rule instanceof CSSSupportsRule) {
        const inner = keep(rule.cssRules);
        if (inner.length > 0) out.push(`@supports ${rule.conditionText}{${inner.join('')}}`);
      } else if (rule instanceof CSSFontFaceRule) {
        out.push(rule.cssText);
      }
    }
    return out;
  };
  return [...document.styleSheets]
    .flatMap((sheet) => {
      try {
        return keep(sheet.cssRules);
      } catch {
        return []; // a sheet of another origin
      }
    })
    .join('\n');
}

/**
 * The shown document without its scripts: the same first screen, nothing left to run, every address
 * relative to the page. Every picture is loaded lazily, each its 400 px copy (the server's `_t.jpg` beside every
 * stored picture); videos fetch nothing before they are played (a page without scripts cannot wait until one
 * is near the screen).
 */
export function staticPage(html: string, origin: string, css: string): string {
  return (
    html
      // The rules the page uses, inline: no stylesheet request before the first paint.
      .replace(/<link\b[^>]*rel="stylesheet"[^>]*>/gi, '')
      .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, '')
      .replace(/<\/head>/i, () => `<style>${css}</style></head>`)
      // Addresses the page made absolute (a stylesheet a screen added) go to the same server, through the shaper.
      .split(origin)
      .join('/')
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
      .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/gi, '')
      .replace(/<img\b[^>]*>/gi, (tag) =>
        tag
          .replace(/\sloading="[^"]*"/, '')
          .replace(/<img/, '<img loading="lazy"')
          .replace(/(src="[^"]*\/uploads\/[0-9a-f]{2}\/[0-9a-f]+)\.jpg"/, '$1_t.jpg"'),
      )
      .replace(/<video\b[^>]*>/gi, (tag) =>
        tag.replace(/\spreload="[^"]*"/, '').replace(/<video/, '<video preload="none"'),
      )
  );
}

function writeStatic(clientDir: string, html: string): void {
  const file = path.join(clientDir, STATIC_PAGE);
  writeFileSync(file, html);
  // Beside it the compressed copies the build writes for its own pages.
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
  writeFileSync(`${file}.br`, brotliCompressSync(html));
}

const kb = (bytes: number) => bytes / 1024;

export async function clientSpeed(ctx: BenchContext, workDir: string): Promise<void> {
  const set = await phoneSet(ctx.say);
  const clientDir = clientCopy(workDir);
  const token = sqliteSession(path.join(set.dir, 'kelpora.sqlite'), set.userId);
  const db = new SQLite(path.join(set.dir, 'kelpora.sqlite'), { readonly: true });
  const row = db.prepare('select name, image from users where id = ?').get(set.userId) as {
    name: string;
    image: string;
  };
  db.close();
  // As a sign-in leaves them: the id, the name, the profile picture and the token.
  const user = { userId: String(set.userId), name: row.name, image: row.image, token };
  const server = await startKelpora({ dataDir: set.dir, cpus: ctx.cores.server, staticDir: clientDir });
  const shaper = await startShaper(new URL(server.url));
  // Nothing leaves this machine: every other host name fails to resolve.
  const browser = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  try {
    const settleMs = ctx.short ? 1500 : 3000;
    const runs = ctx.short ? 2 : 5;
    // An untimed visit straight to the server gives the static page its content and warms the server.
    const first = await appVisits(browser, server.url, null, user, 500);
    const rows = (first.html.match(/class="feed-row/g) ?? []).length;
    if (rows < ROWS) throw new Error(`the feed showed ${rows} rows, not ${ROWS}`);
    writeStatic(clientDir, staticPage(first.html, server.url, first.css));

    const app: Array<{ cold: Visit; warm: Visit }> = [];
    const floor: Array<{ cold: Visit; warm: Visit }> = [];
    const direct: Visit[] = [];
    const login: Array<{ first: number; later: number }> = [];
    for (let i = 0; i < runs; i++) {
      ctx.say(`goal 6: phone visits, round ${i + 1} of ${runs}`);
      const shaped = await appVisits(browser, shaper.url, shaper, user, settleMs);
      app.push({ cold: shaped.cold, warm: shaped.warm as Visit });
      floor.push(await floorVisits(browser, shaper.url, shaper, settleMs));
      direct.push((await appVisits(browser, server.url, null, user, 300)).cold);
      login.push({
        first: await loginVisit(browser, shaper.url, shaper, false),
        later: await loginVisit(browser, shaper.url, shaper, true),
      });
    }
    const median = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        50,
      );
    const of = <T>(list: T[], pick: (item: T) => number) => median(list.map(pick));
    const link = `${PHONE_LINK.downBitsPerSecond / 1e6} Mbit/s, ${PHONE_LINK.rttMs} ms`;
    const floorLabel = 'static page';
    ctx.rows.push(
      ratioRow(
        6,
        `phone, cold: page request → ${ROWS} feed rows shown, median of ${runs} (${link}, CPU ${CPU_SLOWDOWN}× slower)`,
        { value: of(app, (v) => v.cold.shownMs), unit: 'ms', digits: 0 },
        { value: of(floor, (v) => v.cold.shownMs), unit: 'ms', label: floorLabel, digits: 0 },
        { op: '<=', limit: 1.5 },
      ),
      ratioRow(
        6,
        'phone, cold: bytes on the wire until the pictures in view are complete (both ways, as sent)',
        { value: kb(of(app, (v) => v.cold.firstScreenBytes)), unit: 'KB', digits: 1 },
        { value: kb(of(floor, (v) => v.cold.firstScreenBytes)), unit: 'KB', label: floorLabel, digits: 1 },
        { op: '<=', limit: 1.5 },
      ),
      ratioRow(
        6,
        'phone, warm (service worker): page request → rows shown',
        { value: of(app, (v) => v.warm.shownMs), unit: 'ms', digits: 0 },
        {
          value: of(floor, (v) => v.warm.shownMs),
          unit: 'ms',
          label: `${floorLabel}, second visit`,
          digits: 0,
        },
        { op: '<=', limit: 1.2 },
      ),
      ratioRow(
        6,
        'phone, cold: page request → pictures in view complete',
        { value: of(app, (v) => v.cold.picturesMs), unit: 'ms', digits: 0 },
        { value: of(floor, (v) => v.cold.picturesMs), unit: 'ms', label: floorLabel, digits: 0 },
        null,
      ),
      ratioRow(
        6,
        'phone, cold: largest contentful paint',
        { value: of(app, (v) => v.cold.lcpMs), unit: 'ms', digits: 0 },
        { value: of(floor, (v) => v.cold.lcpMs), unit: 'ms', label: floorLabel, digits: 0 },
        null,
      ),
      {
        ...reportRow(
          6,
          'phone, cold: total blocking time (first paint → pictures in view complete)',
          `${of(app, (v) => v.cold.tbtMs).toFixed(0)} ms`,
          `${floorLabel} ${of(floor, (v) => v.cold.tbtMs).toFixed(0)} ms`,
        ),
        target: '≤ 50 ms',
        met: of(app, (v) => v.cold.tbtMs) <= 50,
      },
      reportRow(
        6,
        'phone, cold: bytes on the wire until the link is quiet (the service worker install included)',
        `${kb(of(app, (v) => v.cold.quietBytes)).toFixed(1)} KB`,
        `${floorLabel} ${kb(of(floor, (v) => v.cold.quietBytes)).toFixed(1)} KB`,
      ),
      reportRow(
        6,
        'phone, cold: JS heap after the first screen (after GC)',
        `${mb(of(app, (v) => v.cold.heapBytes)).toFixed(1)} MB`,
        `${floorLabel} ${mb(of(floor, (v) => v.cold.heapBytes)).toFixed(1)} MB`,
      ),
      reportRow(
        6,
        'phone, warm: tap on Feed → rows shown; bytes on the wire until the pictures in view are complete',
        `${of(app, (v) => v.warm.tapMs).toFixed(0)} ms, ${kb(of(app, (v) => v.warm.firstScreenBytes)).toFixed(1)} KB`,
        `${floorLabel} ${kb(of(floor, (v) => v.warm.firstScreenBytes)).toFixed(1)} KB`,
      ),
      reportRow(
        6,
        'phone, signed out: page request → login screen (a later launch; a first launch shows the splash)',
        `${of(login, (v) => v.later).toFixed(0)} ms`,
        `first launch ${of(login, (v) => v.first).toFixed(0)} ms`,
      ),
    );
    const shapedFirst = app.map((v) => v.cold.tapToFirstPictureMs).filter((v): v is number => v !== null);
    const directFirst = direct.map((v) => v.tapToFirstPictureMs).filter((v): v is number => v !== null);
    if (shapedFirst.length > 0 && directFirst.length > 0) {
      ctx.rows.push(
        ratioRow(
          6,
          `phone, cold: tap on Feed → the feed's first picture shown, on the ${link} link`,
          { value: median(shapedFirst), unit: 'ms', digits: 0 },
          { value: median(directFirst), unit: 'ms', label: 'the same without the shaper', digits: 0 },
          { op: '<=', limit: 3 },
        ),
      );
    }
    ctx.extra.clientSpeed = { app, floor, direct, login, videos: set.videos };
  } finally {
    await browser.close();
    await shaper.close();
    await server.stop();
  }
}
