/**
 * Goal 6: in headless Chromium at 390×844, the time from asking for the feed to its 100 rows shown,
 * against a static page of the same first screen served by the same server; long tasks after the rows
 * are shown; the JS heap then.
 *
 * The app opens on a splash and the main menu, so its navigation starts at the tap on the menu's "Feed"
 * tile (the app shell is loaded, the feed's code, data and pictures are not); the static page's starts
 * at the page request. "Shown" is the first frame after the 100th row is in the document.
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, seedSignedIn } from '../../e2e/harness.js';
import { feedPicture } from '../generate/pictures.js';
import { mb, type BenchContext } from '../lib/context.js';
import { percentile } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { APP_DIST } from './client-size.js';

export const STATIC_PAGE = 'bench-static-feed.html';
const ROWS = 100;
const ROW_SELECTOR = '.feed-row';

/** A copy of the built client the server can serve, with room for the static page beside it. */
export function clientCopy(workDir: string): string {
  const dir = path.join(workDir, 'client');
  cpSync(APP_DIST, dir, { recursive: true });
  return dir;
}

/** Real picture files for what the feed's first screen shows (the data set only names them). */
export async function writeFeedPictures(dataDir: string): Promise<number> {
  const db = new SQLite(path.join(dataDir, 'kelpora.sqlite'), { readonly: true });
  let paths: string[];
  try {
    const rows = db
      .prepare(
        `select m.path as path, m.thumb_path as thumb, u.image as image
           from (select id, user_id from posts where hidden = 0 order by created_at desc, id desc limit 150) p
           join users u on u.id = p.user_id
           left join post_media m on m.post_id = p.id and m.kind = 'image'`,
      )
      .all() as Array<{ path: string | null; thumb: string | null; image: string }>;
    paths = [
      ...new Set(rows.flatMap((row) => [row.path, row.thumb, row.image]).filter((p): p is string => !!p)),
    ];
  } finally {
    db.close();
  }
  const pictures = await Promise.all(Array.from({ length: 12 }, (_, seed) => feedPicture(seed)));
  paths.forEach((rel, index) => {
    const file = path.join(dataDir, ...rel.split('/'));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, pictures[index % pictures.length] as Buffer);
  });
  return paths.length;
}

/** Installed before any page script: long tasks, and the moment the rows are shown. */
function observeRows(args: { rows: number; selector: string }): void {
  const state = {
    rowsShownAt: null as number | null,
    longTasks: [] as Array<{ start: number; duration: number }>,
  };
  (window as unknown as { __bench: typeof state }).__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const watcher = new MutationObserver(() => {
    if (document.querySelectorAll(args.selector).length < args.rows) return;
    watcher.disconnect();
    requestAnimationFrame(() => setTimeout(() => (state.rowsShownAt = performance.now()), 0));
  });
  watcher.observe(document, { childList: true, subtree: true });
}

interface Visit {
  ms: number;
  longTasksAfter: number;
  longestAfterMs: number;
  longTasksBefore: number;
  heapBytes: number;
}

