import { getLogger } from '../../../lib/logger';

/** A start-up process: run once at start; a blocking one finishes before the next starts. */
export type InitProcess = () => unknown;

export interface InitRegistration {
  name: string;
  /** A service name, or a service and member joined by a point, designating the process itself. */
  ref: string | InitProcess;
  priority: number;
  blocking: boolean;
}

export const tqInitDelegateDefaultPriority = 100;
/** Add-ons stay at or below this; the core's own processes run above it. */
export const tqInitDelegateMaxAddonPriority = 599;

/** What config steps see as `$tqInitDelegateProvider`. */
export class InitRegistry {
  private processes = new Map<string, InitRegistration>();

  registerProcess(name: string, ref: string | InitProcess, priority = tqInitDelegateDefaultPriority, blocking = false): void {
    this.processes.set(name, { name, ref, priority: Number(priority) || 0, blocking: !!blocking });
  }

  /** Higher priority first; equal priorities in the order they were registered. */
  ordered(): InitRegistration[] {
    return [...this.processes.values()]
      .map((p, i) => ({ p, i }))
      .sort((a, b) => b.p.priority - a.p.priority || a.i - b.i)
      .map(({ p }) => p);
  }
}

interface OrderedEntry {
  func: (...args: unknown[]) => unknown;
  params?: unknown[];
  blocking?: boolean;
}

export interface InitDeps {
  resolve(ref: string): unknown;
  executeOrderedPromises(entries: OrderedEntry[]): Promise<unknown>;
}

/**
 * `$tqInitDelegate`: runs the registered start-up processes by priority. A failing process is logged and the
 * others still run, so that one broken add-on cannot keep the app from starting.
 */
export class InitDelegate {
  private logger = getLogger('$tqInitDelegate');
  private running?: Promise<void>;
  private done = false;
  private readyWaiters: (() => void)[] = [];
  private startedWaiters: (() => void)[] = [];
  private blockingDone = false;

  constructor(
    private registry: InitRegistry,
    private deps: InitDeps,
  ) {}

  executeInitProcesses(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  isReady(): boolean {
    return this.done;
  }

  /**
   * Resolves once every blocking start-up process has finished and every other one has started: what the
   * first screen waits for, while the others (a refresh from the network) may still be running.
   */
  started(): Promise<void> {
    if (this.blockingDone) return Promise.resolve();
    return new Promise((resolve) => this.startedWaiters.push(resolve));
  }

  /** Resolves once every start-up process has settled. */
  ready(): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private async run(): Promise<void> {
    const entries = this.registry.ordered().map((reg) => ({
      func: () => this.runOne(reg),
      params: [],
      blocking: reg.blocking,
    }));
    // Runs once the last blocking process has finished, every process before it having started.
    entries.push({ func: async () => this.markStarted(), params: [], blocking: true });
    try {
      await this.deps.executeOrderedPromises(entries);
    } catch (error) {
      this.logger.error('Start-up processes failed', error);
    } finally {
      this.markStarted();
      this.done = true;
      for (const resolve of this.readyWaiters.splice(0)) resolve();
    }
  }

  private markStarted(): void {
    this.blockingDone = true;
    for (const resolve of this.startedWaiters.splice(0)) resolve();
  }

  private async runOne(reg: InitRegistration): Promise<void> {
    try {
      const process = typeof reg.ref === 'function' ? reg.ref : this.deps.resolve(reg.ref);
      if (typeof process !== 'function') throw new Error(`"${String(reg.ref)}" is not a process`);
      await process();
    } catch (error) {
      this.logger.error(`Start-up process ${reg.name} failed`, error);
    }
  }
}
