import type { SitesManager, WritePreSets } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import { getErrorMessage, isWebServiceError } from '../../../../core/lib/util';
import { syncIdempotencyKey } from '../../../../core/components/sync/services/sync';
import { tqaModDataComponent } from '../constants';
import type {
  DataActionName,
  DataAddAnswer,
  DataEditItem,
  DataField,
  DataFieldNotification,
  DataUpdateAnswer,
  DataWriteError,
} from '../types';
import { DataReads, type DataServices } from './data-reads';
import type { DataOffline } from './offline';

export type { DataServices };

/** The idempotency key of one change of one entry: the online attempt and its stored copy share it. */
export function entryActionKey(siteId: string, dataId: number, entryId: number, action: DataActionName, time: number): string {
  return syncIdempotencyKey(tqaModDataComponent, siteId, dataId, entryId, action, time);
}

/**
 * `$tqaModData`: the database's reads and writes. Each change exists online only (`...Online`, rejecting with
 * `{error, wserror}`) and with offline fallback, which stores it when the site cannot be reached.
 */
export class DataService extends DataReads {
  private logger = getLogger('$tqaModData');
  private now: () => number;

  constructor(services: DataServices) {
    super(services);
    this.now = services.now ?? Date.now;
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
    const add = actions.find((a) => a.action === 'add');
    const time = this.now();
    if (add?.synchronising) {
      // A synchronisation sent the add and its answer may have been lost: the site may hold the entry, so the
      // add stays (its key makes the site answer it again) and the deletion follows it.
      await offline.saveEntry(dataId, entryId, 'delete', courseId, undefined, false, time, siteId);
      const others = actions.filter((a) => a.action !== 'add' && a.action !== 'delete');
      await Promise.all(others.map((a) => offline.deleteEntry(dataId, entryId, a.action, siteId)));
      return undefined;
    }
    if (add || entryId < 0) {
      await removeAll();
      return undefined;
    }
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
    const store = async (sentAs?: number): Promise<DataAddAnswer> => {
      const notifications = this.checkFields(fields, contents);
      if (notifications.length) return { fieldnotifications: notifications };
      const key = await offline.saveEntry(dataId, id, 'add', courseId, groupId, contents, time, siteId, sentAs);
      return { newentryid: key[1] };
    };
    if (!this.services.app.isOnline() || forceOffline) return store();
    // The id is picked before sending: stored after an attempt, the add keeps the key that attempt used.
    const keyId = id ?? (await offline.newEntryId(dataId, time, siteId));
    return this.sendOrStore(
      () => this.addEntryOnline(dataId, contents, groupId, siteId, this.key(siteId, dataId, keyId, 'add', time)),
      () => store(keyId),
    );
  }

  /**
   * The id for an entry the user starts making on the device now: its stored files and its idempotency key use
   * it before the entry is sent or stored, so no other page of the app is given it too.
   */
  async newEntryId(dataId: number, siteId?: string): Promise<number> {
    return this.services.offline.newEntryId(dataId, this.now(), await this.siteIdOf(siteId));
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

    if (storedAdd?.synchronising) {
      // Its add may be on the site already (an answer lost): the change follows the add as an edit.
      const notifications = goOffline ? [] : this.checkFields(fields, contents);
      if (notifications.length) return { fieldnotifications: notifications };
      await offline.saveEntry(dataId, entryId, 'edit', courseId, undefined, contents, this.now(), siteId);
      return { newentryid: entryId, updated: true };
    }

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
