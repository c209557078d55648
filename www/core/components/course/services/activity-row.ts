import { coreConstants, type PackageStatus } from '../../../lib/constants';
import type { EventObserver } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import { getInjector } from '../../../lib/module';
import { cleanTags } from '../../../lib/text';
import { announce } from '../../../lib/ui/announce';
import { t } from '../../../lib/ui/i18n';
import type { FileSizeSum } from '../../../lib/util';
import type { PackageStatusChange } from '../../filepool/services/types';
import type { ContentHandler, CourseModule, ModuleRowScope, RowButton, RowController } from './types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreOutdated, tqCoreDontShowError, tqCoreEventPackageStatusChanged } = coreConstants;

const logger = getLogger('$tqCourseActivityRow');

/** The part of an activity's downloader that its course-page row calls. */
export interface RowDownloader {
  getDownloadSize(module: CourseModule, courseId: number): Promise<FileSizeSum>;
  prefetch(module: CourseModule, courseId: number): Promise<unknown>;
}

/** What makes one activity's row: its names, the screen it opens and how its download is refreshed. */
export interface ActivityRowOptions {
  /** The component of its package status (`tqaModLesson`). */
  component: string;
  /** The module type, for the icon ("lesson"). */
  modName: string;
  /** The entry screen's state (`site.mod_lesson`). */
  state: string;
  /** The state's params; by default `module` and `courseid`. */
  params?(module: CourseModule, courseId: number): Record<string, unknown>;
  /** The row's class name, if any. */
  class?: string;
  /** The downloader's service name; it may load on demand. */
  downloader: string;
  /** Run before the refresh button's download; a failure is ignored and the download still runs. */
  invalidate?(module: CourseModule, courseId: number): Promise<unknown>;
}

/** The core services the row uses, passed in so that it can be driven without the app. */
export interface ActivityRowDeps {
  getModuleIconSrc(modName: string): string;
  getModuleStatus(module: CourseModule, courseId: number): Promise<PackageStatus>;
  currentSiteId(): string | undefined;
  on<T>(event: string, handler: (payload: T) => void): EventObserver;
  downloader(): Promise<RowDownloader>;
  confirmDownloadSize(size: FileSizeSum): Promise<void>;
  showErrorModalDefault(error: unknown, defaultError: string, isKey: boolean): unknown;
  go(state: string, params: Record<string, unknown>): Promise<unknown>;
  /** Whether a navigation state is registered (an activity's screens may arrive later than its row). */
  hasState(state: string): boolean;
  /** Opens a site page in the browser, logged in when it is the site's own. */
  openInBrowser(url: string): Promise<unknown>;
  /** Tells screen readers that the download started from the row ended (its button is gone by then). */
  announceDownloaded(moduleName: string): void;
}

function stop(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
}

/**
 * The course-page row of an activity that can be downloaded: its icon and name, a spinner until its package
 * status is known and while it downloads, Download while not downloaded, Refresh while outdated, nothing once
 * downloaded. A button asks for the download size and its confirmation first; a tap on a button never also
 * opens the activity, and a tap on the row opens the activity's entry screen (the site's page while the
 * activity has no screen of its own).
 */
