/*
 * Checks the lesson functions of the demo site by calling them over its web service as two
 * students and a teacher. The tokens and the lesson password are fetched once, before the tests;
 * after that the tests play lessons through small helpers that answer a page, read the access
 * information or set the site's clock. Time limits, deadlines and the review period are reached by
 * moving that clock, not by waiting. The expectations count on every test finding the clock at NOW
 * and the demo records unplayed, whatever the test before it did, while the tokens stay valid
 * throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formFields, useTestSite } from './helpers';

/**
 * Seconds since 1970, which fall in January 2027. The closing message below is matched against
 * that year, so moving this value to another year breaks that test.
 */
const NOW = 1_800_000_000;

const site = useTestSite(NOW);
let student: string;
let student2: string;
let teacher: string;
let password: string;

// Logging in once is enough because the tokens outlive a reset: the reset test below goes on using
// the same student token afterwards.
beforeAll(async () => {
  student = (await site.login('student')).token;
  student2 = (await site.login('student2')).token;
  teacher = (await site.login('teacher')).token;
  // Read from the running site's settings under the id of the protected lesson, so the tests
  // follow the settings if the password changes there.
  password = site.site.settings.lessonPasswords!['2'];
});

/**
 * Gives back the status and body unchecked, so a test can look at a refused answer as well as an
 * accepted one. The keys of data are form field names, such as answerid, or answer[5021] for one
 * box of a multiple choice.
 */
const answer = (lessonid: number, pageid: number, data: Record<string, string>, token = student) =>
  site.call('mod_lesson_process_page', { lessonid, pageid, data: formFields(data) }, token);
/**
 * Asking for access information succeeds even when the lesson is closed or locked; the obstacles
 * come back as a list in preventaccessreasons.
 */
const access = (lessonid: number, token = student) => site.ok('mod_lesson_get_lesson_access_information', { lessonid }, token);
/**
 * Sets the site's clock to an absolute time in seconds, so callers write NOW plus an offset; two
 * calls in a row do not add up.
 */
const at = (now: number) => site.control('clock', { now });

describe('lessons of a course', () => {
  it('lists the six demo lessons with the settings that tell them apart', async () => {
    const { lessons } = await site.ok('mod_lesson_get_lessons_by_courses', { courseids: [2] }, student);
    // Keyed by name so the checks do not depend on the order of the list. Two lessons sharing a
    // name would collapse into one key, so the count of six also proves the names distinct.
    const byName = Object.fromEntries(lessons.map((l: { name: string }) => [l.name, l]));
    expect(Object.keys(byName)).toHaveLength(6);
    expect(byName['Plant cells']).toMatchObject({ id: 1, coursemodule: 25, allowofflineattempts: true, ongoing: true, displayleft: true });
    expect(byName['Tree identification sprint']).toMatchObject({ timelimit: 120 });
    expect(byName['Soil and roots']).toMatchObject({ custom: true, minquestions: 2 });
    expect(byName['Safety in the field']).toMatchObject({ retake: false, modattempts: true });
    expect(byName['Seed dispersal']).toMatchObject({ allowofflineattempts: false });
    // Protected: what anyone may see, without the settings that need the password.
    expect(byName['Pressed plant collection']).toMatchObject({ usepassword: true, allowofflineattempts: true });
    // A missing ongoing setting is the mark of a lesson that is still locked; the password test
    // below uses the same property to tell open from locked.
    expect(byName['Pressed plant collection']).not.toHaveProperty('ongoing');
    // Searching the whole answer as text finds the password in whatever field it might turn up,
    // not just in the ones named above.
    expect(JSON.stringify(lessons)).not.toContain(password);
  });

  it('gives answers and responses only for lessons that may be played offline (or to teachers)', async () => {
    // Lesson 1 has allowofflineattempts on and lesson 6 is read here as one without it. The same
    // page 603 is then read as the teacher, so the role is the one thing that differs between the
    // last two calls.
    const offline = await site.ok('mod_lesson_get_page_data', { lessonid: 1, pageid: 103 }, student);
    expect(offline.answers[0]).toMatchObject({ id: 1031, jumpto: -1, answer: '<p>In the chloroplasts</p>' });
    const online = await site.ok('mod_lesson_get_page_data', { lessonid: 6, pageid: 603 }, student);
    expect(online.answers[0]).not.toHaveProperty('answer');
    expect((await site.ok('mod_lesson_get_page_data', { lessonid: 6, pageid: 603 }, teacher)).answers[0]).toHaveProperty('answer');
  });
});

