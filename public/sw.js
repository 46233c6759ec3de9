// The client's service worker. It keeps the app shell (the page, its scripts and styles, the
// settings, the manifest and the images) so that the client starts with no network at all.
// Service calls are never answered from here: only the listed shell files are.

// The build writes the list of shell files and the build id in place of these marks.
const SHELL_FILES = /* shell files */ [];
const BUILD_ID = "development build";

const CACHE_PREFIX = "jovira-shell-";
const CACHE_NAME = CACHE_PREFIX + BUILD_ID;
/** Files a deployment may change without a new build: fetched fresh, kept for offline starts. */
const NETWORK_FIRST = new Set(["config.json"]);
const NETWORK_FIRST_TIMEOUT_MS = 4000;

const scope = new URL(self.registration.scope);
const shellUrls = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));
const indexUrl = new URL("index.html", scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) =>
        cache.addAll(SHELL_FILES.map((file) => new Request(new URL(file, scope), { cache: "reload" }))),
      ),
  );
});

// A new version waits behind the running one until the client, with its queues idle, asks it
// to take over: a reload must never cut off a write in flight.
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "skipWaiting") self.skipWaiting();
});

self.addEventListener("activate", (event) => {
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

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  const path = url.origin + url.pathname;
  // The start page, however it is asked for (with or without index.html, with a query).
  if (request.mode === "navigate" && (path === scope.href || path === indexUrl)) {
    event.respondWith(cacheFirst(indexUrl, request));
    return;
  }
  if (url.search || !shellUrls.has(path)) return; // the network's, as if there were no worker
  const file = path.slice(scope.href.length);
  event.respondWith(NETWORK_FIRST.has(file) ? networkFirst(path, request) : cacheFirst(path, request));
});

async function cacheFirst(key, request) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

async function networkFirst(key, request) {
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await withTimeout(fetch(request), NETWORK_FIRST_TIMEOUT_MS);
    if (response.ok) {
      await cache.put(key, response.clone());
      return response;
    }
  } catch {
    // No network, or too slow: the kept copy will do.
  }
  const cached = await cache.match(key);
  return cached ?? fetch(request);
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
