/**
 * Sites benches over fake-indexeddb in Node, each against the bare IndexedDB work under it: a `read` answered
 * from the web-service cache (what every screen opened again costs) against a bare read of the cached entry,
 * and a store put-and-get round trip through the local database against the same two requests made bare.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { IdbLocalDb, StoreRegistry } from '../www/core/lib/db';
import { setLogSink } from '../www/core/lib/logger';
import { SitesFactory } from '../www/core/components/sites/services/sites-factory';
import { SitesTexts } from '../www/core/components/sites/services/texts';
import { WsTransport } from '../www/core/components/sites/services/ws';
import { wsCacheStore, wsCacheStoreName } from '../www/core/components/sites/services/ws-cache';
import { type BenchRow, measureAgainstFloor, timed } from './lib/rows';

const RUNS = 400;
const WARMUP = 20;

/** Medians of each side's runs, the two sides in turn. */
async function pairs(figure: (i: number) => Promise<unknown>, floor: (i: number) => Promise<unknown>) {
  // These 20 rounds per side are not timed. The measured rounds count from 0 again, so their first
  // 20 writes meet keys that the warm-up already stored.
  for (let i = 0; i < WARMUP; i++) {
    await figure(i);
    await floor(i);
  }
  return measureAgainstFloor(
    RUNS,
    (i) => timed(() => figure(i)),
    (i) => timed(() => floor(i)),
  );
}

export default async function (): Promise<BenchRow[]> {
  setLogSink(() => undefined);
  try {
    const texts = new SitesTexts();
    const answer = { lessons: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `Lesson ${i}`, intro: '<p>Intro</p>'.repeat(10) })) };
    // Answers in memory, so no network time enters the figures. Each call builds a new Response
    // because a body can be read only once.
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
    // Fills the cache before anything is timed. It also gives the floor its key: the entry's id is
    // taken from the stored record below, and the timed reads repeat the same parameters and cache
    // key.
    await site.read('mod_lesson_get_lessons_by_courses', params, preSets);
    const siteDb = site.getDb() as IdbLocalDb;
    const [entry] = await siteDb.getAll<{ id: string }>(wsCacheStoreName);
    // Opened without a version, so it takes the database as it stands. The read above must come
    // first, or there would be no store here to read from.
    const bareSite = await openDB(siteDb.name);
    const cachedRead = await pairs(
      () => site.read('mod_lesson_get_lessons_by_courses', params, preSets),
      () => bareSite.get(wsCacheStoreName, entry.id),
    );
    bareSite.close();

    const dbStores = new StoreRegistry();
    dbStores.register([{ name: 'bench_records', keyPath: ['lessonid', 'pageid'], indexes: [{ name: 'lessonid' }] }]);
    const db = new IdbLocalDb(`bench_store_${Date.now()}`, dbStores);
    // Creates the database with its store before the bare connection opens it without a version.
    // Its key [0, 0] is used by neither side of the bench.
    await db.insert('bench_records', { lessonid: 0, pageid: 0 });
    const bare = await openDB(db.name);
    // The lesson id keeps the two sides apart in one store: round 7 writes [1, 7] through the
    // local database and [2, 7] bare. The records are otherwise alike, so both sides pay for the
    // same size and the same index.
    const record = (lessonid: number, i: number) => ({ lessonid, pageid: i, answer: 'x'.repeat(200), timemodified: i });
    const roundTrip = await pairs(
      async (i) => {
        await db.insert('bench_records', record(1, i));
        await db.get('bench_records', [1, i]);
      },
      async (i) => {
        await bare.put('bench_records', record(2, i));
        await bare.get('bench_records', [2, i]);
      },
    );
    // Closed before the deletion below, because IndexedDB holds back the deletion of a database
    // while a connection to it is open.
    bare.close();
    await site.destroy();
    await db.deleteDatabase();
    return [
      { name: 'sites: cached read', ...cachedRead, floorName: 'bare read of the entry', unit: 'ms', goal: 5 },
      { name: 'sites: store put and get', ...roundTrip, floorName: 'bare put and get', unit: 'ms', goal: 1.5 },
    ];
  } finally {
    setLogSink(undefined);
  }
}
