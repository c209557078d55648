import type { LocalDb, SitesManager } from '../../../../core/lib/contracts';
import { hasBulkRemoval, hasKeyReads } from '../../../../core/lib/db';
import { getLogger } from '../../../../core/lib/logger';
import {
  tqaModLessonPageAttemptsStore as ATTEMPTS,
  tqaModLessonRetakesFinishedSyncStore as FINISHED_SYNC,
  tqaModLessonRetakesStore as RETAKES,
  tqaModLessonTypeQuestion,
} from '../constants';
import type {
  LessonPage,
  LessonPageAttemptRecord,
  LessonRetakeFinishedInSyncRecord,
  LessonRetakeRecord,
  LessonsWithData,
  PageAnswerData,
} from '../types';

// Declared apart, so that the module's start-up code does not pull this service in.
export { lessonStores } from '../stores';

const now = () => Math.floor(Date.now() / 1000);
/** A `get` that rejects with no reason found no record; any other rejection is a failed read. */
const isAbsent = (error: unknown) => error === undefined || error === null;

/**
 * The time of the retake's latest attempt, or -1. The time is the last part of an attempt's key, so where the
 * database can list keys alone the records themselves are not read.
 */
async function latestAttemptTime(db: LocalDb, lessonId: number, retake: number): Promise<number> {
  const times = hasKeyReads(db)
    ? (await db.keysWhereEqual(ATTEMPTS, 'lessonAndRetake', [lessonId, retake])).map((key) => Number((key as number[])[3]))
    : (await db.whereEqual<LessonPageAttemptRecord>(ATTEMPTS, 'lessonAndRetake', [lessonId, retake])).map((a) => a.timemodified);
  let latest = -1;
  for (const time of times) if (time > latest) latest = time;
  return latest;
}

/**
 * `$tqaModLessonOffline`: retakes and page attempts made offline, and the retakes a synchronisation finished
 * on the site. Times are Unix seconds.
 */
export class LessonOffline {
  private logger = getLogger('$tqaModLessonOffline');
  /** Attempt writes run one after another, so two of one page never pick the same key. */
  private attemptWrites: Promise<unknown> = Promise.resolve();

  constructor(private sites: SitesManager) {}

  /**
   * Stores one attempt, then, for a question page, makes the page the retake's last question page. The key
   * holds the time in seconds: an attempt made within the same second as the retake's latest one takes the
   * next second, so none replaces another and the order they were made in stays, across pages too (the
   * synchronisation sends them by time). Once the attempt is stored, a failure to update the retake record is
   * logged and not passed on: the caller must not store the attempt again.
   */
  async processPage(
    lessonId: number,
    courseId: number,
    retake: number,
    page: Pick<LessonPage, 'id' | 'type'>,
    data: PageAnswerData | null | undefined,
    newPageId: number,
    answerId: number | string | undefined,
    correct: boolean,
    userAnswer: unknown,
    siteId?: string,
  ): Promise<void> {
    const db = await this.getDb(siteId);
    const record: LessonPageAttemptRecord = {
      lessonid: Number(lessonId),
      retake: Number(retake),
      pageid: Number(page.id),
      courseid: Number(courseId),
      data,
      type: Number(page.type),
      newpageid: Number(newPageId),
      correct: Boolean(correct),
      answerid: Number.parseInt(String(answerId ?? 0), 10) || 0,
      userAnswer,
      timemodified: now(),
    };
    const write = this.attemptWrites.then(async () => {
      const latest = await latestAttemptTime(db, record.lessonid, record.retake);
      if (latest >= record.timemodified) record.timemodified = latest + 1;
      await db.insert(ATTEMPTS, record);
    });
    this.attemptWrites = write.catch(() => undefined);
    await write;

    if (record.type !== tqaModLessonTypeQuestion) return;
    try {
      await this.setLastQuestionPageAttempted(lessonId, courseId, retake, record.pageid, siteId);
    } catch (error) {
      this.logger.error(`The last question page of lesson ${lessonId} could not be updated`, error);
    }
  }

  async setLastQuestionPageAttempted(lessonId: number, courseId: number, retake: number, lastPage: number, siteId?: string): Promise<void> {
    const db = await this.getDb(siteId);
    const record = await this.getRetakeWithFallback(lessonId, courseId, retake, siteId);
    record.lastquestionpage = Number(lastPage);
    record.timemodified = now();
    await db.insert(RETAKES, record);
  }

