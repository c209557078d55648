/**
 * What a page of the shell may do beyond showing itself: open no window, go to no address the shell did not
 * allow, attach no webview, and use a device or permission only where the app needs it. Kept apart from the
 * Electron adapter so that the rules run in tests; the adapter hands in its web contents.
 */
import { isAllowedWindowUrl } from './bridge-host';
import { appScheme } from './config';

type Preventable = { preventDefault(): void };

/** The part of a page's web contents the rules act on. */
export interface LockableContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate' | 'will-redirect' | 'will-attach-webview', listener: (event: Preventable, url: string) => void): unknown;
}

/** The main window stays on the app's own scheme; in-app windows stay on web pages (http, https, about:blank). */
export type NavigationRule = 'app' | 'web';

export function navigationAllowed(rule: NavigationRule, url: string): boolean {
  return rule === 'app' ? typeof url === 'string' && url.startsWith(`${appScheme}://`) : isAllowedWindowUrl(url);
}

/**
 * Locks a page down: popups denied (the main window's web links go to `openExternally`), navigations and
 * redirects outside its rule stopped, webviews refused.
 */
export function lockDown(contents: LockableContents, rule: NavigationRule, openExternally?: (url: string) => void): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (openExternally && /^https?:\/\//i.test(url)) openExternally(url);
    return { action: 'deny' };
  });
  const stay = (event: Preventable, url: string) => {
    if (!navigationAllowed(rule, url)) event.preventDefault();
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
