/**
 * The main window's preload: gives the page `window.tqShell`, typed operations over the shell's messages and
 * nothing else (no Node, no raw message channel). Runs sandboxed, with context isolation.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { type ShellFileAnswer, type ShellFiles, type ShellWindowEvent, type TqShellBridge, shellChannels } from '../core/lib/shell-bridge';

type Answer<T> = ShellFileAnswer<T>;

/** Errors cross the channel as records; the page gets a rejection with `code` and `message`, like the system's. */
const settle = <T>(answer: Answer<T>): T => {
  if (answer?.ok) return answer.value;
  // A null or undefined answer throws too, with the code EFAIL, instead of passing for a success
  // without a value.
  const failure = answer?.error ?? { code: 'EFAIL', message: 'The shell did not answer.' };
  throw Object.assign(new Error(failure.message), { code: failure.code });
};

/**
 * `settle` throws inside this async function, so the page sees a rejected promise.
 */
const call = async <T>(channel: string, ...args: unknown[]): Promise<T> => settle<T>(await ipcRenderer.invoke(channel, ...args));

const listen = <T extends unknown[]>(channel: string, listener: (...args: T) => void): (() => void) => {
  // The wrapper keeps Electron's event object from the page's listener. The returned function must
  // remove this same wrapper, because listeners are matched by reference.
  const wrapped = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...(args as T));
  ipcRenderer.on(channel, wrapped);
  return () => void ipcRenderer.removeListener(channel, wrapped);
};

/**
 * Puts the operation's name ahead of the page's arguments: `file('rename')(a, b)` sends 'rename',
 * a, b on the file channel. The cast affects types only; the result is the promise from `call`.
 */
const file =
  <K extends keyof ShellFiles>(operation: K) =>
  (...args: Parameters<ShellFiles[K]>) =>
    call(shellChannels.file, operation, ...args) as ReturnType<ShellFiles[K]>;

const bridge: TqShellBridge = {
  platform: process.platform,
  onAppLaunched: (listener) => listen<[string]>(shellChannels.appLaunched, (url) => listener(String(url))),
  // `sendSync` blocks the page until the answer arrives; anything but true counts as false.
  openItem: (path) => ipcRenderer.sendSync(shellChannels.openItem, path) === true,
  focusApp: () => ipcRenderer.send(shellChannels.focusApp),
  closeSecondaryWindows: () => ipcRenderer.send(shellChannels.closeSecondaryWindows),
  files: {
    folders: file('folders'),
    stat: file('stat'),
    readdir: file('readdir'),
    mkdir: file('mkdir'),
    rmdir: file('rmdir'),
    unlink: file('unlink'),
    rename: file('rename'),
    readFile: file('readFile'),
    writeFile: file('writeFile'),
    copyFile: file('copyFile'),
  },
  windows: {
    // Synchronous, so a failure record is thrown at the caller rather than rejected.
    open: (url, options) => settle<number>(ipcRenderer.sendSync(shellChannels.windowOpen, url, options)),
    // The caller gets no promise, so a failure is swallowed here; otherwise it would surface as an
    // unhandled rejection.
    close: (windowId) => void call(shellChannels.windowCall, 'close', windowId).catch(() => undefined),
    getURL: (windowId) => call(shellChannels.windowCall, 'getURL', windowId),
    executeScript: (windowId, code) => call(shellChannels.windowCall, 'executeScript', windowId, code),
    insertCSS: (windowId, css) => call(shellChannels.windowCall, 'insertCSS', windowId, css),
    onEvent: (listener) => listen<[ShellWindowEvent]>(shellChannels.windowEvent, listener),
  },
  notifications: {
    showToast: (appId, xml, tag) => call(shellChannels.notify, 'toast', appId, xml, tag),
    // The second argument fills the slot where `showToast` sends its `appId`, so `xml` and `tag`
    // keep their positions.
    showTile: (xml, tag, expiresAt) => call(shellChannels.notify, 'tile', '', xml, tag, expiresAt),
    onActivated: (listener) => listen<[string]>(shellChannels.notificationActivated, listener),
  },
  // Without the fallback, a missing answer would become the text 'undefined' or 'null'.
  getLocale: () => String(ipcRenderer.sendSync(shellChannels.locale) ?? ''),
  setBadgeCount: (count) => settle<boolean>(ipcRenderer.sendSync(shellChannels.badge, 'set', count)) === true,
  getBadgeCount: () => Number(settle<number>(ipcRenderer.sendSync(shellChannels.badge, 'get'))),
  clipboard: {
    writeText: (text) => call(shellChannels.clipboard, 'write', text),
    readText: () => call(shellChannels.clipboard, 'read'),
  },
};

// With context isolation the page cannot see the preload's globals, so the finished object has to
// be handed over explicitly.
contextBridge.exposeInMainWorld('tqShell', bridge);
