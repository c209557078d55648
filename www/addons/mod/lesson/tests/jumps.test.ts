/*
 * Checks how jump values turn into pages, which jumps count as correct, and how clusters are
 * walked, using small hand-made page chains. pageIndex takes tuples of page id, next page id and
 * an optional page type, where a next id of 0 ends the chain. The chain and jumps constants serve
 * several groups of tests, while the cluster tests define their own. Results are mostly returned
 * values, except that validPageAndView also changes the set and the list passed to it.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterJump,
  getNewPageId,
  getSubpagesOf,
  jumptoIsCorrect,
  lessonDisplayTeacherWarning,
  validPageAndView,
} from '../services/engine/jumps';
import type { LessonJumpsIndex } from '../types';
import { pageIndex } from './fixtures';

/**
 * Pages 1 and 2 stand before page 10, which lets the tests tell a backward jump from a forward
 * one.
 */
const chain = pageIndex([1, 2], [2, 10], [10, 11], [11, 12], [12, 0]);
/**
 * Looked up by page and then by jump value. Page 11 has no entry for -1 and page 12 has none at
 * all, so those cases have to fall back on the chain.
 */
const jumps: LessonJumpsIndex = {
  10: { [-1]: { pageid: 10, jumpto: -1, calculatedjump: 11 }, 1: { pageid: 10, jumpto: 1, calculatedjump: 12 } },
  11: { 0: { pageid: 11, jumpto: 0, calculatedjump: 11 } },
};

describe('resolving a jump', () => {
  it.each([
    { name: 'the index resolves it', page: 10, jump: -1, expected: 11 },
    { name: 'the index resolves an unseen-page jump', page: 10, jump: 1, expected: 12 },
    { name: '0 without the index: this page', page: 12, jump: 0, expected: 12 },
    { name: 'none: this page', page: 12, jump: undefined, expected: 12 },
    { name: 'next page missing from the index: the next page', page: 11, jump: -1, expected: 12 },
    { name: 'next page on the last page: the end of the lesson', page: 12, jump: -1, expected: -9 },
    { name: 'the end of the lesson stays', page: 11, jump: -9, expected: -9 },
    { name: 'a page id stays', page: 11, jump: 2, expected: 2 },
    { name: 'an unresolved random jump stays', page: 11, jump: -60, expected: -60 },
    { name: 'a jump held as a text', page: 10, jump: '-1', expected: 11 },
  ])('$name', ({ page, jump, expected }) => {
    // For page 11 and jump -1 the jumps hold nothing, so the chain gives 12. Page 12 has next id
    // 0, so the same jump there gives -9.
    expect(getNewPageId(page, jump, jumps, chain)).toBe(expected);
  });

  it('leaves the next page unresolved without a page index', () => {
    // With neither a jump entry nor a chain to follow, the code comes back as it was given.
    expect(getNewPageId(11, -1, jumps)).toBe(-1);
  });
});

describe('whether a jump is correct', () => {
  // Page ids are judged by position: 11 and 12 follow page 10, while 10 itself, 1 and 2 before it,
  // and the absent 99 do not. Among the negative codes listed, -70 is the one that is not correct.
  it.each([
    { jump: 0, expected: false },
    { jump: undefined, expected: false },
    { jump: -1, expected: true },
    { jump: -9, expected: true },
    { jump: -50, expected: true },
    { jump: -60, expected: true },
    { jump: -80, expected: true },
    { jump: -70, expected: false },
    { jump: 11, expected: true },
    { jump: 12, expected: true },
    { jump: 10, expected: false },
    { jump: 1, expected: false },
    { jump: 2, expected: false },
    { jump: 99, expected: false },
  ])('jump $jump from page 10 is correct: $expected', ({ jump, expected }) => {
    // The cast lets the row with an undefined jump through the number parameter.
    expect(jumptoIsCorrect(10, jump as number, chain)).toBe(expected);
  });

  it('counts pages 1 and 2 as correct only where they follow on the chain', () => {
    // The chain runs 5, 1, 2, so the lower ids come later. Order on the chain decides, not the
    // size of the id.
    const early = pageIndex([5, 1], [1, 2], [2, 0]);
    expect(jumptoIsCorrect(5, 1, early)).toBe(true);
    expect(jumptoIsCorrect(5, 2, early)).toBe(true);
    expect(jumptoIsCorrect(1, 1, early)).toBe(false);
  });

  it('stops at a cycle and at a missing page', () => {
    // Page 2 leads back to 1, so the walk in search of 7 has to notice the loop or it would never
    // end.
    const cycle = pageIndex([1, 2], [2, 1]);
    expect(jumptoIsCorrect(1, 7, cycle)).toBe(false);
    // Page 1 points to 5, which is not in the index. Page 6 exists but cannot be reached, so a
    // jump to it is not correct.
    const broken = pageIndex([1, 5], [6, 0]);
    expect(jumptoIsCorrect(1, 6, broken)).toBe(false);
  });
});

