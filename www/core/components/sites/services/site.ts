import type { App, LocalDb, ReadPreSets, Site, SiteInfo, WritePreSets } from '../../../lib/contracts';
import { reportCachedAnswer } from '../../../lib/ui/data-time';
import type { IdbLocalDb } from '../../../lib/db';
import { getLogger } from '../../../lib/logger';
import { isStartingUp } from '../../../lib/startup-window';
import type { AutologinKeyAnswer, WsCacheEntry } from '../types';
import type { SitesTexts } from './texts';
import { isUrlWithinSite, parseOpenableUrl } from './urls';
import type { WsTransport } from './ws';
import { WsCache } from './ws-cache';
import { WsError } from './ws-error';

export interface SiteInit {
  id: string;
  siteurl: string;
  username: string;
  token: string;
  privatetoken?: string;
  info: SiteInfo;
  loggedout: boolean;
}

export interface SiteDeps {
  ws: WsTransport;
  app: Pick<App, 'isOnline'>;
  texts: SitesTexts;
  db: IdbLocalDb;
  cache: WsCache;
  /** Opens an address outside the app (the system browser). */
  openUrl(url: string): void;
  /** Told once each time the site's session is found expired (persist, raise the event). */
  onAuthFailure(site: TqSite): Promise<void>;
  /** Told when the background refreshes of the start-up's cached answers have all settled, some with news. */
  onRefreshed?(site: TqSite): void;
}

/** How long an answer the cache gave during start-up waits for the site before it is shown as saved data. */
const staleNoticeDelayMs = 1000;

const on = (value: boolean | number | undefined, fallback: boolean) => (value === undefined ? fallback : !!value);

/** One site the user logged in to: its web-service calls with their cache, its database, its session. */
export class TqSite implements Site {
  private logger = getLogger('$tqSite');
  private token: string;
  private privatetoken?: string;
  private info: SiteInfo;
  private loggedout: boolean;
  /** Background refreshes of answers the cache gave during start-up, still running; and whether one succeeded. */
  private refreshing = 0;
  private refreshed = false;
  readonly username: string;

  constructor(
    private init: SiteInit,
    private deps: SiteDeps,
  ) {
    this.token = init.token;
    this.privatetoken = init.privatetoken;
    this.info = init.info;
    this.loggedout = init.loggedout || !init.token;
    this.username = init.username;
  }

  /**
   * A read that the cache may answer. Offline, the cache answers (expired entries too) and the network is not
   * touched; online, a fresh entry answers, else the site, falling back to any entry when it is unreachable.
   * During start-up an entry that has only aged (not one invalidated: that asks for fresh data) answers at once
   * and the site is asked in the background, within its own time limit; `onRefreshed` tells when that is done.
   */
  async read<T = any>(wsName: string, params: Record<string, unknown>, preSets: ReadPreSets = {}): Promise<T> {
    const starting = isStartingUp();
    const getFromCache = on(preSets.getFromCache, true);
    const saveToCache = on(preSets.saveToCache, true);
    const emergencyCache = on(preSets.emergencyCache, true);
    const byKey = !!preSets.getCacheUsingCacheKey && preSets.cacheKey !== undefined;
    const id = await WsCache.entryId(wsName, params);
    let entry: WsCacheEntry | undefined | null = null;
    const lookup = async () => {
      if (entry === null) entry = byKey ? await this.deps.cache.getByKey(preSets.cacheKey!) : await this.deps.cache.get(id);
      return entry;
    };

    if (!this.deps.app.isOnline()) {
      const cached = getFromCache || emergencyCache ? await lookup() : undefined;
      if (cached) {
        reportCachedAnswer(cached.timecreated);
        return cached.data as T;
      }
      throw new WsError('unreachable', this.deps.texts.get('offline'), 'offline');
    }
    if (getFromCache) {
      const cached = await lookup();
      if (cached && (preSets.omitExpires || !this.deps.cache.isExpired(cached))) return cached.data as T;
      if (cached && starting && cached.expirationTime > 0 && !this.loggedout) {
        this.refreshLater(wsName, params, id, saveToCache ? preSets : undefined, cached.timecreated);
        return cached.data as T;
      }
    }
    let answer: T;
    try {
      answer = await this.call<T>(wsName, params);
    } catch (error) {
      if (emergencyCache && error instanceof WsError && error.kind === 'unreachable') {
        const cached = await lookup();
        if (cached) {
          this.logger.info(`"${wsName}" answered from the cache: the site could not be reached`);
          reportCachedAnswer(cached.timecreated);
          return cached.data as T;
        }
      }
      throw error;
    }
    if (saveToCache) await this.deps.cache.save(id, answer, preSets.cacheKey, !!preSets.uniqueCacheKey);
    return answer;
  }

  /** Asks the site for an answer the cache gave during start-up, and keeps it; failures only leave the entry aged. */
  private refreshLater(wsName: string, params: Record<string, unknown>, id: string, save: ReadPreSets | undefined, savedAt: number): void {
    this.refreshing++;
    // Said to be saved data only when the site is slow to answer: on a good link the answer replaces it first.
    const notice = setTimeout(() => reportCachedAnswer(savedAt), staleNoticeDelayMs);
    this.call(wsName, params)
      .then(async (answer) => {
        clearTimeout(notice);
        if (save) await this.deps.cache.save(id, answer, save.cacheKey, !!save.uniqueCacheKey);
        this.refreshed = true;
      })
      .catch((error) => {
        clearTimeout(notice);
        reportCachedAnswer(savedAt);
        this.logger.info(`"${wsName}" could not be refreshed after start-up`, error);
      })
      .finally(() => {
        if (--this.refreshing > 0 || !this.refreshed) return;
        this.refreshed = false;
        this.deps.onRefreshed?.(this);
      });
  }

