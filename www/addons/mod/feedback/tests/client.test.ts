/*
 * Runs the feedback client over in-memory sites whose web-service functions are scripted by the
 * test, and checks what the client returns as well as what it sent. A test builds its own testbed,
 * calls methods of `tb.feedback`, and often reads the recorded calls, cache keys or invalidated
 * keys back from the fake site. The script table can be changed in the middle of a test, so one
 * testbed can go from a refusal to an unreachable site to a good answer. Single reads come first,
 * then writes, the loops that gather page after page, and cache invalidation.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed, refused, unreachable } from './fakes';

/**
 * The fake site records reads and writes in one list, so writes are dropped here too. Call order
 * is kept, which the paging tests rely on.
 */
const reads = (tb: ReturnType<typeof makeTestbed>, ws: string) => tb.site.calls.filter((c) => c.ws === ws && !c.write);

describe('feedback client reads', () => {
  // Page 0 is a real answer and must not be taken for an absent one; a negative page is raised to
  // 0.
  it.each([
    { gopage: 3, page: 3 },
    { gopage: 0, page: 0 },
    { gopage: -1, page: 0 },
  ])('resume page $gopage gives $page', async ({ gopage, page }) => {
    const tb = makeTestbed({ mod_feedback_launch_feedback: () => ({ gopage }) });
    await expect(tb.feedback.getResumePage(4)).resolves.toBe(page);
  });

  it('rejects without a reason when an answer lacks what is looked for', async () => {
    // All three reads succeed but lack `gopage`, `responses` or `feedbacks`, so the rejection
    // comes from the client. It carries no error object, and callers must cope with an undefined
    // reason.
    const tb = makeTestbed({
      mod_feedback_launch_feedback: () => ({}),
      mod_feedback_get_unfinished_responses: () => ({ warnings: [] }),
      mod_feedback_get_feedbacks_by_courses: () => ({ warnings: [] }),
    });
    await expect(tb.feedback.getResumePage(4)).rejects.toBeUndefined();
    await expect(tb.feedback.getCurrentValues(4)).rejects.toBeUndefined();
    await expect(tb.feedback.getFeedback(2, 30)).rejects.toBeUndefined();
  });

  it('finds the first feedback of a course module or id, comparing ids as numbers', async () => {
    const tb = makeTestbed({
      // The first record has its module id as the string '30'. A strict comparison with the number
      // 30 would skip it and give 'second'.
      mod_feedback_get_feedbacks_by_courses: () => ({
        feedbacks: [
          { id: 7, coursemodule: '30', name: 'first' },
          { id: 8, coursemodule: 30, name: 'second' },
        ],
      }),
    });
    await expect(tb.feedback.getFeedback(2, 30)).resolves.toMatchObject({ name: 'first' });
    await expect(tb.feedback.getFeedbackById(2, 8, undefined, true)).resolves.toMatchObject({ name: 'second' });
    // Both lookups read the same course list under one cache key, whether they search by module or
    // by id. The last argument of the second call adds only `omitExpires`.
    expect(tb.site.calls.map((c) => c.preSets)).toEqual([
      { cacheKey: 'tqaModFeedback:feedback:2' },
      { cacheKey: 'tqaModFeedback:feedback:2', omitExpires: true },
    ]);
    // This runs after the exact list of calls has been checked, so its own read does not disturb
    // that list.
    await expect(tb.feedback.getFeedback(2, 31)).rejects.toBeUndefined();
  });

  it('shapes the cache flags, offline winning over ignoreCache', async () => {
    const tb = makeTestbed({ mod_feedback_get_feedback_access_information: () => ({ cansubmit: true }) });
    // With both flags set only `omitExpires` may appear: a `getFromCache: 0` beside it would bar
    // the cache, the one source left when offline.
    await tb.feedback.getFeedbackAccessInformation(4, true, true);
    await tb.feedback.getFeedbackAccessInformation(4, false, true);
    await tb.feedback.getFeedbackAccessInformation(4);
    expect(tb.site.calls.map((c) => c.preSets)).toEqual([
      { cacheKey: 'tqaModFeedback:4:access', omitExpires: true },
      { cacheKey: 'tqaModFeedback:4:access', getFromCache: 0, emergencyCache: 0 },
      { cacheKey: 'tqaModFeedback:4:access' },
    ]);
  });

  it('sends a group only when one is given, and group and page 0 for the lists', async () => {
    const tb = makeTestbed({
      mod_feedback_get_analysis: () => ({}),
      mod_feedback_get_responses_analysis: () => ({}),
      mod_feedback_get_non_respondents: () => ({}),
    });
    await tb.feedback.getAnalysis(4);
    await tb.feedback.getAnalysis(4, 5);
    await tb.feedback.getResponsesAnalysis(4);
    await tb.feedback.getNonRespondents(4, 6, 2);
    // Without a group the analysis sends no `groupid` at all, yet its key still ends in 0. The
    // list keys name the group but not the page: page 2 of group 6 is kept under
    // `nonrespondents:6`.
    expect(tb.site.calls.map((c) => [c.params, c.preSets?.cacheKey])).toEqual([
      [{ feedbackid: 4 }, 'tqaModFeedback:4:analysis:0'],
      [{ feedbackid: 4, groupid: 5 }, 'tqaModFeedback:4:analysis:5'],
      [{ feedbackid: 4, groupid: 0, page: 0 }, 'tqaModFeedback:4:responsesanalysis:0'],
      [{ feedbackid: 4, groupid: 6, page: 2 }, 'tqaModFeedback:4:nonrespondents:6'],
    ]);
  });

  it('turns failed reads into 0 and false', async () => {
    const tb = makeTestbed({
      // Two ways to fail: an answer that holds only warnings, and a refusal by the site. Neither
      // may reach the caller as a rejection.
      mod_feedback_get_current_completed_tmp: () => ({ warnings: [] }),
      mod_feedback_get_last_completed: () => Promise.reject(refused()),
    });
    await expect(tb.feedback.getCurrentCompletedTimeModified(4)).resolves.toBe(0);
    await expect(tb.feedback.isCompleted(4)).resolves.toBe(false);
    // `tb.ws` is the very object the fake sites look functions up in, so a handler replaced here
    // answers from the next call on.
    tb.ws.mod_feedback_get_current_completed_tmp = () => Promise.reject(unreachable());
    tb.ws.mod_feedback_get_last_completed = () => Promise.reject(unreachable());
    await expect(tb.feedback.getCurrentCompletedTimeModified(4)).resolves.toBe(0);
    await expect(tb.feedback.isCompleted(4)).resolves.toBe(false);
    tb.ws.mod_feedback_get_current_completed_tmp = () => ({ feedback: { timemodified: 1700 } });
    // "Not completed yet" as an answer with a warning and no response: not completed.
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: null, warnings: [{ warningcode: 'notcompletedyet' }] });
    await expect(tb.feedback.isCompleted(4)).resolves.toBe(false);
    // The prefix of feedback 4 covers its completed key as well, so the earlier "not completed" is
    // dropped before the site's answer changes.
    await tb.feedback.invalidateFeedbackWSData(4);
    // An empty object is enough: the presence of `completed` decides, not its content, while null
    // above meant false.
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: {} });
    await expect(tb.feedback.getCurrentCompletedTimeModified(4)).resolves.toBe(1700);
    await expect(tb.feedback.isCompleted(4)).resolves.toBe(true);
  });
});

