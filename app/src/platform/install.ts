/** How long no resource of the page may have finished before the worker is registered. */
export const QUIET_MS = 2000;
/** Registered by then however busy the page is. */
export const REGISTER_BY_MS = 30_000;

/** Calls `listener` whenever a resource of the page has finished loading; returns the way to stop. */
export type ActivitySource = (listener: () => void) => () => void;

const resourceTimings: ActivitySource = (listener) => {
  try {
    const observer = new PerformanceObserver(listener);
    observer.observe({ type: 'resource' });
    return () => observer.disconnect();
  } catch {
    // without resource timing only the quiet period from the start counts
    return () => undefined;
  }
};

/**
 * Calls `run` once the page has loaded no resource for `quietMs` (or after `latestMs` at the latest): what
 * the first screen needs goes over a slow link before the service worker's install fetches the app shell.
 */
export function whenNetworkQuiet(
  run: () => void,
  activity: ActivitySource = resourceTimings,
  quietMs = QUIET_MS,
  latestMs = REGISTER_BY_MS,
): void {
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearTimeout(quiet);
    clearTimeout(latest);
    stop();
    run();
  };
  const wait = (): void => {
    if (done) return;
    clearTimeout(quiet);
    quiet = setTimeout(finish, quietMs);
  };
  const latest = setTimeout(finish, latestMs);
  const stop = activity(wait);
  wait();
}

/** Registers the service worker that keeps the app shell for offline starts (production builds only). */
export function registerServiceWorker(log: (message: string, detail?: unknown) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    whenNetworkQuiet(() => {
      navigator.serviceWorker
        .register('sw.js', { scope: './' })
        .catch((error: unknown) => log('service worker', error));
    });
  });
}
