import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OutageMode } from './faults';
import { BASE_HEADERS, CORS_HEADERS, sendError, sleep } from './http';
import type { SiteState } from './state';

/** One request as the handlers see it. */
export interface RequestContext {
  state: SiteState;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The site's address, no trailing slash. */
  siteUrl: string;
}

/** Answers an outage: 503, or a dropped connection. */
export function failUnreachable(ctx: RequestContext, mode: OutageMode): void {
  if (mode === 'drop') {
    ctx.req.socket.destroy();
    return;
  }
  sendError(ctx.res, 503, 'siteunavailable', 'The site cannot be reached right now.', { ...CORS_HEADERS, 'Retry-After': '5' });
}

/**
 * The faults that hold for every site request other than a web-service call (login, files, uploads, pages):
 * the site-wide delay, then a started site-wide outage. Resolves true when the request was answered here.
 */
export async function siteRequestFails(ctx: RequestContext): Promise<boolean> {
  const delay = ctx.state.faults.delayFor();
  if (delay > 0) await sleep(delay);
  const outage = ctx.state.faults.outageForSite();
  if (!outage) return false;
  failUnreachable(ctx, outage);
  return true;
}

export function sendPreflight(ctx: RequestContext): void {
  ctx.res.writeHead(204, { ...BASE_HEADERS, ...CORS_HEADERS });
  ctx.res.end();
}
