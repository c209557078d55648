/*
 * Checks which navigations, popups, webviews and permissions the shell's pages are allowed.
 * lockDown installs its handlers on fake web contents, and the tests then raise the events
 * Electron would raise and look at whether they were prevented or what the popup handler answered.
 * An allowed popup is handed over as further fake contents, so the rules can be followed from a
 * window to its popups. Launch links are collected by a recorder, and permissionAllowed is tested
 * directly as a function of its arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  type LaunchLinks,
  type LockableContents,
  type NavigationRule,
  type OpenAnswer,
  inAppWebPreferences,
  lockDown,
  permissionAllowed,
} from '../lock-down';

/** Web contents that record the handlers and let a test navigate, redirect, open a popup or hand over its window. */
function fakeContents() {
  // Holds one listener per event: a second registration for the same event would replace the
  // first, and the tests would no longer see the first one's effect.
  const listeners = new Map<string, (...args: any[]) => void>();
  let openHandler: ((details: { url: string }) => OpenAnswer) | undefined;
  const contents: LockableContents = {
    setWindowOpenHandler: (handler) => void (openHandler = handler),
    on: (event: string, listener: (...args: any[]) => void) => listeners.set(event, listener),
  };
  const stopped = (event: string, url = '') => {
    let prevented = false;
    // An event nobody listens to yields false, so a page that was never locked down counts as not
    // stopped. This is what makes the checks on child windows meaningful.
    listeners.get(event)?.({ preventDefault: () => void (prevented = true) }, url);
    return prevented;
  };
  /** The popup's answer; an allowed popup is made, handed over and returned as the child's contents. */
  const popup = (url: string) => {
    const answer = openHandler?.({ url });
    const child = fakeContents();
    const closed: string[] = [];
    // As in Electron, the created window is announced only after the handler has allowed it. The
    // child starts without handlers, so any restriction found on it later was installed by the
    // listener called here. Its close function records the popup's own address, which shows which
    // window was closed.
    if (answer?.action === 'allow') listeners.get('did-create-window')?.({ webContents: child.contents, close: () => closed.push(url) });
    return { answer, child, closed };
  };
  return { contents, stopped, popup };
}

/** Launch links of the scheme "tarvikmobile", recorded as they reach the app. */
function launchRecorder() {
  const launched: string[] = [];
  const links: LaunchLinks = { isLaunchUrl: (url) => url.startsWith('tarvikmobile:'), launched: (url) => launched.push(url) };
  return { launched, links };
}

