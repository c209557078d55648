import { coreConstants } from '../../../lib/constants';
import type { App, LocalDb, SiteInfo, SitesManager as SitesManagerContract, StoreDeclaration } from '../../../lib/contracts';
import type { IdbLocalDb } from '../../../lib/db';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import { type SecretBox, secretKeyStoreName } from '../../../lib/secretbox';
import type { CurrentSiteRecord, SiteListItem, SitePublicConfig, SiteRecord } from '../types';
import { sha256Hex } from './hash';
import type { TqSite } from './site';
import type { SitesFactory } from './sites-factory';
import type { SitesTexts } from './texts';
import { normaliseSiteUrl } from './urls';
import type { WsTransport } from './ws';
import { WsError } from './ws-error';

export const sitesStoreName = 'sites';
export const currentSiteStoreName = 'current_site';

/** App-wide stores of the sites component. */
export const sitesAppStores: StoreDeclaration[] = [
  { name: sitesStoreName, keyPath: 'id' },
  { name: currentSiteStoreName, keyPath: 'id' },
  { name: secretKeyStoreName, keyPath: 'id' },
];

/** A site's id: one per site address and user, the same every time that user logs in there again. */
export async function siteIdFor(siteurl: string, username: string): Promise<string> {
  return (await sha256Hex(`${siteurl}\n${username}`)).slice(0, 32);
}

const isClientError = (status?: number) => status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;

type Sealed = 'token' | 'privatetoken' | 'endtoken';
const sealContext = (siteId: string, what: Sealed) => `site:${siteId}:${what}`;

/** The site function that ends the token of the call (see the site protocol's "Logout"). */
export const logoutFunction = 'core_auth_logout';

/** How a logout went: `device` the site offers no logout (only the device forgot the token), `pending` the site is still to be told. */
export type SessionEnd = 'device' | 'pending';

/** `$tqSitesManager`: the sites the user logged in to, the current one, adding, login, logout and deletion. */
export class SitesManager implements SitesManagerContract {
  private logger = getLogger('$tqSitesManager');
  private sites = new Map<string, TqSite>();
  private added = new Map<string, number>();
  private current?: TqSite;
  private loading?: Promise<void>;
  private restoring?: Promise<void>;
  /** Sites the user logged out of (their list entry and log-in-again form say so). */
  private endedByUser = new Set<string>();
  /** Tokens of logouts the sites have not been told of yet, by site id. */
  private pendingEnds = new Map<string, string>();
  private telling = new Map<string, Promise<boolean>>();

  constructor(
    private factory: SitesFactory,
    private ws: WsTransport,
    private app: Pick<App, 'isOnline'> & { getDB(): IdbLocalDb },
    private events: Events,
    private box: SecretBox,
    private texts: SitesTexts,
  ) {}

  /** The login screen looks a site up by its address; its styles may show while the user logs in. */
  async checkSite(url: string): Promise<{ siteurl: string; config: SitePublicConfig }> {
    const checked = await this.lookUp(url);
    this.events.trigger(coreConstants.tqCoreLoginSiteCheckedEvent, checked);
    return checked;
  }

  /** The login screen lets go of the site it looked up (`siteId` when that site is being added). */
  uncheckSite(siteId?: string): void {
    this.events.trigger(coreConstants.tqCoreLoginSiteUncheckedEvent, { siteid: siteId });
  }

  /**
   * Logs in to a site and makes it current. The same user on the same site keeps its id, and so its database
   * and offline work. Resolves with the site id.
   */
  async addSite(url: string, username: string, password: string): Promise<string> {
    const { siteurl } = await this.lookUp(url);
    const session = await this.ws.getToken(siteurl, username.trim(), password);
    const info = await this.getInfo(siteurl, session.token);
    const id = await siteIdFor(siteurl, info.username);
    await this.loadAll();
    let site = this.sites.get(id);
    const isNew = !site;
    if (site) {
      site.setSession(session.token, session.privatetoken);
      site.setInfo(info);
      this.endedByUser.delete(id);
    } else {
      site = this.makeSite({ id, siteurl, username: info.username, info, loggedout: false, ...session });
      this.sites.set(id, site);
      this.added.set(id, Math.floor(Date.now() / 1000));
    }
    await this.save(site);
    this.logger.info(isNew ? 'Site added' : 'Site logged in again', id);
    this.events.trigger(isNew ? coreConstants.tqCoreEventSiteAdded : coreConstants.tqCoreEventSiteUpdated, id);
    await this.setCurrent(site);
    return id;
  }

