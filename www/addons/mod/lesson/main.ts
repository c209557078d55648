import { tqModule } from '../../../core/lib/module';
import { lessonConstants, type LessonConstants } from './constants';
import { LessonService } from './services/lesson';
import { LessonOffline, lessonStores } from './services/offline';

declare module '../../../core/lib/services' {
  interface Services extends LessonConstants {
    $tqaModLesson: LessonService;
    $tqaModLessonOffline: LessonOffline;
  }
}

export const lessonModule = tqModule('tq.addons.mod_lesson', ['tq.core'])
  .service('$tqaModLessonOffline', ['$tqSitesManager'], (sites) => new LessonOffline(sites))
  .service(
    '$tqaModLesson',
    ['$tqSitesManager', '$tqLang', '$tqText', '$tqUtil', '$tqSecretBox', '$tqaModLessonOffline'],
    (sites, lang, text, util, box, offline) => new LessonService(sites, lang, text, util, box, offline),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(lessonStores)]);

for (const [name, value] of Object.entries(lessonConstants)) lessonModule.constant(name, value);
