import type { SyncRunSummary } from '../../../../core/components/cron/services/cron';
import type { SitesManager } from '../../../../core/lib/contracts';
import type { Lang } from '../../../../core/lib/lang';
import type { Util } from '../../../../core/lib/util';
import { BatchedWork } from '../../../../core/components/sync/services/batched-work';
import { ActivitySync, type ActivitySyncResult, type ActivitySyncServices } from '../../../../core/components/sync/services/activity-sync';
import { type SyncBase, syncIdempotencyKey } from '../../../../core/components/sync/services/sync';
import { lessonConstants, tqaModLessonComponent } from '../constants';
import type { Lesson, LessonAccessInfo, LessonPageAttemptRecord, LessonRetakeFinishedInSyncRecord, LessonRetakeRecord } from '../types';
import type { LessonService } from './lesson';
import type { LessonOffline } from './offline';
import type { LessonPrefetchHandler } from './prefetch';

export type SyncResult = ActivitySyncResult;

export interface LessonSyncServices extends ActivitySyncServices {
  sites: SitesManager;
  lang: Pick<Lang, 'instant' | 'translateAndReject'>;
  util: Pick<Util, 'isWebServiceError' | 'executeOrderedPromises' | 'allPromises' | 'extractUrlParams'>;
  lesson: LessonService;
  offline: LessonOffline;
  prefetch: Pick<LessonPrefetchHandler, 'gatherLessonPassword'>;
}

/** The lesson as the site lets this user in, with the password it accepted. */
interface LessonAccess {
  lesson: Lesson;
  password?: string;
  accessInfo: LessonAccessInfo;
}

/**
 * Sent attempts are removed together when they come quickly (a fast connection), in one transaction. One that
 * is sent again after the app stopped before its removal is answered by the site from its idempotency key, so
 * the batches may wait a little: at most 100 attempts or 100 ms.
 */
const REMOVAL_BATCH = { maxItems: 100, maxWaitMs: 100 };

/**
 * `$tqaModLessonSync`: sends a lesson's offline attempts to the site, oldest first, then the end of the retake,
 * and drops what the site can no longer take with a warning. Built on the core's synchronisation base, whose
 * members it offers as its own.
 */
export class LessonSync extends ActivitySync<SyncResult> {
  constructor(
    base: SyncBase,
    private services: LessonSyncServices,
  ) {
    super(base, services, { logger: '$tqaModLessonSync', modName: 'lesson', one: 'lesson', many: 'lessons' });
  }

  /**
   * Synchronises one lesson. A synchronisation of it already running is shared whatever the flags; a blocked
   * lesson is refused unless `ignoreBlock` (the player's own call before it finishes a retake).
   */
  async syncLesson(lessonId: number, askPassword = false, ignoreBlock = false, siteId?: string): Promise<SyncResult> {
    const id = (await this.services.sites.getSite(siteId || undefined)).getId();
    return this.startSync(lessonId, id, () => this.performSync(lessonId, askPassword, ignoreBlock, id), ignoreBlock);
  }

  /**
   * Synchronises the lesson unless its last synchronisation is younger than the sync time and nothing was
   * played offline after it: a retake played just after a synchronisation that found nothing must not wait for
   * the next run.
   */
  async syncLessonIfNeeded(lessonId: number, askPassword = false, siteId?: string): Promise<SyncResult | undefined> {
    const { sites, offline } = this.services;
    const id = (await sites.getSite(siteId || undefined)).getId();
    const storedTimes = async () => {
      const [attempts, retake] = await Promise.all([
        offline.getLessonAttempts(lessonId, id),
        offline.getRetake(lessonId, id).catch((error) => (error === undefined || error === null ? undefined : Promise.reject(error))),
      ]);
      return [...attempts.map((attempt) => attempt.timemodified), ...(retake ? [retake.timemodified ?? 0] : [])];
    };
    if (!(await this.base.isSyncDue(lessonId, storedTimes, id))) return undefined;
    return this.syncLesson(lessonId, askPassword, false, id);
  }

