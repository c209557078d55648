import type { App, SitesManager } from '../../../../core/lib/contracts';
import { syncIdempotencyKey } from '../../../../core/components/sync/services/sync';
import { timestamp } from '../../../../core/lib/util';
import { CURRENT_TIMESTAMP, tqaModFeedbackComponent } from '../constants';
import type {
  FeedbackItem,
  FeedbackOfflinePage,
  FeedbackPageItems,
  FeedbackPageResponses,
  FeedbackProcessPageResult,
  FeedbackSendError,
  FeedbackUnfinishedResponse,
} from '../types';
import { type FeedbackFilepool, FeedbackClient } from './feedback-client';
import type { FeedbackOffline } from './offline';
import { applySiteValues, applyStoredValues, localPage } from './paging';

/**
 * The idempotency key of one page's answers as saved at one time: the online send and the synchronisation of
 * the page it left stored use the same key, so the site takes the page once.
 */
export function pageIdempotencyKey(siteId: string, page: FeedbackOfflinePage): string {
  return syncIdempotencyKey(tqaModFeedbackComponent, siteId, page.feedbackid, page.page, page.timemodified, digest(page.responses));
}

/** A short, stable digest of a page's answers (FNV-1a over the entries in order). */
function digest(responses: FeedbackPageResponses): string {
  let hash = 0x811c9dc5;
  for (const char of JSON.stringify(Object.entries(responses ?? {}))) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** `$tqaModFeedback`: the web-service client with the page operations that work with or without a network. */
export class FeedbackService extends FeedbackClient {
  constructor(
    sites: SitesManager,
    protected app: Pick<App, 'isOnline'>,
    protected offline: FeedbackOffline,
    filepool?: FeedbackFilepool,
  ) {
    super(sites, filepool);
  }

  /**
   * The items of a page with the answers held for them: the site's own paging when it answers, else the page
   * worked out on the device from the cached full list. Rejects only when the full list cannot be read.
   */
  async getPageItemsWithValues(
    feedbackId: number,
    page: number,
    offline = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<FeedbackPageItems> {
    siteId = this.fixSite(siteId);
    try {
      const answer = await this.getPageItems(feedbackId, page, siteId);
      const items = await this.fillValues(feedbackId, structuredClone(answer.items ?? []), offline, ignoreCache, siteId);
      return { ...answer, items };
    } catch {
      const answer = await this.getItems(feedbackId, siteId);
      // The cached answer stays as it came: the items are filled on a copy.
      const all = await this.fillValues(feedbackId, structuredClone(answer.items ?? []), offline, ignoreCache, siteId);
      const worked = localPage(all, page);
      return { ...answer, items: worked.items, hasprevpage: page > 0, hasnextpage: worked.hasnextpage };
    }
  }

  /**
   * Sends the empty first page that starts a response on the site, only when the site holds no unfinished
   * answer and the device stores no page of the feedback, both as read by the caller (a read that failed,
   * `undefined`, counts as holding something). Started with pages stored, the site's response would be newer
   * than them and the synchronisation would then drop them. Resolves whether it was sent; a failed send rejects.
   */
  async startResponseIfNone(
    feedbackId: number,
    values: readonly unknown[] | undefined,
    stored: readonly unknown[] | undefined,
    siteId?: string,
  ): Promise<boolean> {
    if (!values || values.length || !stored || stored.length) return false;
    await this.processPageOnline(feedbackId, 0, {}, false, siteId);
    return true;
  }

  /**
   * The held answers onto the items: the site's unfinished response, then the pages stored on the device over
   * it. Never fails. The empty first page goes only by `startResponseIfNone`'s rule.
   */
  private async fillValues(
    feedbackId: number,
    items: FeedbackItem[],
    offline: boolean,
    ignoreCache: boolean,
    siteId: string,
  ): Promise<FeedbackItem[]> {
    let stored: FeedbackOfflinePage[] | undefined;
    try {
      stored = await this.offline.getFeedbackResponses(feedbackId, siteId);
    } catch (error) {
      this.logger.debug(`Cannot read the stored pages of feedback ${feedbackId}`, error);
    }
    try {
      let values: FeedbackUnfinishedResponse[] = await this.getCurrentValues(feedbackId, offline, ignoreCache, siteId);
      try {
        if (await this.startResponseIfNone(feedbackId, values, stored, siteId))
          values = await this.getCurrentValues(feedbackId, offline, ignoreCache, siteId);
      } catch {
        values = [];
      }
      applySiteValues(items, values);
    } catch (error) {
      this.logger.debug(`Cannot read the unfinished responses of feedback ${feedbackId}`, error);
    }
    if (stored) applyStoredValues(items, stored);
    return items;
  }

  /**
   * Sends a page, or stores it when the device is offline or the site out of reach and works out the next page
   * on the device. Rejects with the site's message when the site refused the page.
   */
  async processPage(
    feedbackId: number,
    page: number,
    responses: FeedbackPageResponses,
    goPrevious: boolean,
    formHasErrors: boolean,
    courseId: number,
    siteId?: string,
  ): Promise<FeedbackProcessPageResult> {
    siteId = this.fixSite(siteId);
    const time = timestamp();
    // A page kept for later holds the time it was answered, not the placeholder the site would resolve when it
    // receives the page (the time of the synchronisation). The key is made from that page, so that a send that
    // failed here and the synchronisation of the stored page carry the same one.
    const answered = withResponseTime(responses, time);
    if (!this.app.isOnline()) return this.storeAndMove(feedbackId, page, answered, goPrevious, formHasErrors, courseId, siteId, time);

    await this.offline.deleteFeedbackPageResponses(feedbackId, page, siteId);
    const key = pageIdempotencyKey(siteId, { feedbackid: feedbackId, page, courseid: courseId, responses: answered, timemodified: time });
    try {
      const answer = await this.processPageOnline(feedbackId, page, responses, goPrevious, siteId, { idempotencyKey: key });
      return {
        jumpto: answer.jumpto,
        completed: answer.completed,
        completionpagecontents: answer.completionpagecontents,
        siteaftersubmit: answer.siteaftersubmit,
        ...(answer.warnings?.length ? { warnings: answer.warnings } : {}),
      };
    } catch (failure) {
      const { error, wserror } = failure as FeedbackSendError;
      if (wserror) return Promise.reject(error);
      // Stored with the time of this send, so the synchronisation resends it under the same key.
      return this.storeAndMove(feedbackId, page, answered, goPrevious, formHasErrors, courseId, siteId, time);
    }
  }

  private async storeAndMove(
    feedbackId: number,
    page: number,
    responses: FeedbackPageResponses,
    goPrevious: boolean,
    formHasErrors: boolean,
    courseId: number,
    siteId: string,
    time: number,
  ): Promise<FeedbackProcessPageResult> {
    await this.offline.saveResponses(feedbackId, page, responses, courseId, siteId, time);
    const result: FeedbackProcessPageResult = { jumpto: page, completed: false, offline: true };
    const direction = goPrevious ? (page > 0 ? -1 : 0) : formHasErrors ? 0 : 1;
    if (direction === 0) return result;

    try {
      const current = await this.getPageItemsWithValues(feedbackId, page, true, false, siteId);
      if (direction > 0 && !current.hasnextpage) {
        result.completed = true;
        return result;
      }
      for (let p = page + direction; p >= 0; p += direction) {
        const tried = await this.getPageItemsWithValues(feedbackId, p, true, false, siteId);
        if (tried.items.length) {
          result.jumpto = p;
          return result;
        }
        const further = direction > 0 ? tried.hasnextpage : tried.hasprevpage;
        if (!further) break;
      }
    } catch (error) {
      // The page is stored: only where to go is unknown without the item list. The form stays and says so.
      this.logger.debug(`Cannot work out the next page of feedback ${feedbackId} offline`, error);
      return { ...result, nextunknown: true };
    }
    if (direction < 0) result.jumpto = 0;
    else result.completed = true;
    return result;
  }
}

/** The page's answers with each response-time placeholder replaced by the time given (Unix seconds). */
export function withResponseTime(responses: FeedbackPageResponses, time: number): FeedbackPageResponses {
  const out: FeedbackPageResponses = {};
  for (const [name, value] of Object.entries(responses)) out[name] = value === CURRENT_TIMESTAMP ? String(time) : value;
  return out;
}
