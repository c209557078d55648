/*
 * Checks what the lesson service works out on the device: the grade, the progress, the messages on
 * a page, the page to continue from and the report at the end of a retake. Each test puts attempts
 * on the scripted site, on the device or on both, then asks the service for a result that has to
 * combine them. The lesson pages and the lesson record stay small, so every expected number can be
 * worked out by hand. Failures are forced by replacing a scripted answer or a database method on
 * the site, which shows what each result can do without.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonService } from '../services/lesson';
import type { LessonOffline } from '../services/offline';
import type { LessonAccessInfo, LessonPage } from '../types';
import type { FakeSite } from './fakes';
import { answer, lessonRecord, page, type ScriptedPage, type SiteRetake, scriptLesson } from './fixtures';
import { startScriptedLesson, stopScriptedLesson } from './scripted-lesson';

/**
 * In seconds, like timeseen; the fake clock calls further down take milliseconds.
 */
const T0 = 1_700_000_000;
const student: LessonAccessInfo = { attemptscount: 0, firstpageid: 10 };
const teacher: LessonAccessInfo = { ...student, canmanage: true };

/**
 * A straight chain 10, 11, 12, 13 that ends with next page 0. The best scores are 5 on page 10, 1
 * on page 11 and 6 on the essay page 12; these are the totals under custom scoring. Page 13 is a
 * content page and adds to the progress, not to the grade.
 */
const lessonPages: ScriptedPage[] = [
  { page: page(10, 11, 3), answers: [answer(1, 11, 'A', { score: 0 }), answer(2, 0, 'B', { score: 3 }), answer(3, 0, 'C', { score: 5 })] },
  { page: page(11, 12, 2), answers: [answer(4, 12, 'True', { score: 1 }), answer(5, 0, 'False', { score: 0 })] },
  { page: page(12, 13, 10), answers: [answer(6, 13, '', { score: 2 }), answer(7, 13, '', { score: 6 })] },
  { page: page(13, 0, 20), answers: [answer(8, -9, 'End')] },
];

