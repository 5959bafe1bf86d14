/* Cellora service worker: system notifications for push messages while the
   page is hidden, and a click on one brings the app back with its payload. */
const SHELL_CACHE = 'cellora-shell-v1';

// Only navigations need this worker's fetch handler. Where the browser can
// route requests itself, everything else (the API, the app's files) goes
// straight to the network, so a worker the browser has stopped is not started
// again before each request can leave. The first rule the browser accepts wins;
// one that accepts none keeps sending every request through the handler.
const NOT_NAVIGATIONS = [
  { condition: { not: { requestMode: 'navigate' } }, source: 'network' },
  {
    condition: { or: [{ requestMode: 'cors' }, { requestMode: 'no-cors' }, { requestMode: 'same-origin' }] },
    source: 'network',
  },
];

async function routeAroundWorker(event) {
  for (const rule of NOT_NAVIGATIONS) {
    try {
      await event.addRoutes(rule);
      return;
    } catch {
      // this browser does not know the rule's form: try the next
    }
  }
}

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function') event.waitUntil(routeAroundWorker(event));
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
