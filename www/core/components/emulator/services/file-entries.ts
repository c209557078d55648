/**
 * The platform's file interface on the desktop: entries over files on disk, reached through the shell's bridge.
 * An entry holds no handle; every operation goes to the disk by `fullPath` and answers through the optional
 * success and error handlers, errors being the system's records (`code` "ENOENT", "EEXIST", ...).
 */
import type { ShellFileError, ShellFiles } from '../../../lib/shell-bridge';

export type Success<T> = ((value: T) => void) | undefined | null;
export type Failure = ((error: unknown) => void) | undefined | null;

/** What the entries need of `$tqFS`: its path and type helpers. */
export interface PathHelpers {
  concatenatePaths(left: string, right: string): string;
  getFileAndDirectoryFromPath(path: string): { directory: string; name: string };
  getFileExtension(name: string): string | undefined;
  getMimeType(extension: string | undefined): string | undefined;
}

export interface DesktopFileContext {
  files: ShellFiles;
  paths: PathHelpers;
}

/**
 * A plain record with the same shape as the shell's errors, so callers can test `code` without
 * knowing which side refused.
 */
const failure = (code: string, message: string): ShellFileError => ({ code, message });
const codeOf = (error: unknown) => (error as { code?: string } | undefined)?.code;

/** Paths climbing with ".." are refused before anything reaches the disk. */
function checked(path: string): string {
  // Whole segments are compared, for both kinds of slash: "a/../b" is refused, while "a..b"
  // passes. The throw is synchronous, so callers run this inside the work given to `answer`, where
  // it becomes a rejection.
  if (String(path).split(/[/\\]/).includes('..')) throw failure('EINVAL', `Paths with ".." are refused: ${path}`);
  return path;
}

/**
 * A path of one character is kept, or the root "/" would become empty. "/data/a//" gives
 * "/data/a".
 */
const withoutTrailingSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** Runs the work and hands its outcome to the caller's handlers, either of which may be absent. */
function answer<T>(work: () => Promise<T>, success: Success<T>, error: Failure): void {
  // Starting from a resolved promise delays the work until the caller has returned, and turns a
  // synchronous throw into a rejection. Both handlers go to one `then`, so an exception thrown by
  // the success handler is not passed on to the error handler.
  Promise.resolve()
    .then(work)
    .then(
      (value) => success?.(value),
      (reason) => error?.(reason),
    );
}

/** Bytes of whatever `write` is given: every buffer, view and blob (a File included); anything else as text. */
export async function bytesOf(data: unknown): Promise<Uint8Array | string> {
  // A File is a Blob too, so this branch takes both.
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view may cover only part of its buffer, so offset and length are passed on; `slice` then
  // copies just those bytes. Wrapping `data.buffer` alone would write the neighbouring bytes as
  // well.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  return String(data);
}

/**
 * The classes and functions below are made anew on each call and close over this context, so
 * entries from two calls fail `instanceof` against each other's classes.
 */
