import { getLogger } from '../../../lib/logger';
import type { TokenAnswer } from '../types';
import { normaliseParams } from './hash';
import type { SitesTexts } from './texts';
import { WsError } from './ws-error';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface WsOptions {
  fetch?: FetchLike;
  /** Milliseconds before a call counts as unreachable. */
  timeout?: () => number;
}

export const defaultWsTimeout = 30000;

/**
 * `$tqWS`: the transport to a site. Calls are `POST <site>/webservice/<function>` with a JSON body and the
 * token in the `Authorization` header; every failure becomes a typed `WsError`.
 */
export class WsTransport {
  private logger = getLogger('$tqWS');
  private fetchFn: FetchLike;
  private timeout: () => number;

  constructor(
    private texts: SitesTexts,
    options: WsOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeout = options.timeout ?? (() => defaultWsTimeout);
  }

  /** Calls a function; without a token it is a public function call. */
  call<T = unknown>(
    siteUrl: string,
    wsName: string,
    params: Record<string, unknown> = {},
    token?: string,
    idempotencyKey?: string,
  ): Promise<T> {
    if (!/^[a-z0-9_]+$/i.test(wsName)) return Promise.reject(new WsError('refused', this.texts.get('siterefused'), 'invalidfunction'));
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return this.post<T>(`${siteUrl}/webservice/${wsName}`, headers, normaliseParams(params ?? {}), wsName);
  }

  /** Logs in: a wrong login is a refusal with the site's text. */
  async getToken(siteUrl: string, username: string, password: string): Promise<TokenAnswer> {
    const answer = await this.post<Partial<TokenAnswer>>(
      `${siteUrl}/login/token`,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      { username, password },
      'login/token',
    );
    if (!answer || typeof answer.token !== 'string' || !answer.token) {
      throw new WsError('unreachable', this.texts.get('invalidanswer'), 'invalidanswer');
    }
    return { token: answer.token, privatetoken: typeof answer.privatetoken === 'string' ? answer.privatetoken : undefined };
  }

  /** Fetches a file, the token (when given) in a header. Failures are typed like calls. */
  async fetchFile(url: string, token?: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    // The body is left to the caller: only the wait for the answer's head is timed.
    const response = await this.exchange(url, { ...init, headers }, 'file', async (r) => r);
    if (!response.ok) throw this.errorFor(response.status, await readJson(response), 'file');
    return response;
  }

  private async post<T>(url: string, headers: Record<string, string>, body: unknown, label: string): Promise<T> {
    // A redirect could carry the request (and its token) elsewhere: the site must answer at its own address.
    const init: RequestInit = { method: 'POST', headers, body: JSON.stringify(body), redirect: 'error' };
    const { response, answer } = await this.exchange(url, init, label, async (r) => ({ response: r, answer: await readJson(r) }));
    if (!response.ok) throw this.errorFor(response.status, answer, label);
    if (answer === NOT_JSON) {
      this.logger.warn(`"${label}" answered with something that is not JSON`);
      throw new WsError('unreachable', this.texts.get('invalidanswer'), 'invalidanswer', response.status);
    }
    return answer as T;
  }

  /** Sends a request and reads what `consume` needs of the answer, within the timeout. */
  private async exchange<R>(url: string, init: RequestInit, label: string, consume: (response: Response) => Promise<R>): Promise<R> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeout());
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      const result = await consume(response);
      if (controller.signal.aborted) throw new Error('timed out');
      return result;
    } catch (error) {
      const timedOut = controller.signal.aborted;
      this.logger.warn(`"${label}" could not reach the site${timedOut ? ' in time' : ''}`, error);
      throw new WsError('unreachable', this.texts.get('networkerror'), timedOut ? 'timeout' : 'networkerror', undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private errorFor(status: number, body: unknown, label: string): WsError {
    const record = body !== NOT_JSON && body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const errorcode = typeof record.errorcode === 'string' && record.errorcode ? record.errorcode : undefined;
    const message = typeof record.message === 'string' && record.message ? record.message : undefined;
    this.logger.warn(`"${label}" failed with HTTP ${status}`, errorcode ?? '');
    if (status === 401) return new WsError('auth', message ?? this.texts.get('sessionexpired'), errorcode ?? 'invalidtoken', status);
    // Only the site's own error record is a refusal: a 4xx page from a proxy or a firewall says nothing about the
    // request, and offline work must never be dropped for it.
    const fromSite = errorcode !== undefined && typeof record.message === 'string';
    if (status === 408 || status === 429 || status >= 500 || status < 400 || !fromSite) {
      return new WsError('unreachable', this.texts.get('networkerror'), errorcode ?? `http${status}`, status);
    }
    return new WsError('refused', message ?? this.texts.get('siterefused'), errorcode, status);
  }
}

const NOT_JSON = Symbol('not JSON');

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? NOT_JSON : JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}
