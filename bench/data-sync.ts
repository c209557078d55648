/**
 * The database synchroniser's throughput against a demo-site started here: the synchronisation of N entries
 * added offline, against N bare `mod_data_add_entry` calls of the same entry, for N = 100 and 1000. The
 * synchronisation adds reading the stored actions, the database record, a mark and a removal per action and
 * the per-entry events; entries go side by side, so it may well beat the bare calls made one after another.
 */
import 'fake-indexeddb/auto';
import { makeDataHarness } from '../www/addons/mod/data/tests/demo-harness';
import type { DataEditItem } from '../www/addons/mod/data/types';
import type { BenchRow } from './lib/rows';
import { syncThroughputRows, withChildDemoSite } from './lib/sync-throughput';

const COURSE = 2;
const DATA = 1;
const SIZES = [100, 1000] as const;
const RUNS = 3;
const item = (fieldid: number, value: unknown, subfield = ''): DataEditItem => ({ fieldid, subfield, value: JSON.stringify(value) });
const ENTRY = [item(1, 'Wild garlic'), item(4, '2026', 'year'), item(4, '12', 'month'), item(4, '30', 'day'), item(8, '3')];

export default function (): Promise<BenchRow[]> {
  return withChildDemoSite(async (url, control) => {
    const h = makeDataHarness();
    const siteId = await h.login(url, 'teacher');
    return syncThroughputRows({
      name: 'data sync',
      one: 'entry',
      many: 'entries',
      call: 'add_entry',
      sizes: SIZES,
      runs: RUNS,
      syncOf: async (n) => {
        await control.post('reset');
        h.online.value = false;
        const base = Date.now() - n;
        for (let i = 0; i < n; i++) await h.offline.saveEntry(DATA, -(base + i), 'add', COURSE, 0, ENTRY, base + i, siteId);
        h.online.value = true;
        await h.sync.setSyncTime(DATA, siteId, 0);
        const start = performance.now();
        const result = await h.sync.syncDatabase(DATA, siteId);
        const ms = performance.now() - start;
        if (!result.updated || (await h.offline.getDatabaseEntries(DATA, siteId)).length) throw new Error('the sync left entries');
        return ms;
      },
      bareOf: async (n) => {
        await control.post('reset');
        const start = performance.now();
        for (let i = 0; i < n; i++) await h.data.addEntryOnline(DATA, ENTRY, 0, siteId);
        return performance.now() - start;
      },
    });
  });
}
