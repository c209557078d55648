/**
 * `$tqEmulatorFile`: the platform's file interface where the platform has none. On the desktop, entries over
 * files in the app's data folder (through the shell's bridge), which `$tqFS` then stores its files in; in a
 * browser, the browser's persistent file system where it has one, while `$tqFS` stays on IndexedDB.
 */
import type { App } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { ShellFiles, TqShellBridge } from '../../../lib/shell-bridge';
import type { FileSystem } from '../../fs/services/fs';
import type { ResolveUrl } from '../../fs/services/platform-store';
import { createDesktopEntries } from './file-entries';

/** The scope the platform interfaces live in: the page's window, a stand-in in tests. */
export type GlobalScope = Record<string, any>;

export const browserQuotaBytes = 500 * 1024 * 1024;
/** Start-up waits for the browser's file system this long at most: a request left unanswered must not hold the app. */
export const browserFileSystemWaitMs = 5000;

export class EmulatorFile {
  private logger = getLogger('$tqEmulatorFile');

  constructor(
    private fs: FileSystem,
    private scope: GlobalScope,
    private app: App,
    private config: { app_id?: string },
  ) {}

  load(): Promise<void> {
    const scope = this.scope;
    scope.LocalFileSystem = { PERSISTENT: 1 };
    scope.requestFileSystem = scope.requestFileSystem ?? scope.webkitRequestFileSystem;
    scope.resolveLocalFileSystemURL = scope.resolveLocalFileSystemURL ?? scope.webkitResolveLocalFileSystemURL;
    const shell = scope.tqShell as TqShellBridge | undefined;
    if (this.app.isDesktop() && shell) return this.loadDesktop(shell.files);
    return this.loadBrowser();
  }

  private async loadDesktop(files: ShellFiles): Promise<void> {
    const entries = createDesktopEntries({ files, paths: this.fs });
    Object.assign(this.scope, {
      Entry: entries.Entry,
      FileWriter: entries.FileWriter,
      DirectoryReader: entries.DirectoryReader,
      FileEntry: entries.FileEntry,
      DirectoryEntry: entries.DirectoryEntry,
      resolveLocalFileSystemURL: entries.resolveLocalFileSystemURL,
    });
    const folders = await files.folders().catch(() => ({ documents: '', home: '' }));
    const top = (folders.documents || folders.home || '').replace(/\\/g, '/');
    if (!top) throw 'Cannot calculate base path for file system.';
    const base = `${this.fs.concatenatePaths(top, this.config.app_id || 'org.tarvik.app')}/`;
    try {
      await files.mkdir(base.replace(/\/$/, ''));
    } catch (error) {
      if ((error as { code?: string })?.code !== 'EEXIST') {
        this.logger.error('Cannot create the data folder', error);
        throw 'Error creating base path.';
      }
    }
    this.fs.usePlatformFiles(entries.resolveLocalFileSystemURL as ResolveUrl, base);
  }

  /** The browser's persistent file system, where it has one; `$tqFS` keeps its files in IndexedDB either way. */
  private loadBrowser(): Promise<void> {
    const scope = this.scope;
    const storage = scope.navigator?.webkitPersistentStorage;
    if (typeof scope.requestFileSystem !== 'function' || typeof storage?.requestQuota !== 'function') {
      return Promise.reject('This browser has no persistent file system.');
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject("The browser's persistent file system did not answer."), browserFileSystemWaitMs);
      const done = () => clearTimeout(timer);
      storage.requestQuota(
        browserQuotaBytes,
        (granted: number) =>
          scope.requestFileSystem(
            scope.LocalFileSystem.PERSISTENT,
            granted,
            (system: { root: { toURL(): string } }) => {
              done();
              this.fs.setHTMLBasePath(system.root.toURL());
              resolve();
            },
            (error: unknown) => {
              done();
              reject(error);
            },
          ),
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
  }
}