describe('feedback client writes', () => {
  it('sends a page as name/value records, then reads the unfinished responses again on that site', async () => {
    const tb = makeTestbed({
      mod_feedback_process_page: () => ({ jumpto: 1, completed: false }),
      mod_feedback_get_unfinished_responses: () => ({ responses: [] }),
    });
    await tb.feedback.processPageOnline(
      4,
      0,
      { textfield_1: 'a', 'multichoice_2[0]': 1, recaptcha_challenge_field: undefined },
      undefined,
      'site2',
    );
    // Both sites share one script table, so the answers cannot tell them apart. Only the list of
    // recorded calls shows which site was addressed.
    const other = tb.sites.sites[1];
    expect(tb.site.calls).toEqual([]);
    expect(other.calls.map((c) => c.ws)).toEqual(['mod_feedback_process_page', 'mod_feedback_get_unfinished_responses']);
    // Names go out whole, brackets included, and the number 1 stays a number. An undefined value
    // becomes an empty string instead of being left out, and an undefined `goprevious` becomes 0.
    expect(other.calls[0].params).toEqual({
      feedbackid: 4,
      page: 0,
      goprevious: 0,
      responses: [
        { name: 'textfield_1', value: 'a' },
        { name: 'multichoice_2[0]', value: 1 },
        { name: 'recaptcha_challenge_field', value: '' },
      ],
    });
    // A kept copy of the current values would still hold the answers from before this page was
    // sent.
    expect(other.invalidated).toEqual(['tqaModFeedback:4:currentvalues']);
  });

  it('rejects with wserror by the kind of failure, and a failed refresh keeps the answer', async () => {
    // `wserror` tells the caller whether the site itself refused the page (true) or could not be
    // reached (false).
    const tb = makeTestbed({ mod_feedback_process_page: () => Promise.reject(refused('Bad answer')) });
    await expect(tb.feedback.processPageOnline(4, 0, {})).rejects.toMatchObject({ wserror: true, error: { message: 'Bad answer' } });
    tb.ws.mod_feedback_process_page = () => Promise.reject(unreachable());
    await expect(tb.feedback.processPageOnline(4, 0, {})).rejects.toMatchObject({ wserror: false });
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 2 });
    // The site has already accepted the page when this read fails. Rejecting now would report a
    // stored page as failed.
    tb.ws.mod_feedback_get_unfinished_responses = () => Promise.reject(unreachable());
    await expect(tb.feedback.processPageOnline(4, 1, {}, true)).resolves.toEqual({ jumpto: 2 });
    expect(tb.writes('mod_feedback_process_page').at(-1)?.params.goprevious).toBe(1);
  });

  it('logs the view with the form flag', async () => {
    const tb = makeTestbed({ mod_feedback_view_feedback: () => ({ status: true }) });
    await tb.feedback.logView(4);
    await tb.feedback.logView(4, true);
    expect(tb.writes().map((c) => c.params.moduleviewed)).toEqual([0, 1]);
  });
});

