import { coreConstants } from '../../lib/constants';
import { getLogger } from '../../lib/logger';
import { getInjector, registry, tqModule } from '../../lib/module';
import { remoteAddonsFunction, remoteAddonsStores } from './constants';
import { AddonManager } from './services/addon-manager';
import type { RemoteAddonsLoader } from './services/remote-addons';
import { restartAtHome } from '../../lib/restart';

declare module '../../lib/services' {
  interface Services {
    $tqAddonManager: AddonManager;
    $tqRemoteAddons: RemoteAddonsLoader;
  }
}

/** The site whose remote add-ons run in this page, once one has run (set by the loader). */
const pageSite: { id?: string } = {};

/** Whether the page must start again: add-ons of one site ran here, and another site is now current. */
export const leavesAddonSite = (activeSiteId: string | undefined, currentSiteId: string) =>
  activeSiteId !== undefined && currentSiteId !== '' && currentSiteId !== activeSiteId;

export const addonsModule = tqModule('tq.core.addons', ['tq.core', 'tq.core.sites', 'tq.core.app'])
  .service('$tqAddonManager', ['$injector'], (injector) => new AddonManager(injector))
  .lazyService('$tqRemoteAddons', ['$tqLang', '$tqEvents', '$tqApp', '$tqSitesManager'], () =>
    import('./services/remote-addons').then(
      ({ RemoteAddonsLoader }) =>
        (lang, events, app, sites) =>
          new RemoteAddonsLoader({
            registry,
            lang,
            isOnline: () => app.isOnline(),
            trigger: () => events.trigger(coreConstants.tqCoreEventRemoteAddonsLoaded),
            currentSiteId: () => sites.getCurrentSiteId(),
            activated: (siteId) => void (pageSite.id = siteId),
          }),
    ),
  )
  .config(['$tqSitesFactoryProvider', (sites) => sites.registerStores(remoteAddonsStores)])
  .run([
    '$tqEvents',
    '$tqSitesManager',
    '$tqState',
    (events, sites, router) => {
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
      // A page runs one site's add-ons: entering another site starts the page again (its session is kept, as
      // the current site is stored before it is announced), so the first site's code is gone. The screen change
      // that follows a login would cancel a reload asked for before it: the reload is asked again after each.
      let restarting = false;
      const leaveIfOtherSite = () => {
        if (restarting) return true;
        if (!leavesAddonSite(pageSite.id, sites.getCurrentSiteId())) return false;
        restarting = true;
        logger.info('Another site is current: the page starts again without the remote add-ons of the last one');
        router.onChange(restartAtHome);
        restartAtHome();
        return true;
      };
      events.on(coreConstants.tqCoreEventLogin, () => leaveIfOtherSite() || load());
      events.on(coreConstants.tqCoreEventSessionExpired, leaveIfOtherSite);
      events.on<string>(coreConstants.tqCoreEventSiteUpdated, (siteId) => {
        if (siteId === sites.getCurrentSiteId() && !leaveIfOtherSite()) load();
      });
    },
  ]);
