/*
 * Answers the `mod_data_*` calls from an in-memory store kept as area data on the site state.
 * Calls that name a database start with `access`, and calls that name an entry start with
 * `entryOf`, which itself goes through `access`; both also tell whether the caller is a teacher of
 * the course. The two listing calls share `entriesAnswer`. Adding and updating run `readEntryData`
 * first and `writeContents` only when it gives no notifications, so refused input changes no
 * entry. `reset` or an equivalent fill of the area must come before any call, because `dataStore`
 * throws while the area is empty.
 */
import { canSeeModule, coursesAsked, isTeacher, requireModule } from '../lib/access';
import { contextId } from '../lib/contexts';
import { invalidParameter, noPermission, recordNotFound, WsRefusal } from '../lib/errors';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import { draftFiles } from '../lib/upload';
import { listEntries, visibleEntries } from './data/listing';
import { databaseRecord, entryRecord, fieldRecord, canManageEntry } from './data/records';
import { AREA, addDatabases, COMPONENT, dataStore, emptyStore, FILE_AREA, readDatabaseFixtures } from './data/store';
import type { Database, DatabaseFixture, DataEntry } from './data/types';
import { decodeFields, type FieldNotification, readItems, storeContent } from './data/values';

/** The database activity: its eleven functions over the databases of fixtures/databases/ and their entries. */

interface Access {
  database: Database;
  teacher: boolean;
}

/** The database a call is about; the caller must be able to see its course module. */
function access(call: UserCall, dataid: number): Access {
  // Database and module must point at each other: for dataid 7, the database's cmid has to lead to
  // a `data` module whose instance is 7. Anything else counts as not found, before the user's own
  // access is looked at.
  const database = dataStore(call.state).databases.get(dataid);
  const module = database && call.state.data.modules.get(database.cmid);
  if (!database || !module || module.modname !== 'data' || module.instance !== database.id) throw recordNotFound(`Database ${dataid}`);
  // The result is not used, so a user who may not see the module is stopped only by a throw from
  // here.
  requireModule(call.state.data, call.user, module.id);
  return { database, teacher: isTeacher(call.state.data, database.course, call.user.id) };
}

/**
 * Finds the entry first and takes the database from its `dataid`, so callers pass only an entry
 * id. An unapproved entry is open to its author and to teachers; others get a permission error,
 * while an unknown id gives not found.
 */
function entryOf(call: UserCall, entryid: number): { entry: DataEntry } & Access {
  const entry = dataStore(call.state).entries.get(entryid);
  if (!entry) throw recordNotFound(`Entry ${entryid}`);
  const found = access(call, entry.dataid);
  if (!found.teacher && !entry.approved && entry.userid !== call.user.id) throw noPermission();
  return { entry, ...found };
}

/**
 * A bound of 0 means no limit on that side, and both bounds are inclusive: with from 0 and to
 * 1000, the database is open at 1000 and closed at 1001.
 */
const isOpen = (database: Database, now: number) =>
  (!database.timeavailablefrom || now >= database.timeavailablefrom) && (!database.timeavailableto || now <= database.timeavailableto);

/** A student adds to one of their own groups (or to none); a teacher to any. */
function canAddTo(call: UserCall, { database, teacher }: Access, groupid: number): boolean {
  if (teacher || !groupid) return true;
  const group = call.state.data.groups.get(groupid);
  // The course is compared as well as the membership, so belonging to a group of another course
  // does not let a student add here.
  return !!group && group.courseid === database.course && group.members.has(call.user.id);
}

/**
 * Teachers may write outside the opening times; for others this throws, so it has to run before
 * anything is stored.
 */
function requireWritable(call: UserCall, found: Access): void {
  if (!found.teacher && !isOpen(found.database, call.now)) throw new WsRefusal('notopen', 'This database is not open now.', 403);
}

function entriesAnswer(call: UserCall, found: Access, p: Params, search: boolean) {
  const store = dataStore(call.state);
  const groupid = p.int('groupid', 0);
  const order = p.str('order', 'DESC').toUpperCase();
  if (order !== 'ASC' && order !== 'DESC') throw invalidParameter('order must be ASC or DESC');
  // Stays empty for the plain listing, and `listEntries` then skips the advanced filter. A name
  // given twice keeps its last value.
  const advanced = new Map<string, unknown>();
  if (search) {
    for (const item of p.records('advsearch', [])) {
      const raw = item.raw.value;
      try {
        // Text values are JSON, so a word must arrive with its quotes: `"red"` gives red, while a
        // bare red fails to parse and is refused. Values that are not text are taken as they are.
        advanced.set(item.str('name'), typeof raw === 'string' ? JSON.parse(raw) : raw);
      } catch {
        throw invalidParameter('advsearch values must be JSON');
      }
    }
  }
  // Kept apart from `list` because `maxcount` reports what the user could see before searching.
  const visible = visibleEntries(found.database, store.entries.values(), call.user.id, found.teacher, groupid);
  const list = listEntries(call.state.data, found.database, visible, {
    groupid,
    sort: p.str('sort', '0'),
    order,
    search: search ? p.str('search', '') : undefined,
    advanced,
  });
  const perpage = p.int('perpage', 0);
  const page = p.int('page', 0);
  // Pages count from 0, and a `perpage` of 0 gives the whole list. With 10 visible entries, 4
  // matches, `perpage` 3 and `page` 1, the slice is 3 to 6: one entry is returned, `totalcount` is
  // 4 and a search's `maxcount` is 10.
  const shown = perpage > 0 ? list.slice(page * perpage, (page + 1) * perpage) : list;
  const withContents = p.flag('returncontents', false);
  return {
    entries: shown.map((entry) => entryRecord(call, found.database, entry, call.user, withContents)),
    totalcount: list.length,
    ...(search ? { maxcount: visible.length } : { totalfilesize: 0 }),
    warnings: [],
  };
}