  /** A change, or a call whose answer must not be cached. */
  write<T = any>(wsName: string, params: Record<string, unknown>, preSets: WritePreSets = {}): Promise<T> {
    if (!this.deps.app.isOnline()) return Promise.reject(new WsError('unreachable', this.deps.texts.get('offline'), 'offline'));
    return this.call<T>(wsName, params, preSets.idempotencyKey);
  }

  invalidateWsCacheForKey(key: string): Promise<void> {
    return this.deps.cache.invalidateKey(key);
  }

  invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void> {
    return this.deps.cache.invalidatePrefix(prefix);
  }

  wsAvailable(wsName: string): boolean {
    return (this.info.functions ?? []).some((fn) => fn?.name === wsName);
  }

  isFeatureDisabled(name: string): boolean {
    const disabled = this.info.disabledfeatures as unknown;
    if (Array.isArray(disabled)) return disabled.includes(name);
    return typeof disabled === 'string' && disabled.split(',').some((feature) => feature.trim() === name);
  }

  getDb(): LocalDb {
    return this.deps.db;
  }

  getId(): string {
    return this.init.id;
  }

  getUserId(): number {
    return Number(this.info.userid);
  }

  getInfo(): SiteInfo {
    return this.info;
  }

  getURL(): string {
    return this.init.siteurl;
  }

  getToken(): string {
    return this.token;
  }

  /** Kept sealed at rest; only sent back to this site to ask for an autologin key. */
  getPrivateToken(): string | undefined {
    return this.privatetoken;
  }

  isLoggedIn(): boolean {
    return !this.loggedout;
  }

  /** Whether an address belongs to this site (origin and path, as parsed). */
  containsUrl(url: string | URL): boolean {
    const parsed = typeof url === 'string' ? parseOpenableUrl(url) : url;
    return !!parsed && isUrlWithinSite(parsed, this.init.siteurl);
  }

  /**
   * Opens an http(s) address in the browser; on this site, logged in through a one-time key that the site
   * gives for its own origin. The token never goes into a URL.
   */
  async openInBrowserWithAutoLoginIfSameSite(text: string): Promise<void> {
    const url = parseOpenableUrl(text);
    if (!url) throw new Error(this.deps.texts.get('cannotopenurl'));
    if (!isUrlWithinSite(url, this.init.siteurl) || !this.isLoggedIn() || !this.privatetoken || !this.deps.app.isOnline()) {
      this.deps.openUrl(url.href);
      return;
    }
    try {
      const answer = await this.write<AutologinKeyAnswer>('core_site_get_autologin_key', { privatetoken: this.privatetoken });
      const target = parseOpenableUrl(answer?.autologinurl ?? '');
      const site = new URL(this.init.siteurl);
      if (!target || target.origin !== site.origin || !isUrlWithinSite(target, this.init.siteurl) || typeof answer.key !== 'string') {
        throw new Error('The site gave an autologin address outside itself');
      }
      target.search = '';
      target.searchParams.set('userid', String(this.getUserId()));
      target.searchParams.set('key', answer.key);
      target.searchParams.set('urltogo', url.href);
      this.deps.openUrl(target.href);
    } catch (error) {
      this.logger.warn('Opening the address without autologin', error);
      this.deps.openUrl(url.href);
    }
  }

  /** Fetches a file; the token goes (in a header) only to this site's own addresses. */
  fetchFile(url: string, init?: RequestInit): Promise<Response> {
    if (!this.deps.app.isOnline()) return Promise.reject(new WsError('unreachable', this.deps.texts.get('offline'), 'offline'));
    const ownFile = this.containsUrl(url);
    if (ownFile && this.loggedout) return Promise.reject(this.sessionExpired());
    const token = this.token;
    return this.deps.ws.fetchFile(url, ownFile ? token : undefined, init).catch((error) => this.failed(error, token));
  }

  /** A new session after a login. */
  setSession(token: string, privatetoken?: string): void {
    this.token = token;
    this.privatetoken = privatetoken;
    this.loggedout = !token;
  }

  setInfo(info: SiteInfo): void {
    this.info = info;
  }

  /** The site's database goes, and with it its cache and whatever modules stored there. */
  async destroy(): Promise<void> {
    this.loggedout = true;
    this.token = '';
    this.privatetoken = undefined;
    await this.deps.db.deleteDatabase();
  }

  private call<T>(wsName: string, params: Record<string, unknown>, idempotencyKey?: string): Promise<T> {
    if (this.loggedout) return Promise.reject(this.sessionExpired());
    const token = this.token;
    return this.deps.ws.call<T>(this.init.siteurl, wsName, params, token, idempotencyKey).catch((error) => this.failed(error, token));
  }

  private async failed(error: unknown, usedToken: string): Promise<never> {
    // Only the token that failed ends the session: a call started before a new login does not undo it.
    if (error instanceof WsError && error.kind === 'auth' && usedToken === this.token && !this.loggedout) {
      this.loggedout = true;
      try {
        await this.deps.onAuthFailure(this);
      } catch (hookError) {
        this.logger.error('The expired session could not be recorded', hookError);
      }
    }
    throw error;
  }

  private sessionExpired(): WsError {
    return new WsError('auth', this.deps.texts.get('sessionexpired'), 'sessionexpired', 401);
  }
}
