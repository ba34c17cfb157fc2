import type { Platform, PushIds } from './ports';
import type { Settings } from '../settings';
import { ServerApi } from './api';
import { h } from './dom';
import { plainMediaUrl, resolveMediaUrl } from './media';
import { showNotSaved, showOfflineBanner, whenServerBack } from './offline';
import { BusyOverlay } from './overlay';
import type { HeaderHandle, ScreenContext, ScreenModule, ScreenName } from './screens';
import type { LocalStore } from './store';
import { msg, t, tMsg } from '../i18n/catalogue';

/** Said when a screen's code could not be fetched (the phone lost its connection on the way). */
export const LOAD_FAILURE_TEXT = msg('Could not load — check your connection');

export type ScreenLoader = (name: ScreenName) => Promise<ScreenModule> | ScreenModule;

/** Draws the header bar and side menu around a screen's content. */
export interface ShellRenderer {
  render(
    module: ScreenModule,
    ctx: ScreenContext,
    view: HTMLElement,
  ): {
    content: HTMLElement;
    header: HeaderHandle | undefined;
    /** What the shell does with Back before the screen does: true when it used it (an open menu closed). */
    back?: () => boolean;
  };
}

/** The logout guard's answer. */
export type GuardVerdict = 'continue' | 'login';

export interface RouterDeps {
  root: HTMLElement;
  settings: Settings;
  platform: Platform;
  store: LocalStore;
  loadScreen: ScreenLoader;
  shell: ShellRenderer;
  /** The logout guard (it may clear the store). */
  guard: (store: LocalStore) => GuardVerdict;
  /** What a 401 does: the store cleared like after a logout. */
  endSession: (store: LocalStore) => void;
  fetch?: typeof fetch;
  /** Told the name of every screen started. */
  onShown?: (name: ScreenName) => void;
}

/**
 * The disposable state of one run of a screen; going to the same screen again makes a new one.
 */
class LiveScreen {
  readonly controller = new AbortController();
  private readonly timers = new Set<number>();
  private readonly cleanups: Array<() => void> = [];
  backHandler: (() => void) | undefined;
  shellBack: (() => boolean) | undefined;
  /**
   * Steps waiting for the device; `start` drains them once it is ready and its `build` has
   * settled.
   */
  readyCallbacks: Array<() => void> = [];
  deviceReady = false;
  pushIds: PushIds | undefined;

  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      // A timer that has fired leaves the set first, so the set holds only timers still pending.
      this.timers.delete(id);
      if (this.alive) callback();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    window.clearTimeout(id);
    this.timers.delete(id);
  }

  onDispose(callback: () => void): void {
    this.cleanups.push(callback);
  }

  dispose(): void {
    if (!this.alive) return;
    // Aborting comes first: `alive` is already false while the clean-ups run, and a second
    // `dispose` returns early.
    this.controller.abort();
    for (const id of this.timers) window.clearTimeout(id);
    this.timers.clear();
    // Last registered runs first. The view's removal is registered before the others, so it comes
    // last, after listeners have been taken off.
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // a screen's clean-up must not keep the next screen from starting
      }
    }
  }
}

/**
 * Switches screens: the current one is discarded at once (requests abandoned, timers and listeners stopped),
 * the named one is built from scratch and started in order: overlay, logout guard, entry steps, device ready.
 */
export class ScreenRouter {
  private live: LiveScreen | undefined;
  private generation = 0;
  private currentName: ScreenName | undefined;
  /** The content area of the screen shown now, where a notice about the next one goes. */
  private liveContent: HTMLElement | undefined;
  /** The screens walked through to the current one (the last): going to one of them again goes back to it. */
  private trail: ScreenName[] = [];
  private readonly ready: Promise<void>;

