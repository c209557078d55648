/*
 * Checks the order and the failure handling of the emulator manager, and how launch links are
 * passed on and turned into site addresses. The manager gets fake emulators that write their name
 * to calls when loaded, plus a file system flag that the fake file emulator switches on. The
 * launch link tests catch the listener registered with the shell and call it directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { allPromises } from '../../../lib/util';
import { siteUrlOfLaunchLink } from '../../contentlinks/services/open-url';
import { EmulatorCustomURLScheme } from '../services/custom-url-scheme';
import { EmulatorManager, emulatorOrder } from '../services/manager';

function manager(options: { available?: boolean; failing?: Record<string, 'reject' | 'throw'> } = {}) {
  const calls: string[] = [];
  let available = options.available ?? false;
  const emulators = Object.fromEntries(
    emulatorOrder.map((name) => [
      name,
      {
        load: () => {
          // Noted before any failure, so an emulator that fails still counts as called.
          calls.push(name);
          if (options.failing?.[name] === 'throw') throw new Error(`${name} broke`);
          // Set even when this load then rejects, so a second run finds a usable file system in
          // either case.
          if (name === '$tqEmulatorFile') available = true;
          return options.failing?.[name] === 'reject' ? Promise.reject('Error creating base path.') : Promise.resolve();
        },
      },
    ]),
  );
  const fs = { isAvailable: () => available };
  return { calls, run: new EmulatorManager(fs, async (name) => emulators[name], { allPromises }) };
}

describe('the emulator manager', () => {
  it('loads the eleven emulators once, in their order; a second call loads nothing', async () => {
    const { calls, run } = manager();
    await run.loadHTMLAPI();
    expect(calls).toEqual([...emulatorOrder]);
    await run.loadHTMLAPI();
    expect(calls).toHaveLength(11);
  });

  it('loads nothing where a file system is usable already', async () => {
    const { calls, run } = manager({ available: true });
    await run.loadHTMLAPI();
    expect(calls).toEqual([]);
  });

  it("rejects with a failing emulator's reason while the others stay loaded, and never runs twice after it", async () => {
    const { calls, run } = manager({ failing: { $tqEmulatorFile: 'reject' } });
    await expect(run.loadHTMLAPI()).rejects.toBe('Error creating base path.');
    // A rejected promise does not keep the later emulators from being called: all eleven have run
    // by the time the reason arrives.
    expect(calls).toHaveLength(11);
    await run.loadHTMLAPI();
    expect(calls).toHaveLength(11);
  });

  it('stops at an emulator whose load throws', async () => {
    const { calls, run } = manager({ failing: { $tqEmulatorGlobalization: 'throw' } });
    await expect(run.loadHTMLAPI()).rejects.toThrow('$tqEmulatorGlobalization broke');
    expect(calls.at(-1)).toBe('$tqEmulatorGlobalization');
    // An exception thrown directly ends the loop, unlike a rejection. The failing emulator is the
    // fifth, so the six after it are never called.
    expect(calls).toHaveLength(5);
  });
});

describe('launch links', () => {
  it('hands each launch URL to handleOpenURL inside the shell, and installs nothing in a browser', async () => {
    let listener: ((url: string) => void) | undefined;
    const handleOpenURL = vi.fn();
    const scope: Record<string, any> = { tqShell: { onAppLaunched: (l: (url: string) => void) => (listener = l) }, handleOpenURL };
    await new EmulatorCustomURLScheme({ isDesktop: () => true } as never, scope).load();
    listener?.('tarvikmobile://https://site.example/mod/lesson/view.php?id=3');
    expect(handleOpenURL).toHaveBeenCalledWith('tarvikmobile://https://site.example/mod/lesson/view.php?id=3');
    // A link that arrives while the scope has no handler must pass without an exception.
    delete scope.handleOpenURL;
    listener?.('tarvikmobile://dropped');
    // Cleared so that the last check can tell whether the second load registered anything.
    listener = undefined;
    await new EmulatorCustomURLScheme({ isDesktop: () => false } as never, scope).load();
    expect(listener).toBeUndefined();
  });

  // The scheme matches in any letter case, and an address after link= is percent-decoded. Other
  // schemes, addresses that are not web pages, addresses with a user name and password, and token
  // links give undefined.
  it.each([
    ['tarvikmobile://https://site.example/course/view.php?id=2', 'https://site.example/course/view.php?id=2'],
    ['TarvikMobile://link=https%3A%2F%2Fsite.example%2Fx', 'https://site.example/x'],
    ['tarvikmobile://javascript:alert(1)', undefined],
    ['tarvikmobile://file:///etc/passwd', undefined],
    ['tarvikmobile://https://user:pw@site.example/', undefined],
    ['other://https://site.example/', undefined],
    ['tarvikmobile://token=abc', undefined],
  ])('launch link %s opens %s', (url, site) => {
    expect(siteUrlOfLaunchLink(url, 'tarvikmobile')).toBe(site);
  });
});
