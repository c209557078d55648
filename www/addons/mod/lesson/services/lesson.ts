/*
 * Processes submitted lesson pages and ends retakes, either by handing them to the site or, when
 * `offline` is set, by working on the device. An offline submission is marked, held to the attempt
 * limit and stored, and then its jump is turned into a page id before view data and messages are
 * added to the result. Ending a retake offline writes the finish first and builds the grade
 * entries afterwards, so the result can lack a grade while the retake is already finished. Both
 * paths take the retake number from `attemptscount`, which ties the stored attempts to the retake
 * that is later finished and graded.
 */
import { LESSON_CLUSTERJUMP, LESSON_NEXTPAGE, LESSON_PAGE_BRANCHTABLE, LESSON_PAGE_ESSAY } from '../constants';
import type {
  FinishRetakeResult,
  Lesson,
  LessonAccessInfo,
  LessonGradeInfo,
  LessonJumpsIndex,
  LessonMessage,
  LessonPage,
  LessonPageData,
  LessonPageIndex,
  LessonPageProcessResult,
  PageAnswerData,
} from '../types';
import { maxAttemptsOf } from './engine/grade';
import { clusterJump, createPagesIndex, getNewPageId, jumptoIsCorrect } from './engine/jumps';
import { checkAnswer } from './engine/marking';
import { isSet } from './flags';
import { hasGrade, LessonGrades } from './lesson-grades';

/** A marked and recorded submission: whether an attempt was stored, and whether `newpageid` is a page already. */
interface RecordedAttempt {
  result: LessonPageProcessResult;
  /**
   * Decides how later failures are treated in `processPage`: false lets them reject, true makes
   * them logged only.
   */
  stored: boolean;
  /**
   * False means `newpageid` may still be a jump code such as LESSON_NEXTPAGE, which `processPage`
   * must resolve.
   */
  resolved: boolean;
}

/**
 * `$tqaModLesson`: the lesson's web-service client with the offline engine, which marks, records, grades and
 * ends a retake on the device and gives the same records as the site.
 */
export class LessonService extends LessonGrades {
  /** Processes a submitted page: on the site, or on the device for a lesson played offline. */
  async processPage(
    lesson: Lesson,
    courseId: number,
    pageData: LessonPageData,
    data: PageAnswerData | null | undefined,
    password?: string,
    review?: boolean,
    offline?: boolean,
    accessInfo?: LessonAccessInfo,
    jumps?: LessonJumpsIndex,
    siteId?: string,
  ): Promise<LessonPageProcessResult> {
    const page = pageData?.page;
    // The online path tolerates missing page data and sends 0 as the page id; only the offline
    // path insists on a page.
    if (!offline) return this.processPageOnline(lesson.id, page?.id ?? 0, data, password, review, siteId);
    if (!page) throw new Error('The page to process is missing from its data');
    // Fixed to a concrete id once, so the reads and writes after the awaits below all address the
    // same site.
    siteId = (await this.getSite(siteId)).getId();

    const pageIndex = createPagesIndex(await this.getPages(lesson.id, password, true, false, siteId));
    // A page without answers has nothing to mark or store: the target comes straight from the
    // submitted data and is still resolved below.
    const recorded: RecordedAttempt = pageData.answers?.length
      ? await this.recordAttempt(lesson, courseId, pageData, data, review, accessInfo, jumps, pageIndex, siteId)
      : { result: { nodefaultresponse: true, newpageid: data?.newpageid as number | undefined }, stored: false, resolved: false };
    const { result, stored } = recorded;
    // Page ids that the marking already produced are not resolved again: page 1 or 2 would read as a jump code.
    if (!recorded.resolved) result.newpageid = this.getNewPageId(page.id, result.newpageid, jumps, pageIndex);

    // Once the attempt is stored, a retry would store and send it twice: what fails now is logged and left out.
    const viewData = stored
      ? await this.calculateOfflineDataLeniently(lesson, accessInfo, password, review, pageIndex, siteId)
      : await this.calculateOfflineData(lesson, accessInfo, password, review, pageIndex, siteId);
    result.warnings = [];
    result.displaymenu = pageData.displaymenu;
    try {
      // Needs `attemptsremaining`, which the recording step has set by now.
      result.messages = this.getPageProcessMessages(lesson, accessInfo, result, review, jumps);
    } catch (error) {
      if (!stored) throw error;
      this.logger.error(`The messages of page ${page.id} could not be made`, error);
      result.messages = [];
    }
    // Copied last, so a field of the view data replaces one of the same name in the result.
    Object.assign(result, viewData);
    return result;
  }

