/*
 * Boots the real framework with the database module in one injector and checks what the module
 * puts there: constants, lazily loaded services, cron and link handlers, site states, the offline
 * store and the field types. The side-effect imports must run first, because they declare the
 * modules that the bootstrap looks up by name. The tests share the injector, so a service loaded
 * or changed in one stays that way for the next. What holds only at the start is therefore probed
 * right after the bootstrap and asserted later.
 */
import { describe, expect, it, vi } from 'vitest';
import '../../../../core/lib/framework';
import '../../../../core/main';
import '../../../../core/components/addons/main';
import '../../../../core/components/app/main';
import '../../../../core/components/sites/main';
import '../../../../core/components/sidemenu/main';
import '../../../../core/components/courses/main';
import '../../../../core/components/comments/main';
import '../../../../core/components/contentlinks/main';
import '../../../../core/components/course/main';
import '../../../../core/components/cron/main';
import '../../../../core/components/filepool/main';
import '../../../../core/components/fileuploader/main';
import '../../../../core/components/fs/main';
import '../../../../core/components/groups/main';
import '../../../../core/components/sync/main';
import '../main';
import { registry, tqModule } from '../../../../core/lib/module';
import { DataService } from '../services/data';
import { DataHelper } from '../services/helper';
import { DataOffline } from '../services/offline';
import { DataPrefetchHandler } from '../services/prefetch';
import { DataSync } from '../services/sync';

