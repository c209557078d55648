/*
 * Checks the cost model that decides whether a regular expression may run on a text of a given
 * length. analysePattern derives star height and degree from the pattern source, estimateSteps
 * turns that cost and a length into a step count, and BoundedPattern.fits gives the verdict for a
 * concrete text. The last test times real matching, so the estimate is also held against the
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { analysePattern, BoundedPattern, estimateSteps, STEP_BUDGET } from '../services/engine/regex-bound';

describe('bounded patterns', () => {
  // Nested repeats raise star height, and so does a repeated choice whose branches can start
  // alike: (cat|dog)+ stays at 1, (a|ab)* gets 2. Repeats side by side raise only the degree, so
  // five .* give degree 5 at height 1.
  it.each([
    { source: 'Paris', starHeight: 0, degree: 0 },
    { source: 'colou?r', starHeight: 0, degree: 0 },
    { source: '^par.*', starHeight: 1, degree: 1 },
    { source: '(ab)+', starHeight: 1, degree: 1 },
    { source: '(cat|dog)+', starHeight: 1, degree: 1 },
    { source: '(a+)+', starHeight: 2, degree: 2 },
    { source: '(a*)*b', starHeight: 2, degree: 2 },
    { source: '(a|a)*', starHeight: 2, degree: 1 },
    { source: '(a|ab)*', starHeight: 2, degree: 1 },
    { source: '(?:\\w+\\s?)*', starHeight: 2, degree: 2 },
    { source: '((a+)+)+', starHeight: 3, degree: 3 },
    { source: '(a|a){30}', starHeight: 2, degree: 1 },
    { source: '[(+*]+x', starHeight: 1, degree: 1 },
    { source: '\\(a+\\)+', starHeight: 1, degree: 2 },
    { source: '.*a.*a.*a.*a.*b', starHeight: 1, degree: 5 },
  ])('/$source/ has star height $starHeight and degree $degree', ({ source, starHeight, degree }) => {
    expect(analysePattern(source)).toMatchObject({ starHeight, degree });
  });

  it('treats letters differing only in case as one choice when case is ignored', () => {
    expect(analysePattern('(a|A)*').starHeight).toBe(1);
    expect(analysePattern('(a|A)*', true).starHeight).toBe(2);
  });

  it('counts a back-reference as exponential', () => {
    const cost = analysePattern('(a)\\1');
    expect(cost.backreference).toBe(true);
    expect(estimateSteps(cost, 30)).toBeGreaterThan(STEP_BUDGET);
  });

  it.each([
    { source: '^(?:(a+)+)$', length: 12, fits: true },
    { source: '^(?:(a+)+)$', length: 40, fits: false },
    { source: '^(?:.*a.*a.*a.*a.*b)$', length: 30, fits: true },
    { source: '^(?:.*a.*a.*a.*a.*b)$', length: 200, fits: false },
    { source: '^(?:Par.*)$', length: 100_000, fits: true },
    { source: '^(?:Paris)$', length: 1_000_000, fits: true },
  ])('/$source/ on $length characters fits the bound: $fits', ({ source, length, fits }) => {
    expect(new BoundedPattern(new RegExp(source)).fits('a'.repeat(length))).toBe(fits);
  });

  it('runs every pattern it lets through within the budget on a worst-case answer', () => {
    for (const source of ['^(?:(a+)+)$', '^(?:(a|a)*)$', '^(?:((a+)+)+)$', '^(?:.*a.*a.*a.*a.*b)$', '^(?:(\\w+\\s?)*)$']) {
      const pattern = new BoundedPattern(new RegExp(source));
      let length = 1;
      // Stops at the longest run of a's still let through, which needs patterns whose estimate
      // soon passes the budget.
      while (pattern.fits('a'.repeat(length + 1))) length++;
      const started = performance.now();
      // The closing "!" makes each of these patterns fail, which forces backtracking through the
      // ways to split the a's.
      pattern.regex.test(`${'a'.repeat(length)}!`);
      // A guard against a stall (an estimate wrong by orders of magnitude: seconds to hours), not a speed goal:
      // the budget is about 10 ms, so even a heavily loaded machine stays far below this line.
      expect(performance.now() - started, source).toBeLessThan(2000);
    }
  });
});
