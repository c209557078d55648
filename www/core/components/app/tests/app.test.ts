/*
 * Checks what `AppService` reports about online state, desktop shell and database, with a plain
 * object in place of the browser's window. `fakeWindow` collects the listeners that the service
 * adds in its constructor, and `go` plays a change of network to them, so the service has to be
 * built before `go` is called.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { coreConstants } from '../../../lib/constants';
import { IdbLocalDb, StoreRegistry } from '../../../lib/db';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { AppService, type AppEnvironment } from '../services/app';

beforeAll(() => setLogSink(() => undefined));

function fakeWindow(onLine: boolean) {
  const listeners: Record<string, (() => void)[]> = {};
  const env: AppEnvironment & { go(online: boolean): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => {
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
    go(online) {
      // The state changes before the listeners run, because the service reads `onLine` again
      // inside its listener; the other way round it would see no change and raise nothing.
      this.navigator!.onLine = online;
      for (const listener of listeners[online ? 'online' : 'offline'] ?? []) listener();
    },
  };
  return env;
}

const db = () => new IdbLocalDb('tq_app_unit', new StoreRegistry());

describe('$tqApp', () => {
  it("follows the browser's online state and raises the event once per change", () => {
    const events = new Events();
    const heard: boolean[] = [];
    events.on(coreConstants.tqCoreEventOnlineStatusChanged, (online: boolean) => heard.push(online));
    const win = fakeWindow(true);
    const app = new AppService(events, db(), win);
    expect(app.isOnline()).toBe(true);
    win.go(false);
    expect(app.isOnline()).toBe(false);
    // A repeated 'offline' equals the state the service last noted, so it raises nothing and
    // `heard` ends as false, true.
    win.go(false);
    win.go(true);
    expect(heard).toEqual([false, true]);
  });

  it('reads the state at once, before any event arrives', () => {
    const win = fakeWindow(true);
    const app = new AppService(new Events(), db(), win);
    win.navigator!.onLine = false;
    expect(app.isOnline()).toBe(false);
  });

  // Without `navigator` the service takes itself to be online, and without `addEventListener` it
  // adds no listeners. An empty object is enough for the shell, since its presence is what counts.
  it.each([
    { env: {}, online: true, desktop: false },
    { env: { tqShell: {} }, online: true, desktop: true },
  ])('counts as online $online and desktop $desktop in $env', ({ env, online, desktop }) => {
    const app = new AppService(new Events(), db(), env);
    expect([app.isOnline(), app.isDesktop()]).toEqual([online, desktop]);
  });

  it('gives the app-wide database', () => {
    const appDb = db();
    expect(new AppService(new Events(), appDb, {}).getDB()).toBe(appDb);
  });
});
