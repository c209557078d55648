import { LESSON_PAGE_ESSAY } from '../../constants';
import type { Lesson, LessonAnswer, LessonGradeInfo, LessonPageIndex } from '../../types';
import { isSet } from '../flags';

/** A question attempt as grading reads it, from the site (`timeseen`) or the device (`timemodified`). */
export interface GradedAttempt {
  pageid: number;
  answerid?: number;
  correct?: unknown;
  timeseen?: number;
  timemodified?: number;
  useranswer?: unknown;
  userAnswer?: unknown;
}

export function emptyGrade(): LessonGradeInfo {
  return { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 };
}

/** Attempts allowed per question. The settings give at least 1; a lower value counts as 1. */
export function maxAttemptsOf(lesson: Lesson): number {
  const max = Math.floor(Number(lesson.maxattempts));
  return Number.isFinite(max) && max >= 1 ? max : 1;
}

const attemptTime = (attempt: GradedAttempt) => Number(attempt.timeseen) || Number(attempt.timemodified) || 0;

/** The attempts that count, by page: earliest first (a stable sort), the first `maxattempts` of each page. */
export function keptAttemptsByPage(lesson: Lesson, attempts: readonly GradedAttempt[]): Map<number, GradedAttempt[]> {
  const byPage = new Map<number, GradedAttempt[]>();
  for (const attempt of attempts) {
    const pageId = Number(attempt.pageid);
    const group = byPage.get(pageId);
    if (group) group.push(attempt);
    else byPage.set(pageId, [attempt]);
  }
  const max = maxAttemptsOf(lesson);
  for (const [pageId, group] of byPage) {
    byPage.set(
      pageId,
      group
        .map((attempt, order) => ({ attempt, order }))
        .sort((a, b) => attemptTime(a.attempt) - attemptTime(b.attempt) || a.order - b.order)
        .slice(0, max)
        .map(({ attempt }) => attempt),
    );
  }
  return byPage;
}

/** The points a teacher gave an essay: its `useranswer` record (or that record as JSON text) holds `score`. */
function essayScore(attempt: GradedAttempt): number {
  let value = attempt.useranswer ?? attempt.userAnswer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return 0;
    }
  }
  const score = value !== null && typeof value === 'object' ? Number((value as { score?: unknown }).score) : Number.NaN;
  return Number.isFinite(score) ? score : 0;
}

/** An answer that the map lacks scores 0. */
const answerScore = (answers: Record<number, LessonAnswer>, answerId: unknown) => Number(answers[Number(answerId)]?.score) || 0;

/**
 * The grade of a retake from its counted attempts and the answers of their pages. Under custom scoring each
 * page adds its best answer score to `total`, an essay too, and an essay's `manualpoints` are that same best
 * score, so that the maximum without essays (`total` − `manualpoints`) stays consistent. A best score starts
 * at 0: a page whose answers all score below 0 adds nothing, instead of lowering `total` under `earned`.
 */
export function gradeFromAttempts(
  lesson: Lesson,
  byPage: Map<number, GradedAttempt[]>,
  answers: Record<number, LessonAnswer>,
  pageIndex: LessonPageIndex,
  roundToDecimals: (value: number, decimals: number) => number,
): LessonGradeInfo {
  const grade = emptyGrade();
  const custom = isSet(lesson.custom);
  const bestScore = new Map<number, number>();
  for (const answer of Object.values(answers)) {
    const pageId = Number(answer.pageid);
    bestScore.set(pageId, Math.max(bestScore.get(pageId) ?? 0, Number(answer.score) || 0));
  }

  grade.nquestions = byPage.size;
  for (const [pageId, kept] of byPage) {
    const last = kept[kept.length - 1];
    const isEssay = Number(pageIndex[pageId]?.qtype) === LESSON_PAGE_ESSAY;
    if (custom) {
      const best = bestScore.get(pageId) ?? 0;
      grade.total += best;
      if (isEssay) {
        grade.earned += essayScore(last);
        grade.nmanual++;
        grade.manualpoints += best;
      } else if (Number(last.answerid)) {
        grade.earned += answerScore(answers, last.answerid);
      }
    } else {
      grade.earned += kept.filter((attempt) => isSet(attempt.correct)).length;
      if (isEssay) {
        grade.nmanual++;
        grade.manualpoints++;
      }
    }
    grade.attempts += kept.length;
  }

  if (!custom) {
    const min = Number(lesson.minquestions) || 0;
    grade.total = min && grade.nquestions < min ? grade.attempts + (min - grade.nquestions) : grade.attempts;
  }
  grade.grade = grade.total ? roundToDecimals((100 * grade.earned) / grade.total, 5) : 0;
  return grade;
}
