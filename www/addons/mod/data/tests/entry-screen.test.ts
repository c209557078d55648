/*
 * Runs TqaModDataEntryCtrl over a fixed list of three entries, with the lookups computed from that
 * list and the calls of interest written to a log. `screen` connects the controller, which starts
 * loading by itself, and waits one timer turn for it to settle. The tests then step through
 * entries, change the group or trigger events on a real `Events` object, and check which entry is
 * shown and whether the screen went back.
 */
import { describe, expect, it } from 'vitest';
import { Events } from '../../../../core/lib/events';
import { TqaModDataEntryCtrl } from '../controllers/entry';

/**
 * The list as the site orders it. Positions count from 1, so position 2 is entry 20, with 30
 * before it and 10 after it.
 */
const order = [30, 20, 10];

async function screen(params: { entryid?: number; page?: number; group?: number }, groups: number[] = []) {
  const log: string[] = [];
  const events = new Events();
  const data = {
    getDatabase: async () => ({ id: 1, coursemodule: 27, name: 'Sightings', singletemplate: '[[Species]]', comments: true }),
    getDatabaseAccessInformation: async () => ({}),
    getFields: async () => [{ id: 1, dataid: 1, type: 'text', name: 'Species' }],
    invalidateDatabaseData: async () => void log.push('invalidate list'),
    invalidateEntryData: async (_d: number, id: number) => void log.push(`invalidate entry ${id}`),
    invalidateEntriesData: async () => void log.push('invalidate entries'),
  };
  // Index 1 gives entry 20, previous 30, next 10, page 2. Past either end the neighbour is
  // undefined and becomes false; a negative index means the entry is not in the list.
  const info = (index: number) =>
    index < 0
      ? false
      : { entryId: order[index], previousId: order[index - 1] ?? false, nextId: order[index + 1] ?? false, page: index + 1, numEntries: 3 };
  const helper = {
    getPageInfoByPage: async (_d: number, page: number, group: number) => {
      log.push(`position ${page} of group ${group}`);
      // Position 9 is past the end, so it is turned into -1 and answered with false.
      return info(page - 1 < order.length ? page - 1 : -1);
    },
    getPageInfoByEntry: async (_d: number, id: number) => info(order.indexOf(id)),
    // Any positive id can be loaded, and -77 is the only entry that exists just on the device.
    getEntry: async (_db: unknown, id: number) => (id > 0 || id === -77 ? { entry: { id, dataid: 1, contents: [] } } : undefined),
    prefixCSS: () => '',
    applyOfflineActions: async (entry: unknown) => entry,
    getActions: () => ({ comments: true }),
    displayShowFields: (_t: string, _f: unknown, entry: { id: number }) => `[${entry.id}]`,
  };
  const host = { addController: () => undefined, requestUpdate: () => undefined };
  const ctrl = new TqaModDataEntryCtrl(
    host as never,
    {
      data: async () => data as never,
      offline: async () => ({ getEntryActions: async () => [] }),
      helper: async () => helper as never,
      groups: {
        getActivityGroupInfo: async () => ({
          groups: groups.map((id) => ({ id, name: `G${id}` })),
          separateGroups: true,
          visibleGroups: false,
        }),
        invalidateActivityGroupInfo: async () => undefined,
      },
      util: { showErrorModalDefault: async (_e: unknown, key: string) => void log.push(`error ${key}`) } as never,
      events,
      siteId: 'site1',
      back: () => log.push('back'),
      scrollTop: () => undefined,
    },
    { module: { id: 27 }, courseid: 2, ...params },
  );
  ctrl.hostConnected();
  // `hostConnected` returns nothing to wait for, so a timer turn lets the load's chain of promises
  // finish first.
  await new Promise((r) => setTimeout(r, 0));
  return { ctrl, log, events };
}

describe('the single entry screen', () => {
  it('opened with a position shows that entry of the group; previous and next then step through the list', async () => {
    // Both are given on purpose: the position wins, since 99 is not in the list.
    const { ctrl, log } = await screen({ page: 2, entryid: 99 });
    expect([ctrl.entryId, ctrl.previousId, ctrl.nextId, ctrl.entryRendered, ctrl.showComments]).toEqual([20, 30, 10, '[20]', true]);
    await ctrl.gotoEntry(ctrl.nextId as number);
    expect([ctrl.entryId, ctrl.previousId, ctrl.nextId]).toEqual([10, 20, false]);
    // Only opening asks by position; stepping to an entry finds its neighbours by id.
    expect(log.filter((l) => l.startsWith('position'))).toHaveLength(1);
  });

  it('an entry added offline shows without previous or next', async () => {
    const { ctrl } = await screen({ entryid: -77 });
    // `indexOf(-77)` is -1, so there is no place in the list, yet the entry itself must still be
    // drawn.
    expect([ctrl.entryRendered, ctrl.previousId, ctrl.nextId]).toEqual(['[-77]', false, false]);
  });

  it('a change of group shows its first entry; no entry at a position fails: refreshed once, then the error', async () => {
    const { ctrl, log } = await screen({ entryid: 30 }, [201, 202]);
    log.length = 0;
    ctrl.nextId = false;
    await ctrl.setGroup(202);
    // The entry was 30 before the change as well, so this line is what proves that the new group
    // was asked for.
    expect(log).toEqual(['position 1 of group 202']);
    expect(ctrl.entryId).toBe(30);
    const { log: failing } = await screen({ page: 9 });
    expect(failing).toEqual(['position 9 of group 0', 'invalidate list', 'invalidate entries', 'error tq.course.errorgetmodule']);
  });

  // A deletion closes the screen only when it concerns the entry shown. A sync that gave the shown
  // entry a new id (30 became 10) moves the screen to that id, and events of another database are
  // ignored. The two events spell their keys differently: `dataId` and `siteId` against `dataid`
  // and `siteid`.
  it.each([
    { event: 'tqa-mod_data_entry_changed', payload: { dataId: 1, entryId: 30, siteId: 'site1', deleted: true }, back: true, entry: 30 },
    { event: 'tqa-mod_data_entry_changed', payload: { dataId: 1, entryId: 20, siteId: 'site1', deleted: true }, back: false, entry: 30 },
    { event: 'tqa_mod_data_autom_synced', payload: { dataid: 1, siteid: 'site1', entryid: 30, deleted: true }, back: true, entry: 30 },
    {
      event: 'tqa_mod_data_autom_synced',
      payload: { dataid: 1, siteid: 'site1', entryid: 10, offlineentryid: 30 },
      back: false,
      entry: 10,
    },
    {
      event: 'tqa_mod_data_autom_synced',
      payload: { dataid: 2, siteid: 'site1', entryid: 10, offlineentryid: 30 },
      back: false,
      entry: 30,
    },
  ])('$event $payload: back $back, entry $entry', async ({ event, payload, back, entry }) => {
    const { ctrl, log, events } = await screen({ entryid: 30 });
    events.trigger(event, payload);
    // Following the new id means loading again, which needs a turn before the state can be
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect([log.includes('back'), ctrl.entryId]).toEqual([back, entry]);
  });
});
