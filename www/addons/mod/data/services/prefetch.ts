import type { CommentsService } from '../../../../core/components/comments/services/comments';
import type { CourseService } from '../../../../core/components/course/services/course';
import { ActivityPrefetchHandler } from '../../../../core/components/course/services/activity-prefetch';
import type { PrefetchHandlerBase } from '../../../../core/components/course/services/prefetch-base';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { SitesManager } from '../../../../core/lib/contracts';
import { timestamp } from '../../../../core/lib/util';
import { tqaModDataComponent } from '../constants';
import type { DataDatabase, DataEntry, SiteFile } from '../types';
import type { DataService } from './data';

type PackageResult = { revision: string | number; timemod: number };

export interface DataPrefetchServices {
  sites: Pick<SitesManager, 'getCurrentSiteId'>;
  data: Pick<
    DataService,
    | 'getDatabase'
    | 'getDatabaseAccessInformation'
    | 'fetchAllEntries'
    | 'getEntry'
    | 'getFields'
    | 'invalidateContent'
    | 'invalidateDatabaseData'
    | 'isPluginEnabled'
  >;
  filepool: Pick<Filepool, 'addFilesToQueueByUrl' | 'getTimemodifiedFromFileList'>;
  groups: Pick<GroupsService, 'getActivityGroupInfo'>;
  comments: Pick<CommentsService, 'getComments'>;
  course: Pick<CourseService, 'getModuleBasicInfoByInstance'>;
}

/** What a download gathers: the record, the groups to read (0 alone without groups), each entry once, the files. */
interface DatabaseInfo {
  database: DataDatabase;
  groups: number[];
  entries: Map<number, DataEntry>;
  files: SiteFile[];
}

/**
 * `$tqaModDataPrefetchHandler`: fills the cache with what the database's screens read (the record, its fields,
 * the access of every group, every entry of every group, each entry alone and its comments) and queues its files.
 */
export class DataPrefetchHandler extends ActivityPrefetchHandler {
  readonly updatesNames = /^configuration$|^.*files$|^entries$|^gradeitems$|^outcomes$|^comments$|^ratings/;

  constructor(
    base: PrefetchHandlerBase,
    private services: DataPrefetchServices,
  ) {
    super(base);
  }

  isEnabled(): Promise<boolean> {
    return this.services.data.isPluginEnabled();
  }

  /** Not while the site says it is closed, before its opening or after its closing time. */
  async isDownloadable(module: CourseModule, courseId: number): Promise<boolean> {
    const { data } = this.services;
    const database = await data.getDatabase(courseId, module.id, undefined, true);
    const access = await data.getDatabaseAccessInformation(database.id);
    if (access.timeavailable !== false) return true;
    const now = timestamp();
    const from = Number(database.timeavailablefrom) || 0;
    const to = Number(database.timeavailableto) || 0;
    return !((from && from > now) || (to && to < now));
  }

  /** The intro's and the entries' files; on a failed read, those gathered before it. */
  async getFiles(module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]> {
    const files: SiteFile[] = [];
    await this.gatherInfo(module, courseId, false, siteId, files).catch(() => undefined);
    return files;
  }

  async getIntroFiles(module: CourseModule, courseId: number): Promise<SiteFile[]> {
    const database = await this.services.data.getDatabase(courseId, module.id).catch(() => undefined);
    return this.base.getIntroFilesFromInstance(module, database);
  }

  getRevision(_module?: CourseModule, _courseId?: number): number {
    return 0;
  }

  /** The newer of the record's time modified and its intro files'; 0 when the database cannot be read. */
  async getTimemodified(module: CourseModule, courseId: number): Promise<number> {
    try {
      const database = await this.services.data.getDatabase(courseId, module.id);
      const intro = this.base.getIntroFilesFromInstance(module, database);
      return Math.max(Number(database.timemodified) || 0, Number(this.services.filepool.getTimemodifiedFromFileList(intro)) || 0);
    } catch {
      return 0;
    }
  }

  invalidateContent(moduleId: number, courseId: number): Promise<void> {
    return this.services.data.invalidateContent(moduleId, courseId);
  }

  /** Only the course's list of databases: the database's own answers stay for offline use. */
  invalidateModule(_module: CourseModule, courseId: number): Promise<void> {
    return this.services.data.invalidateDatabaseData(courseId);
  }

  prefetch(module: CourseModule, courseId: number, single?: boolean): Promise<PackageResult> {
    return this.base.prefetchPackage(module, courseId, single, (m, c, _s, siteId) =>
      this.downloadDatabase(m, c, siteId),
    ) as Promise<PackageResult>;
  }

  /** Reads the record, the groups and every entry of every group; `files` fills as the reads succeed. */
  private async gatherInfo(
    module: CourseModule,
    courseId: number,
    fresh: boolean,
    siteId: string | undefined,
    files: SiteFile[] = [],
  ): Promise<DatabaseInfo> {
    const { data, groups } = this.services;
    const database = await data.getDatabase(courseId, module.id, siteId);
    files.push(...this.base.getIntroFilesFromInstance(module, database));
    // The groups the list offers this user: "All participants" (0) too for one who sees everyone's entries.
    const access = await data.getDatabaseAccessInformation(database.id, undefined, false, fresh, siteId);
    const info = await groups.getActivityGroupInfo(module.id, Boolean(access.canmanageentries), undefined, siteId);
    const groupIds = info.groups.length ? info.groups.map((g) => Number(g.id)) : [0];
    const lists = await Promise.all(
      groupIds.map((groupId) => data.fetchAllEntries(database.id, groupId, undefined, undefined, undefined, false, fresh, siteId)),
    );
    // A later group's copy of an entry replaces an earlier one: each entry is read and its files queued once.
    const entries = new Map<number, DataEntry>();
    for (const list of lists) for (const entry of list) entries.set(entry.id, entry);
    for (const entry of entries.values()) {
      const contents = Array.isArray(entry.contents) ? entry.contents : Object.values(entry.contents ?? {});
      for (const content of contents) files.push(...((content.files ?? []) as SiteFile[]));
    }
    return { database, groups: groupIds, entries, files };
  }

  private async downloadDatabase(module: CourseModule, courseId: number, siteId: string): Promise<PackageResult> {
    const { data, filepool, comments, course } = this.services;
    const { database, groups, entries, files } = await this.gatherInfo(module, courseId, true, siteId);
    const withComments = Boolean(database.comments);
    await Promise.all([
      data.getFields(database.id, false, true, siteId),
      filepool.addFilesToQueueByUrl(siteId, files, tqaModDataComponent, module.id),
      ...groups.map((groupId) => data.getDatabaseAccessInformation(database.id, groupId, false, true, siteId)),
      ...[...entries.keys()].flatMap((entryId) => [
        data.getEntry(database.id, entryId, siteId),
        ...(withComments ? [comments.getComments('module', database.coursemodule, 'mod_data', entryId, 'database_entry', 0, siteId)] : []),
      ]),
      course.getModuleBasicInfoByInstance(database.id, 'data', siteId),
    ]);
    return { revision: this.getRevision(), timemod: await this.getTimemodified(module, courseId) };
  }
}
