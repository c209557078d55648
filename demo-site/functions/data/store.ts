/*
 * Holds the databases' store and builds it from fixtures. `addDatabases` checks each fixture
 * against the site's modules and users, resolves its times against the anchor, and writes
 * databases and entries into the store it is given while their files go to the file store. It
 * changes that store step by step and throws at the first bad fixture, so callers should install
 * the store only after it returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveTime } from '../../lib/clock';
import { contextId } from '../../lib/contexts';
import { type FileStore, mimeTypeOf } from '../../lib/files';
import { readFixtureFolder } from '../../lib/fixtures';
import type { SiteState } from '../../lib/state';
import type { DemoData } from '../../lib/types';
import { type Database, type DatabaseFixture, type DataEntry, type DataStore, FIELD_TYPES } from './types';

/**
 * The key for both saving and fetching the store; the two must agree.
 */
export const AREA = 'databases';
/**
 * Together with `FILE_AREA`, the module context and a content id, this addresses an entry's files,
 * so adding, listing and removing must use the same values.
 */
export const COMPONENT = 'mod_data';
export const FILE_AREA = 'content';

/**
 * The type argument is gone at run time, so only presence is checked here, not the shape.
 */
export function dataStore(state: SiteState): DataStore {
  const store = state.getAreaData<DataStore>(AREA);
  if (!store) throw new Error('The database data is not loaded');
  return store;
}

/**
 * The counters are raised before use, so the first id is 1 and 0 stays free to mean none.
 */
export const emptyStore = (): DataStore => ({ databases: new Map(), entries: new Map(), lastEntryId: 0, lastContentId: 0, views: [] });

export const readDatabaseFixtures = (dir: string) => readFixtureFolder<DatabaseFixture>(dir, 'databases');

/**
 * Refuses 0, negatives, fractions and numbers written as text, such as `'7'`.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** Builds the fixtures' databases into the store; entries' files go into the site's file store. */
export function addDatabases(
  store: DataStore,
  fixtures: DatabaseFixture[],
  data: DemoData,
  anchor: number,
  files: FileStore,
  fixturesDir: string,
): void {
  // Fixtures name users by user name, while entries store ids.
  const userIds = new Map([...data.users.values()].map((u) => [u.username, u.id]));
  for (const fx of fixtures) {
    if (!isId(fx.id) || !isId(fx.cmid)) throw new Error('A database fixture needs a positive id and cmid');
    const module = data.modules.get(fx.cmid);
    if (module?.modname !== 'data' || module.instance !== fx.id) throw new Error(`Database ${fx.id}: no data module ${fx.cmid}`);
    // Fixtures are cast to their type, not proven to have it, so the field type is tested at run
    // time.
    for (const field of fx.fields)
      if (!FIELD_TYPES.includes(field.type)) throw new Error(`Database ${fx.id}: unknown field type ${field.type}`);
    // Entries of a database with the same id go first, so a repeated fixture replaces them instead
    // of mixing old and new.
    for (const entry of [...store.entries.values()]) if (entry.dataid === fx.id) store.entries.delete(entry.id);
    const { fields, entries, timeavailablefrom, timeavailableto, modified, ...rest } = fx;
    // The course comes from the module and overrides the fixture's own. Missing opening times
    // become 0, meaning no limit, and a missing change time becomes the anchor.
    const database: Database = {
      ...rest,
      course: module.courseid,
      timeavailablefrom: timeavailablefrom === undefined ? 0 : resolveTime(timeavailablefrom, anchor),
      timeavailableto: timeavailableto === undefined ? 0 : resolveTime(timeavailableto, anchor),
      timemodified: modified === undefined ? anchor : resolveTime(modified, anchor),
      fields: fields.map((f) => ({ ...f, dataid: fx.id, required: Boolean(f.required) })),
    };
    store.databases.set(fx.id, database);
    for (const ex of entries ?? []) {
      const userid = userIds.get(ex.user);
      if (!isId(ex.id) || !userid) throw new Error(`Database ${fx.id}: entry ${ex.id} needs an id and a known user`);
      const entry: DataEntry = {
        id: ex.id,
        dataid: fx.id,
        userid,
        groupid: ex.group ?? 0,
        timecreated: resolveTime(ex.created, anchor),
        timemodified: resolveTime(ex.modified ?? ex.created, anchor),
        approved: ex.approved !== false,
        contents: new Map(),
      };
      // Goes by the database's fields, so contents under an unknown field id are ignored.
      for (const field of database.fields) {
        const raw = ex.contents[String(field.id)];
        const file = ex.files?.[String(field.id)];
        if (raw === undefined && !file) continue;
        // The id is needed before any file is added, since it becomes the files' item id.
        const content = { id: ++store.lastContentId, fieldid: field.id, content: '', content1: '' };
        // A pair fills both values, latitude first. A date is cut to its UTC midnight, for
        // instance 1709640000 to 1709596800, because the advanced search compares days for
        // equality.
        if (Array.isArray(raw)) [content.content, content.content1] = raw;
        else if (field.type === 'date' && raw !== undefined) content.content = String(dayStart(resolveTime(raw, anchor)));
        else if (raw !== undefined) content.content = raw;
        if (file) {
          const bytes = readFileSync(join(fixturesDir, 'files', file.source));
          const add = (filename: string) =>
            files.add({
              contextid: contextId('module', fx.cmid),
              component: COMPONENT,
              filearea: FILE_AREA,
              itemid: content.id,
              filepath: '/',
              filename,
              content: bytes,
              mimetype: mimeTypeOf(file.filename),
              timecreated: entry.timecreated,
              timemodified: entry.timemodified,
              author: ex.user,
            });
          add(file.filename);
          // The file name replaces any text the fixture gave for this field.
          content.content = file.filename;
          if (field.type === 'picture') {
            // The thumbnail is the same bytes under a prefixed name, not a smaller image.
            add(`thumb_${file.filename}`);
            content.content1 = file.alttext ?? '';
          }
        }
        entry.contents.set(field.id, content);
      }
      store.entries.set(entry.id, entry);
      // Fixture ids need not be in order: after entries 4 and 2 the counter stands at 4, so the
      // next added entry gets 5.
      store.lastEntryId = Math.max(store.lastEntryId, entry.id);
    }
  }
}

/** The UTC midnight of the day a time falls on. */
export const dayStart = (seconds: number) => Math.floor(seconds / 86400) * 86400;
