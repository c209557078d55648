/*
 * Turns calls about one feedback into web-service requests to a site and shapes the answers that
 * need it. Reads go through `site.read` with a key from `feedbackKeys`, and the invalidations
 * build their keys from the same table, so a change of key there reaches both sides. Methods that
 * make several requests fix the site id first and pass it down. The paging loops are built on the
 * single-page reads and keep their progress in local variables. Sending a page also refreshes the
 * cached unfinished responses.
 */
import type { ReadPreSets, Site, SitesManager, WritePreSets } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import { readPreSets as corePreSets } from '../../../../core/lib/read-presets';
import { isWebServiceError, objectToArrayOfObjects } from '../../../../core/lib/util';
import * as c from '../constants';
import type {
  FeedbackAccessInfo,
  FeedbackAllNonRespondents,
  FeedbackAllResponses,
  FeedbackAnalysis,
  FeedbackAttempt,
  FeedbackItemsAnswer,
  FeedbackNonRespondentsPage,
  FeedbackPageItems,
  FeedbackPageResponses,
  FeedbackProcessPageAnswer,
  FeedbackRecord,
  FeedbackResponsesPage,
  FeedbackSendError,
  FeedbackUnfinishedResponse,
} from '../types';

const PREFIX = 'tqaModFeedback:';
/**
 * A missing group, 0 and anything that is not a number become 0, so a read without a group and one
 * for group 0 share a cache key.
 */
const group = (groupId?: number) => Number(groupId) || 0;

/** Cache keys: every key of one feedback begins with `tqaModFeedback:<feedbackId>`. */
export const feedbackKeys = {
  // Keyed by course, not by feedback: the list for course 7 is `tqaModFeedback:feedback:7`. It
  // lies outside `feedbackPrefix`, so clearing one feedback leaves it in place.
  feedback: (courseId: number) => `${PREFIX}feedback:${courseId}`,
  feedbackPrefix: (feedbackId: number) => `${PREFIX}${feedbackId}:`,
  access: (feedbackId: number) => `${PREFIX}${feedbackId}:access`,
  // Ends where the group id starts: for feedback 12 it is `tqaModFeedback:12:analysis:`, which
  // covers both `...analysis:0` and `...analysis:3`.
  analysisPrefix: (feedbackId: number) => `${PREFIX}${feedbackId}:analysis:`,
  analysis: (feedbackId: number, groupId?: number) => `${PREFIX}${feedbackId}:analysis:${group(groupId)}`,
  launch: (feedbackId: number) => `${PREFIX}${feedbackId}:launch`,
  items: (feedbackId: number) => `${PREFIX}${feedbackId}:items`,
  currentValues: (feedbackId: number) => `${PREFIX}${feedbackId}:currentvalues`,
  responsesPrefix: (feedbackId: number) => `${PREFIX}${feedbackId}:responsesanalysis:`,
  // The page number is not in the key: one key names all pages of a group, and only the request
  // parameters tell them apart.
  responses: (feedbackId: number, groupId?: number) => `${PREFIX}${feedbackId}:responsesanalysis:${group(groupId)}`,
  nonRespondentsPrefix: (feedbackId: number) => `${PREFIX}${feedbackId}:nonrespondents:`,
  nonRespondents: (feedbackId: number, groupId?: number) => `${PREFIX}${feedbackId}:nonrespondents:${group(groupId)}`,
  // The closing colon belongs to the full key here. It is read and invalidated as an exact key,
  // not as a prefix.
  completedTime: (feedbackId: number) => `${PREFIX}${feedbackId}:completedtime:`,
  completed: (feedbackId: number) => `${PREFIX}${feedbackId}:completed:`,
};

/** The pre-sets of a read: `offline` (or `forceCache`) uses the cache even when expired and wins over `ignoreCache`. */
function readPreSets(cacheKey: string, flags: { offline?: boolean; ignoreCache?: boolean; forceCache?: boolean } = {}): ReadPreSets {
  // Both flags end in one argument, so `offline` and `forceCache` have the same effect.
  return corePreSets(cacheKey, flags.forceCache || flags.offline, flags.ignoreCache);
}

/** What the client needs of the file pool. */
export interface FeedbackFilepool {
  invalidateFilesByComponent(siteId: string, component: string, componentId: string | number): Promise<void>;
}

/**
 * `$tqaModFeedback`, web side: the thirteen feedback functions with their cache keys, the paging loops and the
 * invalidations. The page operations extend it.
 */
export class FeedbackClient {
  /**
   * Protected because `FeedbackService` logs through it too.
   */
  protected logger = getLogger('$tqaModFeedback');

