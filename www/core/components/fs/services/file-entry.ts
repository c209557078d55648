/** A file or folder as the file service hands it out; paths are relative to the base folder. */
export interface FileEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  type: string;
  /** Milliseconds. */
  modificationTime: number;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'NOT_FOUND' | 'INVALID_PATH' | 'TYPE_MISMATCH',
  ) {
    super(message);
  }
}
