/*
 * Finds the downloader registered for a module's type and uses it to report, measure, start or
 * remove that module's offline copy. Handlers are resolved on first use and kept as promises,
 * while the site's feature switch and the handler's own enabled test are asked again on each
 * request. A module's status combines the downloads running in `ongoing` with the package record
 * in the filepool, and a downloaded package may also be compared with the handler's current
 * revision and time. The `checked` set keeps that comparison from running on each status read.
 */
import { coreConstants, type PackageStatus } from '../../../lib/constants';
import type { App, SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';
import type { FileSizeSum } from '../../../lib/util';
import type { Filepool } from '../../filepool/services/filepool';
import type { PackageStatusChange } from '../../filepool/services/types';
import { type HandlerRef, resolveHandlerAsync } from './handler-ref';
import type { OngoingDownloads } from './prefetch-base';
import type { CourseModule } from './types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated, tqCoreNotDownloadable } = coreConstants;

/** A module's downloader, as modules build it on the base of `$tqPrefetchFactory`. */
export interface PrefetchHandler {
  /**
   * Together with the module id, this identifies the package's files and status in the filepool,
   * so a handler must store its files under the same value.
   */
  component: string;
  updatesNames?: RegExp;
  isEnabled?(): boolean | Promise<boolean>;
  isDownloadable?(module: CourseModule, courseId: number): boolean | Promise<boolean>;
  getDownloadSize(module: CourseModule, courseId: number, single?: boolean): Promise<FileSizeSum>;
  getDownloadedSize?(module: CourseModule, courseId: number): Promise<number>;
  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<unknown>;
  getRevision?(module: CourseModule, courseId: number): unknown;
  getTimemodified?(module: CourseModule, courseId: number): unknown;
  removeFiles?(module: CourseModule, courseId: number): Promise<void>;
  invalidateContent?(moduleId: number, courseId: number): Promise<unknown>;
  invalidateModule?(module: CourseModule, courseId: number): Promise<unknown>;
}

export class PrefetchHandlerRegistry {
  /**
   * Keyed by module type alone, so a later registration for the same type replaces the earlier
   * one, whichever add-on made it.
   */
  readonly registrations = new Map<string, { addon: string; modName: string; ref: HandlerRef<PrefetchHandler> }>();

  registerPrefetchHandler(addon: string, modName: string, ref: HandlerRef<PrefetchHandler>): void {
    this.registrations.set(modName, { addon, modName, ref });
  }
}

/**
 * `$tqCoursePrefetchDelegate`: the downloader of each kind of module and the package status of each module.
 * A stored "downloading" with no download running (the app was closed during one) is repaired on read.
 */
export class CoursePrefetchDelegate {
  private logger = getLogger('$tqCoursePrefetchDelegate');
  /**
   * Holds promises instead of finished handlers, so requests that arrive while a handler is still
   * loading share one load.
   */
  private handlers = new Map<string, Promise<PrefetchHandler>>();
  /** Packages whose "outdated" check ran this session. */
  private checked = new Set<string>();

  constructor(
    private registry: PrefetchHandlerRegistry,
    private sites: SitesManager,
    private app: App,
    private filepool: Filepool,
    private ongoing: OngoingDownloads,
    events: Events,
    private injector: Pick<Injector, 'resolveReferenceAsync'>,
  ) {
    events.on<PackageStatusChange>(coreConstants.tqCoreEventPackageStatusChanged, (change) => {
      // Leaving the downloaded state clears the mark, so after the next download the first online
      // status read compares the package again. The key must be built from the same parts as in
      // `getModuleStatus`.
      if (change.status !== tqCoreDownloaded) this.checked.delete(this.key(change.siteid, change.component, change.componentId));
    });
  }

  static featureName(addon: string): string {
    return `$tqCoursePrefetchDelegate_${addon}`;
  }

  /** A downloader that arrives after start-up (a remote add-on). */
  registerPrefetchHandler(addon: string, modName: string, ref: HandlerRef<PrefetchHandler>): void {
    this.registry.registerPrefetchHandler(addon, modName, ref);
    // Drops the handler resolved from the previous reference; without this, the new registration
    // would not take effect for a type already used.
    this.handlers.delete(modName);
  }

  /** The enabled downloader of a kind of module on the current site. */
  async getPrefetchHandlerFor(modName: string): Promise<PrefetchHandler | undefined> {
    const reg = this.registry.registrations.get(modName);
    const site = this.sites.getCurrentSite();
    // Tested ahead of the cached promise, so a change of site or of its disabled features counts
    // at once, even for a handler that is already loaded.
    if (!reg || !site || site.isFeatureDisabled(CoursePrefetchDelegate.featureName(reg.addon))) return undefined;
    let pending = this.handlers.get(modName);
    if (!pending) {
      pending = resolveHandlerAsync(this.injector, reg.ref, false);
      // Stored before it settles, so parallel callers find it. The identity test in the catch
      // below keeps a late failure from deleting a newer promise that was set after a fresh
      // registration.
      this.handlers.set(modName, pending);
      // A chunk that failed to load is asked for again next time.
      pending.catch(() => this.handlers.get(modName) === pending && this.handlers.delete(modName));
    }
    try {
      const handler = await pending;
      // A handler without `isEnabled` counts as enabled. The answer is not kept, so it may change
      // between calls.
      return (await (handler.isEnabled?.() ?? true)) ? handler : undefined;
    } catch (error) {
      this.logger.warn(`Cannot tell whether the downloader of ${modName} is enabled`, error);
      return undefined;
    }
  }

  async getModuleStatus(module: CourseModule, courseId: number, refresh = false): Promise<PackageStatus> {
    const handler = await this.getPrefetchHandlerFor(module.modname);
    if (!handler) return tqCoreNotDownloadable;
    const siteId = this.sites.getCurrentSiteId();
    const { component } = handler;
    // A running download answers first, before the handler is asked anything or the stored status
    // is read.
    if (this.ongoing.has(siteId, component, module.id)) return tqCoreDownloading;
    try {
      if (!(await (handler.isDownloadable?.(module, courseId) ?? true))) return tqCoreNotDownloadable;
    } catch (error) {
      // When the test itself fails, the stored status still decides, so a copy already on the
      // device keeps showing.
      this.logger.debug(`Cannot tell whether module ${module.id} is downloadable`, error);
    }
    const data = await this.filepool.getPackageData(siteId, component, module.id);
    let status: PackageStatus = data?.status ?? tqCoreNotDownloaded;
    if (status === tqCoreDownloading) status = await this.filepool.setPackagePreviousStatus(siteId, component, module.id);
    const key = this.key(siteId, component, module.id);
    // Only a downloaded package is compared, once until its mark is cleared or whenever `refresh`
    // is set. Offline, the step is skipped without setting the mark, so a later read online still
    // does it.
    if (status === tqCoreDownloaded && (refresh || !this.checked.has(key)) && this.app.isOnline()) {
      // Marked before the wait, so a second read without `refresh` in the meantime does not start
      // another comparison. A comparison that fails also counts as done.
      this.checked.add(key);
      if (await this.isOutdated(handler, module, courseId, data?.revision, data?.timemodified)) {
        // Stored as well as returned, so later reads find the package outdated without comparing
        // again.
        await this.filepool.storePackageStatus(siteId, tqCoreOutdated, component, module.id);
        status = tqCoreOutdated;
      }
    }
    return status;
  }

  async getModuleDownloadSize(module: CourseModule, courseId: number, single?: boolean): Promise<FileSizeSum> {
    const handler = await this.requireHandler(module);
    return handler.getDownloadSize(module, courseId, single);
  }

  /** Bytes of the module's files on the device. */
  async getModuleDownloadedSize(module: CourseModule, courseId: number): Promise<number> {
    const handler = await this.getPrefetchHandlerFor(module.modname);
    if (!handler) return 0;
    if (handler.getDownloadedSize) return handler.getDownloadedSize(module, courseId);
    return this.filepool.getFilesSizeByComponent(this.sites.getCurrentSiteId(), handler.component, module.id);
  }

  async prefetchModule(module: CourseModule, courseId: number, single?: boolean): Promise<unknown> {
    const handler = await this.requireHandler(module);
    return handler.prefetch(module, courseId, single);
  }

  /** Removes the module's downloaded files; the module counts as not downloaded afterwards. */
  async removeModuleFiles(module: CourseModule, courseId: number): Promise<void> {
    const handler = await this.requireHandler(module);
    const siteId = this.sites.getCurrentSiteId();
    if (handler.removeFiles) await handler.removeFiles(module, courseId);
    else await this.filepool.removeFilesByComponent(siteId, handler.component, module.id);
    // Written after the files are gone: if the removal throws, the stored status stays as it was
    // and the error reaches the caller.
    await this.filepool.storePackageStatus(siteId, tqCoreNotDownloaded, handler.component, module.id);
  }

  async getModuleDownloadTime(module: CourseModule): Promise<number> {
    const handler = await this.getPrefetchHandlerFor(module.modname);
    // Without a handler the time is 0, which `CourseHelper` treats as no download time to show.
    return handler ? this.filepool.getPackageDownloadTime(this.sites.getCurrentSiteId(), handler.component, module.id) : 0;
  }

  private async requireHandler(module: CourseModule): Promise<PrefetchHandler> {
    const handler = await this.getPrefetchHandlerFor(module.modname);
    // Sizing, starting and removing a download reject here, whereas the status, downloaded size
    // and download time reads return a neutral value when there is no handler.
    if (!handler) throw new Error(`Modules of type "${module.modname}" cannot be downloaded`);
    return handler;
  }

  private async isOutdated(handler: PrefetchHandler, module: CourseModule, courseId: number, revision: unknown, timemodified: unknown) {
    try {
      const [currentRevision, currentTime] = await Promise.all([
        handler.getRevision?.(module, courseId),
        handler.getTimemodified?.(module, courseId),
      ]);
      // Either value being higher is enough: stored revision 3 against a current 4 is outdated,
      // and equal values are not. A missing stored value counts as 0. A missing or non-numeric
      // current value becomes NaN, which compares as false, so a handler without these methods is
      // not reported as outdated.
      return Number(currentRevision) > (Number(revision) || 0) || Number(currentTime) > (Number(timemodified) || 0);
    } catch (error) {
      this.logger.debug(`Cannot tell whether module ${module.id} is outdated`, error);
      // A failed comparison leaves the package as downloaded, so the copy stays usable.
      return false;
    }
  }

  private key(siteId: string, component: string, componentId: string | number): string {
    // Numeric and text ids give the same key, so 42 and "42" mean one package.
    return `${siteId}#${component}#${componentId}`;
  }
}
