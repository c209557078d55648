import type { Events } from '../../../core/lib/events';
import { getLogger } from '../../../core/lib/logger';
import type { SiteCheckedPayload, SiteUncheckedPayload } from '../types';
import type { RemoteStylesService } from './remote-styles';

export interface RemoteStylesEvents {
  siteAdded: string;
  siteUpdated: string;
  login: string;
  logout: string;
  siteDeleted: string;
  loginSiteChecked: string;
  loginSiteUnchecked: string;
}

type Styles = Pick<RemoteStylesService, 'addSite' | 'load' | 'enable' | 'clear' | 'removeSite' | 'loadTmpStyles' | 'unloadTmpStyles'>;

/**
 * Keeps the shown styles in step with the sites. While a new site is added, the styles of the site the login
 * screen looked up stay until that site's own are in, so the screen never shows unstyled in between.
 */
export class RemoteStylesWiring {
  /** The site whose `addSite` is running. */
  siteBeingAdded?: string;
  /** A site being added whose temporary styles go once its `addSite` settled. */
  tmpStylesWaiting?: string;
  private logger = getLogger('$tqaRemoteStyles');

  constructor(
    private styles: Styles,
    private currentSiteId: () => string,
  ) {}

  subscribe(events: Pick<Events, 'on'>, names: RemoteStylesEvents): void {
    events.on<string>(names.siteAdded, (siteId) => this.siteAdded(siteId));
    events.on<string>(names.siteUpdated, (siteId) => this.siteUpdated(siteId));
    events.on(names.login, (payload) => this.detach('enable', this.styles.enable(payload)));
    events.on(names.logout, (payload) => this.detach('clear', this.styles.clear(payload)));
    events.on<{ id?: string } | undefined>(names.siteDeleted, (site) => {
      if (site?.id) this.detach('removeSite', this.styles.removeSite(site.id));
    });
    events.on<SiteCheckedPayload | undefined>(names.loginSiteChecked, (checked) =>
      this.detach('loadTmpStyles', this.styles.loadTmpStyles(checked?.config?.mobilecssurl, checked?.siteurl)),
    );
    events.on<SiteUncheckedPayload | undefined>(names.loginSiteUnchecked, (payload) => this.siteUnchecked(payload?.siteid));
  }

  siteAdded(siteId: string): Promise<void> {
    this.siteBeingAdded = siteId;
    return Promise.resolve()
      .then(() => this.styles.addSite(siteId))
      .catch((error) => this.logger.warn('The styles of the new site could not be loaded', error))
      .finally(() => {
        if (this.siteBeingAdded === siteId) this.siteBeingAdded = undefined;
        if (this.tmpStylesWaiting === siteId) this.styles.unloadTmpStyles();
      });
  }

  /** Only the current site's styles are loaded again. */
  siteUpdated(siteId: string): void {
    if (siteId && siteId === this.currentSiteId()) this.detach('load', this.styles.load(siteId));
  }

  /** The login screen let go of its site: a site still being added keeps its temporary styles until it is in. */
  siteUnchecked(siteId: string | undefined): void {
    if (siteId && siteId === this.siteBeingAdded) this.tmpStylesWaiting = siteId;
    else this.styles.unloadTmpStyles();
  }

  private detach(what: string, result: unknown): void {
    if (result instanceof Promise) result.catch((error) => this.logger.warn(`Site styles: ${what} failed`, error));
  }
}
