/*
 * Runs a local HTTP server that stands in for a learning site and also serves the app's own files.
 * Starting it builds one state object, which the requests share through their context, and
 * resolves once the port is bound. Each request is turned into a URL, then matched against an
 * ordered chain of path checks that picks a handler. A rejected handler ends in one place, which
 * answers 500 or cuts the connection.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { areas } from './functions/index';
import { type RequestContext, sendPreflight, siteRequestFails } from './lib/context';
import { handleControl } from './lib/control';
import { BASE_HEADERS, CORS_HEADERS, sendError, sendText } from './lib/http';
import { handleAutologin, handleSitePage } from './lib/pages';
import { handlePluginfile } from './lib/pluginfile';
import { handleRemoteAddonPackage } from './lib/remote-addon-files';
import { remoteAddonPackages } from './lib/remote-addons';
import { SiteState } from './lib/state';
import { handleStatic } from './lib/static';
import { handleUpload } from './lib/upload';
import { handleCall, handleLogin } from './lib/webservice';
import { type DemoSettings, loadSettings } from './settings';

export interface DemoSiteOptions {
  /** 0 picks a free port. Default 8123. */
  port?: number;
  /** Enables the test control endpoint `/__control/...`. */
  control?: boolean;
  settings?: DemoSettings;
  /** The app folder to serve (default www/ of this repository). */
  wwwRoot?: string;
  fixturesDir?: string;
}

