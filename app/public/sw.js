/* Cellora service worker: system notifications for push messages while the
   page is hidden, and a click on one brings the app back with its payload. */
const SHELL_CACHE = 'cellora-shell-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(['./']))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// Pages come from the network; the cached shell only answers when offline.
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.mode !== 'navigate') return;
  event.respondWith(fetch(req).catch(() => caches.match('./').then((r) => r || Response.error())));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : JSON.stringify(data.payload || '');
  const message = {
    type: 'cellora-push-click',
    payload,
    title: event.notification.title || '',
    content: event.notification.body || '',
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list[0];
      if (client) {
        client.postMessage(message);
        return client.focus();
      }
      const url = new URL('./', self.registration.scope);
      url.searchParams.set('cellora_push', payload);
      return self.clients.openWindow(url.href);
    }),
  );
});
