/*
 * Gathers the services of the lesson entry screen into one object, so that the controller can take
 * them all, ready-made or as a promise, in a single constructor argument. The interface narrows
 * several of them to the methods the screen calls, and the loader asks the injector for each by
 * its registered name. The entry screen awaits the object before its first load, and the reports
 * tab reads the same object through its host.
 */
import type { CoursePrefetchDelegate } from '../../../../core/components/course/services/prefetch-delegate';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { LessonPrefetchHandler } from '../services/prefetch';
import type { LessonService } from '../services/lesson';
import type { LessonOffline } from '../services/offline';
import type { LessonSync } from '../services/sync';

/** What the entry screen uses of the lesson's services and the core. */
export interface IndexServices {
  lesson: LessonService;
  /**
   * Narrowed on purpose: a call to another method of this service compiles once its name is added
   * to the list here.
   */
  sync: Pick<LessonSync, 'syncLesson' | 'hasDataToSync' | 'getRetakeFinishedInSync' | 'deleteRetakeFinishedInSync'>;
  offline: Pick<LessonOffline, 'hasFinishedRetake'>;
  prefetch: Pick<LessonPrefetchHandler, 'prefetch'>;
  prefetchDelegate: Pick<CoursePrefetchDelegate, 'getModuleStatus'>;
  course: {
    translateModuleName(modName: string): string;
    checkModuleCompletion(courseId: number, completionstatus?: CourseModule['completionstatus']): Promise<void>;
  };
  courseHelper: {
    fillContextMenu(screen: object, module: CourseModule, courseId: number, refresh?: boolean, component?: string): Promise<void>;
    contextMenuPrefetch(screen: object, module: CourseModule, courseId: number): Promise<void>;
    confirmAndRemove(module: CourseModule, courseId: number): Promise<void>;
  };
  groups: {
    getActivityGroupInfo(cmId: number): Promise<GroupInfo>;
    invalidateActivityGroupInfo(cmId: number): Promise<void>;
  };
  /**
   * The reports tab passes true for `forceLocal` and treats a rejection as a student without a
   * picture.
   */
  user: { getProfile(userId: number, courseId?: number, forceLocal?: boolean): Promise<{ profileimageurl?: string }> };
  util: {
    showErrorModalDefault(error: unknown, defaultError: string, isKey?: boolean): Promise<void>;
    showErrorModal(error: unknown, isKey?: boolean): Promise<void>;
    showToast(text: string, isKey?: boolean, duration?: number): void;
    formatTimeInstant(seconds: number): string;
    roundToDecimals(value: number, decimals: number): number;
  };
  text: { expandText(title: string, text: string, flag?: boolean, component?: string, componentId?: string | number): Promise<void> };
  app: { isOnline(): boolean };
  /**
   * The returned handle is the way to stop listening, so whoever subscribes has to keep it and
   * call `off` when done.
   */
  events: { on(name: string, handler: (payload: any) => void): { off(): void } };
  sites: { getCurrentSiteId(): string; getCurrentSite(): { openInBrowserWithAutoLoginIfSameSite(url: string): Promise<void> } | undefined };
  state: { go(name: string, params?: Record<string, unknown>): Promise<unknown> };
  lang: { instant(key: string, params?: Record<string, unknown>): string };
}

/** The entry screen's services, those that load on demand included. */
export async function loadIndexServices(injector: { getAsync(name: string): Promise<unknown> }): Promise<IndexServices> {
  // The keys must equal the members of `IndexServices`: the result is cast through `unknown`, so a
  // missing or misspelt key compiles and shows up as an undefined service at run time.
  const names = {
    lesson: '$tqaModLesson',
    sync: '$tqaModLessonSync',
    offline: '$tqaModLessonOffline',
    prefetch: '$tqaModLessonPrefetchHandler',
    prefetchDelegate: '$tqCoursePrefetchDelegate',
    course: '$tqCourse',
    courseHelper: '$tqCourseHelper',
    groups: '$tqGroups',
    user: '$tqUser',
    util: '$tqUtil',
    text: '$tqText',
    app: '$tqApp',
    events: '$tqEvents',
    sites: '$tqSitesManager',
    state: '$tqState',
    lang: '$tqLang',
  } as const;
  // All lookups start together and the order of the entries is kept. One that rejects makes the
  // whole load reject, so a partly filled object is never returned.
  const entries = await Promise.all(Object.entries(names).map(async ([key, name]) => [key, await injector.getAsync(name)] as const));
  return Object.fromEntries(entries) as unknown as IndexServices;
}
