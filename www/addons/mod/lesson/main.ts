import { tqModule } from '../../../core/lib/module';
import { lessonConstants, type LessonConstants, tqaModLessonComponent } from './constants';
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
  }
}

export const lessonModule = tqModule('tq.addons.mod_lesson', ['tq.core'])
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
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModLessonComponent, 'lesson', '$tqaModLessonPrefetchHandler'),
  ]);

for (const [name, value] of Object.entries(lessonConstants)) lessonModule.constant(name, value);
