/**
 * The lesson synchroniser's throughput against a demo-site started here: the synchronisation of N attempts
 * stored offline, against N bare `mod_lesson_process_page` calls of the same page, for N = 100 and 1000. The
 * synchronisation adds reading the attempts, the password gathering, one removal per attempt and the cache
 * refill; it should cost at most 1.3 times the bare calls and grow linearly with N.
 */
import 'fake-indexeddb/auto';
import { makeLessonHarness } from '../www/addons/mod/lesson/tests/demo-harness';
import type { LessonPageAttemptRecord, PageAnswerData } from '../www/addons/mod/lesson/types';
import type { BenchRow } from './lib/rows';
import { syncThroughputRows, withChildDemoSite } from './lib/sync-throughput';

const COURSE = 2;
const SIZES = [100, 1000] as const;
const RUNS = 5;

export default function (): Promise<BenchRow[]> {
  return withChildDemoSite(async (url, control) => {
    const h = makeLessonHarness();
    const siteId = await h.login(url, 'student');
    const site = await h.manager.getSite(siteId);
    const lesson = await findOfflineLesson(h, siteId);
    const pages = await h.lesson.getPages(lesson.id, undefined, false, true, siteId);
    // A content page takes any number of button presses: every call does the same work on the site.
    const content = pages.find((entry) => Number(entry.page.qtype) === 20) ?? pages[0];
    const data = await h.lesson.getPageData(lesson, content.page.id, undefined, false, true, false, true, undefined, undefined, siteId);
    const submission: PageAnswerData =
      Number(content.page.qtype) === 20 ? { jumpto: String(data.answers?.[0]?.jumpto ?? -1) } : { answerid: String(data.answers?.[0]?.id) };

    const freshRetake = async () => {
      await control.post('reset');
      await h.lesson.launchRetake(lesson.id, undefined, undefined, false, siteId);
      return Number((await h.lesson.getAccessInformation(lesson.id, false, true, siteId)).attemptscount) || 0;
    };
    let bareRuns = 0;
    return syncThroughputRows({
      name: 'lesson sync',
      one: 'attempt',
      many: 'attempts',
      call: 'process_page',
      sizes: SIZES,
      runs: RUNS,
      syncOf: async (n) => {
        const retake = await freshRetake();
        const base = Math.floor(Date.now() / 1000) - n;
        for (let i = 0; i < n; i++) {
          const record: LessonPageAttemptRecord = {
            lessonid: lesson.id,
            retake,
            pageid: content.page.id,
            courseid: COURSE,
            data: submission,
            type: Number(content.page.type),
            newpageid: -1,
            correct: false,
            answerid: 0,
            userAnswer: null,
            timemodified: base + i,
          };
          await site.getDb().insert('tqa_mod_lesson_page_attempts', record);
        }
        const start = performance.now();
        const result = await h.sync.syncLesson(lesson.id, false, false, siteId);
        const ms = performance.now() - start;
        if (!result.updated || (await h.offline.getLessonAttempts(lesson.id, siteId)).length) throw new Error('the sync left attempts');
        return ms;
      },
      bareOf: async (n) => {
        await freshRetake();
        const start = performance.now();
        // The same calls as the sync's, each with an idempotency key of its own as the sync's carry.
        const run = ++bareRuns;
        for (let i = 0; i < n; i++) {
          await h.lesson.processPageOnline(lesson.id, content.page.id, submission, undefined, false, siteId, {
            idempotencyKey: `bench:${run}:${i}`,
          });
        }
        return performance.now() - start;
      },
    });
  });
}

/** The course's first lesson that can be played offline and needs no password. */
async function findOfflineLesson(h: ReturnType<typeof makeLessonHarness>, siteId: string) {
  const site = await h.manager.getSite(siteId);
  const answer = await site.read<{ lessons: { id: number; coursemodule: number }[] }>('mod_lesson_get_lessons_by_courses', {
    courseids: [COURSE],
  });
  for (const { id } of answer.lessons ?? []) {
    const lesson = await h.lesson.getLessonById(COURSE, id, siteId);
    const access = await h.lesson.getAccessInformation(id, false, true, siteId);
    if (h.lesson.isLessonOffline(lesson) && !access.preventaccessreasons?.length) return lesson;
  }
  throw new Error('The demo course has no open lesson that can be played offline');
}
