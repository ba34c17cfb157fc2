import type { LogPort, PushIds, PushPort } from './ports';

/**
 * Web Push: with an application id configured and notifications already allowed, the ids are the push
 * subscription's; otherwise the ids never arrive, as when the push service does not answer. The app never asks
 * for notification permission on its own at start-up.
 */
export function createBrowserPush(log: LogPort): PushPort {
  let configuredAppId: string | undefined;
  // Every screen initialises push once the device is ready: one listener for the app, the latest handler.
  let openedHandler: ((notification: unknown) => void) | undefined;
  let listening = false;
  return {
    init(appId, onOpened) {
      configuredAppId = appId;
      openedHandler = onOpened;
      if (listening || !appId || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: string; notification?: unknown } | null;
        if (data?.type === 'notification-opened') openedHandler?.(data.notification);
      });
    },
    getIds(callback: (ids: PushIds) => void) {
      const appId = configuredAppId;
      if (!appId || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      if (!('serviceWorker' in navigator)) return;
      void navigator.serviceWorker.ready
        .then(async (registration) => {
          const subscription =
            (await registration.pushManager.getSubscription()) ??
            (await registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: appId,
            }));
          const endpoint = subscription.endpoint;
          const userId = endpoint.slice(endpoint.lastIndexOf('/') + 1);
          callback({ userId, token: endpoint });
        })
        .catch((error: unknown) => log.log('push: no ids', error));
    },
  };
}
