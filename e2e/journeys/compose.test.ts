import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beachClip,
  callEndpoint,
  launchBrowser,
  makeJpeg,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  registerThroughApi,
  seedSignedIn,
  screen,
  snap,
  startServer,
  type RunningServer,
  type SignedIn,
  storeValue,
} from '../harness';

/** Picking re-encodes pictures and the upload takes a moment: wait longer than the default second. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

/**
 * Both tests give this to the phone as its position, and completeReport waits until the stored
 * latitude equals its text form, "25.7826". A caller with another position would time out there.
 */
const MIAMI_BEACH = { latitude: 25.7826, longitude: -80.1289 };

/** Taps a row of the open source dialog and hands the file chooser one file, or several at once. */
async function pickFrom(
  page: Page,
  row: 'library' | 'savedAlbum',
  file:
    | { name: string; mimeType: string; buffer: Buffer }
    | Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.source-dialog [data-source="${row}"]`).click();
  await (await chooser).setFiles(file);
}

/** Closes every alert the page shows (an address lookup may find nothing). */
async function closeAlerts(page: Page): Promise<void> {
  const ok = page.locator('[role="alertdialog"] button', { hasText: 'OK' });
  // The count is read again after each tap, so several alerts are closed one by one and none at
  // all ends the loop at once. An alert that appears later is not caught.
  while ((await ok.count()) > 0) await ok.first().click();
}

/** On the map screen: waits for the map and the flags, taps a point, chooses a flag, types and posts. */
async function completeReport(
  page: Page,
  beachName: string,
  comments: string,
  flagIndex: number,
  options: { holdUpload?: boolean } = {},
): Promise<void> {
  await onScreen(page, 'map');
  await page.waitForSelector('.compose-map-area.leaflet-container');
  await poll(() => page.locator('.compose-map-area .leaflet-marker-icon').count()).toBe(1);
  // No flag is chosen for the user: the control shows no flag picture and says so.
  expect(await page.locator('.flag-control').getAttribute('aria-label')).toBe('Pick the flag: none chosen');
  expect(await page.locator('.flag-control-picture').count()).toBe(0);
  await poll(() => storeValue(page, 'latitude')).toBe(String(MIAMI_BEACH.latitude));

  const box = await page.locator('.compose-map-area').boundingBox();
  if (!box) throw new Error('the map area is not shown');
  await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height * 0.3);
  await poll(() => storeValue(page, 'latitude')).not.toBe(String(MIAMI_BEACH.latitude));
  expect(await page.locator('.compose-map-area .leaflet-marker-icon').count()).toBe(1);
  await poll(() => page.locator('.compose-address').textContent()).not.toBe('');
  await closeAlerts(page);

  // Post before the report is complete: the words of what is missing under each part, the focus on the first.
  await page.locator('.compose-post').click();
  expect(await page.locator('.compose-problem:not([hidden])').allTextContents()).toEqual([
    'Please enter the beach name.',
    'Please enter the comments.',
    'Please select beach status',
  ]);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('beach_name');
  expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
  await screen(page, 'map-field-problems');

  // No flag picture until one is chosen; the list says what each flag means.
  expect(await page.locator('.flag-control-picture').count()).toBe(0);
  await page.locator('.flag-control').click();
  await poll(() => page.locator('.flag-dialog .flag-row-meaning').count()).toBeGreaterThan(0);
  await screen(page, 'compose-flag-list');
  // A tap on the flag's name (the whole row is the radio's label) chooses it.
  const chosen = (await page.locator('.flag-dialog .flag-row-name').nth(flagIndex).textContent()) ?? '';
  await page.locator('.flag-dialog .flag-row-name').nth(flagIndex).click();
  await poll(() => page.locator('.flag-dialog').count()).toBe(0);
  await poll(() => page.locator('.flag-control-picture').getAttribute('src')).toMatch(
    /uploads\/flags\/.+\.png$/,
  );
  expect(await page.locator('.flag-control-name').textContent()).toBe(chosen);

  await page.locator('input[name="beach_name"]').fill(beachName);
  await page.locator('textarea[name="describe_beach"]').fill(comments);
  // Each part's words went as it was put right.
  expect(await page.locator('.compose-problem:not([hidden])').count()).toBe(0);
  await snap(page, `compose-map-${beachName.replace(/\W+/g, '-').toLowerCase()}`);
  // Held, the upload shows on the feed's bar: the user goes on while it runs.
  let release: (() => void) | undefined;
  if (options.holdUpload) {
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/WebService/post', async (route) => {
      await held;
      await route.continue();
    });
  }
  await page.locator('.compose-post').click();
  // The feed opens at once at its top, the report going on the outbox's bar; "Posted" once it arrived.
  await onScreen(page, 'feed');
  if (release) {
    await poll(() => page.locator('.outbox-percent').textContent()).toMatch(
      /^Clip \d+(\.\d)? [KM]B · Sending… \d+%$/,
    );
    expect(await page.locator('.outbox-cancel').isVisible()).toBe(true);
    expect(await page.locator('.busy-overlay:not([hidden])').count()).toBe(0);
    await screen(page, 'feed-report-sending');
    release();
  }
  await poll(() => page.locator('.posted-note:not([hidden])').textContent()).toBe('Posted');
  expect(
    await page
      .locator('.screen-content')
      .first()
      .evaluate((area) => area.scrollTop),
  ).toBe(0);
}

/**
 * The part of a feed post these tests read. The reply is cast to it without a check at run time,
 * so the post's own fields are optional.
 */
interface FeedEntry {
  beach_name?: string;
  describe_beach?: string;
  status_flag?: string;
  lat?: string;
  lang?: string;
  gallery?: Array<{ gallery_type: string; gallery_path: string }>;
}

/**
 * Asks the server directly, past the page, and matches the whole comment text. The first match
 * wins, and no match gives undefined.
 */
async function feedEntry(baseUrl: string, user: SignedIn, comments: string): Promise<FeedEntry | undefined> {
  const reply = await callEndpoint(baseUrl, 'getUserFeeds', [], user.token);
  return (reply['datas'] as FeedEntry[]).find((post) => post.describe_beach === comments);
}

describe('report composition', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;
  // The flags in the order the server returns them. One index serves both the dialog's rows and
  // this list: index 1 taps the second row and expects flags[1], which holds only while both have
  // the same order.
  let flags: Array<{ status_flag: string }>;

  beforeAll(async () => {
    server = await startServer({ demo: false });
    browser = await launchBrowser();
    user = await registerThroughApi(server.url, newAccount('composer'));
    const reply = await callEndpoint(server.url, 'getSpinnerFlag', [], user.token);
    flags = reply['datas'] as Array<{ status_flag: string }>;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when one or both were never assigned.
    await browser?.close();
    await server?.stop();
  });

  it('posts a photo report with five pictures (several chosen at once), a place and a flag, which the feed then shows', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: MIAMI_BEACH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Feed' }).click();
    await onScreen(page, 'feed');

    await page.locator('.compose-photo').click();
    await page.waitForSelector('.source-dialog');
    await snap(page, 'compose-source-dialog');
    await pickFrom(page, 'library', {
      name: 'dunes.png',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(3000, 2000, 190),
    });
    await onScreen(page, 'gallery');
    await poll(() => page.locator('.compose-cell').count()).toBe(1);

    // The chooser takes several pictures at once.
    await page.locator('.compose-add').click();
    await pickFrom(page, 'savedAlbum', [
      { name: 'pier.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(800, 1200, 30) },
      { name: 'reef.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(900, 600, 120) },
    ]);
    await poll(() => page.locator('.compose-cell').count()).toBe(3);
    // Three more with room for two: the first two are added, the third is refused in words.
    await page.locator('.compose-add').click();
    await pickFrom(page, 'library', [
      { name: 'kite.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(640, 480, 60) },
      { name: 'gull.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(640, 480, 250) },
      { name: 'sand.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(640, 480, 40) },
    ]);
    await poll(() => page.locator('[role="alertdialog"]').textContent()).toContain(
      'A report holds at most 5 pictures: 1 of those you chose was left out.',
    );
    await screen(page, 'gallery-pictures-left-out');
    await page.locator('[role="alertdialog"] button', { hasText: 'OK' }).click();
    await poll(() => page.locator('.compose-cell').count()).toBe(5);
    // Each picture is kept as a re-encoded JPEG whose reference ends in a file name.
    const pictures = JSON.parse((await storeValue(page, 'imagearray')) ?? '[]') as string[];
    expect(pictures).toHaveLength(5);
    for (const ref of pictures) expect(ref).toMatch(/^local:\/\/media\/[0-9a-f]{32}\.jpg$/);
    await poll(() =>
      page
        .locator('.compose-thumb')
        .evaluateAll((all) =>
          all.map((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0),
        ),
    ).toEqual([true, true, true, true, true]);
    await snap(page, 'compose-gallery');

    await page.getByRole('button', { name: 'Next' }).click();
    await poll(() => page.locator('.compose-pile-picture').count()).toBe(5);
    const comments = 'Five pictures of calm water at sunrise.';
    await completeReport(page, 'Lummus Park', comments, 1);

    const row = page.locator('.feed-row', { hasText: comments });
    await poll(() => row.count()).toBe(1);
    const chosenFlag = flags[1]?.status_flag ?? '';
    expect(await row.locator('.feed-flag').getAttribute('src')).toBe(`${server.url}${chosenFlag}`);
    await poll(() =>
      row.locator('img.feed-picture').evaluate((el) => (el as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await snap(page, 'compose-feed-photo');

    const post = await feedEntry(server.url, user, comments);
    expect(post?.status_flag).toBe(chosenFlag);
    expect(post?.gallery?.map((item) => item.gallery_type)).toEqual([
      'image',
      'image',
      'image',
      'image',
      'image',
    ]);
    expect(Number(post?.lat)).not.toBe(0);
    // The draft is never reset: the pictures are still there after the post and after a reload.
    await page.reload();
    await page.waitForSelector('.screen');
    expect(await storeValue(page, 'imagearray')).toBe(JSON.stringify(pictures));
    await context.close();
  });

  it('posts a video report straight from the feed', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: MIAMI_BEACH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Feed' }).click();
    await onScreen(page, 'feed');

    await page.locator('.compose-video').click();
    await pickFrom(page, 'library', { name: 'waves.mp4', mimeType: 'video/mp4', buffer: beachClip() });
    await onScreen(page, 'map');
    await page.waitForSelector('.compose-preview video');
    const comments = 'A short clip of the shore break.';
    await completeReport(page, 'South Pointe', comments, 0, { holdUpload: true });

    await poll(() => page.locator('.feed-row', { hasText: comments }).count()).toBe(1);
    const post = await feedEntry(server.url, user, comments);
    expect(post?.gallery?.map((item) => item.gallery_type)).toEqual(['video']);
    expect(post?.status_flag).toBe(flags[0]?.status_flag);
    await context.close();
  });
});
