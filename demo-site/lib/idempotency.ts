/**
 * The first answer to each idempotency key, per user and function: a call sent again with the same key (after a
 * lost answer, a reload, or a browser replaying a POST on a new connection) gets that answer without being run
 * again, whatever its parameters.
 */

export interface StoredAnswer {
  status: number;
  payload: unknown;
}

/** How long an answer is kept, in seconds of the site clock. */
export const IDEMPOTENCY_RETENTION = 30 * 86400;

/** A key is 1 to 255 visible ASCII characters. */
export const isValidIdempotencyKey = (key: string) => /^[\x21-\x7e]{1,255}$/.test(key);

interface Entry {
  time: number;
  answer: Promise<StoredAnswer | undefined>;
}

export class IdempotencyStore {
  private entries = new Map<string, Entry>();
  private lastPrune = 0;

  /**
   * Runs `work` unless the key has an answer, then that answer is given (`replayed` true). A second call while
   * the first one runs waits for its answer. `work` resolves nothing when its outcome must not be kept (the site
   * failed): the key is then free again.
   */
  async run(
    scope: { userid: number | null; function: string; key: string },
    now: number,
    work: () => Promise<StoredAnswer | undefined>,
  ): Promise<{ answer: StoredAnswer | undefined; replayed: boolean }> {
    const id = `${scope.userid ?? 'public'}\n${scope.function}\n${scope.key}`;
    const known = this.entries.get(id);
    if (known && now - known.time <= IDEMPOTENCY_RETENTION) {
      const answer = await known.answer;
      if (answer) return { answer, replayed: true };
    }
    this.prune(now);
    const answer = work();
    const entry: Entry = { time: now, answer: answer.catch(() => undefined) };
    this.entries.set(id, entry);
    const result = await answer.catch((error) => {
      this.forget(id, entry);
      throw error;
    });
    if (!result) this.forget(id, entry);
    return { answer: result, replayed: false };
  }

  clear(): void {
    this.entries.clear();
    this.lastPrune = 0;
  }

  private forget(id: string, entry: Entry): void {
    if (this.entries.get(id) === entry) this.entries.delete(id);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < 3600) return;
    this.lastPrune = now;
    for (const [id, entry] of this.entries) if (now - entry.time > IDEMPOTENCY_RETENTION) this.entries.delete(id);
  }
}
