/*
 * Wraps the lesson's web-service functions in typed methods. A typical read resolves the site,
 * builds the parameters, adds the password where the call takes one, and reads under a key from
 * `cache-keys`, with `forceCache` and `ignoreCache` turned into read settings; the writes carry no
 * cache key. Answers are then unwrapped, with an empty list or a rejection where the expected part
 * is absent. `getPageData` is where the online and offline sides meet: for a page forced from the
 * cache it calls two abstract methods that a subclass supplies. Passwords are delegated to
 * `LessonPasswords`, which shares the same sites manager.
 */
import type { DbKey, ReadPreSets, Site, SitesManager, WritePreSets } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import * as codes from '../constants';
import { LESSON_EOL, tqaModLessonTypeQuestion } from '../constants';
import type {
  FinishRetakeEntry,
  FinishRetakeResult,
  Lesson,
  LessonAccessInfo,
  LessonAnswer,
  LessonContentPageViewed,
  LessonJumpsIndex,
  LessonLaunchAnswer,
  LessonMessage,
  LessonOfflineViewData,
  LessonPage,
  LessonPageData,
  LessonPageEntry,
  LessonPageIndex,
  LessonPageProcessResult,
  LessonPossibleJump,
  LessonQuestionAttempt,
  LessonRetakesOverview,
  LessonTimer,
  LessonUserRetake,
  LessonViewAnswer,
  PageAnswerData,
} from '../types';
import * as keys from './cache-keys';
import type { LessonLang, LessonText, LessonUtil } from './deps';
import { isSet } from './flags';
import { toSiteFormValues } from './form-data';
import { addPassword, readPreSets, toFinishRetakeData, toJumpsIndex } from './ws-params';
import { LessonInvalidation } from './lesson-invalidation';
import type { LessonOffline } from './offline';
import { LessonPasswords, type PasswordSealer } from './passwords';
import { answerPageIsContent, answerPageIsQuestion, type LessonAnswerPage } from './answer-pages';

/**
 * `$tqaModLesson`, web side: the lesson's web-service calls with their cache keys, the password store, the
 * tests on the site's records and the invalidations. The offline engine extends it.
 */
export abstract class LessonClient extends LessonInvalidation {
  /**
   * Protected, so that the extending class logs under the same name.
   */
  protected logger = getLogger('$tqaModLesson');
  protected passwords: LessonPasswords;

  constructor(
    sites: SitesManager,
    protected lang: LessonLang,
    protected text: LessonText,
    protected util: LessonUtil,
    box: PasswordSealer,
    protected offline: LessonOffline,
  ) {
    // The base class has to receive the sites first: `this` cannot be used before `super` returns.
    super(sites);
    this.passwords = new LessonPasswords(sites, box);
  }

  /**
   * The constants are repeated as instance fields, so code that holds only the service can compare
   * jumps and page types without importing them.
   */
  readonly LESSON_THISPAGE = codes.LESSON_THISPAGE;
  readonly LESSON_UNSEENPAGE = codes.LESSON_UNSEENPAGE;
  readonly LESSON_UNANSWEREDPAGE = codes.LESSON_UNANSWEREDPAGE;
  readonly LESSON_NEXTPAGE = codes.LESSON_NEXTPAGE;
  readonly LESSON_EOL = codes.LESSON_EOL;
  readonly LESSON_UNSEENBRANCHPAGE = codes.LESSON_UNSEENBRANCHPAGE;
  readonly LESSON_RANDOMPAGE = codes.LESSON_RANDOMPAGE;
  readonly LESSON_RANDOMBRANCH = codes.LESSON_RANDOMBRANCH;
  readonly LESSON_CLUSTERJUMP = codes.LESSON_CLUSTERJUMP;
  readonly LESSON_PAGE_SHORTANSWER = codes.LESSON_PAGE_SHORTANSWER;
  readonly LESSON_PAGE_TRUEFALSE = codes.LESSON_PAGE_TRUEFALSE;
  readonly LESSON_PAGE_MULTICHOICE = codes.LESSON_PAGE_MULTICHOICE;
  readonly LESSON_PAGE_MATCHING = codes.LESSON_PAGE_MATCHING;
  readonly LESSON_PAGE_NUMERICAL = codes.LESSON_PAGE_NUMERICAL;
  readonly LESSON_PAGE_ESSAY = codes.LESSON_PAGE_ESSAY;
  readonly LESSON_PAGE_BRANCHTABLE = codes.LESSON_PAGE_BRANCHTABLE;
  readonly LESSON_PAGE_ENDOFBRANCH = codes.LESSON_PAGE_ENDOFBRANCH;
  readonly LESSON_PAGE_CLUSTER = codes.LESSON_PAGE_CLUSTER;
  readonly LESSON_PAGE_ENDOFCLUSTER = codes.LESSON_PAGE_ENDOFCLUSTER;

