/**
 * Bounded matching of the site's short-answer patterns that the linear-time engine cannot read (back-references,
 * look-around), which then run on the native engine. A backtracking engine can take
 * exponential time on nested repetition (`(a+)+`, `(a|a)*`) and high-degree polynomial time on many repetitions
 * in a row, and JavaScript offers no timeout. So each pattern's worst case is estimated from its structure and
 * the length of the answer before it runs: when the estimate passes the step budget, the pattern is not run and
 * counts as no match. The decision depends only on the pattern and the answer's length, so it is the same on
 * every device and in tests.
 */

/** About 10 ms of backtracking in the worst case on a current device. */
export const STEP_BUDGET = 2_000_000;

export interface PatternCost {
  /** Nesting depth of repetition (an alternation whose choice is not fixed by its first character counts as one level). */
  starHeight: number;
  /** Number of repetitions: the degree of the polynomial worst case. */
  degree: number;
  backreference: boolean;
}

interface Frame {
  height: number;
  alternatives: (string | null)[];
  atAlternativeStart: boolean;
}

interface Atom {
  height: number;
}

/** The structure that decides a pattern's worst case. The pattern is expected to compile. */
export function analysePattern(source: string, ignoreCase = false): PatternCost {
  const cost: PatternCost = { starHeight: 0, degree: 0, backreference: false };
  const stack: Frame[] = [{ height: 0, alternatives: [], atAlternativeStart: true }];
  let last: Atom | undefined;
  const top = () => stack[stack.length - 1];
  const addAtom = (atom: Atom, first: string | null) => {
    const frame = top();
    if (frame.atAlternativeStart) {
      frame.alternatives.push(first === null ? null : ignoreCase ? first.toLowerCase() : first);
      frame.atAlternativeStart = false;
    }
    frame.height = Math.max(frame.height, atom.height);
    last = atom;
  };

  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      const next = source[i + 1] ?? '';
      i++;
      if (/[1-9]/.test(next) || (next === 'k' && source[i + 1] === '<')) cost.backreference = true;
      // Classes and assertions are no fixed first character; an escaped punctuation character is.
      addAtom({ height: 0 }, /[A-Za-z0-9]/.test(next) ? null : next);
    } else if (c === '[') {
      let j = i + 1;
      if (source[j] === '^') j++;
      while (j < source.length && source[j] !== ']') j += source[j] === '\\' ? 2 : 1;
      i = j;
      addAtom({ height: 0 }, null);
    } else if (c === '(') {
      if (source[i + 1] === '?') {
        const named = source[i + 2] === '<' && source[i + 3] !== '=' && source[i + 3] !== '!';
        i = named ? source.indexOf('>', i) : i + (source[i + 2] === '<' ? 3 : 2);
      }
      if (top().atAlternativeStart) {
        top().alternatives.push(null);
        top().atAlternativeStart = false;
      }
      stack.push({ height: 0, alternatives: [], atAlternativeStart: true });
      last = undefined;
    } else if (c === ')' && stack.length > 1) {
      const frame = stack.pop()!;
      if (frame.atAlternativeStart) frame.alternatives.push(null);
      const choices = frame.alternatives;
      const open = choices.length > 1 && (choices.includes(null) || new Set(choices).size < choices.length);
      const atom = { height: Math.max(frame.height, open ? 1 : 0) };
      top().height = Math.max(top().height, atom.height);
      last = atom;
    } else if (c === '|') {
      if (top().atAlternativeStart) top().alternatives.push(null);
      top().atAlternativeStart = true;
      last = undefined;
    } else if (c === '*' || c === '+' || c === '?' || (c === '{' && /^\{\d+(,\d*)?\}/.test(source.slice(i)))) {
      let max = c === '?' ? 1 : Number.POSITIVE_INFINITY;
      if (c === '{') {
        const [, low, comma, high] = /^\{(\d+)(,)?(\d*)\}/.exec(source.slice(i))!;
        max = comma ? (high ? Number(high) : Number.POSITIVE_INFINITY) : Number(low);
        i = source.indexOf('}', i);
      }
      if (source[i + 1] === '?') i++;
      if (last && max > 1) {
        cost.degree++;
        last.height += 1;
        top().height = Math.max(top().height, last.height);
      }
      last = undefined;
    } else {
      const fixed = c === '.' || c === '^' || c === '$' ? null : c;
      addAtom({ height: 0 }, fixed);
    }
    cost.starHeight = Math.max(cost.starHeight, ...stack.map((frame) => frame.height));
  }
  return cost;
}

/** The estimated worst-case number of steps for an answer of that length. */
export function estimateSteps(cost: PatternCost, length: number, search = false): number {
  const n = Math.max(1, length);
  let steps: number;
  if (cost.starHeight >= 2 || cost.backreference) {
    steps = Math.max(2, cost.starHeight) ** n;
  } else {
    // n^d / d!: the ways the d repetitions can share the answer.
    steps = 1;
    for (let k = 1; k <= cost.degree; k++) steps = (steps * n) / k;
    steps = Math.max(steps, n);
  }
  return search ? steps * n : steps;
}

/** A compiled pattern that refuses to run where its worst case passes the budget. */
export class BoundedPattern {
  private cost: PatternCost;

  constructor(
    readonly regex: RegExp,
    private budget = STEP_BUDGET,
  ) {
    this.cost = analysePattern(regex.source, regex.ignoreCase);
  }

  /** Whether the answer may be matched within the budget. */
  fits(input: string, search = false): boolean {
    return estimateSteps(this.cost, input.length, search) <= this.budget;
  }
}
