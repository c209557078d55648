/*
 * Checks when batches start, what each one holds and how failures come out, by recording the
 * batches handed to the work function. A zero-delay `setTimeout` lets pending promise steps run,
 * so a batch that may start has taken its items before the next line. Where a batch must stay
 * open, its work waits on a promise that the test releases by hand.
 */
import { describe, expect, it } from 'vitest';
import { BatchedWork } from '../services/batched-work';

describe('batched work', () => {
  it('waits for a full batch, and settling does what is left', async () => {
    const batches: number[][] = [];
    // The minute-long wait cannot end within the test, so only the count of two or `settled`
    // starts a batch.
    const work = new BatchedWork<number>(async (batch) => void batches.push(batch), { maxItems: 2, maxWaitMs: 60_000 });
    work.add(1);
    await new Promise((resolve) => setTimeout(resolve));
    expect(batches).toEqual([]);
    work.add(2);
    await new Promise((resolve) => setTimeout(resolve));
    work.add(3);
    await new Promise((resolve) => setTimeout(resolve));
    expect(batches).toEqual([[1, 2]]);
    // Item 3 waits alone behind the timer; `settled` cancels the timer and runs it as a batch of
    // one.
    await work.settled();
    expect(batches).toEqual([[1, 2], [3]]);
  });

  it('starts at once, gathers what arrives while a batch runs, and settles when all are done', async () => {
    const batches: number[][] = [];
    let release: (() => void) | undefined;
    const work = new BatchedWork<number>(async (batch) => {
      batches.push(batch);
      // Only the first batch is held open, so 2 and 3 arrive while it runs and must go together in
      // the next.
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    work.add(1);
    await new Promise((resolve) => setTimeout(resolve));
    work.add(2);
    work.add(3);
    release?.();
    await work.settled();
    expect(batches).toEqual([[1], [2, 3]]);
  });

  it('does not keep an item waiting past its time when no more come', async () => {
    const batches: number[][] = [];
    const work = new BatchedWork<number>(async (batch) => void batches.push(batch), { maxItems: 10, maxWaitMs: 5 });
    work.add(1);
    // Well past the 5 ms limit, so the timer alone starts the batch, with one item of ten.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(batches).toEqual([[1]]);
    await work.settled();
  });

  it('goes on after a failed batch and rejects with its failure once everything settled', async () => {
    const done: number[] = [];
    const work = new BatchedWork<number>(async (batch) => {
      if (batch.includes(1)) throw new Error('disk full');
      done.push(...batch);
    });
    work.add(1);
    await new Promise((resolve) => setTimeout(resolve));
    // The failure of item 1 is kept but does not stop the queue: 2 still runs, and `settled`
    // rejects only afterwards.
    work.add(2);
    await expect(work.settled()).rejects.toThrow('disk full');
    expect(done).toEqual([2]);
  });

  it('lets an item wait for the batch that holds it, and fails every waiter of a failed batch', async () => {
    const log: string[] = [];
    let release: (() => void) | undefined;
    const work = new BatchedWork<number>(async (batch) => {
      if (batch.includes(1)) await new Promise<void>((resolve) => (release = resolve));
      if (batch.includes(3)) throw new Error('disk full');
      log.push(`wrote ${batch.join()}`);
    });
    const first = work.addAndWait(1).then(() => log.push('1 done'));
    await new Promise((resolve) => setTimeout(resolve));
    const second = work.addAndWait(2).then(() => log.push('2 done'));
    // Items 2 and 3 queue behind the held batch and share the next one, so the error thrown for 3
    // also rejects the waiter of 2.
    const third = work.addAndWait(3);
    expect(log).toEqual([]);
    release?.();
    await first;
    expect(log).toEqual(['wrote 1', '1 done']);
    await expect(third).rejects.toThrow('disk full');
    await second.catch(() => log.push('2 failed'));
    expect(log).toEqual(['wrote 1', '1 done', '2 failed']);
    // Handing the failure to the waiters does not use it up: `settled` reports it again.
    await expect(work.settled()).rejects.toThrow('disk full');
  });
});
