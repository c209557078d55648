/*
 * Gathers the lesson services and core helpers that the player controller calls, typed down to the
 * members it needs. loadPlayerServices asks an injector for nine services at once and hands them
 * back as a single PlayerServices object. The controller can take either that object or the
 * promise of it, so its screen can be created before the services have arrived.
 */
import type { RightMenuTemplate } from '../../../../core/components/sidemenu/services/sidemenu';
import type { LeaveGuard } from '../../../../core/lib/util';
import type { LessonHelper } from '../services/helper';
import type { LessonService } from '../services/lesson';
import type { LessonOffline } from '../services/offline';
import type { LessonSync } from '../services/sync';

/** What the player uses of the lesson's services and the core. */
export interface PlayerServices {
  lesson: Pick<
    LessonService,
    | 'getLessonById'
    | 'getAccessInformation'
    | 'getLessonWithPassword'
    | 'getPageData'
    | 'getPages'
    | 'getPagesPossibleJumps'
    | 'launchRetake'
    | 'getTimers'
    | 'processPage'
    | 'finishRetake'
    | 'getQuestionsAttemptsOnline'
    | 'getContentPagesViewedOnline'
    | 'isLessonOffline'
    | 'isPasswordProtected'
    | 'isQuestionPage'
  >;
  offline: Pick<LessonOffline, 'hasOfflineData' | 'hasFinishedRetake'>;
  sync: Pick<LessonSync, 'waitForSync' | 'syncLesson' | 'deleteRetakeFinishedInSync'>;
  helper: Pick<
    LessonHelper,
    | 'getPageContentsFromPageData'
    | 'getPageButtonsFromHtml'
    | 'getQuestionFromPageData'
    | 'prepareQuestionModel'
    | 'removeQuestionFromFeedback'
    | 'formatActivityLink'
  >;
  /**
   * Blocks and releases go by the same component and id, so the player must release with the pair
   * it blocked with.
   */
  syncBlock: {
    blockOperation(component: string, id: number): void;
    unblockOperation(component: string, id: number): void;
  };
  util: {
    showErrorModalDefault(error: unknown, defaultError: string, isKey?: boolean): Promise<void>;
    showErrorModal(error: unknown, isKey?: boolean): Promise<void>;
    showConfirm(text: string): Promise<void>;
    blockLeaveView(screen: unknown, canLeave: () => Promise<unknown>): LeaveGuard & { release?(): void };
    basicLeftCompare(a: unknown, b: unknown, levels?: number): boolean;
    formatPixelsSize(size: unknown): string;
    extractUrlParams(url: string): Record<string, string>;
    isWebServiceError(error: unknown): boolean;
  };
  app: { isOnline(): boolean };
  sideMenu: { showRightSideMenu(template: RightMenuTemplate, screen: unknown): void };
  lang: { instant(key: string, params?: Record<string, unknown>): string };
}

/** The player's services, those that load on demand included. */
export async function loadPlayerServices(injector: { getAsync(name: string): Promise<unknown> }): Promise<PlayerServices> {
  // The type argument is an assertion: nothing checks at run time that the service registered
  // under a name has the shape asked for.
  const get = <T>(name: string) => injector.getAsync(name) as Promise<T>;
  // Results are matched by position, so the names on the left must keep the order of the calls
  // below. The requests run side by side, and a single failure rejects the whole load.
  const [lesson, offline, sync, helper, syncBlock, util, app, sideMenu, lang] = await Promise.all([
    get<PlayerServices['lesson']>('$tqaModLesson'),
    get<PlayerServices['offline']>('$tqaModLessonOffline'),
    get<PlayerServices['sync']>('$tqaModLessonSync'),
    get<PlayerServices['helper']>('$tqaModLessonHelper'),
    get<PlayerServices['syncBlock']>('$tqSyncBlock'),
    get<PlayerServices['util']>('$tqUtil'),
    get<PlayerServices['app']>('$tqApp'),
    get<PlayerServices['sideMenu']>('$tqSideMenu'),
    get<PlayerServices['lang']>('$tqLang'),
  ]);
  return { lesson, offline, sync, helper, syncBlock, util, app, sideMenu, lang };
}