/** Decodes and checks an add or update; the drafts of file fields must hold a file. */
function readEntryData(call: UserCall, database: Database, p: Params) {
  // Problems are gathered as notifications rather than thrown, so the caller can report the bad
  // fields together.
  const { contents, notifications } = decodeFields(database, readItems(p, database));
  for (const field of database.fields) {
    const value = contents.get(field.id);
    // Only a value that carries a nonzero draft id is checked here; a file field without one
    // passes this step.
    if ((field.type === 'file' || field.type === 'picture') && value?.draft && !draftFiles(call.state, call.user.id, value.draft).length) {
      notifications.push({ fieldname: field.name, notification: 'The draft area holds no file.' });
    }
  }
  return { contents, notifications };
}

/**
 * Makes the entry match `contents` over all fields of the database: a field with no value there
 * loses its stored content, so an update is not a merge with the old values.
 */
function writeContents(call: UserCall, database: Database, entry: DataEntry, contents: ReturnType<typeof readEntryData>['contents']): void {
  const store = dataStore(call.state);
  for (const field of database.fields) {
    const value = contents.get(field.id);
    const existing = entry.contents.get(field.id);
    if (!value) {
      // Files are filed under the content's id, so they are removed while that id is still at
      // hand, before the content is dropped.
      if (existing) call.state.files.removeItem(contextId('module', database.cmid), COMPONENT, FILE_AREA, existing.id);
      entry.contents.delete(field.id);
      continue;
    }
    // An existing content is reused with its id, which keeps its files reachable. New ids come
    // from one counter shared by all entries, so no two contents share a file item id.
    const target = existing ?? { id: ++store.lastContentId, fieldid: field.id, content: '', content1: '' };
    storeContent(call.state, database.cmid, call.user.id, field, target, value, call.now);
    entry.contents.set(field.id, target);
  }
}

/**
 * Also used with an empty list for successful answers, which have the same shape.
 */
const refusedAnswer = (fieldnotifications: FieldNotification[]) => ({ generalnotifications: [], fieldnotifications, warnings: [] });

