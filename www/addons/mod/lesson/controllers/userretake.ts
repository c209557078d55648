/*
 * Loads the report of a single user's retakes of a lesson and the pages of the retake chosen.
 * After the services arrive, fetchData reads the lesson and the retakes overview, finds the
 * student, picks a retake and passes it to loadRetake, which prepares its pages and grades for
 * display. setRetake runs loadRetake alone, while refreshData invalidates the stored data and runs
 * fetchData again. The host is asked to render as the stages complete.
 */
import type { ReactiveControllerHost } from 'lit';
import type { ScreenController } from '../../../../core/lib/ui/screen';
import type { LessonAnswerPage } from '../services/answer-pages';
import type { LessonHelper } from '../services/helper';
import type { LessonService } from '../services/lesson';
import type { Lesson, LessonUserRetake } from '../types';

export interface UserRetakeParams {
  courseid: number;
  lessonid: number;
  userid?: number;
  retake?: number;
}

export interface UserRetakeServices {
  lesson: Pick<
    LessonService,
    | 'getLessonById'
    | 'getRetakesOverview'
    | 'getUserRetake'
    | 'invalidateLessonData'
    | 'invalidateRetakesOverview'
    | 'invalidateUserRetakesForUser'
    | 'answerPageIsContent'
    | 'answerPageIsQuestion'
  >;
  helper: Pick<LessonHelper, 'getRetakeLabel' | 'getContentPageAnswerDataFromHtml' | 'getQuestionPageAnswerDataFromHtml'>;
  user: { getProfile(userId: number, courseId?: number, forceLocal?: boolean): Promise<{ profileimageurl?: string }> };
  util: {
    showErrorModalDefault(error: unknown, defaultError: string, isKey?: boolean): Promise<void>;
    roundToDecimals(value: number, decimals: number): number;
    formatTimeInstant(seconds: number): string;
  };
  lang: { instant(key: string): string };
  currentUserId(): number;
}

export interface ReportRetake {
  try: number;
  grade?: number | null;
  timestart?: number;
  timeend?: number;
  end?: number;
  label?: string;
}

export interface ReportStudent {
  id: number;
  fullname: string;
  bestgrade: number;
  profileimageurl?: string;
  attempts?: ReportRetake[];
}

/** `tqaModLessonUserRetakeCtrl`: one user's retakes of a lesson, with the chosen retake's pages and answers. */
export class TqaModLessonUserRetakeCtrl implements ScreenController {
  lesson?: Lesson;
  student?: ReportStudent;
  selectedRetake?: number;
  retake?: LessonUserRetake;
  retakeLoaded = false;
  /** The failure of the last load, shown with a way to try again while no retake is shown. */
  loadError?: unknown;
  /** Settles once the first load is over. */
  opened: Promise<void> = Promise.resolve();

  private s?: UserRetakeServices;
  private started = false;
  private readonly courseId: number;
  private readonly lessonId: number;
  private userId: number;
  private readonly requestedRetake?: number;

  constructor(
    private host: ReactiveControllerHost,
    private services: UserRetakeServices | Promise<UserRetakeServices>,
    params: UserRetakeParams,
  ) {
    this.courseId = Number(params.courseid);
    this.lessonId = Number(params.lessonid);
    this.userId = Number(params.userid);
    const retake = params.retake;
    // Retake 0 is a valid request, so only undefined, null and an empty value count as none. Text
    // that is no number becomes NaN, which matches no retake and leaves the choice to fetchData.
    this.requestedRetake = retake === undefined || retake === null || `${retake}` === '' ? undefined : Number(retake);
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    this.opened = this.start();
  }

  get studentId(): number {
    return this.userId;
  }

  async refreshData(): Promise<void> {
    const s = this.s!;
    const invalidations: Promise<unknown>[] = [s.lesson.invalidateLessonData(this.courseId)];
    // After a failed first read there is no lesson yet, and only the course's lesson data is
    // invalidated.
    if (this.lesson) {
      invalidations.push(
        s.lesson.invalidateRetakesOverview(this.lesson.id),
        s.lesson.invalidateUserRetakesForUser(this.lesson.id, this.userId),
      );
    }
    // A failed invalidation does not stop the new read, which allSettled lets go ahead in either
    // case.
    await Promise.allSettled(invalidations);
    await this.fetchData();
  }

