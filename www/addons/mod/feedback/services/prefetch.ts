/*
 * Downloads a feedback activity for use offline and answers the questions asked before that:
 * whether it may be downloaded, which files it has, and how recent it is. Control enters through
 * `prefetch`, which hands `downloadFeedback` to the base's package routine. That step queues files
 * and reads data side by side, then reports the revision and modification time. What is read
 * depends on the access information, fetched first: one branch covers reports group by group, the
 * other the user's own answering, and a user may get both. The results of most reads are dropped
 * here, since they are made for what the client keeps of them.
 */
import { ActivityPrefetchHandler } from '../../../../core/components/course/services/activity-prefetch';
import type { PrefetchHandlerBase } from '../../../../core/components/course/services/prefetch-base';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { UserService } from '../../../../core/components/user/services/user';
import type { SitesManager } from '../../../../core/lib/contracts';
import { timestamp } from '../../../../core/lib/util';
import { tqaModFeedbackComponent } from '../constants';
import type { FeedbackRecord } from '../types';
import type { FeedbackService } from './feedback';
import type { FeedbackOffline } from './offline';

/**
 * Taken from the base's own `getFiles`, so a change to its file type shows up here at compile
 * time.
 */
type SiteFile = Awaited<ReturnType<PrefetchHandlerBase['getFiles']>>[number];
type PackageResult = { revision: string | number; timemod: number };

export interface FeedbackPrefetchServices {
  sites: Pick<SitesManager, 'getCurrentSiteId'>;
  feedback: FeedbackService;
  offline: Pick<FeedbackOffline, 'getFeedbackResponses'>;
  filepool: Pick<Filepool, 'addFilesToQueueByUrl'>;
  groups: Pick<GroupsService, 'getActivityGroupInfo'>;
  user: Pick<UserService, 'prefetchProfiles'>;
}

/**
 * `$tqaModFeedbackPrefetchHandler`: fills the cache with what the feedback's screens read (the feedback, its
 * access, items, the user's unfinished answers and resume page, and for teachers the analysis, responses and
 * non-respondents of every group with their users' profiles) and queues its files.
 */
export class FeedbackPrefetchHandler extends ActivityPrefetchHandler {
  /**
   * Only the third alternative lacks an end anchor, so it matches by prefix, while `configuration`
   * and `attemptsunfinished` must match whole. The second takes a name by its ending: `itemfiles`
   * matches, `filesize` does not.
   */
  readonly updatesNames = /^configuration$|^.*files$|^attemptsfinished|^attemptsunfinished$/;

  constructor(
    base: PrefetchHandlerBase,
    private services: FeedbackPrefetchServices,
  ) {
    super(base);
  }

  isEnabled(): Promise<boolean> {
    return this.services.feedback.isPluginEnabled();
  }

  /** Not before it opens nor after it closes; otherwise when the site says it is open. */
  async isDownloadable(module: CourseModule, courseId: number): Promise<boolean> {
    const feedback = await this.services.feedback.getFeedback(courseId, module.id, undefined, true);
    const now = timestamp();
    // A zero or absent time means no limit on that side. With `timeopen` 0 and `timeclose` 1000, a
    // `now` of 1000 still passes and 1001 is refused. The access information is requested only
    // once both dates pass.
    if (feedback.timeopen && feedback.timeopen > now) return false;
    if (feedback.timeclose && feedback.timeclose < now) return false;
    const access = await this.services.feedback.getFeedbackAccessInformation(feedback.id);
    return Boolean(access.isopen);
  }

  /** The completion page's files, the intro's and the items'; what could be gathered when a read fails. */
  async getFiles(module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]> {
    // Declared outside the `try` so that a failure on the items still returns the files already
    // pushed. The two reads are sequential because the items are asked for by the feedback's id.
    const files: SiteFile[] = [];
    try {
      const feedback = await this.services.feedback.getFeedback(courseId, module.id, siteId);
      files.push(...((feedback.pageaftersubmitfiles ?? []) as SiteFile[]), ...this.base.getIntroFilesFromInstance(module, feedback));
      const { items } = await this.services.feedback.getItems(feedback.id, siteId);
      for (const item of items ?? []) files.push(...((item.itemfiles ?? []) as SiteFile[]));
    } catch {
      // The files gathered so far.
    }
    return files;
  }

  async getIntroFiles(module: CourseModule, courseId: number): Promise<SiteFile[]> {
    // A failed read becomes `undefined`, leaving the base to work from the module alone instead of
    // rejecting.
    const feedback = await this.services.feedback.getFeedback(courseId, module.id).catch(() => undefined);
    return this.base.getIntroFilesFromInstance(module, feedback);
  }

  getRevision(module: CourseModule, courseId: number) {
    return this.base.getRevision(module, courseId);
  }

  getTimemodified(module: CourseModule, courseId: number): Promise<number> {
    return this.base.getTimemodified(module, courseId);
  }

