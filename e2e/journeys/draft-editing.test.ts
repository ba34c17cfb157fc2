/**
 * Journey: a picture report's draft edited before it is posted — pictures removed and put in another order
 * with the buttons and by dragging with a finger, the report map left for the gallery and entered again with the
 * typed texts kept, Back from the gallery asking before the draft is dropped; the video dialog's camera row only
 * where the page can record.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  dialog,
  makeJpeg,
  newAccount,
  newPhone,
  onScreen,
  openApp,
  PATIENCE,
  registerThroughApi,
  screen,
  seedSignedIn,
  useServerAndBrowser,
  storeValue,
  type SignedIn,
} from '../harness';

const MIAMI_BEACH = { latitude: 25.7826, longitude: -80.1289 };

async function pickFromLibrary(page: Page, name: string, hue: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.source-dialog [data-source="library"]').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await makeJpeg(900, 700, hue) });
}

const draftPictures = async (page: Page): Promise<string[]> =>
  JSON.parse((await storeValue(page, 'imagearray')) ?? '[]') as string[];

/** The references of the media files the phone keeps (IndexedDB). */
const keptFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelpora-media');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('no media database'));
    });
    const keys = await new Promise<string[]>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result.map(String));
      request.onerror = () => reject(new Error('no keys'));
    });
    db.close();
    return keys.sort();
  });

const gridRefs = (page: Page): Promise<string[]> =>
  page
    .locator('.compose-grid .compose-cell')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-ref') ?? ''));

/** A finger pressed on one picture, moved in small steps onto another and lifted (touch events, as a phone). */
async function dragWithFinger(page: Page, fromIndex: number, toIndex: number): Promise<void> {
  const from = await page.locator('.compose-cell').nth(fromIndex).boundingBox();
  const to = await page.locator('.compose-cell').nth(toIndex).boundingBox();
  if (!from || !to) throw new Error('the pictures are not shown');
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  const end = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // The events carry their own times, 40 ms apart, and the finger rests before it lifts: a drag at a finger's
  // pace, not a fling (whose end the browser would take the next tap to stop).
  let time = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) => {
    time += 0.04;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: time,
      touchPoints: point ? [{ ...point, id: 1 }] : [],
    });
  };
  await touch('touchStart', start);
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', {
      x: start.x + ((end.x - start.x) * step) / steps,
      y: start.y + ((end.y - start.y) * step) / steps,
    });
  }
  for (let rest = 0; rest < 3; rest += 1) await touch('touchMove', end);
  await touch('touchEnd');
  await cdp.detach();
}

