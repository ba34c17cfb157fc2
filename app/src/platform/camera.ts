import type { BrowserLocalFiles } from './local-files';
import { reencodeAsJpeg } from './picker';
import type {
  CameraError,
  CameraFacing,
  CameraFailure,
  CameraPort,
  CameraRecording,
  CameraSession,
  RecordedClip,
} from '../core/ports';
import { t } from '../i18n/catalogue';

/** Video bits per second of a recorded clip: 30 s stay near 7 MB with the sound, under the 8 MB a beach can send. */
export const CLIP_VIDEO_BITS_PER_SECOND = 1_800_000;
export const CLIP_AUDIO_BITS_PER_SECOND = 64_000;
/** The most a clip may hold: a recording is stopped before it passes this, whatever the encoder makes of it. */
export const CLIP_MAX_BYTES = 7_500_000;
/** A clip over this is not offered for sending (a picture the encoder cannot hold to its bitrate, e.g. noise). */
export const CLIP_SEND_LIMIT_BYTES = 8_000_000;
/** How often the recorder hands over its data, in ms: small enough to stop before the size bound. */
const SLICE_MS = 250;

/**
 * Whether a recording must stop now so its next slices stay within `maxBytes`: the total so far plus two more
 * slices of the last one's size.
 */
export function clipNearlyFull(totalBytes: number, lastSliceBytes: number, maxBytes: number): boolean {
  return totalBytes + 2 * lastSliceBytes >= maxBytes;
}

/** Recorder types, best first: MP4/H.264 plays everywhere; WebM where the browser records nothing else. */
export const CLIP_TYPES = [
  'video/mp4;codecs=avc1.42E01F,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first recorder type the browser says it supports; undefined when none (or no recorder at all). */
export function chooseClipType(isTypeSupported: (type: string) => boolean): string | undefined {
  return CLIP_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

/** The constraints of a camera: a photo asks for the camera's largest picture, a clip for about 720p. */
export function cameraConstraints(facing: CameraFacing, forVideo: boolean): MediaStreamConstraints {
  const facingMode = { ideal: facing === 'back' ? 'environment' : 'user' };
  return {
    video: forVideo
      ? { facingMode, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } }
      : { facingMode, width: { ideal: 4096 }, height: { ideal: 4096 } },
    audio: forVideo,
  };
}

const cameraError = (camera: CameraFailure): CameraError => ({ camera });

/** What a refusal of `getUserMedia` means for the user. */
export function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'SecurityError':
      return 'insecure';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'NotReadableError':
    case 'TrackStartError':
    case 'OverconstrainedError':
    case 'AbortError':
      return 'noDevice';
    default:
      return 'failed';
  }
}

/** The extension a recorded clip is kept under. */
export function clipExtension(type: string): string {
  return type.startsWith('video/webm') ? 'webm' : 'mp4';
}

export interface BrowserCameraEnvironment {
  mediaDevices: MediaDevices | undefined;
  secure: boolean;
  recorderType: () => string | undefined;
}

function browserEnvironment(): BrowserCameraEnvironment {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    secure: typeof window !== 'undefined' && window.isSecureContext,
    recorderType: () =>
      typeof MediaRecorder === 'undefined'
        ? undefined
        : chooseClipType((type) => MediaRecorder.isTypeSupported(type)),
  };
}

/** Draws the player's current frame at the stream's own size (the camera's resolution). */
function grabFrame(player: HTMLVideoElement): Promise<Blob> {
  const width = player.videoWidth;
  const height = player.videoHeight;
  if (width === 0 || height === 0) return Promise.reject(new Error(t('The camera shows no picture yet.')));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error(t('The camera picture cannot be drawn.')));
  context.drawImage(player, 0, 0, width, height);
  // PNG keeps the frame as it was; the picture path makes the one JPEG of it.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(t('The camera picture cannot be drawn.')))),
      'image/png',
    ),
  );
}

