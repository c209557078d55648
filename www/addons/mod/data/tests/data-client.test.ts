/*
 * Tests the database client against a testbed of fakes. Web service functions are assigned on
 * `bed.site.ws`; the fake site records calls, idempotency keys and invalidated cache keys, and the
 * offline store is read back to see what is left. The first group covers reads and their caching,
 * the second covers changes that are sent, stored or cancelled out. Two failures must stay
 * distinct: `refused` is an answer from the site and makes a change reject, while `unreachable`
 * makes it fall back to the store. Negative entry ids mark entries that exist only on the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import type { DataEditItem, DataField, DataFieldHandler } from '../types';
import { type DataTestbed, makeDataTestbed, refused, settle, unreachable } from './fakes';

/**
 * Looks at the first item alone, whichever field it belongs to. An empty or missing list gives the
 * message for a required field; a field that is not required gives `false`, meaning no
 * notification.
 */
const required: DataFieldHandler = {
  getFieldsNotifications: (field, items) => (field.required && !items?.[0]?.value ? 'You must supply a value here.' : false),
};
const fields: DataField[] = [
  { id: 1, dataid: 3, type: 'text', name: 'Title', required: true },
  { id: 2, dataid: 3, type: 'text', name: 'Notes' },
];
/**
 * The value is JSON text, so the inner quotes are part of it.
 */
const items: DataEditItem[] = [{ fieldid: 1, subfield: '', value: '"Oak"' }];
/**
 * Sorted, so the expectations do not depend on the order in which the store returns actions. The
 * database is fixed to 3, as in the tests that use it.
 */
const actionsOf = async (bed: DataTestbed, entryId: number) => (await bed.offline.getEntryActions(3, entryId)).map((a) => a.action).sort();

