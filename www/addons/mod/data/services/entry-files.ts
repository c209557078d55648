/*
 * Handles the files attached to entry fields, either uploading them or keeping them on the device.
 * Storing, reading and deleting all get their folder from `getEntryFieldFolder`, so files are
 * found again only with the same database, entry, field and site. Nothing is remembered between
 * calls beyond what lies in those folders.
 */
import type { FileSystem } from '../../../../core/components/fs/services/fs';
import type { FileUploader } from '../../../../core/components/fileuploader/services/uploader';
import { getLogger } from '../../../../core/lib/logger';
import { tqaModDataComponent } from '../constants';
import type { AttachedFile, DataFilesResult, FileEntry, StoredFilesResult } from '../types';
import type { DataOffline } from './offline';

export interface EntryFilesServices {
  offline: Pick<DataOffline, 'getEntryFieldFolder'>;
  uploader: Pick<FileUploader, 'uploadOrReuploadFiles' | 'storeFilesToUpload'>;
  fs: Pick<FileSystem, 'getDirectoryContents' | 'removeDir'>;
}

/** The outcome of reading a field's stored files: `failed` when they were there but could not be read. */
export interface StoredFilesRead {
  /**
   * Empty whenever `failed` is true.
   */
  files: FileEntry[];
  failed: boolean;
}

/** The files of entry fields: uploaded to a draft area online, stored in the field's folder offline. */
export class EntryFiles {
  private logger = getLogger('$tqaModDataHelper');

  constructor(private services: EntryFilesServices) {}

  /**
   * `itemId` matters only for an upload, `entryId` and `fieldId` only for storing.
   */
  async uploadOrStoreFiles(
    dataId: number,
    itemId: number,
    entryId: number,
    fieldId: number,
    files: AttachedFile[],
    offline: boolean,
    siteId?: string,
  ): Promise<DataFilesResult> {
    // No files gives 0 without touching the uploader or a folder; `EntryForm` passes that 0 on
    // unencoded.
    if (!files?.length) return 0;
    if (offline) return this.storeFiles(dataId, entryId, fieldId, files, siteId);
    return this.services.uploader.uploadOrReuploadFiles(files, tqaModDataComponent, itemId, siteId);
  }

  async storeFiles(dataId: number, entryId: number, fieldId: number, files: AttachedFile[], siteId?: string): Promise<StoredFilesResult> {
    const folder = await this.services.offline.getEntryFieldFolder(dataId, entryId, fieldId, siteId);
    return this.services.uploader.storeFilesToUpload(folder, files);
  }

  /**
   * Drops the `failed` flag, so an unreadable folder looks like an empty one; `readStoredFiles`
   * tells them apart.
   */
  async getStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<FileEntry[]> {
    return (await this.readStoredFiles(dataId, entryId, fieldId, siteId)).files;
  }

  /** An absent folder holds no files; any other failure is logged and reported, so the form can warn. */
  async readStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<StoredFilesRead> {
    try {
      // Inside the `try`, so a failure to work out the folder is reported as `failed` too.
      const folder = await this.services.offline.getEntryFieldFolder(dataId, entryId, fieldId, siteId);
      const entries = await this.services.fs.getDirectoryContents(folder);
      // Subfolders are left out.
      return { files: entries.filter((entry) => entry.isFile), failed: false };
    } catch (error) {
      if ((error as { code?: string } | undefined)?.code === 'NOT_FOUND') return { files: [], failed: false };
      this.logger.warn(`Cannot read the stored files of field ${fieldId} of entry ${entryId}`, error);
      return { files: [], failed: true };
    }
  }

  /**
   * Removes the folder with everything in it. Unlike reading, nothing is caught here: a failure
   * rejects to the caller.
   */
  async deleteStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<void> {
    const folder = await this.services.offline.getEntryFieldFolder(dataId, entryId, fieldId, siteId);
    await this.services.fs.removeDir(folder);
  }
}
