/*
 * Starts photo and video reports from the feed and checks what each leaves in the stored draft. A
 * test seeds the store, queues the results the fake picker will hand back, taps the photo or video
 * button and then a row of the source dialog. A photo leads on to the gallery, a video to the map.
 * The closing tests check the other side: a closed dialog, a cancelled pick or an error leaves
 * both the draft and the feed as they were, with an alert only for errors.
 */
import { describe, expect, it } from 'vitest';
import type { LocalMediaRef } from '../../src/core/ports';
import { flush } from '../fakes/server';
import { createComposeApp, draftKeys, onScreen, tapSourceRow } from './helpers';

/**
 * Kept as JSON text, because that is the form in which the draft stores its pictures; tests can
 * compare it with the store directly.
 */
const FIVE = JSON.stringify([
  'local://media/1.jpg',
  'local://media/2.jpg',
  'local://media/3.jpg',
  'local://media/4.jpg',
  'local://media/5.jpg',
]);
const pick = (ref: string): LocalMediaRef => ({ ref });

describe('starting a report on the feed', () => {
  // In each row, before seeds the store and picks is the queue of picker results, where an inner
  // array is a single pick of several pictures. screen is where the report goes on, and after
  // names the draft keys that must be set at the end.
  it.each<{
    name: string;
    button: 'photo' | 'video';
    row: string;
    before: Record<string, string>;
    picks: Array<LocalMediaRef | LocalMediaRef[] | undefined>;
    screen: 'gallery' | 'map';
    after: Record<string, string | undefined>;
  }>([
    {
      name: 'a photo over a five-picture draft leaves only the new picture; the video stays',
      button: 'photo',
      row: 'camera',
      before: { imagearray: FIVE, videourl: 'local://media/old.mp4', imageorvideoset: '2' },
      picks: [pick('local://media/new.jpg')],
      screen: 'gallery',
      after: {
        imagearray: '["local://media/new.jpg"]',
        videourl: 'local://media/old.mp4',
        imageorvideoset: '1',
      },
    },
    {
      name: 'a library picture holding "content://" is stored as its resolved local path',
      button: 'photo',
      row: 'library',
      before: {},
      picks: [pick('content://media/42')],
      screen: 'gallery',
      after: { imagearray: '["local://media/42"]', imageorvideoset: '1' },
    },
    {
      name: 'three library pictures at once make a three-picture draft in the order chosen',
      button: 'photo',
      row: 'library',
      before: { imagearray: FIVE },
      picks: [[pick('local://media/a.jpg'), pick('content://media/44'), pick('local://media/c.jpg')]],
      screen: 'gallery',
      after: {
        imagearray: '["local://media/a.jpg","local://media/44","local://media/c.jpg"]',
        imageorvideoset: '1',
      },
    },
    {
      name: 'a camera picture is stored as returned, "content://" and all',
      button: 'photo',
      row: 'camera',
      before: {},
      picks: [pick('content://media/43')],
      screen: 'gallery',
      after: { imagearray: '["content://media/43"]', imageorvideoset: '1' },
    },
    {
      name: 'a video keeps the earlier pictures and makes the draft a video draft',
      button: 'video',
      row: 'savedAlbum',
      before: { imagearray: FIVE, imageorvideoset: '1', latitude: '25.79', google_address: 'Miami Beach' },
      picks: [pick('content://video/9')],
      screen: 'map',
      after: {
        imagearray: FIVE,
        videourl: 'content://video/9',
        imageorvideoset: '2',
        latitude: '25.79',
        google_address: 'Miami Beach',
      },
    },
    {
      name: 'a recorded video goes straight to the map',
      button: 'video',
      row: 'camera',
      before: {},
      picks: [pick('local://media/clip.mp4')],
      screen: 'map',
      after: { videourl: 'local://media/clip.mp4', imageorvideoset: '2' },
    },
  ])('$name', async ({ button, row, before, picks, screen, after }) => {
    const app = createComposeApp(before);
    // Queued before the tap, since the row tapped below asks the picker for its result.
    app.platform.picks.push(...picks);
    await app.go('feed');
    app.$(`.test-${button}`).click();
    await tapSourceRow(app, row);
    await onScreen(app, screen);
    // Six keys start as undefined and after is spread over them last, so a key the row doesn't
    // name must be unset. In the first row, for example, a latitude left in the store would fail
    // the test.
    expect(draftKeys(app)).toEqual({
      imagearray: undefined,
      videourl: undefined,
      imageorvideoset: undefined,
      latitude: undefined,
      longitude: undefined,
      google_address: undefined,
      ...after,
    });
  });

  it.each<['photo' | 'video', string]>([
    ['photo', 'gallery'],
    ['video', 'map'],
  ])('a new %s report gets a new client_ref and empty texts', async (button, next) => {
    // The earlier report's Post found no answer: it may be on the server under the old ref.
    const app = createComposeApp({ draft_client_ref: 'old-ref', report_texts: '{"beach_name":"Old"}' });
    // The file ending follows the button, so the photo run gets a .jpg and the video run an .mp4.
    app.platform.picks.push(pick(`local://media/new.${button === 'photo' ? 'jpg' : 'mp4'}`));
    await app.go('feed');
    app.$(`.test-${button}`).click();
    await tapSourceRow(app, 'library');
    await onScreen(app, next as 'gallery' | 'map');
    // Both keys are seeded above, so finding them unset shows that starting the new report removed
    // them; otherwise the new report would carry on under the old ref with the old beach name.
    expect(app.store.get('report_texts')).toBeUndefined();
    expect(app.store.get('draft_client_ref')).toBeUndefined();
  });

  it('shows the right titles and rows', async () => {
    const app = createComposeApp();
    await app.go('feed');
    for (const [button, title] of [
      ['photo', 'Select picture from'],
      ['video', 'Select Video from'],
    ] as const) {
      // Both dialogs are opened in one app, one after the other, so the second round also shows
      // that the first dialog left nothing behind.
      app.$(`.test-${button}`).click();
      await flush();
      const dialog = app.$('.source-dialog');
      expect(dialog.querySelector('h2')?.textContent).toBe(title);
      expect([...dialog.querySelectorAll('.source-row')].map((row) => row.textContent)).toEqual([
        'Camera',
        'Gallery',
        'Saved Album',
      ]);
      expect(dialog.querySelector('.source-dialog-x')?.textContent).toBe('×');
      // Closed before the next round, so that the lookup of .source-dialog there finds the new
      // dialog and not this one.
      await tapSourceRow(app, 'close');
      expect(document.querySelector('.source-dialog')).toBeNull();
    }
  });

  // The two flags are the two ways to record: in the page, or through the file chooser. One of
  // them is enough for the Camera row; with both false only Gallery and Saved Album are left.
  it.each<[string, boolean, boolean, string[]]>([
    ['records in the page', true, false, ['Camera', 'Gallery', 'Saved Album']],
    ['hands its camera to the file chooser', false, true, ['Camera', 'Gallery', 'Saved Album']],
    ['can do neither (a desktop without a recorder)', false, false, ['Gallery', 'Saved Album']],
  ])(
    'the video dialog offers "Camera" only where the device can record: it %s',
    async (_case, inPage, byChooser, rows) => {
      const app = createComposeApp();
      // Set before the dialog opens, so that its rows are built from these values.
      app.platform.camera.canRecord = inPage;
      (app.platform.videoCapture as { canCapture: boolean }).canCapture = byChooser;
      await app.go('feed');
      app.$('.test-video').click();
      await flush();
      expect(
        [...document.querySelectorAll('.source-dialog .source-row')].map((row) => row.textContent),
      ).toEqual(rows);
      // The row query covers every open source dialog, so the video dialog has to be gone before
      // the picture dialog's rows are counted.
      await tapSourceRow(app, 'close');
      // Pictures can always be taken: the picture dialog keeps its camera row.
      app.$('.test-photo').click();
      await flush();
      expect(
        [...document.querySelectorAll('.source-dialog .source-row')].map((row) => row.textContent),
      ).toEqual(['Camera', 'Gallery', 'Saved Album']);
      await tapSourceRow(app, 'close');
    },
  );

  // In picks, undefined stands for a cancelled pick and an Error for a picker that fails. The two
  // closing rows queue a real file on purpose: if closing still started a pick, the draft would
  // change and the test would fail.
  it.each<{
    name: string;
    button: 'photo' | 'video';
    row: string;
    picks: Array<LocalMediaRef | undefined | Error>;
    alert?: { message: string; title?: string };
  }>([
    { name: 'closing with the close mark', button: 'photo', row: 'x', picks: [pick('local://media/x.jpg')] },
    { name: 'closing with "Close"', button: 'video', row: 'close', picks: [pick('local://media/x.mp4')] },
    { name: 'a cancelled pick', button: 'photo', row: 'library', picks: [undefined] },
    {
      name: 'a picker failure',
      button: 'photo',
      row: 'savedAlbum',
      picks: [new Error('No access to the photos')],
      alert: { message: 'Failed because: No access to the photos' },
    },
    {
      name: 'a video picker failure',
      button: 'video',
      row: 'library',
      picks: [new Error('Too big')],
      alert: { message: 'Failed because: Too big' },
    },
  ])('$name changes nothing and the feed stays', async ({ button, row, picks, alert }) => {
    // A full draft, so that an accepted pick would show: a photo would replace the five pictures
    // and set imageorvideoset to "1", a video would replace old.mp4.
    const before = { imagearray: FIVE, videourl: 'local://media/old.mp4', imageorvideoset: '2' };
    const app = createComposeApp(before);
    app.platform.picks.push(...picks);
    await app.go('feed');
    app.$(`.test-${button}`).click();
    await tapSourceRow(app, row);
    await flush();
    expect(app.router.current).toBe('feed');
    expect(app.store.get('imagearray')).toBe(FIVE);
    expect(app.store.get('videourl')).toBe('local://media/old.mp4');
    expect(app.store.get('imageorvideoset')).toBe('2');
    // Rows without an alert expect none at all. The others expect exactly one, with an undefined
    // title unless the row gives its own.
    expect(app.platform.dialogs.alerts).toEqual(alert ? [{ title: undefined, ...alert }] : []);
  });

  it('reports a capture error as "Uh oh!" with its code and keeps the draft', async () => {
    // The draft starts as a picture draft, "1"; a video that got through would turn it into "2" as
    // well as replace the path.
    const app = createComposeApp({ videourl: 'local://media/old.mp4', imageorvideoset: '1' });
    await app.go('feed');
    // Rejects with a plain object that has a code and no message, so the alert text has to be
    // built from the code.
    app.platform.videoCapture.captureVideo = () => Promise.reject({ code: 2 });
    app.$('.test-video').click();
    await tapSourceRow(app, 'camera');
    await flush();
    expect(app.platform.dialogs.alerts).toEqual([
      { message: 'An error occurred during capture: 2', title: 'Uh oh!' },
    ]);
    expect(app.router.current).toBe('feed');
    expect(app.store.get('videourl')).toBe('local://media/old.mp4');
    expect(app.store.get('imageorvideoset')).toBe('1');
  });

  it("takes the bridge's recording when the platform capture brings none, and only the first video", async () => {
    const app = createComposeApp();
    await app.go('feed');
    // Both sources deliver a clip here. The bridge calls back within the call itself, while this
    // one comes through a promise, so the draft must end up with the bridge's path and not have it
    // replaced by late.mp4.
    app.platform.videoCapture.captureVideo = () => Promise.resolve({ ref: 'local://media/late.mp4' });
    app.platform.bridge.CaptureVideo = (onCaptured) => onCaptured('file:///bridge/clip.mp4');
    app.$('.test-video').click();
    await tapSourceRow(app, 'camera');
    await onScreen(app, 'map');
    expect(app.store.get('videourl')).toBe('file:///bridge/clip.mp4');
  });
});
