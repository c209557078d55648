import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CourseService } from '../../../../core/components/course/services/course';
import { coreConstants } from '../../../../core/lib/constants';
import type { App, SitesManager } from '../../../../core/lib/contracts';
import type { EventObserver, Events } from '../../../../core/lib/events';
import type { Lang } from '../../../../core/lib/lang';
import { getLogger } from '../../../../core/lib/logger';
import { basicLeftCompare, isWebServiceError, type LeaveGuard, type Util } from '../../../../core/lib/util';
import { tqaModFeedbackEventFormSubmitted } from '../constants';
import type { FeedbackService } from '../services/feedback';
import type { FeedbackHelper } from '../services/helper';
import type { FeedbackSync } from '../services/sync';
import type {
  FeedbackAccessInfo,
  FeedbackFormItem,
  FeedbackItem,
  FeedbackPageItems,
  FeedbackPageResponses,
  FeedbackRecord,
} from '../types';
import { httpAddress } from './addresses';

export interface FeedbackFormServices {
  feedback: () => Promise<FeedbackService>;
  helper: () => Promise<FeedbackHelper>;
  sync: () => Promise<FeedbackSync>;
  app: Pick<App, 'isOnline'>;
  util: Pick<Util, 'showErrorModal' | 'showErrorModalDefault' | 'showConfirm' | 'showModalLoading' | 'blockLeaveView' | 'showToast'>;
  lang: Pick<Lang, 'instant'>;
  events: Pick<Events, 'on' | 'trigger'>;
  course: Pick<CourseService, 'checkModuleCompletion'>;
  sites: Pick<SitesManager, 'getCurrentSite'>;
  handleLink: (url: string) => Promise<boolean>;
  go: (state: string, params: Record<string, unknown>) => Promise<unknown>;
  openFeature: (feature: string, module: ModuleRecord, courseId: number) => void;
  scrollToTop: () => void;
}

export interface ModuleRecord {
  id: number;
  instance?: number;
  completionstatus?: { tracking?: number; state?: number };
  [key: string]: unknown;
}

export interface FeedbackFormParams {
  page?: number | string | null;
  preview?: boolean | string | null;
  courseid?: number | string | null;
  module?: ModuleRecord | null;
  moduleid?: number | string | null;
}

/** `tqaModFeedbackFormCtrl`: the answer form, one page at a time, online or offline; preview shows every item. */
export class TqaModFeedbackFormCtrl implements ReactiveController {
  private logger = getLogger('tqaModFeedbackFormCtrl');
  title = '';
  readonly courseId: number;
  readonly moduleId: number;
  readonly module: ModuleRecord;
  readonly askedPreview: boolean;
  preview: boolean;
  offline = false;
  feedback?: FeedbackRecord;
  access?: FeedbackAccessInfo;
  items: FeedbackFormItem[] = [];
  hasPrevPage = false;
  hasNextPage = false;
  feedbackLoaded = false;
  completed = false;
  completedOffline = false;
  /** Set when a page stays for answers that are missing or wrong: the screen moves the focus to the first one. */
  focusInvalid = false;
  completionPageContents = '';
  /** Whether the page failed to load after a move: the user can try it again or leave. */
  broken = false;
  /** Why the form could not be read (the site out of reach and nothing kept): shown with "Try again". */
  loadError?: unknown;
  private currentPage = 0;
  private siteAfterSubmit = '';
  private submitted: boolean | 'analysis' = false;
  private originalData?: FeedbackPageResponses;
  private guard?: LeaveGuard;
  private onlineObserver?: EventObserver;
  private started = false;

  constructor(
    private host: ReactiveControllerHost & HTMLElement,
    private services: FeedbackFormServices,
    private params: FeedbackFormParams,
  ) {
    this.courseId = Number(params.courseid) || 0;
    this.moduleId = Number(params.moduleid ?? params.module?.id) || 0;
    this.module = params.module ?? { id: this.moduleId };
    this.askedPreview = params.preview === true || params.preview === 'true' || params.preview === '1';
    this.preview = this.askedPreview;
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    this.onlineObserver = this.services.events.on<boolean>(coreConstants.tqCoreEventOnlineStatusChanged, (online) => {
      this.offline = !online;
      this.host.requestUpdate();
    });
    this.guard = this.services.util.blockLeaveView(this.host, () => this.leavePlayer());
    void this.fetchFeedbackFormData();
  }

