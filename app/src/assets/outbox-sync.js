// Imported by the service worker. On a Background Sync event for the outbox, the open pages of the app are
// asked to send their waiting items; the pages hold the session, so nothing is sent from here.
/* global clients */
self.addEventListener('sync', (event) => {
  if (event.tag !== 'kelpora-outbox') return;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage({ type: 'kelpora-outbox-sync' });
    }),
  );
});
