/**
 * The main process's side of the page's bridge beyond the four messages: files, in-app windows, notifications,
 * locale, badge and clipboard. Each call is checked here: its sender is the main window's page, its values have
 * the expected types, its paths lie in the data folder and its addresses have an allowed scheme.
 */
import { type ShellWindowEvent, shellChannels } from '../core/lib/shell-bridge';
import { runFileOperation } from './files';
import { dataFolderOf } from './paths';
import type { BrowserShellWindow, MessageSender, ShellPlatform, ShellWindow } from './platform';
import { windowSize } from './window-size';

export interface BridgeHostContext {
  isMainWindow(sender: MessageSender): boolean;
  mainWindow(): ShellWindow | undefined;
  /** The configured app id, once the configuration has been read. */
  appId(): Promise<string>;
}

type Answer = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/**
 * A refusal is an ordinary answer with a code, so the page can tell it from a failed operation.
 */
const refused = (message: string): Answer => ({ ok: false, error: { code: 'EACCES', message } });

/** In-app windows show web pages only. */
export function isAllowedWindowUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  // Compared as a whole: any other about: address goes on to the scheme check and is refused
  // there.
  if (url === 'about:blank') return true;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The text is sent as a request header, which a line break would split.
 */
const isUserAgent = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 512 && !/[\r\n\0]/.test(value);

const limitText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/**
 * Registers a handler for each bridge channel. The page never holds a window, only its id:
 * `windowOpen` files the window under that id and `windowCall` looks it up again.
 */
