/*
 * Marks a submitted lesson page on the device and reports the outcome, the feedback and where to
 * go next. `checkAnswer` creates one result object and hands it to the marker for the page's kind,
 * which fills it in place; whatever a marker leaves alone keeps its default, so an early return is
 * a valid outcome. For content pages `newpageid` is already resolved to a destination, while
 * question pages carry the raw jump of the deciding answer, where 0 stands for the same page. The
 * short-answer marker loads on demand, which is why marking is asynchronous.
 */
import {
  LESSON_PAGE_BRANCHTABLE,
  LESSON_PAGE_ESSAY,
  LESSON_PAGE_MATCHING,
  LESSON_PAGE_MULTICHOICE,
  LESSON_PAGE_NUMERICAL,
  LESSON_PAGE_SHORTANSWER,
  LESSON_PAGE_TRUEFALSE,
} from '../../constants';
import type { LessonAnswer, LessonPage, LessonPageProcessResult, PageAnswerData } from '../../types';
import { isSet } from '../flags';
import { isAnswerCorrect, type MarkingInput } from './correct';
import { getNewPageId } from './jumps';

export { isAnswerCorrect, type MarkingInput } from './correct';

/** The short-answer marking and its pattern engine load on first use: the initial script carries neither. */
export const loadShortAnswerMarking = () => import('./short-answer');

/** The result every marking starts from. */
export function defaultProcessResult(): LessonPageProcessResult {
  // Built anew on each call because the markers write into it; a shared object would carry one
  // submission's marks into the next.
  return {
    answerid: 0,
    noanswer: false,
    correctanswer: false,
    isessayquestion: false,
    response: '',
    newpageid: 0,
    studentanswer: '',
    userresponse: null,
    feedback: '',
    nodefaultresponse: false,
    inmediatejump: false,
  };
}

/** Marks a submission by the page's kind; other kinds keep the defaults (a wrong answer without a jump). */
export async function checkAnswer(input: MarkingInput): Promise<LessonPageProcessResult> {
  const result = defaultProcessResult();
  const { page, data } = input;
  // `switch` compares strictly, so a qtype that arrives as text must become a number to match a
  // case.
  switch (Number(page.qtype)) {
    case LESSON_PAGE_BRANCHTABLE:
      result.inmediatejump = true;
      // Without a submitted jump `getNewPageId` falls back to the page itself: page 12 with no
      // `jumpto` gives 12.
      result.newpageid = getNewPageId(page.id, data?.jumpto, input.jumps, input.pageIndex);
      break;
    case LESSON_PAGE_ESSAY:
      if (!noFormData(data, page, result)) checkAnswerEssay(input.answers, data!, result);
      break;
    case LESSON_PAGE_MATCHING:
      if (!noFormData(data, page, result)) checkAnswerMatching(input, data!, result);
      break;
    case LESSON_PAGE_MULTICHOICE:
      if (!noFormData(data, page, result)) checkAnswerMultichoice(input, data!, result);
      break;
    case LESSON_PAGE_NUMERICAL:
      // Numerical and true/false pages need no form data check: their markers read `data`
      // optionally, so missing data ends as `noanswer` without an immediate jump.
      checkAnswerNumerical(input, result);
      break;
    case LESSON_PAGE_SHORTANSWER:
      (await loadShortAnswerMarking()).checkAnswerShort(input, result);
      break;
    case LESSON_PAGE_TRUEFALSE:
      checkAnswerTruefalse(input, result);
      break;
  }
  return result;
}

/** Without any form data the page is shown again at once. */
function noFormData(data: PageAnswerData | null | undefined, page: LessonPage, result: LessonPageProcessResult): boolean {
  if (data) return false;
  result.inmediatejump = true;
  result.newpageid = Number(page.id);
  return true;
}

/**
 * 0 and false are not empty, so a numerical answer of 0 still counts as given.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const ticked = (value: unknown) => value === true || value === 1 || value === '1';

/** The chosen answer decides; a choice page also shows and stores the answer's text. */
function decide(result: LessonPageProcessResult, input: MarkingInput, answer: LessonAnswer, withAnswerText = false): void {
  // `answerid` is left to the caller. The jump is stored unresolved, and an answer without one
  // gives 0.
  result.correctanswer = isAnswerCorrect(input.lesson, input.page.id, answer, input.pageIndex);
  result.newpageid = Number(answer.jumpto) || 0;
  result.response = answer.response ?? '';
  if (withAnswerText) result.userresponse = result.studentanswer = answer.answer ?? '';
}

