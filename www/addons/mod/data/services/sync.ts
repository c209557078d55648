import type { SitesManager } from '../../../../core/lib/contracts';
import type { Lang } from '../../../../core/lib/lang';
import { parseJSON } from '../../../../core/lib/text';
import { getErrorMessage, isWebServiceError } from '../../../../core/lib/util';
import { ActivitySync, type ActivitySyncServices } from '../../../../core/components/sync/services/activity-sync';
import { BatchedWork } from '../../../../core/components/sync/services/batched-work';
import type { SyncBase } from '../../../../core/components/sync/services/sync';
import type { SyncRunSummary } from '../../../../core/components/cron/services/cron';
import { tqaModDataEventAutomSynced } from '../constants';
import type {
  DataDatabase,
  DataEditItem,
  DataEntry,
  DataFieldNotification,
  DataOfflineAction,
  DataSyncResult,
  DataWriteError,
} from '../types';
import { type DataService, entryActionKey } from './data';
import { type ActionChange, type DataOffline, type EntryMove, sendable } from './offline';
import { asDraft, holdsSentValues, refusal } from './sync-outcomes';
import type { DataHelper } from './helper';

export interface DataSyncServices extends ActivitySyncServices {
  sites: SitesManager;
  lang: Pick<Lang, 'instant' | 'translateAndReject'>;
  data: Pick<
    DataService,
    'getDatabaseById' | 'getEntry' | 'addEntryOnline' | 'editEntryOnline' | 'approveEntryOnline' | 'deleteEntryOnline' | 'invalidateContent'
  >;
  offline: DataOffline;
  helper: Pick<DataHelper, 'readStoredFiles' | 'uploadOrStoreFiles' | 'deleteStoredFiles'>;
}

/** Why one entry's stored actions failed to go: an error record's text, or none (the device went offline, an upload failed). */
class EntryFailure {
  constructor(readonly reason: unknown) {}
}

/**
 * The store writes of one run that every entry makes once per action: the mark before the send and the removal
 * after it. Entries go side by side, so the writes that come together go in one transaction; each entry still
 * waits for its own write before it goes on. Each holds only while the stored record is still the one this run
 * read (or marked): the synchronisation's lock does not stop another page storing a newer change of the entry.
 */
interface RunWrites {
  marks: BatchedWork<ActionChange>;
  removals: BatchedWork<ActionChange>;
  /** A device-only entry's actions following it to the site's id once its add went. */
  moves: BatchedWork<EntryMove>;
}

/** A field's files kept on the device are there but cannot be read: sending the action without them would lose them. */
class StoredFilesUnreadable extends Error {}

const isStoredFileSet = (value: unknown): value is { online?: unknown[]; offline?: number } =>
  !!value && typeof value === 'object' && !Array.isArray(value) && ('online' in value || 'offline' in value);

/**
 * `$tqaModDataSync`: sends a database's stored entry actions to the site, entry by entry, each entry's in time
 * order with the id the site gave it. One synchronisation per database runs at a time across every page of the
 * app; each action carries an idempotency key made from it, so one whose answer was lost is safe to send again.
 */
export class DataSync extends ActivitySync<DataSyncResult> {
  constructor(
    base: SyncBase,
    private services: DataSyncServices,
  ) {
    super(base, services, { logger: '$tqaModDataSync', modName: 'data', one: 'database', many: 'databases' });
  }

  hasDataToSync(dataId: number, siteId?: string): Promise<boolean> {
    return this.services.offline.hasOfflineData(dataId, siteId);
  }

  /**
   * Every database with stored actions, on one site or all; raises the event for each one it changed. `force`
   * (the user asked for it) synchronises each however recently it last ran.
   */
  syncAllDatabases(siteId?: string, force = false): Promise<SyncRunSummary> {
    return this.syncEverySite(
      siteId,
      async (id) => [...new Set(sendable(await this.services.offline.getAllEntries(id)).map((action) => action.dataid))],
      (dataId, id) => (force ? this.syncDatabase(dataId, id) : this.syncDatabaseIfNeeded(dataId, id)),
      { name: tqaModDataEventAutomSynced, idName: 'dataid' },
    );
  }

  /**
   * Synchronises the database unless its last synchronisation is younger than the sync time and nothing was
   * stored after it: an entry saved just after a synchronisation that found nothing must not wait for the next.
   */
  async syncDatabaseIfNeeded(dataId: number, siteId?: string): Promise<DataSyncResult | undefined> {
    siteId = (await this.services.sites.getSite(siteId)).getId();
    const id = siteId;
    // Stored actions keep their time in milliseconds; the rule counts in seconds.
    const storedTimes = async () =>
      sendable(await this.services.offline.getDatabaseEntries(dataId, id)).map((action) => action.timemodified / 1000);
    if (!(await this.base.isSyncDue(dataId, storedTimes, siteId))) return undefined;
    return this.syncDatabase(dataId, siteId);
  }

