/*
 * Runs a lesson's entry screen, from the first load to opening the player. Connecting the host
 * awaits the services and starts a load, which reads the lesson, may synchronise it, checks access
 * and ends in `fetchDataFinished` once nothing blocks the user. A refresh invalidates the cached
 * answers and runs that same load again. The fields set on the way, such as `hasOffline`,
 * `leftDuringTimed` and the accepted password, later decide which page `playLesson` opens. The
 * reports tab is a separate object that reads the lesson id and the services from this controller.
 */
import type { ReactiveControllerHost } from 'lit';
import {
  setActivityIcons,
  syncFromActivityIndex,
  withActivitySpinners,
} from '../../../../core/components/course/controllers/activity-index';
import type { CourseModule } from '../../../../core/components/course/services/types';
import { coreConstants } from '../../../../core/lib/constants';
import type { View } from '../../../../core/lib/router';
import type { ScreenController } from '../../../../core/lib/ui/screen';
import { getScrollHandle } from '../../../../core/lib/ui/scroll';
import { tqaModLessonAutomSyncedEvent, tqaModLessonComponent } from '../constants';
import type { Lesson, LessonAccessInfo, LessonRetakeFinishedInSyncRecord, PreventAccessReason } from '../types';
import type { IndexServices } from './index-services';
import { LessonReports } from './index-reports';

export const DISPLAY_VIEW = 'view';
export const DISPLAY_REPORTS = 'reports';
export const playerState = 'site.mod_lesson-player';
export const indexScrollHandle = 'tqaModLessonIndexScroll';

/**
 * Route parameters may arrive as text, so the constructor converts `courseid` and `group` to
 * numbers itself.
 */
export interface IndexParams {
  module?: CourseModule;
  courseid: number;
  action?: string;
  group?: number | string;
}

const SPINNER = 'spinner';

/**
 * `tqaModLessonIndexCtrl`: a lesson's entry screen. Shows the description, the access reasons and the password
 * form, downloads and synchronises the lesson, starts or continues it and offers a synchronised retake for
 * review; a user who may view reports also gets the retakes overview by group.
 */
export class TqaModLessonIndexCtrl implements ScreenController {
  title: string;
  moduleUrl?: string;
  readonly component = tqaModLessonComponent;
  readonly componentId: number;
  moduleName = '';
  display: typeof DISPLAY_VIEW | typeof DISPLAY_REPORTS;
  lessonLoaded = false;
  refreshIcon = SPINNER;
  syncIcon = SPINNER;
  isOnline = true;
  /**
   * Set by each load from the plain course read. `workLesson` starts as the same object but is
   * replaced by the password-checked answer, so the two can differ.
   */
  lesson?: Lesson;
  description = '';
  canManage = false;
  canViewReports = false;
  askPassword = false;
  data = { password: '' };
  preventMessages: PreventAccessReason[] = [];
  /**
   * Set by the offline checks of a load. It must be known before `fetchDataFinished` and
   * `playLesson` run, since both choose by it.
   */
  hasOffline = false;
  /** The retake was finished on the device and waits to be sent: there is no page to go back to. */
  finishedOffline = false;
  retakeToReview?: LessonRetakeFinishedInSyncRecord;
  leftDuringTimed = false;
  showSpinner = false;
  /** The failure of the last load, shown with a way to try again; none once a load succeeds. */
  loadError?: unknown;
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  readonly reports: LessonReports;
  /** Settles once the first load is over. */
  opened: Promise<void> = Promise.resolve();

