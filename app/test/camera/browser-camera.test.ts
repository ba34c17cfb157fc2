/*
 * Tests the browser side of the camera: picking a recording format, the size limits of a clip, the
 * meaning of browser errors and the opening of the camera. Most of these are plain functions
 * checked with tables. The adapter itself is built with a fake mediaDevices that notes each
 * request, so the tests can tell how often, and for what, the browser was asked.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIP_AUDIO_BITS_PER_SECOND,
  CLIP_VIDEO_BITS_PER_SECOND,
  cameraConstraints,
  chooseClipType,
  CLIP_MAX_BYTES,
  clipNearlyFull,
  clipExtension,
  createBrowserCamera,
  failureOf,
} from '../../src/platform/camera';
import type { BrowserLocalFiles } from '../../src/platform/local-files';

/**
 * The adapter tests open a camera but save no picture or clip, so an empty object will do.
 */
const noFiles = {} as BrowserLocalFiles;

describe('the browser camera adapter', () => {
  it.each<{ name: string; supported: string[]; type: string | undefined }>([
    {
      name: 'MP4/H.264 where the recorder has it',
      supported: ['video/webm', 'video/mp4;codecs=avc1'],
      type: 'video/mp4;codecs=avc1',
    },
    {
      name: 'WebM VP9 otherwise',
      supported: ['video/webm', 'video/webm;codecs=vp9,opus'],
      type: 'video/webm;codecs=vp9,opus',
    },
    { name: 'plain WebM as the last resort', supported: ['video/webm'], type: 'video/webm' },
    { name: 'none', supported: ['video/x-matroska'], type: undefined },
  ])('records $name', ({ supported, type }) => {
    // The first row lists plain WebM ahead of MP4 and still expects MP4: the order of preference
    // belongs to the function, not to the recorder.
    expect(chooseClipType((t) => supported.includes(t))).toBe(type);
  });

  it('a recorder that throws on a type question just lacks that type', () => {
    expect(
      chooseClipType((t) => {
        // The error must be taken as a no for this one type. The search then goes on and ends at
        // the first WebM type.
        if (t.startsWith('video/mp4')) throw new Error('unknown');
        return true;
      }),
    ).toBe('video/webm;codecs=vp9,opus');
  });

  it('the bitrate keeps 30 s under 8 MB with room for the container', () => {
    // Bits per second times 30 seconds, divided by 8, gives bytes. The bound of nine tenths is
    // 7,200,000 bytes and leaves the rest for the container.
    const bytesAt30 = ((CLIP_VIDEO_BITS_PER_SECOND + CLIP_AUDIO_BITS_PER_SECOND) * 30) / 8;
    expect(bytesAt30).toBeLessThan(8_000_000 * 0.9);
  });

  it.each<[number, number, boolean]>([
    [0, 0, false],
    [5_000_000, 60_000, false],
    // Noise makes slices of 2 MB: the recording stops while two more still fit.
    [3_400_000, 2_000_000, false],
    [3_600_000, 2_000_000, true],
    [CLIP_MAX_BYTES - 100, 50, true],
  ])('%s bytes with a last slice of %s: stop now %s', (total, last, stop) => {
    // Two more slices like the last one are counted ahead. 3.4 MB plus twice 2 MB is 7.4 MB and
    // goes on; 3.6 MB plus 4 MB is 7.6 MB and stops. The last row lands exactly on the bound, and
    // that already means stop.
    expect(clipNearlyFull(total, last, CLIP_MAX_BYTES)).toBe(stop);
    expect(CLIP_MAX_BYTES).toBeLessThan(8_000_000);
  });

  it.each<[string, string]>([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'insecure'],
    ['NotFoundError', 'noDevice'],
    ['NotReadableError', 'noDevice'],
    ['OverconstrainedError', 'noDevice'],
    ['TypeError', 'failed'],
  ])('%s means %s', (name, failure) => {
    // Only the name of the error counts, so a plain object is enough. A name that is not known
    // ends as failed.
    expect(failureOf({ name })).toBe(failure);
  });

  it('asks the back camera at its largest for photos and about 720p with sound for clips', () => {
    // The sizes are wishes, not demands: with ideal the browser takes the closest it has, where an
    // exact value would make it refuse.
    expect(cameraConstraints('back', false)).toEqual({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 4096 } },
      audio: false,
    });
    expect(cameraConstraints('front', true)).toMatchObject({
      video: { facingMode: { ideal: 'user' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
  });

  it.each<[string, string]>([
    ['video/webm;codecs=vp8,opus', 'webm'],
    ['video/mp4;codecs=avc1', 'mp4'],
  ])('%s is kept as .%s', (type, extension) => expect(clipExtension(type)).toBe(extension));

  it('an insecure page offers no camera and refuses to open one without asking', async () => {
    let asked = 0;
    const mediaDevices = {
      getUserMedia: () => {
        asked++;
        return Promise.reject(new Error('no'));
      },
    } as unknown as MediaDevices;
    const camera = createBrowserCamera(noFiles, {
      mediaDevices,
      secure: false,
      // A recording type is on offer, so the insecure page alone must be what switches recording
      // off.
      recorderType: () => 'video/webm',
    });
    expect(camera.available).toBe(false);
    expect(camera.canRecord).toBe(false);
    // The rejection is a plain object with the reason and not an Error. The counter below shows
    // that the browser was not asked, so no permission prompt could appear.
    await expect(camera.open({ facing: 'back', forVideo: false })).rejects.toEqual({ camera: 'insecure' });
    expect(asked).toBe(0);
  });

  it('a clip falls back to no sound when the microphone is refused; a refused camera stays refused', async () => {
    const asked: MediaStreamConstraints[] = [];
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    // Puts the given name on the error, as browsers do, because that name is what the failure is
    // judged by.
    const refuse = (name: string): Promise<never> => Promise.reject(Object.assign(new Error(name), { name }));
    const mediaDevices = {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        asked.push(constraints);
        // Refuses any request that includes sound and grants the rest, which is how a blocked
        // microphone beside an allowed camera looks from here.
        return constraints.audio ? refuse('NotAllowedError') : Promise.resolve(stream);
      },
    } as unknown as MediaDevices;
    const camera = createBrowserCamera(noFiles, {
      mediaDevices,
      secure: true,
      // Without a recording type the camera is still available for photos, so the two abilities
      // are decided separately.
      recorderType: () => undefined,
    });
    expect(camera.available).toBe(true);
    expect(camera.canRecord).toBe(false);
    await expect(camera.open({ facing: 'back', forVideo: true })).resolves.toMatchObject({ facing: 'back' });
    // First with sound, then a second time without it.
    expect(asked.map((c) => c.audio)).toEqual([true, false]);

    const blocked = createBrowserCamera(noFiles, {
      mediaDevices: { getUserMedia: () => refuse('NotAllowedError') } as unknown as MediaDevices,
      secure: true,
      recorderType: () => 'video/webm',
    });
    // Here the request without sound is refused as well, so the camera itself is blocked and the
    // fallback must not hide that.
    await expect(blocked.open({ facing: 'back', forVideo: true })).rejects.toEqual({ camera: 'denied' });
  });
});
