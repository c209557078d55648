import type { StoreDeclaration, StoreRegistrar } from '../../lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../../lib/db';
import type { Events } from '../../lib/events';
import { type Invokable, tqModule } from '../../lib/module';
import { AppService, appDbName } from './services/app';

declare module '../../lib/services' {
  interface Services {
    $tqApp: AppService;
  }
  interface Providers {
    $tqAppProvider: StoreRegistrar;
  }
}

export const appModule = tqModule('tq.core.app', ['tq.core']).provider('$tqApp', [], () => {
  // Declarations arrive in config steps; the database opens on first use, with every store declared by then.
  const stores = new StoreRegistry();
  return {
    registerStores: (list: readonly StoreDeclaration[]) => stores.register(list),
    $get: ['$tqEvents', (events: Events) => new AppService(events, new IdbLocalDb(appDbName, stores))] as unknown as Invokable,
  };
});