  /** Logs in again to a known site (its session expired) and makes it current. */
  async login(siteId: string, password: string): Promise<string> {
    const site = await this.getSite(siteId);
    const session = await this.ws.getToken(site.getURL(), site.username, password);
    const info = await this.getInfo(site.getURL(), session.token);
    if (info.username !== site.username) throw new WsError('refused', this.texts.get('siterefused'), 'otheruser');
    site.setSession(session.token, session.privatetoken);
    site.setInfo(info);
    this.endedByUser.delete(site.getId());
    await this.save(site);
    this.events.trigger(coreConstants.tqCoreEventSiteUpdated, site.getId());
    await this.setCurrent(site);
    return site.getId();
  }

  /** Makes a known site current; resolves with whether its session is valid (else the user must log in). */
  async loadSite(siteId: string): Promise<boolean> {
    const site = await this.getSite(siteId);
    await this.setCurrent(site);
    this.refreshInBackground(site);
    return site.isLoggedIn();
  }

  /**
   * The user logs out of a site: the device forgets its token at once (entering it again asks for the
   * password), the site stays listed with its database (offline work, downloads). Where the site offers a
   * logout, the token is kept apart, sealed, until the site has been told (`tellPendingLogouts`); it is never
   * used for anything else. Resolves once the device has forgotten it.
   */
  async endSession(siteId?: string): Promise<SessionEnd> {
    const site = await this.getSite(siteId);
    const id = site.getId();
    const token = site.getToken();
    const tell = !!token && site.wsAvailable(logoutFunction);
    site.setSession('');
    this.endedByUser.add(id);
    if (tell) this.pendingEnds.set(id, token);
    await this.save(site);
    this.logger.info('Logged out', id);
    return this.pendingEnds.has(id) ? 'pending' : 'device';
  }

  /**
   * Tells the sites of the logouts they have not heard of (one site's, or all); each is sent until the site
   * took it. Resolves true when none is left to send (for that site).
   */
  async tellPendingLogouts(siteId?: string): Promise<boolean> {
    await this.loadAll();
    const ids = siteId ? [siteId] : [...this.pendingEnds.keys()];
    const told = await Promise.all(ids.map((id) => this.tellLogout(id)));
    return told.every(Boolean);
  }

  private tellLogout(siteId: string): Promise<boolean> {
    let running = this.telling.get(siteId);
    if (!running) {
      running = this.sendLogout(siteId).finally(() => this.telling.delete(siteId));
      this.telling.set(siteId, running);
    }
    return running;
  }

  private async sendLogout(siteId: string): Promise<boolean> {
    const token = this.pendingEnds.get(siteId);
    const site = this.sites.get(siteId);
    if (!token || !site) return true;
    if (!this.app.isOnline()) return false;
    try {
      await this.ws.call(site.getURL(), logoutFunction, {}, token);
    } catch (error) {
      if (!(error instanceof WsError) || error.kind === 'unreachable') {
        this.logger.info('The site could not be told of the logout yet', error);
        return false;
      }
      // 401: the token had ended already; a refusal will not change on a resend. Either way nothing is left to tell.
      this.logger.info('The site did not take the logout; the token is forgotten all the same', error.errorcode);
    }
    if (this.pendingEnds.get(siteId) === token) this.pendingEnds.delete(siteId);
    await this.save(site);
    return true;
  }

  /** Leaves the current site (the site list shows next). The site keeps its session and its data. */
  async logout(): Promise<void> {
    if (!this.current) return;
    this.current = undefined;
    try {
      await this.app.getDB().remove(currentSiteStoreName, 'current');
    } catch (error) {
      this.logger.error('The logout could not be recorded', error);
    }
    this.events.trigger(coreConstants.tqCoreEventLogout);
  }

