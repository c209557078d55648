/**
 * The database's services wired as the app wires them, over the real sites manager, transport, file system,
 * uploader and sync base, talking to a demo-site started in this process. Only the online switch is a stand-in.
 */
import { FileUploader } from '../../../../core/components/fileuploader/services/uploader';
import { FileSystem } from '../../../../core/components/fs/services/fs';
import type { SitesManager } from '../../../../core/components/sites/services/sites-manager';
import { SyncService } from '../../../../core/components/sync/services/sync';
import { makeTestDevice } from '../../../../core/components/sync/tests/test-device';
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
  const { id, online, app, events, manager, blocks } = makeTestDevice({ name: 'data', siteStores: dataStores, timeout });
  const fired: DataHarness['fired'] = [];
  events.on('tqa_mod_data_autom_synced', (payload) => fired.push({ name: 'tqa_mod_data_autom_synced', payload }));
  const lang = makeLang();
  const fs = new FileSystem(`tq_files_${id}`);
  const handlers: Record<string, DataFieldHandler> = { $text: text(lang), $date: date(lang) };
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
