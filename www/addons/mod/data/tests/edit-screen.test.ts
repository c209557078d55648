/*
 * Runs TqaModDataEditCtrl against literal objects in place of the services, site and page it
 * needs. Calls with an effect worth checking append a short line to one shared log, so a test can
 * compare both what happened and in which order. `screen` builds the controller, loads the entry,
 * empties the log and hands back the controller, the log and the entry ids used. Each test then
 * calls `save`, `discardDraft` or `canLeave`, with options choosing the unusual answers and
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { TqaModDataEditCtrl } from '../controllers/edit';
import type { DataEditItem, DataOfflineAction } from '../types';

/**
 * The two errors differ in `kind`: 'unreachable' is expected to lead to a second, offline
 * collection of the values, 'refused' to end the save with the message shown.
 */
const refusal = Object.assign(new Error('The file is too large'), { kind: 'refused' });
const unreachable = Object.assign(new Error('Cannot connect'), { kind: 'unreachable' });

interface Options {
  /**
   * Left out, the form opens for a new entry; the draft tests pass a negative id for an entry
   * added on the device.
   */
  entryid?: number;
  /**
   * What the comparison with the original entry reports. Left out counts as changed, so the
   * untouched form needs an explicit false.
   */
  changed?: boolean;
  values?: DataEditItem[];
  /** What the first collection of values fails with. */
  collectFails?: unknown;
  /**
   * Replaces the whole reply of both add and edit. An empty object is not nullish, so `{}` reaches
   * the controller as it is and does not fall back to the default reply.
   */
  answer?: Record<string, unknown>;
  failInvalidate?: boolean;
  decline?: boolean;
  /** The entry's stored actions. */
  stored?: DataOfflineAction[];
}

/**
 * Builds a loaded edit screen. Options left out give the plain case: a new, changed form with one
 * value, a site that accepts it and a user who confirms.
 */
async function screen(options: Options = {}) {
  const log: string[] = [];
  /** The entry ids the form's values were collected and the entry added with. */
  const ids: number[] = [];
  // Notifications name fields by `name`, while the controller's errors are keyed by `id`, so
  // 'Species' has to end up under 1.
  const fields = [
    { id: 1, dataid: 1, type: 'text', name: 'Species', required: true },
    { id: 2, dataid: 1, type: 'number', name: 'Count' },
  ];
  // Counts the collections so that `collectFails` hits only the first one; a retry then gets its
  // values.
  let collections = 0;
  const data = {
    getDatabase: async () => ({ id: 1, coursemodule: 27, name: 'Sightings', addtemplate: '[[Species]] [[Count]]' }),
    getDatabaseAccessInformation: async () => ({ canmanageentries: false }),
    getFields: async () => fields,
    newEntryId: async () => -1_700_000_000_123,
    // Counting all arguments, `rest[2]` is the fifth (the group) and `rest[5]` the eighth (the
    // offline flag). A changed signature of `addEntry` must be followed here, or the log shows the
    // wrong values.
    addEntry: async (_d: number, entryId: number, ...rest: unknown[]) => {
      ids.push(entryId);
      // The log only says that the id is negative; the exact id is compared through `ids`.
      log.push(`add ${entryId < 0 ? 'negative' : entryId} group ${rest[2]} offline ${rest[5]}`);
      return options.answer ?? { newentryid: 40 };
    },
    // One argument fewer than in `addEntry` comes before the flag, so offline is `rest[4]` here.
    editEntry: async (_d: number, entryId: number, ...rest: unknown[]) => {
      log.push(`edit ${entryId} offline ${rest[4]}`);
      return options.answer ?? { updated: true };
    },
    invalidateEntryData: async (_d: number, entryId: number) => {
      // Throws before logging, so a failed invalidation leaves no line.
      if (options.failInvalidate) throw new Error('disk full');
      log.push(`invalidate entry ${entryId}`);
    },
    invalidateEntriesData: async () => void log.push('invalidate entries'),
  };
  const helper = {
    prefixCSS: () => '',
    getEntry: async () => ({ entry: { id: options.entryid, dataid: 1, contents: [{ fieldid: 1, content: 'Daisy' }] } }),
    applyOfflineActions: async (entry: unknown) => entry,
    displayEditFields: () => '<tqa-mod-data-field field="fields[1]"></tqa-mod-data-field>',
    hasEditDataChanged: async () => options.changed ?? true,
    // The id and the attempt are recorded before the failure is thrown, so a failed collection
    // still shows in the log.
    getEditDataFromForm: async (_f: unknown, _fs: unknown, _d: number, entryId: number, _c: unknown, offline: boolean) => {
      ids.push(entryId);
      collections++;
      log.push(`collect offline ${offline}`);
      if (collections === 1 && options.collectFails) throw options.collectFails;
      return options.values ?? [{ fieldid: 1, subfield: '', value: '"Daisy"' }];
    },
    // One temporary file whatever the form holds, which is where 'clear 1' in the expected logs
    // comes from.
    getEditTmpFiles: async () => [{ name: 'tmp.jpg' }],
    deleteStoredFiles: async (_d: number, folder: number, field: number) => void log.push(`delete files ${folder}_${field}`),
  };
  const host = { addController: () => undefined, requestUpdate: () => undefined, updateComplete: Promise.resolve(true) };
  const ctrl = new TqaModDataEditCtrl(
    host as never,
    {
      data: async () => data as never,
      offline: async () => ({
        getEntryActions: async () => options.stored ?? [],
        deleteEntry: async (_d: number, entryId: number, action: string) => void log.push(`delete stored ${action} ${entryId}`),
        deleteAllEntryActions: async (_d: number, entryId: number) => void log.push(`delete stored all ${entryId}`),
      }),
      helper: async () => helper as never,
      app: { isOnline: () => true },
      groups: { getActivityGroupInfo: async () => ({ groups: [], separateGroups: false, visibleGroups: false }) },
      util: {
        showErrorModalDefault: async (error: unknown, key: string) => void log.push(`error ${(error as Error)?.message ?? error} ${key}`),
        // Declining rejects with a plain string and not an Error. The question is logged first, so
        // a declined confirmation can still be seen.
        showConfirm: async (text: string) => {
          log.push(`confirm ${text}`);
          if (options.decline) throw 'tqCoreDontShowError';
        },
        showModalLoading: () => ({ dismiss: () => log.push('dismiss') }),
        blockLeaveView: () => ({ back: () => log.push('back') }),
      } as never,
      events: { trigger: (name: string, payload: unknown) => void log.push(`event ${name} ${JSON.stringify(payload)}`) },
      fileHelper: async () => ({ clearTmpFiles: async (files) => void log.push(`clear ${files?.length}`) }),
      // Texts come back as their keys, so the logs hold language keys and no translations.
      instant: (key) => key,
      siteId: 'site1',
      // An empty object is enough as the form, since the helper above ignores it.
      form: () => ({}) as never,
      scrollToFirstError: async () => void log.push('scroll to error'),
    },
    { module: { id: 27 }, courseid: 2, entryid: options.entryid, group: 201 },
  );
  ctrl.hostConnected();
  await ctrl.fetchEntryData();
  // Emptied in place, because the closures above keep pushing to this same array; a new array
  // would never receive their lines. Whatever loading logged is dropped, so the tests see only
  // their own steps.
  log.length = 0;
  return { ctrl, log, ids };
}

