import { describe, expect, it, vi } from 'vitest';
import { TextUtils } from '../../../../core/lib/text';
import { checkAnswer } from '../services/engine/marking';
import type { LessonAnswer, LessonJumpsIndex, PageAnswerData } from '../types';
import { makeLang } from './fakes';
import { answer, lessonRecord, page, pageIndex } from './fixtures';

const text = new TextUtils(makeLang());
const index = pageIndex([10, 11], [11, 12], [12, 0]);
const RIGHT = 11;
const WRONG = 0;

function mark(
  qtype: number,
  answers: LessonAnswer[],
  data: PageAnswerData | undefined,
  options: { qoption?: number; custom?: number; jumps?: LessonJumpsIndex } = {},
) {
  const logger = { warn: vi.fn() };
  const result = checkAnswer({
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
  const short = (expected: string, typed: unknown, options: { qoption?: number } = {}, jump = RIGHT) =>
    mark(1, [answer(1, jump, expected, { response: 'r1' })], { answer: typed }, options).result;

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
  ])('without patterns, "$expected" against "$typed": $matches', ({ expected, typed, matches }) => {
    expect(short(expected, typed).correctanswer).toBe(matches);
  });

  it.each([
    { expected: '^par.*/i', typed: 'Paris', matches: true },
    { expected: '^par.*', typed: 'Paris', matches: false },
    { expected: 'colou?r', typed: 'color', matches: true },
    { expected: 'colou?r', typed: 'my colour', matches: false },
    { expected: 'cat|dog', typed: 'catfish', matches: false },
    { expected: 'cat|dog', typed: 'dog', matches: true },
    { expected: '--Paris', typed: '--Paris', matches: true },
  ])('with patterns, /$expected/ against "$typed": $matches', ({ expected, typed, matches }) => {
    expect(short(expected, typed, { qoption: 1 }).correctanswer).toBe(matches);
  });

  it('a wrong answer with "--" matches every answer but its pattern', () => {
    const answers = [answer(1, RIGHT, 'London', { response: 'right' }), answer(2, WRONG, '--Paris', { response: 'not paris' })];
    const paris = mark(1, answers, { answer: 'Paris' }, { qoption: 1 }).result;
    expect(paris).toMatchObject({ correctanswer: false, answerid: 0, response: '' });
    const rome = mark(1, answers, { answer: 'Rome' }, { qoption: 1 }).result;
    expect(rome).toMatchObject({ correctanswer: false, answerid: 2, response: 'not paris', newpageid: 0 });
  });

  it('a wrong answer with "++" is found anywhere and every occurrence is marked', () => {
    const answers = [answer(1, RIGHT, 'Rivers', { response: 'right' }), answer(2, WRONG, '++iv', { response: 'spelling' })];
    const result = mark(1, answers, { answer: 'Rivers <b>iv</b>' }, { qoption: 1 }).result;
    const marked = 'R<span class="incorrect matches">iv</span>ers &lt;b&gt;<span class="incorrect matches">iv</span>&lt;/b&gt;';
    expect(result).toMatchObject({
      answerid: 2,
      response: 'spelling',
      userresponse: marked,
      studentanswer: marked,
      studentanswerformat: 1,
    });
  });

  it('shows the typed answer escaped and keeps it as typed', () => {
    const result = short('x', ' <i>a</i> & b ');
    expect(result).toMatchObject({ userresponse: '<i>a</i> & b', studentanswer: '&lt;i&gt;a&lt;/i&gt; &amp; b' });
    expect(result.studentanswerformat).toBeUndefined();
  });

  it.each([undefined, '', '   ', 42, { text: 'x' }])('takes %o as no answer', (typed) => {
    expect(short('x', typed).noanswer).toBe(true);
  });

  it('the first answer that matches decides, correct or wrong', () => {
    const answers = [answer(1, WRONG, 'Par*', { response: 'close' }), answer(2, RIGHT, 'Paris', { response: 'yes' })];
    expect(mark(1, answers, { answer: 'Paris' }).result).toMatchObject({ answerid: 1, correctanswer: false, response: 'close' });
  });

  it('skips a pattern that does not compile and tries the others', () => {
    const answers = [answer(1, RIGHT, 'Par(is', { response: 'broken' }), answer(2, RIGHT, 'Paris|Rome', { response: 'ok' })];
    const { result, logger } = mark(1, answers, { answer: 'Rome' }, { qoption: 1 });
    expect(result).toMatchObject({ answerid: 2, correctanswer: true, response: 'ok' });
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it('a pattern cannot break out of its anchoring', () => {
    expect(short('x)|(.*', 'anything', { qoption: 1 }).correctanswer).toBe(false);
  });

  it('gives up, quickly and logged, on a pattern whose backtracking would freeze the app', () => {
    const answers = [answer(1, RIGHT, '(a+)+$', { response: 'evil' }), answer(2, WRONG, '--x', { response: 'fallback' })];
    const typed = `${'a'.repeat(40)}!`;
    const started = performance.now();
    const { result, logger } = mark(1, answers, { answer: typed }, { qoption: 1 });
    expect(performance.now() - started).toBeLessThan(200);
    expect(result).toMatchObject({ correctanswer: false, answerid: 2, response: 'fallback' });
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('too long'));
  });

  it('still runs a risky pattern on a short answer', () => {
    expect(short('(ab+)+', 'abbab', { qoption: 1 }).correctanswer).toBe(true);
  });
});

