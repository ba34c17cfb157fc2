/*
 * Answers for five platform ports without touching the device: picking and capturing reject, the
 * bridge reports failure through its callback before the call returns, file lookups find nothing,
 * and a path comes back as it was given.
 */
import type {
  LocalFilesPort,
  NativeBridgePort,
  PathResolverPort,
  PickerPort,
  VideoCapturePort,
} from './ports';

// Placeholders until the picker, capture, local files and bridge adapters land.
const notYet = (): Promise<never> => Promise.reject(new Error('not available'));
export const stubPicker: PickerPort = { pickPicture: notYet, pickVideo: notYet };
export const stubVideoCapture: VideoCapturePort = { captureVideo: notYet };
export const stubPathResolver: PathResolverPort = { resolve: (ref) => Promise.resolve(ref) };
export const stubFiles: LocalFilesPort = {
  read: () => Promise.resolve(undefined),
  objectUrl: () => Promise.resolve(undefined),
};
export const stubBridge: NativeBridgePort = {
  CaptureVideo: (_ok, onError) => onError('not available'),
  newPost: (upload) => upload.onFailure('not available'),
};