describe('sub-pages and valid pages', () => {
  // Page 1 opens a cluster that page 4 closes, and page 7 has the other end type. The last number
  // of a tuple is what marks these roles.
  const lesson = pageIndex([1, 2, 30], [2, 3], [3, 4], [4, 5, 31], [5, 6, 20], [6, 7], [7, 0, 21]);

  it('collects the pages of a cluster up to its end', () => {
    // The end page is left out when its type is listed: [2, 3] without 4. With no types given, the
    // walk runs to the end of the chain and includes page 7.
    expect(getSubpagesOf(lesson, 1, [31]).map((p) => p.id)).toEqual([2, 3]);
    expect(getSubpagesOf(lesson, 5).map((p) => p.id)).toEqual([6, 7]);
    // The loop leads back to the starting page, which stops the walk and is not collected.
    expect(getSubpagesOf(pageIndex([1, 2], [2, 1]), 1).map((p) => p.id)).toEqual([2]);
  });

  it('counts viewed pages of a cluster as the cluster, once; ends are not valid', () => {
    const valid = new Set<number>();
    const viewed = [2, 3, 6];
    let id = 1;
    // Each call returns the id of the page to look at next, so 0 at the end of the chain stops the
    // loop.
    while (id) id = validPageAndView(lesson, lesson[id], valid, viewed);
    expect([...valid]).toEqual([1, 2, 3, 5, 6]);
    // The list was changed in place: 2 and 3 were replaced by a single 1 for their cluster, and 6
    // stayed.
    expect(viewed.sort()).toEqual([1, 6]);
  });

  it('leaves the viewed list alone for a cluster none of whose pages was viewed', () => {
    const viewed = [6];
    validPageAndView(lesson, lesson[1], new Set(), viewed);
    expect(viewed).toEqual([6]);
  });

  it('warns teachers of jumps to unseen questions', () => {
    expect(lessonDisplayTeacherWarning({ 3: { [-80]: { pageid: 3, jumpto: -80, calculatedjump: 4 } } })).toBe(true);
    expect(lessonDisplayTeacherWarning({ 3: { [-50]: { pageid: 3, jumpto: -50, calculatedjump: 4 } } })).toBe(true);
    // The shared jumps hold only -1, 0 and 1, none of which calls for the warning.
    expect(lessonDisplayTeacherWarning(jumps)).toBe(false);
    expect(lessonDisplayTeacherWarning(undefined)).toBe(false);
  });
});

describe('cluster jumps', () => {
  // 20 content, 21 cluster, 22 and 23 questions, 24 a content page inside, 25 end of cluster, 26 after it.
  const index = pageIndex([20, 21, 20], [21, 22, 30], [22, 23], [23, 24], [24, 25, 20], [25, 26, 31], [26, 0]);
  // The end page's own jump decides where a finished cluster leads.
  const endJumps = { 25: { [-1]: { pageid: 25, jumpto: -1, calculatedjump: 26 } } };

  // Each row leaves at most one question open, so a random choice has a single candidate and the
  // result is stable. Content page 24 is not offered, though it lies inside the cluster.
  it.each([
    { from: 22, attempted: [], to: 23 },
    { from: 23, attempted: [], to: 22 },
    { from: 23, attempted: [22], to: 26 },
    { from: 22, attempted: [22, 23], to: 26 },
  ])('from page $from with $attempted attempted, leads to $to', ({ from, attempted, to }) => {
    // The page being left is added to the attempted ones. From 23 with 22 attempted nothing
    // remains, so the end's jump leads to 26.
    expect(clusterJump(index, from, new Set([...attempted, from]), endJumps)).toBe(to);
  });

  it("without the end's own jump goes to the page after the end; outside a cluster, to the next page", () => {
    // No jumps are passed, so the next id of end page 25 is used, which is also 26.
    expect(clusterJump(index, 23, new Set([22, 23]))).toBe(26);
    // Page 26 is the last one, so the result is the end of the lesson, -9.
    expect(clusterJump(index, 26, new Set([26]))).toBe(-9);
    expect(clusterJump(index, 20, new Set([20]))).toBe(21);
  });
});
