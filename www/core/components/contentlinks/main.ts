import type { SitesManager } from '../../lib/contracts';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import { ContentLinkHandlerFactory } from './services/handler-factory';
import { ContentLinksDelegate, LinkHandlerRegistry } from './services/links-delegate';
import { ContentLinksHelper } from './services/links-helper';

declare module '../../lib/services' {
  interface Services {
    $tqContentLinksDelegate: ContentLinksDelegate;
    $tqContentLinkHandlerFactory: ContentLinkHandlerFactory;
    $tqContentLinksHelper: ContentLinksHelper;
  }
  interface Providers {
    $tqContentLinksDelegateProvider: LinkHandlerRegistry;
  }
}

export const contentLinksModule = tqModule('tq.core.contentlinks', ['tq.core'])
  .provider('$tqContentLinksDelegate', [], () => {
    const registry = new LinkHandlerRegistry();
    return Object.assign(registry, {
      $get: [
        '$tqSitesManager',
        '$injector',
        (sites: SitesManager, injector: Injector) => new ContentLinksDelegate(registry, sites, injector),
      ] as unknown as Invokable,
    });
  })
  .service('$tqContentLinkHandlerFactory', [], () => new ContentLinkHandlerFactory())
  .service(
    '$tqContentLinksHelper',
    ['$tqContentLinksDelegate', '$tqSitesManager', '$injector'],
    (delegate, sites, injector) =>
      // The router and the course helper call this helper too: they are looked up when a link is followed.
      new ContentLinksHelper(delegate, sites, () => ({
        go: (state, params) => injector.get('$tqState').go(state, params),
        navigateToModule: (cmId, siteId, courseId, sectionId) =>
          injector.get('$tqCourseHelper').navigateToModule(cmId, siteId, courseId, sectionId),
      })),
  );
