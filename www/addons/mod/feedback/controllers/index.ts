/*
 * Loads a feedback's record, the user's access to it and the data of the selected tab, then asks
 * the host to redraw. Connecting the host starts an opening load that also synchronises;
 * refreshes, submitted forms and switches to a tab not yet loaded end in the same loader,
 * fetchFeedbackData. The order of its reads matters: the record comes first because its id is
 * needed for the sync and the access read, and access then decides what the tab may fetch. One
 * loaded flag per tab makes switching back free of requests until a refresh or a submission clears
 * both.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  setActivityIcons,
  syncFromActivityIndex,
  withActivitySpinners,
} from '../../../../core/components/course/controllers/activity-index';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import { coreConstants } from '../../../../core/lib/constants';
import type { App } from '../../../../core/lib/contracts';
import type { EventObserver, Events } from '../../../../core/lib/events';
import type { Util } from '../../../../core/lib/util';
import { tqaModFeedbackEventFormSubmitted } from '../constants';
import { analysisItems, type FeedbackAnalysisItem } from '../services/analysis';
import type { FeedbackService } from '../services/feedback';
import type { FeedbackOffline } from '../services/offline';
import type { FeedbackSync } from '../services/sync';
import type { FeedbackAccessInfo, FeedbackRecord } from '../types';

export const DISPLAY_OVERVIEW = 'overview';
export const DISPLAY_ANALYSIS = 'analysis';
type Tab = typeof DISPLAY_OVERVIEW | typeof DISPLAY_ANALYSIS;

export interface IndexModule {
  id: number;
  instance?: number;
  name?: string;
  description?: string;
  url?: string;
  [key: string]: unknown;
}

/**
 * Services given as functions resolve later, so the controller can be constructed before their
 * code is there; the plain ones must be ready at once.
 */
export interface FeedbackIndexServices {
  feedback: () => Promise<FeedbackService>;
  offline: () => Promise<Pick<FeedbackOffline, 'hasFeedbackOfflineData'>>;
  sync: () => Promise<Pick<FeedbackSync, 'syncFeedback'>>;
  app: Pick<App, 'isOnline'>;
  groups: Pick<GroupsService, 'getActivityGroupInfo' | 'invalidateActivityGroupInfo'>;
  util: Pick<Util, 'showErrorModal' | 'showErrorModalDefault' | 'showToast'>;
  events: Pick<Events, 'on'>;
  moduleName: string;
  /** Fills the download entries of the context menu on the controller. */
  fillContextMenu: (refresh: boolean) => Promise<void>;
  go: (state: string, params: Record<string, unknown>) => Promise<unknown>;
  openFeature: (feature: string, group: number) => void;
  formatTime: (ms: number) => string;
}

/** `tqaModFeedbackIndexCtrl`: a feedback's entry screen, its overview and its analysis by group. */
export class TqaModFeedbackIndexCtrl implements ReactiveController {
  title: string;
  description: string;
  readonly moduleUrl: string;
  readonly courseId: number;
  readonly module: IndexModule;
  refreshIcon = 'spinner';
  syncIcon = 'spinner';
  selectedGroup: number;
  selectedTab: Tab;
  feedbackLoaded = false;
  tabSwitched = false;
  isOnline = true;
  /**
   * readGroup writes the two optional counts onto this record, so they exist only after a group's
   * analysis has been read.
   */
  feedback?: FeedbackRecord & { completedCount?: number; itemsCount?: number };
  access?: FeedbackAccessInfo;
  groupInfo?: GroupInfo;
  /**
   * Times are in milliseconds. False stands for a time that is absent or not positive, and stays
   * in place for users who cannot edit items.
   */
  overview: { timeopen: number | false; timeclose: number | false; openTimeReadable: string | false; closeTimeReadable: string | false } = {
    timeopen: false,
    timeclose: false,
    openTimeReadable: false,
    closeTimeReadable: false,
  };
  /**
   * The page to resume from; false when there is none, which includes an answer of page 0.
   */
  goPage: number | false = false;
  hasOffline = false;
  items: FeedbackAnalysisItem[] = [];
  warning = '';
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  /**
   * Set once a tab's load has ended, whether it worked or not. setTab fetches only when the flag
   * of its tab is false.
   */
  private analysisLoaded = false;
  private overviewLoaded = false;
  private observers: EventObserver[] = [];
  private started = false;

