/*
 * Tests the feedback activity: access, answering page by page, captchas, the teacher's reports and
 * seeding. `send` submits a page and `unfinished` reads back what the site has kept so far, so the
 * answering tests go back and forth between the two. Three users are logged in once for the whole
 * file. The clock is fixed, so times can be compared exactly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const NOW = 1_800_000_000;
/**
 * Feedback whose dependent item, optional captcha and mix of named and anonymous responses the
 * tests rely on.
 */
const TRIP = 1;
/**
 * Anonymous feedback with a captcha that has to be solved.
 */
const SURVEY = 3;

const site = useTestSite(NOW);
let student: string;
let student2: string;
let teacher: string;

// Tokens survive a reset of the site data, so one login per user is enough even though a test
// resets.
beforeAll(async () => {
  student = (await site.login('student')).token;
  student2 = (await site.login('student2')).token;
  teacher = (await site.login('teacher')).token;
});

/**
 * Turns a plain object into the list of name and value pairs that the site takes for a page's
 * answers.
 */
const fields = (data: Record<string, string | number>) => Object.entries(data).map(([name, value]) => ({ name, value }));
/**
 * Uses `site.call`, not `site.ok`, so that refusals can be looked at too. Passing 1 as
 * `goprevious` asks for the page before instead of the next one.
 */
const send = (feedbackid: number, page: number, data: Record<string, string | number>, token = student, goprevious = 0) =>
  site.call('mod_feedback_process_page', { feedbackid, page, responses: fields(data), goprevious }, token);
/**
 * Maps item id to stored value, which lets tests compare answers without caring about their order.
 * Numbers come back as text: 1 is read as `'1'`.
 */
const unfinished = async (feedbackid = TRIP, token = student) =>
  Object.fromEntries(
    (await site.ok('mod_feedback_get_unfinished_responses', { feedbackid }, token)).responses.map((r: { item: number; value: string }) => [
      r.item,
      r.value,
    ]),
  );
/**
 * A valid first page. Field names join the item's type and id, and choices count from 1: 1 in item
 * 103 is Yes, 2 is No.
 */
const PAGE0 = { 'multichoice_103[0]': 1, textfield_104: 'Meadow', numeric_105: 12, info_102: 'x' };

describe('feedbacks of a course and access', () => {
  it('lists the course feedbacks and tells a student from a teacher', async () => {
    const { feedbacks } = await site.ok('mod_feedback_get_feedbacks_by_courses', { courseids: [2] }, student);
    expect(feedbacks.map((f: { id: number; coursemodule: number }) => [f.id, f.coursemodule])).toEqual([
      [1, 28],
      [3, 38],
    ]);
    expect(await site.ok('mod_feedback_get_feedback_access_information', { feedbackid: TRIP }, student)).toMatchObject({
      cancomplete: true,
      cansubmit: true,
      canviewreports: false,
      isopen: true,
      isempty: false,
      isanonymous: false,
    });
    expect(await site.ok('mod_feedback_get_feedback_access_information', { feedbackid: SURVEY }, teacher)).toMatchObject({
      canviewreports: true,
      isanonymous: true,
    });
    // Single responses are closed to students, even though the feedback itself is open to them.
    expect((await site.call('mod_feedback_get_responses_analysis', { feedbackid: TRIP }, student)).status).toBe(403);
  });
});

