/**
 * The 200 % text check that every journey screen passes, on small pages of its own: what it must find (text
 * that does not grow, is cut, leaves its control or lands on other text) and what it must let be (text that
 * scrolls, is covered by something opaque, is there for screen readers only, or is cut with its whole text
 * at hand).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, textZoomFindings } from '../harness';

/**
 * Each case is a tiny page with either one expected finding or, with `finds: null`, none. The
 * fixed sizes are chosen so that the doubling decides. The "Post" button, for example, is 44px
 * wide with 1rem text: at a 16px root its text is 16px, at the doubled root 32px, too wide for the
 * box. "Tide" and "Wind" start 50px apart, enough for the first at 16px but not at 32px. Cases
 * with null often mirror a failing one, such as the ellipsis with and without a title, so a change
 * to the check has to keep both sides.
 */
const CASES: Array<{ name: string; body: string; style?: string; finds: RegExp | null }> = [
  {
    name: 'a size in px does not grow',
    style: 'p { font-size: 15px }',
    body: '<p>Fixed size</p>',
    finds: /^does not grow \(15px\): p "Fixed size"$/,
  },
  {
    name: 'the root pinned in px holds every rem still',
    style: 'html { font-size: 16px } p { font-size: 1rem }',
    body: '<p>Pinned</p>',
    finds: /the root's text size is pinned: html \{ font-size: 16px \}/,
  },
  {
    name: 'a word wider than a box that hides overflow is cut',
    style: '.box { width: 150px; overflow: hidden } p { white-space: nowrap }',
    body: '<div class="box"><p>Sandbridge Beach</p></div>',
    finds: /^cut by div\.box "Sandbridge Beach": p "Sandbridge Beach"$/,
  },
  {
    name: 'a fixed height cuts the second line',
    style: 'p { height: 1.2em; max-width: 200px; overflow: hidden; line-height: 1.2 }',
    body: '<p>The waves are calm today and the water is clear</p>',
    finds: /^cut: p "The waves are calm/,
  },
  {
    name: 'an ellipsis is a cut',
    style: 'p { width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis }',
    body: '<p>Virginia Beach</p>',
    finds: /^cut: p "Virginia Beach"$/,
  },
  {
    name: 'an ellipsis with the whole text in its title is within reach',
    style: 'p { width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis }',
    body: '<p title="Virginia Beach">Virginia Beach</p>',
    finds: null,
  },
  {
    name: 'a line clamp is a cut',
    style:
      'p { width: 150px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden }',
    body: '<p>One two three four five six seven eight nine ten eleven twelve</p>',
    finds: /^cut: p "One two three/,
  },
  {
    name: 'text that runs past the side of the screen is cut',
    style: 'p { white-space: nowrap }',
    body: '<p>Croatan Beach to Sandbridge Beach, the whole shore</p>',
    finds: /^beyond the side of the screen: p "Croatan Beach/,
  },
  {
    name: 'text in a box that scrolls is within reach',
    style: '.box { height: 40px; overflow: auto } p { margin: 0 }',
    body: '<div class="box"><p>First</p><p>Second</p><p>Third</p></div>',
    finds: null,
  },
  {
    name: 'two texts side by side in px run into each other',
    style: 'span { position: absolute; top: 10px } .a { left: 10px } .b { left: 60px }',
    body: '<span class="a">Tide</span><span class="b">Wind</span>',
    finds: /^overlap: span\.a "Tide" and span\.b "Wind"$/,
  },
  {
    name: 'text under an opaque card is covered, not overlapping',
    style:
      'span { position: absolute; top: 10px } .a { left: 10px } .b { left: 80px; z-index: 2 } .card { position: absolute; z-index: 1; left: 60px; top: 0; width: 200px; height: 100px; background: #fff }',
    body: '<span class="a">Tide</span><div class="card"></div><span class="b">Wind</span>',
    finds: null,
  },
  {
    name: 'a button of fixed size lets its text out',
    style: 'button { width: 44px; height: 44px; padding: 0; font-size: 1rem; white-space: nowrap }',
    body: '<button>Post</button>',
    finds: /^leaves its control button "Post": button "Post"$/,
  },
  {
    name: 'a field of fixed height cuts its line',
    style: 'input { height: 20px; font-size: 1rem; padding: 0; border: 1px solid }',
    body: '<label>Beach <input value="Croatan"></label>',
    finds: /^cut: input "" \(a \d+px line in \d+px\)$/,
  },
  {
    name: 'text kept for screen readers only is not judged',
    style:
      '.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap }',
    body: '<p><span class="visually-hidden">Last report: Green - Low hazard</span>Green</p>',
    finds: null,
  },
  {
    name: 'an icon drawn with a character in a named button is a picture',
    style: 'button { width: 44px; height: 44px; font-size: 22px }',
    body: '<button aria-label="Remove picture 1">×</button>',
    finds: null,
  },
  {
    name: 'what grows and wraps passes',
    style: 'p { font-size: 1rem; overflow-wrap: anywhere } h1 { font-size: 1.5rem }',
    body: '<h1>Sandbridge Beach</h1><p>Knee-high waves, light wind from the north-east, water 21 °C.</p>',
    finds: null,
  },
];

// One browser serves the whole table, while each case gets its own context, so no styles or state
// pass from one page to the next.
describe('the 200 % text check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed, which leaves browser undefined; the launch
    // error then stays the one reported.
    await browser?.close();
  });

  // Runs once per entry of CASES, and `$name` puts the entry's name in the test title, so a
  // failure points at its case.
  it.each(CASES)('$name', async ({ body, style, finds }) => {
    // The phone's size matters to the result: the case about text beyond the side of the screen
    // depends on this width.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // The doctype keeps the page out of quirks mode, where sizes and line heights follow other
    // rules. Without a body margin, pixel positions in the cases count from the corner of the
    // screen. The case's own style comes last, so it wins over the base rules of equal weight, and
    // a missing one becomes empty text instead of the word "undefined".
    await page.setContent(
      `<!doctype html><html><head><style>body { margin: 0; font-family: sans-serif } ${style ?? ''}</style></head><body>${body}</body></html>`,
    );
    // The check enlarges the text itself and has to restore it before returning. The root size
    // read afterwards is 16px for each case, including the one that pins the root, because that
    // one pins it at the same value.
    const findings = await textZoomFindings(page);
    // An array with a single matcher demands exactly one finding: a second one fails the case even
    // if the first has the right words.
    if (finds) expect(findings).toEqual([expect.stringMatching(finds)]);
    else expect(findings).toEqual([]);
    // The page is as it was: the doubled size is taken back.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px');
    // Closes the page along with its context, so pages do not pile up in the shared browser.
    await context.close();
  });
});
