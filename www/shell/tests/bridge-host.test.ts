/*
 * Runs a real DesktopShell on the in-memory FakePlatform and checks what the bridge answers to
 * messages from a page. Each test starts with shellWithHome, which returns the platform, the main
 * window and the data folder, then sends requests through platform.message. File operations act on
 * a real temporary folder, so links and missing files behave as the file system makes them. Events
 * travel the other way: a test fires them on a fake window and reads what reached the main window
 * from its sent list.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellChannels } from '../../core/lib/shell-bridge';
import { DesktopShell } from '../shell';
import { FakePlatform, type FakeWindow, settle } from './fake-platform';

let home: string | undefined;
afterEach(() => {
  // A test that made no folder leaves home undefined. It is cleared after the removal so that the
  // next clean-up does not act on an old path.
  if (home) rmSync(home, { recursive: true, force: true });
  home = undefined;
});

async function shellWithHome() {
  // The temporary folder may itself lie behind a link, as it does on macOS. Resolving it first
  // means that the links met below home are those the tests make.
  home = realpathSync(mkdtempSync(join(tmpdir(), 'tq-shell-')));
  const platform = new FakePlatform();
  platform.folders = { documents: join(home, 'Documents'), home };
  mkdirSync(join(home, 'Documents', 'org.tarvik.app'), { recursive: true });
  new DesktopShell(platform).start();
  // The configuration text arrives through a promise, so this wait lets onConfigRead finish before
  // ready is fired. The windows list is empty until then: onReady creates the main window
  // synchronously, which is why windows[0] can be read straight afterwards.
  await settle();
  platform.fire('ready');
  return { platform, main: platform.windows[0], data: join(home, 'Documents', 'org.tarvik.app') };
}

describe('the bridge in the main process', () => {
  it('confines file operations to the data folder, links included, and answers failures as error records', async () => {
    const { platform, data } = await shellWithHome();
    const file = (operation: string, ...args: unknown[]) => platform.message(shellChannels.file, [operation, ...args]);
    expect(await file('writeFile', join(data, 'a.txt'), new Uint8Array([104, 105]))).toEqual({ ok: true, value: undefined });
    expect(await file('readFile', join(data, 'a.txt'))).toEqual({ ok: true, value: new Uint8Array([104, 105]) });
    expect(await file('folders')).toEqual({ ok: true, value: platform.folders });
    writeFileSync(join(home!, 'secret'), 'x');
    // The link out points back at home, so out/secret looks as if it were inside the data folder
    // but leads to home/secret. The link dangling has no target yet; a write that followed it
    // would create home/missing outside the folder.
    symlinkSync(home!, join(data, 'out'));
    symlinkSync(join(home!, 'missing'), join(data, 'dangling'));
    // Since join collapses the dots, the second path reaches the shell as Documents/secret under
    // home, where no file exists. It must still be refused for its place, not reported as missing.
    for (const [operation, path] of [
      ['readFile', join(home!, 'secret')],
      ['readFile', join(data, '..', 'secret')],
      ['readFile', join(data, 'out', 'secret')],
      ['writeFile', join(data, 'dangling')],
      ['readdir', join(data, 'out')],
      ['stat', 'relative/path'],
      ['stat', `${data}/a\0b`],
    ]) {
      // The extra 'x' is the content for writeFile; the other operations are simply sent one
      // argument more.
      const answer = (await file(operation, path, 'x')) as { ok: boolean; error?: { code: string } };
      expect(answer.ok, `${operation} ${path}`).toBe(false);
      // ENOENT is not accepted here, since it would tell the page whether something exists outside
      // its folder.
      expect(['EACCES', 'EINVAL']).toContain(answer.error?.code);
    }
    // A link itself can be looked at and removed, never followed.
    expect(await file('stat', join(data, 'out'))).toMatchObject({ ok: true, value: { isSymbolicLink: true, isDirectory: false } });
    // The link goes and its target stays: home still holds the data folder that the next lines
    // use.
    expect(await file('unlink', join(data, 'out'))).toEqual({ ok: true, value: undefined });
    expect(await file('stat', join(data, 'nothing'))).toMatchObject({ ok: false, error: { code: 'ENOENT' } });
    // The file exists and was readable above, and the window id is still the main window's. Only
    // the sender's address differs, so the refusal comes from the check of the page's URL.
    expect(await platform.message(shellChannels.file, ['readFile', join(data, 'a.txt')], { url: 'https://evil/' })).toMatchObject({
      ok: false,
    });
  });

  it('opens in-app windows on web addresses only and forwards their events to the main window', async () => {
    const { platform, main } = await shellWithHome();
    // The number 42 stands among the addresses to show that a value that is no string gets an
    // error record, too, instead of an exception.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'tq-shell://app/index.html', 42]) {
      expect(platform.message(shellChannels.windowOpen, [url]), String(url)).toMatchObject({ ok: false });
    }
    // A line break in a user agent could start a new header line in the window's requests, so the
    // whole open is refused.
    expect(platform.message(shellChannels.windowOpen, ['https://site/x', { userAgent: 'a\r\nb' }])).toMatchObject({ ok: false });
    // The value of a successful open is the new window's id, which later windowCall messages pass
    // to name the window.
    const answer = platform.message(shellChannels.windowOpen, ['https://site/launch.php', { userAgent: 'Agent' }]) as { value: number };
    const window = platform.windows.find((w) => w.id === answer.value) as FakeWindow;
    expect(window.options).toMatchObject({ width: 1600, height: 900, userAgent: 'Agent' });
    expect(window.loaded).toEqual(['https://site/launch.php']);
    window.fire('loadstart');
    window.fire('loaderror', -105, 'NAME_NOT_RESOLVED');
    expect(main.sent.filter(([c]) => c === shellChannels.windowEvent)).toEqual([
      [shellChannels.windowEvent, { windowId: window.id, type: 'loadstart', url: 'https://site/launch.php' }],
      [
        shellChannels.windowEvent,
        { windowId: window.id, type: 'loaderror', url: 'https://site/launch.php', code: -105, message: 'NAME_NOT_RESOLVED' },
      ],
    ]);
    // The fake does not evaluate the script: 42 is its fixed result, so this shows that the
    // window's answer is passed back, not that 1+1 was computed.
    expect(await platform.message(shellChannels.windowCall, ['executeScript', window.id, '1+1'])).toEqual({ ok: true, value: 42 });
    // The main window's id belongs to an existing window, yet windowCall must not reach it: it
    // works on in-app windows.
    expect(await platform.message(shellChannels.windowCall, ['executeScript', main.id, '1+1'])).toMatchObject({ ok: false });
    expect(await platform.message(shellChannels.windowCall, ['close', window.id])).toEqual({ ok: true, value: undefined });
    // The fake fires its closed event inside close(), so the exit event is already the last
    // message sent when the answer arrives.
    expect(main.sent.at(-1)).toEqual([shellChannels.windowEvent, { windowId: window.id, type: 'exit', url: 'https://site/launch.php' }]);
    // A closed window's id is forgotten, so a late call is answered like one for a window that
    // never existed.
    expect(await platform.message(shellChannels.windowCall, ['getURL', window.id])).toMatchObject({ ok: false, error: { code: 'ENOENT' } });
  });

  it('sets the badge to whole numbers only, and reads locale and clipboard', async () => {
    const { platform } = await shellWithHome();
    // The value true is what the platform's setBadgeCount returned, not the new count; get reads
    // the count back.
    expect(platform.message(shellChannels.badge, ['set', 3])).toEqual({ ok: true, value: true });
    expect(platform.message(shellChannels.badge, ['get'])).toEqual({ ok: true, value: 3 });
    for (const bad of [-1, 1.5, '3', Number.NaN]) expect(platform.message(shellChannels.badge, ['set', bad])).toMatchObject({ ok: false });
    // Unlike the other answers here, the locale comes back as a plain string without an ok record.
    expect(platform.message(shellChannels.locale)).toBe('fr-CA');
    expect(await platform.message(shellChannels.clipboard, ['write', 'hello'])).toEqual({ ok: true, value: undefined });
    expect(await platform.message(shellChannels.clipboard, ['read'])).toEqual({ ok: true, value: 'hello' });
    expect(await platform.message(shellChannels.clipboard, ['write', { html: '<b>' }])).toMatchObject({ ok: false });
  });

  it('shows toasts whose activation reaches the page with their tag; tiles are refused', async () => {
    const { platform, main } = await shellWithHome();
    expect(await platform.message(shellChannels.notify, ['toast', 'org.tarvik.app', '<toast/>', '7'])).toEqual({
      ok: true,
      value: undefined,
    });
    // Calls the click callback that the first toast handed to the platform, as a user's click
    // would.
    platform.toastClicks[0]();
    expect(main.sent.at(-1)).toEqual([shellChannels.notificationActivated, '7']);
    expect(await platform.message(shellChannels.notify, ['tile', '', '<tile/>', '7', 0])).toMatchObject({
      ok: false,
      error: { code: 'ENOTSUP' },
    });
  });
});