describe('saving the entry form', () => {
  it('a new entry is added with the group it was opened with; then the screens hear of it and the form goes', async () => {
    const { ctrl, log, ids } = await screen();
    await ctrl.save();
    // The id claimed for the new entry (its stored files would go under it), for collecting and adding alike.
    expect(ids).toEqual([-1_700_000_000_123, -1_700_000_000_123]);
    // The site's reply replaces the claimed id: invalidation and event carry 40. The event comes
    // after both invalidations, so a screen that reloads on it does not read the old data.
    expect(log).toEqual([
      'collect offline false',
      'add negative group 201 offline false',
      'invalidate entry 40',
      'invalidate entries',
      'event tqa-mod_data_entry_changed {"dataId":1,"entryId":40,"siteId":"site1"}',
      'dismiss',
      'clear 1',
      'back',
      'dismiss',
    ]);
  });

  it.each([
    { entryid: undefined, expected: ['error tqa.mod_data.emptyaddform tqa.mod_data.cannoteditentry'] },
    { entryid: 12, expected: ['clear 1', 'back'] },
  ])('nothing typed: entry $entryid gives $expected', async ({ entryid, expected }) => {
    // Neither case collects or sends anything. An untouched new form has nothing to add and is an
    // error, while an untouched existing entry simply closes, its temporary files cleared.
    const { ctrl, log } = await screen({ entryid, changed: false });
    await ctrl.save();
    expect(log).toEqual(expected);
  });

  it('a site that cannot be reached while uploading makes the save go offline, the files stored on the device', async () => {
    const { ctrl, log } = await screen({ entryid: 12, collectFails: unreachable });
    await ctrl.save();
    // The same save collects twice: the online attempt fails, then the values are collected again
    // for offline use and the edit is sent with the offline flag.
    expect(log.slice(0, 3)).toEqual(['collect offline false', 'collect offline true', 'edit 12 offline true']);
    expect(ctrl.offline).toBe(true);
    expect(log).toContain('back');
  });

  it('a refused upload (too large) shows the site\u2019s error and keeps the form online', async () => {
    const { ctrl, log } = await screen({ collectFails: refusal });
    await ctrl.save();
    // No add, clear or back follows, so the user keeps the form and its files. The loading modal
    // is dismissed before the error is shown.
    expect(log).toEqual(['collect offline false', 'dismiss', 'error The file is too large tqa.mod_data.cannoteditentry', 'dismiss']);
    expect(ctrl.offline).toBe(false);
  });

  it('notifications go under their fields, the view scrolls to the first, nothing is invalidated', async () => {
    const { ctrl, log } = await screen({
      answer: {
        fieldnotifications: [
          { fieldname: 'Species', notification: 'You must supply a value here.' },
          { fieldname: 'Species', notification: 'A second text' },
          { fieldname: 'Gone', notification: 'Dropped' },
        ],
      },
    });
    await ctrl.save();
    // Both 'Species' notices belong to field 1 and the first one is kept; 'Gone' matches no field
    // and is dropped.
    expect(ctrl.errors).toEqual({ 1: 'You must supply a value here.' });
    expect(ctrl.scope?.errors).toEqual({ 1: 'You must supply a value here.' });
    expect(log).toEqual(['collect offline false', 'add negative group 201 offline false', 'scroll to error', 'dismiss']);
  });

  it('a failed invalidation after the save is logged; the event still follows and the form goes', async () => {
    const { ctrl, log } = await screen({ entryid: 12, failInvalidate: true });
    // Must resolve although `invalidateEntryData` throws: the entry is already saved by then, so a
    // cache failure may not look like a failed save.
    await ctrl.save();
    expect(log).toContain('event tqa-mod_data_entry_changed {"dataId":1,"entryId":12,"siteId":"site1"}');
    expect(log).toContain('back');
  });

  // In the first case the add is answered without a new id. In the second the reply would have
  // been a good one (40), so the error can only come from the empty list of values.
  it.each([{ answer: {} }, { values: [] }])('no values or an empty answer ($answer) is an empty form', async (options) => {
    const { ctrl, log } = await screen(options as Options);
    await ctrl.save();
    expect(log).toContain('error tqa.mod_data.emptyaddform tqa.mod_data.cannoteditentry');
    expect(log).not.toContain('back');
  });
});

