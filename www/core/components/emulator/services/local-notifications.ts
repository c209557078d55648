/**
 * `$tqEmulatorLocalNotifications`: the platform's local-notification interface on the desktop. Records live in
 * two tables with their timers, survive restarts in the app-wide store, and show as a Windows toast (with a tile)
 * or a web Notification. Timers never wait longer than 15 days at a time: longer waits are chained.
 */
import type { App } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import type { TqShellBridge } from '../../../lib/shell-bridge';
import { type LocalNotificationEvent, localNotificationInterfaceName } from '../../localnotifications/services/local-notifications';
import { type NotificationRecord, normaliseRecord, parseInterval, repeats } from './notification-record';
import { type WindowsNotifier, toastXml, tileXml } from './windows-notifier';

/**
 * `now` and the delays are in milliseconds, while a record's `at` is in seconds and is multiplied
 * by 1000 before the two are compared.
 */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface NotificationSeconds {
  minute: number;
  hour: number;
  day: number;
  year: number;
}

/**
 * The flag exists only in the store: `store` adds it and `reload` strips it to choose how a record
 * comes back.
 */
type Stored = NotificationRecord & { triggered: boolean };

/**
 * `timer` is the wait for the first firing, `repeat` the wait for later ones. The object itself
 * also serves as a token: a timer callback acts only while the table still holds this same entry.
 */
interface Scheduled {
  record: NotificationRecord;
  timer?: unknown;
  repeat?: unknown;
}

/** One timer may wait this long at most; farther times are reached hop by hop. */
export const maxTimerMs = 15 * 24 * 3600 * 1000;
/**
 * Compared with whole days, fractions dropped: 15.9 days away still counts as 15 and is inside, 16
 * days is outside.
 */
const windowDays = 15;

/** Whole non-negative ids first, ascending; any other id after them, in the order it came. */
function byId<T>(entries: [number, T][]): T[] {
  // Ids 10, -1 and 2 come out as 2, 10, -1.
  const whole = entries.filter(([id]) => Number.isInteger(id) && id >= 0).sort((a, b) => a[0] - b[0]);
  const others = entries.filter(([id]) => !(Number.isInteger(id) && id >= 0));
  return [...whole, ...others].map(([, value]) => value);
}

