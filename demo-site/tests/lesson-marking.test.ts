/*
 * Checks how lesson answers are marked, where they lead and how a finished attempt is graded. Most
 * tests submit pages through the web service of a running demo site, where marking, jumps, attempt
 * counts and timers act together; each starts from a reset state with the clock stopped at NOW.
 * The last group calls markQuestion directly on small handmade pages, for shapes with nothing to
 * choose. Page and answer ids belong to the demo lessons, so the expected values depend on that
 * data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { markQuestion } from '../functions/lesson/marking';
import { type Lesson, type LessonAnswer, type LessonPage, QTYPE } from '../functions/lesson/types';
import { formFields, useTestSite } from './helpers';

const NOW = 1_800_000_000;

const site = useTestSite(NOW);
let student: string;
let teacher: string;

// Runs after the server start that useTestSite registers; the tokens are then reused across the
// resets between tests.
beforeAll(async () => {
  student = (await site.login('student')).token;
  teacher = (await site.login('teacher')).token;
});

/**
 * Submits one page and gives back the decoded answer. The default token is read at call time,
 * after the login hook has set it.
 */
const answer = (pageid: number, data: Record<string, string>, token = student, lessonid = 1) =>
  site.ok('mod_lesson_process_page', { lessonid, pageid, data: formFields(data) }, token);
const finish = (lessonid: number, token = student) => site.ok('mod_lesson_finish_attempt', { lessonid }, token);
/**
 * Turns the name and value pairs into an object. Values are JSON text, but '1' stays a string
 * because it serves as a flag; parsed, it would become the number 1 and no longer match
 * gradelesson: '1'.
 */
const entries = (answer: { data: { name: string; value: string }[] }) =>
  Object.fromEntries(answer.data.map((e) => [e.name, e.value === '1' ? '1' : JSON.parse(e.value)]));

