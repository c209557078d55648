import type { App, StoreDeclaration } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';

/** A scheduler handler: what to run and how often. */
export interface CronHandler {
  /**
   * Runs the work for one site, or for every site when none is given. `force` is set for a run the user asked
   * for ("Synchronise now"): a synchroniser then sends everything, however recently it last ran.
   */
  execute(siteId?: string, force?: boolean): unknown;
  /** Milliseconds between two runs. */
  getInterval(): number;
  /** Whether the handler synchronises offline work ("Synchronise now" runs these). */
  isSync(): boolean;
  usesNetwork(): boolean;
}

/**
 * What a synchronising handler's run found and did, when it tells (`execute` resolves with it): how many
 * instances had work stored, how many of them reached the site (sent or refused), and the texts for the user.
 */
export interface SyncRunSummary {
  stored: number;
  updated: number;
  warnings: string[];
}

const isSummary = (value: unknown): value is SyncRunSummary =>
  !!value && typeof value === 'object' && typeof (value as SyncRunSummary).stored === 'number';

/** A handler given as a reference text, a function returning the handler, or the handler itself. */
export type CronHandlerRef = string | (() => CronHandler) | CronHandler;

/** Time and timers, injected so that the scheduler can be driven by fake timers in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** App-wide store of each handler's last scheduled run (ms), so intervals survive a reload. */
export const cronStore = 'tq_cron';
export const cronStores: StoreDeclaration[] = [{ name: cronStore, keyPath: 'id' }];

export const DEFAULT_INTERVAL = 3600000;
/** Shorter intervals would keep the device busy; a handler asking for one gets this. */
export const MIN_INTERVAL = 60000;
/** setTimeout cannot wait longer than this. */
const MAX_TIMEOUT = 2147483647;

interface Entry {
  name: string;
  ref: CronHandlerRef;
  handler?: CronHandler;
  timer?: unknown;
  running?: Promise<unknown>;
  /** Due, but held back until the device is online. */
  waitingForNetwork?: boolean;
}

export class CronOfflineError extends Error {}

/**
 * `$tqCronDelegate`: runs each registered handler at its interval, never two runs of one handler at once, and
 * a handler that needs the network only while online. Scheduled runs cover every site.
 */
export class CronDelegate {
  private logger = getLogger('$tqCronDelegate');
  private entries = new Map<string, Entry>();
  private started = false;

  constructor(
    private app: App,
    private events: Events,
    private injector: Pick<Injector, 'resolveReference'>,
    private onlineEvent: string,
    private clock: Clock = systemClock,
  ) {
    this.events.on<boolean>(this.onlineEvent, (online) => {
      if (online) this.runWaitingForNetwork();
    });
  }

  register(name: string, ref: CronHandlerRef): void {
    const previous = this.entries.get(name);
    if (previous?.timer !== undefined) this.clock.clearTimeout(previous.timer);
    const entry: Entry = { name, ref };
    this.entries.set(name, entry);
    if (this.started) this.schedule(entry);
  }

  /** Starts the timers; handlers registered later are scheduled as they come. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const entry of this.entries.values()) this.schedule(entry);
  }

  stop(): void {
    this.started = false;
    for (const entry of this.entries.values()) {
      if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
      entry.timer = undefined;
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  isRunning(name: string): boolean {
    return !!this.entries.get(name)?.running;
  }

  /** Runs one handler now, after a run of it that is still going; rejects while offline for a network handler. */
  forceExecution(name: string, siteId?: string): Promise<unknown> {
    const entry = this.entries.get(name);
    if (!entry) return Promise.reject(new Error(`No scheduler handler named "${name}"`));
    return this.run(entry, siteId, true);
  }