  /** The screen left the page (the outlet keeps screens of the history connected): tell the index screen. */
  hostDisconnected(): void {
    this.onlineObserver?.off();
    this.onlineObserver = undefined;
    if (this.submitted && this.feedback) {
      this.services.events.trigger(tqaModFeedbackEventFormSubmitted, {
        feedbackId: this.feedback.id,
        tab: this.submitted === 'analysis' ? 'analysis' : 'overview',
      });
      this.submitted = false;
    }
  }

  private update(): void {
    this.host.requestUpdate();
  }

  /** A failure that is not the site refusing, while online: the screen goes offline and reads the cache again. */
  private fallsBack(error: unknown): boolean {
    if (this.offline || isWebServiceError(error)) return false;
    this.offline = true;
    return true;
  }

  async fetchFeedbackFormData(): Promise<void> {
    const { app, util } = this.services;
    this.offline = !app.isOnline();
    this.loadError = undefined;
    try {
      const feedback = await this.services.feedback();
      this.feedback = await feedback.getFeedback(this.courseId, this.moduleId);
      if (this.feedback.name) this.title = this.feedback.name;
      await this.fetchAccessData();
      let page = 0;
      if (!this.askedPreview && this.access?.cansubmit && !this.access.isempty) {
        const given = this.params.page;
        if (given !== undefined && given !== null && given !== '') page = Number(given) || 0;
        else {
          try {
            page = await feedback.getResumePage(this.feedback.id, this.offline, true);
          } catch (error) {
            if (!this.fallsBack(error)) throw error;
            page = await feedback.getResumePage(this.feedback.id, true);
          }
        }
      } else {
        this.preview = true;
      }
      // The list of every item, kept for later: with it the next pages are worked out on the device offline.
      const kept = this.offline || this.preview ? undefined : feedback.getItems(this.feedback.id).catch(() => undefined);
      await this.fetchFeedbackPageData(page || 0);
      await kept;
      this.feedbackLoaded = true;
      this.update();
      void feedback
        .logView(this.feedback.id, true)
        .then(() => this.services.course.checkModuleCompletion(this.courseId, this.module.completionstatus))
        .catch(() => undefined);
    } catch (error) {
      this.feedbackLoaded = true;
      if (!isWebServiceError(error)) {
        // Out of reach with nothing kept: the screen says so and can try again once the network is back.
        this.items = [];
        this.loadError = error;
        this.update();
        return;
      }
      this.update();
      await util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      this.guard?.back();
    }
  }

  /** "Try again" after a failed load: the whole form, or the page a move could not read. */
  async retryLoad(): Promise<void> {
    if (!this.broken || !this.feedback) return this.fetchFeedbackFormData();
    this.feedbackLoaded = false;
    this.update();
    try {
      this.offline = !this.services.app.isOnline();
      await this.fetchFeedbackPageData(this.currentPage);
      this.broken = false;
      this.loadError = undefined;
    } catch (error) {
      this.logger.debug('The page still cannot be read', error);
    } finally {
      this.feedbackLoaded = true;
      this.update();
    }
  }

  private async fetchAccessData(): Promise<void> {
    const feedback = await this.services.feedback();
    const id = this.feedback!.id;
    try {
      this.access = await feedback.getFeedbackAccessInformation(id, this.offline, true);
    } catch (error) {
      if (!this.fallsBack(error)) throw error;
      this.access = await feedback.getFeedbackAccessInformation(id, true);
    }
  }

  private async fetchFeedbackPageData(page: number): Promise<void> {
    const [feedback, helper] = await Promise.all([this.services.feedback(), this.services.helper()]);
    const id = this.feedback!.id;
    this.items = [];
    let items: FeedbackItem[];
    if (this.preview) {
      items = structuredClone((await feedback.getItems(id)).items ?? []);
    } else {
      this.currentPage = page;
      let answer: FeedbackPageItems;
      try {
        answer = await feedback.getPageItemsWithValues(id, page, this.offline, true);
      } catch (error) {
        if (!this.fallsBack(error)) throw error;
        answer = await feedback.getPageItemsWithValues(id, page, true);
      }
      this.hasPrevPage = Boolean(answer.hasprevpage);
      this.hasNextPage = Boolean(answer.hasnextpage);
      items = answer.items;
    }
    this.items = items.map((item) => helper.getItemForm(item, this.preview)).filter((item): item is FeedbackFormItem => item !== false);
    if (!this.preview) this.originalData = helper.getPageItemsResponses(structuredClone(this.items));
  }

