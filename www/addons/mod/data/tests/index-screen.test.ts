/*
 * Drives the controller of the entry list with fake services and checks its state, the text it
 * renders and the requests it makes. `screen` builds the fakes from a few numbers, does a first
 * load and returns the controller with a log of calls and the event bus. The fakes encode page,
 * group and sort in ids and log lines, so a wrong request shows in the text compared. Reactions to
 * events need `hostConnected` first, since `screen` itself only loads.
 */
import { describe, expect, it } from 'vitest';
import { Events } from '../../../../core/lib/events';
import { TqaModDataIndexCtrl } from '../controllers/index';
import type { DataEntry, DataOfflineAction } from '../types';

interface Options {
  /**
   * The count the site reports for all pages, independent of how many entries `onPage` puts on
   * one; both are 2 when left out.
   */
  total?: number;
  onPage?: number;
  stored?: Partial<DataOfflineAction>[];
  groups?: number[];
  group?: number;
  fields?: number;
}

const siteEntry = (id: number): DataEntry => ({ id, dataid: 1, contents: [{ fieldid: 1, content: `E${id}` }] });

async function screen(options: Options = {}) {
  const calls: string[] = [];
  const events = new Events();
  const data = {
    getDatabase: async () => ({
      id: 1,
      coursemodule: 27,
      name: 'Sightings',
      listtemplate: '[[Species]]',
      listtemplateheader: '<h>',
      listtemplatefooter: '</h>',
    }),
    // Only group 202 refuses adding, so a false `canaddentry` proves that access was read again
    // for that group.
    getDatabaseAccessInformation: async (_id: number, group?: number) => ({
      canaddentry: group === undefined || group !== 202,
      timeavailable: true,
    }),
    getFields: async () => Array.from({ length: options.fields ?? 1 }, (_, i) => ({ id: i + 1, dataid: 1, type: 'text', name: `F${i}` })),
    getEntries: async (_id: number, group: number, sort: string, order: string, page: number) => {
      calls.push(`entries group ${group} ${sort} ${order} page ${page}`);
      // Ids tell the page they came from: page 0 gives 1, 2 and so on, page 1 gives 101, 102.
      return {
        entries: Array.from({ length: options.onPage ?? 2 }, (_, i) => siteEntry(page * 100 + i + 1)),
        totalcount: options.total ?? 2,
      };
    },
    searchEntries: async (_id: number, group: number, text?: string, advanced?: unknown[]) => {
      calls.push(`search group ${group} "${text}" ${JSON.stringify(advanced)}`);
      return { entries: [], totalcount: 0 };
    },
    logView: async () => undefined,
    invalidateDatabaseData: async () => undefined,
    invalidateDatabaseAccessInformationData: async () => undefined,
    invalidateEntriesData: async () => undefined,
  };
  const helper = {
    displayAdvancedSearchFields: () => '',
    prefixCSS: () => '',
    // Gives an entry only when one of its actions is an 'add'; for other actions on an unknown id
    // there is nothing to show, and the list must cope with undefined.
    getEntry: async (_db: unknown, id: number, actions: DataOfflineAction[]) =>
      actions.some((a) => a.action === 'add') ? { entry: { id, dataid: 1, contents: {}, fullname: 'Me' } } : undefined,
    applyOfflineActions: async (entry: DataEntry, actions: DataOfflineAction[]) => ({
      ...entry,
      overlaid: actions.map((a) => a.action).join(),
    }),
    getActions: () => ({}),
    // Ignores the template and prints the id with its overlaid actions: entry 2 with a stored
    // delete becomes `[2 delete]`.
    displayShowFields: (_t: string, _f: unknown, entry: DataEntry) => `[${entry.id}${entry.overlaid ? ` ${entry.overlaid}` : ''}]`,
    displayListPart: (template?: string) => template ?? '',
    getSearchDataFromForm: () => [],
  };
  // The defaults come before the spread, so a test may override any of them.
  const stored = (options.stored ?? []).map((a) => ({ dataid: 1, courseid: 2, fields: false, timemodified: 1, ...a }) as DataOfflineAction);
  const host = { addController: () => undefined, requestUpdate: () => undefined };
  const ctrl = new TqaModDataIndexCtrl(
    host as never,
    {
      data: async () => data as never,
      offline: async () => ({ getDatabaseEntries: async () => stored }),
      helper: async () => helper as never,
      sync: async () => ({ syncDatabase: async () => ({ warnings: [], updated: false }) }),
      app: { isOnline: () => true },
      groups: {
        getActivityGroupInfo: async () => ({
          groups: (options.groups ?? []).map((id) => ({ id, name: `G${id}` })),
          separateGroups: true,
          visibleGroups: false,
        }),
        invalidateActivityGroupInfo: async () => undefined,
      },
      util: { showErrorModal: async () => undefined, showErrorModalDefault: async () => undefined } as never,
      events,
      siteId: 'site1',
      checkModuleCompletion: async () => undefined,
      fillContextMenu: async () => undefined,
      go: async (state, params) => calls.push(`go ${state} ${JSON.stringify({ ...params, module: undefined })}`),
      formatTime: String,
      searchForm: () => undefined,
    },
    { module: { id: 27 }, courseid: 2, group: options.group },
  );
  // Called directly and awaited, so the first page is ready before the test begins.
  await ctrl.fetchDatabaseData(false, true);
  return { ctrl, calls, events };
}

