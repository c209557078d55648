import type { LocalDb, SitesManager } from '../../../../core/lib/contracts';
import { type DbTransaction, hasBulkInsert, hasBulkRemoval, hasTransactions } from '../../../../core/lib/db';
import type { FileSystem } from '../../../../core/components/fs/services/fs';
import { tqaModDataEntriesStore as STORE } from '../constants';
import type { DataActionName, DataEditItem, DataOfflineAction } from '../types';
import { NEW_IDS_STORE } from './stores';

export { dataStores } from './stores';

/**
 * A write of a stored action that holds only while the record is still `expected` (as read): `next` replaces
 * it, or without `next` it goes. `done` tells afterwards whether it was written.
 */
export interface ActionChange {
  expected: DataOfflineAction;
  next?: DataOfflineAction;
  done?: boolean;
}

/** The actions of an entry made on the device, to follow it to the id the site gave it. */
export interface EntryMove {
  dataid: number;
  fromId: number;
  /** The moved record made from a stored one. */
  change: (record: DataOfflineAction) => DataOfflineAction;
  /** What the synchroniser read of them (moved as they are where the database has no transactions). */
  read: readonly DataOfflineAction[];
}

/** The stored actions a synchronisation sends: an entry holding a draft the site did not take waits for the user, all of it. */
export function sendable(actions: DataOfflineAction[]): DataOfflineAction[] {
  const held = new Set(actions.filter((a) => a.refused).map((a) => `${a.dataid}:${a.entryid}`));
  return actions.filter((a) => !held.has(`${a.dataid}:${a.entryid}`));
}

/** The stored adds and edits the site did not take (or a newer change on the site overtook), kept for their user. */
export function drafts(actions: DataOfflineAction[]): DataOfflineAction[] {
  return actions.filter((a) => a.refused && (a.action === 'add' || a.action === 'edit'));
}

/**
 * The actions the list and entry screens lay over the site's entry: a draft edit the site did not take shows
 * only in its form, so the list shows the site's version (a newer one, after a conflict) beside its notice.
 */
export function shownActions(actions: DataOfflineAction[]): DataOfflineAction[] {
  return actions.filter((a) => !(a.refused && a.action === 'edit'));
}

const actionKey = (a: Pick<DataOfflineAction, 'dataid' | 'entryid' | 'action'>) => [Number(a.dataid), Number(a.entryid), a.action];