  /** Sends or stores the page and moves; stored pages go to the site first. */
  async gotoPage(goPrevious: boolean): Promise<void> {
    if (!this.feedback || !this.feedbackLoaded) return;
    const { util } = this.services;
    this.feedbackLoaded = false;
    this.update();
    try {
      const [feedback, helper, sync] = await Promise.all([this.services.feedback(), this.services.helper(), this.services.sync()]);
      const responses = helper.getPageItemsResponses(this.items);
      const formHasErrors = this.items.some((item) => item.isEmpty || item.hasError);
      await sync.syncFeedback(this.feedback.id).catch(() => undefined);
      const result = await feedback.processPage(this.feedback.id, this.currentPage, responses, goPrevious, formHasErrors, this.courseId);
      if (result.completed) {
        this.items = [];
        this.completed = true;
        this.completedOffline = Boolean(result.offline);
        this.completionPageContents = result.completionpagecontents ?? '';
        this.siteAfterSubmit = result.siteaftersubmit ?? '';
        this.submitted = true;
        this.services.scrollToTop();
        await Promise.all([
          feedback.invalidateFeedbackAccessInformationData(this.feedback.id).catch(() => undefined),
          feedback.invalidateResumePageData(this.feedback.id).catch(() => undefined),
        ]);
        await this.fetchAccessData().catch((error) => this.logger.debug('Cannot read the access again', error));
        return;
      }
      if (result.nextunknown) {
        // Nothing is lost: the answers wait on the device; the next page needs the site (or a download).
        this.submitted = true;
        util.showToast('tqa.mod_feedback.savedoffline', true, 8000);
        return;
      }
      const jumpto = Number.parseInt(String(result.jumpto), 10);
      if (Number.isNaN(jumpto) || jumpto === this.currentPage) {
        // The site kept the page for a reason the item marks do not show (a wrong captcha): say it.
        const reasons = (result.warnings ?? []).map((w) => w.message).filter(Boolean);
        if (!formHasErrors && reasons.length) void util.showErrorModal(reasons.join('\n'));
        // The page stays where it was; the first answer to mend gets the focus.
        this.focusInvalid = formHasErrors;
        return;
      }
      this.submitted = true;
      void feedback.invalidateResumePageData(this.feedback.id).catch(() => undefined);
      try {
        await this.fetchFeedbackPageData(jumpto);
        this.services.scrollToTop();
      } catch (error) {
        this.broken = true;
        this.loadError = error;
        this.items = [];
        throw error;
      }
    } catch (error) {
      await util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      this.feedbackLoaded = true;
      this.update();
    }
  }

  /** Lets the user leave, asking first when the page holds changed answers. */
  async leavePlayer(): Promise<void> {
    if (this.askedPreview || this.preview) return;
    if (this.items.length && !this.completed && this.originalData) {
      const helper = await this.services.helper();
      const current = helper.getPageItemsResponses(structuredClone(this.items));
      if (!basicLeftCompare(current, this.originalData, 3)) {
        await this.services.util.showConfirm(this.services.lang.instant('tq.core.confirmcanceledit'));
      }
    }
  }

  /** After completion: the address the site gave (http(s) only), else the course page. */
  async continue(): Promise<void> {
    const address = httpAddress(this.siteAfterSubmit);
    if (!address) {
      await this.services.go('redirect', { state: 'site.tq_course', params: { courseid: this.courseId } });
      return;
    }
    const loading = this.services.util.showModalLoading();
    try {
      if (!(await this.services.handleLink(address))) {
        await this.services.sites.getCurrentSite()?.openInBrowserWithAutoLoginIfSameSite(address);
      }
    } catch (error) {
      this.logger.warn('Cannot open the address after the submission', error);
    } finally {
      loading.dismiss();
    }
  }

  /** A new challenge for the captcha item; a failure keeps the old one. */
  async requestCaptcha(item: FeedbackFormItem): Promise<void> {
    if (!this.feedback) return;
    const loading = this.services.util.showModalLoading();
    try {
      const [feedback, helper] = await Promise.all([this.services.feedback(), this.services.helper()]);
      const answer = await feedback.getPageItems(this.feedback.id, this.currentPage);
      const captcha = (answer.items ?? []).find((it) => it.typ === 'captcha');
      const formed = (captcha && helper.getItemForm(structuredClone(captcha), false)) || undefined;
      if (formed?.captcha) {
        item.value = '';
        item.captcha = formed.captcha;
      }
    } catch (error) {
      this.logger.debug('Cannot get a new captcha', error);
    } finally {
      loading.dismiss();
      this.update();
    }
  }

  showAnalysis(): void {
    this.submitted = 'analysis';
    this.services.openFeature('analysis', { ...this.module, instance: this.module.instance ?? this.feedback?.id }, this.courseId);
  }
}
