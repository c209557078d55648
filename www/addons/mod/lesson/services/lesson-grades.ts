/*
 * Merges the attempts the site returned with those stored on the device, then derives from the
 * merged list a retake's grade, progress, running score, page messages and resume point. The
 * arithmetic and the page walk come from the imported engine functions; the class gathers their
 * input and shapes their result. A failed site read rejects, while a failed device read counts as
 * no attempts. The score and the progress take their attempts through a reader function, so one
 * read can serve both when they are computed together. Nothing is kept on the instance between
 * calls.
 */
import { GRADE_TYPE_NONE, LESSON_PAGE_BRANCHTABLE, tqaModLessonTypeStructure } from '../constants';
import type {
  Lesson,
  LessonAccessInfo,
  LessonAnswer,
  LessonAttemptsLists,
  LessonContentPageViewed,
  LessonGradeInfo,
  LessonJumpsIndex,
  LessonMessage,
  LessonOfflineViewData,
  LessonPage,
  LessonPageAttemptRecord,
  LessonPageEntry,
  LessonPageIndex,
  LessonQuestionAttempt,
} from '../types';
import { createPagesIndex, getSubpagesOf, lessonDisplayTeacherWarning, validPageAndView } from './engine/jumps';
import { emptyGrade, gradeFromAttempts, keptAttemptsByPage } from './engine/grade';
import { isSet } from './flags';
import { LessonClient } from './lesson-client';

/**
 * The reading half of the offline engine: the grade, progress, ongoing score and messages of a retake,
 * computed from the site's answers in the cache plus the attempts stored on the device.
 */
export abstract class LessonGrades extends LessonClient {
  /** The grade of a retake: the site's attempts and the device's, the first `maxattempts` of each page by time. */
  async lessonGrade(
    lesson: Lesson,
    retake: number,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
    userId?: number,
  ): Promise<LessonGradeInfo> {
    const lists = await this.getQuestionsAttempts(lesson.id, retake, false, undefined, siteId, userId);
    return this.gradeOf(lesson, lists, password, review, pageIndex, siteId);
  }

