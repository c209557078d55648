/*
 * Runs the local database through its public calls and checks what comes back: keys, records,
 * rejections and what survives an upgrade. A registry of store declarations goes into an
 * `IdbLocalDb`, which is used under a fresh database name so that cases do not see one another's
 * records. The upgrade cases either open one name through two `IdbLocalDb` objects or declare a
 * store after the first write. The last group puts a Map in place of `localStorage` to see which
 * calls drop the kept screen paint.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import type { StoreDeclaration } from '../contracts';
import { DbError, IdbLocalDb, StoreRegistry } from '../db';
import { paintKey } from '../paint-store';

let counter = 0;
/**
 * The counter separates names within one load of the module; the time separates them from
 * databases an earlier load may have left.
 */
const uniqueName = () => `db-test-${++counter}-${Date.now()}`;

/**
 * Hands back the registry as well, so that a case can declare more stores once the database is
 * open.
 */
function makeDb(stores: readonly StoreDeclaration[]) {
  const registry = new StoreRegistry();
  registry.register(stores);
  return { registry, db: new IdbLocalDb(uniqueName(), registry) };
}

/**
 * The `lessonid` index gives no key path: its name has to serve as one for the lookups below to
 * work.
 */
const attempts = {
  name: 'attempts',
  keyPath: ['lessonid', 'userid', 'timemodified'],
  indexes: [{ name: 'lessonid' }, { name: 'lessonAndUser', keyPath: ['lessonid', 'userid'] }],
};

