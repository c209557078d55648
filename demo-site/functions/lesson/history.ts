/*
 * Drives the lesson code with a player and a clock reading made up for each call, so the shared
 * store fills through the same functions that serve a student. For each listed retake,
 * replayHistory launches the attempt, submits the pages in order and, where asked, finishes it.
 * Essay grades are written in between by gradeEssay, because finishAttempt computes the grade from
 * the stored attempts.
 */
import { resolveTime } from '../../lib/clock';
import { WsRefusal } from '../../lib/errors';
import type { SiteState } from '../../lib/state';
import type { Player } from './access';
import { finishAttempt } from './finish';
import { launchAttempt, processPage } from './play';
import { retakeOf } from './store';
import type { EssayAnswer, HistoryStep, Lesson, LessonFixture, LessonStore } from './types';

/**
 * Plays the retakes a lesson fixture lists through the site's own logic, at their times, so that the demo data
 * holds attempts, timers and grades exactly as if the students had played them.
 */
export function replayHistory(state: SiteState, store: LessonStore, fixtures: LessonFixture[]): void {
  // Read once, so relative start times of all retakes count from the same moment.
  const anchor = state.clock.now();
  for (const fx of fixtures) {
    const lesson = store.lessons.get(fx.id)!;
    for (const played of fx.history ?? []) {
      const user = [...state.data.users.values()].find((u) => u.username === played.user);
      if (!user) throw new Error(`Lesson ${fx.id}: the history names an unknown user "${played.user}"`);
      const start = resolveTime(played.start, anchor);
      const step = played.step ?? 40;
      // With canManage false, finishAttempt records a grade; a manager's run would leave none.
      const at = (now: number): Player => ({ state, store, lesson, user, canManage: false, now, siteUrl: '' });
      try {
        launchAttempt(at(start), undefined, false);
        played.pages.forEach((page, index) => {
          const form = new Map(Object.entries(page.data ?? {}).map(([name, value]) => [name, String(value)]));
          // Pages are one step apart: with the default 40, two pages land at start + 40 and start
          // + 80, and the finish at start + 120.
          processPage(at(start + (index + 1) * step), page.page, form, false);
          if (page.grade) gradeEssay(store, lesson, user.id, page);
        });
        if (played.finish) finishAttempt(at(start + (played.pages.length + 1) * step), played.outoftime ?? false, false);
      } catch (error) {
        // Only refusals by the lesson's rules gain the lesson and user name; other errors pass
        // through unchanged.
        if (!(error instanceof WsRefusal)) throw error;
        throw new Error(`Lesson ${fx.id}: the history of ${played.user} cannot be played: ${error.message}`);
      }
    }
  }
}

/** A teacher's grading of the essay just answered. */
function gradeEssay(store: LessonStore, lesson: Lesson, userId: number, step: HistoryStep): void {
  const retake = retakeOf(store, lesson.id, userId);
  const attempt = store.attempts
    .filter((a) => a.lessonid === lesson.id && a.userid === userId && a.retry === retake && a.pageid === step.page)
    .at(-1);
  if (!attempt || typeof attempt.useranswer !== 'object' || attempt.useranswer === null) {
    throw new Error(`Lesson ${lesson.id}: page ${step.page} has no essay to grade`);
  }
  const essay: EssayAnswer = { ...attempt.useranswer, graded: 1, score: step.grade!.score, response: step.grade!.response ?? '' };
  attempt.useranswer = essay;
  // Without custom scoring gradeRetake counts this flag, so a score of 3 earns one point; under
  // custom scoring it adds the score itself.
  attempt.correct = essay.score > 0;
}
