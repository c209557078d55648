import type { App, SitesManager, WritePreSets } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import { readPreSets } from '../../../../core/lib/read-presets';
import { getErrorMessage, isWebServiceError } from '../../../../core/lib/util';
import { syncIdempotencyKey } from '../../../../core/components/sync/services/sync';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import { tqaModDataComponent, tqaModDataPerPage } from '../constants';
import type {
  DataAccessInfo,
  DataActionName,
  DataAddAnswer,
  DataDatabase,
  DataEditItem,
  DataEntriesAnswer,
  DataEntry,
  DataEntryAnswer,
  DataField,
  DataFieldNotification,
  DataSearchItem,
  DataUpdateAnswer,
  DataWriteError,
} from '../types';
import { dataCacheKeys as keys } from './cache-keys';
import type { DataFieldsDelegate } from './fields-delegate';
import type { DataOffline } from './offline';

export interface DataServices {
  sites: SitesManager;
  app: Pick<App, 'isOnline'>;
  offline: DataOffline;
  delegate: Pick<DataFieldsDelegate, 'getFieldsNotifications'>;
  filepool: Pick<Filepool, 'invalidateFilesByComponent'>;
  now?: () => number;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

/** The idempotency key of one change of one entry: the online attempt and its stored copy share it. */
export function entryActionKey(siteId: string, dataId: number, entryId: number, action: DataActionName, time: number): string {
  return syncIdempotencyKey(tqaModDataComponent, siteId, dataId, entryId, action, time);
}

/**
 * `$tqaModData`: the database's reads and writes. Each change exists online only (`...Online`, rejecting with
 * `{error, wserror}`) and with offline fallback, which stores it when the site cannot be reached.
 */
export class DataService {
  private logger = getLogger('$tqaModData');
  private now: () => number;

  constructor(private services: DataServices) {
    this.now = services.now ?? Date.now;
  }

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
    const params = {
      databaseid: dataId,
      returncontents: 1,
      page: page ?? 0,
      perpage: perPage ?? tqaModDataPerPage,
      groupid: groupId ?? 0,
      sort: String(sort ?? '0'),
      order: order ?? 'DESC',
    };
    return site.read<DataEntriesAnswer>(
      'mod_data_get_entries',
      params,
      readPreSets(keys.entries(dataId, groupId ?? 0), forceCache, ignoreCache),
    );
  }

