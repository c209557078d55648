/*
 * Checks when a registered field type becomes usable and what the delegate answers before that. A
 * registration only names a reference; a resolver turns it into a handler, and the type counts as
 * supported once an update has enabled it for a logged-in user. The session, the clock and the
 * resolver are passed in, so the tests decide about login, time and slow loading. Enabling is
 * asynchronous, which is why the tests call `settle` or await an update before they look at the
 * result. The remaining cases follow calls through to a handler and pin the neutral answers for
 * what it lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogging, setLogSink } from '../../../../core/lib/logger';
import { DataFieldsDelegate } from '../services/fields-delegate';
import type { DataField, DataFieldHandler } from '../types';
import { settle } from './fakes';

const field = (type: string): DataField => ({ id: 1, dataid: 2, type, name: 'F' });

/**
 * Starts logged out, with handlers keyed by the reference used at registration. `isLoggedIn` reads
 * the flag on each call, so a test logs in by setting `session.loggedIn`, and time stands still
 * until the test moves `clock.now`.
 */
function setup(handlers: Record<string, DataFieldHandler>) {
  const session = { loggedIn: false, isLoggedIn: () => session.loggedIn };
  const clock = { now: 1000 };
  const resolved: string[] = [];
  const delegate = new DataFieldsDelegate(
    session,
    (ref) => {
      resolved.push(ref);
      return handlers[ref];
    },
    () => clock.now,
  );
  return { delegate, session, clock, resolved };
}

