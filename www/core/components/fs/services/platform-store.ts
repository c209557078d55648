/**
 * `$tqFS`'s storage over the platform's file interface (the desktop file-system emulator, or a phone's own):
 * files on disk under the base folder, reached through the interface's entries.
 */
import { type FileEntry, FileSystemError } from './file-entry';

type Done<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The members of the platform's entries that the store uses. */
export interface PlatformEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  getMetadata(success: Done<{ size: number; modificationTime: Date }>, error: Fail): void;
  remove(success: Done<void>, error: Fail): void;
  copyTo(parent: PlatformEntry, name: string, success: Done<PlatformEntry>, error: Fail): void;
}

/**
 * A folder entry. The store calls getDirectory and getFile on the base folder with paths relative
 * to it; the create option decides whether an absent target is made or reported through the error
 * callback.
 */
export interface PlatformDirectory extends PlatformEntry {
  getDirectory(path: string, options: { create: boolean }, success: Done<PlatformDirectory>, error: Fail): void;
  getFile(path: string, options: { create: boolean }, success: Done<PlatformFile>, error: Fail): void;
  createReader(): { readEntries(success: Done<PlatformEntry[]>, error: Fail): void };
  removeRecursively(success: Done<void>, error: Fail): void;
}

export interface PlatformFile extends PlatformEntry {
  file(success: Done<File>, error: Fail): void;
  createWriter(success: Done<PlatformWriter>, error: Fail): void;
}

/**
 * Reports through handler properties instead of callback arguments, so both handlers have to be
 * set before write is called.
 */
export interface PlatformWriter {
  onwriteend: (() => void) | null;
  onerror: ((error: unknown) => void) | null;
  write(data: Blob): void;
}

/**
 * Looks an entry up without knowing its kind beforehand, unlike getFile and getDirectory, which
 * ask for one kind.
 */
export type ResolveUrl = (path: string, success: Done<PlatformEntry>, error: Fail) => void;

/**
 * Turns one success/error callback pair into a promise. An exception thrown synchronously inside
 * run rejects the promise too, so callers handle a single kind of failure.
 */
const call = <T>(run: (done: Done<T>, fail: Fail) => void) => new Promise<T>((resolve, reject) => run(resolve, reject));
/**
 * Recognises the codes that mean "not there". The comparison is strict, so a string "1" does not
 * match, and an error that is null or has no code counts as some other failure and is passed on
 * unchanged.
 */
const missing = (error: unknown) => ['ENOENT', 1, 'NOT_FOUND_ERR'].includes((error as { code?: string | number })?.code as string);

export class PlatformFileStore {
  /**
   * Holds the promise rather than the folder, so calls that arrive while the base folder is still
   * being resolved share one lookup.
   */
  private root?: Promise<PlatformDirectory>;

  constructor(
    private resolveUrl: ResolveUrl,
    private basePath: string,
  ) {}

  private getRoot(): Promise<PlatformDirectory> {
    this.root ??= call<PlatformEntry>((done, fail) => this.resolveUrl(this.basePath, done, fail)).then((entry) => {
      if (!entry.isDirectory) throw new FileSystemError('The base folder is not a folder', 'TYPE_MISMATCH');
      return entry as PlatformDirectory;
    });
    // A failed lookup is forgotten so that the next call tries again; otherwise one early failure
    // would be repeated for as long as the store lives. The current caller still gets the
    // rejection, since the field is cleared only after this method has returned.
    this.root.catch(() => (this.root = undefined));
    return this.root;
  }

  private async dir(path: string, create: boolean): Promise<PlatformDirectory> {
    const root = await this.getRoot();
    // The empty path stands for the base folder itself, which needs no further lookup.
    if (!path) return root;
    return call<PlatformDirectory>((done, fail) => root.getDirectory(path, { create }, done, fail)).catch((error) => {
      // Only an absent folder becomes NOT_FOUND, the code removeDir looks for; other errors keep
      // their original form.
      throw missing(error) ? new FileSystemError(`No folder at ${path}`, 'NOT_FOUND') : error;
    });
  }

  private async file(path: string, create: boolean): Promise<PlatformFile> {
    const root = await this.getRoot();
    return call<PlatformFile>((done, fail) => root.getFile(path, { create }, done, fail)).catch((error) => {
      throw missing(error) ? new FileSystemError(`No file at ${path}`, 'NOT_FOUND') : error;
    });
  }

  /** The entry at a path, whichever kind it is. */
  private async any(path: string): Promise<PlatformEntry> {
    const root = await this.getRoot();
    if (!path) return root;
    const entry = await call<PlatformEntry>((done, fail) => this.resolveUrl(`${root.fullPath}${path}`, done, fail)).catch((error) => {
      throw missing(error) ? new FileSystemError(`No file at ${path}`, 'NOT_FOUND') : error;
    });
    return entry;
  }

