/*
 * Connects the remote styles service to the app. The configuration step declares its store and two
 * start-up processes: one shows the current site's kept sheet, the other refreshes the sheets of
 * all sites. The run step then subscribes the wiring to site and login events, which drive the
 * service from there on.
 */
import { coreConstants } from '../../core/lib/constants';
import { tqModule } from '../../core/lib/module';
import { RemoteStylesService, remoteStylesStores } from './services/remote-styles';
import { RemoteStylesWiring } from './services/wiring';

declare module '../../core/lib/services' {
  interface Services {
    $tqaRemoteStyles: RemoteStylesService;
    tqaRemoteStylesComponent: string;
  }
}

export const remoteStylesModule = tqModule('tq.addons.remotestyles', [])
  .constant('tqaRemoteStylesComponent', 'tqaRemoteStyles')
  .service(
    '$tqaRemoteStyles',
    ['$tqSitesManager', '$tqWS', '$tqApp'],
    (sites, ws, app) =>
      new RemoteStylesService({
        sites,
        publicConfig: (siteUrl) => ws.call(siteUrl, 'core_site_get_public_config', {}),
        db: () => app.getDB(),
        // Wrapped because a browser's `fetch` fails when called as a method of another object, as
        // `deps.fetch` would be.
        fetch: (input, init) => fetch(input, init),
        isOnline: () => app.isOnline(),
      }),
  )
  .config([
    '$tqAppProvider',
    '$tqInitDelegateProvider',
    'tqInitDelegateMaxAddonPriority',
    (app, init, maxAddonPriority) => {
      app.registerStores(remoteStylesStores);
      // Before the core's login process, so that the first screen already wears the site's styles.
      init.registerProcess('tqaRemoteStylesCurrent', '$tqaRemoteStyles._preloadCurrentSite', (maxAddonPriority as number) + 250, true);
      init.registerProcess('tqaRemoteStylesPreload', '$tqaRemoteStyles._preloadSites');
    },
  ])
  .run([
    '$tqaRemoteStyles',
    '$tqEvents',
    '$tqSite',
    (styles, events, site) => {
      // The site id is passed as a function, so each event compares against the site current at
      // that moment.
      new RemoteStylesWiring(styles, () => site.getId()).subscribe(events, {
        siteAdded: coreConstants.tqCoreEventSiteAdded,
        siteUpdated: coreConstants.tqCoreEventSiteUpdated,
        login: coreConstants.tqCoreEventLogin,
        logout: coreConstants.tqCoreEventLogout,
        siteDeleted: coreConstants.tqCoreEventSiteDeleted,
        loginSiteChecked: coreConstants.tqCoreLoginSiteCheckedEvent,
        loginSiteUnchecked: coreConstants.tqCoreLoginSiteUncheckedEvent,
      });
    },
  ]);
