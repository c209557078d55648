import type { LocalDb, SiteInfo, WritePreSets } from '../../../../core/lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../../../../core/lib/db';
import { Events } from '../../../../core/lib/events';
import { Lang } from '../../../../core/lib/lang';
import { FakeApp, FakeSite, FakeSitesManager, type WsHandler } from '../../../../core/components/sync/tests/fakes';
import { FileSystem } from '../../../../core/components/fs/services/fs';
import { syncStores } from '../../../../core/components/sync/services/sync';
import coreStrings from '../../../../core/lang/en.json';
import dataStrings from '../lang/en.json';
import { DataService } from '../services/data';
import { DataFieldsDelegate } from '../services/fields-delegate';
import { DataOffline, dataStores } from '../services/offline';
import type { DataFieldHandler } from '../types';

let counter = 0;

/** A site whose database is IndexedDB (fake-indexeddb) with the database's store; it records write keys. */
export class DataSite extends FakeSite {
  readonly idb: LocalDb;
  keys: (string | undefined)[] = [];

  /** `dbName`: another connection to that site's database (another page of the app). */
  constructor(id = 'site1', ws: Record<string, WsHandler> = {}, dbName = `data-test-${id}-${++counter}`) {
    super(id, 'https://demo.example', ws);
    const registry = new StoreRegistry();
    registry.register([...dataStores, ...syncStores]);
    this.idb = new IdbLocalDb(dbName, registry);
  }

  /** The same site seen from another page of the app: its own connection to the same database. */
  anotherPage(): DataSite {
    return new DataSite(this.getId(), {}, (this.idb as IdbLocalDb).name);
  }

  override getDb(): LocalDb {
    return this.idb;
  }

  override async write<T = any>(wsName: string, params: Record<string, unknown>, preSets?: WritePreSets): Promise<T> {
    this.keys.push(preSets?.idempotencyKey);
    return super.write<T>(wsName, params);
  }

  override getInfo(): SiteInfo {
    return { ...super.getInfo(), userid: 7, fullname: 'Ann Author' };
  }

  writes(): string[] {
    return this.calls.filter((call) => call.write).map((call) => call.ws);
  }
}

export const refused = (message = 'No permission') => Object.assign(new Error(message), { kind: 'refused' });
export const unreachable = (message = 'Cannot connect') => Object.assign(new Error(message), { kind: 'unreachable' });

export function makeLang(): Lang {
  const lang = new Lang(new Events());
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(coreStrings as Record<string, string>)) table[`tq.core.${key}`] = text;
  for (const [key, text] of Object.entries(dataStrings as Record<string, string>)) table[`tqa.mod_data.${key}`] = text;
  lang.addTable('en', table);
  return lang;
}

export interface DataTestbed {
  site: DataSite;
  sites: FakeSitesManager;
  app: FakeApp;
  fs: FileSystem;
  offline: DataOffline;
  delegate: DataFieldsDelegate;
  data: DataService;
  lang: Lang;
  clock: { now: number };
}

/** The database's services on a fake site with real stores; handlers are given by type. */
export function makeDataTestbed(handlers: Record<string, DataFieldHandler> = {}, site = new DataSite()): DataTestbed {
  const sites = new FakeSitesManager([site]);
  const app = new FakeApp();
  const clock = { now: 1_700_000_000_000 };
  const fs = new FileSystem(`data-files-${++counter}`);
  const offline = new DataOffline(sites, fs, () => clock.now);
  const delegate = new DataFieldsDelegate({ isLoggedIn: () => true }, (ref) => handlers[ref]);
  for (const type of Object.keys(handlers)) delegate.registerHandler(`test-${type}`, type, type);
  const data = new DataService({
    sites,
    app,
    offline,
    delegate,
    filepool: { invalidateFilesByComponent: async () => undefined },
    now: () => clock.now,
  });
  return { site, sites, app, fs, offline, delegate, data, lang: makeLang(), clock };
}

/** Another page's offline store over its own connection to the site's database, at the same clock. */
export function anotherPageOffline(bed: Pick<DataTestbed, 'site' | 'fs' | 'clock'>): DataOffline {
  return new DataOffline(new FakeSitesManager([bed.site.anotherPage()]), bed.fs, () => bed.clock.now);
}

/** Lets registrations' enabling steps (which may wait for a handler to load) finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
