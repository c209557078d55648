/**
 * Plays a demo-site lesson through the lesson services as the player screen would: page by page, online or on
 * the device, answering each page from its answers. A page seen again gets another answer, so wrong answers,
 * retries, branches and the attempt limits all occur, and every walk ends.
 */
import { LESSON_EOL, LESSON_PAGE_BRANCHTABLE } from '../constants';
import type { Lesson, LessonAccessInfo, LessonJumpsIndex, LessonPageData, PageAnswerData } from '../types';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { DemoControl, LessonHarness } from './demo-harness';

const QTYPE = { shortanswer: 1, truefalse: 2, multichoice: 3, matching: 5, numerical: 8, essay: 10 };
const MAX_STEPS = 120;

export interface PlayedStep {
  pageid: number;
  data: PageAnswerData;
  newpageid: number;
}

export interface PlayOptions {
  courseId: number;
  siteId: string;
  password?: string;
  /** On the device, from the cache: the retake's access information and possible jumps are needed. */
  offline?: { accessInfo: LessonAccessInfo; jumps: LessonJumpsIndex };
  /** Stop after this many submitted pages (the retake stays open). */
  steps?: number;
}

/** Plays from the first page until the end of the lesson (or `steps` pages); resolves with what was submitted. */
export async function playLesson(h: LessonHarness, lesson: Lesson, firstPageId: number, options: PlayOptions): Promise<PlayedStep[]> {
  const { courseId, siteId, password, offline } = options;
  const visits = new Map<number, number>();
  const played: PlayedStep[] = [];
  let pageId = firstPageId;
  for (let step = 0; step < MAX_STEPS && played.length < (options.steps ?? MAX_STEPS); step++) {
    const pageData = await h.lesson.getPageData(
      lesson,
      pageId,
      password,
      false,
      true,
      Boolean(offline),
      !offline,
      offline?.accessInfo,
      offline?.jumps,
      siteId,
    );
    const page = pageData.page;
    if (!page) throw new Error(`No page ${pageId}`);
    const visit = visits.get(page.id) ?? 0;
    visits.set(page.id, visit + 1);
    const data = answerFor(pageData, visit);
    const result = await h.lesson.processPage(
      lesson,
      courseId,
      pageData,
      data,
      password,
      false,
      Boolean(offline),
      offline?.accessInfo,
      offline?.jumps,
      siteId,
    );
    played.push({ pageid: page.id, data, newpageid: Number(result.newpageid) });
    pageId = Number(result.newpageid);
    if (pageId === LESSON_EOL) return played;
  }
  if (options.steps !== undefined) return played;
  throw new Error(`The lesson did not end within ${MAX_STEPS} pages: ${played.map((s) => s.pageid).join(' ')}`);
}

/** The form data for a page: the visit number picks the button, choice or typed answer. */
export function answerFor(pageData: LessonPageData, visit: number): PageAnswerData {
  const page = pageData.page!;
  const answers = pageData.answers ?? [];
  const pick = <T>(list: T[]): T => list[(visit + Number(page.id)) % list.length];
  if (Number(page.qtype) === LESSON_PAGE_BRANCHTABLE) return { jumpto: String(answers[visit % answers.length]?.jumpto ?? -1) };
  switch (Number(page.qtype)) {
    case QTYPE.truefalse:
      return { answerid: String(pick(answers).id) };
    case QTYPE.multichoice:
      if (!page.qoption) return { answerid: String(pick(answers).id) };
      // Every other visit ticks the answers that lead on, else only the first one.
      return Object.fromEntries(
        answers
          .filter((answer, index) => (visit % 2 ? index === 0 : Number(answer.jumpto) !== 0))
          .map((answer) => [`answer[${answer.id}]`, '1']),
      );
    case QTYPE.shortanswer:
      return { answer: typedText(String(pick(answers).answer ?? '')) };
    case QTYPE.numerical: {
      const [min, max] = String(pick(answers).answer ?? '0')
        .split(':')
        .map(Number);
      return { answer: String(max === undefined ? min : (min + max) / 2) };
    }
    case QTYPE.matching: {
      const pairs = answers.slice(2);
      // The first visit shifts the right sides by one, a wrong match; later visits match them.
      const shift = visit === 0 && pairs.length > 1 ? 1 : 0;
      return Object.fromEntries(pairs.map((pair, i) => [`response[${pair.id}]`, String(pairs[(i + shift) % pairs.length].response ?? '')]));
    }
    case QTYPE.essay:
      return { answer: { text: '<p>The wall keeps the cell firm and stops it bursting.</p>' } };
    default:
      return {};
  }
}

/** A text that an expected short answer accepts: wildcards, regex markers and alternatives taken away. */
function typedText(expected: string): string {
  return expected
    .replace(/^(\+\+|--)/, '')
    .replace(/\/i$/, '')
    .replace(/[*()^$]/g, '')
    .split('|')[0]
    .trim();
}

/**
 * Downloads a lesson of the course on the site, then plays it on the device with the site out of reach (the
 * call log cleared first, so that it shows that nothing was asked). The site is left out of reach.
 */
export async function playDownloadedOffline(
  h: LessonHarness,
  control: DemoControl,
  siteId: string,
  courseId: number,
  which: { cmid: number; id: number },
  steps?: number,
) {
  const module: CourseModule = { id: which.cmid, modname: 'lesson', name: 'lesson', instance: which.id, course: courseId };
  await h.prefetch.prefetch(module, courseId, true);
  const lesson: Lesson = await h.lesson.getLesson(courseId, which.cmid, siteId, true);
  const accessInfo = await h.lesson.getAccessInformation(lesson.id, true, false, siteId);
  const jumps = await h.lesson.getPagesPossibleJumps(lesson.id, true, false, siteId);
  // The download kept the accepted password; the pages it cached were read with it.
  const password = await h.lesson.getStoredPassword(lesson.id, siteId).catch(() => undefined);
  await control.clearCalls();
  h.online.value = false;
  await control.post('unreachable', { all: true });
  const played = await playLesson(h, lesson, Number(accessInfo.firstpageid), {
    courseId,
    siteId,
    offline: { accessInfo, jumps },
    password,
    steps,
  });
  return { lesson, accessInfo, jumps, played };
}
