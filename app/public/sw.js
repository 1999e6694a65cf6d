// Lets the web build open without a network: the app's own files are kept as they are loaded
// and served from here when the network is gone. API calls are never touched.
const SHELL = 'kelto-shell-v1';
const INDEX = '/';

function isHashed(pathname) {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
}

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// The page tells which of the app's files it loaded before this worker was in charge.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.keep;
  if (!Array.isArray(urls)) return;
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        Promise.all(
          urls.map((url) =>
            cache.match(url).then((hit) => hit || cache.add(url).catch(() => undefined)),
          ),
        ),
      ),
  );
});

function keep(request, key) {
  return fetch(request).then((response) => {
    if (response.ok && response.type === 'basic') {
      const copy = response.clone();
      caches.open(SHELL).then((cache) => cache.put(key, copy));
    }
    return response;
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api')) return;
  // The staff console lives on the same origin but is another app: its pages must never take
  // the place of this one's.
  if (url.pathname === '/console' || url.pathname.startsWith('/console/')) return;
  if (request.mode === 'navigate') {
    // Every app route is the same page: the newest copy when online, the kept one offline.
    event.respondWith(
      keep(request, INDEX).catch(() => caches.match(INDEX).then((hit) => hit || Response.error())),
    );
    return;
  }
  if (isHashed(url.pathname)) {
    // Named by their content: a kept copy is always right.
    event.respondWith(caches.match(request).then((hit) => hit || keep(request, request)));
    return;
  }
  event.respondWith(
    keep(request, request).catch(() =>
      caches.match(request).then((hit) => hit || Response.error()),
    ),
  );
});