describe('paging loops', () => {
  // The array index is the page number, and the totals are repeated on every page. They differ on
  // purpose, 2 named and 3 anonymous, so the two lists fill up at different pages.
  const responsesPages = [
    { attempts: [{ id: 1 }], anonattempts: [{ id: 11 }], totalattempts: 2, totalanonattempts: 3 },
    { attempts: [{ id: 2 }], anonattempts: [{ id: 12 }], totalattempts: 2, totalanonattempts: 3 },
    { attempts: [{ id: 3 }], anonattempts: [{ id: 13 }], totalattempts: 2, totalanonattempts: 3 },
  ];

  it('reads pages 0, 1 and 2 in order; a complete list takes nothing more', async () => {
    const tb = makeTestbed({ mod_feedback_get_responses_analysis: (p) => responsesPages[p.page] });
    const all = await tb.feedback.getAllResponsesAnalysis(4, 5);
    expect(reads(tb, 'mod_feedback_get_responses_analysis').map((c) => c.params.page)).toEqual([0, 1, 2]);
    expect(all).toMatchObject({ page: 2, totalattempts: 2, totalanonattempts: 3 });
    // After page 1 the named list has 2 of 2 and the anonymous one 2 of 3, so page 2 is read for
    // the latter alone. Its attempt 3 is not added to the full list, while 13 is.
    expect(all.attempts.map((a) => a.id)).toEqual([1, 2]);
    expect(all.anonattempts.map((a) => a.id)).toEqual([11, 12, 13]);
  });

  it('ends on a page that adds nothing, instead of looping', async () => {
    const tb = makeTestbed({
      // Page 1 is empty although 1 of 2 and 1 of 3 have been gathered. A loop that waited only for
      // the totals would never end.
      mod_feedback_get_responses_analysis: (p) =>
        p.page === 0 ? responsesPages[0] : { attempts: [], anonattempts: [], totalattempts: 2, totalanonattempts: 3 },
      mod_feedback_get_non_respondents: (p) => ({ users: p.page === 0 ? [{ userid: 1 }] : [], total: 5 }),
    });
    await expect(tb.feedback.getAllResponsesAnalysis(4)).resolves.toMatchObject({ page: 1 });
    await expect(tb.feedback.getAllNonRespondents(4)).resolves.toMatchObject({ page: 1, users: [{ userid: 1 }] });
    // The search for a single response must stop on the empty page too, and then rejects.
    await expect(tb.feedback.getAttempt(4, 99)).rejects.toBeUndefined();
  });

  it('non-respondents with a total of 0 read page 0 only and gather nobody', async () => {
    // The total outranks the records: with 0 expected the list counts as complete before the user
    // on page 0 is added.
    const tb = makeTestbed({ mod_feedback_get_non_respondents: () => ({ users: [{ userid: 1 }], total: 0 }) });
    await expect(tb.feedback.getAllNonRespondents(4)).resolves.toEqual({ users: [], total: 0, page: 0 });
    expect(reads(tb, 'mod_feedback_get_non_respondents')).toHaveLength(1);
  });

  it('finds one response among the anonymous ones of page 2, always in group 0, on the site given', async () => {
    const tb = makeTestbed({ mod_feedback_get_responses_analysis: (p) => responsesPages[p.page] });
    await expect(tb.feedback.getAttempt(4, 13, 'site2')).resolves.toEqual({ id: 13 });
    expect(tb.site.calls).toEqual([]);
    expect(tb.sites.sites[1].calls.map((c) => [c.params.groupid, c.params.page])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
    ]);
    // Page 2 brings both lists to their totals, so an id found on no page ends in a rejection.
    await expect(tb.feedback.getAttempt(4, 99)).rejects.toBeUndefined();
  });

  it('a failed page read rejects the loop with its error', async () => {
    // Page 0 answers and page 1 fails. The caller gets the error, not the part gathered so far.
    const tb = makeTestbed({ mod_feedback_get_responses_analysis: (p) => (p.page ? Promise.reject(unreachable()) : responsesPages[0]) });
    await expect(tb.feedback.getAllResponsesAnalysis(4)).rejects.toMatchObject({ kind: 'unreachable' });
  });
});