describe('numerical answers', () => {
  const answers = [
    answer(1, RIGHT, '1:5', { response: 'in range' }),
    answer(2, WRONG, '0', { response: 'zero' }),
    answer(3, RIGHT, '-1:1'),
  ];

  it.each([
    { typed: '1', id: 1 },
    { typed: '3.5', id: 1 },
    { typed: 5, id: 1 },
    { typed: ' 2 apples', id: 1 },
    { typed: '5.5', id: 0 },
    { typed: '0', id: 2 },
    { typed: '-0.5', id: 3 },
  ])('$typed matches answer $id', ({ typed, id }) => {
    const { result } = mark(8, answers, { answer: typed });
    expect(result.answerid).toBe(id);
    expect(result.noanswer).toBe(false);
    expect(result.useranswer).toBe(Number.parseFloat(String(typed)));
  });

  it.each([undefined, '', 'abc', 'Infinity'])('takes %o as no answer', (typed) => {
    expect(mark(8, answers, { answer: typed }).result.noanswer).toBe(true);
  });

  it('takes the response and the jump of the matching range', () => {
    expect(mark(8, answers, { answer: '2' }).result).toMatchObject({ response: 'in range', newpageid: RIGHT, correctanswer: true });
  });
});

describe('multiple choice', () => {
  const single = [answer(1, RIGHT, 'Nile', { response: 'yes' }), answer(2, WRONG, 'Thames', { response: 'no' })];

  it('marks the chosen answer of a single-answer page', () => {
    expect(mark(3, single, { answerid: '2' }).result).toMatchObject({
      answerid: 2,
      correctanswer: false,
      newpageid: 0,
      response: 'no',
      studentanswer: 'Thames',
      userresponse: 'Thames',
    });
    expect(mark(3, single, { answerid: 1 }).result.correctanswer).toBe(true);
    expect(mark(3, single, { answerid: '' }).result.noanswer).toBe(true);
    expect(mark(3, single, { answerid: 9 }).result).toMatchObject({ answerid: 9, correctanswer: false, noanswer: false });
  });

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
  ])('choosing $name', ({ data, correct, id, jump }) => {
    const { result } = mark(3, several, data, { qoption: 1 });
    expect(result).toMatchObject({ correctanswer: correct, answerid: id, newpageid: jump, studentanswerformat: 1 });
  });

  it('shows the chosen answers and their non-empty responses', () => {
    const { result } = mark(3, several, { 'answer[1]': true, 'answer[2]': true, 'answer[4]': true }, { qoption: 1 });
    expect(result).toMatchObject({ studentanswer: '<br />A<br />B<br />D', response: '<p>a ok</p><br />d wrong', userresponse: '1,2,4' });
  });

  it.each([
    ['nothing ticked', { sesskey: 'k' }],
    ['every box unticked', { 'answer[1]': false }],
    ['an answer that is no list', { answer: '1' }],
  ])('takes %s as no answer', (_name, data) => {
    expect(mark(3, several, data, { qoption: 1 }).result.noanswer).toBe(true);
  });

  it('shows the page again when there is no form data at all', () => {
    expect(mark(3, several, undefined, { qoption: 1 }).result).toMatchObject({ inmediatejump: true, newpageid: 10 });
  });
});

