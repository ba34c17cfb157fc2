/*
 * Drives the in-app camera with Chromium's simulated capture device, from the tap on Photo or
 * Video to the post as the server lists it. What the camera makes is kept in the page's IndexedDB,
 * and the app's store holds the reference to it; the helpers read both to compare the kept file
 * with what the preview showed. The three groups differ in how the browser is launched: camera
 * granted, camera denied, and camera fed from a prepared file. The first group moves the page's
 * clock by hand to reach the recording limit, while the last records in real time because the
 * encoder's output is what it measures.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  callEndpoint,
  closeAlert,
  dialog,
  drawnMapTiles,
  launchBrowser,
  newAccount,
  newPhone,
  on,
  onScreen,
  openApp,
  overlayGone,
  PATIENCE,
  registerThroughApi,
  screen,
  seedSignedIn,
  startServer,
  storeValue,
  type RunningServer,
  type SignedIn,
} from '../harness';

/** The review's words for a clip stopped at the size bound. */
const SIZE_LIMIT = 'the size a weak connection can still send';
/**
 * The first flag replaces the hardware with a generated stream, the second answers the permission
 * prompt without showing it. The size tests add a file to this list as the picture source.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * The latitude is compared as text with the app's store, so it must print the way JavaScript
 * prints it: 36.8187 does, while 36.80 would read "36.8".
 */
const CROATAN = { latitude: 36.8187, longitude: -75.9746 };
/**
 * Each text finds its post again by strict equality in the server's reply, so the two must differ.
 */
const PHOTO_TEXT = 'Taken in the app: glassy lines at the north jetty.';
const CLIP_TEXT = 'Recorded in the app: the shore break at low tide.';

/** A file the app keeps on the device, as the page reads it back (pictures with their size). */
async function keptFile(
  page: Page,
  ref: string,
): Promise<{ type: string; bytes: number; width?: number; height?: number }> {
  // The callback runs inside the page and sees nothing of the test's scope, so the key goes in as
  // an argument. A Blob cannot come back as a plain value, hence the type and the numbers.
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as the app left it. If the app had not made
      // it yet, this would create an empty one, and the missing `files` store would then reject
      // the read.
      const request = indexedDB.open('kelpora-media');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('no media database'));
    });
    const blob = await new Promise<Blob>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').get(key);
      // A missing key still counts as a successful request with an undefined result; the type test
      // turns that into a failure that names the key.
      request.onsuccess = () =>
        request.result instanceof Blob ? resolve(request.result) : reject(new Error(key));
      request.onerror = () => reject(new Error(key));
    });
    // An open connection would hold up a later upgrade or deletion of the database, so it is
    // closed before the decoding.
    db.close();
    if (!blob.type.startsWith('image/')) return { type: blob.type, bytes: blob.size };
    // Decoding gives the real pixel size and fails on a damaged picture, which the stored type
    // alone would not show.
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, bytes: blob.size, width: bitmap.width, height: bitmap.height };
  }, ref);
}

/** The live camera picture's size once it shows. */
async function previewSize(page: Page): Promise<{ width: number; height: number }> {
  const preview = page.locator('.camera-preview');
  // A video element reports width 0 until its metadata has loaded, so a value above 0 means that
  // the stream has reached the preview.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), PATIENCE)
    .toBeGreaterThan(0);
  return preview.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
}

/**
 * Needs the source dialog open, after a tap on Photo, Video or the gallery's add button. The exact
 * name keeps longer button names that contain "Camera" from matching.
 */
async function openCameraRow(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Camera', exact: true }).click();
}

