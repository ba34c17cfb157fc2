import { LAUNCHED_KEY, rememberShown } from '../../src/account/launch';
import type { Settings } from '../../src/settings';
import { endSessionOnServerWord, logoutGuard } from '../../src/account/session';
import { shell } from '../../src/account/shell';
import { ScreenRouter, type ScreenLoader } from '../../src/core/router';
import type { ScreenName } from '../../src/core/screens';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { loadScreen } from '../../src/screens';
import { createFakePlatform, TEST_SETTINGS, type FakePlatform } from './platform';
import { FakeServer, flush } from './server';

export interface TestApp {
  router: ScreenRouter;
  store: LocalStore;
  server: FakeServer;
  platform: FakePlatform;
  root: HTMLElement;
  /** Goes to a screen and waits until it is built. */
  go(name: ScreenName): Promise<void>;
  /** The element matching a selector in the current screen, or a failure. */
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  text(): string;
  overlayVisible(): boolean;
}

export interface TestAppOptions {
  store?: Record<string, string>;
  readyAtOnce?: boolean;
  loadScreen?: ScreenLoader;
  settings?: Partial<Settings>;
  /** Keeps what earlier launches left (the launched mark, the tab's last screen) instead of a fresh install. */
  keepLaunches?: boolean;
}

/** The real router, shell and screens over a fake server and fake platform. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  document.body.replaceChildren();
  // Every test app is a fresh install in a fresh tab, unless told otherwise.
  if (!options.keepLaunches) {
    window.localStorage.removeItem(LAUNCHED_KEY);
    window.sessionStorage.clear();
  }
  const root = document.createElement('div');
  document.body.appendChild(root);
  const platform = createFakePlatform({ readyAtOnce: options.readyAtOnce ?? true });
  const store = new LocalStore(new MemoryStorage());
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value);
  platform.currentUser = () => store.get('user_id');
  const server = new FakeServer();
  const router = new ScreenRouter({
    root,
    settings: { ...TEST_SETTINGS, ...options.settings },
    platform,
    store,
    loadScreen: options.loadScreen ?? loadScreen,
    shell,
    guard: logoutGuard,
    endSession: endSessionOnServerWord,
    onShown: rememberShown,
    fetch: server.fetch,
  });
  const app: TestApp = {
    router,
    store,
    server,
    platform,
    root,
    async go(name) {
      await router.go(name);
      await flush(2);
    },
    $(selector) {
      const element =
        root.querySelector<HTMLElement>(selector) ?? document.body.querySelector<HTMLElement>(selector);
      if (!element) throw new Error(`no element ${selector} on ${router.current ?? 'no screen'}`);
      return element;
    },
    $$(selector) {
      return [...root.querySelectorAll<HTMLElement>(selector)];
    },
    text() {
      return root.textContent ?? '';
    },
    overlayVisible() {
      const overlay = root.querySelector<HTMLElement>('.busy-overlay');
      return overlay !== null && !overlay.hidden;
    },
  };
  return app;
}
