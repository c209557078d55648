/*
 * Makes database changes offline and sends them to a running demo site over HTTP, then checks both
 * ends. A test logs a device in, switches h.online off, stores actions, switches it on and
 * synchronises. After that it compares the actions left on the device, the entries the site lists
 * and the writes the site really ran. Failures are armed through demo.control after the storing
 * and before the run, and lifted with restore before the run that should succeed. The expected
 * totals count from 30 entries at the start of a test.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../core/components/sync/tests/demo-site';
import type { DataEditItem } from '../types';
import { type DataHarness, makeDataHarness } from './demo-harness';

const COURSE = 2;
const DATA = 1;
const WRITES = ['mod_data_add_entry', 'mod_data_update_entry', 'mod_data_approve_entry', 'mod_data_delete_entry'];
/**
 * The value is JSON text, so item(1, 'Ramsons') carries "Ramsons" with its quotes, and a stored
 * file list travels as a JSON object.
 */
const item = (fieldid: number, value: unknown, subfield = ''): DataEditItem => ({ fieldid, subfield, value: JSON.stringify(value) });
/**
 * Field 4 goes as three items with the same fieldid, told apart by their subfield alone.
 */
const newEntry = (name: string) => [item(1, name), item(4, '2026', 'year'), item(4, '12', 'month'), item(4, '30', 'day')];

/** The four entry actions, made offline, and how many entries the site holds once the action went. */
const ACTIONS = [
  {
    fn: 'mod_data_add_entry',
    // The negative id stands for an entry the site has not numbered yet. The site gives its own id
    // when the add arrives, which takes the total from 30 to 31.
    make: (h: DataHarness, s: string) => h.data.addEntry(DATA, -Date.now(), COURSE, newEntry('Ramsons'), 0, [], s),
    total: 31,
  },
  {
    fn: 'mod_data_update_entry',
    make: (h: DataHarness, s: string) => h.data.editEntry(DATA, 2, COURSE, newEntry('Edited'), [], s),
    total: 30,
  },
  { fn: 'mod_data_approve_entry', make: (h: DataHarness, s: string) => h.data.approveEntry(DATA, 4, true, COURSE, s), total: 30 },
  { fn: 'mod_data_delete_entry', make: (h: DataHarness, s: string) => h.data.deleteEntry(DATA, 5, COURSE, s), total: 29 },
];
/** How a write goes wrong on the way: none of these is the site's refusal, so nothing may be dropped. */
const FAULTS = [
  { name: 'a 503', body: { mode: 'status', status: 503 } },
  { name: 'a 403 HTML page', body: { mode: 'html', status: 403 } },
  { name: 'an answer that is not JSON', body: { mode: 'notjson' } },
  { name: 'no answer (time-out)', body: { mode: 'hang' } },
  { name: 'a dropped connection', body: { mode: 'drop' } },
];

