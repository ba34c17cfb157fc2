import './styles.css';
import { endSessionOnServerWord, logoutGuard } from './account/session';
import { launchedBefore, rememberShown, shownBeforeReload } from './account/launch';
import { sendEarly } from './core/early';
import { shell } from './account/shell';
import { AUTH_TOKEN_KEY } from './core/api';
import { ScreenRouter } from './core/router';
import { LocalStore, MemoryStorage } from './core/store';
import { upgradeStorage, VERSION_PREFIX } from './core/storage-version';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/install';
import { createBrowserOutbox } from './outbox/browser';
import { onBackgroundSync } from './outbox/sync';
import type { Platform } from './core/ports';
import { loadScreen } from './screens';
import { loadSettings } from './settings';
import { bumpUnread } from './parts/bell';
import { launchTarget, targetOf } from './push/open';
import { startLanguage } from './i18n/catalogue';
import { withReadAhead } from './read-ahead';
import { readAheadSender, whenIdle } from './read-ahead/browser';

function browserStorage(): Storage | MemoryStorage {
  try {
    return window.localStorage;
  } catch {
    return new MemoryStorage();
  }
}

const settings = loadSettings();
const adapters = createBrowserPlatform(settings);
const session = { userId: () => store.get('user_id'), token: () => store.get(AUTH_TOKEN_KEY) };
const platform: Platform = {
  ...adapters,
  // The pages likely opened next are read ahead, in idle time, for offline reading.
  offline: withReadAhead({
    replies: adapters.offline,
    network: adapters.network,
    session,
    send: readAheadSender(settings.serverUrl),
    now: () => adapters.now(),
    idle: whenIdle,
    log: (message, detail) => adapters.log.log(message, detail),
  }),
  outbox: createBrowserOutbox({
    serverUrl: settings.serverUrl,
    session,
    network: adapters.network,
    log: (message, detail) => adapters.log.log(message, detail),
  }),
};
const store = new LocalStore(browserStorage(), (message, error) => platform.log.log(message, error));
// What an earlier release kept is brought to this release's form before any screen reads it.
const versions = new LocalStore(
  browserStorage(),
  (message, error) => platform.log.log(message, error),
  VERSION_PREFIX,
);
const storage = upgradeStorage(store, versions);
if (storage.outcome === 'newer') platform.log.log('store: written by a newer release', storage.version);
const root = document.getElementById('app') ?? document.body;

const router = new ScreenRouter({
  root,
  settings,
  platform,
  store,
  loadScreen,
  shell,
  guard: logoutGuard,
  endSession: endSessionOnServerWord,
  onShown: rememberShown,
});

// A page opened from a notification goes to its report when signed in; otherwise the start-up screen.
const launch = launchTarget(window.location, window.history);
const launchScreen = launch && store.get('user_id') ? targetOf(store, launch) : undefined;
// A signed-in start lands on the main menu, and the feed is its usual way on: the feed is asked for now, while
// the screens' code and pictures load, and the feed screen takes the answer if it is still on its way then.
const token = store.get(AUTH_TOKEN_KEY);
const resumed = shownBeforeReload();
if (!launchScreen && store.get('user_id') && token && launchedBefore() && (!resumed || resumed === 'feed'))
  sendEarly(`${settings.serverUrl}getUserFeeds`, 'getUserFeeds', token);
// The first screen is shown in the kept language (or the phone's at the first start), its catalogue loaded.
void startLanguage(store).finally(() => void router.go(launchScreen ?? 'index'));
// While the app runs, a push leaves the screen as it is and adds to the bell; a tapped one opens its report.
platform.push.onEvent((event) => {
  if (event.type === 'received') {
    bumpUnread();
    return;
  }
  if (!store.get('user_id')) return;
  const target = targetOf(store, event.message);
  if (target) void router.go(target);
});
registerServiceWorker((message, detail) => platform.log.log(message, detail));
// Waiting posts and comments go out at start, when the network is back and on a Background Sync event.
void platform.outbox.start();
onBackgroundSync(() => void platform.outbox.flush());