  /** The lesson of a course module. Rejects with no reason when the course has no such lesson. */
  getLesson(courseId: number, cmid: number, siteId?: string, forceCache?: boolean): Promise<Lesson> {
    return this.getLessonByField(courseId, 'coursemodule', cmid, siteId, forceCache);
  }

  /**
   * Shares its request and cache entry with `getLesson`; only the field compared differs.
   */
  getLessonById(courseId: number, lessonId: number | string, siteId?: string, forceCache?: boolean): Promise<Lesson> {
    return this.getLessonByField(courseId, 'id', lessonId, siteId, forceCache);
  }

  /**
   * Reads all the lessons of the course and picks one on the device. The cache key depends on the
   * course alone, so looking up two lessons of one course, by either field, uses the same entry.
   */
  private async getLessonByField(
    courseId: number,
    field: 'id' | 'coursemodule',
    value: number | string,
    siteId?: string,
    forceCache?: boolean,
  ): Promise<Lesson> {
    const site = await this.getSite(siteId);
    const answer = await site.read<{ lessons?: Lesson[] }>(
      'mod_lesson_get_lessons_by_courses',
      { courseids: [courseId] },
      readPreSets(keys.getLessonDataCacheKey(courseId), forceCache),
    );
    // Both sides are made numbers, so an id given as "12" finds the lesson 12.
    const lesson = answer?.lessons?.find((item) => Number(item[field]) === Number(value));
    return lesson ?? Promise.reject();
  }

