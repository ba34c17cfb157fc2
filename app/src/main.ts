import './styles.css';
import { clearSession, logoutGuard } from './account/session';
import { shell } from './account/shell';
import { ScreenRouter } from './core/router';
import { LocalStore, MemoryStorage } from './core/store';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/install';
import { loadScreen } from './screens';
import { loadSettings } from './settings';

function browserStorage(): Storage | MemoryStorage {
  try {
    return window.localStorage;
  } catch {
    return new MemoryStorage();
  }
}

const settings = loadSettings();
const platform = createBrowserPlatform(settings);
const store = new LocalStore(browserStorage(), (message, error) => platform.log.log(message, error));
const root = document.getElementById('app') ?? document.body;

const router = new ScreenRouter({
  root,
  settings,
  platform,
  store,
  loadScreen,
  shell,
  guard: logoutGuard,
  endSession: clearSession,
});

void router.go('index');
registerServiceWorker((message, detail) => platform.log.log(message, detail));
