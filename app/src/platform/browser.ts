/*
 * Assembles the browser's implementation of each platform port and wires the outbox to its
 * storage, transport, timers and network. The session is reached through callbacks, so the user
 * and token are looked up at each send and not while the platform is built. Building the outbox
 * sends nothing; that begins with its `start`, `flush` or `add`.
 */
import { createIndexedDbOfflineReplies, MemoryOfflineReplies } from '../core/offline';
import { Outbox } from '../outbox/outbox';
import { createIndexedDbOutboxStorage, MemoryOutboxStorage } from '../outbox/storage';
import { requestBackgroundSync } from '../outbox/sync';
import { createBrowserTransport } from '../outbox/transport';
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
import type { Platform } from './ports';
import { createBrowserNetwork } from './network';
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';
import { createBrowserVideoCapture } from './video-capture';

/** Who is signed in, read when the outbox sends (the store is made after the platform). */
export interface SessionReader {
  userId(): string | undefined;
  token(): string | undefined;
}

/** The platform of a phone browser (or an installed web app). */
export function createBrowserPlatform(settings: Settings, session: SessionReader): Platform {
  const log = createConsoleLog();
  const files = createIndexedDbFiles();
  const network = createBrowserNetwork();
  // An arrow keeps `log` as the receiver when the function is handed on by itself.
  const logLine = (message: string, detail?: unknown): void => log.log(message, detail);
  // Checks just that the global exists. Without it, both the outbox and the offline replies live
  // in memory and are gone after a reload.
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  const outbox = new Outbox({
    storage: hasIndexedDb ? createIndexedDbOutboxStorage(logLine) : new MemoryOutboxStorage(),
    transport: createBrowserTransport({ serverUrl: settings.serverUrl, token: () => session.token() }),
    scheduler: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      // The scheduler treats handles as unknown; the cast holds because they come from
      // `window.setTimeout` just above.
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    network,
    // An empty id also counts as nobody signed in. `sendAll` then returns before its step that
    // removes other users' items, so waiting items stay stored while signed out.
    currentUser: () => session.userId() || undefined,
    requestBackgroundSync: () => requestBackgroundSync(logLine),
    log: logLine,
  });
  // The picker, video capture, camera and bridge must share the one `files` instance: the camera
  // returns a ref from `files.put`, and `newPost` later reads the Blob back by that ref. `network`
  // is shared too, so the outbox and the rest of the app go by the same online state.
  return {
    network,
    outbox,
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
