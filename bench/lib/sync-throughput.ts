import { setLogSink } from '../../www/core/lib/logger';
import { DemoControl } from '../../www/core/components/sync/tests/demo-control';
import { startChildDemoSite } from './demo-site';
import { type BenchRow, measureAgainstFloor } from './rows';

/** A synchroniser's throughput bench, named as its rows say it. */
export interface SyncThroughput {
  /** The rows' prefix: `data sync`. */
  name: string;
  /** One stored item and several: `entry`, `entries`. */
  one: string;
  many: string;
  /** The site function the floor calls once per item: `add_entry`. */
  call: string;
  /** The two numbers of items, the smaller first. */
  sizes: readonly [number, number];
  runs: number;
  /** Milliseconds the synchronisation of n stored items takes. */
  syncOf(n: number): Promise<number>;
  /** Milliseconds n bare calls of the same work take. */
  bareOf(n: number): Promise<number>;
}

/**
 * The synchronisation of each number of items against as many bare calls (at most 1.3 times them), and the
 * time per item of the larger number against that of the smaller: linear, it does not grow.
 */
export async function syncThroughputRows(bench: SyncThroughput): Promise<BenchRow[]> {
  const { name, one, many, call, sizes } = bench;
  // Warm-up, both sides at the smaller number: the first runs pay for compiling the code paths and opening the
  // databases, which a steady throughput does not include.
  await bench.syncOf(sizes[0]);
  await bench.bareOf(sizes[0]);

  const rows: BenchRow[] = [];
  const perItem: number[] = [];
  for (const n of sizes) {
    const { value, floor } = await measureAgainstFloor(
      bench.runs,
      () => bench.syncOf(n),
      () => bench.bareOf(n),
    );
    perItem.push(value / n);
    rows.push({ name: `${name}: ${n} offline ${many}`, value, floor, floorName: `${n} bare ${call} calls`, unit: 'ms', goal: 1.3 });
  }
  rows.push({
    name: `${name}: time per ${one}, ${sizes[1]} ${many}`,
    value: perItem[1],
    floor: perItem[0],
    floorName: `per ${one}, ${sizes[0]} ${many}`,
    unit: 'ms',
    goal: 1.1,
  });
  return rows;
}

/**
 * Runs `work` against a demo-site in a process of its own, as a site runs on its own machine (the app's local
 * work then overlaps the site's, as on a device), with the log quiet; the site stops after it.
 */
export async function withChildDemoSite<T>(work: (url: string, control: DemoControl) => Promise<T>): Promise<T> {
  setLogSink(() => undefined);
  const demo = await startChildDemoSite();
  try {
    return await work(demo.url, new DemoControl(demo.url));
  } finally {
    await demo.close();
    setLogSink(undefined);
  }
}
