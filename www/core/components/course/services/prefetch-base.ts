import { coreConstants } from '../../../lib/constants';
import type { SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import { type FileSizeSum, sumFileSizes } from '../../../lib/util';
import type { Filepool } from '../../filepool/services/filepool';
import type { SiteFile } from '../../filepool/services/types';
import type { CourseModule } from './types';

const { tqCoreDownloading, tqCoreDownloaded } = coreConstants;

export interface PackageResult {
  revision: string | number;
  /** Unix seconds. */
  timemod: number;
}

export type PackageDownload = (
  module: CourseModule,
  courseId: number,
  single: boolean | undefined,
  siteId: string,
) => Promise<PackageResult>;

/** Downloads going on, shared by every downloader: one download per package at a time. */
export class OngoingDownloads {
  private map = new Map<string, Promise<unknown>>();

  key(siteId: string, component: string, componentId: string | number): string {
    return `${siteId}#${component}#${componentId}`;
  }

  get(key: string): Promise<unknown> | undefined {
    return this.map.get(key);
  }

  add<T>(key: string, promise: Promise<T>): Promise<T> {
    this.map.set(key, promise);
    const clear = () => {
      if (this.map.get(key) === promise) this.map.delete(key);
    };
    promise.then(clear, clear);
    return promise;
  }

  has(siteId: string, component: string, componentId: string | number): boolean {
    return this.map.has(this.key(siteId, component, componentId));
  }
}

/** Site file addresses inside a description's markup, as files to download with it. */
export function filesFromMarkup(markup: string | undefined): SiteFile[] {
  if (!markup) return [];
  const urls = new Set<string>();
  for (const match of markup.matchAll(/(?:src|href)\s*=\s*["']([^"']*\/pluginfile\.php\/[^"']*)["']/gi))
    urls.add(match[1].replace(/&amp;/g, '&'));
  return [...urls].map((fileurl) => ({
    fileurl,
    filename: decodeURIComponent(fileurl.split('?')[0].split('/').pop() ?? ''),
    timemodified: 0,
  }));
}

/**
 * The downloader base (`createPrefetchHandler`): a module's downloader extends it with its own members.
 * `isResource` says that the module's own files are its `contents` (a resource, a folder), so the base alone
 * downloads them.
 */
export class PrefetchHandlerBase {
  /** Names of the site's module updates that make a downloaded copy outdated. */
  updatesNames: RegExp = /^.*files$/;
  protected logger = getLogger('$tqPrefetchFactory');

  constructor(
    readonly component: string,
    readonly isResource: boolean,
    protected sites: SitesManager,
    protected filepool: Filepool,
    protected ongoing: OngoingDownloads,
  ) {}

  isEnabled(): boolean | Promise<boolean> {
    return true;
  }

  isDownloadable(_module: CourseModule, _courseId: number): boolean | Promise<boolean> {
    return true;
  }

  /** The intro files of a module's instance record, or those its description links when there is no record. */
  getIntroFilesFromInstance(module: CourseModule, instance?: { introfiles?: SiteFile[]; intro?: string } | null): SiteFile[] {
    if (instance?.introfiles) return instance.introfiles;
    return filesFromMarkup(instance?.intro ?? module.description);
  }

  async getFiles(module: CourseModule, _courseId: number, _siteId?: string): Promise<SiteFile[]> {
    const own = this.isResource ? (module.contents ?? []).filter((c) => c.fileurl && (c.type ?? 'file') === 'file') : [];
    return [...own, ...this.getIntroFilesFromInstance(module)];
  }

  async getDownloadSize(module: CourseModule, courseId: number, _single?: boolean): Promise<FileSizeSum> {
    return sumFileSizes(await this.getFiles(module, courseId));
  }

  async getDownloadedSize(module: CourseModule, _courseId: number): Promise<number> {
    return this.filepool.getFilesSizeByComponent(this.sites.getCurrentSiteId(), this.component, module.id);
  }

  getRevision(_module: CourseModule, _courseId: number): string | number | Promise<string | number> {
    return 0;
  }

  /** The newest time modified of the module's files (Unix seconds). */
  async getTimemodified(module: CourseModule, courseId: number): Promise<number> {
    return this.filepool.getTimemodifiedFromFileList(await this.getFiles(module, courseId));
  }

  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<unknown> {
    return this.prefetchPackage(module, courseId, single, (m, c, _s, siteId) => this.downloadFiles(m, c, siteId));
  }

  download(module: CourseModule, courseId: number): Promise<unknown> {
    return this.prefetch(module, courseId);
  }

  /**
   * Runs a package download, keeping its status: downloading while it runs, downloaded with its revision and
   * time modified when it succeeds, back to the status before it when it fails. One download per package.
   */
  prefetchPackage(
    module: CourseModule,
    courseId: number,
    single: boolean | undefined,
    download: PackageDownload,
    siteId?: string,
  ): Promise<PackageResult> {
    const site = siteId ?? this.sites.getCurrentSiteId();
    const key = this.ongoing.key(site, this.component, module.id);
    const running = this.ongoing.get(key) as Promise<PackageResult> | undefined;
    if (running) return running;
    return this.ongoing.add(key, this.runPackage(module, courseId, single, download, site));
  }

  isDownloading(module: CourseModule, siteId?: string): boolean {
    return this.ongoing.has(siteId ?? this.sites.getCurrentSiteId(), this.component, module.id);
  }

  async removeFiles(module: CourseModule, _courseId: number): Promise<void> {
    await this.filepool.removeFilesByComponent(this.sites.getCurrentSiteId(), this.component, module.id);
  }

  async invalidateContent(moduleId: number, _courseId: number): Promise<void> {
    await this.filepool.invalidateFilesByComponent(this.sites.getCurrentSiteId(), this.component, moduleId);
  }

  async invalidateModule(_module: CourseModule, _courseId: number): Promise<void> {}

  /** The base download: queue the module's files and wait until they are stored. */
  protected async downloadFiles(module: CourseModule, courseId: number, siteId: string): Promise<PackageResult> {
    const files = await this.getFiles(module, courseId, siteId);
    await this.filepool.addFilesToQueueByUrl(siteId, files, this.component, module.id);
    const [revision, timemod] = await Promise.all([this.getRevision(module, courseId), this.getTimemodified(module, courseId)]);
    return { revision, timemod };
  }

  private async runPackage(module: CourseModule, courseId: number, single: boolean | undefined, download: PackageDownload, siteId: string) {
    await this.filepool.storePackageStatus(siteId, tqCoreDownloading, this.component, module.id);
    let result: PackageResult;
    try {
      result = await download(module, courseId, single, siteId);
    } catch (error) {
      await this.filepool
        .setPackagePreviousStatus(siteId, this.component, module.id)
        .catch((e) => this.logger.error('Cannot restore a package status', e));
      throw error;
    }
    await this.filepool.storePackageStatus(siteId, tqCoreDownloaded, this.component, module.id, {
      revision: result?.revision ?? 0,
      timemodified: Number(result?.timemod) || 0,
    });
    return result;
  }
}

/** `$tqPrefetchFactory`. */
export class PrefetchFactory {
  constructor(
    private sites: SitesManager,
    private filepool: Filepool,
    readonly ongoing: OngoingDownloads,
  ) {}

  createPrefetchHandler(component: string, isResource = false): PrefetchHandlerBase {
    return new PrefetchHandlerBase(component, isResource, this.sites, this.filepool, this.ongoing);
  }
}
