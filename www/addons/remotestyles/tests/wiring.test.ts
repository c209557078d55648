/*
 * Drives the wiring through a real event bus while a stub stands in for the styles service, so
 * each test triggers core events and then checks which stub calls followed. The stub's tmp flag
 * records whether temporary styles are in place, and its addSite stays pending until the test
 * settles it. That lets a test look at the state in the middle of adding a site.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../../../core/lib/constants';
import { Events } from '../../../core/lib/events';
import { setLogSink } from '../../../core/lib/logger';
import { RemoteStylesWiring } from '../services/wiring';

beforeAll(() => setLogSink(() => undefined));

function wired(current = 'a') {
  let finishAdd!: (ok: boolean) => void;
  const styles = {
    tmp: false,
    addSite: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // The settling function exists only once addSite has been called, so a test must trigger
          // the site-added event before it calls finish.
          finishAdd = (ok) => (ok ? resolve() : reject(new Error('no styles')));
        }),
    ),
    load: vi.fn(async () => undefined),
    enable: vi.fn(async () => undefined),
    clear: vi.fn(),
    removeSite: vi.fn(async () => undefined),
    loadTmpStyles: vi.fn(async () => void (styles.tmp = true)),
    unloadTmpStyles: vi.fn(() => void (styles.tmp = false)),
  };
  const events = new Events();
  const wiring = new RemoteStylesWiring(styles, () => current);
  wiring.subscribe(events, {
    siteAdded: coreConstants.tqCoreEventSiteAdded,
    siteUpdated: coreConstants.tqCoreEventSiteUpdated,
    login: coreConstants.tqCoreEventLogin,
    logout: coreConstants.tqCoreEventLogout,
    siteDeleted: coreConstants.tqCoreEventSiteDeleted,
    loginSiteChecked: coreConstants.tqCoreLoginSiteCheckedEvent,
    loginSiteUnchecked: coreConstants.tqCoreLoginSiteUncheckedEvent,
  });
  // A timer callback runs after the promise callbacks already queued, so awaiting this lets the
  // wiring's asynchronous steps proceed before the next check.
  const added = () => new Promise((resolve) => setTimeout(resolve));
  // finish looks up finishAdd when called; returning finishAdd itself would hand out undefined, as
  // addSite has not run yet.
  return { styles, events, wiring, finish: (ok: boolean) => finishAdd(ok), added };
}

describe('site styles wiring', () => {
  it.each([true, false])('login to a new site: the looked-up styles stay until its own are in (addSite succeeds: %s)', async (ok) => {
    const w = wired();
    w.events.trigger(coreConstants.tqCoreLoginSiteCheckedEvent, {
      siteurl: 'https://new.example',
      config: { mobilecssurl: 'https://new.example/m.css' },
    });
    expect(w.styles.loadTmpStyles).toHaveBeenCalledWith('https://new.example/m.css', 'https://new.example');
    w.events.trigger(coreConstants.tqCoreEventSiteAdded, 'new');
    await w.added();
    w.events.trigger(coreConstants.tqCoreLoginSiteUncheckedEvent, { siteid: 'new' });
    // The login screen is already left, but addSite is still pending, so the flag must stay true.
    expect(w.styles.tmp).toBe(true);
    w.finish(ok);
    await w.added();
    expect(w.styles.tmp).toBe(false);
    expect(w.wiring.siteBeingAdded).toBeUndefined();
  });

  it('leaving the login screen without adding a site removes the temporary styles at once', () => {
    const w = wired();
    w.events.trigger(coreConstants.tqCoreLoginSiteCheckedEvent, { config: { mobilecssurl: 'https://x.example/m.css' } });
    // No await follows, so the removal has to happen synchronously within this trigger.
    w.events.trigger(coreConstants.tqCoreLoginSiteUncheckedEvent, { siteid: undefined });
    expect(w.styles.tmp).toBe(false);
  });

  it('an update loads the current site only', () => {
    const w = wired('a');
    w.events.trigger(coreConstants.tqCoreEventSiteUpdated, 'b');
    expect(w.styles.load).not.toHaveBeenCalled();
    // The matching id comes second, since an earlier load would break the not-called check above.
    w.events.trigger(coreConstants.tqCoreEventSiteUpdated, 'a');
    expect(w.styles.load).toHaveBeenCalledWith('a');
  });

  it('login enables, logout clears, deletion removes the site', () => {
    const w = wired();
    w.events.trigger(coreConstants.tqCoreEventLogin);
    w.events.trigger(coreConstants.tqCoreEventLogout);
    w.events.trigger(coreConstants.tqCoreEventSiteDeleted, { id: 'b', siteurl: 'https://b.example' });
    expect(w.styles.enable).toHaveBeenCalledTimes(1);
    expect(w.styles.clear).toHaveBeenCalledTimes(1);
    expect(w.styles.removeSite).toHaveBeenCalledWith('b');
  });
});
