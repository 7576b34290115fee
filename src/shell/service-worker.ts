// The service worker registered by the page. It takes control promptly, keeps the ambient music tracks in its
// own cache (cache first: the tracks carry a version query, so a new track is a new address) and leaves every
// other request to the network, so a new build is always what the player gets.
const MUSIC_CACHE = "halvora-sw-music-v1";
const MUSIC_PATH = /\/audio\/[a-z-]+\.mp3$/;

interface FetchEventLike {
  request: Request;
  respondWith: (response: Promise<Response>) => void;
}

interface ExtendableEventLike {
  waitUntil: (promise: Promise<unknown>) => void;
}

const worker = globalThis as unknown as {
  location: Location;
  skipWaiting: () => Promise<void>;
  clients: { claim: () => Promise<void> };
  addEventListener: ((type: "install" | "activate", listener: (event: ExtendableEventLike) => void) => void) &
    ((type: "fetch", listener: (event: FetchEventLike) => void) => void);
};

/** Whether the request is a whole-file GET of one of our music tracks (range requests go to the network). */
export function isMusicRequest(request: Pick<Request, "method" | "url" | "headers">, origin: string): boolean {
  if (request.method !== "GET" || request.headers.has("range")) return false;
  try {
    const url = new URL(request.url);
    return url.origin === origin && MUSIC_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

async function cachedMusic(request: Request): Promise<Response> {
  const cache = await caches.open(MUSIC_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.status === 200) await cache.put(request, response.clone()).catch(() => {});
  return response;
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith("halvora-sw-") && name !== MUSIC_CACHE).map((name) => caches.delete(name)));
}

// Only inside a worker scope (the page and unit tests load this file too).
if (typeof caches !== "undefined" && typeof worker.addEventListener === "function" && typeof worker.skipWaiting === "function") {
  worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
  worker.addEventListener("activate", (event) => event.waitUntil(Promise.all([worker.clients.claim(), dropOldCaches()])));
  worker.addEventListener("fetch", (event) => {
    if (!isMusicRequest(event.request, worker.location.origin)) return;
    event.respondWith(cachedMusic(event.request).catch(() => fetch(event.request)));
  });
}
