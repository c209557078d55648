import { tqCoreDontShowError } from '../../../../core/lib/constants';
import type { SitesManager } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import type { FileSizeSum } from '../../../../core/lib/util';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { SiteFile } from '../../../../core/components/filepool/services/types';
import type { PackageResult, PrefetchHandlerBase } from '../../../../core/components/course/services/prefetch-base';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { CourseService } from '../../../../core/components/course/services/course';
import type { Lang } from '../../../../core/lib/lang';
import type { Util } from '../../../../core/lib/util';
import { LESSON_RANDOMBRANCH } from '../constants';
import type { Lesson, LessonAccessInfo, LessonFile, LessonPageData } from '../types';
import type { LessonService } from './lesson';
import { loadShortAnswerMarking } from './engine/marking';

/** The result of password gathering: `password` and `lesson` only when the lesson needed a password. */
export interface GatheredPassword {
  accessinfo: LessonAccessInfo;
  password?: string;
  lesson?: Lesson;
}

/** Asks the user for the lesson's password: the typed text, or nothing when the dialog was dismissed. */
export type PasswordPrompt = () => Promise<string | undefined>;

export interface LessonPrefetchServices {
  sites: SitesManager;
  lesson: LessonService;
  filepool: Pick<
    Filepool,
    'addFilesToQueueByUrl' | 'getTimemodifiedFromFileList' | 'getFilesSizeByComponent' | 'updatePackageDownloadTime'
  >;
  course: Pick<CourseService, 'getModuleBasicInfo'>;
  groups: Pick<GroupsService, 'getActivityAllowedGroupsIfEnabled'>;
  lang: Pick<Lang, 'instant'>;
  util: Pick<Util, 'sumFileSizes' | 'timestamp' | 'allPromises' | 'isWebServiceError'>;
  askPassword: PasswordPrompt;
  /** Milliseconds: lets the dialog's closing finish before an error dialog follows it. */
  dialogCloseDelay?: number;
  /** Waits that long (a timer unless given). */
  pause?: (ms: number) => Promise<void>;
}

/** What `mod_lesson_get_attempts_overview` lists per student, as far as the download reads it. */
interface OverviewStudent {
  id: number;
  attempts?: { try: number }[];
}

const PASSWORD_REASON = 'passwordprotectedlesson';
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A failure to reach the site (no connection, timeout, expired session), as opposed to the site refusing:
 * only a refusal says that a password is wrong.
 */
export function isConnectionFailure(error: unknown): boolean {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return kind === 'unreachable' || kind === 'auth';
}

/**
 * `$tqaModLessonPrefetchHandler`: downloads a lesson for offline play (a retake started on the site and every
 * answer the player and the offline engine need read into the cache), and gathers the lesson's password.
 */
export class LessonPrefetchHandler {
  /** Module updates that make a downloaded lesson outdated. */
  readonly updatesNames = /^(configuration|grades|gradeitems|pages|answers|questionattempts|pagesviewed)$|files$/;
  private logger = getLogger('$tqaModLessonPrefetchHandler');

  constructor(
    private base: PrefetchHandlerBase,
    private services: LessonPrefetchServices,
  ) {}

  get component(): string {
    return this.base.component;
  }

  /**
   * The access information and, for a lesson whose only prevent-access reason is its password, a password the
   * site accepts: the stored one, else (when allowed) the one the user types. The password is never logged.
   */
  async gatherLessonPassword(
    lessonId: number,
    forceCache?: boolean,
    ignoreCache?: boolean,
    askPassword?: boolean,
    siteId?: string,
  ): Promise<GatheredPassword> {
    const { lesson } = this.services;
    siteId = (await this.services.sites.getSite(siteId || undefined)).getId();
    const accessinfo = await lesson.getAccessInformation(lessonId, forceCache, ignoreCache, siteId);
    const reasons = accessinfo?.preventaccessreasons ?? [];
    if (!reasons.length) return { accessinfo };
    if (reasons.length > 1 || !lesson.isPasswordProtected(accessinfo)) throw new Error(reasons[0]?.message);

    const stored = await lesson.getStoredPassword(lessonId, siteId).catch(() => undefined);
    if (stored !== undefined) {
      try {
        return await this.validatePassword(lessonId, accessinfo, stored, forceCache, ignoreCache, siteId);
      } catch (error) {
        // The site could not be asked: the stored password may be right, so neither the dialog nor "protected".
        if (isConnectionFailure(error)) throw error;
        this.logger.debug(`The stored password of lesson ${lessonId} was not accepted`);
      }
    }
    if (!askPassword) throw new Error(reasons[0].message);
    return this.askUserPassword(lessonId, accessinfo, forceCache, ignoreCache, siteId);
  }

