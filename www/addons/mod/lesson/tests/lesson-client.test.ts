/*
 * Pins down the exchange between the lesson service and the site: function names, parameters,
 * cache keys, cache flags, and what is made of the answers. Each testbed joins a service to a fake
 * site that gives the prepared answers and records calls and invalidated keys. A test prepares an
 * answer by function name, calls the service, then compares the result or the record. The read
 * table and the invalidation table belong together, since clearing by prefix works only while the
 * keys keep their order of parts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReadPreSets } from '../../../../core/lib/contracts';
import type { LessonService } from '../services/lesson';
import type { Lesson } from '../types';
import { type FakeSite, makeTestbed } from './fakes';

/**
 * The module id 70 differs from the lesson id 1, so a lookup that mixed up the two would fail.
 */
const lesson = { id: 1, coursemodule: 70, name: 'Rivers' } as Lesson;

describe('lesson reads', () => {
  let site: FakeSite;
  let service: LessonService;

  beforeEach(() => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. A new testbed for each test keeps site.calls down to the calls of that test.
    ({ site, lesson: service } = makeTestbed());
    site
      .answer('mod_lesson_get_lessons_by_courses', { lessons: [lesson] })
      .answer('mod_lesson_get_lesson_access_information', { attemptscount: 0 })
      .answer('mod_lesson_get_lesson', { lesson: { ...lesson, ongoing: false } })
      .answer('mod_lesson_get_pages', { pages: [] })
      .answer('mod_lesson_get_page_data', { page: { id: 12 }, answers: [] })
      .answer('mod_lesson_get_pages_possible_jumps', { jumps: [] })
      .answer('mod_lesson_get_content_pages_viewed', { pages: [] })
      .answer('mod_lesson_get_questions_attempts', { attempts: [] })
      .answer('mod_lesson_get_attempts_overview', { data: {} })
      .answer('mod_lesson_get_user_timers', { timers: [] })
      .answer('mod_lesson_get_user_attempt', {});
  });

  // What forceCache adds to a read: a cached answer is used even when it has expired.
  const forced = { omitExpires: true };
  // What ignoreCache adds: the cache is neither read first nor used as a fallback when the request
  // fails.
  const ignored = { getFromCache: 0, emergencyCache: 0 };
  // Each row states the entire expected request. The params column is what the site receives, and
  // key and flags together make up the cache settings.
  it.each<{ name: string; call: (s: LessonService) => Promise<unknown>; ws: string; params: object; key: string; flags: ReadPreSets }>([
    {
      name: 'getLesson',
      // The request names only the course. The module id 70 is used afterwards to pick the lesson
      // out of the returned list.
      call: (s) => s.getLesson(3, 70),
      ws: 'mod_lesson_get_lessons_by_courses',
      params: { courseids: [3] },
      key: 'tqaModLesson:lesson:3',
      flags: {},
    },
    {
      name: 'getLessonById with forceCache',
      // Shares its key with getLesson, since both read the same course list; one cached answer
      // serves both, and one invalidation clears both.
      call: (s) => s.getLessonById(3, 1, undefined, true),
      ws: 'mod_lesson_get_lessons_by_courses',
      params: { courseids: [3] },
      key: 'tqaModLesson:lesson:3',
      flags: forced,
    },
    {
      name: 'getAccessInformation with ignoreCache',
      call: (s) => s.getAccessInformation(1, false, true),
      ws: 'mod_lesson_get_lesson_access_information',
      params: { lessonid: 1 },
      key: 'tqaModLesson:accessInfo:1',
      flags: ignored,
    },
    {
      name: 'getLessonWithPassword with both flags: forceCache wins',
      // The password goes into the request but not into the key, so a lesson has one cached entry
      // whatever password was used.
      call: (s) => s.getLessonWithPassword(1, 'secret', true, true, true),
      ws: 'mod_lesson_get_lesson',
      params: { lessonid: 1, password: 'secret' },
      key: 'tqaModLesson:lessonWithPswrd:1',
      flags: forced,
    },
    {
      name: 'getPages without a password sends none',
      // Compare the next row: leaving the password out and passing an empty one are different
      // requests under the same key.
      call: (s) => s.getPages(1),
      ws: 'mod_lesson_get_pages',
      params: { lessonid: 1 },
      key: 'tqaModLesson:pages:1',
      flags: {},
    },
    {
      name: 'getPages with an empty password sends it',
      call: (s) => s.getPages(1, ''),
      ws: 'mod_lesson_get_pages',
      params: { lessonid: 1, password: '' },
      key: 'tqaModLesson:pages:1',
      flags: {},
    },
    {
      name: 'getPageData converts a text page id, keys it unconverted',
      // The text '12' becomes the number 12 for the site, while the key reads the same for either
      // form, so both find one cache entry.
      call: (s) => s.getPageData(lesson, '12', undefined, false, true, false, true),
      ws: 'mod_lesson_get_page_data',
      params: { lessonid: 1, pageid: 12, review: 0, returncontents: 1 },
      key: 'tqaModLesson:pageData:1:12',
      flags: ignored,
    },
    {
      name: 'getPageData under review asks the site and caches nothing, even with forceCache',
      // Review overrides forceCache. The extra saveToCache of 0 keeps a review answer from
      // replacing the ordinary cached page, which has the same key.
      call: (s) => s.getPageData(lesson, 12, 'pw', true, false, true),
      ws: 'mod_lesson_get_page_data',
      params: { lessonid: 1, pageid: 12, review: 1, returncontents: 0, password: 'pw' },
      key: 'tqaModLesson:pageData:1:12',
      flags: { getFromCache: 0, saveToCache: 0, emergencyCache: 0 },
    },
    {
      name: 'getPagesPossibleJumps',
      call: (s) => s.getPagesPossibleJumps(1),
      ws: 'mod_lesson_get_pages_possible_jumps',
      params: { lessonid: 1 },
      key: 'tqaModLesson:pagesJumps:1',
      flags: {},
    },
    {
      name: 'getContentPagesViewedOnline',
      // The retake number closes the key, so that clearing by the prefix up to the lesson id
      // covers all retakes.
      call: (s) => s.getContentPagesViewedOnline(1, 2, true),
      ws: 'mod_lesson_get_content_pages_viewed',
      params: { lessonid: 1, lessonattempt: 2 },
      key: 'tqaModLesson:contentPagesViewed:1:2',
      flags: forced,
    },
    {
      name: 'getQuestionsAttemptsOnline puts the user before the retake in the key',
      // The user is the last argument of the call but stands before the retake in the key: lesson
      // 1, user 9, retake 2.
      call: (s) => s.getQuestionsAttemptsOnline(1, 2, false, undefined, false, false, undefined, 9),
      ws: 'mod_lesson_get_questions_attempts',
      params: { lessonid: 1, attempt: 2, userid: 9 },
      key: 'tqaModLesson:questionsAttempts:1:9:2',
      flags: {},
    },
    {
      name: "getQuestionsAttemptsOnline without a user asks for the site's own",
      // User 5 is the testbed's current user. The id is filled in before the key is built, so
      // asking with or without it leads to the same entry.
      call: (s) => s.getQuestionsAttemptsOnline(1, 0),
      ws: 'mod_lesson_get_questions_attempts',
      params: { lessonid: 1, attempt: 0, userid: 5 },
      key: 'tqaModLesson:questionsAttempts:1:5:0',
      flags: {},
    },
    {
      name: 'getRetakesOverview without a group sends group 0',
      // The default group 0 appears in the key as well, and does not share an entry with any other
      // group.
      call: (s) => s.getRetakesOverview(1),
      ws: 'mod_lesson_get_attempts_overview',
      params: { lessonid: 1, groupid: 0 },
      key: 'tqaModLesson:retakesOverview:1:0',
      flags: {},
    },
    {
      name: "getTimers without a user caches under the site's own",
      call: (s) => s.getTimers(1),
      ws: 'mod_lesson_get_user_timers',
      params: { lessonid: 1, userid: 5 },
      key: 'tqaModLesson:timers:1:5',
      flags: {},
    },
    {
      name: 'getUserRetake',
      // With user 8 before retake 3, the prefix userRetake:1:8: reaches all retakes of that user
      // and leaves other users alone. invalidateUserRetakesForUser depends on this order.
      call: (s) => s.getUserRetake(1, 3, 8, false, true),
      ws: 'mod_lesson_get_user_attempt',
      params: { lessonid: 1, userid: 8, lessonattempt: 3 },
      key: 'tqaModLesson:userRetake:1:8:3',
      flags: ignored,
    },
  ])('$name', async ({ call, ws, params, key, flags }) => {
    await call(service);
    // Comparing the whole list also proves that a single request was made.
    expect(site.calls).toEqual([{ kind: 'read', ws, params, preSets: { cacheKey: key, ...flags } }]);
  });

  it('finds a lesson given its id as a text; a course without it rejects with no reason', async () => {
    await expect(service.getLessonById(3, '1')).resolves.toMatchObject({ id: 1 });
    // The list holds only module 70. The rejection carries no reason, so a caller has no message
    // to show and must supply its own.
    await expect(service.getLesson(3, 71)).rejects.toBeUndefined();
    // An answer without a lessons field ends the same way as a list that lacks the lesson.
    site.answer('mod_lesson_get_lessons_by_courses', {});
    await expect(service.getLessonById(3, 1)).rejects.toBeUndefined();
  });

  it('indexes the possible jumps by page and jump value, the later record winning', async () => {
    site.answer('mod_lesson_get_pages_possible_jumps', {
      jumps: [
        { pageid: 4, jumpto: -1, calculatedjump: 5 },
        { pageid: 4, jumpto: -1, calculatedjump: 6 },
        { pageid: 5, jumpto: 0, calculatedjump: 5 },
      ],
    });
    // Two records share page 4 and jump -1; the second overwrites the first, so 6 replaces 5.
    expect(await service.getPagesPossibleJumps(1)).toEqual({
      4: { [-1]: { pageid: 4, jumpto: -1, calculatedjump: 6 } },
      5: { 0: { pageid: 5, jumpto: 0, calculatedjump: 5 } },
    });
    // An empty list is a valid answer and gives an empty index, but a missing list below is a
    // failure and rejects.
    site.answer('mod_lesson_get_pages_possible_jumps', { jumps: [] });
    expect(await service.getPagesPossibleJumps(1)).toEqual({});
    site.answer('mod_lesson_get_pages_possible_jumps', {});
    await expect(service.getPagesPossibleJumps(1)).rejects.toBeUndefined();
  });

  it('filters question attempts by correctness and page, a text page id matching its number', async () => {
    // correct comes as a number or as a boolean, and the filter has to accept both.
    const attempts = [
      { pageid: 4, correct: 1, answerid: 1 },
      { pageid: 4, correct: 0, answerid: 2 },
      { pageid: 5, correct: true, answerid: 3 },
    ];
    site.answer('mod_lesson_get_questions_attempts', { attempts });
    expect(await service.getQuestionsAttemptsOnline(1, 0)).toEqual(attempts);
    // Both filters apply together: page 4 has answers 1 and 2, and only answer 1 is correct.
    // Without a page, answer 3 on page 5 joins it.
    expect((await service.getQuestionsAttemptsOnline(1, 0, true, '4')).map((a) => a.answerid)).toEqual([1]);
    expect((await service.getQuestionsAttemptsOnline(1, 0, true)).map((a) => a.answerid)).toEqual([1, 3]);
  });

  it('adds the device view data to a page read from the cache with the access information', async () => {
    site.answer('mod_lesson_get_page_data', { page: { id: 12, qtype: 20 }, answers: [], messages: [{ message: 'site' }], progress: 99 });
    const withLessonFlags = { ...lesson, progressbar: 1, ongoing: 0 };
    // No access information is passed, so the site's own messages and progress of 99 remain, even
    // though the page is read with forceCache.
    const plain = await service.getPageData(withLessonFlags, 12, undefined, false, true, true);
    expect(plain).toMatchObject({ messages: [{ message: 'site' }], progress: 99 });

    const access = { attemptscount: 0, firstpageid: 12 };
    // Two linked pages, 12 and 13, make up the whole lesson for the progress count.
    site.answer('mod_lesson_get_pages', {
      pages: [{ page: { id: 12, qtype: 20, type: 1, nextpageid: 13 } }, { page: { id: 13, qtype: 3, type: 0, nextpageid: 0 } }],
    });
    // One content page seen out of two valid pages gives the progress of 50 expected below.
    site.answer('mod_lesson_get_content_pages_viewed', { pages: [{ pageid: 12, timeseen: 5 }] });
    // The access information as last argument is what turns on the device's own figures. They
    // replace the site's messages and its progress of 99.
    const offline = await service.getPageData(withLessonFlags, 12, undefined, false, true, true, false, access);
    expect(offline).toMatchObject({ reviewmode: false, progress: 50, ongoingscore: '', messages: [] });

    // This lesson has no progressbar, so progress is left undefined instead of keeping the site's
    // value. The review argument shows up as reviewmode.
    const noBar = await service.getPageData({ ...lesson, ongoing: 0 }, 12, undefined, true, true, true, false, access);
    expect(noBar).toMatchObject({ reviewmode: true, ongoingscore: '', messages: [] });
    expect(noBar.progress).toBeUndefined();
  });
});

