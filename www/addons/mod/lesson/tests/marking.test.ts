/*
 * Checks how a submitted lesson page is marked, one page type after another: which answer is
 * taken, whether it is correct, where the student goes next and what is shown back. Each test
 * passes answers and form data through one helper, which calls the marking function for page 10
 * and returns its result with a logger spy. Correctness normally follows from the jump of the
 * chosen answer, and under custom scoring from its points. Short answers get the most cases, since
 * their patterns may run on either of two engines with different limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextUtils } from '../../../../core/lib/text';
import { checkAnswer } from '../services/engine/marking';
import type { LessonAnswer, LessonJumpsIndex, PageAnswerData } from '../types';
import { makeLang } from './fakes';
import { answer, lessonRecord, page, pageIndex } from './fixtures';

const text = new TextUtils(makeLang());
/**
 * Page 10 leads to 11, 11 to 12, and 12 ends the chain. Marking needs this order to tell whether a
 * jump goes forward from page 10.
 */
const index = pageIndex([10, 11], [11, 12], [12, 0]);
/**
 * These are jump targets, not flags: 11 lies after page 10 and so counts as correct, while 0 stays
 * on the page and counts as wrong.
 */
const RIGHT = 11;
const WRONG = 0;

/**
 * The meaning of qoption depends on the page type: for short answers 1 turns on patterns, for
 * multiple choice it allows several answers. A new logger for each call keeps warning counts
 * separate.
 */
async function mark(
  qtype: number,
  answers: LessonAnswer[],
  data: PageAnswerData | undefined,
  options: { qoption?: number; custom?: number; jumps?: LessonJumpsIndex } = {},
) {
  const logger = { warn: vi.fn() };
  const result = await checkAnswer({
    lesson: lessonRecord({ custom: options.custom ?? 0 }),
    page: page(10, 11, qtype, { qoption: options.qoption ?? 0 }),
    answers,
    data,
    jumps: options.jumps,
    pageIndex: index,
    text,
    logger,
  });
  return { result, logger };
}