  constructor(
    readonly host: ReactiveControllerHost,
    private services: FeedbackIndexServices,
    params: {
      module?: IndexModule | null;
      moduleid?: number | string | null;
      courseid?: number | string | null;
      group?: number | string | null;
      tab?: string | null;
    },
  ) {
    // A module object wins over moduleid. Without one, the module is just an id, with 0 for a
    // missing or non-numeric value, and the title and description stay empty until the record
    // supplies them.
    this.module = params.module ?? { id: Number(params.moduleid) || 0 };
    this.title = String(this.module.name ?? '');
    this.description = String(this.module.description ?? '');
    this.moduleUrl = String(this.module.url ?? '');
    this.courseId = Number(params.courseid) || 0;
    this.selectedGroup = Number(params.group) || 0;
    // An unknown or missing tab opens the overview; setTab falls back the other way.
    this.selectedTab = params.tab === DISPLAY_ANALYSIS ? DISPLAY_ANALYSIS : DISPLAY_OVERVIEW;
    host.addController(this);
  }

  get moduleId(): number {
    return this.module.id;
  }

  hostConnected(): void {
    // A host may connect again after being moved in the page; the flag keeps that from starting a
    // second opening load and logging a second view.
    if (this.started) return;
    this.started = true;
    const { events } = this.services;
    this.observers.push(
      events.on<{ feedbackId: number; tab: string }>(tqaModFeedbackEventFormSubmitted, (data) => void this.formSubmitted(data)),
      events.on<boolean>(coreConstants.tqCoreEventOnlineStatusChanged, (online) => {
        this.isOnline = online;
        this.update();
      }),
    );
    void this.open();
  }

  hostDisconnected(): void {
    // splice empties the array while handing over its entries, so a repeated disconnect switches
    // nothing off twice.
    for (const observer of this.observers.splice(0)) observer.off();
  }

  private update(): void {
    this.host.requestUpdate();
  }

  private async open(): Promise<void> {
    const loaded = await this.fetchFeedbackData(false, true);
    // The view is logged only after a successful load, and a failure to log is swallowed because
    // the screen does not depend on it.
    if (loaded && this.feedback) void (await this.services.feedback()).logView(this.feedback.id).catch(() => undefined);
    setActivityIcons(this, () => this.update());
  }

  /** Loads the feedback, its access and the tab shown; resolves whether it worked. */
  async fetchFeedbackData(refresh: boolean, doSync = false, showErrors = false): Promise<boolean> {
    this.isOnline = this.services.app.isOnline();
    // The synchroniser's and the store's code load beside the first reads.
    this.services.sync().catch(() => undefined);
    // The promise is kept for the stored-answers check further down. The empty catch only stops an
    // early failure from being reported as unhandled; the later `then` on the same promise still
    // sees it and fails the load.
    const offline = this.services.offline();
    offline.catch(() => undefined);
    try {
      const feedback = await this.services.feedback();
      this.feedback = await feedback.getFeedback(this.courseId, this.moduleId);
      // An empty name or intro does not overwrite the text that came with the module.
      if (this.feedback.name) this.title = this.feedback.name;
      if (this.feedback.intro) this.description = this.feedback.intro;
      // Runs before the access, tab and stored-answers reads, so they see the state the sync left
      // behind. A failed sync does not stop the load.
      if (doSync) await this.syncFeedback(showErrors).catch(() => undefined);
      this.access = await feedback.getFeedbackAccessInformation(this.feedback.id);
      const access = this.access;
      const feedbackId = this.feedback.id;
      // The tab's data, the menu's download entries and the stored-answers flag do not wait for each other.
      await Promise.all([
        this.selectedTab === DISPLAY_ANALYSIS ? this.fetchFeedbackAnalysisData(access) : this.fetchFeedbackOverviewData(access),
        this.services.fillContextMenu(refresh),
        offline.then((store) => store.hasFeedbackOfflineData(feedbackId)).then((has) => (this.hasOffline = has)),
      ]);
      return true;
    } catch (error) {
      // A first failure clears the cached data and loads once more, without a sync. That second
      // pass runs with refresh = true, so if it fails too it reaches the error message below
      // instead of coming back here, which limits the retry to one.
      if (!refresh) return this.refreshAllData(false, true);
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      return false;
    } finally {
      this.feedbackLoaded = true;
      this.tabSwitched = true;
      this.update();
    }
  }

