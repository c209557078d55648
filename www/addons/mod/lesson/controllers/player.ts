/*
 * Runs a lesson attempt as a set of view states that its host element renders. Once the services
 * arrive, open reads the lesson and the access information, launch starts or resumes the retake,
 * and showPage or finishRetake fills the fields for the view. Page actions pass through
 * withLoading, which counts running work, while service calls that can fall back pass through
 * callFunction, which may move the session to the device's copy. Question, feedback and end of
 * lesson are told apart by question, processData and eolData, each false when it does not apply.
 */
import type { ReactiveControllerHost } from 'lit';
import type { SyncResult } from '../services/sync';
import { tqCoreDontShowError } from '../../../../core/lib/constants';
import type { LeaveGuard } from '../../../../core/lib/util';
import type { ScreenController } from '../../../../core/lib/ui/screen';
import { getScrollHandle } from '../../../../core/lib/ui/scroll';
import { LESSON_EOL, lessonMenuTemplate, playerScrollHandle, tqaModLessonComponent } from '../constants';
import { isSet } from '../services/flags';
import type {
  FinishRetakeEntry,
  Lesson,
  LessonAccessInfo,
  LessonFile,
  LessonJumpsIndex,
  LessonMessage,
  LessonPage,
  LessonPageData,
  LessonPageProcessResult,
  LessonQuestion,
  PageAnswerData,
  PageButton,
} from '../types';
import type { PlayerServices } from './player-services';

export interface PlayerParams {
  courseid: number;
  lessonid: number;
  pageid?: number;
  password?: string;
  review?: boolean;
  retake?: number;
}

/** A button under the feedback: its label is a language key. */
export interface FeedbackButton {
  label: string;
  pageid: number;
}

export type PlayerProcessData = LessonPageProcessResult & { buttons: FeedbackButton[] };

/**
 * `tqaModLessonPlayerCtrl`: a lesson taken page by page, online or on the device, with the lesson menu, the
 * countdown, review and the end of the lesson. While it is open no other synchronisation of the lesson runs.
 */
export class TqaModLessonPlayerCtrl implements ScreenController {
  title = '';
  review = false;
  currentPage?: number;
  messages: LessonMessage[] = [];
  canManage = false;
  retake = 0;
  showRetake = false;
  mediaFile?: LessonFile;
  lessonWidth = '';
  lessonHeight = '';
  endTime: number | false = false;
  pageData?: LessonPageData;
  pageContent = '';
  pageButtons: PageButton[] = [];
  question: LessonQuestion | false = false;
  processData: PlayerProcessData | false = false;
  eolData: Record<string, FinishRetakeEntry & { pageid?: number }> | false = false;
  displayMenu = false;
  lessonPages: LessonPage[] = [];
  loadingMenu = false;
  pageLoaded = false;
  readonly component = tqaModLessonComponent;
  lesson?: Lesson;
  accessInfo?: LessonAccessInfo;
  /** Settles once opening is over, whatever its outcome. */
  opened: Promise<void> = Promise.resolve();

  private s?: PlayerServices;
  private offline = false;
  private jumps?: LessonJumpsIndex;
  private referenceModel?: PageAnswerData;
  private firstPageLoaded = false;
  private guard?: LeaveGuard;
  private started = false;
  private blocked = false;
  private busy = 0;
  /** Each page load takes a number: a load that a later one overtook shows nothing. */
  private loadNumber = 0;
  private finishing?: Promise<void>;
  private readonly lessonId: number;
  private readonly courseId: number;
  private readonly password?: string;

  constructor(
    private host: ReactiveControllerHost,
    private services: PlayerServices | Promise<PlayerServices>,
    private params: PlayerParams,
  ) {
    this.lessonId = Number(params.lessonid);
    this.courseId = Number(params.courseid);
    this.password = typeof params.password === 'string' ? params.password : undefined;
    host.addController(this);
  }

  hostConnected(): void {
    // On the first connection the services are not there yet and open takes the block itself; this
    // line takes it again when the element is put back after a removal.
    if (this.s && !this.blocked) this.block();
    if (this.started) return;
    this.started = true;
    this.opened = this.open();
  }

