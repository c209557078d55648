/** The shell's platform on Electron. Type-checked against Electron's own types; runs only in the shell. */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  Menu,
  type MenuItemConstructorOptions,
  Notification,
  app,
  clipboard,
  ipcMain,
  net,
  protocol,
  screen,
  session,
  shell,
  type WebContents,
} from 'electron';
import { appScheme } from './config';
import { type LaunchLinks, inAppWebPreferences, lockDown, permissionAllowed } from './lock-down';
import type {
  BrowserShellWindow,
  MainWindowOptions,
  MenuSpec,
  MessageHandler,
  MessageSender,
  ShellPlatform,
  ShellWindow,
} from './platform';

export interface ElectronPlatformOptions {
  /** The folder holding index.html and config.json. */
  appFolder: string;
  /** The built preload script of the main window. */
  preloadPath: string;
}

/**
 * Contents without a window get the id -1, which matches no window. The address is that of the
 * frame that sent the message, which can differ from the page's, and is empty when the frame has
 * gone.
 */
const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): MessageSender => ({
  windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? -1,
  url: event.senderFrame?.url ?? '',
});

function wrapWindow(window: BrowserWindow): ShellWindow {
  // Read once and kept, because Electron throws when a destroyed window is asked for its
  // properties, and the id is still needed after closing.
  const id = window.id;
  return {
    id,
    // A failed load rejects here and is dropped; in-app windows report it through `onLoadError`.
    loadURL: (url) => void window.loadURL(url).catch(() => undefined),
    onceReadyToShow: (listener) => void window.once('ready-to-show', listener),
    show: () => window.show(),
    maximize: () => window.maximize(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    close: () => window.close(),
    isDestroyed: () => window.isDestroyed(),
    onClosed: (listener) => void window.on('closed', listener),
    onPageLoaded: (listener) => void window.webContents.on('did-finish-load', listener),
    send: (channel, ...args) => {
      // A message can fall due after the window has closed, and sending it then would throw.
      if (!window.isDestroyed()) window.webContents.send(channel, ...args);
    },
    // The listener is handed a function that keeps the page's title from becoming the window's.
    onPageTitleUpdated: (listener) => void window.on('page-title-updated', (event) => listener(() => event.preventDefault())),
  };
}

/**
 * An item with a role gets Electron's built-in action and no click handler; only items without one
 * run their own `click`.
 */
function toMenu(menus: MenuSpec[]): MenuItemConstructorOptions[] {
  return menus.map((menu) => ({
    label: menu.label,
    role: menu.role,
    submenu: menu.submenu.map((item) => ({
      label: item.label,
      accelerator: item.accelerator,
      ...(item.role ? { role: item.role } : { click: () => item.click?.() }),
    })),
  }));
}

export class ElectronPlatform implements ShellPlatform {
  readonly os = process.platform;
  readonly argv = process.argv;
  readonly appFolder: string;
  readonly execPath = process.execPath;
  readonly defaultApp = process.defaultApp === true;
  /**
   * The wrappers by window id, so `allWindows` gives back the same objects as the create methods.
   * Each goes when its window closes.
   */
  private wrapped = new Map<number, ShellWindow>();
  private launchHandler?: LaunchLinks;
  /** Read when a link comes, so windows made before the shell set its handler follow it too. */
  private launchLinks: LaunchLinks = {
    // Until the shell sets a handler, no address counts as a launch link.
    isLaunchUrl: (url) => this.launchHandler?.isLaunchUrl(url) ?? false,
    launched: (url) => this.launchHandler?.launched(url),
  };
  /**
   * Undefined until the main window is made; until then the permission handlers take nobody for
   * it.
   */
  private mainWindowId?: number;

  constructor(private options: ElectronPlatformOptions) {
    this.appFolder = options.appFolder;
    // Must come before ready: module scripts, fetch and service workers need a standard, secure scheme.
    protocol.registerSchemesAsPrivileged([
      {
        scheme: appScheme,
        privileges: { standard: true, secure: true, supportFetchAPI: true, allowServiceWorkers: true, corsEnabled: true },
      },
    ]);
    // Electron grants every permission unless told otherwise; the shell has no prompt to ask the user with.
    void app.whenReady().then(() => {
      const isMain = (contents: WebContents | null) =>
        !!contents && this.mainWindowId !== undefined && BrowserWindow.fromWebContents(contents)?.id === this.mainWindowId;
      // The asking frame's address, not only the page's: a frame inside the app's page is not the app.
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) =>
        callback(permissionAllowed(isMain(contents), contents.getURL(), permission, details.requestingUrl ?? '')),
      );
      // A check can come without contents, and its details without an address: the origin stands
      // in for it, then an empty text.
      session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
        permissionAllowed(isMain(contents), contents?.getURL() ?? '', permission, details.requestingUrl ?? requestingOrigin ?? ''),
      );
    });
  }

  primaryWorkArea() {
    // Electron's screen module cannot be used before the app is ready; the caller then gets
    // undefined.
    try {
      return screen.getPrimaryDisplay()?.workArea;
    } catch {
      return undefined;
    }
  }

  userFolders() {
    // Each folder is asked for on its own, so one the system cannot name becomes an empty text and
    // does not hide the other.
    const path = (name: 'documents' | 'home') => {
      try {
        return app.getPath(name);
      } catch {
        return '';
      }
    };
    return { documents: path('documents'), home: path('home') };
  }

  createMainWindow(options: MainWindowOptions): ShellWindow {
    // The caller's options come first, so they cannot replace the hidden start or the web
    // preferences. The caller has to show the window.
    const window = new BrowserWindow({
      ...options,
      show: false,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: false,
        plugins: true,
      },
    });
    // Applied before the window is handed back, so it is in place before the first `loadURL`.
    lockDown(window.webContents, 'app', { openExternally: (url) => void shell.openExternal(url).catch(() => undefined) });
    // A window the app's page opens by itself is closed as soon as it exists; in-app windows come
    // from `createBrowserWindow`.
    window.webContents.on('did-create-window', (child) => child.close());
    this.mainWindowId = window.id;
    return this.remember(window, wrapWindow(window));
  }

  /**
   * Makes a window for web pages and adds to the common wrapper what only such windows offer:
   * scripts, style sheets, the address and load events.
   */
  createBrowserWindow(options: { width: number; height: number; userAgent?: string }): BrowserShellWindow {
    const window = new BrowserWindow({ width: options.width, height: options.height, webPreferences: { ...inAppWebPreferences } });
    const contents = window.webContents;
    lockDown(contents, 'web', {
      launchLinks: this.launchLinks,
      // After the navigation's own handling: the window goes once the link has reached the app.
      closeWindow: () => setImmediate(() => !window.isDestroyed() && window.close()),
    });
    // Set before the caller's first `loadURL`, so the first request already carries it.
    if (options.userAgent) contents.setUserAgent(options.userAgent);
    const base = wrapWindow(window);
    const wrapped: BrowserShellWindow = {
      ...base,
      // Still answers, with an empty text, once the window is gone.
      getURL: () => (window.isDestroyed() ? '' : contents.getURL()),
      executeScript: (code) => contents.executeJavaScript(code),
      // Electron's key for removing the sheet is dropped, so it cannot be taken out again through
      // this wrapper.
      insertCSS: async (css) => void (await contents.insertCSS(css)),
      onLoadStart: (listener) => void contents.on('did-start-loading', listener),
      onLoadStop: (listener) => void contents.on('did-stop-loading', listener),
      onLoadError: (listener) =>
        void contents.on('did-fail-load', (_event, code, message, _url, isMainFrame) => {
          // A failed frame inside the page, such as an embedded video, does not count as the page
          // failing.
          if (isMainFrame) listener(code, message);
        }),
      // "close" comes while the window still exists and "closed" after it is gone, so only a
      // listener here can still read the page's address.
      onClosing: (listener) => void window.on('close', listener),
    };
    return this.remember(window, wrapped);
  }

  private remember<T extends ShellWindow>(window: BrowserWindow, wrapped: T): T {
    this.wrapped.set(window.id, wrapped);
    // Uses the wrapper's kept id, as the window can no longer be asked for its own.
    window.on('closed', () => this.wrapped.delete(wrapped.id));
    return wrapped;
  }

  allWindows(): ShellWindow[] {
    // A window without a kept wrapper gets a new one with the common calls, which is not stored.
    return BrowserWindow.getAllWindows().map((window) => this.wrapped.get(window.id) ?? wrapWindow(window));
  }

  onReady(listener: () => void): void {
    // Also runs a listener added after the app became ready, as the promise is then already
    // resolved.
    void app.whenReady().then(listener);
  }

  onAllWindowsClosed(listener: () => void): void {
    // With a listener here Electron no longer quits by itself after the last window, so the
    // listener decides whether to exit.
    app.on('window-all-closed', listener);
  }

  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }

  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): void {
    // macOS hands over links by this event and not in the arguments.
    app.on('open-url', (event, url) => listener(url, () => event.preventDefault()));
  }

  exit(): void {
    // Closes the windows without asking them and skips Electron's quit events.
    app.exit(0);
  }

  requestSingleInstanceLock(): boolean {
    // False means another instance holds the lock; that one receives this start's arguments as
    // "second-instance".
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    app.on('second-instance', (_event, argv) => listener(argv));
  }

  setAsDefaultProtocolClient(scheme: string, program?: { path: string; args: string[] }): boolean {
    // The path and arguments form the command that opens a link where the executable alone would
    // not start this app, as when Electron is started with a folder.
    return program ? app.setAsDefaultProtocolClient(scheme, program.path, program.args) : app.setAsDefaultProtocolClient(scheme);
  }

  setLaunchLinkHandler(links: LaunchLinks): void {
    this.launchHandler = links;
  }

  setApplicationMenu(menus: MenuSpec[]): void {
    Menu.setApplicationMenu(Menu.buildFromTemplate(toMenu(menus)));
  }

  async openExternal(url: string): Promise<boolean> {
    try {
      await shell.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }

  async openPath(path: string): Promise<boolean> {
    // The system answers an empty text when it opened the file, else the failure's text.
    return (await shell.openPath(path)) === '';
  }

  showItemInFolder(path: string): void {
    shell.showItemInFolder(path);
  }

  async pathExists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  readConfigText(): Promise<string> {
    return readFile(join(this.appFolder, 'config.json'), 'utf8');
  }

  serveAppScheme(scheme: string, resolveFile: (url: string) => string | null): void {
    protocol.handle(scheme, (request) => {
      // An address that resolves to nothing and a file that does not exist get the same 404.
      const file = resolveFile(request.url);
      if (!file || !existsSync(file)) return new Response('Not found', { status: 404 });
      // The conversion escapes what a URL would read otherwise: "a#b.js" becomes "a%23b.js" and
      // stays one path.
      return net.fetch(pathToFileURL(file).href);
    });
  }

  on(channel: string, handler: MessageHandler): void {
    // One way: the handler's result is dropped and the sender gets no answer.
    ipcMain.on(channel, (event, ...args) => void handler(senderOf(event), ...args));
  }

  handle(channel: string, handler: MessageHandler): void {
    // The page's promise settles with the handler's result, so a handler that throws rejects it.
    ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args));
  }

  handleSync(channel: string, handler: MessageHandler): void {
    ipcMain.on(channel, (event, ...args) => {
      // The page stays blocked until `returnValue` is set, so both outcomes set it. Calling the
      // handler inside `then` turns a direct throw into a rejection, which is answered as EFAIL.
      Promise.resolve()
        .then(() => handler(senderOf(event), ...args))
        .then(
          (value) => (event.returnValue = value),
          (error) => (event.returnValue = { ok: false, error: { code: 'EFAIL', message: String(error?.message ?? error) } }),
        );
    });
  }

  getLocale(): string {
    return app.getLocale();
  }

  setBadgeCount(count: number): boolean {
    return app.setBadgeCount(count);
  }

  getBadgeCount(): number {
    return app.getBadgeCount();
  }

  clipboardWriteText(text: string): void {
    clipboard.writeText(text);
  }

  clipboardReadText(): string {
    return clipboard.readText();
  }

  async showToast(appId: string, toastXml: string, onClick: () => void): Promise<void> {
    // Toast XML works on Windows only; the throw becomes the bridge's ENOTSUP answer.
    if (process.platform !== 'win32' || !Notification.isSupported()) throw new Error('Toasts are not supported here.');
    // Windows files a toast under the app's model id, so it is set before the toast is shown. An
    // empty id leaves the current one.
    if (appId) app.setAppUserModelId(appId);
    const toast = new Notification({ toastXml });
    toast.on('click', onClick);
    toast.show();
  }
}
