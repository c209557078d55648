/*
 * Runs the desktop shell against a fake platform that records what the shell asks of it, and
 * checks those records: windows, menus, scheme registrations, opened files and messages to the
 * page. Platform events are fired by hand, so the order of start, settled configuration, ready and
 * page load is part of what the shell cases test. A case makes its own platform and sets it up
 * before the shell starts; the records then pile up within that case unless it resets them. The
 * rules for sizes, configuration, launch arguments, item paths and app files are plain functions,
 * checked with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { shellChannels } from '../../core/lib/shell-bridge';
import { launchUrlFromArgv, parseShellConfig } from '../config';
import { appFileForUrl, openItemPath } from '../paths';
import { DesktopShell } from '../shell';
import { windowSize } from '../window-size';
import { FakePlatform, settle } from './fake-platform';

/** A started shell whose main window exists and whose page has loaded. */
async function runningShell(setup: (platform: FakePlatform) => void = () => {}) {
  const platform = new FakePlatform();
  // Setup runs before the shell is built, so the system, arguments and configuration it sets are
  // already in place when the shell starts.
  setup(platform);
  const shell = new DesktopShell(platform);
  shell.start();
  // The configuration text arrives through a promise. Settling here means it has been read before
  // ready fires, so a case built on this helper starts with both menu and window in place.
  await settle();
  platform.fire('ready');
  // Windows are made on ready, not on start, so the list can be read only now. The page load is
  // fired here too, which means launch URLs sent later in a test go straight to the page instead
  // of being held.
  const main = platform.windows[0];
  main?.fire('page-loaded');
  return { platform, shell, main };
}

/**
 * A sent entry is an array with the channel first and its arguments after it. Whole entries are
 * kept, so a test can check the URL and the number of deliveries together.
 */
const launched = (window: { sent: unknown[][] }) => window.sent.filter(([channel]) => channel === shellChannels.appLaunched);

describe('start-up and the main window', () => {
  it('creates the main window hidden at the work area size, on the start page of the shell scheme, then shows it maximised', async () => {
    const { platform, main } = await runningShell();
    expect(main.options).toMatchObject({ width: 1600, height: 900, minWidth: 400, minHeight: 400, title: 'Tarvik Desktop' });
    expect(main.loaded).toEqual(['tq-shell://app/index.html']);
    expect(platform.served).toEqual(['tq-shell']);
    // The helper has already fired the page load, so an empty list here shows that loading alone
    // does not reveal the window; only the window's own ready event does.
    expect(main.calls).toEqual([]);
    main.fire('ready');
    expect(main.calls).toEqual(['show', 'maximize']);
  });

  it("keeps the window's title when the page sets its own", async () => {
    const { main } = await runningShell();
    let prevented = 0;
    // The fired argument is the callback that prevents the default. Electron would otherwise
    // replace the window's title with the page's, so one call means the configured title stays.
    main.fire('page-title-updated', () => prevented++);
    expect(prevented).toBe(1);
  });

  it.each([
    { area: undefined, size: { width: 800, height: 600 } },
    { area: {}, size: { width: 800, height: 600 } },
    { area: { width: 0, height: 700 }, size: { width: 800, height: 700 } },
    { area: { width: 1280, height: 0 }, size: { width: 1280, height: 600 } },
    { area: { width: Number.NaN, height: -5 }, size: { width: 800, height: 600 } },
    { area: { width: 1920, height: 1040 }, size: { width: 1920, height: 1040 } },
  ])('work area $area gives the window size $size', ({ area, size }) => {
    // Width and height are judged separately: for 1280 by 0 the width is kept and the height, not
    // being above zero, becomes 600. NaN fails the finite check and -5 the positive one, so that
    // row gives 800 by 600.
    expect(windowSize(area)).toEqual(size);
  });

  it('a second instance on Windows or Linux exits at once without a window, a macOS one goes on', async () => {
    for (const [os, exits] of [
      ['linux', 1],
      ['win32', 1],
      ['darwin', 0],
    ] as const) {
      const platform = new FakePlatform();
      platform.os = os;
      // The platform reports that another instance already holds the lock. The same answer ends
      // the shell on Linux and Windows but is ignored on macOS.
      platform.lockHeld = false;
      new DesktopShell(platform).start();
      await settle();
      platform.fire('ready');
      // The system's name is passed as the message because the loop runs three systems in one
      // test, and a failure would not otherwise say which.
      expect(platform.exited, os).toBe(exits);
      // Having no handlers proves that the shell stopped before it subscribed to anything, so the
      // ready event fired above could not have made a window.
      if (exits) expect(platform.handlers.size).toBe(0);
    }
  });

  it('exits when every window has closed, and activation brings back a closed main window', async () => {
    const { platform, shell, main } = await runningShell();
    // A second window keeps the app alive: closing the main one must not exit while this one is
    // open.
    const browser = platform.createBrowserWindow({ width: 1, height: 1 });
    main.close();
    expect(shell.mainWindow).toBeUndefined();
    expect(platform.exited).toBe(0);
    platform.fire('activate');
    // The two windows are the extra one and a new main window, since a closed window leaves the
    // list. The differing id below confirms that the main window was made anew.
    expect(platform.windows).toHaveLength(2);
    expect(shell.mainWindow?.id).not.toBe(main.id);
    browser.close();
    shell.mainWindow!.close();
    // The exit comes with the last window, and the count of one also rules out a second exit.
    expect(platform.exited).toBe(1);
  });

  it('activation before the shell is ready does nothing', async () => {
    const platform = new FakePlatform();
    new DesktopShell(platform).start();
    platform.fire('activate');
    expect(platform.windows).toHaveLength(0);
  });
});