  /**
   * Synchronises every lesson with offline data, on one site or on all, never asking for a password. Raises
   * the automatic-synchronisation event for each lesson it changed. `force` (the user asked for it) sends
   * every lesson's work however recently it was last synchronised.
   */
  syncAllLessons(siteId?: string, force = false): Promise<SyncRunSummary> {
    return this.syncEverySite(
      siteId,
      async (id) => Object.values(await this.services.offline.getAllLessonsWithData(id)).map((lesson) => lesson.id),
      (lessonId, id) => (force ? this.syncLesson(lessonId, false, false, id) : this.syncLessonIfNeeded(lessonId, false, id)),
      { name: lessonConstants.tqaModLessonAutomSyncedEvent, idName: 'lessonid' },
    );
  }

  /** Whether the retake has offline attempts, or the lesson a finished offline retake (of any number). */
  async hasDataToSync(lessonId: number, retake: number, siteId?: string): Promise<boolean> {
    const { offline } = this.services;
    const [attempts, finished] = await Promise.all([
      offline.hasRetakeAttempts(lessonId, retake, siteId).catch(() => false),
      offline.hasFinishedRetake(lessonId, siteId).catch(() => false),
    ]);
    return attempts || finished;
  }

  setRetakeFinishedInSync(lessonId: number, retake: number | string, pageId: number | string, siteId?: string): Promise<void> {
    return this.services.offline.setRetakeFinishedInSync(lessonId, retake, pageId, siteId);
  }

  getRetakeFinishedInSync(lessonId: number, siteId?: string): Promise<LessonRetakeFinishedInSyncRecord | undefined> {
    return this.services.offline.getRetakeFinishedInSync(lessonId, siteId);
  }

  deleteRetakeFinishedInSync(lessonId: number, siteId?: string): Promise<void> {
    return this.services.offline.deleteRetakeFinishedInSync(lessonId, siteId);
  }

  private async performSync(lessonId: number, askPassword: boolean, ignoreBlock: boolean, siteId: string): Promise<SyncResult> {
    const result: SyncResult = { warnings: [], updated: false };
    const access = await this.syncAttempts(lessonId, askPassword, result, siteId);
    await this.syncRetake(lessonId, askPassword, ignoreBlock, access, result, siteId);
    if (result.updated) await this.refreshCaches(lessonId, siteId);
    await this.base
      .setSyncTime(lessonId, siteId)
      .catch((error) => this.logger.warn(`Cannot store the sync time of lesson ${lessonId}`, error));
    return result;
  }

  /** The attempts of the current retake, oldest first; those of an earlier retake are dropped. */
  private async syncAttempts(
    lessonId: number,
    askPassword: boolean,
    result: SyncResult,
    siteId: string,
  ): Promise<LessonAccess | undefined> {
    const { offline, app, util } = this.services;
    const attempts = await offline.getLessonAttempts(lessonId, siteId);
    if (!attempts.length) return undefined;
    if (!app.isOnline()) return Promise.reject();

    const access = await this.getAccess(attempts[0].courseid, lessonId, askPassword, siteId);
    const retake = Number(access.accessInfo.attemptscount);
    const stale = attempts.filter((attempt) => Number(attempt.retake) !== retake);
    if (stale.length) {
      await Promise.all(
        stale.map((attempt) =>
          offline
            .deleteAttempt(lessonId, attempt.retake, attempt.pageid, attempt.timemodified, siteId)
            .catch((error) => this.logger.warn(`Cannot delete an attempt of lesson ${lessonId}`, error)),
        ),
      );
      this.addDeletedWarning(result, access.lesson, this.services.lang.instant('tqa.mod_lesson.warningretakefinished'));
    }

    // Array sort is stable: attempts made in the same second keep the store's order.
    const current = attempts.filter((attempt) => Number(attempt.retake) === retake).sort((a, b) => a.timemodified - b.timemodified);
    // Sent attempts are removed beside the next sends, gathered in batches (removing each alone costs nearly as
    // much as sending it on a fast connection); none is left when this step ends, and a failed removal fails it.
    const removals = new BatchedWork<LessonPageAttemptRecord>((batch) => offline.deleteAttempts(lessonId, batch, siteId), REMOVAL_BATCH);
    try {
      await util.executeOrderedPromises(
        current.map((attempt) => ({
          func: () => this.sendAttempt(access.lesson, access.password, attempt, result, removals, siteId),
          blocking: true,
        })),
      );
    } finally {
      await removals.settled().catch(() => undefined);
    }
    await removals.settled();
    return access;
  }