describe('answering page by page', () => {
  it('keeps a page with a required answer missing, then moves on, shows a dependent item and completes', async () => {
    // The number is empty and the text field is left out, so the page stays at 0 with warnings.
    // The choice that was given is kept all the same, as the next check shows.
    const stay = (await send(TRIP, 0, { 'multichoice_103[0]': 1, numeric_105: '' })).body;
    expect(stay).toMatchObject({ jumpto: 0, completed: false });
    expect(stay.warnings.length).toBeGreaterThan(0);
    expect(await unfinished()).toMatchObject({ 103: '1' });

    expect((await send(TRIP, 0, PAGE0)).body).toMatchObject({ jumpto: 1, completed: false });
    const page1 = await site.ok('mod_feedback_get_page_items', { feedbackid: TRIP, page: 1 }, student);
    // Item 109 depends on item 103 and appears because that was answered with Yes; the next test
    // sends No and gets the list without it.
    expect(page1.items.map((i: { id: number }) => i.id)).toEqual([107, 108, 109, 110]);
    // Opening the feedback again continues at the page reached, not at page 0.
    expect(await site.ok('mod_feedback_launch_feedback', { feedbackid: TRIP }, student)).toMatchObject({ gopage: 1 });

    // Each checkbox is a field of its own, with 0 for an unticked one. The ticked values 1 and 3
    // are stored together as `1|3`.
    const checks = { 'multichoice_107[0]': 0, 'multichoice_107[1]': 1, 'multichoice_107[2]': 0, 'multichoice_107[3]': 3 };
    expect(
      (await send(TRIP, 1, { ...checks, multichoicerated_108: 3, textarea_109: 'Orchids', 'multichoice_110[0]': 2 })).body,
    ).toMatchObject({ jumpto: 2 });
    expect(await unfinished()).toMatchObject({ 107: '1|3', 108: '3', 109: 'Orchids', 110: '2' });
    // The last argument is `goprevious`, so page 2 leads back to page 1 instead of completing the
    // feedback.
    expect((await send(TRIP, 2, { info_112: '__CURRENT__TIMESTAMP__', textarea_113: '' }, student, 1)).body).toMatchObject({ jumpto: 1 });

    // The trip's captcha is not required: left empty it passes, a wrong word keeps the page.
    const wrong = { info_112: '__CURRENT__TIMESTAMP__', textarea_113: 'All good', captcha_114: 1, recaptcha_response_field: 'fern' };
    expect((await send(TRIP, 2, wrong)).body).toMatchObject({ jumpto: 2, completed: false });
    // The same answers without the captcha fields pass, and as this is the last page they complete
    // the feedback.
    const done = (await send(TRIP, 2, { info_112: '__CURRENT__TIMESTAMP__', textarea_113: 'All good' })).body;
    expect(done).toMatchObject({ completed: true, completionpagecontents: expect.stringContaining('Thank you') });
    // Completing turns the unfinished response into a completed one, so nothing unfinished is
    // left.
    expect(await unfinished()).toEqual({});
    expect(await site.ok('mod_feedback_get_last_completed', { feedbackid: TRIP }, student)).toMatchObject({ completed: { userid: 3 } });
    // The trip takes one response per user, so starting over is refused with a message.
    const again = await send(TRIP, 0, PAGE0);
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect(again.body.message).toBe("You've already completed this activity.");
  });

  it('answering No hides the dependent item and checks numeric ranges', async () => {
    // 51 lies outside the item's range and keeps the page, whereas the 12 of `PAGE0` was accepted.
    expect((await send(TRIP, 0, { ...PAGE0, numeric_105: 51 })).body).toMatchObject({ jumpto: 0 });
    // The later key wins over the one from `PAGE0`, changing Yes to No.
    await send(TRIP, 0, { ...PAGE0, 'multichoice_103[0]': 2 });
    const page1 = await site.ok('mod_feedback_get_page_items', { feedbackid: TRIP, page: 1 }, student);
    expect(page1.items.map((i: { id: number }) => i.id)).toEqual([107, 108, 110]);
    expect(page1).toMatchObject({ hasprevpage: true, hasnextpage: true });
  });

  it('the current unfinished response has the time of the last page sent', async () => {
    // There is no unfinished response before a page has been sent, hence the 404. Even a page
    // without answers creates one, stamped with the fixed clock.
    expect((await site.call('mod_feedback_get_current_completed_tmp', { feedbackid: TRIP }, student)).status).toBe(404);
    await send(TRIP, 0, {});
    expect(await site.ok('mod_feedback_get_current_completed_tmp', { feedbackid: TRIP }, student)).toMatchObject({
      feedback: { timemodified: NOW },
    });
  });

  it('a captcha takes only the word of its picture, and its challenge names a file of the site', async () => {
    await send(SURVEY, 0, { 'multichoice_301[0]': 2 });
    const { items } = await site.ok('mod_feedback_get_page_items', { feedbackid: SURVEY, page: 1 }, student);
    // `otherdata` is JSON text holding a pair: the challenge to send back and the address of the
    // picture.
    const [hash, image] = JSON.parse(items[0].otherdata);
    expect(hash).toBeTruthy();
    expect(image).toMatch(/^http:\/\/.+captcha\.svg$/);
    // The picture is a site file and is fetched with the user's token. As an SVG it contains its
    // word as text, which the test can look for.
    const picture = await fetch(image, { headers: { Authorization: `Bearer ${student}` } });
    expect(await picture.text()).toContain('fern');
    const captcha = { captcha_304: 1, recaptcha_challenge_field: hash, recaptcha_element: 'dummyvalue' };
    // A wrong word keeps the page, and the same challenge can be tried again. `Fern` then passes
    // although the picture says `fern`, so case does not matter.
    expect((await send(SURVEY, 1, { ...captcha, recaptcha_response_field: 'leaf' })).body).toMatchObject({ completed: false, jumpto: 1 });
    expect((await send(SURVEY, 1, { ...captcha, recaptcha_response_field: 'Fern' })).body).toMatchObject({ completed: true });
  });
});

