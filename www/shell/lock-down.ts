/**
 * What a page of the shell may do beyond showing itself: open no window but an in-app one, go to no address the
 * shell did not allow, attach no webview, and use a device or permission only where the app needs it. Kept apart
 * from the Electron adapter so that the rules run in tests; the adapter hands in its web contents.
 */
import { isAllowedWindowUrl } from './bridge-host';
import { appScheme } from './config';

type Preventable = { preventDefault(): void };

/** What a page may open as a popup: nothing, or another window of the same kind, made safe as below. */
export type OpenAnswer =
  | { action: 'deny' }
  | {
      action: 'allow';
      overrideBrowserWindowOptions: { webPreferences: typeof inAppWebPreferences };
    };

/** A window the page opened, as the shell hands it over once made. */
export interface OpenedWindow {
  webContents: LockableContents;
  close(): void;
}

/** The part of a page's web contents the rules act on. */
export interface LockableContents {
  setWindowOpenHandler(handler: (details: { url: string }) => OpenAnswer): void;
  on(event: 'will-navigate' | 'will-redirect' | 'will-attach-webview', listener: (event: Preventable, url: string) => void): unknown;
  on(event: 'did-create-window', listener: (window: OpenedWindow) => void): unknown;
}

/** The web preferences of every in-app window: sandboxed, isolated, without Node or webviews. */
export const inAppWebPreferences = { contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false };

/** The main window stays on the app's own scheme; in-app windows stay on web pages (http, https, about:blank). */
export type NavigationRule = 'app' | 'web';

export function navigationAllowed(rule: NavigationRule, url: string): boolean {
  return rule === 'app' ? typeof url === 'string' && url.startsWith(`${appScheme}://`) : isAllowedWindowUrl(url);
}

/** Links of the app's launch scheme that a site hands back in an in-app window (sign-in pages do). */
export interface LaunchLinks {
  isLaunchUrl(url: string): boolean;
  /** The link goes to the app, as a launch by the system would. */
  launched(url: string): void;
}

export interface LockDownOptions {
  /** The main window's web links go to the system's browser. */
  openExternally?: (url: string) => void;
  /** In-app windows: a launch link reaches the app and closes the window that went to it. */
  launchLinks?: LaunchLinks;
  /** Closes the window of these contents. */
  closeWindow?: () => void;
}

/**
 * Locks a page down. The main window opens no popup (its web links go to `openExternally`) and stays on the
 * app's scheme. An in-app window stays on web pages; its popups to web pages open as further in-app windows under
 * the same rules (sign-in pages open them), and a launch link, navigated to, redirected to or opened, goes to the
 * app and closes the window. Webviews are refused everywhere.
 */
export function lockDown(contents: LockableContents, rule: NavigationRule, options: LockDownOptions = {}): void {
  const { openExternally, launchLinks, closeWindow } = options;
  const launch = (url: string) => {
    if (rule !== 'web' || !launchLinks || typeof url !== 'string' || !launchLinks.isLaunchUrl(url)) return false;
    launchLinks.launched(url);
    closeWindow?.();
    return true;
  };
  contents.setWindowOpenHandler(({ url }) => {
    if (launch(url)) return { action: 'deny' };
    // about:blank too: sign-in pages open an empty popup and then send it to their page.
    if (rule === 'web' && isAllowedWindowUrl(url))
      return { action: 'allow', overrideBrowserWindowOptions: { webPreferences: { ...inAppWebPreferences } } };
    if (rule === 'app' && openExternally && /^https?:\/\//i.test(url)) openExternally(url);
    return { action: 'deny' };
  });
  if (rule === 'web')
    contents.on('did-create-window', (child: OpenedWindow) =>
      lockDown(child.webContents, 'web', { launchLinks, closeWindow: () => child.close() }),
    );
  const stay = (event: Preventable, url: string) => {
    if (navigationAllowed(rule, url)) return;
    event.preventDefault();
    launch(url);
  };
  // A redirect is a navigation too: a web page must not be able to land on a file or the app's own scheme.
  contents.on('will-navigate', stay);
  contents.on('will-redirect', stay);
  contents.on('will-attach-webview', (event: Preventable) => event.preventDefault());
}

/** Permissions the app's own page uses (camera and microphone for capture, notifications, clipboard, full screen). */
const appPermissions = new Set(['media', 'notifications', 'clipboard-read', 'clipboard-sanitized-write', 'fullscreen']);

/**
 * Whether a permission is granted: the shell has no prompt, so a site's page in an in-app window gets none but
 * full screen, and the main window's page only what the app uses, and only while it shows the app's scheme.
 * The frame that asks counts too (`requestingUrl`, the page's own address when not known): a frame of another
 * origin inside the app's page gets no more than a site's page.
 */
export function permissionAllowed(fromMainWindow: boolean, pageUrl: string, permission: string, requestingUrl = pageUrl): boolean {
  if (fromMainWindow && navigationAllowed('app', pageUrl) && navigationAllowed('app', requestingUrl)) return appPermissions.has(permission);
  return permission === 'fullscreen';
}