describe('the entry list', () => {
  // A page holds 25 entries, so a total of 25 ends on page 0, while the 26th needs page 1.
  it.each([
    { total: 25, next: false },
    { total: 26, next: true },
  ])('25 entries on page 0 of $total: next page $next', async ({ total, next }) => {
    const { ctrl } = await screen({ onPage: 25, total });
    expect(ctrl.hasNextPage).toBe(next);
  });

  it('entries that exist only offline come first on page 0, overlays apply there, and neither on page 1', async () => {
    const { ctrl } = await screen({
      onPage: 2,
      total: 30,
      stored: [
        { entryid: -5000, action: 'add' },
        { entryid: -6000, action: 'approve' },
        { entryid: 2, action: 'delete' },
      ],
    });
    expect(ctrl.hasOffline).toBe(true);
    // The new entry -5000 leads and the stored delete marks entry 2. Entry -6000 has an approval
    // but no 'add', so it is left out.
    expect(ctrl.entriesRendered).toBe('<h>[-5000 add][1][2 delete]</h>');
    await ctrl.searchEntries(1);
    // The same stored actions are still there, but page 1 shows the site's entries alone.
    expect(ctrl.entriesRendered).toBe('<h>[101][102]</h>');
  });

  it('a group that the database does not list becomes its first; changing group goes back to its first page', async () => {
    // Group 999 is not in the list. With 80 entries, page 2 exists, so the return to page 0 comes
    // from the change of group and not from running out of pages.
    const { ctrl, calls } = await screen({ groups: [201, 202], group: 999, onPage: 25, total: 80 });
    expect(ctrl.selectedGroup).toBe(201);
    await ctrl.searchEntries(2);
    await ctrl.setGroup(202);
    expect(calls.at(-1)).toBe('entries group 202 0 DESC page 0');
    expect(ctrl.search.page).toBe(0);
    expect(ctrl.access?.canaddentry).toBe(false);
  });

  it('a database without fields offers neither search nor adding', async () => {
    const { ctrl } = await screen({ fields: 0 });
    // The fake access allows adding for this group, so both refusals come from the missing fields.
    expect([ctrl.canSearch, ctrl.canAdd]).toEqual([false, false]);
  });

  it('a simple search with empty text lists in the chosen sort, not as a search; with text it searches', async () => {
    const { ctrl, calls } = await screen();
    ctrl.search.sortBy = '-1';
    ctrl.search.sortDirection = 'ASC';
    // Spaces alone count as empty text, so the sort chosen above is used and `searching` stays
    // false.
    ctrl.search.text = '  ';
    await ctrl.searchEntries(0);
    expect([calls.at(-1), ctrl.search.searching]).toEqual(['entries group 0 -1 ASC page 0', false]);
    ctrl.search.text = 'daisy';
    await ctrl.searchEntries(0);
    // The last argument is undefined because a simple search passes no advanced fields. The fake
    // search finds nothing, hence `isEmpty`.
    expect([calls.at(-1), ctrl.search.searching, ctrl.isEmpty]).toEqual(['search group 0 "daisy" undefined', true, true]);
    await ctrl.searchReset();
    // The reset also drops the chosen sort, back to `0` and DESC.
    expect([calls.at(-1), ctrl.search.searching, ctrl.search.sortBy]).toEqual(['entries group 0 0 DESC page 0', false, '0']);
  });

  // A reload needs both the database and the site to match. The sync event with an `entryid`
  // concerns a single entry and leaves the list alone. The two events spell their keys
  // differently: `dataId` and `dataid`.
  it.each([
    { event: 'tqa-mod_data_entry_changed', payload: { dataId: 1, entryId: 3, siteId: 'site1' }, reloads: true },
    { event: 'tqa-mod_data_entry_changed', payload: { dataId: 2, entryId: 3, siteId: 'site1' }, reloads: false },
    { event: 'tqa-mod_data_entry_changed', payload: { dataId: 1, entryId: 3, siteId: 'other' }, reloads: false },
    { event: 'tqa_mod_data_autom_synced', payload: { dataid: 1, siteid: 'site1', warnings: [] }, reloads: true },
    { event: 'tqa_mod_data_autom_synced', payload: { dataid: 1, siteid: 'site1', entryid: 4, warnings: [] }, reloads: false },
  ])('$event $payload reloads: $reloads', async ({ event, payload, reloads }) => {
    const { ctrl, calls, events } = await screen();
    ctrl.hostConnected();
    await new Promise((r) => setTimeout(r, 0));
    // Counted after a turn of the timer queue, so that calls caused by connecting are not taken
    // for a reload.
    const before = calls.length;
    events.trigger(event, payload);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.length > before).toBe(reloads);
    ctrl.hostDisconnected();
  });

  it('an entry opens with the selected group', async () => {
    const { ctrl, calls } = await screen({ groups: [201] });
    await ctrl.gotoEntry(7);
    // The group comes from the controller, which took 201 as the first one listed, and not from
    // the caller.
    expect(calls.at(-1)).toBe('go site.mod_data-entry {"moduleid":27,"courseid":2,"entryid":7,"group":201}');
  });
});
