/*
 * Runs the sync service and the sync blocks over fake sites `a` and `b`, with no network. The sync
 * base is tested through running synchronisations, stored sync times and exclusive runs, the
 * blocks through counted and named operations, and the idempotency keys through their exact text.
 * Time is a plain number that a test moves by hand, and deferred promises hold work open so that
 * the state in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import { SyncBlock } from '../services/sync-block';
import { SyncService, syncIdempotencyKey, syncStores } from '../services/sync';
import { deferred, FakeSite, FakeSitesManager } from './fakes';

/**
 * The service reads `now.t` through a function on each call, so changing the object's field moves
 * its clock. The default object is created anew per call, so no two tests share a time.
 */
function setup(now = { t: 1_000_000 }) {
  const sites = new FakeSitesManager([new FakeSite('a', undefined, {}, syncStores), new FakeSite('b', undefined, {}, syncStores)]);
  const sync = new SyncService(sites, () => now.t);
  return { sites, sync, now };
}

describe('synchronisation base', () => {
  it('shares a running synchronisation per instance and site, and forgets it once settled', async () => {
    const { sync } = setup();
    const lessons = sync.createChild('tqaModLesson', 300000);
    const run = deferred<string>();
    const added = lessons.addOngoingSync(5, run.promise, 'a');
    // `toBe` compares identity: the caller gets back the very promise it handed in, not a wrapper
    // around it.
    expect(added).toBe(run.promise);
    expect(lessons.isSyncing(5, 'a')).toBe(true);
    expect(lessons.isSyncing(5, 'b')).toBe(false);
    expect(lessons.isSyncing(6, 'a')).toBe(false);
    expect(lessons.getOngoingSync(5, 'a')).toBe(run.promise);
    // Another child of the same component sees the same running synchronisation.
    expect(sync.createChild('tqaModLesson', 300000).isSyncing(5, 'a')).toBe(true);
    expect(sync.createChild('tqaModData', 300000).isSyncing(5, 'a')).toBe(false);
    run.resolve('done');
    await added;
    // One more microtask turn lets a clean-up chained on the promise run before the state is
    // checked.
    await Promise.resolve();
    expect(lessons.isSyncing(5, 'a')).toBe(false);
  });

  it('forgets a failed synchronisation too, and waitForSync never rejects', async () => {
    const { sync } = setup();
    const base = sync.createChild('tqaModData', 300000);
    const run = deferred();
    base.addOngoingSync(1, run.promise);
    // The wait starts while the run is still pending, so the rejection below reaches a waiter that
    // is already there.
    const waited = base.waitForSync(1);
    run.reject(new Error('unreachable'));
    await expect(waited).resolves.toBeUndefined();
    // Only the waiter is spared the error; whoever holds the run's own promise still sees it
    // reject.
    await expect(run.promise).rejects.toThrow();
    expect(base.isSyncing(1)).toBe(false);
  });

  it('keeps sync times per site and needs a sync once the sync time has passed', async () => {
    const { sync, now } = setup();
    const base = sync.createChild('tqaModFeedback', 300000);
    // An instance that was never synchronised needs a sync at once.
    expect(await base.isSyncNeeded(3, 'a')).toBe(true);
    await base.setSyncTime(3, 'a');
    expect(await base.isSyncNeeded(3, 'a')).toBe(false);
    expect(await base.isSyncNeeded(3, 'b')).toBe(true);
    // The limit is inclusive: 299999 ms after the sync is still too early, and one more
    // millisecond makes exactly 300000, which is enough.
    now.t += 299999;
    expect(await base.isSyncNeeded(3, 'a')).toBe(false);
    now.t += 1;
    expect(await base.isSyncNeeded(3, 'a')).toBe(true);
    // Ids given as text or number name the same instance.
    expect(await base.getSyncTime('3', 'a')).toBe(1_000_000);
  });

  it('a scheduled run is due once the sync time has passed, or for work stored after the last synchronisation', async () => {
    const { sync, now } = setup({ t: 1_000_500 });
    const base = sync.createChild('tqaModLesson', 300000);
    await base.setSyncTime(3, 'a');
    // The sync time is 1 000 500 ms. An item stored at 999 s counts until 1 000 000 ms, before the
    // sync, so it is not due; one at 1000 s counts until 1 001 000 ms, after it, so it is. In
    // [999, 1002] the one later item is enough.
    const due = (times: number[] | Error) =>
      base.isSyncDue(3, () => (times instanceof Error ? Promise.reject(times) : Promise.resolve(times)), 'a');
    // Stored times are seconds, counted to the end of their second: 1000 s may be after 1 000 500 ms.
    expect(await Promise.all([[], [999], [1000], [1001], [999, 1002]].map(due))).toEqual([false, false, true, true, true]);
    // A read that fails holds nothing back.
    expect(await due(new Error('unreadable'))).toBe(true);
    // With the full sync time gone, even an empty list of stored work is due.
    now.t += 300000;
    expect(await due([])).toBe(true);
  });

  it('the current site is used when none is given', async () => {
    const { sync, sites } = setup();
    const base = sync.createChild('x', 10);
    await base.setSyncTime(1);
    sites.currentId = 'b';
    // Site `b` has no time for this instance, which reads as 0 rather than undefined; the time set
    // before the switch stays with `a`.
    expect(await base.getSyncTime(1)).toBe(0);
    expect(await base.getSyncTime(1, 'a')).toBeGreaterThan(0);
  });
});

