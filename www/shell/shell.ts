/**
 * The desktop shell's own logic: one instance, the custom URL scheme, the main window, the menu and the four
 * messages with the page. Everything it does to the system goes through its `ShellPlatform`.
 */
import { resolve } from 'node:path';
import { shellChannels } from '../core/lib/shell-bridge';
import { registerBridgeHost } from './bridge-host';
import { type ShellConfig, appScheme, defaultShellConfig, launchUrlFromArgv, parseShellConfig } from './config';
import { appFileForUrl, confinePath, dataFolderOf, fileUrlOf, isDocumentFile, openItemPath, startPageUrl } from './paths';
import type { MenuSpec, ShellPlatform, ShellWindow } from './platform';
import { windowSize } from './window-size';

export class DesktopShell {
  mainWindow?: ShellWindow;
  config: ShellConfig = { ...defaultShellConfig };
  ready = false;
  configRead = false;
  private menuBuilt = false;
  /** A launch URL that came before the page could take it; delivered once the page has loaded. */
  private pendingLaunch?: string;
  private pageLoaded = false;
  private stopped = false;

  constructor(private platform: ShellPlatform) {}

  get isMac(): boolean {
    return this.platform.os === 'darwin';
  }

  /** Start-up: runs once. */
  start(): void {
    const { platform } = this;
    platform.onReady(() => this.onReady());
    platform.onAllWindowsClosed(() => platform.exit());
    platform.onActivate(() => this.onActivate());
    const configRead = platform.readConfigText().then(
      (text) => this.onConfigRead(text),
      () => this.onConfigRead(undefined),
    );
    // A macOS app is always told that another instance holds the lock; its launch URLs come by open-url.
    if (!platform.requestSingleInstanceLock() && !this.isMac) {
      this.stopped = true;
      platform.exit();
      return;
    }
    platform.onSecondInstance((argv) => this.onSecondInstance(argv));
    // A site that hands a launch link back in an in-app window: the link reaches the page as a launch would.
    platform.setLaunchLinkHandler({
      isLaunchUrl: (url) => url.toLowerCase().startsWith(`${this.config.scheme}:`),
      launched: (url) => this.appLaunched(url),
    });
    platform.onOpenUrl((url, preventDefault) => {
      preventDefault();
      this.appLaunched(url);
    });
    platform.on(shellChannels.closeSecondaryWindows, (sender) => this.fromMainWindow(sender) && this.closeSecondaryWindows());
    platform.on(shellChannels.focusApp, (sender) => this.fromMainWindow(sender) && this.focusApp());
    platform.handleSync(shellChannels.openItem, (sender, value) => (this.fromMainWindow(sender) ? this.openItem(value) : false));
    registerBridgeHost(platform, {
      isMainWindow: (sender) => this.fromMainWindow(sender),
      mainWindow: () => this.mainWindow,
      appId: async () => {
        await configRead;
        return this.config.appId;
      },
    });
    // A cold start by a launch link carries the URL on this instance's own command line; it waits for the page.
    void configRead.then(() => {
      const url = launchUrlFromArgv(platform.argv, this.config.scheme);
      if (url && !this.stopped) this.appLaunched(url);
    });
  }

  /** Only the main window's own page, served from the shell's scheme, may use the messages. */
  fromMainWindow(sender: { windowId: number; url: string }): boolean {
    return (
      this.mainWindow !== undefined &&
      sender.windowId === this.mainWindow.id &&
      typeof sender.url === 'string' &&
      sender.url.startsWith(`${appScheme}:`)
    );
  }

  /** A: ready. */
  private onReady(): void {
    this.ready = true;
    this.platform.serveAppScheme(appScheme, (url) => appFileForUrl(this.platform.appFolder, url));
    this.createWindow();
    if (this.configRead) this.setAppMenu();
  }

  /** B: the configuration file was read (or could not be). */
  onConfigRead(text: string | undefined): void {
    this.configRead = true;
    this.config = parseShellConfig(text);
    this.platform.setAsDefaultProtocolClient(this.config.scheme, protocolProgram(this.platform));
    if (this.ready) this.setAppMenu();
  }

  /** C: another instance started, with its command line. */
  private onSecondInstance(argv: readonly string[]): void {
    const url = launchUrlFromArgv(argv, this.config.scheme);
    if (url) this.appLaunched(url);
    else if (!this.mainWindow && this.ready) this.createWindow();
    else this.focusApp();
  }

