/*
 * Wires the dashboard into the app. The constant, the two services and the configuration share one
 * module, so the side menu can reach the handler by name and the router can open the screen. The
 * screen's template is imported when its state is first opened, while the services belong to the
 * module itself.
 */
import { tqModule } from '../../core/lib/module';
import { MyOverviewHandlers, myOverviewState } from './services/handlers';
import { MyOverviewService } from './services/myoverview';

declare module '../../core/lib/services' {
  interface Services {
    $tqaMyOverview: MyOverviewService;
    $tqaMyOverviewHandlers: MyOverviewHandlers;
    tqaMyOverviewSideMenuPriority: number;
  }
}

export const myOverviewModule = tqModule('tq.addons.myoverview', [])
  .constant('tqaMyOverviewSideMenuPriority', 1100)
  .service('$tqaMyOverview', ['$tqSitesManager', '$tqUtil'], (sites, util) => new MyOverviewService(sites, () => util.timestamp()))
  .service('$tqaMyOverviewHandlers', ['$tqaMyOverview'], (myOverview) => new MyOverviewHandlers(myOverview))
  .config([
    '$tqStatesProvider',
    '$tqSideMenuDelegateProvider',
    'tqaMyOverviewSideMenuPriority',
    (states, menu, priority) => {
      // Loaded on demand like every screen; the service worker keeps its chunk, so it opens offline too.
      states.register(myOverviewState, {
        url: '/myoverview',
        views: { site: { component: 'tqa-myoverview-index', load: () => import('./templates/index') } },
      });
      // The handler is named as text, service then method, so renaming either one must be repeated
      // here.
      menu.registerNavHandler('tqaMyOverview', '$tqaMyOverviewHandlers.sideMenuNav', priority as number);
    },
  ]);
