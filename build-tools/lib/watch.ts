import { promises as fs } from 'node:fs';
import { collectFiles, resolveFrom } from './glob';
import { type BuildLog, errorText } from './log';

export interface WatchSet {
  name: string;
  patterns: readonly string[];
  ext?: string;
  /** Tasks run when a file of the set is added, changed or deleted. */
  tasks: readonly string[];
}

export interface WatchOptions {
  root: string;
  sets: readonly WatchSet[];
  /** Runs tasks with their prerequisites; rejects when one fails. */
  run: (tasks: string[]) => Promise<void>;
  log: BuildLog;
  intervalMs?: number;
}

type Snapshot = Map<string, string>;

/**
 * Polls the file sets and reruns their tasks. Reruns never overlap: changes seen while tasks run are gathered
 * and run together once the current run ends, and a failed run is reported without ending the watch.
 */
export class Watcher {
  private snapshots = new Map<string, Snapshot>();
  private pending = new Set<string>();
  private running?: Promise<void>;
  private timer?: NodeJS.Timeout;
  private stopped = false;
  private finished?: () => void;
  private markReady!: () => void;
  /** Resolves once the first look is taken: a change made after it is seen. */
  readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(private readonly options: WatchOptions) {}

  /** Takes the first look at every set, then polls until `stop`. Resolves when stopped. */
  async start(): Promise<void> {
    for (const set of this.options.sets) this.snapshots.set(set.name, await this.snapshot(set));
    this.markReady();
    this.options.log.info(`Watching ${this.options.sets.map((set) => set.name).join(', ')}`);
    return new Promise((resolve) => {
      this.finished = resolve;
      this.schedule();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.finished?.();
  }

  /** Resolves once no rerun is running or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.poll()
        .catch((error) => this.options.log.error(`Watch: ${errorText(error)}`))
        .finally(() => this.schedule());
    }, this.options.intervalMs ?? 500);
  }

  async poll(): Promise<void> {
    for (const set of this.options.sets) {
      const next = await this.snapshot(set);
      if (!sameSnapshot(this.snapshots.get(set.name), next)) {
        for (const task of set.tasks) this.pending.add(task);
      }
      this.snapshots.set(set.name, next);
    }
    if (this.pending.size > 0 && !this.running) this.running = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.size > 0 && !this.stopped) {
        const tasks = [...this.pending];
        this.pending.clear();
        try {
          await this.options.run(tasks);
        } catch (error) {
          this.options.log.error(`${errorText(error)}\nStill watching.`);
        }
      }
    } finally {
      this.running = undefined;
    }
  }

  private async snapshot(set: WatchSet): Promise<Snapshot> {
    const files = await collectFiles(set.patterns, { root: this.options.root, ext: set.ext });
    const snapshot: Snapshot = new Map();
    for (const file of files) {
      const stat = await fs.stat(resolveFrom(this.options.root, file)).catch(() => undefined);
      if (stat) snapshot.set(file, `${stat.mtimeMs}:${stat.ctimeMs}:${stat.size}`);
    }
    return snapshot;
  }
}

function sameSnapshot(a: Snapshot | undefined, b: Snapshot): boolean {
  if (!a || a.size !== b.size) return false;
  for (const [file, stamp] of b) if (a.get(file) !== stamp) return false;
  return true;
}