  /** The size of the download: the lesson's files and its pages' files; may ask for the password. */
  async getDownloadSize(module: CourseModule, courseId: number, siteId?: string | boolean): Promise<FileSizeSum> {
    const { lesson: client, util } = this.services;
    // The course delegate passes its "single" flag here: only a text names a site.
    const site = typeof siteId === 'string' ? siteId : undefined;
    const { lesson, password } = await this.readLesson(module, courseId, true, site);
    const size = util.sumFileSizes(this.lessonFiles(module, lesson));
    const pages = await client.getPages(lesson.id, password, undefined, undefined, site);
    for (const entry of pages) size.size += Number(entry.filessizetotal) || 0;
    return size;
  }

  getDownloadedSize(module: CourseModule, _courseId: number): Promise<number> {
    return this.services.filepool.getFilesSizeByComponent(this.services.sites.getCurrentSiteId(), this.component, module.id);
  }

  getRevision(_module: CourseModule, _courseId: number): number {
    return 0;
  }

  /** The newest change of the lesson, its files, its pages and the user's last timer (Unix seconds). */
  async getTimemodified(module: CourseModule, courseId: number): Promise<number> {
    const { lesson: client, filepool } = this.services;
    const siteId = this.services.sites.getCurrentSiteId();
    const first = await client.getLesson(courseId, module.id, siteId);
    const gathered = await this.gatherLessonPassword(first.id, false, false, false, siteId);
    const lesson = gathered.lesson ?? first;
    let time = Math.max(Number(lesson.timemodified) || 0, filepool.getTimemodifiedFromFileList(this.lessonFiles(module, lesson)));

    const [pages, timers] = await Promise.all([
      client.getPages(lesson.id, gathered.password, false, false, siteId),
      client.getTimers(lesson.id, false, false, siteId).catch(() => []),
    ]);
    for (const { page } of pages) time = Math.max(time, Number(page?.timemodified) || Number(page?.timecreated) || 0);
    const last = timers.at(-1);
    if (last) {
      time = Math.max(time, Number(last.starttime) || 0, Number(last.lessontime) || 0, Number(last.timemodifiedoffline) || 0);
    }
    return time;
  }

  invalidateContent(moduleId: number, courseId: number): Promise<void> {
    return this.services.lesson.invalidateContent(moduleId, courseId);
  }

  async invalidateModule(module: CourseModule, courseId: number): Promise<void> {
    const { lesson: client } = this.services;
    const lesson = await client.getLesson(courseId, module.id, undefined, true);
    await Promise.all([client.invalidateLessonData(courseId), client.invalidateAccessInformation(lesson.id)]);
  }

  /** A lesson that allows offline attempts and can be entered, perhaps with a password. */
  async isDownloadable(module: CourseModule, courseId: number): Promise<boolean> {
    const { lesson: client } = this.services;
    const lesson = await client.getLesson(courseId, module.id);
    if (!client.isLessonOffline(lesson)) return false;
    const reasons = (await client.getAccessInformation(lesson.id))?.preventaccessreasons ?? [];
    return reasons.length === 0 || (reasons.length === 1 && reasons[0]?.reason === PASSWORD_REASON);
  }

  isEnabled(): Promise<boolean> {
    return this.services.lesson.isPluginEnabled();
  }

  /** `single`: this one module is downloaded on its own (the entry screen), so the dialog may appear. */
  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<PackageResult> {
    return this.base.prefetchPackage(
      module,
      courseId,
      single,
      (m, c, s, siteId) => this.prefetchLesson(m, c, s, siteId),
      this.services.sites.getCurrentSiteId(),
    );
  }

  download(module: CourseModule, courseId: number): Promise<PackageResult> {
    return this.prefetch(module, courseId);
  }

  getIntroFilesFromInstance(module: CourseModule, instance?: { introfiles?: SiteFile[]; intro?: string } | null): SiteFile[] {
    return this.base.getIntroFilesFromInstance(module, instance);
  }

  /** Starts a retake on the site, then reads into the cache everything an offline retake and the reports need. */
  private async prefetchLesson(
    module: CourseModule,
    courseId: number,
    single: boolean | undefined,
    siteId: string,
  ): Promise<PackageResult> {
    const { lesson: client, filepool, util } = this.services;
    const gathered = await this.readLesson(module, courseId, Boolean(single), siteId);
    const { lesson, password } = gathered;
    let accessInfo = gathered.accessinfo;

    if (!client.leftDuringTimed(accessInfo)) {
      await client.launchRetake(lesson.id, password, undefined, false, siteId);
      const [info] = await Promise.all([
        client.getAccessInformation(lesson.id, false, true, siteId),
        filepool
          .updatePackageDownloadTime(siteId, this.component, module.id)
          .catch((error) => this.logger.warn(`The download time of lesson ${lesson.id} could not be stored`, error)),
      ]);
      accessInfo = info;
    }
    const retake = Number(accessInfo?.attemptscount) || 0;

    await util.allPromises<unknown>([
      filepool.addFilesToQueueByUrl(siteId, this.lessonFiles(module, lesson), this.component, module.id),
      this.prefetchPages(module, lesson, password, siteId),
      client.getTimers(lesson.id, false, true, siteId).catch(() => undefined),
      client.getContentPagesViewedOnline(lesson.id, retake, false, true, siteId),
      client.getQuestionsAttemptsOnline(lesson.id, retake, false, undefined, false, true, siteId),
      this.services.course.getModuleBasicInfo(module.id, siteId),
      accessInfo?.canviewreports ? this.prefetchReports(module, lesson.id, siteId) : undefined,
      // Fetched now, while online, so that the app has it for an offline retake's short answers.
      loadShortAnswerMarking().catch((error) => this.logger.warn('The short-answer marking could not be loaded', error)),
    ]);
    return { revision: 0, timemod: util.timestamp() };
  }