// Every row starts on a freshly reset site, so a page can be answered without walking to it and an
// attempt spent by one row does not count in the next.
describe('marking by page kind (the Plant cells lesson)', () => {
  // For several answers the ticked set must equal the right set. On page 104, 1041 with 1042 is
  // right and reports 1041; 1041 alone is wrong with answerid 0; adding 1043 is wrong and reports
  // 1043. A number is read from the start of the text, so '42.5 or so' counts as 42.5, inside a
  // range that takes 30 but not 50.5. Typed 0 is a real answer, unlike 'many'.
  it.each([
    { kind: 'content button', page: 101, data: { jumpto: '102' }, expect: { inmediatejump: true, newpageid: 102 } },
    { kind: 'content: unseen question in the branch', page: 102, data: { jumpto: '-50' }, expect: { inmediatejump: true, newpageid: 103 } },
    { kind: 'one choice, right', page: 103, data: { answerid: '1031' }, expect: { correctanswer: true, answerid: 1031, newpageid: 104 } },
    {
      kind: 'one choice, wrong',
      page: 103,
      data: { answerid: '1032' },
      expect: { correctanswer: false, newpageid: 103, attemptsremaining: 1 },
    },
    { kind: 'one choice, none', page: 103, data: { answerid: '' }, expect: { noanswer: true, newpageid: 103 } },
    {
      kind: 'several answers, exactly the right ones (then out of the branch)',
      page: 104,
      data: { 'answer[1041]': '1', 'answer[1042]': '1', 'answer[1043]': '0' },
      expect: { correctanswer: true, answerid: 1041, newpageid: 101 },
    },
    {
      kind: 'several answers, one right missing',
      page: 104,
      data: { 'answer[1041]': '1' },
      expect: { correctanswer: false, answerid: 0, newpageid: 104 },
    },
    {
      kind: 'several answers, a wrong one too',
      page: 104,
      data: { 'answer[1041]': '1', 'answer[1042]': '1', 'answer[1043]': '1' },
      expect: { correctanswer: false, answerid: 1043, newpageid: 104 },
    },
    { kind: 'several answers, none ticked', page: 104, data: {}, expect: { noanswer: true } },
    {
      kind: 'several answers, every box sent unticked',
      page: 104,
      data: { 'answer[1041]': '0', 'answer[1042]': '0', 'answer[1043]': '0' },
      expect: { noanswer: true, newpageid: 104 },
    },
    { kind: 'true/false', page: 107, data: { answerid: '1071' }, expect: { correctanswer: true, newpageid: 101 } },
    {
      kind: 'short answer, any case and blanks',
      page: 109,
      data: { answer: '  CHLOROPHYLL ' },
      expect: { correctanswer: true, newpageid: 110 },
    },
    {
      kind: 'short answer, wildcard',
      page: 109,
      data: { answer: 'chlorofil' },
      expect: { correctanswer: false, answerid: 1092, newpageid: 109 },
    },
    {
      kind: 'short answer, no match',
      page: 109,
      data: { answer: 'carotene' },
      expect: { correctanswer: false, answerid: 0, newpageid: 109 },
    },
    { kind: 'regular expression /i', page: 110, data: { answer: 'Dextrose' }, expect: { correctanswer: true, newpageid: 111 } },
    { kind: 'regular expression "--"', page: 110, data: { answer: 'sucrose' }, expect: { correctanswer: false, answerid: 1103 } },
    {
      kind: 'regular expression "++" marks the match',
      page: 110,
      data: { answer: 'I think starch' },
      expect: { answerid: 1102, studentanswer: 'I think <span class="incorrect matches">starch</span>' },
    },
    { kind: 'numerical, range start', page: 111, data: { answer: '30' }, expect: { correctanswer: true, newpageid: 113 } },
    { kind: 'numerical, inside the range with text after', page: 111, data: { answer: '42.5 or so' }, expect: { correctanswer: true } },
    { kind: 'numerical, just past the range', page: 111, data: { answer: '50.5' }, expect: { correctanswer: false, answerid: 0 } },
    { kind: 'numerical, 0 is an answer', page: 111, data: { answer: '0' }, expect: { correctanswer: false, answerid: 1112 } },
    { kind: 'numerical, not a number', page: 111, data: { answer: 'many' }, expect: { noanswer: true } },
    { kind: 'cluster: the next unseen question', page: 113, data: { answerid: '1131' }, expect: { correctanswer: true, newpageid: 114 } },
    {
      kind: 'matching, all right',
      page: 116,
      data: { 'response[1163]': 'Photosynthesis', 'response[1164]': 'Respiration', 'response[1165]': 'Holds the DNA' },
      expect: { correctanswer: true, response: '<p>All matched!</p>', newpageid: 117 },
    },
    {
      kind: 'matching, one wrong',
      page: 116,
      data: { 'response[1163]': 'Respiration', 'response[1164]': 'Photosynthesis', 'response[1165]': 'Holds the DNA' },
      expect: { correctanswer: false, answerid: 1162, response: '<p>Not all pairs are right.</p>', newpageid: 116 },
    },
    {
      kind: 'matching, a row left unchosen',
      page: 116,
      data: { 'response[1163]': 'Photosynthesis', 'response[1164]': '', 'response[1165]': 'Holds the DNA' },
      expect: { noanswer: true },
    },
    {
      kind: 'essay',
      page: 117,
      data: { 'answer[text]': '<p>It keeps the cell firm.</p>' },
      expect: { isessayquestion: true, correctanswer: false, response: 'Your essay will be graded by your teacher.', newpageid: 118 },
    },
    { kind: 'essay, empty paragraphs', page: 117, data: { 'answer[text]': '<p> </p>' }, expect: { noanswer: true, newpageid: 117 } },
    { kind: 'content: a question not answered right', page: 118, data: { jumpto: '2' }, expect: { newpageid: 103 } },
    { kind: 'content: end of lesson', page: 118, data: { jumpto: '-9' }, expect: { newpageid: -9 } },
  ])('$kind', async ({ page, data, expect: expected }) => {
    // Only the fields a row names are compared. The row's expect is renamed on the way in, or it
    // would hide the test function of that name.
    expect(await answer(page, data as Record<string, string>)).toMatchObject(expected);
  });

  it('goes on from a content page without buttons to the page its form names, recording nothing', async () => {
    const page = await site.ok('mod_lesson_get_page_data', { lessonid: 6, pageid: 601, returncontents: 1 }, student);
    // The next page comes from a hidden field of the form, so a client has to send it back as it
    // stands.
    expect(page.pagecontent).toContain('<input type="hidden" name="newpageid" value="602">');
    // With no button pressed this is not an immediate jump, although the answer still names page
    // 602.
    expect(await answer(601, { newpageid: '602' }, student, 6)).toMatchObject({
      nodefaultresponse: true,
      inmediatejump: false,
      newpageid: 602,
    });
    // Content pages are normally noted as viewed when left by a button; here the list has to stay
    // empty.
    expect((await site.ok('mod_lesson_get_content_pages_viewed', { lessonid: 6, lessonattempt: 0 }, student)).pages).toEqual([]);
  });

  it('counts attempts: a wrong answer may be tried again, then the page is left', async () => {
    // Page 103 allows two attempts, so the first wrong answer leaves one and keeps the student on
    // the page.
    const first = await answer(103, { answerid: '1032' });
    expect(first.feedback).toContain('<div class="box feedback">You have answered incorrectly.');
    expect(first.feedback).toContain('<div class="box response incorrect">');
    expect(first.messages).toEqual([{ message: 'You have 1 attempt(s) remaining', type: '' }]);
    // The last permitted attempt is still marked, but the way now leads on to 104 despite the
    // wrong answer.
    const second = await answer(103, { answerid: '1032' });
    expect(second).toMatchObject({ maxattemptsreached: true, newpageid: 104, attemptsremaining: 0 });
    // Even the right choice is turned away once the limit is reached.
    const third = await answer(103, { answerid: '1031' });
    expect(third).toMatchObject({ maxattemptsreached: true, feedback: 'Maximum number of attempts reached - Moving to next page' });
    // Two entries, not three: the refused try is not stored. Attempt 0 is the student's first, as
    // numbering starts from zero.
    const attempts = await site.ok('mod_lesson_get_questions_attempts', { lessonid: 1, attempt: 0 }, student);
    expect(attempts.attempts.map((a: { answerid: number; timeseen: number }) => [a.answerid, a.timeseen])).toEqual([
      [1032, NOW],
      [1032, NOW],
    ]);
  });

  it('lets a teacher try anything: nothing is counted, cluster jumps go to the next page', async () => {
    // Zero remaining here does not mean used up: the same wrong answer leaves a student 1, and
    // maxattemptsreached stays false for the teacher.
    expect(await answer(103, { answerid: '1032' }, teacher)).toMatchObject({ attemptsremaining: 0, maxattemptsreached: false });
    const jump = await answer(113, { answerid: '1131' }, teacher);
    expect(jump.newpageid).toBe(114);
    // The message tells the teacher why the jump went to the next page rather than to an unseen
    // question.
    expect(jump.messages[0].message).toMatch(/^An Unseen question within a cluster jump/);
    expect((await site.ok('mod_lesson_get_questions_attempts', { lessonid: 1, attempt: 0 }, teacher)).attempts).toEqual([]);
  });

  it('refuses a button the page does not have, and a structure page', async () => {
    expect(
      (await site.call('mod_lesson_process_page', { lessonid: 1, pageid: 101, data: formFields({ jumpto: '601' }) }, student)).status,
    ).toBe(400);
    expect((await site.call('mod_lesson_process_page', { lessonid: 1, pageid: 112, data: [] }, student)).status).toBe(400);
  });
});

