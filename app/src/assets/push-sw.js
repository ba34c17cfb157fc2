// Imported by the service worker. A push message becomes a notification (title, body, the report's
// thumbnail, the Kelpora badge), and the open pages are told so their bell counts it. A tap focuses an open
// Kelpora page and asks it to open the report, or opens a new page on it.
/* global clients */
const scope = () => self.registration.scope;
const sameOrigin = (href) => {
  try {
    return new URL(href).origin === self.location.origin;
  } catch {
    return false;
  }
};

function tellPages(type, message) {
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
    for (const page of pages) if (sameOrigin(page.url)) page.postMessage({ type, message });
  });
}

function readMessage(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const text = (name) => (typeof message[name] === 'string' ? message[name] : '');
  const picture = text('image') ? new URL(text('image'), scope()).href : '';
  const options = {
    body: text('body'),
    icon: sameOrigin(picture) ? picture : new URL('icons/icon-192.png', scope()).href,
    badge: new URL('icons/badge-72.png', scope()).href,
    data: message,
  };
  if (text('tag')) options.tag = text('tag');
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(text('title') || 'Kelpora', options),
      tellPages('kelpora-push-received', message),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const page = pages.find((candidate) => sameOrigin(candidate.url));
      if (page) {
        page.postMessage({ type: 'kelpora-push-opened', message });
        try {
          await page.focus();
        } catch {
          // focusing needs the tap's activation; the page opens the report either way
        }
        return;
      }
      const target = new URL('./', scope());
      if (message.post_id) target.searchParams.set('open_post', String(message.post_id));
      if (message.post_id && message.comment_id)
        target.searchParams.set('open_comment', String(message.comment_id));
      else if (message.beach_id) target.searchParams.set('open_beach', String(message.beach_id));
      await clients.openWindow(target.href);
    }),
  );
});
