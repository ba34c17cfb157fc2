import type { Settings } from '../settings';
import { createBrowserDevice } from './device';
import { createInAppDialogs } from './dialogs';
import { createBrowserFacebook } from './facebook';
import { createServerGeocoder } from './geocoder';
import { createConsoleLog } from './log';
import { createLeafletMapPort } from './map';
import { stubBridge, stubFiles, stubPathResolver, stubPicker, stubVideoCapture } from './media-stubs';
import type { Platform } from './ports';
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';

/** The platform of a phone browser (or an installed web app). */
export function createBrowserPlatform(settings: Settings): Platform {
  const log = createConsoleLog();
  return {
    device: createBrowserDevice(),
    push: createBrowserPush(log),
    dialogs: createInAppDialogs(),
    log,
    position: createBrowserPosition(),
    map: createLeafletMapPort(settings),
    geocoder: createServerGeocoder(settings.uploadUrl),
    facebook: createBrowserFacebook(settings.facebookAppId, log),
    picker: stubPicker,
    videoCapture: stubVideoCapture,
    pathResolver: stubPathResolver,
    files: stubFiles,
    bridge: stubBridge,
    now: () => Date.now(),
  };
}