describe('lesson writes', () => {
  // Unlike getPageData, the launch does not convert a text: '12' is dropped from the request, and
  // the number 12 is sent.
  it('sends a page id to the launch only when it is a number', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_launch_attempt', { messages: [] });
    await service.launchRetake(1, undefined, '12');
    await service.launchRetake(1, 'pw', 12, true);
    expect(site.callsTo('mod_lesson_launch_attempt').map((c) => c.params)).toEqual([
      { lessonid: 1, review: 0 },
      { lessonid: 1, review: 1, password: 'pw', pageid: 12 },
    ]);
  });

  it('rejects a view log whose status is not true with no reason', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_view_lesson', { status: false });
    // A completed request is not enough; the status inside the answer decides whether the view
    // counts as logged.
    await expect(service.logViewLesson(1)).rejects.toBeUndefined();
    site.answer('mod_lesson_view_lesson', { status: true });
    await expect(service.logViewLesson(1)).resolves.toEqual({ status: true });
  });

  it('sends an essay record and ticked boxes as bracketed fields of texts, leaving the stored data as it was', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_process_page', { newpageid: 13 });
    // Covers the kinds of values a form can hold: a text, a nested essay record, ticked and
    // unticked boxes under bracketed names, a number and a null.
    const data = { sesskey: 'k', answer: { text: '<p>Hi</p>' }, 'answer[3]': true, 'answer[4]': false, count: 2, empty: null };
    // A deep copy, because a plain reference or a shallow copy would change along with the nested
    // answer record and hide the difference.
    const before = structuredClone(data);
    await service.processPageOnline(1, 12, data, 'pw', false);
    expect(data).toEqual(before);
    // The essay record becomes answer[text], true and false become '1' and '0', and 2 becomes '2'.
    // The null field is left out, and the fields come in order of name, not in the order of the
    // object.
    expect(site.callsTo('mod_lesson_process_page')[0].params).toEqual({
      lessonid: 1,
      pageid: 12,
      review: 0,
      password: 'pw',
      data: [
        { name: 'answer[3]', value: '1' },
        { name: 'answer[4]', value: '0' },
        { name: 'answer[text]', value: '<p>Hi</p>' },
        { name: 'count', value: '2' },
        { name: 'sesskey', value: 'k' },
      ],
    });
  });

  // Values that read as JSON are converted, so '0' becomes a number and the grade record an
  // object, but '1' stays a text. Links and markup are not JSON and pass through, as does a value
  // that is already a number.
  it.each([
    { value: '1', expected: '1' },
    { value: '0', expected: 0 },
    { value: '{"grade":7}', expected: { grade: 7 } },
    { value: 'https://demo.example/mod/lesson/view.php?id=3&pageid=7', expected: 'https://demo.example/mod/lesson/view.php?id=3&pageid=7' },
    { value: '<a href="x">Next</a>', expected: '<a href="x">Next</a>' },
    { value: '', expected: '' },
    { value: 5, expected: 5 },
  ])('turns the end-of-retake value $value into $expected', async ({ value, expected }) => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_finish_attempt', { data: [{ name: 'entry', value, message: 'm' }], messages: [] });
    // The third argument marks the time as run out and is sent as outoftime 1.
    const result = await service.finishRetakeOnline(1, undefined, true);
    // Only the value is converted; the name and the message of the entry stay with it.
    expect(result.data.entry).toEqual({ name: 'entry', value: expected, message: 'm' });
    expect(site.callsTo('mod_lesson_finish_attempt')[0].params).toEqual({ lessonid: 1, outoftime: 1, review: 0 });
  });

  it('keeps the later of two end-of-retake entries with one name', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_finish_attempt', {
      data: [
        { name: 'a', value: '2', message: 'first' },
        { name: 'a', value: '3', message: 'second' },
      ],
    });
    // The list becomes a record keyed by name, so a repeated name overwrites. The texts '2' and
    // '3' are also parsed, which leaves the number 3.
    expect((await service.finishRetakeOnline(1)).data).toEqual({ a: { name: 'a', value: 3, message: 'second' } });
  });
});

