import type { LocalDb, SitesManager } from '../../../../core/lib/contracts';
import { hasBulkInsert, hasBulkRemoval } from '../../../../core/lib/db';
import type { FileSystem } from '../../../../core/components/fs/services/fs';
import { tqaModDataEntriesStore as STORE } from '../constants';
import type { DataActionName, DataEditItem, DataOfflineAction } from '../types';

export { dataStores } from './stores';

/**
 * `$tqaModDataOffline`: entry actions waiting to be sent, one record per entry and action, and the folders
 * where their field files wait. Times are milliseconds; an entry that exists only here has a negative id.
 */
export class DataOffline {
  /** Ids handed to entries made on the device in this run: two in one millisecond must not share one. */
  private lastNewId = 0;

  constructor(
    private sites: SitesManager,
    private fs: Pick<FileSystem, 'getSiteFolder' | 'concatenatePaths'>,
    private now: () => number = Date.now,
  ) {}

  async deleteAllEntryActions(dataId: number, entryId: number, siteId?: string): Promise<void> {
    await this.deleteActions(await this.getEntryActions(dataId, entryId, siteId), siteId);
  }

  /** Removes several stored actions, in one transaction where the database can. */
  async deleteActions(actions: readonly Pick<DataOfflineAction, 'dataid' | 'entryid' | 'action'>[], siteId?: string): Promise<void> {
    if (!actions.length) return;
    const db = (await this.sites.getSite(siteId)).getDb();
    const keys = actions.map((a) => [Number(a.dataid), Number(a.entryid), a.action]);
    if (hasBulkRemoval(db)) await db.removeAll(STORE, keys);
    else await Promise.all(keys.map((key) => db.remove(STORE, key)));
  }

  async deleteEntry(dataId: number, entryId: number, action: DataActionName, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.getDb().remove(STORE, [Number(dataId), Number(entryId), action]);
  }

  async getAllEntries(siteId?: string): Promise<DataOfflineAction[]> {
    const site = await this.sites.getSite(siteId);
    return site.getDb().getAll<DataOfflineAction>(STORE);
  }

  /** Rejects (without a reason) when nothing is stored for that action of that entry. */
  async getEntry(dataId: number, entryId: number, action: DataActionName, siteId?: string): Promise<DataOfflineAction> {
    const site = await this.sites.getSite(siteId);
    return site.getDb().get<DataOfflineAction>(STORE, [Number(dataId), Number(entryId), action]);
  }

  async getEntryActions(dataId: number, entryId: number, siteId?: string): Promise<DataOfflineAction[]> {
    const site = await this.sites.getSite(siteId);
    return site.getDb().whereEqual<DataOfflineAction>(STORE, 'dataAndEntry', [Number(dataId), Number(entryId)]);
  }

  async getDatabaseEntries(dataId: number, siteId?: string): Promise<DataOfflineAction[]> {
    const site = await this.sites.getSite(siteId);
    return site.getDb().whereEqual<DataOfflineAction>(STORE, 'dataid', Number(dataId));
  }

  /** Never rejects: a site or store that cannot be read holds nothing to send. */
  async hasOfflineData(dataId: number, siteId?: string): Promise<boolean> {
    try {
      return (await this.getDatabaseEntries(dataId, siteId)).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Stores an action, replacing the entry's earlier one of the same kind. Without an entry id the entry is new
   * on the device and gets the negated time as its id, moved on by a millisecond when that id is taken.
   * `sentAs` is the entry id an online attempt of this action was keyed with: the site may hold the action
   * already, so it is stored as being sent, and a new entry starts from that id and keeps it for its key when
   * the id has to move.
   */
  async saveEntry(
    dataId: number,
    entryId: number | false | undefined,
    action: DataActionName,
    courseId: number,
    groupId?: number,
    fields?: DataEditItem[] | false,
    timemodified?: number,
    siteId?: string,
    sentAs?: number,
  ): Promise<[number, number, DataActionName]> {
    const time = timemodified ?? this.now();
    let id = entryId ? Number(entryId) : (sentAs ?? this.claimNewId(-time));
    const site = await this.sites.getSite(siteId);
    // Another page of the app may have stored an entry under that id meanwhile.
    if (!entryId) id = await this.firstFreeId(site.getDb(), dataId, id);
    const record: DataOfflineAction = {
      dataid: Number(dataId),
      courseid: Number(courseId),
      action,
      entryid: id,
      fields: fields ?? false,
      timemodified: time,
    };
    if (groupId !== undefined && groupId !== null && action === 'add') record.groupid = Number(groupId);
    if (sentAs !== undefined) {
      record.synchronising = true;
      if (sentAs !== id) record.keyentryid = sentAs;
    }
    await site.getDb().insert(STORE, record);
    return [record.dataid, record.entryid, action];
  }

  /** The id for an entry made on the device at `time` and sent before it is stored: free in the store and in this run. */
  async newEntryId(dataId: number, time: number, siteId?: string): Promise<number> {
    const id = this.claimNewId(-time);
    const site = await this.sites.getSite(siteId);
    return this.firstFreeId(site.getDb(), dataId, id);
  }

  /** `id`, or below the last id handed out in this run; taken before any wait, so two new entries never share one. */
  private claimNewId(id: number): number {
    if (this.lastNewId && id >= this.lastNewId) id = this.lastNewId - 1;
    this.lastNewId = id;
    return id;
  }

  /** Moves a new entry's id down past the ids the store holds for the database, each candidate claimed first. */
  private async firstFreeId(db: LocalDb, dataId: number, id: number): Promise<number> {
    while ((await db.whereEqual(STORE, 'dataAndEntry', [Number(dataId), id])).length)
      id = this.claimNewId(Math.min(id, this.lastNewId) - 1);
    return id;
  }

  /** Stores a record as it is (the synchroniser's marks and moved actions); replaces one with the same key. */
  async putAction(record: DataOfflineAction, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.getDb().insert(STORE, record);
  }

  /** `putAction` for several records, in one transaction where the database can. */
  async putActions(records: readonly DataOfflineAction[], siteId?: string): Promise<void> {
    if (!records.length) return;
    const db = (await this.sites.getSite(siteId)).getDb();
    if (hasBulkInsert(db)) await db.insertAll(STORE, records);
    else await Promise.all(records.map((record) => db.insert(STORE, record)));
  }

  async getDatabaseFolder(dataId: number, siteId?: string): Promise<string> {
    const site = await this.sites.getSite(siteId);
    return this.fs.concatenatePaths(this.fs.getSiteFolder(site.getId()), `offlinedatabase/${Number(dataId)}`);
  }

  async getEntryFieldFolder(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<string> {
    const folder = await this.getDatabaseFolder(dataId, siteId);
    return this.fs.concatenatePaths(folder, `${Number(entryId)}_${Number(fieldId)}`);
  }
}
