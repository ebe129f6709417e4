/* The app's service worker: it keeps the built app (shell, lazily loaded screens, fonts,
 * translations, icons) in a cache named after the build, so the app starts without a network
 * after one visit, and it handles push messages in the background.
 *
 * The build writes the list of files and the build's version in place of the marker below
 * (vite.config.ts). A new build is a new worker script, so the browser installs it at the next
 * start; pages are asked from the network first, so a new deployment is used at once when online.
 *
 * Push: registered with the push project's options in its URL, it initialises Firebase Cloud
 * Messaging with them and does nothing else: the platform shows incoming messages itself and a
 * tap only opens the app. The two scripts are the pinned firebase package's own builds. */
/* global importScripts, firebase, self, caches */
const PRECACHE = __PRECACHE_MANIFEST__;

const params = new URL(self.location.href).searchParams;
if (params.get('apiKey')) {
  importScripts('vendor/firebase/firebase-app-compat.js', 'vendor/firebase/firebase-messaging-compat.js');
  firebase.initializeApp({
    apiKey: params.get('apiKey'),
    appId: params.get('appId'),
    messagingSenderId: params.get('messagingSenderId'),
    projectId: params.get('projectId'),
    storageBucket: params.get('storageBucket'),
  });
  firebase.messaging();
}

const CACHE_PREFIX = 'app-shell-';
const CACHE = CACHE_PREFIX + PRECACHE.version;
const urlOf = (file) => new URL(file, self.registration.scope).href;
const SHELL_URL = urlOf('index.html');
const PRECACHED = new Set(PRECACHE.files.map(urlOf));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const have = new Set((await cache.keys()).map((r) => r.url));
      const missing = [...PRECACHED].filter((url) => !have.has(url));
      await cache.addAll(missing.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function pageFromNetworkOrShell(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const shell = await caches.match(SHELL_URL, { cacheName: CACHE });
    if (shell) return shell;
    throw e;
  }
}

async function cachedOrNetwork(request, url) {
  const hit = await caches.match(url, { cacheName: CACHE });
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkOrShell(request));
    return;
  }
  const file = url.origin + url.pathname;
  if (PRECACHED.has(file)) event.respondWith(cachedOrNetwork(request, file));
});