  readonly FEEDBACK_LINE_SEP = c.FEEDBACK_LINE_SEP;
  readonly FEEDBACK_MULTICHOICE_TYPE_SEP = c.FEEDBACK_MULTICHOICE_TYPE_SEP;
  readonly FEEDBACK_MULTICHOICE_ADJUST_SEP = c.FEEDBACK_MULTICHOICE_ADJUST_SEP;
  readonly FEEDBACK_MULTICHOICE_HIDENOSELECT = c.FEEDBACK_MULTICHOICE_HIDENOSELECT;
  readonly FEEDBACK_MULTICHOICERATED_VALUE_SEP = c.FEEDBACK_MULTICHOICERATED_VALUE_SEP;

  /**
   * Without a file pool the client still works; `invalidateFiles` then resolves without doing
   * anything.
   */
  constructor(
    protected sites: SitesManager,
    protected filepool?: FeedbackFilepool,
  ) {}

  /** The given site id, else the current site's: every step of one operation goes to the same site. */
  protected fixSite(siteId?: string): string {
    // The paging loops call this before their first request. If each step looked up the current
    // site itself, a change of site between two pages would mix the answers of two sites in one
    // list.
    return siteId || this.sites.getCurrentSiteId();
  }

  protected site(siteId?: string): Promise<Site> {
    return this.sites.getSite(siteId || undefined);
  }

  /** The feedback of a course module. Rejects with no reason when the course has none. */
  getFeedback(courseId: number, cmId: number, siteId?: string, forceCache = false): Promise<FeedbackRecord> {
    return this.getFeedbackByField(courseId, 'coursemodule', cmId, siteId, forceCache);
  }

  /**
   * Reads the same cached course list as `getFeedback` and differs only in the field compared: the
   * feedback's own id instead of the course module's.
   */
  getFeedbackById(courseId: number, id: number, siteId?: string, forceCache = false): Promise<FeedbackRecord> {
    return this.getFeedbackByField(courseId, 'id', id, siteId, forceCache);
  }

  private async getFeedbackByField(
    courseId: number,
    field: 'coursemodule' | 'id',
    value: number,
    siteId: string | undefined,
    forceCache: boolean,
  ): Promise<FeedbackRecord> {
    const site = await this.site(siteId);
    const answer = await site.read<{ feedbacks?: FeedbackRecord[] }>(
      'mod_feedback_get_feedbacks_by_courses',
      { courseids: [courseId] },
      readPreSets(feedbackKeys.feedback(courseId), { forceCache }),
    );
    // Both sides are compared as numbers, so an id that arrives as "15" matches 15. An answer
    // without a list counts as not found.
    const found = Array.isArray(answer?.feedbacks) ? answer.feedbacks.find((f) => Number(f[field]) === Number(value)) : undefined;
    if (!found) return Promise.reject();
    return found;
  }

