/*
 * Drives `CronDelegate` through fake timers and a fake app with the scheduler's store, checking
 * when handlers run, with which arguments, and what is recorded afterwards. `handler` and `setup`
 * build fresh objects for a test, so runs and stored times don't leak between tests. Timers are
 * advanced with the async calls because scheduling first awaits a store read and only then sets a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { deferred, FakeApp } from '../../sync/tests/fakes';
import { CronDelegate, type CronHandler, cronStore, cronStores } from '../services/cron';

const ONLINE = 'online_changed';
const START = Date.UTC(2026, 0, 1);

/**
 * `runs` records the site of each call to the default `execute`; an override of `execute` replaces
 * that recording, so `runs` then stays empty.
 */
function handler(overrides: Partial<CronHandler> = {}) {
  const runs: (string | undefined)[] = [];
  const h: CronHandler = {
    execute: vi.fn((siteId?: string) => {
      runs.push(siteId);
    }),
    getInterval: () => 600000,
    isSync: () => true,
    usesNetwork: () => true,
    ...overrides,
  };
  return { h, runs };
}

function setup() {
  const app = new FakeApp(cronStores);
  const events = new Events();
  // Handlers are registered here as objects or functions, so this injector is not asked for
  // anything. No clock is passed: the default one looks up `Date.now` and `setTimeout` at each
  // call and so follows the fake timers.
  const cron = new CronDelegate(app, events, { resolveReference: () => undefined as never }, ONLINE);
  return { app, events, cron };
}