export function createDesktopEntries(context: DesktopFileContext) {
  const { files, paths } = context;
  const nameOf = (path: string) => paths.getFileAndDirectoryFromPath(path).name;

  class Entry {
    isFile = false;
    isDirectory = false;
    name: string;
    fullPath: string;
    filesystem: unknown;
    nativeURL: string | null;

    constructor(isFile: boolean, isDirectory: boolean, name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string) {
      this.isFile = isFile;
      this.isDirectory = isDirectory;
      this.name = name || '';
      this.fullPath = fullPath || '';
      this.filesystem = filesystem ?? null;
      this.nativeURL = nativeURL ?? null;
    }

    getMetadata(success?: Success<{ size: number; modificationTime: Date }>, error?: Failure): void {
      answer(
        async () => {
          const stat = await files.stat(checked(this.fullPath));
          // The bridge gives milliseconds since the epoch, and callers of this interface expect a
          // Date.
          return { size: stat.size, modificationTime: new Date(stat.mtimeMs) };
        },
        success,
        error,
      );
    }

    setMetadata(_success?: Success<void>, error?: Failure): void {
      // Refuses at once, before returning, and with a plain string where the other operations
      // answer later with an error record.
      error?.('Not supported');
    }

    private destination(parent: Entry, newName?: string): string {
      // An empty `newName` counts as absent, so the entry then keeps its own name in the new
      // folder.
      return paths.concatenatePaths(parent.fullPath, newName || this.name);
    }

    private sameKind(name: string, path: string): Entry {
      // The subclass constructors set the trailing slash that fits the kind, so `path` may come
      // with or without one.
      return this.isDirectory ? new DirectoryEntry(name, path) : new FileEntry(name, path);
    }

    /** Moves or copies the entry into the parent, answering with the entry at its new place. */
    private relocate(how: 'rename' | 'copyFile', parent: Entry, newName?: string, success?: Success<Entry>, error?: Failure): void {
      answer(
        async () => {
          const to = checked(this.destination(parent, newName));
          // Both paths are checked before the shell is called, as arguments are evaluated first.
          // The entry itself is not updated: after a move it still holds the old `fullPath`, and
          // only the entry given to the success handler points to the new place.
          await files[how](checked(this.fullPath), withoutTrailingSlash(to));
          return this.sameKind(newName || this.name, to);
        },
        success,
        error,
      );
    }

    moveTo(parent: Entry, newName?: string, success?: Success<Entry>, error?: Failure): void {
      this.relocate('rename', parent, newName, success, error);
    }

    copyTo(parent: Entry, newName?: string, success?: Success<Entry>, error?: Failure): void {
      this.relocate('copyFile', parent, newName, success, error);
    }

    toInternalURL(): string {
      return `file://${this.fullPath}`;
    }

    toURL(): string {
      return this.fullPath;
    }

    remove(success?: Success<void>, error?: Failure): void {
      answer(
        async () => {
          const path = withoutTrailingSlash(checked(this.fullPath));
          // Only the folder itself is asked to go; `removeRecursively` is the method that empties
          // it first.
          await (this.isDirectory ? files.rmdir(path) : files.unlink(path));
        },
        success,
        error,
      );
    }

    getParent(success?: Success<DirectoryEntry>, error?: Failure): void {
      answer(
        async () => {
          // The slash goes first, or a folder would be found to be its own parent: "/data/a/"
          // becomes "/data/a", whose parent is "/data".
          const path = withoutTrailingSlash(this.fullPath);
          const parent = path.slice(0, path.lastIndexOf('/'));
          // "/data" leaves an empty parent and is refused. The second test is for a path without a
          // slash: there `lastIndexOf` gives -1, and `slice(0, -1)` would merely cut the last
          // letter and pass for a parent.
          if (!parent || path.lastIndexOf('/') < 0) throw failure('ENOENT', `${this.fullPath} has no parent folder.`);
          const stat = await files.stat(checked(parent));
          // The error handler is called with undefined in this case, so it must not read `code`
          // without a check.
          if (!stat.isDirectory) throw undefined;
          return new DirectoryEntry(nameOf(parent), parent);
        },
        success,
        error,
      );
    }
  }

  class FileEntry extends Entry {
    constructor(name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string) {
      // File paths are kept without a closing slash, the reverse of folders. An absent path stays
      // undefined here and becomes empty, or null for the URL, in the base constructor.
      super(true, false, name, fullPath?.replace(/\/$/, ''), filesystem, nativeURL?.replace(/\/$/, ''));
    }

    /**
     * Reads the whole file into memory and answers with a real File, so its content is a snapshot
     * that later writes to the disk don't change.
     */
    file(success?: Success<File & { localURL: string; start: number; end: number }>, error?: Failure): void {
      answer(
        async () => {
          const path = checked(this.fullPath);
          const stat = await files.stat(path);
          const bytes = await files.readFile(path);
          const type = paths.getMimeType(paths.getFileExtension(this.name)) ?? '';
          const file = new File([bytes as Uint8Array<ArrayBuffer>], this.name, { type, lastModified: stat.mtimeMs });
          // `end` is taken from the bytes read and not from the status query, so it fits the
          // content even if the file grew between the two calls.
          return Object.assign(file, { localURL: this.fullPath, start: 0, end: file.size });
        },
        success,
        error,
      );
    }

    createWriter(success?: Success<FileWriter>, error?: Failure): void {
      // The writer takes its path and length from the File, so the file must exist and is read in
      // full before a writer is given out.
      this.file((file) => success?.(new FileWriter(file)), error);
    }
  }

  class DirectoryEntry extends Entry {
    constructor(name?: string, fullPath?: string, filesystem?: unknown, nativeURL?: string) {
      // Every folder path that isn't empty ends in exactly the slash it came with or one added
      // here. Code that passes such a path to the shell mostly strips it again with
      // `withoutTrailingSlash`.
      const slash = (path?: string) => (path && !path.endsWith('/') ? `${path}/` : path);
      super(false, true, name, slash(fullPath), filesystem, slash(nativeURL));
    }

    createReader(): DirectoryReader {
      return new DirectoryReader(this.fullPath);
    }

    getDirectory(path: string, options: { create?: boolean }, success?: Success<DirectoryEntry>, error?: Failure): void {
      // `path` is taken below this folder, and the last argument settles which kind of entry is
      // created and returned.
      answer(() => lookup(this.fullPath, path, options, true) as Promise<DirectoryEntry>, success, error);
    }

    getFile(path: string, options: { create?: boolean }, success?: Success<FileEntry>, error?: Failure): void {
      answer(() => lookup(this.fullPath, path, options, false) as Promise<FileEntry>, success, error);
    }

    removeRecursively(success?: Success<void>, error?: Failure): void {
      // The check runs inside the work, so a refused path reaches the error handler instead of
      // being thrown at the caller.
      answer(() => removeTree(withoutTrailingSlash(checked(this.fullPath))), success, error);
    }
  }

  class DirectoryReader {
    localURL: string | null;

    constructor(localURL?: string) {
      this.localURL = localURL ?? null;
    }

    /** The whole folder each time; entries that vanished while listing, links and devices are left out. */
    readEntries(success?: Success<Entry[]>, error?: Failure): void {
      answer(
        async () => {
          const folder = checked(this.localURL ?? '');
          const names = await files.readdir(withoutTrailingSlash(folder));
          // The status queries run side by side, yet `Promise.all` keeps the order of `names`. One
          // failure other than a vanished entry rejects the whole listing.
          const entries = await Promise.all(
            names.map(async (name) => {
              const path = paths.concatenatePaths(folder, name);
              const stat = await files.stat(path).catch((reason) => {
                if (codeOf(reason) === 'ENOENT') return undefined;
                throw reason;
              });
              if (stat?.isDirectory) return new DirectoryEntry(name, path);
              if (stat?.isFile) return new FileEntry(name, path);
              // Neither a folder nor a plain file; the filter below takes these gaps out together
              // with the vanished names.
              return undefined;
            }),
          );
          return entries.filter((entry) => entry !== undefined) as Entry[];
        },
        success,
        error,
      );
    }
  }

  class FileWriter {
    fileName = '';
    length: number;
    localURL: string;
    position = 0;
    readyState = 0;
    result = null;
    error = null;
    onwritestart: ((event?: unknown) => void) | null = null;
    onprogress: ((event?: unknown) => void) | null = null;
    onwrite: ((event?: unknown) => void) | null = null;
    onwriteend: ((event?: unknown) => void) | null = null;
    onabort: ((event?: unknown) => void) | null = null;
    onerror: ((error?: unknown) => void) | null = null;

    constructor(file: { size?: number; localURL?: string } | string) {
      // A writer made from a bare path knows no size and starts at 0; one made from a File takes
      // its size.
      this.length = typeof file === 'object' ? (file.size ?? 0) : 0;
      this.localURL = typeof file === 'object' && file.localURL ? file.localURL : String(file);
    }

    /** Replaces the whole file with the data; `position` plays no part. */
    write(data: unknown): void {
      // The path is captured now, so changing `localURL` while the write is pending doesn't
      // redirect it.
      const path = this.localURL;
      const done = Promise.resolve()
        .then(async () => files.writeFile(checked(path), await bytesOf(data)))
        .then(
          () => this.onwrite?.(),
          (reason) => this.onerror?.(reason),
        );
      // Runs before any step of the chain above, since promise callbacks wait for the current code
      // to finish. The order seen is thus `onwritestart`, then `onwrite` or `onerror`, then
      // `onwriteend`. The last two are looked up when they are due, so handlers set right after
      // calling `write` still run.
      this.onwritestart?.();
      void done.then(() => this.onwriteend?.());
    }
  }

  /**
   * A file or folder below `base`, created on demand. "EEXIST" counts as found, so two lookups creating the same
   * entry both succeed; a file is created exclusively, so a concurrent lookup never truncates what another wrote.
   */
  async function lookup(base: string, path: string, options: { create?: boolean }, folder: boolean): Promise<Entry> {
    // The check covers the joined path, so ".." is refused whether it comes from the base or from
    // the requested part.
    const target = withoutTrailingSlash(checked(paths.concatenatePaths(base, path)));
    const name = nameOf(path);
    const make = () => (folder ? new DirectoryEntry(name, target) : new FileEntry(name, target));
    const create = () => (folder ? files.mkdir(target) : files.writeFile(target, new Uint8Array(0), { exclusive: true }));
    // Without `create` the status error goes to the caller as it is. With `create`, whatever the
    // failure, the entry is taken as absent and the attempt to create it gives the final answer.
    const exists = await files.stat(target).then(
      () => true,
      (reason) => {
        if (!options?.create) throw reason;
        return false;
      },
    );
    if (exists) return make();
    try {
      await create();
      return make();
    } catch (reason) {
      if (codeOf(reason) === 'EEXIST') return make();
      // Past this line the only remaining case is "ENOENT", a missing parent folder; other
      // failures can't be cured by creating folders.
      if (codeOf(reason) !== 'ENOENT') throw reason;
    }
    // "/a/b/c" gives the parent "/a/b". "/a" has its slash at 0 and gives an empty parent, which
    // ends the recursion with an error.
    const slash = target.lastIndexOf('/');
    const parent = slash > 0 ? target.slice(0, slash) : '';
    if (!parent) throw failure('ENOENT', `No folder above ${target}.`);
    // The missing parent is created from its full path, so a chain of missing folders is made from the top down.
    await lookup(parent, '', options, true);
    // The second attempt, now that the parent exists. "EEXIST" means another lookup made the entry
    // in the meantime, which serves as well.
    try {
      await create();
    } catch (reason) {
      if (codeOf(reason) !== 'EEXIST') throw reason;
    }
    return make();
  }

  /** Deletes a folder tree; a symbolic link is removed as itself and never followed. */
  async function removeTree(path: string): Promise<void> {
    const stat = await files.stat(path);
    // The link test stands beside the folder test so that a link reported as a folder is still
    // unlinked and its target's content left alone.
    if (!stat.isDirectory || stat.isSymbolicLink) return files.unlink(path);
    const names = await files.readdir(path);
    await Promise.all(
      names.map((name) =>
        removeTree(paths.concatenatePaths(path, name)).catch((reason) => {
          // A child that has already gone counts as deleted. The root of the tree has no such
          // guard, so removing a folder that doesn't exist is an error.
          if (codeOf(reason) !== 'ENOENT') throw reason;
        }),
      ),
    );
    // Has to wait for all the children, as a folder must be empty before `rmdir` can take it.
    await files.rmdir(path);
  }

  /** The desktop `resolveLocalFileSystemURL`: one status query; a folder gives a folder entry, anything else a file entry. */
  function resolveLocalFileSystemURL(path: string, success?: Success<Entry>, error?: Failure): void {
    answer(
      async () => {
        const stat = await files.stat(withoutTrailingSlash(checked(path)));
        const name = nameOf(path);
        // The entry is built from the path as given, and its constructor adds or removes the
        // closing slash to fit what the disk reported.
        return stat.isDirectory ? new DirectoryEntry(name, path) : new FileEntry(name, path);
      },
      success,
      error,
    );
  }

  return { Entry, FileEntry, DirectoryEntry, DirectoryReader, FileWriter, resolveLocalFileSystemURL, lookup };
}

/**
 * The classes exist only inside the function above, so their types are derived from what it
 * returns.
 */
export type DesktopEntries = ReturnType<typeof createDesktopEntries>;
export type DesktopFileEntry = InstanceType<DesktopEntries['FileEntry']>;
export type DesktopDirectoryEntry = InstanceType<DesktopEntries['DirectoryEntry']>;