  /** D: a launch URL goes to the page once the page can take it. */
  appLaunched(url: string): void {
    if (!this.mainWindow && this.ready && !this.isMac) this.createWindow();
    if (this.mainWindow && this.pageLoaded) {
      this.focusApp();
      this.mainWindow.send(shellChannels.appLaunched, url);
      return;
    }
    this.pendingLaunch = url;
  }

  /** E: the main window, sized to the work area, shown once its page can show. */
  createWindow(): ShellWindow {
    const size = windowSize(this.platform.primaryWorkArea());
    const window = this.platform.createMainWindow({ ...size, minWidth: 400, minHeight: 400, title: this.config.appName });
    this.mainWindow = window;
    this.pageLoaded = false;
    // The window's title is the app's name; the page's own title would replace it.
    window.onPageTitleUpdated((preventDefault) => preventDefault());
    window.onceReadyToShow(() => {
      window.show();
      window.maximize();
    });
    window.onPageLoaded(() => {
      if (this.mainWindow !== window) return;
      this.pageLoaded = true;
      const url = this.pendingLaunch;
      this.pendingLaunch = undefined;
      if (url !== undefined) {
        this.focusApp();
        window.send(shellChannels.appLaunched, url);
      }
    });
    window.onClosed(() => {
      if (this.mainWindow !== window) return;
      this.mainWindow = undefined;
      this.pageLoaded = false;
    });
    window.loadURL(startPageUrl());
    return window;
  }

  /** F: the application menu, built once, after both ready and the configuration. */
  setAppMenu(): void {
    if (this.menuBuilt) return;
    this.menuBuilt = true;
    this.platform.setApplicationMenu(this.menuTemplate());
  }

  menuTemplate(): MenuSpec[] {
    const key = (letter: string) => `${this.isMac ? 'Command' : 'Control'}+${letter}`;
    const docs = this.config.docsUrl;
    return [
      { label: this.config.appName, role: 'windowMenu', submenu: [{ label: 'Quit', accelerator: key('Q'), role: 'close' }] },
      {
        label: 'Edit',
        submenu: [
          { label: 'Cut', accelerator: key('X'), role: 'cut' },
          { label: 'Copy', accelerator: key('C'), role: 'copy' },
          { label: 'Paste', accelerator: key('V'), role: 'paste' },
          { label: 'Select All', accelerator: key('A'), role: 'selectAll' },
        ],
      },
      {
        label: 'Help',
        role: 'help',
        submenu: [
          {
            label: 'Docs',
            accelerator: key('H'),
            click: () => {
              if (docs) void this.platform.openExternal(docs);
            },
          },
        ],
      },
    ];
  }

  /** G: bring the app to the front. */
  focusApp(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  /**
   * H: open a local file with the system, else show it in its folder. Only an absolute path or a `file:` URL of
   * the data folder; the answer to "shown" comes from whether the file is there, since the system does not say.
   * Only documents and media are opened; any other file (a program, a script, an unknown type) is only shown.
   */
  async openItem(value: unknown): Promise<boolean> {
    const root = dataFolderOf(this.platform.userFolders(), this.config.appId);
    const asked = openItemPath(value);
    const path = root && asked ? await confinePath(root, asked).catch(() => undefined) : undefined;
    if (!path) return false;
    const opened = !isDocumentFile(path)
      ? false
      : this.isMac
        ? await this.platform.openExternal(fileUrlOf(path))
        : await this.platform.openPath(path);
    if (opened) return true;
    if (!(await this.platform.pathExists(path))) return false;
    this.platform.showItemInFolder(path);
    return true;
  }

  /** I: close every window but the main one. */
  closeSecondaryWindows(): void {
    for (const window of this.platform.allWindows()) {
      if (!this.mainWindow || window.id !== this.mainWindow.id) window.close();
    }
  }

  /** K: activation brings back a closed main window; before the first one it does nothing. */
  private onActivate(): void {
    if (this.ready && !this.mainWindow) this.createWindow();
  }
}

/**
 * The program the system must start for a launch link when the runtime runs an unpacked app: the runtime itself
 * with the app's path, which it would otherwise lack (Windows and Linux; macOS hands links to the running app).
 */
export function protocolProgram(platform: Pick<ShellPlatform, 'os' | 'defaultApp' | 'execPath' | 'argv'>) {
  const app = platform.argv[1];
  if (!platform.defaultApp || platform.os === 'darwin' || !app) return undefined;
  return { path: platform.execPath, args: [resolve(app)] };
}
