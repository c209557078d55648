/**
 * The lesson's offline engine: one question page processed on the device (marked, counted, stored, graded,
 * progress and ongoing score) in a retake that already holds 500 stored attempts. The site's answers come
 * from memory, as the web-service cache gives them; the attempts live in IndexedDB (fake-indexeddb in Node).
 * One page in five is a short answer checked against a site pattern. The floor, measured in the same run on
 * a copy of the same records, is the bare database work such a page needs: its attempts, the store of the new
 * one, the retake's question attempts and its content pages.
 */
import 'fake-indexeddb/auto';
import type { DbKey, LocalDb, ReadPreSets, Site, SiteInfo, SitesManager } from '../www/core/lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../www/core/lib/db';
import { Events } from '../www/core/lib/events';
import { Lang } from '../www/core/lib/lang';
import { setLogSink } from '../www/core/lib/logger';
import type { Injector } from '../www/core/lib/module';
import { SecretBox } from '../www/core/lib/secretbox';
import { TextUtils } from '../www/core/lib/text';
import { Util } from '../www/core/lib/util';
import { tqaModLessonPageAttemptsStore } from '../www/addons/mod/lesson/constants';
import { LessonService } from '../www/addons/mod/lesson/services/lesson';
import { LessonOffline, lessonStores } from '../www/addons/mod/lesson/services/offline';
import type { Lesson, LessonAnswer, LessonPage, PageAnswerData } from '../www/addons/mod/lesson/types';
import { type BenchRow, median } from './lib/rows';

/**
 * Multiplied by STORED_PER_PAGE this gives the 500 stored attempts that the row names below
 * promise: 125 × 4. Change either number and those names must change too.
 */
const PAGES = 125;
const STORED_PER_PAGE = 4;
/**
 * Warm-up and timed runs together (110) stay under the 125 pages, so no page comes up twice and
 * each still holds exactly its four seeded attempts when its turn comes. With more runs the index
 * would wrap round to pages that already hold a fifth.
 */
const WARMUP = 10;
const RUNS = 100;

/**
 * Indexes 0, 5, 10 and so on are short answers. The timed indexes 10 to 109 therefore give 20
 * short-answer samples out of 100.
 */
const SHORT_ANSWER_EVERY = 5;
/** A correct short answer of 40 characters for a pattern that a backtracking engine finds costly. */
const SHORT_PATTERN = '[a-z]+( [a-z]+)*/i';
const SHORT_TYPED = 'the quick brown fox jumps over the lazy';

/**
 * Builds the pages as a chain: ids run from 1000 to 1124, each naming the next, and the last names
 * 0. The right answer has to come first and a wrong one second, since rightAnswer, wrongAnswer and
 * the seeding pick them by position.
 */