function checkAnswerEssay(answers: LessonAnswer[], data: PageAnswerData, result: LessonPageProcessResult): void {
  result.isessayquestion = true;
  const raw = data.answer;
  // The essay text comes either as a plain value or inside an object's `text`.
  const text = raw !== null && typeof raw === 'object' ? (raw as { text?: unknown }).text : raw;
  if (typeof text !== 'string' || text.trim() === '') {
    result.noanswer = true;
    return;
  }
  // The page's last answer decides.
  for (const answer of answers) {
    result.answerid = Number(answer.id);
    result.newpageid = Number(answer.jumpto) || 0;
  }
  // The record starts ungraded with a score of 0, and `correctanswer` stays false, since nothing
  // here judges an essay.
  result.userresponse = { sent: 0, graded: 0, score: 0, answer: text, answerformat: 1, response: '', responseformat: 1 };
  result.studentanswerformat = 1;
  result.studentanswer = text;
}

function checkAnswerMatching(input: MarkingInput, data: PageAnswerData, result: LessonPageProcessResult): void {
  const { text } = input;
  const choices: [number, unknown][] = [];
  // Choices come nested, as `response` keyed by answer id, or flat, as fields such as
  // `response[17]`; both become id and value pairs.
  if (data.response !== null && typeof data.response === 'object') {
    for (const [id, value] of Object.entries(data.response)) choices.push([Number(id), value]);
  } else {
    for (const [name, value] of Object.entries(data)) {
      const found = /^response\[(\d+)\]$/.exec(name);
      if (found) choices.push([Number(found[1]), value]);
    }
  }
  // Sorting by id makes `userresponse` independent of field order: `response[21]` sent before
  // `response[17]` is still stored second.
  choices.sort((a, b) => a[0] - b[0]);

  // Position matters: the first two answers hold the outcomes for right and wrong, and the pairs
  // start at the third. Reordering `answers` before marking would break this. Slots blank on both
  // sides are not pairs.
  const [rightOutcome, wrongOutcome, ...others] = input.answers;
  const pairs = new Map(others.filter((a) => !isEmpty(a.answer) || !isEmpty(a.response)).map((a) => [Number(a.id), a]));
  result.studentanswer = '';
  result.studentanswerformat = 1;
  // A page submitted untouched is no answer, as on the other kinds of page; without pairs there is nothing to
  // choose, and the page is answered (all of its no pairs matched).
  if (!choices.length && pairs.size) {
    result.noanswer = true;
    return;
  }

  const responses: string[] = [];
  let hits = 0;
  for (const [id, value] of choices) {
    // One pair left unchosen makes the whole page unanswered, even when the earlier choices
    // matched.
    if (isEmpty(value)) {
      result.noanswer = true;
      return;
    }
    const choice = text.decodeHTML(String(value));
    responses.push(choice);
    const pair = pairs.get(id);
    // A choice whose id belongs to no pair stays in `userresponse` but earns no hit.
    if (!pair) continue;
    result.studentanswer += `<br />${pair.answer ?? ''} = ${text.escapeHTML(choice)}`;
    // Both sides are decoded and trimmed before comparing, so an expected `caf&eacute;` matches a
    // choice of `café`.
    const expected = text.decodeHTML(pair.response ?? '').trim();
    if (expected !== '' && expected === choice.trim()) hits++;
  }
  result.userresponse = responses.join(',');

  // Every pair has to match: 2 hits out of 3 pairs take the wrong outcome. The feedback is the
  // outcome's `answer` text, not its `response`.
  const outcome = hits === pairs.size ? rightOutcome : wrongOutcome;
  result.correctanswer = hits === pairs.size;
  if (outcome) {
    result.response = outcome.answer ?? '';
    result.answerid = Number(outcome.id);
    result.newpageid = Number(outcome.jumpto) || 0;
  }
}

