/**
 * The desktop shell's bridge as the page sees it (`window.tqShell`), and the message channels behind it. The
 * preload implements it over the shell's messages; the shell's main process checks every call (paths confined
 * to the app's data folder, addresses by scheme, the caller being the main window) before acting.
 */

/** A failure of a file operation: the operating system's error name ("ENOENT", "EEXIST", ...) and its text. */
export interface ShellFileError {
  code: string;
  message: string;
}

/** What a status query of a path tells. A symbolic link is reported as itself, never followed. */
export interface ShellFileStat {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtimeMs: number;
}

/** File operations on absolute paths ("/" or the system's separator) inside the app's data folder. */
export interface ShellFiles {
  /** The user's documents and home folders, as the shell knows them ("" when unknown). */
  folders(): Promise<{ documents: string; home: string }>;
  stat(path: string): Promise<ShellFileStat>;
  readdir(path: string): Promise<string[]>;
  /** Creates one folder; its parent must exist. */
  mkdir(path: string): Promise<void>;
  /** Removes an empty folder. */
  rmdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file as a whole; with `exclusive` it fails with "EEXIST" when the file exists. */
  writeFile(path: string, data: Uint8Array | string, options?: { exclusive?: boolean }): Promise<void>;
  /** Streams one file into another, created or replaced. */
  copyFile(from: string, to: string): Promise<void>;
}

/** What happens to an in-app window, as the main window's page hears it. */
export interface ShellWindowEvent {
  windowId: number;
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  /** The window's address when the event happened. */
  url: string;
  /** For "loaderror": the failure's code and text. */
  code?: number;
  message?: string;
}

/** In-app browser windows: separate, sandboxed shell windows showing http(s) pages. */
export interface ShellWindows {
  /** Opens a window on an http, https or about:blank address; answers its id. */
  open(url: string, options?: { userAgent?: string }): number;
  close(windowId: number): void;
  getURL(windowId: number): Promise<string>;
  /** Runs a script in the window's page; resolves with what its evaluation gives. */
  executeScript(windowId: number, code: string): Promise<unknown>;
  insertCSS(windowId: number, css: string): Promise<void>;
  /** Every in-app window's events; returns the function that stops listening. */
  onEvent(listener: (event: ShellWindowEvent) => void): () => void;
}

/** Windows toast and tile notifications; elsewhere the page uses the web Notification. */
export interface ShellNotifications {
  /** Shows a toast document; `tag` comes back through `onActivated` when the user clicks it. */
  showToast(appId: string, toastXml: string, tag: string): Promise<void>;
  /** Shows a tile document until `expiresAt` (milliseconds since the epoch). */
  showTile(tileXml: string, tag: string, expiresAt: number): Promise<void>;
  onActivated(listener: (tag: string) => void): () => void;
}

export interface TqShellBridge {
  /** The operating system: "darwin", "win32", "linux", ... */
  readonly platform: string;
  /** Launch URLs of the app's custom scheme (`tqAppLaunched`); returns the function that stops listening. */
  onAppLaunched(listener: (url: string) => void): () => void;
  /** Opens a file of the data folder with the system (or shows it in its folder); answers whether it did. */
  openItem(pathOrFileUrl: string): boolean;
  focusApp(): void;
  closeSecondaryWindows(): void;
  files: ShellFiles;
  windows: ShellWindows;
  notifications: ShellNotifications;
  /** The application's locale ("" when the shell has none). */
  getLocale(): string;
  /** Sets the application's badge count; answers whether the system took it. */
  setBadgeCount(count: number): boolean;
  getBadgeCount(): number;
  clipboard: { writeText(text: string): Promise<void>; readText(): Promise<string> };
}

/** The message channels between preload and main process. */
export const shellChannels = {
  appLaunched: 'tqAppLaunched',
  openItem: 'openItem',
  focusApp: 'focusApp',
  closeSecondaryWindows: 'closeSecondaryWindows',
  file: 'tqShellFile',
  windowOpen: 'tqShellWindowOpen',
  windowCall: 'tqShellWindowCall',
  windowEvent: 'tqShellWindowEvent',
  notify: 'tqShellNotify',
  notificationActivated: 'tqShellNotificationActivated',
  locale: 'tqShellLocale',
  badge: 'tqShellBadge',
  clipboard: 'tqShellClipboard',
} as const;

/** The file operations by name, as the file channel carries them. */
export type ShellFileOperation = keyof ShellFiles;

/** A file operation's answer on the channel: errors travel as records, since the channel keeps no error fields. */
export type ShellFileAnswer<T = unknown> = { ok: true; value: T } | { ok: false; error: ShellFileError };
