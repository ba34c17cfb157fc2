/*
 * Defines how a refused upload is reported: a machine-readable code paired with a sentence for the
 * person. The sentences take their numbers from `MEDIA_LIMITS`, so a changed limit changes the
 * text with it. `checkUploadCounts` joins the two by throwing a `MediaError` when a post carries
 * too many files.
 */
import { MEDIA_LIMITS } from './limits.js';

/** Why an upload was refused; the message is what the person is shown. */
export type MediaErrorCode =
  | 'empty'
  | 'unsupported'
  | 'too_large'
  | 'too_many_pixels'
  | 'unreadable'
  | 'too_many_scans'
  | 'too_slow'
  | 'too_many_files'
  | 'video_unreadable'
  | 'video_too_long'
  | 'video_too_large'
  | 'video_too_demanding';

/**
 * Turns byte limits into the number shown: 10 * 1024 * 1024 bytes becomes 10.
 */
const MB = 1024 * 1024;

/**
 * The keys are finer than the error codes: `tooManyPictures` and `tooManyVideos` both go out under
 * `too_many_files`. The numbers are filled in once, when the module loads. The nouns are fixed
 * text, so "video" stays singular to fit a limit of 1.
 */
export const MEDIA_MESSAGES = {
  empty: 'This file is empty. Please choose a picture or a video.',
  unsupported: 'This file is not a picture or a video we can use.',
  pictureTooLarge: `This picture is larger than ${MEDIA_LIMITS.maxPictureBytes / MB} MB. Please choose a smaller one.`,
  videoTooLarge: `This video is larger than ${MEDIA_LIMITS.maxVideoBytes / MB} MB. Please choose a shorter one.`,
  tooManyPixels: 'This picture has too many pixels. Please choose a smaller picture.',
  unreadable: 'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.',
  tooManyScans: `This picture is saved in more than ${MEDIA_LIMITS.maxJpegScans} passes. Please choose a JPEG or PNG copy of it.`,
  tooSlow: 'This picture takes too long to read. Please choose a JPEG or PNG copy of it.',
  tooManyPictures: `A post can hold at most ${MEDIA_LIMITS.maxPictures} pictures.`,
  tooManyVideos: `A post can hold at most ${MEDIA_LIMITS.maxVideos} video.`,
  videoUnreadable:
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).',
  videoTooLong: `This video is longer than ${MEDIA_LIMITS.maxVideoSeconds} seconds. Please choose a shorter one.`,
  videoFrameTooLarge: `This video's picture is larger than ${MEDIA_LIMITS.maxVideoLongSide}×${MEDIA_LIMITS.maxVideoShortSide}. Please choose a smaller one.`,
  videoTooManyFrames: `This video has more than ${MEDIA_LIMITS.maxVideoFps} frames per second, or more frames than ${MEDIA_LIMITS.maxVideoSeconds} seconds hold. Please choose a shorter one.`,
  videoTooDemanding:
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.',
} as const;

/** An upload refused for a reason the person can act on; `message` is safe to show as it stands. */
export class MediaError extends Error {
  override readonly name = 'MediaError';
  constructor(
    readonly code: MediaErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses a post whose files exceed the per-post counts. */
export function checkUploadCounts(pictures: number, videos: number): void {
  // The limit itself is allowed: 5 pictures pass and 6 are refused. Pictures are checked first, so
  // 6 pictures with 2 videos report the pictures alone. A post without files passes.
  if (pictures > MEDIA_LIMITS.maxPictures)
    throw new MediaError('too_many_files', MEDIA_MESSAGES.tooManyPictures);
  if (videos > MEDIA_LIMITS.maxVideos) throw new MediaError('too_many_files', MEDIA_MESSAGES.tooManyVideos);
}