describe('opening times', () => {
  it('closes a lesson at its deadline, for students only', async () => {
    // One second past three hours after NOW: 1,800,010,801. By then the deadline of lesson 1 has
    // passed.
    await at(NOW + 3 * 3600 + 1);
    const [reason] = (await access(1)).preventaccessreasons;
    expect(reason).toMatchObject({ reason: 'lessonclosed', message: expect.stringMatching(/^This lesson closed on .*2027/) });
    // The page itself is refused too, not just reported as closed. The teacher's call for the same
    // page shows that the deadline binds students alone.
    expect((await site.call('mod_lesson_get_page_data', { lessonid: 1, pageid: 101 }, student)).body.errorcode).toBe('lessonclosed');
    expect((await site.call('mod_lesson_get_page_data', { lessonid: 1, pageid: 101 }, teacher)).status).toBe(200);
  });
});

describe('the password', () => {
  it('is asked of students, whatever they sent before, and never of teachers', async () => {
    // Comparing the full list, not a part of it, proves the password is the sole obstacle to this
    // lesson.
    expect((await access(2)).preventaccessreasons).toEqual([
      {
        reason: 'passwordprotectedlesson',
        data: 'Pressed plant collection',
        message: 'Pressed plant collection is a password protected lesson.',
      },
    ]);
    expect((await access(2, teacher)).preventaccessreasons).toEqual([]);
  });

  // The rows are built while the tests are being collected, before beforeAll has fetched the
  // password. That is why 'right' stands in for it and is swapped inside the test.
  it.each([
    { given: undefined, open: false },
    { given: 'wrong', open: false },
    { given: '', open: false },
    { given: 'right', open: true },
  ])('password $given: lesson open $open', async ({ given, open }) => {
    // An undefined row leaves the password key out altogether, while the empty row sends an empty
    // password; both must be turned down.
    const params = { lessonid: 2, ...(given === undefined ? {} : { password: given === 'right' ? password : given }) };
    // This function answers successfully without the right password too, but with the reduced
    // lesson. Reading the pages and launching, by contrast, fail with 403.
    const { lesson } = await site.ok('mod_lesson_get_lesson', params, student);
    expect('ongoing' in lesson).toBe(open);
    const pages = await site.call('mod_lesson_get_pages', params, student);
    expect(pages.status).toBe(open ? 200 : 403);
    if (!open) expect(pages.body.errorcode).toBe('passwordprotectedlesson');
    expect((await site.call('mod_lesson_launch_attempt', params, student)).status).toBe(open ? 200 : 403);
  });

  it('is masked in the call log', async () => {
    await site.ok('mod_lesson_get_lesson', { lessonid: 2, password }, student);
    const [call] = await site.calls('mod_lesson_get_lesson');
    // The call was made with the real password and succeeded, so the masking affects what is
    // logged and not what the function receives.
    expect(call.params.password).toBe('***');
  });
});

