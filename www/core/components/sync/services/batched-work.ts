export interface BatchLimits {
  /** A batch starts once this many items wait. */
  maxItems: number;
  /** ... or once the first waiting item has waited this long (0: at once). */
  maxWaitMs: number;
}

/**
 * Work on items that arrive one by one (the removal of each offline item once the site has it), done in
 * batches beside the arrivals: items gather while a batch runs, and a new batch starts once `maxItems` wait
 * or the first of them waited `maxWaitMs`, whichever comes first; `settled` does the rest at once. Items that
 * arrive quickly go in few, larger batches (one transaction for many records), and none waits long.
 */
export class BatchedWork<T> {
  private queued: T[] = [];
  private running?: Promise<void>;
  private timer?: ReturnType<typeof setTimeout>;
  private flushing = false;
  private failure?: { error: unknown };

  constructor(
    private work: (batch: T[]) => Promise<void>,
    private limits: BatchLimits = { maxItems: 1, maxWaitMs: 0 },
  ) {}

  add(item: T): void {
    this.queued.push(item);
    this.schedule();
  }

  /** Does what still waits; resolves once every added item's batch settled, rejects with the first failure. */
  async settled(): Promise<void> {
    this.flushing = true;
    this.start();
    while (this.running) await this.running;
    if (this.failure) throw this.failure.error;
  }

  private schedule(): void {
    if (this.running || !this.queued.length) return;
    if (this.flushing || this.queued.length >= this.limits.maxItems || this.limits.maxWaitMs <= 0) this.start();
    else this.timer ??= setTimeout(() => this.start(), this.limits.maxWaitMs);
  }

  private start(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    // One turn first, so that items added in the same turn go in one batch.
    await Promise.resolve();
    const batch = this.queued;
    this.queued = [];
    try {
      if (batch.length) await this.work(batch);
    } catch (error) {
      this.failure ??= { error };
    }
    this.running = undefined;
    this.schedule();
  }
}
