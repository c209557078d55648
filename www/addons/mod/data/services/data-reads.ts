/*
 * Reads databases, entries, fields and access rights from the site and invalidates their kept
 * answers. A read resolves the site from the optional `siteId`, then calls `site.read` with
 * presets built around a key from `dataCacheKeys`; the search passes its own presets instead. The
 * invalidations use the same keys or their prefixes, so a change to a key's shape must suit both
 * sides. No answer is held in the class itself, and `DataService` extends it with the writes.
 */
import type { App, SitesManager } from '../../../../core/lib/contracts';
import { readPreSets } from '../../../../core/lib/read-presets';
import { siteOffersAll } from '../../../../core/components/contentlinks/services/activity-links';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import { DATA_FUNCTIONS, tqaModDataComponent, tqaModDataPerPage } from '../constants';
import type { DataAccessInfo, DataDatabase, DataEntriesAnswer, DataEntry, DataEntryAnswer, DataField, DataSearchItem } from '../types';
import { dataCacheKeys as keys } from './cache-keys';
import type { DataFieldsDelegate } from './fields-delegate';
import type { DataOffline } from './offline';

/**
 * Shared with `DataService`: the reads here need only `sites` and `filepool`, the subclass uses
 * the rest.
 */
export interface DataServices {
  sites: SitesManager;
  app: Pick<App, 'isOnline'>;
  offline: DataOffline;
  delegate: Pick<DataFieldsDelegate, 'getFieldsNotifications'>;
  filepool: Pick<Filepool, 'invalidateFilesByComponent'>;
  /**
   * Falls back to `Date.now` in `DataService`.
   */
  now?: () => number;
}

/**
 * Compares as numbers, so '12' matches 12. The guards on `a` matter because `Number(null)` and
 * `Number('')` are both 0, and a database without the value would otherwise match id 0.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

/** The reads and cache invalidations of `$tqaModData`; its changes are in `DataService`. */
export class DataReads {
  constructor(protected services: DataServices) {}

  /**
   * Finds by course module id, `getDatabaseById` by the database's own id; both search the same
   * kept list of the course.
   */
  async getDatabase(courseId: number, cmId: number, siteId?: string, forceCache = false): Promise<DataDatabase> {
    return this.findDatabase(courseId, (db) => sameId(db.coursemodule, cmId), siteId, forceCache);
  }

  async getDatabaseById(courseId: number, id: number, siteId?: string, forceCache = false): Promise<DataDatabase> {
    return this.findDatabase(courseId, (db) => sameId(db.id, id), siteId, forceCache);
  }