describe('the time limit', () => {
  it('starts the clock at launch, warns in the last minute and refuses pages once the time is up', async () => {
    const launch = await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, student);
    // The limit of lesson 3 is 120 seconds, which the message gives as 2 minutes.
    expect(launch.messages).toEqual([{ message: 'You have 2 mins to finish the lesson.', type: '' }]);
    expect((await site.ok('mod_lesson_get_user_timers', { lessonid: 3 }, student)).timers).toMatchObject([
      { starttime: NOW, completed: 0 },
    ]);

    // After 30 seconds 90 are left, more than a minute, so the answer carries no warning.
    await at(NOW + 30);
    expect((await answer(3, 301, { answerid: '3012' })).body.messages).toEqual([]);
    // After 70 seconds 50 are left, which is inside the last minute, so reading a page now brings
    // the warning.
    await at(NOW + 70);
    expect((await site.ok('mod_lesson_get_page_data', { lessonid: 3, pageid: 302 }, student)).messages).toEqual([
      { message: 'Warning: You have 1 minute or less to finish the lesson.', type: '' },
    ]);
    // Exactly 120 seconds after launch already counts as too late: the limit is the first refused
    // second, not the last allowed one.
    await at(NOW + 120);
    const late = await answer(3, 302, { answerid: '3021' });
    expect(late).toMatchObject({ status: 400, body: { errorcode: 'eolstudentoutoftime' } });

    // An expired retake can still be finished. The answer to page 301, sent at 30 seconds, counts
    // for one point; the one to page 302 was refused and adds nothing.
    const end = await site.ok('mod_lesson_finish_attempt', { lessonid: 3, outoftime: 1 }, student);
    // The end of a lesson is a list of name and value entries, and the value is JSON text, hence
    // the comparison with a string.
    expect(end.data.find((e: { name: string }) => e.name === 'displayscorewithoutessays').value).toBe('{"score":1,"grade":1}');
    expect((await access(3)).attemptscount).toBe(1);
  });

  it('gives 0 to a timed retake that ran out without an answer', async () => {
    await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, student);
    await at(NOW + 200);
    const end = await site.ok('mod_lesson_finish_attempt', { lessonid: 3, outoftime: 1 }, student);
    // The names are compared in order and in full, so an extra entry fails the test. With no
    // answer given there is no displayscorewithoutessays entry as in the test above.
    expect(end.data.map((e: { name: string }) => e.name)).toEqual([
      'gradelesson',
      'eolstudentoutoftimenoanswers',
      'progresscompleted',
      'gradeinfo',
    ]);
    const { data } = await site.ok('mod_lesson_get_attempts_overview', { lessonid: 3 }, teacher);
    // The retake ends when it was finished, at 200 seconds, and is not cut back to the 120 of the
    // limit. Tries are counted from 0.
    expect(data.students[0].attempts[0]).toMatchObject({ try: 0, grade: 0, timestart: NOW, timeend: NOW + 200, end: 1 });
  });

  // The launch at 60 seconds falls within the 120 and keeps the first timer. The one at 500 comes
  // after it ran out and adds a second, so three launches leave two start times.
  it('starts afresh when the student comes back after the time is up, and keeps the clock within it', async () => {
    await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, student);
    await at(NOW + 60);
    await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, student);
    await at(NOW + 500);
    await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, student);
    const { timers } = await site.ok('mod_lesson_get_user_timers', { lessonid: 3 }, student);
    expect(timers.map((t: { starttime: number }) => t.starttime)).toEqual([NOW, NOW + 500]);
  });

  it('does not time teachers', async () => {
    expect((await site.ok('mod_lesson_launch_attempt', { lessonid: 3 }, teacher)).messages).toEqual([]);
    const page = await site.ok('mod_lesson_get_page_data', { lessonid: 3, pageid: 301 }, teacher);
    // The teacher gets this note on a page instead of a countdown, and no timer is recorded for
    // the launch.
    expect(page.messages).toEqual([{ message: 'Timer only works for students.  Test the timer by logging in as a student.', type: '' }]);
    expect((await site.ok('mod_lesson_get_user_timers', { lessonid: 3 }, teacher)).timers).toEqual([]);
  });
});

describe('a lesson without retakes', () => {
  it('is played once; then the student may only review it, for an hour', async () => {
    await site.ok('mod_lesson_launch_attempt', { lessonid: 5 }, student);
    await answer(5, 501, { answerid: '5011' });
    // A multiple choice sends one field per ticked box, so two ticks are two keys.
    await answer(5, 502, { 'answer[5021]': '1', 'answer[5022]': '1' });
    const end = await site.ok('mod_lesson_finish_attempt', { lessonid: 5 }, student);
    // The address is itself stored as JSON text, so it is wrapped in quotes before comparing. The
    // id in it is 58, not the lesson id 5, and the page is the first one answered.
    expect(end.data.find((e: { name: string }) => e.name === 'reviewlesson').value).toBe(
      JSON.stringify(`${site.url}/mod/lesson/view.php?id=58&pageid=501`),
    );

    expect(await access(5)).toMatchObject({
      attemptscount: 1,
      reviewmode: true,
      preventaccessreasons: [{ reason: 'noretake', message: 'You are not allowed to retake this lesson.' }],
    });
    expect((await site.call('mod_lesson_launch_attempt', { lessonid: 5 }, student)).body.errorcode).toBe('noretake');
    // In review the answer is still judged, but it is not recorded: asking for attempt 1, the
    // second retake when counting from 0, finds nothing.
    const again = (await answer(5, 503, { answer: 'teacher' })).body;
    expect(again).toMatchObject({ correctanswer: true, reviewmode: true });
    expect((await site.ok('mod_lesson_get_questions_attempts', { lessonid: 5, attempt: 1 }, student)).attempts).toEqual([]);

    const review = await site.ok('mod_lesson_get_page_data', { lessonid: 5, pageid: 502, review: 1, returncontents: 1 }, student);
    // Review shows the choice made in the retake, ticked and locked against change.
    expect(review.pagecontent).toContain('name="answer[5021]" value="1" id="id_answer_5021" checked="checked" disabled="disabled"');
    expect((await answer(5, 501, { answerid: '5011' })).body.reviewmode).toBe(true);
    // One second past the hour. Until now the clock stood at NOW, so the review calls above fell
    // within the allowed time.
    await at(NOW + 3601);
    expect((await site.call('mod_lesson_get_page_data', { lessonid: 5, pageid: 502, review: 1 }, student)).body.errorcode).toBe(
      'reviewnotallowed',
    );
  });
});