  /**
   * Undefined until `open` has awaited the services. Getters and menu actions therefore use `?.`,
   * while methods that run after opening assert it with `!`.
   */
  s?: IndexServices;
  readonly module: CourseModule;
  readonly courseId: number;
  private workLesson?: Lesson;
  private accessInfo?: LessonAccessInfo;
  /**
   * The password in use, kept for the player, the view log and the next load. It is set when a
   * load finishes and dropped when the site call that checks it fails.
   */
  private password?: string;
  private packageStatus?: string;
  private observers: { off(): void }[] = [];
  /**
   * Kept apart from `observers` because it is registered during a load, and loads repeat: the
   * field shows whether the listener already exists.
   */
  private statusObserver?: { off(): void };
  private started = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: IndexServices | Promise<IndexServices>,
    params: IndexParams,
  ) {
    this.module = params.module ?? ({} as CourseModule);
    this.courseId = Number(params.courseid);
    this.componentId = Number(this.module.id);
    this.title = this.module.name ?? '';
    this.moduleUrl = this.module.url;
    this.display = params.action === 'report' ? DISPLAY_REPORTS : DISPLAY_VIEW;
    // A missing or non-numeric group becomes 0: '12' gives 12, while undefined turns into '', then
    // NaN, then 0. For 0 the reports tab looks up no group name.
    this.reports = new LessonReports(this, Number.parseInt(String(params.group ?? ''), 10) || 0);
    host.addController(this);
  }

  hostConnected(): void {
    // A host can be connected more than once. The flag keeps the first load and its event
    // listeners from being started again.
    if (this.started) return;
    this.started = true;
    this.opened = this.open();
  }

  hostDisconnected(): void {
    for (const observer of this.observers) observer.off();
    this.statusObserver?.off();
    this.observers = [];
    this.statusObserver = undefined;
  }

  /** Back from the player: what was played may need sending, and the screen shows the new state. */
  screenActivated(closed: readonly View[] = []): void {
    // Views other than the player cannot have changed the retake, so closing them causes no
    // reload. Synchronising is on here, unlike after an automatic synchronisation.
    if (closed.some((view) => view.stateName === playerState)) void this.showSpinnerAndRefresh(true, false);
  }

  get lessonId(): number {
    // NaN until a lesson has been read, so callers that may run earlier check `workLesson` first.
    return Number(this.workLesson?.id);
  }

  /** The lesson can be started: loaded, nothing prevents access, no password asked. */
  get canStart(): boolean {
    return !!this.lesson && this.preventMessages.length === 0 && !this.askPassword;
  }

  get isOfflineLesson(): boolean {
    return !!this.s?.lesson.isLessonOffline(this.workLesson);
  }

  update(): void {
    this.host.requestUpdate();
  }

  async changeDisplay(type: typeof DISPLAY_VIEW | typeof DISPLAY_REPORTS): Promise<void> {
    if (this.display === type) return;
    this.display = type;
    this.update();
    // The report is fetched on the first switch to the tab. If reading the group information
    // failed, `groupInfo` is still unset and the next switch tries again.
    if (type === DISPLAY_REPORTS && !this.reports.groupInfo) {
      try {
        await this.reports.fetch();
      } catch (error) {
        await this.s!.util.showErrorModalDefault(error, 'Error getting report.');
      }
    }
  }

  /** Pull to refresh and the menu's Refresh and Synchronise now. */
  async refreshLesson(showErrors = false): Promise<void> {
    // Ignored while a load that shows the spinner is under way, so that two of them do not
    // overwrite each other's fields.
    if (!this.lessonLoaded) return;
    // A failure is shown by the load.
    await withActivitySpinners(
      this,
      () => this.update(),
      () => this.refreshData(true, showErrors).catch(() => undefined),
    );
  }

  async submitPassword(password: string): Promise<void> {
    const s = this.s!;
    // An empty password is refused here, before the loading state is set, so the form stays as it
    // is and no request is made.
    if (!password) {
      await s.util.showErrorModal('tqa.mod_lesson.emptypassword', true);
      return;
    }
    getScrollHandle(indexScrollHandle)?.scrollTop();
    this.lessonLoaded = false;
    this.setIcons(SPINNER);
    try {
      // The order matters: validation replaces `workLesson`, `fetchDataFinished` then stores the
      // password and clears the form, and `logView` reads the password from the field. A refusal
      // skips the last two, so the form stays.
      await this.validatePassword(password);
      await this.fetchDataFinished(false, password);
      void this.logView();
    } catch (error) {
      await s.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      this.lessonLoaded = true;
      this.setIcons();
    }
  }

  /** Starts or continues; a lesson for offline play is downloaded first. */
  async start(continueLast: boolean): Promise<void> {
    // The flag is also set by `applyStatus` while the package is downloading, so a second tap, or
    // a tap during a download started elsewhere, does nothing.
    if (this.showSpinner) return;
    const s = this.s!;
    if (!this.isOfflineLesson || this.packageStatus === coreConstants.tqCoreDownloaded) {
      await this.playLesson(continueLast);
      return;
    }
    this.showSpinner = true;
    this.update();
    try {
      await s.prefetch.prefetch(this.module, this.courseId, true);
      await this.playLesson(continueLast);
    } catch (error) {
      // A failed download does not block a user who has unsent work on the device: the lesson
      // opens anyway. Without such work the error is shown.
      if (this.hasOffline) await this.playLesson(continueLast);
      else await s.util.showErrorModalDefault(error, 'tq.core.errordownloading', true);
    } finally {
      this.showSpinner = false;
      this.update();
    }
  }

  /** Reviews the retake that a synchronisation finished. */
  async review(): Promise<void> {
    // Read once into a constant, because a load running meanwhile may replace or clear the field.
    const record = this.retakeToReview;
    if (!record) return;
    await this.s!.state.go(playerState, {
      courseid: this.courseId,
      lessonid: this.lessonId,
      pageid: record.pageid,
      password: this.password,
      review: true,
      retake: record.retake,
    });
  }

  openInBrowser(): void {
    if (this.moduleUrl) void this.s?.sites.getCurrentSite()?.openInBrowserWithAutoLoginIfSameSite(this.moduleUrl);
  }

  expandDescription(): void {
    void this.s?.text.expandText(this.s.lang.instant('tq.core.description'), this.description, false, this.component, this.componentId);
  }

  prefetchFromMenu(): void {
    void this.s?.courseHelper.contextMenuPrefetch(this, this.module, this.courseId);
  }

  removeFiles(): void {
    void this.s?.courseHelper.confirmAndRemove(this.module, this.courseId).catch(() => undefined);
  }

  private async open(): Promise<void> {
    const s = (this.s = await this.services);
    this.moduleName = s.course.translateModuleName('lesson');
    this.observers.push(
      s.events.on(coreConstants.tqCoreEventOnlineStatusChanged, (online: boolean) => {
        this.isOnline = Boolean(online);
        this.update();
      }),
      s.events.on(tqaModLessonAutomSyncedEvent, (payload: { siteid?: string; lessonid?: number }) => {
        // The event is sent for any lesson and site, so it counts only when both match what is
        // shown. Before the first lesson read there is nothing to compare with.
        if (!this.workLesson || payload?.siteid !== s.sites.getCurrentSiteId() || Number(payload.lessonid) !== this.lessonId) return;
        // The synchronisation has just happened, so the reload runs without another one.
        void this.showSpinnerAndRefresh(false, false);
      }),
    );
    try {
      const loggedWithPassword = await this.fetchLessonData(false, true, false);
      // A load that validated a password has already logged the view, so logging here as well
      // would count it twice. A lesson that is blocked is not logged at all.
      if (this.preventMessages.length === 0 && !loggedWithPassword) void this.logView();
    } catch {
      // Shown by the load.
    } finally {
      this.lessonLoaded = true;
      this.setIcons();
    }
  }

  /** The load; resolves whether a password was validated (and the view logged with it). */
  async fetchLessonData(refresh: boolean, sync: boolean, showErrors: boolean): Promise<boolean> {
    // Order of the load: the lesson first, since the rest needs its id; then the synchronisation,
    // so that the access information read next reflects what was sent; then the access check; and
    // last the state that depends on the offline checks.
    const s = this.s!;
    this.isOnline = s.app.isOnline();
    this.askPassword = false;
    let lessonRead = false;
    try {
      const lesson = await s.lesson.getLesson(this.courseId, this.module.id);
      lessonRead = true;
      this.workLesson = lesson;
      this.lesson = lesson;
      if (lesson.name) this.title = lesson.name;
      this.description = lesson.intro ?? '';
      // A failed synchronisation must not keep the lesson from being shown, so its rejection is
      // dropped and the load goes on.
      if (sync) await this.syncLesson(showErrors).catch(() => undefined);

      const info = await s.lesson.getAccessInformation(lesson.id);
      this.accessInfo = info;
      this.canManage = Boolean(info.canmanage);
      this.canViewReports = Boolean(info.canviewreports);
      const checks = s.lesson.isLessonOffline(lesson) ? this.startOfflineChecks(lesson, info) : [];

      const reasons = info.preventaccessreasons ?? [];
      let password: string | undefined;
      if (reasons.length) {
        // A password can lift the block only when it is the sole reason. With two reasons, such as
        // a password and a closing date, no password is tried and the form stays hidden.
        if (reasons.length === 1 && s.lesson.isPasswordProtected(info)) {
          password = await this.passwordToValidate();
        }
        if (password === undefined) {
          this.askPassword = reasons.length === 1 && s.lesson.isPasswordProtected(info);
          this.preventMessages = reasons;
          // The checks still set their fields; their failures no longer matter.
          void Promise.allSettled(checks).then(() => this.update());
          this.update();
          return false;
        }
      }
      // The report joins the checks, so when this tab is showing, a failure to read it fails the
      // whole load.
      if (this.display === DISPLAY_REPORTS) checks.push(this.reports.fetch());
      await Promise.all(checks);
      await this.fetchDataFinished(refresh, password);
      this.loadError = undefined;
      if (password !== undefined) void this.logView();
      return password !== undefined;
    } catch (error) {
      // If even the lesson could not be read on a first load, the caches are invalidated and the
      // load runs once more. That second run has `refresh` set, so it cannot come back here and
      // ends by showing its error.
      if (!refresh && !lessonRead) return this.refreshData(sync, showErrors);
      this.loadError = error;
      await s.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      throw error;
    } finally {
      this.update();
    }
  }

  /**
   * The screen's password, else the stored one, validated. Only a refusal shows the form; a site that
   * cannot be reached fails the load with its error.
   */
  private async passwordToValidate(): Promise<string | undefined> {
    const s = this.s!;
    // The password already in use wins over the stored one. A failed read of the store counts as
    // having none, which leads to the form.
    const password = this.password ?? (await s.lesson.getStoredPassword(this.lessonId).catch(() => undefined));
    if (password === undefined) return undefined;
    try {
      await this.validatePassword(password);
      return password;
    } catch (error) {
      // Rethrowing keeps a lost connection from looking like a wrong password. Any other failure
      // gives undefined, and the caller then shows the form.
      if (notReached(error)) throw error;
      return undefined;
    }
  }

  private async validatePassword(password: string): Promise<void> {
    try {
      this.workLesson = await this.s!.lesson.getLessonWithPassword(this.lessonId, password);
    } catch (error) {
      // Forgetting the password lets the next load fall back to the stored one instead of
      // repeating the one that just failed.
      this.password = undefined;
      throw error;
    }
  }

  /**
   * Starts the offline checks without waiting, so that they run beside the password check. The
   * caller awaits the returned promises, and a rejection among them fails the load. The package
   * status is left out of the list, so its failure is ignored.
   */
  private startOfflineChecks(lesson: Lesson, info: LessonAccessInfo): Promise<unknown>[] {
    const s = this.s!;
    if (!this.statusObserver) {
      this.statusObserver = s.events.on(
        coreConstants.tqCoreEventPackageStatusChanged,
        (event: { siteid?: string; componentId?: number; component?: string; status?: string }) => {
          // Package events of other sites, modules and components pass through here too; without
          // this filter their status would change this screen's spinner.
          if (event?.siteid !== s.sites.getCurrentSiteId() || Number(event.componentId) !== this.componentId) return;
          if (event.component === tqaModLessonComponent) this.applyStatus(event.status);
        },
      );
    }
    void s.prefetchDelegate
      .getModuleStatus(this.module, this.courseId)
      .then((status) => this.applyStatus(status))
      .catch(() => undefined);
    // Retakes count from 0, so the number of attempts is also the number of the current retake.
    // With 3 attempts, a record for retake 2 is the latest finished one and is offered for review;
    // a record for retake 1 is outdated and gets deleted.
    const retake = Number(info.attemptscount) || 0;
    return [
      s.sync.hasDataToSync(lesson.id, retake).then((has) => {
        this.hasOffline = has;
      }),
      s.offline.hasFinishedRetake(lesson.id).then((finished) => {
        this.finishedOffline = finished;
      }),
      s.sync.getRetakeFinishedInSync(lesson.id).then((record) => {
        if (record && Number(record.retake) === retake - 1) {
          this.retakeToReview = record;
          return;
        }
        this.retakeToReview = undefined;
        if (record) void s.sync.deleteRetakeFinishedInSync(lesson.id).catch(() => undefined);
      }),
      s.lesson.getContentPagesViewedOnline(lesson.id, retake),
      s.lesson.getQuestionsAttemptsOnline(lesson.id, retake),
    ];
  }

  private applyStatus(status: string | undefined): void {
    // An empty status carries no news, so the last known one stays.
    if (!status) return;
    this.packageStatus = status;
    this.showSpinner = status === coreConstants.tqCoreDownloading;
    this.update();
  }

  /**
   * Brings the screen to its unblocked state, both after a load and after the password form.
   * Called without a password, it also clears the one held before.
   */
  private async fetchDataFinished(refresh: boolean, password?: string): Promise<void> {
    const s = this.s!;
    this.password = password;
    this.data.password = '';
    this.askPassword = false;
    this.preventMessages = [];
    // Unsent work counts as an interrupted retake even if the access information, read from the
    // site, does not say so.
    this.leftDuringTimed = this.hasOffline || s.lesson.leftDuringTimed(this.accessInfo);
    // Storing is not waited for, and a failure is ignored: the password still works for this visit
    // through the field.
    if (password !== undefined) void s.lesson.storePassword(this.lessonId, password).catch(() => undefined);
    await s.courseHelper.fillContextMenu(this, this.module, this.courseId, refresh, tqaModLessonComponent).catch(() => undefined);
    this.update();
  }

  /** The warning is not waited for: the load goes on under it. */
  private syncLesson(showErrors: boolean): Promise<boolean> {
    const s = this.s!;
    return syncFromActivityIndex(s.util, () => s.sync.syncLesson(this.lessonId, true), showErrors);
  }

  private async refreshData(sync: boolean, showErrors: boolean): Promise<boolean> {
    const s = this.s!;
    // Undefined when no lesson was ever read. Then just the course's lesson data can be
    // invalidated, as the other caches are keyed by lesson or shown after it.
    const id = this.workLesson?.id;
    const invalidations: Promise<unknown>[] = [s.lesson.invalidateLessonData(this.courseId)];
    if (id) {
      invalidations.push(
        s.lesson.invalidateAccessInformation(id),
        s.lesson.invalidatePages(id),
        s.lesson.invalidateLessonWithPassword(id),
        s.lesson.invalidateTimers(id),
        s.lesson.invalidateContentPagesViewed(id),
        s.lesson.invalidateQuestionsAttempts(id),
        s.lesson.invalidateRetakesOverview(id),
        s.groups.invalidateActivityGroupInfo(this.componentId),
      );
    }
    // `allSettled` lets the reload go on even when an invalidation fails.
    await Promise.allSettled(invalidations);
    return this.fetchLessonData(true, sync, showErrors);
  }

  private async showSpinnerAndRefresh(sync: boolean, showErrors: boolean): Promise<void> {
    getScrollHandle(indexScrollHandle)?.scrollTop();
    this.lessonLoaded = false;
    this.setIcons(SPINNER);
    try {
      await this.refreshData(sync, showErrors);
    } catch {
      // Shown by the load.
    } finally {
      this.lessonLoaded = true;
      this.setIcons();
    }
  }

  private async playLesson(continueLast: boolean): Promise<void> {
    const s = this.s!;
    const info = this.accessInfo;
    // False means that no page is chosen here, and the player gets null. A missing or zero page id
    // ends the same way, through `pageId || null`.
    let pageId: number | false = false;
    if (this.hasOffline) {
      // With unsent work the last page is asked of the lesson service for the current retake, not
      // taken from the access information. Starting over uses the first page in both cases.
      pageId = continueLast ? await s.lesson.getLastPageSeen(this.lessonId, Number(info?.attemptscount) || 0) : Number(info?.firstpageid);
    } else if (this.leftDuringTimed && !Number(this.workLesson?.timelimit)) {
      // Reached without unsent work and without a time limit. With a limit of, say, 600, no page
      // is passed on, whatever the user chose.
      pageId = continueLast ? Number(info?.lastpageseen) : Number(info?.firstpageid);
    }
    await s.state.go(playerState, {
      courseid: this.courseId,
      lessonid: this.lessonId,
      pageid: pageId || null,
      password: this.password,
    });
  }

  private async logView(): Promise<void> {
    const s = this.s!;
    try {
      // Completion is checked after the view is logged, since the view itself may complete the
      // activity. If logging fails, the check is skipped.
      await s.lesson.logViewLesson(this.lessonId, this.password);
      await s.course.checkModuleCompletion(this.courseId, this.module.completionstatus);
    } catch {
      // Logging a view is best effort.
    }
  }

  private setIcons(icon?: string): void {
    setActivityIcons(this, () => this.update(), icon);
  }
}

/** The site was not reached (no connection, a lost session): no answer about the password. */
const notReached = (error: unknown) => ['unreachable', 'auth'].includes(String((error as { kind?: unknown } | null)?.kind));
