/**
 * What the desktop shell needs of its platform. The Electron adapter implements it; tests use a fake, so the
 * shell's logic runs without the Electron binary.
 */

export interface WorkArea {
  width: number;
  height: number;
}

/** A window of the shell: the main window or an in-app browser window. */
export interface ShellWindow {
  readonly id: number;
  loadURL(url: string): void;
  /** Called once, when the window can first be shown. */
  onceReadyToShow(listener: () => void): void;
  show(): void;
  maximize(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  /** Each time the page has finished loading. */
  onPageLoaded(listener: () => void): void;
  /** A one-way message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  /** Each time the page sets its title; `preventDefault` keeps the window's own title. */
  onPageTitleUpdated(listener: (preventDefault: () => void) => void): void;
}

/** An in-app browser window: a sandboxed page without the bridge. */
export interface BrowserShellWindow extends ShellWindow {
  getURL(): string;
  executeScript(code: string): Promise<unknown>;
  insertCSS(css: string): Promise<void>;
  onLoadStart(listener: () => void): void;
  onLoadStop(listener: () => void): void;
  onLoadError(listener: (code: number, message: string) => void): void;
  onClosing(listener: () => void): void;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
}

export interface MenuItemSpec {
  label: string;
  accelerator: string;
  role?: 'close' | 'cut' | 'copy' | 'paste' | 'selectAll';
  click?: () => void;
}

export interface MenuSpec {
  label: string;
  role?: 'windowMenu' | 'help';
  submenu: MenuItemSpec[];
}

/** Who sent a message: the window and the address of the frame that sent it. */
export interface MessageSender {
  windowId: number;
  url: string;
}

export type MessageHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

export interface ShellPlatform {
  /** The operating system: "darwin", "win32", "linux", ... */
  readonly os: string;
  /** The command line of this process, the program first. */
  readonly argv: readonly string[];
  /** The folder holding the app (`index.html`, `config.json`), absolute. */
  readonly appFolder: string;
  /** The program's own path, and whether it is the runtime running an unpacked app (given as an argument). */
  readonly execPath: string;
  readonly defaultApp: boolean;
  primaryWorkArea(): Partial<WorkArea> | undefined;
  /** The documents and home folders ("" when unknown). */
  userFolders(): { documents: string; home: string };
  createMainWindow(options: MainWindowOptions): ShellWindow;
  createBrowserWindow(options: { width: number; height: number; userAgent?: string }): BrowserShellWindow;
  allWindows(): ShellWindow[];
  onReady(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** macOS hands a URL to the app; `preventDefault` stops the system's own handling. */
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): void;
  exit(): void;
  /** True when this instance holds the lock, false when another instance does. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** With `program`, the system starts that program with those arguments (an unpacked run) for the scheme's links. */
  setAsDefaultProtocolClient(scheme: string, program?: { path: string; args: string[] }): boolean;
  /** How in-app windows tell the app's launch links, and where those go (they never load in the window). */
  setLaunchLinkHandler(links: { isLaunchUrl(url: string): boolean; launched(url: string): void }): void;
  setApplicationMenu(menus: MenuSpec[]): void;
  openExternal(url: string): Promise<boolean>;
  openPath(path: string): Promise<boolean>;
  showItemInFolder(path: string): void;
  pathExists(path: string): Promise<boolean>;
  readConfigText(): Promise<string>;
  /** Serves the app's files on the shell's own scheme. */
  serveAppScheme(scheme: string, resolveFile: (url: string) => string | null): void;
  /** One-way messages from a page. */
  on(channel: string, handler: MessageHandler): void;
  /** Messages answered by a promise (the page awaits them). */
  handle(channel: string, handler: MessageHandler): void;
  /** Messages the page waits for synchronously; the answer may still come from a promise. */
  handleSync(channel: string, handler: MessageHandler): void;
  getLocale(): string;
  setBadgeCount(count: number): boolean;
  getBadgeCount(): number;
  clipboardWriteText(text: string): void;
  clipboardReadText(): string;
  /** Windows toast; `onClick` runs when the user activates it. Rejects where toasts are not supported. */
  showToast(appId: string, toastXml: string, onClick: () => void): Promise<void>;
}
