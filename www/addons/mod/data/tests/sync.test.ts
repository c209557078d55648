/*
 * Checks DataSync against a fake site whose web services are plain functions that each test
 * replaces. Actions go into bed.offline, syncDatabase runs, and the test looks at the result, the
 * actions left, the writes with their keys, and the events. Time stands still at T unless a test
 * moves it, so stored times and keys can be given exactly. An id such as -T belongs to an entry
 * made on the device, until its add brings back the site's id. Many tests synchronise twice,
 * because what a run leaves stored decides what the next one sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import type { DataEditItem } from '../types';
import { anotherPageOffline, refused, unreachable } from './fakes';
import { makeSyncTestbed, type SyncTestbed, warning } from './sync-testbed';

/**
 * The value is JSON text, so the quotes belong to it: '"Oak"' is the string Oak.
 */
const items: DataEditItem[] = [{ fieldid: 1, subfield: '', value: '"Oak"' }];
const MODIFIED = 'The entry was modified on the site.';
const CHANGED =
  "An entry of Database 'Plants' was changed on the site meanwhile. Your version is kept on this device to apply again or to discard.";
const REFUSED = (error: string) =>
  `The site did not accept an entry of Database 'Plants': ${error} It is kept on this device to correct and send again, or to discard.`;

describe('database synchronisation', () => {
  let bed: SyncTestbed;
  let T: number;
  // Tests overwrite web services and even methods of the bed, so each one needs a bed of its own.
  beforeEach(() => {
    setLogSink(() => undefined);
    bed = makeSyncTestbed();
    // T and the stored times are in milliseconds, while the site's timemodified is in seconds.
    // That is why site times are written as Math.floor(T / 1000) plus or minus some seconds.
    T = bed.clock.now;
    // Entries on the site were last changed well before anything was stored.
    bed.site.ws.mod_data_get_entry = (p) => ({ entry: { id: p.entryid, timemodified: Math.floor(T / 1000) - 100 } });
  });
  const entryEvents = () => bed.fired.filter((e) => 'entryid' in e.payload).map((e) => e.payload);
  // Gives each action as text such as 5:edit, sorted as strings so that the order in the store
  // does not matter. Expected lists with several actions must be sorted the same way.
  const stored = async () => (await bed.offline.getDatabaseEntries(3)).map((a) => `${a.entryid}:${a.action}`).sort();

  it('with nothing stored resolves without change, stores its sync time and raises nothing, offline too', async () => {
    // Being offline is no failure as long as nothing waits to be sent. With an action stored, the
    // same call rejects, as the next test shows.
    bed.app.online = false;
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: false });
    expect(await bed.sync.getSyncTime(3)).toBe(T);
    expect(bed.fired).toEqual([]);
  });

  it('shares a running synchronisation, refuses a blocked database and, offline, keeps what is stored', async () => {
    // The arguments are database, entry, action, course, group, fields and the time of storing.
    // Actions without content pass false for the fields.
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T);
    bed.site.ws.mod_data_approve_entry = () => ({});
    const [first, second] = await Promise.all([bed.sync.syncDatabase(3), bed.sync.syncDatabase(3)]);
    // The check is for the same object, not an equal one: the second call joined the first run,
    // which is why the approval was written once.
    expect(second).toBe(first);
    expect(bed.site.writes()).toEqual(['mod_data_approve_entry']);
    bed.blocks.blockOperation('tqaModData', 3);
    // The approval has already gone by now, so a blocked database is refused even with nothing
    // left to send.
    await expect(bed.sync.syncDatabase(3)).rejects.toThrow(/This Database cannot be synchronized right now/);
    bed.blocks.unblockOperation('tqaModData', 3);
    await bed.offline.saveEntry(3, 6, 'approve', 2, undefined, false, T);
    bed.app.online = false;
    await expect(bed.sync.syncDatabase(3)).rejects.toBeUndefined();
    expect(await stored()).toEqual(['6:approve']);
  });

  it('adds a device-only entry with its group, then sends its later approval with the new id, in order', async () => {
    // One list for all services shows the order between different calls, which separate counters
    // could not.
    const sent: string[] = [];
    bed.site.ws.mod_data_add_entry = (p) => {
      sent.push(`add ${p.groupid}`);
      return { newentryid: 41 };
    };
    bed.site.ws.mod_data_approve_entry = (p) => {
      sent.push(`approve ${p.entryid}`);
      return {};
    };
    await bed.offline.saveEntry(3, -T, 'add', 2, 6, items, T);
    await bed.offline.saveEntry(3, -T, 'approve', 2, undefined, false, T + 5);
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    // The approval was stored for -T but goes out for 41, the id the add returned just before.
    expect(sent).toEqual(['add 6', 'approve 41']);
    expect(await stored()).toEqual([]);
    // Two actions on one entry raise one event. It carries both ids, so a page still showing -T
    // can find the entry as 41.
    expect(entryEvents()).toEqual([{ siteid: 'site1', dataid: 3, entryid: 41, offlineentryid: -T, warnings: [], deleted: false }]);
    // A key is made of component, site, database, entry, action and time of storing. The approval
    // is sent for 41, yet its key keeps -T, so it stays the same whether or not the add has
    // already gone.
    expect(bed.site.keys).toEqual([`tqaModData:site1:3:${-T}:add:${T}`, `tqaModData:site1:3:${-T}:approve:${T + 5}`]);
    expect(bed.site.invalidated).toEqual(['tqaModData:data:2', 'tqaModData:3:*']);
  });

  it("sends a device-only entry's later edit and disapproval with the id its add got", async () => {
    const sent: string[] = [];
    bed.site.ws.mod_data_add_entry = () => {
      sent.push('add');
      return { newentryid: 42 };
    };
    bed.site.ws.mod_data_update_entry = (p) => {
      sent.push(`edit ${p.entryid}`);
      return { updated: true };
    };
    bed.site.ws.mod_data_approve_entry = (p) => {
      sent.push(`approve ${p.entryid} ${p.approve}`);
      return {};
    };
    await bed.offline.saveEntry(3, -T, 'add', 2, 0, items, T);
    // Saved before the edit but dated later, T + 9 against T + 4. The order of saving must not
    // decide the order of sending.
    await bed.offline.saveEntry(3, -T, 'disapprove', 2, undefined, false, T + 9);
    await bed.offline.saveEntry(3, -T, 'edit', 2, undefined, [{ fieldid: 1, subfield: '', value: '"Elm"' }], T + 4);
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    // A disapproval uses the same service as an approval, with 0 for approve.
    expect(sent).toEqual(['add', 'edit 42', 'approve 42 0']);
    expect(await stored()).toEqual([]);
  });

  it('sends an add whose answer was lost again under its key, then the deletion made since', async () => {
    const sent: string[] = [];
    // The first add reaches the site and then loses its answer, so the device cannot know whether
    // the entry exists.
    let lost = true;
    bed.site.ws.mod_data_add_entry = () => {
      sent.push('add');
      if (lost) {
        lost = false;
        return Promise.reject(unreachable());
      }
      return { newentryid: 43 };
    };
    bed.site.ws.mod_data_delete_entry = (p) => {
      sent.push(`delete ${p.entryid}`);
      return {};
    };
    await bed.offline.saveEntry(3, -T, 'add', 2, 0, items, T);
    await expect(bed.sync.syncDatabase(3)).rejects.toBe('Cannot connect');
    bed.clock.now += 1000;
    // The add may have succeeded on the site, so the deletion cannot simply cancel it. Both stay
    // stored: the add goes again to learn the id, and the deletion follows with 43.
    await bed.data.deleteEntry(3, -T, 2);
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    expect(sent).toEqual(['add', 'add', 'delete 43']);
    // Both adds carry one key, by which a site can see the second as a repeat and not as a new
    // entry.
    expect(new Set(bed.site.keys.slice(0, 2)).size).toBe(1);
    expect(await stored()).toEqual([]);
  });

  it('an online add stored after its answer was lost keeps its key, even when the store moves its id', async () => {
    const sentKeys: string[] = [];
    let attempt = 0;
    bed.site.ws.mod_data_add_entry = async () => {
      // The fake site has noted the key of this call by the time the service runs, so the last one
      // in the list belongs to it.
      sentKeys.push(bed.site.keys.at(-1)!);
      attempt++;
      // The second attempt is a page that stores an entry under the id this add was sent with, meanwhile.
      if (attempt === 2) await bed.offline.saveEntry(3, -T - 2, 'add', 2, 0, items, T - 50);
      if (attempt <= 2) return Promise.reject(unreachable());
      // The first two attempts fail, so the four adds of the later run are attempts 3 to 6 and get
      // the ids 43 to 46.
      return { newentryid: 40 + attempt };
    };
    bed.site.ws.mod_data_delete_entry = (p) => ({ deleted: p.entryid });
    // Without an id, the entry is stored under -T, taken from the clock. The adds below start from
    // the same millisecond and have to step aside.
    await bed.offline.saveEntry(3, undefined, 'add', 2, 0, items, T);
    // Same millisecond, online: its key must not be the stored entry's.
    await expect(bed.data.addEntry(3, undefined, 2, items, 0, [])).resolves.toEqual({ newentryid: -T - 1 });
    // This add is sent as -T - 2, but another entry takes that id before the answer is lost. It is
    // therefore stored one further down, as -T - 3.
    await expect(bed.data.addEntry(3, undefined, 2, items, 0, [])).resolves.toEqual({ newentryid: -T - 3 });
    expect(sentKeys).toEqual([`tqaModData:site1:3:${-T - 1}:add:${T}`, `tqaModData:site1:3:${-T - 2}:add:${T}`]);
    // The site may hold the stored add already: a deletion follows it instead of dropping it.
    await bed.data.deleteEntry(3, -T - 3, 2);
    expect(await stored()).toEqual([`${-T - 1}:add`, `${-T - 2}:add`, `${-T - 3}:add`, `${-T - 3}:delete`, `${-T}:add`].sort());
    // The id it was sent with is kept in keyentryid. Without it, the next send would build its key
    // from -T - 3 and the site could add the entry twice.
    expect(await bed.offline.getEntry(3, -T - 3, 'add')).toMatchObject({ keyentryid: -T - 2, synchronising: true });

    // Emptied so that the check below sees only the keys of the coming run.
    bed.site.keys = [];
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    const adds = bed.site.keys.filter((key) => key?.includes(':add:'));
    // Two of the keys contain -T - 2 and differ only in the time, T - 50 against T. They belong to
    // two separate entries, so neither may pass for a repeat of the other.
    expect(adds.sort()).toEqual(
      [
        `tqaModData:site1:3:${-T}:add:${T}`,
        `tqaModData:site1:3:${-T - 1}:add:${T}`,
        `tqaModData:site1:3:${-T - 2}:add:${T - 50}`,
        `tqaModData:site1:3:${-T - 2}:add:${T}`,
      ].sort(),
    );
    const deletions = bed.site.calls.filter((c) => c.ws === 'mod_data_delete_entry').map((c) => c.params.entryid);
    // Which of the new ids the deletion gets depends on the order of the adds, so only its being a
    // site id is checked.
    expect(deletions).toEqual([expect.any(Number)]);
    expect(deletions[0]).toBeGreaterThan(40);
    expect(await stored()).toEqual([]);
  });

  it('keeps the rest of a device-only entry under its new id when the site becomes unreachable after the add', async () => {
    bed.site.ws.mod_data_add_entry = () => ({ newentryid: 41 });
    bed.site.ws.mod_data_approve_entry = () => Promise.reject(unreachable());
    await bed.offline.saveEntry(3, -T, 'add', 2, 0, items, T);
    await bed.offline.saveEntry(3, -T, 'approve', 2, undefined, false, T + 5);
    await expect(bed.sync.syncDatabase(3)).rejects.toBe('Cannot connect');
    // The add is done and must not go again. The approval has been moved from -T to 41, since no
    // later run would learn that id from an add.
    expect(await stored()).toEqual(['41:approve']);
    // The site's entry is newer than the stored approval, yet it is this device's own: nothing is discarded.
    bed.site.ws.mod_data_get_entry = () => ({ entry: { id: 41, timemodified: Math.floor(T / 1000) + 60 } });
    bed.site.ws.mod_data_approve_entry = () => ({});
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    // Even after the move to 41, the key is built from -T and T + 5, the same as in the failed
    // attempt.
    expect(bed.site.keys.slice(-1)).toEqual([`tqaModData:site1:3:${-T}:approve:${T + 5}`]);
    expect(entryEvents().at(-1)).toMatchObject({ entryid: 41, offlineentryid: -T });
  });

  it('keeps an edit of an entry changed on the site since as a draft, drops its approval, and sends neither', async () => {
    bed.site.ws.mod_data_get_entry = () => ({ entry: { id: 5, timemodified: Math.floor(T / 1000) } });
    // Rounded down to the full second, the stored time equals the site's exactly. With T at 5400
    // the edit is stored at 5000 and the entry changed at second 5, and this tie already counts as
    // a change on the site.
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, Math.floor(T / 1000) * 1000);
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T + 10);
    // Nothing was sent, but updated is true because the stored actions changed: the edit became a
    // draft and the approval was dropped.
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [CHANGED, warning(MODIFIED)], updated: true });
    expect(bed.site.writes()).toEqual([]);
    expect(await bed.offline.getEntryActions(3, 5)).toEqual([
      expect.objectContaining({
        action: 'edit',
        fields: items,
        refused: { message: 'The entry was changed on the site meanwhile.', conflict: true },
      }),
    ]);
    // The draft waits for the user: later runs neither test nor send it.
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: false });
    expect(bed.site.writes()).toEqual([]);
  });

  it('discards every action of an entry gone from the site, with one warning', async () => {
    // A refusal is an answer from the site, so the entry counts as gone. An unreachable site at
    // this same step keeps the actions, as a later test shows.
    bed.site.ws.mod_data_get_entry = () => Promise.reject(refused('Entry not found'));
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, T);
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T + 10);
    // Here the edit is not kept as a draft either, and its two actions share one warning.
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [warning(MODIFIED)], updated: true });
    expect(bed.site.writes()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  // Both rows have the site's entry changed 60 seconds after the edit was stored, so the time
  // cannot tell them apart. The content does: "Teacher" is someone else's change and makes a
  // draft, while "Oak" is this device's own value and the edit may go again.
  it.each([
    { name: 'never reached the site, and the site changed since', siteValue: '"Teacher"', sends: [] as string[], draft: true },
    { name: 'reached the site, whose answer was lost', siteValue: '"Oak"', sends: ['5 "Oak"'], draft: false },
  ])('tests a sent edit whose send $name against the site', async ({ siteValue, sends, draft }) => {
    const sent: string[] = [];
    bed.site.ws.mod_data_update_entry = (p) => {
      sent.push(`${p.entryid} ${p.data[0].value}`);
      return { updated: true };
    };
    bed.site.ws.mod_data_get_entry = () => ({
      entry: { id: 5, timemodified: Math.floor(T / 1000) + 60, contents: [{ fieldid: 1, content: JSON.parse(siteValue) }] },
    });
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, T);
    // Sets the mark by hand, to leave the store as a run does that broke off after it began to
    // send.
    await bed.offline.putAction({ ...(await bed.offline.getEntry(3, 5, 'edit')), synchronising: true });
    const result = await bed.sync.syncDatabase(3);
    expect(sent).toEqual(sends);
    expect(result.warnings).toEqual(draft ? [CHANGED] : []);
    expect((await bed.offline.getEntryActions(3, 5)).map((a) => a.refused?.conflict)).toEqual(draft ? [true] : []);
  });

  it('keeps a newer change another page stores while a run is under way, and sends it once in the next run', async () => {
    const edit = (value: string): DataEditItem[] => [{ fieldid: 1, subfield: '', value: JSON.stringify(value) }];
    // Gives a promise together with the function that settles it. The executor runs at once, so
    // release is set before it is returned, which the exclamation mark tells the type checker.
    const held = () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      return { gate, release };
    };
    const other = anotherPageOffline(bed);
    const sent: string[] = [];
    bed.site.ws.mod_data_update_entry = (p) => {
      sent.push(`${p.entryid} ${p.data[0].value}`);
      return { updated: true };
    };

    // Before the mark: the run read "Oak"; "Elm" is stored while it waits for the site's database list.
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, edit('Oak'), T);
    // Holding back the database list stops the run after it has read the stored actions and before
    // it marks one as being sent.
    const list = held();
    const databases = bed.site.ws.mod_data_get_databases_by_courses;
    bed.site.ws.mod_data_get_databases_by_courses = async (p) => {
      await list.gate;
      return databases(p);
    };
    const run = bed.sync.syncDatabase(3);
    // Gives the run real time to read "Oak" before the other page replaces it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await other.saveEntry(3, 5, 'edit', 2, undefined, edit('Elm'), T + 10);
    list.release();
    // The record read is no longer the one stored, so it is not sent, and the run reports no
    // update.
    await expect(run).resolves.toEqual({ warnings: [], updated: false });
    expect(sent).toEqual([]);
    expect(entryEvents()).toEqual([]);
    expect(await bed.offline.getEntryActions(3, 5)).toEqual([expect.objectContaining({ fields: edit('Elm'), timemodified: T + 10 })]);
    // The newer edit must not inherit the mark, which would make the next run treat it as sent
    // before.
    expect((await bed.offline.getEntry(3, 5, 'edit')).synchronising).toBeUndefined();
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    expect(sent).toEqual(['5 "Elm"']);
    expect(await stored()).toEqual([]);

    // After the mark, while the send waits: the sent record goes, the newer one stays for the next run.
    await bed.offline.saveEntry(3, 6, 'edit', 2, undefined, edit('Ash'), T + 20);
    const send = held();
    bed.site.ws.mod_data_update_entry = async (p) => {
      sent.push(`${p.entryid} ${p.data[0].value}`);
      await send.gate;
      return { updated: true };
    };
    const second = bed.sync.syncDatabase(3);
    // One send is already in the list from before, so a length of 2 means that "Ash" is on its way
    // and its record is marked.
    while (sent.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await other.saveEntry(3, 6, 'edit', 2, undefined, edit('Yew'), T + 30);
    send.release();
    await expect(second).resolves.toEqual({ warnings: [], updated: true });
    // The answer for "Ash" may only remove the record that was sent, dated T + 20. Removing by
    // entry and action alone would lose "Yew".
    expect(await bed.offline.getEntryActions(3, 6)).toEqual([expect.objectContaining({ fields: edit('Yew'), timemodified: T + 30 })]);
    await bed.sync.syncDatabase(3);
    expect(sent).toEqual(['5 "Elm"', '6 "Ash"', '6 "Yew"']);
    expect(await stored()).toEqual([]);
    expect(bed.site.keys).toHaveLength(3);
    // The two edits of entry 6 differ in their stored time, so each has its own key and the second
    // is not taken for a repeat.
    expect(new Set(bed.site.keys).size).toBe(3);
  });

  it('moves a change stored under the device id while the add goes, and keeps one stored during a discard', async () => {
    const other = anotherPageOffline(bed);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    bed.site.ws.mod_data_add_entry = async () => {
      sent.push('add');
      await gate;
      return { newentryid: 41 };
    };
    bed.site.ws.mod_data_update_entry = (p) => {
      sent.push(`edit ${p.entryid} ${p.data[0].value}`);
      return { updated: true };
    };
    await bed.offline.saveEntry(3, -T, 'add', 2, 0, items, T);
    const run = bed.sync.syncDatabase(3);
    while (!sent.length) await new Promise((resolve) => setTimeout(resolve, 5));
    // Stored under -T after the run had read the entry's actions. When the add returns 41, this
    // one has to move as well, or it would be left with an id no later add resolves.
    await other.saveEntry(3, -T, 'edit', 2, undefined, [{ fieldid: 1, subfield: '', value: '"Elm"' }], T + 10);
    release();
    await run;
    expect(await stored()).toEqual(['41:edit']);
    await bed.sync.syncDatabase(3);
    expect(sent).toEqual(['add', 'edit 41 "Elm"']);

    // The site changed entry 5 after the stored edit: a newer one stored meanwhile stays as it is, for the next run.
    bed.site.ws.mod_data_get_entry = async (p) => {
      await other.saveEntry(3, 5, 'edit', 2, undefined, items, T + 200_000);
      return { entry: { id: p.entryid, timemodified: Math.floor(T / 1000) + 100 } };
    };
    // Dated T + 20 ms, this edit is older than the site's change 100 seconds after T and would
    // become a draft. The one stored while the site is being asked is dated 200 seconds after T,
    // so it is newer than both.
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, T + 20);
    // No warning appears, because the record the run judged had been replaced by the time it would
    // have acted on it.
    await expect(bed.sync.syncDatabase(3)).resolves.toMatchObject({ warnings: [] });
    expect(await bed.offline.getEntryActions(3, 5)).toEqual([expect.objectContaining({ timemodified: T + 200_000 })]);
  });

  it('keeps the actions of an entry whose site version cannot be read, and fails', async () => {
    bed.site.ws.mod_data_get_entry = () => Promise.reject(unreachable());
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, items, T);
    await expect(bed.sync.syncDatabase(3)).rejects.toBe('Cannot connect');
    expect(await stored()).toEqual(['5:edit']);
    // A failed run leaves no sync time, so it does not make the database look up to date.
    expect(await bed.sync.getSyncTime(3)).toBe(0);
  });

  it('keeps a refused add or edit as a draft with the site notices, drops other refusals, and sends no draft again', async () => {
    bed.site.ws.mod_data_approve_entry = () => Promise.reject(refused('Not allowed'));
    const tooLong = [{ fieldname: 'Title', notification: 'Too long.' }];
    // The site refuses in three ways here: the approval gets an error, the edit an answer with
    // updated false, and the add an answer without a newentryid.
    bed.site.ws.mod_data_update_entry = () => ({ updated: false, fieldnotifications: tooLong });
    bed.site.ws.mod_data_add_entry = () => ({ fieldnotifications: [{ fieldname: 'Title', notification: 'Required.' }] });
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T);
    await bed.offline.saveEntry(3, 6, 'approve', 2, undefined, false, T);
    await bed.offline.saveEntry(3, 7, 'edit', 2, undefined, items, T);
    await bed.offline.saveEntry(3, -T, 'add', 2, 0, items, T);
    await bed.offline.saveEntry(3, -T, 'approve', 2, undefined, false, T + 1);
    const result = await bed.sync.syncDatabase(3);
    expect(result.updated).toBe(true);
    // Two approvals were refused with the same text, yet the warning appears once.
    expect(result.warnings.sort()).toEqual([warning('Not allowed'), REFUSED('Required.'), REFUSED('Too long.')].sort());
    // The approval of the new entry stays with its add. As long as the add is a draft there is no
    // site id to send it with.
    expect(await stored()).toEqual([`${-T}:add`, `${-T}:approve`, '7:edit'].sort());
    expect(await bed.offline.getEntry(3, 7, 'edit')).toEqual(
      expect.objectContaining({ fields: items, refused: { message: 'Too long.', notifications: tooLong } }),
    );
    // A refusal is a clear answer, so the mark for a send in progress is taken off again.
    expect((await bed.offline.getEntry(3, -T, 'add')).synchronising).toBeUndefined();
    // The entry still has no site id, so the event gives -T as both entryid and offlineentryid.
    expect(entryEvents().find((e) => e.offlineentryid === -T)).toMatchObject({ entryid: -T });
    const writes = bed.site.writes().length;
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: false });
    expect(bed.site.writes()).toHaveLength(writes);
    // Drafts alone do not make a database due, otherwise each check would start a run with nothing
    // to send.
    expect(await bed.sync.syncDatabaseIfNeeded(3)).toBeUndefined();
  });

  it('raises deleted only for a deletion the site took', async () => {
    // Entry 5 is deleted and entry 6 refused, to have both outcomes in one run.
    bed.site.ws.mod_data_delete_entry = (p) => (p.entryid === 5 ? {} : Promise.reject(refused('Locked')));
    await bed.offline.saveEntry(3, 5, 'delete', 2, undefined, false, T);
    await bed.offline.saveEntry(3, 6, 'delete', 2, undefined, false, T);
    await bed.sync.syncDatabase(3);
    const byId = Object.fromEntries(entryEvents().map((e) => [e.entryid, e.deleted]));
    // Entry 6 still raises an event, since its stored deletion was dropped, but with deleted false
    // so that no page removes it.
    expect(byId).toEqual({ 5: true, 6: false });
  });

  it('sends stored files to a draft area with the kept site files, and removes them once sent', async () => {
    const folder = await bed.offline.getEntryFieldFolder(3, 5, 9);
    await bed.fs.writeFile(`${folder}/leaf.png`, 'png');
    const kept = { filename: 'old.pdf', fileurl: 'https://demo.example/old.pdf' };
    // A file value lists the site files to keep under online and gives only the number of files on
    // the device under offline.
    const fileItems: DataEditItem[] = [
      { fieldid: 9, subfield: 'file', value: JSON.stringify({ online: [kept], offline: 1 }) },
      { fieldid: 10, subfield: 'file', value: JSON.stringify({ online: [], offline: 0 }) },
    ];
    bed.site.ws.mod_data_update_entry = () => ({ updated: true });
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, fileItems, T);
    await bed.sync.syncDatabase(3);
    expect(bed.uploads).toHaveLength(1);
    // Site files carry filename and device files name, so both are read. The kept file goes up
    // along with the new one, since the draft area holds the field's whole content.
    expect(bed.uploads[0].map((f) => ('name' in f ? f.name : f.filename))).toEqual(['old.pdf', 'leaf.png']);
    // Field 9 gets the draft id of the first upload, 500 + 1. Field 10 has no files, so it gets 0
    // without an upload, which is why only one is counted.
    expect(bed.site.calls.find((c) => c.write)?.params.data).toEqual([
      { fieldid: 9, subfield: 'file', value: '501' },
      { fieldid: 10, subfield: 'file', value: 0 },
    ]);
    expect(await bed.helper.getStoredFiles(3, 5, 9)).toEqual([]);
    // The stored action itself was never rewritten with the draft id.
    expect(await bed.offline.getDatabaseEntries(3)).toEqual([]);
  });

  it('fails an entry whose upload fails, keeping its action, while the other entries go', async () => {
    bed.site.ws.mod_data_update_entry = () => ({ updated: true });
    bed.site.ws.mod_data_approve_entry = () => ({});
    // The synchroniser holds this same helper object, so replacing the method here also changes
    // what the run calls.
    bed.helper.uploadOrStoreFiles = () => Promise.reject(new Error('upload'));
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, [{ fieldid: 9, subfield: 'file', value: '{"online":[],"offline":1}' }], T);
    await bed.offline.saveEntry(3, 6, 'approve', 2, undefined, false, T);
    // The failed entry makes the run reject, but only after entry 6 has been sent. Its own edit
    // stays for the next run.
    await expect(bed.sync.syncDatabase(3)).rejects.toBeUndefined();
    expect(await stored()).toEqual(['5:edit']);
  });

  it('keeps an entry whose stored files cannot be read, files and all, with a warning, while the other entries go', async () => {
    const folder = await bed.offline.getEntryFieldFolder(3, 5, 9);
    await bed.fs.writeFile(`${folder}/leaf.png`, 'png');
    bed.site.ws.mod_data_update_entry = () => ({ updated: true });
    bed.site.ws.mod_data_approve_entry = () => ({});
    const fileItems: DataEditItem[] = [{ fieldid: 9, subfield: 'file', value: '{"online":[],"offline":1}' }];
    await bed.offline.saveEntry(3, 5, 'edit', 2, undefined, fileItems, T);
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T + 1);
    await bed.offline.saveEntry(3, 6, 'approve', 2, undefined, false, T);
    // Bound because it is called without its object below. It serves the other folders meanwhile
    // and is put back later.
    const read = bed.fs.getDirectoryContents.bind(bed.fs);
    bed.fs.getDirectoryContents = (path) => (path === folder ? Promise.reject(new Error('disk')) : read(path));

    // Unlike a failed upload, an unreadable folder does not make the run reject. The entry is
    // reported in a warning and left as it is.
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({
      warnings: ["An entry of Database 'Plants' was not sent: the files it keeps on this device cannot be read. It stays on this device."],
      updated: true,
    });
    // The approval of entry 5 waits too, although it needs no file: it was made after the edit and
    // must not overtake it.
    expect(bed.site.calls.filter((c) => c.write).map((c) => `${c.ws} ${c.params.entryid}`)).toEqual(['mod_data_approve_entry 6']);
    expect(bed.uploads).toEqual([]);
    expect(entryEvents().map((e) => e.entryid)).toEqual([6]);
    const kept = await bed.offline.getDatabaseEntries(3);
    // An absent mark counts as false. Neither action may be marked, because nothing of this entry
    // was sent.
    expect(kept.map((a) => [a.action, a.synchronising ?? false])).toEqual([
      ['approve', false],
      ['edit', false],
    ]);

    // Readable again: the edit goes with its file, then the approval, and the folder goes with them.
    bed.fs.getDirectoryContents = read;
    await expect(bed.sync.syncDatabase(3)).resolves.toEqual({ warnings: [], updated: true });
    expect(bed.uploads.map((files) => files.map((f) => ('name' in f ? f.name : f.filename)))).toEqual([['leaf.png']]);
    // The first write is the approval of entry 6 from the run before, so it is skipped.
    expect(bed.site.writes().slice(1)).toEqual(['mod_data_update_entry', 'mod_data_approve_entry']);
    expect(await stored()).toEqual([]);
    expect(await bed.helper.getStoredFiles(3, 5, 9)).toEqual([]);
  });

  it('synchronises every database with stored actions when due, raising the database event only for a change', async () => {
    bed.site.ws.mod_data_approve_entry = () => ({});
    await bed.offline.saveEntry(3, 5, 'approve', 2, undefined, false, T);
    // Stored at T - 3000 and synchronised at T - 1000, so nothing is new in database 4 since its
    // last run. It is not due and keeps its action.
    await bed.offline.saveEntry(4, 5, 'approve', 2, undefined, false, T - 3000);
    await bed.sync.setSyncTime(4, 'site1', T - 1000);
    await bed.sync.syncAllDatabases();
    // Database 3 has no sync time yet and is due, so its event is the only one.
    expect(bed.fired.filter((e) => !('entryid' in e.payload)).map((e) => e.payload)).toEqual([
      { siteid: 'site1', dataid: 3, warnings: [] },
    ]);
    expect(await bed.offline.getDatabaseEntries(4)).toHaveLength(1);
    // Synchronised a moment ago, but something was stored since: due at once, not at the next sync time.
    await bed.sync.setSyncTime(3, 'site1', T - 1000);
    await bed.offline.saveEntry(3, 6, 'approve', 2, undefined, false, T);
    await bed.sync.syncAllDatabases();
    expect(await bed.offline.getDatabaseEntries(3)).toEqual([]);
    // Database 4 is still passed over: what was stored in database 3 does not make it due.
    expect(await bed.offline.getDatabaseEntries(4)).toHaveLength(1);
    bed.app.online = false;
    // Database 4 still holds an action here, and the call rejects offline with no reason given.
    await expect(bed.sync.syncAllDatabases()).rejects.toBeUndefined();
  });

  it('rejects instead of recording a sync time when the stored actions cannot be read', async () => {
    // A failed read must not pass for an empty store, which would resolve and record T as the sync
    // time.
    bed.offline.getDatabaseEntries = () => Promise.reject(new Error('disk'));
    await expect(bed.sync.syncDatabase(3)).rejects.toThrow('disk');
    expect(await bed.sync.getSyncTime(3)).toBe(0);
  });
});
