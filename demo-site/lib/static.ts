import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import type { RequestContext } from './context';
import { BASE_HEADERS, sendText } from './http';

/** What the built app is made of; anything else under www/ (sources, tests) is not served. */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/**
 * Maps a request path to a file under the app folder: `/` is index.html, `/sw.js` the built service worker
 * (served from the root so that it controls the whole app). Undefined for anything that could step outside the
 * folder (dot segments, encoded separators, NUL), hidden files and `tests/` folders.
 */
export function staticPath(wwwRoot: string, pathname: string): string | undefined {
  if (pathname === '/') return resolve(wwwRoot, 'index.html');
  if (pathname === '/sw.js') return resolve(wwwRoot, 'build', 'sw.js');
  let segments: string[];
  try {
    segments = pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((s) => s === '' || s.startsWith('.') || s === 'tests' || /[/\\\0:]/.test(s))) return undefined;
  const path = resolve(wwwRoot, ...segments);
  const rel = relative(wwwRoot, path);
  if (!rel || rel.startsWith('..') || rel.split(sep).includes('..')) return undefined;
  return STATIC_TYPES[extname(path).toLowerCase()] ? path : undefined;
}

export async function handleStatic(ctx: RequestContext, wwwRoot: string): Promise<void> {
  const path = staticPath(wwwRoot, ctx.url.pathname);
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!path || !info?.isFile()) {
    const hint = ctx.url.pathname === '/' || ctx.url.pathname.startsWith('/build/') ? ' (is the app built? run npm run build)' : '';
    return sendText(ctx.res, 404, `Not found${hint}\n`);
  }
  ctx.res.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': STATIC_TYPES[extname(path).toLowerCase()],
    'Content-Length': info.size,
    'Last-Modified': info.mtime.toUTCString(),
    // The service worker keeps the app for offline use; the server always asks for a fresh copy.
    'Cache-Control': 'no-cache',
  });
  if (ctx.req.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => ctx.res.destroy())
    .pipe(ctx.res);
}
