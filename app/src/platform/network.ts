import type { NetworkPort } from '../core/ports';

/** The browser's idea of being online, with its `online` and `offline` events. */
export function createBrowserNetwork(): NetworkPort {
  return {
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
    onChange(callback) {
      const online = (): void => callback(true);
      const offline = (): void => callback(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