  /** Whether a jump counts as a correct answer on that page. */
  jumptoIsCorrect(pageId: number, jumpTo: number, pageIndex: LessonPageIndex): boolean {
    return jumptoIsCorrect(pageId, jumpTo, pageIndex);
  }

  /** Messages after a page was processed offline. */
  getPageProcessMessages(
    lesson: Lesson,
    accessInfo: LessonAccessInfo | undefined,
    result: LessonPageProcessResult,
    review?: boolean,
    jumps?: LessonJumpsIndex,
  ): LessonMessage[] {
    const messages: LessonMessage[] = [];
    if (accessInfo?.canmanage) {
      if (this.lessonDisplayTeacherWarning(jumps)) this.addTeacherJumpWarning(messages);
      if (Number(lesson.timelimit)) this.addMessage(messages, 'tqa.mod_lesson.teachertimerwarning');
    }
    // A missing `attemptsremaining` becomes not-a-number and fails the comparison, so results that
    // never reached the limit check give no message.
    if (Number(result.attemptsremaining) > 0 && isSet(lesson.review) && !review) {
      this.addMessage(messages, 'tqa.mod_lesson.attemptsremaining', result.attemptsremaining);
    }
    return messages;
  }

  /** Ends a retake: on the site, or on the device, where the retake is marked finished and graded. */
  async finishRetake(
    lesson: Lesson,
    courseId: number,
    password?: string,
    outOfTime?: boolean,
    review?: boolean,
    offline?: boolean,
    accessInfo?: LessonAccessInfo,
    siteId?: string,
  ): Promise<FinishRetakeResult> {
    if (!offline) return this.finishRetakeOnline(lesson.id, password, outOfTime, review, siteId);
    siteId = (await this.getSite(siteId)).getId();
    // Must be derived as in `recordAttempt`, or the finish would be recorded for another retake
    // than its attempts. A missing count gives retake 0.
    const retake = Number(accessInfo?.attemptscount) || 0;
    // Written before grading, so a grade that cannot be computed does not lose the finish. A
    // failure here rejects.
    await this.offline.finishRetake(lesson.id, courseId, retake, true, Boolean(outOfTime), siteId);

    let grade: LessonGradeInfo | undefined;
    try {
      grade = await this.lessonGrade(lesson, retake, password, review, undefined, siteId);
    } catch (error) {
      // Without a grade no result is reported: the site grades the retake once it is synchronised.
      this.logger.error(`The grade of lesson ${lesson.id} could not be computed offline`, error);
    }

    const result: FinishRetakeResult = { data: {}, messages: [], warnings: [] };
    // Adds one named entry to the result. Boolean values are flags and pass no `$a` to the
    // translation; entries without a message carry an empty string.
    const add = (name: string, value: unknown, withMessage = true) => {
      const message = withMessage
        ? this.lang.instant(`tqa.mod_lesson.${name}`, typeof value === 'boolean' ? undefined : { $a: value })
        : '';
      result.data[name] = { name, value, message };
    };
    const canManage = Boolean(accessInfo?.canmanage);
    const custom = isSet(lesson.custom);
    const min = Number(lesson.minquestions) || 0;
    add('offline', true, false);
    if (grade) add('gradeinfo', grade, false);

    let scored = true;
    // With custom scoring, too few questions withhold the score: with a minimum of 5 and 3
    // answered, only the notice is added, and the score, progress and `gradelesson` entries are
    // all skipped.
    if (grade && custom && !canManage && grade.nquestions < min) {
      scored = false;
      this.addMessage(result.messages, 'tqa.mod_lesson.numberofpagesviewednotice', { nquestions: grade.nquestions, minquestions: min });
    }

    if (!canManage && scored) {
      // Started here but awaited only after the grade entries. The catch is attached at once, so a
      // rejection is handled whenever it comes and reads as undefined.
      const progress = this.calculateProgress(lesson.id, accessInfo, password, review, undefined, siteId).catch((error) => {
        this.logger.error(`The progress of lesson ${lesson.id} could not be computed offline`, error);
        return undefined;
      });
      if (grade?.attempts) {
        if (!custom) {
          add('numberofpagesviewed', grade.nquestions);
          if (min && grade.nquestions < min) add('youshouldview', min);
          add('numberofcorrectanswers', grade.earned);
        }
        if (grade.nmanual) {
          // The part of the total that does not depend on manual marking: a total of 10 with 4
          // manual points gives 6.
          const tempmaxgrade = grade.total - grade.manualpoints;
          add('displayscorewithessays', { score: grade.earned, grade: grade.total, tempmaxgrade, essayquestions: grade.nmanual });
        } else {
          add('displayscorewithoutessays', { score: grade.earned, grade: grade.total });
        }
        if (hasGrade(lesson)) add('yourcurrentgradeisoutof', this.gradeOutOf(lesson, grade));
      } else if (grade) {
        // A retake graded without attempts: untimed lessons get the well-done entry, timed ones
        // get an entry only when time ran out.
        if (!Number(lesson.timelimit)) add('welldone', true);
        else if (outOfTime) add('eolstudentoutoftimenoanswers', true);
      }
      const completed = await progress;
      // Compared with undefined, not tested for truth, so a progress of 0 is still reported.
      if (completed !== undefined) add('progresscompleted', completed, false);
    }
    if (canManage && hasGrade(lesson)) add('displayofgrade', true);
    if (canManage && isSet(lesson.modattempts)) add('modattemptsnoteacher', true);
    // Also added for managers and when the grade failed, since `scored` turns false only in the
    // minimum-questions case.
    if (scored) add('gradelesson', 1, false);
    return result;
  }

