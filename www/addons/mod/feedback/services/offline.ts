import type { LocalDb, SitesManager } from '../../../../core/lib/contracts';
import { timestamp } from '../../../../core/lib/util';
import { tqaModFeedbackResponsesStore as STORE } from '../constants';
import type { FeedbackOfflinePage, FeedbackPageResponses } from '../types';

/** `$tqaModFeedbackOffline`: the pages of answers the site has not received yet. Times are Unix seconds. */
export class FeedbackOffline {
  constructor(private sites: SitesManager) {}

  private async db(siteId?: string): Promise<LocalDb> {
    return (await this.sites.getSite(siteId || undefined)).getDb();
  }

  /** Whether the feedback has a stored page; false in place of any failure. */
  async hasFeedbackOfflineData(feedbackId: number, siteId?: string): Promise<boolean> {
    try {
      return (await this.getFeedbackResponses(feedbackId, siteId)).length > 0;
    } catch {
      return false;
    }
  }

  async getAllFeedbackResponses(siteId?: string): Promise<FeedbackOfflinePage[]> {
    return (await this.db(siteId)).getAll<FeedbackOfflinePage>(STORE);
  }

  async getFeedbackResponses(feedbackId: number, siteId?: string): Promise<FeedbackOfflinePage[]> {
    return (await this.db(siteId)).whereEqual<FeedbackOfflinePage>(STORE, 'feedbackid', feedbackId);
  }

  /** Rejects when the page has no record. */
  async getFeedbackPageResponses(feedbackId: number, page: number, siteId?: string): Promise<FeedbackOfflinePage> {
    return (await this.db(siteId)).get<FeedbackOfflinePage>(STORE, [feedbackId, page]);
  }

  async deleteFeedbackPageResponses(feedbackId: number, page: number, siteId?: string): Promise<void> {
    await (await this.db(siteId)).remove(STORE, [feedbackId, page]);
  }

  /**
   * Stores a page, replacing its earlier record. `timemodified` defaults to now; the page processing gives the
   * time of the send that failed, so the stored page keeps that send's idempotency key.
   */
  async saveResponses(
    feedbackId: number,
    page: number,
    responses: FeedbackPageResponses,
    courseId: number,
    siteId?: string,
    timemodified = timestamp(),
  ): Promise<void> {
    const record: FeedbackOfflinePage = { feedbackid: feedbackId, page, courseid: courseId, responses, timemodified };
    await (await this.db(siteId)).insert(STORE, record);
  }

  /**
   * Marks a stored page as one a synchronisation started to send, unless it was saved again meanwhile. Such a
   * page is sent even when the site's unfinished response is newer: the newer time may be this device's send.
   */
  async markSyncTried(page: FeedbackOfflinePage, siteId?: string): Promise<void> {
    const db = await this.db(siteId);
    const current = await db.get<FeedbackOfflinePage>(STORE, [page.feedbackid, page.page]).catch(() => undefined);
    if (!current || current.timemodified !== page.timemodified) return;
    await db.insert(STORE, { ...current, synctried: true });
  }
}
