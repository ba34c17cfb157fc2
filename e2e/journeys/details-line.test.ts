/**
 * The full view's and the notification detail's line under the description: place, date and time on one line
 * when they fit on the phone; a place too long for that wraps, and the date and time still share a line.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  startServer,
  type RunningServer,
  type SignedIn,
  commentOn,
  goBack,
  on,
  overlayGone,
  PATIENCE,
  publishPost,
  screen,
} from '../harness';

/**
 * Beach name, comma and address in one text. The setup cuts off the 18 characters of "Sandbridge
 * Beach, ", so the address it sends starts at "Little Island Park"; a new beach name here must be
 * changed there as well.
 */
const LONG_PLACE =
  'Sandbridge Beach, Little Island Park, Sandpiper Road, Virginia Beach, Virginia, United States';

/** On one line: the middles agree to a pixel's rounding. */
const oneLine = (middles: number[]): boolean =>
  middles.every((middle) => Math.abs(middle - middles[0]!) <= 1);

interface LineLayout {
  /** The vertical middle of the place, the date part and the time part, in CSS px. */
  middles: [number, number, number];
  /**
   * True when the content is wider than the line's box, so that text runs out sideways instead of
   * wrapping.
   */
  overflows: boolean;
}

/**
 * Measures the line on the named screen. It first waits for the date to have text, since the
 * layout is not final while a part is still empty.
 */
async function detailsLine(page: Page, screenName: string): Promise<LineLayout> {
  const line = on(page, screenName, '.details-line');
  await expect.poll(() => line.locator('.details-date').textContent(), PATIENCE).not.toBe('');
  return line.evaluate((element) => {
    // Middles are compared rather than tops, so parts of different height can still count as one
    // line. A selector that finds nothing throws and fails the test.
    const middle = (selector: string): number => {
      const box = element.querySelector(selector)!.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    };
    // Date and time share a class and are told apart by position: :nth-of-type(2) counts siblings
    // with the same tag, not the same class, and :last-child allows nothing after the time.
    // Reordering the parts or changing their tags breaks the measurement.
    return {
      middles: [
        middle('.details-place'),
        middle('.details-when:nth-of-type(2)'),
        middle('.details-when:last-child'),
      ],
      overflows: element.scrollWidth > element.clientWidth,
    };
  });
}

describe('the details line of a post', () => {
  let server: RunningServer;
  let browser: Browser;
  let owner: SignedIn;
  let commenter: SignedIn;
  let shortPost: string;
  let longPost: string;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    owner = await registerThroughApi(server.url, newAccount('owner'));
    commenter = await registerThroughApi(server.url, newAccount('commenter'));
    longPost = await publishPost(server.url, owner, {
      beach: 'Sandbridge Beach',
      lat: 36.7271,
      lng: -75.933,
      address: LONG_PLACE.slice('Sandbridge Beach, '.length),
      description: 'Rip current by the pier.',
    });
    shortPost = await publishPost(server.url, owner, {
      beach: 'South Beach',
      lat: 25.7826,
      lng: -80.1341,
      address: '',
      description: 'Calm water, light breeze.',
    });
    // The comment comes from a second account, so that the owner has a notification to open. It
    // goes to the short post because the notification detail is expected to fit on one line, and
    // because the long post must stay without comments for the check in its full view.
    await commentOn(server.url, commenter, shortPost, 'Nice, thanks!');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('stands on one line when it fits, in the full view and the notification detail', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await seedSignedIn(context, owner);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');

    // Rows are found by post id, so their order in the feed does not matter.
    const row = (postId: string) => on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await row(shortPost).waitFor(PATIENCE);
    await row(shortPost).locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    const short = await detailsLine(page, 'fullview');
    expect(short.middles, 'place, date and time').toSatisfy(oneLine);
    expect(short.overflows).toBe(false);
    await overlayGone(page);
    await screen(page, 'details-line-short');
    await goBack(page, 'fullview', 'feed');

    await row(longPost).waitFor(PATIENCE);
    await row(longPost).locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    const long = await detailsLine(page, 'fullview');
    const [place, date, time] = long.middles;
    expect([date, time], 'date and time').toSatisfy(oneLine);
    // A place that wraps has its middle halfway down all its lines. If it fills two lines from 100
    // to 140 px, its middle is 120, and a date on the next line at 150 passes as more than 121.
    // Were all three parts on one line, the middles would agree and this would fail.
    expect(date).toBeGreaterThan(place + 1);
    expect(long.overflows).toBe(false);
    // That post has no comments yet.
    await expect.poll(() => on(page, 'fullview', '.comments-empty').textContent()).toBe('No Comments...');
    await overlayGone(page);
    await screen(page, 'details-line-long');
    await goBack(page, 'fullview', 'feed');

    await on(page, 'feed', '.header-bell').click();
    await onScreen(page, 'notification');
    await on(page, 'notification', '.notification-thumb').first().click();
    await onScreen(page, 'notification_det');
    const detail = await detailsLine(page, 'notification_det');
    expect(detail.middles, 'place, date and time').toSatisfy(oneLine);
    await overlayGone(page);
    await screen(page, 'details-line-notification');
    await context.close();
  });
});
