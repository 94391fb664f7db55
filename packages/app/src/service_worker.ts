// The offline worker: keeps the built files of this version, serves them from the cache and
// falls back to the cached page when a navigation finds no network. It keeps what the screens
// before sign-in load when it installs, and what a signed-in person's data loads once the page
// says a person's data opened; a new version keeps both at install on a device that signed in.
// The build fills in the two file lists and the cache name.

declare const __MOVRA_PRECACHE__: readonly string[];
declare const __MOVRA_SIGNED_IN__: readonly string[];
declare const __MOVRA_CACHE__: string;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly action: string;
  readonly notification: { readonly tag: string };
}

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const cacheName = __MOVRA_CACHE__;
const cachePrefix = "movra-app-";
const pageUrl = new URL("index.html", worker.registration.scope).href;
// Flags are kept as they are first shown, in a cache of their own that updates leave alone.
const flagCache = "movra-flags-1";
const flagPath = new URL("flags/", worker.registration.scope).pathname;
const urlOf = (path: string) => new URL(path, worker.registration.scope).href;
const installed = __MOVRA_PRECACHE__.map(urlOf);
const signedIn = __MOVRA_SIGNED_IN__.map(urlOf);
const precached = new Set([...installed, ...signedIn]);
// Kept beside the files once they are, so the next version knows to keep them at install.
const signedInMark = urlOf("movra-signed-in");

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(installed);
      if (await signedInBefore()) await keepSignedIn();
    })(),
  );
});

async function signedInBefore(): Promise<boolean> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && (await (await caches.open(name)).match(signedInMark))) return true;
  }
  return false;
}

async function keepSignedIn(): Promise<void> {
  const cache = await caches.open(cacheName);
  const missing: string[] = [];
  for (const url of signedIn) if (!(await cache.match(url))) missing.push(url);
  await cache.addAll(missing);
  await cache.put(signedInMark, new Response("1"));
}

worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "movra-signed-in") event.waitUntil(keepSignedIn());
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function cached(url: string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(url);
}

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // The page first, so an update shows at once; the kept page when there is no network.
    event.respondWith(
      fetch(request).catch(async () => {
        const page = await cached(pageUrl);
        if (page) return page;
        throw new TypeError("Offline and no kept page");
      }),
    );
    return;
  }
  url.hash = "";
  if (url.pathname.startsWith(flagPath)) {
    event.respondWith(keptFlag(request));
    return;
  }
  if (!precached.has(url.href)) return;
  event.respondWith(cached(url.href).then((response) => response ?? fetch(request)));
});

async function keptFlag(request: Request): Promise<Response> {
  const cache = await caches.open(flagCache);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request.url, response.clone());
  return response;
}

// A tap on the recording notification, or on its Pause or Resume, goes to the page that records.
worker.addEventListener("notificationclick", (event) => {
  if (event.notification.tag !== "movra-recording") return;
  event.waitUntil(
    (async () => {
      const pages = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      const action = event.action === "pause" || event.action === "resume" ? event.action : "opened";
      if (pages.length === 0) {
        await worker.clients.openWindow(pageUrl);
        return;
      }
      for (const page of pages) page.postMessage({ type: "movra-recorder", action });
      // The page follows the tap even where it may not be brought to the front.
      if (action === "opened") await pages[0].focus().catch(() => {});
    })(),
  );
});