describe('lesson tests', () => {
  // One testbed serves this whole group, so a change made to it stays for the tests that follow.
  const { lesson: service, site } = makeTestbed();

  // Numbers and booleans are both accepted, and a lesson without the field does not allow offline
  // work.
  it.each([
    [{ allowofflineattempts: 1 }, true],
    [{ allowofflineattempts: true }, true],
    [{ allowofflineattempts: 0 }, false],
    [{}, false],
  ])('isLessonOffline(%o) is %s', (record, expected) => {
    expect(service.isLessonOffline(record as Lesson)).toBe(expected);
  });

  // The password reason stands second in the first row, so the whole list has to be searched.
  // Another reason for being locked does not count, and neither does missing information.
  it.each([
    [
      {
        attemptscount: 0,
        preventaccessreasons: [
          { reason: 'x', message: '' },
          { reason: 'passwordprotectedlesson', message: '' },
        ],
      },
      true,
    ],
    [{ attemptscount: 0, preventaccessreasons: [{ reason: 'lessonclosed', message: '' }] }, false],
    [{ attemptscount: 0 }, false],
    [undefined, false],
  ])('isPasswordProtected(%o) is %s', (info, expected) => {
    expect(service.isPasswordProtected(info)).toBe(expected);
  });

  // Two conditions must hold: a last page seen that is neither 0, absent nor the end code -9, and
  // a set flag. The flag may be a boolean, a number or a text, and '0' has to count as unset
  // although a non-empty string is truthy in JavaScript.
  it.each([
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: true }, true],
    [{ attemptscount: 0, lastpageseen: -9, leftduringtimedsession: true }, false],
    [{ attemptscount: 0, lastpageseen: 0, leftduringtimedsession: true }, false],
    [{ attemptscount: 0, leftduringtimedsession: true }, false],
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: false }, false],
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: 1 }, true],
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: '1' }, true],
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: 0 }, false],
    [{ attemptscount: 0, lastpageseen: 12, leftduringtimedsession: '0' }, false],
    [undefined, false],
  ])('leftDuringTimed(%o) is %s', (info, expected) => {
    expect(service.leftDuringTimed(info)).toBe(expected);
  });

  it('tells question pages by their type', () => {
    expect(service.isQuestionPage(0)).toBe(true);
    expect(service.isQuestionPage(1)).toBe(false);
  });

  it('is enabled when the site offers the access information', async () => {
    await expect(service.isPluginEnabled()).resolves.toBe(true);
    // Empties the list of functions the shared site offers, so from here on the plugin counts as
    // disabled for this testbed.
    site.available.clear();
    await expect(service.isPluginEnabled()).resolves.toBe(false);
    // An unknown site id is an error and is not reported as a disabled plugin.
    await expect(service.isPluginEnabled('elsewhere')).rejects.toThrow();
  });

  it('offers the jump codes and page kinds as members', () => {
    // Other code can read these codes from the service, so their values are fixed here: -9 ends
    // the lesson and -1 asks for the next page.
    expect([service.LESSON_EOL, service.LESSON_NEXTPAGE, service.LESSON_PAGE_ESSAY, service.LESSON_CLUSTERJUMP]).toEqual([-9, -1, 10, -80]);
  });
});

