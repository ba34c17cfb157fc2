/*
 * Wires the browser's implementations of the app's ports into one object, built in a single
 * synchronous call. The log and the local file store come first because several adapters take them
 * and must work on the same instances. Each call builds a new set, so state held in an adapter is
 * shared only by those given the same result.
 */
import { createIndexedDbOfflineReplies, MemoryOfflineReplies } from '../core/offline';
import type { Settings } from '../settings';
import { createBrowserCamera } from './camera';
import { createBrowserDevice } from './device';
import { createInAppDialogs } from './dialogs';
import { createBrowserFacebook } from './facebook';
import { createServerGeocoder } from './geocoder';
import { createConsoleLog } from './log';
import { createLeafletMapPort } from './map';
import { createBrowserBridge } from './bridge';
import { createIndexedDbFiles } from './local-files';
import { createBrowserPathResolver } from './path-resolver';
import { createBrowserPicker } from './picker';
import type { Platform } from '../core/ports';
import { createBrowserNetwork } from './network';
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';
import { createBrowserVideoCapture } from './video-capture';

/** Every port but the outbox, which the app's start builds over these (it is given its network). */
export type BrowserAdapters = Omit<Platform, 'outbox'>;

/** The adapters of a phone browser (or an installed web app). */
export function createBrowserPlatform(settings: Settings): BrowserAdapters {
  const log = createConsoleLog();
  // One store for picker, capture, camera and bridge: the camera hands out a ref from it, and the
  // bridge later reads that ref back to upload the file.
  const files = createIndexedDbFiles();
  const network = createBrowserNetwork();
  const logLine = (message: string, detail?: unknown): void => log.log(message, detail);
  // `typeof` yields "undefined" for a missing global, where naming it directly would throw a
  // ReferenceError. Without IndexedDB, offline replies go to the in-memory class instead.
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  return {
    network,
    offline: hasIndexedDb ? createIndexedDbOfflineReplies(logLine) : new MemoryOfflineReplies(),
    device: createBrowserDevice(),
    push: createBrowserPush(log),
    dialogs: createInAppDialogs(),
    log,
    position: createBrowserPosition(),
    map: createLeafletMapPort(settings),
    geocoder: createServerGeocoder(settings.uploadUrl),
    facebook: createBrowserFacebook(settings.facebookAppId, log),
    picker: createBrowserPicker(files),
    videoCapture: createBrowserVideoCapture(files),
    camera: createBrowserCamera(files),
    pathResolver: createBrowserPathResolver(),
    files,
    bridge: createBrowserBridge({ files, log }),
    now: () => Date.now(),
  };
}