describe('short answers', () => {
  // With a single answer that jumps to a correct page, correctanswer is true exactly when the
  // typed text matches, so the tables below can use it as the match result.
  const short = async (expected: string, typed: unknown, options: { qoption?: number } = {}, jump = RIGHT) =>
    (await mark(1, [answer(1, jump, expected, { response: 'r1' })], { answer: typed }, options)).result;

  // Without patterns the star is the one wildcard and may stand for nothing: "P*r*s" takes "Pairs"
  // as P, "ai", r, nothing, s. Other characters are literal, while case and outer spaces are
  // ignored.
  it.each([
    { expected: 'Paris', typed: 'paris', matches: true },
    { expected: 'Paris', typed: '  PARIS  ', matches: true },
    { expected: 'Paris', typed: 'Parish', matches: false },
    { expected: 'Par*', typed: 'Parliament', matches: true },
    { expected: 'Par*', typed: 'Par', matches: true },
    { expected: '*is', typed: 'Paris', matches: true },
    { expected: 'P*r*s', typed: 'Pairs', matches: true },
    { expected: 'a.b', typed: 'axb', matches: false },
    { expected: '(1+1)', typed: '(1+1)', matches: true },
  ])('without patterns, "$expected" against "$typed": $matches', async ({ expected, typed, matches }) => {
    expect((await short(expected, typed)).correctanswer).toBe(matches);
  });

  // Pattern mode is case-sensitive unless the expression ends in "/i", and it must cover the whole
  // text. The alternatives are anchored as a group, or "cat|dog" would accept "catfish". On a
  // correct answer, a leading "--" is ordinary text.
  it.each([
    { expected: '^par.*/i', typed: 'Paris', matches: true },
    { expected: '^par.*', typed: 'Paris', matches: false },
    { expected: 'colou?r', typed: 'color', matches: true },
    { expected: 'colou?r', typed: 'my colour', matches: false },
    { expected: 'cat|dog', typed: 'catfish', matches: false },
    { expected: 'cat|dog', typed: 'dog', matches: true },
    { expected: '--Paris', typed: '--Paris', matches: true },
  ])('with patterns, /$expected/ against "$typed": $matches', async ({ expected, typed, matches }) => {
    expect((await short(expected, typed, { qoption: 1 })).correctanswer).toBe(matches);
  });

  // "Paris" fits neither "London" nor the negated pattern, so no answer is taken and the id stays
  // 0. "Rome" is not "Paris", so the negated answer 2 applies, with its response and jump.
  it('a wrong answer with "--" matches every answer but its pattern', async () => {
    const answers = [answer(1, RIGHT, 'London', { response: 'right' }), answer(2, WRONG, '--Paris', { response: 'not paris' })];
    const paris = (await mark(1, answers, { answer: 'Paris' }, { qoption: 1 })).result;
    expect(paris).toMatchObject({ correctanswer: false, answerid: 0, response: '' });
    const rome = (await mark(1, answers, { answer: 'Rome' }, { qoption: 1 })).result;
    expect(rome).toMatchObject({ correctanswer: false, answerid: 2, response: 'not paris', newpageid: 0 });
  });

  // The typed text is escaped piece by piece around the marks, so the student's own tags appear as
  // text while the highlighting spans remain markup. Format 1 accompanies this marked-up result.
  it('a wrong answer with "++" is found anywhere and every occurrence is marked', async () => {
    const answers = [answer(1, RIGHT, 'Rivers', { response: 'right' }), answer(2, WRONG, '++iv', { response: 'spelling' })];
    const result = (await mark(1, answers, { answer: 'Rivers <b>iv</b>' }, { qoption: 1 })).result;
    const marked = 'R<span class="incorrect matches">iv</span>ers &lt;b&gt;<span class="incorrect matches">iv</span>&lt;/b&gt;';
    expect(result).toMatchObject({
      answerid: 2,
      response: 'spelling',
      userresponse: marked,
      studentanswer: marked,
      studentanswerformat: 1,
    });
  });

  // Outer spaces are trimmed in both forms. Only studentanswer is escaped for display;
  // userresponse keeps the raw characters.
  it('shows the typed answer escaped and keeps it as typed', async () => {
    const result = await short('x', ' <i>a</i> & b ');
    expect(result).toMatchObject({ userresponse: '<i>a</i> & b', studentanswer: '&lt;i&gt;a&lt;/i&gt; &amp; b' });
    expect(result.studentanswerformat).toBeUndefined();
  });

  // Anything but a non-blank string counts as missing here, including the number 42, although a
  // numerical page does accept numbers.
  it.each([undefined, '', '   ', 42, { text: 'x' }])('takes %o as no answer', async (typed) => {
    expect((await short('x', typed)).noanswer).toBe(true);
  });

  // The order of the answers matters: the wildcard "Par*" comes first and already matches "Paris",
  // so the exact and correct second answer is never reached.
  it('the first answer that matches decides, correct or wrong', async () => {
    const answers = [answer(1, WRONG, 'Par*', { response: 'close' }), answer(2, RIGHT, 'Paris', { response: 'yes' })];
    expect((await mark(1, answers, { answer: 'Paris' })).result).toMatchObject({ answerid: 1, correctanswer: false, response: 'close' });
  });

  // The unclosed bracket costs only its own answer and one warning; marking goes on to the second
  // pattern, which matches "Rome".
  it('skips a pattern that does not compile and tries the others', async () => {
    const answers = [answer(1, RIGHT, 'Par(is', { response: 'broken' }), answer(2, RIGHT, 'Paris|Rome', { response: 'ok' })];
    const { result, logger } = await mark(1, answers, { answer: 'Rome' }, { qoption: 1 });
    expect(result).toMatchObject({ answerid: 2, correctanswer: true, response: 'ok' });
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  // Pasted unchecked into a group such as ^(?:…)$, this text would become ^(?:x)|(.*)$, a valid
  // pattern that accepts anything. It has to be refused as an expression in its own right.
  it('a pattern cannot break out of its anchoring', async () => {
    expect((await short('x)|(.*', 'anything', { qoption: 1 })).correctanswer).toBe(false);
  });

  // A backtracking engine would take 2^40 steps on some of these: the test would never end.
  it.each([
    { expected: '[a-z]+( [a-z]+)*', typed: 'the quick brown fox jumps over the lazy', matches: true },
    { expected: '\\w+(,\\s*\\w+)*', typed: 'apples, pears,plums, cherries, figs, kiwi', matches: true },
    { expected: '\\d+(\\.\\d+)*', typed: '1.22.333.4444.55555.666666.7777777.888888', matches: true },
    { expected: '(\\w+\\s?)+', typed: 'one two three four five six seven eighty', matches: true },
    { expected: '(\\w+\\s?)+', typed: 'one two three four five six seven eight!', matches: false },
    { expected: '(a+)+b', typed: 'a'.repeat(40), matches: false },
    { expected: '(a|aa)+$/i', typed: 'A'.repeat(40), matches: true },
  ])('any length on the linear engine: /$expected/ against $typed.length characters: $matches', async ({ expected, typed, matches }) => {
    const { result, logger } = await mark(1, [answer(1, RIGHT, expected)], { answer: typed }, { qoption: 1 });
    expect(result.correctanswer).toBe(matches);
    // Giving up on a long text is logged, so silence proves that the negative results come from a
    // completed match.
    expect(logger.warn).not.toHaveBeenCalled();
  });

  // These constructs need a backtracking engine, so they take the native route, where short texts
  // like these are still matched in full.
  it.each([
    { expected: '(\\w)\\1', typed: 'aa', matches: true },
    { expected: '(\\w)\\1', typed: 'ab', matches: false },
    { expected: '(?=.*\\d)[a-z0-9]+', typed: 'abc1', matches: true },
    { expected: '(?=.*\\d)[a-z0-9]+', typed: 'abcd', matches: false },
    { expected: '(?<![a-z])x', typed: 'x', matches: true },
  ])(
    'back-references and look-around run on the native engine: /$expected/ against "$typed": $matches',
    async ({ expected, typed, matches }) => {
      expect((await short(expected, typed, { qoption: 1 })).correctanswer).toBe(matches);
    },
  );

  // A repeated group plus a back-reference rules out the linear engine, and 41 characters are too
  // many for the native one. Only that answer is given up: marking moves on to "--x", which
  // applies because the text is not "x".
  it('gives up, logged, where a native-only pattern could freeze the app on a long answer', async () => {
    const answers = [answer(1, RIGHT, '(a+)+\\1', { response: 'evil' }), answer(2, WRONG, '--x', { response: 'fallback' })];
    const { result, logger } = await mark(1, answers, { answer: `${'a'.repeat(40)}!` }, { qoption: 1 });
    expect(result).toMatchObject({ correctanswer: false, answerid: 2, response: 'fallback' });
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('too long'));
  });

  // In JavaScript the dot does not match a carriage return, "\s" includes the no-break space, and
  // ignoring case covers accented letters. An author's pattern must mean the same whichever engine
  // runs it.
  it('keeps the native meaning of ".", "\\s" and case on the linear engine', async () => {
    expect((await short('a.b', 'a\rb', { qoption: 1 })).correctanswer).toBe(false);
    expect((await short('a\\sb', 'a\u00a0b', { qoption: 1 })).correctanswer).toBe(true);
    expect((await short('ÉTÉ/i', 'été', { qoption: 1 })).correctanswer).toBe(true);
  });

  // In "Rivia" only the first i stands before a v, so it alone is marked. The lookahead must not
  // swallow the v, and the capturing group must not disturb how the text is split.
  it('marks every occurrence of a "++" pattern on the native engine too', async () => {
    const answers = [answer(1, RIGHT, 'Rivers', { response: 'right' }), answer(2, WRONG, '++(i)(?=v)', { response: 'spelling' })];
    const { result } = await mark(1, answers, { answer: 'Rivia' }, { qoption: 1 });
    expect(result).toMatchObject({ answerid: 2, studentanswer: 'R<span class="incorrect matches">i</span>via' });
  });

  // The nested repetition is not refused for its shape alone: "abbab" is matched as "abb" followed
  // by "ab".
  it('still runs a risky pattern on a short answer', async () => {
    expect((await short('(ab+)+', 'abbab', { qoption: 1 })).correctanswer).toBe(true);
  });
});

describe('numerical answers', () => {
  // The ranges overlap on purpose, and the first match wins. Both ends are inclusive, so 1 belongs
  // to "1:5" and to "-1:1" but goes to answer 1, while 0 goes to the exact answer 2 before the
  // last range is tried.
  const answers = [
    answer(1, RIGHT, '1:5', { response: 'in range' }),
    answer(2, WRONG, '0', { response: 'zero' }),
    answer(3, RIGHT, '-1:1'),
  ];

  // Trailing text after the number is dropped, so " 2 apples" is marked as 2. A number outside all
  // ranges, like 5.5, is still an answer: the id is 0 but noanswer stays false.
  it.each([
    { typed: '1', id: 1 },
    { typed: '3.5', id: 1 },
    { typed: 5, id: 1 },
    { typed: ' 2 apples', id: 1 },
    { typed: '5.5', id: 0 },
    { typed: '0', id: 2 },
    { typed: '-0.5', id: 3 },
  ])('$typed matches answer $id', async ({ typed, id }) => {
    const { result } = await mark(8, answers, { answer: typed });
    expect(result.answerid).toBe(id);
    expect(result.noanswer).toBe(false);
    expect(result.useranswer).toBe(Number.parseFloat(String(typed)));
  });

  // "Infinity" parses as a number in JavaScript, so checking for NaN alone would let it through;
  // the value has to be finite.
  it.each([undefined, '', 'abc', 'Infinity'])('takes %o as no answer', async (typed) => {
    expect((await mark(8, answers, { answer: typed })).result.noanswer).toBe(true);
  });

  it('takes the response and the jump of the matching range', async () => {
    expect((await mark(8, answers, { answer: '2' })).result).toMatchObject({ response: 'in range', newpageid: RIGHT, correctanswer: true });
  });
});

describe('multiple choice', () => {
  const single = [answer(1, RIGHT, 'Nile', { response: 'yes' }), answer(2, WRONG, 'Thames', { response: 'no' })];

  // The id may arrive as text or as a number. An id that no answer has, such as 9, is kept and
  // marked wrong rather than treated as missing, whereas an empty one counts as no answer.
  it('marks the chosen answer of a single-answer page', async () => {
    expect((await mark(3, single, { answerid: '2' })).result).toMatchObject({
      answerid: 2,
      correctanswer: false,
      newpageid: 0,
      response: 'no',
      studentanswer: 'Thames',
      userresponse: 'Thames',
    });
    expect((await mark(3, single, { answerid: 1 })).result.correctanswer).toBe(true);
    expect((await mark(3, single, { answerid: '' })).result.noanswer).toBe(true);
    expect((await mark(3, single, { answerid: 9 })).result).toMatchObject({ answerid: 9, correctanswer: false, noanswer: false });
  });

  // Answer 5 has no text, so it is not an option to choose, and ticking 1, 2 and 3 is complete
  // even though its jump would be correct. The response of B is markup without any content and
  // must count as empty.
  const several = [
    answer(1, RIGHT, 'A', { response: '<p>a ok</p>' }),
    answer(2, RIGHT, 'B', { response: '<p> </p>' }),
    answer(3, 12, 'C', { response: 'c wrong' }),
    answer(4, WRONG, 'D', { response: 'd wrong' }),
    answer(5, RIGHT, ''),
  ];
  // Page 10's chain makes jump 12 correct too: C is wrong only under custom scoring. D is the wrong one here.
  it.each([
    { name: 'the correct ones', data: { 'answer[1]': true, 'answer[2]': true, 'answer[3]': true }, correct: true, id: 1, jump: RIGHT },
    { name: 'one of them', data: { 'answer[1]': true }, correct: false, id: 0, jump: 0 },
    {
      name: 'a wrong one too',
      data: { 'answer[1]': true, 'answer[2]': true, 'answer[3]': true, 'answer[4]': true },
      correct: false,
      id: 4,
      jump: 0,
    },
    {
      name: 'a ticked then unticked box',
      data: { 'answer[1]': true, 'answer[2]': true, 'answer[3]': true, 'answer[4]': false },
      correct: true,
      id: 1,
      jump: RIGHT,
    },
    { name: 'a list of ids', data: { answer: ['1', '2', '3'] }, correct: true, id: 1, jump: RIGHT },
  ])('choosing $name', async ({ data, correct, id, jump }) => {
    // A full set reports the first correct answer and its jump. A wrong tick reports that wrong
    // answer, here 4. An incomplete choice with no wrong tick has no answer to report, so the id
    // and the jump stay 0.
    const { result } = await mark(3, several, data, { qoption: 1 });
    expect(result).toMatchObject({ correctanswer: correct, answerid: id, newpageid: jump, studentanswerformat: 1 });
  });

  // Each chosen text is preceded by a line break, but responses are only separated by one. B
  // contributes its text and its id, yet its blank paragraph is left out of the responses.
  it('shows the chosen answers and their non-empty responses', async () => {
    const { result } = await mark(3, several, { 'answer[1]': true, 'answer[2]': true, 'answer[4]': true }, { qoption: 1 });
    expect(result).toMatchObject({ studentanswer: '<br />A<br />B<br />D', response: '<p>a ok</p><br />d wrong', userresponse: '1,2,4' });
  });

  // On a page that has correct answers, ticking nothing is a missing answer. A lone value is not
  // read as a list of one.
  it.each([
    ['nothing ticked', { sesskey: 'k' }],
    ['every box unticked', { 'answer[1]': false }],
    ['an answer that is no list', { answer: '1' }],
  ])('takes %s as no answer', async (_name, data) => {
    expect((await mark(3, several, data, { qoption: 1 })).result.noanswer).toBe(true);
  });

  // Page 10's chain makes jumps 11 and 12 correct; 0 (this page) is never correct.
  const noneCorrect = [answer(1, WRONG, 'Red', { response: 'no' }), answer(2, WRONG, 'Blue')];
  // When no option is correct, choosing nothing is the right reply, so an empty form must not be
  // taken as a missing answer. The text "0" counts as an unticked box, just like false.
  it.each([
    { name: 'nothing ticked', data: { sesskey: 'k' }, custom: 0, correct: true },
    { name: 'every box unticked', data: { 'answer[1]': false, 'answer[2]': '0' }, custom: 0, correct: true },
    { name: 'an empty list', data: { answer: [] }, custom: 0, correct: true },
    { name: 'nothing ticked, under custom scoring', data: {}, custom: 1, correct: true },
    { name: 'a box ticked', data: { 'answer[2]': true }, custom: 0, correct: false },
  ])('a page without a correct answer, $name, is answered: correct $correct', async ({ data, custom, correct }) => {
    const { result } = await mark(3, noneCorrect, data, { qoption: 1, custom });
    expect(result).toMatchObject({ noanswer: false, correctanswer: correct, answerid: correct ? 0 : 2, newpageid: 0 });
  });

  // Missing form data differs from an empty form: nothing is marked, and the jump leads straight
  // back to page 10.
  it('shows the page again when there is no form data at all', async () => {
    expect((await mark(3, several, undefined, { qoption: 1 })).result).toMatchObject({ inmediatejump: true, newpageid: 10 });
  });
});

describe('matching', () => {
  // The first two answers are not pairs: they hold the outcomes for a correct and a wrong
  // submission. The pairs start at the third, each text belonging with its response.
  const answers = [
    answer(1, RIGHT, 'Well matched'),
    answer(2, WRONG, 'Not quite'),
    answer(3, 0, 'Paris', { response: 'France' }),
    answer(4, 0, 'Tom &amp; Jerry', { response: 'Cat &amp; mouse' }),
    answer(10, 0, 'Rome', { response: 'Italy' }),
  ];

  it('is correct when every pair is matched, comparing decoded texts', async () => {
    const data = { 'response[3]': ' France ', 'response[4]': 'Cat &amp; mouse', 'response[10]': 'Italy' };
    expect((await mark(5, answers, data)).result).toMatchObject({
      correctanswer: true,
      response: 'Well matched',
      answerid: 1,
      newpageid: RIGHT,
    });
  });

  // The choices may also come as one nested object instead of flat keys. A single mismatch, here
  // "Italy" for answer 4, is enough for the wrong outcome.
  it('takes the wrong outcome when a pair is missed', async () => {
    const data = { response: { 3: 'France', 4: 'Italy', 10: 'Italy' } };
    expect((await mark(5, answers, data)).result).toMatchObject({ correctanswer: false, response: 'Not quite', answerid: 2, newpageid: 0 });
  });

  // The form lists 10 before 3, and sorting the ids as text would do the same, so the expected
  // order 3, 4, 10 requires a numeric comparison. The stored userresponse holds decoded, unescaped
  // choices.
  it('lists the pairs by numeric id and escapes the choices where they enter the markup', async () => {
    const data = { 'response[10]': 'Italy', 'response[3]': '<b>France</b>', 'response[4]': 'Cat &amp; mouse' };
    const { result } = await mark(5, answers, data);
    expect(result.studentanswer).toBe('<br />Paris = &lt;b&gt;France&lt;/b&gt;<br />Tom &amp; Jerry = Cat &amp; mouse<br />Rome = Italy');
    expect(result.userresponse).toBe('<b>France</b>,Cat & mouse,Italy');
  });

  // One empty choice is enough to make the whole page unanswered, even when the other pairs are
  // filled in.
  it.each([
    ['an empty choice', { 'response[3]': '', 'response[4]': 'x', 'response[10]': 'y' }],
    ['no choice at all', { sesskey: 'k' }],
  ])('takes %s as no answer', async (_name, data) => {
    expect((await mark(5, answers, data)).result.noanswer).toBe(true);
  });

  // With no pairs there is nothing to miss, so the submission counts as fully matched. Treating
  // the lack of choices as a missing answer would leave the student unable to get past the page.
  it('without pairs, a page submitted untouched is answered, and correct', async () => {
    const outcomes = answers.slice(0, 2);
    expect((await mark(5, outcomes, { sesskey: 'k' })).result).toMatchObject({
      noanswer: false,
      correctanswer: true,
      response: 'Well matched',
      answerid: 1,
      newpageid: RIGHT,
    });
  });
});

describe('essays', () => {
  const answers = [answer(1, RIGHT), answer(2, 12)];

  // Jump 12 would be correct on other page types, but an essay starts ungraded: correctanswer is
  // false, and the stored record has a score of 0 until someone grades it.
  it('keeps the text, and the last answer of the page decides', async () => {
    const { result } = await mark(10, answers, { answer: { text: '<p>My essay</p>' } });
    expect(result).toMatchObject({
      isessayquestion: true,
      answerid: 2,
      newpageid: 12,
      correctanswer: false,
      studentanswer: '<p>My essay</p>',
      studentanswerformat: 1,
      userresponse: { sent: 0, graded: 0, score: 0, answer: '<p>My essay</p>', answerformat: 1, response: '', responseformat: 1 },
    });
  });

  it.each([{ answer: { text: '   ' } }, { answer: '' }, {}])('takes %o as no answer', async (data) => {
    expect((await mark(10, answers, data)).result.noanswer).toBe(true);
  });
});

describe('true or false, and content pages', () => {
  const answers = [answer(1, RIGHT, 'True', { response: 'Right' }), answer(2, WRONG, 'False', { response: 'Wrong' })];

  // An answerid of "0" is treated like an absent one, so it ends as no answer instead of as a
  // wrong choice.
  it.each([
    { data: { answerid: '1' }, expected: { answerid: 1, correctanswer: true, response: 'Right', studentanswer: 'True', newpageid: RIGHT } },
    { data: { answerid: 2 }, expected: { answerid: 2, correctanswer: false, response: 'Wrong', userresponse: 'False' } },
    { data: { answerid: '0' }, expected: { noanswer: true } },
    { data: {}, expected: { noanswer: true } },
  ])('true/false with $data', async ({ data, expected }) => {
    expect((await mark(2, answers, data)).result).toMatchObject(expected);
  });

  // Jumps and points contradict each other here: answer 1 stays on the page but has 2 points, and
  // answer 2 moves on with none. The points decide.
  it('under custom scoring an answer is correct when it carries points', async () => {
    const scored = [answer(1, WRONG, 'True', { score: 2 }), answer(2, RIGHT, 'False', { score: 0 })];
    expect((await mark(2, scored, { answerid: 1 }, { custom: 1 })).result.correctanswer).toBe(true);
    expect((await mark(2, scored, { answerid: 2 }, { custom: 1 })).result.correctanswer).toBe(false);
  });

  // The button sends -1, a relative jump. It is looked up under page 10 in the jumps index, whose
  // calculatedjump of 11 becomes the new page, so -1 itself never reaches the result.
  it('a content page button jumps at once to where its jump leads', async () => {
    const jumps = { 10: { [-1]: { pageid: 10, jumpto: -1, calculatedjump: 11 } } };
    expect((await mark(20, [answer(1, -1, 'Next')], { jumpto: '-1' }, { jumps })).result).toMatchObject({
      inmediatejump: true,
      newpageid: 11,
    });
  });

  // The page has an answer with a correct jump, yet an unrecognised type neither matches it nor
  // reports a missing answer.
  it('keeps the defaults for other kinds of page', async () => {
    expect((await mark(30, [answer(1, RIGHT)], { answer: 'x' })).result).toMatchObject({
      correctanswer: false,
      newpageid: 0,
      noanswer: false,
    });
  });
});
