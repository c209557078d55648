/*
 * Shapes stored databases, fields and entries into the plain objects that the calls return.
 * `entryRecord` does the most: it looks up the author, works out the viewer's rights and, on
 * request, joins each content with its files from the site's file store. `canManageEntry` serves
 * both the flag in that record and the checks before an update or delete, so the two agree.
 */
import { isTeacher } from '../../lib/access';
import { contextId } from '../../lib/contexts';
import { fileUrl } from '../../lib/files';
import type { PublicCall } from '../../lib/registry';
import type { DemoUser } from '../../lib/types';
import { fullName } from '../shared';
import { COMPONENT, FILE_AREA } from './store';
import type { Database, DataEntry } from './types';

/** The records the database's functions answer with, as a site gives them. */

export function databaseRecord(database: Database) {
  // Everything except `fields` is passed on, so a property added to `Database` shows up in the
  // answer. The keys after the spread override it, turning booleans into 1 or 0.
  const { fields: _fields, ...rest } = database;
  return {
    ...rest,
    coursemodule: database.cmid,
    course: database.course,
    introformat: 1,
    introfiles: [],
    approval: database.approval ? 1 : 0,
    manageapproved: database.manageapproved ? 1 : 0,
    comments: database.comments ? 1 : 0,
  };
}

/**
 * Optional texts left out of a fixture become empty strings, so the keys are present for every
 * field.
 */
export function fieldRecord(database: Database, field: Database['fields'][number]) {
  return {
    id: field.id,
    dataid: database.id,
    type: field.type,
    name: field.name,
    description: field.description ?? '',
    required: field.required,
    param1: field.param1 ?? '',
    param2: field.param2 ?? '',
    param3: field.param3 ?? '',
  };
}

/** Whether the user may change or delete the entry: its author, or a teacher of the course. */
export const canManageEntry = (entry: DataEntry, userid: number, teacher: boolean) => teacher || entry.userid === userid;

export function entryRecord(call: PublicCall, database: Database, entry: DataEntry, viewer: DemoUser, withContents: boolean) {
  const author = call.state.data.users.get(entry.userid);
  // Rights are worked out for the viewer, not the author, so the same entry can give different
  // records to two users.
  const teacher = isTeacher(call.state.data, database.course, viewer.id);
  const record: Record<string, unknown> = {
    id: entry.id,
    userid: entry.userid,
    groupid: entry.groupid,
    dataid: entry.dataid,
    timecreated: entry.timecreated,
    timemodified: entry.timemodified,
    approved: entry.approved,
    canmanageentry: canManageEntry(entry, viewer.id, teacher),
    fullname: author ? fullName(author) : '',
  };
  if (withContents) {
    // Contents follow the order of the database's fields, and fields without content are left out.
    // Without the flag the record has no `contents` key at all.
    record.contents = database.fields
      .filter((field) => entry.contents.has(field.id))
      .map((field) => {
        const content = entry.contents.get(field.id)!;
        // The content's id is the item id of its files, so this lookup finds only the files of
        // this field in this entry.
        const files = call.state.files.list(contextId('module', database.cmid), COMPONENT, FILE_AREA, content.id).map((f) => ({
          filename: f.filename,
          filepath: f.filepath,
          filesize: f.content.length,
          fileurl: fileUrl(call.siteUrl, f),
          timemodified: f.timemodified,
          mimetype: f.mimetype,
        }));
        // A stored content holds just two values, so the remaining three are null.
        return {
          id: content.id,
          fieldid: field.id,
          recordid: entry.id,
          content: content.content,
          content1: content.content1,
          content2: null,
          content3: null,
          content4: null,
          files,
        };
      });
  }
  return record;
}