describe('a draft the site did not take', () => {
  // A stored action that carries the site's refusal, with the message and the notices by field
  // name.
  const draft = (action: 'add' | 'edit', entryid: number): DataOfflineAction => ({
    dataid: 1,
    courseid: 2,
    action,
    entryid,
    fields: [{ fieldid: 1, subfield: '', value: '"Daisy"' }],
    timemodified: 1,
    refused: { message: 'Species: too short.', notifications: [{ fieldname: 'Species', notification: 'Too short.' }] },
  });

  it('shows the site notices at their fields and is sent again as it stands, unchanged', async () => {
    // An unchanged entry 12 without a draft would just close, as tested above; the refused draft
    // is what makes this save send.
    const { ctrl, log } = await screen({ entryid: 12, changed: false, stored: [draft('edit', 12)] });
    expect(ctrl.draft?.refused?.message).toBe('Species: too short.');
    expect(ctrl.scope?.errors).toEqual({ 1: 'Too short.' });
    await ctrl.save();
    expect(log).toContain('edit 12 offline false');
    expect(log).toContain('back');
  });

  // Discarding an edit removes only that action, so others stored for entry 12 would stay.
  // Discarding an add removes all actions of the entry, which has no copy on the site to act on.
  // The files are found by entry id and field id, such as 12_1.
  it.each([
    { action: 'edit' as const, entryid: 12, removed: 'delete stored edit 12' },
    { action: 'add' as const, entryid: -5, removed: 'delete stored all -5' },
  ])('a discarded $action goes with its files once confirmed, and the form goes', async ({ action, entryid, removed }) => {
    const { ctrl, log } = await screen({ entryid, stored: [draft(action, entryid)] });
    await ctrl.discardDraft();
    expect(log.slice(0, 3)).toEqual(['confirm tqa.mod_data.confirmdiscarddraft', removed, `delete files ${entryid}_1`]);
    expect(log).toContain('back');
  });

  it('declining the discard keeps everything', async () => {
    const { ctrl, log } = await screen({ entryid: 12, decline: true, stored: [draft('edit', 12)] });
    await ctrl.discardDraft();
    // `discardDraft` resolves although the confirmation was rejected, and no deletion follows.
    expect(log).toEqual(['confirm tqa.mod_data.confirmdiscarddraft']);
  });
});

describe('leaving the entry form', () => {
  it.each([
    { changed: false, decline: false, leaves: true, asked: false },
    { changed: true, decline: false, leaves: true, asked: true },
    { changed: true, decline: true, leaves: false, asked: true },
  ])('changed $changed, declined $decline: leaves $leaves', async ({ changed, decline, leaves, asked }) => {
    const { ctrl, log } = await screen({ changed, decline });
    // Staying is signalled by a rejection, not by a false result, so both outcomes are turned into
    // a boolean here.
    const left = await ctrl.canLeave().then(
      () => true,
      () => false,
    );
    expect(left).toBe(leaves);
    expect(log.includes('confirm tq.core.confirmcanceledit')).toBe(asked);
    // The temporary files go only when the form is left.
    expect(log.includes('clear 1')).toBe(leaves);
  });
});
