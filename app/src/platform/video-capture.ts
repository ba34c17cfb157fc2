import type { BrowserLocalFiles } from './local-files';
import { chooseFile, keepVideo, type FileChoice } from './picker';
import type { CaptureError, VideoCapturePort } from '../core/ports';

/** Error codes the capture reports (shown after "An error occurred during capture: "). */
export const CAPTURE_ERROR = {
  /** The clip could not be kept. */
  internal: 0,
  /** The clip's length could not be read. */
  unreadable: 1,
  /** The clip is longer than allowed. */
  tooLong: 2,
} as const;

const METADATA_WAIT_MS = 15_000;

/** A clip's length in seconds from its metadata; undefined when the browser cannot read it. */
export function readVideoDuration(blob: Blob, waitMs = METADATA_WAIT_MS): Promise<number | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const timer = setTimeout(() => done(undefined), waitMs);
    function done(duration: number | undefined): void {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(duration);
    }
    video.addEventListener('loadedmetadata', () =>
      done(Number.isFinite(video.duration) ? video.duration : undefined),
    );
    video.addEventListener('error', () => done(undefined));
    video.src = url;
  });
}

const captureError = (code: number): CaptureError => ({ code });

/**
 * Video capture in a phone browser: the file chooser with the camera, one clip. The browser cannot bound the
 * recording itself, so a clip longer than `maxSeconds` is refused once it is recorded.
 */
export function createBrowserVideoCapture(
  files: BrowserLocalFiles,
  choose: (choice: FileChoice) => Promise<File | undefined> = chooseFile,
  duration: (blob: Blob) => Promise<number | undefined> = readVideoDuration,
  canCapture: boolean = typeof HTMLInputElement !== 'undefined' && 'capture' in HTMLInputElement.prototype,
): VideoCapturePort {
  return {
    canCapture,
    async captureVideo(maxSeconds) {
      const file = await choose({ accept: 'video/*', capture: true });
      if (!file) return undefined;
      const seconds = await duration(file);
      if (seconds === undefined) throw captureError(CAPTURE_ERROR.unreadable);
      if (seconds > maxSeconds) throw captureError(CAPTURE_ERROR.tooLong);
      try {
        return await keepVideo(files, file);
      } catch {
        throw captureError(CAPTURE_ERROR.internal);
      }
    },
  };
}
