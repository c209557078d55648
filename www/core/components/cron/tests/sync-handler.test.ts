/*
 * Checks `syncCronHandler` against a real module registry holding a lazy service that notes when
 * it is loaded and how it is called. The module is declared and bootstrapped before the tests run,
 * and both tests share the two arrays, so the first one relies on nothing having run the
 * synchroniser before it.
 */
import { describe, expect, it } from 'vitest';
import { registry, tqModule } from '../../../lib/module';
import { syncCronHandler } from '../services/sync-handler';

describe("an activity synchroniser's scheduler handler", () => {
  const loads: string[] = [];
  const calls: (string | boolean | undefined)[][] = [];
  tqModule('tq.test.synchandler', []).lazyService('$tqaModThingSync', [], async () => {
    loads.push('sync');
    return () => ({
      syncAllThings: async (siteId?: string, force?: boolean) => {
        calls.push([siteId, force]);
        if (siteId === 'offline') throw new Error('offline');
        return 'done';
      },
    });
  });
  registry.bootstrap('tq.test.synchandler');

  it('asks every 10 minutes, synchronises, needs the network, and loads the synchroniser only when it runs', async () => {
    const handler = syncCronHandler('$tqaModThingSync', 'syncAllThings')();
    expect([handler.getInterval(), handler.isSync(), handler.usesNetwork()]).toEqual([600000, true, true]);
    // Building the handler and asking its interval and flags must not load the synchroniser.
    expect(loads).toEqual([]);
    expect(await handler.execute('site-a')).toBe('done');
    expect(await handler.execute()).toBe('done');
    // "Synchronise now" forces the run: the synchroniser hears it.
    expect(await handler.execute(undefined, true)).toBe('done');
    expect(calls).toEqual([
      ['site-a', undefined],
      [undefined, undefined],
      [undefined, true],
    ]);
    // Three runs, one load: the loaded service is reused.
    expect(loads).toEqual(['sync']);
  });

  it('returns a failure to the scheduler unchanged', async () => {
    await expect(syncCronHandler('$tqaModThingSync', 'syncAllThings')().execute('offline')).rejects.toThrow('offline');
  });
});
