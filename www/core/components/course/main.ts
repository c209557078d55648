/*
 * Wires the course component into the app's module system. Config steps put handlers into two
 * registries through the providers, and the delegates built later by `$get` read those same
 * registries. The services, the constants and the three navigation states are registered by name
 * in the same chain. Once running, login, site-update and remote add-on events make the course
 * delegate evaluate its handlers again.
 */
import { coreConstants } from '../../lib/constants';
import type { SitesManager } from '../../lib/contracts';
import type { Events } from '../../lib/events';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import { CourseService } from './services/course';
import { ContentHandlerRegistry, CourseDelegate } from './services/course-delegate';
import { CourseHelper } from './services/course-helper';
import { defaultRowController } from './services/default-row';
import { PrefetchFactory, OngoingDownloads } from './services/prefetch-base';
import { CoursePrefetchDelegate, PrefetchHandlerRegistry } from './services/prefetch-delegate';
import type { App } from '../../lib/contracts';
import type { Filepool } from '../filepool/services/filepool';

/**
 * Type-only merging that creates nothing at run time: a name listed here still needs its
 * registration in the chain below, under exactly the same string.
 */
declare module '../../lib/services' {
  interface Services {
    $tqCourse: CourseService;
    $tqCourseHelper: CourseHelper;
    $tqCourseDelegate: CourseDelegate;
    $tqCoursePrefetchDelegate: CoursePrefetchDelegate;
    $tqPrefetchFactory: PrefetchFactory;
    tqCoreCoursePriority: number;
    /**
     * Registered below as -1, which must stay equal to `ALL_SECTIONS_ID`, the value the section
     * controllers compare against.
     */
    tqCoreCourseAllSectionsId: number;
  }
  interface Providers {
    $tqCourseDelegateProvider: ContentHandlerRegistry;
    $tqCoursePrefetchDelegateProvider: PrefetchHandlerRegistry;
  }
}

export const courseModule = tqModule('tq.core.course', ['tq.core', 'tq.core.courses'])
  .constant('tqCoreCoursePriority', 800)
  .constant('tqCoreCourseAllSectionsId', -1)
  .provider('$tqCourseDelegate', [], () => {
    // Keyed by module name, so a second registration for the same name replaces the first.
    const registry = new ContentHandlerRegistry();
    // `Object.assign` returns the registry itself with `$get` added, so config steps and the
    // delegate share one object. A spread copy would lose `registerContentHandler`, which lives on
    // the prototype.
    return Object.assign(registry, {
      $get: [
        '$tqSitesManager',
        '$tqEvents',
        '$injector',
        (sites: SitesManager, events: Events, injector: Injector) =>
          new CourseDelegate(
            registry,
            sites,
            events,
            injector,
            defaultRowController({
              // Services are looked up when a row calls these functions, not while the delegate is
              // being built.
              getModuleIconSrc: (modName) => injector.get('$tqCourse').getModuleIconSrc(modName),
              openInBrowser: async (url) => (await injector.get('$tqSitesManager').getSite()).openInBrowserWithAutoLoginIfSameSite(url),
              go: (state, params) => injector.get('$tqState').go(state, params),
            }),
          ),
      ] as unknown as Invokable,
    });
  })
  .provider('$tqCoursePrefetchDelegate', [], () => {
    const registry = new PrefetchHandlerRegistry();
    return Object.assign(registry, {
      $get: [
        '$tqSitesManager',
        '$tqApp',
        '$tqFilepool',
        '$tqPrefetchFactory',
        '$tqEvents',
        '$injector',
        (sites: SitesManager, app: App, filepool: Filepool, factory: PrefetchFactory, events: Events, injector: Injector) =>
          new CoursePrefetchDelegate(registry, sites, app, filepool, factory.ongoing, events, injector),
      ] as unknown as Invokable,
    });
  })
  .service(
    '$tqPrefetchFactory',
    ['$tqSitesManager', '$tqFilepool'],
    (sites, filepool) => new PrefetchFactory(sites, filepool, new OngoingDownloads()),
  )
  .service('$tqCourse', ['$tqSitesManager', '$tqLang', '$tqEvents'], (sites, lang, events) => new CourseService(sites, lang, events))
  .service(
    '$tqCourseHelper',
    ['$tqCoursePrefetchDelegate', '$tqCourse', '$tqSitesManager', '$tqUtil', '$tqLang', '$injector'],
    (prefetch, course, sites, util, lang, injector) =>
      new CourseHelper(prefetch, course, sites, util, lang, (state, params, siteId) =>
        injector.get('$tqContentLinksHelper').goInSite(state, params, siteId),
      ),
  )
  .config([
    '$tqStatesProvider',
    (states) => {
      // The section pane and the course page are shown together, so their params never share a name.
      states.register('site.tq_course', {
        url: '/tq_course',
        params: { courseid: null, sid: null, sectionnumber: null, moduleid: null, course: null },
        views: { site: { component: 'tq-course-sections', load: () => import('./templates/sections') } },
      });
      // Null defaults are resolved by `TqCourseSectionCtrl`: `sectionid` becomes -1 (all
      // sections), `cid` 0 and `mid` undefined.
      states.register('site.tq_course-section', {
        url: '/tq_course-section',
        params: { sectionid: null, cid: null, mid: null },
        views: { site: { component: 'tq-course-section', load: () => import('./templates/section') } },
      });
      // The template is imported when `load` is called, so registering the state does not pull in
      // its code.
      states.register('site.tq_course-modcontent', {
        url: '/tq_course-modcontent',
        params: { module: null },
        views: { site: { component: 'tq-course-modcontent', load: () => import('./templates/modcontent') } },
      });
    },
  ])
  .run([
    '$tqEvents',
    '$tqCourseDelegate',
    (events, delegate) => {
      // Any site's update counts: the handlers are asked again about the current site.
      for (const event of [
        coreConstants.tqCoreEventLogin,
        coreConstants.tqCoreEventSiteUpdated,
        coreConstants.tqCoreEventRemoteAddonsLoaded,
      ]) {
        // Evaluations may overlap: if a second event arrives while run 1 is pending, the count
        // becomes 2 and run 1 drops its result, so only the newest run replaces the enabled
        // handlers.
        events.on(event, (payload) => {
          void delegate.updateContentHandlers(payload);
        });
      }
    },
  ]);
