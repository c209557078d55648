/*
 * Checks what processPage does with a submitted page while the lesson is played on the device: the
 * page that follows, what is stored, how attempts count and which feedback and messages come back.
 * Each test starts from a new scripted lesson built on one table of pages. Most submit a form
 * through process and then read the offline store through stored. Attempts the site already knows
 * go into retake.attempts beforehand and count together with the stored ones. The last test sends
 * the page to the site instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LessonOffline } from '../services/offline';
import type { LessonService } from '../services/lesson';
import type { Lesson, LessonAccessInfo, LessonJumpsIndex, PageAnswerData } from '../types';
import type { FakeSite } from './fakes';
import { answer, lessonRecord, page, type ScriptedPage, type SiteRetake } from './fixtures';
import { startScriptedLesson, stopScriptedLesson } from './scripted-lesson';

const T0 = 1_700_000_000;
/**
 * page() takes the id, the id of the next page and the page type; answer() takes the id, the jump
 * and the text. A jump of 0 stays on the page, -1 goes to the next one and a positive number is a
 * page id. The chain is 10, 11, 12, 13, 14, and the 0 after 14 ends it. Changing its length
 * changes the progress expected below, 20 for one page of five.
 */
const pages: ScriptedPage[] = [
  { page: page(10, 11, 3), answers: [answer(1, 11, 'Nile'), answer(2, 0, 'Thames')] },
  { page: page(11, 12, 2), answers: [answer(3, -1, 'True', { response: 'Indeed' }), answer(4, 0, 'False')] },
  { page: page(12, 13, 20), answers: [answer(5, -1, 'Next'), answer(6, 10, 'Back')] },
  { page: page(13, 14, 10), answers: [answer(7, -1)] },
  { page: page(14, 0, 20) },
  // Off the chain: a matching page without pairs and a multiple-answer page without a correct answer.
  { page: page(15, 0, 5), answers: [answer(8, -1, 'All matched'), answer(9, 0, 'Not quite')] },
  { page: page(16, 0, 3, { qoption: 1 }), answers: [answer(10, 0, 'Red'), answer(11, 0, 'Blue')] },
  // A cluster off the chain: two questions whose right answers take the cluster jump, its end, a page after it.
  { page: page(40, 41, 30) },
  { page: page(41, 42, 2), answers: [answer(12, -80, 'True'), answer(13, 0, 'False')] },
  { page: page(42, 43, 2), answers: [answer(14, -80, 'True'), answer(15, 0, 'False')] },
  { page: page(43, 44, 31) },
  { page: page(44, 0, 20) },
];
/**
 * Keyed by page id, then by jump code, with the resolved page in calculatedjump: on page 12 the
 * code -1 means page 13.
 */
const jumps: LessonJumpsIndex = {
  12: { [-1]: { pageid: 12, jumpto: -1, calculatedjump: 13 }, 10: { pageid: 12, jumpto: 10, calculatedjump: 10 } },
};
const student: LessonAccessInfo = { attemptscount: 0, firstpageid: 10, canmanage: false };
/**
 * Differs from the student in canmanage alone, so any difference in a result comes from that flag.
 */
const teacher: LessonAccessInfo = { ...student, canmanage: true };

