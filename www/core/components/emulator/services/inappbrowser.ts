/**
 * `$tqEmulatorInAppBrowser`: inside the desktop shell, the page's `open` opens a separate shell window (web pages
 * only) and answers an object with the in-app browser's members. On Linux a single-sign-on launch page shows a
 * tablet's user agent and its launch link is read once the page has loaded.
 */
import type { App } from '../../../lib/contracts';
import type { ShellWindowEvent, TqShellBridge } from '../../../lib/shell-bridge';

export const tabletUserAgent = 'Mozilla/5.0 (iPad) AppleWebKit/603.3.8 (KHTML, like Gecko) Mobile/14G60';
const ssoLaunch = /\/launch\.php\?service=.+&passport=/;
const mappedEvents: Record<string, ShellWindowEvent['type']> = {
  loadstart: 'loadstart',
  loadstop: 'loadstop',
  loaderror: 'loaderror',
  exit: 'exit',
};

export interface InAppBrowserEvent extends ShellWindowEvent {
  url: string;
}

type Callback = (event: InAppBrowserEvent) => void;
type Listener = (event: ShellWindowEvent, address?: string) => void;

export interface Details {
  code?: string;
  file?: string;
}

export interface InAppTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function isWebAddress(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Reads the launch link with up to seven attempts 300 ms apart; the first answer settles it. */
export function readLaunchUrl(run: () => Promise<unknown>, timers: InAppTimers): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let attempts = 0;
    let timer: unknown;
    const attempt = () => {
      attempts++;
      run().then(
        (answer) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(timer);
          resolve(typeof answer === 'string' ? answer : '');
        },
        () => undefined,
      );
      timer = timers.setTimeout(() => {
        if (settled) return;
        if (attempts < 7) attempt();
        else {
          settled = true;
          reject(new Error('The launch link could not be read.'));
        }
      }, 300);
    };
    attempt();
  });
}

export class EmulatorInAppBrowser {
  constructor(
    private app: App,
    private scope: Record<string, any>,
    private fs: { readFile(path: string): Promise<string | ArrayBuffer> },
    private helper: { isLinux(): boolean },
    private util: { removeUrlParams(url: string): string },
    private timers: InAppTimers = {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  load(): Promise<void> {
    const shell = this.scope.tqShell as TqShellBridge | undefined;
    if (!this.app.isDesktop() || !shell) return Promise.resolve();
    this.scope.open = (url: string, _frameName?: string, _features?: string) => this.open(shell, String(url ?? ''));
    return Promise.resolve();
  }

  /** A new shell window on a web address; anything else is refused, as a blocked popup is (null). */
  open(shell: TqShellBridge, url: string) {
    if (!isWebAddress(url)) return null;
    const linux = this.helper.isLinux();
    const sso = ssoLaunch.test(url);
    const windowId = shell.windows.open(url, linux && sso ? { userAgent: tabletUserAgent } : undefined);
    // The table is keyed by event name and callback: the same callback may listen to several events.
    const listeners = new Map<string, Map<Callback, Listener[]>>();
    const subscriptions = new Map<Listener, { type: ShellWindowEvent['type']; off: () => void }[]>();
    const listen = (type: ShellWindowEvent['type'], listener: Listener) => {
      const off = shell.windows.onEvent((event) => {
        if (event.windowId === windowId && event.type === type) listener(event);
      });
      subscriptions.set(listener, [...(subscriptions.get(listener) ?? []), { type, off }]);
    };
    const unlisten = (listener: Listener | undefined) => {
      for (const { off } of subscriptions.get(listener!) ?? []) off();
      if (listener) subscriptions.delete(listener);
    };
    // A closed window sends nothing more: once its exit has been heard, every listener of it goes.
    const offExit = shell.windows.onEvent((event) => {
      if (event.windowId !== windowId || event.type !== 'exit') return;
      queueMicrotask(() => {
        offExit();
        for (const listener of [...subscriptions.keys()]) unlisten(listener);
      });
    });
    const { fs, util, timers } = this;
    const readLink = () => readLaunchUrl(() => shell.windows.executeScript(windowId, launchLinkScript), timers);
    const fromDetails = async (details: Details, what: string): Promise<string> => {
      if (details?.code) return details.code;
      if (details?.file) return String(await fs.readFile(details.file));
      throw `${what} requires exactly one of code or file to be specified`;
    };
    return {
      windowId,
      close: () => shell.windows.close(windowId),
      addEventListener(name: string, callback: Callback) {
        const type = mappedEvents[name];
        if (!type || typeof callback !== 'function') return;
        this.removeEventListener(name, callback);
        const received: Listener = (event, address) => {
          try {
            callback({ ...event, type, url: address || event.url });
          } catch {
            // A failing callback does not stop the other listeners.
          }
        };
        const entry = [received];
        listen(type, received);
        if (name === 'loadstart' && linux && sso) {
          const finishLoad: Listener = (event) => {
            if (util.removeUrlParams(event.url) !== util.removeUrlParams(url)) return;
            readLink().then(
              (address) => address && received(event, address),
              () => undefined,
            );
          };
          entry.push(finishLoad);
          listen('loadstop', finishLoad);
        }
        const byCallback = listeners.get(name) ?? new Map<Callback, Listener[]>();
        byCallback.set(callback, entry);
        listeners.set(name, byCallback);
      },
      removeEventListener(name: string, callback: Callback) {
        const entry = listeners.get(name)?.get(callback);
        if (!entry) return;
        for (const listener of entry) unlisten(listener);
        listeners.get(name)?.delete(callback);
      },
      executeScript(details: Details, callback?: (result: unknown) => void) {
        fromDetails(details, 'executeScript')
          .then((code) => shell.windows.executeScript(windowId, code))
          .then(
            (value) => callback?.(value),
            (failure) => callback?.(failure),
          );
      },
      insertCSS(details: Details, callback?: (failure?: unknown) => void) {
        fromDetails(details, 'insertCSS')
          .then((css) => shell.windows.insertCSS(windowId, css))
          .then(
            () => callback?.(),
            (failure) => callback?.(failure),
          );
      },
    };
  }
}

/** The launch link of a single-sign-on page: the address of its element `launchapp`, or "". */
export const launchLinkScript =
  "(function () { var a = document.getElementById('launchapp'); return a && a.href ? String(a.href) : ''; })()";
