/**
 * Sites benches: a `read` answered from the web-service cache (what every screen opened again costs) and a
 * store put-and-get round trip, both over fake-indexeddb in Node.
 */
import 'fake-indexeddb/auto';
import { IdbLocalDb, StoreRegistry } from '../www/core/lib/db';
import { setLogSink } from '../www/core/lib/logger';
import { SitesFactory } from '../www/core/components/sites/services/sites-factory';
import { SitesTexts } from '../www/core/components/sites/services/texts';
import { WsTransport } from '../www/core/components/sites/services/ws';
import { wsCacheStore } from '../www/core/components/sites/services/ws-cache';
import { median } from './lib/stats';

const RUNS = 400;

async function timeEach(runs: number, action: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await action(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export default async function (): Promise<{ name: string; value: number; unit: string; goal?: string }[]> {
  setLogSink(() => undefined);
  try {
    const texts = new SitesTexts();
    const answer = { lessons: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `Lesson ${i}`, intro: '<p>Intro</p>'.repeat(10) })) };
    const ws = new WsTransport(texts, { fetch: async () => new Response(JSON.stringify(answer), { status: 200 }) });
    const stores = new StoreRegistry();
    stores.register([wsCacheStore]);
    const factory = new SitesFactory(stores, { ws, app: { isOnline: () => true }, texts, cacheExpiration: () => 3_600_000 });
    const site = factory.makeSite(
      {
        id: `bench${Date.now()}`,
        siteurl: 'https://bench.example',
        username: 'bench',
        token: 'bench-token',
        info: { sitename: 'Bench', siteurl: 'https://bench.example', username: 'bench', userid: 1, fullname: 'Bench', functions: [] },
        loggedout: false,
      },
      async () => undefined,
    );
    const params = { courseids: [3] };
    const preSets = { cacheKey: 'tqaModLesson:lesson:3' };
    await site.read('mod_lesson_get_lessons_by_courses', params, preSets);
    const cachedRead = await timeEach(RUNS, () => site.read('mod_lesson_get_lessons_by_courses', params, preSets));

    const dbStores = new StoreRegistry();
    dbStores.register([{ name: 'bench_records', keyPath: ['lessonid', 'pageid'], indexes: [{ name: 'lessonid' }] }]);
    const db = new IdbLocalDb(`bench_store_${Date.now()}`, dbStores);
    const roundTrip = await timeEach(RUNS, async (i) => {
      await db.insert('bench_records', { lessonid: 1, pageid: i, answer: 'x'.repeat(200), timemodified: i });
      await db.get('bench_records', [1, i]);
    });
    await site.destroy();
    await db.deleteDatabase();
    return [
      { name: 'sites: cached read (p50)', value: cachedRead, unit: 'ms', goal: '< 5 ms' },
      { name: 'sites: store put and get (p50)', value: roundTrip, unit: 'ms', goal: '< 5 ms' },
    ];
  } finally {
    setLogSink(undefined);
  }
}
