/*
 * Registers the file pool as an injectable service and hands its store definitions to the sites
 * factory. It also listens for deleted sites, so that a site's folder is removed along with the
 * site.
 */
import { coreConstants } from '../../lib/constants';
import { getLogger } from '../../lib/logger';
import { tqModule } from '../../lib/module';
import { Filepool } from './services/filepool';
import { filepoolStores } from './services/stores';
import './templates/external-content';

declare module '../../lib/services' {
  interface Services {
    $tqFilepool: Filepool;
  }
}

export const filepoolModule = tqModule('tq.core.filepool', ['tq.core'])
  .service(
    '$tqFilepool',
    ['$tqSitesManager', '$tqApp', '$tqFS', '$tqEvents'],
    (sites, app, fs, events) => new Filepool(sites, app, fs, events),
  )
  .config(['$tqSitesFactoryProvider', (sites) => sites.registerStores(filepoolStores)])
  .run([
    '$tqEvents',
    '$tqFS',
    (events, fs) => {
      // A deleted site's database goes with it; its files on the device go too.
      events.on<{ id?: string }>(coreConstants.tqCoreEventSiteDeleted, (site) => {
        // Without an id there is no folder to name, so nothing is removed.
        if (!site?.id) return;
        // The handler does not wait for the removal, so a failure has to be caught and logged
        // here.
        fs.removeDir(fs.getSiteFolder(site.id)).catch((error) =>
          getLogger('$tqFilepool').error('Cannot remove the files of a deleted site', error),
        );
      });
    },
  ]);
