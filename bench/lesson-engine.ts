/**
 * The lesson's offline engine: one question page processed on the device (marked, counted, stored, graded,
 * progress and ongoing score) in a retake that already holds 500 stored attempts, against the bare IndexedDB
 * reads that processing performs (recorded as it runs, then made again straight on the database). The site's
 * answers come from memory, as the web-service cache gives them; the attempts live in IndexedDB
 * (fake-indexeddb in Node).
 */
import 'fake-indexeddb/auto';
import { type IDBPDatabase, openDB } from 'idb';
import type { LocalDb, ReadPreSets, Site, SiteInfo, SitesManager } from '../www/core/lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../www/core/lib/db';
import { Events } from '../www/core/lib/events';
import { Lang } from '../www/core/lib/lang';
import { setLogSink } from '../www/core/lib/logger';
import type { Injector } from '../www/core/lib/module';
import { SecretBox } from '../www/core/lib/secretbox';
import { TextUtils } from '../www/core/lib/text';
import { Util } from '../www/core/lib/util';
import { LessonService } from '../www/addons/mod/lesson/services/lesson';
import { LessonOffline, lessonStores } from '../www/addons/mod/lesson/services/offline';
import type { Lesson, LessonAnswer, LessonPage } from '../www/addons/mod/lesson/types';
import { type BenchRow, median } from './lib/rows';

const PAGES = 125;
const STORED_PER_PAGE = 4;
const WARMUP = 10;
const RUNS = 100;

function makeLesson(): { pages: { page: LessonPage; answers: LessonAnswer[] }[] } {
  const pages = [];
  for (let i = 0; i < PAGES; i++) {
    const id = 1000 + i;
    const next = i + 1 < PAGES ? id + 1 : 0;
    const page = { id, nextpageid: next, qtype: 3, type: 0, contents: `<p>Question ${i}</p>` } as LessonPage;
    const answers = [1, 2, 3, 4].map((n) => ({
      id: id * 10 + n,
      jumpto: n === 1 ? -1 : 0,
      answer: `<p>Choice ${n}</p>`,
      response: n === 1 ? '<p>Right</p>' : '',
      score: n === 1 ? 1 : 0,
    }));
    pages.push({ page, answers });
  }
  return { pages };
}

type Read = { method: 'get' | 'getAll' | 'whereEqual' | 'keysWhereEqual'; args: unknown[] };

/** The database, recording each read while `recording` holds a list. */
function recordingDb(db: IdbLocalDb): { db: LocalDb; recording: { reads?: Read[] } } {
  const recording: { reads?: Read[] } = {};
  const proxy = new Proxy(db, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (name === 'get' || name === 'getAll' || name === 'whereEqual' || name === 'keysWhereEqual') {
        return (...args: unknown[]) => {
          recording.reads?.push({ method: name, args });
          return value.apply(target, args);
        };
      }
      return value.bind(target);
    },
  });
  return { db: proxy, recording };
}

/** The recorded reads made again on a bare connection, one after another. */
async function replay(bare: IDBPDatabase, reads: readonly Read[]): Promise<void> {
  for (const { method, args } of reads) {
    const [store, a, b] = args as [string, any, any];
    if (method === 'get') await bare.get(store, a);
    else if (method === 'getAll') await bare.getAll(store);
    else if (method === 'whereEqual') await bare.getAllFromIndex(store, a, b);
    else await bare.getAllKeysFromIndex(store, a, b);
  }
}

class MemorySite implements Site {
  readonly db: LocalDb;
  readonly idb: IdbLocalDb;
  readonly recording: { reads?: Read[] };

  constructor(private answers: Record<string, (params: Record<string, any>) => unknown>) {
    const registry = new StoreRegistry();
    registry.register(lessonStores);
    this.idb = new IdbLocalDb(`bench-lesson-${Date.now()}`, registry);
    ({ db: this.db, recording: this.recording } = recordingDb(this.idb));
  }

  async read<T>(ws: string, params: Record<string, unknown>, _preSets?: ReadPreSets): Promise<T> {
    return structuredClone(this.answers[ws](params)) as T;
  }
  async write<T>(): Promise<T> {
    throw new Error('offline');
  }
  async invalidateWsCacheForKey(): Promise<void> {}
  async invalidateWsCacheForKeyStartingWith(): Promise<void> {}
  wsAvailable(): boolean {
    return true;
  }
  isFeatureDisabled(): boolean {
    return false;
  }
  getDb(): LocalDb {
    return this.db;
  }
  getId(): string {
    return 'bench';
  }
  getUserId(): number {
    return 2;
  }
  getInfo(): SiteInfo {
    return { sitename: 'Bench', siteurl: 'https://bench.example', username: 'u', userid: 2, fullname: 'U', functions: [] };
  }
  getURL(): string {
    return 'https://bench.example';
  }
  isLoggedIn(): boolean {
    return true;
  }
  async openInBrowserWithAutoLoginIfSameSite(): Promise<void> {}
}

export default async function (): Promise<BenchRow[]> {
  setLogSink(() => undefined);
  const { pages } = makeLesson();
  const byId = new Map(pages.map((p) => [p.page.id, p]));
  const site = new MemorySite({
    mod_lesson_get_pages: () => ({ pages: pages.map(({ page }) => ({ page, jumps: [] })) }),
    mod_lesson_get_page_data: (params) => byId.get(params.pageid) ?? {},
    mod_lesson_get_questions_attempts: () => ({ attempts: [] }),
    mod_lesson_get_content_pages_viewed: () => ({ pages: [] }),
  });
  const sites: SitesManager = {
    getSite: async () => site,
    getSitesIds: async () => ['bench'],
    getSiteDb: async () => site.db,
    getCurrentSite: () => site,
    getCurrentSiteId: () => 'bench',
    isLoggedIn: () => true,
  };
  const lang = new Lang(new Events());
  const offline = new LessonOffline(sites);
  const box = new SecretBox({ load: async () => undefined, saveIfAbsent: async (key) => key });
  const service = new LessonService(sites, lang, new TextUtils(lang), new Util(lang, {} as Injector), box, offline);
  const lesson = {
    id: 1,
    coursemodule: 9,
    name: 'Bench',
    maxattempts: 5,
    retake: 1,
    review: 1,
    feedback: 1,
    progressbar: 1,
    ongoing: 1,
    grade: 100,
  } as Lesson;
  const access = { attemptscount: 0, firstpageid: 1000 };

  // 500 stored attempts, four on each page, before anything is timed.
  for (const { page, answers } of pages) {
    for (let n = 0; n < STORED_PER_PAGE; n++) {
      await offline.processPage(lesson.id, 3, 0, page, { answerid: String(answers[1].id) }, page.id, answers[1].id, false, 'wrong');
    }
  }

  const bare = await openDB(site.idb.name);
  const values: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const { page, answers } = pages[i % PAGES];
    site.recording.reads = [];
    const started = performance.now();
    await service.processPage(lesson, 3, { page, answers }, { answerid: String(answers[0].id) }, undefined, false, true, access, {});
    const value = performance.now() - started;
    const reads = site.recording.reads;
    site.recording.reads = undefined;
    const floorStarted = performance.now();
    await replay(bare, reads);
    const floor = performance.now() - floorStarted;
    if (i >= WARMUP) {
      values.push(value);
      floors.push(floor);
    }
  }
  bare.close();
  setLogSink(undefined);
  return [
    {
      name: 'lesson engine: offline page, 500 stored attempts',
      value: median(values),
      floor: median(floors),
      floorName: 'its IndexedDB reads, bare',
      unit: 'ms',
      goal: 3,
    },
  ];
}
