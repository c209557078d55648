/*
 * Checks the store that keeps entry actions made offline until they can be sent. A record is keyed
 * by database, entry and action, so saving the same action again overwrites it while different
 * actions on one entry sit side by side. An entry not yet on the site gets a negative id made from
 * the time, moved on when that id is taken. Each test builds its own testbed; only the two-page
 * test opens a second connection to the same database.
 */
import { describe, expect, it } from 'vitest';
import { makeDataTestbed } from './fakes';

const items = [{ fieldid: 1, subfield: '', value: '"a"' }];

describe('the offline entry-action store', () => {
  it('keeps one record per entry and action: a second edit replaces the first', async () => {
    const { offline } = makeDataTestbed();
    // Both saves have the key [3, 5, 'edit'], so the read below returns one record, with the
    // second value and time 200.
    await offline.saveEntry(3, 5, 'edit', 2, undefined, items, 100);
    await offline.saveEntry(3, 5, 'edit', 2, undefined, [{ fieldid: 1, subfield: '', value: '"b"' }], 200);
    const stored = await offline.getEntryActions(3, 5);
    expect(stored).toEqual([
      { dataid: 3, courseid: 2, action: 'edit', entryid: 5, fields: [{ fieldid: 1, subfield: '', value: '"b"' }], timemodified: 200 },
    ]);
  });

  it('gives a new entry the negated time, an explicit time included, and two new entries in one millisecond distinct ids', async () => {
    const bed = makeDataTestbed();
    const now = bed.clock.now;
    // `false` and `undefined` both mean that the entry has no id yet. With the clock at 1000 the
    // first add would get -1000 and the second, finding that taken, -1001.
    await expect(bed.offline.saveEntry(3, false, 'add', 2, 4, items)).resolves.toEqual([3, -now, 'add']);
    await expect(bed.offline.saveEntry(3, undefined, 'add', 2, 4, items)).resolves.toEqual([3, -now - 1, 'add']);
    // An explicit time takes the place of the clock: 5000 gives -5000.
    await expect(bed.offline.saveEntry(4, undefined, 'add', 2, 4, items, 5000)).resolves.toEqual([4, -5000, 'add']);
    // A separate testbed has its own database, so the same time yields the same id again without a
    // collision.
    const other = makeDataTestbed();
    await expect(other.offline.saveEntry(4, undefined, 'add', 2, 4, items, 5000)).resolves.toEqual([4, -5000, 'add']);
    const [first] = await bed.offline.getEntryActions(3, -now);
    // Only the id is negated; `timemodified` keeps the positive time.
    expect(first).toMatchObject({ groupid: 4, timemodified: now, fields: items });
  });

  it('gives two pages adding in one millisecond distinct ids, keys and entries, through the edit screen too', async () => {
    const bed = makeDataTestbed();
    // Another page: its own services over its own connection to the same database, at the same time.
    const other = makeDataTestbed({}, bed.site.anotherPage());
    const otherData = other.data;
    // The edit screen's path: an id claimed first (its files go under it), then the add stored offline.
    const ids = await Promise.all([bed.data.newEntryId(3), otherData.newEntryId(3)]);
    expect(new Set(ids).size).toBe(2);
    await Promise.all(
      [bed.data, otherData].map((data, i) =>
        data.addEntry(3, ids[i], 2, [{ fieldid: 1, subfield: '', value: `"${i}"` }], undefined, [], undefined, true),
      ),
    );
    // The store's own path, both pages at once: neither replaces the other.
    const stored = await Promise.all([bed.offline, other.offline].map((offline) => offline.saveEntry(3, undefined, 'add', 2, 0, items)));
    const all = await bed.offline.getDatabaseEntries(3);
    // Two adds under the claimed ids plus two whose ids the store picked itself. A lost or
    // overwritten record would make this fewer than four.
    expect(all).toHaveLength(4);
    expect(new Set(all.map((a) => a.entryid))).toEqual(new Set([...ids, ...stored.map((key) => key[1])]));
    // Ids must stay negative and within 10 of the clock, so a collision may move an id by small
    // steps but not to an unrelated number.
    expect(all.every((a) => a.entryid < 0 && Math.abs(Math.abs(a.entryid) - bed.clock.now) < 10)).toBe(true);
  });

  it('reads by key, entry and database, and removes one or all of an entry', async () => {
    const { offline } = makeDataTestbed();
    await offline.saveEntry(3, 5, 'approve', 2);
    await offline.saveEntry(3, 5, 'edit', 2, 9, items);
    await offline.saveEntry(3, 6, 'delete', 2);
    // Same entry id in another database. It must survive the removals below, which are limited to
    // database 3.
    await offline.saveEntry(30, 5, 'delete', 2);
    // An action saved without field values reads back with `fields: false`, not an empty list.
    await expect(offline.getEntry(3, 5, 'approve')).resolves.toMatchObject({ fields: false });
    // The group 9 passed with the edit is not kept, whereas the add in the earlier test keeps its
    // group 4.
    expect((await offline.getEntry(3, 5, 'edit')).groupid).toBeUndefined();
    await expect(offline.getEntry(3, 5, 'delete')).rejects.toBeUndefined();
    expect((await offline.getEntryActions(3, 5)).map((a) => a.action).sort()).toEqual(['approve', 'edit']);
    expect(await offline.getDatabaseEntries(3)).toHaveLength(3);
    expect(await offline.getAllEntries()).toHaveLength(4);

    await offline.deleteAllEntryActions(3, 5);
    // Entry 99 has no stored actions; removing them must resolve instead of rejecting.
    await offline.deleteAllEntryActions(3, 99);
    await offline.deleteEntry(3, 6, 'delete');
    expect(await offline.getDatabaseEntries(3)).toEqual([]);
    expect(await offline.hasOfflineData(3)).toBe(false);
    expect(await offline.hasOfflineData(30)).toBe(true);
  });

  it('has no data on a site that cannot be had, and rejects the other operations there', async () => {
    const { offline } = makeDataTestbed();
    // This check turns an unknown site into a plain false, so callers need no error handling for
    // it; the reads and writes below do reject.
    await expect(offline.hasOfflineData(3, 'nosuchsite')).resolves.toBe(false);
    await expect(offline.getDatabaseEntries(3, 'nosuchsite')).rejects.toThrow();
    await expect(offline.saveEntry(3, 5, 'delete', 2, undefined, false, undefined, 'nosuchsite')).rejects.toThrow();
  });

  it('puts field files in a folder per entry and field under the site folder', async () => {
    const { offline, fs } = makeDataTestbed();
    const site = fs.getSiteFolder('site1');
    await expect(offline.getDatabaseFolder(3)).resolves.toBe(`${site}/offlinedatabase/3`);
    // The folder name joins entry and field id with an underscore, so a new entry's negative id
    // shows as a leading minus.
    await expect(offline.getEntryFieldFolder(3, -1700, 7)).resolves.toBe(`${site}/offlinedatabase/3/-1700_7`);
  });
});
