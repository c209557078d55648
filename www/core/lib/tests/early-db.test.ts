/*
 * Checks the handover of an IndexedDB connection that is opened ahead of the app and kept in a map
 * on `globalThis` until a local database takes it. Each test seeds a version 1 database, opens it
 * early and then goes through `IdbLocalDb` as the app would. The connection may be handed out
 * once, and it must give way whenever a newer version of the database is wanted, before or after
 * it was taken.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { IdbLocalDb, StoreRegistry } from '../db';
import { openEarly, takeEarlyConnection } from '../early-db';

const earlyKey = '__tqEarlyDatabases';
/**
 * Databases outlive a test, since the clean-up removes only the global map; a fresh number gives
 * each test a database of its own.
 */
let counter = 0;

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[earlyKey];
});

async function seeded(name: string): Promise<void> {
  const db = await openDB(name, 1, { upgrade: (d) => d.createObjectStore('sites', { keyPath: 'id' }) });
  await db.put('sites', { id: 'a', name: 'Site A' });
  // Closed so that this connection cannot hold up a later upgrade.
  db.close();
}

function localDb(name: string, stores: { name: string; keyPath: string }[]) {
  const registry = new StoreRegistry();
  registry.register(stores);
  return new IdbLocalDb(name, registry);
}

describe('a database opened by the start page before the app', () => {
  it("is the app's first connection to it, once, and still takes a later upgrade with every record", async () => {
    const name = `early-${++counter}`;
    await seeded(name);
    openEarly([name]);
    // Reads the promise straight from the map, which waits for the connection without taking it.
    const early = await (globalThis as unknown as Record<string, Map<string, Promise<IDBDatabase>>>)[earlyKey].get(name);
    const db = localDb(name, [{ name: 'sites', keyPath: 'id' }]);
    expect(await db.getAll('sites')).toEqual([{ id: 'a', name: 'Site A' }]);
    // The connection taken was the early one: nothing else is offered afterwards.
    expect(await takeEarlyConnection(name)).toBeUndefined();
    await db.insert('sites', { id: 'b', name: 'Site B' });
    expect(early?.objectStoreNames.contains('sites')).toBe(true);
    // A store declared later upgrades the database over the adopted connection, which lets go of it.
    const wider = localDb(name, [
      { name: 'sites', keyPath: 'id' },
      { name: 'notes', keyPath: 'id' },
    ]);
    // The 'notes' store does not exist yet, so this insert needs a version upgrade, and IndexedDB
    // holds an upgrade back until the older connections are closed.
    await wider.insert('notes', { id: 1 });
    expect((await wider.getAll('sites')).map((s: { id: string }) => s.id)).toEqual(['a', 'b']);
    // The first database object lost its connection to that upgrade and must still answer, with
    // both records.
    expect((await db.getAll('sites')).length).toBe(2);
  });

  it('lets go at once when another connection upgrades before the app took it, and is then not offered', async () => {
    const name = `early-${++counter}`;
    await seeded(name);
    openEarly([name]);
    await (globalThis as unknown as Record<string, Map<string, Promise<IDBDatabase>>>)[earlyKey].get(name);
    // Another tab with a newer schema: its upgrade must not wait for the early connection.
    const other = await openDB(name, 2, { upgrade: (d) => d.createObjectStore('more') });
    other.close();
    // The connection closed itself for the upgrade, so handing it out now would give the app one
    // it cannot use.
    expect(await takeEarlyConnection(name)).toBeUndefined();
    const db = localDb(name, [{ name: 'sites', keyPath: 'id' }]);
    expect(await db.getAll('sites')).toEqual([{ id: 'a', name: 'Site A' }]);
  });
});
