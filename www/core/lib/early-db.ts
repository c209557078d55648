/**
 * Database connections opened by the start page's first script (`www/early-start.ts`), before the module
 * bundle has arrived: the app's first read of such a database takes the connection instead of opening one
 * while the start scripts compile. No imports: the early script is this file and a call.
 */

/** Name of the app-wide database. */
export const appDbName = 'tq_app';

const key = '__tqEarlyDatabases';

type Early = Map<string, Promise<IDBDatabase | undefined>>;

function table(): Early | undefined {
  return (globalThis as Record<string, unknown>)[key] as Early | undefined;
}

/**
 * Opens each database at its current version. A connection not yet taken closes for another connection's
 * upgrade or deletion (another tab), and is then no longer offered.
 */
export function openEarly(names: readonly string[]): void {
  if (typeof indexedDB === 'undefined' || table()) return;
  const early: Early = new Map();
  (globalThis as Record<string, unknown>)[key] = early;
  for (const name of names) {
    const opened = new Promise<IDBDatabase | undefined>((resolve) => {
      try {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          const db = request.result;
          db.onversionchange = () => {
            db.close();
            early.delete(name);
          };
          resolve(db);
        };
        request.onerror = () => resolve(undefined);
        request.onblocked = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
    early.set(name, opened);
  }
}

/** The early connection to a database, once (later opens are the caller's own); none if it closed meanwhile. */
export async function takeEarlyConnection(name: string): Promise<IDBDatabase | undefined> {
  const early = table();
  const opened = early?.get(name);
  if (!early || !opened) return undefined;
  early.delete(name);
  return opened;
}
