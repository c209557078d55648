/*
 * Gives callers one lasting object that follows the user from site to site. Each call asks the
 * manager for the current site and forwards to it, so no site is kept here. With none current,
 * web-service and file calls reject, `getDb` and `getInfo` throw, and the simple queries answer
 * with an empty, zero or false value.
 */
import type { LocalDb, ReadPreSets, Site, SiteInfo } from '../../../lib/contracts';
import type { TqSite } from './site';
import type { SitesFactory } from './sites-factory';
import type { SitesManager } from './sites-manager';
import type { SitesTexts } from './texts';
import { parseOpenableUrl } from './urls';

/** `$tqSite`: the current site. Each member acts on whichever site is current when it is called. */
export class CurrentSite implements Site {
  constructor(
    private sites: Pick<SitesManager, 'getCurrentSite'>,
    private factory: Pick<SitesFactory, 'openOutside'>,
    private texts: SitesTexts,
  ) {}

  read<T = any>(wsName: string, params: Record<string, unknown>, preSets?: ReadPreSets): Promise<T> {
    return this.withSite((site) => site.read<T>(wsName, params, preSets));
  }

  write<T = any>(wsName: string, params: Record<string, unknown>): Promise<T> {
    return this.withSite((site) => site.write<T>(wsName, params));
  }

  invalidateWsCacheForKey(key: string): Promise<void> {
    return this.withSite((site) => site.invalidateWsCacheForKey(key));
  }

  invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void> {
    return this.withSite((site) => site.invalidateWsCacheForKeyStartingWith(prefix));
  }

  wsAvailable(wsName: string): boolean {
    return !!this.site()?.wsAvailable(wsName);
  }

  /**
   * Without a site no feature counts as disabled, while `wsAvailable` reports every function as
   * missing.
   */
  isFeatureDisabled(name: string): boolean {
    return !!this.site()?.isFeatureDisabled(name);
  }

  getDb(): LocalDb {
    return this.required().getDb();
  }

  /** Empty when no site is current. */
  getId(): string {
    return this.site()?.getId() ?? '';
  }

  getUserId(): number {
    return this.site()?.getUserId() ?? 0;
  }

  getInfo(): SiteInfo {
    return this.required().getInfo();
  }

  getURL(): string {
    return this.site()?.getURL() ?? '';
  }

  /**
   * False covers two cases: no current site, and a current site whose session has expired or was
   * ended.
   */
  isLoggedIn(): boolean {
    return !!this.site()?.isLoggedIn();
  }

  fetchFile(url: string, init?: RequestInit): Promise<Response> {
    return this.withSite((site) => site.fetchFile(url, init));
  }

  /** With no current site the address still opens (http(s) only), without autologin. */
  async openInBrowserWithAutoLoginIfSameSite(url: string): Promise<void> {
    const site = this.site();
    if (site) return site.openInBrowserWithAutoLoginIfSameSite(url);
    // The check belongs here because `openOutside` hands on whatever address it gets.
    const parsed = parseOpenableUrl(url);
    if (!parsed) throw new Error(this.texts.get('cannotopenurl'));
    this.factory.openOutside(parsed.href);
  }

  private site(): TqSite | undefined {
    return this.sites.getCurrentSite();
  }

  private required(): TqSite {
    const site = this.site();
    if (!site) throw new Error(this.texts.get('sitenotfound'));
    return site;
  }

  /**
   * The site is picked once, at the call, so switching sites while a read runs does not redirect
   * it. A missing site gives a rejected promise, not a throw as in `required`, so a caller's
   * `.catch` receives it.
   */
  private withSite<R>(action: (site: TqSite) => Promise<R>): Promise<R> {
    const site = this.site();
    return site ? action(site) : Promise.reject(new Error(this.texts.get('sitenotfound')));
  }
}