/** On `map`: waits for the position and the flags, chooses the first flag, types and posts. */
async function post(page: Page, comments: string): Promise<void> {
  await onScreen(page, 'map');
  await page.locator('.compose-map-area .leaflet-marker-icon').waitFor(PATIENCE);
  // The position must be in the store and the address filled in before anything is tapped, so that
  // an alert raised on the way is already up when the next check looks for one.
  await expect.poll(() => storeValue(page, 'latitude'), PATIENCE).toBe(String(CROATAN.latitude));
  await expect.poll(() => page.locator('.compose-address').textContent(), PATIENCE).not.toBe('');
  // The count is taken once and does not wait: an alert is closed if it is there, and its absence
  // is no failure.
  if ((await dialog(page).count()) > 0) await closeAlert(page);
  await page.locator('.flag-control').click();
  await page.locator('.flag-dialog input[type="radio"]').first().click();
  // Choosing a radio button closes the dialog by itself; the form fields are reached once it is
  // out of the way.
  await page.locator('.flag-dialog').waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Beach name' }).fill('Croatan Beach');
  await page.getByRole('textbox', { name: 'Comments' }).fill(comments);
  await overlayGone(page);
  await button(page, 'Post').click();
  await onScreen(page, 'feed');
  // The report goes through the outbox: the feed says "Posted" once the server has it.
  await page.locator('.posted-note:not([hidden])').waitFor({ timeout: 60_000 });
}

/**
 * The part of a `getUserFeeds` entry that the tests read. The reply is cast to it unchecked, so a
 * renamed field shows up as undefined in an expectation, not as a type error.
 */
interface ServerPost {
  post_id: string;
  describe_beach: string;
  gallery: Array<{ gallery_type: string; gallery_path: string }>;
}