describe('the database client: reads', () => {
  // Replaces the log output with a function that does nothing, to keep test runs quiet.
  beforeEach(() => setLogSink(() => undefined));

  it('picks a database by course module or id from the course list', async () => {
    const bed = makeDataTestbed();
    bed.site.ws.mod_data_get_databases_by_courses = () => ({
      databases: [
        { id: 3, coursemodule: 30 },
        { id: 4, coursemodule: '40' },
      ],
    });
    // The list holds this course module as the text '40' while the caller passes the number 40, so
    // the lookup has to match across both types.
    await expect(bed.data.getDatabase(2, 40, undefined, true)).resolves.toMatchObject({ id: 4 });
    await expect(bed.data.getDatabaseById(2, 3)).resolves.toMatchObject({ coursemodule: 30 });
    // An unknown module rejects without a reason, so callers get no message to show.
    await expect(bed.data.getDatabase(2, 99)).rejects.toBeUndefined();
    // The 2 at the end of the cache key is the course id: the whole list of a course is cached,
    // not a single database.
    expect(bed.site.calls[0]).toMatchObject({ params: { courseids: [2] }, preSets: { cacheKey: 'tqaModData:data:2', omitExpires: true } });
  });

  it('sends no group for access information without one, and caches it under group 0 apart', async () => {
    const bed = makeDataTestbed();
    bed.site.ws.mod_data_get_data_access_information = () => ({ canaddentry: true });
    await bed.data.getDatabaseAccessInformation(3);
    await bed.data.getDatabaseAccessInformation(3, 0, false, true);
    // `toEqual` treats a key holding `undefined` like a missing one, so the first pair proves that
    // no group value is sent. Both calls use the same cache key, and the second one's flags make
    // it bypass the cached answer.
    expect(bed.site.calls.map((c) => [c.params, c.preSets])).toEqual([
      [{ databaseid: 3 }, { cacheKey: 'tqaModData:3:access:0' }],
      [
        { databaseid: 3, groupid: 0 },
        { cacheKey: 'tqaModData:3:access:0', getFromCache: 0, emergencyCache: 0 },
      ],
    ]);
  });

  it('sends the entry list defaults, and a search without sort or order sends neither', async () => {
    const bed = makeDataTestbed();
    bed.site.ws.mod_data_get_entries = () => ({ entries: [], totalcount: 0 });
    bed.site.ws.mod_data_search_entries = () => ({ entries: [], totalcount: 0 });
    await bed.data.getEntries(3);
    await bed.data.searchEntries(3, undefined, 'oak');
    expect(bed.site.calls[0].params).toEqual({
      databaseid: 3,
      returncontents: 1,
      page: 0,
      perpage: 25,
      groupid: 0,
      sort: '0',
      order: 'DESC',
    });
    // A search does not read from the cache first, but its answer is still saved.
    expect(bed.site.calls[1]).toMatchObject({
      params: { databaseid: 3, groupid: 0, returncontents: 1, page: 0, perpage: 25, search: 'oak' },
      preSets: { getFromCache: 0, saveToCache: 1, emergencyCache: 1 },
    });
    // `toMatchObject` ignores extra keys, so the absence of `sort` needs its own check, as does
    // that of `cacheKey` below.
    expect(bed.site.calls[1].params).not.toHaveProperty('sort');
    expect(bed.site.calls[1].preSets).not.toHaveProperty('cacheKey');
  });

  // With 25 entries a page, 50 fill exactly two pages and 51 need a third. A total of 0 still
  // costs one request, because the total is known only from the first answer.
  it.each([
    { total: 50, pages: [0, 1] },
    { total: 51, pages: [0, 1, 2] },
    { total: 0, pages: [0] },
  ])('reads every page one after another: $total entries', async ({ total, pages }) => {
    const bed = makeDataTestbed();
    // Uses the page number as the entry id, so the joined result shows which pages were merged and
    // in which order.
    bed.site.ws.mod_data_get_entries = (p) => ({ entries: [{ id: p.page }], totalcount: total });
    const all = await bed.data.fetchAllEntries(3, 0);
    expect(bed.site.calls.map((c) => c.params.page)).toEqual(pages);
    expect(all.map((e) => e.id)).toEqual(pages);
  });

  it('invalidates one database by prefix with its colon, so database 12 keeps its answers', async () => {
    const bed = makeDataTestbed();
    bed.site.ws.mod_data_get_databases_by_courses = () => ({ databases: [{ id: 1, coursemodule: 10 }] });
    await bed.data.invalidateContent(10, 2);
    await bed.data.invalidateEntriesData(1);
    await bed.data.invalidateEntryData(1, 5);
    // The first two keys come from `invalidateContent`: the course list, then everything under
    // database 1, whose id is found through course module 10. A trailing star marks a prefix; the
    // single entry is dropped by its exact key.
    expect(bed.site.invalidated).toEqual(['tqaModData:data:2', 'tqaModData:1:*', 'tqaModData:1:entries:*', 'tqaModData:1:entry:5']);
  });
});