/** Whether two stored records hold the same values (records read back from the store: plain data). */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => sameRecord((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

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
    const site = await this.sites.getSite(siteId);
    const db = site.getDb();
    let id = entryId ? Number(entryId) : (sentAs ?? 0);
    // Another page of the app may have stored an entry under that id meanwhile.
    if (!entryId && !hasTransactions(db)) id = await this.firstFreeId(db, dataId, id || this.claimNewId(-time));
    const record: DataOfflineAction = {
      dataid: Number(dataId),
      courseid: Number(courseId),
      action,
      entryid: id,
      fields: fields ?? false,
      timemodified: time,
    };
    if (groupId !== undefined && groupId !== null && action === 'add') record.groupid = Number(groupId);
    if (sentAs !== undefined) record.synchronising = true;
    const keyed = (id: number) => {
      record.entryid = id;
      if (sentAs !== undefined && sentAs !== id) record.keyentryid = sentAs;
    };
    if (!entryId && hasTransactions(db)) {
      // Added only under a free id, found in the same transaction: never in place of another page's entry.
      await db.transact([STORE, NEW_IDS_STORE], async (tx) => {
        if (!id || (await isTaken(tx, record.dataid, id))) id = await claimInTransaction(tx, record.dataid, -time, this.now());
        keyed(id);
        await tx.put(STORE, record);
      });
    } else {
      keyed(id);
      await db.insert(STORE, record);
    }
    return [record.dataid, record.entryid, action];
  }

  /**
   * The id for an entry made on the device at `time` (its files and idempotency key use it before it is
   * stored): free in the store and never handed out before, by any page of the app where the database can
   * tell (else by this one).
   */
  async newEntryId(dataId: number, time: number, siteId?: string): Promise<number> {
    const site = await this.sites.getSite(siteId);
    const db = site.getDb();
    if (hasTransactions(db)) return db.transact([STORE, NEW_IDS_STORE], (tx) => claimInTransaction(tx, Number(dataId), -time, this.now()));
    return this.firstFreeId(db, dataId, this.claimNewId(-time));
  }

  /**
   * Writes each change only while its record is still the one read, each compared and written in one
   * transaction where the database can (one for all): a record another page stored meanwhile is kept.
   */
  async changeActionsIfUnchanged(changes: readonly ActionChange[], siteId?: string): Promise<void> {
    if (!changes.length) return;
    const db = (await this.sites.getSite(siteId)).getDb();
    // The reads go together, then the writes: the requests of one transaction run in order anyway.
    const apply = async (read: (key: ReturnType<typeof actionKey>) => Promise<unknown>, write: (change: ActionChange) => Promise<void>) => {
      const current = await Promise.all(changes.map((change) => read(actionKey(change.expected))));
      changes.forEach((change, i) => {
        change.done = sameRecord(current[i], change.expected);
      });
      await Promise.all(changes.filter((change) => change.done).map(write));
    };
    if (hasTransactions(db)) {
      await db.transact([STORE], (tx) =>
        apply(
          (key) => tx.get(STORE, key),
          (change) => (change.next ? tx.put(STORE, change.next) : tx.remove(STORE, actionKey(change.expected))),
        ),
      );
      return;
    }
    await apply(
      (key) => db.get(STORE, key).catch(() => undefined),
      async (change) => {
        if (change.next) await db.insert(STORE, change.next);
        else await db.remove(STORE, actionKey(change.expected));
      },
    );
  }

  /**
   * Moves every action stored under each move's device id to the id the site gave the entry, all in one
   * transaction where the database can: what is stored then (another page's newer change too) moves, and
   * nothing is left behind. Without transactions the records `read` move.
   */
  async moveEntryActions(moves: readonly EntryMove[], siteId?: string): Promise<void> {
    if (!moves.length) return;
    const db = (await this.sites.getSite(siteId)).getDb();
    if (!hasTransactions(db)) {
      const read = moves.flatMap((move) => move.read);
      const moved = moves.flatMap((move) => move.read.map(move.change));
      await this.putActions(moved, siteId);
      await this.deleteActions(
        read.filter((a, i) => a.entryid !== moved[i].entryid),
        siteId,
      );
      return;
    }
    await db.transact([STORE], async (tx) => {
      const keys = await Promise.all(
        moves.map((move) => tx.keysWhereEqual(STORE, 'dataAndEntry', [Number(move.dataid), Number(move.fromId)])),
      );
      const records = await Promise.all(keys.map((list) => Promise.all(list.map((key) => tx.get<DataOfflineAction>(STORE, key)))));
      const writes: Promise<void>[] = [];
      moves.forEach((move, i) => {
        records[i].forEach((record, j) => {
          if (!record) return;
          const moved = move.change(record);
          writes.push(tx.put(STORE, moved));
          if (moved.entryid !== record.entryid) writes.push(tx.remove(STORE, keys[i][j]));
        });
      });
      await Promise.all(writes);
    });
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

async function isTaken(tx: DbTransaction, dataId: number, id: number): Promise<boolean> {
  return (await tx.keysWhereEqual(STORE, 'dataAndEntry', [dataId, id])).length > 0;
}

/** A claim is kept this long (ms): the entry it was made for is sent or stored well within it. */
const CLAIM_KEPT_MS = 3_600_000;

interface NewIdClaims {
  dataid: number;
  claims: Array<{ id: number; at: number }>;
}

/**
 * Within a transaction: `from`, or the next id below it that no page claimed lately and the store does not
 * hold. Ids stay the negated time of their making (give or take the moves), which the screens read back.
 */
async function claimInTransaction(tx: DbTransaction, dataId: number, from: number, now: number): Promise<number> {
  const record = await tx.get<NewIdClaims>(NEW_IDS_STORE, dataId);
  const claims = (Array.isArray(record?.claims) ? record.claims : []).filter((claim) => Math.abs(now - claim.at) < CLAIM_KEPT_MS);
  const claimed = new Set(claims.map((claim) => claim.id));
  let id = from;
  while (claimed.has(id) || (await isTaken(tx, dataId, id))) id--;
  claims.push({ id, at: now });
  await tx.put(NEW_IDS_STORE, { dataid: dataId, claims } satisfies NewIdClaims);
  return id;
}
