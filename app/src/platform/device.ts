import type { DevicePort, Unsubscribe } from '../core/ports';

/**
 * In the browser the device is ready at once, the hardware back button is the history back: one entry is kept
 * pushed so that a back press reaches the app instead of leaving it.
 */
export function createBrowserDevice(win: Window = window): DevicePort {
  const backListeners = new Set<() => void>();
  const guardState = { kelpora: true };
  let exiting = false;

  const keepEntry = (): void => {
    if (!(win.history.state as { kelpora?: boolean } | null)?.kelpora) {
      win.history.pushState(guardState, '');
    }
  };
  win.history.replaceState({ kelpora: false }, '');
  keepEntry();

  win.addEventListener('popstate', () => {
    if (exiting) return;
    // The pushed entry was taken by the back press: push it again, then tell the screen.
    win.history.pushState(guardState, '');
    for (const listener of [...backListeners]) listener();
  });

  return {
    onReady(callback): Unsubscribe {
      let active = true;
      queueMicrotask(() => {
        if (active) callback();
      });
      return () => {
        active = false;
      };
    },
    onBack(callback): Unsubscribe {
      backListeners.add(callback);
      return () => backListeners.delete(callback);
    },
    exitApp(): void {
      exiting = true;
      win.close();
      // A browser tab that scripts may not close: leave the app's history behind instead.
      win.history.go(-win.history.length + 1);
      win.setTimeout(() => win.location.replace('about:blank'), 300);
    },
  };
}
