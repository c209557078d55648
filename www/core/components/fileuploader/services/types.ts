import type { SiteFile } from '../../filepool/services/types';
import type { FileEntry } from '../../fs/services/fs';

/** A file the user attached: either already on the site, or stored on the device. */
export type AttachedFile = SiteFile | FileEntry;

/** What the site answers for each uploaded file. */
export interface UploadedFile {
  itemid: number;
  filename: string;
  filepath: string;
  filesize: number;
  mimetype: string;
}

/** Files stored on the device to upload later: those already on the site are kept as they are. */
export interface StoredFilesResult {
  online: SiteFile[];
  /** How many files were stored on the device. */
  offline: number;
}

export function isLocalFile(file: AttachedFile): file is FileEntry {
  return typeof (file as FileEntry).fullPath === 'string' && typeof (file as FileEntry).name === 'string';
}
