/**
 * Reading posts without losing one's place: the feed comes back at the row that was opened and refreshes on
 * a pull down at its top; the carousel opens at the tapped picture and lets it be pinch-zoomed; the full view
 * shows the poster, the flag in words, whole pictures and the place once, and keeps its place after a comment
 * is deleted.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  beachPicture,
  callEndpoint,
  commentOn,
  dialog,
  goBack,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  portrait,
  publishPost,
  registerThroughApi,
  screen,
  seedSignedIn,
  setProfilePicture,
  useServerAndBrowser,
  type SignedIn,
} from '../harness';

/** A finger on the phone's screen, through Chromium's own touch input (touch-action and scrolling apply). */
async function fingerDown(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
}

async function fingerMove(cdp: CDPSession, from: [number, number], to: [number, number]): Promise<void> {
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
}

async function fingerUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers at `y`, moved from `from` to `to` px apart: apart zooms in, together zooms out. */
async function pinch(cdp: CDPSession, y: number, from: number, to: number): Promise<void> {
  const fingers = (apart: number) => [
    { x: 195 - apart / 2, y, id: 0 },
    { x: 195 + apart / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function drag(cdp: CDPSession, from: [number, number], to: [number, number]): Promise<void> {
  await fingerDown(cdp, from[0], from[1]);
  await fingerMove(cdp, from, to);
  await fingerUp(cdp);
}

/** The top of an element, measured from the top of the screen's scroll area. */
function topInContent(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => {
    const element = document.querySelector(s);
    const content = document.querySelector('.screen .screen-content');
    if (!element || !content) throw new Error(`not shown: ${s}`);
    return Math.round(element.getBoundingClientRect().top - content.getBoundingClientRect().top);
  }, selector);
}

const scrollTop = (page: Page): Promise<number> =>
  page
    .locator('.screen .screen-content')
    .first()
    .evaluate((content) => Math.round(content.scrollTop));

describe('journey: reading posts without losing one’s place', () => {
  const env = useServerAndBrowser();
  let poster: SignedIn;
  const postIds: string[] = [];
  let picturePost: string;

  beforeAll(async () => {
    const account = { ...newAccount('reader'), name: 'Noa Keller' };
    poster = await registerThroughApi(env.server.url, account);
    await setProfilePicture(env.server.url, poster, account, await portrait(5));
    for (let i = 0; i < 6; i++) {
      postIds.push(
        await publishPost(env.server.url, poster, {
          beach: `Sandbridge ${i + 1}`,
          lat: 36.7 + i / 100,
          lng: -75.93,
          description: `Morning report number ${i + 1}: small waves, clear water.`,
          pictures: [await beachPicture(20 + i * 40)],
        }),
      );
    }
    // A wide, a tall and a square picture: each shown whole in the full view.
    picturePost = await publishPost(env.server.url, poster, {
      beach: 'Virginia Beach',
      lat: 36.8529,
      lng: -75.978,
      address: 'Virginia Beach, Virginia, United States',
      description: 'Three views of the boardwalk end.',
      pictures: [
        await beachPicture(205),
        await beachPicture(30, 800, 1200),
        await beachPicture(150, 900, 900),
      ],
      flag: 1,
    });
  });

  it('comes back to the row that was opened, and refreshes on a pull down at the top', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, poster);
    await openApp(page, 'mainmenu');
    const feedRequests: Array<string | null> = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/WebService/getUserFeeds')) feedRequests.push(request.postData());
    });
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const content = page.locator('.screen .screen-content').first();

    // Coming back from a post's full view and from its comments lands on the same row, where it was.
    for (const [control, next] of [
      ['.feed-read-more', 'fullview'],
      ['.feed-comment-bar', 'feed_comments'],
      ['.feed-media-btn', 'imagespreview'],
      ['.feed-name', 'viewProfile'],
    ] as const) {
      const target = postIds[2] ?? '';
      const row = `.feed-row[data-post-id="${target}"]`;
      await on(page, 'feed', row).waitFor(PATIENCE);
      await overlayGone(page);
      await content.evaluate((area, s) => {
        const element = area.querySelector(s);
        if (!element) throw new Error('row missing');
        area.scrollTop += element.getBoundingClientRect().top - area.getBoundingClientRect().top - 23;
      }, row);
      const before = await topInContent(page, row);
      expect(before).toBe(23);
      expect(await scrollTop(page)).toBeGreaterThan(300);
      await on(page, 'feed', `${row} ${control}`).click();
      await onScreen(page, next);
      await overlayGone(page);
      await goBack(page, next, 'feed');
      await on(page, 'feed', row).waitFor(PATIENCE);
      await overlayGone(page);
      expect(await topInContent(page, row)).toBe(before);
    }

    // Left another way (the row's menu opened, then the bell), the feed comes back at its top.
    await on(page, 'feed', `.feed-row[data-post-id="${postIds[2] ?? ''}"] .row-menu-btn`).click();
    expect(await scrollTop(page)).toBeGreaterThan(300);
    await on(page, 'feed', '.header-bell').click();
    await onScreen(page, 'notification');
    await overlayGone(page);
    await goBack(page, 'notification', 'feed');
    await on(page, 'feed', '.feed-row').first().waitFor(PATIENCE);
    await overlayGone(page);
    expect(await scrollTop(page)).toBe(0);

    // Back at the top, a new report exists that the list does not show yet.
    await content.evaluate((area) => (area.scrollTop = 0));
    const fresh = await publishPost(env.server.url, poster, {
      beach: 'Croatan Beach',
      lat: 36.82,
      lng: -75.97,
      description: 'Fresh from the pier: glassy and quiet.',
      pictures: [await beachPicture(300)],
    });
    const freshRow = on(page, 'feed', `.feed-row[data-post-id="${fresh}"]`);
    expect(await freshRow.count()).toBe(0);
    const indicator = on(page, 'feed', '.pull-refresh');
    const cdp = await context.newCDPSession(page);
    const asked = feedRequests.length;

    // A short pull, and a pull that starts in a list scrolled down, ask for nothing.
    await drag(cdp, [195, 420], [195, 480]);
    await content.evaluate((area) => (area.scrollTop = 120));
    await drag(cdp, [195, 300], [195, 700]);
    expect(feedRequests.length).toBe(asked);
    expect(await indicator.getAttribute('data-state')).toBe('');
    await content.evaluate((area) => (area.scrollTop = 0));

    // The request is held while the indicator says what happens.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/WebService/getUserFeeds', async (route) => {
      await held;
      await route.continue();
    });
    await fingerDown(cdp, 195, 300);
    await fingerMove(cdp, [195, 300], [195, 300 + 60]);
    expect(await indicator.textContent()).toBe('Pull down to refresh');
    await fingerMove(cdp, [195, 360], [195, 600]);
    expect(await indicator.textContent()).toBe('Release to refresh');
    expect((await indicator.boundingBox())?.height ?? 0).toBeGreaterThan(60);
    await screen(page, 'feed-pull-to-refresh');
    await fingerUp(cdp);
    await expect.poll(() => indicator.textContent()).toBe('Refreshing…');
    expect(await indicator.isVisible()).toBe(true);
    // The indicator is the sign of this request: the list stays readable under it.
    expect(await page.locator('.busy-overlay').first().isHidden()).toBe(true);
    await screen(page, 'feed-refreshing');
    release();
    await freshRow.waitFor(PATIENCE);
    // The feed's own request, with its empty form, once.
    expect(feedRequests.slice(asked)).toEqual([null]);
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('');
    expect((await indicator.boundingBox())?.height ?? 0).toBe(0);
    await page.unroute('**/WebService/getUserFeeds');

    // Without motion the pull works the same; the ring stands still.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const again = feedRequests.length;
    let releaseAgain: () => void = () => undefined;
    const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    await page.route('**/WebService/getUserFeeds', async (route) => {
      await heldAgain;
      await route.continue();
    });
    await drag(cdp, [195, 300], [195, 620]);
    await expect.poll(() => indicator.textContent()).toBe('Refreshing…');
    expect(
      await indicator.locator('.pull-refresh-icon').evaluate((icon) => getComputedStyle(icon).animationName),
    ).toBe('none');
    releaseAgain();
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('');
    expect(feedRequests.length).toBe(again + 1);
    await context.close();
  });

  it('opens the carousel at the tapped picture, which pinch-zooms; the full view shows the post whole', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, poster);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const row = on(page, 'feed', `.feed-row[data-post-id="${picturePost}"]`);
    await row.waitFor(PATIENCE);
    await row.locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    await on(page, 'fullview', '.post-media').nth(2).waitFor(PATIENCE);
    await overlayGone(page);

    // The poster, the flag by its name, the place once; the server's text itself is unchanged.
    const details = await callEndpoint(
      env.server.url,
      'getUserFeedDetails',
      [['post_id', picturePost]],
      poster.token,
    );
    const record = details['datas'] as { status_description: string; status_name: string };
    expect(record.status_description).toBe('Virginia Beach, Virginia Beach, Virginia, United States');
    expect(await on(page, 'fullview', '.details-place').textContent()).toBe(
      'Virginia Beach, Virginia, United States',
    );
    expect(await on(page, 'fullview', '.post-poster-name').textContent()).toBe('Noa Keller');
    expect(
      await on(page, 'fullview', '.post-poster-avatar').evaluate((p: HTMLImageElement) => p.naturalWidth),
    ).toBeGreaterThan(0);
    expect(record.status_name).not.toBe('');
    expect(await on(page, 'fullview', '.report-line .flag-badge-name').textContent()).toBe(
      record.status_name,
    );
    // Every picture whole inside its box: drawn no larger than the box on either side.
    const fits = await on(page, 'fullview', '.post-media').evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).map((p) => {
        const scale = Math.min(p.clientWidth / p.naturalWidth, p.clientHeight / p.naturalHeight);
        return (
          getComputedStyle(p).objectFit === 'contain' &&
          p.naturalWidth * scale <= p.clientWidth + 0.5 &&
          p.naturalHeight * scale <= p.clientHeight + 0.5
        );
      }),
    );
    expect(fits).toEqual([true, true, true]);
    await screen(page, 'fullview-poster');
    await on(page, 'fullview', '.details-box').evaluate((box) => box.scrollIntoView({ block: 'end' }));
    await screen(page, 'fullview-place');
    await on(page, 'fullview', '.post-poster').evaluate((line) => line.scrollIntoView({ block: 'start' }));

    const gallery = await callEndpoint(
      env.server.url,
      'getPostGallery',
      [['post_id', picturePost]],
      poster.token,
    );
    const paths = (gallery['datas'] as Array<{ gallery_path: string }>).map((item) => item.gallery_path);
    const activeIndex = () =>
      on(page, 'imagespreview', '.carousel-indicator').evaluateAll((dots) =>
        dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'),
      );
    const activePicture = () => on(page, 'imagespreview', '.carousel-item.active img').getAttribute('src');
    for (const tapped of [2, 1]) {
      // A tap on the third picture; the second one by keyboard.
      if (tapped === 2) await on(page, 'fullview', '.post-media').nth(tapped).click();
      else {
        await page.getByRole('button', { name: 'Show picture 2 of 3' }).focus();
        await page.keyboard.press('Enter');
      }
      await onScreen(page, 'imagespreview');
      await on(page, 'imagespreview', '.carousel-item.active img').waitFor(PATIENCE);
      expect(await activeIndex()).toBe(tapped);
      expect(await activePicture()).toContain(paths[tapped]?.replace(/\.[a-z]+$/i, ''));
      if (tapped === 2) await screen(page, 'imagespreview-tapped');
      await goBack(page, 'imagespreview', 'fullview');
      await on(page, 'fullview', '.post-media').nth(2).waitFor(PATIENCE);
      await overlayGone(page);
    }

    // From the feed, the row's picture opens the first item, whatever the full view opened before.
    await goBack(page, 'fullview', 'feed');
    await row.locator('.feed-media-btn').click();
    await onScreen(page, 'imagespreview');
    await on(page, 'imagespreview', '.carousel-item.active img').waitFor(PATIENCE);
    expect(await activeIndex()).toBe(0);

    // Two fingers zoom the picture in; zoomed, a one-finger move pans instead of turning the carousel.
    const cdp = await context.newCDPSession(page);
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
    await pinch(cdp, 400, 60, 300);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await expect.poll(() => on(page, 'imagespreview', '.carousel-area.zoomed').count()).toBe(1);
    await drag(cdp, [300, 400], [60, 410]);
    expect(await activeIndex()).toBe(0);
    await pinch(cdp, 400, 300, 20);
    await expect.poll(scale).toBeLessThan(1.01);
    await expect.poll(() => on(page, 'imagespreview', '.carousel-area.zoomed').count()).toBe(0);
    // Back at the page's own size, the same move turns the carousel again.
    await drag(cdp, [300, 400], [60, 410]);
    await expect.poll(activeIndex).toBe(1);
    await context.close();
  });

  it('keeps the full view where it was after a comment is deleted', async () => {
    const postId = await publishPost(env.server.url, poster, {
      beach: 'Chic’s Beach',
      lat: 36.91,
      lng: -76.13,
      description: 'Busy morning, many opinions below.',
      pictures: [await beachPicture(60), await beachPicture(90)],
    });
    for (let i = 1; i <= 12; i++) await commentOn(env.server.url, poster, postId, `Opinion number ${i}`);
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, poster);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    const row = on(page, 'feed', `.feed-row[data-post-id="${postId}"]`);
    await row.waitFor(PATIENCE);
    await row.locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    const comments = on(page, 'fullview', '.comment-entry');
    await expect.poll(() => comments.count(), PATIENCE).toBe(12);
    await overlayGone(page);

    // The fourth comment near the top of the screen (with more below it), then deleted.
    const fourth = comments.nth(3);
    await fourth.evaluate((entry) => {
      const area = entry.closest('.screen-content');
      if (!area) throw new Error('no scroll area');
      area.scrollTop += entry.getBoundingClientRect().top - area.getBoundingClientRect().top - 80;
    });
    const before = await scrollTop(page);
    expect(before).toBeGreaterThan(400);
    const deleted = (await fourth.locator('.comment-text').textContent()) ?? '';
    await fourth.locator('.comment-delete').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => comments.count(), PATIENCE).toBe(11);
    await overlayGone(page);
    expect(await on(page, 'fullview', '.comment-text').allTextContents()).not.toContain(deleted);
    expect(await scrollTop(page)).toBe(before);
    await screen(page, 'fullview-after-delete');
    await context.close();
  });
});