describe('matching', () => {
  const answers = [
    answer(1, RIGHT, 'Well matched'),
    answer(2, WRONG, 'Not quite'),
    answer(3, 0, 'Paris', { response: 'France' }),
    answer(4, 0, 'Tom &amp; Jerry', { response: 'Cat &amp; mouse' }),
    answer(10, 0, 'Rome', { response: 'Italy' }),
  ];

  it('is correct when every pair is matched, comparing decoded texts', () => {
    const data = { 'response[3]': ' France ', 'response[4]': 'Cat &amp; mouse', 'response[10]': 'Italy' };
    expect(mark(5, answers, data).result).toMatchObject({ correctanswer: true, response: 'Well matched', answerid: 1, newpageid: RIGHT });
  });

  it('takes the wrong outcome when a pair is missed', () => {
    const data = { response: { 3: 'France', 4: 'Italy', 10: 'Italy' } };
    expect(mark(5, answers, data).result).toMatchObject({ correctanswer: false, response: 'Not quite', answerid: 2, newpageid: 0 });
  });

  it('lists the pairs by numeric id and escapes the choices where they enter the markup', () => {
    const data = { 'response[10]': 'Italy', 'response[3]': '<b>France</b>', 'response[4]': 'Cat &amp; mouse' };
    const { result } = mark(5, answers, data);
    expect(result.studentanswer).toBe('<br />Paris = &lt;b&gt;France&lt;/b&gt;<br />Tom &amp; Jerry = Cat &amp; mouse<br />Rome = Italy');
    expect(result.userresponse).toBe('<b>France</b>,Cat & mouse,Italy');
  });

  it.each([
    ['an empty choice', { 'response[3]': '', 'response[4]': 'x', 'response[10]': 'y' }],
    ['no choice at all', { sesskey: 'k' }],
  ])('takes %s as no answer', (_name, data) => {
    expect(mark(5, answers, data).result.noanswer).toBe(true);
  });
});

describe('essays', () => {
  const answers = [answer(1, RIGHT), answer(2, 12)];

  it('keeps the text, and the last answer of the page decides', () => {
    const { result } = mark(10, answers, { answer: { text: '<p>My essay</p>' } });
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

  it.each([{ answer: { text: '   ' } }, { answer: '' }, {}])('takes %o as no answer', (data) => {
    expect(mark(10, answers, data).result.noanswer).toBe(true);
  });
});

describe('true or false, and content pages', () => {
  const answers = [answer(1, RIGHT, 'True', { response: 'Right' }), answer(2, WRONG, 'False', { response: 'Wrong' })];

  it.each([
    { data: { answerid: '1' }, expected: { answerid: 1, correctanswer: true, response: 'Right', studentanswer: 'True', newpageid: RIGHT } },
    { data: { answerid: 2 }, expected: { answerid: 2, correctanswer: false, response: 'Wrong', userresponse: 'False' } },
    { data: { answerid: '0' }, expected: { noanswer: true } },
    { data: {}, expected: { noanswer: true } },
  ])('true/false with $data', ({ data, expected }) => {
    expect(mark(2, answers, data).result).toMatchObject(expected);
  });

  it('under custom scoring an answer is correct when it carries points', () => {
    const scored = [answer(1, WRONG, 'True', { score: 2 }), answer(2, RIGHT, 'False', { score: 0 })];
    expect(mark(2, scored, { answerid: 1 }, { custom: 1 }).result.correctanswer).toBe(true);
    expect(mark(2, scored, { answerid: 2 }, { custom: 1 }).result.correctanswer).toBe(false);
  });

  it('a content page button jumps at once to where its jump leads', () => {
    const jumps = { 10: { [-1]: { pageid: 10, jumpto: -1, calculatedjump: 11 } } };
    expect(mark(20, [answer(1, -1, 'Next')], { jumpto: '-1' }, { jumps }).result).toMatchObject({ inmediatejump: true, newpageid: 11 });
  });

  it('keeps the defaults for other kinds of page', () => {
    expect(mark(30, [answer(1, RIGHT)], { answer: 'x' }).result).toMatchObject({ correctanswer: false, newpageid: 0, noanswer: false });
  });
});