  invalidateContent(moduleId: number, courseId: number): Promise<void> {
    return this.services.feedback.invalidateContent(moduleId, courseId);
  }

  /**
   * The course id alone selects what is invalidated; the module is not consulted.
   */
  invalidateModule(_module: CourseModule, courseId: number): Promise<void> {
    return this.services.feedback.invalidateFeedbackData(courseId);
  }

  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<PackageResult> {
    // The site id comes from the base through the callback, and is passed down to the reads below
    // so that they stay on one site.
    return this.base.prefetchPackage(module, courseId, single, (m, c, _s, siteId) =>
      this.downloadFeedback(m, c, siteId),
    ) as Promise<PackageResult>;
  }

  private async downloadFeedback(module: CourseModule, courseId: number, siteId: string): Promise<PackageResult> {
    const { feedback: client, filepool } = this.services;
    // Unlike the same read inside `getFiles`, a failure here is not swallowed and rejects the
    // whole download.
    const feedback = await client.getFeedback(courseId, module.id, siteId);
    await Promise.all([
      this.getFiles(module, courseId, siteId).then((files) =>
        filepool.addFilesToQueueByUrl(siteId, files, tqaModFeedbackComponent, module.id),
      ),
      this.downloadData(feedback, courseId, siteId),
    ]);
    // Reached only when both the queueing and the data reads succeeded, so a failed download never
    // yields a revision. A `timemod` that is not a number becomes 0.
    const [revision, timemod] = await Promise.all([this.base.getRevision(module, courseId), this.base.getTimemodified(module, courseId)]);
    return { revision, timemod: Number(timemod) || 0 };
  }

  private async downloadData(feedback: FeedbackRecord, courseId: number, siteId: string): Promise<void> {
    const { feedback: client } = this.services;
    const access = await client.getFeedbackAccessInformation(feedback.id, false, true, siteId);
    // Starts at once, before the branches are chosen, and is awaited with them. The two conditions
    // below are independent, so both, one or neither may add work.
    const work: Promise<unknown>[] = [client.getItems(feedback.id, siteId)];
    if (access.canedititems || access.canviewreports) work.push(this.downloadReports(feedback, courseId, access.isanonymous, siteId));
    if (access.cancomplete && access.cansubmit && !access.isempty) work.push(this.downloadAnswering(feedback.id, siteId));
    await Promise.all(work);
  }

  private async downloadReports(feedback: FeedbackRecord, courseId: number, anonymous: boolean, siteId: string): Promise<void> {
    const { feedback: client, groups, user } = this.services;
    // This analysis has no group id and is read in addition to the per-group ones below; its
    // result is skipped in the destructuring.
    const [, info] = await Promise.all([
      client.getAnalysis(feedback.id, undefined, siteId),
      groups.getActivityGroupInfo(feedback.coursemodule, true, undefined, siteId),
    ]);
    // Without groups a single pass runs with id 0: groups 3 and 8 give `[3, 8]`, an empty list
    // gives `[0]`.
    const groupIds = info.groups.length ? info.groups.map((g) => g.id) : [0];
    const perGroup = await Promise.all(
      groupIds.map(async (groupId) => {
        // For an anonymous feedback the non-respondents are not requested; `Promise.all` passes
        // the `undefined` through, and the `?? []` below turns it into no users.
        const [, responses, nonRespondents] = await Promise.all([
          client.getAnalysis(feedback.id, groupId, siteId),
          client.getAllResponsesAnalysis(feedback.id, groupId, siteId),
          anonymous ? undefined : client.getAllNonRespondents(feedback.id, groupId, siteId),
        ]);
        // Ids are made numeric, and attempts without a usable one are dropped: 5, 0 and "7" leave
        // 5 and 7.
        return [
          ...responses.attempts.map((a) => Number(a.userid)).filter(Boolean),
          ...(nonRespondents?.users ?? []).map((u) => Number(u.userid)),
        ];
      }),
    );
    await user.prefetchProfiles(perGroup.flat(), courseId, siteId);
  }

  /** The user's unfinished answers and resume page, with a response started by the client's page-0 rule. */
  private async downloadAnswering(feedbackId: number, siteId: string): Promise<void> {
    const { feedback: client, offline } = this.services;
    const values = await client.getCurrentValues(feedbackId, false, true, siteId).catch(() => undefined);
    const stored = await offline.getFeedbackResponses(feedbackId, siteId).catch(() => undefined);
    // The rejection is held back so that the two reads below still run, then thrown at the end.
    // Wrapping it in an object keeps a rejection with `undefined` recognisable as a failure. The
    // current values are read again because starting a response comes between the two reads.
    const failure = await client.startResponseIfNone(feedbackId, values, stored, siteId).then(
      () => undefined,
      (error) => ({ error }),
    );
    await Promise.all([client.getCurrentValues(feedbackId, false, true, siteId), client.getResumePage(feedbackId, false, true, siteId)]);
    if (failure) throw failure.error;
  }
}
