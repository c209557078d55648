import { getLogger } from '../../../lib/logger';
import type { FileEntry, FileSystem } from '../../fs/services/fs';
import { type AttachedFile, isLocalFile } from './types';

/** `$tqFileUploaderHelper`: the files attached in forms, kept on the device until they are sent. */
export class FileUploaderHelper {
  private logger = getLogger('$tqFileUploaderHelper');
  private counter = 0;

  constructor(
    private fs: FileSystem,
    private now: () => number = Date.now,
  ) {}

  /** The files stored in a folder; none when the folder is absent. */
  async getStoredFiles(folderPath: string): Promise<FileEntry[]> {
    try {
      return (await this.fs.getDirectoryContents(folderPath)).filter((e) => e.isFile);
    } catch {
      return [];
    }
  }

  /** Keeps a picked file in the temporary folder until its form is saved or left. */
  async storeTmpFile(file: File, component = 'files'): Promise<FileEntry> {
    const name = this.fs.safeName(file.name || 'file');
    const folder = this.fs.concatenatePaths(this.fs.getTmpFolder(), `${this.fs.safeName(component)}/${this.now()}_${++this.counter}`);
    return this.fs.writeFile(this.fs.concatenatePaths(folder, name), file);
  }

  /** Removes the temporary copies among the files (the form was left); other files stay. */
  async clearTmpFiles(files: AttachedFile[] | undefined): Promise<void> {
    const tmp = `${this.fs.getTmpFolder()}/`;
    for (const file of files ?? []) {
      if (!isLocalFile(file) || !this.fs.normalize(file.fullPath).startsWith(tmp)) continue;
      await this.fs.removeFile(file.fullPath).catch((error) => this.logger.debug('A temporary file was already gone', error));
    }
  }

  /** Whether two lists name different files (order aside). */
  areFileListDifferent(a: AttachedFile[] | undefined, b: AttachedFile[] | undefined): boolean {
    const names = (list: AttachedFile[] | undefined) =>
      (list ?? []).map((f) => (isLocalFile(f) ? `local:${f.fullPath}` : `site:${f.fileurl ?? f.url ?? ''}:${f.filename ?? ''}`)).sort();
    const left = names(a);
    const right = names(b);
    return left.length !== right.length || left.some((name, i) => name !== right[i]);
  }

  /** Whether a file is within the size limit in bytes (0 or less: no limit). */
  isWithinSize(file: { size?: number; filesize?: number }, maxBytes?: number): boolean {
    if (!maxBytes || maxBytes <= 0) return true;
    return Number(file.size ?? file.filesize ?? 0) <= maxBytes;
  }
}
