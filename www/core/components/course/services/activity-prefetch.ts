import { type FileSizeSum, sumFileSizes } from '../../../lib/util';
import type { SiteFile } from '../../filepool/services/types';
import type { PackageResult, PrefetchHandlerBase } from './prefetch-base';
import type { CourseModule } from './types';

/**
 * An activity's downloader over the core's base (`createPrefetchHandler`): what the activity does not change
 * (its component, the downloaded size, whether a download runs, removing its files) goes to the base,
 * `download` is `prefetch` and the download's size is that of the activity's own `getFiles`.
 */
export abstract class ActivityPrefetchHandler {
  constructor(protected base: PrefetchHandlerBase) {}

  get component(): string {
    return this.base.component;
  }

  abstract prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<PackageResult>;

  abstract getFiles(module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]>;

  async getDownloadSize(module: CourseModule, courseId: number): Promise<FileSizeSum> {
    return sumFileSizes(await this.getFiles(module, courseId));
  }

  download(module: CourseModule, courseId: number): Promise<PackageResult> {
    return this.prefetch(module, courseId);
  }

  getDownloadedSize(module: CourseModule, courseId: number): Promise<number> {
    return this.base.getDownloadedSize(module, courseId);
  }

  isDownloading(module: CourseModule, siteId?: string): boolean {
    return this.base.isDownloading(module, siteId);
  }

  removeFiles(module: CourseModule, courseId: number): Promise<void> {
    return this.base.removeFiles(module, courseId);
  }
}
