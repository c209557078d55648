import { extname } from 'node:path';

/** A file the site holds, addressed `/<contextid>/<component>/<filearea>/<itemid><filepath><filename>`. */
export interface StoredFile {
  contextid: number;
  component: string;
  filearea: string;
  itemid: number;
  /** Starts and ends with "/". */
  filepath: string;
  filename: string;
  content: Buffer;
  mimetype: string;
  timecreated: number;
  timemodified: number;
  author: string;
  /** The user who uploaded it (draft files). */
  userid?: number;
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogg': 'audio/ogg',
};

export const mimeTypeOf = (filename: string): string => MIME_TYPES[extname(filename).toLowerCase()] ?? 'application/octet-stream';

export type FileAddress = Pick<StoredFile, 'contextid' | 'component' | 'filearea' | 'itemid' | 'filepath' | 'filename'>;

const keyOf = (f: FileAddress) => `/${f.contextid}/${f.component}/${f.filearea}/${f.itemid}${f.filepath}${f.filename}`;

/** The site's files, in memory; rebuilt from the fixtures on reset. */
export class FileStore {
  private files = new Map<string, StoredFile>();

  add(file: StoredFile): StoredFile {
    this.files.set(keyOf(file), file);
    return file;
  }

  /** The file at a decoded path below pluginfile.php (`/<contextid>/<component>/<filearea>/<itemid>/...`). */
  getByPath(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  get(address: FileAddress): StoredFile | undefined {
    return this.files.get(keyOf(address));
  }

  /** Files of one area and item, in name order. */
  list(contextid: number, component: string, filearea: string, itemid: number): StoredFile[] {
    return [...this.files.values()]
      .filter((f) => f.contextid === contextid && f.component === component && f.filearea === filearea && f.itemid === itemid)
      .sort((a, b) => (a.filepath + a.filename).localeCompare(b.filepath + b.filename));
  }

  hasItem(component: string, filearea: string, itemid: number): StoredFile | undefined {
    for (const f of this.files.values()) if (f.component === component && f.filearea === filearea && f.itemid === itemid) return f;
    return undefined;
  }

  /** Removes every file of one area and item. */
  removeItem(contextid: number, component: string, filearea: string, itemid: number): void {
    for (const file of this.list(contextid, component, filearea, itemid)) this.files.delete(keyOf(file));
  }

  /** Takes over every file of another store (replacing files at the same address). */
  addAll(other: FileStore): void {
    for (const [key, file] of other.files) this.files.set(key, file);
  }

  clear(): void {
    this.files.clear();
  }
}

/** The address the site gives out for a file (the web-service form; `/pluginfile.php/...` serves the same file). */
export function fileUrl(siteUrl: string, f: FileAddress): string {
  const path = (f.filepath + f.filename)
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  return `${siteUrl}/webservice/pluginfile.php/${f.contextid}/${f.component}/${f.filearea}/${f.itemid}${path}`;
}