  /** Removes a site with its database (its cache and every module's records in it). */
  async deleteSite(siteId: string): Promise<void> {
    await this.loadAll();
    const site = this.sites.get(siteId);
    if (!site) return Promise.reject();
    if (this.current === site) await this.logout();
    // A logout the site has not heard of goes now if it can: the record that keeps it is about to go.
    if (this.pendingEnds.has(siteId)) await this.tellLogout(siteId).catch(() => false);
    this.pendingEnds.delete(siteId);
    this.endedByUser.delete(siteId);
    await site.destroy();
    this.sites.delete(siteId);
    await this.app.getDB().remove(sitesStoreName, siteId);
    this.logger.info('Site deleted', siteId);
    this.events.trigger(coreConstants.tqCoreEventSiteDeleted, { id: siteId, siteurl: site.getURL(), username: site.username });
  }

  /** At start: the site that was current, current again. Runs once; later calls share it. */
  restoreSession(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  /** Reads the site info again (functions, disabled features, user) and raises the update event. */
  async updateSiteInfo(siteId?: string): Promise<void> {
    const site = await this.getSite(siteId);
    const info = await site.write<SiteInfo>('core_site_get_info', {});
    if (!isSiteInfo(info)) throw new WsError('unreachable', this.texts.get('invalidanswer'), 'invalidanswer');
    site.setInfo(info);
    await this.save(site);
    this.events.trigger(coreConstants.tqCoreEventSiteUpdated, site.getId());
  }

  async getSite(siteId?: string): Promise<TqSite> {
    if (!siteId) {
      if (!this.current && this.restoring) await this.restoring.catch(() => undefined);
      return this.current ?? Promise.reject();
    }
    await this.loadAll();
    return this.sites.get(siteId) ?? Promise.reject();
  }

  async getSitesIds(): Promise<string[]> {
    await this.loadAll();
    return [...this.sites.keys()];
  }

  async getSiteDb(siteId?: string): Promise<LocalDb | undefined> {
    try {
      return (await this.getSite(siteId)).getDb();
    } catch {
      return undefined;
    }
  }

  /** The sites list, by site name then user name. */
  async getSites(): Promise<SiteListItem[]> {
    await this.loadAll();
    return [...this.sites.values()]
      .map((site) => {
        const info = site.getInfo();
        return {
          id: site.getId(),
          siteurl: site.getURL(),
          sitename: info.sitename,
          fullname: info.fullname,
          username: site.username,
          userpictureurl: info.userpictureurl,
          loggedin: site.isLoggedIn(),
          loggedoutbyuser: !site.isLoggedIn() && this.endedByUser.has(site.getId()),
        };
      })
      .sort((a, b) => a.sitename.localeCompare(b.sitename) || a.fullname.localeCompare(b.fullname));
  }

  getCurrentSite(): TqSite | undefined {
    return this.current;
  }

  getCurrentSiteId(): string {
    return this.current?.getId() ?? '';
  }

  isLoggedIn(): boolean {
    return !!this.current?.isLoggedIn();
  }

  private async restore(): Promise<void> {
    await this.loadAll();
    let record: CurrentSiteRecord | undefined;
    try {
      record = await this.app.getDB().get<CurrentSiteRecord>(currentSiteStoreName, 'current');
    } catch (error) {
      if (error !== undefined) this.logger.error('The current site could not be read', error);
      return;
    }
    const site = this.sites.get(record.siteid);
    if (!site || this.current) return;
    this.current = site;
    this.announceCurrent(site);
    this.refreshInBackground(site);
  }

  private async setCurrent(site: TqSite): Promise<void> {
    this.current = site;
    const record: CurrentSiteRecord = { id: 'current', siteid: site.getId() };
    await this.app.getDB().insert(currentSiteStoreName, record);
    this.announceCurrent(site);
  }

  private announceCurrent(site: TqSite): void {
    if (site.isLoggedIn()) this.events.trigger(coreConstants.tqCoreEventLogin);
    else this.events.trigger(coreConstants.tqCoreEventSessionExpired, { siteId: site.getId() });
  }

  private refreshInBackground(site: TqSite): void {
    if (!site.isLoggedIn() || !this.app.isOnline()) return;
    void this.updateSiteInfo(site.getId()).catch((error) => this.logger.warn('The site info could not be refreshed', error));
  }

  /** The public configuration proves that the address leads to a Tarvik site. */
  private async lookUp(url: string): Promise<{ siteurl: string; config: SitePublicConfig }> {
    const siteurl = normaliseSiteUrl(url);
    if (!siteurl) throw new WsError('refused', this.texts.get('invalidsiteurl'), 'invalidsiteurl');
    if (!this.app.isOnline()) throw new WsError('unreachable', this.texts.get('offline'), 'offline');
    let config: SitePublicConfig;
    try {
      config = await this.ws.call<SitePublicConfig>(siteurl, 'core_site_get_public_config', {});
    } catch (error) {
      // A 4xx page that is not the site's error record (any web server) is no Tarvik site either.
      const notFound = error instanceof WsError && error.kind !== 'auth' && isClientError(error.status);
      if (error instanceof WsError && (error.kind === 'refused' || notFound))
        throw new WsError('refused', this.texts.get('notasite'), 'notasite', error.status);
      throw error;
    }
    if (!config || typeof config !== 'object' || Array.isArray(config))
      throw new WsError('refused', this.texts.get('notasite'), 'notasite');
    return { siteurl, config };
  }

  private async getInfo(siteurl: string, token: string): Promise<SiteInfo> {
    const info = await this.ws.call<SiteInfo>(siteurl, 'core_site_get_info', {}, token);
    if (!isSiteInfo(info)) throw new WsError('unreachable', this.texts.get('invalidanswer'), 'invalidanswer');
    return info;
  }

  private loadAll(): Promise<void> {
    this.loading ??= this.readSites().catch((error) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async readSites(): Promise<void> {
    const records = await this.app.getDB().getAll<SiteRecord>(sitesStoreName);
    for (const record of records) {
      if (this.sites.has(record.id)) continue;
      const token = await this.unseal(record.token, record.id, 'token');
      const privatetoken = record.privatetoken ? await this.unseal(record.privatetoken, record.id, 'privatetoken') : undefined;
      const site = this.makeSite({ ...record, token, privatetoken, loggedout: record.loggedout || !token });
      this.sites.set(record.id, site);
      this.added.set(record.id, record.timeadded);
      if (record.endedbyuser) this.endedByUser.add(record.id);
      const endtoken = record.endtoken ? await this.unseal(record.endtoken, record.id, 'endtoken') : '';
      if (endtoken) this.pendingEnds.set(record.id, endtoken);
    }
  }

  /** A token that cannot be opened (the key was lost) leaves the site needing a login, its data kept. */
  private async unseal(sealed: string, siteId: string, what: Sealed): Promise<string> {
    if (!sealed) return '';
    try {
      return await this.box.open(sealed, sealContext(siteId, what));
    } catch (error) {
      this.logger.error(`The ${what} of a site could not be opened: the site needs a new login`, error);
      return '';
    }
  }

  private makeSite(init: Parameters<SitesFactory['makeSite']>[0]): TqSite {
    return this.factory.makeSite(
      init,
      (site) => this.sessionExpired(site),
      (site) => this.events.trigger(coreConstants.tqCoreEventWsRefreshed, site.getId()),
    );
  }

  private async sessionExpired(site: TqSite): Promise<void> {
    this.logger.warn('The session of a site expired', site.getId());
    try {
      await this.save(site);
    } finally {
      this.events.trigger(coreConstants.tqCoreEventSessionExpired, { siteId: site.getId() });
    }
  }

  private async save(site: TqSite): Promise<void> {
    const id = site.getId();
    const token = site.getToken();
    const privatetoken = site.getPrivateToken();
    const record: SiteRecord = {
      id,
      siteurl: site.getURL(),
      username: site.username,
      info: site.getInfo(),
      token: token ? await this.box.seal(token, sealContext(id, 'token')) : '',
      loggedout: !site.isLoggedIn(),
      timeadded: this.added.get(id) ?? Math.floor(Date.now() / 1000),
    };
    if (privatetoken) record.privatetoken = await this.box.seal(privatetoken, sealContext(id, 'privatetoken'));
    if (this.endedByUser.has(id) && !site.isLoggedIn()) record.endedbyuser = true;
    const endtoken = this.pendingEnds.get(id);
    if (endtoken) record.endtoken = await this.box.seal(endtoken, sealContext(id, 'endtoken'));
    await this.app.getDB().insert(sitesStoreName, record);
  }
}

function isSiteInfo(info: unknown): info is SiteInfo {
  const record = info as SiteInfo | undefined;
  return (
    !!record && typeof record === 'object' && typeof record.username === 'string' && record.username !== '' && record.userid !== undefined
  );
}
