import { type RequestContext, siteRequestFails } from './context';
import { BASE_HEADERS, cookie, escapeHtml, sendText } from './http';

const SESSION_COOKIE = 'TarvikDemoSession';

/**
 * `GET /autologin?userid=&key=&urltogo=`: a valid one-time key opens a browser session for its user, then the
 * browser goes on to `urltogo`, which must be on this site. A used, expired or wrong key goes on without a session.
 */
export async function handleAutologin(ctx: RequestContext): Promise<void> {
  if (await siteRequestFails(ctx)) return;
  const { state, url, res } = ctx;
  const site = new URL(ctx.siteUrl);
  let target: URL;
  try {
    target = new URL(url.searchParams.get('urltogo') ?? '/', site);
  } catch {
    return sendText(res, 400, 'urltogo is not an address.\n');
  }
  if (target.origin !== site.origin) return sendText(res, 400, 'urltogo must be an address on this site.\n');
  const userid = Number(url.searchParams.get('userid'));
  const key = url.searchParams.get('key') ?? '';
  const headers: Record<string, string> = { ...BASE_HEADERS, Location: target.href, 'Cache-Control': 'no-store' };
  if (Number.isSafeInteger(userid) && state.auth.useAutologinKey(key, userid, state.clock.now())) {
    headers['Set-Cookie'] = `${SESSION_COOKIE}=${state.auth.openBrowserSession(userid)}; Path=/; HttpOnly; SameSite=Lax`;
  }
  res.writeHead(303, headers);
  res.end();
}

/** A site page (`/mod/lesson/view.php?id=25`, `/course/view.php?id=2`...): a plain stand-in saying who is logged in. */
export async function handleSitePage(ctx: RequestContext): Promise<void> {
  if (await siteRequestFails(ctx)) return;
  const { state, url } = ctx;
  const user = state.data.users.get(state.auth.browserSessionUser(cookie(ctx.req, SESSION_COOKIE)) ?? -1);
  const who = user ? `You are logged in as ${escapeHtml(`${user.firstname} ${user.lastname}`)}.` : 'You are not logged in.';
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(state.data.site.sitename)}</title></head>
<body><h1>${escapeHtml(state.data.site.sitename)}</h1>
<p id="demo-page">Site page ${escapeHtml(url.pathname + url.search)}</p>
<p id="demo-user">${who}</p></body></html>
`;
  sendText(ctx.res, 200, page, 'text/html; charset=utf-8');
}
