import { JUMP, type Lesson, type LessonPage, QTYPE } from './types';

/** Walking a lesson's pages and resolving where a jump leads for one user in one retake. */

const STRUCTURE: ReadonlySet<number> = new Set([QTYPE.endofbranch, QTYPE.cluster, QTYPE.endofcluster]);
const QUESTIONS: ReadonlySet<number> = new Set([
  QTYPE.shortanswer,
  QTYPE.truefalse,
  QTYPE.multichoice,
  QTYPE.matching,
  QTYPE.numerical,
  QTYPE.essay,
]);

/** Pages that are never shown: the site goes on through their jump. */
export const isStructure = (page: LessonPage) => STRUCTURE.has(page.qtype);
export const isQuestion = (page: LessonPage) => QUESTIONS.has(page.qtype);

/** The pages in lesson order. */
export function pageChain(lesson: Lesson): LessonPage[] {
  const chain: LessonPage[] = [];
  for (let page = lesson.pages.get(lesson.firstpageid); page; page = lesson.pages.get(page.nextpageid)) chain.push(page);
  return chain;
}

/** The pages after `pageId` up to (not including) the next one whose kind is in `ends`, or the end. */
export function subpagesOf(lesson: Lesson, pageId: number, ends: number[]): LessonPage[] {
  const pages: LessonPage[] = [];
  for (let page = lesson.pages.get(lesson.pages.get(pageId)?.nextpageid ?? 0); page; page = lesson.pages.get(page.nextpageid)) {
    if (ends.includes(page.qtype)) break;
    pages.push(page);
  }
  return pages;
}

/** The nearest page of a kind at or above `page`. */
function enclosing(lesson: Lesson, page: LessonPage, qtype: number): LessonPage | undefined {
  for (let p: LessonPage | undefined = page; p; p = lesson.pages.get(p.prevpageid)) if (p.qtype === qtype) return p;
  return undefined;
}

/** Jumps that lead on, and so count as a right answer's. */
const LEADING_ON: ReadonlySet<number> = new Set([JUMP.next, JUMP.eol, JUMP.unseenbranch, JUMP.cluster]);

/**
 * Whether an answer's jump counts as a right answer (without custom scoring): the jumps that lead on do,
 * "this page" does not, and a page id does when that page comes later in the lesson.
 */
export function jumptoIsCorrect(lesson: Lesson, pageId: number, jumpto: number): boolean {
  if (!jumpto) return false;
  if (LEADING_ON.has(jumpto)) return true;
  for (let id = lesson.pages.get(pageId)?.nextpageid ?? 0; id; id = lesson.pages.get(id)?.nextpageid ?? 0) {
    if (id === jumpto) return true;
  }
  return false;
}

/** What a user has done so far in the retake: the jumps that pick an unseen page read it. */
export interface Journey {
  lesson: Lesson;
  /** Teachers skip the jumps that need a student's history. */
  canManage: boolean;
  attempted: ReadonlySet<number>;
  answeredCorrectly: ReadonlySet<number>;
  viewed: ReadonlySet<number>;
}

const nextOf = (page: LessonPage) => page.nextpageid || JUMP.eol;

/** Resolves a jump from a page to a page that can be shown, or to the end of the lesson. */
export function resolveJump(journey: Journey, page: LessonPage, jumpto: number): number {
  let target = directJump(journey, page, jumpto);
  // Structure pages are passed through; a broken loop of them ends the lesson rather than the site.
  for (let hops = 0; target > 0; hops++) {
    const next = journey.lesson.pages.get(target);
    if (!next) return JUMP.eol;
    if (!isStructure(next)) return target;
    if (hops > journey.lesson.pages.size) return JUMP.eol;
    target = directJump(journey, next, next.answers[0]?.jumpto ?? JUMP.next);
  }
  return target;
}

/** The page a user asking for `pageId` is shown: the page itself, or where a structure page sends them. */
export function shownPage(journey: Journey, pageId: number): number {
  const page = journey.lesson.pages.get(pageId);
  if (!page || !isStructure(page)) return pageId;
  return resolveJump(journey, page, page.answers[0]?.jumpto ?? JUMP.next);
}

function directJump(journey: Journey, page: LessonPage, jumpto: number): number {
  switch (jumpto) {
    case JUMP.this:
      return page.id;
    case JUMP.next:
      return nextOf(page);
    case JUMP.eol:
      return JUMP.eol;
    case JUMP.unseenbranch:
      return journey.canManage ? nextOf(page) : unseenInBranch(journey, page);
    case JUMP.cluster:
      return journey.canManage ? nextOf(page) : clusterJump(journey, page);
    case JUMP.unseen:
      return firstPage(journey, (p) => !isStructure(p) && !journey.attempted.has(p.id) && !journey.viewed.has(p.id));
    case JUMP.unanswered:
      return firstPage(journey, (p) => isQuestion(p) && !journey.answeredCorrectly.has(p.id));
    default:
      return jumpto;
  }
}

function firstPage(journey: Journey, test: (page: LessonPage) => boolean): number {
  return pageChain(journey.lesson).find(test)?.id ?? JUMP.eol;
}

/** The first question of the content page's branch not yet answered; once all are, the page after the branch. */
function unseenInBranch(journey: Journey, page: LessonPage): number {
  const { lesson } = journey;
  const table = enclosing(lesson, page, QTYPE.content);
  if (!table) return nextOf(page);
  const branch = subpagesOf(lesson, table.id, [QTYPE.content, QTYPE.endofbranch]);
  const unseen = branch.find((p) => isQuestion(p) && !journey.attempted.has(p.id));
  return unseen ? unseen.id : nextOf(branch.at(-1) ?? table);
}

/** The first question of the cluster not yet answered; once all are, out through the end of the cluster. */
function clusterJump(journey: Journey, page: LessonPage): number {
  const { lesson } = journey;
  const cluster = enclosing(lesson, page, QTYPE.cluster);
  if (!cluster) return nextOf(page);
  const inside = subpagesOf(lesson, cluster.id, [QTYPE.endofcluster]);
  const unseen = inside.find((p) => isQuestion(p) && !journey.attempted.has(p.id));
  return unseen ? unseen.id : nextOf(inside.at(-1) ?? cluster);
}

/** Whether the lesson uses jumps that behave differently for teachers. */
export function usesStudentOnlyJumps(lesson: Lesson): boolean {
  return [...lesson.pages.values()].some((p) => p.answers.some((a) => a.jumpto === JUMP.cluster || a.jumpto === JUMP.unseenbranch));
}
