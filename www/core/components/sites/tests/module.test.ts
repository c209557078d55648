import { describe, expect, it } from 'vitest';
import '../../../lib/framework';
import '../../../main';
import '../../app/main';
import '../main';
import { tqModule, registry } from '../../../lib/module';
import { appDbName } from '../../app/services/app';

describe('sites and app modules', () => {
  it('let config steps declare per-site and app-wide stores before any service exists', async () => {
    let servicesMadeDuringConfig = true;
    tqModule('tq.test.storesuser', ['tq.core.sites'])
      .config([
        '$tqSitesFactoryProvider',
        '$tqAppProvider',
        (sites, app) => {
          sites.registerStores([{ name: 'tqa_test_offline', keyPath: ['a', 'b'], indexes: [{ name: 'a' }] }]);
          app.registerStores([{ name: 'tqa_test_appwide', keyPath: 'id' }]);
        },
      ])
      .run([() => (servicesMadeDuringConfig = false)]);
    const injector = registry.bootstrap('tq.test.storesuser');
    expect(servicesMadeDuringConfig).toBe(false);

    const factory = injector.get('$tqSitesFactory');
    expect(factory.getStores().map((s) => s.name)).toEqual(['wscache', 'tqa_test_offline']);
    const siteDb = factory.makeDb('unit');
    expect(await siteDb.insert('tqa_test_offline', { a: 1, b: 2 })).toEqual([1, 2]);
    expect(await siteDb.whereEqual('tqa_test_offline', 'a', 1)).toHaveLength(1);

    const app = injector.get('$tqApp');
    expect(app.getDB().name).toBe(appDbName);
    await app.getDB().insert('tqa_test_appwide', { id: 1 });
    expect(await app.getDB().getAll('sites')).toEqual([]);

    await injector.get('$tqSitesManager').restoreSession();
    expect(injector.get('$tqSite').getId()).toBe('');
    const box = injector.get('$tqSecretBox');
    expect(await box.open(await box.seal('x', 'c'), 'c')).toBe('x');
  });
});
