import { deleteDB, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import type { DbKey, LocalDb, StoreDeclaration } from './contracts';
import { getLogger } from './logger';
import { forgetPaint } from './paint-store';

/** A failed database operation (as opposed to an absent record, which rejects with no reason). */
export class DbError extends Error {
  override name = 'DbError';

  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The store declarations of one kind of database (per site, or app-wide). Modules add theirs in config steps,
 * before any database is open; a later registration (an add-on loaded after start) bumps the revision so that
 * open databases upgrade on their next use.
 */
export class StoreRegistry {
  private declarations = new Map<string, StoreDeclaration>();
  revision = 0;

  register(list: readonly StoreDeclaration[]): void {
    for (const declaration of list) {
      if (!declaration?.name || !isKeyPath(declaration.keyPath)) {
        throw new DbError(`Invalid store declaration: ${JSON.stringify(declaration)}`);
      }
      this.declarations.set(declaration.name, declaration);
    }
    this.revision++;
  }

  list(): StoreDeclaration[] {
    return [...this.declarations.values()];
  }
}

function isKeyPath(keyPath: unknown): boolean {
  if (typeof keyPath === 'string') return keyPath !== '';
  return Array.isArray(keyPath) && keyPath.length > 0 && keyPath.every((part) => typeof part === 'string' && part !== '');
}

type KeyPath = string | string[];

/** Key paths as IndexedDB reports them (a string, an array or a DOMStringList), in a comparable form. */
function keyPathText(keyPath: KeyPath | DOMStringList | null): string {
  if (keyPath === null || typeof keyPath === 'string') return JSON.stringify(keyPath);
  return JSON.stringify(Array.from(keyPath as ArrayLike<string>));
}

function wrapError(action: string, store: string, error: unknown): DbError {
  if (error instanceof DbError) return error;
  const name = (error as { name?: string })?.name;
  const detail = (error as { message?: string })?.message ?? String(error);
  return new DbError(`Could not ${action} in "${store}": ${detail}`, name, { cause: error });
}

const logger = getLogger('$tqDb');

/** A database that can list the primary keys under an index value without reading the records. */
export interface KeyReads {
  keysWhereEqual(store: string, index: string, value: DbKey): Promise<DbKey[]>;
}

export function hasKeyReads(db: LocalDb): db is LocalDb & KeyReads {
  return typeof (db as Partial<KeyReads>).keysWhereEqual === 'function';
}

/** A database that removes several records in one transaction. */
export interface BulkRemoval {
  removeAll(store: string, keys: readonly DbKey[]): Promise<void>;
}

export function hasBulkRemoval(db: LocalDb): db is LocalDb & BulkRemoval {
  return typeof (db as Partial<BulkRemoval>).removeAll === 'function';
}

/** A database that inserts or replaces several records in one transaction. */
export interface BulkInsert {
  insertAll(store: string, records: readonly object[]): Promise<void>;
}

export function hasBulkInsert(db: LocalDb): db is LocalDb & BulkInsert {
  return typeof (db as Partial<BulkInsert>).insertAll === 'function';
}

/**
 * The reads and writes of one transaction (`Transactions.transact`). Work in it awaits only these: waiting on
 * anything else would end the transaction early.
 */
export interface DbTransaction {
  /** The record, or undefined when it is absent. */
  get<T = any>(store: string, key: DbKey): Promise<T | undefined>;
  put(store: string, record: object): Promise<void>;
  remove(store: string, key: DbKey): Promise<void>;
  keysWhereEqual(store: string, index: string, value: DbKey): Promise<DbKey[]>;
}

/**
 * A database that runs reads and writes of several stores in one read-write transaction: what was read is
 * still so when the writes land, whatever another page of the app writes meanwhile (its writes wait or go
 * first). A failure undoes every write of it.
 */
export interface Transactions {
  transact<R>(stores: readonly string[], work: (tx: DbTransaction) => Promise<R>): Promise<R>;
}

export function hasTransactions(db: LocalDb): db is LocalDb & Transactions {
  return typeof (db as Partial<Transactions>).transact === 'function';
}

/**
 * An IndexedDB database whose object stores and indexes come from a `StoreRegistry`. It opens on first use;
 * when the declarations name a store or index the database lacks, it reopens with the next version and adds
 * them, keeping every record (stores are never dropped, and a store's key path is never changed).
 */
export class IdbLocalDb implements LocalDb {
  private db?: IDBPDatabase;
  private dbRevision = -1;
  private opening?: Promise<IDBPDatabase>;
  private deleted = false;

  constructor(
    readonly name: string,
    private registry: StoreRegistry,
  ) {}

  get<T = any>(store: string, key: DbKey): Promise<T> {
    return this.run('read', store, (db) => db.get(store, key)).then((value) =>
      // No reason: the record is absent. A failed read rejected above with a DbError.
      value === undefined ? Promise.reject() : (value as T),
    );
  }

  getAll<T = any>(store: string): Promise<T[]> {
    return this.run('read', store, (db) => db.getAll(store));
  }

  insert(store: string, record: object): Promise<DbKey> {
    return this.run('write', store, (db) => db.put(store, record));
  }

  /** Inserts a record whose key is not taken yet; rejects with code "ConstraintError" when it is. */
  add(store: string, record: object): Promise<DbKey> {
    return this.run('write', store, (db) => db.add(store, record));
  }

  /** Inserts or replaces several records in one transaction: all of them or none. */
  insertAll(store: string, records: readonly object[]): Promise<void> {
    return this.run('write', store, async (db) => {
      const tx = db.transaction(store, 'readwrite');
      await Promise.all([...records.map((record) => tx.store.put(record)), tx.done]);
    });
  }

  /** Reads and writes in one read-write transaction over `stores`: all of its writes or none. */
  transact<R>(stores: readonly string[], work: (tx: DbTransaction) => Promise<R>): Promise<R> {
    return this.run('write', stores.join(', '), async (db) => {
      const tx = db.transaction([...stores], 'readwrite');
      const view: DbTransaction = {
        get: (store, key) => tx.objectStore(store).get(key),
        put: async (store, record) => {
          await tx.objectStore(store).put(record);
        },
        remove: (store, key) => tx.objectStore(store).delete(key),
        keysWhereEqual: (store, index, value) => tx.objectStore(store).index(index).getAllKeys(value),
      };
      try {
        const result = await work(view);
        await tx.done;
        return result;
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already ended.
        }
        await tx.done.catch(() => undefined);
        throw error;
      }
    });
  }

  remove(store: string, key: DbKey): Promise<void> {
    return this.run('remove', store, (db) => db.delete(store, key));
  }

  /** Removes several records in one transaction: all of them or none; absent keys are no error. */
  removeAll(store: string, keys: readonly DbKey[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return this.run('remove', store, async (db) => {
      const tx = db.transaction(store, 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    });
  }

  whereEqual<T = any>(store: string, index: string, value: DbKey): Promise<T[]> {
    return this.run('search', store, (db) => db.getAllFromIndex(store, index, value));
  }

  /** The primary keys of the records whose index value equals `value`, without reading the records. */
  keysWhereEqual(store: string, index: string, value: DbKey): Promise<DbKey[]> {
    return this.run('search', store, (db) => db.getAllKeysFromIndex(store, index, value));
  }

  /** Records whose text index value begins with `prefix`. */
  whereStartsWith<T = any>(store: string, index: string, prefix: string): Promise<T[]> {
    return this.run('search', store, async (db) => {
      const found: T[] = [];
      const tx = db.transaction(store, 'readonly');
      let cursor = await tx.store.index(index).openCursor(IDBKeyRange.lowerBound(prefix));
      while (cursor && typeof cursor.key === 'string' && cursor.key.startsWith(prefix)) {
        found.push(cursor.value as T);
        cursor = await cursor.continue();
      }
      await tx.done;
      return found;
    });
  }

  count(store: string): Promise<number> {
    return this.run('count', store, (db) => db.count(store));
  }

  clear(store: string): Promise<void> {
    return this.run('clear', store, (db) => db.clear(store));
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.dbRevision = -1;
  }

  /** Deletes the whole database; this object cannot be used afterwards. */
  async deleteDatabase(): Promise<void> {
    this.deleted = true;
    forgetPaint();
    await this.opening?.catch(() => undefined);
    this.close();
    await deleteDB(this.name, {
      blocked: () => logger.warn(`Deleting database "${this.name}" waits for another connection to close`),
    });
  }

  private async run<R>(action: string, store: string, operation: (db: IDBPDatabase) => Promise<R>): Promise<R> {
    // A change to what the device holds: the last screen's paint no longer shows it (before and after, so that
    // a paint kept while the write ran goes too).
    const changes = action !== 'read' && action !== 'search' && action !== 'count';
    if (changes) forgetPaint();
    try {
      return await operation(await this.connection());
    } catch (error) {
      throw wrapError(action, store, error);
    } finally {
      if (changes) forgetPaint();
    }
  }

  private connection(): Promise<IDBPDatabase> {
    if (this.deleted) return Promise.reject(new DbError(`The database "${this.name}" was deleted`));
    if (this.db && this.dbRevision === this.registry.revision) return Promise.resolve(this.db);
    this.opening ??= this.reopen().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async reopen(): Promise<IDBPDatabase> {
    this.close();
    const revision = this.registry.revision;
    const db = await this.open(this.registry.list());
    this.db = db;
    this.dbRevision = revision;
    return db;
  }

  private async open(declarations: StoreDeclaration[]): Promise<IDBPDatabase> {
    for (let attempt = 0; ; attempt++) {
      const current = await openDB(this.name, undefined, this.callbacks());
      if (!(await needsUpgrade(current, declarations, this.name))) return current;
      const version = current.version + 1;
      current.close();
      try {
        return await openDB(this.name, version, {
          ...this.callbacks(),
          upgrade: (db, _old, _new, tx) => applySchema(db, tx, declarations, this.name),
        });
      } catch (error) {
        // Another connection upgraded first: look at its schema again.
        if ((error as { name?: string })?.name === 'VersionError' && attempt < 3) continue;
        throw error;
      }
    }
  }

  private callbacks() {
    return {
      // Let another connection (another tab, a newer schema) upgrade or delete: reopen on next use.
      blocking: (_current: number, _blocked: number | null, event: IDBVersionChangeEvent) => {
        (event.target as IDBDatabase).close();
        this.forget();
      },
      blocked: () => logger.warn(`Database "${this.name}" waits for another connection to close`),
      terminated: () => this.forget(),
    };
  }

  private forget(): void {
    this.db = undefined;
    this.dbRevision = -1;
  }
}

async function needsUpgrade(db: IDBPDatabase, declarations: StoreDeclaration[], dbName: string): Promise<boolean> {
  const existing = declarations.filter((d) => db.objectStoreNames.contains(d.name));
  if (existing.length < declarations.length) return true;
  if (existing.length === 0) return false;
  const tx = db.transaction(
    existing.map((d) => d.name),
    'readonly',
  );
  let needed = false;
  for (const declaration of existing) {
    const store = tx.objectStore(declaration.name);
    if (keyPathText(store.keyPath) !== keyPathText(declaration.keyPath)) {
      logger.error(
        `Store "${declaration.name}" of "${dbName}" keeps its key path ${keyPathText(store.keyPath)}: changing it would lose data`,
      );
    }
    for (const index of declaration.indexes ?? []) {
      if (!store.indexNames.contains(index.name)) needed = true;
      else if (!sameIndex(store.index(index.name), index)) needed = true;
    }
  }
  await tx.done;
  return needed;
}

function sameIndex(
  index: { keyPath: string | string[]; unique: boolean },
  declared: NonNullable<StoreDeclaration['indexes']>[number],
): boolean {
  return keyPathText(index.keyPath) === keyPathText(declared.keyPath ?? declared.name) && index.unique === !!declared.unique;
}

function applySchema(
  db: IDBPDatabase,
  tx: IDBPTransaction<unknown, string[], 'versionchange'>,
  declarations: StoreDeclaration[],
  dbName: string,
): void {
  for (const declaration of declarations) {
    const store = db.objectStoreNames.contains(declaration.name)
      ? tx.objectStore(declaration.name)
      : db.createObjectStore(declaration.name, { keyPath: declaration.keyPath });
    for (const index of declaration.indexes ?? []) {
      if (store.indexNames.contains(index.name)) {
        if (sameIndex(store.index(index.name), index)) continue;
        store.deleteIndex(index.name);
      }
      store.createIndex(index.name, index.keyPath ?? index.name, { unique: !!index.unique });
    }
  }
  logger.debug(`Database "${dbName}" now has version ${db.version}`);
}