  /** The grade from the retake's question attempts already read. */
  private async gradeOf(
    lesson: Lesson,
    { online, offline }: QuestionAttemptsLists,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<LessonGradeInfo> {
    // The order of this merge carries no meaning here, because the attempts to keep are picked per
    // page by `keptAttemptsByPage`.
    const attempts = [...online, ...offline];
    // Returning here also spares the index and answer reads for a retake without question
    // attempts.
    if (!attempts.length) return emptyGrade();
    const index = pageIndex ?? (await this.getPagesIndex(lesson.id, password, siteId));
    const byPage = keptAttemptsByPage(lesson, attempts);
    // Answers are requested only for pages that have kept attempts, so the cost grows with what
    // was answered and not with the size of the lesson.
    const answers = await this.getPagesAnswers(lesson, [...byPage.keys()], password, review, siteId);
    return gradeFromAttempts(lesson, byPage, answers, index, (value, decimals) => this.util.roundToDecimals(value, decimals));
  }

  /**
   * The share of the lesson's valid pages the retake has seen, as a whole percentage; 0 when the lesson has no
   * valid page. The walk along the pages stops at the end, a missing page or a cycle.
   */
  async calculateProgress(
    lessonId: number,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<number> {
    return this.progressOf(lessonId, accessInfo, this.questionAttemptsReader(lessonId, siteId), password, review, pageIndex, siteId);
  }

  /**
   * Counts the distinct pages seen, questions and content pages together, against the valid pages
   * found by following the lesson from its first page.
   */
  private async progressOf(
    lessonId: number,
    accessInfo: LessonAccessInfo | undefined,
    readAttempts: QuestionAttemptsReader,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<number> {
    // Under review the result is fixed, so nothing is read.
    if (review) return 100;
    // A missing or non-numeric count becomes 0, so the attempts of retake 0 are read.
    const retake = Number(accessInfo?.attemptscount) || 0;
    const [index, questionPages, contentPages] = await Promise.all([
      pageIndex ?? this.getPagesIndex(lessonId, password, siteId),
      readAttempts(retake).then(({ online, offline }) => distinctPageIds([...online, ...offline])),
      this.getContentPagesViewedIds(lessonId, retake, siteId),
    ]);
    // A page can appear in both lists and must count once. Both hold plain numbers by now, so the
    // same id cannot differ by being a string in one of them.
    const viewed = this.util.mergeArraysWithoutDuplicates(questionPages, contentPages);
    // `valid` gets its pages only through the calls in the loop below; `walked` is separate and
    // records every page visited, valid or not, to detect a cycle.
    const valid = new Set<number>();
    const walked = new Set<number>();
    let pageId = Number(accessInfo?.firstpageid) || 0;
    while (pageId && !walked.has(pageId) && index[pageId]) {
      walked.add(pageId);
      // The return value is the id of the next page to visit, and 0 ends the loop.
      pageId = validPageAndView(index, index[pageId], valid, viewed);
    }
    // With 3 pages viewed out of 8 valid ones, 37.5 is rounded to 38. The size check avoids
    // dividing by zero when the first page is unknown or absent from the index.
    return valid.size ? Math.round((viewed.length / valid.size) * 100) : 0;
  }

  async getOngoingScoreMessage(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<string> {
    return this.ongoingScoreOf(lesson, accessInfo, this.questionAttemptsReader(lesson.id, siteId), password, review, pageIndex, siteId);
  }

  /**
   * Takes the attempts from `readAttempts` instead of reading them itself, so that
   * `offlineDataParts` can share one read with the progress.
   */
  private async ongoingScoreOf(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    readAttempts: QuestionAttemptsReader,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<string> {
    if (accessInfo?.canmanage) return this.lang.instant('tqa.mod_lesson.teacherongoingwarning');
    // Under review the retake shown is the last finished one.
    const retake = (Number(accessInfo?.attemptscount) || 0) - (review ? 1 : 0);
    // With an `attemptscount` of 3, retake 3 is read normally and retake 2 under review.
    const grade = await this.gradeOf(lesson, await readAttempts(retake), password, review, pageIndex, siteId);
    // Custom scoring reports points earned out of the points possible; otherwise the message gives
    // the earned count against the number of attempts.
    return isSet(lesson.custom)
      ? this.lang.instant('tqa.mod_lesson.ongoingcustom', { $a: { score: grade.earned, currenthigh: grade.total } })
      : this.lang.instant('tqa.mod_lesson.ongoingnormal', { $a: { correct: grade.earned, viewed: grade.attempts } });
  }

  /** The device's view data; a failure of the ongoing score or the progress rejects. */
  protected async calculateOfflineData(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<LessonOfflineViewData> {
    const parts = this.offlineDataParts(lesson, accessInfo, password, review, pageIndex, siteId);
    const [ongoingscore, progress] = await Promise.all(parts.pending);
    // `progress` is left out as a key when it was not computed, while a real 0 stays, so a reader
    // can tell "no progress bar" from "nothing seen yet".
    return { reviewmode: parts.reviewmode, ongoingscore: ongoingscore ?? '', ...(progress === undefined ? {} : { progress }) };
  }

  /** The same once an attempt is stored: a part that fails is logged and left out, never a rejection. */
  protected async calculateOfflineDataLeniently(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<LessonOfflineViewData> {
    const parts = this.offlineDataParts(lesson, accessInfo, password, review, pageIndex, siteId);
    // Each part gets its own `catch` before `Promise.all`, which would otherwise reject on the
    // first failure and lose the part that succeeded.
    const [ongoingscore, progress] = await Promise.all(
      parts.pending.map((part, i) =>
        part.catch((error) => {
          this.logger.error(`The ${i ? 'progress' : 'ongoing score'} of lesson ${lesson.id} could not be computed`, error);
          return undefined;
        }),
      ),
    );
    // Mapping over the pair loses which position holds which type, so the `typeof` checks sort
    // that out. They also turn a failed score into an empty string and drop a failed progress.
    return {
      reviewmode: parts.reviewmode,
      ongoingscore: typeof ongoingscore === 'string' ? ongoingscore : '',
      ...(typeof progress === 'number' ? { progress } : {}),
    };
  }

  /**
   * Starts both computations and returns their promises unawaited, the score first and the
   * progress second. The two callers rely on that order and differ only in how they treat a
   * rejection.
   */
  private offlineDataParts(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): { reviewmode: boolean; pending: [Promise<string | undefined>, Promise<number | undefined>] } {
    const info = accessInfo ?? ({} as LessonAccessInfo);
    const reviewmode = Boolean(review || info.reviewmode);
    // Someone who can manage the lesson gets an empty score and no progress, without any read, so
    // the teacher notice in `ongoingScoreOf` is not reached from here.
    if (info.canmanage) return { reviewmode, pending: [Promise.resolve(''), Promise.resolve(undefined)] };
    // The score and the progress read the same attempts of the same retake: once is enough.
    const read = this.questionAttemptsReader(lesson.id, siteId);
    // Holds promises and not results: the second part asks while the first read may still be
    // running and must join it. The map lives for one call, so a later call reads again and sees
    // newly stored attempts.
    const reads = new Map<number, Promise<QuestionAttemptsLists>>();
    const readOnce: QuestionAttemptsReader = (retake) => {
      let lists = reads.get(retake);
      if (!lists) reads.set(retake, (lists = read(retake)));
      return lists;
    };
    return {
      reviewmode,
      pending: [
        isSet(lesson.ongoing) && !reviewmode
          ? this.ongoingScoreOf(lesson, info, readOnce, password, review, pageIndex, siteId)
          : Promise.resolve(''),
        isSet(lesson.progressbar)
          ? this.progressOf(lesson.id, info, readOnce, password, review, pageIndex, siteId)
          : Promise.resolve(undefined),
      ],
    };
  }

  /** Reads the retake's question attempts, the site's and the device's. */
  private questionAttemptsReader(lessonId: number, siteId?: string): QuestionAttemptsReader {
    // Passes `false` for `correct` and no page, so that wrong answers and every page are included.
    return (retake) => this.getQuestionsAttempts(lessonId, retake, false, undefined, siteId);
  }

  /** Messages shown with a page read offline. A grade that cannot be computed leaves its messages out. */
  async getPageViewMessages(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    page: LessonPage,
    review?: boolean,
    jumps?: LessonJumpsIndex,
    password?: string,
    siteId?: string,
  ): Promise<LessonMessage[]> {
    const messages: LessonMessage[] = [];
    // Managers get only the timer and jump warnings; the grade messages below are for those taking
    // the lesson.
    if (accessInfo?.canmanage) {
      if (Number(lesson.timelimit)) this.addMessage(messages, 'tqa.mod_lesson.teachertimerwarning');
      if (this.lessonDisplayTeacherWarning(jumps)) this.addTeacherJumpWarning(messages);
      return messages;
    }
    const min = Number(lesson.minquestions) || 0;
    // Without a minimum number of questions, or on any page that is not a branch table, none of
    // the grade messages appear, not even the count of correct answers.
    if (Number(page?.qtype) !== LESSON_PAGE_BRANCHTABLE || !min) return messages;
    let grade: LessonGradeInfo;
    try {
      // The `await` must stay inside the `try`, or a rejected grade would escape the handler and
      // fail the whole message list.
      grade = await this.lessonGrade(lesson, Number(accessInfo?.attemptscount) || 0, password, review, undefined, siteId);
    } catch (error) {
      this.logger.error(`The grade of lesson ${lesson.id} could not be computed`, error);
      return messages;
    }
    if (!grade.attempts) return messages;
    // With a minimum of 5, a retake with 3 questions gets the notice and one with exactly 5 does
    // not.
    if (grade.nquestions < min) {
      this.addMessage(messages, 'tqa.mod_lesson.numberofpagesviewednotice', { nquestions: grade.nquestions, minquestions: min });
    }
    if (!review && !isSet(lesson.retake)) {
      this.addMessage(messages, 'tqa.mod_lesson.numberofcorrectanswers', grade.earned);
      if (hasGrade(lesson)) this.addMessage(messages, 'tqa.mod_lesson.yourcurrentgradeisoutof', this.gradeOutOf(lesson, grade));
    }
    return messages;
  }

  /**
   * The bare name in the body refers to the imported function, not to this method, so the call
   * does not recurse.
   */
  lessonDisplayTeacherWarning(jumps: LessonJumpsIndex | undefined): boolean {
    return lessonDisplayTeacherWarning(jumps);
  }

  /** The retake's question attempts, the site's and the device's. The device's list counts as empty when unreadable. */
  async getQuestionsAttempts(
    lessonId: number,
    retake: number,
    correct?: boolean,
    pageId?: number,
    siteId?: string,
    userId?: number,
  ): Promise<LessonAttemptsLists<LessonQuestionAttempt, LessonPageAttemptRecord>> {
    // `userId` reaches only the site's read; the device's attempts are looked up by lesson, retake
    // and site.
    const [online, offline] = await Promise.all([
      this.getQuestionsAttemptsOnline(lessonId, retake, correct, pageId, false, false, siteId, userId),
      this.offline.getQuestionsAttempts(lessonId, retake, correct, pageId, siteId).catch(() => [] as LessonPageAttemptRecord[]),
    ]);
    return { online, offline };
  }

  async getPagesIdsWithQuestionAttempts(
    lessonId: number,
    retake: number,
    correct?: boolean,
    siteId?: string,
    userId?: number,
  ): Promise<number[]> {
    const { online, offline } = await this.getQuestionsAttempts(lessonId, retake, correct, undefined, siteId, userId);
    return distinctPageIds([...online, ...offline]);
  }

  /**
   * Follows the same failure rule as the question attempts: the site's read may reject, the
   * device's falls back to an empty list.
   */
  async getContentPagesViewed(
    lessonId: number,
    retake: number,
    siteId?: string,
  ): Promise<LessonAttemptsLists<LessonContentPageViewed, LessonPageAttemptRecord>> {
    const [online, offline] = await Promise.all([
      this.getContentPagesViewedOnline(lessonId, retake, false, false, siteId),
      this.offline
        .getRetakeAttemptsForType(lessonId, retake, tqaModLessonTypeStructure, siteId)
        .catch(() => [] as LessonPageAttemptRecord[]),
    ]);
    return { online, offline };
  }

  async getContentPagesViewedIds(lessonId: number, retake: number, siteId?: string): Promise<number[]> {
    const { online, offline } = await this.getContentPagesViewed(lessonId, retake, siteId);
    return distinctPageIds([...online, ...offline]);
  }

  /** The latest content page viewed (the site's first at equal times), or nothing, also on any failure. */
  async getLastContentPageViewed(
    lessonId: number,
    retake: number,
    siteId?: string,
  ): Promise<LessonContentPageViewed | LessonPageAttemptRecord | undefined> {
    try {
      const { online, offline } = await this.getContentPagesViewed(lessonId, retake, siteId);
      let last: LessonContentPageViewed | LessonPageAttemptRecord | undefined;
      // Starting from 0 with a strict comparison means a record without a usable time is never
      // picked.
      let lastTime = 0;
      for (const record of [...online, ...offline]) {
        const time = viewTime(record);
        if (time > lastTime) {
          last = record;
          lastTime = time;
        }
      }
      return last;
    } catch {
      return undefined;
    }
  }

  /** The page from which an offline retake continues, or false when nothing was seen. */
  async getLastPageSeen(lessonId: number, retake: number, siteId?: string): Promise<number | false> {
    let pageId: number | false = false;
    const attempt = await this.offline.getLastQuestionPageAttempt(lessonId, retake, siteId).catch(() => undefined);
    if (attempt) pageId = Number(attempt.newpageid);
    const content = await this.getLastContentPageViewed(lessonId, retake, siteId);
    // The content page wins only when strictly later, so at equal times the question attempt
    // decides.
    if (content && (!attempt || viewTime(content) > Number(attempt.timemodified))) {
      // When the view leads nowhere, the page itself is used: a view of page 4 with `newpageid` 0
      // resumes at page 4, with `newpageid` 7 at page 7.
      pageId = Number(content.newpageid) || Number(content.pageid);
    }
    return pageId;
  }

  getSubpagesOf(pageIndex: LessonPageIndex, pageId: number, ends?: number[]): LessonPage[] {
    return getSubpagesOf(pageIndex, pageId, ends);
  }

  validPageAndView(pageIndex: LessonPageIndex, page: LessonPage, validPages: Set<number>, viewedPagesIds: number[]): number {
    return validPageAndView(pageIndex, page, validPages, viewedPagesIds);
  }

  protected createPagesIndex(pages: LessonPageEntry[]): LessonPageIndex {
    return createPagesIndex(pages);
  }

  /** Answer id to answer (with its `pageid`) for every page; all reads at once, one failure rejects. */
  protected async getPagesAnswers(
    lesson: Lesson,
    pageIds: number[],
    password?: string,
    review?: boolean,
    siteId?: string,
  ): Promise<Record<number, LessonAnswer>> {
    const lists = await Promise.all(pageIds.map((pageId) => this.getPageAnswers(lesson, pageId, password, review, siteId)));
    const answers: Record<number, LessonAnswer> = {};
    lists.forEach((list, i) => {
      // `Promise.all` keeps the order of `pageIds`, so position `i` names the page each list
      // belongs to. The spread adds `pageid` to a copy and leaves the answer object that was read
      // unchanged.
      for (const answer of list) answers[Number(answer.id)] = { ...answer, pageid: pageIds[i] };
    });
    return answers;
  }

  /**
   * Runs for each computation that was not handed a `pageIndex`; passing one in lets the grade and
   * the progress share it.
   */
  protected async getPagesIndex(lessonId: number, password?: string, siteId?: string): Promise<LessonPageIndex> {
    return createPagesIndex(await this.getPages(lessonId, password, true, false, siteId));
  }

  protected addMessage(messages: LessonMessage[], key: string, params?: unknown): void {
    // Compares with `undefined` and not for truthiness, so a parameter of 0, such as no correct
    // answers, still reaches the text.
    messages.push({ message: this.lang.instant(key, params === undefined ? undefined : { $a: params }) });
  }

  protected addTeacherJumpWarning(messages: LessonMessage[]): void {
    this.addMessage(messages, 'tqa.mod_lesson.teacherjumpwarning', {
      cluster: this.lang.instant('tqa.mod_lesson.clusterjump'),
      unseen: this.lang.instant('tqa.mod_lesson.unseenpageinbranch'),
    });
  }

  /** The grade on the lesson's own scale, to one decimal. */
  protected gradeOutOf(lesson: Lesson, grade: LessonGradeInfo): { grade: number; total: number } {
    const total = Number(lesson.grade);
    // `grade.grade` is a percentage: 66.67 on a lesson graded out of 20 gives 13.334, shown as
    // 13.3.
    return { grade: this.util.roundToDecimals((grade.grade * total) / 100, 1), total };
  }
}

type QuestionAttemptsLists = LessonAttemptsLists<LessonQuestionAttempt, LessonPageAttemptRecord>;
/**
 * A function and not a list, because the retake to read is worked out by whoever calls it.
 */
type QuestionAttemptsReader = (retake: number) => Promise<QuestionAttemptsLists>;

/**
 * A null or undefined grade counts as none.
 */
export const hasGrade = (lesson: Lesson) => Number(lesson.grade ?? GRADE_TYPE_NONE) !== GRADE_TYPE_NONE;

function distinctPageIds(records: readonly { pageid: number }[]): number[] {
  // Ids are converted before the `Set` compares them, so "5" and 5 count as one page. The order of
  // first appearance is kept.
  return [...new Set(records.map((record) => Number(record.pageid)))];
}

/** A site record's time is `timeseen`, a device record's `timemodified`. */
function viewTime(record: LessonContentPageViewed | LessonPageAttemptRecord): number {
  // The test is for the key, not its value: a site record with an empty `timeseen` yields 0 and
  // does not fall through to `timemodified`.
  return 'timeseen' in record ? Number(record.timeseen) || 0 : Number(record.timemodified) || 0;
}