describe('locking pages down', () => {
  it.each<[NavigationRule, string, boolean]>([
    ['web', 'https://site.example/page', true],
    ['web', 'http://site.example/', true],
    ['web', 'about:blank', true],
    ['web', 'file:///etc/passwd', false],
    ['web', 'tq-shell://app/index.html', false],
    ['web', 'tarvikmobile://link=x', false],
    ['web', 'javascript:alert(1)', false],
    ['web', 'chrome://settings', false],
    ['app', 'tq-shell://app/index.html#/main', true],
    ['app', 'https://site.example/', false],
    ['app', 'file:///etc/passwd', false],
  ])('a %s window going to %s is allowed: %s (navigations and redirects alike)', (rule, url, allowed) => {
    const { contents, stopped } = fakeContents();
    lockDown(contents, rule);
    // The table says what is allowed while stopped() says what was prevented, hence the negation.
    expect(stopped('will-navigate', url)).toBe(!allowed);
    // Redirects raise an event of their own, so a server could lead an allowed address to a
    // refused one if only navigations were checked.
    expect(stopped('will-redirect', url)).toBe(!allowed);
  });

  it('the main window opens no popup, handing its web links to the system browser; no page attaches a webview', () => {
    const opened: string[] = [];
    const main = fakeContents();
    lockDown(main.contents, 'app', { openExternally: (url) => opened.push(url) });
    expect(main.popup('https://site.example/').answer).toEqual({ action: 'deny' });
    expect(main.popup('file:///etc/passwd').answer).toEqual({ action: 'deny' });
    expect(main.popup('tarvikmobile://token=x').answer).toEqual({ action: 'deny' });
    // All three popups were denied, but only the web address was handed on; a file path or a
    // custom scheme must not reach the system's opener from a page.
    expect(opened).toEqual(['https://site.example/']);
    // This event is stopped whatever its address, so none is passed.
    expect(main.stopped('will-attach-webview')).toBe(true);
    const inApp = fakeContents();
    lockDown(inApp.contents, 'web');
    expect(inApp.stopped('will-attach-webview')).toBe(true);
  });

  it.each([
    ['https://sso.example/login', true],
    ['http://sso.example/login', true],
    ['file:///etc/passwd', false],
    ['tq-shell://app/index.html', false],
    ['javascript:alert(1)', false],
    ['about:blank', true],
    ['chrome://settings', false],
  ])("an in-app window's popup to %s opens as another in-app window: %s", (url, opens) => {
    const inApp = fakeContents();
    lockDown(inApp.contents, 'web');
    const { answer } = inApp.popup(url);
    // The answer is compared with the shared constant, which alone would accept any change to it;
    // the next check therefore pins its values.
    expect(answer).toEqual(
      opens ? { action: 'allow', overrideBrowserWindowOptions: { webPreferences: inAppWebPreferences } } : { action: 'deny' },
    );
    expect(inAppWebPreferences).toEqual({ contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false });
  });

  it('a popup of an in-app window is locked down by the same rules, its own popups and launch links included', () => {
    const { launched, links } = launchRecorder();
    const inApp = fakeContents();
    lockDown(inApp.contents, 'web', { launchLinks: links });
    // The popup call also hands the child's contents to the did-create-window listener, so the
    // child is already locked down on the next line.
    const { child, closed } = inApp.popup('https://sso.example/login');
    expect(child.stopped('will-navigate', 'file:///etc/passwd')).toBe(true);
    expect(child.stopped('will-navigate', 'https://sso.example/next')).toBe(false);
    expect(child.stopped('will-attach-webview')).toBe(true);
    // Allowed popups can open popups in turn, so the handler must be installed at each level and
    // not just on the first child.
    expect(child.popup('https://sso.example/inner').answer?.action).toBe('allow');
    expect(child.stopped('will-redirect', 'tarvikmobile://token=abc')).toBe(true);
    expect(launched).toEqual(['tarvikmobile://token=abc']);
    // The recorded address is the child's own: the window that met the launch link is closed, not
    // the one that opened it.
    expect(closed).toEqual(['https://sso.example/login']);
  });

  it.each([
    ['a navigation', 'will-navigate'],
    ['a redirect', 'will-redirect'],
    ['a popup', 'popup'],
  ])('%s of an in-app window to the launch scheme reaches the app and closes that window', (_label, how) => {
    const { launched, links } = launchRecorder();
    const inApp = fakeContents();
    let closes = 0;
    lockDown(inApp.contents, 'web', { launchLinks: links, closeWindow: () => closes++ });
    // A popup is refused by its answer and a navigation by preventing the event, so the two are
    // checked differently; the link must reach the app in both cases.
    if (how === 'popup') expect(inApp.popup('tarvikmobile://token=abc').answer).toEqual({ action: 'deny' });
    else expect(inApp.stopped(how, 'tarvikmobile://token=abc')).toBe(true);
    expect(launched).toEqual(['tarvikmobile://token=abc']);
    expect(closes).toBe(1);
    // A foreign scheme is stopped like any refused address but is not passed on, so the recorder
    // still holds one link.
    expect(inApp.stopped('will-navigate', 'othermobile://x')).toBe(true);
    expect(launched).toHaveLength(1);
  });

  it('the main window never takes launch links from its own navigations', () => {
    const { launched, links } = launchRecorder();
    const main = fakeContents();
    // The links are given on purpose: the 'app' rule must ignore them, so that the shell's own
    // page cannot launch itself by navigating.
    lockDown(main.contents, 'app', { launchLinks: links });
    expect(main.stopped('will-navigate', 'tarvikmobile://token=abc')).toBe(true);
    expect(launched).toEqual([]);
  });

  it.each<[boolean, string, string, boolean]>([
    [true, 'tq-shell://app/index.html', 'media', true],
    [true, 'tq-shell://app/index.html', 'notifications', true],
    [true, 'tq-shell://app/index.html', 'geolocation', false],
    [true, 'https://site.example/', 'media', false],
    [false, 'https://site.example/', 'media', false],
    [false, 'https://site.example/', 'notifications', false],
    [false, 'https://site.example/', 'clipboard-read', false],
    [false, 'https://site.example/', 'fullscreen', true],
  ])('permission from the main window %s on %s for %s: %s', (main, url, permission, allowed) => {
    // Being the main window is not enough: the same 'media' request is granted on the app's
    // address and refused once that window shows a web address. Full screen is granted even to an
    // in-app web window.
    expect(permissionAllowed(main, url, permission)).toBe(allowed);
  });

  it.each<[string, string, boolean]>([
    ['tq-shell://app/index.html', 'media', true],
    ['tq-shell://app', 'notifications', true],
    ['https://video.example/embed', 'media', false],
    ['https://video.example/embed', 'notifications', false],
    ['', 'media', false],
    ['https://video.example/embed', 'fullscreen', true],
  ])('in the app page, a frame of %j asking for %s: %s', (requestingUrl, permission, allowed) => {
    // The page's address is the app's in each row, so the result depends on the frame that asks.
    // An embedded video may go full screen but does not inherit the app's camera and microphone.
    expect(permissionAllowed(true, 'tq-shell://app/index.html', permission, requestingUrl)).toBe(allowed);
  });
});
