/*
 * Wires the side menu to the rest of the app: a registry that modules fill with nav handlers, the
 * delegate that turns them into entries, and the service holding the menus' open state. At run
 * time it ties the delegate to the site's life: login, site updates and newly loaded add-ons
 * recompute the entries, and logout empties them. It also lets the router ask whether a state is a
 * menu root; that check reads the entries at the moment of asking, so it follows every update.
 */
import { coreConstants } from '../../lib/constants';
import type { Events } from '../../lib/events';
import { getLogger } from '../../lib/logger';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import type { Router } from '../../lib/router';
import type { SitesManager } from '../sites/services/sites-manager';
import { SideMenuDelegate, SideMenuRegistry } from './services/sidemenu-delegate';
import { SideMenuService } from './services/sidemenu';

declare module '../../lib/services' {
  interface Services {
    $tqSideMenuDelegate: SideMenuDelegate;
    $tqSideMenu: SideMenuService;
  }
  interface Providers {
    $tqSideMenuDelegateProvider: SideMenuRegistry;
  }
}

export const sidemenuModule = tqModule('tq.core.sidemenu', ['tq.core', 'tq.core.sites'])
  .provider('$tqSideMenuDelegate', [], () => {
    // One registry serves both as the provider seen by config steps and as the delegate's source,
    // so a handler registered later is picked up by the next update.
    const registry = new SideMenuRegistry();
    return Object.assign(registry, {
      $get: [
        '$injector',
        '$tqSitesManager',
        (injector: Injector, sites: SitesManager) =>
          new SideMenuDelegate(registry, { resolve: (ref) => injector.resolveReference(ref), currentSite: () => sites.getCurrentSite() }),
      ] as unknown as Invokable,
    });
  })
  .service('$tqSideMenu', [], () => new SideMenuService())
  .run([
    '$tqEvents',
    '$tqSideMenuDelegate',
    '$tqState',
    (events: Events, delegate: SideMenuDelegate, router: Router) => {
      // The menu's screens are roots: reached by address they start the history again, as from the menu.
      router.setRootCheck((name) => delegate.getEntries().some((entry) => entry.state === name));
      // Shared by three events that may arrive close together; the delegate folds overlapping
      // calls into one rerun. Errors end in the log because no caller waits for the result.
      const update = () => void delegate.updateNavHandlers().catch((e) => getLogger('$tqSideMenuDelegate').error('Menu update failed', e));
      events.on(coreConstants.tqCoreEventLogin, update);
      events.on(coreConstants.tqCoreEventSiteUpdated, update);
      events.on(coreConstants.tqCoreEventRemoteAddonsLoaded, update);
      // Clears at once instead of recomputing, so the old site's entries go without asking any
      // handler.
      events.on(coreConstants.tqCoreEventLogout, () => delegate.clear());
    },
  ]);