describe('the teacher reports', () => {
  it('overview: every student with a retake, the finished ones scored and timed', async () => {
    const { data } = await site.ok('mod_lesson_get_attempts_overview', { lessonid: 1, groupid: 0 }, teacher);
    // The figures cover finished retakes: 100 and 50 average 75, and the count is 2 although Lea
    // Okafor also has a second retake running.
    expect(data).toMatchObject({
      lessonscored: true,
      numofattempts: 2,
      avescore: 75,
      highscore: 100,
      lowscore: 50,
      hightime: 480,
      lowtime: 400,
    });
    expect(data.avetime).toBe(880);
    expect(data.students.map((s: { fullname: string; bestgrade: number }) => [s.fullname, s.bestgrade])).toEqual([
      ['Jonas Weber', 100],
      ['Lea Okafor', 50],
    ]);
    // The unfinished retake stays in the list with a null grade and end 0, so it can be told from
    // one that scored 0.
    expect(data.students[1].attempts).toMatchObject([
      { try: 0, grade: 50, end: 1 },
      { try: 1, grade: null, end: 0 },
    ]);
  });

  // Rows without students expect an answer with no data key at all, not an empty list. Group 0
  // narrows nothing: the test above gets both players of lesson 1 with it.
  it.each([
    { what: 'a lesson nobody played, group 0', lessonid: 6, groupid: 0, students: undefined },
    { what: 'a group whose members did not play', lessonid: 5, groupid: 201, students: undefined },
    { what: 'a group with a player', lessonid: 5, groupid: 202, students: ['Jonas Weber'] },
  ])('overview of $what', async ({ lessonid, groupid, students }) => {
    // This local answer hides the helper of the same name inside the test.
    const answer = await site.ok('mod_lesson_get_attempts_overview', { lessonid, groupid }, teacher);
    if (!students) expect(answer).toEqual({ warnings: [] });
    else expect(answer.data.students.map((s: { fullname: string }) => s.fullname)).toEqual(students);
  });

  it('refuses the overview to students and for a group of another course', async () => {
    expect((await site.call('mod_lesson_get_attempts_overview', { lessonid: 1 }, student)).status).toBe(403);
    // The teacher may read this overview, so the error is about the group and not the role.
    expect((await site.call('mod_lesson_get_attempts_overview', { lessonid: 1, groupid: 301 }, teacher)).body.errorcode).toBe('notingroup');
  });

  it("one student's retake, page by page, as the teacher sees it", async () => {
    const retake = await site.ok('mod_lesson_get_user_attempt', { lessonid: 1, userid: 5, lessonattempt: 0 }, teacher);
    expect(retake.userstats).toMatchObject({ grade: 100, timetotake: 400, gradeinfo: { earned: 7, total: 7, nmanual: 1 } });
    // Keyed by page id, so the checks below need not know the position of a page in the list.
    const byId = Object.fromEntries(retake.answerpages.map((p: { page: { id: number } }) => [p.page.id, p]));
    expect(byId[101].answerdata.answers[2][0]).toMatch(/^<input type="button" [^>]*value="Straight to the questions"/);
    expect(byId[103]).toMatchObject({ grayout: 1, answerdata: { answers: [] } });
    expect(byId[105]).toMatchObject({ qtype: 'End of branch', grayout: 1 });
    expect(byId[110]).toMatchObject({ qtype: 'Short answer - Regular expression', answerdata: { score: 'Received credit' } });
    // An answer is a pair: the field as HTML, filled with what the student typed and locked, and a
    // line of statistics or points.
    expect(byId[110].answerdata.answers[0]).toEqual([
      '<input type="text" size="50" readonly="readonly" disabled="disabled" value="glucose">',
      '50% entered this.',
    ]);
    expect(byId[113].answerdata.answers[0][0]).toMatch(
      /^<div class="highlight"><input type="checkbox" name="answer\[0\]" value="1" [^>]*checked/,
    );
    expect(byId[116].answerdata.answers[0][0]).toContain(
      '<select id="id_response_1163" disabled="disabled"><option value="Photosynthesis" selected="selected">',
    );
    expect(byId[117].answerdata).toMatchObject({
      response: '<p>Clear and right.</p>',
      answers: [[expect.stringContaining('bursting'), 'Points earned: 1 of 1']],
    });

    const { attempts } = await site.ok('mod_lesson_get_questions_attempts', { lessonid: 1, attempt: 0, pageid: 117, userid: 5 }, teacher);
    // The stored answer to the essay is JSON text inside the JSON reply, so it needs parsing a
    // second time before its grade can be read.
    expect(JSON.parse(attempts[0].useranswer)).toMatchObject({ graded: 1, score: 1 });

    const running = await site.ok('mod_lesson_get_user_attempt', { lessonid: 1, userid: 6, lessonattempt: 1 }, teacher);
    // A running retake has -1 as grade and completion time, where the overview gives null for the
    // grade. The exact comparison also shows that gradeinfo is absent.
    expect(running.userstats).toEqual({ grade: -1, completed: -1, timetotake: 120 });
  });

  it("keeps students out of each other's records", async () => {
    for (const fn of ['mod_lesson_get_user_attempt', 'mod_lesson_get_questions_attempts', 'mod_lesson_get_user_timers']) {
      // One set of parameters serves the three functions, as one names the retake lessonattempt
      // and another attempt. Expecting 403 makes sure the refusal is about rights, not about a
      // missing parameter.
      const answer = await site.call(fn, { lessonid: 1, userid: 5, lessonattempt: 0, attempt: 0 }, student2);
      expect(answer.status).toBe(403);
    }
  });
});

