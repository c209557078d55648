/*
 * Keeps files and folders under relative paths, as IndexedDB records or, after `usePlatformFiles`,
 * through `PlatformFileStore`. Operations normalize the path and then branch on `platform`. In the
 * database, a record's key is its full path and its parent's path is indexed: a key range finds a
 * whole tree, the index finds the direct children of one folder. Writing a file also creates the
 * missing folder records above it, in the same transaction. Switching to the platform does not
 * move files already in the database.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { getLogger } from '../../../lib/logger';
import { extensionOfMimeType, mimeTypeOf } from './mime';
import { type FileEntry, FileSystemError } from './file-entry';
import { PlatformFileStore, type ResolveUrl } from './platform-store';

export { type FileEntry, FileSystemError } from './file-entry';

/**
 * One file or folder. For "tmp/x/a.txt" the `parent` is "tmp/x" and the `name` "a.txt"; at the top
 * level `parent` is the empty string. Paths are stored normalized, or lookups by key would miss
 * them.
 */
interface FsRecord {
  path: string;
  parent: string;
  name: string;
  isDir: boolean;
  /**
   * Absent for folders; `getBlob` relies on that as well as on `isDir`.
   */
  data?: Blob;
  size: number;
  type: string;
  mtime: number;
}

export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;

const STORE = 'entries';

/**
 * `$tqFS`. In a browser files live as Blobs in an IndexedDB database of their own: it exists in every
 * browser the app supports (private windows included), survives reloads, is listed and removed by path prefix
 * in one transaction, and runs in unit tests through fake-indexeddb. The origin private file system would
 * need a worker for synchronous writes and has no cheap way to list a folder tree by prefix. On the desktop the
 * file-system emulator hands over the platform's file interface (`usePlatformFiles`) and files go to disk.
 */
export class FileSystem {
  readonly FORMATTEXT = 0;
  readonly FORMATDATAURL = 1;
  readonly FORMATBINARYSTRING = 2;
  readonly FORMATARRAYBUFFER = 3;

  private logger = getLogger('$tqFS');
  /**
   * Holds the promise, not the open database, so calls that arrive during the opening share it.
   */
  private db?: Promise<IDBPDatabase>;
  private basePath = '';
  /**
   * Once set, file operations go to disk and no longer touch the database.
   */
  private platform?: PlatformFileStore;

  constructor(
    private dbName = 'tq_files',
    private now: () => number = Date.now,
  ) {}

  /**
   * Whether a platform file interface stands behind the service: true once one has handed over its base folder
   * (the emulators, loaded once, or a phone's own). Files are stored in IndexedDB until then.
   */
  isAvailable(): boolean {
    return this.basePath !== '';
  }

  /** Where relative paths are rooted; the desktop runtime sets a folder of its own. */
  setHTMLBasePath(path: string): void {
    this.basePath = path;
  }

  /** From now on files live on disk under `basePath`, through the platform's file interface. */
  usePlatformFiles(resolveUrl: ResolveUrl, basePath: string): void {
    this.setHTMLBasePath(basePath);
    this.platform = new PlatformFileStore(resolveUrl, basePath);
  }

  getBasePathInstant(): string {
    return this.basePath;
  }

  getSiteFolder(siteId: string): string {
    return `sites/${this.safeName(siteId)}`;
  }

  getTmpFolder(): string {
    return 'tmp';
  }

  concatenatePaths(leftPath: string, rightPath: string): string {
    // An empty side returns the other one unchanged; otherwise exactly one slash joins them, so
    // "a/" and "/b" give "a/b".
    if (!leftPath) return rightPath;
    if (!rightPath) return leftPath;
    return `${leftPath.replace(/\/+$/, '')}/${rightPath.replace(/^\/+/, '')}`;
  }

  getFileAndDirectoryFromPath(path: string): { directory: string; name: string } {
    // Trailing slashes go first, so "tmp/x/" gives directory "tmp" and name "x". Without a slash
    // the directory is empty and the whole text is the name.
    const clean = path.replace(/\/+$/, '');
    const index = clean.lastIndexOf('/');
    return { directory: index < 0 ? '' : clean.slice(0, index), name: clean.slice(index + 1) };
  }