describe('local database', () => {
  it('resolves a compound key as a list in key-path order and finds the record by it', async () => {
    const { db } = makeDb([attempts]);
    // The fields are written in another order than the key path, so [7, 2, 30] can only come from
    // the declaration.
    const key = await db.insert('attempts', { timemodified: 30, userid: 2, lessonid: 7, answer: 'a' });
    expect(key).toEqual([7, 2, 30]);
    expect(await db.get('attempts', [7, 2, 30])).toMatchObject({ answer: 'a' });
  });

  it('replaces a record with the same key instead of adding a second one', async () => {
    const { db } = makeDb([{ name: 'things', keyPath: 'id' }]);
    await db.insert('things', { id: 1, v: 'old' });
    await db.insert('things', { id: 1, v: 'new' });
    expect(await db.getAll('things')).toEqual([{ id: 1, v: 'new' }]);
  });

  // The expected numbers are the `timemodified` values, which label the three records. Lesson 7
  // matches 1 and 2, the pair [7, 2] only 2, and [8, 2] gives an empty list rather than a
  // rejection.
  it.each([
    { index: 'lessonid', value: 7, expected: [1, 2] },
    { index: 'lessonAndUser', value: [7, 2], expected: [2] },
    { index: 'lessonAndUser', value: [8, 2], expected: [] },
  ])('finds records through the index $index = $value', async ({ index, value, expected }) => {
    const { db } = makeDb([attempts]);
    await db.insert('attempts', { lessonid: 7, userid: 1, timemodified: 1 });
    await db.insert('attempts', { lessonid: 7, userid: 2, timemodified: 2 });
    await db.insert('attempts', { lessonid: 9, userid: 2, timemodified: 3 });
    const found = await db.whereEqual<{ timemodified: number }>('attempts', index, value);
    // `sort()` without a comparator orders numbers as text, which is right here only because the
    // values have one digit.
    expect(found.map((r) => r.timemodified).sort()).toEqual(expected);
    // The keys alone, without reading the records, come through the same index.
    const keys = await db.keysWhereEqual('attempts', index, value);
    // Position 2 of the compound key is `timemodified`, after `lessonid` and `userid`.
    expect(keys.map((key) => (key as number[])[2]).sort()).toEqual(expected);
  });

  it('rejects with no reason for an absent record and with an error for a failed read', async () => {
    const { db } = makeDb([{ name: 'things', keyPath: 'id' }]);
    // Both outcomes become values, and success gives 'resolved': a call that resolved with
    // undefined could not pass for one that rejected with undefined.
    const absent = await db.get('things', 42).then(
      () => 'resolved',
      (reason) => reason,
    );
    expect(absent).toBeUndefined();
    const failed = await db.get('undeclared', 1).catch((reason) => reason);
    expect(failed).toBeInstanceOf(DbError);
    expect(String(failed.message)).toContain('undeclared');
  });

  it('removes an absent record without failing', async () => {
    const { db } = makeDb([{ name: 'things', keyPath: 'id' }]);
    await expect(db.remove('things', 'nothing')).resolves.toBeUndefined();
  });

  it('removes several records in one go, absent keys included, and leaves the others', async () => {
    const { db } = makeDb([attempts]);
    for (const time of [1, 2, 3]) await db.insert('attempts', { lessonid: 7, userid: 2, timemodified: time });
    // The records have times 1, 2 and 3. The keys take out 1 and 3, and 99 matches nothing, so
    // only 2 stays.
    await db.removeAll('attempts', [
      [7, 2, 1],
      [7, 2, 3],
      [7, 2, 99],
    ]);
    expect((await db.whereEqual('attempts', 'lessonid', 7)).map((a) => a.timemodified)).toEqual([2]);
  });

  it('rejects a record without its key fields with an error, keeping the others', async () => {
    const { db } = makeDb([attempts]);
    await db.insert('attempts', { lessonid: 1, userid: 1, timemodified: 1 });
    // IndexedDB cannot form a compound key when a part is missing, here `userid` and
    // `timemodified`.
    await expect(db.insert('attempts', { lessonid: 1 })).rejects.toBeInstanceOf(DbError);
    expect(await db.getAll('attempts')).toHaveLength(1);
  });

  it('keeps existing records when stores and indexes are added in a later version', async () => {
    const name = uniqueName();
    const first = new StoreRegistry();
    first.register([{ name: 'old', keyPath: 'id' }]);
    const before = new IdbLocalDb(name, first);
    await before.insert('old', { id: 1, kind: 'x' });

    // A later release declares a new store and an index on the old one.
    const second = new StoreRegistry();
    second.register([
      { name: 'old', keyPath: 'id', indexes: [{ name: 'kind' }] },
      { name: 'added', keyPath: ['a', 'b'] },
    ]);
    const after = new IdbLocalDb(name, second);
    // An IndexedDB upgrade waits until other connections to the database are closed, so this first
    // use would hang if `before` held on to its own.
    expect(await after.get('old', 1)).toEqual({ id: 1, kind: 'x' });
    // Record 1 was stored before the `kind` index existed; finding it shows that the new index
    // covers older records too.
    expect(await after.whereEqual('old', 'kind', 'x')).toHaveLength(1);
    expect(await after.insert('added', { a: 1, b: 2 })).toEqual([1, 2]);
    // The first connection, still open, gave way to the upgrade; it reopens on next use.
    expect(await before.getAll('old')).toHaveLength(1);
  });

  it('upgrades an open database when a store is declared after it opened', async () => {
    const { db, registry } = makeDb([{ name: 'first', keyPath: 'id' }]);
    await db.insert('first', { id: 1 });
    // The insert above has already opened the database without this store, so the next call has to
    // notice the new declaration.
    registry.register([{ name: 'late', keyPath: 'id', indexes: [{ name: 'byName', keyPath: 'name' }] }]);
    await db.insert('late', { id: 5, name: 'n' });
    expect(await db.whereEqual('late', 'byName', 'n')).toEqual([{ id: 5, name: 'n' }]);
    expect(await db.get('first', 1)).toEqual({ id: 1 });
  });

  it('does not upgrade again when the declarations have not changed', async () => {
    const name = uniqueName();
    const registry = new StoreRegistry();
    registry.register([attempts]);
    const one = new IdbLocalDb(name, registry);
    // The read is there to make the database open, and so exist with its stores, before its
    // version is taken.
    await one.getAll('attempts');
    const version = (await openVersion(name, one)).version;
    const two = new IdbLocalDb(name, registry);
    await two.getAll('attempts');
    expect((await openVersion(name, two)).version).toBe(version);
  });

  it('finds labels by prefix exactly and counts, clears and inserts in bulk', async () => {
    const { db } = makeDb([{ name: 'c', keyPath: 'id', indexes: [{ name: 'key' }] }]);
    await db.insertAll('c', [
      { id: 1, key: 'tqaModData:1:entries' },
      { id: 2, key: 'tqaModData:12:entries' },
      { id: 3, key: 'tqaModData:1' },
      { id: 4, key: 'tqaModLesson:1' },
    ]);
    // The closing colon matters: `tqaModData:12:entries` differs from the prefix at that place,
    // and `tqaModData:1` is too short to hold it.
    const found = await db.whereStartsWith<{ id: number }>('c', 'key', 'tqaModData:1:');
    expect(found.map((r) => r.id)).toEqual([1]);
    expect(await db.count('c')).toBe(4);
    await db.clear('c');
    expect(await db.count('c')).toBe(0);
  });

  it('runs reads and writes of several stores in one transaction: a failure in it writes nothing', async () => {
    const { db } = makeDb([
      { name: 'a', keyPath: 'id', indexes: [{ name: 'group' }] },
      { name: 'b', keyPath: 'id' },
    ]);
    await db.insert('a', { id: 1, group: 'x', v: 1 });
    // The put relies on the get before it: `v` goes from 1 to 2 inside one transaction.
    const read = await db.transact(['a', 'b'], async (tx) => {
      const current = await tx.get<{ v: number }>('a', 1);
      await tx.put('a', { id: 1, group: 'x', v: (current?.v ?? 0) + 1 });
      await tx.put('b', { id: 9 });
      // Inside a transaction an absent record resolves as undefined, whereas `db.get` rejects. The
      // key comes back as a bare 1, since this key path is a single field.
      return [await tx.get('a', 2), await tx.keysWhereEqual('a', 'group', 'x')];
    });
    expect(read).toEqual([undefined, [1]]);
    // Both writes are issued before the throw, so the checks below prove they were undone: record
    // 1 is still there with `v` 2, and 10 never appears.
    await expect(
      db.transact(['a', 'b'], async (tx) => {
        await tx.remove('a', 1);
        await tx.put('b', { id: 10 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow(/changed my mind/);
    expect(await db.getAll('a')).toEqual([{ id: 1, group: 'x', v: 2 }]);
    expect(await db.getAll('b')).toEqual([{ id: 9 }]);
  });

  it('deletes the whole database', async () => {
    const { db } = makeDb([{ name: 'things', keyPath: 'id' }]);
    await db.insert('things', { id: 1 });
    await db.deleteDatabase();
    expect((await indexedDB.databases()).some((info) => info.name === db.name)).toBe(false);
    // After the deletion the same object must reject, not quietly create an empty database again.
    await expect(db.getAll('things')).rejects.toBeInstanceOf(DbError);
  });

  it('refuses an invalid store declaration', () => {
    // `register` throws at once instead of rejecting, hence the wrapping function.
    expect(() => new StoreRegistry().register([{ name: 'x', keyPath: [] }])).toThrow(DbError);
  });
});

/** The version as another connection sees it; the test's own connection is closed first. */
async function openVersion(name: string, db: IdbLocalDb) {
  db.close();
  // Without a version number `openDB` takes the database at its present version, so looking does
  // not raise it.
  const raw = await openDB(name);
  // A connection left open could hold up a later upgrade; `version` stays readable after closing.
  raw.close();
  return raw;
}

describe('the kept screen paint', () => {
  it('is dropped by every write, and left by reads', async () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    vi.stubGlobal('localStorage', storage);
    try {
      const { db } = makeDb([{ name: 'things', keyPath: 'id' }]);
      // Puts the paint back before each write, so that one write's drop cannot hide another's
      // failure to do so.
      const keep = () => kept.set(paintKey, '{}');
      const writes: [string, () => Promise<unknown>][] = [
        ['insert', () => db.insert('things', { id: 1 })],
        ['insertAll', () => db.insertAll('things', [{ id: 2 }])],
        ['transact', () => db.transact(['things'], (tx) => tx.put('things', { id: 3 }))],
        ['remove', () => db.remove('things', 1)],
        ['removeAll', () => db.removeAll('things', [2])],
        ['clear', () => db.clear('things')],
      ];
      for (const [name, write] of writes) {
        keep();
        await write();
        // The call's name is the assertion message, which tells which write in the loop failed.
        expect(kept.has(paintKey), name).toBe(false);
      }
      keep();
      await db.getAll('things');
      await db.count('things');
      // Record 9 is absent, so the read rejects; the catch lets a miss count as a read like the
      // others.
      await db.get('things', 9).catch(() => undefined);
      expect(kept.has(paintKey)).toBe(true);
    } finally {
      // Runs even when an assertion fails, so that the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
