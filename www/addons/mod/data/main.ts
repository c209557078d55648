import { coreConstants } from '../../../core/lib/constants';
import { tqModule } from '../../../core/lib/module';
import { dataConstants, type DataConstants } from './constants';
import { fieldTypes } from './fields/registrations';
import { DataFieldsDelegate } from './services/fields-delegate';
import { dataStores } from './services/offline';
import type { DataService } from './services/data';
import type { DataHelper } from './services/helper';
import type { DataOffline } from './services/offline';

declare module '../../../core/lib/services' {
  interface Services extends DataConstants {
    $tqaModData: DataService;
    $tqaModDataOffline: DataOffline;
    $tqaModDataHelper: DataHelper;
    $tqaModDataFieldsDelegate: DataFieldsDelegate;
  }
}

// The registry is small and needed at start (types register in the run step); the services load on first use.
export const dataModule = tqModule('tq.addons.mod_data', ['tq.core'])
  .service(
    '$tqaModDataFieldsDelegate',
    ['$tqSitesManager', '$injector'],
    (sites, injector) =>
      new DataFieldsDelegate(sites, async (ref: string) => {
        await injector.getAsync(ref.split('.')[0]);
        return injector.resolveReference(ref);
      }),
  )
  .lazyService('$tqaModDataOffline', ['$tqSitesManager', '$tqFS'], () =>
    import('./services/offline').then((m) => (sites, fs) => new m.DataOffline(sites, fs)),
  )
  .lazyService('$tqaModData', ['$tqSitesManager', '$tqApp', '$tqaModDataOffline', '$tqaModDataFieldsDelegate', '$tqFilepool'], () =>
    import('./services/data').then(
      (m) => (sites, app, offline, delegate, filepool) => new m.DataService({ sites, app, offline, delegate, filepool }),
    ),
  )
  .lazyService('$tqaModDataHelper', ['$tqSitesManager', '$tqLang'], () =>
    import('./services/helper').then(
      (m) => (sites, lang) =>
        new m.DataHelper({ siteUrl: () => sites.getCurrentSite()?.getURL() ?? '', instant: (key: string) => lang.instant(key) }),
    ),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(dataStores)])
  .run([
    '$tqAddonManager',
    '$tqEvents',
    (addons, events) => {
      // Field types are folders of this module, below the depth the build loads on its own: they register here.
      const delegate = addons.get<DataFieldsDelegate>('$tqaModDataFieldsDelegate');
      if (!delegate) return;
      for (const { addon, type, handler } of fieldTypes) delegate.registerHandler(addon, type, handler);
      for (const name of [
        coreConstants.tqCoreEventLogin,
        coreConstants.tqCoreEventSiteUpdated,
        coreConstants.tqCoreEventRemoteAddonsLoaded,
      ]) {
        events.on(name, () => void delegate.updateHandlers());
      }
    },
  ]);

for (const [name, value] of Object.entries(dataConstants)) dataModule.constant(name, value);
