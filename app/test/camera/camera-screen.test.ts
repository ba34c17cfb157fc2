/*
 * Drives the in-app camera on a fake platform, from the source choice on the feed or profile
 * through preview, shutter or recording, to the draft, the store or the outbox. The fake keeps a
 * list of camera sessions and their recordings, which shows whether a camera was released and what
 * became of a clip. Other tests make the camera fail or switch off recording, and expect the file
 * chooser instead. Clip tests open the camera on real timers and change to fake ones before
 * recording starts, since the 30 s limit has to run on a clock they control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_TEXTS, clockText } from '../../src/camera/camera-screen';
import { sizeText } from '../../src/i18n/format';
import { PICTURE_QUALITY } from '../../src/core/media';
import { CLIP_MAX_BYTES } from '../../src/platform/camera';
import { createComposeApp, onScreen, tapSourceRow } from '../compose/helpers';
import { PENDING_PICTURE_KEY } from '../../src/profile/edit-profile';
import { createTestApp, type TestApp } from '../fakes/app';
import { loadOurScreens } from '../profile/screens';
import { flush, flushMicrotasks } from '../fakes/server';

/**
 * Starts from a compose app with a camera that can do everything; a test then takes away a single
 * ability. This has to happen before the camera is opened.
 */
function cameraApp(store: Record<string, string> = {}): TestApp {
  const app = createComposeApp(store);
  app.platform.camera.available = true;
  app.platform.camera.canRecord = true;
  return app;
}

/**
 * Looked up afresh in the document at each call, so null means that the camera screen has gone.
 */
const sheet = (): HTMLElement | null => document.querySelector<HTMLElement>('.camera-screen');
/**
 * Fails at once on a missing or disabled button. A click on a disabled button does nothing, and
 * the test would otherwise break later at an unrelated check.
 */
const tap = (selector: string): void => {
  const button = document.querySelector<HTMLButtonElement>(selector);
  if (!button) throw new Error(`no ${selector}`);
  expect(button.disabled).toBe(false);
  button.click();
};
const statusText = (): string => document.querySelector('.camera-status')?.textContent ?? '';

/**
 * Returns when a session is live and pending work has settled, so app.platform.camera.live can be
 * used straight away. It waits in real time and therefore belongs before vi.useFakeTimers.
 */
async function openFromFeed(app: TestApp, button: 'photo' | 'video'): Promise<void> {
  await app.go('feed');
  app.$(`.test-${button}`).click();
  await tapSourceRow(app, 'camera');
  await vi.waitFor(() => expect(app.platform.camera.live).toBeDefined());
  await flush();
}