describe('reset and seed', () => {
  it('reset forgets what was played', async () => {
    await site.ok('mod_lesson_launch_attempt', { lessonid: 6 }, student);
    await answer(6, 603, { answerid: '6031' });
    // An answered but unfinished retake is what sets this flag, so it proves there is something
    // for the reset to forget.
    expect((await access(6)).leftduringtimedsession).toBe(true);
    await site.control('reset');
    expect(await access(6)).toMatchObject({ leftduringtimedsession: false, lastpageseen: 0 });
  });

  it('seed replaces a lesson with its pages and history; a faulty seed changes nothing', async () => {
    const lesson = {
      id: 6,
      cmid: 59,
      pages: [
        {
          id: 651,
          type: 'truefalse',
          title: 'Quick',
          contents: '<p>Seeds need water.</p>',
          answers: [{ answer: 'True', jumpto: 'next' }, { answer: 'False' }],
        },
      ],
      history: [{ user: 'student', start: '-1h', finish: true, pages: [{ page: 651, data: { answerid: '6511' } }] }],
    };
    // The seed gives its answers no ids, yet the history picks 6511: the first answer of page 651.
    // The finished history entry then shows up as one attempt for the student.
    await site.control('seed', { lessons: [lesson] });
    expect((await site.ok('mod_lesson_get_pages', { lessonid: 6 }, student)).pages.map((p: { page: { id: number } }) => p.page.id)).toEqual(
      [651],
    );
    expect((await access(6)).attemptscount).toBe(1);

    // Sent with fetch so that the status and message of the refusal can be read. Page 999 is not
    // among the lesson's pages, so the jump has no target.
    const faulty = await fetch(`${site.url}/__control/seed`, {
      method: 'POST',
      body: JSON.stringify({ lessons: [{ ...lesson, pages: [{ ...lesson.pages[0], answers: [{ answer: 'True', jumpto: 999 }] }] }] }),
    });
    expect(faulty.status).toBe(400);
    expect((await faulty.json()).message).toContain('page 651 jumps to page 999');
    // The count still comes from the first seed, so the faulty one neither emptied the lesson nor
    // added its own history to it.
    expect((await access(6)).attemptscount).toBe(1);
  });
});
