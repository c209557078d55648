/*
 * Wires link handling into the app: handlers are registered on a provider, the delegate built from
 * it works out which of them can act on a URL, and the helper runs the first usable action. Course
 * pages and launch links end up in the same helper, so both follow the same matching rules.
 */
import type { SitesManager } from '../../lib/contracts';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import { ContentLinkHandlerFactory } from './services/handler-factory';
import { ContentLinksDelegate, LinkHandlerRegistry } from './services/links-delegate';
import { ContentLinksHelper } from './services/links-helper';
import { createOpenUrlHandler } from './services/open-url';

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
    // Assigning onto the registry itself keeps its prototype method `registerLinkHandler`, which a
    // spread copy would lose. The delegate reads this same object on each lookup, so a handler
    // registered after the delegate exists is still found.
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
  )
  // Launch links of the app's custom scheme (the desktop shell hands them over) reach the link handlers.
  .run([
    '$injector',
    (injector: Injector) => {
      const config = (injector.has('tqCoreConfigConstants') ? injector.get('tqCoreConfigConstants') : {}) as { customurlscheme?: unknown };
      // A missing, non-string or empty setting falls back to the built-in scheme, so the handler
      // below always has a prefix to compare with.
      const scheme = typeof config.customurlscheme === 'string' && config.customurlscheme ? config.customurlscheme : 'tarvikmobile';
      (globalThis as { handleOpenURL?: unknown }).handleOpenURL = createOpenUrlHandler(scheme, (url) =>
        injector.get('$tqContentLinksHelper').handleLink(url),
      );
    },
  ]);
