import type { SiteFile } from '../../../core/components/filepool/services/types';
import type { AttachedFile, StoredFilesResult } from '../../../core/components/fileuploader/services/types';
import type { FileEntry } from '../../../core/components/fs/services/fs';
import type { ActivitySyncResult } from '../../../core/components/sync/services/activity-sync';

/** A database, one item of `databases` of `mod_data_get_databases_by_courses`. */
export interface DataDatabase {
  id: number;
  coursemodule: number;
  cmid?: number;
  courseid?: number;
  course?: number;
  name: string;
  intro?: string;
  timeavailablefrom?: number;
  timeavailableto?: number;
  approval?: boolean | number;
  manageapproved?: boolean | number;
  comments?: boolean | number;
  timemodified?: number;
  csstemplate?: string;
  listtemplateheader?: string;
  listtemplate?: string;
  listtemplatefooter?: string;
  singletemplate?: string;
  addtemplate?: string;
  asearchtemplate?: string;
  [key: string]: unknown;
}

/** `mod_data_get_data_access_information`. */
export interface DataAccessInfo {
  timeavailable?: boolean;
  canaddentry?: boolean;
  canmanageentries?: boolean;
  canapprove?: boolean;
  entrieslefttoview?: number;
  entrieslefttoadd?: number;
  [key: string]: unknown;
}

/** One field of `mod_data_get_fields`. */
export interface DataField {
  id: number;
  dataid: number;
  type: string;
  name: string;
  required?: boolean | number;
  param1?: string;
  param2?: string;
  param3?: string;
  [key: string]: unknown;
}

/** A field's value in one entry. `files` holds site files, or local files for an entry stored on the device. */
export interface DataContent {
  id?: number;
  fieldid?: number;
  recordid?: number;
  content?: string;
  content1?: string;
  content2?: string;
  files?: AttachedFile[];
  [key: string]: unknown;
}

/** An entry as the site gives it (`contents` a list) or as the screens use it (`contents` by field id). */
export interface DataEntry {
  id: number;
  dataid: number;
  userid?: number;
  fullname?: string;
  groupid?: number;
  timecreated?: number;
  timemodified?: number;
  approved?: boolean;
  canmanageentry?: boolean;
  /** Set by the app only: a deletion is stored on the device. */
  deleted?: boolean;
  contents: DataContent[] | Record<number, DataContent>;
  [key: string]: unknown;
}

/** An entry whose contents are indexed by field id, as the overlay and the screens use it. */
export interface DataIndexedEntry extends DataEntry {
  contents: Record<number, DataContent>;
}

export interface DataEntriesAnswer {
  entries: DataEntry[];
  totalcount: number;
  [key: string]: unknown;
}

export interface DataEntryAnswer {
  entry: DataEntry;
  [key: string]: unknown;
}

export interface DataFieldNotification {
  fieldname: string;
  notification: string;
}

export interface DataAddAnswer {
  newentryid?: number;
  fieldnotifications?: DataFieldNotification[];
  /** Set by `editEntry` when it re-added an entry that existed only on the device. */
  updated?: boolean;
  [key: string]: unknown;
}

export interface DataUpdateAnswer {
  updated?: boolean;
  fieldnotifications?: DataFieldNotification[];
  newentryid?: number;
  [key: string]: unknown;
}

/** What the four online-only writes reject with. */
export interface DataWriteError {
  error: string;
  /** True when the site answered and refused; false when it could not be reached. */
  wserror: boolean;
}

export type DataActionName = 'add' | 'edit' | 'delete' | 'approve' | 'disapprove';

/** One field value of an add or update: `value` JSON text once encoded; `files` until they are uploaded or stored. */
export interface DataEditItem {
  fieldid: number;
  subfield?: string;
  value?: unknown;
  files?: AttachedFile[];
}

/** One advanced-search item; `value` JSON text once encoded. */
export interface DataSearchItem {
  name: string;
  value: unknown;
}

/** One stored change of one entry, key [dataid, entryid, action]. Times in milliseconds. */
export interface DataOfflineAction {
  dataid: number;
  courseid: number;
  groupid?: number;
  action: DataActionName;
  entryid: number;
  fields: DataEditItem[] | false;
  timemodified: number;
  /** Set before a synchronisation sends the action: the site may hold it already, so its version may be ours. */
  synchronising?: boolean;
  /** The id an entry had on the device before the site gave it one (its files and idempotency keys use it). */
  offlineentryid?: number;
  /** The id an add's idempotency key was made with when the store had to give the entry another id. */
  keyentryid?: number;
  /**
   * Set on an add or edit the site refused, or an edit that lost to a newer change on the site: a draft kept
   * for the user to fix and send again, or discard. A synchronisation never sends it (nor its entry's other actions).
   */
  refused?: DataRefusal;
}

/** Why a stored add or edit was not taken: the site's message and notices at the fields, or a newer change on the site. */
export interface DataRefusal {
  message: string;
  notifications?: DataFieldNotification[];
  /** The entry changed on the site after this edit was made. */
  conflict?: boolean;
}

/** A form's values by input name; checkboxes of one name give a map of value to checked. */
export type DataFormData = Record<string, string | Record<string, boolean>>;

/** One field's stored values by subfield (the main value under ""), decoded from JSON. */
export type DataOfflineContent = Record<string, any>;

export interface DataPageInfo {
  previousId: number | false;
  nextId: number | false;
  entryId: number;
  page: number;
  numEntries: number;
}

/** The result of uploading or storing a field's files: a draft area id, 0 without files, or the stored set. */
export type DataFilesResult = number | StoredFilesResult;

/** One field type's handler; every member is optional, the delegate answers neutrally for a missing one. */
export interface DataFieldHandler {
  getFieldSearchData?(field: DataField, inputData: DataFormData): DataSearchItem[] | false;
  getFieldEditData?(
    field: DataField,
    inputData: DataFormData,
    originalFieldData?: DataContent,
  ): DataEditItem[] | false | Promise<DataEditItem[] | false>;
  getFieldEditFiles?(field: DataField, inputData?: DataFormData, originalFieldData?: DataContent): AttachedFile[] | Promise<AttachedFile[]>;
  hasFieldDataChanged?(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean | Promise<boolean>;
  getFieldsNotifications?(field: DataField, inputData?: DataEditItem[]): string | false;
  overrideData?(originalContent: DataContent, offlineContent: DataOfflineContent, offlineFiles?: FileEntry[]): DataContent;
  getDirectiveName?(field: DataField): string;
}

export type DataSyncResult = ActivitySyncResult;

export type { AttachedFile, FileEntry, SiteFile, StoredFilesResult };
