// The preview's service worker. It keeps the exported app's own files in the browser, so the
// preview starts without network as the phone does with its code on the device. The web export
// (scripts/serviceWorker.mjs) writes dist/sw.js from this file and fills in the next two lines.
const CACHE_NAME = 'lumarix-app-unbuilt';
const APP_FILES = [];

const CACHE_PREFIX = 'lumarix-app-';
// How long the server has to send its whole answer, headers and body, before the kept copy is
// served instead.
const NETWORK_TIMEOUT_MS = 3000;
// Answers that carry no body, which a Response cannot be built with.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

const appFiles = new Set(APP_FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // past the HTTP cache: the copies kept are the files of this very export
      .then((cache) =>
        cache.addAll(APP_FILES.map((file) => new Request(file, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Only the app's own files are answered here. The backends, the site, the media, the flags and
// other origins go to the network untouched, so the app's offline logic meets real failures.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !appFiles.has(url.pathname)) return;
  event.respondWith(networkFirst(request, (fresh) => event.waitUntil(keep(request, fresh))));
});

// Network first: a reload after a new export gets the new index.html and its new bundle from
// the server straight away. Cache first would answer that reload from the old copies, since the
// new sw.js is only fetched beside it, and show the new build one reload late. The cache is
// filled at install with one export's files, and each whole 200 answer for one of them is
// written over its copy, so a copy that went bad in the cache lasts only until the server next
// answers; the next export's worker drops this cache with its install.
async function networkFirst(request, onFresh) {
  const controller = new AbortController();
  let timer;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no whole answer for ${request.url} in ${NETWORK_TIMEOUT_MS} ms`));
    }, NETWORK_TIMEOUT_MS);
  });
  let response;
  try {
    // A server that sends its headers and then stalls would leave the page blank: the body is
    // read whole within the same limit, and the page gets it only complete.
    response = await Promise.race([fetchWhole(request, controller.signal), late]);
  } catch (error) {
    const kept = await keptCopy(request);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 200) onFresh(response.clone());
  if (response.ok) return response;
  return (await keptCopy(request)) ?? response;
}

async function fetchWhole(request, signal) {
  const response = await fetch(request, { signal });
  const body = await response.arrayBuffer();
  const { status, statusText, headers } = response;
  return new Response(NULL_BODY_STATUSES.has(status) ? null : body, {
    status,
    statusText,
    headers,
  });
}

// The copy is kept under the address without its query, the one the install kept and a
// fallback finds.
async function keep(request, response) {
  const url = new URL(request.url);
  url.search = '';
  const cache = await caches.open(CACHE_NAME);
  await cache.put(url.href, response);
}

async function keptCopy(request) {
  const cache = await caches.open(CACHE_NAME);
  // '/?ui-kit' is the same page as '/'
  return cache.match(request, { ignoreSearch: true });
}
