/*
 * Wires the login feature into the app: the helper service, the login states, session restoring at
 * start-up and the reaction to an expired session. The config block registers states and the
 * start-up process; the run block then connects the live router and events to the helper. From
 * there the helper decides which of these states the user sees.
 */
import { coreConstants } from '../../lib/constants';
import type { Events } from '../../lib/events';
import { getLogger } from '../../lib/logger';
import { tqModule } from '../../lib/module';
import type { Router } from '../../lib/router';
import type { StatesRegistry } from '../../lib/states';
import type { InitRegistry } from '../init/services/init-delegate';
import { tqInitDelegateMaxAddonPriority } from '../init/services/init-delegate';
import { LoginHelper, type LoginSites } from './services/login-helper';

/**
 * Types only: lets inject('$tqLoginHelper') return a LoginHelper without a cast.
 */
declare module '../../lib/services' {
  interface Services {
    $tqLoginHelper: LoginHelper;
  }
}

/** Core start-up process that restores the last session; above every add-on's, below the early styles. */
export const tqLoginInitPriority = tqInitDelegateMaxAddonPriority + 200;

/**
 * The dependency names and the factory's parameters match by position, so change both together.
 */
export const loginModule = tqModule('tq.core.login', ['tq.core', 'tq.core.init', 'tq.core.sites', 'tq.core.sidemenu'])
  .service(
    '$tqLoginHelper',
    ['$tqSitesManager', '$tqState', '$tqSideMenuDelegate'],
    (sites, router, menu) => new LoginHelper(sites as unknown as LoginSites, router, menu),
  )
  .config([
    '$tqStatesProvider',
    '$tqInitDelegateProvider',
    (states: StatesRegistry, init: InitRegistry) => {
      states.register('login', { abstract: true, url: '/login' });
      states.register('login.sites', {
        url: '/sites',
        views: { site: { component: 'tq-login-sites', load: () => import('./templates/sites') } },
      });
      states.register('login.site', {
        url: '/site',
        params: { siteurl: '' },
        views: { site: { component: 'tq-login-site', load: () => import('./templates/site') } },
      });
      // siteconfig is handed over in memory by the address form; left undefined, it makes the
      // controller check the site again.
      states.register('login.credentials', {
        url: '/credentials',
        params: { siteurl: '', siteconfig: undefined, username: '' },
        views: { site: { component: 'tq-login-credentials', load: () => import('./templates/credentials') } },
      });
      // An empty siteid makes the reconnect controller use the current site.
      states.register('login.reconnect', {
        url: '/reconnect',
        params: { siteid: '' },
        views: { site: { component: 'tq-login-reconnect', load: () => import('./templates/reconnect') } },
      });
      // The process is named by a string, so renaming restoreSession must be repeated here.
      init.registerProcess('tqLogin', '$tqSitesManager.restoreSession', tqLoginInitPriority, true);
    },
  ])
  .run([
    '$tqState',
    '$tqLoginHelper',
    '$tqEvents',
    (router: Router, helper: LoginHelper, events: Events) => {
      // accessCheck is an arrow function property, so it keeps its `this` when passed bare.
      router.setAccessCheck(helper.accessCheck);
      events.on<{ siteId?: string }>(coreConstants.tqCoreEventSessionExpired, (payload) => {
        // The helper ignores a missing id or one that is not the current site's. The catch logs a
        // failed navigation, which would otherwise be an unhandled rejection.
        helper.sessionExpired(payload?.siteId).catch((error) => getLogger('$tqLoginHelper').error('Could not ask to log in again', error));
      });
    },
  ]);
