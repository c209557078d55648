/*
 * Makes lesson records with plain defaults and scripts a site to serve them. The builders take the
 * values a test cares about and spread the extra fields last, so those override the defaults.
 * scriptLesson then turns a list of pages and one retake into the four answers that describe a
 * lesson.
 */
import type { Lesson, LessonAnswer, LessonPage, LessonPageIndex } from '../types';

/** Pages by id; each `[id, nextpageid, qtype]` (question pages by default). */
export function pageIndex(...pages: [number, number, number?][]): LessonPageIndex {
  const index: LessonPageIndex = {};
  for (const [id, nextpageid, qtype = 3] of pages) index[id] = page(id, nextpageid, qtype);
  return index;
}

export function page(id: number, nextpageid: number, qtype: number, extra: Partial<LessonPage> = {}): LessonPage {
  // The type follows qtype: 20 and above gives 1, below gives 0. So page(13, 0, 20) is a content
  // page and page(12, 13, 10) is a question page.
  return { id, nextpageid, qtype, type: qtype >= 20 ? 1 : 0, contents: `<p>Page ${id}</p>`, ...extra };
}

export function answer(id: number, jumpto: number, answerText = '', extra: Partial<LessonAnswer> = {}): LessonAnswer {
  return { id, jumpto, answer: answerText, response: '', score: 0, ...extra };
}

export function lessonRecord(extra: Partial<Lesson> = {}): Lesson {
  return { id: 1, coursemodule: 70, name: 'Rivers', maxattempts: 3, retake: 1, review: 0, feedback: 0, custom: 0, grade: 10, ...extra };
}

export interface ScriptedPage {
  page: LessonPage;
  answers?: LessonAnswer[];
}

/** What the site holds for a retake: its question attempts and content pages viewed. */
export interface SiteRetake {
  attempts: Record<string, unknown>[];
  viewed: Record<string, unknown>[];
}

/** Scripts a site's cached answers for a lesson made of these pages. */
export function scriptLesson(
  site: { answer(ws: string, answer: unknown): unknown },
  pages: ScriptedPage[],
  retake: SiteRetake = { attempts: [], viewed: [] },
): SiteRetake {
  site.answer('mod_lesson_get_pages', () => ({ pages: pages.map(({ page }) => ({ page, jumps: [] })) }));
  site.answer('mod_lesson_get_page_data', (params: Record<string, any>) => {
    const found = pages.find(({ page }) => page.id === params.pageid);
    // An unknown page id gets an empty object, not an error, so the reader has to cope with a
    // missing page.
    return found ? { page: found.page, answers: found.answers ?? [] } : {};
  });
  // Read at call time and cloned: attempts pushed to the retake after scripting show up in the
  // next read, while the reader cannot change the test's own array.
  site.answer('mod_lesson_get_questions_attempts', () => ({ attempts: structuredClone(retake.attempts) }));
  site.answer('mod_lesson_get_content_pages_viewed', () => ({ pages: structuredClone(retake.viewed) }));
  return retake;
}
