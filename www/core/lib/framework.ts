import { getLogger } from './logger';
import { getInjector, tqModule } from './module';
import { Router } from './router';
import { BrowserLocation, MemoryLocation } from './router-location';
import { type Params, StatesRegistry } from './states';

declare module './services' {
  interface Services {
    /** The router: `go`, `back`, the history and leave guards. */
    $tqState: Router;
    /** The registry of navigation states. */
    $tqStates: StatesRegistry;
  }
  interface Providers {
    $tqStatesProvider: StatesRegistry;
  }
}

/** What the `redirect` state needs of the sites manager, looked up when it runs. */
interface SiteLoader {
  getCurrentSiteId(): string;
  loadSite?(siteId: string): Promise<unknown>;
}

/**
 * The screen framework's module: navigation states, the router and the screen base. Modules register their
 * screens on `$tqStatesProvider` in their config steps, under the core's `site` state.
 */
export const frameworkModule = tqModule('tq.framework', [])
  .provider('$tqStates', [], () => {
    // Config steps get the registry itself; services get the same object.
    const states = new StatesRegistry();
    return Object.assign(states, { $get: [() => states] as const });
  })
  .service('$tqState', ['$tqStates'], (registry) => {
    const hasBrowser = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
    return new Router(registry, hasBrowser ? new BrowserLocation(window) : new MemoryLocation());
  })
  .config([
    '$tqStatesProvider',
    (registry: StatesRegistry) => {
      // Every screen of a logged-in user hangs under `site`, whose one view is named `site`.
      registry.register('site', { abstract: true, url: '', requiresSite: true });
      // Opens `state` with `params`, first switching to `siteid` when it is given and is not the current site.
      registry.register('redirect', {
        params: { siteid: undefined, state: undefined, params: undefined },
        redirectTo: (params) => redirect(params),
      });
    },
  ]);

async function redirect(params: Params): Promise<void> {
  const injector = getInjector();
  const router = injector.get<Router>('$tqState');
  const target = params.state as string | undefined;
  if (!target) throw new Error('redirect needs a state');
  const siteId = params.siteid as string | undefined;
  if (siteId && injector.has('$tqSitesManager')) {
    const sites = injector.get<SiteLoader>('$tqSitesManager');
    if (sites.getCurrentSiteId() !== siteId) {
      if (!sites.loadSite) throw new Error('Switching sites is not available');
      getLogger('$tqState').info(`Switching to site ${siteId} to open ${target}`);
      await sites.loadSite(siteId);
      await router.go(target, params.params ?? {}, { reset: true });
      return;
    }
  }
  await router.go(target, params.params ?? {});
}
