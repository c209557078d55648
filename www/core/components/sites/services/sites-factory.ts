import type { App, StoreDeclaration } from '../../../lib/contracts';
import { IdbLocalDb, type StoreRegistry } from '../../../lib/db';
import { getLogger } from '../../../lib/logger';
import { type SiteInit, TqSite } from './site';
import type { SitesTexts } from './texts';
import type { WsTransport } from './ws';
import { WsCache } from './ws-cache';

export const siteDbPrefix = 'tq_site_';

export type UrlOpener = (url: string) => void;

/** Opens an address in the system browser; the desktop shell replaces `window.open` with its own. */
const browserOpener: UrlOpener = (url) => {
  const opened = globalThis.open?.(url, '_blank', 'noopener,noreferrer');
  if (opened === undefined) getLogger('$tqSitesFactory').warn('No browser to open the address in');
};

export interface SitesFactoryDeps {
  ws: WsTransport;
  app: Pick<App, 'isOnline'>;
  texts: SitesTexts;
  cacheExpiration: () => number;
  now?: () => number;
}

/** `$tqSitesFactory`: makes site objects and their databases, with the per-site stores modules declared. */
export class SitesFactory {
  private openUrl: UrlOpener = browserOpener;

  constructor(
    private stores: StoreRegistry,
    private deps: SitesFactoryDeps,
  ) {}

  getStores(): StoreDeclaration[] {
    return this.stores.list();
  }

  makeDb(siteId: string): IdbLocalDb {
    return new IdbLocalDb(`${siteDbPrefix}${siteId}`, this.stores);
  }

  makeSite(init: SiteInit, onAuthFailure: (site: TqSite) => Promise<void>, onRefreshed?: (site: TqSite) => void): TqSite {
    const db = this.makeDb(init.id);
    return new TqSite(init, {
      ws: this.deps.ws,
      app: this.deps.app,
      texts: this.deps.texts,
      db,
      cache: new WsCache(db, this.deps.cacheExpiration, this.deps.now),
      openUrl: (url) => this.openUrl(url),
      onAuthFailure,
      onRefreshed,
    });
  }

  /** Replaces how addresses are opened outside the app (the desktop shell, tests). */
  setUrlOpener(opener: UrlOpener | undefined): void {
    this.openUrl = opener ?? browserOpener;
  }

  openOutside(url: string): void {
    this.openUrl(url);
  }
}