describe('reports', () => {
  it('pages responses two at a time, by group, with named and anonymous ones apart', async () => {
    // The two kinds are counted apart: 3 named and 1 anonymous, together the 4 completed responses
    // that the analysis test counts.
    const page0 = await site.ok('mod_feedback_get_responses_analysis', { feedbackid: TRIP, groupid: 0, page: 0 }, teacher);
    // The trip has named responses and one given while it was anonymous.
    expect(page0).toMatchObject({ totalattempts: 3, totalanonattempts: 1 });
    // Anonymous responses carry a number instead of a name or user id; a report must not reveal
    // who gave them.
    expect(page0.anonattempts).toEqual([expect.objectContaining({ number: 1 })]);
    expect(page0.anonattempts[0].fullname).toBeUndefined();
    expect(page0.anonattempts[0].userid).toBeUndefined();
    expect(page0.attempts).toHaveLength(2);
    // `rawval` keeps the chosen numbers and `printval` their labels, so `2|3` reads as the second
    // and third habitat.
    expect(page0.attempts[0]).toMatchObject({
      fullname: 'Priya Nair',
      responses: expect.arrayContaining([
        { id: 107, name: 'Which habitats did you visit?', printval: 'South meadow, River bank', rawval: '2|3' },
      ]),
    });
    // Pages hold two responses, so the third named one is alone on page 1.
    const page1 = await site.ok('mod_feedback_get_responses_analysis', { feedbackid: TRIP, page: 1 }, teacher);
    expect(page1.attempts).toHaveLength(1);
    const forest = await site.ok('mod_feedback_get_responses_analysis', { feedbackid: TRIP, groupid: 202 }, teacher);
    expect(forest.totalattempts).toBe(2);
    // In an anonymous feedback the named list stays empty and all three responses land in the
    // other one.
    const anonymous = await site.ok('mod_feedback_get_responses_analysis', { feedbackid: SURVEY }, teacher);
    expect(anonymous).toMatchObject({ totalattempts: 0, totalanonattempts: 3 });
    expect(anonymous.anonattempts[0]).toEqual(expect.objectContaining({ number: 1 }));
    expect(anonymous.anonattempts[0].fullname).toBeUndefined();
  });

  it('lists non-respondents with whether they started', async () => {
    expect(await site.ok('mod_feedback_get_non_respondents', { feedbackid: TRIP }, teacher)).toMatchObject({
      total: 1,
      users: [{ userid: 3, fullname: 'Alex Moreno', started: false }],
    });
    // Sending a page without answers already counts as started, but the user stays on the list
    // until the feedback is completed.
    await send(TRIP, 0, {});
    expect((await site.ok('mod_feedback_get_non_respondents', { feedbackid: TRIP }, teacher)).users[0].started).toBe(true);
    // The one user who has not responded is not in group 202, so its list is empty.
    expect((await site.ok('mod_feedback_get_non_respondents', { feedbackid: TRIP, groupid: 202 }, teacher)).total).toBe(0);
  });

  it('analyses choices with counts and quotients, numbers as texts', async () => {
    const { completedcount, itemsdata } = await site.ok('mod_feedback_get_analysis', { feedbackid: TRIP }, teacher);
    expect(completedcount).toBe(4);
    // Picks one item's results out of the analysis by item id.
    const of = (id: number) => itemsdata.find((d: { item: { id: number } }) => d.item.id === id).data;
    // For a number item the results are the answers themselves, as texts.
    expect(of(105)).toEqual(['30', '14', '9', '21']);
    // Each choice is a JSON text of its own. Three of the four responses said Yes, so the quotient
    // is 3 / 4 = 0.75.
    expect(JSON.parse(of(103)[0])).toEqual({ answertext: 'Yes', answercount: 3, quotient: 0.75 });
    expect(JSON.parse(of(108)[2])).toMatchObject({ answertext: 'Very useful', value: 2, answercount: 2 });
    // The summed analysis of this feedback is open to this student, unlike the single responses
    // refused above.
    expect((await site.call('mod_feedback_get_analysis', { feedbackid: TRIP }, student2)).status).toBe(200);
  });
});

