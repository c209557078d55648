/** In-memory stand-ins for the site, the sites manager and the local database, shared by the core components' tests. */
import type { App, DbKey, LocalDb, ReadPreSets, Site, SiteInfo, SitesManager, WritePreSets } from '../../../lib/contracts';
import type { StoreDeclaration } from '../../../lib/contracts';

/**
 * Keeps each store as a map from the JSON text of a record's key to a copy of the record. Records
 * are cloned on the way in and on the way out, so changing an object after storing or reading it
 * does not alter what is stored.
 */
export class MemoryDb implements LocalDb {
  private stores = new Map<string, Map<string, any>>();

  constructor(private declarations: StoreDeclaration[] = []) {}

  private keyPathOf(store: string): string | string[] {
    // A store that was not declared is keyed by its records' `id`.
    return this.declarations.find((d) => d.name === store)?.keyPath ?? 'id';
  }

  private store(name: string): Map<string, any> {
    let s = this.stores.get(name);
    if (!s) {
      s = new Map();
      this.stores.set(name, s);
    }
    return s;
  }

  private keyOf(store: string, record: any): DbKey {
    const path = this.keyPathOf(store);
    // A compound key path gives an array in the path's order: with `['component', 'id']`, a record
    // of component `quiz` and id `5` gets the key `['quiz', '5']`.
    return Array.isArray(path) ? path.map((p) => record[p]) : record[path];
  }

  async get<T = any>(store: string, key: DbKey): Promise<T> {
    const s = this.store(store);
    // Arrays are compared by identity in a Map, so the key's JSON text is used instead. It keeps
    // types apart: the number 5 and the string `5` are different keys.
    const k = JSON.stringify(key);
    // A missing record rejects with undefined instead of resolving. `SyncBase.getSyncTime` relies
    // on the difference: it answers 0 for both, but logs a warning only when there is an error
    // value.
    if (!s.has(k)) throw undefined;
    return structuredClone(s.get(k));
  }

  async getAll<T = any>(store: string): Promise<T[]> {
    return [...this.store(store).values()].map((r) => structuredClone(r));
  }

  async insert(store: string, record: object): Promise<DbKey> {
    const key = this.keyOf(store, record);
    // A record with the same key is replaced whole, not merged.
    this.store(store).set(JSON.stringify(key), structuredClone(record));
    return key;
  }

  async remove(store: string, key: DbKey): Promise<void> {
    this.store(store).delete(JSON.stringify(key));
  }

  async whereEqual<T = any>(store: string, index: string, value: DbKey): Promise<T[]> {
    const decl = this.declarations.find((d) => d.name === store)?.indexes?.find((i) => i.name === index);
    // An index that was not declared is taken as the name of a property. A compound one is
    // compared as an array, so `value` must list its parts in the same order.
    const path = decl?.keyPath ?? index;
    const want = JSON.stringify(value);
    return (await this.getAll<any>(store)).filter((r) => {
      const got = Array.isArray(path) ? path.map((p) => r[p]) : r[path];
      return JSON.stringify(got) === want;
    });
  }

  async clear(store: string): Promise<void> {
    this.store(store).clear();
  }

  close(): void {}
}

export type WsHandler = (params: Record<string, any>, preSets?: ReadPreSets) => unknown;

/** A site whose web-service functions are plain functions given by the test. */
export class FakeSite implements Site {
  readonly db: MemoryDb;
  calls: { ws: string; params: Record<string, any>; preSets?: ReadPreSets; write?: boolean; idempotencyKey?: string }[] = [];
  invalidated: string[] = [];
  disabledFeatures = new Set<string>();
  opened: string[] = [];
  token = 'secret-token';

  constructor(
    readonly id = 'site1',
    readonly url = 'http://127.0.0.1:8123',
    public ws: Record<string, WsHandler> = {},
    declarations: StoreDeclaration[] = [],
    readonly userId = 2,
  ) {
    this.db = new MemoryDb(declarations);
  }

