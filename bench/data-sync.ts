/**
 * The database synchroniser's throughput against a demo-site started here: the synchronisation of N entries
 * added offline, against N bare `mod_data_add_entry` calls of the same entry, for N = 100 and 1000. The
 * synchronisation adds reading the stored actions, the database record, a mark and a removal per action and
 * the per-entry events; entries go side by side, so it may well beat the bare calls made one after another.
 */
import 'fake-indexeddb/auto';
import { setLogSink } from '../www/core/lib/logger';
import { DemoControl } from '../www/addons/mod/lesson/tests/demo-harness';
import { makeDataHarness } from '../www/addons/mod/data/tests/demo-harness';
import type { DataEditItem } from '../www/addons/mod/data/types';
import { startChildDemoSite } from './lib/demo-site';
import { type BenchRow, measureAgainstFloor } from './lib/rows';

const COURSE = 2;
const DATA = 1;
const SIZES = [100, 1000];
const RUNS = 3;
const item = (fieldid: number, value: unknown, subfield = ''): DataEditItem => ({ fieldid, subfield, value: JSON.stringify(value) });
const ENTRY = [item(1, 'Wild garlic'), item(4, '2026', 'year'), item(4, '12', 'month'), item(4, '30', 'day'), item(8, '3')];

export default async function (): Promise<BenchRow[]> {
  setLogSink(() => undefined);
  const demo = await startChildDemoSite();
  const control = new DemoControl(demo.url);
  try {
    const h = makeDataHarness();
    const siteId = await h.login(demo.url, 'teacher');
    const syncOf = async (n: number) => {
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
    };
    const bareOf = async (n: number) => {
      await control.post('reset');
      const start = performance.now();
      for (let i = 0; i < n; i++) await h.data.addEntryOnline(DATA, ENTRY, 0, siteId);
      return performance.now() - start;
    };

    // Warm-up: the first calls pay for compiling and opening the databases.
    await syncOf(20);
    await bareOf(20);

    const rows: BenchRow[] = [];
    const perEntry: number[] = [];
    for (const n of SIZES) {
      const { value, floor } = await measureAgainstFloor(
        RUNS,
        () => syncOf(n),
        () => bareOf(n),
      );
      perEntry.push(value / n);
      rows.push({ name: `data sync: ${n} offline entries`, value, floor, floorName: `${n} bare add_entry calls`, unit: 'ms', goal: 1.3 });
    }
    // Linear: the time per entry does not grow with the number of entries.
    rows.push({
      name: `data sync: time per entry, ${SIZES[1]} entries`,
      value: perEntry[1],
      floor: perEntry[0],
      floorName: `per entry, ${SIZES[0]} entries`,
      unit: 'ms',
      goal: 1.1,
    });
    return rows;
  } finally {
    await demo.close();
    setLogSink(undefined);
  }
}
