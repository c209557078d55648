/*
 * Registers the synchronisation and blocking services, declares the sync store among the stores of
 * the sites, and drops a site's blocks once that site is deleted.
 */
import { coreConstants } from '../../lib/constants';
import { tqModule } from '../../lib/module';
import { SyncService, syncStores } from './services/sync';
import { SyncBlock } from './services/sync-block';

declare module '../../lib/services' {
  interface Services {
    $tqSync: SyncService;
    $tqSyncBlock: SyncBlock;
  }
}

export const syncModule = tqModule('tq.core.sync', ['tq.core'])
  .service('$tqSync', ['$tqSitesManager'], (sites) => new SyncService(sites))
  .service('$tqSyncBlock', ['$tqSitesManager'], (sites) => new SyncBlock(sites))
  .config(['$tqSitesFactoryProvider', (sites) => sites.registerStores(syncStores)])
  .run([
    '$tqEvents',
    '$tqSyncBlock',
    (events, blocks) => {
      events.on<{ id?: string }>(coreConstants.tqCoreEventSiteDeleted, (site) => {
        // Block keys start with the site's id, so an event without one is ignored.
        if (site?.id) blocks.clearSiteBlocks(site.id);
      });
    },
  ]);
