/** The demo databases: fixtures as written under fixtures/databases/, and the live records built from them. */

export type FieldType =
  'checkbox' | 'date' | 'file' | 'latlong' | 'menu' | 'multimenu' | 'number' | 'picture' | 'radiobutton' | 'text' | 'textarea' | 'url';

export const FIELD_TYPES: readonly FieldType[] = [
  'checkbox',
  'date',
  'file',
  'latlong',
  'menu',
  'multimenu',
  'number',
  'picture',
  'radiobutton',
  'text',
  'textarea',
  'url',
];

export interface FieldFixture {
  id: number;
  type: FieldType;
  name: string;
  description?: string;
  required?: boolean;
  param1?: string;
  param2?: string;
  param3?: string;
}

/** A file of an entry, copied from fixtures/files/. */
export interface EntryFileFixture {
  filename: string;
  source: string;
  alttext?: string;
}

export interface EntryFixture {
  id: number;
  /** A user name. */
  user: string;
  group?: number;
  created: number | string;
  modified?: number | string;
  approved?: boolean;
  /** By field id: a text, or for a location [latitude, longitude]; dates as fixture times. */
  contents: Record<string, string | [string, string]>;
  files?: Record<string, EntryFileFixture>;
}

export interface DatabaseFixture {
  id: number;
  cmid: number;
  course: number;
  name: string;
  intro?: string;
  approval?: boolean;
  manageapproved?: boolean;
  comments?: boolean;
  requiredentries?: number;
  requiredentriestoview?: number;
  timeavailablefrom?: number | string;
  timeavailableto?: number | string;
  modified?: number | string;
  csstemplate?: string;
  listtemplateheader?: string;
  listtemplate?: string;
  listtemplatefooter?: string;
  singletemplate?: string;
  addtemplate?: string;
  asearchtemplate?: string;
  fields: FieldFixture[];
  entries?: EntryFixture[];
}

export interface DataField extends FieldFixture {
  dataid: number;
  required: boolean;
}

/** One field's value in one entry; files live in the site's file store under the content's id. */
export interface DataContent {
  id: number;
  fieldid: number;
  content: string;
  content1: string;
}

export interface DataEntry {
  id: number;
  dataid: number;
  userid: number;
  groupid: number;
  timecreated: number;
  timemodified: number;
  approved: boolean;
  contents: Map<number, DataContent>;
}

export interface Database extends Omit<DatabaseFixture, 'fields' | 'entries' | 'timeavailablefrom' | 'timeavailableto' | 'modified'> {
  timeavailablefrom: number;
  timeavailableto: number;
  timemodified: number;
  fields: DataField[];
}

export interface DataStore {
  databases: Map<number, Database>;
  entries: Map<number, DataEntry>;
  lastEntryId: number;
  lastContentId: number;
  /** Who viewed which database, for the call log's sake. */
  views: Array<{ dataid: number; userid: number; time: number }>;
}
