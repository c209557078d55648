import { pageChain, subpagesOf } from './navigation';
import { text } from './texts';
import { type ContentPageView, type EssayAnswer, type Lesson, type LessonPage, type QuestionAttempt, QTYPE } from './types';

/** The grade of a retake, the progress through it, and the ongoing score: the site's own arithmetic. */

export interface GradeInfo {
  /** Pages with counted attempts. */
  nquestions: number;
  /** Counted attempts. */
  attempts: number;
  /** Points possible. */
  total: number;
  earned: number;
  /** Percentage, 5 decimals. */
  grade: number;
  /** Essays among the counted pages, and their points. */
  nmanual: number;
  manualpoints: number;
}

const roundTo = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

const answerScore = (page: LessonPage | undefined, answerid: number) => page?.answers.find((a) => a.id === answerid)?.score ?? 0;

function essayScore(attempt: QuestionAttempt): number {
  const answer = attempt.useranswer;
  return typeof answer === 'object' && answer !== null ? (answer as EssayAnswer).score : 0;
}

/**
 * Grades one user's retake from its question attempts. Each page counts its first `maxattempts` attempts by time;
 * under custom scoring only the last counted attempt earns points, otherwise every right one earns 1.
 */
export function gradeRetake(lesson: Lesson, attempts: QuestionAttempt[]): GradeInfo {
  const info: GradeInfo = { nquestions: 0, attempts: 0, total: 0, earned: 0, grade: 0, nmanual: 0, manualpoints: 0 };
  if (attempts.length === 0) return info;
  const { custom, minquestions } = lesson.settings;
  const keep = Math.max(1, lesson.settings.maxattempts);
  const byPage = new Map<number, QuestionAttempt[]>();
  for (const attempt of [...attempts].sort((a, b) => a.timeseen - b.timeseen)) {
    byPage.set(attempt.pageid, [...(byPage.get(attempt.pageid) ?? []), attempt]);
  }
  for (const [pageid, all] of byPage) {
    const counted = all.slice(0, keep);
    const last = counted.at(-1)!;
    const page = lesson.pages.get(pageid);
    const essay = page?.qtype === QTYPE.essay;
    if (custom) {
      if (essay) {
        info.earned += essayScore(last);
        info.nmanual++;
        info.manualpoints += answerScore(page, last.answerid);
      } else if (last.answerid) {
        info.earned += answerScore(page, last.answerid);
      }
      info.total += page && page.answers.length > 0 ? Math.max(...page.answers.map((a) => a.score)) : 0;
    } else {
      info.earned += counted.filter((a) => a.correct).length;
      if (essay) {
        info.nmanual++;
        info.manualpoints++;
      }
    }
    info.attempts += counted.length;
  }
  info.nquestions = byPage.size;
  if (!custom) info.total = info.attempts + (minquestions > 0 && info.nquestions < minquestions ? minquestions - info.nquestions : 0);
  info.grade = info.total ? roundTo((100 * info.earned) / info.total, 5) : 0;
  return info;
}

/**
 * The share of the lesson's pages seen in the retake, in whole percent. Ends of branches and clusters do not
 * count; pages seen inside a cluster count once, as the cluster.
 */
export function progressPercent(lesson: Lesson, attempts: QuestionAttempt[], views: ContentPageView[]): number {
  const viewed = new Set([...attempts.map((a) => a.pageid), ...views.map((v) => v.pageid)]);
  const valid = new Set<number>();
  for (const page of pageChain(lesson)) {
    if (page.qtype === QTYPE.endofbranch || page.qtype === QTYPE.endofcluster) continue;
    valid.add(page.id);
    if (page.qtype !== QTYPE.cluster) continue;
    let seenInside = false;
    for (const inner of subpagesOf(lesson, page.id, [QTYPE.endofcluster])) if (viewed.delete(inner.id)) seenInside = true;
    if (seenInside) viewed.add(page.id);
  }
  return valid.size ? Math.round(roundTo(viewed.size / valid.size, 2) * 100) : 0;
}

/** The running score shown on each page, when the lesson shows one. */
export function ongoingScore(lesson: Lesson, grade: GradeInfo, canManage: boolean): string {
  if (canManage) return text('teacherongoingwarning');
  return lesson.settings.custom
    ? text('ongoingcustom', { score: grade.earned, currenthigh: grade.total })
    : text('ongoingnormal', { correct: grade.earned, viewed: grade.attempts });
}

/** The grade in the lesson's own scale, as the site prints it ("6.7"). */
export const scaledGrade = (lesson: Lesson, grade: GradeInfo) => ((grade.grade * lesson.settings.grade) / 100).toFixed(1);
