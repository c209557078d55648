/*
 * Exercises the helper that shows entries as they will look once the stored offline actions are
 * sent, and that finds an entry's neighbours for paging. The helper is built over a testbed's own
 * services, so a test steers it by replacing a web service answer or a file system call on that
 * testbed. Offline actions are laid over a record in place; an entry known only to the device is
 * built from its stored add, and one the site cannot be reached for may come from a list shown
 * earlier. The testbed and helper are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileUploader } from '../../../../core/components/fileuploader/services/uploader';
import { setLogSink } from '../../../../core/lib/logger';
import { create as file } from '../fields/file/handler';
import { create as text } from '../fields/text/handler';
import { DataHelper } from '../services/helper';
import { rememberListedEntries } from '../services/overlay';
import type { DataField, DataIndexedEntry, DataOfflineAction } from '../types';
import { type DataTestbed, makeDataTestbed, makeLang, refused, settle, unreachable } from './fakes';

const lang = makeLang();
const fields: DataField[] = [
  { id: 3, dataid: 1, type: 'text', name: 'Title' },
  { id: 4, dataid: 1, type: 'text', name: 'Notes' },
  { id: 6, dataid: 1, type: 'file', name: 'Doc' },
];
/**
 * Defaults to an edit of entry 9 with no field values; `over` is spread last so that it wins.
 */
const action = (over: Partial<DataOfflineAction>): DataOfflineAction => ({
  dataid: 1,
  courseid: 2,
  entryid: 9,
  action: 'edit',
  fields: false,
  timemodified: 1,
  ...over,
});
/**
 * A function and not a constant, because applying actions changes the record it is given. A shared
 * object would carry one case's changes into the next.
 */
const entry = (): DataIndexedEntry => ({
  id: 9,
  dataid: 1,
  approved: false,
  contents: { 3: { fieldid: 3, content: 'Oak' }, 4: { fieldid: 4, content: 'Tall' } },
});

/**
 * Takes its services from the given testbed, so changes a test makes to `bed` afterwards still
 * reach the helper.
 */
function makeHelper(bed: DataTestbed): DataHelper {
  return new DataHelper({
    siteUrl: () => bed.site.getURL(),
    instant: (key) => lang.instant(key),
    sites: bed.sites,
    delegate: bed.delegate,
    data: bed.data,
    offline: bed.offline,
    uploader: new FileUploader(bed.sites, bed.fs, bed.app),
    fs: bed.fs,
  });
}

