import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../lib/logger';
import { SitesTexts, sitesTexts } from '../services/texts';
import { type FetchLike, WsTransport } from '../services/ws';
import { WsError } from '../services/ws-error';
import enTexts from '../lang/en.json';
import { json } from './fake-site';

beforeAll(() => setLogSink(() => undefined));

const site = 'https://site.example';
// As `isWebServiceError` of `$tqUtil` decides.
const isWebServiceError = (error: any) => error?.kind === 'refused' || error?.wserror === true;

/**
 * The timeout is in milliseconds and is passed as a function. The default leaves room for answers
 * that come at once; the table of unreachable cases shortens it to 20.
 */
function transport(fetch: FetchLike, timeout = 1000) {
  return new WsTransport(new SitesTexts(), { fetch, timeout: () => timeout });
}

describe('web-service transport', () => {
  it('posts the parameters as JSON with the token in a header, flags as 1 and 0, absent ones left out', async () => {
    let seen: { url: string; init?: RequestInit } | undefined;
    const ws = transport(async (url, init) => {
      seen = { url, init };
      return json(200, [1, 2]);
    });
    // Traced through: review true becomes 1 and the false inside list becomes 0, so flags are
    // converted at depth; password, being undefined, and rec.a, being null, are dropped, leaving
    // rec with b alone.
    const answer = await ws.call(
      site,
      'mod_lesson_get_pages',
      { lessonid: 3, review: true, password: undefined, list: [false], rec: { a: null, b: 'x' } },
      'tok',
    );
    expect(answer).toEqual([1, 2]);
    expect(seen?.url).toBe('https://site.example/webservice/mod_lesson_get_pages');
    expect(seen?.init?.method).toBe('POST');
    expect(new Headers(seen?.init?.headers).get('Authorization')).toBe('Bearer tok');
    expect(JSON.parse(String(seen?.init?.body))).toEqual({ lessonid: 3, review: 1, list: [0], rec: { b: 'x' } });
    // Addresses tend to end up in logs and histories, so the token may travel in the header only.
    expect(seen?.url).not.toContain('tok');
  });

  it('sends an idempotency key as its header, and no header without one', async () => {
    const seen: Headers[] = [];
    const ws = transport(async (_url, init) => {
      seen.push(new Headers(init?.headers));
      return json(200, {});
    });
    await ws.call(site, 'mod_lesson_process_page', {}, 'tok', 'tqaModLesson:s1:3:0:12:1700000000');
    await ws.call(site, 'mod_lesson_process_page', {}, 'tok');
    // Headers.get gives null for a header that is absent, so the second entry shows that none was
    // sent, not even an empty one.
    expect(seen.map((headers) => headers.get('Idempotency-Key'))).toEqual(['tqaModLesson:s1:3:0:12:1700000000', null]);
  });

  it('calls a public function without any token', async () => {
    let headers: Headers | undefined;
    const ws = transport(async (_url, init) => {
      headers = new Headers(init?.headers);
      return json(200, { sitename: 'Demo' });
    });
    await ws.call(site, 'core_site_get_public_config', {});
    expect(headers?.has('Authorization')).toBe(false);
  });

  // A 4xx is refused only when its body has both errorcode and message: an empty message still
  // qualifies and gets the default text, a missing one does not. The 408, 429 and 5xx rows are
  // unreachable even with a full record, and 401 is auth with or without a body.
  it.each([
    {
      status: 400,
      body: { errorcode: 'invalidparameter', message: 'Invalid parameter value detected' },
      kind: 'refused',
      text: 'Invalid parameter value detected',
    },
    { status: 403, body: { errorcode: 'nopermission', message: 'No permission' }, kind: 'refused', text: 'No permission' },
    { status: 404, body: { errorcode: 'invalidrecord', message: '' }, kind: 'refused', text: sitesTexts.siterefused },
    // A 4xx without the site's error record came from something on the way (a proxy, a firewall).
    { status: 404, body: undefined, kind: 'unreachable', text: sitesTexts.networkerror },
    { status: 403, body: { error: 'forbidden' }, kind: 'unreachable', text: sitesTexts.networkerror },
    { status: 400, body: { errorcode: 'x' }, kind: 'unreachable', text: sitesTexts.networkerror },
    {
      status: 401,
      body: { errorcode: 'invalidtoken', message: 'Invalid token - token expired' },
      kind: 'auth',
      text: 'Invalid token - token expired',
    },
    { status: 401, body: undefined, kind: 'auth', text: sitesTexts.sessionexpired },
    { status: 408, body: undefined, kind: 'unreachable', text: sitesTexts.networkerror },
    { status: 429, body: { errorcode: 'toomany', message: 'x' }, kind: 'unreachable', text: sitesTexts.networkerror },
    { status: 500, body: { errorcode: 'dberror', message: 'x' }, kind: 'unreachable', text: sitesTexts.networkerror },
    { status: 503, body: undefined, kind: 'unreachable', text: sitesTexts.networkerror },
  ])('HTTP $status is $kind', async ({ status, body, kind, text }) => {
    const error = await transport(async () => json(status, body))
      .call(site, 'fn', {}, 'tok')
      .catch((e) => e);
    expect(error).toBeInstanceOf(WsError);
    expect(error).toMatchObject({ kind, message: text, status });
    // Ties the kind to what callers test: auth and unreachable must both come out false.
    expect(isWebServiceError(error)).toBe(kind === 'refused');
  });

  // None of these rows carries a usable answer from the site. A 200 is no proof of success either:
  // HTML or an empty body under that status ends as invalidanswer.
  it.each([
    {
      name: 'a 403 page from a proxy',
      fetch: (async () =>
        new Response('<html>Access denied</html>', { status: 403, headers: { 'Content-Type': 'text/html' } })) as FetchLike,
      code: 'http403',
    },
    { name: 'a network failure', fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as FetchLike, code: 'networkerror' },
    {
      name: 'an answer that is not JSON',
      fetch: (async () => new Response('<html>proxy</html>', { status: 200 })) as FetchLike,
      code: 'invalidanswer',
    },
    { name: 'an empty answer', fetch: (async () => new Response('', { status: 200 })) as FetchLike, code: 'invalidanswer' },
    {
      name: 'no answer in time',
      fetch: ((_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as FetchLike,
      code: 'timeout',
    },
  ])('$name is unreachable', async ({ fetch, code }) => {
    // Only the last row waits the full 20 ms. Its fetch settles solely when the signal aborts, so
    // a transport that did not pass the signal on would hang here; the abort must also be reported
    // as timeout, not networkerror.
    const error = await transport(fetch, 20)
      .call(site, 'fn', {}, 'tok')
      .catch((e) => e);
    expect(error).toMatchObject({ kind: 'unreachable', errorcode: code });
    expect(isWebServiceError(error)).toBe(false);
  });

  it('refuses a wrong login with the site text and resolves a right one with both tokens', async () => {
    const ws = transport(async (_url, init) => {
      const body = JSON.parse(String(init?.body));
      return body.password === 'right'
        ? json(200, { token: 't', privatetoken: 'p' })
        : json(403, { errorcode: 'invalidlogin', message: 'Invalid login, please try again' });
    });
    await expect(ws.getToken(site, 'ann', 'wrong')).rejects.toMatchObject({
      kind: 'refused',
      errorcode: 'invalidlogin',
      message: 'Invalid login, please try again',
    });
    expect(await ws.getToken(site, 'ann', 'right')).toEqual({ token: 't', privatetoken: 'p' });
  });

  it('refuses a function name that is not a plain name without calling', async () => {
    let called = false;
    const ws = transport(async () => {
      called = true;
      return json(200, {});
    });
    // The name becomes part of the address: under /webservice/ this one would resolve to
    // /login/token, another endpoint. It has to be turned down before fetch runs, which the flag
    // confirms.
    await expect(ws.call(site, '../login/token', {})).rejects.toMatchObject({ kind: 'refused' });
    expect(called).toBe(false);
  });

  it('has every text in the language file', () => {
    // Equality works in both directions, so a text added, removed or reworded in one place has to
    // be changed in the other as well.
    expect(enTexts).toEqual(sitesTexts);
  });
});