describe('synchronisation blocks', () => {
  it('blocks an instance per component and site until every blocker released it', () => {
    const sites = new FakeSitesManager([new FakeSite('a'), new FakeSite('b')]);
    const blocks = new SyncBlock(sites);
    // Blocking twice under the same default operation counts as two blockers, so the first release
    // below must leave the instance blocked.
    blocks.blockOperation('tqaModLesson', 4);
    blocks.blockOperation('tqaModLesson', 4);
    expect(blocks.isBlocked('tqaModLesson', 4, 'a')).toBe(true);
    expect(blocks.isBlocked('tqaModLesson', '4')).toBe(true);
    expect(blocks.isBlocked('tqaModLesson', 4, 'b')).toBe(false);
    expect(blocks.isBlocked('tqaModData', 4)).toBe(false);
    blocks.unblockOperation('tqaModLesson', 4);
    expect(blocks.isBlocked('tqaModLesson', 4)).toBe(true);
    blocks.unblockOperation('tqaModLesson', 4);
    expect(blocks.isBlocked('tqaModLesson', 4)).toBe(false);
    // Releasing more than was blocked does nothing.
    blocks.unblockOperation('tqaModLesson', 4);
    expect(blocks.isBlocked('tqaModLesson', 4)).toBe(false);
  });

  it('named operations block independently', () => {
    const blocks = new SyncBlock(new FakeSitesManager([new FakeSite('a')]));
    blocks.blockOperation('c', 1, 'player');
    blocks.blockOperation('c', 1, 'form');
    // Releasing `player` leaves `form` in place, so the instance stays blocked until the whole
    // site is cleared.
    blocks.unblockOperation('c', 1, 'player');
    expect(blocks.isBlocked('c', 1)).toBe(true);
    blocks.clearSiteBlocks('a');
    expect(blocks.isBlocked('c', 1)).toBe(false);
  });
});

describe('one synchronisation per instance across pages', () => {
  it('runs the work of one instance one at a time, other instances and sites beside it, past a failure', async () => {
    const { sync } = setup();
    const lessons = sync.createChild('tqaModLesson', 300000);
    // Another page of the app: a base of its own, the same lock names.
    const elsewhere = new SyncService(setup().sites).createChild('tqaModLesson', 300000);
    const log: string[] = [];
    // The first run stops at this gate while holding its lock, which gives the other runs a chance
    // to overtake it.
    const gate = deferred();
    const first = lessons.runExclusive(
      5,
      async () => {
        log.push('first starts');
        await gate.promise;
        log.push('first ends');
        throw new Error('unreachable');
      },
      'a',
    );
    // Queued while the first run holds the same site, component and instance. It comes from a
    // separate service, so the order cannot rest on state kept inside one service object.
    const second = elsewhere.runExclusive(5, async () => log.push('second runs'), 'a');
    const beside = [
      lessons.runExclusive(6, async () => log.push('lesson 6 runs'), 'a'),
      lessons.runExclusive(5, async () => log.push('site b runs'), 'b'),
    ];
    // The gate is still closed here: if another instance or site had to wait for the first run,
    // this line would never finish.
    await Promise.all(beside);
    expect(log).toEqual(['first starts', 'lesson 6 runs', 'site b runs']);
    gate.resolve(undefined);
    // The failure goes to the first caller alone; the lock is released all the same and the second
    // run follows.
    await expect(first).rejects.toThrow('unreachable');
    await second;
    expect(log.slice(3)).toEqual(['first ends', 'second runs']);
  });

  it('holds a Web Lock named by site, component and instance where the browser has them', async () => {
    const names: string[] = [];
    // This lock manager only records the name and runs the work at once, passing its result
    // through, so the test shows which name is asked for and that `done` comes back.
    const request = async (name: string, _options: object, work: () => Promise<unknown>) => {
      names.push(name);
      return work();
    };
    // The property's descriptor is kept, not its value, so that a getter is put back as a getter.
    // `configurable: true` below is what lets the `finally` block redefine or delete the
    // replacement.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { locks: { request } }, configurable: true });
    try {
      const { sync } = setup();
      await expect(sync.createChild('tqaModData', 300000).runExclusive(3, async () => 'done', 'b')).resolves.toBe('done');
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
    expect(names).toEqual(['tq-sync:b:tqaModData:3']);
  });
});

describe('idempotency keys', () => {
  // Parts are percent-encoded before they are joined. The colon in `a:b` becomes `%3A`, so the two
  // parts `a:b` and `c d` cannot give the same key as the three parts `a`, `b` and `c d`.
  it.each([
    { parts: [1, 0, 12, 1700000000], key: 'tqaModLesson:s1:1:0:12:1700000000' },
    { parts: ['a:b', 'c d'], key: 'tqaModLesson:s1:a%3Ab:c%20d' },
  ])('joins component, site and the item $parts so that no two items share one', ({ parts, key }) => {
    expect(syncIdempotencyKey('tqaModLesson', 's1', ...parts)).toBe(key);
  });
});