  /**
   * Builds the store's own record from a platform entry. The path is the caller's, relative to the
   * base folder, and not the platform's fullPath, so the result can be passed straight back to the
   * store's methods. The name is what follows the last slash: "a/b.txt" gives "b.txt", and "b.txt"
   * stays whole because lastIndexOf returns -1. The type is left empty, and a missing modification
   * time becomes 0.
   */
  private async toEntry(path: string, entry: PlatformEntry): Promise<FileEntry> {
    const meta = await call<{ size: number; modificationTime: Date }>((done, fail) => entry.getMetadata(done, fail));
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      fullPath: path,
      isFile: entry.isFile,
      isDirectory: entry.isDirectory,
      size: entry.isDirectory ? 0 : meta.size,
      type: '',
      modificationTime: meta.modificationTime?.getTime?.() ?? 0,
    };
  }

  async createDir(path: string): Promise<FileEntry> {
    const dir = await this.dir(path, true);
    return this.toEntry(path, dir);
  }

  /**
   * Creates the file if needed, writes the blob through a platform writer, then looks the path up
   * again so that the returned size and time are those after the write.
   */
  async writeFile(path: string, blob: Blob): Promise<FileEntry> {
    const entry = await this.file(path, true);
    if (entry.isDirectory) throw new FileSystemError(`${path} is a folder`, 'TYPE_MISMATCH');
    const writer = await call<PlatformWriter>((done, fail) => entry.createWriter(done, fail));
    await new Promise<void>((resolve, reject) => {
      // An error is only noted here; the promise settles in onwriteend. The platform therefore has
      // to raise onwriteend after a failure too, or the write would stay pending.
      let failed: unknown;
      // The fallback matters because undefined in failed means success: an error event without a
      // value would otherwise resolve the write.
      writer.onerror = (error) => (failed = error ?? new Error(`Cannot write ${path}`));
      writer.onwriteend = () => (failed === undefined ? resolve() : reject(failed));
      writer.write(blob);
    });
    return this.stat(path);
  }

  async getBlob(path: string, type: string): Promise<Blob> {
    const entry = await this.any(path);
    if (!entry.isFile) throw new FileSystemError(`${path} is a folder`, 'TYPE_MISMATCH');
    const file = await call<File>((done, fail) => (entry as PlatformFile).file(done, fail));
    // The type given by the caller is used only when the platform's file has none of its own.
    // Wrapping the file in a new Blob sets the type, as a File's type is read-only.
    return file.type || !type ? file : new Blob([file], { type });
  }

  async stat(path: string): Promise<FileEntry> {
    return this.toEntry(path, await this.any(path));
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this.dir(path, false);
    const entries = await call<PlatformEntry[]>((done, fail) => dir.createReader().readEntries(done, fail));
    // Keeps child paths relative to the base folder: x in folder a becomes "a/x", while x in the
    // base folder stays "x" with no leading slash.
    const prefix = path ? `${path}/` : '';
    return Promise.all(entries.map((entry) => this.toEntry(`${prefix}${entry.name}`, entry)));
  }

  /**
   * Adds file sizes depth first, one folder at a time. A folder holding files of 5 and 3 bytes and
   * a subfolder with 2 bytes gives 10, since folders themselves count as 0. An absent folder
   * rejects with NOT_FOUND.
   */
  async treeSize(path: string): Promise<number> {
    let total = 0;
    for (const entry of await this.list(path)) total += entry.isDirectory ? await this.treeSize(entry.fullPath) : entry.size;
    return total;
  }

  async removeFile(path: string): Promise<void> {
    const entry = await this.any(path);
    if (!entry.isFile) throw new FileSystemError(`${path} is a folder`, 'TYPE_MISMATCH');
    await call<void>((done, fail) => entry.remove(done, fail));
  }

  /** Removes a folder and what it holds; an absent folder counts as removed. */
  async removeDir(path: string): Promise<void> {
    const dir = await this.dir(path, false).catch((error) => {
      if (error instanceof FileSystemError && error.code === 'NOT_FOUND') return undefined;
      throw error;
    });
    if (!dir) return;
    // For the base folder only the contents go, entry by entry. The folder itself stays, so the
    // cached root remains usable.
    if (!path) {
      for (const entry of await this.list('')) await this.remove(entry);
      return;
    }
    await call<void>((done, fail) => dir.removeRecursively(done, fail));
  }

  /**
   * Picks the removal by kind, since removeFile rejects folders. Entries come from list, so their
   * paths are never empty and removeDir does not take its base-folder branch again.
   */
  private async remove(entry: FileEntry): Promise<void> {
    if (entry.isDirectory) await this.removeDir(entry.fullPath);
    else await this.removeFile(entry.fullPath);
  }
}
