/* The app's service worker: it keeps the built app (shell, lazily loaded screens, fonts,
 * translations, icons) in a cache named after the build, so the app starts without a network
 * after one visit, and it handles push messages in the background.
 *
 * The build writes the list of files (each with a revision made from its contents) and the
 * build's version in place of the marker below (vite.config.ts). A new build is a new worker
 * script, so the browser installs it at the next start: the new worker copies the files whose
 * revision it already holds, downloads the others, takes over and removes the older caches.
 * A start always runs one whole build: the page and every file of it come from the cache of the
 * worker in charge, so the deployment the worker fetched in the background is the one the next
 * start runs, and no start mixes the page of one build with the translations of another. Without
 * a kept build (development, or before the first install) everything comes from the network.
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
/** Cache key of each kept file: its address with its revision, so a copy is reused only while it is the same. */
const KEY_OF = new Map(PRECACHE.files.map(([file, revision]) => [urlOf(file), `${urlOf(file)}?__rev=${revision}`]));
const SHELL_URL = urlOf('index.html');

/** A response the cache may hand to a page: one that followed a redirect is copied without it. */
async function storable(response) {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The same revision in the cache of an earlier build is copied; anything else is fetched.
      // What one attempt stored stays for the next one, should a download fail.
      const keep = async (url, key) => {
        if (await cache.match(key)) return;
        const earlier = await caches.match(key);
        if (earlier) return cache.put(key, earlier);
        const response = await fetch(new Request(url, { cache: 'reload' }));
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        await cache.put(key, await storable(response));
      };
      await Promise.all([...KEY_OF].map(([url, key]) => keep(url, key)));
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

async function keptShellOrNetwork(request) {
  const key = KEY_OF.get(SHELL_URL);
  const shell = key && (await caches.match(key, { cacheName: CACHE }));
  return shell || fetch(request);
}

async function cachedOrNetwork(request, key) {
  const hit = await caches.match(key, { cacheName: CACHE });
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(keptShellOrNetwork(request));
    return;
  }
  const key = KEY_OF.get(url.origin + url.pathname);
  if (key) event.respondWith(cachedOrNetwork(request, key));
});
