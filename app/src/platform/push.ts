/*
 * Connects the page to Web Push through the service worker: it manages the browser's subscription
 * and passes on the push messages the worker posts. The subscription methods wait for the worker's
 * registration and hand out the subscription as JSON text; without browser support they return
 * null or do nothing. Message delivery is separate: the first `init` or `onEvent` attaches one
 * shared message handler, which feeds the opened handler and the set of listeners.
 */
import type { LogPort, PushEvent, PushIds, PushPort, Unsubscribe } from '../core/ports';

/** A stable id of a subscription: the first 128 bits of its endpoint's SHA-256, in hex. */
export async function pushUserId(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  // Padding each byte to two digits keeps the id at 32 characters: byte 10 becomes "0a", not "a".
  return Array.from(new Uint8Array(digest).slice(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Base64url usually comes without padding, so "=" fills the text up to a multiple of four: 87
  // characters get one, 88 get none.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Web Push in the browser: a subscription of the service worker's push manager with the server's VAPID key.
 * Permission is asked only through `subscribe`, which a screen calls after a user action that says why;
 * never at start-up. The ids are the subscription's: a stable id derived from it and its JSON.
 */
export function createBrowserPush(log: LogPort): PushPort {
  const listeners = new Set<(event: PushEvent) => void>();
  let openedHandler: ((notification: unknown) => void) | undefined;
  let listening = false;
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined';

  const listen = () => {
    // Both `init` and `onEvent` come here; the flag keeps a single handler, since a second one
    // would deliver each event twice.
    if (listening || !supported) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: string; message?: Record<string, unknown> } | null;
      if (data?.type !== 'kelpora-push-received' && data?.type !== 'kelpora-push-opened') return;
      const pushEvent: PushEvent = {
        type: data.type === 'kelpora-push-opened' ? 'opened' : 'received',
        message: data.message ?? {},
      };
      if (pushEvent.type === 'opened') openedHandler?.(pushEvent.message);
      // A listener that throws is logged, and the remaining ones still get the event.
      for (const listener of listeners) {
        try {
          listener(pushEvent);
        } catch (error) {
          log.log('push: listener failed', error);
        }
      }
    });
  };

  const registration = () => navigator.serviceWorker.ready;

  return {
    supported,
    init(_appId, onOpened) {
      openedHandler = onOpened;
      listen();
    },
    getIds(callback: (ids: PushIds) => void) {
      // Without granted permission the callback never runs; the same holds when there is no
      // subscription or reading it fails.
      if (!supported || Notification.permission !== 'granted') return;
      void registration()
        .then(async (ready) => {
          const subscription = await ready.pushManager.getSubscription();
          if (!subscription) return;
          callback({
            userId: await pushUserId(subscription.endpoint),
            token: JSON.stringify(subscription.toJSON()),
          });
        })
        .catch((error: unknown) => log.log('push: no ids', error));
    },
    permission() {
      return supported ? Notification.permission : 'denied';
    },
    async subscribe(publicKey) {
      if (!supported) return null;
      try {
        const answer = await Notification.requestPermission();
        if (answer !== 'granted') return null;
        const ready = await registration();
        // A subscription that already exists is reused, and `publicKey` then plays no part.
        const subscription =
          (await ready.pushManager.getSubscription()) ??
          (await ready.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(publicKey),
          }));
        return JSON.stringify(subscription.toJSON());
      } catch (error) {
        log.log('push: no subscription', error);
        return null;
      }
    },
    async current() {
      if (!supported) return null;
      try {
        const subscription = await (await registration()).pushManager.getSubscription();
        return subscription ? JSON.stringify(subscription.toJSON()) : null;
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      if (!supported) return null;
      try {
        // The ready promise stays pending while no worker is active, so after 2000 ms the wait
        // ends and the answer is null.
        const ready = await Promise.race([
          registration(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
        ]);
        const subscription = ready ? await ready.pushManager.getSubscription() : null;
        if (!subscription) return null;
        // Taken before the subscription ends, so the caller still gets the JSON of the one
        // removed.
        const json = JSON.stringify(subscription.toJSON());
        await subscription.unsubscribe();
        return json;
      } catch (error) {
        log.log('push: unsubscribe failed', error);
        return null;
      }
    },
    // Adding the same callback twice still calls it once per event, and one unsubscribe removes
    // it.
    onEvent(callback): Unsubscribe {
      listen();
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
}
