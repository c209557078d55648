/*
 * Runs the emulated globalization, push, network and clipboard services against plain scope
 * objects instead of a real shell. Each test calls a service's load() and then works with the
 * global that load() put on the scope. Operations with callbacks go through answerOf, which lists
 * what came back, so one comparison checks the outcome, its value and the number of answers. The
 * list is compared right after the call, so those operations have to answer synchronously; the
 * clipboard operations return promises and are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmulatorClipboard } from '../services/clipboard';
import { EmulatorGlobalization, GlobalizationError } from '../services/globalization';
import { EmulatorNetwork, connectionTypes } from '../services/network';
import { EmulatorPushNotifications } from '../services/push-notifications';

/**
 * The stubs offer isDesktop() and nothing else, so a service that asks more of the app fails here.
 * The cast to never lets them pass for any parameter type.
 */
const desktop = { isDesktop: () => true } as never;
const browser = { isDesktop: () => false } as never;

/** Calls an operation that answers through callbacks; gives what reached which one. */
const answerOf = (run: (ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void) => {
  // Filled in the order of the calls: a success with 3 gives [['ok', 3]], and an operation that
  // answered twice would leave two entries and fail the exact comparisons.
  const got: unknown[] = [];
  run(
    (value) => got.push(['ok', value]),
    (error) => got.push(['fail', error]),
  );
  return got;
};

describe('globalization', () => {
  // A locale given as a function becomes getLocale itself, which lets a case throw; any other
  // value is wrapped in a function that returns it.
  const load = (app: never, locale: string | (() => string) | undefined, navigator: Record<string, string> = { language: 'de-DE' }) => {
    const scope: Record<string, any> = {
      navigator,
      tqShell: { getLocale: typeof locale === 'function' ? locale : () => locale },
    };
    // Not awaited, so load() has to set the global before its first asynchronous pause.
    void new EmulatorGlobalization(app, scope).load();
    return scope.tqGlobalization;
  };

  // Of these rows only a non-empty locale from a desktop shell is used; the other three end at
  // navigator.language, 'de-DE'. The browser row has a shell offering 'fr-CA' too, which shows
  // that isDesktop() decides and not the presence of tqShell.
  it.each([
    { label: 'the shell locale', app: desktop, locale: 'fr-CA', answer: ['ok', { value: 'fr-CA' }] },
    { label: 'an empty shell locale', app: desktop, locale: '', answer: ['ok', { value: 'de-DE' }] },
    {
      label: 'a failing shell',
      app: desktop,
      locale: () => {
        throw new Error('x');
      },
      answer: ['ok', { value: 'de-DE' }],
    },
    { label: 'a plain browser', app: browser, locale: 'fr-CA', answer: ['ok', { value: 'de-DE' }] },
  ])('answers the locale with $label', ({ app, locale, answer }) => {
    const api = load(app, locale as never);
    expect(answerOf((ok, fail) => api.getLocaleName(ok, fail))).toEqual([answer]);
    expect(answerOf((ok, fail) => api.getPreferredLanguage(ok, fail))).toEqual([answer]);
  });

  it('fails without any language, and every other operation is not supported', () => {
    const api = load(desktop, '', {});
    // The error's fields are compared one by one because its code matters: null when no language
    // is found, 0 for an operation that is not supported.
    const [[kind, error]] = answerOf((ok, fail) => api.getLocaleName(ok, fail)) as [string, GlobalizationError][];
    expect([kind, error.code, error.message]).toEqual(['fail', null, 'Cannot get language']);
    expect(answerOf((ok, fail) => api.dateToString(new Date(), ok, fail))).toEqual([['fail', new GlobalizationError(0, 'Not supported.')]]);
    expect(answerOf((ok, fail) => api.getFirstDayOfWeek(ok, fail))).toEqual([['fail', new GlobalizationError(0, 'Not supported.')]]);
    expect(answerOf((ok, fail) => api.getCurrencyPattern('EUR', ok, fail))[0]).toEqual([
      'fail',
      expect.objectContaining({ message: 'Not supported.' }),
    ]);
  });
});

describe('push notifications', () => {
  const load = (app: never, shell?: object) => {
    const scope: Record<string, any> = { tqShell: shell };
    void new EmulatorPushNotifications(app, scope).load();
    return scope.tqPushNotification;
  };

  it('sets and reads the badge inside the shell, refuses in a browser', () => {
    // setBadgeCount is a mock because its result is switched below: true has to arrive as success,
    // false as a failure without a value.
    const shell = { setBadgeCount: vi.fn(() => true), getBadgeCount: () => 3 };
    const push = load(desktop, shell).init({});
    expect(answerOf((ok, fail) => push.setApplicationIconBadgeNumber(ok, fail, 3))).toEqual([['ok', undefined]]);
    expect(shell.setBadgeCount).toHaveBeenCalledWith(3);
    expect(answerOf((ok, fail) => push.getApplicationIconBadgeNumber(ok, fail))).toEqual([['ok', 3]]);
    shell.setBadgeCount.mockReturnValue(false);
    expect(answerOf((ok, fail) => push.setApplicationIconBadgeNumber(ok, fail, 3))).toEqual([['fail', undefined]]);
    const inBrowser = load(browser).init();
    expect(answerOf((ok, fail) => inBrowser.setApplicationIconBadgeNumber(ok, fail, 3))).toEqual([
      ['fail', 'setApplicationIconBadgeNumber is not supported in browser'],
    ]);
    expect(answerOf((ok, fail) => inBrowser.getApplicationIconBadgeNumber(ok, fail))).toEqual([
      ['fail', 'getApplicationIconBadgeNumber is not supported in browser'],
    ]);
  });

  it('fails every push operation with its text, on the desktop and in a browser alike', () => {
    for (const app of [desktop, browser]) {
      // Both platforms get an empty shell object, so none of the refusals below can come from a
      // shell method.
      const api = load(app, {});
      const push = api.init();
      expect(push).not.toBe(api.init());
      expect(push).toBeInstanceOf(api.PushNotification);
      expect(answerOf((ok, fail) => push.subscribe('t', ok, fail))).toEqual([['fail', 'Suscribe is only supported in mobile devices']]);
      expect(answerOf((ok, fail) => push.unsubscribe('t', ok, fail))).toEqual([['fail', 'Unsuscribe is only supported in mobile devices']]);
      expect(answerOf((ok, fail) => push.unregister(ok, fail))).toEqual([['fail', 'Unregister is only supported in mobile devices']]);
      expect(answerOf((ok, fail) => push.clearAllNotifications(ok, fail))).toEqual([
        ['fail', 'clearAllNotifications is only supported in mobile devices'],
      ]);
      expect(answerOf((ok, fail) => push.finish(ok, fail, 1))).toEqual([['fail', 'finish is only supported in mobile devices']]);
      expect(answerOf((ok, fail) => api.hasPermission(ok, fail))).toEqual([['fail', 'hasPermission is only supported in mobile devices']]);
      // Registering a handler is accepted quietly and must not call it on the spot.
      const callback = vi.fn();
      push.on('notification', callback);
      expect(callback).not.toHaveBeenCalled();
    }
  });
});

describe('network and the desktop clipboard', () => {
  it('installs the connection type constants', async () => {
    const scope: Record<string, any> = {};
    await new EmulatorNetwork(scope).load();
    expect(scope.Connection).toEqual(connectionTypes);
    // The literal is checked as well, since comparing with connectionTypes alone would still pass
    // if that table itself changed.
    expect(scope.Connection.CELL).toBe('cellular');
  });

  it('copies and pastes through the shell inside it', async () => {
    // This variable plays the system clipboard: writeText replaces it and readText gives it back,
    // so reading 'copied' instead of 'old' proves that both directions use the shell.
    let text = 'old';
    const scope: Record<string, any> = {
      tqShell: { clipboard: { writeText: async (t: string) => void (text = t), readText: async () => text } },
    };
    await new EmulatorClipboard(desktop, scope).load();
    await scope.tqClipboard.copy('copied');
    expect(await scope.tqClipboard.paste()).toBe('copied');
    await expect(scope.tqClipboard.copy('')).resolves.toBeUndefined();
  });
});
