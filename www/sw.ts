/**
 * The service worker: the app's files come from the device first, on any network.
 *
 * The build writes its manifest into this file (`self.tqBuild`: the build id and every file of the build with
 * the start of its SHA-256). A build is installed as one cache, `tq-app-build-<id>`, holding all of its files,
 * each verified against its hash; a file that fails to download or does not match fails the install, and the
 * build already installed goes on serving. The start page, the entry bundle, the styles, the language packs and
 * the configuration are served from that cache only, so a page never gets files of two builds; chunks carry their
 * content hash in their name and are served from whichever cache holds them (a page of the build before, in
 * another tab, still finds its own). Nothing waits for the network: offline, lie-fi and a good connection take
 * the same path. A new build waits until the page asks for it (its "Reload"), except on the very first install.
 * Web-service calls, site files, logins and the test control are not the app's: they pass straight through.
 */

import { appStylesId, buildMetaName } from './core/lib/paint-store';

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

interface BuildManifest {
  id: string;
  files: Record<string, string>;
  /** The chunks the entry imports statically, at any depth. */
  preload?: string[];
}

interface WorkerScope {
  registration: { scope: string; active: unknown };
  location: Location;
  tqBuild?: BuildManifest;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
/** A worker built without a manifest (a build stopped half-way) keeps only the start files, unverified. */
const build: BuildManifest = worker.tqBuild ?? {
  id: 'unversioned',
  preload: [],
  files: Object.fromEntries(
    ['index.html', 'config.json', 'build/tq.bundle.js', 'build/tq.bundle.min.css', 'build/lang/en.json'].map((f) => [f, '']),
  ),
};
const cachePrefix = 'tq-app-build-';
const cacheName = `${cachePrefix}${build.id}`;
const chunkFolder = 'build/chunks/';
/** How many files download at once while a build installs. */
const parallelDownloads = 6;
/** Where this build keeps the scripts the last start loaded before its first screen (not a file of the app). */
const startFilesKey = 'tq-start-files';
/** At most this many of them are asked for ahead. */
const maxStartFiles = 120;

function scopePath(): string {
  return new URL(worker.registration.scope).pathname;
}

/** The path of an address within the worker's scope ('' for the start page), or undefined outside it. */
function appPath(url: URL): string | undefined {
  if (url.origin !== worker.location.origin) return undefined;
  const scope = scopePath();
  if (!url.pathname.startsWith(scope)) return undefined;
  const path = url.pathname.slice(scope.length);
  return path === '' ? 'index.html' : path;
}

async function sha256(data: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

/** Whether a response's body is the file the manifest names (no hash: nothing to check). */
async function matchesBuild(path: string, response: Response): Promise<boolean> {
  const expected = build.files[path];
  if (!expected) return true;
  const digest = await sha256(await response.clone().arrayBuffer());
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .startsWith(expected);
}

/**
 * Puts every file of this build into its cache. A chunk another build already holds is copied (chunk names are
 * content hashes); the rest is downloaded and checked. Any failure rejects: the install fails and is retried at
 * the next update check, the installed build untouched.
 */
async function installBuild(): Promise<void> {
  const cache = await caches.open(cacheName);
  const paths = Object.keys(build.files);
  let next = 0;
  const one = async (path: string) => {
    const url = new URL(path, worker.registration.scope);
    if (await cache.match(url)) return;
    if (path.startsWith(chunkFolder)) {
      const held = await caches.match(url);
      if (held && (await matchesBuild(path, held))) return cache.put(url, held);
    }
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    if (!(await matchesBuild(path, response))) throw new Error(`${path} belongs to another build`);
    await cache.put(url, response);
  };
  const lane = async () => {
    while (next < paths.length) await one(paths[next++]);
  };
  try {
    await Promise.all(Array.from({ length: Math.min(parallelDownloads, paths.length) }, lane));
  } catch (error) {
    // An unfinished set is never used: the next try starts afresh.
    await caches.delete(cacheName);
    throw error;
  }
}

/** This build's copy of a file; a chunk from any build that holds it; else the network (a chunk is then kept). */
async function fromDevice(request: Request, path: string): Promise<Response> {
  // The start page under one address, whichever way it was asked for ('', 'index.html', a query).
  const url = new URL(path, worker.registration.scope);
  const cache = await caches.open(cacheName);
  const own = await cache.match(url);
  if (own) return own;
  const chunk = path.startsWith(chunkFolder);
  if (chunk) {
    const held = await caches.match(url);
    if (held) return held;
  }
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && Object.hasOwn(build.files, path) && (await matchesBuild(path, response))) {
    await cache.put(url, response.clone()).catch(() => undefined);
  }
  return response;
}

/** The scripts this build's last start loaded before its first screen, as the page told them. */
async function learnedStartFiles(): Promise<string[]> {
  try {
    const kept = await (await caches.open(cacheName)).match(new URL(startFilesKey, worker.registration.scope));
    const files = kept ? ((await kept.json()) as unknown) : [];
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/** The start page's tags of the paint script and of the app's style sheet, which the worker writes into the page. */
const paintTag = '<script src="build/tq-paint.js" async></script>';
const stylesTag = '<link rel="stylesheet" href="build/tq.bundle.min.css">';
const inlined = new Map<string, Promise<string | undefined>>();
/** The paint script's hash for the page's script policy (the script is this build's: one). */
let paintHash: Promise<string> | undefined;

/** A script's source for the page's script policy. */
async function scriptHash(code: string): Promise<string> {
  return `'sha256-${btoa(String.fromCharCode(...(await sha256(new TextEncoder().encode(code)))))}'`;
}

/**
 * A file of this build as text to write into the start page, read once from the build's cache; none when it
 * is not there or could end the element it goes in (`closing`).
 */
function inlineText(path: string, closing: RegExp): Promise<string | undefined> {
  let text = inlined.get(path);
  if (!text) {
    text = (async () => {
      const own = await (await caches.open(cacheName)).match(new URL(path, worker.registration.scope));
      const body = own?.ok ? await own.text() : '';
      return body && !closing.test(body) ? body : undefined;
    })().catch(() => undefined);
    inlined.set(path, text);
    // What was not there yet is looked for again at the next start.
    void text.then((found) => found === undefined && inlined.delete(path));
  }
  return text;
}

/**
 * The start page with `modulepreload` links for the scripts the start needs (those the entry imports, those the
 * last start loaded before its first screen): the browser asks for all of them at once instead of meeting them
 * one import after another. Only this build's own scripts are named.
 */
async function startPage(request: Request): Promise<Response> {
  const response = await fromDevice(request, 'index.html');
  const files = [...new Set([...(build.preload ?? []), ...(await learnedStartFiles())])].filter(
    (file) => file.endsWith('.js') && Object.hasOwn(build.files, file),
  );
  if (!response.ok) return response;
  const html = await response.text();
  // Right after the entry's own tag: the entry, the largest of them, is asked for first.
  const entry = html.indexOf('<script type="module"');
  const close = entry < 0 ? -1 : html.indexOf('</script>', entry);
  const at = close < 0 ? -1 : close + '</script>'.length;
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('\n    ');
  let page = at < 0 || !links ? html : `${html.slice(0, at)}\n    ${links}${html.slice(at)}`;
  // The app's sheet written in: the first frame, and the paint's marks, wait for no file.
  const styles = page.includes(stylesTag) ? await inlineText('build/tq.bundle.min.css', /<\/style/i) : undefined;
  if (styles) page = page.replace(stylesTag, () => `<style id="${appStylesId}">${styles}</style>`);
  // The paint script written in (after the sheet: it is parsed with the sheet applied), allowed by its hash alone.
  const paint = page.includes(paintTag) ? await inlineText('build/tq-paint.js', /<\/script|<!--/i) : undefined;
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src )/i;
  if (paint && policy.test(page)) {
    paintHash ??= scriptHash(paint);
    const hash = await paintHash;
    page = page.replace(policy, `$1${hash} `).replace(paintTag, () => `<script>${paint}</script>`);
  }
  // The build the page is of, first in its head: the start's paint of the last screen shows only with the build that kept it.
  const head = page.indexOf('<head>');
  if (head >= 0 && /^[0-9a-f]+$/.test(build.id)) {
    const at = head + '<head>'.length;
    page = `${page.slice(0, at)}\n    <meta name="${buildMetaName}" content="${build.id}">${page.slice(at)}`;
  }
  const headers = new Headers(response.headers);
  headers.delete('Content-Length');
  return new Response(page, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** The cache of the earlier worker, which fetched everything network-first and kept no builds apart. */
const legacyCacheName = 'tq-app-shell-v1';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The first build of this browser starts serving at once, and so does the first after the earlier worker
      // (its pages already took files from the network as they came); a later one waits for the page's word.
      const first = !worker.registration.active || (await caches.has(legacyCacheName));
      await installBuild();
      if (first) await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // This build's cache, and the one before it (pages of that build still open in other tabs load their
      // chunks from it); older ones and the unversioned cache of earlier workers go.
      const names = (await caches.keys()).filter((name) => name.startsWith(cachePrefix) || name === legacyCacheName);
      const own = names.indexOf(cacheName);
      const before = names.slice(0, own < 0 ? names.length : own).filter((name) => name.startsWith(cachePrefix));
      const keep = new Set([cacheName, before[before.length - 1]]);
      for (const name of names) if (!keep.has(name)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('Authorization')) return;
  const url = new URL(request.url);
  const path = appPath(url);
  if (path === undefined) return;
  // Of the pages, only the start page is the app's: other same-origin pages belong to the site.
  if (request.mode === 'navigate') {
    if (path === 'index.html') event.respondWith(startPage(request));
    return;
  }
  if (Object.hasOwn(build.files, path) || path.startsWith(chunkFolder)) event.respondWith(fromDevice(request, path));
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string; files?: unknown } | null;
  // The page's "Reload": the waiting build takes over, and the page reloads on the change of worker.
  if (data?.type === 'tq-activate-build') event.waitUntil(worker.skipWaiting());
  // What the page loaded before its first screen: asked for ahead at the next start.
  if (data?.type === 'tq-start-files' && Array.isArray(data.files)) {
    const files = data.files
      .filter((file): file is string => typeof file === 'string' && file.startsWith(chunkFolder) && Object.hasOwn(build.files, file))
      .slice(0, maxStartFiles);
    const key = new URL(startFilesKey, worker.registration.scope);
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) => cache.put(key, new Response(JSON.stringify(files), { headers: { 'Content-Type': 'application/json' } })))
        .catch(() => undefined),
    );
  }
});