describe('the offline overlay', () => {
  let bed: DataTestbed;
  let helper: DataHelper;

  beforeEach(async () => {
    setLogSink(() => undefined);
    // The file handler gets stubs that report no picked files and no differences, since these
    // tests only show stored values and do not edit.
    bed = makeDataTestbed({ text: text(lang), file: file(lang, { getFiles: () => [] }, { areFileListDifferent: () => false }) });
    helper = makeHelper(bed);
    await settle();
  });

  it.each([
    { actions: [action({ action: 'approve' })], check: (e: DataIndexedEntry) => e.approved === true },
    { actions: [action({ action: 'disapprove' })], check: (e: DataIndexedEntry) => e.approved === false },
    { actions: [action({ action: 'delete' })], check: (e: DataIndexedEntry) => e.deleted === true && e.contents[3].content === 'Oak' },
    {
      actions: [action({ fields: [{ fieldid: 3, subfield: '', value: '"Elm"' }] })],
      // Stored values are JSON, so `"Elm"` with its quotes decodes to Elm. Field 4 is not in the
      // action and must keep its old content.
      check: (e: DataIndexedEntry) => e.contents[3].content === 'Elm' && e.contents[4].content === 'Tall',
    },
  ])('lays $actions.0.action over the entry', async ({ actions, check }) => {
    const record = entry();
    // `toBe` checks that the same object comes back: the overlay writes into the record instead of
    // copying it.
    expect(await helper.applyOfflineActions(record, actions, fields)).toBe(record);
    expect(check(record)).toBe(true);
  });

  it('shows a field file stored on the device, and marks a field whose stored files cannot be read', async () => {
    const folder = await bed.offline.getEntryFieldFolder(1, 9, 6);
    // The file goes into the folder for database 1, entry 9 and field 6, the place the helper
    // reads it from. The stored value holds just the count of offline files, not their names.
    await bed.fs.writeFile(`${folder}/notes.pdf`, 'pdf');
    const stored = action({ fields: [{ fieldid: 6, subfield: 'file', value: JSON.stringify({ online: [], offline: 1 }) }] });
    const record = await helper.applyOfflineActions(entry(), [stored], fields);
    expect(record.contents[6]).toMatchObject({ content: 'notes.pdf', files: [expect.objectContaining({ name: 'notes.pdf' })] });

    // From here the folder cannot be read. The overlay must still resolve and mark the field,
    // because `getStoredFiles` gives an empty list in this case, which alone would look like a
    // field without files.
    bed.fs.getDirectoryContents = () => Promise.reject(new Error('disk'));
    const broken = await helper.applyOfflineActions(entry(), [stored], fields);
    expect(broken.contents[6]).toMatchObject({ storedFilesUnreadable: true });
    await expect(helper.getStoredFiles(1, 9, 6)).resolves.toEqual([]);
  });

  it('builds a device-only entry from its stored add, owned by the site user', async () => {
    const database = { id: 1, coursemodule: 10, name: 'Plants', approval: 1, manageapproved: 0 };
    // The entry is put together without asking the site. Its times come from the id and not from
    // the action's `timemodified` of 1: 2000 milliseconds make 2 seconds. The group comes from the
    // action and the owner from the site's user.
    const answer = await helper.getEntry(database, -2000, [action({ action: 'add', entryid: -2000, groupid: 4 })]);
    expect(answer?.entry).toEqual({
      id: -2000,
      canmanageentry: true,
      approved: false,
      dataid: 1,
      groupid: 4,
      timecreated: 2,
      timemodified: 2,
      userid: 7,
      fullname: 'Ann Author',
      contents: {},
    });
    // Without an id and without actions there is nothing to look up, so the answer is undefined
    // and not a rejection.
    await expect(helper.getEntry(database, undefined, [])).resolves.toBeUndefined();
    bed.site.ws.mod_data_get_entry = (p) => ({ entry: { id: p.entryid } });
    await expect(helper.getEntry(database, 5, [])).resolves.toEqual({ entry: { id: 5 } });
  });

  it.each([
    { name: 'out of reach, the copy a list showed stands in', failure: unreachable(), shown: true },
    { name: "refused, the site's answer stands", failure: refused('Entry not found'), shown: false },
  ])('an entry the site cannot give: $name', async ({ failure, shown }) => {
    const database = { id: 1, coursemodule: 10, name: 'Plants' };
    // Puts entry 31 of database 1 among the listed entries of the current site, as showing a list
    // would. Both cases do this, so the kind of failure alone decides whether the copy is used.
    rememberListedEntries(bed.sites.getCurrentSiteId(), 1, [{ id: 31, dataid: 1, contents: [{ fieldid: 3, content: 'Moss' }] }]);
    bed.site.ws.mod_data_get_entry = () => Promise.reject(failure);
    const answer = helper.getEntry(database, 31, []);
    if (shown) await expect(answer).resolves.toEqual({ entry: { id: 31, dataid: 1, contents: [{ fieldid: 3, content: 'Moss' }] } });
    else await expect(answer).rejects.toBe(failure);
    // Another database's entry of that id is not taken for it.
    await expect(helper.getEntry({ ...database, id: 2 }, 31, [])).rejects.toBe(failure);
  });
});

describe('paging', () => {
  let helper: DataHelper;
  beforeEach(() => {
    const bed = makeDataTestbed();
    // The order of this list defines the paging. Pages count from 1, so entry 7 at index 1 is page
    // 2, between 9 and 4.
    bed.site.ws.mod_data_get_entries = () => ({ entries: [{ id: 9 }, { id: 7 }, { id: 4 }], totalcount: 3 });
    helper = makeHelper(bed);
  });

  // At the first entry `previousId` is false instead of undefined. An id that is not in the list,
  // such as -5, gives false for the whole answer.
  it.each([
    { entryId: 7, info: { previousId: 9, nextId: 4, entryId: 7, page: 2, numEntries: 3 } },
    { entryId: 9, info: { previousId: false, nextId: 7, entryId: 9, page: 1, numEntries: 3 } },
    { entryId: -5, info: false },
  ])('places entry $entryId', async ({ entryId, info }) => {
    expect(await helper.getPageInfoByEntry(1, entryId)).toEqual(info);
  });

  // A page given as text works like the number. With three entries, pages 0 and 4 are out of range
  // and give false instead of the nearest page.
  it.each([
    { page: 3, info: { previousId: 7, nextId: false, entryId: 4, page: 3, numEntries: 3 } },
    { page: '1', info: { previousId: false, nextId: 7, entryId: 9, page: 1, numEntries: 3 } },
    { page: 4, info: false },
    { page: 0, info: false },
  ])('finds page $page', async ({ page, info }) => {
    expect(await helper.getPageInfoByPage(1, page)).toEqual(info);
  });

  it('rejects when the entries cannot be read', async () => {
    // This new testbed has no answer set for the entry list, unlike the one in `beforeEach`, so
    // the read fails and the failure must reach the caller.
    const bed = makeDataTestbed();
    await expect(makeHelper(bed).getPageInfoByPage(1, 1)).rejects.toThrow();
  });
});