  async finishRetake(
    lessonId: number,
    courseId: number,
    retake: number,
    finished: boolean,
    outOfTime: boolean,
    siteId?: string,
  ): Promise<void> {
    const db = await this.getDb(siteId);
    const record = await this.getRetakeWithFallback(lessonId, courseId, retake, siteId);
    record.finished = Boolean(finished);
    record.outoftime = Boolean(outOfTime);
    record.timemodified = now();
    await db.insert(RETAKES, record);
  }

  /** Marks the finished retake as being sent to the site; the record is otherwise left as it is. */
  async markRetakeFinishing(lessonId: number, siteId?: string): Promise<void> {
    const db = await this.getDb(siteId);
    const record = await db.get<LessonRetakeRecord>(RETAKES, Number(lessonId));
    await db.insert(RETAKES, { ...record, finishing: true });
  }

  /** Rejects with no reason when the lesson has no retake record. */
  async getRetake(lessonId: number, siteId?: string): Promise<LessonRetakeRecord> {
    const db = await this.getDb(siteId);
    return db.get(RETAKES, Number(lessonId));
  }

  async hasFinishedRetake(lessonId: number, siteId?: string): Promise<boolean> {
    try {
      return (await this.getRetake(lessonId, siteId)).finished === true;
    } catch {
      return false;
    }
  }

  async deleteRetake(lessonId: number, siteId?: string): Promise<void> {
    const db = await this.getDb(siteId);
    await db.remove(RETAKES, Number(lessonId));
  }

  async getAllRetakes(siteId?: string): Promise<LessonRetakeRecord[]> {
    return (await this.getSiteDb(siteId)).getAll(RETAKES);
  }

  async getAllAttempts(siteId?: string): Promise<LessonPageAttemptRecord[]> {
    return (await this.getSiteDb(siteId)).getAll(ATTEMPTS);
  }

  async getLessonAttempts(lessonId: number, siteId?: string): Promise<LessonPageAttemptRecord[]> {
    const db = await this.getDb(siteId);
    return db.whereEqual(ATTEMPTS, 'lessonid', Number(lessonId));
  }

  async getRetakeAttempts(lessonId: number, retake: number, siteId?: string): Promise<LessonPageAttemptRecord[]> {
    const db = await this.getDb(siteId);
    return db.whereEqual(ATTEMPTS, 'lessonAndRetake', [Number(lessonId), Number(retake)]);
  }

  async getRetakeAttemptsForPage(lessonId: number, retake: number, pageId: number, siteId?: string): Promise<LessonPageAttemptRecord[]> {
    const db = await this.getDb(siteId);
    return db.whereEqual(ATTEMPTS, 'lessonAndRetakeAndPage', [Number(lessonId), Number(retake), Number(pageId)]);
  }

  async getRetakeAttemptsForType(lessonId: number, retake: number, type: number, siteId?: string): Promise<LessonPageAttemptRecord[]> {
    const db = await this.getDb(siteId);
    return db.whereEqual(ATTEMPTS, 'lessonAndRetakeAndType', [Number(lessonId), Number(retake), Number(type)]);
  }

  /** With a page: the retake's attempts on it; without: the retake's attempts on question pages. */
  async getQuestionsAttempts(
    lessonId: number,
    retake: number,
    correct?: boolean,
    pageId?: number,
    siteId?: string,
  ): Promise<LessonPageAttemptRecord[]> {
    const attempts =
      pageId !== undefined && pageId !== null
        ? await this.getRetakeAttemptsForPage(lessonId, retake, pageId, siteId)
        : await this.getRetakeAttemptsForType(lessonId, retake, tqaModLessonTypeQuestion, siteId);
    return correct ? attempts.filter((attempt) => attempt.correct === true) : attempts;
  }

  /**
   * The latest attempt on the retake's last question page, or nothing; never rejects. The last question page is
   * that of the retake's latest question attempt: the retake record names it only once its update after the
   * attempt went through, and an app closed in between must not resume one page behind.
   */
  async getLastQuestionPageAttempt(lessonId: number, retake: number, siteId?: string): Promise<LessonPageAttemptRecord | undefined> {
    try {
      const attempts = await this.getRetakeAttemptsForType(lessonId, retake, tqaModLessonTypeQuestion, siteId);
      let latest: LessonPageAttemptRecord | undefined;
      for (const attempt of attempts) if (!latest || attempt.timemodified > latest.timemodified) latest = attempt;
      return latest;
    } catch {
      return undefined;
    }
  }

  async hasRetakeAttempts(lessonId: number, retake: number, siteId?: string): Promise<boolean> {
    try {
      return (await this.getRetakeAttempts(lessonId, retake, siteId)).length > 0;
    } catch {
      return false;
    }
  }