async function openStream(
  devices: MediaDevices,
  facing: CameraFacing,
  forVideo: boolean,
): Promise<MediaStream> {
  const constraints = cameraConstraints(facing, forVideo);
  try {
    return await devices.getUserMedia(constraints);
  } catch (error) {
    // A clip without sound is better than no clip: a refused or missing microphone leaves the picture.
    if (!forVideo) throw error;
    try {
      return await devices.getUserMedia({ ...constraints, audio: false });
    } catch {
      throw error;
    }
  }
}

function createSession(
  stream: MediaStream,
  facing: CameraFacing,
  files: BrowserLocalFiles,
  recorderType: () => string | undefined,
): CameraSession {
  let player: HTMLVideoElement | undefined;
  let recorder: MediaRecorder | undefined;
  let closed = false;
  const stopTracks = (): void => {
    for (const track of stream.getTracks()) track.stop();
  };
  const session: CameraSession = {
    facing,
    get closed() {
      return closed;
    },
    show(element) {
      player = element;
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      void element.play().catch(() => undefined);
    },
    async takePhoto(quality) {
      if (!player) throw new Error(t('The camera shows no picture yet.'));
      const frame = await grabFrame(player);
      const jpeg = await reencodeAsJpeg(frame, quality);
      return { ref: await files.put(jpeg, 'jpg') };
    },
    record(limit) {
      const type = recorderType();
      if (type === undefined) throw new Error(t('This browser cannot record clips.'));
      const chunks: Blob[] = [];
      let total = 0;
      let full = false;
      const active = new MediaRecorder(stream, {
        mimeType: type,
        videoBitsPerSecond: CLIP_VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: CLIP_AUDIO_BITS_PER_SECOND,
      });
      recorder = active;
      let cancelled = false;
      const finished = new Promise<Blob>((resolve, reject) => {
        active.addEventListener('dataavailable', (event) => {
          if (event.data.size === 0) return;
          chunks.push(event.data);
          total += event.data.size;
          if (limit && !full && clipNearlyFull(total, event.data.size, limit.maxBytes)) {
            full = true;
            limit.onFull();
          }
        });
        active.addEventListener('stop', () => resolve(new Blob(chunks, { type: active.mimeType || type })));
        active.addEventListener('error', () => reject(new Error('The recording failed.')));
      });
      // Data in short slices: the size is known as it grows, and a recording cut short keeps what came before.
      active.start(SLICE_MS);
      const recording: CameraRecording = {
        async stop() {
          if (active.state !== 'inactive') active.stop();
          const blob = await finished;
          if (recorder === active) recorder = undefined;
          if (cancelled) throw new Error(t('The recording was cancelled.'));
          if (blob.size === 0) throw new Error(t('The recording is empty.'));
          const ref = await files.put(blob, clipExtension(blob.type));
          return { ref, bytes: blob.size, type: blob.type } satisfies RecordedClip;
        },
        cancel() {
          cancelled = true;
          if (active.state !== 'inactive') active.stop();
        },
      };
      return recording;
    },
    close() {
      if (closed) return;
      closed = true;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = undefined;
      stopTracks();
      if (player) {
        player.pause();
        player.srcObject = null;
      }
    },
  };
  return session;
}

/**
 * The in-app camera of a browser: `getUserMedia` on a secure origin, photos from the live picture through the
 * picture path, clips through `MediaRecorder` at a bounded bitrate. Both are kept in the app's local files.
 */
export function createBrowserCamera(
  files: BrowserLocalFiles,
  environment: BrowserCameraEnvironment = browserEnvironment(),
): CameraPort {
  const devices = environment.mediaDevices;
  const available = environment.secure && typeof devices?.getUserMedia === 'function';
  return {
    available,
    get canRecord() {
      return available && environment.recorderType() !== undefined;
    },
    async open({ facing, forVideo }) {
      if (!environment.secure) throw cameraError('insecure');
      if (!devices || typeof devices.getUserMedia !== 'function') throw cameraError('noDevice');
      let stream: MediaStream;
      try {
        stream = await openStream(devices, facing, forVideo);
      } catch (error) {
        throw cameraError(failureOf(error));
      }
      return createSession(stream, facing, files, environment.recorderType);
    },
    discard: (ref) => files.remove(ref),
  };
}
