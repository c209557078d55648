/*
 * Runs the desktop notifications on a fake clock with an in-memory store, a fake Notification
 * class and a fake shell. A test passes records to the installed interface and advances the time.
 * It then compares three traces: heard for the events raised, the store's log for the order of
 * writes, and the shown notifications or toasts. Firing happens in timers, so even a record that
 * is due now needs an advance of 0 ms before its effects can be seen. Stored records given to
 * setUp stand for the state left by an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../lib/events';
import { EmulatorLocalNotifications, maxTimerMs } from '../services/local-notifications';
import { parseInterval } from '../services/notification-record';

/**
 * Seconds per unit, with a year of 365 days. The interval table further down follows from these
 * figures.
 */
const seconds = { minute: 60, hour: 3600, day: 86400, year: 31536000 };
const day = 86400000;
/**
 * Months count from zero, so this is 10 January 2027, 12:00 UTC. The monthly test relies on
 * January having 31 days.
 */
const start = Date.UTC(2027, 0, 10, 12);

/** An app-wide store in memory that records the order of its writes. */
function fakeDb(records: Record<string, unknown>[] = []) {
  const rows = new Map<number, Record<string, unknown>>(records.map((r) => [r.id as number, r]));
  const log: string[] = [];
  return {
    rows,
    log,
    // Hands out copies, and insert stores one too, so a later change to a record does not reach
    // the stored row by itself.
    getAll: async () => [...rows.values()].map((r) => ({ ...r })),
    insert: async (_store: string, record: Record<string, unknown>) => {
      // Notes the triggered flag with the id, which tells the write on scheduling (false) from the
      // write after firing (true).
      log.push(`insert ${record.id} ${record.triggered}`);
      rows.set(record.id as number, { ...record });
      return record.id as number;
    },
    remove: async (_store: string, id: number) => {
      log.push(`remove ${id}`);
      rows.delete(id);
    },
  };
}

class FakeNotification {
  static shown: FakeNotification[] = [];
  static fail = false;
  onclick?: () => void;
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    // Throws before the instance is added to shown, so a failed notification leaves no entry
    // there.
    if (FakeNotification.fail) throw new Error('denied');
    FakeNotification.shown.push(this);
  }
}

async function setUp(options: { stored?: Record<string, unknown>[]; windows?: boolean; desktop?: boolean } = {}) {
  const db = fakeDb(options.stored);
  const events = new Events();
  const heard: string[] = [];
  for (const word of ['schedule', 'update', 'trigger', 'click', 'clear', 'cancel', 'clearall', 'cancelall']) {
    // Events that carry a notification are noted with its id, such as "trigger 1". Those without
    // one, such as clearall, are noted as the bare word.
    events.on(`tqLocalNotification:${word}`, (e: any) => heard.push(e?.notification ? `${word} ${e.notification.id}` : word));
  }
  const shell = {
    focusApp: vi.fn(),
    notifications: {
      toasts: [] as string[][],
      showToast: vi.fn(async (appId: string, xml: string, tag: string) => void shell.notifications.toasts.push([appId, xml, tag])),
      showTile: vi.fn(async () => {
        // Fails on each call, so every test that shows a tile goes through the failure path.
        throw new Error('not installed');
      }),
      onActivated: (listener: (tag: string) => void) => {
        // Keeps the emulator's listener in shell.activate, which lets a test act as the user who
        // clicks a toast.
        shell.activate = listener;
        return () => {};
      },
    },
    activate: (_tag: string) => {},
  };
  const scope: Record<string, any> = { Notification: FakeNotification, tqShell: shell };
  const app = { isDesktop: () => options.desktop ?? true, getDB: () => db } as never;
  const emulator = new EmulatorLocalNotifications(
    app,
    events,
    scope,
    'desktop_local_notifications',
    seconds,
    {
      isWindows: () => !!options.windows,
    },
    { app_id: 'org.tarvik.app' },
  );
  await emulator.load();
  return { db, heard, scope, shell, api: scope.tqLocalNotification, emulator };
}