describe('the database client: changes with offline fallback', () => {
  let bed: DataTestbed;
  beforeEach(async () => {
    setLogSink(() => undefined);
    // A new testbed for each test keeps stored actions from leaking into the next. `required` is
    // registered for type `text`, which both sample fields have, so only "Title" can raise a
    // notification.
    bed = makeDataTestbed({ text: required });
    await settle();
  });

  it('rejects online writes with the error record: refused or unreachable', async () => {
    bed.site.ws.mod_data_delete_entry = () => {
      throw refused('Not yours');
    };
    bed.site.ws.mod_data_approve_entry = () => {
      throw unreachable();
    };
    // `wserror` separates the two failures: true when the site answered with a refusal, false when
    // it could not be reached. These online methods just report it; the methods tested below
    // decide whether to store.
    await expect(bed.data.deleteEntryOnline(5)).rejects.toEqual({ error: 'Not yours', wserror: true });
    await expect(bed.data.approveEntryOnline(5, true)).rejects.toEqual({ error: 'Cannot connect', wserror: false });
  });

  it('cancels a stored opposite approval instead of sending, online or offline', async () => {
    // The site was never told of this "disapprove", so removing it already restores the approved
    // state and there is nothing to send.
    await bed.offline.saveEntry(3, 5, 'disapprove', 2);
    await expect(bed.data.approveEntry(3, 5, true, 2)).resolves.toBeUndefined();
    expect(await actionsOf(bed, 5)).toEqual([]);
    expect(bed.site.writes()).toEqual([]);
  });

  it.each([
    { name: 'offline', setup: (b: DataTestbed) => (b.app.online = false), stored: ['approve'] },
    {
      name: 'unreachable',
      // Here the app counts as online, so the request is made and fails; the result must equal the
      // offline case, where none is made.
      setup: (b: DataTestbed) => (b.site.ws.mod_data_approve_entry = () => Promise.reject(unreachable())),
      stored: ['approve'],
    },
  ])('stores an approval when $name', async ({ setup, stored }) => {
    setup(bed);
    await bed.data.approveEntry(3, 5, true, 2);
    expect(await actionsOf(bed, 5)).toEqual(stored);
  });

  it('sends an approval online with an idempotency key, rejects a refusal with its text, and stores one for a device-only entry', async () => {
    // Refuses entry 6 and accepts the others, so one stub serves both outcomes.
    bed.site.ws.mod_data_approve_entry = (p) => (p.entryid === 6 ? Promise.reject(refused('Cannot approve')) : {});
    await bed.data.approveEntry(3, 5, false, 2);
    expect(bed.site.calls[0].params).toEqual({ entryid: 5, approve: 0 });
    // The key joins site, database, entry, action and time. `false` gives the action name
    // "disapprove" here and 0 in the parameters; the fake clock makes the time predictable.
    expect(bed.site.keys[0]).toBe(`tqaModData:site1:3:5:disapprove:${bed.clock.now}`);
    await expect(bed.data.approveEntry(3, 6, true, 2)).rejects.toBe('Cannot approve');
    expect(await actionsOf(bed, 6)).toEqual([]);
    await bed.data.approveEntry(3, -1234, true, 2);
    expect(await actionsOf(bed, -1234)).toEqual(['approve']);
    // The two writes are entries 5 and 6, the refused one included. Approving -1234 added none
    // although the app is online, since the site does not know that id.
    expect(bed.site.writes()).toHaveLength(2);
  });

  it('deletes a device-only entry by dropping its stored actions, sending and storing nothing', async () => {
    // The arguments are database, entry, action, course, group, fields and time of change.
    await bed.offline.saveEntry(3, -100, 'add', 2, 0, items, 100);
    await bed.offline.saveEntry(3, -100, 'approve', 2);
    await bed.data.deleteEntry(3, -100, 2);
    expect(await actionsOf(bed, -100)).toEqual([]);
    expect(bed.site.writes()).toEqual([]);
  });

  // Either way the stored edit goes, since it would change an entry about to disappear. A sent
  // deletion leaves nothing behind; an unreachable site leaves just the "delete" to send later.
  it.each([
    { name: 'sent', ws: () => ({}), left: [] as string[] },
    { name: 'stored while unreachable', ws: () => Promise.reject(unreachable()), left: ['delete'] },
  ])("a deletion $name drops the entry's other stored changes", async ({ ws, left }) => {
    bed.site.ws.mod_data_delete_entry = ws;
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items);
    await bed.data.deleteEntry(3, 5, 2);
    expect(await actionsOf(bed, 5)).toEqual(left);
  });

  it('a refused deletion loses nothing stored', async () => {
    bed.site.ws.mod_data_delete_entry = () => Promise.reject(refused('Locked'));
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items);
    await expect(bed.data.deleteEntry(3, 5, 2)).rejects.toBe('Locked');
    // The entry still exists on the site after a refusal, so the stored edit still has something
    // to apply to.
    expect(await actionsOf(bed, 5)).toEqual(['edit']);
  });

  it('adds offline after the field check: a missing required value stores nothing', async () => {
    bed.app.online = false;
    // A failed field check resolves with `fieldnotifications` instead of rejecting, so callers
    // have to look at the result to know whether the entry was saved.
    await expect(bed.data.addEntry(3, -500, 2, [], 0, fields)).resolves.toEqual({
      fieldnotifications: [{ fieldname: 'Title', notification: 'You must supply a value here.' }],
    });
    expect(await bed.offline.getDatabaseEntries(3)).toEqual([]);
    await expect(bed.data.addEntry(3, -500, 2, items, 4, fields)).resolves.toEqual({ newentryid: -500 });
    expect(await bed.offline.getEntry(3, -500, 'add')).toMatchObject({ groupid: 4, fields: items });
  });

  it('adds with forceOffline without contacting the site; online an unreachable site stores, a refusal stores nothing', async () => {
    // The app is online here; the last argument alone keeps the request from being made.
    await expect(bed.data.addEntry(3, -1, 2, items, 0, fields, undefined, true)).resolves.toEqual({ newentryid: -1 });
    expect(bed.site.calls).toEqual([]);
    bed.site.ws.mod_data_add_entry = () => Promise.reject(unreachable());
    await expect(bed.data.addEntry(3, -2, 2, items, 0, fields)).resolves.toEqual({ newentryid: -2 });
    // The key is built from the temporary id -2, since the entry has no site id before the add
    // succeeds.
    expect(bed.site.keys[0]).toBe(`tqaModData:site1:3:-2:add:${bed.clock.now}`);
    bed.site.ws.mod_data_add_entry = () => Promise.reject(refused('Bad data'));
    await expect(bed.data.addEntry(3, -3, 2, items, 0, fields)).rejects.toBe('Bad data');
    expect(await actionsOf(bed, -3)).toEqual([]);
    // Returns the received parameters with the answer, so the expectation can check what was sent.
    bed.site.ws.mod_data_add_entry = (p) => ({ newentryid: 77, params: p });
    await expect(bed.data.addEntry(3, -4, 2, items, 5, fields)).resolves.toMatchObject({
      newentryid: 77,
      params: { databaseid: 3, data: items, groupid: 5 },
    });
  });

  it('edits a device-only entry offline by storing a new add with the same id and group', async () => {
    await bed.offline.saveEntry(3, -100, 'add', 2, 6, items, 100);
    bed.app.online = false;
    const changed = [{ fieldid: 1, subfield: '', value: '"Elm"' }];
    await expect(bed.data.editEntry(3, -100, 2, changed, fields)).resolves.toEqual({ newentryid: -100, updated: true });
    // The action stays "add" because the site has no entry to edit yet. `editEntry` is given no
    // group, so the 6 must come from the earlier stored add, and the single-element array shows
    // that the new add replaced it.
    expect(await bed.offline.getEntryActions(3, -100)).toEqual([expect.objectContaining({ action: 'add', groupid: 6, fields: changed })]);
  });

  it('keeps the stored add of a device-only entry when the new add is refused or gets notifications', async () => {
    await bed.offline.saveEntry(3, -100, 'add', 2, 6, items, 100);
    bed.site.ws.mod_data_add_entry = () => Promise.reject(refused('No'));
    await expect(bed.data.editEntry(3, -100, 2, items, fields)).rejects.toBe('No');
    // This answer resolves but carries no new id, so it counts as not saved: the stored add is the
    // only copy of the entry and has to survive it, as it does the rejection above.
    bed.site.ws.mod_data_add_entry = () => ({ fieldnotifications: [{ fieldname: 'Title', notification: 'Bad' }] });
    await expect(bed.data.editEntry(3, -100, 2, items, fields)).resolves.toEqual({
      fieldnotifications: [{ fieldname: 'Title', notification: 'Bad' }],
    });
    expect(await actionsOf(bed, -100)).toEqual(['add']);
  });

  it('keeps the add of a device-only entry that a synchronisation already sent: an edit and a deletion follow it', async () => {
    // `synchronising: true` marks an add that may already have reached the site although its new
    // id is not known here. Replacing or resending it could create the entry twice.
    await bed.offline.putAction({
      dataid: 3,
      courseid: 2,
      entryid: -100,
      action: 'add',
      groupid: 6,
      fields: items,
      timemodified: 100,
      synchronising: true,
    });
    await bed.offline.saveEntry(3, -100, 'approve', 2, undefined, false, 120);
    const changed = [{ fieldid: 1, subfield: '', value: '"Elm"' }];
    await expect(bed.data.editEntry(3, -100, 2, changed, fields)).resolves.toEqual({ newentryid: -100, updated: true });
    // The edit is stored next to the add instead of replacing it, and the add keeps its original
    // fields, as the next check shows.
    expect(await actionsOf(bed, -100)).toEqual(['add', 'approve', 'edit']);
    expect((await bed.offline.getEntry(3, -100, 'add')).fields).toEqual(items);
    await bed.data.deleteEntry(3, -100, 2);
    // The deletion drops the approval and the edit but keeps the marked add, so the later "delete"
    // can still be matched to the entry that add creates.
    expect(await actionsOf(bed, -100)).toEqual(['add', 'delete']);
    expect(bed.site.writes()).toEqual([]);
  });

  it('a device-only entry added online takes its stored approval to the new id', async () => {
    await bed.offline.saveEntry(3, -100, 'add', 2, 6, items, 100);
    await bed.offline.saveEntry(3, -100, 'approve', 2, undefined, false, 150);
    bed.site.ws.mod_data_add_entry = () => ({ newentryid: 40 });
    await expect(bed.data.editEntry(3, -100, 2, items, fields)).resolves.toEqual({ newentryid: 40, updated: true });
    expect(await actionsOf(bed, -100)).toEqual([]);
    // The approval moves from -100 to 40 and keeps its time of 150, so it still counts as made
    // when the user made it. The add is gone because it has been sent.
    expect(await bed.offline.getEntryActions(3, 40)).toEqual([expect.objectContaining({ action: 'approve', timemodified: 150 })]);
  });

  it('edits: offline stores, online sends and then drops the earlier stored edit, a refusal keeps it', async () => {
    // Starts with an edit already stored, so each following step shows whether it survives: a
    // refusal keeps it, an accepted edit removes it.
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, 100);
    bed.site.ws.mod_data_update_entry = () => Promise.reject(refused('Locked'));
    await expect(bed.data.editEntry(3, 5, 2, items, fields)).rejects.toBe('Locked');
    expect(await actionsOf(bed, 5)).toEqual(['edit']);
    bed.site.ws.mod_data_update_entry = () => ({ updated: true });
    await expect(bed.data.editEntry(3, 5, 2, items, fields)).resolves.toEqual({ updated: true });
    expect(await actionsOf(bed, 5)).toEqual([]);
    // An unreachable site leads to the offline path, where the field check runs: the empty list
    // gets a notification, while valid items are stored and reported as updated.
    bed.site.ws.mod_data_update_entry = () => Promise.reject(unreachable());
    await expect(bed.data.editEntry(3, 5, 2, [], fields)).resolves.toEqual({
      fieldnotifications: [{ fieldname: 'Title', notification: 'You must supply a value here.' }],
    });
    await expect(bed.data.editEntry(3, 5, 2, items, fields)).resolves.toEqual({ updated: true });
    bed.app.online = false;
    // Uses entry 8 because entry 5 already has a stored edit from the step before, which would
    // hide whether this call stored one.
    await expect(bed.data.editEntry(3, 8, 2, items, fields)).resolves.toEqual({ updated: true });
    expect(await actionsOf(bed, 8)).toEqual(['edit']);
  });

  it('tells whether the site offers the activity', async () => {
    // The answer follows the functions the fake site has: none registered gives false, both
    // registered gives true.
    await expect(bed.data.isPluginEnabled()).resolves.toBe(false);
    bed.site.ws.mod_data_get_databases_by_courses = () => ({});
    bed.site.ws.mod_data_get_data_access_information = () => ({});
    await expect(bed.data.isPluginEnabled()).resolves.toBe(true);
  });
});
