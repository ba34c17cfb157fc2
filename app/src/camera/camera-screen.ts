/*
 * Runs one camera sheet from opening to a single result, keeping the session, recording, clip
 * under review and timers in variables that the inner functions share. In photo mode a shot ends
 * the sheet at once; in video mode a recording leads to a review, which either hands over the clip
 * or returns to the live picture. Each way out goes through one closing function, which frees the
 * camera before the promise resolves. Because opening, shooting and stopping are asynchronous,
 * code after those waits checks whether the sheet has ended in the meantime.
 */
import { h } from '../core/dom';
import { CLIP_MAX_BYTES, CLIP_SEND_LIMIT_BYTES } from '../platform/camera';
import { PICTURE_QUALITY } from '../core/media';
import type { ScreenContext } from '../core/screens';
import type {
  CameraError,
  CameraFacing,
  CameraRecording,
  CameraSession,
  ModalHandle,
  RecordedClip,
} from '../core/ports';
import './camera.css';
import { t } from '../i18n/catalogue';
import { sizeText } from '../i18n/format';

/**
 * Getters make each text go through t when it is read, not once when the module loads.
 */
export const CAMERA_TEXTS = {
  get title() {
    return t('Camera');
  },
  get starting() {
    return t('Starting the camera…');
  },
  get denied() {
    return t(
      'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.',
    );
  },
  get noOtherCamera() {
    return t('The other camera cannot be opened.');
  },
  get recordingFailed() {
    return t('The clip could not be recorded.');
  },
  get photoFailed() {
    return t('The photo could not be taken.');
  },
  get sizeLimit() {
    return t('The clip reached the size a weak connection can still send.');
  },
  get tooLarge() {
    return t(
      'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.',
    );
  },
} as const;

/** The longest clip the camera records, in seconds. */
export const MAX_CLIP_SECONDS = 30;

/** What the camera screen ended with: a kept file, `fallback` (no camera access: use the file chooser), or nothing. */
export type CameraResult = { ref: string } | 'fallback' | undefined;

/**
 * Accepts any thrown value: null and undefined pass through the optional access and give false,
 * and only a string in `camera` counts.
 */
