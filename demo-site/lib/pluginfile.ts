/*
 * Serves stored files to logged-in users. A request passes the fault check, then the bearer token
 * is turned into a user, the path into a file store key, and the user's access to the file's
 * context is checked before any bytes are sent. Malformed paths and absent files get the same 404,
 * while a WsRefusal thrown during the lookup is answered with its own status and code.
 */
import { requireCourse, requireModule } from './access';
import { contextOf } from './contexts';
import { type RequestContext, siteRequestFails } from './context';
import { invalidToken, WsRefusal } from './errors';
import type { StoredFile } from './files';
import { BASE_HEADERS, bearerToken, CORS_HEADERS, escapeHtml, sendError, sendJson } from './http';
import type { DemoUser } from './types';

/**
 * Decodes the path below pluginfile.php into its parts; undefined for anything malformed, including encoded
 * separators and dot segments, so no address can step outside the file store's own names.
 */
export function parseFilePath(rest: string): { contextid: number; component: string; filearea: string; key: string } | undefined {
  // The path must start with "/", since the piece before the first slash is dropped. Five parts
  // are the minimum: context, component, area, item and a file name.
  const raw = rest.split('/').slice(1);
  if (raw.length < 5) return undefined;
  let parts: string[];
  try {
    // Decoding comes after splitting, so an encoded slash (%2F) stays inside its part, where the
    // next check can see and refuse it. A broken escape such as "%zz" throws.
    parts = raw.map((p) => decodeURIComponent(p));
  } catch {
    return undefined;
  }
  if (parts.some((p) => p === '' || p === '.' || p === '..' || /[/\\\0]/.test(p))) return undefined;
  const [contextid, component, filearea, itemid] = parts;
  if (!/^\d+$/.test(contextid) || !/^\d+$/.test(itemid) || !/^[a-z0-9_]+$/.test(component) || !/^[a-z0-9_]+$/.test(filearea))
    return undefined;
  // The key must match the form FileStore builds. Passing the ids through Number drops leading
  // zeros, so "/007/mod_page/content/0/img/a.png" becomes "/7/mod_page/content/0/img/a.png".
  return {
    contextid: Number(contextid),
    component,
    filearea,
    key: `/${Number(contextid)}/${component}/${filearea}/${Number(itemid)}/${parts.slice(4).join('/')}`,
  };
}

/** GET (or HEAD) of a site file; the token must come in the Authorization header. */
export async function handlePluginfile(ctx: RequestContext, rest: string): Promise<void> {
  const { state, res } = ctx;
  if (await siteRequestFails(ctx)) return;
  const session = state.auth.session(bearerToken(ctx.req));
  // A session whose user is no longer in the data also ends in the 401, for example after a reload
  // without that user.
  const user = session && state.data.users.get(session.userid);
  if (!user) return sendJson(res, 401, invalidToken, CORS_HEADERS);
  const address = parseFilePath(rest);
  if (!address) return sendError(res, 404, 'filenotfound', 'The file was not found.', CORS_HEADERS);
  try {
    const file = findFile(ctx, user, address);
    if (!file) return sendError(res, 404, 'filenotfound', 'The file was not found.', CORS_HEADERS);
    sendFile(ctx, file);
  } catch (error) {
    // Only refusals become answers here; any other error is passed on to the caller.
    if (!(error instanceof WsRefusal)) throw error;
    sendError(res, error.status, error.errorcode, error.message, CORS_HEADERS);
  }
}

function findFile(ctx: RequestContext, user: DemoUser, address: NonNullable<ReturnType<typeof parseFilePath>>): StoredFile | undefined {
  const { data, files } = ctx.state;
  const context = contextOf(address.contextid);
  if (!context) return undefined;
  // The results of these checks are ignored, so they can stop the request only by throwing. They
  // run before the lookup, so a refused user does not learn whether the file exists.
  if (context.level === 'module') requireModule(data, user, context.id);
  if (context.level === 'course') requireCourse(data, user, context.id);
  const file = files.getByPath(address.key);
  if (context.level === 'user') {
    // Icons return before the ownership check below, so any logged-in user can load another's
    // picture. A stored icon wins over the generated one.
    if (address.component === 'user' && address.filearea === 'icon') return file ?? userIcon(ctx, context.id, address.key);
    // A user's own areas (drafts) are theirs alone; another user's draft is as good as absent.
    if (context.id !== user.id || (file?.userid !== undefined && file.userid !== user.id)) return undefined;
  }
  return file;
}

/** Users without a picture get their initials on a colour of their own. */
function userIcon(ctx: RequestContext, userid: number, key: string): StoredFile | undefined {
  const owner = ctx.state.data.users.get(userid);
  // Only f1.svg, f2.svg and f3.svg are generated; any other name gives undefined and so a 404.
  if (!owner || !/\/f[123]\.svg$/.test(key)) return undefined;
  const initials = escapeHtml(`${owner.firstname[0] ?? ''}${owner.lastname[0] ?? ''}`);
  // The hue comes from the user id, so a user keeps the same colour: id 7 gives 469 % 360 = 109.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="hsl(${(userid * 67) % 360} 45% 42%)"/><text x="50" y="50" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${initials}</text></svg>`;
  // This record is built for each request and never stored. Its zero times make sendFile report a
  // last change at the start of 1970.
  return {
    contextid: 0,
    component: 'user',
    filearea: 'icon',
    itemid: 0,
    filepath: '/',
    filename: key.slice(key.lastIndexOf('/') + 1),
    content: Buffer.from(svg),
    mimetype: 'image/svg+xml',
    timecreated: 0,
    timemodified: 0,
    author: '',
  };
}

function sendFile(ctx: RequestContext, file: StoredFile): void {
  // Text, XML-based and JSON types get a charset, such as text/html or image/svg+xml; image/png is
  // sent unchanged.
  const type = /^text\/|\+xml$|\/json$/.test(file.mimetype) ? `${file.mimetype}; charset=utf-8` : file.mimetype;
  const disposition = ctx.url.searchParams.get('forcedownload') === '1' ? 'attachment' : 'inline';
  ctx.res.writeHead(200, {
    ...BASE_HEADERS,
    ...CORS_HEADERS,
    'Content-Type': type,
    'Content-Length': file.content.length,
    'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
    'Last-Modified': new Date(file.timemodified * 1000).toUTCString(),
    'Cache-Control': 'private, no-cache',
    // Site files share the app's origin: never let one run as a page of it.
    'Content-Security-Policy': 'sandbox',
  });
  // HEAD gets the same headers as GET, including the full length, but no body.
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : file.content);
}
