/*
 * Pages through the people who answered a feedback, or who did not, one group at a time. The
 * abstract base owns the sequence of loading, error display and page counting, while each subclass
 * holds its own rows and supplies reset, readPage and invalidateLists. Control runs from the host
 * connecting, through the feedback and group reads, to loadGroup, which empties the rows and has
 * the subclass read page 0. A generation number shared by loadGroup and loadMore ties each request
 * to the start it belongs to, and readPage must check it before writing.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { Util } from '../../../../core/lib/util';
import type { FeedbackService } from '../services/feedback';
import type { FeedbackHelper } from '../services/helper';
import type { FeedbackAttempt, FeedbackNonRespondent, FeedbackRecord } from '../types';

export interface FeedbackListServices {
  feedback: () => Promise<FeedbackService>;
  helper: () => Promise<FeedbackHelper>;
  groups: Pick<GroupsService, 'getActivityGroupInfo' | 'invalidateActivityGroupInfo'>;
  util: Pick<Util, 'showErrorModalDefault'>;
  back: () => void;
}

export interface FeedbackListParams {
  courseid?: number | string | null;
  module?: { id: number; url?: string; [key: string]: unknown } | null;
  moduleid?: number | string | null;
  group?: number | string | null;
}

/**
 * The flow both lists share: the feedback, its groups, then pages of the selected group. A group choice or a
 * refresh starts again from page 0; "Load more" asks for the next page, and a failed one keeps the page number.
 * An answer for a group that is no longer selected, or for an older start, is dropped.
 */
export abstract class FeedbackListCtrl implements ReactiveController {
  moduleUrl = '';
  description = '';
  feedbackId = 0;
  /**
   * Starts as true because the opening load begins as soon as the host connects.
   */
  refreshing = true;
  selectedGroup: number;
  groupInfo?: GroupInfo;
  loadingMore = false;
  feedbackLoaded = false;
  /** Why the first opening failed: the screen shows it with a way to try again. */
  loadError?: unknown;
  readonly courseId: number;
  readonly moduleId: number;
  /**
   * The last page read successfully, counted from 0.
   */
  protected page = 0;
  protected feedbackRecord?: FeedbackRecord;
  /**
   * Raised by each loadGroup call. A request remembers the value it started with and counts as
   * outdated once the two differ.
   */
  private generation = 0;
  private started = false;

  constructor(
    protected host: ReactiveControllerHost,
    protected services: FeedbackListServices,
    params: FeedbackListParams,
  ) {
    this.courseId = Number(params.courseid) || 0;
    // moduleid is preferred and module.id is used only when it is null or undefined; anything that
    // is not a number becomes 0.
    this.moduleId = Number(params.moduleid ?? params.module?.id) || 0;
    this.moduleUrl = String(params.module?.url ?? '');
    this.selectedGroup = Number(params.group) || 0;
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.fetchFeedbackRespondentsData(false);
  }

  /**
   * Must empty the rows as well as the totals: readPage appends, so leftovers would mix two
   * groups.
   */
  protected abstract reset(): void;
  /** Reads one page and appends it; resolves whether any list is still incomplete. */
  protected abstract readPage(helper: FeedbackHelper, page: number, apply: () => boolean): Promise<void>;
  protected abstract invalidateLists(feedback: FeedbackService, feedbackId: number): Promise<void>;

  async fetchFeedbackRespondentsData(refresh: boolean): Promise<void> {
    try {
      const feedback = await this.services.feedback();
      this.feedbackRecord = await feedback.getFeedback(this.courseId, this.moduleId);
      this.description = this.feedbackRecord.intro ?? '';
      this.feedbackId = this.feedbackRecord.id;
      this.groupInfo = await this.services.groups.getActivityGroupInfo(this.feedbackRecord.coursemodule);
      // Passing true makes loadGroup throw instead of showing the error itself, so the catch below
      // decides how it is presented.
      await this.loadGroup(this.selectedGroup, true);
      this.loadError = undefined;
    } catch (error) {
      // Failures before loadGroup never reach its finally block. Without this line refreshFeedback
      // would return early and trying again would do nothing.
      this.feedbackLoaded = true;
      // A list that could not be read is not an empty one: the screen says why and offers to try again.
      if (refresh && !this.loadError) await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      else this.loadError = error;
    } finally {
      this.refreshing = false;
      this.host.requestUpdate();
    }
  }

  /** A group: its first page. */
  selectGroup(groupId: number): Promise<void> {
    return this.loadGroup(groupId, false);
  }

  private async loadGroup(groupId: number, rethrow: boolean): Promise<void> {
    // The raised number outdates any request still running, including a "Load more" of the
    // previous group.
    const generation = ++this.generation;
    this.selectedGroup = groupId;
    this.page = 0;
    // Happens before the first await, so the old group's rows are gone while the new ones are on
    // their way.
    this.reset();
    this.feedbackLoaded = false;
    this.host.requestUpdate();
    try {
      const helper = await this.services.helper();
      // readPage takes the group from selectedGroup when it is called. If the choice changed while
      // the helper was loading, this call asks for the newer group, but its answer is dropped as
      // outdated.
      await this.readPage(helper, 0, () => generation === this.generation);
    } catch (error) {
      if (rethrow) throw error;
      if (generation === this.generation) await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      if (generation === this.generation) {
        // Also releases a "Load more" that this start made outdated, since that call no longer
        // resets the flag itself.
        this.loadingMore = false;
        this.feedbackLoaded = true;
        this.host.requestUpdate();
      }
    }
  }