describe('invalidation', () => {
  it('keys and prefixes: the feedback prefix ends with its separator and never reaches the course list', async () => {
    const tb = makeTestbed({ mod_feedback_get_feedbacks_by_courses: () => ({ feedbacks: [{ id: 12, coursemodule: 30 }] }) });
    await tb.feedback.invalidateFeedbackWSData(12);
    await tb.feedback.invalidateAnalysisData(12);
    await tb.feedback.invalidateCompletedData(12);
    // This one is given the module id 30 and course 2, so it needs the course list to learn that
    // the feedback's id is 12.
    await tb.feedback.invalidateContent(30, 2);
    expect(tb.site.invalidated).toEqual([
      'tqaModFeedback:12:*',
      'tqaModFeedback:12:analysis:*',
      'tqaModFeedback:12:completed:',
      'tqaModFeedback:feedback:2',
      'tqaModFeedback:12:*',
    ]);
    // Without the closing separator the prefix for feedback 12 would also match the keys of
    // feedback 123.
    expect('tqaModFeedback:123:items'.startsWith('tqaModFeedback:12:')).toBe(false);
  });

  it('the plugin is enabled only with both functions', async () => {
    // A function counts as available when the script table has it, so adding the second one below
    // turns the result to true.
    const tb = makeTestbed({ mod_feedback_get_feedbacks_by_courses: () => ({}) });
    await expect(tb.feedback.isPluginEnabled()).resolves.toBe(false);
    tb.ws.mod_feedback_get_feedback_access_information = () => ({});
    await expect(tb.feedback.isPluginEnabled()).resolves.toBe(true);
  });
});