function checkAnswerMultichoice(input: MarkingInput, data: PageAnswerData, result: LessonPageProcessResult): void {
  const { page, answers, text } = input;
  // Without `qoption` the page takes a single answer id; with it, several answers can be ticked.
  if (!isSet(page.qoption)) {
    const id = data.answerid;
    if (isEmpty(id)) {
      result.noanswer = true;
      return;
    }
    result.answerid = Number(id) || 0;
    // An id that matches no answer is still recorded, but the result stays wrong with jump 0.
    const answer = answers.find((a) => Number(a.id) === Number(id));
    if (answer) decide(result, input, answer, true);
    return;
  }

  let chosen: unknown;
  if (data.answer !== undefined) {
    chosen = Array.isArray(data.answer) ? data.answer.map((id) => Number.parseInt(String(id), 10)) : data.answer;
  } else {
    // `slice(7)` drops `answer[` and `parseInt` stops at the bracket, so a ticked `answer[17]`
    // gives 17.
    chosen = Object.entries(data)
      .filter(([name, value]) => /^answer\[\d+\]$/.test(name) && ticked(value))
      .map(([name]) => Number.parseInt(name.slice(7), 10));
  }
  if (!Array.isArray(chosen)) {
    result.noanswer = true;
    return;
  }
  const used = answers.filter((a) => !isEmpty(a.answer));
  const correctOnes = used.filter((answer) => isAnswerCorrect(input.lesson, page.id, answer, input.pageIndex));
  // Ticking nothing is no answer, as an empty answer is on the other kinds of page, unless the page has no
  // correct answer: then ticking nothing is its one correct response.
  if (chosen.length === 0 && correctOnes.length) {
    result.noanswer = true;
    return;
  }
  const chosenIds = new Set(chosen.map(Number));
  result.userresponse = chosen.join(',');
  result.studentanswer = '';
  result.studentanswerformat = 1;

  const responses: string[] = [];
  for (const answer of used) {
    if (!chosenIds.has(Number(answer.id))) continue;
    result.studentanswer += `<br />${answer.answer}`;
    // Tags are stripped only for the test, so a response made of empty markup adds no blank line
    // to the feedback.
    if (text.cleanTags(answer.response).trim() !== '') responses.push(answer.response ?? '');
  }

  let correctCount = 0;
  let hits = 0;
  let correct: LessonAnswer | undefined;
  let wrong: LessonAnswer | undefined;
  for (const answer of used) {
    const isChosen = chosenIds.has(Number(answer.id));
    if (correctOnes.includes(answer)) {
      correctCount++;
      correct ??= answer;
      if (isChosen) hits++;
    } else if (isChosen) {
      wrong ??= answer;
    }
  }
  // The length check catches extra ticks. With 17 and 18 correct, ticking 17, 18 and 19 gives 2
  // hits but 3 choices, so the page is wrong and answer 19 decides the jump. Ticking just 17 is
  // wrong too, but no wrong answer was chosen, so jump and `answerid` stay 0.
  result.correctanswer = chosen.length === correctCount && hits === correctCount;
  const decider = result.correctanswer ? correct : wrong;
  result.newpageid = Number(decider?.jumpto) || 0;
  result.answerid = decider ? Number(decider.id) : 0;
  result.response = responses.join('<br />');
}

/** The decimal number at the start of a text, leading white space skipped; undefined when there is none. */
function leadingNumber(value: unknown): number | undefined {
  if (isEmpty(value)) return undefined;
  // `12.5 cm` gives 12.5 and `abc` gives none.
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : undefined;
}

function checkAnswerNumerical(input: MarkingInput, result: LessonPageProcessResult): void {
  result.response = '';
  result.newpageid = 0;
  const number = leadingNumber(input.data?.answer);
  if (number === undefined) {
    result.noanswer = true;
    return;
  }
  result.useranswer = number;
  result.studentanswer = number;
  result.userresponse = number;
  for (const answer of input.answers) {
    const expected = String(answer.answer ?? '');
    // An expected `2:5` is a range with both ends included; a plain `3` becomes the range from 3
    // to 3.
    const [low, high] = expected.includes(':') ? expected.split(':') : [expected, expected];
    const min = Number.parseFloat(low);
    const max = Number.parseFloat(high);
    // The first answer that fits wins, so the order of overlapping ranges matters. A bound that is
    // no number makes the comparison false, and that answer is passed over.
    if (min <= number && number <= max) {
      // Called without the answer text, so the student's own number stays in `studentanswer`
      // instead of the expected range.
      decide(result, input, answer);
      result.answerid = Number(answer.id);
      return;
    }
  }
}

function checkAnswerTruefalse(input: MarkingInput, result: LessonPageProcessResult): void {
  const id = input.data?.answerid;
  // Here an id of 0 also means nothing was chosen.
  if (isEmpty(id) || Number(id) === 0) {
    result.noanswer = true;
    return;
  }
  result.answerid = Number(id) || 0;
  const answer = input.answers.find((a) => Number(a.id) === Number(id));
  if (answer) decide(result, input, answer, true);
}
