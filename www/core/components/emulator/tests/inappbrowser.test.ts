/*
 * Drives the in-app browser against a shell kept in memory and a fake clock. A test installs the
 * browser into a plain scope object through setUp, opens pages with scope.open and then plays the
 * shell's side by hand: fire sends window events, and scripts keeps the code the browser asked to
 * run together with the means to answer it. Time moves only when a test advances it, and the same
 * advance lets pending promises settle. The launch link reader is also run on its own, with timers
 * that forward to the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindowEvent } from '../../../lib/shell-bridge';
import { removeUrlParams } from '../../../lib/util-web';
import { EmulatorInAppBrowser, readLaunchUrl, tabletUserAgent } from '../services/inappbrowser';

const ssoUrl = 'https://site.example/admin/tool/mobile/launch.php?service=app&passport=123';

/** The shell's windows in memory: a test fires their events and answers their scripts. */
function fakeShell() {
  const listeners = new Set<(event: ShellWindowEvent) => void>();
  const opened: [string, unknown][] = [];
  // Each entry pairs the code with the resolve function of its promise, so a script stays pending
  // until a test calls answer.
  const scripts: { code: string; answer: (value: unknown) => void }[] = [];
  const windows = {
    open: vi.fn((url: string, options?: unknown) => {
      opened.push([url, options]);
      // Ids count from 1 in the order of opening, so the first window of a test is window 1, the
      // id that fire uses by default.
      return opened.length;
    }),
    close: vi.fn(),
    getURL: async () => '',
    executeScript: vi.fn((_id: number, code: string) => new Promise((answer) => scripts.push({ code, answer }))),
    insertCSS: vi.fn(async () => {}),
    onEvent: (listener: (event: ShellWindowEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const fire = (event: Partial<ShellWindowEvent>) => {
    // Loops over a copy, so a listener that unsubscribes while it handles the event does not
    // disturb the round.
    for (const listener of [...listeners])
      listener({ windowId: 1, type: 'loadstart', url: 'https://site.example/', ...event } as ShellWindowEvent);
  };
  return { windows, opened, scripts, fire, listeners };
}

async function setUp(linux = false, desktop = true) {
  const shell = fakeShell();
  // The string in open is a marker: if it is still there after load, no replacement was installed.
  const scope: Record<string, any> = { tqShell: { windows: shell.windows }, open: 'original' };
  const fs = { readFile: vi.fn(async (path: string) => (path === 'missing' ? Promise.reject('no file') : `from ${path}`)) };
  await new EmulatorInAppBrowser({ isDesktop: () => desktop } as never, scope, fs, { isLinux: () => linux }, { removeUrlParams }).load();
  return { ...shell, scope, fs };
}

// The fake clock also replaces Date, so Date.now() moves in step with the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the in-app browser', () => {
  it("opens web pages only, each in a new shell window, and leaves a plain browser's open alone", async () => {
    const { scope, opened } = await setUp();
    expect(scope.open('javascript:alert(1)')).toBeNull();
    expect(scope.open('file:///etc/passwd')).toBeNull();
    scope.open('https://site.example/a', '_blank', 'location=no');
    scope.open('about:blank');
    // Four calls leave two windows: the refused addresses never reach the shell, and the window
    // features given as the third argument are not passed on as options.
    expect(opened).toEqual([
      ['https://site.example/a', undefined],
      ['about:blank', undefined],
    ]);
    expect((await setUp(false, false)).scope.open).toBe('original');
  });

  it('maps events to callbacks with the url; a callback added again replaces itself; removing detaches it', async () => {
    const { scope, fire } = await setUp();
    const browser = scope.open('https://site.example/a');
    const heard: string[] = [];
    const callback = (event: { type: string; url: string }) => heard.push(`${event.type} ${event.url}`);
    const failing = () => {
      throw new Error('callback broke');
    };
    browser.addEventListener('loadstop', callback);
    browser.addEventListener('loadstop', callback);
    // Throws on each loadstop, yet the other callbacks must still hear their events.
    browser.addEventListener('loadstop', failing);
    browser.addEventListener('exit', callback);
    browser.addEventListener('unknown', callback);
    fire({ type: 'loadstop', url: 'https://site.example/b' });
    fire({ type: 'exit' });
    // Belongs to another window, so it must add nothing to heard.
    fire({ type: 'loadstop', windowId: 2 });
    expect(heard).toEqual(['loadstop https://site.example/b', 'exit https://site.example/']);
    browser.removeEventListener('loadstop', callback);
    browser.removeEventListener('unknown', callback);
    // Stays silent because its callback was removed, while the exit after it is heard a second
    // time: the first exit did not detach the callbacks.
    fire({ type: 'loadstop' });
    fire({ type: 'exit' });
    expect(heard).toEqual(['loadstop https://site.example/b', 'exit https://site.example/', 'exit https://site.example/']);
  });

  it('on Linux a launch page gets the tablet user agent, and loadstart hears its launch link once it has loaded', async () => {
    const { scope, fire, scripts, opened, listeners } = await setUp(true);
    const browser = scope.open(ssoUrl);
    expect(opened[0]).toEqual([ssoUrl, { userAgent: tabletUserAgent }]);
    const heard: string[] = [];
    const callback = (event: { type: string; url: string }) => heard.push(`${event.type} ${event.url}`);
    browser.addEventListener('loadstart', callback);
    fire({ type: 'loadstart', url: ssoUrl });
    // The query differs from the opened address, but the page still counts as the launch page and
    // reading starts.
    fire({ type: 'loadstop', url: 'https://site.example/admin/tool/mobile/launch.php?other=1' });
    // 450 ms cover the attempts at 0 and 300 ms, so two scripts are waiting. The second one is
    // answered while the first stays pending.
    await vi.advanceTimersByTimeAsync(450);
    scripts[1].answer('tarvikmobile://token=abc');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([`loadstart ${ssoUrl}`, 'loadstart tarvikmobile://token=abc']);
    // A page at another address starts no reading, so the script count stays at two even after
    // 3000 ms.
    fire({ type: 'loadstop', url: 'https://elsewhere.example/page' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(scripts).toHaveLength(2);
    browser.removeEventListener('loadstart', callback);
    // One shell subscription outlives the removed callback. It goes only after the window's exit.
    expect(listeners.size).toBe(1);
    fire({ type: 'exit' });
    await vi.advanceTimersByTimeAsync(0);
    expect(listeners.size).toBe(0);
  });

  it('reads the launch link with seven attempts 300 ms apart and fails 2100 ms after the first', async () => {
    const attempts: number[] = [];
    const timers = {
      // Looks up the global setTimeout at each call, so the fake one installed before the test is
      // used.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as never),
    };
    const reading = readLaunchUrl(() => {
      attempts.push(Date.now());
      // Never settles, so only the time limit can end the reading.
      return new Promise(() => {});
    }, timers);
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled.
    const outcome = reading.then(
      () => 'read',
      () => `failed at ${Date.now()}`,
    );
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(2100);
    // The seventh attempt starts at 6 × 300 = 1800 ms and gets its own 300 ms, which gives the
    // failure at 2100 ms.
    expect(attempts.map((t) => t - start)).toEqual([0, 300, 600, 900, 1200, 1500, 1800]);
    expect(await outcome).toBe(`failed at ${start + 2100}`);
  });

  it('runs code before a file, reads a file through $tqFS, and says what is missing', async () => {
    const { scope, windows } = await setUp();
    const browser = scope.open('https://site.example/a');
    const answers: unknown[] = [];
    // Replaces the pending answers of the fake shell: the result now names the code that ran,
    // which tells inline code from file content.
    windows.executeScript.mockImplementation(async (_id: number, code: string) => `ran ${code}`);
    browser.executeScript({ code: '1+1', file: 'x.js' }, (value: unknown) => answers.push(value));
    browser.executeScript({ file: 'x.js' }, (value: unknown) => answers.push(value));
    browser.executeScript({ file: 'missing' }, (value: unknown) => answers.push(value));
    browser.executeScript({}, (value: unknown) => answers.push(value));
    // The fake insertCSS answers with undefined, so the fallback text marks that the callback was
    // called.
    browser.insertCSS({ code: 'a{}' }, (value: unknown) => answers.push(value ?? 'css added'));
    browser.insertCSS({}, (value: unknown) => answers.push(value));
    await vi.advanceTimersByTimeAsync(0);
    // Each answers when its own work is done: compared without their order.
    expect(answers.sort()).toEqual(
      [
        'ran 1+1',
        'ran from x.js',
        'no file',
        'executeScript requires exactly one of code or file to be specified',
        'css added',
        'insertCSS requires exactly one of code or file to be specified',
      ].sort(),
    );
  });
});