export function registerBridgeHost(platform: ShellPlatform, context: BridgeHostContext): void {
  const windows = new Map<number, BrowserShellWindow>();
  // Runs the handler only for the main window's page and strips the sender from its arguments. Any
  // other sender gets `denied` as a normal result, so that value must have the shape the channel
  // answers with.
  const guard =
    <T>(denied: T, handler: (...args: unknown[]) => T | Promise<T>) =>
    (sender: MessageSender, ...args: unknown[]) =>
      context.isMainWindow(sender) ? handler(...args) : denied;

  platform.handle(
    shellChannels.file,
    guard(refused('Only the app may use files.'), async (operation, ...args) => {
      // The root is worked out here for each call and never taken from the page; a call made early
      // waits for the configuration.
      const root = dataFolderOf(platform.userFolders(), await context.appId());
      return runFileOperation({ root, folders: () => platform.userFolders() }, operation, args);
    }),
  );

  const emit = (window: BrowserShellWindow, type: ShellWindowEvent['type'], extra: Partial<ShellWindowEvent> = {}) => {
    // A destroyed window has no page left to ask, so its address is sent as an empty text.
    const url = window.isDestroyed() ? '' : window.getURL();
    // Without a main window the event is dropped.
    context.mainWindow()?.send(shellChannels.windowEvent, { windowId: window.id, type, url, ...extra });
  };

  // The page is blocked until this answers, so the answer is the id alone; how the load went
  // follows in window events.
  platform.handleSync(
    shellChannels.windowOpen,
    guard(refused('Only the app may open windows.'), (url, options) => {
      if (!isAllowedWindowUrl(url)) return refused('Only http, https and about:blank pages open in an in-app window.');
      const userAgent = (options as { userAgent?: unknown } | undefined)?.userAgent;
      // Only undefined stands for the default agent: null or an empty text is refused.
      if (userAgent !== undefined && !isUserAgent(userAgent)) return refused('Invalid user agent.');
      const window = platform.createBrowserWindow({ ...windowSize(platform.primaryWorkArea()), userAgent });
      windows.set(window.id, window);
      // The listeners come before `loadURL`, so the first load's events are reported too.
      window.onLoadStart(() => emit(window, 'loadstart'));
      window.onLoadStop(() => emit(window, 'loadstop'));
      window.onLoadError((code, message) => emit(window, 'loaderror', { code, message }));
      // Sent while the window is closing, when it can still tell its address.
      window.onClosing(() => emit(window, 'exit'));
      window.onClosed(() => windows.delete(window.id));
      window.loadURL(url);
      return { ok: true, value: window.id };
    }),
  );

  platform.handle(
    shellChannels.windowCall,
    guard(refused('Only the app may use windows.'), async (operation, windowId, value): Promise<Answer> => {
      const window = typeof windowId === 'number' ? windows.get(windowId) : undefined;
      // An id of the wrong type, one never given out and one whose window has closed all get the
      // same answer.
      if (!window || window.isDestroyed()) return { ok: false, error: { code: 'ENOENT', message: 'No such window.' } };
      try {
        switch (operation) {
          case 'close':
            window.close();
            return { ok: true, value: undefined };
          case 'getURL':
            return { ok: true, value: window.getURL() };
          case 'executeScript':
            if (typeof value !== 'string') return refused('The script must be a text.');
            // Awaited inside the try, so a script that fails becomes an EFAIL answer and not a
            // rejected call.
            return { ok: true, value: await window.executeScript(value) };
          case 'insertCSS':
            if (typeof value !== 'string') return refused('The style sheet must be a text.');
            return { ok: true, value: await window.insertCSS(value) };
          default:
            return refused('Unknown window operation.');
        }
      } catch (error) {
        // What is thrown need not be an Error: a value without a message is turned into text
        // itself.
        return { ok: false, error: { code: 'EFAIL', message: String((error as Error)?.message ?? error) } };
      }
    }),
  );

  platform.handle(
    shellChannels.notify,
    guard(refused('Only the app may notify.'), async (kind, appId, xml, tag): Promise<Answer> => {
      // The lengths are checked before the kind, so a tile with too long a text is refused as
      // invalid, not as unsupported.
      if (!limitText(xml, 100_000) || !limitText(tag, 200)) return refused('Invalid notification.');
      if (kind === 'tile') return { ok: false, error: { code: 'ENOTSUP', message: 'Tile notifications are not supported.' } };
      if (kind !== 'toast' || !limitText(appId, 200)) return refused('Invalid notification.');
      try {
        // The tag tells the page which notification was clicked. The main window is looked up at
        // the click, as it may have changed or gone since.
        await platform.showToast(appId, xml, () => context.mainWindow()?.send(shellChannels.notificationActivated, tag));
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, error: { code: 'ENOTSUP', message: String((error as Error)?.message ?? error) } };
      }
    }),
  );

  // Answers with a bare text, so a refused sender and an unknown locale both read as empty.
  platform.handleSync(
    shellChannels.locale,
    guard('', () => platform.getLocale() ?? ''),
  );

  platform.handleSync(
    shellChannels.badge,
    guard(refused('Only the app may set the badge.'), (operation, count): Answer => {
      try {
        if (operation === 'get') return { ok: true, value: platform.getBadgeCount() };
        // `Number.isInteger` also turns away NaN, Infinity and fractions such as 2.5.
        if (operation !== 'set' || typeof count !== 'number' || !Number.isInteger(count) || count < 0)
          return refused('The badge is a whole number, 0 or more.');
        // The value is the platform's own result, so `ok` alone does not say that the badge was
        // set.
        return { ok: true, value: platform.setBadgeCount(count) };
      } catch (error) {
        return { ok: false, error: { code: 'EFAIL', message: String((error as Error)?.message ?? error) } };
      }
    }),
  );

  platform.handle(
    shellChannels.clipboard,
    guard(refused('Only the app may use the clipboard.'), (operation, text): Answer => {
      if (operation === 'read') return { ok: true, value: platform.clipboardReadText() };
      if (operation !== 'write' || typeof text !== 'string') return refused('Only text goes on the clipboard.');
      platform.clipboardWriteText(text);
      return { ok: true, value: undefined };
    }),
  );
}