describe('processing a page offline', () => {
  let site: FakeSite;
  let service: LessonService;
  let offline: LessonOffline;
  let retake: SiteRetake;
  let logs: string[];

  beforeEach(() => {
    ({ site, lesson: service, offline, retake, logs } = startScriptedLesson(pages, T0));
  });

  afterEach(stopScriptedLesson);

  // Gives a table page the shape processPage expects. The id must be in the table, or reading
  // found.page throws.
  const pageData = (id: number) => {
    const found = pages.find((p) => p.page.id === id)!;
    return { page: found.page, answers: found.answers ?? [], displaymenu: true };
  };
  // Submits a table page offline, by default as a student, outside review and with the jumps
  // above. Each option replaces one of these, so a test names only what it is about.
  const process = (
    id: number,
    data: PageAnswerData | undefined,
    options: { lesson?: Partial<Lesson>; access?: LessonAccessInfo; review?: boolean; jumpsIndex?: LessonJumpsIndex } = {},
  ) =>
    service.processPage(
      lessonRecord(options.lesson),
      3,
      pageData(id),
      data,
      undefined,
      options.review ?? false,
      true,
      options.access ?? student,
      options.jumpsIndex ?? jumps,
    );
  const stored = () => offline.getLessonAttempts(1);

  it('goes to the page a content-page button leads to and stores the press', async () => {
    const result = await process(12, { jumpto: '-1' });
    expect(result).toMatchObject({ inmediatejump: true, newpageid: 13, warnings: [], displaymenu: true, messages: [] });
    // A button press is stored as type 1 with no answer: correct is false, answerid 0 and
    // userAnswer null. Question attempts have type 0.
    expect(await stored()).toMatchObject([{ pageid: 12, type: 1, newpageid: 13, correct: false, answerid: 0, userAnswer: null }]);
    // No retake record is written, as a content page never becomes the last question page.
    await expect(offline.getRetake(1)).rejects.toBeUndefined();
  });

  it('does not resolve the page a button led to a second time, page 1 being no jump code there', async () => {
    // Button 10 leads to page 1, and the index also has an entry for the code 1, leading to 14.
    // Looking the result up a second time would therefore give 14.
    const toFirst: LessonJumpsIndex = {
      12: { 10: { pageid: 12, jumpto: 10, calculatedjump: 1 }, 1: { pageid: 12, jumpto: 1, calculatedjump: 14 } },
    };
    expect((await process(12, { jumpto: '10' }, { jumpsIndex: toFirst })).newpageid).toBe(1);
  });

  it('stores a content-page press whoever presses it, in review too', async () => {
    // Unlike a question answer, which is not stored for a teacher, a button press is.
    await process(12, { jumpto: '10' }, { access: teacher, review: true });
    expect(await stored()).toMatchObject([{ pageid: 12, newpageid: 10 }]);
  });

  it('goes on from a content page without answers as its form says, storing nothing', async () => {
    const bare = { page: page(14, 0, 20), answers: [] };
    // Without answers there is no button to resolve, so the form's newpageid is used, turned from
    // text into a number. An empty form, as in the second call, stays on the page itself.
    const next = await service.processPage(lessonRecord(), 3, bare, { newpageid: '12' }, undefined, false, true, student, jumps);
    expect(next).toMatchObject({ nodefaultresponse: true, newpageid: 12 });
    expect(next.inmediatejump).toBeUndefined();
    const same = await service.processPage(lessonRecord(), 3, bare, {}, undefined, false, true, student, jumps);
    expect(same.newpageid).toBe(14);
    expect(await stored()).toEqual([]);
  });

  it('stores a question attempt with the resolved next page and makes the page the last question page', async () => {
    const result = await process(11, { answerid: '3' });
    expect(result).toMatchObject({
      correctanswer: true,
      newpageid: 12,
      response: 'Indeed',
      attemptsremaining: 0,
      maxattemptsreached: false,
    });
    // The stored page is the resolved 12 and not the jump -1. The jumps index has no entry for
    // page 11, so the next page comes from the page list. The submitted form is kept in data as it
    // was.
    expect(await stored()).toMatchObject([
      { pageid: 11, type: 0, newpageid: 12, correct: true, answerid: 3, userAnswer: 'True', data: { answerid: '3' } },
    ]);
    expect(await offline.getRetake(1)).toMatchObject({ lastquestionpage: 11, finished: false });
  });

  it('counts attempts up to the limit, then moves on without storing', async () => {
    const wrong = { answerid: '4' };
    // The limit here is three. This attempt is the first, the next answer leaves one, and the one
    // after that uses the last and moves on to page 12 instead of staying on 11. A fourth answer
    // is turned away, so the store still holds two.
    retake.attempts.push({ pageid: 11, answerid: 4, correct: 0, timeseen: T0 - 60 });
    expect(await process(11, wrong)).toMatchObject({ attemptsremaining: 1, maxattemptsreached: false, newpageid: 11 });
    const third = await process(11, wrong);
    expect(third).toMatchObject({ newpageid: 12, maxattemptsreached: true, attemptsremaining: 0 });
    expect((await stored()).map((a) => a.newpageid)).toEqual([11, 12]);

    const fourth = await process(11, wrong);
    expect(fourth).toMatchObject({
      maxattemptsreached: true,
      newpageid: 12,
      feedback: 'Maximum number of attempts reached - Moving to next page',
    });
    expect(await stored()).toHaveLength(2);
  });

  it('with one attempt allowed, a wrong answer moves on without saying the attempts are used up', async () => {
    const result = await process(11, { answerid: '4' }, { lesson: { maxattempts: 1 } });
    // The jump of a wrong answer would stay on page 11, but with no attempt left the lesson moves
    // on. The flag stays false, since a single allowed attempt is not a limit the student ran
    // into.
    expect(result).toMatchObject({ newpageid: 12, maxattemptsreached: false, attemptsremaining: 0 });
    expect(await stored()).toHaveLength(1);
  });

  it('reads a limit below 1 as 1, without failing', async () => {
    // Gives the same page and flag as a limit of 1: the answer is still stored and only then moves
    // the student on.
    const result = await process(11, { answerid: '4' }, { lesson: { maxattempts: 0 } });
    expect(result).toMatchObject({ newpageid: 12, maxattemptsreached: false });
    expect(await stored()).toHaveLength(1);
  });

  // Both pages accept a form with nothing chosen, and it must still count as an answer, or the
  // student could submit it without end. The matching page records its first answer, 8; the
  // multiple-answer page records 0.
  it.each([
    { name: 'a matching page without pairs', id: 15, data: { sesskey: 'k' }, answerid: 8 },
    { name: 'a multiple-answer page without a correct answer, nothing ticked', id: 16, data: { 'answer[10]': false }, answerid: 0 },
  ])('$name is answered correctly, and counts as an attempt up to the limit', async ({ id, data, answerid }) => {
    const lesson = { maxattempts: 5 };
    expect(await process(id, data, { lesson })).toMatchObject({ noanswer: false, correctanswer: true, answerid });
    expect(await stored()).toMatchObject([{ pageid: id, correct: true, answerid }]);

    // Four attempts of the site and the one just stored make five, the limit, so the second
    // submission is not stored.
    for (let i = 0; i < 4; i++) retake.attempts.push({ pageid: id, answerid, correct: 1, timeseen: T0 - 60 + i });
    expect(await process(id, data, { lesson })).toMatchObject({
      noanswer: false,
      maxattemptsreached: true,
      // The next page after the last page is the end of the lesson.
      newpageid: -9,
      feedback: 'Maximum number of attempts reached - Moving to next page',
    });
    expect(await stored()).toHaveLength(1);
  });

  // Answering page 42 leaves 41 as the only untried question in the first row. In the second, 41
  // was tried before, so the cluster is finished and its end, 43, leads on to 44.
  it.each([
    { name: 'the other question of the cluster', siteAttempts: [], expected: 41 },
    { name: 'the end of the cluster once every question was tried', siteAttempts: [41], expected: 44 },
  ])("a cluster jump leads to $name, whatever the download's jumps said", async ({ siteAttempts, expected }) => {
    for (const pageid of siteAttempts) retake.attempts.push({ pageid, answerid: 12, correct: 1, timeseen: T0 - 60 });
    // Taken before page 41 was tried, the jumps index sends page 42's cluster jump back to it.
    const stale: LessonJumpsIndex = { 42: { [-80]: { pageid: 42, jumpto: -80, calculatedjump: 41 } } };
    const result = await process(42, { answerid: '14' }, { jumpsIndex: stale });
    expect(result).toMatchObject({ correctanswer: true, newpageid: expected });
    expect(await stored()).toMatchObject([{ pageid: 42, newpageid: expected }]);
  });

  it('in a lesson with review offers another try after a first wrong answer', async () => {
    const result = await process(11, { answerid: '4' }, { lesson: { review: 1 } });
    // One wrong answer out of three leaves two attempts, and the student is told so both in the
    // result and in a message.
    expect(result).toMatchObject({ attemptsremaining: 2, messages: [{ message: 'You have 2 attempt(s) remaining' }] });
    expect(result.feedback).toMatch(/^<div class="box feedback">You have answered incorrectly\. Would you like/);
    expect(result.feedback).toContain('<div class="box response incorrect">That\'s the wrong answer</div>');
  });

  it('stores nothing in a later retake of a lesson without retakes, and calls a first wrong answer a second', async () => {
    const result = await process(11, { answerid: '4' }, { lesson: { retake: 0, review: 1 }, access: { ...student, attemptscount: 1 } });
    expect(await stored()).toEqual([]);
    // The first-wrong text needs exactly one counted attempt. As this answer is not stored, none
    // is found and the other text is used.
    expect(result.feedback).toContain('Not quite.  Would you like to try again?');
  });

  it("never stores or limits a teacher's answer; the first-wrong text needs exactly one earlier attempt", async () => {
    // Three attempts would use up a student's limit. For the teacher the answer still stays on
    // page 11 and the flag remains false.
    retake.attempts.push(
      { pageid: 11, answerid: 4, correct: 0, timeseen: 1 },
      { pageid: 11, answerid: 4, correct: 0, timeseen: 2 },
      { pageid: 11, answerid: 4, correct: 0, timeseen: 3 },
    );
    const many = await process(11, { answerid: '4' }, { access: teacher, lesson: { review: 1, timelimit: 60 } });
    expect(many).toMatchObject({ maxattemptsreached: false, newpageid: 11 });
    expect(many.feedback).toContain('Not quite.');
    expect(many.messages).toEqual([{ message: 'Timer only works for students.  Test the timer by logging in as a student.' }]);
    // Keeps the first attempt only. The teacher's own answer is not stored, so the single attempt
    // the first-wrong text needs has to be there already.
    retake.attempts.splice(1);
    const once = await process(11, { answerid: '4' }, { access: teacher, lesson: { review: 1 } });
    expect(once.feedback).toContain('You have answered incorrectly.');
    expect(await stored()).toEqual([]);
  });

  it('asks again for an unanswered page and keeps its page id as it is', async () => {
    // An id as low as 2 could be mistaken for a jump code, and the index below would turn it into
    // 14. An unanswered page must stay at 2. The text of two spaces counts as empty.
    const two = { page: page(2, 11, 10), answers: [answer(7, -1)] };
    const unseen: LessonJumpsIndex = { 2: { 2: { pageid: 2, jumpto: 2, calculatedjump: 14 } } };
    const result = await service.processPage(lessonRecord(), 3, two, { answer: { text: '  ' } }, undefined, false, true, student, unseen);
    expect(result).toMatchObject({
      noanswer: true,
      newpageid: 2,
      feedback: 'One or more questions have no answer given.  Please go back and submit an answer.',
    });
    expect(await stored()).toEqual([]);
  });

  it('takes a multiple-answer page submitted untouched as no answer, using up no attempt', async () => {
    // Differs from page 16 in that answer 1 leads on to another page, so ticking nothing is not
    // the right answer here and counts as none given.
    const multi = { page: page(10, 11, 3, { qoption: 1 }), answers: [answer(1, 11, 'A'), answer(2, 0, 'B')] };
    const result = await service.processPage(lessonRecord(), 3, multi, { sesskey: 'k' }, undefined, false, true, student, jumps);
    expect(result).toMatchObject({ noanswer: true, newpageid: 10 });
    expect(await stored()).toEqual([]);
  });

  it.each([
    {
      name: 'a correct answer with feedback on',
      lesson: { feedback: 1 },
      data: { answerid: '1' },
      response: "That's the correct answer",
      classes: 'box response correct',
    },
    {
      name: 'a wrong answer with feedback on',
      lesson: { feedback: 1 },
      data: { answerid: '2' },
      response: "That's the wrong answer",
      classes: 'box response incorrect',
    },
  ])('builds the default feedback for $name', async ({ lesson, data, response, classes }) => {
    // Pins the whole text: the page contents first, then the chosen answer with the response
    // nested inside its box. Answer 1 leads on to page 11 and is correct; answer 2 stays on the
    // page and is wrong.
    const result = await process(10, data, { lesson });
    expect(result.feedback).toBe(
      '<div class="box generalbox boxaligncenter"><p>Page 10</p></div>' +
        `<div class="correctanswer generalbox"><em>Your answer</em> : ${data.answerid === '1' ? 'Nile' : 'Thames'}` +
        `<div class="${classes}">${response}</div></div>`,
    );
  });

  it('shows nothing when the lesson gives no default feedback and the answer has no response', async () => {
    const result = await process(10, { answerid: '1' });
    expect(result).toMatchObject({ nodefaultresponse: true, feedback: '', response: '' });
  });

  it('tells an essay will be graded, neither correct nor incorrect', async () => {
    const result = await process(13, { answer: { text: '<p>Rivers flow</p>' } }, { lesson: { feedback: 1 } });
    expect(result).toMatchObject({ isessayquestion: true, response: 'Your essay will be graded by your teacher.', newpageid: 14 });
    // The response box has no correct or incorrect class, and the essay keeps its paragraph tags.
    expect(result.feedback).toContain('<em>Your answer</em> : <p>Rivers flow</p><div class="box response">');
  });

  it('escapes text from which tags were removed before it enters the feedback', async () => {
    // The answer has real bold tags around an escaped script tag. The bold tags must go, while the
    // escaped one must neither become a real tag nor be escaped twice.
    const tricky = { page: page(11, 12, 2), answers: [answer(3, -1, '<b>a &lt;script&gt; b</b>', { response: 'r' })] };
    const result = await service.processPage(lessonRecord(), 3, tricky, { answerid: 3 }, undefined, false, true, student, jumps);
    expect(result.feedback).toContain('<em>Your answer</em> : a &lt;script&gt; b<div');
  });

  it('adds the progress and the ongoing score of the device', async () => {
    const result = await process(10, { answerid: '1' }, { lesson: { progressbar: 1, ongoing: 1 } });
    // Page 10 is one of five pages on the chain, hence 20. The answer just given is already
    // included in the score.
    expect(result).toMatchObject({ reviewmode: false, progress: 20, ongoingscore: 'You have answered 1 correctly out of 1 attempts.' });
  });

  it('once the attempt is stored, logs and leaves out a progress that cannot be computed', async () => {
    // The answer is stored before the progress is computed, so a rejection now would make a kept
    // answer look lost. The score does not depend on the failing call and still arrives.
    site.answer('mod_lesson_get_content_pages_viewed', () => Promise.reject(new Error('not cached')));
    const result = await process(10, { answerid: '1' }, { lesson: { progressbar: 1, ongoing: 1 } });
    expect(result.progress).toBeUndefined();
    expect(result.ongoingscore).toBe('You have answered 1 correctly out of 1 attempts.');
    expect(await stored()).toHaveLength(1);
    expect(logs).toEqual(['error The progress of lesson 1 could not be computed']);
  });

  it('rejects when nothing was stored and the view data cannot be computed', async () => {
    site.answer('mod_lesson_get_content_pages_viewed', () => Promise.reject(new Error('not cached')));
    // In review the progress is 100 without needing the viewed pages, so the failing call does no
    // harm.
    await expect(
      process(10, { answerid: '1' }, { lesson: { progressbar: 1 }, review: true, access: { ...student, attemptscount: 1 } }),
    ).resolves.toMatchObject({
      progress: 100,
    });
    // A page without answers stores nothing, so the failure can be passed on and the page
    // submitted again.
    const bare = { page: page(14, 0, 20), answers: [] };
    await expect(service.processPage(lessonRecord({ progressbar: 1 }), 3, bare, {}, undefined, false, true, student)).rejects.toThrow(
      'not cached',
    );
  });

  it('rejects when the pages are not cached', async () => {
    site.answer('mod_lesson_get_pages', () => Promise.reject(new Error('offline')));
    await expect(process(10, { answerid: '1' })).rejects.toThrow('offline');
  });

  it('gives teachers the jump warning before the timer warning', async () => {
    // The warning comes from the cluster jump in the index: the chosen answer itself leads
    // straight to page 11. Cutting the messages to 12 characters checks their order without
    // repeating the texts.
    const clusterJumps = { 10: { [-80]: { pageid: 10, jumpto: -80, calculatedjump: 11 } } };
    const result = await process(10, { answerid: '1' }, { access: teacher, lesson: { timelimit: 60 }, jumpsIndex: clusterJumps });
    expect(result.messages?.map((m) => m.message.slice(0, 12))).toEqual(['An Unseen qu', 'Timer only w']);
  });

  it('sends the page to the site when not offline', async () => {
    site.answer('mod_lesson_process_page', { newpageid: 12 });
    // The last argument turns offline off. No access information or jumps are passed, since the
    // site works out the next page and its reply is returned unchanged.
    const result = await service.processPage(lessonRecord(), 3, pageData(11), { answerid: '3' }, 'pw', false, false);
    expect(result).toEqual({ newpageid: 12 });
    expect(site.callsTo('mod_lesson_process_page')[0].params).toMatchObject({ lessonid: 1, pageid: 11, password: 'pw' });
  });
});
