/*
 * Wires the lesson activity into the app: it registers the services, site stores, three page
 * states, link handlers, side menu, course and prefetch handlers, and a cron hook. The services'
 * code and the page and menu components sit behind dynamic imports, so loading this module mostly
 * records names and loaders. Core delegates receive handlers as strings that name a service, which
 * lets registration happen without the handler code being present. The offline, lesson, prefetch
 * and sync services share one import, so asking for one of them brings in the code of all four.
 */
import { tqModule } from '../../../core/lib/module';
import { type LessonConstants, lessonConstants, lessonMenuTemplate, tqaModLessonComponent } from './constants';
import type { LessonHandlers } from './services/handlers';
import type { LessonHelper } from './services/helper';
import type { LessonService } from './services/lesson';
import type { LessonOffline } from './services/offline';
import type { LessonPrefetchHandler } from './services/prefetch';
import type { LessonSync } from './services/sync';
import { lessonStores } from './stores';
import { lessonSyncHandler } from './sync-handler';

/**
 * Types only, merged into the core's `Services` interface; nothing here registers a service. Each
 * key has to match the name given to `lazyService` below, and a new service needs an entry in both
 * places.
 */
declare module '../../../core/lib/services' {
  interface Services extends LessonConstants {
    $tqaModLesson: LessonService;
    $tqaModLessonOffline: LessonOffline;
    $tqaModLessonPrefetchHandler: LessonPrefetchHandler;
    $tqaModLessonSync: LessonSync;
    $tqaModLessonHandlers: LessonHandlers;
    $tqaModLessonHelper: LessonHelper;
  }
}

// The services' code, the offline engine included, arrives with the first `getAsync` of one of them.
const factories = () => import('./services/factories');

/**
 * The services depend on one another in one direction: offline, then lesson, then prefetch, then
 * sync. A dependency added the other way would close a cycle.
 */
export const lessonModule = tqModule('tq.addons.mod_lesson', ['tq.core'])
  // The course row and link handlers load with the first course page or link (both ask for them asynchronously).
  .lazyService('$tqaModLessonHandlers', ['$injector'], () =>
    import('./services/handlers').then((m) => (injector) => new m.LessonHandlers(injector)),
  )
  .lazyService('$tqaModLessonHelper', ['$tqLang', '$tqText', '$tqUtil'], () => import('./services/helper').then((m) => m.factory))
  .lazyService('$tqaModLessonOffline', ['$tqSitesManager'], () => factories().then((m) => m.offlineFactory))
  .lazyService('$tqaModLesson', ['$tqSitesManager', '$tqLang', '$tqText', '$tqUtil', '$tqSecretBox', '$tqaModLessonOffline'], () =>
    factories().then((m) => m.lessonFactory),
  )
  .lazyService(
    '$tqaModLessonPrefetchHandler',
    ['$tqPrefetchFactory', '$tqSitesManager', '$tqaModLesson', '$tqFilepool', '$tqCourse', '$tqGroups', '$tqLang', '$tqUtil', '$tqDialogs'],
    () => factories().then((m) => m.prefetchFactory),
  )
  .lazyService(
    '$tqaModLessonSync',
    [
      '$tqSync',
      '$tqSitesManager',
      '$tqApp',
      '$tqSyncBlock',
      '$tqCourse',
      '$tqLang',
      '$tqUtil',
      '$tqEvents',
      '$tqaModLesson',
      '$tqaModLessonOffline',
      '$tqaModLessonPrefetchHandler',
    ],
    () => factories().then((m) => m.syncFactory),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(lessonStores)])
  .config([
    '$tqStatesProvider',
    (states) => {
      states.register('site.mod_lesson', {
        url: '/mod_lesson',
        params: { module: null, courseid: null, action: null, group: null },
        views: { site: { component: 'tqa-mod-lesson-index', load: () => import('./templates/index') } },
      });
      // `password` appears twice on purpose: `params` declares it with its default, and
      // `secretParams` marks it by the same name, so a rename must change both.
      states.register('site.mod_lesson-player', {
        url: '/mod_lesson-player',
        params: { courseid: null, lessonid: null, pageid: null, password: null, review: false, retake: null },
        secretParams: ['password'],
        views: { site: { component: 'tqa-mod-lesson-player', load: () => import('./templates/player') } },
      });
      states.register('site.mod_lesson-userretake', {
        url: '/mod_lesson-userretake',
        params: { courseid: null, lessonid: null, userid: null, retake: null },
        views: { site: { component: 'tqa-mod-lesson-userretake', load: () => import('./templates/userretake') } },
      });
    },
  ])
  .config([
    '$tqContentLinksDelegateProvider',
    (links) => {
      // The text before the dot is the service, the text after it the member that holds the
      // handler. The compiler does not check these strings, so renaming a member of the handlers
      // service means changing them here too.
      links.registerLinkHandler('tqaModLesson:view', '$tqaModLessonHandlers.viewLinksHandler');
      links.registerLinkHandler('tqaModLesson:overview', '$tqaModLessonHandlers.overviewLinksHandler');
      links.registerLinkHandler('tqaModLesson:grade', '$tqaModLessonHandlers.gradeLinksHandler');
    },
  ])
  .run([
    '$tqSideMenu',
    (menus) =>
      menus.registerRightMenuTemplate(lessonMenuTemplate, { component: 'tqa-mod-lesson-menu', load: () => import('./templates/menu') }),
  ])
  .config([
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModLessonComponent, 'lesson', '$tqaModLessonPrefetchHandler'),
  ])
  .config([
    '$tqCourseDelegateProvider',
    (course) => course.registerContentHandler(tqaModLessonComponent, 'lesson', '$tqaModLessonHandlers.courseContentHandler'),
  ])
  .run(['$tqCronDelegate', (cron) => cron.register(tqaModLessonComponent, lessonSyncHandler)]);

// Each entry becomes injectable under its own key, so a constant added to `lessonConstants` needs
// no further line here.
for (const [name, value] of Object.entries(lessonConstants)) lessonModule.constant(name, value);