  async getEntry(dataId: number, entryId: number, siteId?: string): Promise<DataEntryAnswer> {
    const site = await this.services.sites.getSite(siteId);
    return site.read<DataEntryAnswer>(
      'mod_data_get_entry',
      { entryid: entryId, returncontents: 1 },
      { cacheKey: keys.entry(dataId, entryId) },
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
    const size = Number(perPage) > 0 ? Number(perPage) : tqaModDataPerPage;
    const all: DataEntry[] = [];
    for (let page = 0; ; page++) {
      const answer = await this.getEntries(dataId, groupId, sort ?? '0', order ?? 'DESC', page, size, forceCache, ignoreCache, siteId);
      all.push(...(answer.entries ?? []));
      if ((page + 1) * size >= Number(answer.totalcount ?? 0)) return all;
    }
  }

  approveEntryOnline(entryId: number, approve: boolean, siteId?: string, preSets?: WritePreSets): Promise<unknown> {
    return this.writeOnline('mod_data_approve_entry', { entryid: entryId, approve: approve ? 1 : 0 }, siteId, preSets);
  }

  deleteEntryOnline(entryId: number, siteId?: string, preSets?: WritePreSets): Promise<unknown> {
    return this.writeOnline('mod_data_delete_entry', { entryid: entryId }, siteId, preSets);
  }

  addEntryOnline(dataId: number, data: DataEditItem[], groupId?: number, siteId?: string, preSets?: WritePreSets): Promise<DataAddAnswer> {
    const params: Record<string, unknown> = { databaseid: dataId, data };
    if (groupId !== undefined && groupId !== null) params.groupid = groupId;
    return this.writeOnline('mod_data_add_entry', params, siteId, preSets);
  }

  editEntryOnline(entryId: number, data: DataEditItem[], siteId?: string, preSets?: WritePreSets): Promise<DataUpdateAnswer> {
    return this.writeOnline('mod_data_update_entry', { entryid: entryId, data }, siteId, preSets);
  }

  async logView(id: number, siteId?: string): Promise<unknown> {
    const site = await this.services.sites.getSite(siteId);
    return site.write('mod_data_view_database', { databaseid: id });
  }

  /**
   * Approves or disapproves. A stored opposite change is cancelled instead; an entry that exists only on the
   * device has no site id to send, so the change is stored for the synchronisation.
   */
  async approveEntry(dataId: number, entryId: number, approve: boolean, courseId: number, siteId?: string): Promise<unknown> {
    const { offline } = this.services;
    siteId = await this.siteIdOf(siteId);
    const opposite: DataActionName = approve ? 'disapprove' : 'approve';
    const stored = await offline.getEntry(dataId, entryId, opposite, siteId).then(
      () => true,
      () => false,
    );
    if (stored) {
      try {
        await offline.deleteEntry(dataId, entryId, opposite, siteId);
        return undefined;
      } catch (error) {
        this.logger.warn(`Cannot cancel the stored ${opposite} of entry ${entryId}`, error);
      }
    }
    const action: DataActionName = approve ? 'approve' : 'disapprove';
    const time = this.now();
    const store = () => offline.saveEntry(dataId, entryId, action, courseId, undefined, false, time, siteId);
    if (!this.services.app.isOnline() || entryId < 0) return store();
    return this.sendOrStore(
      () => this.approveEntryOnline(entryId, approve, siteId, this.key(siteId, dataId, entryId, action, time)),
      store,
    );
  }

  /**
   * Deletes an entry. One that exists only on the device just goes; otherwise the stored changes of the entry
   * are dropped once the deletion was sent or stored, so a refusal loses none of them.
   */
  async deleteEntry(dataId: number, entryId: number, courseId: number, siteId?: string): Promise<unknown> {
    const { offline } = this.services;
    siteId = await this.siteIdOf(siteId);
    const actions = await offline.getEntryActions(dataId, entryId, siteId);
    const removeAll = (keep?: DataActionName) =>
      Promise.all(actions.filter((a) => a.action !== keep).map((a) => offline.deleteEntry(dataId, entryId, a.action, siteId)));
    if (actions.some((a) => a.action === 'add') || entryId < 0) {
      await removeAll();
      return undefined;
    }
    const time = this.now();
    const store = async () => {
      const key = await offline.saveEntry(dataId, entryId, 'delete', courseId, undefined, false, time, siteId);
      await removeAll('delete');
      return key;
    };
    if (!this.services.app.isOnline()) return store();
    const answer = await this.sendOrStore(async () => {
      const sent = await this.deleteEntryOnline(entryId, siteId, this.key(siteId, dataId, entryId, 'delete', time));
      await removeAll();
      return sent;
    }, store);
    return answer;
  }

  /**
   * Adds an entry, online or (offline, forced, or the site out of reach) stored under `entryId` after the
   * fields were checked. Resolves with `newentryid`, or with the `fieldnotifications` of the check.
   */
  async addEntry(
    dataId: number,
    entryId: number | undefined,
    courseId: number,
    contents: DataEditItem[],
    groupId: number | undefined,
    fields: DataField[] | Record<number, DataField>,
    siteId?: string,
    forceOffline = false,
  ): Promise<DataAddAnswer> {
    const { offline } = this.services;
    siteId = await this.siteIdOf(siteId);
    const time = this.now();
    const id = entryId && entryId < 0 ? entryId : undefined;
    const store = async (): Promise<DataAddAnswer> => {
      const notifications = this.checkFields(fields, contents);
      if (notifications.length) return { fieldnotifications: notifications };
      const key = await offline.saveEntry(dataId, id, 'add', courseId, groupId, contents, time, siteId);
      return { newentryid: key[1] };
    };
    if (!this.services.app.isOnline() || forceOffline) return store();
    const keyId = id ?? -time;
    return this.sendOrStore(
      () => this.addEntryOnline(dataId, contents, groupId, siteId, this.key(siteId, dataId, keyId, 'add', time)),
      store,
    );
  }

  /**
   * Edits an entry. One that exists only on the device is added anew in place of its stored add, which stays
   * until the new add was accepted or stored; an earlier stored edit goes once the new one was sent or stored.
   */
  async editEntry(
    dataId: number,
    entryId: number,
    courseId: number,
    contents: DataEditItem[],
    fields: DataField[] | Record<number, DataField>,
    siteId?: string,
    forceOffline = false,
  ): Promise<DataUpdateAnswer> {
    const { offline, app } = this.services;
    siteId = await this.siteIdOf(siteId);
    const goOffline = !app.isOnline() || forceOffline;
    if (goOffline) {
      const notifications = this.checkFields(fields, contents);
      if (notifications.length) return { fieldnotifications: notifications };
    }
    const actions = await offline.getEntryActions(dataId, entryId, siteId);
    const storedAdd = actions.find((a) => a.action === 'add');
    const storedEdit = actions.find((a) => a.action === 'edit');
    const dropEdit = async () => {
      if (storedEdit) await offline.deleteEntry(dataId, entryId, 'edit', siteId);
    };

    if (storedAdd) {
      const result = await this.addEntry(dataId, entryId, courseId, contents, storedAdd.groupid, fields, siteId, forceOffline);
      if (!result.newentryid) return result;
      await dropEdit();
      if (Number(result.newentryid) !== Number(entryId)) await this.moveToSiteId(actions, Number(result.newentryid), siteId);
      return { ...result, updated: true };
    }

    const time = this.now();
    const store = async (): Promise<DataUpdateAnswer> => {
      const notifications = goOffline ? [] : this.checkFields(fields, contents);
      if (notifications.length) return { fieldnotifications: notifications };
      await offline.saveEntry(dataId, entryId, 'edit', courseId, undefined, contents, time, siteId);
      return { updated: true };
    };
    if (goOffline) return store();
    return this.sendOrStore(async () => {
      const answer = await this.editEntryOnline(entryId, contents, siteId, this.key(siteId, dataId, entryId, 'edit', time));
      if (answer?.updated) await dropEdit();
      return answer;
    }, store);
  }

  isPluginEnabled(siteId?: string): Promise<boolean> {
    return this.services.sites
      .getSite(siteId)
      .then((site) => site.wsAvailable('mod_data_get_databases_by_courses') && site.wsAvailable('mod_data_get_data_access_information'));
  }

  async invalidateDatabaseData(courseId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.databases(courseId));
  }