describe('the database module', () => {
  tqModule('tq.test.data', [
    'tq.core.addons',
    'tq.core.sites',
    'tq.core.sidemenu',
    'tq.core.comments',
    'tq.core.contentlinks',
    'tq.core.course',
    'tq.core.cron',
    'tq.core.filepool',
    'tq.core.fileuploader',
    'tq.core.fs',
    'tq.core.groups',
    'tq.core.sync',
    'tq.addons.mod_data',
  ]);
  // Runs while the tests are being collected, before the first `it` body, so each test sees the
  // same services.
  const injector = registry.bootstrap('tq.test.data');
  // Read at once: the scheduler's first run (a timer) may load the services soon after start.
  const lazyAtStart = (() => {
    // A synchronous `get` of a service that is not loaded yet throws an error naming `getAsync`.
    // Only that error counts as lazy: a successful `get` or some other failure gives false.
    try {
      injector.get('$tqaModData');
      return false;
    } catch (error) {
      return /getAsync/.test(String(error));
    }
  })();

  it('declares its constants and store, and loads its services on first use', async () => {
    expect(
      ['tqaModDataComponent', 'tqaModDataPerPage', 'tqaModDataSyncTime', 'tqaModDataEntriesStore'].map((n) => injector.get(n)),
    ).toEqual(['tqaModData', 25, 300000, 'tqa_mod_data_entry']);
    expect(lazyAtStart).toBe(true);
    expect(await injector.getAsync('$tqaModData')).toBeInstanceOf(DataService);
    expect(await injector.getAsync('$tqaModDataOffline')).toBeInstanceOf(DataOffline);
    expect(await injector.getAsync('$tqaModDataHelper')).toBeInstanceOf(DataHelper);
    const sync = await injector.getAsync('$tqaModDataSync');
    expect([sync instanceof DataSync, sync.component]).toEqual([true, 'tqaModData']);
    // The cast reaches the delegate's internal map. `toBe` then requires the registered `ref` to
    // be the very function on the loaded handlers object, not an equal copy.
    const cron = injector.get('$tqCronDelegate') as unknown as { entries: Map<string, { ref: unknown }> };
    const handlers = await injector.getAsync('$tqaModDataHandlers');
    expect(cron.entries.get('tqaModData')?.ref).toBe(handlers.syncHandler);
    const cronHandler = handlers.syncHandler();
    expect(cronHandler.getInterval()).toBe(600000);
    // The spy keeps a real synchronisation from running. It works only because the cron handler
    // uses the same `sync` instance that the injector handed out above.
    const syncAll = vi.spyOn(sync, 'syncAllDatabases').mockResolvedValue({ stored: 0, updated: 0, warnings: [] });
    await cronHandler.execute('site-a');
    expect(syncAll).toHaveBeenCalledWith('site-a', undefined);
    // The injector outlives this test, so the real method has to be put back on the shared
    // instance.
    syncAll.mockRestore();
    const prefetch = await injector.getAsync('$tqaModDataPrefetchHandler');
    expect([prefetch instanceof DataPrefetchHandler, prefetch.component]).toEqual([true, 'tqaModData']);
    const links = injector.getForConfig('$tqContentLinksDelegateProvider') as { registrations: Map<string, unknown> };
    // A Map spreads in insertion order, so this fixes the order of registration as well as the
    // names. The prefix filter leaves out links that other modules register.
    expect([...links.registrations].filter(([name]) => name.startsWith('tqaModData:'))).toEqual([
      ['tqaModData:index', '$tqaModDataHandlers.indexLinksHandler'],
      ['tqaModData:entry', '$tqaModDataHandlers.showEntryLinksHandler'],
      ['tqaModData:approve', '$tqaModDataHandlers.approveEntryLinksHandler'],
      ['tqaModData:delete', '$tqaModDataHandlers.deleteEntryLinksHandler'],
      ['tqaModData:edit', '$tqaModDataHandlers.editEntryLinksHandler'],
    ]);
    expect(['site.mod_data', 'site.mod_data-entry', 'site.mod_data-edit'].map((s) => injector.get('$tqStates').has(s))).toEqual([
      true,
      true,
      true,
    ]);
    const db = injector.get('$tqSitesFactory').makeDb('data-module-test');
    // The insert resolves to the record's key, which is database, entry and action together. The
    // same entry can therefore hold several actions, and the `dataAndEntry` index finds them by
    // the first two parts.
    expect(await db.insert('tqa_mod_data_entry', { dataid: 1, entryid: -5, action: 'add', courseid: 2 })).toEqual([1, -5, 'add']);
    expect(await db.whereEqual('tqa_mod_data_entry', 'dataAndEntry', [1, -5])).toHaveLength(1);
  });

  it('registers the twelve field types in its run step, in order, refusing a second registration', () => {
    const delegate = injector.get('$tqaModDataFieldsDelegate');
    // Entries come out as [type, registration] pairs in registration order, so `registered[3][1]`
    // below is the registration of `latlong`, the fourth type.
    const registered = [...(delegate as unknown as { registered: Map<string, { addon: string; handler: string }> }).registered];
    expect(registered.map(([type]) => type)).toEqual([
      'date',
      'checkbox',
      'file',
      'latlong',
      'menu',
      'multimenu',
      'number',
      'picture',
      'radiobutton',
      'textarea',
      'text',
      'url',
    ]);
    expect(registered[3][1]).toMatchObject({ addon: 'tqaModDataFieldLatlong', handler: '$tqaModDataFieldLatlongHandler' });
    // `date` is already taken, so a second addon asking for it gets false.
    expect(delegate.registerHandler('other', 'date', '$x')).toBe(false);
  });

  it('enables the twelve handlers at login, each loading with its type', async () => {
    const delegate = injector.get('$tqaModDataFieldsDelegate');
    const sites = injector.get('$tqSitesManager');
    // The shared sites manager is made to report a login before the event fires, so that the
    // delegate finds a logged-in site when it updates its handlers.
    sites.isLoggedIn = () => true;
    injector.get('$tqEvents').trigger('tq_event_login', {});
    // Handlers load asynchronously, and the checks below are synchronous, so the update has to be
    // awaited first.
    await delegate.updateHandlers();
    const types = [
      'checkbox',
      'date',
      'file',
      'latlong',
      'menu',
      'multimenu',
      'number',
      'picture',
      'radiobutton',
      'text',
      'textarea',
      'url',
    ];
    // Comparing the filtered list with the full one makes a failure name the missing types instead
    // of just saying false.
    expect(types.filter((type) => delegate.isPluginSupported(type))).toEqual(types);
    const field = (type: string) => ({ id: 1, dataid: 2, type, name: 'F' });
    expect(delegate.getDirectiveForPlugin(field('latlong'))).toBe('tqa-mod-data-field-latlong');
    expect(types.filter((type) => delegate.hasFiles(field(type)))).toEqual(['file', 'picture', 'textarea']);
  });
});