  /** From the retake choice: on failure the choice goes back to the retake shown. */
  async setRetake(retakeNumber: number): Promise<void> {
    // loadRetake changes selectedRetake before it asks for the data, so the old number is kept
    // here. After a failed read the retake field still holds the old pages, and restoring the
    // number makes the two match again.
    const shown = this.selectedRetake;
    this.retakeLoaded = false;
    this.update();
    try {
      await this.loadRetake(Number(retakeNumber));
    } catch (error) {
      this.selectedRetake = shown;
      await this.s!.util.showErrorModalDefault(error, 'Error getting attempt.');
    } finally {
      this.retakeLoaded = true;
      this.update();
    }
  }

  private async start(): Promise<void> {
    this.s = await this.services;
    // A link without a user, or with one that is not a number, is the current user's report.
    if (!this.userId) this.userId = this.s.currentUserId();
    await this.fetchData();
  }

  private async fetchData(): Promise<void> {
    const s = this.s!;
    try {
      this.lesson = await s.lesson.getLessonById(this.courseId, this.lessonId);
      const overview = await s.lesson.getRetakesOverview(this.lessonId);
      const students: ReportStudent[] = overview?.students ?? [];
      if (!students.length) throw new Error(s.lang.instant('tqa.mod_lesson.cannotfinduser'));
      const found = students.find((student) => Number(student.id) === this.userId);
      if (!found) throw new Error(s.lang.instant('tqa.mod_lesson.cannotfinduser'));
      if (!found.attempts?.length) throw new Error(s.lang.instant('tqa.mod_lesson.cannotfindattempt'));
      // Copies of the student and its retakes take the rounded grade, labels and picture, so the
      // overview's objects stay unchanged.
      const student: ReportStudent = { ...found, bestgrade: s.util.roundToDecimals(Number(found.bestgrade), 2) };
      let selected: number | undefined;
      student.attempts = found.attempts.map((retake) => {
        if (Number(retake.try) === this.requestedRetake) selected = Number(retake.try);
        return { ...retake, label: s.helper.getRetakeLabel(retake) };
      });
      const kept = student.attempts.some((retake) => Number(retake.try) === this.selectedRetake) ? this.selectedRetake : undefined;
      // The order is the requested retake, then the one already selected, then the last in the
      // list: with tries 0, 1 and 2, no request and 1 selected, 1 stays, while a first load takes
      // 2. Nullish tests are used because retake 0 must not count as missing.
      selected ??= kept ?? Number(student.attempts[student.attempts.length - 1].try);
      try {
        student.profileimageurl = (await s.user.getProfile(student.id, this.courseId, true)).profileimageurl;
      } catch {
        // No picture.
      }
      this.student = student;
      this.update();
      await this.loadRetake(selected);
      // Cleared after the whole load succeeded, so an earlier failure stays recorded until then.
      this.loadError = undefined;
    } catch (error) {
      this.loadError = error;
      await s.util.showErrorModalDefault(error, 'Error getting data.');
    } finally {
      this.retakeLoaded = true;
      this.update();
    }
  }

  /**
   * Selects the retake at once and publishes its data at the end, so a failed read leaves the
   * previous retake in place; errors go to the caller.
   */
  private async loadRetake(retakeNumber: number): Promise<void> {
    const s = this.s!;
    this.selectedRetake = retakeNumber;
    // The steps below rewrite grades and answers inside the object. On a copy this does not reach
    // the service's result, which would otherwise be converted a second time if it were handed out
    // again.
    const retake = structuredClone(await s.lesson.getUserRetake(this.lessonId, retakeNumber, this.userId)) as LessonUserRetake;
    if (retake.userstats && Number(retake.completed) !== -1) {
      retake.userstats.grade = s.util.roundToDecimals(Number(retake.userstats.grade), 2);
      retake.userstats.timetakenReadable = s.util.formatTimeInstant(Number(retake.userstats.timetotake));
    }
    for (const page of (retake.answerpages ?? []) as LessonAnswerPage[]) {
      // An answer is an array whose first item is HTML; the loops below replace that item with the
      // data read from it, taking a missing one as empty text. Pages that are neither content nor
      // question keep theirs.
      const answers = page.answerdata?.answers ?? [];
      if (s.lesson.answerPageIsContent(page)) {
        page.isContent = true;
        for (const answer of answers) answer[0] = s.helper.getContentPageAnswerDataFromHtml(String(answer[0] ?? ''));
      } else if (s.lesson.answerPageIsQuestion(page)) {
        page.isQuestion = true;
        for (const answer of answers) answer[0] = s.helper.getQuestionPageAnswerDataFromHtml(String(answer[0] ?? ''));
      }
    }
    this.retake = retake;
    this.update();
  }

  private update(): void {
    this.host.requestUpdate();
  }
}
