import { tqModule } from '../../../core/lib/module';
import { type LessonConstants, lessonConstants, lessonMenuTemplate, tqaModLessonComponent } from './constants';
import type { LessonHelper } from './services/helper';
import { LessonService } from './services/lesson';
import { LessonOffline, lessonStores } from './services/offline';
import { LessonPrefetchHandler } from './services/prefetch';
import { LessonSync } from './services/sync';
import { askLessonPassword } from './templates/password-modal';

declare module '../../../core/lib/services' {
  interface Services extends LessonConstants {
    $tqaModLesson: LessonService;
    $tqaModLessonOffline: LessonOffline;
    $tqaModLessonPrefetchHandler: LessonPrefetchHandler;
    $tqaModLessonSync: LessonSync;
    $tqaModLessonHelper: LessonHelper;
  }
}

export const lessonModule = tqModule('tq.addons.mod_lesson', ['tq.core'])
  .lazyService('$tqaModLessonHelper', ['$tqLang', '$tqText', '$tqUtil'], () => import('./services/helper').then((m) => m.factory))
  .service('$tqaModLessonOffline', ['$tqSitesManager'], (sites) => new LessonOffline(sites))
  .service(
    '$tqaModLesson',
    ['$tqSitesManager', '$tqLang', '$tqText', '$tqUtil', '$tqSecretBox', '$tqaModLessonOffline'],
    (sites, lang, text, util, box, offline) => new LessonService(sites, lang, text, util, box, offline),
  )
  .service(
    '$tqaModLessonPrefetchHandler',
    ['$tqPrefetchFactory', '$tqSitesManager', '$tqaModLesson', '$tqFilepool', '$tqCourse', '$tqGroups', '$tqLang', '$tqUtil', '$tqDialogs'],
    (factory, sites, lesson, filepool, course, groups, lang, util, dialogs) =>
      new LessonPrefetchHandler(factory.createPrefetchHandler(tqaModLessonComponent, false), {
        sites,
        lesson,
        filepool,
        course,
        groups,
        lang,
        util,
        askPassword: () => askLessonPassword(dialogs),
      }),
  )
  .service(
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
    (sync, sites, app, blocks, course, lang, util, events, lesson, offline, prefetch) =>
      new LessonSync(sync.createChild(tqaModLessonComponent, lessonConstants.tqaModLessonSyncTime), {
        sites,
        app,
        blocks,
        course,
        lang,
        util,
        events,
        lesson,
        offline,
        prefetch,
      }),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(lessonStores)])
  .config([
    '$tqStatesProvider',
    (states) =>
      states.register('site.mod_lesson-player', {
        url: '/mod_lesson-player',
        params: { courseid: null, lessonid: null, pageid: null, password: null, review: false, retake: null },
        secretParams: ['password'],
        views: { site: { component: 'tqa-mod-lesson-player', load: () => import('./templates/player') } },
      }),
  ])
  .run([
    '$tqSideMenu',
    (menus) =>
      menus.registerRightMenuTemplate(lessonMenuTemplate, { component: 'tqa-mod-lesson-menu', load: () => import('./templates/menu') }),
  ])
  .config([
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModLessonComponent, 'lesson', '$tqaModLessonPrefetchHandler'),
  ]);

for (const [name, value] of Object.entries(lessonConstants)) lessonModule.constant(name, value);