  /** Marks the submission, applies the attempt limits and stores the attempt. */
  private async recordAttempt(
    lesson: Lesson,
    courseId: number,
    pageData: LessonPageData,
    data: PageAnswerData | null | undefined,
    review: boolean | undefined,
    accessInfo: LessonAccessInfo | undefined,
    jumps: LessonJumpsIndex | undefined,
    pageIndex: LessonPageIndex,
    siteId: string,
  ): Promise<RecordedAttempt> {
    // `processPage` has already rejected a missing page.
    const page = pageData.page!;
    const result = await this.checkAnswer(lesson, pageData, data, jumps, pageIndex);
    const retake = Number(accessInfo?.attemptscount) || 0;
    // Reads `answerid` and `userresponse` from the result when called, so it must run after
    // marking.
    const storeAttempt = (newPageId: number, correct: boolean) =>
      this.offline.processPage(lesson.id, courseId, retake, page, data, newPageId, result.answerid, correct, result.userresponse, siteId);

    if (result.inmediatejump) {
      // A content page's button is stored whoever presses it; any other immediate jump stores nothing.
      if (Number(page.qtype) !== LESSON_PAGE_BRANCHTABLE) return { result, stored: false, resolved: true };
      await storeAttempt(Number(result.newpageid), false);
      return { result, stored: true, resolved: true };
    }

    result.attemptsremaining = 0;
    result.maxattemptsreached = false;
    if (result.noanswer) {
      // The player stays on this page. Its id is final, hence `resolved`.
      result.newpageid = Number(page.id);
      result.feedback = this.lang.instant('tqa.mod_lesson.noanswer');
      return { result, stored: false, resolved: true };
    }

    let count = 0;
    let stored = false;
    let resolved = false;
    // A manager's cluster jump stays a code here and is resolved later through the jumps index.
    if (Number(result.newpageid) === LESSON_CLUSTERJUMP && !accessInfo?.canmanage) {
      // The download's jumps index knows only the attempts made before it: the cluster's way on is worked out here.
      const attempted = new Set(await this.getPagesIdsWithQuestionAttempts(lesson.id, retake, false, siteId));
      // This attempt is not stored yet, so the query above cannot include its page.
      attempted.add(Number(page.id));
      result.newpageid = clusterJump(pageIndex, page.id, attempted, jumps);
      resolved = true;
    }
    // A function because the limit checks below may still replace `newpageid`; it has to be read
    // at the moment of storing.
    const nextPage = () => (resolved ? Number(result.newpageid) : this.getNewPageId(page.id, result.newpageid, jumps, pageIndex));
    // Managers skip the whole block: no limit applies to them and nothing is stored.
    if (!accessInfo?.canmanage) {
      const max = maxAttemptsOf(lesson);
      const attempts = await this.getQuestionsAttempts(lesson.id, retake, false, page.id, siteId);
      count = attempts.online.length + attempts.offline.length;
      // The limit was used up before this submission, so it is not stored. LESSON_NEXTPAGE is a
      // code, so `resolved` is false and the caller resolves it.
      if (count >= max) {
        result.maxattemptsreached = true;
        result.feedback = this.lang.instant('tqa.mod_lesson.maximumnumberofattemptsreached');
        result.newpageid = LESSON_NEXTPAGE;
        return { result, stored: false, resolved: false };
      }
      // Reviews are not stored, nor is any retake after the first (number 0) unless the lesson
      // allows retakes.
      const store = !review && (isSet(lesson.retake) || retake === 0);
      // From here on the count includes the attempt about to be stored. With a limit of 3, one
      // earlier attempt gives 2 and leaves 1 remaining; two earlier give 3, and a wrong answer
      // without a jump moves on to the next page.
      if (store) count++;
      if (!result.correctanswer && !result.newpageid) {
        if (count >= max) {
          result.newpageid = LESSON_NEXTPAGE;
          // With a limit of 1 the player moves on without the flag.
          if (max > 1) result.maxattemptsreached = true;
        } else if (max > 1) {
          result.attemptsremaining = max - count;
        }
      }
      if (store) {
        // Stored with where the player goes next, the limit above included.
        await storeAttempt(nextPage(), Boolean(result.correctanswer));
        stored = true;
      }
    }

    const isEssay = Number(page.qtype) === LESSON_PAGE_ESSAY;
    // Rests on the lesson's own `review` setting, not on the `review` argument. Essays never count
    // as wrong here.
    const wrongInReview = isSet(lesson.review) && !result.correctanswer && !isEssay;
    if (!result.response) {
      // Even with default feedback switched off, a wrong answer in a lesson with `review` set
      // still gets the wrong-answer text.
      if (!isSet(lesson.feedback) && !wrongInReview) result.nodefaultresponse = true;
      else if (isEssay) result.response = this.lang.instant('tqa.mod_lesson.defaultessayresponse');
      else if (result.correctanswer) result.response = this.lang.instant('tqa.mod_lesson.thatsthecorrectanswer');
      else result.response = this.lang.instant('tqa.mod_lesson.thatsthewronganswer');
    }
    if (result.response) {
      // The count was not taken above for a manager, yet the first-wrong or later-wrong text
      // depends on it.
      if (wrongInReview && accessInfo?.canmanage) {
        const attempts = await this.getQuestionsAttempts(lesson.id, retake, false, page.id, siteId);
        count = attempts.online.length + attempts.offline.length;
      }
      result.feedback = this.buildFeedback(page, result, wrongInReview, isEssay, count);
    }
    return { result, stored, resolved };
  }