describe('the fields delegate', () => {
  let lines: string[];
  // Debug messages must be switched on to reach the sink. Just the first argument of each message
  // is kept, as text, which is enough to find a refusal.
  beforeEach(() => {
    lines = [];
    setDebugLogging(true);
    setLogSink((_level, _name, args) => lines.push(String(args[0])));
  });
  // The log settings belong to the logger module and would otherwise stay in force for the next
  // test.
  afterEach(() => {
    setDebugLogging(false);
    setLogSink(undefined);
  });

  it('gives neutral answers until the first login enables the handlers, and keeps them after a logout', async () => {
    const handler: DataFieldHandler = { getFieldEditFiles: () => [{ filename: 'a' }], hasFieldDataChanged: () => true };
    const { delegate, session } = setup({ $file: handler });
    delegate.registerHandler('tqaModDataFieldFile', 'file', '$file');
    expect(delegate.getDirectiveForPlugin(field('file'))).toBeUndefined();
    expect(delegate.getFieldEditFiles(field('file'))).toEqual([]);
    // Resolving means "not changed", so a type without an enabled handler never reports a change.
    await expect(delegate.hasFieldDataChanged(field('file'), {})).resolves.toBeUndefined();

    session.loggedIn = true;
    await expect(delegate.updateHandlers()).resolves.toBe(true);
    // The handler names no directive, so the name comes from its registration: tqaModDataFieldFile
    // becomes tqa-mod-data-field-file.
    expect(delegate.getDirectiveForPlugin(field('file'))).toBe('tqa-mod-data-field-file');
    expect(delegate.hasFiles(field('file'))).toBe(true);
    // A change is reported by rejecting without a reason, although the handler itself answered
    // true. Code that awaits this call has to catch the rejection to learn of a change.
    await expect(delegate.hasFieldDataChanged(field('file'), {})).rejects.toBeUndefined();

    session.loggedIn = false;
    // Login matters only at the moment of enabling; a later logout takes nothing away.
    expect(delegate.isPluginSupported('file')).toBe(true);
  });

  it('refuses a second registration of a type and keeps the first handler', async () => {
    const { delegate, session } = setup({ $a: { getDirectiveName: () => 'first' }, $b: { getDirectiveName: () => 'second' } });
    session.loggedIn = true;
    expect(delegate.registerHandler('A', 'date', '$a')).toBeUndefined();
    expect(delegate.registerHandler('B', 'date', '$b')).toBe(false);
    expect(lines).toContain("Addon 'B' already registered as handler for 'date'");
    await settle();
    expect(delegate.getDirectiveForPlugin(field('date'))).toBe('first');
  });

  it('lets the latest update win: a registration after an update started waits for the next one', async () => {
    const { delegate, session, clock } = setup({ $menu: {}, $late: {} });
    session.loggedIn = true;
    delegate.registerHandler('M', 'menu', '$menu');
    await settle();
    expect(delegate.isPluginSupported('menu')).toBe(true);
    // The clock stays at 1000 during this update and the registration after it, and that
    // registration does not enable its type by itself. Moving the clock to 1005 gives the next
    // update a later time, and that one picks the type up.
    await delegate.updateHandlers();
    delegate.registerHandler('L', 'late', '$late');
    await settle();
    expect(delegate.isPluginSupported('late')).toBe(false);
    clock.now += 5;
    await delegate.updateHandlers();
    expect(delegate.isPluginSupported('late')).toBe(true);
  });

  it('an older update that finishes after a newer one started enables nothing', async () => {
    // A promise runs its executor at once, so `release` is set before it is used; the mark after
    // the name tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const session = { isLoggedIn: () => true };
    const delegate = new DataFieldsDelegate(session, async (ref) => {
      if (ref === '$slow') await gate;
      return {};
    });
    delegate.registerHandler('S', 'slow', '$slow');
    // Neither update is awaited here, so the older one is still unfinished when the newer one
    // begins.
    const older = delegate.updateHandlers();
    const newer = delegate.updateHandlers();
    release();
    await Promise.all([older, newer]);
    expect(delegate.isPluginSupported('slow')).toBe(true);
  });

  it('passes calls on to the handler and answers neutrally for a missing member', async () => {
    const seen: unknown[] = [];
    const handler: DataFieldHandler = {
      getFieldSearchData: (f, data) => [{ name: `f_${f.id}`, value: data.f_1 }],
      overrideData: (original, offline) => {
        // Records what the handler receives as the original, which shows below both how often it
        // was called and with what.
        seen.push(original);
        return { ...original, content: offline[''] };
      },
      hasFieldDataChanged: async () => false,
    };
    const { delegate, session } = setup({ $menu: handler });
    session.loggedIn = true;
    delegate.registerHandler('M', 'menu', '$menu');
    await settle();
    const menu = field('menu');
    expect(delegate.getFieldSearchData(menu, { f_1: 'x' })).toEqual([{ name: 'f_1', value: 'x' }]);
    expect(delegate.getFieldEditData(menu, {})).toBe(false);
    expect(delegate.getFieldsNotifications(menu, [])).toBe(false);
    expect(delegate.hasFiles(menu)).toBe(false);
    await expect(delegate.hasFieldDataChanged(menu, {})).resolves.toBeUndefined();
    expect(delegate.overrideData(menu, undefined, undefined)).toBeUndefined();
    const content = { content: 'site' };
    // Without offline values the very same object comes back and the handler is not asked, so
    // `seen` holds a single entry at the end.
    expect(delegate.overrideData(menu, content, undefined)).toBe(content);
    // With offline values but no record from the site the handler gets an empty object, so it can
    // spread the original without testing for undefined.
    expect(delegate.overrideData(menu, undefined, { '': 'stored' })).toEqual({ content: 'stored' });
    expect(seen).toEqual([{}]);
    expect(delegate.getFieldSearchData(field('unknown'), {})).toBe(false);
    expect(delegate.getDirectiveForPlugin(field('unknown'))).toBeUndefined();
  });

  it('a screen waiting for the handlers sees every type enabled once the update that runs has loaded them', async () => {
    let release!: () => void;
    const slow = new Promise<DataFieldHandler>((resolve) => (release = () => resolve({})));
    const session = { isLoggedIn: () => true };
    const delegate = new DataFieldsDelegate(session, (ref) => (ref === '$slow' ? slow : {}));
    delegate.registerHandler('a', 'text', '$fast');
    delegate.registerHandler('b', 'picture', '$slow');
    void delegate.updateHandlers();
    let ready = false;
    const waiting = delegate.whenReady().then(() => (ready = true));
    await settle();
    // The wait ends only when the slow handler has loaded too; a screen that went on earlier would
    // find its picture field unsupported.
    expect([ready, delegate.isPluginSupported('picture')]).toEqual([false, false]);
    release();
    await waiting;
    expect([delegate.isPluginSupported('text'), delegate.isPluginSupported('picture')]).toEqual([true, true]);
    // Waiting again after everything has loaded must also finish, or this test would time out.
    await delegate.whenReady();
  });
});