  /** The end of a retake finished offline; an open retake record only goes. */
  private async syncRetake(
    lessonId: number,
    askPassword: boolean,
    ignoreBlock: boolean,
    access: LessonAccess | undefined,
    result: SyncResult,
    siteId: string,
  ): Promise<void> {
    const { offline, app, lesson: client, util } = this.services;
    let record: LessonRetakeRecord;
    try {
      record = await offline.getRetake(lessonId, siteId);
    } catch {
      return;
    }
    if (!record.finished) {
      await offline.deleteRetake(lessonId, siteId);
      return;
    }
    if (!app.isOnline()) return Promise.reject();

    access ??= await this.getAccess(record.courseid, lessonId, askPassword, siteId);
    const siteRetake = Number(access.accessInfo.attemptscount);
    if (Number(record.retake) !== siteRetake) {
      if (record.finishing && siteRetake > Number(record.retake)) {
        // An earlier synchronisation sent the end and the site took it; only its answer was lost.
        this.logger.debug(`The retake of lesson ${lessonId} was finished by an earlier synchronisation`);
        result.updated = true;
        await offline.deleteRetake(lessonId, siteId);
        return;
      }
      if (!result.warnings.length) {
        this.addDeletedWarning(result, access.lesson, this.services.lang.instant('tqa.mod_lesson.warningretakefinished'));
      }
      await offline.deleteRetake(lessonId, siteId);
      return;
    }

    await offline.markRetakeFinishing(lessonId, siteId);
    try {
      const answer = await client.finishRetakeOnline(lessonId, access.password, Boolean(record.outoftime), false, siteId, {
        idempotencyKey: syncIdempotencyKey(tqaModLessonComponent, siteId, lessonId, record.retake),
      });
      result.updated = true;
      const review = answer.data?.reviewlesson;
      if (!ignoreBlock && review) {
        const pageId = util.extractUrlParams(String(review.value ?? '')).pageid;
        if (pageId) {
          void offline
            .setRetakeFinishedInSync(lessonId, record.retake, pageId, siteId)
            .catch((error) => this.logger.warn(`Cannot store the retake of lesson ${lessonId} finished in sync`, error));
        }
      }
      await offline.deleteRetake(lessonId, siteId);
    } catch (error) {
      if (!util.isWebServiceError(error)) throw error;
      result.updated = true;
      await offline.deleteRetake(lessonId, siteId);
      this.addDeletedWarning(result, access.lesson, errorMessage(error));
    }
  }

  /**
   * Sends one attempt; a refusal drops it with a warning, any other failure ends the synchronisation. The
   * attempt's removal is started and added to `removals`, which the caller waits for.
   */
  private async sendAttempt(
    lesson: Lesson,
    password: string | undefined,
    attempt: LessonPageAttemptRecord,
    result: SyncResult,
    removals: BatchedWork<LessonPageAttemptRecord>,
    siteId: string,
  ): Promise<void> {
    const { lesson: client, util } = this.services;
    // Its failure is passed on once all removals have settled.
    const remove = () => removals.add(attempt);
    try {
      await client.processPageOnline(lesson.id, attempt.pageid, attempt.data, password, false, siteId, {
        idempotencyKey: syncIdempotencyKey(tqaModLessonComponent, siteId, lesson.id, attempt.retake, attempt.pageid, attempt.timemodified),
      });
    } catch (error) {
      if (!util.isWebServiceError(error)) throw error;
      result.updated = true;
      remove();
      this.addDeletedWarning(result, lesson, errorMessage(error));
      return;
    }
    result.updated = true;
    remove();
  }