// Some clip tests end with fake timers still on, which would stall the waits of the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the in-app camera: photos', () => {
  it('opens the back camera, takes a photo at the picture quality and starts the draft with it', async () => {
    const app = cameraApp();
    await openFromFeed(app, 'photo');
    const session = app.platform.camera.live!;
    expect(session.facing).toBe('back');
    expect(session.forVideo).toBe(false);
    expect(session.shownIn).toBe(document.querySelector('.camera-preview'));
    tap('.camera-shutter');
    await onScreen(app, 'gallery');
    // The list holds one entry per shot, so this checks both the quality and that a single tap
    // took a single photo.
    expect(session.photos).toEqual([PICTURE_QUALITY]);
    expect(app.store.get('imagearray')).toBe('["local://media/photo-1.jpg"]');
    expect(session.closed).toBe(true);
    expect(sheet()).toBeNull();
  });

  it('switches to the front camera and back, one camera open at a time', async () => {
    const app = cameraApp();
    await openFromFeed(app, 'photo');
    tap('.camera-switch');
    await flush();
    // The first session stays in the list as closed: switching opens a new session and does not
    // turn the old one round.
    expect(app.platform.camera.sessions.map((s) => [s.facing, s.closed])).toEqual([
      ['back', true],
      ['front', false],
    ]);
    tap('.camera-switch');
    await flush();
    expect(app.platform.camera.live?.facing).toBe('back');
    expect(app.platform.camera.sessions.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('a phone without a front camera keeps the back one and says so', async () => {
    const app = cameraApp();
    // The fake refuses this side, so the switch fails after the user has asked for it. The preview
    // must still end up with a working back camera.
    app.platform.camera.missing.add('front');
    await openFromFeed(app, 'photo');
    tap('.camera-switch');
    await flush();
    expect(app.platform.camera.live?.facing).toBe('back');
    expect(statusText()).toBe(CAMERA_TEXTS.noOtherCamera);
  });

  it('closing the camera changes nothing and releases it', async () => {
    const app = cameraApp({ imagearray: '["local://media/1.jpg"]', imageorvideoset: '1' });
    await openFromFeed(app, 'photo');
    tap('.camera-close');
    await flush();
    expect(app.router.current).toBe('feed');
    // The draft that was there before is left alone: opening the camera must not clear it, as the
    // user may yet turn back.
    expect(app.store.get('imagearray')).toBe('["local://media/1.jpg"]');
    expect(app.platform.camera.sessions.every((s) => s.closed)).toBe(true);
    expect(app.platform.picks).toEqual([]);
  });
});

describe('the in-app camera: without camera access', () => {
  // Only a denial is explained in a dialog, because the user can change it. In the other three
  // cases the chooser opens without a word, and all four end with the chosen file in the draft.
  it.each<{ failure: 'denied' | 'noDevice' | 'insecure' | 'failed'; alert: boolean }>([
    { failure: 'denied', alert: true },
    { failure: 'noDevice', alert: false },
    { failure: 'insecure', alert: false },
    { failure: 'failed', alert: false },
  ])('$failure: the file chooser with the camera follows (alert: $alert)', async ({ failure, alert }) => {
    const app = cameraApp();
    app.platform.camera.failures.push(failure);
    app.platform.picks.push({ ref: 'local://media/chosen.jpg' });
    await app.go('feed');
    app.$('.test-photo').click();
    await tapSourceRow(app, 'camera');
    await onScreen(app, 'gallery');
    expect(app.store.get('imagearray')).toBe('["local://media/chosen.jpg"]');
    expect(app.platform.dialogs.alerts).toEqual(
      alert ? [{ message: CAMERA_TEXTS.denied, title: 'Camera' }] : [],
    );
    expect(sheet()).toBeNull();
  });

  it('a denial says in words how to allow the camera, and the chooser waits for the OK', async () => {
    const app = cameraApp();
    // Keeps the alert open until closeAlert, which makes it visible whether the chooser waits or
    // opens behind the dialog.
    app.platform.dialogs.holdAlerts = true;
    app.platform.camera.failures.push('denied');
    app.platform.picks.push({ ref: 'local://media/chosen.jpg' });
    await app.go('feed');
    app.$('.test-photo').click();
    await tapSourceRow(app, 'camera');
    await flush();
    expect(app.platform.dialogs.alerts[0]?.message).toMatch(/Camera to Allow/);
    expect(app.platform.picks).toHaveLength(1); // not chosen yet
    app.platform.dialogs.closeAlert();
    await onScreen(app, 'gallery');
    expect(app.platform.picks).toHaveLength(0);
  });

  it('a denied camera for a clip falls back to the recording file chooser', async () => {
    const app = cameraApp();
    app.platform.camera.failures.push('denied');
    app.platform.videoCapture.captureVideo = () => Promise.resolve({ ref: 'local://media/app.mp4' });
    // The bridge reports a failure, so the clip has to come from the platform's own videoCapture,
    // which gives app.mp4.
    app.platform.bridge.CaptureVideo = (_done, failed) => failed('no bridge');
    await app.go('feed');
    app.$('.test-video').click();
    await tapSourceRow(app, 'camera');
    await onScreen(app, 'map');
    expect(app.store.get('videourl')).toBe('local://media/app.mp4');
  });

  it('a browser that cannot record clips keeps the file chooser for video', async () => {
    const app = cameraApp();
    app.platform.camera.canRecord = false;
    app.platform.videoCapture.captureVideo = () => Promise.resolve({ ref: 'local://media/app.mp4' });
    app.platform.bridge.CaptureVideo = (_done, failed) => failed('no bridge');
    await app.go('feed');
    app.$('.test-video').click();
    await tapSourceRow(app, 'camera');
    await onScreen(app, 'map');
    // Photos would still work here. The ability to record is checked before a camera is opened, so
    // no session is started in vain.
    expect(app.platform.camera.sessions).toEqual([]);
  });
});

describe('the in-app camera: clips', () => {
  it('counts down from 0:30 and stops by itself at 30 s, then shows the clip and its size', async () => {
    const app = cameraApp();
    app.platform.camera.clipBytes = 6_400_000;
    await openFromFeed(app, 'video');
    const session = app.platform.camera.live!;
    expect(session.forVideo).toBe(true);
    expect(statusText()).toBe('0:30');
    // Switched on before the tap, so that the countdown and the limit are created on the fake
    // clock.
    vi.useFakeTimers();
    tap('.camera-record');
    const recording = session.recordings[0]!;
    expect(sheet()?.dataset['recording']).toBe('true');
    vi.advanceTimersByTime(1000);
    expect(statusText()).toBe('0:29');
    // 29 999 ms have now passed. The millisecond left is rounded up to 0:01, so the clock does not
    // read 0:00 while recording goes on.
    vi.advanceTimersByTime(28_999);
    expect(statusText()).toBe('0:01');
    expect(recording.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(recording.stopped).toBe(true);
    // Timers are still fake, so the finished clip is awaited through promises alone.
    await flushMicrotasks();
    expect(document.querySelector('.camera-clip-size')?.textContent).toBe('Clip: 6.4 MB');
    expect(session.closed).toBe(true); // the camera is let go while the clip is looked at
    vi.useRealTimers();
    tap('.camera-use');
    await onScreen(app, 'map');
    expect(app.store.get('videourl')).toBe('local://media/clip-1.mp4');
    expect(app.store.get('imageorvideoset')).toBe('2');
    // A clip that is used must not be thrown away, as the draft now points to its file.
    expect(app.platform.camera.discarded).toEqual([]);
  });

  it('a clip nearly at the size bound stops before 30 s and says why', async () => {
    const app = cameraApp();
    await openFromFeed(app, 'video');
    vi.useFakeTimers();
    tap('.camera-record');
    const recording = app.platform.camera.live!.recordings[0]!;
    expect(recording.limit?.maxBytes).toBe(CLIP_MAX_BYTES);
    vi.advanceTimersByTime(12_000);
    // Plays the recorder reaching its size limit at 12 s, well before the time limit.
    recording.fill();
    expect(recording.stopped).toBe(true);
    await flushMicrotasks();
    // The fake clip stays small even when filled; what counts is the reason in brackets, which a
    // clip stopped by time or by hand does not show.
    expect(document.querySelector('.camera-clip-size')?.textContent).toBe(
      `Clip: 1 KB (${CAMERA_TEXTS.sizeLimit})`,
    );
    // The limit's timer went with the recording.
    vi.advanceTimersByTime(30_000);
    expect(app.platform.camera.sessions.flatMap((s) => s.recordings)).toHaveLength(1);
  });

  it('a clip over 8 MB all the same is not offered for sending, only for recording again', async () => {
    const app = cameraApp();
    // One byte over 8 MB. The finished clip is measured again, because a recorder can overshoot
    // the limit it was given.
    app.platform.camera.clipBytes = 8_000_001;
    await openFromFeed(app, 'video');
    tap('.camera-record');
    app.platform.camera.live!.recordings[0]!.fill();
    await flush();
    expect(document.querySelector<HTMLElement>('.camera-use')?.hidden).toBe(true);
    expect(document.querySelector('.camera-too-large')?.textContent).toBe(CAMERA_TEXTS.tooLarge);
    tap('.camera-retake');
    await flush();
    expect(app.platform.camera.discarded).toEqual(['local://media/clip-1.mp4']);
  });

  it('Stop ends the clip early; recording again throws the first clip away', async () => {
    const app = cameraApp();
    await openFromFeed(app, 'video');
    vi.useFakeTimers();
    tap('.camera-record');
    vi.advanceTimersByTime(4000);
    tap('.camera-record'); // now "Stop"
    await flushMicrotasks();
    expect(document.querySelector('.camera-clip-size')).not.toBeNull();
    vi.useRealTimers();
    // Discards the first clip and opens a camera again, as the earlier one was released for the
    // review.
    tap('.camera-retake');
    await flush();
    expect(app.platform.camera.discarded).toEqual(['local://media/clip-1.mp4']);
    expect(app.platform.camera.live).toBeDefined();
    expect(statusText()).toBe('0:30');
    // The old limit timer is gone: a new recording runs its own 30 s.
    vi.useFakeTimers();
    tap('.camera-record');
    const second = app.platform.camera.live!.recordings[0]!;
    // If the first recording's timer were still running, it would end this one about 4 s early.
    vi.advanceTimersByTime(29_999);
    expect(second.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(second.stopped).toBe(true);
  });

  it('closing the review throws the clip away and keeps the draft', async () => {
    const app = cameraApp({ videourl: 'local://media/old.mp4', imageorvideoset: '2' });
    await openFromFeed(app, 'video');
    tap('.camera-record');
    tap('.camera-record');
    await flush();
    // Scoped to the review, since the live camera has a close button of the same class.
    document.querySelector<HTMLButtonElement>('.camera-review .camera-close')!.click();
    await flush();
    expect(app.platform.camera.discarded).toEqual(['local://media/clip-1.mp4']);
    expect(app.store.get('videourl')).toBe('local://media/old.mp4');
    expect(sheet()).toBeNull();
  });

  it('leaving the screen stops the camera and the recording at once', async () => {
    const app = cameraApp();
    await openFromFeed(app, 'video');
    const session = app.platform.camera.live!;
    tap('.camera-record');
    await app.go('help');
    expect(session.closed).toBe(true);
    // Cancelled, not stopped: a stopped recording would yield a clip that no screen is there to
    // receive.
    expect(session.recordings[0]!.cancelled).toBe(true);
    expect(sheet()).toBeNull();
  });

  it('a camera that answers after the screen was left is closed at once', async () => {
    const app = cameraApp();
    let answer!: () => void;
    const open = app.platform.camera.open.bind(app.platform.camera);
    // Holds the opening back until answer() is called, after the user has gone to another screen.
    // The session is created only then, and the screen that asked for it must still close it, or
    // the camera would stay on.
    app.platform.camera.open = (options) =>
      new Promise((resolve) => {
        answer = () => resolve(open(options));
      });
    await app.go('feed');
    app.$('.test-photo').click();
    await tapSourceRow(app, 'camera');
    await app.go('help');
    answer();
    await flush();
    expect(app.platform.camera.sessions).toHaveLength(1);
    expect(app.platform.camera.sessions[0]!.closed).toBe(true);
  });
});

describe('camera texts', () => {
  // Seconds are rounded up, so 9.2 reads 0:10, and 75 s carries over into a minute.
  it.each<[number, string]>([
    [30, '0:30'],
    [9.2, '0:10'],
    [0, '0:00'],
    [75, '1:15'],
  ])('clock %s s → %s', (seconds, text) => expect(clockText(seconds)).toBe(text));
  // Units count in thousands. Anything tiny shows as 1 KB and not 0, and megabytes keep one
  // decimal, even in "12.0 MB".
  it.each<[number, string]>([
    [300, '1 KB'],
    [850_000, '850 KB'],
    [6_449_999, '6.4 MB'],
    [12_000_000, '12.0 MB'],
  ])('size %s → %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('a recorded clip waiting to be sent', () => {
  it('goes into the outbox with its own bytes, and the bar shows its size beside the percentage', async () => {
    const app = cameraApp({ latitude: '25.79', longitude: '-80.13', google_address: 'Miami Beach' });
    // An odd size, easy to recognise again: the outbox must hold exactly 4321 bytes, and the bar
    // shows them as 4 KB.
    app.platform.camera.clipBytes = 4321;
    app.server.auto.set('getSpinnerFlag', {
      status: 'success',
      datas: [{ status_id: '1', status_name: 'Calm', status_flag: 'uploads/flags/green.png' }],
    });
    await openFromFeed(app, 'video');
    // The first tap starts the recording and the second stops it, as the same button serves for
    // both.
    tap('.camera-record');
    tap('.camera-record');
    await flush();
    tap('.camera-use');
    await onScreen(app, 'map');
    await flush();
    (app.$('input[name="beach_name"]') as HTMLInputElement).value = 'Crandon';
    (app.$('textarea[name="describe_beach"]') as HTMLTextAreaElement).value = 'Recorded here';
    app.$('.flag-control').click();
    document.querySelector<HTMLElement>('.flag-dialog .flag-row-name')?.click();
    app.$('.compose-post').click();
    await onScreen(app, 'feed');
    // The bytes are held in the outbox item itself, while its draft still names the local file
    // under 'file:0'.
    const [item] = app.platform.outbox.state().items;
    expect(item?.files.map((file) => [file.name, file.type, file.blob.size])).toEqual([
      ['clip-1.mp4', 'video/mp4', 4321],
    ]);
    expect(item?.draft['file:0']).toBe('local://media/clip-1.mp4');
    await vi.waitFor(() => expect(app.$('.outbox-percent').textContent).toBe('Clip 4 KB · Sending… 0%'));
  });
});

describe('the profile picture from the camera', () => {
  it('takes it with the in-app camera and shows it as the pending picture', async () => {
    // No canRecord here: a still picture needs a camera but no recorder.
    const app = createTestApp({ loadScreen: loadOurScreens, store: { user_id: '7', user_name: 'Maya' } });
    app.platform.camera.available = true;
    await app.go('edit_profile');
    app.$('.profile-camera').click();
    await tapSourceRow(app, 'camera');
    await vi.waitFor(() => expect(app.platform.camera.live).toBeDefined());
    await flush();
    tap('.camera-shutter');
    // The picture is kept under the pending key, so it is held in the store as a reference to the
    // local file.
    await vi.waitFor(() => expect(app.store.get(PENDING_PICTURE_KEY)).toBe('local://media/photo-1.jpg'));
    expect(app.platform.camera.sessions.every((s) => s.closed)).toBe(true);
    expect(app.platform.picks).toEqual([]);
  });
});
