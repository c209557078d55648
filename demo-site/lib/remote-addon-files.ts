/*
 * Serves the zip of a remote add-on to a logged-in caller. A request passes the site-wide failure
 * check, the token check and the package lookup in that order, and the first one that stops it
 * ends the handling.
 */
import { type RequestContext, siteRequestFails } from './context';
import { invalidToken } from './errors';
import { BASE_HEADERS, bearerToken, CORS_HEADERS, sendError, sendJson } from './http';
import { offeredAddonNames } from '../functions/remote-addons';
import { packagePath, remoteAddonPackages } from './remote-addons';

/** GET (or HEAD) of a remote add-on's package; like a site file, it needs the token in the Authorization header. */
export async function handleRemoteAddonPackage(ctx: RequestContext): Promise<void> {
  const { state, res, req } = ctx;
  if (await siteRequestFails(ctx)) return;
  const session = state.auth.session(bearerToken(req));
  if (!session || !state.data.users.get(session.userid)) return sendJson(res, 401, invalidToken, CORS_HEADERS);
  const offered = new Set(offeredAddonNames(state));
  // A package counts only when the path equals its address, such as
  // /remoteaddons/mod_checklist-1.0.0.zip, and the site currently offers its name.
  const pkg = (await remoteAddonPackages()).find((p) => packagePath(p) === ctx.url.pathname && offered.has(p.name));
  if (!pkg) return sendError(res, 404, 'filenotfound', 'The file was not found.', CORS_HEADERS);
  res.writeHead(200, {
    ...BASE_HEADERS,
    ...CORS_HEADERS,
    'Content-Type': 'application/zip',
    'Content-Length': pkg.data.length,
    'Cache-Control': 'no-store',
  });
  // HEAD gets the same headers, Content-Length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : pkg.data);
}