  async hasOfflineData(lessonId: number, siteId?: string): Promise<boolean> {
    const [retake, attempts] = await Promise.all([
      this.getRetake(lessonId, siteId).catch(() => undefined),
      this.getLessonAttempts(lessonId, siteId).catch(() => []),
    ]);
    return Boolean(retake) || attempts.length > 0;
  }

  /** Lesson id to the lesson and its course, for every lesson with a retake record or an attempt. */
  async getAllLessonsWithData(siteId?: string): Promise<LessonsWithData> {
    const [attempts, retakes] = await Promise.all([
      this.getAllAttempts(siteId).catch(() => []),
      this.getAllRetakes(siteId).catch(() => []),
    ]);
    const lessons: LessonsWithData = {};
    for (const record of [...attempts, ...retakes]) {
      lessons[record.lessonid] ??= { id: record.lessonid, courseid: record.courseid };
    }
    return lessons;
  }

  async deleteAttempt(lessonId: number, retake: number, pageId: number, timemodified: number, siteId?: string): Promise<void> {
    const db = await this.getDb(siteId);
    await db.remove(ATTEMPTS, [Number(lessonId), Number(retake), Number(pageId), Number(timemodified)]);
  }

  /** Removes several attempts of a lesson, in one transaction where the database offers it. */
  async deleteAttempts(
    lessonId: number,
    attempts: readonly Pick<LessonPageAttemptRecord, 'retake' | 'pageid' | 'timemodified'>[],
    siteId?: string,
  ): Promise<void> {
    const db = await this.getDb(siteId);
    const keys = attempts.map((a) => [Number(lessonId), Number(a.retake), Number(a.pageid), Number(a.timemodified)]);
    if (hasBulkRemoval(db)) await db.removeAll(ATTEMPTS, keys);
    else await Promise.all(keys.map((key) => db.remove(ATTEMPTS, key)));
  }

  async deleteRetakeAttemptsForPage(lessonId: number, retake: number, pageId: number, siteId?: string): Promise<void> {
    const attempts = await this.getRetakeAttemptsForPage(lessonId, retake, pageId, siteId);
    await Promise.all(attempts.map((attempt) => this.deleteAttempt(lessonId, retake, pageId, attempt.timemodified, siteId)));
  }

  /** Offered by `$tqaModLessonSync`: the retake it finished on the site and where its review starts. */
  async setRetakeFinishedInSync(lessonId: number, retake: number | string, pageId: number | string, siteId?: string): Promise<void> {
    const db = await this.getDb(siteId);
    const record: LessonRetakeFinishedInSyncRecord = {
      lessonid: Number(lessonId),
      retake: Number.parseInt(String(retake), 10),
      pageid: Number.parseInt(String(pageId), 10),
      timefinished: now(),
    };
    await db.insert(FINISHED_SYNC, record);
  }

  /** The record, or nothing when there is none or the site cannot be had; never rejects. */
  async getRetakeFinishedInSync(lessonId: number, siteId?: string): Promise<LessonRetakeFinishedInSyncRecord | undefined> {
    try {
      return await (await this.getDb(siteId)).get<LessonRetakeFinishedInSyncRecord>(FINISHED_SYNC, Number(lessonId));
    } catch {
      return undefined;
    }
  }

  /** Resolves also when the removal fails. */
  async deleteRetakeFinishedInSync(lessonId: number, siteId?: string): Promise<void> {
    try {
      await (await this.getDb(siteId)).remove(FINISHED_SYNC, Number(lessonId));
    } catch {
      // A record left behind only offers a review that the site refuses later.
    }
  }

  /**
   * The lesson's record when it belongs to that retake, else a fresh one. Only an absent record falls back:
   * a failed read rejects, or a finished retake could be overwritten by an open one and never reach the site.
   */
  private async getRetakeWithFallback(lessonId: number, courseId: number, retake: number, siteId?: string): Promise<LessonRetakeRecord> {
    const fresh = (): LessonRetakeRecord => ({
      lessonid: Number(lessonId),
      retake: Number(retake),
      courseid: Number(courseId),
      finished: false,
    });
    try {
      const record = await this.getRetake(lessonId, siteId);
      return Number(record.retake) === Number(retake) ? record : fresh();
    } catch (error) {
      if (isAbsent(error)) return fresh();
      throw error;
    }
  }

  private async getDb(siteId?: string): Promise<LocalDb> {
    return (await this.sites.getSite(siteId || undefined)).getDb();
  }

  private async getSiteDb(siteId?: string): Promise<LocalDb> {
    const db = await this.sites.getSiteDb(siteId || undefined);
    if (!db) throw new Error('The site has no local database');
    return db;
  }
}