describe('database synchronisation against demo-site', () => {
  const demo = useDemoSite();

  // Each call makes a harness of its own, which is how the last test can have a student and a
  // teacher at work at once.
  async function device(user: string, timeout?: number): Promise<{ h: DataHarness; siteId: string }> {
    const h = makeDataHarness(timeout);
    const siteId = await h.login(demo.url, user);
    demo.track(h.manager, siteId);
    return { h, siteId };
  }

  // Checks ask the site as the teacher whoever uses the device, and log in anew for each call. A
  // token kept from earlier would no longer work after expireTokens.
  const teacherToken = async () => {
    const response = await fetch(`${demo.url}/login/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'teacher', password: (await import('../../lesson/tests/demo-harness')).demoLogins().teacher }),
    });
    return ((await response.json()) as { token: string }).token;
  };
  // Plain fetch goes round the harness, so neither its online switch nor its offline store can
  // colour what the site reports.
  const siteCall = async (fn: string, params: object) => {
    const response = await fetch(`${demo.url}/webservice/${fn}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await teacherToken()}` },
      body: JSON.stringify(params),
    });
    return response.json() as Promise<any>;
  };
  const siteEntries = async () => (await siteCall('mod_data_get_entries', { databaseid: DATA, returncontents: 1 })).entries as any[];
  /** The writes that ran on the site: a replayed key ran nothing, a failure before processing neither. */
  const ranWrites = async () => (await demo.control.calls()).filter((c: any) => WRITES.includes(c.function) && c.ran && !c.replayed);

  it('sends an add, an edit, an approval and a deletion made offline, with the per-entry and database events', async () => {
    const { h, siteId } = await device('teacher');
    h.online.value = false;
    const negative = -Date.now();
    // Offline, the promise still resolves, and the id handed in comes back as newentryid because
    // no site id exists yet.
    await expect(h.data.addEntry(DATA, negative, COURSE, newEntry('Wild garlic'), 201, [], siteId)).resolves.toEqual({
      newentryid: negative,
    });
    await expect(h.data.editEntry(DATA, 2, COURSE, newEntry('Dandelion, edited'), [], siteId)).resolves.toEqual({ updated: true });
    await h.data.approveEntry(DATA, 4, true, COURSE, siteId);
    await h.data.deleteEntry(DATA, 5, COURSE, siteId);
    expect(await h.offline.getDatabaseEntries(DATA, siteId)).toHaveLength(4);

    h.online.value = true;
    await h.sync.syncAllDatabases(siteId);
    expect(await h.offline.getDatabaseEntries(DATA, siteId)).toEqual([]);
    const entries = await siteEntries();
    const byId = new Map(entries.map((e) => [e.id, e]));
    // One entry added and one deleted leave the count at 30, so the count proves little here and
    // each entry is looked up by id below.
    expect(entries).toHaveLength(30);
    expect(byId.get(31)).toMatchObject({ groupid: 201 });
    expect(byId.get(2).contents.find((c: any) => c.fieldid === 1).content).toBe('Dandelion, edited');
    expect(byId.get(4).approved).toBe(true);
    expect(byId.has(5)).toBe(false);
    // Only the added entry has an offlineentryid, since it alone had another id on the device. The
    // tuple [31, negative, false] ties the two together.
    const perEntry = h.fired
      .filter((e) => 'entryid' in e.payload)
      .map((e) => [e.payload.entryid, e.payload.offlineentryid, e.payload.deleted]);
    // Sorting by entry id keeps the check free of the order in which the entries were sent.
    expect(perEntry.sort((a, b) => a[0] - b[0])).toEqual([
      [2, undefined, false],
      [4, undefined, false],
      [5, undefined, true],
      [31, negative, false],
    ]);
    // Four actions in one database give one database event, not four.
    expect(h.fired.filter((e) => !('entryid' in e.payload)).map((e) => e.payload)).toEqual([
      { siteid: siteId, dataid: DATA, warnings: [] },
    ]);
  });

  it('uploads a field file stored offline to a draft area and the site keeps it in the entry', async () => {
    const { h, siteId } = await device('teacher');
    const picked = await h.fs.writeFile(`${h.fs.getTmpFolder()}/data/sheet.txt`, 'counts: 3 daisies');
    h.online.value = false;
    const stored = await h.helper.storeFiles(DATA, 2, 12, [picked], siteId);
    // The stored value holds a count and no file. The file itself is found again through the
    // database, entry and field ids, here 1, 2 and 12.
    expect(stored).toEqual({ online: [], offline: 1 });
    await h.data.editEntry(DATA, 2, COURSE, [...newEntry('Dandelion'), item(12, stored, 'file')], [], siteId);
    h.online.value = true;
    await expect(h.sync.syncDatabase(DATA, siteId)).resolves.toEqual({ warnings: [], updated: true });
    const entry = (await siteEntries()).find((e) => e.id === 2);
    const sheet = entry.contents.find((c: any) => c.fieldid === 12);
    expect(sheet).toMatchObject({ content: 'sheet.txt', files: [expect.objectContaining({ filename: 'sheet.txt' })] });
    // The local copy must last until the site has taken the edit, and be gone afterwards.
    await expect(h.helper.getStoredFiles(DATA, 2, 12, siteId)).resolves.toEqual([]);
  });

  // Two moments, five faults and four actions give 40 rows. The name comes last in the object so
  // that it replaces the bare fault name, as in "a 503 before processing".
  const ROWS = ['before', 'after'].flatMap((when) =>
    FAULTS.flatMap((fault) => ACTIONS.map((row) => ({ ...row, ...fault, when, name: `${fault.name} ${when} processing` }))),
  );
  it.each(ROWS)(
    '$fn with $name reaches the site once, from two pages at once',
    async ({ fn, make, when, body, total }) => {
      // A low timeout on the device makes the rows whose answer never comes end well within the
      // 20000 ms the test is given.
      const { h, siteId } = await device('teacher', 1000);
      h.online.value = false;
      await make(h, siteId);
      h.online.value = true;
      // Only one request fails, though two pages send. The other page may get through, depending
      // on which comes first.
      await demo.control.post('fail', { function: fn, when, times: 1, ...body });
      const first = await Promise.allSettled([h.sync.syncDatabase(DATA, siteId), h.anotherPage().syncDatabase(DATA, siteId)]);
      // At least one page must report the failure. If both did, the action has to be still stored;
      // if one succeeded, the store may rightly be empty, hence the condition on the next check.
      expect(first.some((r) => r.status === 'rejected')).toBe(true);
      if (first.every((r) => r.status === 'rejected')) expect(await h.offline.getDatabaseEntries(DATA, siteId)).toHaveLength(1);

      await demo.control.post('restore');
      // This run has nothing to send when a page already got through, and then reports no update.
      // That is why updated is looked for in all results together and not in this one.
      const last = await h.sync.syncDatabase(DATA, siteId);
      expect(await h.offline.getDatabaseEntries(DATA, siteId)).toEqual([]);
      // Every result tells what happened: nothing was dropped with a warning, and the action went in one of them.
      const results = [...first.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])), last];
      expect(results.flatMap((r) => r.warnings)).toEqual([]);
      expect(results.some((r) => r.updated)).toBe(true);
      // With a failure after processing, the site has done the write although the device saw an
      // error. The second send must then count as a replay: an add gives 31 entries, where a
      // second run of it would give 32.
      expect((await ranWrites()).map((c: any) => c.function)).toEqual([fn]);
      expect(await siteEntries()).toHaveLength(total);
    },
    20000,
  );

  it.each(ACTIONS)(
    '$fn made offline survives an expired session and reaches the site once after logging in again',
    async ({ fn, make, total }) => {
      const { h, siteId } = await device('teacher', 1000);
      h.online.value = false;
      await make(h, siteId);
      h.online.value = true;
      await demo.control.post('expireTokens');
      const first = await Promise.allSettled([h.sync.syncDatabase(DATA, siteId), h.anotherPage().syncDatabase(DATA, siteId)]);
      // Unlike a fault armed for one request, the expired session stops both pages, so both must
      // fail and the action must stay.
      expect(first.every((r) => r.status === 'rejected')).toBe(true);
      expect(await h.offline.getDatabaseEntries(DATA, siteId)).toHaveLength(1);

      // Logging in again has to give the same site id, because the stored action is kept under it.
      expect(await h.login(demo.url, 'teacher')).toBe(siteId);
      await expect(h.sync.syncDatabase(DATA, siteId)).resolves.toEqual({ warnings: [], updated: true });
      expect(await h.offline.getDatabaseEntries(DATA, siteId)).toEqual([]);
      expect((await ranWrites()).map((c: any) => c.function)).toEqual([fn]);
      expect(await siteEntries()).toHaveLength(total);
    },
  );

  it('keeps an edit the site refuses as a draft with a warning, and keeps everything while the site is out of reach', async () => {
    const { h, siteId } = await device('student');
    h.online.value = false;
    // Entry 3 is student2's: the site refuses this student's change of it.
    await h.data.editEntry(DATA, 3, COURSE, newEntry('Not mine'), [], siteId);
    await h.data.deleteEntry(DATA, 1, COURSE, siteId);
    h.online.value = true;
    // With the whole site out of reach, no answer counts as a refusal, so both actions must
    // survive the failed run.
    await demo.control.post('unreachable', { all: true });
    await expect(h.sync.syncDatabase(DATA, siteId)).rejects.toBeTruthy();
    expect(await h.offline.getDatabaseEntries(DATA, siteId)).toHaveLength(2);
    await demo.control.post('restore');
    // The refusal of one entry does not hold up the other: the deletion of entry 1 goes, and the
    // single warning belongs to the edit of entry 3.
    const result = await h.sync.syncDatabase(DATA, siteId);
    expect(result.updated).toBe(true);
    expect(result.warnings).toEqual([
      "The site did not accept an entry of Database 'Species sightings': You do not have permission to do this. It is kept on this device to correct and send again, or to discard.",
    ]);
    // The edit stays with the site's message in refused, while the deletion has left the store.
    expect(await h.offline.getDatabaseEntries(DATA, siteId)).toEqual([
      expect.objectContaining({ entryid: 3, action: 'edit', refused: { message: 'You do not have permission to do this.' } }),
    ]);
  });

  it("keeps an edit whose send was dropped before the site as a draft once a teacher changed the entry, and the teacher's change stays", async () => {
    const { h, siteId } = await device('student');
    h.online.value = false;
    await h.data.editEntry(DATA, 1, COURSE, newEntry('Mine'), [], siteId);
    h.online.value = true;
    // The site never processes this send, but the device only sees a broken connection and cannot
    // tell it from a lost answer. The next run has to find out by looking at the entry.
    await demo.control.post('fail', { function: 'mod_data_update_entry', when: 'before', mode: 'drop', times: 1 });
    await expect(h.sync.syncDatabase(DATA, siteId)).rejects.toBeTruthy();
    await demo.control.post('restore');
    // The site dates entries in whole seconds. Waiting 1100 ms puts the teacher's change in a
    // later second than the stored edit.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const teacher = await device('teacher');
    expect(await teacher.h.data.editEntryOnline(1, newEntry('By the teacher'), teacher.siteId)).toMatchObject({ updated: true });
    // The conflict is settled within a run that succeeds: it resolves with a warning and does not
    // reject.
    const result = await h.sync.syncDatabase(DATA, siteId);
    expect(result.warnings).toEqual([
      "An entry of Database 'Species sightings' was changed on the site meanwhile. Your version is kept on this device to apply again or to discard.",
    ]);
    const entry = (await siteEntries()).find((e) => e.id === 1);
    expect(entry.contents.find((c: any) => c.fieldid === 1).content).toBe('By the teacher');
    // The conflict flag sets this draft apart from one the site refused, such as the edit of entry
    // 3 in the test above, whose refused holds a message only.
    expect(await h.offline.getDatabaseEntries(DATA, siteId)).toEqual([
      expect.objectContaining({ entryid: 1, action: 'edit', refused: expect.objectContaining({ conflict: true }) }),
    ]);
  });
});
