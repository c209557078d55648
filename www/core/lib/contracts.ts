/**
 * The app core's contracts as modules use them. Implementations live in core/components; modules and tests
 * depend on these shapes only.
 */

/** A store declared by a module: a name, a key path (one field or a list) and indexes. */
export interface StoreDeclaration {
  name: string;
  keyPath: string | string[];
  indexes?: { name: string; keyPath?: string | string[]; unique?: boolean }[];
}

export type DbKey = IDBValidKey;

/** What `$tqSitesFactoryProvider` and `$tqAppProvider` offer config steps. */
export interface StoreRegistrar {
  registerStores(list: readonly StoreDeclaration[]): void;
}

/** A local database (per site, or app-wide). */
export interface LocalDb {
  /** Rejects with no reason when the record is absent, with an error when the read failed. */
  get<T = any>(store: string, key: DbKey): Promise<T>;
  getAll<T = any>(store: string): Promise<T[]>;
  /** Inserts or replaces; resolves with the primary key (a list in key-path order when compound). */
  insert(store: string, record: object): Promise<DbKey>;
  /** Removing an absent record succeeds. */
  remove(store: string, key: DbKey): Promise<void>;
  whereEqual<T = any>(store: string, index: string, value: DbKey): Promise<T[]>;
  /** Removes every record of a store. */
  clear(store: string): Promise<void>;
  close(): void;
}

/** Pre-sets of a cached read. Flags are booleans or the numbers 1 and 0; absent means the default (on). */
export interface ReadPreSets {
  cacheKey?: string;
  omitExpires?: boolean;
  getFromCache?: boolean | number;
  saveToCache?: boolean | number;
  emergencyCache?: boolean | number;
  getCacheUsingCacheKey?: boolean;
  uniqueCacheKey?: boolean;
}

export interface SiteInfo {
  sitename: string;
  siteurl: string;
  username: string;
  userid: number;
  fullname: string;
  firstname?: string;
  lastname?: string;
  userpictureurl?: string;
  lang?: string;
  functions: { name: string; version?: string }[];
  disabledfeatures?: string[];
  [key: string]: unknown;
}

/** Pre-sets of a write. */
export interface WritePreSets {
  /** Sent as the `Idempotency-Key` header: the site answers a repeated key with its first answer. */
  idempotencyKey?: string;
}

export interface Site {
  read<T = any>(wsName: string, params: Record<string, unknown>, preSets?: ReadPreSets): Promise<T>;
  write<T = any>(wsName: string, params: Record<string, unknown>, preSets?: WritePreSets): Promise<T>;
  invalidateWsCacheForKey(key: string): Promise<void>;
  invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void>;
  wsAvailable(wsName: string): boolean;
  isFeatureDisabled(name: string): boolean;
  getDb(): LocalDb;
  getId(): string;
  getUserId(): number;
  getInfo(): SiteInfo;
  /** The site's address, without a trailing slash. */
  getURL(): string;
  getToken?(): string;
  isLoggedIn(): boolean;
  openInBrowserWithAutoLoginIfSameSite(url: string): Promise<void>;
  /** Fetches a site file with the token in a header; never puts the token in the URL. */
  fetchFile?(url: string, init?: RequestInit): Promise<Response>;
}

export interface SitesManager {
  /** The site with that id, the current one when none is given; rejects when there is none. */
  getSite(siteId?: string): Promise<Site>;
  getSitesIds(): Promise<string[]>;
  getSiteDb(siteId?: string): Promise<LocalDb | undefined>;
  getCurrentSite(): Site | undefined;
  getCurrentSiteId(): string;
  isLoggedIn(): boolean;
}

export interface App {
  isOnline(): boolean;
  isDesktop(): boolean;
  getDB(): LocalDb;
}