  async read<T = any>(wsName: string, params: Record<string, unknown>, preSets?: ReadPreSets): Promise<T> {
    // Logged before the function is looked up, so a call that then fails is still in `calls`.
    this.calls.push({ ws: wsName, params: params as Record<string, any>, preSets });
    const fn = this.ws[wsName];
    if (!fn) throw new Error(`Unknown function ${wsName}`);
    return (await fn(params as Record<string, any>, preSets)) as T;
  }

  async write<T = any>(wsName: string, params: Record<string, unknown>, writePreSets?: WritePreSets): Promise<T> {
    // Reads and writes share one log and one table of functions; `write` and the idempotency key
    // tell them apart. The handler gets only the parameters.
    this.calls.push({ ws: wsName, params: params as Record<string, any>, write: true, idempotencyKey: writePreSets?.idempotencyKey });
    const fn = this.ws[wsName];
    if (!fn) throw new Error(`Unknown function ${wsName}`);
    return (await fn(params as Record<string, any>)) as T;
  }

  async invalidateWsCacheForKey(key: string): Promise<void> {
    this.invalidated.push(key);
  }

  async invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void> {
    // The added star tells a prefix from an exact key in the same list: `a` was invalidated alone,
    // `a*` with everything starting with it.
    this.invalidated.push(`${prefix}*`);
  }

  wsAvailable(wsName: string): boolean {
    // Follows the table the test gave, so leaving a function out makes it both unavailable here
    // and an error when called.
    return wsName in this.ws;
  }

  isFeatureDisabled(name: string): boolean {
    return this.disabledFeatures.has(name);
  }

  getDb(): LocalDb {
    return this.db;
  }

  getId(): string {
    return this.id;
  }

  getUserId(): number {
    return this.userId;
  }

  getInfo(): SiteInfo {
    return { sitename: 'Demo', siteurl: this.url, username: 'student', userid: this.userId, fullname: 'Sam Student', functions: [] };
  }

  getURL(): string {
    return this.url;
  }

  getToken(): string {
    return this.token;
  }

  isLoggedIn(): boolean {
    return true;
  }

  async openInBrowserWithAutoLoginIfSameSite(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeSitesManager implements SitesManager {
  currentId: string;

  constructor(public sites: FakeSite[]) {
    // Without sites the current id is empty, which makes `isLoggedIn` false and `getCurrentSite`
    // undefined.
    this.currentId = sites[0]?.id ?? '';
  }

  async getSite(siteId?: string): Promise<Site> {
    // Only a missing id falls back to the current site; an empty string is looked up as it stands.
    const site = this.sites.find((s) => s.id === (siteId ?? this.currentId));
    if (!site) throw new Error('Site not found');
    return site;
  }

  async getSitesIds(): Promise<string[]> {
    return this.sites.map((s) => s.id);
  }

  async getSiteDb(siteId?: string): Promise<LocalDb | undefined> {
    // Resolves with undefined for an unknown site, where `getSite` rejects.
    return this.sites.find((s) => s.id === (siteId ?? this.currentId))?.db;
  }

  getCurrentSite(): Site | undefined {
    return this.sites.find((s) => s.id === this.currentId);
  }

  getCurrentSiteId(): string {
    return this.currentId;
  }

  isLoggedIn(): boolean {
    return !!this.currentId;
  }
}

export class FakeApp implements App {
  /**
   * A test sets this to false to go offline, which makes `ActivitySync.syncEverySite` reject
   * before it asks for any site.
   */
  online = true;
  readonly db: MemoryDb;

  constructor(declarations: StoreDeclaration[] = []) {
    this.db = new MemoryDb(declarations);
  }

  isOnline(): boolean {
    return this.online;
  }

  isDesktop(): boolean {
    return false;
  }

  getDB(): LocalDb {
    return this.db;
  }
}

/** A promise with its settle functions, for tests that control when work ends. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs during construction, so both functions are assigned before the return, which
  // the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
