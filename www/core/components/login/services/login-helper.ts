import { getLogger } from '../../../lib/logger';
import type { AccessCheck, Router } from '../../../lib/router';
import type { Params } from '../../../lib/states';
import type { SiteListItem, SitePublicConfig } from '../../sites/types';

/** The page a logged-in user gets when no side-menu entry offers one. */
export const mainMenuState = 'site.tq_mainmenu';

/** What the login screens and the start-up call of the sites manager. */
export interface LoginSites {
  checkSite(url: string): Promise<{ siteurl: string; config: SitePublicConfig }>;
  uncheckSite(siteId?: string): void;
  addSite(url: string, username: string, password: string): Promise<string>;
  login(siteId: string, password: string): Promise<string>;
  loadSite(siteId: string): Promise<boolean>;
  logout(): Promise<void>;
  endSession(siteId?: string): Promise<'device' | 'pending'>;
  tellPendingLogouts(siteId?: string): Promise<boolean>;
  deleteSite(siteId: string): Promise<void>;
  restoreSession(): Promise<void>;
  getSites(): Promise<SiteListItem[]>;
  getSitesIds(): Promise<string[]>;
  getCurrentSiteId(): string;
  getCurrentSite(): { isLoggedIn(): boolean } | undefined;
  isLoggedIn(): boolean;
}

export interface NavEntries {
  updateNavHandlers(): Promise<{ state?: string; stateParams?: Record<string, unknown> }[]>;
}

export interface Target {
  name: string;
  params?: Params;
}

/** `$tqLoginHelper`: where the app goes at start, after a login, on logout and when a session expires. */
export class LoginHelper {
  private logger = getLogger('$tqLoginHelper');

  constructor(
    private sites: LoginSites,
    private router: Router,
    private menu: NavEntries,
  ) {}

  /** The first side-menu entry's screen, else the main menu page. */
  async homeState(): Promise<Target> {
    try {
      const first = (await this.menu.updateNavHandlers()).find((e) => e.state && this.router.states.has(e.state));
      if (first?.state) return { name: first.state, params: first.stateParams };
    } catch (error) {
      this.logger.warn('The side menu could not be read', error);
    }
    return { name: mainMenuState };
  }

  /** Where the app opens: the current site, logging in again to it when its session expired, or the site list. */
  async startState(): Promise<Target> {
    await this.sites.restoreSession().catch((error) => this.logger.error('The session could not be restored', error));
    if (this.sites.isLoggedIn()) return this.homeState();
    const current = this.sites.getCurrentSiteId();
    if (current) return { name: 'login.reconnect', params: { siteid: current } };
    const ids = await this.sites.getSitesIds().catch(() => []);
    return { name: ids.length ? 'login.sites' : 'login.site' };
  }

  async goHome(): Promise<void> {
    const home = await this.homeState();
    await this.router.go(home.name, home.params ?? {}, { reset: true });
  }

  /** Enters a site from the list: straight in with a valid session, else to the form to log in again. */
  async openSite(siteId: string): Promise<void> {
    const loggedIn = await this.sites.loadSite(siteId);
    if (loggedIn) await this.goHome();
    else await this.router.go('login.reconnect', { siteid: siteId }, { reset: true });
  }

  /**
   * "Log out": the site list shows, the device forgets the current site's token (its data stays: offline
   * work, downloads) and the site is asked to end it. Resolves with whether the site has been told (false:
   * offline or out of reach, it is told later), or undefined when a screen guarding unsaved work kept the user.
   */
  async logOutOfSite(): Promise<boolean | undefined> {
    const siteId = this.sites.getCurrentSiteId();
    if (!(await this.router.go('login.sites', {}, { reset: true }))) return undefined;
    if (!siteId) return true;
    let end: 'device' | 'pending';
    try {
      end = await this.sites.endSession(siteId);
    } finally {
      await this.sites.logout();
    }
    return end === 'device' || this.sites.tellPendingLogouts(siteId);
  }

  /**
   * "Change site": leaves the current site (its data and session stay on the device: one tap in the list
   * returns) and shows the site list. The screens are left first, so that one guarding unsaved work can keep
   * the user, still logged in.
   */
  async leaveSite(): Promise<boolean> {
    if (!(await this.router.go('login.sites', {}, { reset: true }))) return false;
    await this.sites.logout();
    return true;
  }

  /**
   * The current site's session expired: the form to log in again opens over the current screen, which the
   * user gets back afterwards; nothing stored is dropped.
   */
  async sessionExpired(siteId: string | undefined): Promise<void> {
    if (!siteId || siteId !== this.sites.getCurrentSiteId()) return;
    const view = this.router.getCurrentView();
    // Before the first screen the start-up decides; on the form already, nothing to do.
    if (!view || view.stateName === 'login.reconnect') return;
    await this.router.go('login.reconnect', { siteid: siteId });
  }

  /** After logging in again: back to the screen the session expired on, else the start page. */
  async afterReconnect(): Promise<void> {
    const back = this.router.getBackView();
    if (back && this.router.states.get(back.stateName).requiresSite && (await this.router.back())) return;
    await this.goHome();
  }

  /** Screens under `site` need a logged-in site; without one they lead to the login. */
  accessCheck: AccessCheck = async (state) => {
    if (!state.requiresSite || this.sites.isLoggedIn()) return undefined;
    const target = await this.startState();
    return state.name === target.name ? undefined : target;
  };
}