  /**
   * The password takes no part here: the answer tells, among other things, whether one is needed
   * (see `isPasswordProtected`).
   */
  async getAccessInformation(lessonId: number, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonAccessInfo> {
    const site = await this.getSite(siteId);
    return site.read(
      'mod_lesson_get_lesson_access_information',
      { lessonid: lessonId },
      readPreSets(keys.getAccessInformationCacheKey(lessonId), forceCache, ignoreCache),
    );
  }

  /**
   * The lesson read with a password. Only a missing `ongoing` means the site refused it: the stored password
   * is forgotten and, when validating, the read rejects with "Login failed".
   */
  async getLessonWithPassword(
    lessonId: number,
    password?: string,
    validatePassword = true,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
  ): Promise<Lesson> {
    const site = await this.getSite(siteId);
    const params: Record<string, unknown> = { lessonid: lessonId };
    addPassword(params, password);
    // The key holds the lesson but not the password, so reads with different passwords share one
    // cache entry.
    const answer = await site.read<{ lesson: Lesson }>(
      'mod_lesson_get_lesson',
      params,
      readPreSets(keys.getLessonWithPasswordCacheKey(lessonId), forceCache, ignoreCache),
    );
    const lesson = answer?.lesson;
    // The test is for the member's presence, not its value: an `ongoing` that is empty or 0 still
    // counts as access given.
    if (lesson && 'ongoing' in lesson) return lesson;

    // A failure to forget the password is swallowed, as it must not hide the outcome of the read.
    await this.removeStoredPassword(lessonId, site.getId()).catch(() => undefined);
    // Without validation the caller receives the reduced lesson, or undefined when the answer had
    // none, and must cope with absent members.
    if (!validatePassword) return lesson;
    // The refused answer sits under the same key the next password would read from, so it is
    // invalidated before the rejection.
    await this.invalidateLessonWithPassword(lessonId, site.getId()).catch(() => undefined);
    return this.lang.translateAndReject('tqa.mod_lesson.loginfail');
  }

  /**
   * An answer without `pages` gives an empty list, so callers can loop without a check.
   */
  async getPages(
    lessonId: number,
    password?: string,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
  ): Promise<LessonPageEntry[]> {
    const site = await this.getSite(siteId);
    const params: Record<string, unknown> = { lessonid: lessonId };
    addPassword(params, password);
    const answer = await site.read<{ pages: LessonPageEntry[] }>(
      'mod_lesson_get_pages',
      params,
      readPreSets(keys.getPagesCacheKey(lessonId), forceCache, ignoreCache),
    );
    return answer?.pages ?? [];
  }

  /**
   * A page's data. Under review the site is always asked and nothing is cached. Read from the cache with the
   * access information (an offline retake), it carries the device's progress, ongoing score and messages.
   */
  async getPageData(
    lesson: Lesson,
    pageId: number | string,
    password?: string,
    review?: boolean,
    includeContents?: boolean,
    forceCache?: boolean,
    ignoreCache?: boolean,
    accessInfo?: LessonAccessInfo,
    jumps?: LessonJumpsIndex,
    siteId?: string,
  ): Promise<LessonPageData> {
    const site = await this.getSite(siteId);
    // Fixes the site for the rest of the method: the offline calls below then use the same one,
    // even if the current site changes while the read is waiting.
    siteId = site.getId();
    const params: Record<string, unknown> = {
      lessonid: lesson.id,
      pageid: Number.parseInt(String(pageId), 10),
      review: review ? 1 : 0,
      returncontents: includeContents ? 1 : 0,
    };
    addPassword(params, password);
    // The review settings replace the usual ones completely, so `forceCache` and `ignoreCache`
    // have no effect on a review read.
    const preSets: ReadPreSets = review
      ? {
          cacheKey: keys.getPageDataCacheKey(lesson.id, pageId),
          getFromCache: 0 as const,
          saveToCache: 0 as const,
          emergencyCache: 0 as const,
        }
      : readPreSets(keys.getPageDataCacheKey(lesson.id, pageId), forceCache, ignoreCache);
    const answer = await site.read<LessonPageData>('mod_lesson_get_page_data', params, preSets);

    // All three are needed: a forced cache read, the access information to compute from, and a
    // page in the answer. Otherwise the answer is returned just as it was read.
    if (forceCache && accessInfo && answer?.page) {
      const viewData = await this.calculateOfflineData(lesson, accessInfo, password, review, undefined, siteId);
      // Runs after the view data is ready, one call at a time; `jumps` is passed on as received
      // and may be undefined.
      const messages = await this.getPageViewMessages(lesson, accessInfo, answer.page, review, jumps, password, siteId);
      // The device's figures replace whatever the cached answer held, a progress not computed included.
      return { ...answer, reviewmode: viewData.reviewmode, progress: viewData.progress, ongoingscore: viewData.ongoingscore, messages };
    }
    return answer;
  }

  /** A page's answers from the cache, without the offline extension. */
  protected async getPageAnswers(
    lesson: Lesson,
    pageId: number,
    password?: string,
    review?: boolean,
    siteId?: string,
  ): Promise<LessonAnswer[]> {
    // Contents are requested, and the access information is left undefined, which keeps
    // `getPageData` out of its offline branch. Under `review` the forced cache does not apply to
    // the read.
    const data = await this.getPageData(lesson, pageId, password, review, true, true, false, undefined, undefined, siteId);
    return data?.answers ?? [];
  }

  /** Rejects with no reason when the answer has no `jumps`. */
  async getPagesPossibleJumps(lessonId: number, forceCache?: boolean, ignoreCache?: boolean, siteId?: string): Promise<LessonJumpsIndex> {
    const site = await this.getSite(siteId);
    const answer = await site.read<{ jumps?: LessonPossibleJump[] }>(
      'mod_lesson_get_pages_possible_jumps',
      { lessonid: lessonId },
      readPreSets(keys.getPagesPossibleJumpsCacheKey(lessonId), forceCache, ignoreCache),
    );
    // The list becomes an index for lookup. An empty list is a valid answer and gives an index;
    // only a missing or malformed one rejects.
    return Array.isArray(answer?.jumps) ? toJumpsIndex(answer.jumps) : Promise.reject();
  }

  /**
   * The retake number is part of the cache key, so each retake's views are kept apart. The site
   * calls it `lessonattempt`.
   */
  async getContentPagesViewedOnline(
    lessonId: number,
    retake: number,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
  ): Promise<LessonContentPageViewed[]> {
    const site = await this.getSite(siteId);
    const answer = await site.read<{ pages?: LessonContentPageViewed[] }>(
      'mod_lesson_get_content_pages_viewed',
      { lessonid: lessonId, lessonattempt: retake },
      readPreSets(keys.getContentPagesViewedCacheKey(lessonId, retake), forceCache, ignoreCache),
    );
    return answer?.pages ?? [];
  }

  /** The retake's question attempts from the site, only the correct ones and only one page's when asked. */
  async getQuestionsAttemptsOnline(
    lessonId: number,
    retake: number,
    correct?: boolean,
    pageId?: number | string,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
    userId?: number,
  ): Promise<LessonQuestionAttempt[]> {
    const site = await this.getSite(siteId);
    // No user, or user 0, means the site's own user. The resolved id goes into both the request
    // and the key, so naming that user explicitly reaches the same cache entry.
    const userid = userId || site.getUserId();
    const answer = await site.read<{ attempts?: LessonQuestionAttempt[] }>(
      'mod_lesson_get_questions_attempts',
      { lessonid: lessonId, attempt: retake, userid },
      readPreSets(keys.getQuestionsAttemptsCacheKey(lessonId, retake, userid), forceCache, ignoreCache),
    );
    // The site is asked for the whole retake and the narrowing is done here, so one cached answer
    // serves all filters.
    const attempts = answer?.attempts ?? [];
    // Page 0 counts as a page to filter by; undefined, null and an empty text do not.
    const hasPage = pageId !== undefined && pageId !== null && pageId !== '';
    if (!correct && !hasPage) return attempts;
    // Each condition applies only when asked for. With `correct` set and page "7", an attempt on
    // page 7 with `correct` "1" stays, while one with "0" or on page 8 is dropped.
    return attempts.filter((attempt) => (!correct || isSet(attempt.correct)) && (!hasPage || Number(attempt.pageid) === Number(pageId)));
  }

  async getRetakesOverview(
    lessonId: number,
    groupId?: number,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
  ): Promise<LessonRetakesOverview | undefined> {
    const site = await this.getSite(siteId);
    // A missing group becomes 0 before the key is made, so both ways of asking share an entry.
    const groupid = groupId || 0;
    const answer = await site.read<{ data?: LessonRetakesOverview }>(
      'mod_lesson_get_attempts_overview',
      { lessonid: lessonId, groupid },
      readPreSets(keys.getRetakesOverviewCacheKey(lessonId, groupid), forceCache, ignoreCache),
    );
    // Unlike the list readers this passes undefined on, so the caller must handle a lesson without
    // an overview.
    return answer?.data;
  }

  async getTimers(lessonId: number, forceCache?: boolean, ignoreCache?: boolean, siteId?: string, userId?: number): Promise<LessonTimer[]> {
    const site = await this.getSite(siteId);
    // As with the attempts, the user is resolved before the key is built, which keeps the timers
    // of different users apart.
    const userid = userId || site.getUserId();
    const answer = await site.read<{ timers?: LessonTimer[] }>(
      'mod_lesson_get_user_timers',
      { lessonid: lessonId, userid },
      readPreSets(keys.getTimersCacheKey(lessonId, userid), forceCache, ignoreCache),
    );
    return answer?.timers ?? [];
  }

  /**
   * The key combines lesson, user and retake, since one lesson can have a report for each pair.
   * The answer is returned whole, without defaults.
   */
  async getUserRetake(
    lessonId: number,
    retake: number,
    userId?: number,
    forceCache?: boolean,
    ignoreCache?: boolean,
    siteId?: string,
  ): Promise<LessonUserRetake> {
    const site = await this.getSite(siteId);
    const userid = userId || site.getUserId();
    return site.read(
      'mod_lesson_get_user_attempt',
      { lessonid: lessonId, userid, lessonattempt: retake },
      readPreSets(keys.getUserRetakeCacheKey(lessonId, userid, retake), forceCache, ignoreCache),
    );
  }

  /**
   * Starts a retake on the site through `write`, so there is no cache key and no cached answer to
   * fall back on here.
   */
  async launchRetake(
    lessonId: number,
    password?: string,
    pageId?: number | string | false,
    review?: boolean,
    siteId?: string,
  ): Promise<LessonLaunchAnswer> {
    const site = await this.getSite(siteId);
    const params: Record<string, unknown> = { lessonid: lessonId, review: review ? 1 : 0 };
    addPassword(params, password);
    // Only a number is sent as `pageid`; false, a text or undefined leaves the parameter out.
    if (typeof pageId === 'number') params.pageid = pageId;
    return site.write('mod_lesson_launch_attempt', params);
  }

  /** Rejects with no reason unless the site answers with `status` true. */
  async logViewLesson(lessonId: number, password?: string, siteId?: string): Promise<LessonViewAnswer> {
    const site = await this.getSite(siteId);
    const params: Record<string, unknown> = { lessonid: lessonId };
    addPassword(params, password);
    const answer = await site.write<LessonViewAnswer>('mod_lesson_view_lesson', params);
    // A false or missing `status` is treated as a failed call, though the request itself
    // succeeded.
    return answer?.status ? answer : Promise.reject();
  }

  /**
   * Sends a page submission; the submission itself is left as it was (it may be stored offline). A stored one
   * goes with its idempotency key in `preSets`.
   */
  async processPageOnline(
    lessonId: number,
    pageId: number | string,
    data: PageAnswerData | null | undefined,
    password?: string,
    review?: boolean,
    siteId?: string,
    preSets?: WritePreSets,
  ): Promise<LessonPageProcessResult> {
    // Resolved before the parameters are built, so an unknown site fails before anything is sent.
    const site = await this.getSite(siteId);
    // `toSiteFormValues` builds a new record, which is then flattened into name and value pairs:
    // `{ answer: { text: "a" } }` becomes the field `answer[text]` with the value "a". Null data
    // gives no fields.
    const params: Record<string, unknown> = {
      lessonid: lessonId,
      pageid: pageId,
      data: this.util.objectToArrayOfObjects(toSiteFormValues(data), 'name', 'value', true),
      review: review ? 1 : 0,
    };
    addPassword(params, password);
    return site.write('mod_lesson_process_page', params, preSets);
  }

  /**
   * Closes the retake on the site. As with a page submission, `preSets` reaches the write
   * unchanged, so a stored finish can carry its own settings.
   */
  async finishRetakeOnline(
    lessonId: number,
    password?: string,
    outOfTime?: boolean,
    review?: boolean,
    siteId?: string,
    preSets?: WritePreSets,
  ): Promise<FinishRetakeResult> {
    const site = await this.getSite(siteId);
    const params: Record<string, unknown> = { lessonid: lessonId, outoftime: outOfTime ? 1 : 0, review: review ? 1 : 0 };
    addPassword(params, password);
    const answer = await site.write<{ data?: FinishRetakeEntry[]; messages?: LessonMessage[]; warnings?: unknown[] }>(
      'mod_lesson_finish_attempt',
      params,
      preSets,
    );
    // Other members of the answer are kept, while these three are set after the spread, so that an
    // absent list becomes an empty one and callers can read it directly.
    return { ...answer, data: toFinishRetakeData(answer?.data), messages: answer?.messages ?? [], warnings: answer?.warnings ?? [] };
  }

  /**
   * Resolves with the key of the stored record. The password is kept per lesson and site, and
   * `getLessonWithPassword` removes it once the site refuses access.
   */
  storePassword(lessonId: number, password: string, siteId?: string): Promise<DbKey> {
    return this.passwords.store(lessonId, password, siteId);
  }

  /** Rejects when the lesson has no stored password. */
  getStoredPassword(lessonId: number, siteId?: string): Promise<string> {
    return this.passwords.get(lessonId, siteId);
  }

  /**
   * Called on a refused password too, where its rejection is ignored; other callers have to handle
   * one.
   */
  removeStoredPassword(lessonId: number, siteId?: string): Promise<void> {
    return this.passwords.remove(lessonId, siteId);
  }

  isLessonOffline(lesson: Lesson | undefined): boolean {
    // `isSet` takes true, a non-zero number or "1"; the text "0" and a missing lesson both give
    // false, which plain truthiness would get wrong for "0".
    return isSet(lesson?.allowofflineattempts);
  }

  isPasswordProtected(accessInfo: LessonAccessInfo | undefined): boolean {
    // Looks for the reason's code, not its message, so the result does not depend on the language.
    // Missing access information counts as not protected.
    return Boolean(accessInfo?.preventaccessreasons?.some((entry) => entry?.reason === 'passwordprotectedlesson'));
  }

  /** The user left a timed retake unfinished. */
  leftDuringTimed(accessInfo: LessonAccessInfo | undefined): boolean {
    // A last page of 0 or none means there is no place to return to, so nothing was left
    // unfinished.
    if (!accessInfo?.lastpageseen) return false;
    // The site sends its flag as a number, a text or a boolean.
    return Number(accessInfo.lastpageseen) !== LESSON_EOL && isSet(accessInfo.leftduringtimedsession);
  }

  /** A content page of a user retake report. */
  answerPageIsContent(page: LessonAnswerPage): boolean {
    // The label is looked up on each call, so it follows the language in use at that moment.
    return answerPageIsContent(page, this.lang.instant('tqa.mod_lesson.branchtable'));
  }

  /** A question page of a user retake report. */
  answerPageIsQuestion(page: LessonAnswerPage): boolean {
    return answerPageIsQuestion(page);
  }

  isQuestionPage(type: number): boolean {
    // Takes the page's general type, not its `qtype`; `Number` lets a type sent as text compare
    // equal.
    return Number(type) === tqaModLessonTypeQuestion;
  }

  /**
   * Availability of this one function stands for the whole module on that site; no request for a
   * lesson is made.
   */
  async isPluginEnabled(siteId?: string): Promise<boolean> {
    const site = await this.getSite(siteId);
    return site.wsAvailable('mod_lesson_get_lesson_access_information');
  }

  /** Device view data of an offline retake (progress, ongoing score). */
  protected abstract calculateOfflineData(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    password?: string,
    review?: boolean,
    pageIndex?: LessonPageIndex,
    siteId?: string,
  ): Promise<LessonOfflineViewData>;

  /**
   * Called by `getPageData` for a page read from the cache, where the result replaces the
   * `messages` of the cached answer. It is public, unlike the method above, so screens can call it
   * too.
   */
  abstract getPageViewMessages(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    page: LessonPage,
    review?: boolean,
    jumps?: LessonJumpsIndex,
    password?: string,
    siteId?: string,
  ): Promise<LessonMessage[]>;

  /**
   * Turns an empty id into undefined, so that both are passed to the sites manager as no id given.
   * The web-service methods resolve their site through here.
   */
  protected getSite(siteId?: string): Promise<Site> {
    return this.sites.getSite(siteId || undefined);
  }
}