  /** "Load more": the next page of both lists. */
  async loadMore(): Promise<void> {
    if (this.loadingMore) return;
    const generation = this.generation;
    const next = this.page + 1;
    this.loadingMore = true;
    this.host.requestUpdate();
    try {
      const helper = await this.services.helper();
      await this.readPage(helper, next, () => generation === this.generation);
      // Advanced only after success. If page 1 fails after page 0, the number stays 0 and the next
      // attempt asks for page 1 again.
      if (generation === this.generation) this.page = next;
    } catch (error) {
      if (generation === this.generation) await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      // An outdated call leaves the flag alone, because it now belongs to the newer start.
      if (generation === this.generation) {
        this.loadingMore = false;
        this.host.requestUpdate();
      }
    }
  }

  async refreshFeedback(): Promise<void> {
    if (!this.feedbackLoaded) return;
    this.refreshing = true;
    this.host.requestUpdate();
    const feedback = await this.services.feedback();
    const ignore = () => undefined;
    // Invalidation comes before the reload so that the lists are not answered from old data, and
    // its failures are ignored. Without a record there is no id, so only the course-wide data is
    // invalidated.
    await Promise.all([
      feedback.invalidateFeedbackData(this.courseId).catch(ignore),
      ...(this.feedbackRecord
        ? [
            this.invalidateLists(feedback, this.feedbackRecord.id).catch(ignore),
            this.services.groups.invalidateActivityGroupInfo(this.feedbackRecord.coursemodule).catch(ignore),
          ]
        : []),
    ]);
    await this.fetchFeedbackRespondentsData(true);
  }
}

/** `tqaModFeedbackRespondentsCtrl`: named and anonymous responses, paged together. */
export class TqaModFeedbackRespondentsCtrl extends FeedbackListCtrl {
  attempts: FeedbackAttempt[] = [];
  anonattempts: FeedbackAttempt[] = [];
  totalattempts = 0;
  totalanonattempts = 0;
  canLoadMoreNonAnon = false;
  canLoadMoreAnon = false;

  protected reset(): void {
    this.attempts = [];
    this.anonattempts = [];
    this.totalattempts = 0;
    this.totalanonattempts = 0;
    this.canLoadMoreAnon = false;
    this.canLoadMoreNonAnon = false;
  }

  protected async readPage(helper: FeedbackHelper, page: number, current: () => boolean): Promise<void> {
    const answer = await helper.getResponsesAnalysis(this.feedbackId, this.selectedGroup, page);
    // Has to stand between the await and the first write, as the group may have changed in the
    // meantime.
    if (!current()) return;
    this.totalattempts = Number(answer.totalattempts) || 0;
    this.totalanonattempts = Number(answer.totalanonattempts) || 0;
    // A list that has reached its total takes no more rows, because one request serves both lists
    // and goes on for as long as either is short.
    if (this.anonattempts.length < this.totalanonattempts) this.anonattempts = [...this.anonattempts, ...(answer.anonattempts ?? [])];
    if (this.attempts.length < this.totalattempts) this.attempts = [...this.attempts, ...(answer.attempts ?? [])];
    // Counts the rows of both lists together. With totals of 25 named and 10 anonymous, a first
    // page of 20 and 10 leaves only the named list open. A second page of 5 completes it, and an
    // empty one closes it at 20.
    const added = (answer.anonattempts?.length ?? 0) + (answer.attempts?.length ?? 0);
    // A page that brings nothing ends the paging: asking again would bring nothing either.
    this.canLoadMoreAnon = added > 0 && this.anonattempts.length < this.totalanonattempts;
    this.canLoadMoreNonAnon = added > 0 && this.attempts.length < this.totalattempts;
  }

  protected invalidateLists(feedback: FeedbackService, feedbackId: number): Promise<void> {
    return feedback.invalidateResponsesAnalysisData(feedbackId);
  }
}

/** `tqaModFeedbackNonRespondentsCtrl`: the users of a group who have not answered. */
export class TqaModFeedbackNonRespondentsCtrl extends FeedbackListCtrl {
  users: FeedbackNonRespondent[] = [];
  total = 0;
  canLoadMore = false;

  protected reset(): void {
    this.users = [];
    this.total = 0;
    this.canLoadMore = false;
  }

  protected async readPage(helper: FeedbackHelper, page: number, current: () => boolean): Promise<void> {
    const answer = await helper.getNonRespondents(this.feedbackId, this.selectedGroup, page);
    if (!current()) return;
    this.total = Number(answer.total) || 0;
    // Builds a new array instead of pushing, so a comparison by reference notices the change.
    if (this.users.length < this.total) this.users = [...this.users, ...(answer.users ?? [])];
    // With a total of 3, a first page of 2 users leaves more to load and a second page of 1 ends
    // it. An empty page also ends it, even when the total was not reached.
    this.canLoadMore = (answer.users?.length ?? 0) > 0 && this.users.length < this.total;
  }

  protected invalidateLists(feedback: FeedbackService, feedbackId: number): Promise<void> {
    return feedback.invalidateNonRespondentsData(feedbackId);
  }
}