  /**
   * "Synchronise now": every synchronising handler, for one site or all; rejects when one of them failed.
   * Resolves with what the handlers that tell found and did, together (each warning once).
   */
  async forceSyncExecution(siteId?: string): Promise<SyncRunSummary> {
    const names = [...this.entries.values()].filter((e) => this.safeCall(e, (h) => h.isSync(), false)).map((e) => e.name);
    const results = await Promise.allSettled(names.map((name) => this.forceExecution(name, siteId)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    const summary: SyncRunSummary = { stored: 0, updated: 0, warnings: [] };
    for (const result of results) {
      const value = result.status === 'fulfilled' ? result.value : undefined;
      if (!isSummary(value)) continue;
      summary.stored += value.stored;
      summary.updated += value.updated;
      for (const warning of value.warnings ?? []) if (!summary.warnings.includes(warning)) summary.warnings.push(warning);
    }
    return summary;
  }

  /** The handler's interval, made safe: a missing or silly value cannot make the scheduler spin. */
  getInterval(name: string): number {
    const entry = this.entries.get(name);
    if (!entry) return DEFAULT_INTERVAL;
    const interval = Number(this.safeCall(entry, (h) => h.getInterval(), DEFAULT_INTERVAL));
    if (!Number.isFinite(interval) || interval <= 0) return DEFAULT_INTERVAL;
    return Math.max(interval, MIN_INTERVAL);
  }

  async getLastExecutionTime(name: string): Promise<number> {
    try {
      const record = await this.app.getDB().get<{ id: string; value: number }>(cronStore, name);
      return Number(record?.value) || 0;
    } catch (error) {
      if (error) this.logger.warn(`Cannot read the last run of ${name}`, error);
      return 0;
    }
  }

  private async setLastExecutionTime(name: string, time: number): Promise<void> {
    try {
      await this.app.getDB().insert(cronStore, { id: name, value: time });
    } catch (error) {
      this.logger.error(`Cannot store the last run of ${name}`, error);
    }
  }

  private getHandler(entry: Entry): CronHandler {
    if (!entry.handler) {
      const resolved = typeof entry.ref === 'string' ? this.injector.resolveReference<unknown>(entry.ref) : entry.ref;
      entry.handler = (typeof resolved === 'function' ? (resolved as () => CronHandler)() : resolved) as CronHandler;
    }
    return entry.handler;
  }

  private safeCall<T>(entry: Entry, fn: (h: CronHandler) => T, fallback: T): T {
    try {
      return fn(this.getHandler(entry));
    } catch (error) {
      this.logger.error(`Scheduler handler ${entry.name} failed`, error);
      return fallback;
    }
  }

  private schedule(entry: Entry): void {
    void this.getLastExecutionTime(entry.name)
      .then((last) => {
        if (!this.started || this.entries.get(entry.name) !== entry) return;
        const delay = Math.max(0, last + this.getInterval(entry.name) - this.clock.now());
        this.setTimer(entry, delay);
      })
      .catch((error) => this.logger.error(`Cannot schedule ${entry.name}`, error));
  }

  private setTimer(entry: Entry, delay: number): void {
    if (entry.timer !== undefined) this.clock.clearTimeout(entry.timer);
    entry.timer = this.clock.setTimeout(
      () => {
        entry.timer = undefined;
        this.onTimer(entry);
      },
      Math.min(delay, MAX_TIMEOUT),
    );
  }

  private onTimer(entry: Entry): void {
    if (!this.started) return;
    if (entry.running) return; // the running one reschedules when it ends
    if (this.safeCall(entry, (h) => h.usesNetwork(), false) && !this.app.isOnline()) {
      entry.waitingForNetwork = true;
      return;
    }
    this.run(entry, undefined, false).catch((error) => this.logger.warn(`Scheduled run of ${entry.name} failed`, error));
  }

  private runWaitingForNetwork(): void {
    for (const entry of this.entries.values()) {
      if (!entry.waitingForNetwork || entry.running) continue;
      entry.waitingForNetwork = false;
      this.run(entry, undefined, false).catch((error) => this.logger.warn(`Scheduled run of ${entry.name} failed`, error));
    }
  }

  /** One run at a time per handler: a forced run waits for the one going on; a scheduled run joins it. */
  private run(entry: Entry, siteId: string | undefined, force: boolean): Promise<unknown> {
    if (entry.running && !force) return entry.running;
    const previous = entry.running ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.execute(entry, siteId, force));
    entry.running = run;
    const settle = () => {
      if (entry.running === run) entry.running = undefined;
    };
    run.then(settle, settle);
    return run;
  }

  /** Resolves with what the handler's run resolved with. */
  private async execute(entry: Entry, siteId: string | undefined, force: boolean): Promise<unknown> {
    const handler = this.getHandler(entry);
    if (handler.usesNetwork() && !this.app.isOnline()) {
      if (!force) entry.waitingForNetwork = true;
      throw new CronOfflineError(`${entry.name} needs the network`);
    }
    entry.waitingForNetwork = false;
    try {
      this.logger.debug(`Running ${entry.name}${siteId ? ` for ${siteId}` : ''}`);
      return await handler.execute(siteId, force);
    } finally {
      // A run for every site counts as the scheduled one; a run for one site leaves the timer alone.
      if (siteId === undefined) {
        await this.setLastExecutionTime(entry.name, this.clock.now());
        if (this.started && this.entries.get(entry.name) === entry) this.setTimer(entry, this.getInterval(entry.name));
      }
    }
  }
}
