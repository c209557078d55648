/*
 * Builds the lesson's four services from dependencies passed as arguments; nothing here looks a
 * service up or keeps an instance. The services build on one another: the lesson service takes the
 * offline store, the prefetch handler takes the lesson service, and the sync takes all three, so
 * they have to be made in that order.
 */
import type { Services } from '../../../../core/lib/services';
import { lessonConstants, tqaModLessonComponent } from '../constants';
import { askLessonPassword } from '../templates/password-modal';
import { LessonService } from './lesson';
import { LessonOffline } from './offline';
import { LessonPrefetchHandler } from './prefetch';
import { LessonSync } from './sync';

/**
 * The lesson's services, made from their dependencies. The module's `main` reaches this file only through
 * `import()`, so the lesson's code (its offline engine included) loads when a lesson service is first asked for.
 */
export const offlineFactory = (sites: Services['$tqSitesManager']) => new LessonOffline(sites);

/**
 * Arguments go by position, so their order must match both the registration that supplies them and
 * the constructor.
 */
export const lessonFactory = (
  sites: Services['$tqSitesManager'],
  lang: Services['$tqLang'],
  text: Services['$tqText'],
  util: Services['$tqUtil'],
  box: Services['$tqSecretBox'],
  offline: LessonOffline,
) => new LessonService(sites, lang, text, util, box, offline);

/**
 * The general handler made for the component goes in first, and the lesson's own handler is built
 * around it.
 */
export const prefetchFactory = (
  factory: Services['$tqPrefetchFactory'],
  sites: Services['$tqSitesManager'],
  lesson: LessonService,
  filepool: Services['$tqFilepool'],
  course: Services['$tqCourse'],
  groups: Services['$tqGroups'],
  lang: Services['$tqLang'],
  util: Services['$tqUtil'],
  dialogs: Services['$tqDialogs'],
) =>
  new LessonPrefetchHandler(factory.createPrefetchHandler(tqaModLessonComponent, false), {
    sites,
    lesson,
    filepool,
    course,
    groups,
    lang,
    util,
    // A closure over the dialogs, so the handler can ask for a password without receiving the
    // dialog service.
    askPassword: () => askLessonPassword(dialogs),
  });

/**
 * The child sync carries the component name and its sync interval.
 */
export const syncFactory = (
  sync: Services['$tqSync'],
  sites: Services['$tqSitesManager'],
  app: Services['$tqApp'],
  blocks: Services['$tqSyncBlock'],
  course: Services['$tqCourse'],
  lang: Services['$tqLang'],
  util: Services['$tqUtil'],
  events: Services['$tqEvents'],
  lesson: LessonService,
  offline: LessonOffline,
  prefetch: LessonPrefetchHandler,
) =>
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
  });