async function finish(page: Page, startedAt: number, settleMs: number): Promise<Visit> {
  await page.waitForFunction(
    () => (window as unknown as { __bench?: { rowsShownAt: number | null } }).__bench?.rowsShownAt !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  await page.waitForTimeout(settleMs);
  const state = await page.evaluate(
    () =>
      (
        window as unknown as {
          __bench: { rowsShownAt: number; longTasks: Array<{ start: number; duration: number }> };
        }
      ).__bench,
  );
  const after = state.longTasks.filter((task) => task.start >= state.rowsShownAt && task.duration > 50);
  const before = state.longTasks.filter((task) => task.start >= startedAt && task.start < state.rowsShownAt);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return {
    ms: state.rowsShownAt - startedAt,
    longTasksAfter: after.length,
    longestAfterMs: Math.max(0, ...after.map((task) => task.duration)),
    longTasksBefore: before.length,
    heapBytes: heap.usedSize,
  };
}

interface Account {
  userId: string;
  name: string;
  image: string;
  token: string;
}

async function visitApp(
  browser: Browser,
  baseUrl: string,
  user: Account,
  settleMs: number,
): Promise<{ visit: Visit; html: string }> {
  const { context, page } = await newPhone(browser, baseUrl);
  try {
    await seedSignedIn(context, user);
    await context.addInitScript(observeRows, { rows: ROWS, selector: ROW_SELECTOR });
    await page.goto('/');
    await page.waitForSelector('.screen[data-screen="mainmenu"] .mainmenu-tile', { timeout: 30_000 });
    await page.waitForTimeout(300);
    const startedAt = await page.evaluate(() => {
      const tile = [...document.querySelectorAll<HTMLButtonElement>('.mainmenu-tile')].find(
        (button) => button.textContent?.trim() === 'Feed',
      );
      if (!tile) throw new Error('no Feed tile on the main menu');
      const now = performance.now();
      tile.click();
      return now;
    });
    const visit = await finish(page, startedAt, settleMs);
    return { visit, html: await page.content() };
  } finally {
    await context.close();
  }
}

async function visitStatic(browser: Browser, baseUrl: string, settleMs: number): Promise<Visit> {
  const { context, page } = await newPhone(browser, baseUrl);
  try {
    await context.addInitScript(observeRows, { rows: ROWS, selector: ROW_SELECTOR });
    await page.goto(`/${STATIC_PAGE}`);
    return await finish(page, 0, settleMs);
  } finally {
    await context.close();
  }
}

/** The shown document without its scripts: the same first screen, nothing left to run. */
export function staticPage(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(/<link\b[^>]*rel="manifest"[^>]*>/gi, '');
}

export async function clientSpeed(
  ctx: BenchContext,
  baseUrl: string,
  clientDir: string,
  user: Account,
): Promise<void> {
  const browser = await launchBrowser();
  try {
    const settleMs = ctx.short ? 1500 : 3000;
    const runs = ctx.short ? 2 : 5;
    // The first app visit is untimed: it warms the server and gives the static page its content.
    const first = await visitApp(browser, baseUrl, user, 500);
    const rows = (first.html.match(/class="feed-row/g) ?? []).length;
    if (rows < ROWS) throw new Error(`the feed showed ${rows} rows, not ${ROWS}`);
    writeFileSync(path.join(clientDir, STATIC_PAGE), staticPage(first.html));
    await visitStatic(browser, baseUrl, 200);

    const app: Visit[] = [];
    const still: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      app.push((await visitApp(browser, baseUrl, user, settleMs)).visit);
      still.push(await visitStatic(browser, baseUrl, settleMs));
    }
    const median = (visits: Visit[], pick: (visit: Visit) => number) =>
      percentile(
        visits.map(pick).sort((a, b) => a - b),
        50,
      );
    const appMs = median(app, (visit) => visit.ms);
    const staticMs = median(still, (visit) => visit.ms);
    const longAfter = Math.max(...app.map((visit) => visit.longTasksAfter));
    const longest = Math.max(...app.map((visit) => visit.longestAfterMs));
    ctx.rows.push(
      ratioRow(
        6,
        `feed's ${ROWS} rows shown, median of ${runs} (tap on "Feed" → shown)`,
        { value: appMs, unit: 'ms', digits: 0 },
        { value: staticMs, unit: 'ms', label: 'static page (request → shown)', digits: 0 },
        { op: '<=', limit: 1.5 },
      ),
      {
        goal: 6,
        measure: 'long tasks > 50 ms after the rows are shown (worst run)',
        ours: longAfter === 0 ? 'none' : `${longAfter} (longest ${longest.toFixed(0)} ms)`,
        reference: `during the navigation: ${Math.max(...app.map((visit) => visit.longTasksBefore))}`,
        ratio: null,
        target: 'none',
        met: longAfter === 0,
      },
      reportRow(
        6,
        'JS heap after the feed of 100 posts is shown (after GC)',
        `${mb(median(app, (visit) => visit.heapBytes)).toFixed(1)} MB`,
        `static page ${mb(median(still, (visit) => visit.heapBytes)).toFixed(1)} MB`,
      ),
    );
    ctx.extra.clientSpeed = { app, static: still };
  } finally {
    await browser.close();
  }
}
