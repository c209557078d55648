/*
 * Replaces the system and its windows with in-memory objects, so that the shell's logic can run
 * without Electron. The shell registers listeners and message handlers, which are kept by name; a
 * test then calls fire or message to run them, and reads the arrays, counters and flags that the
 * shell's calls filled. Windows and platform share one list: a created window is added to it, and
 * closing the window removes it and may raise the platform's all-closed event. Apart from the
 * events of close(), nothing happens by itself, so a test must fire ready or page-loaded.
 */
import type { BrowserShellWindow, MainWindowOptions, MenuSpec, MessageHandler, MessageSender, ShellPlatform, WorkArea } from '../platform';

type Listener = (...args: any[]) => void;

/** A shell window that records what was done to it and lets a test fire its events. */
export class FakeWindow implements BrowserShellWindow {
  /**
   * The counter is shared by all platforms of a test run's module, so ids keep rising from test to
   * test. Read a window's id instead of assuming that the first one is 1.
   */
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  loaded: string[] = [];
  sent: [string, ...unknown[]][] = [];
  calls: string[] = [];
  minimized = false;
  destroyed = false;
  url = '';
  private listeners = new Map<string, Listener[]>();

  constructor(
    private platform: FakePlatform,
    readonly options: Record<string, unknown>,
  ) {}

  private add(name: string, listener: Listener) {
    // Stores a new array instead of pushing, so a listener added while fire is looping does not
    // run in that same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  fire(name: string, ...args: unknown[]) {
    // Listeners run synchronously in the order they were added, and an event without listeners
    // does nothing. A test can therefore check the effects on the next line, unless a listener
    // itself waits for a promise.
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }

  loadURL(url: string) {
    // Only records the address. The shell holds a launch URL back until the test fires page-loaded
    // on this window.
    this.loaded.push(url);
    this.url = url;
  }
  onceReadyToShow(listener: () => void) {
    // The listener is not dropped after its first run, so firing ready twice would show and
    // maximize the window twice.
    this.add('ready', listener);
  }
  show() {
    this.calls.push('show');
  }
  maximize() {
    this.calls.push('maximize');
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  focus() {
    this.calls.push('focus');
  }
  close() {
    this.calls.push('close');
    // The order matters: closing runs while the window is still listed, and closed runs once it is
    // gone. With a main and an in-app window open, closing the in-app one leaves a list of length
    // 1 and no further event; closing the main one then leaves 0 and fires all-closed, on which
    // the shell calls exit().
    this.fire('closing');
    this.destroyed = true;
    this.platform.windows = this.platform.windows.filter((w) => w !== this);
    this.fire('closed');
    if (this.platform.windows.length === 0) this.platform.fire('all-closed');
  }
  isDestroyed() {
    return this.destroyed;
  }
  onClosed(listener: () => void) {
    this.add('closed', listener);
  }
  onPageLoaded(listener: () => void) {
    this.add('page-loaded', listener);
  }
  onPageTitleUpdated(listener: (preventDefault: () => void) => void) {
    // The shell's listener calls its argument, so a test that fires this event must pass a
    // function.
    this.add('page-title-updated', listener);
  }
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, ...args]);
  }
  getURL() {
    return this.url;
  }
  async executeScript(code: string) {
    // The code is recorded and not run; the result is 42 whatever the script says.
    this.calls.push(`script ${code}`);
    return 42;
  }
  async insertCSS(css: string) {
    this.calls.push(`css ${css}`);
  }
  onLoadStart(listener: () => void) {
    this.add('loadstart', listener);
  }
  onLoadStop(listener: () => void) {
    this.add('loadstop', listener);
  }
  onLoadError(listener: (code: number, message: string) => void) {
    this.add('loaderror', listener);
  }
  onClosing(listener: () => void) {
    this.add('closing', listener);
  }
}

/** A shell platform in memory: a test drives its events and reads what the shell asked of it. */
export class FakePlatform implements ShellPlatform {
  /**
   * Tests change these fields to set up a case. Those that start() uses at once, such as os,
   * lockHeld and configText, must be set before it is called.
   */
  os = 'linux';
  /**
   * With no second entry there is no app path, and no launch link on the command line either, so
   * this models a plain start of a packaged app.
   */
  argv: string[] = ['/opt/tarvik/tarvik'];
  appFolder = '/opt/tarvik/www';
  execPath = '/opt/tarvik/tarvik';
  defaultApp = false;
  workArea: Partial<WorkArea> | undefined = { width: 1600, height: 900 };
  folders = { documents: '/home/u/Documents', home: '/home/u' };
  windows: FakeWindow[] = [];
  /**
   * Setting this to false makes start() exit early, except when os is 'darwin', where the shell
   * ignores the lock's answer.
   */
  lockHeld = true;
  /**
   * A test can put in a promise that is still pending, to have ready come first, or a rejected
   * one, which the shell handles as an unreadable configuration.
   */
  configText: Promise<string> = Promise.resolve('{}');
  exited = 0;
  menus: MenuSpec[][] = [];
  protocols: string[] = [];
  /**
   * Filled together with protocols, so the same index in both arrays belongs to one registration.
   */
  protocolPrograms: ({ path: string; args: string[] } | undefined)[] = [];
  opened: string[] = [];
  /**
   * When false, both ways of opening report failure, and openItem goes on to look the path up in
   * existing and show it in its folder.
   */
  openWorks = true;
  existing = new Set<string>();
  shownInFolder: string[] = [];
  served: string[] = [];
  badge = 0;
  clipboard = '';
  toasts: [string, string][] = [];
  toastClicks: (() => void)[] = [];
  private listeners = new Map<string, Listener[]>();
  /**
   * One handler per channel: a second registration replaces the first. The kind says how the
   * channel was registered, and message() ignores it.
   */
  handlers = new Map<string, { kind: 'on' | 'handle' | 'sync'; handler: MessageHandler }>();