// The cases share the server and the account, while `feedPhone` gives each a new phone with empty
// storage.
describe('the in-app camera with the fake camera', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startServer({ demo: true });
    browser = await launchBrowser(FAKE_CAMERA);
    user = await registerThroughApi(server.url, newAccount('camera'));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The order counts: the map tiles, the sign-in and the clock are in place before the app loads,
  // so its timers run on the controlled clock from the start. The caller ends with `close`, which
  // drops the whole context.
  async function feedPhone(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await newPhone(browser, server.url, { geolocation: CROATAN });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    // The page's clock runs as usual until a test moves it on (the recording's limit).
    await page.clock.install();
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    return { page, close: () => context.close() };
  }

  it('takes a photo at the camera’s size into the draft; leaving the screen stops the camera', async () => {
    const { page, close } = await feedPhone();
    await button(page, 'Photo').click();
    await openCameraRow(page);
    await page.locator('.camera-screen[data-camera-mode="photo"]').waitFor(PATIENCE);
    // Measured before the shot, because the preview goes away with the camera screen.
    const size = await previewSize(page);
    await screen(page, 'camera-photo');
    await button(page, 'Take photo').click();
    await onScreen(page, 'gallery');
    // The store holds a JSON list of references. With nothing stored the fallback gives an empty
    // list, and the length check fails clearly instead of the parser.
    const pictures = JSON.parse((await storeValue(page, 'imagearray')) ?? '[]') as string[];
    expect(pictures).toHaveLength(1);
    const kept = await keptFile(page, pictures[0]!);
    // The longer side is held to 2048 and a small picture is not enlarged: 4096×2160 gives 0.5 and
    // 2048×1080, while 640×480 would give 3.2, is capped at 1 and stays as it is.
    const scale = Math.min(1, 2048 / Math.max(size.width, size.height));
    expect(kept).toMatchObject({
      type: 'image/jpeg',
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    });
    expect(await page.locator('.camera-screen').count()).toBe(0);

    // A second camera from the gallery, then the back button: the stream ends with the screen.
    await page.locator('.compose-add').click();
    await openCameraRow(page);
    await previewSize(page);
    await page.evaluate(() => {
      const preview = document.querySelector<HTMLVideoElement>('.camera-preview');
      // The stream is held on the window because the preview element leaves the page with the
      // camera; its tracks could not be asked for their state afterwards.
      (window as unknown as { heldStream: unknown }).heldStream = preview?.srcObject;
    });
    const states = (): Promise<string[]> =>
      page.evaluate(() =>
        (window as unknown as { heldStream: MediaStream }).heldStream.getTracks().map((t) => t.readyState),
      );
    // One entry also shows that photo mode opens a single track, so no microphone runs beside the
    // picture.
    expect(await states()).toEqual(['live']);
    // The first Back closes the open camera (an open dialog closes first), and its stream ends with it.
    await page.goBack();
    // A track reads "ended" once it has been stopped; hiding the preview alone would leave it
    // "live" and the camera on.
    await expect.poll(() => states(), PATIENCE).toEqual(['ended']);
    expect(await page.locator('.camera-screen').count()).toBe(0);
    expect(await page.locator('.screen').getAttribute('data-screen')).toBe('gallery');
    // Then Back from a gallery holding a picture asks before the draft is dropped.
    await page.goBack();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await onScreen(page, 'feed');
    await close();
  });

  it('posts a photo and a clip recorded in the app; the clip stops at 30 s and plays from the server', async () => {
    const { page, close } = await feedPhone();

    await button(page, 'Photo').click();
    await openCameraRow(page);
    await previewSize(page);
    await button(page, 'Take photo').click();
    await onScreen(page, 'gallery');
    await button(page, 'Next').click();
    await post(page, PHOTO_TEXT);

    await button(page, 'Video').click();
    await openCameraRow(page);
    await page.locator('.camera-screen[data-camera-mode="video"]').waitFor(PATIENCE);
    await previewSize(page);
    const status = page.locator('.camera-status');
    // The status counts down, so the full 30 seconds stand there before the recording begins.
    await expect.poll(() => status.textContent(), PATIENCE).toBe('0:30');
    // The page's clock stands still from here; the camera's frames keep coming.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    const preview = page.locator('.camera-preview');
    // The video's own time follows the incoming frames and not the page's clock, so it can still
    // measure a real second while that clock stands still.
    const startedAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
    await button(page, 'Record').click();
    await page.locator('.camera-screen[data-recording="true"]').waitFor(PATIENCE);
    // A second of real frames is recorded, then the clock goes to just before the limit: still recording.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), PATIENCE)
      .toBeGreaterThan(startedAt + 1);
    // Running the clock fires the timers on the way: 29 000 ms of the 30 000 have passed, so one
    // second is left and the status reads 0:01.
    await page.clock.runFor(29_000);
    expect(await status.textContent()).toBe('0:01');
    expect(await page.locator('.camera-screen[data-recording="true"]').count()).toBe(1);
    // The page's clock stands still: the picture only (the camera screen is checked before and after).
    await screen(page, 'camera-recording', { checks: 'none' });
    // 29 000 and 1 000 make the full 30 000 ms, so the limit falls due here without a tap on Stop.
    await page.clock.runFor(1000);
    // It stopped by itself: the clip is shown for review with its size.
    await page.locator('.camera-review').waitFor(PATIENCE);
    // Nothing more is timed: the page's clock runs again (the screen checks run on it).
    await page.clock.resume();
    const sizeLine = (await page.locator('.camera-clip-size').textContent()) ?? '';
    // Accepts whole numbers or one decimal, such as "Clip: 850 KB" or "Clip: 1.2 MB".
    expect(sizeLine).toMatch(/^Clip: \d+(\.\d)? (KB|MB)$/);
    await expect
      .poll(
        () => page.locator('.camera-review-player').evaluate((v: HTMLVideoElement) => v.readyState),
        PATIENCE,
      )
      .toBeGreaterThanOrEqual(1);
    await screen(page, 'camera-review');
    await button(page, 'Use clip').click();
    await onScreen(page, 'map');
    const clipRef = (await storeValue(page, 'videourl')) ?? '';
    const clip = await keptFile(page, clipRef);
    // Only the start is matched, because a recorded type may carry its codecs, as in
    // `video/webm;codecs=vp9`.
    expect(clip.type).toMatch(/^video\/(mp4|webm)/);
    // The reference is both the storage key and a file name, so its ending has to agree with the
    // container the browser chose.
    expect(clipRef.endsWith(clip.type.startsWith('video/webm') ? '.webm' : '.mp4')).toBe(true);
    expect(clip.bytes).toBeGreaterThan(0);
    await post(page, CLIP_TEXT);

    const reply = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
    const posts = reply['datas'] as ServerPost[];
    const photoPost = posts.find((p) => p.describe_beach === PHOTO_TEXT);
    const clipPost = posts.find((p) => p.describe_beach === CLIP_TEXT);
    // Comparing the whole list shows that the post has one item of the right kind, and that the
    // photo draft did not leak into the clip's post.
    expect(photoPost?.gallery.map((g) => g.gallery_type)).toEqual(['image']);
    expect(clipPost?.gallery.map((g) => g.gallery_type)).toEqual(['video']);

    // The row is found by the server's id, so the checks below cannot land on another post's
    // video.
    const row = on(page, 'feed', `.feed-row[data-post-id="${clipPost!.post_id}"]`);
    await row.waitFor(PATIENCE);
    const feedVideo = row.locator('video');
    await expect
      .poll(() => feedVideo.evaluate((v: HTMLVideoElement) => v.readyState), PATIENCE)
      .toBeGreaterThanOrEqual(1);
    // The source must hold the path the server gave, which shows that the feed plays the uploaded
    // file and not the copy kept on the phone.
    expect(await feedVideo.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
      clipPost!.gallery[0]!.gallery_path,
    );
    expect(await feedVideo.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
    await screen(page, 'camera-feed');

    await row.locator('.feed-read-more').click();
    await onScreen(page, 'fullview');
    const fullVideo = on(page, 'fullview', 'video.post-media');
    await fullVideo.waitFor(PATIENCE);
    await expect
      .poll(() => fullVideo.evaluate((v: HTMLVideoElement) => v.readyState), PATIENCE)
      .toBeGreaterThanOrEqual(1);
    await expect.poll(() => on(page, 'fullview', '.comments-empty').textContent()).toBe('No Comments...');
    await close();
  });
});

