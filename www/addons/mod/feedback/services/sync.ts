import { ActivitySync, type ActivitySyncServices } from '../../../../core/components/sync/services/activity-sync';
import type { SyncBase } from '../../../../core/components/sync/services/sync';
import type { SyncRunSummary } from '../../../../core/components/cron/services/cron';
import type { SitesManager } from '../../../../core/lib/contracts';
import type { Lang } from '../../../../core/lib/lang';
import { executeOrderedPromises, getErrorMessage } from '../../../../core/lib/util';
import { tqaModFeedbackAutomSyncedEvent } from '../constants';
import type { FeedbackOfflinePage, FeedbackRecord, FeedbackSendError, FeedbackSyncResult } from '../types';
import { type FeedbackService, pageIdempotencyKey } from './feedback';
import type { FeedbackOffline } from './offline';

export interface FeedbackSyncServices extends ActivitySyncServices {
  sites: SitesManager;
  lang: Pick<Lang, 'instant' | 'translateAndReject'>;
  feedback: FeedbackService;
  offline: FeedbackOffline;
}

/**
 * `$tqaModFeedbackSync`: sends the pages stored on the device, in page order, and says what became of each.
 * One synchronisation of a feedback runs at a time across every page of the app.
 */
export class FeedbackSync extends ActivitySync<FeedbackSyncResult> {
  constructor(
    base: SyncBase,
    private services: FeedbackSyncServices,
  ) {
    super(base, services, { logger: '$tqaModFeedbackSync', modName: 'feedback', one: 'feedback', many: 'feedback' });
  }

  /**
   * Every feedback with stored pages, on one site or all; raises the automatic-synchronisation event for each it
   * changed. `force` (the user asked for it) synchronises each however recently it last ran.
   */
  syncAllFeedback(siteId?: string, force = false): Promise<SyncRunSummary> {
    return this.syncEverySite(
      siteId,
      async (id) => [...new Set((await this.services.offline.getAllFeedbackResponses(id)).map((page) => Number(page.feedbackid)))],
      (feedbackId, id) => (force ? this.syncFeedback(feedbackId, id) : this.syncFeedbackIfNeeded(feedbackId, id)),
      { name: tqaModFeedbackAutomSyncedEvent, idName: 'feedbackid' },
    );
  }

  /**
   * Synchronises the feedback unless its last synchronisation is younger than the sync time and no page was
   * stored after it: a page answered just after a synchronisation that found nothing must not wait for the next.
   */
  async syncFeedbackIfNeeded(feedbackId: number, siteId?: string): Promise<FeedbackSyncResult | undefined> {
    const id = siteId || this.services.sites.getCurrentSiteId();
    const storedTimes = async () => (await this.services.offline.getFeedbackResponses(feedbackId, id)).map((page) => page.timemodified);
    if (!(await this.base.isSyncDue(feedbackId, storedTimes, id))) return undefined;
    return this.syncFeedback(feedbackId, id);
  }

  /** A synchronisation of the feedback already running is shared; a blocked feedback is refused. */
  syncFeedback(feedbackId: number, siteId?: string): Promise<FeedbackSyncResult> {
    const id = siteId || this.services.sites.getCurrentSiteId();
    return this.startSync(feedbackId, id, () => this.performSync(feedbackId, id));
  }

  private async performSync(feedbackId: number, siteId: string): Promise<FeedbackSyncResult> {
    const { offline, app, feedback: client } = this.services;
    const result: FeedbackSyncResult = { warnings: [], updated: false };
    let pages: FeedbackOfflinePage[];
    try {
      pages = await offline.getFeedbackResponses(feedbackId, siteId);
    } catch {
      pages = [];
    }
    if (pages.length) {
      if (!app.isOnline()) return Promise.reject();
      const feedback = await client.getFeedbackById(pages[0].courseid, feedbackId, siteId);
      const single = !feedback.multiple_submit;
      if (single && (await client.isCompleted(feedbackId, siteId))) {
        result.updated = true;
        // Pages this device had started sending completed the response themselves: their answer was lost, not them.
        if (pages.some((page) => !page.synctried)) {
          this.addDeletedWarning(result, feedback, this.services.lang.instant('tqa.mod_feedback.this_feedback_is_already_submitted'));
        }
        await Promise.all(pages.map((page) => offline.deleteFeedbackPageResponses(feedbackId, page.page, siteId)));
      } else {
        await this.sendPages(feedback, pages, result, siteId);
      }
      if (result.updated) {
        await client
          .invalidateFeedbackWSData(feedbackId, siteId)
          .catch((error) => this.logger.debug(`Cannot invalidate the cache of feedback ${feedbackId}`, error));
      }
    }
    await this.base
      .setSyncTime(feedbackId, siteId)
      .catch((error) => this.logger.warn(`Cannot store the sync time of feedback ${feedbackId}`, error));
    return result;
  }

  /**
   * The pages in ascending order, one after another. A page older than the site's unfinished response is
   * dropped, unless a page of this device was sent before (the site's newer time may be that send, whose
   * answer was lost). Each page is marked just before its own send, never the later ones: a page that was
   * never sent does not pass for one whose answer was lost. A page stored again while its copy was being sent
   * stays, to go in its turn.
   */
  private async sendPages(feedback: FeedbackRecord, pages: FeedbackOfflinePage[], result: FeedbackSyncResult, siteId: string) {
    const { offline, feedback: client } = this.services;
    const siteTime = await client.getCurrentCompletedTimeModified(feedback.id, siteId);
    const sorted = [...pages].sort((a, b) => a.page - b.page);
    const sentBefore = sorted.some((page) => page.synctried);
    const toSend: FeedbackOfflinePage[] = [];
    for (const page of sorted) {
      if (!sentBefore && siteTime > page.timemodified) await offline.deletePageIfSame(page, siteId);
      else toSend.push(page);
    }

    await executeOrderedPromises(
      toSend.map((page) => ({
        func: async () => {
          if (!page.synctried) await offline.markSyncTried(page, siteId);
          try {
            await client.processPageOnline(feedback.id, page.page, page.responses, false, siteId, {
              idempotencyKey: pageIdempotencyKey(siteId, page),
            });
          } catch (failure) {
            const { error, wserror } = (failure ?? {}) as Partial<FeedbackSendError>;
            if (!wserror) return Promise.reject(error);
            result.updated = true;
            if (await offline.deletePageIfSame(page, siteId)) this.addDeletedWarning(result, feedback, getErrorMessage(error) ?? '');
            return;
          }
          result.updated = true;
          // Stored again meanwhile: the newer copy goes next time, though the site now holds this send's newer time.
          if (!(await offline.deletePageIfSame(page, siteId))) await offline.markEarlierCopySent(feedback.id, page.page, siteId);
        },
        blocking: true,
      })),
    );
  }
}
