/**
 * The database's services wired as the app wires them, over the real sites manager, transport, file system,
 * uploader and sync base, talking to a demo-site started in this process. Only the online switch is a stand-in.
 */
import { FileUploader } from '../../../../core/components/fileuploader/services/uploader';
import { FileSystem } from '../../../../core/components/fs/services/fs';
import { SitesFactory } from '../../../../core/components/sites/services/sites-factory';
import { SitesManager, sitesAppStores } from '../../../../core/components/sites/services/sites-manager';
import { SitesTexts } from '../../../../core/components/sites/services/texts';
import { WsTransport } from '../../../../core/components/sites/services/ws';
import { wsCacheStore } from '../../../../core/components/sites/services/ws-cache';
import { SyncService, syncStores } from '../../../../core/components/sync/services/sync';
import { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import { IdbLocalDb, StoreRegistry } from '../../../../core/lib/db';
import { Events } from '../../../../core/lib/events';
import { DbSecretKeyStore, SecretBox } from '../../../../core/lib/secretbox';
import { demoLogins } from '../../lesson/tests/demo-harness';
import { create as date } from '../fields/date/handler';
import { create as text } from '../fields/text/handler';
import { DataService } from '../services/data';
import { DataFieldsDelegate } from '../services/fields-delegate';
import { DataHelper } from '../services/helper';
import { DataOffline, dataStores } from '../services/offline';
import { DataSync } from '../services/sync';
import type { DataFieldHandler } from '../types';
import { makeLang } from './fakes';

let count = 0;

export interface DataHarness {
  online: { value: boolean };
  fired: Array<{ name: string; payload: any }>;
  manager: SitesManager;
  data: DataService;
  offline: DataOffline;
  helper: DataHelper;
  fs: FileSystem;
  sync: DataSync;
  /** The same device's database in another page of the app: its own services over the same stores. */
  anotherPage(): DataSync;
  login(url: string, username: string): Promise<string>;
}

/** One device; `timeout` is the transport's wait for an answer, in ms. */
export function makeDataHarness(timeout = 10000): DataHarness {
  const n = ++count;
  const online = { value: true };
  const app = { isOnline: () => online.value, isDesktop: () => false, getDB: () => appDb };
  const events = new Events();
  const fired: DataHarness['fired'] = [];
  events.on('tqa_mod_data_autom_synced', (payload) => fired.push({ name: 'tqa_mod_data_autom_synced', payload }));
  const appStores = new StoreRegistry();
  appStores.register(sitesAppStores);
  const appDb = new IdbLocalDb(`tq_app_data_it_${n}_${Date.now()}`, appStores);
  const texts = new SitesTexts();
  const ws = new WsTransport(texts, { fetch: (input, init) => fetch(input, init), timeout: () => timeout });
  const siteStores = new StoreRegistry();
  siteStores.register([wsCacheStore, ...dataStores, ...syncStores]);
  const factory = new SitesFactory(siteStores, { ws, app, texts, cacheExpiration: () => 300000 });
  const manager = new SitesManager(factory, ws, app, events, new SecretBox(new DbSecretKeyStore(appDb)), texts);
  const lang = makeLang();
  const fs = new FileSystem(`tq_files_data_it_${n}_${Date.now()}`);
  const handlers: Record<string, DataFieldHandler> = { $text: text(lang), $date: date(lang) };
  const blocks = new SyncBlock(manager);
  const course = { translateModuleName: () => 'Database' };

  const page = () => {
    const delegate = new DataFieldsDelegate({ isLoggedIn: () => true }, (ref) => handlers[ref]);
    delegate.registerHandler('tqaModDataFieldText', 'text', '$text');
    delegate.registerHandler('tqaModDataFieldDate', 'date', '$date');
    const offline = new DataOffline(manager, fs);
    const data = new DataService({
      sites: manager,
      app,
      offline,
      delegate,
      filepool: { invalidateFilesByComponent: async () => undefined },
    });
    const helper = new DataHelper({
      siteUrl: () => manager.getCurrentSite()?.getURL() ?? '',
      instant: (key) => lang.instant(key),
      sites: manager,
      delegate,
      data,
      offline,
      uploader: new FileUploader(manager, fs, app),
      fs,
    });
    const sync = new DataSync(new SyncService(manager).createChild('tqaModData', 300000), {
      sites: manager,
      app,
      blocks,
      course,
      lang,
      events,
      data,
      offline,
      helper,
    });
    return { data, offline, helper, sync };
  };
  const first = page();
  const logins = demoLogins();
  return {
    online,
    fired,
    manager,
    fs,
    ...first,
    anotherPage: () => page().sync,
    login: (url, username) => manager.addSite(url, username, logins[username]),
  };
}
