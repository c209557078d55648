import {
  LESSON_CLUSTERJUMP,
  LESSON_EOL,
  LESSON_NEXTPAGE,
  LESSON_PAGE_CLUSTER,
  LESSON_PAGE_ENDOFBRANCH,
  LESSON_PAGE_ENDOFCLUSTER,
  LESSON_RANDOMPAGE,
  LESSON_UNSEENBRANCHPAGE,
  tqaModLessonTypeQuestion,
} from '../../constants';
import type { LessonJumpsIndex, LessonPage, LessonPageEntry, LessonPageIndex } from '../../types';

/** Page id to page, from the pages list. */
export function createPagesIndex(pages: readonly LessonPageEntry[] | undefined): LessonPageIndex {
  const index: LessonPageIndex = {};
  for (const entry of pages ?? []) if (entry?.page) index[Number(entry.page.id)] = entry.page;
  return index;
}

/**
 * Where a jump of a page leads: the jumps index's resolution; else, for "this page" (0 or none), the page
 * itself; else, for "next page", the page that follows it or the end of the lesson, so that a jump the index
 * lacks never sends the player to page -1. Other jump values come back as they are.
 */
export function getNewPageId(pageId: number, jumpTo: unknown, jumps?: LessonJumpsIndex, pageIndex?: LessonPageIndex): number {
  const jump = jumpTo === undefined || jumpTo === null || jumpTo === '' ? undefined : jumps?.[Number(pageId)]?.[Number(jumpTo)];
  if (jump) return Number(jump.calculatedjump);
  const value = Number(jumpTo) || 0;
  if (value === 0) return Number(pageId);
  if (value === LESSON_NEXTPAGE && pageIndex) {
    const next = Number(pageIndex[Number(pageId)]?.nextpageid) || 0;
    return next > 0 ? next : LESSON_EOL;
  }
  return value;
}

/** The pages that follow a page along `nextpageid`, stopping at the end, a missing page or a cycle. */
function* followingPages(pageIndex: LessonPageIndex, pageId: number): Generator<LessonPage> {
  const seen = new Set<number>([Number(pageId)]);
  let next = Number(pageIndex[Number(pageId)]?.nextpageid) || 0;
  while (next && !seen.has(next)) {
    const page = pageIndex[next];
    if (!page) return;
    seen.add(next);
    yield page;
    next = Number(page.nextpageid) || 0;
  }
}

const ALWAYS_CORRECT_JUMPS = new Set([LESSON_NEXTPAGE, LESSON_EOL, LESSON_UNSEENBRANCHPAGE, LESSON_RANDOMPAGE, LESSON_CLUSTERJUMP]);

/** Whether a jump counts as a correct answer: it moves on, to the end or to a page further along the lesson. */
export function jumptoIsCorrect(pageId: number, jumpTo: unknown, pageIndex: LessonPageIndex): boolean {
  const value = Number(jumpTo) || 0;
  if (value === 0) return false;
  if (ALWAYS_CORRECT_JUMPS.has(value)) return true;
  for (const page of followingPages(pageIndex, pageId)) if (Number(page.id) === value) return true;
  return false;
}

/** The pages after a page up to (not including) the first whose qtype ends the run. */
export function getSubpagesOf(pageIndex: LessonPageIndex, pageId: number, ends: readonly number[] = []): LessonPage[] {
  const pages: LessonPage[] = [];
  for (const page of followingPages(pageIndex, pageId)) {
    if (ends.includes(Number(page.qtype))) break;
    pages.push(page);
  }
  return pages;
}

/**
 * Adds the page to the valid pages (ends of clusters and branches are not), counts the viewed pages inside a
 * cluster as the cluster itself, and gives the next page id.
 */
export function validPageAndView(pageIndex: LessonPageIndex, page: LessonPage, validPages: Set<number>, viewedPagesIds: number[]): number {
  const qtype = Number(page.qtype);
  if (qtype !== LESSON_PAGE_ENDOFCLUSTER && qtype !== LESSON_PAGE_ENDOFBRANCH) validPages.add(Number(page.id));
  if (qtype === LESSON_PAGE_CLUSTER) {
    let found = false;
    for (const subpage of getSubpagesOf(pageIndex, page.id, [LESSON_PAGE_ENDOFCLUSTER])) {
      const at = viewedPagesIds.indexOf(Number(subpage.id));
      if (at >= 0) {
        viewedPagesIds.splice(at, 1);
        found = true;
      }
    }
    if (found && !viewedPagesIds.includes(Number(page.id))) viewedPagesIds.push(Number(page.id));
  }
  return Number(page.nextpageid) || 0;
}

/** Whether any page jumps to an unseen question of a cluster or of a content page (students only see those). */
export function lessonDisplayTeacherWarning(jumps: LessonJumpsIndex | undefined): boolean {
  if (!jumps) return false;
  return Object.values(jumps).some((pageJumps) =>
    Object.keys(pageJumps ?? {}).some((jump) => Number(jump) === LESSON_CLUSTERJUMP || Number(jump) === LESSON_UNSEENBRANCHPAGE),
  );
}

/** The cluster a page sits in, if any: the cluster page whose run up to its end holds the page. */
function enclosingCluster(pageIndex: LessonPageIndex, pageId: number): LessonPage | undefined {
  return Object.values(pageIndex).find(
    (page) =>
      Number(page.qtype) === LESSON_PAGE_CLUSTER &&
      getSubpagesOf(pageIndex, page.id, [LESSON_PAGE_ENDOFCLUSTER]).some((inside) => Number(inside.id) === Number(pageId)),
  );
}

/**
 * Where a cluster jump leads a student: the cluster's first question page, in lesson order, not attempted in
 * the retake (the page just answered counts as attempted); once all are, where the end of the cluster leads.
 * The site answers the same way, so a retake played offline takes the same way through the cluster.
 */
export function clusterJump(pageIndex: LessonPageIndex, pageId: number, attempted: ReadonlySet<number>, jumps?: LessonJumpsIndex): number {
  const page = pageIndex[Number(pageId)];
  const cluster = enclosingCluster(pageIndex, pageId);
  if (!cluster) return getNewPageId(pageId, LESSON_NEXTPAGE, jumps, pageIndex);
  const inside = getSubpagesOf(pageIndex, cluster.id, [LESSON_PAGE_ENDOFCLUSTER]);
  const unseen = inside.find((p) => Number(p.type) === tqaModLessonTypeQuestion && !attempted.has(Number(p.id)));
  if (unseen) return Number(unseen.id);
  const endId = Number((inside.at(-1) ?? page ?? cluster).nextpageid) || 0;
  const end = pageIndex[endId];
  if (!end) return LESSON_EOL;
  if (Number(end.qtype) !== LESSON_PAGE_ENDOFCLUSTER) return endId;
  // The end of the cluster goes on by its own jump: the site's resolution of it, else the page after it.
  const endJump = Object.values(jumps?.[endId] ?? {})[0];
  if (endJump) return Number(endJump.calculatedjump);
  return Number(end.nextpageid) || LESSON_EOL;
}