  private async fetchFeedbackOverviewData(access: FeedbackAccessInfo): Promise<void> {
    const feedback = await this.services.feedback();
    const record = this.feedback!;
    const work: Promise<unknown>[] = [];
    try {
      if (access.cancomplete && access.cansubmit && access.isopen) {
        work.push(feedback.getResumePage(record.id).then((page) => (this.goPage = page > 0 ? page : false)));
      }
      if (access.canedititems) {
        // Turns seconds into milliseconds: "1700000000" gives 1700000000000, while 0, a negative
        // number or text that is no number gives false.
        const time = (value: unknown) => {
          const n = Number.parseInt(String(value), 10);
          return Number.isFinite(n) && n > 0 ? n * 1000 : false;
        };
        const open = time(record.timeopen);
        const close = time(record.timeclose);
        this.overview = {
          timeopen: open,
          timeclose: close,
          openTimeReadable: open ? this.services.formatTime(open) : false,
          closeTimeReadable: close ? this.services.formatTime(close) : false,
        };
        // Editors need the group data on the overview too, because readGroup supplies the
        // completed and item counts.
        work.push(this.fetchGroupInfo(record.coursemodule));
      }
      // The resume page and the group data are read side by side; a failure of either rejects the
      // whole tab load.
      await Promise.all(work);
    } finally {
      this.overviewLoaded = true;
    }
  }

  private async fetchFeedbackAnalysisData(access: FeedbackAccessInfo): Promise<void> {
    try {
      // Without the right to view the analysis, the selection moves to the overview. If that tab
      // has no data yet, setTab starts a nested fetchFeedbackData for it, and this load waits for
      // it to finish.
      if (access.canviewanalysis) await this.fetchGroupInfo(this.feedback!.coursemodule);
      else await this.setTab(DISPLAY_OVERVIEW);
    } finally {
      this.analysisLoaded = true;
    }
  }

  private async fetchGroupInfo(courseModuleId: number): Promise<void> {
    this.groupInfo = await this.services.groups.getActivityGroupInfo(courseModuleId);
    await this.readGroup(this.selectedGroup);
  }

  /** The analysis of a group; a failure from the selector keeps the previous one. */
  async setGroup(groupId: number): Promise<void> {
    await this.readGroup(groupId).catch(() => undefined);
    this.update();
  }

  /**
   * Needs this.feedback to be set. The group is stored before the request, so a later refresh,
   * which passes selectedGroup back in, keeps the user's choice.
   */
  private async readGroup(groupId: number): Promise<void> {
    this.selectedGroup = groupId;
    const feedback = await this.services.feedback();
    const analysis = await feedback.getAnalysis(this.feedback!.id, groupId);
    this.feedback!.completedCount = Number(analysis.completedcount) || 0;
    this.feedback!.itemsCount = Number(analysis.itemscount) || 0;
    // The overview uses only the counts above, so the item list and the warning are left untouched
    // while it is shown.
    if (this.selectedTab !== DISPLAY_ANALYSIS) return;
    // The cast to never switches off type checking of the argument, so the compiler will not
    // notice if the shape of itemsdata and what analysisItems expects drift apart.
    this.items = analysisItems((analysis.itemsdata ?? []) as never);
    // Cleared on each read, so that a group with enough responses does not inherit the message of
    // the one before. Other warning codes are ignored.
    this.warning = '';
    for (const warning of analysis.warnings ?? []) {
      if (warning.warningcode === 'insufficientresponsesforthisgroup') this.warning = warning.message;
    }
  }