  /** A synchronisation of the database already running is shared; a blocked database is refused. */
  async syncDatabase(dataId: number, siteId?: string): Promise<DataSyncResult> {
    const id = (await this.services.sites.getSite(siteId)).getId();
    return this.startSync(dataId, id, () => this.performSync(dataId, id));
  }

  private async performSync(dataId: number, siteId: string): Promise<DataSyncResult> {
    const { offline, app, data } = this.services;
    const result: DataSyncResult = { warnings: [], updated: false };
    const actions = sendable(await offline.getDatabaseEntries(dataId, siteId));
    if (actions.length) {
      if (!app.isOnline()) return Promise.reject();
      const courseId = actions[0].courseid;
      const database = await data.getDatabaseById(courseId, dataId, siteId);
      const byEntry = new Map<number, DataOfflineAction[]>();
      for (const action of actions) {
        const list = byEntry.get(action.entryid) ?? [];
        list.push(action);
        byEntry.set(action.entryid, list);
      }
      const writes: RunWrites = {
        marks: new BatchedWork((batch) => offline.changeActionsIfUnchanged(batch, siteId)),
        removals: new BatchedWork((batch) => offline.changeActionsIfUnchanged(batch, siteId)),
        moves: new BatchedWork((batch) => offline.moveEntryActions(batch, siteId)),
      };
      // Every entry runs to its end before the lock goes, so no send is still under way when another page starts.
      const outcomes = await Promise.allSettled(
        [...byEntry.values()].map((list) => this.syncEntry(database, list, result, writes, siteId)),
      );
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) {
        const reason = (failed as PromiseRejectedResult).reason;
        throw reason instanceof EntryFailure ? reason.reason : reason;
      }
      if (result.updated) {
        await data
          .invalidateContent(database.coursemodule, courseId, siteId)
          .catch((error) => this.logger.debug(`Cannot invalidate the data of database ${dataId}`, error));
      }
    }
    await this.base
      .setSyncTime(dataId, siteId)
      .catch((error) => this.logger.warn(`Cannot store the sync time of database ${dataId}`, error));
    return result;
  }

  /** One entry's actions, oldest first, one after another; the entry's event follows when all went (or were discarded). */
  private async syncEntry(
    database: DataDatabase,
    stored: DataOfflineAction[],
    result: DataSyncResult,
    writes: RunWrites,
    siteId: string,
  ): Promise<void> {
    const { data, offline, lang } = this.services;
    const actions = [...stored].sort((a, b) => a.timemodified - b.timemodified);
    let entryId = actions[0].entryid;
    const offlineEntryId = entryId < 0 ? entryId : actions.find((a) => a.offlineentryid)?.offlineentryid;
    let deleted = false;
    // Set when the entry's files cannot be read: what is left of it stays on the device for a later run.
    let kept = false;
    // Set when another page stored a newer version of the next action: it waits for the next run.
    let superseded = false;
    let changed = false;
    let reason: string | undefined;

    let conflict = false;
    let gone = false;
    if (entryId > 0 && this.needsConflictTest(actions)) {
      let siteEntry: DataEntry | undefined;
      let siteTime: number;
      try {
        siteEntry = (await data.getEntry(database.id, entryId, siteId, true)).entry;
        siteTime = Number(siteEntry?.timemodified ?? -1);
      } catch (error) {
        if (!isWebServiceError(error)) throw new EntryFailure(getErrorMessage(error) ?? error);
        siteTime = -1;
      }
      gone = siteTime < 0;
      conflict = gone || siteTime * 1000 >= actions[0].timemodified;
      // An edit sent before whose answer never came: the site's newer version is ours when it holds what was sent.
      const sentEdit = actions.find((a) => a.synchronising && a.action === 'edit');
      if (conflict && !gone && sentEdit && holdsSentValues(siteEntry, sentEdit)) conflict = false;
    }

    if (conflict) {
      result.updated = true;
      // Only what this run read changes: a change another page stored since is judged in the next run. The
      // user's edit stays as a draft to apply again; of an entry gone from the site nothing can be applied.
      const changes = actions.map(
        (action): ActionChange =>
          !gone && action.action === 'edit'
            ? { expected: action, next: asDraft(action, { message: lang.instant('tqa.mod_data.entrychangedonsite'), conflict: true }) }
            : { expected: action },
      );
      await offline.changeActionsIfUnchanged(changes, siteId);
      await Promise.all(changes.filter((c) => c.done && !c.next).map((c) => this.deleteFiles(c.expected, siteId)));
      if (changes.some((c) => c.done && c.next))
        this.pushWarning(result, lang.instant('tqa.mod_data.warningentrychanged', this.warningParams(database)));
      if (changes.some((c) => c.done && !c.next)) reason = lang.instant('tqa.mod_data.warningsubmissionmodified');
    } else {
      let pending = actions;
      while (pending.length) {
        const [action, ...rest] = pending;
        pending = rest;
        if (action.entryid > 0) entryId = action.entryid;
        const outcome = await this.sendAction(database, action, entryId, writes, siteId);
        if (outcome.kind === 'failed') throw new EntryFailure(outcome.reason);
        if (outcome.kind === 'superseded') {
          superseded = true;
          break;
        }
        if (outcome.kind === 'kept') {
          kept = true;
          break;
        }
        result.updated = true;
        changed = true;
        if (outcome.kind === 'refused' && (action.action === 'add' || action.action === 'edit') && entryId === action.entryid) {
          // The user's values stay, files and all, as a draft to correct; the entry's later actions wait with it.
          const message = outcome.reason || lang.instant('tqa.mod_data.entrynotaccepted');
          const draft: ActionChange = {
            expected: outcome.sent,
            next: asDraft(outcome.sent, { message, notifications: outcome.notifications?.length ? outcome.notifications : undefined }),
          };
          await writes.removals.addAndWait(draft);
          if (draft.done)
            this.pushWarning(result, lang.instant('tqa.mod_data.warningentryrefused', { ...this.warningParams(database), error: message }));
          break;
        }
        const removal: ActionChange = { expected: outcome.sent };
        await writes.removals.addAndWait(removal);
        // Another page stored a newer version meanwhile: it stays, with its files, for the next run.
        if (removal.done) await this.deleteFiles(action, siteId);
        if (outcome.kind === 'refused') {
          // The last refusal with a text wins; one without text (a change of an entry the site never got) keeps it.
          reason = outcome.reason || reason || '';
          continue;
        }
        if (action.action === 'delete') deleted = true;
        if (action.action === 'add' && outcome.newId) {
          entryId = outcome.newId;
          pending = await this.moveToSiteId(database.id, action.entryid, pending, entryId, writes);
        }
      }
    }

    if (reason !== undefined) this.addWarning(result, database, reason);
    if (kept)
      this.pushWarning(result, this.services.lang.instant('tqa.mod_data.warningstoredfilesunreadable', this.warningParams(database)));
    // Nothing of this entry changed: no event for it.
    if ((kept || superseded) && !changed) return;
    this.services.events.trigger(tqaModDataEventAutomSynced, {
      siteid: siteId,
      dataid: database.id,
      entryid: entryId,
      offlineentryid: offlineEntryId,
      warnings: result.warnings,
      deleted,
    });
  }

  /**
   * Whether the site's version must be compared before the entry's actions go: always, unless the site may
   * already hold this device's own change of it, an add made here (its later actions follow it) or an approval
   * or deletion sent whose answer was lost (sent again under its key). An edit that was sent is tested too,
   * so a send that never reached the site does not overwrite a newer change made there meanwhile.
   */
  private needsConflictTest(actions: DataOfflineAction[]): boolean {
    if (actions.some((a) => a.offlineentryid)) return false;
    const sent = actions.filter((a) => a.synchronising);
    return !sent.length || sent.some((a) => a.action === 'edit');
  }

  /** Sends one action with its files uploaded; a refusal (or an answer that took nothing) is told apart from a failure. */
  private async sendAction(
    database: DataDatabase,
    action: DataOfflineAction,
    entryId: number,
    writes: RunWrites,
    siteId: string,
  ): Promise<
    | { kind: 'sent'; newId?: number; sent: DataOfflineAction }
    | { kind: 'refused'; reason: string; notifications?: DataFieldNotification[]; sent: DataOfflineAction }
    | { kind: 'failed'; reason: unknown }
    | { kind: 'kept' }
    | { kind: 'superseded' }
  > {
    const { data } = this.services;
    if (entryId < 0 && action.action !== 'add') return { kind: 'refused', reason: '', sent: action };
    let items: DataEditItem[];
    try {
      items = await this.uploadFiles(database.id, action, entryId, siteId);
    } catch (error) {
      if (error instanceof StoredFilesUnreadable) return { kind: 'kept' };
      this.logger.warn(`Cannot upload the files of entry ${entryId}`, error);
      return { kind: 'failed', reason: undefined };
    }
    // From here the site may hold this action: a later change must not replace it or drop it unsent.
    // Written (again, for one marked before) only while the record is the one read.
    const sent: DataOfflineAction = { ...action, synchronising: true };
    const mark: ActionChange = { expected: action, next: sent };
    await writes.marks.addAndWait(mark);
    // Another page stored a newer version since this run read it: that one goes in the next run, once.
    if (!mark.done) return { kind: 'superseded' };
    const keyId = action.keyentryid ?? action.offlineentryid ?? action.entryid;
    const preSets = { idempotencyKey: entryActionKey(siteId, action.dataid, keyId, action.action, action.timemodified) };
    try {
      switch (action.action) {
        case 'add': {
          const answer = await data.addEntryOnline(database.id, items, action.groupid, siteId, preSets);
          if (!answer?.newentryid) return refusal(answer?.fieldnotifications, sent);
          return { kind: 'sent', newId: Number(answer.newentryid), sent };
        }
        case 'edit': {
          const answer = await data.editEntryOnline(entryId, items, siteId, preSets);
          if (!answer?.updated) return refusal(answer?.fieldnotifications, sent);
          return { kind: 'sent', sent };
        }
        case 'approve':
        case 'disapprove':
          await data.approveEntryOnline(entryId, action.action === 'approve', siteId, preSets);
          return { kind: 'sent', sent };
        case 'delete':
          await data.deleteEntryOnline(entryId, siteId, preSets);
          return { kind: 'sent', sent };
        default:
          return { kind: 'refused', reason: '', sent };
      }
    } catch (error) {
      const record = error as DataWriteError | undefined;
      if (record && typeof record === 'object' && record.wserror === true)
        return { kind: 'refused', reason: String(record.error ?? ''), sent };
      return { kind: 'failed', reason: record && typeof record === 'object' && 'error' in record ? record.error : error };
    }
  }

  /** The action's items for this request: each stored file set uploaded to a new draft area (0 without files). */
  private async uploadFiles(dataId: number, action: DataOfflineAction, entryId: number, siteId: string): Promise<DataEditItem[]> {
    const folderId = action.offlineentryid ?? action.entryid;
    return Promise.all(
      (action.fields || []).map(async (item) => {
        const value = parseJSON(item.value, item.value);
        if (!isStoredFileSet(value)) return item;
        const files = [...((value.online ?? []) as never[])];
        if (value.offline) {
          const stored = await this.services.helper.readStoredFiles(dataId, folderId, item.fieldid, siteId);
          if (stored.failed) throw new StoredFilesUnreadable(`The stored files of field ${item.fieldid} cannot be read`);
          files.push(...(stored.files as never[]));
        }
        const draft = await this.services.helper.uploadOrStoreFiles(dataId, 0, entryId, item.fieldid, files, false, siteId);
        return { ...item, value: draft ? JSON.stringify(draft) : 0 };
      }),
    );
  }

  /** The rest of an entry made on the device follows it to the id the site gave it, so a later run can still send it. */
  private async moveToSiteId(
    dataId: number,
    fromId: number,
    pending: DataOfflineAction[],
    newId: number,
    writes: RunWrites,
  ): Promise<DataOfflineAction[]> {
    const move = (action: DataOfflineAction): DataOfflineAction => ({
      ...action,
      entryid: newId,
      offlineentryid: action.offlineentryid ?? action.entryid,
      synchronising: true,
    });
    // Stored under the new id before the old records go (one transaction where the store can): a failure
    // between the two loses nothing. A change another page stored under the device id moves too; this run
    // goes on with what it read, and its marks find out which of them changed.
    await writes.moves.addAndWait({ dataid: dataId, fromId, change: move, read: pending });
    return pending.map(move);
  }

  /** The files an action stored go with it (sent, refused or discarded). */
  private async deleteFiles(action: DataOfflineAction, siteId: string): Promise<void> {
    const folderId = action.offlineentryid ?? action.entryid;
    const fieldIds = new Set(
      (action.fields || []).filter((item) => isStoredFileSet(parseJSON(item.value, item.value))).map((item) => item.fieldid),
    );
    await Promise.all(
      [...fieldIds].map((fieldId) =>
        this.services.helper
          .deleteStoredFiles(action.dataid, folderId, fieldId, siteId)
          .catch((error) => this.logger.warn(`Cannot remove the stored files of field ${fieldId}`, error)),
      ),
    );
  }

  private addWarning(result: DataSyncResult, database: DataDatabase, error: string): void {
    this.pushWarning(result, this.services.lang.instant('tq.core.warningofflinedatadeleted', { ...this.warningParams(database), error }));
  }

  private warningParams(database: DataDatabase): { component: string; name: string } {
    return { component: this.services.course.translateModuleName('data'), name: database.name };
  }

  private pushWarning(result: DataSyncResult, warning: string): void {
    if (!result.warnings.includes(warning)) result.warnings.push(warning);
  }
}