function makeLesson(): { pages: { page: LessonPage; answers: LessonAnswer[] }[] } {
  const pages = [];
  for (let i = 0; i < PAGES; i++) {
    const id = 1000 + i;
    const next = i + 1 < PAGES ? id + 1 : 0;
    if (i % SHORT_ANSWER_EVERY === 0) {
      const page = { id, nextpageid: next, qtype: 1, qoption: 1, type: 0, contents: `<p>Question ${i}</p>` } as LessonPage;
      const answers = [
        { id: id * 10 + 1, jumpto: -1, answer: SHORT_PATTERN, response: '<p>Right</p>', score: 1 },
        { id: id * 10 + 2, jumpto: 0, answer: '--[a-z ]+', response: '<p>Letters only</p>', score: 0 },
      ];
      pages.push({ page, answers });
      continue;
    }
    const page = { id, nextpageid: next, qtype: 3, type: 0, contents: `<p>Question ${i}</p>` } as LessonPage;
    // Answer ids derive from the page id, so they never clash between pages: page 1001 gets 10011
    // to 10014, and only the first scores.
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

const rightAnswer = (page: LessonPage, answers: LessonAnswer[]): PageAnswerData =>
  Number(page.qtype) === 1 ? { answer: SHORT_TYPED } : { answerid: String(answers[0].id) };
const wrongAnswer = (page: LessonPage, answers: LessonAnswer[]): PageAnswerData =>
  Number(page.qtype) === 1 ? { answer: 'no. 5' } : { answerid: String(answers[1].id) };

/**
 * Answers reads from handlers in memory and keeps records in a real IdbLocalDb. A write throws, so
 * work that tried to reach the site would fail instead of being timed as offline work.
 */
class MemorySite implements Site {
  readonly db: LocalDb;

  constructor(private answers: Record<string, (params: Record<string, any>) => unknown>) {
    const registry = new StoreRegistry();
    registry.register(lessonStores);
    // The creation time in the name keeps the benchmark's database apart from the floor's copy,
    // provided the two are not created in the same millisecond.
    this.db = new IdbLocalDb(`bench-lesson-${Date.now()}`, registry);
  }

  async read<T>(ws: string, params: Record<string, unknown>, _preSets?: ReadPreSets): Promise<T> {
    // Each read hands out a fresh copy, so a caller that changes its answer cannot alter the pages
    // for later runs. A function with no handler throws here.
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
    // The site reports no attempts of its own, so the history comes only from the device's store.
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
  // The empty injector will do only while nothing on this path resolves a service from it.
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
  // The count of 0 has to match the retake that the attempts are seeded under, and the first page
  // id has to match the start of makeLesson's chain.
  const access = { attemptscount: 0, firstpageid: 1000 };

  // 500 stored attempts, four on each page, before anything is timed.
  for (const { page, answers } of pages) {
    for (let n = 0; n < STORED_PER_PAGE; n++) {
      await offline.processPage(lesson.id, 3, 0, page, wrongAnswer(page, answers), page.id, answers[1].id, false, 'wrong');
    }
  }
  // The floor's copy: the same records in a database of their own.
  const floorDb = new MemorySite({}).db;
  // Copied after the seeding and before the timing, so both databases start from the same 500
  // records.
  for (const record of await offline.getAllAttempts('bench')) await floorDb.insert(tqaModLessonPageAttemptsStore, record);
  // Goes up with each insert, so no two floor records share a time.
  let floorTime = 2_000_000_000;
  const floorPage = async (page: LessonPage, answers: LessonAnswer[]) => {
    const attempts = tqaModLessonPageAttemptsStore;
    await floorDb.whereEqual(attempts, 'lessonAndRetakeAndPage', [1, 0, page.id] as DbKey);
    await floorDb.insert(attempts, {
      lessonid: 1,
      retake: 0,
      pageid: page.id,
      courseid: 3,
      data: rightAnswer(page, answers),
      type: 0,
      newpageid: page.nextpageid,
      correct: true,
      answerid: answers[0].id,
      userAnswer: 'right',
      timemodified: floorTime++,
    });
    // These reads span the whole retake instead of one page, so their cost follows the number of
    // stored attempts.
    await Promise.all([
      floorDb.whereEqual(attempts, 'lessonAndRetakeAndType', [1, 0, 0] as DbKey),
      floorDb.whereEqual(attempts, 'lessonAndRetakeAndType', [1, 0, 1] as DbKey),
    ]);
  };

  const times: number[] = [];
  const floors: number[] = [];
  const shortTimes: number[] = [];
  // Floor and service take turns on the same page, so a slow spell of the machine tends to hit
  // both, and the two databases grow in step.
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const { page, answers } = pages[i % PAGES];
    let started = performance.now();
    await floorPage(page, answers);
    const floor = performance.now() - started;
    started = performance.now();
    const result = await service.processPage(lesson, 3, { page, answers }, rightAnswer(page, answers), undefined, false, true, access, {});
    const time = performance.now() - started;
    // Also checked during warm-up: a page marked wrong would mean that a different path was being
    // timed.
    if (!result.correctanswer) throw new Error(`Page ${page.id} was not marked correct`);
    if (i < WARMUP) continue;
    times.push(time);
    floors.push(floor);
    if (Number(page.qtype) === 1) shortTimes.push(time);
  }
  setLogSink(undefined);
  // Sorts a copy and takes the value at that rank: for 100 samples and 0.95, index 95, the 96th
  // smallest. The cap keeps a quantile of 1 inside the list.
  const at = (list: number[], q: number) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  };
  // All three rows share this floor. The short-answer row can use the median over all pages
  // because floorPage does the same database work whatever the question type.
  const floorName = 'bare database work of a page';
  return [
    {
      name: 'lesson engine: offline page, 500 stored attempts (p50)',
      value: median(times),
      floor: median(floors),
      floorName,
      unit: 'ms',
      goal: 3,
    },
    {
      name: 'lesson engine: offline page, 500 stored attempts (p95)',
      value: at(times, 0.95),
      floor: at(floors, 0.95),
      floorName,
      unit: 'ms',
      goal: 3,
    },
    {
      name: 'lesson engine: offline short-answer page (p50)',
      value: median(shortTimes),
      floor: median(floors),
      floorName,
      unit: 'ms',
      goal: 3,
    },
  ];
}
