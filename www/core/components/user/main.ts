/*
 * Registers the user profile service on top of the sites manager and adds its store to the sites
 * factory's stores.
 */
import { tqModule } from '../../lib/module';
import { UserService, userStores } from './services/user';

declare module '../../lib/services' {
  interface Services {
    $tqUser: UserService;
  }
}

export const userModule = tqModule('tq.core.user', ['tq.core'])
  .service('$tqUser', ['$tqSitesManager'], (sites) => new UserService(sites))
  .config(['$tqSitesFactoryProvider', (sites) => sites.registerStores(userStores)]);
