import { RE2JS } from 're2js';
import type { LessonPageProcessResult } from '../../types';
import { isSet } from '../flags';
import { isAnswerCorrect, type MarkingInput } from './correct';
import { BoundedPattern } from './regex-bound';

/** How an expected short answer is tested: matching the whole answer, not matching it, or found inside it. */
export type ShortAnswerMode = 'whole' | 'not' | 'search';

export interface Occurrence {
  index: number;
  text: string;
}

/** Runs one compiled pattern; `undefined` means it was not run on that answer. */
interface PatternRunner {
  /** `linear` never stalls; `bounded` is the native engine, refusing answers its worst case cannot afford. */
  readonly engine: 'linear' | 'bounded';
  matchesWhole(answer: string): boolean | undefined;
  occurrences(answer: string): Occurrence[] | undefined;
}

export interface ShortAnswerPattern {
  runner: PatternRunner;
  mode: ShortAnswerMode;
}

export type ShortAnswerOutcome =
  | { kind: 'match'; occurrences: Occurrence[] }
  | { kind: 'nomatch' }
  /** The pattern was not run: the native engine's worst case on this answer passes the bound. */
  | { kind: 'bounded' };

const nonEmpty = (found: Iterable<RegExpMatchArray>): Occurrence[] => {
  const occurrences: Occurrence[] = [];
  for (const match of found) if (match[0] !== '') occurrences.push({ index: match.index ?? 0, text: match[0] });
  return occurrences;
};

/** The linear-time engine, with the native engine's meaning of `.`, `\s` and the case flag. */
function linearRunner(source: string, ignoreCase: boolean, search: boolean): PatternRunner {
  const wrapped = search ? source : `^(?:${source})$`;
  let translated: string;
  let flags = 0;
  try {
    translated = RE2JS.translateRegExp(new RegExp(wrapped, ignoreCase ? 'i' : ''));
  } catch {
    // The native engine refuses it; the linear one may still read it (its own syntax, such as `(?P<name>)`).
    translated = RE2JS.translateRegExp(wrapped);
    if (ignoreCase) flags = RE2JS.CASE_INSENSITIVE;
  }
  const compiled = RE2JS.compile(translated, flags);
  return {
    engine: 'linear',
    matchesWhole: (answer) => compiled.test(answer),
    occurrences: (answer) => nonEmpty(compiled.matchAll(answer)),
  };
}

/** Back-references and look-around: the native engine, refusing answers whose worst case passes the bound. */
function boundedRunner(source: string, ignoreCase: boolean, search: boolean): PatternRunner {
  const flags = ignoreCase ? 'i' : '';
  const regex = search ? new RegExp(source, `${flags}g`) : new RegExp(`^(?:${source})$`, flags);
  const pattern = new BoundedPattern(regex);
  return {
    engine: 'bounded',
    matchesWhole: (answer) => (pattern.fits(answer) ? regex.test(answer) : undefined),
    occurrences: (answer) => {
      if (!pattern.fits(answer, true)) return undefined;
      regex.lastIndex = 0;
      return nonEmpty(answer.matchAll(regex));
    },
  };
}

/** A site pattern on the linear engine when it can read it, else on the bounded native one. Throws when neither can. */
function compilePattern(source: string, ignoreCase: boolean, search: boolean): PatternRunner {
  // Each engine reads the pattern on its own first, so that a stray ")" cannot close the anchoring group.
  let linearError: unknown;
  try {
    RE2JS.compile(RE2JS.translateRegExp(source));
    return linearRunner(source, ignoreCase, search);
  } catch (error) {
    linearError = error;
  }
  try {
    new RegExp(source, ignoreCase ? 'i' : '');
  } catch {
    throw linearError;
  }
  return boundedRunner(source, ignoreCase, search);
}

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
    return { runner: compilePattern(source, true, false), mode: 'whole' };
  }
  let source = expected;
  let ignoreCase = false;
  if (source.endsWith('/i')) {
    source = source.slice(0, -2);
    ignoreCase = true;
  }
  let mode: ShortAnswerMode = 'whole';
  if (!isCorrectAnswer && (source.startsWith('--') || source.startsWith('++'))) {
    mode = source.startsWith('--') ? 'not' : 'search';
    source = source.slice(2);
  }
  return { runner: compilePattern(source, ignoreCase, mode === 'search'), mode };
}

/** Tests the answer; "search" gives every non-empty occurrence. */
export function testShortAnswer(compiled: ShortAnswerPattern, answer: string): ShortAnswerOutcome {
  const { runner, mode } = compiled;
  if (mode === 'search') {
    const occurrences = runner.occurrences(answer);
    if (occurrences === undefined) return { kind: 'bounded' };
    return occurrences.length ? { kind: 'match', occurrences } : { kind: 'nomatch' };
  }
  const whole = runner.matchesWhole(answer);
  if (whole === undefined) return { kind: 'bounded' };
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

/** Marks a short-answer page: the first expected answer that matches, correct or wrong, decides. */
export function checkAnswerShort(input: MarkingInput, result: LessonPageProcessResult): void {
  const { page, text, logger } = input;
  const raw = input.data?.answer;
  const studentAnswer = typeof raw === 'string' ? raw.trim() : '';
  if (studentAnswer === '') {
    result.noanswer = true;
    return;
  }
  const useRegex = isSet(page.qoption);
  let marked: string | undefined;
  for (const answer of input.answers) {
    const correct = isAnswerCorrect(input.lesson, page.id, answer, input.pageIndex);
    let compiled: ShortAnswerPattern;
    try {
      compiled = compileShortAnswer(String(answer.answer ?? ''), useRegex, correct, (part) => text.escapeForRegex(part));
    } catch (error) {
      logger.warn(`Answer ${answer.id} of page ${page.id} is not a valid pattern; it matches nothing`, (error as Error)?.message);
      continue;
    }
    const outcome = testShortAnswer(compiled, studentAnswer);
    if (outcome.kind === 'bounded') {
      logger.warn(`Answer ${answer.id} of page ${page.id} could take too long on this answer; it counts as no match`);
      continue;
    }
    if (outcome.kind === 'nomatch') continue;
    if (correct) result.correctanswer = true;
    result.newpageid = Number(answer.jumpto) || 0;
    result.response = answer.response ?? '';
    result.answerid = Number(answer.id);
    if (compiled.mode === 'search') marked = markOccurrences(studentAnswer, outcome.occurrences, (part) => text.s(part));
    break;
  }
  if (marked !== undefined) {
    // The marks are markup built from escaped text: shown as they are.
    result.userresponse = marked;
    result.studentanswer = marked;
    result.studentanswerformat = 1;
  } else {
    result.userresponse = studentAnswer;
    result.studentanswer = text.s(studentAnswer);
  }
}
