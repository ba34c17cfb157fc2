/**
 * The test locale: a phone set to "en-XA" shows every catalogue text accented and 40 % longer. This journey
 * walks the app's screens in it and collects, on each, every visible text or label that is still plain
 * (it did not come through the catalogue: a miss) and every text box whose text is cut off (a fault: a
 * longer language would be cut there too). People's and the server's texts sit in `dir="auto"` and are
 * not the app's; figures, units and the app's name are the same in every language.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { walkCameraReportModeration, walkSignedIn } from './fixtures/walk';
import {
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  useServerAndBrowser,
} from '../harness';

interface Findings {
  misses: string[];
  clips: string[];
}

/** What the page shows now that is plain English or cut off. Runs in the page. */
function findingsNow(): Findings {
  const plain = /[A-Za-z]{2,}/;
  // Figures, units, the app's and other names that stay as they are in every language.
  const same =
    /^(?:[\d\s.,:·%+\-–—/()×]|km|mi|ft|m|h|min|KB|MB|UTC|GPS|OK|Kelpora|Facebook|Leaflet|OpenStreetMap|CC BY 4\.0|ODbL|GeoNames|Marine Regions|Neaps tide database|English|Español|Français|Português|Deutsch|Italiano|km\/mi|☆|★|›|‹|…)*$/;
  // English dates and times ("Sun, 3 Jan 2027, 3:54 am", "23 Dec"): the test locale formats as English does;
  // another language's come from Intl in its locale.
  const dateWords =
    /\b(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun|Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|am|pm|AM|PM)\b/g;
  const isDate = (text: string): boolean => /\d/.test(text) && !plain.test(text.replace(dateWords, ''));
  const isMiss = (text: string): boolean => {
    const trimmed = text.trim();
    if (!trimmed || !plain.test(trimmed) || same.test(trimmed) || isDate(trimmed)) return false;
    // A catalogue text is accented through and through; with a person's words filled in, it still has accents.
    return !/[\u00C0-\u024F\u1E00-\u1EFF]/.test(trimmed);
  };
  const visible = (element: Element): boolean => {
    const box = element as HTMLElement;
    if (box.closest('[hidden], [aria-hidden="true"]')) return false;
    const style = getComputedStyle(box);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    return box.getClientRects().length > 0;
  };
  // People's and the server's words carry their own direction; a picture of a person is named by their name.
  const theirs = (element: Element): boolean =>
    element.closest('[dir="auto"]') !== null || element.matches('img.avatar');
  const where = (element: Element): string =>
    `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''}`;
  const roots = Array.from(
    document.querySelectorAll('.screen, .dialog, [role="dialog"], [role="alertdialog"]'),
  );
  const misses = new Set<string>();
  const clips = new Set<string>();
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || theirs(parent)) continue;
      if (parent.closest('script, style, svg, .leaflet-container')) continue;
      if (isMiss(node.textContent ?? ''))
        misses.add(`${where(parent)}: “${(node.textContent ?? '').trim()}”`);
    }
    for (const element of Array.from(
      root.querySelectorAll('[aria-label], [title], [placeholder], img[alt]'),
    )) {
      if (!visible(element) || theirs(element) || element.closest('.leaflet-container')) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name);
        if (value && isMiss(value)) misses.add(`${where(element)} [${name}]: “${value}”`);
      }
    }
    for (const element of Array.from(root.querySelectorAll('*')) as HTMLElement[]) {
      // a box kept 1 px wide on purpose (for screen readers only) is not cut text
      if (!visible(element) || element.closest('.leaflet-container') || element.clientWidth <= 1) continue;
      const own = Array.from(element.childNodes).some(
        (child) => child.nodeType === 3 && (child.textContent ?? '').trim(),
      );
      if (!own) continue;
      const style = getComputedStyle(element);
      const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (cuts && element.scrollWidth > element.clientWidth + 1) {
        clips.add(`${where(element)}: “${(element.textContent ?? '').trim().slice(0, 60)}”`);
      }
    }
  }
  return { misses: [...misses], clips: [...clips] };
}

describe('journey: every screen in the test locale', () => {
  const env = useServerAndBrowser({ demo: true });

  it('shows no plain text and cuts no text off on any screen it walks', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { locale: 'en-XA' });
    const found: Record<string, Findings> = {};
    const lookOn =
      (shown: Page) =>
      async (name: string): Promise<void> => {
        await shown.waitForLoadState('networkidle').catch(() => undefined);
        found[name] = await shown.evaluate(findingsNow);
      };
    const look = lookOn(page);
    const back = async (to: string): Promise<void> => {
      await page.goBack();
      await onScreen(page, to);
    };

    await openApp(page, 'login');
    expect(await page.getAttribute('html', 'lang')).toBe('en-XA');
    await look('login');
    await on(page, 'login', '.account-link').click();
    await onScreen(page, 'forgot_pwd');
    await look('forgot_pwd');
    await back('login');
    await on(page, 'login', '.account-buttons button').nth(1).click();
    await onScreen(page, 'register');
    await look('register');
    await on(page, 'register', 'button[type="submit"]').click();
    await look('register (its faults said)');
    await context.close();

    const signedIn = await newPhone(env.browser, env.server.url, {
      locale: 'en-XA',
      geolocation: { latitude: 25.79, longitude: -80.13 },
    });
    const user = await registerThroughApi(env.server.url, newAccount('pseudo'));
    await seedSignedIn(signedIn.context, user);
    await walkSignedIn(signedIn.page, lookOn(signedIn.page));
    await signedIn.context.close();

    const misses = Object.entries(found).flatMap(([name, f]) => f.misses.map((miss) => `${name} · ${miss}`));
    const clips = Object.entries(found).flatMap(([name, f]) => f.clips.map((clip) => `${name} · ${clip}`));
    expect({ misses, clips }).toEqual({ misses: [], clips: [] });
  });

  it('shows no plain text and cuts no text off on the camera, the report and the moderators’ page', async () => {
    const found: Record<string, Findings> = {};
    await walkCameraReportModeration(env.server, 'en-XA', (shown) => async (name) => {
      await shown.waitForLoadState('networkidle').catch(() => undefined);
      found[name] = await shown.evaluate(findingsNow);
    });
    const misses = Object.entries(found).flatMap(([name, f]) => f.misses.map((miss) => `${name} · ${miss}`));
    const clips = Object.entries(found).flatMap(([name, f]) => f.clips.map((clip) => `${name} · ${clip}`));
    expect({ misses, clips }).toEqual({ misses: [], clips: [] });
  });
});
