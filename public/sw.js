// Offline support: the page is one file. Network first, so a new build is used as soon as it is
// reachable; the cached copy only serves when the network is not there.
const CACHE = 'orvella-app-v2';
const SHELL = ['./', './manifest.webmanifest', './icon.svg', './icon-192.png', './icon-512.png', './icon-maskable-512.png'];

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .catch(() => {}),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Only the page's own static files; the cloud API is never cached.
  if (url.origin !== self.location.origin || /^\/(auth|rest|functions|update|dev)\//.test(url.pathname)) return;
  e.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok && (req.mode === 'navigate' || SHELL.some((p) => p !== './' && url.pathname.endsWith(p.slice(1))))) {
          const copy = res.clone();
          caches
            .open(CACHE)
            .then((c) => c.put(req.mode === 'navigate' ? './' : req, copy))
            .catch(() => {});
        }
        return res;
      })
      .catch(() => caches.match(req.mode === 'navigate' ? './' : req).then((r) => r || Response.error())),
  );
});