describe('seeding feedbacks', () => {
  // A small but complete feedback that takes over the trip's id and course module. The response's
  // answers are keyed by item id, so 901 must match the item above it.
  const tiny = {
    id: TRIP,
    cmid: 28,
    name: 'Tiny survey',
    intro: '',
    anonymous: 2,
    multiple_submit: false,
    items: [{ id: 901, typ: 'textfield', name: 'Best plant', presentation: '30|255' }],
    responses: [{ user: 'student2', ago: 60, answers: { 901: 'Moss' } }],
  };

  it('replaces a feedback by id with its items and responses, the others kept', async () => {
    await site.control('seed', { feedbacks: [tiny] });
    const { feedbacks } = await site.ok('mod_feedback_get_feedbacks_by_courses', { courseids: [2] }, student);
    expect(feedbacks.find((f: { id: number }) => f.id === TRIP).name).toBe('Tiny survey');
    expect(feedbacks.some((f: { id: number }) => f.id === SURVEY)).toBe(true);
    const { items } = await site.ok('mod_feedback_get_items', { feedbackid: TRIP }, student);
    expect(items.map((i: { id: number }) => i.id)).toEqual([901]);
    // The trip's four responses are gone and the seeded one counts; the survey keeps its own.
    expect((await site.ok('mod_feedback_get_analysis', { feedbackid: TRIP }, teacher)).completedcount).toBe(1);
    expect((await site.ok('mod_feedback_get_analysis', { feedbackid: SURVEY }, teacher)).completedcount).toBeGreaterThan(1);
    await site.control('reset');
  });

  // Each case breaks one rule and is otherwise close to valid. Course module 27 exists, but it
  // belongs to the demo database.
  it.each([
    { name: 'not a list', feedbacks: { id: TRIP } },
    { name: 'an item of an unknown type', feedbacks: [{ ...tiny, items: [{ id: 901, typ: 'slider' }] }] },
    { name: 'a course module that is not the feedback', feedbacks: [{ ...tiny, cmid: 27 }] },
  ])('refuses $name with an error and changes nothing', async ({ feedbacks }) => {
    // `site.control` rejects when the site answers with an error, and its message names the
    // status.
    await expect(site.control('seed', { feedbacks })).rejects.toThrow(/answered 400/);
    const { feedbacks: listed } = await site.ok('mod_feedback_get_feedbacks_by_courses', { courseids: [2] }, student);
    // The name from the fixtures is still there, so nothing of the refused seed was applied.
    expect(listed.find((f: { id: number }) => f.id === TRIP).name).toBe('Field trip survey');
  });
});