export interface DemoSite {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  url: string;
  port: number;
  settings: DemoSettings;
  close(): Promise<void>;
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const DEFAULT_WWW = fileURLToPath(new URL('../www', import.meta.url));
const MOBILE_CSS = fileURLToPath(new URL('./theme/mobile.css', import.meta.url));
/** Only this machine can reach the demo site. */
const HOST = '127.0.0.1';

/** Starts the demo site; resolves once it listens. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const settings = options.settings ?? loadSettings();
  // Created once per started site: what one request changes, later requests see.
  const state = new SiteState(settings, areas, options.fixturesDir);
  const wwwRoot = options.wwwRoot ?? DEFAULT_WWW;
  // The sample remote add-on is packaged while the site starts; its list and package wait for it.
  remoteAddonPackages().catch((error) => console.error('demo-site: the sample remote add-on could not be packaged:', error));
  // Filled in after listening, because with port 0 the address is not known earlier. The request
  // handler reads the variable at request time, so it must stay a shared `let`.
  let siteUrl = '';

  const server = createServer((req, res) => {
    let url: URL;
    try {
      // A request target can fail to parse: `//`, for example, has an empty host. The throw would
      // otherwise escape the request callback, so it becomes a 400.
      url = new URL(req.url ?? '/', siteUrl);
    } catch {
      return sendText(res, 400, 'Bad request\n');
    }
    const ctx: RequestContext = { state, req, res, url, siteUrl };
    // `route` is not awaited here, so its rejection must be caught or it would become an unhandled
    // one.
    route(ctx, wwwRoot, options.control ?? false).catch((error) => {
      console.error('demo-site: request failed:', error);
      // Once headers are out the status can't change any more; destroying the response shows the
      // client that the body is incomplete.
      if (!res.headersSent) sendError(res, 500, 'internalerror', 'The site could not answer this request.');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, arrives as an event and not as a throw.
    // The listener is taken off again once the server listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 8123, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  siteUrl = `http://${HOST}:${port}`;

  return {
    url: siteUrl,
    port,
    settings,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // `close` waits for open connections to end, so connections still in use are cut here to
        // let its callback come.
        server.closeAllConnections();
      }),
  };
}

/**
 * Paths for which an OPTIONS request gets a preflight answer. On other paths OPTIONS falls through
 * to the method checks and gets 405.
 */
const SITE_PREFIXES = ['/login/token', '/webservice/', '/pluginfile.php/', '/upload', '/theme/', '/remoteaddons/'];

/**
 * Order matters: the first matching check wins, and narrow paths stand before the wider ones that
 * would also match them. Handlers' promises are returned so that their failures reach the caller's
 * catch.
 */
async function route(ctx: RequestContext, wwwRoot: string, control: boolean): Promise<void> {
  const { req, res, url } = ctx;
  const path = url.pathname;
  const method = req.method ?? 'GET';

  // Comes before the preflight check, so control paths get no preflight answer from here. With
  // control off they look like paths that do not exist.
  if (path.startsWith('/__control/')) {
    return control ? handleControl(ctx, path.slice('/__control/'.length)) : sendText(res, 404, 'Not found\n');
  }
  if (method === 'OPTIONS' && SITE_PREFIXES.some((p) => path.startsWith(p))) return sendPreflight(ctx);

  if (path === '/login/token') return method === 'POST' ? handleLogin(ctx) : notAllowed(res);
  // Must precede the general `/webservice/` check, whose name pattern would refuse the dot and
  // slashes with a 404. The slice keeps the leading slash: `/webservice/pluginfile.php/5/a.txt`
  // passes on `/5/a.txt`.
  if (path.startsWith('/webservice/pluginfile.php/'))
    return readOnly(ctx, () => handlePluginfile(ctx, path.slice('/webservice/pluginfile.php'.length)));
  if (path.startsWith('/pluginfile.php/')) return readOnly(ctx, () => handlePluginfile(ctx, path.slice('/pluginfile.php'.length)));
  if (path.startsWith('/webservice/')) {
    const name = path.slice('/webservice/'.length);
    // The name is checked before the method, so a malformed name gets 404 even on a GET. The CORS
    // headers let an app from another origin read the error.
    if (!/^[a-z][a-z0-9_]*$/.test(name)) return sendError(res, 404, 'unknownfunction', 'No such web-service function.', CORS_HEADERS);
    return method === 'POST' ? handleCall(ctx, name) : notAllowed(res);
  }
  if (path === '/upload') return method === 'POST' ? handleUpload(ctx) : notAllowed(res);
  if (path === '/autologin') return readOnly(ctx, () => handleAutologin(ctx));
  if (path.startsWith('/remoteaddons/')) return readOnly(ctx, () => handleRemoteAddonPackage(ctx));
  if (path === '/theme/mobile.css') return readOnly(ctx, () => serveMobileCss(ctx));
  // Reached just by `.php` paths not taken above; anything left after it is looked up in the app
  // folder.
  if (path.endsWith('.php')) return readOnly(ctx, () => handleSitePage(ctx));
  return readOnly(ctx, () => handleStatic(ctx, wwwRoot));
}

/**
 * Takes the handler as a function so that it does not start before the method is accepted. HEAD
 * passes too, so handlers must leave out the body themselves.
 */
function readOnly(ctx: RequestContext, handle: () => Promise<void>): Promise<void> {
  const method = ctx.req.method;
  return method === 'GET' || method === 'HEAD' ? handle() : Promise.resolve(notAllowed(ctx.res));
}

function notAllowed(res: ServerResponse): void {
  sendText(res, 405, 'Method not allowed\n');
}

/** The site's own style sheet for the app (its public configuration's `mobilecssurl`); public like any theme file. */
async function serveMobileCss(ctx: RequestContext): Promise<void> {
  // A true result ends the request here, before the file is read or a header is written.
  if (await siteRequestFails(ctx)) return;
  const css = await readFile(MOBILE_CSS);
  // The file is read without an encoding, so `css` is a buffer and its length counts bytes, as
  // Content-Length requires; `é` counts as two. HEAD gets these same headers without the body.
  ctx.res.writeHead(200, {
    ...BASE_HEADERS,
    ...CORS_HEADERS,
    'Content-Type': 'text/css; charset=utf-8',
    'Content-Length': css.length,
    'Cache-Control': 'no-cache',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : css);
}