  async invalidateDatabaseWSData(databaseId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.database(databaseId));
  }

  async invalidateDatabaseAccessInformationData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.accessPrefix(dataId));
  }

  async invalidateEntriesData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKeyStartingWith(keys.entriesPrefix(dataId));
  }

  async invalidateEntryData(dataId: number, entryId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.entry(dataId, entryId));
  }

  async invalidateFieldsData(dataId: number, siteId?: string): Promise<void> {
    await (await this.services.sites.getSite(siteId)).invalidateWsCacheForKey(keys.fields(dataId));
  }

  async invalidateContent(moduleId: number, courseId: number, siteId?: string): Promise<void> {
    const database = await this.getDatabase(courseId, moduleId, siteId, true);
    await Promise.all([this.invalidateDatabaseData(courseId, siteId), this.invalidateDatabaseWSData(database.id, siteId)]);
  }

  async invalidateFiles(moduleId: number, siteId?: string): Promise<void> {
    const id = await this.siteIdOf(siteId);
    await this.services.filepool.invalidateFilesByComponent(id, tqaModDataComponent, moduleId);
  }

  /** The notifications of the fields whose items fail the check made before a change is stored. */
  checkFields(fields: DataField[] | Record<number, DataField>, contents: DataEditItem[]): DataFieldNotification[] {
    const byField = new Map<number, DataEditItem[]>();
    for (const item of contents ?? []) {
      const list = byField.get(Number(item.fieldid)) ?? [];
      list.push(item);
      byField.set(Number(item.fieldid), list);
    }
    const list = Array.isArray(fields) ? fields : Object.values(fields ?? {}).sort((a, b) => Number(a.id) - Number(b.id));
    const notifications: DataFieldNotification[] = [];
    for (const field of list) {
      const text = this.services.delegate.getFieldsNotifications(field, byField.get(Number(field.id)));
      if (text) notifications.push({ fieldname: field.name, notification: text });
    }
    return notifications;
  }

  private async findDatabase(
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
    if (!found) return Promise.reject();
    return found;
  }

  /** The site id behind an optional one, taken once so that store, write and fallback use the same site. */
  private async siteIdOf(siteId?: string): Promise<string> {
    return (await this.services.sites.getSite(siteId)).getId();
  }

  private key(siteId: string, dataId: number, entryId: number, action: DataActionName, time: number): WritePreSets {
    return { idempotencyKey: entryActionKey(siteId, dataId, entryId, action, time) };
  }

  /** The common rule: out of reach stores the change; a refusal rejects with the site's text; no reason rejects. */
  private async sendOrStore<T, S>(send: () => Promise<T>, store: () => Promise<S>): Promise<T | S> {
    try {
      return await send();
    } catch (error) {
      const record = error as DataWriteError | undefined;
      if (!record || typeof record !== 'object' || !('wserror' in record)) throw error;
      if (record.wserror) throw record.error;
      return store();
    }
  }

  /** The changes stored for an entry made on the device follow it to the id the site gave it. */
  private async moveToSiteId(actions: Awaited<ReturnType<DataOffline['getEntryActions']>>, newId: number, siteId: string): Promise<void> {
    const { offline } = this.services;
    for (const action of actions) {
      await offline.deleteEntry(action.dataid, action.entryid, action.action, siteId);
      if (action.action === 'approve' || action.action === 'disapprove') {
        await offline.saveEntry(action.dataid, newId, action.action, action.courseid, undefined, false, action.timemodified, siteId);
      }
    }
  }

  private async writeOnline<T>(ws: string, params: Record<string, unknown>, siteId?: string, preSets?: WritePreSets): Promise<T> {
    let site: Awaited<ReturnType<SitesManager['getSite']>>;
    try {
      site = await this.services.sites.getSite(siteId);
    } catch (error) {
      throw { error: getErrorMessage(error) ?? '', wserror: false } satisfies DataWriteError;
    }
    try {
      return await site.write<T>(ws, params, preSets);
    } catch (error) {
      if (error === undefined || error === null) throw error;
      throw { error: getErrorMessage(error) ?? '', wserror: isWebServiceError(error) } satisfies DataWriteError;
    }
  }
}
