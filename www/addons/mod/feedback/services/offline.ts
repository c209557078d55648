import type { LocalDb, SitesManager } from '../../../../core/lib/contracts';
import { hasTransactions } from '../../../../core/lib/db';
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
   * Marks a stored page as one a synchronisation is sending now, unless it was saved again meanwhile: the site's
   * unfinished response may then be newer because of this device's own send.
   */
  async markSyncTried(page: FeedbackOfflinePage, siteId?: string): Promise<void> {
    await this.changeIfSame(page, (current) => ({ ...current, synctried: true }), siteId);
  }

  /**
   * Marks whatever copy of the page is stored now as one whose earlier copy this device sent: the site's
   * unfinished response is then newer than it because of this device's own send, which must not drop it.
   */
  async markEarlierCopySent(feedbackId: number, page: number, siteId?: string): Promise<void> {
    const db = await this.db(siteId);
    const current = await db.get<FeedbackOfflinePage>(STORE, [feedbackId, page]).catch(() => undefined);
    if (current && !current.synctried) await this.changeIfSame(current, (stored) => ({ ...stored, synctried: true }), siteId);
  }

  /**
   * Removes a stored page only while it is still the copy `page` (as read, or as marked): one stored again
   * while that copy was being sent holds newer answers, and is sent in its turn. Resolves whether it went.
   */
  deletePageIfSame(page: FeedbackOfflinePage, siteId?: string): Promise<boolean> {
    return this.changeIfSame(page, undefined, siteId);
  }

  /** Replaces (or without `next` removes) the page's record while it is the same copy; in one transaction where the store can. */
  private async changeIfSame(
    page: FeedbackOfflinePage,
    next: ((current: FeedbackOfflinePage) => FeedbackOfflinePage) | undefined,
    siteId?: string,
  ): Promise<boolean> {
    const db = await this.db(siteId);
    const key = [page.feedbackid, page.page];
    if (hasTransactions(db)) {
      return db.transact([STORE], async (tx) => {
        const current = await tx.get<FeedbackOfflinePage>(STORE, key);
        if (!current || !sameCopy(current, page)) return false;
        if (next) await tx.put(STORE, next(current));
        else await tx.remove(STORE, key);
        return true;
      });
    }
    const current = await db.get<FeedbackOfflinePage>(STORE, key).catch(() => undefined);
    if (!current || !sameCopy(current, page)) return false;
    if (next) await db.insert(STORE, next(current));
    else await db.remove(STORE, key);
    return true;
  }
}

/** The same stored copy of a page: stored at the same time with the same answers (the sending mark aside). */
function sameCopy(a: FeedbackOfflinePage, b: FeedbackOfflinePage): boolean {
  return a.timemodified === b.timemodified && JSON.stringify(a.responses) === JSON.stringify(b.responses);
}