  constructor(private readonly deps: RouterDeps) {
    this.ready = new Promise((resolve) => deps.platform.device.onReady(resolve));
    deps.platform.device.onBack(() => {
      // An open dialog closes first, as its Escape would; the screen beneath stays as it is.
      const dialog = deps.root.ownerDocument.querySelector('dialog[open]');
      if (dialog) {
        dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
        return;
      }
      if (this.live?.shellBack?.()) return;
      this.live?.backHandler?.();
    });
  }

  get current(): ScreenName | undefined {
    return this.currentName;
  }

  /**
   * Resolves once the screen is built and its entry steps have been started. The screen's code is loaded
   * first: the current screen stays until it has arrived, and stays (saying why, with Retry) when it cannot.
   */
  async go(name: ScreenName): Promise<void> {
    const generation = ++this.generation;
    let module: ScreenModule;
    try {
      module = await this.deps.loadScreen(name);
    } catch (error) {
      if (generation !== this.generation) return;
      this.deps.platform.log.log(`${name}: the screen's code did not load`, error);
      this.showLoadFailure(name);
      return;
    }
    if (generation !== this.generation) return;
    this.deps.root.querySelector('.load-failure')?.remove();
    this.live?.dispose();
    this.live = undefined;
    const seen = this.trail.indexOf(name);
    if (seen >= 0) this.trail.length = seen + 1;
    else this.trail.push(name);
    // Signing in or out starts the walk again.
    if (!module.guarded) this.trail = [name];
    await this.start(module);
  }

  /** Over the screen that stays (or alone, when there is none yet): why the next one did not open, and Retry. */
  private showLoadFailure(name: ScreenName): void {
    const { root } = this.deps;
    root.querySelector('.load-failure')?.remove();
    // At the top of the screen that stays, in its flow (nothing of it is covered), or alone before the first.
    const host = this.liveContent?.isConnected ? this.liveContent : root;
    const retry = h('button', { class: 'load-failure-retry', attrs: { type: 'button' }, text: t('Retry') });
    const notice = h(
      'div',
      { class: 'load-failure', attrs: { role: 'alert' } },
      h('span', { text: tMsg(LOAD_FAILURE_TEXT) }),
      retry,
    );
    retry.addEventListener('click', () => {
      notice.remove();
      void this.go(name);
    });
    host.prepend(notice);
    notice.scrollIntoView?.({ block: 'nearest' });
  }

