/*
 * Tests the order, blocking and failure handling of start-up processes, using the real
 * executeOrderedPromises and a plain object in place of the injector. Processes write to a log,
 * whose order shows when each one started and ended.
 */
import { describe, expect, it } from 'vitest';
import { executeOrderedPromises } from '../../../lib/util';
import { InitDelegate, InitRegistry } from '../services/init-delegate';

const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Registration happens in setup, before the delegate exists, as config steps do in the app. A
 * reference absent from services resolves to undefined.
 */
function delegate(setup: (registry: InitRegistry, log: string[]) => void, services: Record<string, unknown> = {}) {
  const registry = new InitRegistry();
  const log: string[] = [];
  setup(registry, log);
  const init = new InitDelegate(registry, { resolve: (ref) => services[ref], executeOrderedPromises });
  return { init, log };
}

describe('start-up processes', () => {
  it('run by descending priority; a blocking one finishes before the next starts', async () => {
    const { init, log } = delegate((r, log) => {
      r.registerProcess('low', () => log.push('low'), 100);
      r.registerProcess(
        'slowBlocking',
        async () => {
          log.push('slow start');
          await tick();
          log.push('slow end');
        },
        800,
        true,
      );
      r.registerProcess(
        'slowFree',
        async () => {
          log.push('free start');
          await tick();
          log.push('free end');
        },
        900,
      );
      r.registerProcess('first', () => log.push('first'), 1000, true);
    });
    await init.executeInitProcesses();
    // The free process at 900 is not awaited, so the blocking one at 800 starts while it runs.
    // Their timers are equally long and the free one's was set first, so it ends first; low has to
    // wait for slow end.
    expect(log).toEqual(['first', 'free start', 'slow start', 'free end', 'slow end', 'low']);
    expect(init.isReady()).toBe(true);
  });

  it('report started once the blocking ones are done, while a free one still runs', async () => {
    let release = () => {};
    const { init, log } = delegate((r, log) => {
      // Stays pending until release is called, which lets the test look at the state between
      // started and ready.
      r.registerProcess('free', () => new Promise<void>((resolve) => (release = resolve)).then(() => log.push('free end')), 900);
      r.registerProcess(
        'blocking',
        async () => {
          await tick();
          log.push('blocking end');
        },
        800,
        true,
      );
      r.registerProcess('late', () => log.push('late'), 100);
    });
    const all = init.executeInitProcesses();
    await init.started();
    // The late process does not block, but it has begun, and logged, before started resolves.
    expect(log).toEqual(['blocking end', 'late']);
    expect(init.isReady()).toBe(false);
    release();
    await all;
    expect(log).toEqual(['blocking end', 'late', 'free end']);
    // Asking again after the run resolves at once instead of waiting for a signal that has already
    // been given.
    await init.started();
  });

  it('resolve processes by reference and keep going when one fails', async () => {
    const seen: string[] = [];
    const { init } = delegate(
      (r) => {
        r.registerProcess('broken', '$broken.run', 700, true);
        // Resolves to no function, so it fails before anything runs, whereas $broken.run fails by
        // rejecting. Neither may stop the process after it.
        r.registerProcess('missing', '$nothing', 600, true);
        r.registerProcess('after', '$ok.run', 500, true);
      },
      { '$broken.run': () => Promise.reject(new Error('boom')), '$ok.run': () => seen.push('ok') },
    );
    // Requested before the run begins, to cover a waiter that is released at the end.
    const ready = init.ready();
    await init.executeInitProcesses();
    await ready;
    expect(seen).toEqual(['ok']);
  });
});
