import { tqModule } from '../../core/lib/module';
import { MyOverviewHandlers, myOverviewState } from './services/handlers';
import { MyOverviewService } from './services/myoverview';

// The dashboard is the first screen after login: part of the bundle, so that it opens offline.
import './templates/index';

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
      states.register(myOverviewState, { url: '/myoverview', views: { site: { component: 'tqa-myoverview-index' } } });
      menu.registerNavHandler('tqaMyOverview', '$tqaMyOverviewHandlers.sideMenuNav', priority as number);
    },
  ]);