describe('a retake played to the end', () => {
  it('grades it, records it and tells the end of the lesson', async () => {
    // Launching starts the timer at NOW, before the first step moves the clock.
    await site.ok('mod_lesson_launch_attempt', { lessonid: 1 }, student);
    let at = NOW;
    // Each step moves the clock on 30 seconds before answering. Ten steps bring it to NOW + 300,
    // and at keeps that value for the checks on times below. The next test's reset puts the clock
    // back.
    const step = async (page: number, data: Record<string, string>) => {
      await site.control('clock', { now: (at += 30) });
      return answer(page, data);
    };
    await step(101, { jumpto: '109' });
    await step(109, { answer: 'chlorophyll' });
    await step(110, { answer: 'glucose' });
    // A wrong answer on purpose: page 111 is then answered again, which makes the number of
    // attempts differ from the number of questions.
    await step(111, { answer: '0' });
    expect((await step(111, { answer: '40' })).newpageid).toBe(113);
    await step(113, { answerid: '1131' });
    expect((await step(114, { answerid: '1141' })).newpageid).toBe(116);
    await step(116, { 'response[1163]': 'Photosynthesis', 'response[1164]': 'Respiration', 'response[1165]': 'Holds the DNA' });
    const essay = await step(117, { 'answer[text]': '<p>It holds the cell up.</p>' });
    // Seven question pages with one answered twice make 8 attempts. The wrong 0 and the ungraded
    // essay are not correct, which leaves 6.
    expect(essay.ongoingscore).toBe('You have answered 6 correctly out of 8 attempts.');
    expect((await step(118, { jumpto: '-9' })).newpageid).toBe(-9);

    const end = entries(await finish(1));
    // The grade is 6 / 8 = 75 percent, or 7.5 of 10. One point waits for the essay, so
    // tempmaxgrade is 8 - 1 = 7. The 7 pages viewed are the question pages; the content pages 101
    // and 118 are not among them.
    expect(end).toMatchObject({
      gradelesson: '1',
      numberofpagesviewed: 7,
      numberofcorrectanswers: 6,
      displayscorewithessays: { score: 6, grade: 8, tempmaxgrade: 7, essayquestions: 1 },
      yourcurrentgradeisoutof: { grade: '7.5', total: 10 },
      reviewlesson: `${site.url}/mod/lesson/view.php?id=25&pageid=109`,
      progresscompleted: 53,
      gradeinfo: { nquestions: 7, attempts: 8, earned: 6, total: 8, grade: 75, nmanual: 1, manualpoints: 1 },
    });
    expect(end.activitylink).toContain(`${site.url}/mod/data/view.php?id=27`);
    // The score comes in one of two forms, and a lesson with an essay in the attempt uses the
    // other one.
    expect(end.displayscorewithoutessays).toBeUndefined();

    const info = await site.ok('mod_lesson_get_lesson_access_information', { lessonid: 1 }, student);
    // Once the attempt is recorded there is no page to resume from, hence lastpageseen 0.
    expect(info).toMatchObject({ attemptscount: 1, lastpageseen: 0, leftduringtimedsession: false });
    const [timer] = (await site.ok('mod_lesson_get_user_timers', { lessonid: 1 }, student)).timers;
    // The timer spans the whole walk, from the launch at NOW to the last step at NOW + 300.
    expect(timer).toMatchObject({ starttime: NOW, lessontime: at, completed: 1 });
    const [section] = (await site.ok('core_course_get_contents', { courseid: 2, options: [{ name: 'cmid', value: 25 }] }, student)).filter(
      (s: { modules: unknown[] }) => s.modules.length,
    );
    // Playing the lesson through also completes its course module, stamped with the clock of the
    // last step.
    expect(section.modules[0].completionstatus).toMatchObject({ state: 1, timecompleted: at });
  });

  it('gives "well done" and records nothing for a retake without questions', async () => {
    // A content button is the sole step, so there is nothing to grade and the attempt count stays
    // at 0.
    await answer(101, { jumpto: '106' });
    expect(entries(await finish(1))).toMatchObject({ gradelesson: '1', welldone: '1', progresscompleted: 7 });
    expect((await site.ok('mod_lesson_get_lesson_access_information', { lessonid: 1 }, student)).attemptscount).toBe(0);
  });

  it('under custom scoring counts points, and does not score a retake short of the minimum of questions', async () => {
    await answer(401, { answerid: '4012' }, student, 4);
    // One question answered against a minimum of two: gradeinfo is sent, but no score or current
    // grade.
    const short = await finish(4);
    expect(short.messages).toEqual([{ message: 'Number of questions answered: 1 (You should answer at least 2)', type: '' }]);
    expect(short.data.map((e: { name: string }) => e.name)).toEqual(['gradeinfo']);

    // The short finish did not end the attempt: the earlier answer still counts, and this one
    // brings the total to 8 of 10 points and the questions to two.
    const second = await answer(402, { answer: '6.5' }, student, 4);
    expect(second.ongoingscore).toBe('You have earned 8 point(s) out of 10 point(s) thus far.');
    // 8 / 10 is 80 percent, and 80 percent of 20 is 16.0, sent as text with one decimal.
    expect(entries(await finish(4))).toMatchObject({
      displayscorewithoutessays: { score: 8, grade: 10 },
      yourcurrentgradeisoutof: { grade: '16.0', total: 20 },
      gradeinfo: { earned: 8, total: 10, grade: 80 },
    });
  });
});