describe('configuration and menu', () => {
  // Unreadable text, a non-object, blank strings and wrong types all give the defaults. A valid
  // scheme is lower-cased, so MySchool becomes myschool. Refused schemes are well-known ones such
  // as https and file, in any case, and malformed ones: 9bad starts with a digit, another has a
  // space. The app id also names the data folder in the openItem cases, so a value that climbs out
  // with ../ is refused.
  it.each([
    { text: undefined, scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: 'not json', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '{}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '[1]', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    {
      text: '{"customurlscheme":"MySchool","desktopappname":"School","app_id":"org.school"}',
      scheme: 'myschool',
      name: 'School',
      appId: 'org.school',
    },
    {
      text: '{"customurlscheme":"","desktopappname":"  ","app_id":""}',
      scheme: 'tarvikmobile',
      name: 'Tarvik Desktop',
      appId: 'org.tarvik.app',
    },
    {
      text: '{"customurlscheme":42,"desktopappname":["x"],"app_id":{}}',
      scheme: 'tarvikmobile',
      name: 'Tarvik Desktop',
      appId: 'org.tarvik.app',
    },
    { text: '{"customurlscheme":"https"}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '{"customurlscheme":"FILE"}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '{"customurlscheme":"9bad"}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '{"customurlscheme":"my scheme://"}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
    { text: '{"app_id":"../escape"}', scheme: 'tarvikmobile', name: 'Tarvik Desktop', appId: 'org.tarvik.app' },
  ])('configuration $text', ({ text, scheme, name, appId }) => {
    expect(parseShellConfig(text)).toMatchObject({ scheme, appName: name, appId });
  });

  // Ready and the configuration can come in either order, and the menu needs both: the event to be
  // allowed, the text for its name.
  it.each([
    ['ready first', true],
    ['configuration first', false],
  ])('builds the menu once, after both, with %s', async (_label, readyFirst) => {
    const platform = new FakePlatform();
    let finish!: (text: string) => void;
    // The promise runs its executor at once, so finish is set before the test uses it; this is
    // what the definite assignment mark above relies on.
    platform.configText = new Promise((resolve) => (finish = resolve));
    new DesktopShell(platform).start();
    if (readyFirst) platform.fire('ready');
    await settle();
    expect(platform.menus).toHaveLength(0);
    finish('{"desktopappname":"School","customurlscheme":"school"}');
    await settle();
    // In the configuration-first case ready has not fired yet, so this also shows that the scheme
    // is registered without waiting for it.
    expect(platform.protocols).toEqual(['school']);
    if (!readyFirst) {
      expect(platform.menus).toHaveLength(0);
      platform.fire('ready');
    }
    // This is a repeated ready in both orders, and it must not build a second menu.
    platform.fire('ready');
    expect(platform.menus).toHaveLength(1);
    expect(platform.menus[0][0].label).toBe('School');
  });

  // An unpacked run starts the Electron binary with the app's folder as argument, so Windows and
  // Linux must register both. The program comes from execPath, not argv: the first row's argv
  // names another binary. The folder is made absolute, so '.' becomes the working directory,
  // because a link may be opened from anywhere. With no folder argument, on macOS or in a packaged
  // run, the scheme is registered without a program.
  it.each([
    { os: 'win32', defaultApp: true, argv: ['C:\\e\\electron.exe', '.'], program: { path: '/usr/bin/electron', args: [process.cwd()] } },
    { os: 'linux', defaultApp: true, argv: ['/usr/bin/electron', '/src/app'], program: { path: '/usr/bin/electron', args: ['/src/app'] } },
    { os: 'linux', defaultApp: true, argv: ['/usr/bin/electron'], program: undefined },
    { os: 'darwin', defaultApp: true, argv: ['/usr/bin/electron', '.'], program: undefined },
    { os: 'linux', defaultApp: false, argv: ['/opt/tarvik/tarvik', '--x'], program: undefined },
  ])('on $os, an unpacked run $defaultApp with $argv registers the scheme for $program', async ({ os, defaultApp, argv, program }) => {
    const platform = new FakePlatform();
    Object.assign(platform, { os, defaultApp, argv, execPath: '/usr/bin/electron' });
    new DesktopShell(platform).start();
    await settle();
    expect(platform.protocols).toEqual(['tarvikmobile']);
    // A list holding undefined is not an empty list: it means the scheme was registered once, with
    // no program named.
    expect(platform.protocolPrograms).toEqual([program]);
  });

  it('registers the default scheme even when the configuration cannot be read', async () => {
    const platform = new FakePlatform();
    platform.configText = Promise.reject(new Error('ENOENT'));
    new DesktopShell(platform).start();
    await settle();
    expect(platform.protocols).toEqual(['tarvikmobile']);
  });

  it.each([
    ['darwin', 'Command'],
    ['win32', 'Control'],
  ])('on %s the menu keys use %s and Docs opens the configured page', async (os, modifier) => {
    const { platform } = await runningShell((p) => {
      p.os = os;
      p.configText = Promise.resolve('{"desktopdocsurl":"https://docs.example/app"}');
    });
    const [app, edit, help] = platform.menus[0];
    // Quit has the close role, so it closes the window, and the app exits through the rule that
    // the last closed window ends it.
    expect(app).toMatchObject({ role: 'windowMenu', submenu: [{ label: 'Quit', accelerator: `${modifier}+Q`, role: 'close' }] });
    expect(edit.submenu.map((item) => [item.label, item.accelerator, item.role])).toEqual([
      ['Cut', `${modifier}+X`, 'cut'],
      ['Copy', `${modifier}+C`, 'copy'],
      ['Paste', `${modifier}+V`, 'paste'],
      ['Select All', `${modifier}+A`, 'selectAll'],
    ]);
    expect(help).toMatchObject({ label: 'Help', role: 'help' });
    // The click handler is optional in the menu's type. If it were missing, nothing would be
    // recorded and the next check would fail.
    help.submenu[0].click?.();
    expect(platform.opened).toEqual(['external https://docs.example/app']);
  });
});

describe('launch URLs', () => {
  // The first argument is the program itself and is skipped, even when it looks like a launch URL.
  // The scheme must start the argument, so one inside an https address does not count; its case is
  // ignored, but the URL is returned as written. Arguments that do not match are passed over until
  // one does.
  it.each([
    { argv: ['/app'], url: undefined },
    { argv: ['/app', '--flag', 'tarvikmobile://link?token=1'], url: 'tarvikmobile://link?token=1' },
    { argv: ['/app', 'TarvikMobile://x'], url: 'TarvikMobile://x' },
    { argv: ['/app', 'https://site/tarvikmobile://x'], url: undefined },
    { argv: ['tarvikmobile://program-itself'], url: undefined },
    { argv: ['/app', 'other://x', 'tarvikmobile://second'], url: 'tarvikmobile://second' },
  ])('argv $argv gives $url', ({ argv, url }) => {
    expect(launchUrlFromArgv(argv, 'tarvikmobile')).toBe(url);
  });

  it('a second start with a launch URL restores and focuses the window and sends the URL; without one it only focuses', async () => {
    const { platform, main } = await runningShell();
    main.minimized = true;
    platform.fire('second-instance', ['/app', '--x', 'tarvikmobile://a']);
    expect(main.calls).toEqual(['restore', 'focus']);
    expect(launched(main)).toEqual([[shellChannels.appLaunched, 'tarvikmobile://a']]);
    platform.fire('second-instance', ['/app', '--x']);
    // The record still holds the first start's calls, so the second start added only a focus: the
    // window was no longer minimised.
    expect(main.calls).toEqual(['restore', 'focus', 'focus']);
    expect(launched(main)).toHaveLength(1);
  });

  it('a cold start by a launch link keeps the URL until the page has loaded, and delivers it once', async () => {
    const platform = new FakePlatform();
    platform.argv = ['/app', 'tarvikmobile://cold'];
    new DesktopShell(platform).start();
    await settle();
    platform.fire('ready');
    const main = platform.windows[0];
    expect(launched(main)).toHaveLength(0);
    main.fire('page-loaded');
    // A second load, as after a reload, must not deliver the URL again, so the held URL has to be
    // dropped once sent.
    main.fire('page-loaded');
    expect(launched(main)).toEqual([[shellChannels.appLaunched, 'tarvikmobile://cold']]);
  });

  it('macOS open-url before ready is kept for the page and the default handling prevented', async () => {
    const platform = new FakePlatform();
    platform.os = 'darwin';
    new DesktopShell(platform).start();
    let prevented = 0;
    // macOS hands over launch links by this event, not by arguments. It fires before the
    // configuration has settled, so the URL has to be held before the window exists.
    platform.fire('open-url', 'tarvikmobile://early', () => prevented++);
    await settle();
    platform.fire('ready');
    platform.windows[0].fire('page-loaded');
    expect(prevented).toBe(1);
    expect(launched(platform.windows[0])).toEqual([[shellChannels.appLaunched, 'tarvikmobile://early']]);
  });

  it("a launch link an in-app window went to is the configured scheme's, and reaches the main window's page", async () => {
    const { platform, main } = await runningShell((p) => (p.configText = Promise.resolve('{"customurlscheme":"school"}')));
    const links = platform.launchLinks!;
    // The scheme is matched whatever its case and only at the start of the address. Once another
    // scheme is configured, the default one is no longer a launch link.
    expect(links.isLaunchUrl('School://token=1')).toBe(true);
    expect(links.isLaunchUrl('tarvikmobile://token=1')).toBe(false);
    expect(links.isLaunchUrl('https://site/school://x')).toBe(false);
    main.minimized = true;
    links.launched('school://token=1');
    expect(main.calls).toEqual(['restore', 'focus']);
    expect(launched(main)).toEqual([[shellChannels.appLaunched, 'school://token=1']]);
  });

  it('on Windows and Linux a second start with no main window creates it; the URL reaches the new page', async () => {
    const { platform, main } = await runningShell();
    // Without this extra window, closing the main one would exit the app, and there would be no
    // running shell for the second start to reach.
    platform.createBrowserWindow({ width: 1, height: 1 });
    main.close();
    platform.fire('second-instance', ['/app', 'tarvikmobile://later']);
    // The main window is found by its kind, because the first in the list is now the extra window.
    const next = platform.windows.find((w) => w.options.kind === 'main')!;
    expect(next).toBeDefined();
    next.fire('page-loaded');
    expect(launched(next)).toEqual([[shellChannels.appLaunched, 'tarvikmobile://later']]);
    platform.fire('second-instance', ['/app']);
    expect(next.calls).toContain('focus');
  });
});

describe('messages from the page', () => {
  // Only an absolute path or a file URL without a host gives a path. File URLs are
  // percent-decoded, so a%20b.pdf becomes "a b.pdf"; a URL naming a remote host is refused, as are
  // other schemes, relative paths, empty text and values that are not strings.
  it.each([
    { value: '/home/u/Documents/org.tarvik.app/report.pdf', path: '/home/u/Documents/org.tarvik.app/report.pdf' },
    { value: 'file:///home/u/Documents/org.tarvik.app/a%20b.pdf', path: '/home/u/Documents/org.tarvik.app/a b.pdf' },
    { value: 'relative/report.pdf', path: undefined },
    { value: 'https://site/report.pdf', path: undefined },
    { value: 'javascript:alert(1)', path: undefined },
    { value: 'file://remote-host/share/x', path: undefined },
    { value: 42, path: undefined },
    { value: '', path: undefined },
  ])('openItem path of $value is $path', ({ value, path }) => {
    expect(openItemPath(value)).toBe(path);
  });

  it('openItem opens data-folder files with the system (a file URL on macOS), shows them in their folder, refuses the rest', async () => {
    const file = '/home/u/Documents/org.tarvik.app/report.pdf';
    const { platform } = await runningShell();
    expect(await platform.message(shellChannels.openItem, [file])).toBe(true);
    expect(platform.opened).toEqual([`path ${file}`]);
    // The system now fails to open anything. The file does not exist yet either, so it cannot be
    // shown in its folder and the answer is false.
    platform.openWorks = false;
    expect(await platform.message(shellChannels.openItem, [file])).toBe(false);
    platform.existing.add(file);
    // Once the file exists, a failed opening falls back to showing it, and the answer is true: it
    // means opened or shown, not only opened.
    expect(await platform.message(shellChannels.openItem, [`file://${file}`])).toBe(true);
    expect(platform.shownInFolder).toEqual([file]);
    platform.openWorks = true;
    platform.opened = [];
    // The second path starts with the data folder but resolves to /home/u/Documents/.ssh/id, so
    // the check has to be made on the resolved path, not on the prefix as written.
    for (const outside of ['/etc/passwd', '/home/u/Documents/org.tarvik.app/../.ssh/id', 'ftp://x/y']) {
      expect(await platform.message(shellChannels.openItem, [outside])).toBe(false);
    }
    expect(platform.opened).toEqual([]);
    platform.os = 'darwin';
    expect(await platform.message(shellChannels.openItem, [file])).toBe(true);
    // On macOS the same file goes out as a file URL through the external opener, recorded as
    // "external" instead of "path".
    expect(platform.opened).toEqual([`external file://${file}`]);
  });

  // Mixed-case extensions are included because the type must be recognised whatever the case.
  const documents = [
    'report.pdf',
    'Essay.DOCX',
    'marks.xlsx',
    'talk.odp',
    'notes.txt',
    'photo.JPEG',
    'song.mp3',
    'clip.mp4',
    'films.webm',
    'data.csv',
    'bundle.zip',
    'logs.tar.gz',
  ];
  // The common names must not open on any of the three systems. The last extension decides, so
  // report.pdf.exe counts as a program; a name that is only .pdf has no extension, and an unknown
  // one is refused too, so opening depends on a list of known documents. The trailing dot and
  // space in one name matter because Windows drops them, and a colon after a name there marks a
  // separate stream of the file.
  const programs: Record<string, string[]> = {
    common: [
      'setup.exe',
      'run.BAT',
      'tool.exe. ',
      'x.js',
      'go.sh',
      'report.pdf.exe',
      'page.html',
      'image.svg',
      'macro.docm',
      'no-extension',
      '.pdf',
      'unknown.qqq',
    ],
    win32: [
      'x.py',
      'x.pl',
      'x.rb',
      'a.msix',
      'a.msixbundle',
      'a.appx',
      'a.appinstaller',
      'a.settingcontent-ms',
      'a.diagcab',
      'a.library-ms',
      'a.xll',
      'a.iqy',
      'a.slk',
      'a.jnlp',
      'a.website',
      'a.xbap',
      'link.lnk',
      'x.pdf:evil.exe',
    ],
    darwin: ['a.fileloc', 'a.webloc', 'a.inetloc', 'a.pkg', 'a.mpkg', 'a.dmg', 'Viewer.app', 'a.command', 'a.terminal'],
    linux: ['a.deb', 'a.rpm', 'a.flatpakref', 'start.desktop', 'a.AppImage', 'a.run'],
  };
  // The twelve documents and twelve common programs are repeated per system, with that system's
  // own programs added: 42 cases for Windows, 33 for macOS and 30 for Linux, 105 in all.
  const cases = (['win32', 'darwin', 'linux'] as const).flatMap((os) => [
    ...documents.map((name) => ({ os, name, opens: true })),
    ...[...programs.common, ...programs[os]].map((name) => ({ os, name, opens: false })),
  ]);

  it.each(cases)(
    'on $os openItem of $name opens it with the system: $opens (else only shows it in its folder)',
    async ({ os, name, opens }) => {
      const file = `/home/u/Documents/org.tarvik.app/sub/${name}`;
      const { platform } = await runningShell((p) => (p.os = os));
      // The file must exist, because showing it in its folder is the expected outcome for the
      // names that may not open.
      platform.existing.add(file);
      expect(await platform.message(shellChannels.openItem, [file])).toBe(true);
      const how = os === 'darwin' ? `external file://${encodeURI(file)}` : `path ${file}`;
      // The answer is true either way, so the two records tell the outcomes apart: one holds the
      // file and the other stays empty.
      expect(platform.opened).toEqual(opens ? [how] : []);
      expect(platform.shownInFolder).toEqual(opens ? [] : [file]);
    },
  );

  it('closeSecondaryWindows closes every window but the main one; focusApp brings it to the front', async () => {
    const { platform, main } = await runningShell();
    // With only the main window open, the message must do nothing.
    platform.message(shellChannels.closeSecondaryWindows);
    expect(main.calls).toEqual([]);
    const a = platform.createBrowserWindow({ width: 1, height: 1 });
    const b = platform.createBrowserWindow({ width: 1, height: 1 });
    platform.message(shellChannels.closeSecondaryWindows);
    expect([a.destroyed, b.destroyed, main.destroyed]).toEqual([true, true, false]);
    main.minimized = true;
    platform.message(shellChannels.focusApp);
    expect(main.calls).toEqual(['restore', 'focus']);
  });

  it('ignores the messages of any page but the main window served from the shell scheme', async () => {
    const { platform, main } = await runningShell();
    const other = platform.createBrowserWindow({ width: 1, height: 1 });
    main.minimized = true;
    // Both the window and the address are wrong here. The next two messages get only one of them
    // wrong: first the address, then the window, so neither check can stand in for the other.
    platform.message(shellChannels.focusApp, [], { windowId: other.id, url: 'https://evil/' });
    platform.message(shellChannels.focusApp, [], { url: 'https://evil/' });
    platform.message(shellChannels.closeSecondaryWindows, [], { windowId: other.id });
    expect(main.calls).toEqual([]);
    expect(other.destroyed).toBe(false);
    // This message expects an answer, so a refused sender gets false.
    expect(await platform.message(shellChannels.openItem, ['/home/u/Documents/org.tarvik.app/a'], { windowId: other.id })).toBe(false);
  });
});

describe('the app scheme', () => {
  // Build files, the configuration and add-on images are served, and a query is ignored. The
  // worker is addressed at the root but read from build/, because a service worker by default
  // controls only addresses at or below its own folder. Sources, source maps and the shell's own
  // bundle are not found, nor are encoded slashes or backslashes after "..", the bare root,
  // another host or another scheme.
  it.each([
    ['tq-shell://app/index.html', '/opt/tarvik/www/index.html'],
    ['tq-shell://app/config.json', '/opt/tarvik/www/config.json'],
    ['tq-shell://app/build/tq.bundle.js', '/opt/tarvik/www/build/tq.bundle.js'],
    ['tq-shell://app/build/chunks/zip-QX6WBOGA.js?v=1', '/opt/tarvik/www/build/chunks/zip-QX6WBOGA.js'],
    ['tq-shell://app/build/lang/en.json', '/opt/tarvik/www/build/lang/en.json'],
    ['tq-shell://app/sw.js', '/opt/tarvik/www/build/sw.js'],
    ['tq-shell://app/addons/myoverview/img/activities.svg', '/opt/tarvik/www/addons/myoverview/img/activities.svg'],
    ['tq-shell://app/shell/paths.ts', null],
    ['tq-shell://app/shell.ts', null],
    ['tq-shell://app/app.ts', null],
    ['tq-shell://app/core/lib/zip.ts', null],
    ['tq-shell://app/build/tq.bundle.js.map', null],
    ['tq-shell://app/build/shell/main.cjs', null],
    ['tq-shell://app/build/shell/main.cjs.map', null],
    ['tq-shell://app/build/tq.bundle.scss', null],
    ['tq-shell://app/addons/myoverview/main.ts', null],
    ['tq-shell://app/build/..%2Fshell.ts', null],
    ['tq-shell://app/build/..%5Cshell.ts', null],
    ['tq-shell://app/', null],
    ['tq-shell://other/index.html', null],
    ['file:///opt/tarvik/www/index.html', null],
  ])('%s is served from %s (null: not found)', (url, file) => {
    // The comparison is strict, so a refused address must give null itself, not undefined.
    expect(appFileForUrl('/opt/tarvik/www', url)).toBe(file);
  });
});