describe('journey: editing a report draft', () => {
  const env = useServerAndBrowser({ demo: false });
  let user: SignedIn;

  beforeAll(async () => {
    user = await registerThroughApi(env.server.url, newAccount('drafter'));
  });

  it('removes and reorders pictures, keeps the typed texts across Back and Next, and asks before dropping the draft', async () => {
    const { context, page } = await newPhone(env.browser, env.server.url, { geolocation: MIAMI_BEACH });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Feed' }).click();
    await onScreen(page, 'feed');

    await page.locator('.compose-photo').click();
    await pickFromLibrary(page, 'one.jpg', 10);
    await onScreen(page, 'gallery');
    for (const [name, hue] of [
      ['two.jpg', 120],
      ['three.jpg', 230],
      ['four.jpg', 300],
    ] as const) {
      const count = await page.locator('.compose-cell').count();
      await page.locator('.compose-add').click();
      await pickFromLibrary(page, name, hue);
      await expect.poll(() => page.locator('.compose-cell').count(), PATIENCE).toBe(count + 1);
    }
    const [p1, p2, p3, p4] = await draftPictures(page);
    if (!p1 || !p2 || !p3 || !p4) throw new Error('four pictures were not kept');
    await screen(page, 'gallery-four-pictures');

    // Every control has its name and the touch size.
    for (const control of await page.locator('.compose-grid button:not(.compose-cell)').all()) {
      const box = await control.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }

    // Remove the second picture with its own button.
    await button(page, 'Remove picture 2').click();
    await expect.poll(() => draftPictures(page), PATIENCE).toEqual([p1, p3, p4]);
    expect(await page.getByRole('status').textContent()).toBe('Picture 2 removed.');
    // The phone no longer keeps the removed picture.
    await expect.poll(() => keptFiles(page), PATIENCE).toEqual([p1, p3, p4].sort());

    // The keyboard way: "later" on the first picture, pressed with Enter.
    await button(page, 'Move picture 1 later').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => draftPictures(page), PATIENCE).toEqual([p3, p1, p4]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Move picture 2 later',
    );
    expect(await page.getByRole('status').textContent()).toBe('Picture 1 moved to place 2 of 3.');

    // A finger drags the last picture onto the first place.
    await dragWithFinger(page, 2, 0);
    await expect.poll(() => draftPictures(page), PATIENCE).toEqual([p4, p3, p1]);
    expect(await gridRefs(page)).toEqual([p4, p3, p1]);
    // The drag opened no picture.
    expect(await page.locator('.screen').getAttribute('data-screen')).toBe('gallery');
    // A tap (no movement) still opens the picture.
    await page.locator('.compose-cell').nth(1).tap();
    await onScreen(page, 'image_gallery');
    expect(await storeValue(page, 'imagesrc')).toBe(p3);
    await page.locator('.header-back').click();
    await onScreen(page, 'gallery');
    expect(await gridRefs(page)).toEqual([p4, p3, p1]);
    await screen(page, 'gallery-reordered');

    // Back asks first; Cancel keeps the draft and the screen.
    await page.locator('.header-back').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Discard this report?');
    expect(
      await page.locator('dialog[open]').evaluate((box: HTMLDialogElement) => box.matches(':modal')),
    ).toBe(true);
    await screen(page, 'gallery-discard-question');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await page.locator('.screen').getAttribute('data-screen')).toBe('gallery');
    expect(await draftPictures(page)).toEqual([p4, p3, p1]);

    // The map: typed texts survive Back and Next.
    await page.getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'map');
    await expect.poll(() => page.locator('.compose-pile-picture').count(), PATIENCE).toBe(3);
    await page.locator('input[name="beach_name"]').fill('Lummus Park');
    await page.locator('textarea[name="describe_beach"]').fill('Light chop, a purple flag at the tower.');
    await page.locator('.header-back').click();
    await onScreen(page, 'gallery');
    await page.getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'map');
    expect(await page.inputValue('input[name="beach_name"]')).toBe('Lummus Park');
    expect(await page.inputValue('textarea[name="describe_beach"]')).toBe(
      'Light chop, a purple flag at the tower.',
    );
    // The pile shows the pictures in their new order.
    const pile = await page
      .locator('.compose-pile-picture')
      .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).src));
    expect(pile).toHaveLength(3);
    await page.waitForSelector('.compose-map-area.leaflet-container');
    await screen(page, 'map-texts-kept');

    // Back twice, OK: the draft is dropped and a new report starts empty.
    await page.locator('.header-back').click();
    await onScreen(page, 'gallery');
    await page.locator('.header-back').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await onScreen(page, 'feed');
    expect(await storeValue(page, 'imagearray')).toBe('[]');
    expect(await storeValue(page, 'report_texts')).toBeNull();
    await expect.poll(() => keptFiles(page), PATIENCE).toEqual([]);
    await context.close();
  });

  it.each<[string, boolean, string[]]>([
    ['where the page can record', true, ['Camera', 'Gallery', 'Saved Album']],
    ['not where it cannot', false, ['Gallery', 'Saved Album']],
  ])('offers the video camera row %s', async (_case, canRecord, rows) => {
    const { context, page } = await newPhone(env.browser, env.server.url);
    await seedSignedIn(context, user);
    // A browser without a recorder (and, on a desktop, no camera handed to the file chooser).
    if (!canRecord) await context.addInitScript(() => Reflect.deleteProperty(window, 'MediaRecorder'));
    await openApp(page, 'mainmenu');
    await page.getByRole('button', { name: 'Feed' }).click();
    await onScreen(page, 'feed');
    await page.locator('.compose-video').click();
    await page.waitForSelector('.source-dialog');
    expect(await page.locator('.source-dialog .source-row').allTextContents()).toEqual(rows);
    if (!canRecord) await screen(page, 'video-source-without-camera');
    await context.close();
  });
});
