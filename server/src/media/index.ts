export { MEDIA_LIMITS } from './limits.js';
export { MEDIA_MESSAGES, MediaError, checkUploadCounts, type MediaErrorCode } from './errors.js';
export { JpegScanCounter, jpegScanCount, sniffMedia, type SniffedMedia } from './sniff.js';
export {
  UPLOADS_DIR,
  createMediaStore,
  isMediaPath,
  type MediaInfo,
  type MediaStore,
  type MediaStoreOptions,
  type S3Settings,
  type ReceivedFile,
  type StoredImage,
} from './store.js';
export { createWorkQueue, type JobOwner, type WorkQueue } from './queue.js';
export {
  VIDEO_TOOL_LIMITS,
  VideoToolError,
  createLimitedToolRunner,
  runLimitedTool,
  type VideoToolRunner,
} from './video.js';
export { registerMediaRoutes, type MediaRoutesOptions } from './routes.js';
export {
  FLAG_HEIGHT,
  FLAG_KINDS,
  FLAG_WIDTH,
  ensureFlagPictures,
  flagPath,
  renderFlagPng,
  type FlagKind,
} from './flags.js';