  /**
   * A failed read rejects here, unlike in `isCompleted`, which turns it into a default value.
   */
  async getFeedbackAccessInformation(
    feedbackId: number,
    offline = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<FeedbackAccessInfo> {
    const site = await this.site(siteId);
    return site.read(
      'mod_feedback_get_feedback_access_information',
      { feedbackid: feedbackId },
      readPreSets(feedbackKeys.access(feedbackId), { offline, ignoreCache }),
    );
  }

  async getAnalysis(feedbackId: number, groupId?: number, siteId?: string): Promise<FeedbackAnalysis> {
    const site = await this.site(siteId);
    const params: Record<string, unknown> = { feedbackid: feedbackId };
    // Group 0 is left out of the request although the key holds it: calls without a group and with
    // 0 send the same parameters and use the same entry.
    if (groupId) params.groupid = groupId;
    return site.read('mod_feedback_get_analysis', params, readPreSets(feedbackKeys.analysis(feedbackId, groupId)));
  }

  /** The page the user's unfinished answers resume at, 0 or more. Rejects with no reason for an answer without one. */
  async getResumePage(feedbackId: number, offline = false, ignoreCache = false, siteId?: string): Promise<number> {
    const site = await this.site(siteId);
    const answer = await site.read<{ gopage?: number }>(
      'mod_feedback_launch_feedback',
      { feedbackid: feedbackId },
      readPreSets(feedbackKeys.launch(feedbackId), { offline, ignoreCache }),
    );
    // Page 0 is a valid answer, so the test is for undefined and null; a plain truth test would
    // reject everyone who resumes at the first page. As the rejection carries no reason, a caller
    // must not read properties from what it catches.
    if (answer?.gopage === undefined || answer.gopage === null) return Promise.reject();
    // Text such as "3" becomes 3; a negative number or unreadable text becomes 0.
    return Math.max(Number(answer.gopage) || 0, 0);
  }

  /**
   * The full list, not one page. `FeedbackService` cuts a page out of it when `getPageItems`
   * fails.
   */
  async getItems(feedbackId: number, siteId?: string): Promise<FeedbackItemsAnswer> {
    const site = await this.site(siteId);
    return site.read('mod_feedback_get_items', { feedbackid: feedbackId }, readPreSets(feedbackKeys.items(feedbackId)));
  }

  async getCurrentValues(feedbackId: number, offline = false, ignoreCache = false, siteId?: string): Promise<FeedbackUnfinishedResponse[]> {
    const site = await this.site(siteId);
    const answer = await site.read<{ responses?: FeedbackUnfinishedResponse[] }>(
      'mod_feedback_get_unfinished_responses',
      { feedbackid: feedbackId },
      readPreSets(feedbackKeys.currentValues(feedbackId), { offline, ignoreCache }),
    );
    // An empty list is a valid answer and means that nothing is held. A missing list must reject
    // instead: taken as empty, it could make `startResponseIfNone` send an empty first page.
    if (!Array.isArray(answer?.responses)) return Promise.reject();
    return answer.responses;
  }

  /**
   * Pages count from 0, and a missing page means the first. Unlike `getAnalysis`, the request
   * names the group even when it is 0.
   */
  async getResponsesAnalysis(feedbackId: number, groupId?: number, page?: number, siteId?: string): Promise<FeedbackResponsesPage> {
    const site = await this.site(siteId);
    return site.read(
      'mod_feedback_get_responses_analysis',
      { feedbackid: feedbackId, groupid: group(groupId), page: Number(page) || 0 },
      readPreSets(feedbackKeys.responses(feedbackId, groupId)),
    );
  }

  async getNonRespondents(feedbackId: number, groupId?: number, page?: number, siteId?: string): Promise<FeedbackNonRespondentsPage> {
    const site = await this.site(siteId);
    return site.read(
      'mod_feedback_get_non_respondents',
      { feedbackid: feedbackId, groupid: group(groupId), page: Number(page) || 0 },
      readPreSets(feedbackKeys.nonRespondents(feedbackId, groupId)),
    );
  }

  /** The time (s) of the user's unfinished response on the site; 0 when there is none or the read fails. */
  async getCurrentCompletedTimeModified(feedbackId: number, siteId?: string): Promise<number> {
    // The site is looked up outside the `try`, so a failed lookup reaches the caller and only a
    // failed read becomes 0.
    const site = await this.site(siteId);
    try {
      const answer = await site.read<{ feedback?: { timemodified?: number } }>(
        'mod_feedback_get_current_completed_tmp',
        { feedbackid: feedbackId },
        readPreSets(feedbackKeys.completedTime(feedbackId)),
      );
      return Number(answer?.feedback?.timemodified) || 0;
    } catch {
      return 0;
    }
  }

  /**
   * Whether the user has a completed response: an answer that holds one. "Not completed" is an answer without
   * it (or, from a site that refuses the read, a failure); either gives false.
   */
  async isCompleted(feedbackId: number, siteId?: string): Promise<boolean> {
    const site = await this.site(siteId);
    try {
      const answer = await site.read<{ completed?: unknown }>(
        'mod_feedback_get_last_completed',
        { feedbackid: feedbackId },
        readPreSets(feedbackKeys.completed(feedbackId)),
      );
      // The null test is needed because `typeof null` is also 'object'.
      return typeof answer?.completed === 'object' && answer.completed !== null;
    } catch {
      return false;
    }
  }

  /**
   * Goes through `site.write` and names no cache key, so the invalidations here have nothing to
   * clear for it. When it fails, `getPageItemsWithValues` falls back on the full item list.
   */
  async getPageItems(feedbackId: number, page: number, siteId?: string): Promise<FeedbackPageItems> {
    const site = await this.site(siteId);
    return site.write('mod_feedback_get_page_items', { feedbackid: feedbackId, page });
  }

  /**
   * Sends one page. Rejects with `{error, wserror}`: `wserror` when the site refused it. After a send the
   * unfinished responses are read again, so the cache holds the site's new values.
   */
  async processPageOnline(
    feedbackId: number,
    page: number,
    responses: FeedbackPageResponses,
    goPrevious?: boolean,
    siteId?: string,
    preSets?: WritePreSets,
  ): Promise<FeedbackProcessPageAnswer> {
    const site = await this.site(siteId);
    let answer: FeedbackProcessPageAnswer;
    try {
      // The answers travel as a list of name and value pairs. The `map` step turns a null or
      // undefined value into an empty string and leaves 0 as it is.
      answer = await site.write(
        'mod_feedback_process_page',
        {
          feedbackid: feedbackId,
          page,
          responses: objectToArrayOfObjects(responses, 'name', 'value').map(({ name, value }) => ({ name, value: value ?? '' })),
          goprevious: goPrevious ? 1 : 0,
        },
        preSets,
      );
    } catch (error) {
      // `processPage` decides by `wserror`: when true it passes the error on to its caller,
      // otherwise it stores the page on the device for a later send.
      return Promise.reject({ error, wserror: isWebServiceError(error) } satisfies FeedbackSendError);
    }
    // The site has taken the page by now, so a failed refresh is only logged. If it rejected,
    // `processPage` would store a page that has already been sent.
    try {
      // The id of the site that took the page: without a given `siteId`, the current site may have
      // changed during the send.
      const answered = site.getId();
      // Must come before the read, which does not ask to ignore the cache and could otherwise
      // return the values from before the send.
      await this.invalidateCurrentValuesData(feedbackId, answered);
      await this.getCurrentValues(feedbackId, false, false, answered);
    } catch (error) {
      this.logger.debug(`Cannot refresh the unfinished responses of feedback ${feedbackId}`, error);
    }
    return answer;
  }

  async logView(id: number, formViewed = false, siteId?: string): Promise<unknown> {
    const site = await this.site(siteId);
    return site.write('mod_feedback_view_feedback', { feedbackid: id, moduleviewed: formViewed ? 1 : 0 });
  }

  /**
   * Every response of a group, page after page, until both lists reach the site's totals. A page that adds
   * nothing ends the loop with what was gathered: a short page must not loop for ever.
   */
  async getAllResponsesAnalysis(feedbackId: number, groupId?: number, siteId?: string): Promise<FeedbackAllResponses> {
    siteId = this.fixSite(siteId);
    const all: FeedbackAllResponses = { attempts: [], anonattempts: [], totalattempts: 0, totalanonattempts: 0, page: 0 };
    // The loop has no condition of its own: it ends by the return below or when a page read
    // rejects, and then the entries gathered so far are lost.
    for (let page = 0; ; page++) {
      const answer = await this.getResponsesAnalysis(feedbackId, groupId, page, siteId);
      const before = all.attempts.length + all.anonattempts.length;
      // Totals are taken anew from each page, so the latest answer decides when the lists are
      // full.
      all.totalattempts = Number(answer.totalattempts) || 0;
      all.totalanonattempts = Number(answer.totalanonattempts) || 0;
      all.page = page;
      // Each list grows only while it is short of its own total. With 3 named and 12 anonymous
      // responses, page 0 may bring 3 and 10; if page 1 repeats the 3 named ones beside the last 2
      // anonymous, the named list is already full and gets no duplicates.
      if (all.anonattempts.length < all.totalanonattempts) all.anonattempts.push(...(answer.anonattempts ?? []));
      if (all.attempts.length < all.totalattempts) all.attempts.push(...(answer.attempts ?? []));
      const missing = all.anonattempts.length < all.totalanonattempts || all.attempts.length < all.totalattempts;
      // When a page adds nothing, the result can hold fewer entries than its totals say, and this
      // does not reject. A caller that needs the complete list has to compare the two.
      if (!missing || all.attempts.length + all.anonattempts.length === before) return all;
    }
  }

  /** Every non-respondent of a group, page after page, until the list reaches the site's total. */
  async getAllNonRespondents(feedbackId: number, groupId?: number, siteId?: string): Promise<FeedbackAllNonRespondents> {
    siteId = this.fixSite(siteId);
    const all: FeedbackAllNonRespondents = { users: [], total: 0, page: 0 };
    for (let page = 0; ; page++) {
      const answer = await this.getNonRespondents(feedbackId, groupId, page, siteId);
      const before = all.users.length;
      all.total = Number(answer.total) || 0;
      all.page = page;
      // With a total of 25 and pages of 10 the list grows to 10, 20 and 25, and the loop returns
      // with `page` at 2. A last page that overshoots the total is not trimmed.
      if (all.users.length < all.total) all.users.push(...(answer.users ?? []));
      if (all.users.length >= all.total || all.users.length === before) return all;
    }
  }

  /** One response by id, searched page by page in group 0. Rejects with no reason when no page holds it. */
  async getAttempt(feedbackId: number, attemptId: number, siteId?: string): Promise<FeedbackAttempt> {
    siteId = this.fixSite(siteId);
    // Only counts are kept, since the entries of a searched page are not needed again. They follow
    // the same rule as the lists in `getAllResponsesAnalysis`.
    let named = 0;
    let anonymous = 0;
    for (let page = 0; ; page++) {
      const answer = await this.getResponsesAnalysis(feedbackId, 0, page, siteId);
      const attempts = answer.attempts ?? [];
      const anonattempts = answer.anonattempts ?? [];
      const found =
        attempts.find((a) => Number(a.id) === Number(attemptId)) ?? anonattempts.find((a) => Number(a.id) === Number(attemptId));
      // Tested before the counting, so a response on the last page is found before the totals end
      // the search. Named responses are looked through first.
      if (found) return found;
      const before = named + anonymous;
      const totalAnon = Number(answer.totalanonattempts) || 0;
      const total = Number(answer.totalattempts) || 0;
      if (anonymous < totalAnon) anonymous += anonattempts.length;
      if (named < total) named += attempts.length;
      // Gives up once both counts reach their totals, or when a page raised neither; without the
      // second test, a total larger than what the site delivers would keep the loop running.
      if ((anonymous >= totalAnon && named >= total) || named + anonymous === before) return Promise.reject();
    }
  }

  /** Whether the site offers the feedback. */
  async isPluginEnabled(siteId?: string): Promise<boolean> {
    const site = await this.site(siteId);
    // Both functions have to be there: the first finds the feedback's record, the second tells
    // what the user may do with it.
    return site.wsAvailable('mod_feedback_get_feedbacks_by_courses') && site.wsAvailable('mod_feedback_get_feedback_access_information');
  }

  async invalidateContent(moduleId: number, courseId: number, siteId?: string): Promise<void> {
    siteId = this.fixSite(siteId);
    // The cache prefix needs the feedback's id, but the caller has only the module's. The lookup
    // accepts an expired course list. If it finds no feedback it rejects, and nothing is
    // invalidated.
    const feedback = await this.getFeedback(courseId, moduleId, siteId, true);
    // Two calls are needed because the course list's key does not start with the feedback's
    // prefix. Files are left alone; `invalidateFiles` handles them.
    await Promise.all([this.invalidateFeedbackData(courseId, siteId), this.invalidateFeedbackWSData(feedback.id, siteId)]);
  }

  async invalidateFiles(moduleId: number, siteId?: string): Promise<void> {
    // Files are filed under the course module's id, not the feedback's.
    await this.filepool?.invalidateFilesByComponent(this.fixSite(siteId), c.tqaModFeedbackComponent, moduleId);
  }

  /**
   * Matches one whole key. Answers stored per group need `invalidatePrefix` instead, as their keys
   * end in the group id.
   */
  private async invalidateKey(key: string, siteId?: string): Promise<void> {
    await (await this.site(siteId)).invalidateWsCacheForKey(key);
  }

  private async invalidatePrefix(prefix: string, siteId?: string): Promise<void> {
    await (await this.site(siteId)).invalidateWsCacheForKeyStartingWith(prefix);
  }

  /**
   * The list is shared by the whole course, so its other feedbacks are read anew as well.
   */
  invalidateFeedbackData(courseId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.feedback(courseId), siteId);
  }