  async getDatabaseAccessInformation(
    dataId: number,
    groupId?: number,
    offline = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<DataAccessInfo> {
    const site = await this.services.sites.getSite(siteId);
    const params: Record<string, unknown> = { databaseid: dataId };
    // Group 0 is sent, while an absent group leaves `groupid` out; both go under the key ending in
    // `access:0`.
    if (groupId !== undefined && groupId !== null) params.groupid = groupId;
    return site.read<DataAccessInfo>(
      'mod_data_get_data_access_information',
      params,
      readPreSets(keys.access(dataId, groupId), offline, ignoreCache),
    );
  }

  async getEntries(
    dataId: number,
    groupId = 0,
    sort = '0',
    order = 'DESC',
    page = 0,
    perPage: number = tqaModDataPerPage,
    forceCache = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<DataEntriesAnswer> {
    const site = await this.services.sites.getSite(siteId);
    // Parameter defaults replace only `undefined`, so the fallbacks here cover callers that pass
    // null.
    const params = {
      databaseid: dataId,
      returncontents: 1,
      page: page ?? 0,
      perpage: perPage ?? tqaModDataPerPage,
      groupid: groupId ?? 0,
      sort: String(sort ?? '0'),
      order: order ?? 'DESC',
    };
    // The key names the database and the group but not the page, size or sort, so the reads of one
    // group share it whatever page they ask for.
    return site.read<DataEntriesAnswer>(
      'mod_data_get_entries',
      params,
      readPreSets(keys.entries(dataId, groupId ?? 0), forceCache, ignoreCache),
    );
  }

  /** `ignoreCache` asks the site, never the kept answer (a synchronisation compares the site's version). */
  async getEntry(dataId: number, entryId: number, siteId?: string, ignoreCache = false): Promise<DataEntryAnswer> {
    const site = await this.services.sites.getSite(siteId);
    // Only the entry id is sent; `dataId` serves the key alone. With the wrong database the answer
    // would be kept under a prefix that invalidating the right database doesn't reach.
    return site.read<DataEntryAnswer>(
      'mod_data_get_entry',
      { entryid: entryId, returncontents: 1 },
      readPreSets(keys.entry(dataId, entryId), false, ignoreCache),
    );
  }

  /** Asks the site every time; the kept answer serves only while the site cannot be reached. */
  async searchEntries(
    databaseId: number,
    groupId?: number,
    search?: string,
    advSearch?: DataSearchItem[],
    sort?: string | number,
    order?: string,
    page = 0,
    perPage: number = tqaModDataPerPage,
    siteId?: string,
  ): Promise<DataEntriesAnswer> {
    const site = await this.services.sites.getSite(siteId);
    const params: Record<string, unknown> = {
      databaseid: databaseId,
      groupid: groupId ?? 0,
      returncontents: 1,
      page: page ?? 0,
      perpage: perPage ?? tqaModDataPerPage,
    };
    // Compared with the empty cases one by one since 0 is a valid sort: a plain truth test would
    // drop the number 0, which is sent as '0'.
    if (sort !== undefined && sort !== null && sort !== '') params.sort = String(sort);
    if (order) params.order = order;
    if (search) params.search = search;
    if (advSearch?.length) params.advsearch = advSearch;
    return site.read<DataEntriesAnswer>('mod_data_search_entries', params, { getFromCache: 0, saveToCache: 1, emergencyCache: 1 });
  }

  async getFields(dataId: number, forceCache = false, ignoreCache = false, siteId?: string): Promise<DataField[]> {
    const site = await this.services.sites.getSite(siteId);
    const answer = await site.read<{ fields?: DataField[] }>(
      'mod_data_get_fields',
      { databaseid: dataId },
      readPreSets(keys.fields(dataId), forceCache, ignoreCache),
    );
    // A missing list rejects without a reason, whereas an empty list is a valid answer and is
    // returned.
    if (!answer?.fields) return Promise.reject();
    return answer.fields;
  }

  /** Every entry of a group, page after page. */
  async fetchAllEntries(
    dataId: number,
    groupId = 0,
    sort = '0',
    order = 'DESC',
    perPage: number = tqaModDataPerPage,
    forceCache = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<DataEntry[]> {
    // A size of zero, below zero or not a number would never satisfy the end test of the loop,
    // which would then ask for pages forever; the default size takes its place.
    const size = Number(perPage) > 0 ? Number(perPage) : tqaModDataPerPage;
    const all: DataEntry[] = [];
    // Pages are asked for one at a time, so the entries keep the site's order. If one page fails
    // the whole call rejects and the pages already read are lost.
    for (let page = 0; ; page++) {
      const answer = await this.getEntries(dataId, groupId, sort ?? '0', order ?? 'DESC', page, size, forceCache, ignoreCache, siteId);
      all.push(...(answer.entries ?? []));
      // The end comes from `totalcount`, not from a short page. With size 25 and 60 entries, 25
      // and 50 go on and 75 stops after the third page; a missing total counts as 0 and stops
      // after the first.
      if ((page + 1) * size >= Number(answer.totalcount ?? 0)) return all;
    }
  }

  isPluginEnabled(siteId?: string): Promise<boolean> {
    return siteOffersAll(this.services.sites, DATA_FUNCTIONS, siteId);
  }

  /**
   * Drops the course's list of databases, which `invalidateDatabaseWSData` leaves alone because
   * its key starts with `data:` and not with a database id.
   */
  async invalidateDatabaseData(courseId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.databases(courseId));
  }

  /**
   * Reaches the access information, entry lists, single entries and fields of the database, as
   * their keys all begin with its id and a colon.
   */
  async invalidateDatabaseWSData(databaseId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.database(databaseId));
  }

  /**
   * Works by prefix to cover every group, where a key would cover just one.
   */
  async invalidateDatabaseAccessInformationData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.accessPrefix(dataId));
  }

  /**
   * Covers the lists of all groups but not the answers of `getEntry`: those keys continue with
   * `entry:`, which the prefix `entries:` doesn't match.
   */
  async invalidateEntriesData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.entriesPrefix(dataId));
  }

  /**
   * Uses the exact key, since as a prefix entry 1 would also reach entry 12.
   */
  async invalidateEntryData(dataId: number, entryId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.entry(dataId, entryId));
  }

  async invalidateFieldsData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.fields(dataId));
  }

  async invalidateContent(moduleId: number, courseId: number, siteId?: string): Promise<void> {
    // The lookup has to come first: it supplies the database id for the second invalidation and
    // reads the very list that the first one drops. If no database matches, it rejects and nothing
    // is invalidated.
    const database = await this.getDatabase(courseId, moduleId, siteId, true);
    await Promise.all([this.invalidateDatabaseData(courseId, siteId), this.invalidateDatabaseWSData(database.id, siteId)]);
  }

  /**
   * Files are filed under the course module id, so this takes `moduleId` and not the database id
   * the other invalidations use.
   */
  async invalidateFiles(moduleId: number, siteId?: string): Promise<void> {
    const id = await this.siteIdOf(siteId);
    await this.services.filepool.invalidateFilesByComponent(id, tqaModDataComponent, moduleId);
  }

  protected async findDatabase(
    courseId: number,
    match: (db: DataDatabase) => boolean,
    siteId?: string,
    forceCache = false,
  ): Promise<DataDatabase> {
    const site = await this.services.sites.getSite(siteId);
    const answer = await site.read<{ databases?: DataDatabase[] }>(
      'mod_data_get_databases_by_courses',
      { courseids: [courseId] },
      readPreSets(keys.databases(courseId), forceCache),
    );
    const found = answer?.databases?.find(match);
    // A missing list and a list without a match end alike, in a rejection without a reason, so
    // callers never receive `undefined`.
    if (!found) return Promise.reject();
    return found;
  }

  /** The site id behind an optional one, taken once so that store, write and fallback use the same site. */
  protected async siteIdOf(siteId?: string): Promise<string> {
    return (await this.services.sites.getSite(siteId)).getId();
  }
}
