import { escapeHtml } from '../../lib/http';
import { jumptoIsCorrect } from './navigation';
import { type EssayAnswer, type Lesson, type LessonAnswer, type LessonPage, QTYPE } from './types';

/** Marking a submitted question page against its answers, by page kind. */

/** The submitted form: field name to value, as the site's page form names them. */
export type FormFields = ReadonlyMap<string, string>;

export interface Marking {
  answerid: number;
  noanswer: boolean;
  correctanswer: boolean;
  isessayquestion: boolean;
  /** The response to show, markup. */
  response: string;
  /** A page id or jump code; 0 stays on the page. */
  newpageid: number;
  /** The answer as the feedback shows it, markup. */
  studentanswer: string | number;
  /** The answer as the attempt stores it. */
  userresponse: string | EssayAnswer | null;
  /** Numerical pages: the number read. */
  useranswer?: number;
}

export const stripTags = (markup: string) => markup.replace(/<[^>]*>/g, '');

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the HTML entities of a text once (a matching choice comes back as the option's value). */
export function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isSafeInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The decimal number a text starts with (white space before it skipped, anything after it ignored). */
export function leadingNumber(value: string | undefined): number | undefined {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/.exec(value ?? '');
  return match ? Number(match[1]) : undefined;
}

const escapeRegex = (value: string) => value.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** An expected short answer as a pattern: a regular expression (ending in /i: any case), or text with * wildcards. */
export function expectedPattern(expected: string, regex: boolean): { source: string; flags: string } {
  if (regex) return expected.endsWith('/i') ? { source: expected.slice(0, -2), flags: 'i' } : { source: expected, flags: '' };
  return { source: expected.split('*').map(escapeRegex).join('.*'), flags: 'i' };
}

const fullMatch = (pattern: { source: string; flags: string }, answer: string) =>
  new RegExp(`^(?:${pattern.source})$`, pattern.flags).test(answer);

const truthy = (value: string) => value !== '' && value !== '0' && value.toLowerCase() !== 'false';

/** Whether an answer is a right one: it carries points under custom scoring, else its jump leads on. */
export function isAnswerCorrect(lesson: Lesson, page: LessonPage, answer: LessonAnswer): boolean {
  return lesson.settings.custom ? answer.score > 0 : jumptoIsCorrect(lesson, page.id, answer.jumpto);
}

export function markQuestion(lesson: Lesson, page: LessonPage, form: FormFields): Marking {
  const marking: Marking = {
    answerid: 0,
    noanswer: false,
    correctanswer: false,
    isessayquestion: false,
    response: '',
    newpageid: 0,
    studentanswer: '',
    userresponse: null,
  };
  const correct = (answer: LessonAnswer) => isAnswerCorrect(lesson, page, answer);
  switch (page.qtype) {
    case QTYPE.essay:
      markEssay(page, form, marking);
      break;
    case QTYPE.matching:
      markMatching(page, form, marking);
      break;
    case QTYPE.multichoice:
      if (page.qoption) markMultipleAnswers(page, form, marking, correct);
      else markChoice(page, form.get('answerid'), marking, correct, false);
      break;
    case QTYPE.truefalse:
      markChoice(page, form.get('answerid'), marking, correct, true);
      break;
    case QTYPE.numerical:
      markNumerical(page, form, marking, correct);
      break;
    case QTYPE.shortanswer:
      markShortAnswer(page, form, marking, correct);
      break;
  }
  return marking;
}

function markEssay(page: LessonPage, form: FormFields, m: Marking): void {
  m.isessayquestion = true;
  const answer = form.get('answer[text]') ?? form.get('answer') ?? '';
  // Empty paragraphs from an editor are no essay either.
  if (stripTags(answer).replaceAll('&nbsp;', ' ').trim() === '') {
    m.noanswer = true;
    return;
  }
  const decisive = page.answers.at(-1);
  m.answerid = decisive?.id ?? 0;
  m.newpageid = decisive?.jumpto ?? 0;
  m.userresponse = { sent: 0, graded: 0, score: 0, answer, answerformat: 1, response: '', responseformat: 1 };
  m.studentanswer = answer;
}

/** Matching: the first answer is the all-right outcome, the second the other one, the rest the pairs. */
function markMatching(page: LessonPage, form: FormFields, m: Marking): void {
  const [right, wrong, ...rest] = page.answers;
  const pairs = rest.filter((a) => a.answer !== '' || a.response !== '');
  const choices = [...form]
    .map(([name, value]) => [/^response\[(\d+)\]$/.exec(name)?.[1], value] as const)
    .filter((entry): entry is readonly [string, string] => entry[0] !== undefined)
    .map(([id, value]) => [Number(id), value] as const)
    .sort((a, b) => a[0] - b[0]);
  // Untouched is no answer, unless the page has no pairs to match: then it is all matched.
  if ((choices.length === 0 && pairs.length > 0) || choices.some(([, value]) => value.trim() === '')) {
    m.noanswer = true;
    return;
  }
  let hits = 0;
  let shown = '';
  for (const [id, value] of choices) {
    const choice = decodeEntities(value);
    const pair = pairs.find((p) => p.id === id);
    if (!pair) continue;
    shown += `<br />${pair.answer} = ${escapeHtml(choice)}`;
    if (pair.response.trim() !== '' && pair.response.trim() === choice.trim()) hits++;
  }
  m.userresponse = choices.map(([, value]) => decodeEntities(value)).join(',');
  m.studentanswer = shown;
  m.correctanswer = hits === pairs.length;
  const outcome = m.correctanswer ? right : wrong;
  m.response = outcome?.answer ?? '';
  m.answerid = outcome?.id ?? 0;
  m.newpageid = outcome?.jumpto ?? 0;
}

/** One choice (radio buttons): the chosen answer decides. */
function markChoice(page: LessonPage, value: string | undefined, m: Marking, correct: (a: LessonAnswer) => boolean, zeroIsNone: boolean) {
  const chosen = value?.trim() ?? '';
  if (chosen === '' || (zeroIsNone && chosen === '0')) {
    m.noanswer = true;
    return;
  }
  m.answerid = /^\d+$/.test(chosen) ? Number(chosen) : 0;
  const answer = page.answers.find((a) => String(a.id) === chosen);
  if (!answer) return;
  m.correctanswer = correct(answer);
  m.newpageid = answer.jumpto;
  m.response = answer.response;
  m.userresponse = answer.answer;
  m.studentanswer = answer.answer;
}

/** Several answers (check boxes, `answer[<id>]`): right when exactly the right answers are ticked. */
function markMultipleAnswers(page: LessonPage, form: FormFields, m: Marking, correct: (a: LessonAnswer) => boolean): void {
  const chosen = [...form]
    .filter(([name, value]) => /^answer\[\d+\]$/.test(name) && truthy(value))
    .map(([name]) => Number(name.slice(7, -1)));
  // Answers left blank by the teacher are not choices; both lists keep the page's order.
  const used = page.answers.filter((a) => a.answer !== '');
  const right = used.filter(correct);
  // Nothing ticked (no box sent, or every box sent as "0") is no answer where something right is to be ticked;
  // on a page without a right answer it is the right response.
  if (chosen.length === 0 && right.length > 0) {
    m.noanswer = true;
    return;
  }
  const ticked = used.filter((a) => chosen.includes(a.id));
  m.userresponse = chosen.join(',');
  m.studentanswer = ticked.map((a) => `<br />${a.answer}`).join('');
  m.response = ticked
    .map((a) => a.response)
    .filter((response) => stripTags(response).trim() !== '')
    .join('<br />');
  m.correctanswer = chosen.length === right.length && right.every((a) => chosen.includes(a.id));
  // Right: the first right answer leads on; wrong: the first wrong answer ticked.
  const decisive = m.correctanswer ? right[0] : ticked.find((a) => !correct(a));
  m.newpageid = decisive?.jumpto ?? 0;
  m.answerid = decisive?.id ?? 0;
}

/** A number, against single values and "min:max" ranges; the first answer that holds it decides. */
function markNumerical(page: LessonPage, form: FormFields, m: Marking, correct: (a: LessonAnswer) => boolean): void {
  const number = leadingNumber(form.get('answer'));
  if (number === undefined) {
    m.noanswer = true;
    return;
  }
  m.useranswer = number;
  m.studentanswer = number;
  m.userresponse = String(number);
  for (const answer of page.answers) {
    const [low, high] = answer.answer.includes(':') ? answer.answer.split(':') : [answer.answer, answer.answer];
    const min = leadingNumber(low);
    const max = leadingNumber(high);
    if (min === undefined || max === undefined || number < min || number > max) continue;
    m.newpageid = answer.jumpto;
    m.response = answer.response;
    m.correctanswer = correct(answer);
    m.answerid = answer.id;
    return;
  }
}

/**
 * Text against each expected answer in turn; the first that matches decides. With regular expressions a wrong
 * answer may start with "--" (matches what the pattern does not) or "++" (the pattern found anywhere; the
 * student's answer then shows what matched).
 */
function markShortAnswer(page: LessonPage, form: FormFields, m: Marking, correct: (a: LessonAnswer) => boolean): void {
  const answer = form.get('answer')?.trim() ?? '';
  if (answer === '') {
    m.noanswer = true;
    return;
  }
  m.userresponse = answer;
  m.studentanswer = escapeHtml(answer);
  for (const expected of page.answers) {
    const right = correct(expected);
    let source = expected.answer;
    let test: 'whole' | 'not' | 'anywhere' = 'whole';
    if (page.qoption && !right && (source.startsWith('--') || source.startsWith('++'))) {
      test = source.startsWith('--') ? 'not' : 'anywhere';
      source = source.slice(2);
    }
    const pattern = expectedPattern(source, page.qoption);
    let matched: boolean;
    if (test === 'anywhere') {
      const marked = markMatches(answer, new RegExp(pattern.source, `${pattern.flags}g`));
      matched = marked !== undefined;
      if (marked !== undefined) m.userresponse = m.studentanswer = marked;
    } else {
      matched = fullMatch(pattern, answer) !== (test === 'not');
    }
    if (!matched) continue;
    m.correctanswer = right;
    m.newpageid = expected.jumpto;
    m.response = expected.response;
    m.answerid = expected.id;
    return;
  }
}

/** The answer, escaped, with every non-empty match of the pattern wrapped; undefined when nothing matches. */
function markMatches(answer: string, pattern: RegExp): string | undefined {
  let out = '';
  let at = 0;
  for (const match of answer.matchAll(pattern)) {
    if (match[0] === '') continue;
    out += `${escapeHtml(answer.slice(at, match.index))}<span class="incorrect matches">${escapeHtml(match[0])}</span>`;
    at = match.index + match[0].length;
  }
  return at === 0 ? undefined : out + escapeHtml(answer.slice(at));
}