beforeEach(() => {
  // The clock must be set before setUp, because loading compares stored times with the current
  // time. The static fields are shared by all tests and need a reset here.
  vi.useFakeTimers({ now: start });
  FakeNotification.shown = [];
  FakeNotification.fail = false;
});
afterEach(() => vi.useRealTimers());

describe('desktop local notifications', () => {
  it('a record without a time is due now: scheduled, fired at once, shown, and a click brings the app forward', async () => {
    const { api, heard, shell, db } = await setUp();
    await api.schedule({ id: 1, title: 'New', text: 'A message' });
    // schedule resolves before the firing: the trigger comes from a timer that has not run yet.
    expect(heard).toEqual(['schedule 1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['schedule 1', 'trigger 1']);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['New', 'A message']]);
    expect(db.log).toEqual(['insert 1 false', 'insert 1 true']);
    FakeNotification.shown[0].onclick?.();
    expect(heard.at(-1)).toBe('click 1');
    expect(shell.focusApp).toHaveBeenCalledOnce();
    // Ids are accepted as numbers or strings, and a fired record still counts as scheduled.
    expect([await api.isTriggered(1), await api.isScheduled('1'), await api.isPresent(1)]).toEqual([true, true, true]);
  });

  it('normalises records: aliases, numbers, seconds, JSON data, unknown keys dropped with a warning', async () => {
    const { api } = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record: Record<string, unknown> = { id: '5', message: 'Body', firstAt: 1500, json: { a: 1 }, colour: 'red', badge: 'x' };
    await api.schedule(record);
    // The caller's own object is changed in place. The time 1500 ms becomes 2 whole seconds, the
    // text id becomes a number, and a badge that is no number becomes 0.
    expect(record).toEqual({ text: 'Body', title: '', sound: '', badge: 0, id: 5, data: '{"a":1}', at: 2 });
    expect(warn.mock.calls.some((call) => call.join(' ').includes('Unknown property: colour'))).toBe(true);
    expect(await api.get('5')).toEqual([record]);
    const text: Record<string, unknown> = { id: 6, at: '2027-02-01T00:00:00Z' };
    await api.schedule(text);
    expect(text.at).toBe(Date.UTC(2027, 1, 1) / 1000);
    warn.mockRestore();
  });

  it('scheduling an id again replaces the record without a cancel event; the old stored record is deleted first', async () => {
    const { api, heard, db } = await setUp();
    await api.schedule({ id: 3, title: 'one', at: new Date(start + 60000) });
    await api.schedule({ id: 3, title: 'two', at: new Date(start + 60000) });
    expect(heard).toEqual(['schedule 3', 'schedule 3']);
    expect(db.log).toEqual(['insert 3 false', 'remove 3', 'insert 3 false']);
    await vi.advanceTimersByTimeAsync(60000);
    // Only the second title appears, so the timer of the replaced record no longer fires.
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['two']);
  });

  it('a record 16 days ahead waits without an event and is armed once within 15 days; 15 days 23 hours ahead is armed at once', async () => {
    // Wraps the fake setTimeout before setUp, so the delays of all timers started in this test are
    // recorded.
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    const { api, heard } = await setUp();
    await api.schedule({ id: 16, at: new Date(start + 16 * day) });
    await api.schedule({ id: 15, at: new Date(start + 15 * day + 23 * 3600000) });
    // At 15 days 23 hours a record is armed at once, at 16 days it is not. The far one is still
    // listed as scheduled, although its schedule event is not raised, not even later when it is
    // armed.
    expect(heard).toEqual(['schedule 15']);
    expect((await api.getAllScheduled()).map((r: any) => r.id)).toEqual([15, 16]);
    await vi.advanceTimersByTimeAsync(15 * day + 23 * 3600000);
    expect(heard).toEqual(['schedule 15', 'trigger 15']);
    await vi.advanceTimersByTimeAsync(3600000);
    expect(heard).toEqual(['schedule 15', 'trigger 15', 'trigger 16']);
    // setTimeout keeps its delay in 32 bits, about 24.8 days, and a longer one would fire almost
    // at once. Long waits therefore have to be split into shorter timers.
    expect(Math.max(...timeout.mock.calls.map((call) => Number(call[1] ?? 0)))).toBeLessThanOrEqual(maxTimerMs);
  });

  it.each([
    { every: 'week', period: 604800000 },
    { every: 'WEEK', period: 604800000 },
    { every: 3, period: 180000 },
    { every: ' -2 x', period: -120000 },
    { every: 'fortnight', period: 0 },
    { every: 'quarter', period: 7884000000 },
    { every: 'year', period: 31536000000 },
    { every: undefined, period: 0 },
  ])('every $every repeats every $period ms', ({ every, period }) => {
    // A number counts minutes: 3 gives 3 × 60 × 1000 = 180000. Text is read up to its first
    // non-numeric part and keeps its sign, so " -2 x" gives -120000. Unit names ignore case, a
    // quarter is a fourth of the year, and unknown words give 0, which means no repeat.
    expect(parseInterval(every, seconds)).toBe(period);
  });

  it('repeats a month apart with timers of at most 15 days, and a weekly record fires at its time and then weekly', async () => {
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    const { api, heard } = await setUp();
    await api.schedule({ id: 7, every: 'Week', at: new Date(start + 1000) });
    await api.schedule({ id: 8, every: 'month', at: new Date(start + 1000) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.filter((h) => h.startsWith('trigger'))).toEqual(['trigger 7', 'trigger 8']);
    await vi.advanceTimersByTimeAsync(7 * day);
    expect(heard.filter((h) => h === 'trigger 7')).toHaveLength(2);
    // Together with the 7 days before, this is one millisecond short of 31 days after the first
    // firing. A month is a calendar month here, from 10 January to 10 February. A twelfth of a
    // year, about 30.4 days, would have fired already.
    await vi.advanceTimersByTimeAsync(24 * day - 1);
    expect(heard.filter((h) => h === 'trigger 8')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.filter((h) => h === 'trigger 8')).toHaveLength(2);
    expect(Math.max(...timeout.mock.calls.map((call) => Number(call[1] ?? 0)))).toBeLessThanOrEqual(maxTimerMs);
    // Firings at 0, 7, 14, 21 and 28 days make five.
    expect(heard.filter((h) => h === 'trigger 7')).toHaveLength(5);
    await api.cancel(7);
    await vi.advanceTimersByTimeAsync(7 * day);
    expect(heard.filter((h) => h === 'trigger 7')).toHaveLength(5);
  });

  it('clear leaves repeating records alone, cancel stops them; clearAll and cancelAll raise their word even when nothing went', async () => {
    const { api, heard } = await setUp();
    await api.cancelAll();
    expect(heard).toEqual(['cancelall']);
    await api.schedule([
      { id: 1, every: 'day', at: new Date(start + day) },
      { id: 2, at: new Date(start + day) },
    ]);
    // Drops the schedule events, so the checks below see only what clearing and cancelling raise.
    heard.length = 0;
    // Record 1 repeats and is skipped, record 2 goes although it has not fired, and the unknown id
    // 99 is passed over without an error.
    await api.clear([1, 2, 99]);
    expect(heard).toEqual(['clear 2']);
    await api.clearAll();
    expect(heard).toEqual(['clear 2', 'clearall']);
    // The cancel event proves that record 1 survived both clear and clearAll.
    await api.cancel('1');
    expect(heard).toEqual(['clear 2', 'clearall', 'cancel 1']);
    expect(await api.getAllIds()).toEqual([]);
  });

  it('orders id lists with whole ids ascending, then the others as they came', async () => {
    const { api } = await setUp();
    for (const id of [10, -1, 2, 1.5, 3]) await api.schedule({ id, at: new Date(start + day) });
    // The same order in which JavaScript lists object keys: whole non-negative numbers ascending,
    // then other keys as inserted. So -1 and 1.5 come last, although they were added before 3.
    expect(await api.getAllIds()).toEqual(['2', '3', '10', '-1', '1.5']);
    expect(await api.getScheduledIds()).toEqual(['2', '3', '10', '-1', '1.5']);
    expect((await api.getAll()).map((r: any) => r.id)).toEqual([2, 3, 10, -1, 1.5]);
  });

  it('a failure while showing is logged and the firing goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api, heard, db } = await setUp();
    FakeNotification.fail = true;
    await api.schedule({ id: 4, every: 'minute' });
    await vi.advanceTimersByTimeAsync(60000);
    // The first firing comes at once and the second after 60 seconds, so a failed display neither
    // stops the repeat nor holds back the trigger event.
    expect(heard).toEqual(['schedule 4', 'trigger 4', 'trigger 4']);
    expect(db.rows.get(4)?.triggered).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('on Windows shows an escaped toast, warns when the tile fails, and an activation is a click', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api, heard, shell } = await setUp({ windows: true });
    await api.schedule({ id: 9, title: 'A & B', text: '<script>x</script>' });
    await vi.advanceTimersByTimeAsync(0);
    const [appId, xml, tag] = shell.notifications.toasts[0];
    expect([appId, tag]).toEqual(['org.tarvik.app', '9']);
    expect(xml).toBe(
      '<toast><visual><binding template="ToastText02"><text id="1" hint-wrap="true">A &amp; B</text>' +
        '<text id="2" hint-wrap="true">&lt;script&gt;x&lt;/script&gt;</text></binding></visual></toast>',
    );
    // The third argument is a time one hour after the firing, which happened at start because the
    // clock has not moved.
    expect((shell.notifications.showTile.mock.calls[0] as unknown[])[2]).toBe(start + 3600000);
    expect(warn.mock.calls.some((c) => c.join(' ').includes('Error showing TileNotification'))).toBe(true);
    // The toast takes the place of the web notification, so nothing may be shown twice.
    expect(FakeNotification.shown).toEqual([]);
    shell.activate('9');
    expect(heard.at(-1)).toBe('click 9');
    expect(shell.focusApp).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('after a restart: waiting records due up to an hour ago fire, older ones are deleted, fired ones return without showing', async () => {
    // Stored times are whole seconds, while the offsets here are milliseconds.
    const at = (ms: number) => Math.round((start + ms) / 1000);
    const { api, heard, db } = await setUp({
      stored: [
        { id: 1, title: 'late', text: '', badge: 0, at: at(-59 * 60000), triggered: false },
        { id: 2, title: 'missed', text: '', badge: 0, at: at(-61 * 60000), triggered: false },
        { id: 3, title: 'fired', text: '', badge: 0, at: at(-2 * day), triggered: true },
        { id: 4, title: 'daily', text: '', badge: 0, every: 'day', at: at(-2 * day - 1000), triggered: true },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    // Record 1 is 59 minutes late and still fires. Record 2 is 61 minutes late and is removed from
    // the store. The daily record does not catch up on the firings it missed.
    expect(heard).toEqual(['schedule 1', 'trigger 1']);
    expect(db.rows.has(2)).toBe(false);
    expect((await api.getAllTriggered()).map((r: any) => r.id)).toEqual([1, 3, 4]);
    expect(await api.isPresent(2)).toBe(false);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['late']);
    // The daily record was due 2 days and 1 second ago, so its times fall one second before each
    // noon. The next one is a day less 1000 ms away.
    await vi.advanceTimersByTimeAsync(day - 1000);
    expect(heard.at(-1)).toBe('trigger 4');
  });

  it('installs nothing outside the desktop shell', async () => {
    const { scope } = await setUp({ desktop: false });
    expect(scope.tqLocalNotification).toBeUndefined();
  });
});
