import type { StoreDeclaration } from '../../../lib/contracts';
import type { IdbLocalDb } from '../../../lib/db';
import { getLogger } from '../../../lib/logger';
import type { WsCacheEntry } from '../types';
import { canonicalJson, normaliseParams, sha256Hex } from './hash';

export const wsCacheStoreName = 'wscache';

export const wsCacheStore: StoreDeclaration = { name: wsCacheStoreName, keyPath: 'id', indexes: [{ name: 'key' }] };

/** Milliseconds an answer stays fresh unless the configuration says otherwise. */
export const defaultCacheExpiration = 300000;

type CacheDb = Pick<IdbLocalDb, 'get' | 'insert' | 'insertAll' | 'remove' | 'whereEqual' | 'whereStartsWith' | 'getAll'>;

/**
 * A site's web-service cache. Entries live under a hash of function and canonical parameters, so parameters
 * (a lesson password among them) are never kept in clear; the caller's label is indexed for invalidation.
 */
export class WsCache {
  private logger = getLogger('$tqWsCache');

  constructor(
    private db: CacheDb,
    private expiration: () => number = () => defaultCacheExpiration,
    private now: () => number = () => Date.now(),
  ) {}

  static entryId(wsName: string, params: unknown): Promise<string> {
    return sha256Hex(`${wsName}\n${canonicalJson(normaliseParams(params ?? {}))}`);
  }

  /** The entry, or undefined when there is none or the cache cannot be read (a read then asks the site). */
  async get(id: string): Promise<WsCacheEntry | undefined> {
    try {
      return await this.db.get<WsCacheEntry>(wsCacheStoreName, id);
    } catch (error) {
      if (error !== undefined) this.logger.warn('The cache could not be read', error);
      return undefined;
    }
  }

  /** The newest entry stored under a label, whatever its parameters. */
  async getByKey(key: string): Promise<WsCacheEntry | undefined> {
    try {
      const entries = await this.db.whereEqual<WsCacheEntry>(wsCacheStoreName, 'key', key);
      return entries.sort((a, b) => b.timecreated - a.timecreated)[0];
    } catch (error) {
      this.logger.warn('The cache could not be read', error);
      return undefined;
    }
  }

  isExpired(entry: WsCacheEntry): boolean {
    return entry.expirationTime <= this.now();
  }

  /** Keeps an answer; `unique` leaves it the only one under its label. A failure is logged, never thrown. */
  async save(id: string, data: unknown, key?: string, unique = false): Promise<void> {
    try {
      if (unique && key !== undefined) {
        const others = await this.db.whereEqual<WsCacheEntry>(wsCacheStoreName, 'key', key);
        await Promise.all(others.filter((entry) => entry.id !== id).map((entry) => this.db.remove(wsCacheStoreName, entry.id)));
      }
      const now = this.now();
      const entry: WsCacheEntry = { id, data, expirationTime: now + this.expiration(), timecreated: now };
      if (key !== undefined) entry.key = key;
      await this.db.insert(wsCacheStoreName, entry);
    } catch (error) {
      this.logger.warn('An answer could not be cached', error);
    }
  }

  /** Marks the entries under a label expired: the next read asks the site, offline reads still find them. */
  async invalidateKey(key: string): Promise<void> {
    await this.expire(await this.db.whereEqual<WsCacheEntry>(wsCacheStoreName, 'key', key));
  }

  async invalidatePrefix(prefix: string): Promise<void> {
    await this.expire(await this.db.whereStartsWith<WsCacheEntry>(wsCacheStoreName, 'key', prefix));
  }

  async invalidateAll(): Promise<void> {
    await this.expire(await this.db.getAll<WsCacheEntry>(wsCacheStoreName));
  }

  private async expire(entries: WsCacheEntry[]): Promise<void> {
    const live = entries.filter((entry) => entry.expirationTime !== 0);
    if (live.length)
      await this.db.insertAll(
        wsCacheStoreName,
        live.map((entry) => ({ ...entry, expirationTime: 0 })),
      );
  }
}
