import type { Settings } from '../settings';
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
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';
import { createBrowserVideoCapture } from './video-capture';

/** The platform of a phone browser (or an installed web app). */
export function createBrowserPlatform(settings: Settings): Platform {
  const log = createConsoleLog();
  const files = createIndexedDbFiles();
  return {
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
    pathResolver: createBrowserPathResolver(),
    files,
    bridge: createBrowserBridge({ files, log }),
    now: () => Date.now(),
  };
}
