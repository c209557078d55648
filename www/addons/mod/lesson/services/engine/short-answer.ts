import { BoundedPattern } from './regex-bound';

/** How an expected short answer is tested: matching the whole answer, not matching it, or found inside it. */
export type ShortAnswerMode = 'whole' | 'not' | 'search';

export interface ShortAnswerPattern {
  pattern: BoundedPattern;
  mode: ShortAnswerMode;
}

export interface Occurrence {
  index: number;
  text: string;
}

export type ShortAnswerOutcome =
  | { kind: 'match'; occurrences: Occurrence[] }
  | { kind: 'nomatch' }
  /** The pattern was not run: its worst case on this answer passes the bound. */
  | { kind: 'bounded' };

/**
 * The test of one expected answer. Without regular expressions every "*" stands for any run of characters and
 * case never matters; with them, a trailing "/i" ignores case, and on a wrong answer "--" (must not match) and
 * "++" (found anywhere, and marked) change the test. Throws when the pattern does not compile.
 */
export function compileShortAnswer(
  expected: string,
  useRegex: boolean,
  isCorrectAnswer: boolean,
  escapeForRegex: (text: string) => string,
): ShortAnswerPattern {
  if (!useRegex) {
    const source = expected
      .split(/\*+/)
      .map((part) => escapeForRegex(part))
      .join('.*');
    return { pattern: new BoundedPattern(new RegExp(`^(?:${source})$`, 'i')), mode: 'whole' };
  }
  let source = expected;
  let flags = '';
  if (source.endsWith('/i')) {
    source = source.slice(0, -2);
    flags = 'i';
  }
  let mode: ShortAnswerMode = 'whole';
  if (!isCorrectAnswer && (source.startsWith('--') || source.startsWith('++'))) {
    mode = source.startsWith('--') ? 'not' : 'search';
    source = source.slice(2);
  }
  // Validate the pattern on its own first, so that a stray ")" cannot close the anchoring group.
  new RegExp(source, flags);
  const regex = mode === 'search' ? new RegExp(source, `${flags}g`) : new RegExp(`^(?:${source})$`, flags);
  return { pattern: new BoundedPattern(regex), mode };
}

/** Tests the answer within the bound; "search" gives every non-empty occurrence. */
export function testShortAnswer(compiled: ShortAnswerPattern, answer: string): ShortAnswerOutcome {
  const { pattern, mode } = compiled;
  if (!pattern.fits(answer, mode === 'search')) return { kind: 'bounded' };
  const regex = pattern.regex;
  if (mode === 'search') {
    regex.lastIndex = 0;
    const occurrences: Occurrence[] = [];
    for (const found of answer.matchAll(regex)) if (found[0] !== '') occurrences.push({ index: found.index, text: found[0] });
    return occurrences.length ? { kind: 'match', occurrences } : { kind: 'nomatch' };
  }
  const whole = regex.test(answer);
  return (mode === 'not' ? !whole : whole) ? { kind: 'match', occurrences: [] } : { kind: 'nomatch' };
}

/**
 * The answer as markup with each occurrence wrapped in a `span` of the classes `incorrect` and `matches`; the
 * text between and inside is escaped with `escapeText`.
 */
export function markOccurrences(answer: string, occurrences: readonly Occurrence[], escapeText: (text: string) => string): string {
  let out = '';
  let at = 0;
  for (const { index, text } of occurrences) {
    out += `${escapeText(answer.slice(at, index))}<span class="incorrect matches">${escapeText(text)}</span>`;
    at = index + text.length;
  }
  return out + escapeText(answer.slice(at));
}