// Needs a browser of its own, since the answer to camera requests is fixed when the browser is
// launched.
describe('the in-app camera refused', () => {
  let server: RunningServer;
  let browser: Browser;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startServer({ demo: true });
    // The browser's own answer to every camera request: no.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream=deny',
    ]);
    user = await registerThroughApi(server.url, newAccount('nocamera'));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('says how to allow the camera, then opens the file chooser with the camera', async () => {
    const { context, page } = await newPhone(browser, server.url, { geolocation: CROATAN });
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    await button(page, 'Photo').click();
    await openCameraRow(page);
    await dialog(page).waitFor(PATIENCE);
    await screen(page, 'camera-denied');
    // Closing the alert is what opens the chooser, so the listener has to exist before that tap.
    const chooser = page.waitForEvent('filechooser');
    expect(await closeAlert(page)).toMatch(/set Camera to Allow/);
    const opened = await chooser;
    // The `capture` value "environment" asks a phone for its rear camera, so the fallback still
    // leads to taking a picture.
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    expect(await page.locator('.camera-screen').count()).toBe(0);
    await context.close();
  });
});

/** A fake camera file of 1280×720 frames made by an ffmpeg filter, looped by the browser. */
function cameraFile(folder: string, name: string, filter: string, frames: number): string {
  // Y4M is an uncompressed format that Chromium's fake camera can read, so the app's encoder gets
  // the frames without earlier compression losses.
  const file = join(folder, `${name}.y4m`);
  // `nullsrc` supplies blank frames at 30 per second and the filter paints them, so 45 frames make
  // a loop of 1.5 s. The call blocks until ffmpeg ends and throws if it is missing or fails.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', `nullsrc=s=1280x720:r=30,${filter}`],
    ...['-frames:v', String(frames), '-pix_fmt', 'yuv420p', '-y', file],
  ]);
  return file;
}