  /**
   * The lesson, its access information and its password, read from the site. A lesson that the site no longer
   * lists rejects with a text naming it; its offline work stays stored.
   */
  private async getAccess(courseId: number, lessonId: number, askPassword: boolean, siteId: string): Promise<LessonAccess> {
    const { lesson: client, lang, prefetch, util } = this.services;
    // The cached list is read beside the fresh one for the lesson's name, should the site's list lack it: its
    // entry is read before the fresh answer (after a call to the site) replaces it.
    const [known, read] = await Promise.all([
      client.getLessonById(courseId, lessonId, siteId, true).catch(() => undefined),
      client.getLessonById(courseId, lessonId, siteId).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      ),
    ]);
    const gone = async () => {
      this.logger.warn(`Lesson ${lessonId} is no longer on site ${siteId}: its offline work is kept`);
      // Once the site's list replaced the cached one, the name kept by an earlier synchronisation names it.
      if (known?.name) await this.base.setInstanceName(lessonId, known.name, siteId);
      const name = known?.name || (await this.base.getInstanceName(lessonId, siteId)) || String(lessonId);
      return lang.translateAndReject('tqa.mod_lesson.errorlessonnotonsite', { $a: name });
    };
    if ('error' in read) {
      if (isAbsent(read.error)) return gone();
      throw read.error;
    }
    const lesson = read.found;
    await this.base.setInstanceName(lessonId, lesson.name, siteId);
    try {
      const gathered = await prefetch.gatherLessonPassword(lessonId, false, true, askPassword, siteId);
      return { lesson: gathered.lesson ?? lesson, password: gathered.password, accessInfo: gathered.accessinfo };
    } catch (error) {
      if (!util.isWebServiceError(error)) throw error;
      // A refusal may come from a lesson deleted while the cached list still held it: the site's own list tells.
      await client.invalidateLessonData(courseId, siteId).catch(() => undefined);
      const listed = await client.getLessonById(courseId, lessonId, siteId).then(
        () => true,
        (failure) => !isAbsent(failure),
      );
      if (!listed) return gone();
      throw error;
    }
  }

  /** After a change on the site the cached answers are stale: they are read again, for the next offline retake. */
  private async refreshCaches(lessonId: number, siteId: string): Promise<void> {
    const { lesson: client } = this.services;
    const ignore = (error: unknown) => this.logger.debug(`Cannot refresh a cached answer of lesson ${lessonId}`, error);
    await Promise.all([
      client.invalidateAccessInformation(lessonId, siteId).catch(ignore),
      client.invalidateContentPagesViewed(lessonId, siteId).catch(ignore),
      client.invalidateQuestionsAttempts(lessonId, siteId).catch(ignore),
      client.invalidatePagesPossibleJumps(lessonId, siteId).catch(ignore),
      client.invalidateTimers(lessonId, siteId).catch(ignore),
    ]);
    try {
      const info = await client.getAccessInformation(lessonId, false, false, siteId);
      const retake = Number(info?.attemptscount) || 0;
      await Promise.all([
        client.getContentPagesViewedOnline(lessonId, retake, false, false, siteId).catch(ignore),
        client.getQuestionsAttemptsOnline(lessonId, retake, false, undefined, false, false, siteId).catch(ignore),
      ]);
    } catch (error) {
      ignore(error);
    }
  }
}

/** A rejection without a reason: the thing sought is missing. */
const isAbsent = (error: unknown) => error === undefined || error === null;

function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown } | null)?.message ?? '');
}