const toList = <T>(value: T | T[] | undefined | null): T[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

export class EmulatorLocalNotifications {
  private logger = getLogger('$tqEmulatorLocalNotifications');
  /**
   * Fired records stay here too, until they are cancelled, cleared or replaced; that is how a
   * repeating one keeps its entry.
   */
  private scheduled = new Map<number, Scheduled>();
  /**
   * Every id in this table is also in `scheduled`; `cancelOne` relies on that when it looks only
   * there.
   */
  private triggered = new Map<number, NotificationRecord>();
  /**
   * Set only by `load`, on Windows with a shell; its presence makes `show` use toasts instead of
   * web notifications.
   */
  private windows?: WindowsNotifier;
  /**
   * The undefined fields must be listed, because `setDefaults` accepts only keys already present
   * here. The object is changed in place, and later calls to `schedule` use the new values.
   */
  readonly defaults: NotificationRecord = {
    text: '',
    title: '',
    sound: '',
    badge: 0,
    id: 0,
    data: undefined,
    every: undefined,
    at: undefined,
  };

  constructor(
    private app: App,
    private events: Events,
    private scope: Record<string, any>,
    private storeName: string,
    private seconds: NotificationSeconds,
    private helper: { isWindows(): boolean },
    private config: { app_id?: string },
    private timers: Timers = {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
  ) {}

  private get db() {
    return this.app.getDB();
  }

  private get shell(): TqShellBridge | undefined {
    return this.scope.tqShell;
  }

  async load(): Promise<void> {
    if (!this.app.isDesktop()) return;
    const notifications = this.shell?.notifications;
    if (this.helper.isWindows() && notifications) {
      this.windows = notifications;
      // The tag is the record's id as text, as `show` passed it. An activation whose record is in
      // neither table is ignored.
      notifications.onActivated((tag) => {
        const record = this.scheduled.get(Number(tag))?.record ?? this.triggered.get(Number(tag));
        if (record) this.clicked(record);
      });
    }
    this.scope[localNotificationInterfaceName] = this.members();
    await this.reload();
  }

  /** The interface's members, as the app core calls them. */
  members() {
    // The work is done before the promise is made, so the tables are up to date as soon as a
    // member returns, and an exception leaves as a throw, not as a rejection.
    const resolved = <T>(value: T) => Promise.resolve(value);
    return {
      // `schedule` and `update` do the same work; the flag only decides which event is raised.
      schedule: (records: unknown, _scope?: unknown, update?: boolean) => resolved(this.schedule(toList(records) as never[], !!update)),
      update: (records: unknown) => resolved(this.schedule(toList(records) as never[], true)),
      clear: (ids: unknown, _scope?: unknown, suppress?: boolean) => resolved(this.clear(toList(ids), !!suppress)),
      clearAll: (_scope?: unknown, suppress?: boolean) => resolved(this.clearAll(!!suppress)),
      cancel: (ids: unknown, _scope?: unknown, suppress?: boolean) => resolved(this.cancel(toList(ids), !!suppress)),
      cancelAll: (_scope?: unknown, suppress?: boolean) => resolved(this.cancelAll(!!suppress)),
      isPresent: (id: unknown) => resolved(this.scheduled.has(Number(id)) || this.triggered.has(Number(id))),
      isScheduled: (id: unknown) => resolved(this.scheduled.has(Number(id))),
      isTriggered: (id: unknown) => resolved(this.triggered.has(Number(id))),
      hasPermission: () => resolved(true),
      registerPermission: () => resolved(true),
      getAllIds: () => resolved(this.allIds()),
      getIds: () => resolved(this.allIds()),
      getScheduledIds: () => resolved(byId([...this.scheduled.keys()].map((id) => [id, String(id)]))),
      getTriggeredIds: () => resolved(byId([...this.triggered.keys()].map((id) => [id, String(id)]))),
      // Without ids this gives an empty list, since `toList` turns undefined into an empty array;
      // `getAll` passes undefined itself, which `list` reads as no filter.
      get: (ids: unknown) => resolved(this.list(toList(ids), true, true)),
      getAll: () => resolved(this.list(undefined, true, true)),
      getScheduled: (ids: unknown) => resolved(this.list(toList(ids), true, false)),
      getAllScheduled: () => resolved(this.list(undefined, true, false)),
      getTriggered: (ids: unknown) => resolved(this.list(toList(ids), false, true)),
      getAllTriggered: () => resolved(this.list(undefined, false, true)),
      getDefaults: () => this.defaults,
      setDefaults: (values: Record<string, unknown>) => {
        for (const key of Object.keys(this.defaults) as (keyof NotificationRecord)[]) {
          if (values && key in values) (this.defaults as unknown as Record<string, unknown>)[key] = values[key];
        }
      },
    };
  }

  private allIds(): string[] {
    // Keyed by id, so a fired record, present in both tables, is listed once.
    const ids = new Map<number, string>();
    for (const id of [...this.scheduled.keys(), ...this.triggered.keys()]) ids.set(id, String(id));
    return byId([...ids.entries()]);
  }

  private raise(word: string, record?: NotificationRecord): void {
    const event: LocalNotificationEvent = record ? { notification: record as never, state: 'foreground' } : { state: 'foreground' };
    this.events.trigger(`${localNotificationInterfaceName}:${word}`, event);
  }

  /**
   * Not awaited: a failed write is logged and the notification still runs from memory, but it may
   * not survive a restart.
   */
  private store(record: NotificationRecord, triggered: boolean): void {
    void this.db.insert(this.storeName, { ...record, triggered }).catch((error) => this.logger.warn('Cannot store a notification', error));
  }

  /**
   * A record replaces any earlier one with its id, so of two records with the same id in one call
   * the last one stays.
   */
  schedule(records: Record<string, unknown>[], update: boolean): void {
    for (const given of records) {
      const record = normaliseRecord(given, this.defaults, this.timers.now(), this.logger);
      // Must come before the new entry is set, as it deletes by id. It stops the old timers and
      // drops the fired state, without a cancel event.
      this.cancelOne(record.id, true, 'cancel');
      const entry: Scheduled = { record };
      this.scheduled.set(record.id, entry);
      this.store(record, false);
      const dueMs = (record.at ?? 0) * 1000;
      // A record due in 20 days waits 5 days in `waitUntil`, then `arm` covers the last 15. One
      // overdue by 16 days or more gets no timer at all.
      if (Math.abs(Math.trunc((dueMs - this.timers.now()) / (24 * 3600 * 1000))) > windowDays) {
        // Out of the window: waits without firing, and is armed once it comes within the window.
        if (dueMs > this.timers.now()) this.waitUntil(entry, dueMs - maxTimerMs, () => this.arm(entry, dueMs));
        continue;
      }
      // A slightly overdue record fires from a timer with zero delay, so the event below is raised
      // before its `trigger` event.
      this.arm(entry, dueMs);
      this.raise(update ? 'update' : 'schedule', record);
    }
  }

  /** A one-shot wait that may be longer than a timer allows: hops of at most 15 days, from the clock each time. */
  private waitUntil(entry: Scheduled, dueMs: number, run: () => void): void {
    // A wait of 25 days takes one hop of 15 days and one of 10. If no time is left, `run` is
    // called at once, without a timer.
    const left = dueMs - this.timers.now();
    if (left <= 0) {
      run();
      return;
    }
    // Each hop overwrites the handle, so `cancelOne` can stop whichever hop is pending.
    entry.timer = this.timers.setTimeout(
      () => {
        entry.timer = undefined;
        // Stops the chain when the id has been cancelled or now belongs to a newer entry.
        if (this.scheduled.get(entry.record.id) === entry) this.waitUntil(entry, dueMs, run);
      },
      Math.min(left, maxTimerMs),
    );
  }

  /**
   * Unlike `waitUntil`, this goes through a timer even when the time has passed, so `fire` never
   * runs inside the caller.
   */
  private arm(entry: Scheduled, dueMs: number): void {
    const left = dueMs - this.timers.now();
    entry.timer = this.timers.setTimeout(
      () => {
        entry.timer = undefined;
        if (this.scheduled.get(entry.record.id) !== entry) return;
        // A timer that ends before the due time, cut to 15 days or early by the clock, is armed
        // again for the rest.
        if (dueMs - this.timers.now() > 0) this.arm(entry, dueMs);
        else this.fire(entry, dueMs);
      },
      Math.max(0, Math.min(left, maxTimerMs)),
    );
  }

  /**
   * A notification that cannot be shown still counts as fired: it is recorded, announced and
   * repeated like the others.
   */
  private fire(entry: Scheduled, dueMs: number): void {
    const record = entry.record;
    try {
      this.show(record);
    } catch (error) {
      this.logger.error('Cannot show a notification', error);
    }
    this.triggered.set(record.id, record);
    this.store(record, true);
    this.raise('trigger', record);
    // Comes after the event, and `repeat` checks the table again, so a record cancelled during
    // that event does not repeat. Passing the due time, not the present, keeps late timers from
    // shifting the rhythm.
    this.repeat(entry, dueMs);
  }

  /** The next firing of a repeating record, one period after the one that was due. */
  private repeat(entry: Scheduled, lastDueMs: number): void {
    // The period is in milliseconds; zero or less means the record does not repeat.
    const period = parseInterval(entry.record.every, this.seconds);
    if (period <= 0 || this.scheduled.get(entry.record.id) !== entry) return;
    let next = lastDueMs + period;
    const now = this.timers.now();
    // Missed firings are skipped, not made up. With a period of 60000, last due at 0 and now
    // 150000, `next` goes from 60000 to 180000. When `next` equals now the product is 0, and `||
    // period` moves it on by one period.
    if (next <= now) next += Math.ceil((now - next) / period) * period || period;
    const hop = () => {
      // Long periods also go in hops of at most 15 days towards the same fixed `next`; `fire` then
      // calls `repeat` anew for the period after it.
      entry.repeat = this.timers.setTimeout(
        () => {
          entry.repeat = undefined;
          if (this.scheduled.get(entry.record.id) !== entry) return;
          if (next - this.timers.now() > 0) hop();
          else this.fire(entry, next);
        },
        Math.max(0, Math.min(next - this.timers.now(), maxTimerMs)),
      );
    };
    hop();
  }

  private show(record: NotificationRecord): void {
    const title = record.title ?? '';
    const text = record.text ?? '';
    if (this.windows) {
      const tag = String(record.id);
      // A rejected toast is only logged here; it does not reach the `try` in `fire`, which catches
      // what is thrown directly.
      void this.windows.showToast(this.config.app_id ?? '', toastXml(title, text), tag).catch((error) => {
        this.logger.error('Cannot show a notification', error);
      });
      // Toast and tile are sent independently, so a failed tile leaves the toast alone. The last
      // argument is the clock time one hour ahead, in milliseconds.
      void this.windows.showTile(tileXml(title, text), tag, this.timers.now() + this.seconds.hour * 1000).catch(() => {
        this.logger.warn('Error showing TileNotification. Please notice they only work with the app installed.');
      });
      return;
    }
    const WebNotification = this.scope.Notification as typeof Notification | undefined;
    // Caught and logged by `fire`, which then carries on.
    if (!WebNotification) throw new Error('This system has no notifications.');
    const notification = new WebNotification(title, { body: text });
    // The handler holds the record itself, so a click is still reported after the record has left
    // the tables.
    notification.onclick = () => this.clicked(record);
  }

  private clicked(record: NotificationRecord): void {
    this.raise('click', record);
    this.shell?.focusApp();
  }

  /**
   * The single way out of both tables, the timers and the store, for waiting and fired records
   * alike. An unknown id does nothing and raises no event.
   */
  private cancelOne(id: number, suppress: boolean, word: 'cancel' | 'clear'): void {
    const entry = this.scheduled.get(id);
    if (!entry) return;
    if (entry.timer !== undefined) this.timers.clearTimeout(entry.timer);
    if (entry.repeat !== undefined) this.timers.clearTimeout(entry.repeat);
    this.scheduled.delete(id);
    this.triggered.delete(id);
    void this.db.remove(this.storeName, id).catch((error) => this.logger.warn('Cannot delete a stored notification', error));
    if (!suppress) this.raise(word, entry.record);
  }

  cancel(ids: unknown[], suppress: boolean): void {
    for (const id of ids) this.cancelOne(Number(id), suppress, 'cancel');
  }

  /**
   * Repeating records are passed over and go on repeating; only `cancel` ends them. Any other
   * record is removed completely, whether it has fired or not.
   */
  clear(ids: unknown[], suppress: boolean): void {
    for (const id of ids) {
      const entry = this.scheduled.get(Number(id));
      if (entry && !repeats(entry.record.every)) this.cancelOne(Number(id), suppress, 'clear');
    }
  }

  /**
   * Records go silently and one `cancelall` event stands for them all. The keys are copied first
   * because the table shrinks during the loop.
   */
  cancelAll(suppress: boolean): void {
    this.cancel([...this.scheduled.keys()], true);
    if (!suppress) this.raise('cancelall');
  }

  /**
   * Repeating records survive this too, though `clearall` is still raised.
   */
  clearAll(suppress: boolean): void {
    this.clear([...this.scheduled.keys()], true);
    if (!suppress) this.raise('clearall');
  }

  /**
   * Ids are compared as numbers, so "5" finds 5, and unknown ids are left out. A record in both
   * tables appears once.
   */
  private list(ids: unknown[] | undefined, scheduled: boolean, triggered: boolean): NotificationRecord[] {
    const wanted = ids && new Set(ids.map(Number));
    const found = new Map<number, NotificationRecord>();
    if (scheduled) for (const [id, entry] of this.scheduled) if (!wanted || wanted.has(id)) found.set(id, entry.record);
    if (triggered) for (const [id, record] of this.triggered) if ((!wanted || wanted.has(id)) && !found.has(id)) found.set(id, record);
    return byId([...found.entries()]);
  }

  /**
   * Brings back the stored records: fired ones as fired (a repeating one repeating on), waiting ones due from an
   * hour ago on scheduled again; waiting ones missed by more than an hour are deleted. `triggered` is a boolean,
   * which IndexedDB cannot index: the whole store is read.
   */
  private async reload(): Promise<void> {
    // A store that cannot be read counts as empty, so `load` still completes.
    const stored = await this.db.getAll<Stored>(this.storeName).catch(() => [] as Stored[]);
    for (const { triggered, ...record } of stored) {
      if (triggered) {
        const entry: Scheduled = { record };
        // Filled in directly, not through `schedule`, so nothing is shown, written or announced
        // again for a record that has already fired.
        this.scheduled.set(record.id, entry);
        this.triggered.set(record.id, record);
        // Counts from the stored `at` and jumps over the periods that passed while the app was
        // closed. A one-off gets no timer and is merely listed as fired.
        this.repeat(entry, (record.at ?? 0) * 1000);
      } else if ((record.at ?? 0) * 1000 - this.timers.now() > -3600 * 1000) {
        // `at` goes back to milliseconds, the unit `schedule` is given. A record 20 minutes
        // overdue fires almost at once.
        this.schedule([{ ...record, at: (record.at ?? 0) * 1000 }], false);
      } else {
        // If the deletion fails, the row is simply met again at the next load.
        void this.db.remove(this.storeName, record.id).catch(() => undefined);
      }
    }
  }
}
