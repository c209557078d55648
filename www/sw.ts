/**
 * The service worker: keeps the built app shell (the start page, the bundles, the language packs, the
 * configuration) so that the app opens without a network. App files are fetched network-first, so a new build
 * is picked up as soon as the site can be reached. Web-service calls, site files, logins and the test control
 * endpoint are never cached: they pass straight to the network.
 */

export {};

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}

interface WorkerScope {
  registration: { scope: string };
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const cacheName = 'tq-app-shell-v1';

/** What the app needs to open, relative to the worker's scope. */
const shellFiles = ['', 'index.html', 'config.json', 'build/tq.bundle.js', 'build/tq.bundle.min.css', 'build/lang/en.json'];
/** An optional list of every built file (lazily loaded screens included), written by the build. */
const manifestFile = 'build/sw-files.json';

/** Addresses that belong to the site or to tests, never to the app shell. */
const neverCached = /\/(webservice|login|__control|upload|autologin|pluginfile\.php|draftfile\.php|tokenpluginfile\.php)(\/|$|\?)/;

function scopePath(): string {
  return new URL(worker.registration.scope).pathname;
}

/** Only the app's own files under the worker's scope: the start page, build outputs, configuration, images. */
function isAppFile(url: URL, origin: string, scope: string): boolean {
  if (url.origin !== origin || !url.pathname.startsWith(scope)) return false;
  const path = url.pathname.slice(scope.length);
  if (neverCached.test(`/${path}`)) return false;
  if (path === '' || path === 'index.html' || path === 'config.json') return true;
  if (path === 'sw.js' || path.startsWith('build/sw')) return false;
  if (path.startsWith('build/')) return true;
  return /^(core|addons)\/.+\.(svg|png|jpe?g|gif|webp|woff2?)$/.test(path);
}

async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  let files = shellFiles;
  try {
    const response = await fetch(new URL(manifestFile, worker.registration.scope), { cache: 'no-store' });
    if (response.ok) files = [...shellFiles, ...((await response.json()) as string[])];
  } catch {
    // No list: the files the app loads are cached as they are fetched.
  }
  await Promise.all(
    [...new Set(files)].map(async (file) => {
      try {
        const url = new URL(file, worker.registration.scope);
        const response = await fetch(url, { cache: 'no-cache' });
        if (response.ok) await cache.put(url, response);
      } catch {
        // One missing file does not stop the others.
      }
    }),
  );
}

/**
 * The network's answer, kept for offline starts; the cache's when the network fails. The page gets the answer
 * as soon as it is there, while its copy is written to the cache (the event keeps the worker alive meanwhile).
 */
async function networkFirst(event: FetchEvent, navigation: boolean): Promise<Response> {
  const request = event.request;
  const opening = caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      const copy = response.clone();
      const key = navigation ? new URL('', worker.registration.scope) : request;
      event.waitUntil(opening.then((cache) => cache.put(key, copy)).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const cache = await opening;
    const cached =
      (await cache.match(navigation ? new URL('', worker.registration.scope).href : request, { ignoreSearch: navigation })) ??
      (navigation ? await cache.match(new URL('index.html', worker.registration.scope).href) : undefined);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('tq-app-shell-') && name !== cacheName) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('Authorization')) return;
  const url = new URL(request.url);
  const navigation = request.mode === 'navigate';
  const scope = scopePath();
  // Of the pages, only the start page is the app's: other same-origin pages belong to the site.
  const startPage = url.origin === worker.location.origin && (url.pathname === scope || url.pathname === `${scope}index.html`);
  if (navigation ? !startPage : !isAppFile(url, worker.location.origin, scope)) return;
  event.respondWith(networkFirst(event, navigation));
});

// The page lists what it loaded before this worker took control (the first visit), so that it is kept too.
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null;
  if (data?.type !== 'tq-cache-urls' || !Array.isArray(data.urls)) return;
  const scope = scopePath();
  const urls = data.urls.filter((u): u is string => typeof u === 'string').map((u) => new URL(u, worker.registration.scope));
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      for (const url of urls) {
        if (!isAppFile(url, worker.location.origin, scope) || (await cache.match(url))) continue;
        try {
          const response = await fetch(url);
          if (response.ok) await cache.put(url, response);
        } catch {
          // Kept next time it is fetched.
        }
      }
    })(),
  );
});
