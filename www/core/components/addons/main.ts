import { coreConstants } from '../../lib/constants';
import { getLogger } from '../../lib/logger';
import { getInjector, registry, tqModule } from '../../lib/module';
import { remoteAddonsFunction, remoteAddonsStores } from './constants';
import { AddonManager } from './services/addon-manager';
import type { RemoteAddonsLoader } from './services/remote-addons';

declare module '../../lib/services' {
  interface Services {
    $tqAddonManager: AddonManager;
    $tqRemoteAddons: RemoteAddonsLoader;
  }
}

export const addonsModule = tqModule('tq.core.addons', ['tq.core', 'tq.core.sites', 'tq.core.app'])
  .service('$tqAddonManager', ['$injector'], (injector) => new AddonManager(injector))
  .lazyService('$tqRemoteAddons', ['$tqLang', '$tqEvents', '$tqApp'], () =>
    import('./services/remote-addons').then(
      ({ RemoteAddonsLoader }) =>
        (lang, events, app) =>
          new RemoteAddonsLoader({
            registry,
            lang,
            isOnline: () => app.isOnline(),
            trigger: () => events.trigger(coreConstants.tqCoreEventRemoteAddonsLoaded),
          }),
    ),
  )
  .config(['$tqSitesFactoryProvider', (sites) => sites.registerStores(remoteAddonsStores)])
  .run([
    '$tqEvents',
    '$tqSitesManager',
    (events, sites) => {
      const logger = getLogger('$tqRemoteAddons');
      // After a login and on an update of the current site; the loader reads each site once per start.
      const load = () => {
        const site = sites.getCurrentSite();
        if (!site?.isLoggedIn() || !site.wsAvailable(remoteAddonsFunction)) return;
        getInjector()
          .getAsync('$tqRemoteAddons')
          .then((loader) => loader.loadForSite(site))
          .catch((error) => logger.error('The remote add-ons could not be loaded', error));
      };
      events.on(coreConstants.tqCoreEventLogin, load);
      events.on<string>(coreConstants.tqCoreEventSiteUpdated, (siteId) => {
        if (siteId === sites.getCurrentSiteId()) load();
      });
    },
  ]);
