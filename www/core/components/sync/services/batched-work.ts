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
  /** Those waiting for the batch that will hold the queued items (`addAndWait`). */
  private waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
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

  /**
   * Adds an item and resolves once the batch holding it is done, or rejects with that batch's failure (which
   * `settled` also reports): for work that must be done before the caller goes on.
   */
  addAndWait(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.add(item);
    });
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
    const waiting = this.waiting;
    this.queued = [];
    this.waiting = [];
    try {
      if (batch.length) await this.work(batch);
      for (const waiter of waiting) waiter.resolve();
    } catch (error) {
      this.failure ??= { error };
      for (const waiter of waiting) waiter.reject(error);
    }
    this.running = undefined;
    this.schedule();
  }
}
