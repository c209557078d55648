import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Failure, OutageMode } from './faults';
import { BASE_HEADERS, CORS_HEADERS, sendError, sendText, sleep } from './http';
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
 * Answers a call as the failure rule says; resolves with the status answered (0 when none was). A hanging call
 * is held until the caller gives up and closes the connection.
 */
export async function failCall(ctx: RequestContext, failure: Failure): Promise<number> {
  const { req, res } = ctx;
  switch (failure.mode) {
    case 'drop':
      req.socket.destroy();
      return 0;
    case 'hang':
      if (!req.socket.destroyed) await new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
      return 0;
    case 'notjson':
      sendText(
        res,
        200,
        '<!DOCTYPE html><html><body><p>Welcome to the site.</p></body></html>\n',
        'text/html; charset=utf-8',
        CORS_HEADERS,
      );
      return 200;
    case 'html':
      // What a proxy or a firewall answers on the way: a page, not the site's error record.
      sendText(
        res,
        failure.status,
        '<!DOCTYPE html><html><body><h1>Access denied</h1></body></html>\n',
        'text/html; charset=utf-8',
        CORS_HEADERS,
      );
      return failure.status;
    default:
      sendError(res, failure.status, 'siteunavailable', 'The site cannot answer right now.', CORS_HEADERS);
      return failure.status;
  }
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