describe('lesson invalidation', () => {
  // Data with a single entry per lesson is cleared by its exact key, and data split by user,
  // retake or group by a prefix. The closing colon matters: 'timers:1:' matches lesson 1 but not
  // lesson 10.
  it.each<[string, (s: LessonService) => Promise<void>, string]>([
    ['invalidateLessonData', (s) => s.invalidateLessonData(3), 'key tqaModLesson:lesson:3'],
    ['invalidateAccessInformation', (s) => s.invalidateAccessInformation(1), 'key tqaModLesson:accessInfo:1'],
    ['invalidateLessonWithPassword', (s) => s.invalidateLessonWithPassword(1), 'key tqaModLesson:lessonWithPswrd:1'],
    ['invalidatePages', (s) => s.invalidatePages(1), 'key tqaModLesson:pages:1'],
    ['invalidatePagesPossibleJumps', (s) => s.invalidatePagesPossibleJumps(1), 'key tqaModLesson:pagesJumps:1'],
    ['invalidateContentPagesViewed', (s) => s.invalidateContentPagesViewed(1), 'prefix tqaModLesson:contentPagesViewed:1:'],
    ['invalidateQuestionsAttempts', (s) => s.invalidateQuestionsAttempts(1), 'prefix tqaModLesson:questionsAttempts:1:'],
    ['invalidateRetakesOverview', (s) => s.invalidateRetakesOverview(1), 'prefix tqaModLesson:retakesOverview:1:'],
    ['invalidateTimers', (s) => s.invalidateTimers(1), 'prefix tqaModLesson:timers:1:'],
    ['invalidateUserRetakesForUser', (s) => s.invalidateUserRetakesForUser(1, 8), 'prefix tqaModLesson:userRetake:1:8:'],
  ])('%s invalidates %s', async (_name, call, expected) => {
    const { site, lesson: service } = makeTestbed();
    await call(service);
    // The complete list is compared, so a method that cleared more than its own data would fail.
    expect(site.invalidated).toEqual([expected]);
  });

  it('invalidateContent clears the course list and every answer of the lesson', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_get_lessons_by_courses', { lessons: [lesson] });
    await service.invalidateContent(70, 3);
    // The lesson id is needed to build the other keys, and it is found by looking up module 70 in
    // the cached course list, even an expired one.
    expect(site.callsTo('mod_lesson_get_lessons_by_courses')[0].preSets).toEqual({ cacheKey: 'tqaModLesson:lesson:3', omitExpires: true });
    // Both lists are sorted because the order of clearing does not matter, only that nothing is
    // missing and nothing is added.
    expect(site.invalidated.sort()).toEqual(
      [
        'key tqaModLesson:lesson:3',
        'key tqaModLesson:accessInfo:1',
        'key tqaModLesson:lessonWithPswrd:1',
        'key tqaModLesson:pages:1',
        'key tqaModLesson:pagesJumps:1',
        'prefix tqaModLesson:pageData:1:',
        'prefix tqaModLesson:contentPagesViewed:1:',
        'prefix tqaModLesson:questionsAttempts:1:',
        'prefix tqaModLesson:retakesOverview:1:',
        'prefix tqaModLesson:timers:1:',
        'prefix tqaModLesson:userRetake:1:',
      ].sort(),
    );
  });

  it('invalidateContent of a lesson missing from the cached list invalidates the list, then rejects', async () => {
    const { site, lesson: service } = makeTestbed();
    site.answer('mod_lesson_get_lessons_by_courses', { lessons: [] });
    await expect(service.invalidateContent(70, 3)).rejects.toBeUndefined();
    // Without the lesson its id is unknown, so no other key can be built. The list is still
    // cleared, so the next read can fetch a new one.
    expect(site.invalidated).toEqual(['key tqaModLesson:lesson:3']);
  });
});