  private async start(module: ScreenModule): Promise<void> {
    const { root, settings, platform, store } = this.deps;
    const live = new LiveScreen();
    this.live = live;
    this.currentName = module.name;
    this.deps.onShown?.(module.name);

    const view = h('div', { class: `screen screen-${module.name}`, dataset: { screen: module.name } });
    root.replaceChildren(view);
    live.onDispose(() => view.remove());
    const overlay = new BusyOverlay(view);

    const api = new ServerApi({
      serverUrl: settings.serverUrl,
      store,
      overlay,
      signal: live.controller.signal,
      onSessionEnded: () => ctx.endSession(),
      log: (message, detail) => platform.log.log(message, detail),
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
      offline: {
        replies: platform.offline,
        now: () => platform.now(),
        onShown: (savedAt) => {
          if (!live.alive) return;
          showOfflineBanner(
            parts.content,
            savedAt,
            (callback) =>
              whenServerBack(
                {
                  onOnline: (online) => {
                    const stop = platform.network.onChange((isOnline) => {
                      if (isOnline && live.alive) online();
                    });
                    live.onDispose(stop);
                  },
                  probe: () => this.serverAnswers(live.controller.signal),
                  setTimeout: (callback_, ms) => void live.setTimeout(callback_, ms),
                },
                callback,
              ),
            () => void this.go(module.name),
          );
        },
        onNothingKept: () => {
          if (live.alive) showNotSaved(parts.content, () => void this.go(module.name));
        },
      },
    });

    const parts: { content: HTMLElement; header: HeaderHandle | undefined } = {
      content: view,
      header: undefined,
    };
    const ctx: ScreenContext = {
      name: module.name,
      settings,
      platform,
      store,
      api,
      overlay,
      dialogs: platform.dialogs,
      view,
      get content() {
        return parts.content;
      },
      get header() {
        return parts.header;
      },
      signal: live.controller.signal,
      get alive() {
        return live.alive;
      },
      go: (name) => {
        void this.go(name);
      },
      pushIds: () => live.pushIds,
      setTimeout: (callback, ms) => live.setTimeout(callback, ms),
      clearTimeout: (id) => live.clearTimeout(id),
      listen: (target, type, listener, options) => {
        target.addEventListener(type, listener, options);
        live.onDispose(() => target.removeEventListener(type, listener, options));
      },
      onDispose: (callback) => live.onDispose(callback),
      onDeviceReady: (callback) => {
        if (!live.alive) return;
        if (live.deviceReady) callback();
        else live.readyCallbacks.push(callback);
      },
      onBack: (callback) => {
        live.backHandler = callback;
      },
      mediaUrl: (reference, placeholder) => resolveMediaUrl(settings.uploadUrl, reference, placeholder),
      plainUrl: (path) => plainMediaUrl(settings.uploadUrl, path),
      endSession: () => {
        if (!live.alive) return;
        this.deps.endSession(store);
        // The device's push subscription ends with the session (the server forgot it with the session).
        if (platform.push.supported) void platform.push.unsubscribe();
        void platform.files
          .clear()
          .catch((error: unknown) => platform.log.log('local media not cleared', error));
        void platform.offline.clear();
        ctx.go('login');
      },
    };

    const drawn = this.deps.shell.render(module, ctx, view);
    parts.content = drawn.content;
    parts.header = drawn.header;
    this.liveContent = drawn.content;
    live.shellBack = drawn.back;
    const back = module.header?.back;
    if (back) {
      live.backHandler = () => {
        const target = back(ctx);
        if (target) ctx.go(target);
      };
    } else if (module.sideMenu) {
      // A side menu's screen has no Back of its own: it goes back to the screen it was opened from.
      const from = this.trail[this.trail.length - 2];
      if (from) live.backHandler = () => ctx.go(from);
    }
    // The overlay stays on top of everything the shell drew.
    view.appendChild(overlay.element);

    if (module.guarded && this.deps.guard(store) === 'login') {
      ctx.go('login');
      return;
    }

    try {
      await module.build(ctx);
    } catch (error) {
      platform.log.log(`${module.name}: entry steps failed`, error);
    }

    void this.ready.then(() => {
      if (!live.alive) return;
      live.deviceReady = true;
      this.pushStartUp(live);
      for (const callback of live.readyCallbacks.splice(0)) {
        try {
          callback();
        } catch (error) {
          platform.log.log(`${module.name}: device-ready step failed`, error);
        }
      }
    });
  }

  /** Whether the server answers its health check now (a screen showing kept replies asks). */
  private async serverAnswers(signal: AbortSignal): Promise<boolean> {
    const fetchImpl = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      // `no-store` keeps the browser's HTTP cache from answering in the server's place.
      const response = await fetchImpl(`${this.deps.settings.uploadUrl}health`, {
        cache: 'no-store',
        signal,
      });
      // True for statuses 200 to 299 only; a 503 counts as not answering, and the next check is
      // scheduled.
      return response.ok;
    } catch {
      // A network failure or an abort becomes false. A rejection would end the repeated checks,
      // since `whenServerBack` schedules the next one only after an answer.
      return false;
    }
  }

  /** On every screen, once the device is ready: initialise push and ask for the ids. */
  private pushStartUp(live: LiveScreen): void {
    const { platform, settings } = this.deps;
    try {
      platform.push.init(settings.pushAppId, (notification) =>
        platform.log.log('push notification opened', notification),
      );
      platform.push.getIds((ids) => {
        // The ids may come after the screen has changed; each new screen asks for its own.
        if (live.alive) live.pushIds = ids;
      });
    } catch (error) {
      platform.log.log('push start-up failed', error);
    }
  }
}