describe('scheduler', () => {
  beforeEach(() => {
    // Silences the log, since some tests make handlers fail on purpose.
    setLogSink(() => undefined);
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
  });

  // With no record the last run counts as 0, so the delay 0 + 600000 - START is negative and
  // becomes 0. The next timer is set when the run ends, at 600000 ms, hence no second run at
  // 599999 and one a millisecond later.
  it('runs a handler at start when it never ran, then at its interval, for every site', async () => {
    const { cron } = setup();
    const { h } = handler();
    cron.register('lesson', () => h);
    cron.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.execute).toHaveBeenCalledTimes(1);
    expect(h.execute).toHaveBeenLastCalledWith(undefined, false);
    await vi.advanceTimersByTimeAsync(599999);
    expect(h.execute).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.execute).toHaveBeenCalledTimes(2);
  });

  it('keeps the last run across reloads', async () => {
    const { app, cron } = setup();
    // The last run was 100000 ms ago and the interval is 600000, which leaves a wait of 500000 ms.
    await app.db.insert(cronStore, { id: 'lesson', value: START - 100000 });
    const { h } = handler();
    cron.register('lesson', h);
    cron.start();
    await vi.advanceTimersByTimeAsync(499999);
    expect(h.execute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.execute).toHaveBeenCalledTimes(1);
    // The recorded time is that of the run's end, here the same instant as its start because the
    // handler returns at once.
    expect((await app.db.get(cronStore, 'lesson')).value).toBe(START + 500000);
  });

  it('holds a network handler back while offline and runs it when the device comes online', async () => {
    const { app, events, cron } = setup();
    app.online = false;
    const net = handler();
    const local = handler({ usesNetwork: () => false });
    cron.register('net', net.h);
    cron.register('local', local.h);
    cron.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.h.execute).not.toHaveBeenCalled();
    expect(local.h.execute).toHaveBeenCalledTimes(1);
    // A forced run while offline rejects and is not queued. The handler is still held back from
    // its own timer, which is why coming online gives exactly one run.
    await expect(cron.forceExecution('net')).rejects.toThrow(/network/);
    app.online = true;
    events.trigger(ONLINE, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.h.execute).toHaveBeenCalledTimes(1);
  });

  it('never runs two runs of one handler at once', async () => {
    const { cron } = setup();
    // The first run hangs on this promise until the test resolves it; the second finds it already
    // resolved and ends at once.
    const running = deferred();
    let concurrent = 0;
    let maxConcurrent = 0;
    const h: CronHandler = {
      execute: vi.fn(async () => {
        concurrent++;
        maxConcurrent = Math.max(maxConcurrent, concurrent);
        await running.promise;
        concurrent--;
      }),
      getInterval: () => 600000,
      isSync: () => true,
      usesNetwork: () => false,
    };
    cron.register('slow', h);
    cron.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(cron.isRunning('slow')).toBe(true);
    // The interval passes and the user asks to synchronise while the first run still goes on.
    await vi.advanceTimersByTimeAsync(700000);
    // Passing the interval started nothing, because the next timer is set only when a run ends.
    // The forced run is chained behind the first, so `execute` still has one call until `running`
    // resolves.
    const forced = cron.forceExecution('slow', 'site1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.execute).toHaveBeenCalledTimes(1);
    running.resolve();
    await forced;
    expect(h.execute).toHaveBeenCalledTimes(2);
    expect(h.execute).toHaveBeenLastCalledWith('site1', true);
    expect(maxConcurrent).toBe(1);
  });

  it('a failing run is logged, recorded and scheduled again', async () => {
    const { cron } = setup();
    // The runs fall at 0 and 600000 ms. The second happens only because the time is stored and the
    // timer set even when `execute` rejects.
    const h: CronHandler = { ...handler().h, execute: vi.fn(() => Promise.reject(new Error('boom'))), usesNetwork: () => false };
    cron.register('bad', h);
    cron.start();
    await vi.advanceTimersByTimeAsync(600000);
    expect(h.execute).toHaveBeenCalledTimes(2);
  });

  // Zero and NaN fall back to the default hour, while 10 is a usable number and is only raised to
  // the one minute minimum.
  it.each([
    { interval: 0, expected: 3600000 },
    { interval: Number.NaN, expected: 3600000 },
    { interval: 10, expected: 60000 },
    { interval: 600000, expected: 600000 },
  ])('an interval of $interval ms is used as $expected ms', ({ interval, expected }) => {
    const { cron } = setup();
    cron.register('h', handler({ getInterval: () => interval }).h);
    expect(cron.getInterval('h')).toBe(expected);
  });

  it('"synchronise now" runs the synchronising handlers only, for the site given', async () => {
    // The scheduler is not started here: forced runs work without timers.
    const { cron } = setup();
    const sync = handler();
    const other = handler({ isSync: () => false });
    cron.register('sync', sync.h);
    cron.register('other', other.h);
    await cron.forceSyncExecution('site2');
    expect(sync.runs).toEqual(['site2']);
    expect(other.runs).toEqual([]);
  });

  it('"synchronise now" adds up what the synchronisers found and did, each warning once', async () => {
    const { cron } = setup();
    const said = (stored: number, updated: number, warnings: string[]) =>
      handler({ execute: vi.fn(async () => ({ stored, updated, warnings })) }).h;
    // Stored adds up as 1 + 2 = 3 and updated as 1 + 1 = 2. The silent handler resolves with
    // undefined, which is no summary and is skipped.
    cron.register('lesson', said(1, 1, ['Dropped']));
    cron.register('data', said(2, 1, ['Dropped', 'Kept']));
    cron.register('silent', handler().h);
    await expect(cron.forceSyncExecution('site2')).resolves.toEqual({ stored: 3, updated: 2, warnings: ['Dropped', 'Kept'] });
  });

  it('resolves handler references through the injector, calling a function reference', async () => {
    const app = new FakeApp(cronStores);
    const { h } = handler();
    // The reference resolves to a function, not to the handler, so the delegate has to call the
    // result once more to get `h`.
    const resolveReference = vi.fn(() => () => h);
    const cron = new CronDelegate(app, new Events(), { resolveReference: resolveReference as never }, ONLINE);
    cron.register('lesson', '$tqaModLessonHandlers.syncHandler');
    await cron.forceExecution('lesson');
    expect(resolveReference).toHaveBeenCalledWith('$tqaModLessonHandlers.syncHandler');
    expect(h.execute).toHaveBeenCalledTimes(1);
  });
});