  hostDisconnected(): void {
    if (!this.blocked) return;
    this.blocked = false;
    this.s?.syncBlock.unblockOperation(tqaModLessonComponent, this.lessonId);
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** A content page's button was pressed. */
  buttonClicked(data: PageAnswerData): Promise<void> {
    return this.withLoading(() => this.process(data));
  }

  submitQuestion(): Promise<void> {
    const question = this.question;
    if (!question) return Promise.resolve();
    return this.withLoading(async () => {
      const data = await this.s!.helper.prepareQuestionModel(question);
      await this.process(data);
    });
  }

  /** Loads a page; the page shown already is loaded again only when asked, or from the end of the lesson. */
  async loadPage(pageId: number, ignoreCurrent = false): Promise<void> {
    // The current page number survives the end of the lesson, so without the eolData test the last
    // page could not be opened again from there.
    if (!ignoreCurrent && !this.eolData && Number(pageId) === this.currentPage) return;
    await this.withLoading(async () => {
      this.messages = [];
      try {
        await this.showPage(Number(pageId));
      } catch (error) {
        await this.s!.util.showErrorModalDefault(error, 'Error loading page');
      }
    });
  }

  /** The countdown reached zero: the retake ends out of time, once. */
  async timeUp(): Promise<void> {
    if (!this.endTime || this.eolData) return;
    // Cleared before the first await, so a second call arriving while the retake ends returns at
    // the check above.
    this.endTime = false;
    await this.withLoading(async () => {
      try {
        await this.finishRetake(true);
      } catch (error) {
        await this.s!.util.showErrorModalDefault(error, 'Error finishing attempt');
      }
    });
  }

  /** The essay editor rendered: what it put in the model is no change of the user's. */
  firstRender(): void {
    if (this.question) this.referenceModel = structuredClone(this.question.model);
  }

  reviewLesson(pageId: number): Promise<void> {
    return this.withLoading(async () => {
      // These three are set before the page is read: showPage hands review to the service,
      // callFunction reads offline, and with review on it no longer falls back to the device.
      this.review = true;
      this.offline = false;
      this.endTime = false;
      try {
        await this.showPage(Number(pageId));
      } catch (error) {
        await this.s!.util.showErrorModalDefault(error, 'Error loading page');
      }
    });
  }

  /** The menu's pages; one load at a time. */
  async loadMenu(): Promise<void> {
    if (this.loadingMenu) return;
    this.loadingMenu = true;
    this.update();
    try {
      const pages = await this.callFunction((offline) => this.s!.lesson.getPages(this.lessonId, this.password, offline, true));
      this.lessonPages = pages.map((entry) => entry.page);
    } catch (error) {
      await this.s!.util.showErrorModalDefault(error, 'Error loading menu.');
    } finally {
      this.loadingMenu = false;
      this.update();
    }
  }

  /** Leaving asks first only when a question's answer was changed and not sent. */
  async leavePlayer(): Promise<void> {
    const { question, referenceModel } = this;
    if (!question || this.eolData || this.processData || !referenceModel) return;
    if (this.s!.util.basicLeftCompare(question.model, referenceModel, 3)) return;
    await this.s!.util.showConfirm(this.s!.lang.instant('tq.core.confirmcanceledit'));
  }

  /**
   * Prepares the session in a fixed order: block synchronisation, wait for a running one, then
   * read the lesson, the offline state and the access information, which later steps depend on. An
   * error from those reads is shown and the screen goes back.
   */
  private async open(): Promise<void> {
    const s = (this.s = await this.services);
    this.block();
    this.guard = s.util.blockLeaveView(this.host, () => this.leavePlayer());
    this.review = isSet(this.params.review);
    this.currentPage = this.params.pageid ? Number(this.params.pageid) : undefined;
    this.messages = [];
    // The menu belongs to the screen element; it reads this controller through it.
    s.sideMenu.showRightSideMenu(lessonMenuTemplate, this.host);
    this.busy++;
    try {
      await s.sync.waitForSync(this.lessonId);
      let lesson = await s.lesson.getLessonById(this.courseId, this.lessonId);
      this.lesson = lesson;
      this.title = lesson.name;
      this.offline = await s.offline.hasOfflineData(this.lessonId);
      // Work kept on the device puts the session offline even with a connection. Without such work
      // it starts offline if there is no connection, the lesson allows it and this is no review.
      if (!this.offline && !s.app.isOnline() && s.lesson.isLessonOffline(lesson) && !this.review) this.offline = true;

      const info = await this.callFunction((offline) => s.lesson.getAccessInformation(this.lessonId, offline, true));
      this.accessInfo = info;
      this.canManage = isSet(info.canmanage);
      this.retake = Number(info.attemptscount) || 0;
      this.showRetake = !this.currentPage && this.retake > 0;
      const reasons = info.preventaccessreasons ?? [];
      // A password reason alone does not stop the opening when a password was given, since
      // getLessonWithPassword uses it below; a second reason does.
      const passwordOnly = this.password !== undefined && reasons.length === 1 && s.lesson.isPasswordProtected(info);
      if (reasons.length && !passwordOnly) throw new Error(reasons[0].message);
      // Retakes count from 0, so with an attemptscount of 3 the one that can be reviewed is 2. An
      // undefined retake parameter becomes NaN and is refused as well.
      if (this.review && Number(this.params.retake) !== this.retake - 1) {
        throw new Error(s.lang.instant('tqa.mod_lesson.errorreviewretakenotlast'));
      }

      // The two reads do not depend on each other. The password read replaces the lesson, so the
      // media and timing below use the newer copy. The jumps may be present already if the access
      // call fell back to the device.
      await Promise.all([
        this.password !== undefined
          ? this.callFunction((offline) => s.lesson.getLessonWithPassword(this.lessonId, this.password, true, offline, true)).then(
              (read) => {
                lesson = this.lesson = read;
              },
            )
          : undefined,
        this.offline && !this.jumps
          ? s.lesson.getPagesPossibleJumps(this.lessonId, true).then((jumps) => {
              this.jumps = jumps;
            })
          : undefined,
      ]);
      this.mediaFile = lesson.mediafiles?.[0];
      const slideshow = isSet(lesson.slideshow);
      this.lessonWidth = slideshow ? s.util.formatPixelsSize(lesson.mediawidth) : '';
      this.lessonHeight = slideshow ? s.util.formatPixelsSize(lesson.mediaheight) : '';
      await this.launch(this.currentPage);
      await s.sync.deleteRetakeFinishedInSync(this.lessonId).catch(() => undefined);
    } catch (error) {
      const retakeGiven = this.params.retake !== undefined && this.params.retake !== null;
      // In a review opened for a given retake, an error answered by the site leads to the same
      // call as a successful opening. After a connection failure the call is left out, as the site
      // has not judged the retake.
      if (this.review && retakeGiven && s.util.isWebServiceError(error)) {
        await s.sync.deleteRetakeFinishedInSync(this.lessonId).catch(() => undefined);
      }
      await s.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      this.guard.back();
    } finally {
      this.busy--;
      this.pageLoaded = this.busy === 0;
      this.update();
    }
  }

  /**
   * Online, launchRetake is called before a page is read. Offline nothing is launched, and a
   * retake already finished there goes straight to its end. A review skips both.
   */
  private async launch(startPage: number | undefined): Promise<void> {
    const s = this.s!;
    const lesson = this.lesson!;
    let start: number | undefined = startPage;
    let messages: LessonMessage[] = [];
    if (!this.review) {
      if (!this.offline) {
        const answer = await s.lesson.launchRetake(this.lessonId, this.password, startPage);
        messages = answer?.messages ?? [];
      } else if (await s.offline.hasFinishedRetake(this.lessonId)) {
        start = LESSON_EOL;
      }
    }
    this.currentPage = start || Number(this.accessInfo?.firstpageid);
    this.messages = messages;
    // No countdown for a teacher or in review; offline the timers come from the download.
    if (Number(lesson.timelimit) && !this.canManage && !this.review) {
      const timers = await s.lesson.getTimers(this.lessonId, this.offline, true);
      const last = timers.at(-1);
      // The last timer counts: one started at 1000 with a time limit of 600 sets the end to 1600.
      // With no timer the countdown stays off.
      if (last) this.endTime = Number(last.starttime) + Number(lesson.timelimit);
    }
    if (this.currentPage === LESSON_EOL) await this.finishRetake();
    else await this.showPage(this.currentPage);
  }

  /**
   * Reads the page, then replaces the view state in one go without further awaits. The page in the
   * answer, not the requested number, sets the current page, and both the request and the answer
   * may lead to the end of the lesson instead.
   */
  private async showPage(pageId: number): Promise<void> {
    if (pageId === LESSON_EOL) {
      await this.finishRetake();
      return;
    }
    const s = this.s!;
    const number = ++this.loadNumber;
    const data = await this.callFunction((offline, jumps) =>
      s.lesson.getPageData(this.lesson!, pageId, this.password, this.review, true, offline, true, this.accessInfo, jumps),
    );
    // Tested before the view changes: if load 1 answers after load 2 has started, 1 no longer
    // equals 2 and its page is dropped.
    if (number !== this.loadNumber) return;
    if (Number(data.newpageid) === LESSON_EOL) {
      await this.finishRetake();
      return;
    }
    const page = data.page!;
    this.pageData = data;
    this.title = page.title ?? this.title;
    this.pageContent = s.helper.getPageContentsFromPageData(data);
    this.currentPage = Number(page.id);
    this.messages = [...this.messages, ...(data.messages ?? [])];
    this.eolData = false;
    this.processData = false;
    if (s.lesson.isQuestionPage(Number(page.type))) {
      this.pageButtons = [];
      this.question = s.helper.getQuestionFromPageData(data);
      // A copy is needed, since a shared reference would change together with the model and
      // leavePlayer would find no difference.
      this.referenceModel = structuredClone(this.question.model);
    } else {
      this.pageButtons = s.helper.getPageButtonsFromHtml(data.pagecontent);
      this.question = false;
      this.referenceModel = undefined;
    }
    // Not awaited, so the page does not wait for its menu; loadMenu reports its own errors. The
    // pages are read again when the menu comes back after a page without it.
    if (data.displaymenu && !this.displayMenu) void this.loadMenu();
    this.displayMenu = Boolean(data.displaymenu);
    if (this.firstPageLoaded) this.showRetake = false;
    this.firstPageLoaded = true;
  }

  private async process(data: PageAnswerData): Promise<void> {
    const s = this.s!;
    const lesson = this.lesson!;
    const page = this.pageData?.page;
    try {
      const result = await this.callFunction((offline, jumps) =>
        s.lesson.processPage(lesson, this.courseId, this.pageData!, data, this.password, this.review, offline, this.accessInfo, jumps),
      );
      if (!this.offline && !this.review && s.lesson.isLessonOffline(lesson)) {
        // The cached copy of the retake's progress is what an offline continuation reads.
        const retake = Number(this.accessInfo?.attemptscount) || 0;
        const refresh = s.lesson.isQuestionPage(Number(page?.type))
          ? s.lesson.getQuestionsAttemptsOnline(this.lessonId, retake, false, undefined, false, true)
          : s.lesson.getContentPagesViewedOnline(this.lessonId, retake, false, true);
        void refresh.catch(() => undefined);
      }
      if (result.nodefaultresponse || result.inmediatejump) {
        await this.jumpToPage(Number(result.newpageid));
        return;
      }
      result.feedback = s.helper.removeQuestionFromFeedback(result.feedback);
      this.messages = result.messages ?? [];
      const canRetry =
        isSet(lesson.review) && !result.correctanswer && !result.noanswer && !result.isessayquestion && !result.maxattemptsreached;
      const buttons: FeedbackButton[] = [];
      // Suppose page 12 is answered wrongly, a retry is allowed and the result leads to 13: the
      // buttons go to 12 and 13, while a correct answer leaves the one to 13. The first points at
      // the page already shown, so loadPage follows it only with ignoreCurrent set.
      if (canRetry && !result.reviewmode) buttons.push({ label: 'tqa.mod_lesson.reviewquestionback', pageid: Number(this.currentPage) });
      buttons.push({
        label: canRetry ? 'tqa.mod_lesson.reviewquestioncontinue' : 'tqa.mod_lesson.continue',
        pageid: Number(result.newpageid),
      });
      this.processData = { ...result, buttons };
    } catch (error) {
      await s.util.showErrorModalDefault(error, 'Error processing page');
    }
  }

  /**
   * A new page number of 0 leaves the player, and the end marker ends the retake. Other targets
   * start with an empty message list, since showPage would add to the old one.
   */
  private async jumpToPage(pageId: number): Promise<void> {
    if (pageId === 0) {
      this.guard?.back();
      return;
    }
    if (pageId === LESSON_EOL) {
      await this.finishRetake();
      return;
    }
    this.messages = [];
    await this.showPage(pageId);
  }

  /** Ends the retake; a second call while one runs shares it. */
  private finishRetake(outOfTime = false): Promise<void> {
    // While a call runs, a second one's outOfTime value is ignored. Clearing the field in finally,
    // after a failure as well, lets a later call try again.
    this.finishing ??= this.doFinishRetake(outOfTime).finally(() => {
      this.finishing = undefined;
    });
    return this.finishing;
  }

  private async doFinishRetake(outOfTime: boolean): Promise<void> {
    const s = this.s!;
    this.messages = [];
    // Runs first because it may clear the offline flag, and the callFunction below then finishes
    // on the site.
    if (this.offline && s.app.isOnline()) await this.syncBeforeFinishing();
    const result = await this.callFunction((offline) =>
      s.lesson.finishRetake(this.lesson!, this.courseId, this.password, outOfTime, this.review, offline, this.accessInfo),
    );
    this.title = this.lesson!.name;
    const data: Record<string, FinishRetakeEntry & { pageid?: number }> = { ...result.data };
    this.messages = [...this.messages, ...(result.messages ?? [])];
    this.processData = false;
    this.endTime = false;
    if (data.activitylink) data.activitylink = { ...data.activitylink, value: s.helper.formatActivityLink(data.activitylink.value) };
    if (data.reviewlesson) {
      // The entry's value is an address; one with pageid=12 gives the number 12 for the review to
      // start from. Without that parameter the entry is removed, as there is no page to open.
      const pageId = s.util.extractUrlParams(String(data.reviewlesson.value ?? '')).pageid;
      if (pageId) data.reviewlesson = { ...data.reviewlesson, pageid: Number(pageId) };
      else delete data.reviewlesson;
    }
    this.eolData = data;
  }

  /**
   * The offline work goes to the site first. A synchronisation that finished the retake on the site (it was
   * finished on the device before), or found it finished elsewhere, moves the retake count: the screen closes
   * rather than finish a second retake online.
   */
  private async syncBeforeFinishing(): Promise<void> {
    const s = this.s!;
    let synced: SyncResult | undefined;
    let info: LessonAccessInfo | undefined;
    try {
      synced = await s.sync.syncLesson(this.lessonId, true, true);
      info = await s.lesson.getAccessInformation(this.lessonId, false, true);
    } catch {
      // Not synchronised (or not confirmed): the retake ends on the device.
      return;
    }
    const warning = synced?.warnings?.[0];
    // The count read at opening is the reference: 2 then and 3 now means the retake has ended on
    // the site. Throwing here keeps doFinishRetake from reaching its own finish call, with the
    // first warning as the message if there is one.
    if (Number(info.attemptscount) !== Number(this.accessInfo?.attemptscount)) {
      this.guard?.back();
      throw warning ? new Error(warning) : tqCoreDontShowError;
    }
    this.offline = false;
    if (warning) void s.util.showErrorModal(warning);
  }

  /**
   * Calls a lesson operation; when the site cannot be reached during a retake of a lesson that can be played
   * offline, switches to the device's copy and calls it once more.
   */
  private async callFunction<T>(call: (offline: boolean, jumps?: LessonJumpsIndex) => Promise<T>): Promise<T> {
    const s = this.s!;
    try {
      return await call(this.offline, this.jumps);
    } catch (error) {
      // The device does not take over when it is in use already, in review, for a lesson without
      // offline play, or when the site itself answered with an error, since repeating would hide
      // that answer.
      if (this.offline || this.review || !s.lesson.isLessonOffline(this.lesson) || s.util.isWebServiceError(error)) throw error;
      // The switch lasts: later calls start offline until a synchronisation or a review clears the
      // flag. The jumps are loaded before the repeat because page calls receive them.
      this.offline = true;
      this.jumps = await s.lesson.getPagesPossibleJumps(this.lessonId, true);
      return call(true, this.jumps);
    }
  }

  /** The loading state covers the page's controls, so that nothing is sent twice. */
  private async withLoading(work: () => Promise<void>): Promise<void> {
    this.busy++;
    this.pageLoaded = false;
    getScrollHandle(playerScrollHandle)?.scrollTop();
    this.update();
    try {
      await work();
    } finally {
      // With two operations overlapping, the first to end leaves 1 and the controls stay covered;
      // the second brings the count to 0, on failure too.
      this.busy--;
      this.pageLoaded = this.busy === 0;
      this.update();
    }
  }

  private block(): void {
    this.blocked = true;
    this.s!.syncBlock.blockOperation(tqaModLessonComponent, this.lessonId);
  }

  private update(): void {
    this.host.requestUpdate();
  }
}