export function activityRowController(
  options: ActivityRowOptions,
  deps: ActivityRowDeps,
): (module: CourseModule, courseId: number) => RowController {
  return (module, courseId) => (scope: ModuleRowScope) => {
    let gone = false;
    scope.title = module.name;
    scope.icon = deps.getModuleIconSrc(options.modName);
    if (options.class) scope.class = options.class;
    scope.spinner = true;
    const download: RowButton = { hidden: true, icon: 'cloud-download', label: 'tq.core.download', action: (e) => void run(e, false) };
    const refresh: RowButton = { hidden: true, icon: 'refresh', label: 'tq.core.refresh', action: (e) => void run(e, true) };
    scope.buttons = [download, refresh];
    scope.action = (event?: Event) => {
      stop(event);
      if (!deps.hasState(options.state) && module.url) {
        void deps.openInBrowser(module.url).catch((error) => logger.warn(`Cannot open ${module.url}`, error));
        return;
      }
      const params = options.params?.(module, courseId) ?? { module, courseid: courseId };
      void deps.go(options.state, params).catch((error) => logger.warn(`Cannot open ${options.state}`, error));
    };
    // The row's buttons are reached through the scope: a reactive scope wraps the objects put in it.
    const buttons = () => scope.buttons as [RowButton, RowButton];

    const showStatus = (status: PackageStatus | undefined) => {
      if (!status) return;
      scope.spinner = status === tqCoreDownloading;
      buttons()[0].hidden = status !== tqCoreNotDownloaded;
      buttons()[1].hidden = status !== tqCoreOutdated;
    };

    const run = async (event: Event | undefined, refreshing: boolean) => {
      stop(event);
      const [downloadButton, refreshButton] = buttons();
      const before = [downloadButton.hidden, refreshButton.hidden];
      const restore = () => {
        scope.spinner = false;
        downloadButton.hidden = before[0];
        refreshButton.hidden = before[1];
      };
      scope.spinner = true;
      downloadButton.hidden = true;
      refreshButton.hidden = true;
      if (refreshing && options.invalidate) {
        await options.invalidate(module, courseId).catch((error) => logger.warn(`Cannot invalidate module ${module.id}`, error));
      }
      let downloader: RowDownloader;
      let size: FileSizeSum;
      try {
        downloader = await deps.downloader();
        size = await downloader.getDownloadSize(module, courseId);
      } catch (error) {
        restore();
        if (error !== tqCoreDontShowError) await deps.showErrorModalDefault(error, 'tq.core.errordownloading', true);
        return;
      }
      try {
        await deps.confirmDownloadSize(size);
      } catch {
        restore();
        return;
      }
      try {
        await downloader.prefetch(module, courseId);
        // From here the package-status events set the spinner and the buttons.
        if (!gone) deps.announceDownloaded(cleanTags(module.name, true));
      } catch (error) {
        if (gone) return;
        restore();
        if (error !== tqCoreDontShowError) await deps.showErrorModalDefault(error, 'tq.core.errordownloading', true);
      }
    };

    const observer = deps.on<PackageStatusChange>(tqCoreEventPackageStatusChanged, (change) => {
      if (
        change.siteid === deps.currentSiteId() &&
        Number(change.componentId) === Number(module.id) &&
        change.component === options.component
      ) {
        showStatus(change.status);
      }
    });
    scope.onDestroy(() => {
      gone = true;
      observer.off();
    });
    deps
      .getModuleStatus(module, courseId)
      .then((status) => {
        if (!gone) showStatus(status);
      })
      .catch((error) => logger.warn(`Cannot read the status of module ${module.id}`, error));
  };
}

/** The row's services, taken from the running app when a row is first made. */
export function appActivityRowDeps(downloader: string): ActivityRowDeps {
  const injector = getInjector();
  return {
    getModuleIconSrc: (modName) => injector.get('$tqCourse').getModuleIconSrc(modName),
    getModuleStatus: (module, courseId) => injector.get('$tqCoursePrefetchDelegate').getModuleStatus(module, courseId),
    currentSiteId: () => injector.get('$tqSitesManager').getCurrentSiteId(),
    on: (event, handler) => injector.get('$tqEvents').on(event, handler),
    downloader: () => injector.getAsync<RowDownloader>(downloader),
    confirmDownloadSize: (size) => injector.get('$tqUtil').confirmDownloadSize(size),
    showErrorModalDefault: (error, defaultError, isKey) => injector.get('$tqUtil').showErrorModalDefault(error, defaultError, isKey),
    go: (state, params) => injector.get('$tqState').go(state, params),
    hasState: (state) => injector.get('$tqStates').has(state),
    openInBrowser: async (url) => (await injector.get('$tqSitesManager').getSite()).openInBrowserWithAutoLoginIfSameSite(url),
    announceDownloaded: (name) => announce(t('tq.course.downloadednamed', { $a: name })),
  };
}

export interface ActivityContentHandlerOptions extends ActivityRowOptions {
  /** Web-service functions the site must offer for the handler to be enabled on it. */
  requiredFunctions: readonly string[];
}

/**
 * An activity's course content handler made of the shared row: register the function it returns as the
 * handler factory (`"$tqaModXHandlers.courseContentHandler"`). Enabled while the current site offers every
 * required function; checking that needs none of the activity's own code.
 */
export function activityContentHandler(options: ActivityContentHandlerOptions): () => ContentHandler {
  return () => {
    let controller: ((module: CourseModule, courseId: number) => RowController) | undefined;
    return {
      isEnabled: () => {
        const site = getInjector().get('$tqSitesManager').getCurrentSite();
        return !!site && options.requiredFunctions.every((name) => site.wsAvailable(name));
      },
      getController: (module, courseId) => {
        controller ??= activityRowController(options, appActivityRowDeps(options.downloader));
        return controller(module, courseId);
      },
    };
  };
}
