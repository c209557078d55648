/*
 * Gives a browser test a desktop shell to talk to without running one. An init script defines
 * `window.tqShell`, whose file calls work on an in-memory map keyed by absolute path and fail with
 * Node-style error codes. Listeners the app registers wait in lists by event name until the test
 * fires them through `window.tqShellFake`, which also exposes the map and the call log themselves,
 * not copies. The script runs when a document loads, so install it before the first `goto`.
 */
import type { Page } from '@playwright/test';

/**
 * Puts a stand-in for the desktop shell's preload bridge (`window.tqShell`) into the page before the app loads:
 * files in memory under a fake documents folder, calls recorded in `window.tqShellFake.calls`, and helpers a test
 * uses to play the shell (`launch(url)`, `windowEvent(event)`, `activate(tag)`).
 */
export async function installFakeShell(page: Page, options: { platform?: string; locale?: string } = {}): Promise<void> {
  // The function is serialised and run in the page, so it can use nothing from this module;
  // platform and locale travel as its argument. It runs again for each new document, so a reload
  // starts with just the two seeded folders and an empty call log.
  await page.addInitScript(
    ({ platform, locale }) => {
      type Entry = { dir: true } | { dir: false; data: Uint8Array; mtimeMs: number };
      const entries = new Map<string, Entry>([
        ['/home/u', { dir: true }],
        ['/home/u/Documents', { dir: true }],
      ]);
      const calls: unknown[][] = [];
      const listeners: Record<string, ((...args: any[]) => void)[]> = { launched: [], window: [], activated: [] };
      // The rejection carries the code on the error itself, as Node's file errors do, so a caller
      // can branch on `code`.
      const fail = (code: string, message = code) => Promise.reject(Object.assign(new Error(message), { code }));
      // Makes `/home/u/` and `/home/u` the same key. The root strips down to an empty string,
      // hence the fallback to `/`.
      const clean = (path: string) => path.replace(/\/+$/, '') || '/';
      // `/home/u/Documents` gives `/home/u`, and `/home` gives `/`.
      const parent = (path: string) => clean(path).replace(/\/[^/]*$/, '') || '/';
      const listen = (name: string, listener: (...args: any[]) => void) => {
        listeners[name].push(listener);
        // Unsubscribing puts a new array in place instead of cutting the old one, so a loop
        // already firing events over the old array is not disturbed.
        return () => void (listeners[name] = listeners[name].filter((l) => l !== listener));
      };
      let badge = 0;
      let clipboard = '';
      let nextWindow = 1;
      const files = {
        folders: async () => ({ documents: '/home/u/Documents', home: '/home/u' }),
        stat: async (path: string) => {
          const entry = entries.get(clean(path));
          if (!entry) return fail('ENOENT');
          return {
            isFile: !entry.dir,
            isDirectory: entry.dir,
            isSymbolicLink: false,
            size: entry.dir ? 0 : entry.data.byteLength,
            mtimeMs: entry.dir ? 0 : entry.mtimeMs,
          };
        },
        readdir: async (path: string) => {
          const folder = clean(path);
          if (!entries.get(folder)?.dir) return fail('ENOENT');
          // Direct children only: for `/home/u` the key `/home/u/Documents` qualifies and is cut
          // after 8 characters to `Documents`, while anything deeper has another parent.
          return [...entries.keys()].filter((p) => p !== folder && parent(p) === folder).map((p) => p.slice(folder.length + 1));
        },
        mkdir: async (path: string) => {
          const folder = clean(path);
          if (entries.has(folder)) return fail('EEXIST');
          if (!entries.get(parent(folder))?.dir) return fail('ENOENT');
          entries.set(folder, { dir: true });
        },
        rmdir: async (path: string) => {
          const folder = clean(path);
          if (!entries.get(folder)?.dir) return fail('ENOENT');
          if ([...entries.keys()].some((p) => parent(p) === folder && p !== folder)) return fail('ENOTEMPTY');
          entries.delete(folder);
        },
        unlink: async (path: string) => {
          const entry = entries.get(clean(path));
          if (!entry || entry.dir) return fail(entry ? 'EISDIR' : 'ENOENT');
          entries.delete(clean(path));
        },
        rename: async (from: string, to: string) => {
          const source = clean(from);
          if (!entries.has(source)) return fail('ENOENT');
          // Loops over a copy, because the body deletes and adds keys of the same map. Moving
          // `/home/u/a` to `/home/u/b` takes `/home/u/a/x` along to `/home/u/b/x`; the slash in
          // the prefix test keeps `/home/u/ab` where it is.
          for (const [path, entry] of [...entries]) {
            if (path === source || path.startsWith(`${source}/`)) {
              entries.delete(path);
              entries.set(clean(to) + path.slice(source.length), entry);
            }
          }
        },
        readFile: async (path: string) => {
          const entry = entries.get(clean(path));
          if (!entry || entry.dir) return fail(entry ? 'EISDIR' : 'ENOENT');
          // A copy, so a caller that changes the bytes does not change the stored file.
          return entry.data.slice();
        },
        writeFile: async (path: string, data: Uint8Array | string, opts?: { exclusive?: boolean }) => {
          const file = clean(path);
          if (!entries.get(parent(file))?.dir) return fail('ENOENT');
          // The order decides the code: a folder at this path gives EEXIST for an exclusive write
          // and EISDIR for an ordinary one.
          if (opts?.exclusive && entries.has(file)) return fail('EEXIST');
          if (entries.get(file)?.dir) return fail('EISDIR');
          const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
          entries.set(file, { dir: false, data: bytes, mtimeMs: Date.now() });
        },
        copyFile: async (from: string, to: string) => {
          const entry = entries.get(clean(from));
          if (!entry || entry.dir) return fail(entry ? 'EISDIR' : 'ENOENT');
          entries.set(clean(to), { dir: false, data: entry.data.slice(), mtimeMs: Date.now() });
        },
      };
      // Logs the name and arguments before running the function, so a call is on record even if it
      // throws. File calls, listener registrations, the clipboard and the plain getters are not
      // wrapped and leave no trace in `calls`.
      const record =
        <T extends (...args: any[]) => any>(name: string, fn: T) =>
        (...args: Parameters<T>): ReturnType<T> => {
          calls.push([name, ...args]);
          return fn(...args);
        };
      const bridge = {
        platform,
        onAppLaunched: (listener: (url: string) => void) => listen('launched', listener),
        openItem: record('openItem', () => true),
        focusApp: record('focusApp', () => undefined),
        closeSecondaryWindows: record('closeSecondaryWindows', () => undefined),
        files,
        windows: {
          open: record('windows.open', () => nextWindow++),
          close: record('windows.close', () => undefined),
          getURL: record('windows.getURL', async () => 'about:blank'),
          executeScript: record('windows.executeScript', async () => undefined),
          insertCSS: record('windows.insertCSS', async () => undefined),
          onEvent: (listener: (event: unknown) => void) => listen('window', listener),
        },
        notifications: {
          showToast: record('notifications.showToast', async () => undefined),
          showTile: record('notifications.showTile', async () => undefined),
          onActivated: (listener: (tag: string) => void) => listen('activated', listener),
        },
        getLocale: () => locale,
        setBadgeCount: record('setBadgeCount', (count: number) => {
          badge = count;
          return true;
        }),
        getBadgeCount: () => badge,
        clipboard: {
          writeText: async (text: string) => void (clipboard = text),
          readText: async () => clipboard,
        },
      };
      // Defined without `writable`, the property cannot be reassigned by the page. The freeze is
      // shallow: nested objects such as `files` can still be altered.
      Object.defineProperty(window, 'tqShell', { value: Object.freeze(bridge), enumerable: true });
      (window as any).tqShellFake = {
        calls,
        entries,
        launch: (url: string) => {
          for (const l of listeners.launched) l(url);
        },
        windowEvent: (event: unknown) => {
          for (const l of listeners.window) l(event);
        },
        activate: (tag: string) => {
          for (const l of listeners.activated) l(tag);
        },
      };
    },
    { platform: options.platform ?? 'linux', locale: options.locale ?? 'en-GB' },
  );
}
