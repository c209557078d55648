import { tqFormatDate } from '../../../filters/format-date';
import { coreConstants, type PackageStatus } from '../../../lib/constants';
import type { SitesManager } from '../../../lib/contracts';
import type { Lang } from '../../../lib/lang';
import { getLogger } from '../../../lib/logger';
import type { Util } from '../../../lib/util';
import { activityContextMenu } from './activity-menu';
import type { CourseService } from './course';
import { bytesToSize } from '../../../lib/util';
import type { CoursePrefetchDelegate } from './prefetch-delegate';
import type { CourseModule } from './types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated, tqCoreDontShowError } = coreConstants;

/** The context-menu values that an activity's entry screen shows for its download. */
export interface ContextMenuScreen {
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  requestUpdate?(): void;
  host?: { requestUpdate?(): void };
  [key: string]: unknown;
}

export function statusIcon(status: PackageStatus | undefined): string | undefined {
  switch (status) {
    case tqCoreDownloaded:
      return 'downloaded';
    case tqCoreOutdated:
      return 'outdated';
    case tqCoreDownloading:
      return 'spinner';
    case tqCoreNotDownloaded:
      return 'download';
    default:
      return undefined;
  }
}

/** `$tqCourseHelper`: what activity screens share about their module: its download menu entries and navigation. */
export class CourseHelper {
  private logger = getLogger('$tqCourseHelper');

  constructor(
    private prefetch: CoursePrefetchDelegate,
    private course: CourseService,
    private sites: SitesManager,
    private util: Util,
    private lang: Lang,
    private goInSite: (state: string, params: Record<string, unknown>, siteId?: string) => Promise<void>,
  ) {}

  /** The entries of an activity entry screen's context menu (`activityContextMenu`), for screens that hold the helper. */
  activityContextMenu = activityContextMenu;

  /** Sets the screen's download entry (text and status icon) and the size of its downloaded files. */
  async fillContextMenu(
    screen: ContextMenuScreen,
    module: CourseModule,
    courseId: number,
    refresh = false,
    _component?: string,
  ): Promise<void> {
    try {
      const status = await this.prefetch.getModuleStatus(module, courseId, refresh);
      screen.prefetchStatusIcon = statusIcon(status);
      if (!screen.prefetchStatusIcon) {
        screen.timemodified = '';
        screen.size = '';
      } else {
        const [downloadTime, size] = await Promise.all([
          this.prefetch.getModuleDownloadTime(module),
          this.prefetch.getModuleDownloadedSize(module, courseId),
        ]);
        screen.timemodified = this.statusText(status, downloadTime);
        screen.size = size > 0 ? bytesToSize(size) : '';
      }
    } catch (error) {
      this.logger.warn('Cannot fill the download entries', error);
    }
    this.update(screen);
  }

  /** Downloads the module from the screen's menu after the user confirmed its size; the menu entries follow. */
  async contextMenuPrefetch(screen: ContextMenuScreen, module: CourseModule, courseId: number): Promise<void> {
    if (screen.prefetchStatusIcon === 'spinner') return;
    screen.prefetchStatusIcon = 'spinner';
    this.update(screen);
    try {
      const size = await this.prefetch.getModuleDownloadSize(module, courseId, true);
      await this.util.confirmDownloadSize(size);
      await this.prefetch.prefetchModule(module, courseId, true);
    } catch (error) {
      if (error !== undefined && error !== tqCoreDontShowError)
        await this.util.showErrorModalDefault(error, 'tq.core.errordownloading', true);
    }
    await this.fillContextMenu(screen, module, courseId);
  }

  /** Asks, then removes the module's downloaded files. */
  async confirmAndRemove(module: CourseModule, courseId: number): Promise<void> {
    try {
      await this.util.showConfirm(this.lang.instant('tq.course.confirmdeletemodulefiles'));
    } catch {
      return;
    }
    const modal = this.util.showModalLoading();
    try {
      await this.prefetch.removeModuleFiles(module, courseId);
    } catch (error) {
      await this.util.showErrorModalDefault(error, 'tq.course.errordeletefiles', true);
    } finally {
      modal.dismiss();
    }
  }

  /**
   * Opens the course page at a module, in that site; the page opens the module. Failures are shown here and
   * the promise then rejects with the "don't show" reason.
   */
  async navigateToModule(cmId: number, siteId?: string, courseId?: number, sectionId?: number): Promise<void> {
    const site = siteId ?? this.sites.getCurrentSiteId();
    const modal = this.util.showModalLoading();
    try {
      let course = Number(courseId) || undefined;
      let section = Number(sectionId) || undefined;
      if (!course) {
        const info = await this.course.getModuleBasicInfo(cmId, site);
        course = info.course;
        section ??= info.section;
      }
      await this.goInSite('site.tq_course', { courseid: course, sid: section, moduleid: Number(cmId) }, site);
    } catch (error) {
      await this.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      throw tqCoreDontShowError;
    } finally {
      modal.dismiss();
    }
  }

  private statusText(status: PackageStatus, downloadTime: number): string {
    if (status === tqCoreDownloading) return this.lang.instant('tq.course.downloading');
    if ((status === tqCoreDownloaded || status === tqCoreOutdated) && downloadTime > 0) {
      return this.lang.instant('tq.course.lastdownloaded', { $a: tqFormatDate(downloadTime, 'dfmediumdate') });
    }
    return this.lang.instant('tq.course.downloadmodule');
  }

  private update(screen: ContextMenuScreen): void {
    if (typeof screen.requestUpdate === 'function') screen.requestUpdate();
    else screen.host?.requestUpdate?.();
  }
}