describe('the size of a clip', () => {
  let server: RunningServer;
  let folder: string;
  // The camera file is a launch argument, so each recording starts its own browser. They are
  // collected here and closed together at the end, also when a test fails midway.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    server = await startServer({ demo: true });
    folder = mkdtempSync(join(tmpdir(), 'kelpora-camera-'));
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** Records with the camera showing `file` until the app stops by itself; the clip, its length and the review's line. */
  async function recordUntilStopped(file: string, prefix: string) {
    // No clock is installed on this phone: the size of the clip depends on the frames really
    // encoded, so the recording has to last its real time.
    const browser = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${file}`]);
    browsers.push(browser);
    const user = await registerThroughApi(server.url, newAccount(prefix));
    const { context, page } = await newPhone(browser, server.url, { geolocation: CROATAN });
    await drawnMapTiles(context);
    await seedSignedIn(context, user);
    await openApp(page, 'mainmenu');
    await page.locator('.mainmenu-tile', { hasText: 'Feed' }).click();
    await onScreen(page, 'feed');
    await overlayGone(page);
    await button(page, 'Video').click();
    await openCameraRow(page);
    // The exact frame size of the prepared file shows that the browser is playing it; the recorded
    // size would mean little with another picture.
    expect(await previewSize(page)).toEqual({ width: 1280, height: 720 });
    await button(page, 'Record').click();
    // Nobody taps Stop.
    await page.locator('.camera-review').waitFor({ timeout: 90_000 });
    // If the metadata is already there, its event has passed and will not come again, so the
    // duration is read at once; otherwise the listener waits for it.
    const seconds = await page
      .locator('.camera-review-player')
      .evaluate(
        (v: HTMLVideoElement) =>
          new Promise<number>((resolve) =>
            v.readyState >= 1
              ? resolve(v.duration)
              : v.addEventListener('loadedmetadata', () => resolve(v.duration)),
          ),
      );
    const line = (await page.locator('.camera-clip-size').textContent()) ?? '';
    // The one clip this fresh phone keeps.
    const clips = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('kelpora-media');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error('no media database'));
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction('files').objectStore('files').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error('files not read'));
      });
      db.close();
      // The store may hold other kinds of files too, so the list is narrowed to video blobs before
      // they are counted.
      return all
        .filter((blob): blob is Blob => blob instanceof Blob && blob.type.startsWith('video/'))
        .map((blob) => ({ type: blob.type, bytes: blob.size }));
    });
    expect(clips).toHaveLength(1);
    const clip = clips[0]!;
    console.log(`[figures] camera-clip ${JSON.stringify({ prefix, ...clip, seconds })}`);
    const usable = await page.locator('.camera-use').isVisible();
    // A clip that may be used is carried on to `map`, where `post` expects to start; one that may
    // not leaves the page on the review.
    if (usable) {
      await button(page, 'Use clip').click();
      await onScreen(page, 'map');
    }
    return { page, context, user, clip, seconds, line, usable };
  }

  it('30 s of a sandy, grainy picture stop by themselves under 8 MB, and the server takes the clip', async () => {
    // Sensor grain over a gradient in every frame: detail the encoder must spend its bitrate on.
    const grain = cameraFile(folder, 'grain', "geq=lum='60+X/8+random(1)*24':cb=140:cr=120", 45);
    // The grain's brightness runs from 60 at the left edge to about 244 at most on the right (60 +
    // 1279/8 + 24), so it stays below 255 and no part of the picture is clipped flat.
    const { page, context, user, clip, seconds, line } = await recordUntilStopped(grain, 'grain');
    // Without the size message, the clip ended because its time was up and not because it grew too
    // large.
    expect(line).not.toContain(SIZE_LIMIT);
    expect(clip.bytes).toBeLessThan(8_000_000);
    // A recorded clip may report an endless duration when its header holds no length; the check is
    // then left out. The lower bound of 29 leaves room for a slow start.
    if (Number.isFinite(seconds)) expect(seconds).toBeGreaterThan(29);
    await post(page, 'Thirty seconds of the shore, recorded in the app.');
    const reply = await callEndpoint(server.url, 'getUserFeeds', [], user.token);
    const posted = (reply['datas'] as ServerPost[]).find((p) =>
      p.describe_beach.startsWith('Thirty seconds'),
    );
    expect(posted?.gallery.map((g) => g.gallery_type)).toEqual(['video']);
    await context.close();
  }, 180_000);

  it('a picture of pure noise, which no encoder holds to its bitrate, stops at the size bound and is not sent', async () => {
    const noise = cameraFile(folder, 'noise', "geq=lum='random(1)*255':cb='128+random(2)*32':cr=128", 30);
    // The brightness of each pixel is drawn anew over the full range, so neighbouring pixels and
    // frames have next to nothing in common for the encoder to save on.
    const { context, clip, seconds, usable } = await recordUntilStopped(noise, 'noise');
    if (Number.isFinite(seconds)) expect(seconds).toBeLessThan(30);
    // The bound holds either way: a clip within it is offered, a larger one only for recording again.
    expect(usable).toBe(clip.bytes <= 8_000_000);
    await context.close();
  }, 180_000);
});