  getFileExtension(fileName: string): string | undefined {
    // Cuts a query or fragment first, so an address works too: "pic.PNG?rev=1" gives "png".
    const name = this.getFileAndDirectoryFromPath(fileName.split(/[?#]/)[0]).name;
    const dot = name.lastIndexOf('.');
    // A dot in first place does not start an extension, so ".profile" has none.
    return dot > 0 ? name.slice(dot + 1).toLowerCase() : undefined;
  }

  getMimeType(extension: string | undefined): string | undefined {
    return mimeTypeOf(extension);
  }

  getExtensionOfMimeType(type: string | undefined): string | undefined {
    return extensionOfMimeType(type);
  }

  /** The usual file extension of a mime type (`getExtensionOfMimeType` under its other name). */
  getExtension(type: string | undefined): string | undefined {
    return extensionOfMimeType(type);
  }

  /** Turns any text (a site id, a file name from a site) into one safe path part. */
  safeName(name: string): string {
    const cleaned = [...String(name)]
      .map((c) => (c.charCodeAt(0) < 32 ? '_' : c))
      .join('')
      .replace(/[\\/:*?"<>|]+/g, '_')
      .replace(/^\.+$/, '_')
      .trim();
    return cleaned || '_';
  }

  async createDir(path: string): Promise<FileEntry> {
    const clean = this.normalize(path);
    if (this.platform) return this.platform.createDir(clean);
    const db = await this.getDb();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // For the base folder this returns a made-up root record and stores nothing.
    const record = await this.ensureDirs(store, clean);
    // The requests can succeed before the transaction has committed, so the entry is returned only
    // after `done`.
    await tx.done;
    return this.toEntry(record);
  }

  /** Creates or replaces a file, creating the folders above it. */
  async writeFile(path: string, data: FileData, append = false): Promise<FileEntry> {
    const clean = this.normalize(path);
    if (!clean) throw new FileSystemError('Cannot write the base folder', 'INVALID_PATH');
    const { directory, name } = this.getFileAndDirectoryFromPath(clean);
    // The extension supplies the type only where the data has none of its own.
    let blob = this.toBlob(data, this.getMimeType(this.getFileExtension(name)));
    if (append) {
      // Read before the write transaction is opened, because IndexedDB commits a transaction that
      // has no pending requests. A file that cannot be read counts as absent, so appending then
      // creates it.
      const existing = this.platform
        ? await this.getBlob(clean).catch(() => undefined)
        : (await this.getRecord(clean).catch(() => undefined))?.data;
      // Puts the old bytes before the new ones in a fresh Blob, since Blobs cannot be changed.
      if (existing) blob = new Blob([existing, blob], { type: blob.type || existing.type });
    }
    if (this.platform) {
      if (directory) await this.platform.createDir(directory);
      // The type is taken from the Blob, so the entry shows the type of the data just written.
      return { ...(await this.platform.writeFile(clean, blob)), type: blob.type };
    }
    const db = await this.getDb();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    await this.ensureDirs(store, directory);
    const current = (await store.get(clean)) as FsRecord | undefined;
    // Writing here would replace the folder's record with a file while the records inside it
    // stayed behind.
    if (current?.isDir) throw new FileSystemError(`${clean} is a folder`, 'TYPE_MISMATCH');
    const record: FsRecord = {
      path: clean,
      parent: directory,
      name,
      isDir: false,
      data: blob,
      size: blob.size,
      type: blob.type,
      mtime: this.now(),
    };
    await store.put(record);
    await tx.done;
    return this.toEntry(record);
  }

  async readFile(path: string, format = this.FORMATTEXT): Promise<string | ArrayBuffer> {
    const blob = await this.getBlob(path);
    switch (format) {
      case this.FORMATARRAYBUFFER:
        return blob.arrayBuffer();
      case this.FORMATDATAURL:
        // The generic binary type stands in for a missing one.
        return `data:${blob.type || 'application/octet-stream'};base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
      case this.FORMATBINARYSTRING: {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Gives one character with code 0 to 255 per byte, without decoding, so "é" stored as
        // UTF-8 comes out as two characters.
        for (const byte of bytes) text += String.fromCharCode(byte);
        return text;
      }
      default:
        return blob.text();
    }
  }

  async getBlob(path: string): Promise<Blob> {
    if (this.platform) {
      const clean = this.normalize(path);
      // The platform branch derives the type from the extension and passes it along, while a
      // database record keeps the type it was written with.
      return this.platform.getBlob(clean, this.getMimeType(this.getFileExtension(clean)) ?? '');
    }
    const record = await this.getRecord(path);
    if (record.isDir || !record.data) throw new FileSystemError(`${record.path} is a folder`, 'TYPE_MISMATCH');
    return record.data;
  }

  /** The file's entry; rejects when there is no file at that path. */
  async getFile(path: string): Promise<FileEntry> {
    if (this.platform) {
      const entry = await this.platform.stat(this.normalize(path));
      if (entry.isDirectory) throw new FileSystemError(`${entry.fullPath} is a folder`, 'TYPE_MISMATCH');
      return { ...entry, type: this.getMimeType(this.getFileExtension(entry.name)) ?? '' };
    }
    const record = await this.getRecord(path);
    if (record.isDir) throw new FileSystemError(`${record.path} is a folder`, 'TYPE_MISMATCH');
    return this.toEntry(record);
  }

  async getDir(path: string): Promise<FileEntry> {
    const clean = this.normalize(path);
    // The base folder has no record of its own, so its entry is made up here for both kinds of
    // storage.
    if (!clean) return this.toEntry({ path: '', parent: '', name: '', isDir: true, size: 0, type: '', mtime: 0 });
    if (this.platform) {
      const entry = await this.platform.stat(clean);
      if (!entry.isDirectory) throw new FileSystemError(`${clean} is not a folder`, 'TYPE_MISMATCH');
      return entry;
    }
    const record = await this.getRecord(clean);
    if (!record.isDir) throw new FileSystemError(`${clean} is not a folder`, 'TYPE_MISMATCH');
    return this.toEntry(record);
  }

  async exists(path: string): Promise<boolean> {
    // Folders count as existing too, and a lookup that rejects gives false whatever the reason.
    const found = this.platform ? this.platform.stat(this.normalize(path)) : this.getRecord(path);
    return found.then(
      () => true,
      () => false,
    );
  }

  async getFileSize(path: string): Promise<number> {
    return (await this.getFile(path)).size;
  }

  /** The files and folders directly inside a folder. */
  async getDirectoryContents(path: string): Promise<FileEntry[]> {
    const clean = this.normalize(path);
    if (this.platform) return this.platform.list(clean);
    // Makes an absent folder or a file reject; the index query alone would just return an empty
    // list. The base folder is skipped because there is nothing to look up.
    if (clean) await this.getDir(clean);
    const db = await this.getDb();
    // The index matches the parent's path exactly, so files in deeper folders are not included.
    const records = (await db.getAllFromIndex(STORE, 'parent', clean)) as FsRecord[];
    return records.map((r) => this.toEntry(r));
  }

  /** Total bytes of the files under a folder, at any depth. */
  async getDirectorySize(path: string): Promise<number> {
    if (this.platform) return this.platform.treeSize(this.normalize(path));
    const records = await this.getTree(this.normalize(path));
    return records.reduce((sum, r) => sum + (r.isDir ? 0 : r.size), 0);
  }

  async removeFile(path: string): Promise<void> {
    const clean = this.normalize(path);
    if (this.platform) return this.platform.removeFile(clean);
    const db = await this.getDb();
    // Deleting an absent key succeeds silently in IndexedDB, so the record is read first to report
    // a missing file or a folder.
    const record = (await db.get(STORE, clean)) as FsRecord | undefined;
    if (!record) throw new FileSystemError(`No file at ${clean}`, 'NOT_FOUND');
    if (record.isDir) throw new FileSystemError(`${clean} is a folder`, 'TYPE_MISMATCH');
    await db.delete(STORE, clean);
  }

  /** Removes a folder with everything inside it; an absent folder counts as removed. */
  async removeDir(path: string): Promise<void> {
    const clean = this.normalize(path);
    if (this.platform) return this.platform.removeDir(clean);
    const db = await this.getDb();
    const tx = db.transaction(STORE, 'readwrite');
    if (clean) {
      await tx.store.delete(clean);
      // The range takes keys that begin with the folder's path and a slash: for "tmp" it covers
      // "tmp/x/a.txt" but not "tmp2/a.txt". The folder's own key lies outside it, hence the
      // separate delete above.
      await tx.store.delete(IDBKeyRange.bound(`${clean}/`, `${clean}/\uffff`));
    } else {
      // The empty path is the base folder, so this removes everything stored.
      await tx.store.clear();
    }
    await tx.done;
  }

  async copyFile(from: string, to: string): Promise<FileEntry> {
    return this.writeFile(to, await this.getBlob(from));
  }

  async moveFile(from: string, to: string): Promise<FileEntry> {
    // The copy comes first so that a failed write leaves the source in place; if the removal
    // fails, both files exist.
    const entry = await this.copyFile(from, to);
    await this.removeFile(from);
    return entry;
  }

  /** A web File object for a stored file (name, size, type, bytes). */
  async getFileObjectFromFileEntry(entry: Pick<FileEntry, 'fullPath'>): Promise<File> {
    if (this.platform) {
      const clean = this.normalize(entry.fullPath);
      const blob = await this.getBlob(clean);
      // The platform hands out bytes and details through separate calls, whereas a database record
      // below holds both.
      const { name, modificationTime } = await this.getFile(clean);
      return new File([blob], name, { type: blob.type, lastModified: modificationTime });
    }
    const record = await this.getRecord(entry.fullPath);
    if (!record.data) throw new FileSystemError(`${record.path} is a folder`, 'TYPE_MISMATCH');
    return new File([record.data], record.name, { type: record.type, lastModified: record.mtime });
  }

  async clearTmpFolder(): Promise<void> {
    await this.removeDir(this.getTmpFolder());
  }

  /** Relative, '/'-separated, without empty or '.' parts; '..' is refused so a name from a site cannot climb out. */
  normalize(path: string): string {
    // Backslashes are turned into slashes before splitting, so "a\..\b" is caught as well.
    // "./a//b/" becomes "a/b", and null or undefined becomes the empty path, the base folder.
    const parts = String(path ?? '')
      .replace(/\\/g, '/')
      .split('/')
      .filter((p) => p && p !== '.');
    // Only a whole part counts, so a name like "a..b" is allowed.
    if (parts.includes('..')) throw new FileSystemError(`Invalid path: ${path}`, 'INVALID_PATH');
    return parts.join('/');
  }

  private getDb(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        // Runs only when the database is older than the requested version, so a change to the
        // store or index needs a higher version number in `openDB`.
        const store = db.createObjectStore(STORE, { keyPath: 'path' });
        store.createIndex('parent', 'parent');
      },
    }).catch((error) => {
      // Forgets the failed promise so that the next call tries again; otherwise every later call
      // would get the same rejection.
      this.db = undefined;
      this.logger.error('Cannot open the file database', error);
      throw error;
    });
    return this.db;
  }

  private async getRecord(path: string): Promise<FsRecord> {
    const clean = this.normalize(path);
    const db = await this.getDb();
    const record = (await db.get(STORE, clean)) as FsRecord | undefined;
    if (!record) throw new FileSystemError(`No file at ${clean}`, 'NOT_FOUND');
    return record;
  }

  private async getTree(clean: string): Promise<FsRecord[]> {
    const db = await this.getDb();
    // The base folder has no prefix to search for, so all records are its tree.
    if (!clean) return (await db.getAll(STORE)) as FsRecord[];
    return (await db.getAll(STORE, IDBKeyRange.bound(`${clean}/`, `${clean}/\uffff`))) as FsRecord[];
  }

  /**
   * Walks down from the top: for "a/b" it looks up "a", then "a/b", and creates what is missing.
   * Callers pass a store from an open write transaction, so nothing but store requests may be
   * awaited in here, or the transaction could commit too early.
   */
  private async ensureDirs(
    store: { get(key: string): Promise<unknown>; put(value: FsRecord): Promise<unknown> },
    dir: string,
  ): Promise<FsRecord> {
    const root: FsRecord = { path: '', parent: '', name: '', isDir: true, size: 0, type: '', mtime: 0 };
    if (!dir) return root;
    const parts = dir.split('/');
    let current = root;
    for (let i = 0; i < parts.length; i++) {
      const path = parts.slice(0, i + 1).join('/');
      const existing = (await store.get(path)) as FsRecord | undefined;
      // A file in the middle of the path cannot hold children.
      if (existing && !existing.isDir) throw new FileSystemError(`${path} is a file`, 'TYPE_MISMATCH');
      current = existing ?? {
        path,
        parent: parts.slice(0, i).join('/'),
        name: parts[i],
        isDir: true,
        size: 0,
        type: '',
        mtime: this.now(),
      };
      // Existing folders are not written again and so keep their modification time.
      if (!existing) await store.put(current);
    }
    return current;
  }

  private toBlob(data: FileData, type = ''): Blob {
    // A Blob with a type is used as it is; one without is wrapped only when the extension gave a
    // type.
    if (data instanceof Blob) return data.type || !type ? data : new Blob([data], { type });
    if (typeof data === 'string') return new Blob([data], { type: type || 'text/plain' });
    // A view can cover just part of its buffer, so the offset and length are needed to store only
    // that part.
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Blob([bytes.slice()], { type });
  }

  private toEntry(record: FsRecord): FileEntry {
    return {
      name: record.name,
      fullPath: record.path,
      isFile: !record.isDir,
      isDirectory: record.isDir,
      size: record.isDir ? 0 : record.size,
      type: record.type,
      modificationTime: record.mtime,
    };
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Works in chunks of 32768 bytes because each byte becomes a function argument and engines limit
  // how many a call may take. 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