  /**
   * Builds the markup from the optional wrong-answer notice, the page contents, and the player's
   * answer with the response. Expects `result.response` to be filled already.
   */
  private buildFeedback(
    page: LessonPage,
    result: LessonPageProcessResult,
    wrongInReview: boolean,
    isEssay: boolean,
    count: number,
  ): string {
    let html = '';
    if (wrongInReview) {
      // The count includes an attempt stored just now, so 1 stands for the first try.
      const key = count === 1 ? 'tqa.mod_lesson.firstwrong' : 'tqa.mod_lesson.secondpluswrong';
      html += `<div class="box feedback">${this.lang.instant(key)}</div>`;
    }
    html += `<div class="box generalbox boxaligncenter">${page.contents ?? ''}</div>`;
    // Text with its tags removed is text: escaped again before it enters the markup.
    const answer = result.studentanswerformat
      ? String(result.studentanswer ?? '')
      : this.text.escapeHTML(this.text.cleanTags(result.studentanswer));
    const classes = ['box', 'response'];
    if (result.correctanswer) classes.push('correct');
    else if (!isEssay) classes.push('incorrect');
    html +=
      `<div class="correctanswer generalbox"><em>${this.lang.instant('tqa.mod_lesson.youranswer')}</em> : ${answer}` +
      `<div class="${classes.join(' ')}">${result.response}</div></div>`;
    return html;
  }

  private checkAnswer(
    lesson: Lesson,
    pageData: LessonPageData,
    data: PageAnswerData | null | undefined,
    jumps: LessonJumpsIndex | undefined,
    pageIndex: LessonPageIndex,
  ): Promise<LessonPageProcessResult> {
    return checkAnswer({
      lesson,
      page: pageData.page!,
      answers: pageData.answers ?? [],
      data,
      jumps,
      pageIndex,
      text: this.text,
      logger: this.logger,
    });
  }

  private getNewPageId(pageId: number, jumpTo: unknown, jumps: LessonJumpsIndex | undefined, pageIndex?: LessonPageIndex): number {
    return getNewPageId(pageId, jumpTo, jumps, pageIndex);
  }
}