  async setTab(tab: string): Promise<void> {
    // Any value other than "overview" selects the analysis.
    this.selectedTab = tab === DISPLAY_OVERVIEW ? DISPLAY_OVERVIEW : DISPLAY_ANALYSIS;
    this.update();
    const loaded = this.selectedTab === DISPLAY_OVERVIEW ? this.overviewLoaded : this.analysisLoaded;
    if (!loaded) {
      // Marks the tab's content as pending; the finally block of fetchFeedbackData sets it back,
      // on failure as well.
      this.tabSwitched = false;
      this.update();
      await this.fetchFeedbackData(false, false, true);
    }
  }

  /** Refresh (false) or "Synchronize now" (true). */
  async refreshFeedback(showErrors = false): Promise<void> {
    // Ignored while the first load or the reload after a submission is still running.
    if (!this.feedbackLoaded) return;
    await withActivitySpinners(
      this,
      () => this.update(),
      () => this.refreshAllData(true, showErrors),
    );
  }

  private async refreshAllData(sync: boolean, showErrors: boolean): Promise<boolean> {
    const feedback = await this.services.feedback();
    const ignore = () => undefined;
    const record = this.feedback;
    // The caches must be invalidated before the fetch below, or it could be answered from them. A
    // failed invalidation is ignored so that it cannot block the reload. If the record was never
    // read there is no id, and only the course-wide data is invalidated.
    await Promise.all([
      feedback.invalidateFeedbackData(this.courseId).catch(ignore),
      ...(record
        ? [
            feedback.invalidateFeedbackAccessInformationData(record.id).catch(ignore),
            feedback.invalidateAnalysisData(record.id).catch(ignore),
            this.services.groups.invalidateActivityGroupInfo(record.coursemodule).catch(ignore),
            feedback.invalidateResumePageData(record.id).catch(ignore),
          ]
        : []),
    ]);
    // Both flags are cleared although one tab is reloaded now; the other fetches again when it is
    // next selected.
    this.analysisLoaded = false;
    this.overviewLoaded = false;
    return this.fetchFeedbackData(true, sync, showErrors);
  }

  private syncFeedback(showErrors: boolean): Promise<boolean> {
    // The id is read only when the callback runs, so the record must be loaded before this is
    // called.
    return syncFromActivityIndex(this.services.util, async () => (await this.services.sync()).syncFeedback(this.feedback!.id), showErrors);
  }

  private async formSubmitted(data: { feedbackId: number; tab: string }): Promise<void> {
    // Submissions of other feedbacks are ignored, as are those that arrive before the record is
    // known.
    if (!this.feedback || Number(data?.feedbackId) !== this.feedback.id) return;
    this.analysisLoaded = false;
    this.overviewLoaded = false;
    this.feedbackLoaded = false;
    this.update();
    // With the flags cleared above, setTab is sure to fetch. For example, a submission naming
    // "analysis" while the overview is shown switches the tab and loads it; one naming the current
    // tab reloads it in place.
    if (data.tab !== this.selectedTab) await this.setTab(data.tab);
    else await this.fetchFeedbackData(true);
  }

  gotoAnswerQuestions(preview = false): Promise<unknown> {
    return this.services.go('site.mod_feedback-form', { module: this.module, moduleid: this.moduleId, courseid: this.courseId, preview });
  }

  openFeature(feature: string): void {
    this.services.openFeature(feature, this.selectedGroup);
  }
}