  /** Every page's data and files, and the possible jumps. */
  private async prefetchPages(module: CourseModule, lesson: Lesson, password: string | undefined, siteId: string): Promise<void> {
    const { lesson: client, filepool, util } = this.services;
    const pagesRead = client.getPages(lesson.id, password, false, true, siteId);
    const jumpsRead = client.getPagesPossibleJumps(lesson.id, false, true, siteId).catch(async (error) => {
      const pages = await pagesRead.catch(() => []);
      if (pages.some((entry) => entry.jumps?.some((jump) => Number(jump) === LESSON_RANDOMBRANCH))) {
        throw new Error(this.services.lang.instant('tqa.mod_lesson.errorprefetchrandombranch'));
      }
      throw error;
    });
    const pageData = pagesRead.then((pages) =>
      util.allPromises(
        pages.map(async ({ page }) => {
          const data = await client.getPageData(lesson, page.id, password, false, true, false, true, undefined, undefined, siteId);
          await filepool.addFilesToQueueByUrl(siteId, pageFiles(data), this.component, module.id);
        }),
      ),
    );
    await util.allPromises<unknown>([pageData, jumpsRead]);
  }

  /** The retakes overview of every allowed group and of all participants, and each student's last retake. */
  private async prefetchReports(module: CourseModule, lessonId: number, siteId: string): Promise<void> {
    const { lesson: client, util } = this.services;
    const groups = await this.services.groups.getActivityAllowedGroupsIfEnabled(module.id, undefined, siteId);
    const [overview] = await util.allPromises<unknown>([
      client.getRetakesOverview(lessonId, 0, false, true, siteId),
      ...groups.map((group) => client.getRetakesOverview(lessonId, group.id, false, true, siteId)),
    ]);
    // Without any retake the site sends no overview for the group: no student to read.
    const students = ((overview as { students?: OverviewStudent[] } | undefined)?.students ?? []).filter(
      (student) => student?.attempts?.length,
    );
    await util.allPromises(
      students.map((student) => client.getUserRetake(lessonId, student.attempts!.at(-1)!.try, student.id, false, true, siteId)),
    );
  }

  /** The lesson of the module, read again with its password when it needs one. */
  private async readLesson(
    module: CourseModule,
    courseId: number,
    askPassword: boolean,
    siteId?: string,
  ): Promise<GatheredPassword & { lesson: Lesson }> {
    const first = await this.services.lesson.getLesson(courseId, module.id, siteId);
    const gathered = await this.gatherLessonPassword(first.id, false, true, askPassword, siteId);
    return { ...gathered, lesson: gathered.lesson ?? first };
  }

  private lessonFiles(module: CourseModule, lesson: Lesson): SiteFile[] {
    return [...(lesson.mediafiles ?? []), ...this.base.getIntroFilesFromInstance(module, lesson)];
  }

  private async validatePassword(
    lessonId: number,
    accessinfo: LessonAccessInfo,
    password: string,
    forceCache: boolean | undefined,
    ignoreCache: boolean | undefined,
    siteId: string,
  ): Promise<GatheredPassword> {
    const { lesson: client } = this.services;
    const lesson = await client.getLessonWithPassword(lessonId, password, true, forceCache, ignoreCache, siteId);
    await client.storePassword(lessonId, password, siteId);
    return { password, lesson, accessinfo };
  }

  /** One dialog per request; whatever closes it, the request settles exactly once. */
  private async askUserPassword(
    lessonId: number,
    accessinfo: LessonAccessInfo,
    forceCache: boolean | undefined,
    ignoreCache: boolean | undefined,
    siteId: string,
  ): Promise<GatheredPassword> {
    const wait = this.services.dialogCloseDelay ?? 400;
    const pause = this.services.pause ?? delay;
    const typed = await this.services.askPassword();
    if (typed === undefined) {
      await pause(wait);
      throw tqCoreDontShowError;
    }
    try {
      return await this.validatePassword(lessonId, accessinfo, typed, forceCache, ignoreCache, siteId);
    } catch (error) {
      await pause(wait);
      throw error;
    }
  }
}

/** A page's own files and those of its answers and responses. */
function pageFiles(data: LessonPageData | undefined): LessonFile[] {
  const files: LessonFile[] = [...(data?.contentfiles ?? [])];
  for (const answer of data?.answers ?? []) files.push(...(answer.answerfiles ?? []), ...(answer.responsefiles ?? []));
  return files;
}
