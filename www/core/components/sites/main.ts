/*
 * Wires the sites services into the `tq.core.sites` module and starts them. One transport is
 * shared by the factory, which builds site objects, and the manager, which keeps them and knows
 * the current one; `$tqSite` forwards to that one. Store declarations are gathered in config
 * steps, and the run step then restores the last site and sends logouts their sites have not heard
 * of.
 */
import { coreConstants } from '../../lib/constants';
import type { App, StoreDeclaration, StoreRegistrar } from '../../lib/contracts';
import { StoreRegistry } from '../../lib/db';
import type { Events } from '../../lib/events';
import type { Lang } from '../../lib/lang';
import { getLogger } from '../../lib/logger';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import { DbSecretKeyStore, SecretBox } from '../../lib/secretbox';
import type { AppService } from '../app/services/app';
import { CurrentSite } from './services/current-site';
import { sitesSettings } from './services/settings';
import { SitesFactory } from './services/sites-factory';
import { SitesManager, sitesAppStores } from './services/sites-manager';
import { SitesTexts } from './services/texts';
import { WsTransport } from './services/ws';
import { wsCacheStore } from './services/ws-cache';

declare module '../../lib/services' {
  interface Services {
    $tqSitesManager: SitesManager;
    $tqSite: CurrentSite;
    $tqSitesFactory: SitesFactory;
    $tqWS: WsTransport;
    $tqSecretBox: SecretBox;
  }
  interface Providers {
    $tqSitesFactoryProvider: StoreRegistrar;
  }
}

export const sitesModule = tqModule('tq.core.sites', ['tq.core', 'tq.core.app'])
  .service(
    '$tqWS',
    ['$tqLang', '$injector'],
    (lang, injector) => new WsTransport(new SitesTexts(lang), { timeout: () => sitesSettings(injector).wsTimeout }),
  )
  .service('$tqSecretBox', ['$tqApp'], (app) => new SecretBox(new DbSecretKeyStore(app.getDB())))
  .provider('$tqSitesFactory', [], () => {
    // Per-site stores arrive in config steps; each site database opens on first use with all of them.
    const stores = new StoreRegistry();
    stores.register([wsCacheStore]);
    // `registerStores` and the factory built by `$get` share this one registry, so a store
    // declared in another module's config step reaches the databases the factory makes.
    return {
      registerStores: (list: readonly StoreDeclaration[]) => stores.register(list),
      $get: [
        '$tqWS',
        '$tqApp',
        '$tqLang',
        '$injector',
        (ws: WsTransport, app: App, lang: Lang, injector: Injector) =>
          new SitesFactory(stores, {
            ws,
            app,
            texts: new SitesTexts(lang),
            // A function, so the configuration is read at each call. A missing, non-numeric, zero
            // or negative value gives the default, while `'60000'` counts as 60000.
            cacheExpiration: () => sitesSettings(injector).cacheExpiration,
          }),
      ] as unknown as Invokable,
    };
  })
  .service(
    '$tqSitesManager',
    ['$tqSitesFactory', '$tqWS', '$tqApp', '$tqEvents', '$tqSecretBox', '$tqLang'],
    (factory, ws, app: AppService, events: Events, box, lang) => new SitesManager(factory, ws, app, events, box, new SitesTexts(lang)),
  )
  .service(
    '$tqSite',
    ['$tqSitesManager', '$tqSitesFactory', '$tqLang'],
    (sites, factory, lang) => new CurrentSite(sites, factory, new SitesTexts(lang)),
  )
  .config(['$tqAppProvider', (app) => app.registerStores(sitesAppStores)])
  .run([
    '$tqSitesManager',
    '$tqEvents',
    (sites: SitesManager, events: Events) => {
      const logger = getLogger('$tqSitesManager');
      const tellLogouts = () => void sites.tellPendingLogouts().catch((error) => logger.warn('Logouts could not be sent', error));
      // `getSite()` without an id waits for this restore once it has begun, so early callers can
      // still get the last site. Logouts go out after it settles, even on failure, because the
      // manager reads the sites again if the first read failed.
      void sites
        .restoreSession()
        .catch((error) => logger.error('The last site could not be restored', error))
        .finally(tellLogouts);
      // Logouts made offline reach their sites once the device is online again.
      events.on<boolean>(coreConstants.tqCoreEventOnlineStatusChanged, (online) => online && tellLogouts());
    },
  ]);
