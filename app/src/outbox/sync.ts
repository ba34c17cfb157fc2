/** The tag of the Background Sync registration; the service worker answers it by waking the app's pages. */
export const OUTBOX_SYNC_TAG = 'kelpora-outbox';
/** The message the service worker posts to the pages on a sync event. */
export const OUTBOX_SYNC_MESSAGE = 'kelpora-outbox-sync';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks for a Background Sync event once the network is back, where the browser has them. */
export function requestBackgroundSync(log: (message: string, detail?: unknown) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((registration) => (registration as unknown as SyncRegistration).sync?.register(OUTBOX_SYNC_TAG))
    .catch((error: unknown) => log('outbox: background sync not registered', error));
}

/** Runs `flush` when the service worker reports a sync event. */
export function onBackgroundSync(flush: () => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === OUTBOX_SYNC_MESSAGE) flush();
  });
}