const isCameraError = (error: unknown): error is CameraError =>
  typeof (error as { camera?: unknown } | null)?.camera === 'string';

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Seconds as m:ss. */
export function clockText(seconds: number): string {
  // Rounds up, so a started second still shows: 0.4 gives "0:01", 65 gives "1:05", and a negative
  // value gives "0:00".
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The in-app camera over the current screen: the live picture (back camera first, switchable), a shutter for a
 * photo or a record button whose countdown stops the clip at `maxSeconds`, then the clip's review. The camera is
 * released the moment this ends, and when the screen below is left. Timers are the screen's own.
 */
export function openCamera(
  ctx: ScreenContext,
  mode: 'photo' | 'video',
  maxSeconds = MAX_CLIP_SECONDS,
): Promise<CameraResult> {
  return new Promise<CameraResult>((resolve) => {
    const camera = ctx.platform.camera;
    let session: CameraSession | undefined;
    let recording: CameraRecording | undefined;
    let reviewed: RecordedClip | undefined;
    let facing: CameraFacing = 'back';
    let ended = false;
    let timers: number[] = [];
    // Number of the latest opening attempt; an attempt holding a lower number is out of date and
    // must not touch the screen.
    let opening = 0;
    let stoppedBySize = false;

    const player = h('video', {
      class: 'camera-preview',
      attrs: { muted: '', playsinline: '', autoplay: '', 'aria-label': t('Camera picture') },
    });
    const status = h('p', { class: 'camera-status', attrs: { 'aria-live': 'polite' } });
    const button = (
      className: string,
      text: string,
      onClick: () => void,
      label?: string,
    ): HTMLButtonElement =>
      h('button', {
        class: `btn ${className}`,
        text,
        attrs: { type: 'button', ...(label ? { 'aria-label': label } : {}) },
        onClick,
      });
    const close = button('btn-secondary camera-close', t('Close'), () => end(undefined));
    const switcher = button(
      'btn-secondary camera-switch',
      t('Switch'),
      () => void switchCamera(),
      t('Switch camera'),
    );
    const shutter = button('btn-primary camera-shutter', t('Take photo'), () => void takePhoto());
    const record = button('btn-primary camera-record', t('Record'), () => void toggleRecording());
    const live = h(
      'div',
      { class: 'camera-live' },
      player,
      status,
      h('div', { class: 'camera-controls' }, close, mode === 'photo' ? shutter : record, switcher),
    );
    const content = h('div', { class: 'camera-screen', dataset: { cameraMode: mode } }, live);
    // Escape or a tap beside the sheet close it as "Close" does.
    const handle: ModalHandle = ctx.dialogs.modal(content, {
      label: CAMERA_TEXTS.title,
      onDismiss: () => end(undefined),
    });
    handle.element.classList.add('camera-sheet');

    // Ids of timers that already fired stay in the list until this runs.
    const clearTimers = (): void => {
      for (const id of timers) ctx.clearTimeout(id);
      timers = [];
    };
    // Timers stop first, then an unfinished recording is cancelled, then its session is closed.
    // Clearing the variables makes a second call harmless, which `begin` relies on when it
    // releases before `end` does.
    const release = (): void => {
      clearTimers();
      recording?.cancel();
      recording = undefined;
      session?.close();
      session = undefined;
    };
    // The only place that resolves the promise. The first call wins, so a later tap, dismissal or
    // disposal changes nothing.
    function end(result: CameraResult): void {
      if (ended) return;
      ended = true;
      release();
      // A reviewed clip is kept only when the result names that same ref; closing or falling back
      // discards its stored file.
      if (reviewed && (result === undefined || result === 'fallback' || result.ref !== reviewed.ref)) {
        void camera.discard(reviewed.ref).catch(() => undefined);
      }
      handle.close();
      resolve(result);
    }
    ctx.onDispose(() => end(undefined));

    const setBusy = (busy: boolean): void => {
      shutter.disabled = busy;
      record.disabled = busy;
      switcher.disabled = busy;
    };

    // Resolves to true once the picture is live, and to false when the attempt was overtaken or
    // the sheet ended while waiting. A failure is thrown only for the current attempt, so callers
    // never react to an old one.
    async function start(wanted: CameraFacing): Promise<boolean> {
      const attempt = ++opening;
      setBusy(true);
      status.textContent = CAMERA_TEXTS.starting;
      let opened: CameraSession;
      try {
        opened = await camera.open({ facing: wanted, forVideo: mode === 'video' });
      } catch (error) {
        if (attempt !== opening || ended) return false;
        throw error;
      }
      if (attempt !== opening || ended) {
        // The camera opened too late to be wanted; `release` never saw this session, so it has to
        // be closed here.
        opened.close();
        return false;
      }
      session = opened;
      facing = wanted;
      opened.show(player);
      // Before recording, the clock shows the whole allowance, such as "0:30" for 30 seconds.
      status.textContent = mode === 'video' ? clockText(maxSeconds) : '';
      setBusy(false);
      return true;
    }

    async function begin(): Promise<void> {
      try {
        await start('back');
      } catch (error) {
        if (ended) return;
        const reason = isCameraError(error) ? error.camera : 'failed';
        ctx.platform.log.log('in-app camera not opened', reason);
        // The camera goes first; the answer waits for the alert, so the file chooser that follows opens on its
        // OK tap.
        release();
        handle.close();
        if (reason === 'denied' && ctx.alive)
          await ctx.dialogs.alert(CAMERA_TEXTS.denied, CAMERA_TEXTS.title);
        // If the screen was left while the alert was up, `end` has already run with undefined and
        // this call does nothing.
        end('fallback');
      }
    }

    async function switchCamera(): Promise<void> {
      if (!session || recording) return;
      const previous = facing;
      // The current camera is given up before the other is requested, so a failed switch has to
      // open the previous one again.
      session.close();
      session = undefined;
      try {
        await start(previous === 'back' ? 'front' : 'back');
      } catch {
        if (ended) return;
        try {
          await start(previous);
          // Written after `start` returns, because `start` sets the status itself and would
          // overwrite the message.
          status.textContent = CAMERA_TEXTS.noOtherCamera;
        } catch {
          end('fallback');
        }
      }
    }

    async function takePhoto(): Promise<void> {
      if (!session) return;
      setBusy(true);
      try {
        const photo = await session.takePhoto(PICTURE_QUALITY);
        if (ended) {
          // The photo was finished after the sheet ended, so nobody will receive its ref and the
          // file is removed.
          void camera.discard(photo.ref).catch(() => undefined);
          return;
        }
        end(photo);
      } catch (error) {
        if (ended) return;
        ctx.platform.log.log('photo not taken', error);
        setBusy(false);
        status.textContent = `${CAMERA_TEXTS.photoFailed} ${failureText(error)}`;
      }
    }

    async function toggleRecording(): Promise<void> {
      if (!session) return;
      if (recording) {
        await stopRecording();
        return;
      }
      try {
        // When this throws, `recording` stays undefined and the next tap tries again.
        recording = session.record({
          maxBytes: CLIP_MAX_BYTES,
          onFull: () => {
            // Set before stopping, since `stopRecording` reads it straight away to choose the
            // status text.
            stoppedBySize = true;
            void stopRecording();
          },
        });
      } catch (error) {
        status.textContent = `${CAMERA_TEXTS.recordingFailed} ${failureText(error)}`;
        return;
      }
      // Reset per recording and not at the stop, because the review still needs it for the size
      // note.
      stoppedBySize = false;
      content.dataset['recording'] = 'true';
      record.textContent = t('Stop');
      // The record button stays enabled, as it now serves as Stop.
      switcher.disabled = true;
      let left = maxSeconds;
      status.textContent = clockText(left);
      // With 30 seconds the ticks show "0:29" down to "0:01"; at zero the tick only ceases to
      // reschedule, and the separate limit timer does the stopping.
      const tick = (): void => {
        left -= 1;
        if (left > 0) {
          status.textContent = clockText(left);
          timers.push(ctx.setTimeout(tick, 1000));
        }
      };
      timers.push(ctx.setTimeout(tick, 1000));
      // One timer for the limit itself, so the ticks' lateness never lengthens the clip.
      timers.push(ctx.setTimeout(() => void stopRecording(), maxSeconds * 1000));
    }

    async function stopRecording(): Promise<void> {
      const running = recording;
      if (!running) return;
      // Taken out before the wait, so a tap, the time limit and the size limit arriving together
      // stop the recording once. From here `release` can no longer cancel it, hence the check for
      // `ended` after the wait.
      recording = undefined;
      clearTimers();
      delete content.dataset['recording'];
      record.textContent = t('Record');
      setBusy(true);
      status.textContent = stoppedBySize ? CAMERA_TEXTS.sizeLimit : clockText(0);
      let clip: RecordedClip;
      try {
        clip = await running.stop();
      } catch (error) {
        if (ended) return;
        ctx.platform.log.log('clip not recorded', error);
        // The session is still open after a failed stop, so the buttons come back for another try.
        setBusy(false);
        status.textContent = `${CAMERA_TEXTS.recordingFailed} ${failureText(error)}`;
        return;
      }
      if (ended) {
        void camera.discard(clip.ref).catch(() => undefined);
        return;
      }
      // The camera is let go while the clip is looked at.
      session?.close();
      session = undefined;
      review(clip);
    }

    function review(clip: RecordedClip): void {
      // From now on `end` is responsible for this clip's file.
      reviewed = clip;
      const playback = h('video', {
        class: 'camera-review-player',
        attrs: { controls: '', playsinline: '', preload: 'metadata', 'aria-label': t('Recorded clip') },
      });
      ctx.platform.files.objectUrl(clip.ref).then(
        (url) => {
          if (url && !ended) playback.src = url;
        },
        (error: unknown) => ctx.platform.log.log('recorded clip cannot be shown', error),
      );
      // A clip of exactly the limit can still be used; a larger one hides the use button and shows
      // the warning instead.
      const usable = clip.bytes <= CLIP_SEND_LIMIT_BYTES;
      const use = button('btn-primary camera-use', t('Use clip'), () => end({ ref: clip.ref }));
      use.hidden = !usable;
      const retake = button('btn-secondary camera-retake', t('Record again'), () => {
        // Forgotten first, so that `end` does not discard the same clip again if the sheet closes
        // later.
        reviewed = undefined;
        void camera.discard(clip.ref).catch(() => undefined);
        reviewing.remove();
        live.hidden = false;
        // The session was closed before the review, so the same camera is opened anew, and `start`
        // enables the buttons again.
        void start(facing).catch(() => end('fallback'));
      });
      const reviewing = h(
        'div',
        { class: 'camera-review' },
        playback,
        h('p', {
          class: 'camera-clip-size',
          text:
            stoppedBySize && usable
              ? t('Clip: {{size}} ({{note}})', { size: sizeText(clip.bytes), note: CAMERA_TEXTS.sizeLimit })
              : t('Clip: {{size}}', { size: sizeText(clip.bytes) }),
        }),
        usable
          ? null
          : h('p', { class: 'camera-too-large', attrs: { role: 'alert' }, text: CAMERA_TEXTS.tooLarge }),
        h(
          'div',
          { class: 'camera-controls' },
          button('btn-secondary camera-close', t('Close'), () => end(undefined)),
          retake,
          use,
        ),
      );
      // Hidden, not removed, because recording again reuses the same player and controls.
      live.hidden = true;
      content.appendChild(reviewing);
    }

    void begin();
  });
}