describe('offline grading and end of retake', () => {
  let site: FakeSite;
  let service: LessonService;
  let offline: LessonOffline;
  let retake: SiteRetake;
  let logs: string[];

  beforeEach(() => {
    ({ site, lesson: service, offline, retake, logs } = startScriptedLesson(lessonPages, T0));
  });

  afterEach(stopScriptedLesson);

  // Adds to the array that the scripted answer reads, so it takes effect on the next request and
  // needs no await. The correct flag is stored as 1 or 0, as the site sends it.
  const siteAttempt = (pageid: number, answerid: number, correct: boolean, timeseen: number, extra = {}) =>
    retake.attempts.push({ pageid, answerid, correct: correct ? 1 : 0, timeseen, ...extra });
  // Writes a real row through the offline service, so the promise has to be awaited before the
  // grade is asked for. Type 1 makes it a content page view instead of a question attempt.
  const deviceAttempt = (pageid: number, answerid: number, correct: boolean, type = 0) =>
    offline.processPage(1, 3, 0, { id: pageid, type }, {}, 0, answerid, correct, null);

  describe('the grade', () => {
    // No attempts means a total of 0, and the grade has to come out as 0 rather than as the result
    // of a division by zero.
    it('is all zeros without attempts', async () => {
      expect(await service.lessonGrade(lessonRecord(), 0)).toEqual({
        nquestions: 0,
        attempts: 0,
        total: 0,
        earned: 0,
        grade: 0,
        nmanual: 0,
        manualpoints: 0,
      });
    });

    // The site attempts are pushed out of order on purpose. Sorted by time they are wrong (T0 -
    // 30), right (T0 - 20), then the device's right one, which the limit of 2 cuts off. One right
    // out of two gives 50; without the sort or the cut the numbers would differ.
    it('counts only the first attempts by time up to the limit, site and device together', async () => {
      siteAttempt(10, 1, true, T0 - 20);
      siteAttempt(10, 2, false, T0 - 30);
      await deviceAttempt(10, 1, true);
      const grade = await service.lessonGrade(lessonRecord({ maxattempts: 2 }), 0);
      expect(grade).toMatchObject({ nquestions: 1, attempts: 2, earned: 1, total: 2, grade: 50 });
    });

    // Two attempts, both right, leave three of the five required questions unanswered. These count
    // as missed: the total is 2 + 3 = 5 and the grade 2 / 5 = 40.
    it('adds the missing questions to the total under the minimum', async () => {
      siteAttempt(10, 1, true, 1);
      siteAttempt(11, 4, true, 2);
      expect(await service.lessonGrade(lessonRecord({ minquestions: 5 }), 0)).toMatchObject({ total: 5, earned: 2, grade: 40 });
    });

    // Under normal scoring each kept attempt adds one to the total, so a late right answer does
    // not make up for the wrong ones: 1 / 3 is 33.33333, rounded to five decimals.
    it('gives one point for the right one of three tries', async () => {
      siteAttempt(10, 2, false, 1);
      siteAttempt(10, 2, false, 2);
      siteAttempt(10, 1, true, 3);
      expect(await service.lessonGrade(lessonRecord(), 0)).toMatchObject({ earned: 1, attempts: 3, grade: 33.33333 });
    });

    // The first attempt chose the answer worth 5 and the second the one worth 3. Only the last one
    // counts, so 3 of the best possible 5 are earned, which is 60. The correct flag plays no part
    // here.
    it("under custom scoring earns the last kept attempt's points out of the page's best", async () => {
      siteAttempt(10, 3, false, 1);
      siteAttempt(10, 2, false, 2);
      expect(await service.lessonGrade(lessonRecord({ custom: 1 }), 0)).toMatchObject({ earned: 3, total: 5, grade: 60 });
    });

    // The essay adds one to the total and one manual point but earns nothing yet, so the right
    // answer on page 10 gives 1 out of 2.
    it('counts an essay for the teacher under normal scoring', async () => {
      siteAttempt(12, 6, false, 1);
      siteAttempt(10, 1, true, 2);
      expect(await service.lessonGrade(lessonRecord(), 0)).toMatchObject({ nmanual: 1, manualpoints: 1, total: 2, earned: 1 });
    });

    // Page 12 is an essay whose answers score 2 and 6; page 10's best answer scores 5.
    it.each([
      { name: 'the answer scoring less', answerid: 6, essay: { score: 1.5 } },
      { name: 'the best answer', answerid: 7, essay: { score: 1.5 } },
      { name: 'an answer the page does not have', answerid: 99, essay: { score: 1.5 } },
      { name: 'no answer id and no score yet', answerid: 0, essay: undefined },
    ])(
      "under custom scoring an essay on $name counts its page's best score, in the total and as manual points",
      async ({ answerid, essay }) => {
        // A scored essay carries its score inside useranswer as JSON. Without one the essay earns
        // 0 but still weighs its full 6 points in the total.
        siteAttempt(12, answerid, false, 1, essay ? { useranswer: JSON.stringify(essay) } : {});
        siteAttempt(10, 3, false, 2);
        const earned = 5 + (essay?.score ?? 0);
        const grade = await service.lessonGrade(lessonRecord({ custom: 1 }), 0);
        // The total is 6 for the essay page plus 5 for page 10. With a score of 1.5 the student
        // earns 6.5 of 11, which is 59.09091; with no score yet, 5 of 11 is 45.45455.
        expect(grade).toMatchObject({ nmanual: 1, manualpoints: 6, total: 11, earned, grade: Math.round((1e7 * earned) / 11) / 1e5 });
      },
    );

    // Only the page's share of the total stops at 0; the points earned keep their sign. Answer 22
    // costs 1 point and page 10 gives 5, so 4 of 5 are earned and the grade is 80.
    it('counts a page whose answers all score below 0 as 0 in the total', async () => {
      const negative = [{ page: page(20, 0, 3), answers: [answer(21, 0, 'A', { score: -2 }), answer(22, 0, 'B', { score: -1 })] }];
      // Scripts the site again with the same retake object, so attempts pushed by siteAttempt
      // still reach the service.
      scriptLesson(site, [...lessonPages, ...negative], retake);
      siteAttempt(20, 22, false, 1);
      siteAttempt(10, 3, false, 2);
      expect(await service.lessonGrade(lessonRecord({ custom: 1 }), 0)).toMatchObject({ total: 5, earned: 4, grade: 80 });
    });

    // The attempt is marked correct, yet with no matching answer there are no points to take. The
    // page's best score of 5 still counts in the total.
    it('scores an answer missing from the answers as 0', async () => {
      siteAttempt(10, 99, true, 1);
      expect(await service.lessonGrade(lessonRecord({ custom: 1 }), 0)).toMatchObject({ earned: 0, total: 5 });
    });

    // A limit of 0 is treated as 1. Taken literally it would drop every attempt and leave a grade
    // of 0.
    it('keeps one attempt per page when the limit is below 1', async () => {
      siteAttempt(10, 1, true, 1);
      siteAttempt(10, 1, true, 2);
      expect(await service.lessonGrade(lessonRecord({ maxattempts: 0 }), 0)).toMatchObject({ attempts: 1, earned: 1 });
    });

    it('rejects when the site attempts cannot be read; unreadable device attempts count as none', async () => {
      siteAttempt(10, 1, true, 1);
      // Breaks only the device side. The site attempt is still counted, so a broken local database
      // lowers the count instead of blocking the grade.
      site.db.whereEqual = () => Promise.reject(new Error('broken'));
      expect(await service.lessonGrade(lessonRecord(), 0)).toMatchObject({ attempts: 1 });
      site.answer('mod_lesson_get_questions_attempts', () => Promise.reject(new Error('unreachable')));
      await expect(service.lessonGrade(lessonRecord(), 0)).rejects.toThrow('unreachable');
    });
  });

  describe('the progress', () => {
    // Builds pages 100, 101 and so on, each pointing to the next and the last to 0. For example
    // chain(3, 3, 3) gives 100 to 101 to 102 to the end.
    const chain = (...qtypes: number[]): ScriptedPage[] =>
      qtypes.map((qtype, i) => ({ page: page(100 + i, i + 1 < qtypes.length ? 101 + i : 0, qtype), answers: [] }));
    const access = { attemptscount: 0, firstpageid: 100 };

    // The fourth argument asks for review, where the answer is 100 whatever was viewed; here
    // nothing was.
    it('is 100 in review', async () => {
      expect(await service.calculateProgress(1, access, undefined, true)).toBe(100);
    });

    // The result is a whole number: 1 of 3 gives 33 and 4 of 7 gives 57. In the cluster case the
    // two viewed pages count as one page out of four, hence 25. In the branch case the last page
    // is left out, so 2 of 2 is 100. A lesson with no page to count gives 0, where dividing would
    // give no number.
    it.each([
      { name: 'one of three', qtypes: [3, 3, 3], viewed: [100], expected: 33 },
      { name: 'four of seven', qtypes: [3, 3, 3, 3, 3, 3, 3], viewed: [100, 101, 102, 103], expected: 57 },
      { name: 'two pages of a cluster as one', qtypes: [30, 3, 3, 31, 3], viewed: [101, 102], expected: 25 },
      { name: 'ends of branches not counted', qtypes: [20, 3, 21], viewed: [100, 101], expected: 100 },
      { name: 'no valid page', qtypes: [31], viewed: [], expected: 0 },
    ])('counts $name', async ({ qtypes, viewed, expected }) => {
      scriptLesson(site, chain(...qtypes), {
        attempts: viewed.map((pageid) => ({ pageid, answerid: 1, correct: 1, timeseen: 1 })),
        viewed: [],
      });
      expect(await service.calculateProgress(1, access)).toBe(expected);
    });

    // One content page was viewed on the site and another on the device. Together they are 2 of 4
    // pages, so 50; either source alone would give 25.
    it('counts the content pages viewed on the site and on the device', async () => {
      scriptLesson(site, chain(20, 20, 20, 20), { attempts: [], viewed: [{ pageid: 100, timeseen: 1 }] });
      await deviceAttempt(101, 0, false, 1);
      expect(await service.calculateProgress(1, access)).toBe(50);
    });

    // Page 101 points back to 100, so the walk has to stop at a page it has met before or it would
    // not end. One of the two pages was seen, hence 50. A next page that is not in the list, 555,
    // ends the walk as well instead of failing.
    it('stops at a cycle and at a missing page', async () => {
      const loop: LessonPage[] = [page(100, 101, 3), page(101, 100, 3)];
      scriptLesson(
        site,
        loop.map((p) => ({ page: p })),
        { attempts: [{ pageid: 100, correct: 1, answerid: 1, timeseen: 1 }], viewed: [] },
      );
      expect(await service.calculateProgress(1, access)).toBe(50);
      scriptLesson(site, [{ page: page(100, 555, 3) }], { attempts: [], viewed: [] });
      expect(await service.calculateProgress(1, access)).toBe(0);
    });
  });

  describe('messages', () => {
    // The same two attempts read differently by scoring. Normally it is 1 right out of 2 attempts.
    // Under custom scoring page 10 gives 3 of 5 and page 11 gives 1 of 1, so 4 out of 6.
    it('gives the ongoing score of a student, and a warning to a teacher', async () => {
      siteAttempt(10, 2, false, 1);
      siteAttempt(11, 4, true, 2);
      expect(await service.getOngoingScoreMessage(lessonRecord(), student)).toBe('You have answered 1 correctly out of 2 attempts.');
      expect(await service.getOngoingScoreMessage(lessonRecord({ custom: 1 }), student)).toBe(
        'You have earned 4 point(s) out of 6 point(s) thus far.',
      );
      expect(await service.getOngoingScoreMessage(lessonRecord(), teacher)).toMatch(/^Ongoing score is only displayed for student/);
    });

    // One right answer against a minimum of 3 is graded as 1 / 3, or 33.33333 percent, which is
    // 3.3 on a lesson graded out of 10. The question page at the end gets no messages at all, even
    // though the same attempt is there.
    it('tells a student on a content page how many questions are answered, against the minimum', async () => {
      siteAttempt(10, 1, true, 1);
      const lesson = lessonRecord({ minquestions: 3, retake: 0, grade: 10 });
      const messages = await service.getPageViewMessages(lesson, student, lessonPages[3].page);
      expect(messages.map((m) => m.message)).toEqual([
        'Number of questions answered: 1 (You should answer at least 3)',
        'Number of correct answers: 1',
        'Your current grade is 3.3 out of 10',
      ]);
      expect(await service.getPageViewMessages(lesson, student, lessonPages[0].page)).toEqual([]);
    });

    // These messages are extra information on a page that can still be shown, so a failed grade
    // resolves to an empty list rather than rejecting.
    it('leaves the grade messages out when the grade fails', async () => {
      site.answer('mod_lesson_get_questions_attempts', () => Promise.reject(new Error('unreachable')));
      const lesson = lessonRecord({ minquestions: 3 });
      await expect(service.getPageViewMessages(lesson, student, lessonPages[3].page)).resolves.toEqual([]);
    });

    it('gives a teacher the timer warning before the jump warning when a page is viewed', async () => {
      // Jumps are keyed by page id and then by the stored jump. The brackets are needed because a
      // negative number cannot be a plain object key in a literal.
      const jumps = { 10: { [-50]: { pageid: 10, jumpto: -50, calculatedjump: 11 } } };
      const messages = await service.getPageViewMessages(lessonRecord({ timelimit: 60 }), teacher, lessonPages[0].page, false, jumps);
      expect(messages.map((m) => m.message)).toEqual([
        'Timer only works for students.  Test the timer by logging in as a student.',
        'An Unseen question within a cluster jump or an Unseen question within a content page jump is being used in this lesson.  The next page jump will be used instead.  Login as a student to test these jumps.',
      ]);
    });
  });

  describe('the page to continue from', () => {
    it('is the later of the last question attempt and the last content page', async () => {
      // The fake clock is set in milliseconds, so these two moves happen at seconds 100 and 150.
      // What comes back is the page each move led to (12 or 15), not the page it was made on.
      vi.setSystemTime(100_000);
      await offline.processPage(1, 3, 0, { id: 11, type: 0 }, {}, 12, 4, true, 'True');
      vi.setSystemTime(150_000);
      await offline.processPage(1, 3, 0, { id: 13, type: 1 }, {}, 15, 0, false, null);
      expect(await service.getLastPageSeen(1, 0)).toBe(15);
    });

    // The question attempt at second 100 wins over a site page with the same time and gives 12.
    // Once the site page moves to second 200 it is the later one. A site record names only the
    // page viewed, so that page itself, 13, is the result.
    it('prefers the question attempt at equal times, and the site page when it is later', async () => {
      vi.setSystemTime(100_000);
      await offline.processPage(1, 3, 0, { id: 11, type: 0 }, {}, 12, 4, true, 'True');
      retake.viewed.push({ pageid: 13, timeseen: 100 });
      expect(await service.getLastPageSeen(1, 0)).toBe(12);
      retake.viewed[0].timeseen = 200;
      expect(await service.getLastPageSeen(1, 0)).toBe(13);
    });

    // Both moves fall in the same faked second, so whole seconds cannot order them. The content
    // page was pressed after the question and has to win, unlike a site page with an equal time.
    it('takes a content page pressed within the second after a question as the later', async () => {
      vi.setSystemTime(100_000);
      await offline.processPage(1, 3, 0, { id: 11, type: 0 }, {}, 12, 4, true, 'True');
      await offline.processPage(1, 3, 0, { id: 13, type: 1 }, {}, 15, 0, false, null);
      expect(await service.getLastPageSeen(1, 0)).toBe(15);
    });

    // The result is exactly false, not 0 or undefined, so a caller can tell "nothing seen" from a
    // page id.
    it('is false when nothing was seen', async () => {
      expect(await service.getLastPageSeen(1, 0)).toBe(false);
    });
  });

  describe('the end of a retake on the device', () => {
    // Fixes the arguments that stay the same: no password, no review, and true for offline, so the
    // retake ends on the device.
    const finish = (lesson = lessonRecord(), access = student, outOfTime = false) =>
      service.finishRetake(lesson, 3, undefined, outOfTime, false, true, access);
    // Sorted, so the tests compare which entries a result has and not the order they were added
    // in.
    const names = async (promise: ReturnType<typeof finish>) => Object.keys((await promise).data).sort();

    it('marks the retake finished first', async () => {
      await finish();
      expect(await offline.getRetake(1)).toMatchObject({ finished: true, outoftime: false, retake: 0 });
    });

    // With no answers the outcome depends on the time limit. An untimed lesson says "Well done!",
    // a timed one that ran out says so, and a timed one finished in time adds no entry of its own.
    it.each([
      { name: 'without a time limit', lesson: {}, outOfTime: false, entry: 'welldone' },
      { name: 'out of time in a timed lesson', lesson: { timelimit: 60 }, outOfTime: true, entry: 'eolstudentoutoftimenoanswers' },
      { name: 'in time in a timed lesson', lesson: { timelimit: 60 }, outOfTime: false, entry: undefined },
    ])('without answers, $name', async ({ lesson, outOfTime, entry }) => {
      const result = await finish(lessonRecord(lesson), student, outOfTime);
      const expected = ['gradeinfo', 'gradelesson', 'offline', 'progresscompleted', ...(entry ? [entry] : [])].sort();
      expect(Object.keys(result.data).sort()).toEqual(expected);
      if (entry === 'welldone') expect(result.data.welldone).toEqual({ name: 'welldone', value: true, message: 'Well done!' });
    });

    // Two right answers against a minimum of 5 are scored as 2 out of 5, so 40 percent, or 4 on a
    // scale of 10. The progress is separate from the grade: 2 of the 4 lesson pages were seen,
    // which is 50.
    it('reports the score of a normal retake below the minimum', async () => {
      siteAttempt(10, 1, true, 1);
      siteAttempt(11, 4, true, 2);
      const result = await finish(lessonRecord({ minquestions: 5 }));
      expect(result.data.offline).toEqual({ name: 'offline', value: true, message: '' });
      expect(result.data.youshouldview.message).toBe('You should answer at least: 5');
      expect(result.data.numberofpagesviewed.message).toBe('Number of questions answered: 2');
      expect(result.data.numberofcorrectanswers.value).toBe(2);
      expect(result.data.displayscorewithoutessays.message).toBe('Your score is 2 (out of 5).');
      expect(result.data.yourcurrentgradeisoutof.value).toEqual({ grade: 4, total: 10 });
      expect(result.data.progresscompleted.value).toBe(50);
      expect(result.data.gradelesson).toEqual({ name: 'gradelesson', value: 1, message: '' });
    });

    // The total is 2, and taking off the one manual point leaves a tempmaxgrade of 1, so the
    // student has 1 out of 1 for what can be scored now. The grade of 2 comes from a total of 10
    // only if the essay later adds its point.
    it('reports essays to be graded later', async () => {
      siteAttempt(12, 6, false, 1);
      siteAttempt(10, 1, true, 2);
      const result = await finish();
      expect(result.data.displayscorewithessays.value).toEqual({ score: 1, grade: 2, tempmaxgrade: 1, essayquestions: 1 });
      expect(result.data.displayscorewithoutessays).toBeUndefined();
    });

    // Two right of three is 66.66667 percent, kept to five decimals in gradeinfo. On a scale of 10
    // that is 6.666667, and only this displayed grade is rounded to 6.7.
    it('rounds the grade on the lesson scale to one decimal', async () => {
      siteAttempt(10, 1, true, 1);
      siteAttempt(10, 1, true, 2);
      siteAttempt(10, 2, false, 3);
      const result = await finish();
      expect(result.data.gradeinfo.value).toMatchObject({ grade: 66.66667 });
      expect(result.data.yourcurrentgradeisoutof.message).toBe('Your current grade is 6.7 out of 10');
    });

    // Below the minimum a custom retake gets no score, no progress and not even a gradelesson
    // entry. The reason is given in messages instead of data.
    it('does not score a custom retake below the minimum', async () => {
      siteAttempt(10, 2, false, 1);
      const result = await finish(lessonRecord({ custom: 1, minquestions: 3 }));
      expect(Object.keys(result.data).sort()).toEqual(['gradeinfo', 'offline']);
      expect(result.messages).toEqual([{ message: 'Number of questions answered: 1 (You should answer at least 3)' }]);
    });

    // The attempt would give a student a score and a progress. For a teacher both are left out,
    // and modattempts adds the review note.
    it('gives a teacher only the display-of-grade and review notes', async () => {
      siteAttempt(10, 1, true, 1);
      expect(await names(finish(lessonRecord({ modattempts: 1 }), teacher))).toEqual(
        ['displayofgrade', 'gradeinfo', 'gradelesson', 'modattemptsnoteacher', 'offline'].sort(),
      );
    });

    // Without a grade it is unknown whether anything was answered, so neither the out-of-time
    // entry nor "Well done!" may appear. Each of the two calls leaves one log line about the
    // grade.
    it('reports no result, not even "Well done!", when the grade fails', async () => {
      site.answer('mod_lesson_get_questions_attempts', () => Promise.reject(new Error('unreachable')));
      expect(await names(finish(lessonRecord({ timelimit: 60 }), student, true))).toEqual(['gradelesson', 'offline']);
      expect(await names(finish())).toEqual(['gradelesson', 'offline']);
      expect(logs.filter((line) => line.includes('grade'))).toHaveLength(2);
    });

    // The grade does not need the viewed content pages, so this failure takes away
    // progresscompleted and nothing else.
    it('leaves the progress out when it cannot be computed', async () => {
      site.answer('mod_lesson_get_content_pages_viewed', () => Promise.reject(new Error('unreachable')));
      expect(await names(finish())).toEqual(['gradeinfo', 'gradelesson', 'offline', 'welldone']);
    });

    // Marking the retake finished has to come first. The empty call list proves that no attempts
    // were read for a grade after the write had failed.
    it('rejects before anything else when the retake cannot be marked finished', async () => {
      site.db.insert = () => Promise.reject(new Error('quota'));
      await expect(finish()).rejects.toThrow('quota');
      expect(site.callsTo('mod_lesson_get_questions_attempts')).toEqual([]);
    });

    // The site's list of entries becomes an object keyed by name, with values left as the site
    // sent them, so '1' stays a string. The booleans go out as 1 and 0.
    it('asks the site when not offline', async () => {
      site.answer('mod_lesson_finish_attempt', { data: [{ name: 'gradelesson', value: '1', message: '' }], messages: [] });
      const result = await service.finishRetake(lessonRecord(), 3, 'pw', true, false, false, student);
      expect(result.data.gradelesson.value).toBe('1');
      expect(site.callsTo('mod_lesson_finish_attempt')[0].params).toEqual({ lessonid: 1, password: 'pw', outoftime: 1, review: 0 });
    });
  });
});