  private add(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  fire(name: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }

  /** A message from a page: by default from the main window's page. */
  message(channel: string, args: unknown[] = [], sender?: Partial<MessageSender>): unknown {
    const entry = this.handlers.get(channel);
    // Fails loudly, so a channel the shell did not register is not mistaken for one that answers
    // undefined.
    if (!entry) throw new Error(`no handler for ${channel}`);
    const main = this.windows[0];
    // The first window in the list counts as the main one, which holds while the main window is
    // open. Without windows the id is -1, which matches none, since ids start at 1. The sender's
    // fields come last and so override the defaults one by one. The handler's result is returned
    // as it is, so an asynchronous one must be awaited.
    return entry.handler({ windowId: main?.id ?? -1, url: 'tq-shell://app/index.html', ...sender }, ...args);
  }

  primaryWorkArea() {
    return this.workArea;
  }
  userFolders() {
    return this.folders;
  }
  createMainWindow(options: MainWindowOptions) {
    const window = new FakeWindow(this, { ...options, kind: 'main' });
    this.windows.push(window);
    return window;
  }
  createBrowserWindow(options: { width: number; height: number; userAgent?: string }) {
    const window = new FakeWindow(this, { ...options, kind: 'browser' });
    this.windows.push(window);
    return window;
  }
  allWindows() {
    // A copy, so the caller cannot change the platform's own list through it.
    return [...this.windows];
  }
  onReady(listener: () => void) {
    this.add('ready', listener);
  }
  onAllWindowsClosed(listener: () => void) {
    this.add('all-closed', listener);
  }
  onActivate(listener: () => void) {
    this.add('activate', listener);
  }
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void) {
    this.add('open-url', listener);
  }
  exit() {
    // Only counts. Unlike a real exit, the code after the call goes on running, so a test can see
    // whether the shell stops by itself.
    this.exited++;
  }
  requestSingleInstanceLock() {
    return this.lockHeld;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void) {
    this.add('second-instance', listener);
  }
  setAsDefaultProtocolClient(scheme: string, program?: { path: string; args: string[] }) {
    this.protocols.push(scheme);
    this.protocolPrograms.push(program);
    return true;
  }
  launchLinks?: { isLaunchUrl(url: string): boolean; launched(url: string): void };
  setLaunchLinkHandler(links: { isLaunchUrl(url: string): boolean; launched(url: string): void }) {
    this.launchLinks = links;
  }
  setApplicationMenu(menus: MenuSpec[]) {
    this.menus.push(menus);
  }
  async openExternal(url: string) {
    this.opened.push(`external ${url}`);
    return this.openWorks;
  }
  async openPath(path: string) {
    this.opened.push(`path ${path}`);
    return this.openWorks;
  }
  showItemInFolder(path: string) {
    this.shownInFolder.push(path);
  }
  async pathExists(path: string) {
    return this.existing.has(path);
  }
  readConfigText() {
    return this.configText;
  }
  serveAppScheme(scheme: string) {
    // The shell also passes a function that maps a URL to a file; it is not kept here, so serving
    // files cannot be tested through this class.
    this.served.push(scheme);
  }
  on(channel: string, handler: MessageHandler) {
    this.handlers.set(channel, { kind: 'on', handler });
  }
  handle(channel: string, handler: MessageHandler) {
    this.handlers.set(channel, { kind: 'handle', handler });
  }
  handleSync(channel: string, handler: MessageHandler) {
    this.handlers.set(channel, { kind: 'sync', handler });
  }
  getLocale() {
    return 'fr-CA';
  }
  setBadgeCount(count: number) {
    this.badge = count;
    return true;
  }
  getBadgeCount() {
    return this.badge;
  }
  clipboardWriteText(text: string) {
    this.clipboard = text;
  }
  clipboardReadText() {
    return this.clipboard;
  }
  async showToast(appId: string, xml: string, onClick: () => void) {
    this.toasts.push([appId, xml]);
    // Kept at the same index as its toast, so a test can activate a given toast by calling the
    // entry.
    this.toastClicks.push(onClick);
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