  invalidateFeedbackAccessInformationData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.access(feedbackId), siteId);
  }

  /**
   * Takes no group: the analyses of all groups go together.
   */
  invalidateAnalysisData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(feedbackKeys.analysisPrefix(feedbackId), siteId);
  }

  invalidateResumePageData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.launch(feedbackId), siteId);
  }

  invalidateItemsData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.items(feedbackId), siteId);
  }

  /**
   * `processPageOnline` calls this between its send and its new read of the values.
   */
  invalidateCurrentValuesData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.currentValues(feedbackId), siteId);
  }

  /**
   * Clears the pages of all groups, including those of group 0 that `getAttempt` searches.
   */
  invalidateResponsesAnalysisData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(feedbackKeys.responsesPrefix(feedbackId), siteId);
  }

  invalidateNonRespondentsData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(feedbackKeys.nonRespondentsPrefix(feedbackId), siteId);
  }

  invalidategetCurrentCompletedTimeModifiedData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.completedTime(feedbackId), siteId);
  }

  invalidateCompletedData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(feedbackKeys.completed(feedbackId), siteId);
  }

  /** Every cached answer of this feedback; the prefix ends with its separator, so feedback 123 keeps its own. */
  invalidateFeedbackWSData(feedbackId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(feedbackKeys.feedbackPrefix(feedbackId), siteId);
  }
}
