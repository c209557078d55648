/**
 * Plays a demo-site lesson through the lesson services as the player screen would: page by page, online or on
 * the device, answering each page from its answers. A page seen again gets another answer, so wrong answers,
 * retries, branches and the attempt limits all occur, and every walk ends.
 */
import { Window } from 'happy-dom';
import { TextUtils } from '../../../../core/lib/text';
import { LESSON_EOL, LESSON_PAGE_BRANCHTABLE } from '../constants';
import { LessonHelper } from '../services/helper';
import type { Lesson, LessonAccessInfo, LessonJumpsIndex, LessonPageData, PageAnswerData } from '../types';
import type { CourseModule } from '../../../../core/components/course/services/types';
import type { DemoControl } from '../../../../core/components/sync/tests/demo-control';
import type { LessonHarness } from './demo-harness';
import { makeLang } from './fakes';

// The reader parses markup with the platform's parser; in Node one comes from happy-dom.
globalThis.DOMParser ??= new Window().DOMParser as unknown as typeof DOMParser;
const lang = makeLang();
const reader = new LessonHelper(lang, new TextUtils(lang), { isRichTextEditorEnabled: async () => true, formatTimeInstant: String });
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
    const data = await answerFor(pageData, visit);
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

/**
 * The form data for a page, made as the player makes it: the page-markup reader reads the site's form, the
 * visit number picks the button, choice or typed answer, and the reader turns the model into the submission.
 */
export async function answerFor(pageData: LessonPageData, visit: number): Promise<PageAnswerData> {
  const page = pageData.page!;
  const answers = pageData.answers ?? [];
  const pickIndex = (length: number) => (visit + Number(page.id)) % length;
  if (Number(page.qtype) === LESSON_PAGE_BRANCHTABLE) {
    const buttons = reader.getPageButtonsFromHtml(pageData.pagecontent);
    return buttons.length ? buttons[visit % buttons.length].data : {};
  }
  const question = reader.getQuestionFromPageData(pageData);
  const model = question.model;
  const answerOf = (name: string) => answers.find((answer) => name === `answer[${answer.id}]` || name === `response[${answer.id}]`);
  switch (question.template) {
    case 'multichoice': {
      const options = question.options ?? [];
      if (!question.multi) {
        const option = options[pickIndex(options.length)];
        if (option) model[option.name] = option.value;
        break;
      }
      // Every other visit ticks the answers that lead on, else only the first one.
      options.forEach((option, index) => {
        const leadsOn = Number(answerOf(option.name)?.jumpto) !== 0;
        if (visit % 2 ? index === 0 : leadsOn) model[option.name] = true;
      });
      break;
    }
    case 'shortanswer': {
      const expected = String(answers[pickIndex(answers.length)]?.answer ?? '0');
      if (question.input?.type === 'number') {
        const [min, max] = expected.split(':').map(Number);
        model[question.input.name] = max === undefined ? min : (min + max) / 2;
      } else if (question.input) {
        model[question.input.name] = typedText(expected);
      }
      break;
    }
    case 'matching': {
      const rows = question.rows ?? [];
      // The first visit shifts the right sides by one, a wrong match; later visits match them.
      const shift = visit === 0 && rows.length > 1 ? 1 : 0;
      rows.forEach((row, i) => {
        const wanted = String(answerOf(rows[(i + shift) % rows.length].name)?.response ?? '').trim();
        model[row.name] = row.options.find((option) => option.value === wanted) ?? row.options[0];
      });
      break;
    }
    case 'essay':
      if (question.textarea) {
        (model[question.textarea.name] as Record<string, unknown>)[question.textarea.property] =
          '<p>The wall keeps the cell firm and stops it bursting.</p>';
      }
      break;
  }
  return reader.prepareQuestionModel(question);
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
