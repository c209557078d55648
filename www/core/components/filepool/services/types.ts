import type { PackageStatus } from '../../../lib/constants';

/** A file as site records give it (course contents, intro files, attachments). */
export interface SiteFile {
  fileurl?: string;
  url?: string;
  filename?: string;
  filepath?: string;
  filesize?: number;
  /** Unix seconds. */
  timemodified?: number;
  mimetype?: string;
  isexternalfile?: boolean | number;
}

/** One downloaded file of a site. */
export interface FilepoolFileRecord {
  fileId: string;
  url: string;
  /** Path under the file system's base folder. */
  path: string;
  /** The site's time modified (Unix seconds) of the copy we hold. */
  timemodified: number;
  size: number;
  mimetype: string;
  /** Milliseconds. */
  downloadTime: number;
  /** Invalidated: the next request downloads it again. */
  stale: boolean;
}

/** A file tied to a component instance (a module's files), so it is sized and removed with it. */
export interface FilepoolLinkRecord {
  fileId: string;
  component: string;
  componentId: string;
}

export interface PackageRecord {
  id: string;
  component: string;
  componentId: string;
  status: PackageStatus;
  previous?: PackageStatus;
  revision?: string | number;
  /** The package's time modified when downloaded (Unix seconds). */
  timemodified?: number;
  /** Milliseconds. */
  downloadTime?: number;
  previousDownloadTime?: number;
  updated: number;
}

/** Payload of the package status event. */
export interface PackageStatusChange {
  siteid: string;
  component: string;
  componentId: string | number;
  status: PackageStatus;
}