describe('pages with nothing to choose', () => {
  const answerOf = (id: number, jumpto: number, text: string): LessonAnswer => ({
    id,
    pageid: 1,
    jumpto,
    score: 0,
    answer: text,
    response: '',
  });
  // The cast lets the page carry just the fields given here. If marking comes to read another, it
  // will find undefined without a type error, so the field must be added by hand.
  const pageOf = (qtype: number, qoption: boolean, answers: LessonAnswer[]) =>
    ({ id: 1, nextpageid: 0, qtype, qoption, answers }) as unknown as LessonPage;
  const lessonOf = (page: LessonPage) => ({ settings: { custom: false }, pages: new Map([[page.id, page]]) }) as unknown as Lesson;

  // A browser form may leave out unticked boxes or send them as 0, and both forms have to be
  // marked alike.
  it.each([
    { name: 'no box sent', form: [] },
    {
      name: 'every box sent unticked',
      form: [
        ['answer[11]', '0'],
        ['answer[12]', '0'],
      ],
    },
  ])('a multiple-answer page without a right answer, $name, is answered right', ({ form }) => {
    // Both choices have jump 0 and score 0, so neither counts as right.
    const page = pageOf(QTYPE.multichoice, true, [answerOf(11, 0, 'Red'), answerOf(12, 0, 'Blue')]);
    const marking = markQuestion(lessonOf(page), page, new Map(form as [string, string][]));
    // No ticks equal no right answers, so the page passes with answerid 0. On page 104, which has
    // right answers, the same forms give noanswer.
    expect(marking).toMatchObject({ noanswer: false, correctanswer: true, answerid: 0, userresponse: '' });
  });

  it('a matching page without pairs, submitted untouched, is all matched', () => {
    // The first two answers of a matching page hold the replies for right and wrong, and pairs
    // begin with the third, as 1163 does on page 116. Two answers therefore mean no pairs.
    const page = pageOf(QTYPE.matching, false, [answerOf(11, -1, 'All matched'), answerOf(12, 0, 'Not quite')]);
    // The form holds a field that belongs to no row, which must not be taken for a choice.
    const marking = markQuestion(lessonOf(page), page, new Map([['sesskey', 'k']]));
    // With no row to get wrong, the first answer applies. Its jump of -1 comes back unchanged,
    // since markQuestion is called here without the step that turns jumps into page ids.
    expect(marking).toMatchObject({ noanswer: false, correctanswer: true, answerid: 11, newpageid: -1, response: 'All matched' });
  });
});