export const dataArea: DemoArea = {
  name: AREA,
  functions: [
    userFunction('mod_data_get_databases_by_courses', (call, p) => {
      const { data } = call.state;
      const store = dataStore(call.state);
      const { courseids, warnings } = coursesAsked(data, call.user, p.has('courseids') ? p.intList('courseids') : undefined);
      const databases: unknown[] = [];
      for (const courseid of courseids) {
        for (const database of store.databases.values()) {
          const module = data.modules.get(database.cmid);
          // Modules the user cannot see are left out silently instead of failing the whole call.
          if (database.course === courseid && module && canSeeModule(data, call.user, module)) databases.push(databaseRecord(database));
        }
      }
      return { databases, warnings };
    }),

    userFunction('mod_data_get_data_access_information', (call, p) => {
      const found = access(call, p.int('databaseid'));
      const groupid = p.int('groupid', 0);
      const store = dataStore(call.state);
      // Counts the user's unapproved entries too.
      const mine = [...store.entries.values()].filter((e) => e.dataid === found.database.id && e.userid === call.user.id).length;
      // With 3 required entries and 1 made, 2 are left to add; with 5 made, the difference of -2
      // is raised to 0. A missing requirement counts as 0.
      const required = found.database.requiredentries ?? 0;
      const toView = found.database.requiredentriestoview ?? 0;
      return {
        groupid,
        canaddentry: canAddTo(call, found, groupid) && (found.teacher || isOpen(found.database, call.now)),
        canmanageentries: found.teacher,
        canapprove: found.teacher,
        timeavailable: isOpen(found.database, call.now),
        inreadonlyperiod: false,
        numentries: mine,
        entrieslefttoadd: Math.max(0, required - mine),
        entrieslefttoview: found.teacher ? 0 : Math.max(0, toView - mine),
        warnings: [],
      };
    }),

    userFunction('mod_data_get_fields', (call, p) => {
      const { database } = access(call, p.int('databaseid'));
      return { fields: database.fields.map((field) => fieldRecord(database, field)), warnings: [] };
    }),

    userFunction('mod_data_get_entries', (call, p) => entriesAnswer(call, access(call, p.int('databaseid')), p, false)),

    userFunction('mod_data_search_entries', (call, p) => entriesAnswer(call, access(call, p.int('databaseid')), p, true)),

    userFunction('mod_data_get_entry', (call, p) => {
      const { entry, database } = entryOf(call, p.int('entryid'));
      return { entry: entryRecord(call, database, entry, call.user, p.flag('returncontents', false)), warnings: [] };
    }),

    userFunction('mod_data_add_entry', (call, p) => {
      const found = access(call, p.int('databaseid'));
      requireWritable(call, found);
      const groupid = p.int('groupid', 0);
      if (!canAddTo(call, found, groupid)) throw noPermission();
      const { contents, notifications } = readEntryData(call, found.database, p);
      // An id of 0 tells that nothing was added. The return comes before the entry counter moves,
      // so a refused attempt uses up no id.
      if (notifications.length) return { newentryid: 0, ...refusedAnswer(notifications) };
      const store = dataStore(call.state);
      // The entry is approved at once if the database asks for no approval or a teacher adds it;
      // otherwise it waits for `mod_data_approve_entry`.
      const entry: DataEntry = {
        id: ++store.lastEntryId,
        dataid: found.database.id,
        userid: call.user.id,
        groupid,
        timecreated: call.now,
        timemodified: call.now,
        approved: !found.database.approval || found.teacher,
        contents: new Map(),
      };
      // Contents are written before the entry joins the store, so a throw while storing them
      // leaves no half-filled entry in the listings.
      writeContents(call, found.database, entry, contents);
      store.entries.set(entry.id, entry);
      return { newentryid: entry.id, ...refusedAnswer([]) };
    }),

    userFunction('mod_data_update_entry', (call, p) => {
      const { entry, database, teacher } = entryOf(call, p.int('entryid'));
      requireWritable(call, { database, teacher });
      if (!canManageEntry(entry, call.user.id, teacher)) throw noPermission();
      // Where approval is used, an approved entry is closed to its author unless `manageapproved`
      // is set; teachers may still change it.
      if (database.approval && entry.approved && !database.manageapproved && !teacher) throw noPermission();
      const { contents, notifications } = readEntryData(call, database, p);
      if (notifications.length) return { updated: false, ...refusedAnswer(notifications) };
      writeContents(call, database, entry, contents);
      entry.timemodified = call.now;
      return { updated: true, ...refusedAnswer([]) };
    }),

    userFunction('mod_data_delete_entry', (call, p) => {
      const { entry, database, teacher } = entryOf(call, p.int('entryid'));
      if (!canManageEntry(entry, call.user.id, teacher)) throw noPermission();
      // The contents lead to the files, so the files go first and the entry after them.
      for (const content of entry.contents.values()) {
        call.state.files.removeItem(contextId('module', database.cmid), COMPONENT, FILE_AREA, content.id);
      }
      dataStore(call.state).entries.delete(entry.id);
      return { status: true, warnings: [] };
    }),

    userFunction('mod_data_approve_entry', (call, p) => {
      const { entry, database, teacher } = entryOf(call, p.int('entryid'));
      // Approval can be changed only where the database uses it, and only by a teacher.
      if (!teacher || !database.approval) throw noPermission();
      // Passing false withdraws an approval; leaving the flag out approves.
      entry.approved = p.flag('approve', true);
      return { status: true, warnings: [] };
    }),

    userFunction('mod_data_view_database', (call, p) => {
      const { database } = access(call, p.int('databaseid'));
      dataStore(call.state).views.push({ dataid: database.id, userid: call.user.id, time: call.now });
      return { status: true, warnings: [] };
    }),
  ],

  // Starts from an empty store, so entries and counters of an earlier run do not carry over. The
  // store is set only after the fixtures are built into it.
  reset(state) {
    const store = emptyStore();
    addDatabases(store, readDatabaseFixtures(state.fixturesDir), state.data, state.clock.now(), state.files, state.fixturesDir);
    state.setAreaData(AREA, store);
  },

  /** A seed's `databases`: database fixtures that replace the databases of the same id, with their entries. */
  seed(state, patch) {
    if (!Array.isArray(patch)) throw new Error('databases must be a list of database fixtures');
    const current = dataStore(state);
    // Building on a copy means that a bad fixture throws before the swap and leaves the current
    // store in use. The copy also carries the counters on, so new contents do not take ids already
    // given.
    const next = structuredClone(current);
    addDatabases(next, patch as DatabaseFixture[], state.data, state.clock.now(), state.files, state.fixturesDir);
    state.setAreaData(AREA, next);
  },
};
