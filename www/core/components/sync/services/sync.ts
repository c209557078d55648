import type { SitesManager, StoreDeclaration } from '../../../lib/contracts';
import { withLock } from '../../../lib/locks';
import { getLogger } from '../../../lib/logger';

/** The per-site store of the last successful synchronisation of each instance. */
export const syncStore = 'tq_sync';

export const syncStores: StoreDeclaration[] = [{ name: syncStore, keyPath: ['component', 'id'] }];

interface SyncTimeRecord {
  component: string;
  id: string;
  time: number;
}

/** An instance's name, kept in the same store under `name:<id>`. */
interface InstanceNameRecord {
  component: string;
  id: string;
  name: string;
}

/**
 * The base that a module's synchroniser extends: it shares a synchronisation already running for an instance
 * and keeps, per site, the time of the last one that finished well.
 */
export class SyncBase {
  protected logger = getLogger('$tqSync');

  constructor(
    readonly component: string,
    /** Milliseconds after which an instance needs synchronising again. */
    readonly syncInterval: number,
    private sites: SitesManager,
    private ongoing: Map<string, Promise<unknown>>,
    private now: () => number,
  ) {}

  isSyncing(id: string | number, siteId?: string): boolean {
    return this.ongoing.has(this.key(id, siteId));
  }

  getOngoingSync<T = any>(id: string | number, siteId?: string): Promise<T> | undefined {
    return this.ongoing.get(this.key(id, siteId)) as Promise<T> | undefined;
  }

  /** Records the promise as the instance's running synchronisation until it settles, and returns it. */
  addOngoingSync<T>(id: string | number, promise: Promise<T>, siteId?: string): Promise<T> {
    const key = this.key(id, siteId);
    this.ongoing.set(key, promise);
    const clear = () => {
      if (this.ongoing.get(key) === promise) this.ongoing.delete(key);
    };
    promise.then(clear, clear);
    return promise;
  }

  /**
   * Runs a synchronisation's work holding the instance's lock across every page of the app (named by site,
   * component and instance). Read the stored items inside `work`, once the lock is held: another tab may have
   * sent them meanwhile.
   */
  runExclusive<T>(id: string | number, work: () => Promise<T>, siteId?: string): Promise<T> {
    return withLock(`tq-sync:${siteId ?? this.sites.getCurrentSiteId()}:${this.component}:${id}`, work);
  }

  /** Resolves once no synchronisation of the instance runs, whatever its outcome. */
  async waitForSync(id: string | number, siteId?: string): Promise<void> {
    let running = this.getOngoingSync(id, siteId);
    while (running) {
      await running.catch(() => undefined);
      const next = this.getOngoingSync(id, siteId);
      running = next === running ? undefined : next;
    }
  }

  /** The time (ms) of the instance's last successful synchronisation, 0 when never. */
  async getSyncTime(id: string | number, siteId?: string): Promise<number> {
    const site = await this.sites.getSite(siteId);
    try {
      const record = await site.getDb().get<SyncTimeRecord>(syncStore, [this.component, String(id)]);
      return Number(record?.time) || 0;
    } catch (error) {
      if (error) this.logger.warn(`Cannot read the sync time of ${this.component} ${id}`, error);
      return 0;
    }
  }

  async setSyncTime(id: string | number, siteId?: string, time = this.now()): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.getDb().insert(syncStore, { component: this.component, id: String(id), time } satisfies SyncTimeRecord);
  }

  /**
   * Keeps the instance's name as the site last gave it, beside its sync time: a warning about its offline work
   * names it after the site (and every cached answer) no longer holds it. Never rejects.
   */
  async setInstanceName(id: string | number, name: string, siteId?: string): Promise<void> {
    if (!name) return;
    try {
      const site = await this.sites.getSite(siteId);
      await site.getDb().insert(syncStore, { component: this.component, id: `name:${id}`, name } satisfies InstanceNameRecord);
    } catch (error) {
      this.logger.warn(`Cannot keep the name of ${this.component} ${id}`, error);
    }
  }

  /** The name kept by `setInstanceName`, undefined when none is kept or it cannot be read. */
  async getInstanceName(id: string | number, siteId?: string): Promise<string | undefined> {
    try {
      const site = await this.sites.getSite(siteId);
      const record = await site.getDb().get<InstanceNameRecord>(syncStore, [this.component, `name:${id}`]);
      return typeof record?.name === 'string' && record.name ? record.name : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether the last successful synchronisation is older than the sync time. */
  async isSyncNeeded(id: string | number, siteId?: string): Promise<boolean> {
    const last = await this.getSyncTime(id, siteId);
    return this.now() - last >= this.syncInterval;
  }

  /**
   * Whether a scheduled run should synchronise the instance: its last successful synchronisation is older than
   * the sync time, or some of its stored work was made after it (a synchronisation that found nothing must not
   * hold back what was stored a moment later). `storedTimes` gives the times, in Unix seconds, of the work the
   * instance holds; each counts to the end of its second, so work of the very second of the last one is not
   * held back either. A failing read of those times holds nothing back.
   */
  async isSyncDue(id: string | number, storedTimes: () => Promise<readonly number[]>, siteId?: string): Promise<boolean> {
    const last = await this.getSyncTime(id, siteId);
    if (this.now() - last >= this.syncInterval) return true;
    const times = await storedTimes().catch(() => undefined);
    if (!times) return true;
    return times.some((seconds) => !(Number(seconds) * 1000 + 1000 <= last));
  }

  private key(id: string | number, siteId?: string): string {
    return `${siteId ?? this.sites.getCurrentSiteId()}#${id}`;
  }
}

/** `$tqSync`: makes the synchronisation base of each component; children of one component share their state. */
export class SyncService {
  private ongoingByComponent = new Map<string, Map<string, Promise<unknown>>>();

  constructor(
    private sites: SitesManager,
    private now: () => number = Date.now,
  ) {}

  createChild<T extends object = object>(component: string, syncTime: number, members?: T & ThisType<SyncBase & T>): SyncBase & T {
    let ongoing = this.ongoingByComponent.get(component);
    if (!ongoing) {
      ongoing = new Map();
      this.ongoingByComponent.set(component, ongoing);
    }
    const child = new SyncBase(component, syncTime, this.sites, ongoing, this.now);
    return Object.assign(child, members ?? {}) as SyncBase & T;
  }
}

/**
 * The idempotency key of one stored piece of offline work: the same item always gives the same key, so a resend
 * after a lost answer, a reload or a browser replay is answered by the site with its first answer.
 */
export function syncIdempotencyKey(component: string, siteId: string, ...parts: (string | number)[]): string {
  return [component, siteId, ...parts].map((part) => encodeURIComponent(String(part))).join(':');
}
