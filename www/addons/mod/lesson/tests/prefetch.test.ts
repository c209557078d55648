/*
 * Runs the lesson prefetch handler against a scripted site: first how it gathers the password of a
 * protected lesson, then how it sizes, allows, runs, dates and invalidates a download. Each test
 * gets a new testbed, scripts the site's answers by web service name and calls the handler. It
 * then reads what the testbed recorded, such as calls, pauses, prompts, queued files and package
 * statuses. A later answer for a web service replaces the earlier one, so the common script has to
 * come before a test's own overrides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CourseModule } from '../../../../core/components/course/services/types';
import { setLogSink } from '../../../../core/lib/logger';
import { lesson, makeSyncTestbed, PASSWORD_REASON, refused, type SyncTestbed, scriptSyncSite, unreachable } from './sync-testbed';

/**
 * Searched for in the collected log after each password test, so it has to be a text that no
 * ordinary log line would contain.
 */
const SECRET = 'sesame-plain';
const OTHER_REASON = { reason: 'lessonopen', message: 'This lesson will be open on Monday.' };
const module: CourseModule = { id: 70, name: 'Rivers', modname: 'lesson', instance: 1, course: 2 };
/**
 * Without a filesize the file counts as one of unknown size, which is what makes a download size
 * incomplete. The default time of 0 keeps a file from ever being the newest part of a lesson.
 */
const file = (name: string, filesize?: number, timemodified = 0) => ({
  filename: name,
  fileurl: `https://demo.example/pluginfile.php/5/mod_lesson/${name}`,
  filesize,
  timemodified,
});

describe('lesson password gathering', () => {
  let bed: SyncTestbed;
  let logs: string[];

  beforeEach(() => {
    logs = [];
    // JSON.stringify writes an Error as an empty object, because its message is not enumerable.
    // The replacer puts the message in, so a password inside an error text is found as well.
    setLogSink((level, name, args) =>
      logs.push(`${level} ${name} ${JSON.stringify(args, (_k, v) => (v instanceof Error ? v.message : v))}`),
    );
    bed = makeSyncTestbed();
  });

  afterEach(() => {
    setLogSink(undefined);
    // Checked after each test of this group, whatever the level of the log line, so a new log call
    // that includes the password fails the test that reaches it.
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  // Only the last argument varies between the tests: whether the handler may open the password
  // dialog.
  const gather = (askPassword = false) => bed.prefetch.gatherLessonPassword(1, false, true, askPassword);
  const protectedLesson = () => scriptSyncSite(bed.site, { access: { preventaccessreasons: [PASSWORD_REASON] }, password: SECRET });

  it('gives the access information alone when nothing prevents access, touching no password', async () => {
    scriptSyncSite(bed.site);
    // toEqual compares the whole result, so a password or lesson entry with a value would fail
    // here.
    await expect(gather(true)).resolves.toEqual({ accessinfo: expect.objectContaining({ attemptscount: 0 }) });
    expect(bed.site.callsTo('mod_lesson_get_lesson')).toEqual([]);
    expect(await bed.site.db.getAll('tqa_mod_lesson_password')).toEqual([]);
    expect(bed.site.callsTo('mod_lesson_get_lesson_access_information')[0].preSets).toMatchObject({ getFromCache: 0 });
  });

  it('validates an accepted stored password without a dialog, and stores it again', async () => {
    protectedLesson();
    await bed.lesson.storePassword(1, SECRET);
    // Read before gathering, to compare with the row afterwards. Storing the same password again
    // gives a different stored text, so a changed value proves a second write.
    const stored = await bed.site.db.get('tqa_mod_lesson_password', 1);
    const gathered = await gather(true);
    expect(gathered).toMatchObject({ password: SECRET, lesson: { id: 1, ongoing: false } });
    expect(bed.prompt).not.toHaveBeenCalled();
    expect((await bed.site.db.get('tqa_mod_lesson_password', 1)).password).not.toBe(stored.password);
  });

  it('rejects with the password reason when the stored one is refused and no dialog is allowed', async () => {
    protectedLesson();
    await bed.lesson.storePassword(1, 'stale');
    await expect(gather(false)).rejects.toThrow(PASSWORD_REASON.message);
    expect(bed.prompt).not.toHaveBeenCalled();
    // The refused password is also forgotten: getStoredPassword rejects with undefined when the
    // lesson has none.
    await expect(bed.lesson.getStoredPassword(1)).rejects.toBeUndefined();
  });

  // Neither failure says whether the password is right, so it must stay stored, no dialog may
  // open, and the caller must get the error with its kind unchanged. The second row is the same
  // error with only the kind replaced.
  it.each([
    { name: 'cannot be reached', error: unreachable(), kind: 'unreachable' },
    { name: 'ends the session', error: Object.assign(unreachable(), { kind: 'auth' }), kind: 'auth' },
  ])('passes the failure on when the site $name while the stored password is checked', async ({ error, kind }) => {
    protectedLesson();
    await bed.lesson.storePassword(1, SECRET);
    bed.site.answer('mod_lesson_get_lesson', () => Promise.reject(error));
    await expect(gather(true)).rejects.toMatchObject({ kind });
    expect(bed.prompt).not.toHaveBeenCalled();
    await expect(bed.lesson.getStoredPassword(1)).resolves.toBe(SECRET);
  });

  it('asks the user when the stored password is refused by the site', async () => {
    protectedLesson();
    await bed.lesson.storePassword(1, 'stale');
    // Answers by the password it is sent, so within one test the stored 'stale' is refused and the
    // typed one accepted. The refusal has to be an error made by refused(), since an unreachable
    // site would end the gathering without a dialog.
    bed.site.answer('mod_lesson_get_lesson', (params: Record<string, unknown>) =>
      params.password === SECRET ? { lesson: { ...lesson(), ongoing: false } } : Promise.reject(refused('Wrong password')),
    );
    bed.prompt.mockResolvedValueOnce(SECRET);
    await expect(gather(true)).resolves.toMatchObject({ password: SECRET });
    await expect(bed.lesson.getStoredPassword(1)).resolves.toBe(SECRET);
  });

  it('rejects with another reason, or the first of several, without a dialog', async () => {
    scriptSyncSite(bed.site, { access: { preventaccessreasons: [OTHER_REASON] } });
    await expect(gather(true)).rejects.toThrow(OTHER_REASON.message);
    // The password reason comes first here and is the one thrown, yet no dialog opens although it
    // is allowed: a password alone would not give access while the second reason stands.
    scriptSyncSite(bed.site, { access: { preventaccessreasons: [PASSWORD_REASON, OTHER_REASON] } });
    await expect(gather(true)).rejects.toThrow(PASSWORD_REASON.message);
    expect(bed.prompt).not.toHaveBeenCalled();
  });

  it('rejects 400 ms after a wrong typed password, and does not ask again', async () => {
    protectedLesson();
    bed.prompt.mockResolvedValueOnce('wrong');
    await expect(gather(true)).rejects.toThrow('Login failed, please try again...');
    // The testbed lists each requested pause in milliseconds, so one entry of 400 means a single
    // wait before the rejection.
    expect(bed.pauses).toEqual([400]);
    expect(bed.prompt).toHaveBeenCalledOnce();
  });

  it('rejects 400 ms after the dialog was dismissed, with nothing to show', async () => {
    protectedLesson();
    // No answer is scripted for the prompt, and its default acts as a dismissed dialog. The
    // rejection is a plain string and not an Error, hence toBe instead of toThrow.
    await expect(gather(true)).rejects.toBe('tqCoreDontShowError');
    expect(bed.pauses).toEqual([400]);
    expect(bed.site.callsTo('mod_lesson_get_lesson')).toEqual([]);
  });

  it('resolves at once with an accepted typed password, stored for later', async () => {
    protectedLesson();
    bed.prompt.mockResolvedValueOnce(SECRET);
    await expect(gather(true)).resolves.toMatchObject({ password: SECRET });
    // The pause belongs to the failing paths only; an accepted password must not be held up.
    expect(bed.pauses).toEqual([]);
    await expect(bed.lesson.getStoredPassword(1)).resolves.toBe(SECRET);
  });
});

describe('lesson download', () => {
  let bed: SyncTestbed;

  beforeEach(() => {
    setLogSink(() => undefined);
    bed = makeSyncTestbed();
  });

  afterEach(() => setLogSink(undefined));

  // Builds a reply of mod_lesson_get_pages. A size or time that is not given stays undefined,
  // which lets a test mix pages with and without them, while jumps fall back to an empty list.
  const pages = (...entries: { id: number; filessizetotal?: number; jumps?: number[]; timemodified?: number }[]) => ({
    pages: entries.map(({ id, filessizetotal, jumps, timemodified }) => ({
      page: { id, qtype: 3, type: 0, nextpageid: 0, timemodified },
      filessizetotal,
      jumps: jumps ?? [],
    })),
  });

  // Scripts what a full student download reads, and returns the script for further changes. Page
  // data is built from the requested page id, so the file names show which pages were really read.
  // Call it before overriding a single answer, or it puts its own answer back.
  function scriptDownload(options: Parameters<typeof scriptSyncSite>[1] = {}) {
    const script = scriptSyncSite(bed.site, options);
    bed.site.answer('mod_lesson_get_pages', pages({ id: 11 }, { id: 12 }));
    bed.site.answer('mod_lesson_get_page_data', (params: Record<string, any>) => ({
      page: { id: params.pageid },
      contentfiles: [file(`content${params.pageid}.png`)],
      answers: [{ id: 1, answerfiles: [file(`answer${params.pageid}.png`)], responsefiles: [file(`response${params.pageid}.png`)] }],
    }));
    bed.site.answer('mod_lesson_get_pages_possible_jumps', { jumps: [] });
    bed.site.answer('mod_lesson_get_user_timers', { timers: [] });
    // A function and not a fixed reply, because launching has an effect: it sets the attempt count
    // in the script's access information.
    bed.site.answer('mod_lesson_launch_attempt', () => {
      script.access.attemptscount = 0;
      return { messages: [] };
    });
    return script;
  }

  it('sizes the lesson files and the pages files, keeping whether the size is complete', async () => {
    scriptSyncSite(bed.site, { lesson: lesson({ mediafiles: [file('a.mp3', 30)], introfiles: [file('b.png', 20), file('c.png')] }) });
    bed.site.answer('mod_lesson_get_pages', pages({ id: 11, filessizetotal: 100 }, { id: 12, filessizetotal: 200 }));
    // The sum is 30 + 20 for the lesson's files and 100 + 200 for the pages, 350 in all. The file
    // c.png has no size and adds nothing, but makes total false.
    await expect(bed.prefetch.getDownloadSize(module, 2)).resolves.toEqual({ size: 350, total: false });
    // The course delegate's third argument is its single-module flag, not a site.
    await expect(bed.prefetch.getDownloadSize(module, 2, true)).resolves.toMatchObject({ size: 350 });
  });

  // A password as the sole reason does not block the download, since it can be gathered on the
  // way. Any other reason does, even next to the password one, and so does a lesson without
  // offline attempts that nothing else prevents.
  it.each([
    { name: 'allows no offline attempts', lesson: { allowofflineattempts: 0 }, reasons: [], downloadable: false },
    { name: 'is open', lesson: {}, reasons: [], downloadable: true },
    { name: 'needs only a password', lesson: {}, reasons: [PASSWORD_REASON], downloadable: true },
    { name: 'is closed', lesson: {}, reasons: [OTHER_REASON], downloadable: false },
    { name: 'needs a password and is closed', lesson: {}, reasons: [PASSWORD_REASON, OTHER_REASON], downloadable: false },
  ])('a lesson that $name is downloadable: $downloadable', async ({ lesson: extra, reasons, downloadable }) => {
    scriptSyncSite(bed.site, { lesson: lesson(extra), access: { preventaccessreasons: reasons } });
    await expect(bed.prefetch.isDownloadable(module, 2)).resolves.toBe(downloadable);
  });

  it('starts a retake, then reads every page, its files and the retake, and keeps the package status', async () => {
    scriptDownload({ lesson: lesson({ mediafiles: [file('a.mp3', 30)] }) });
    await expect(bed.prefetch.prefetch(module, 2, true)).resolves.toMatchObject({ revision: 0 });
    const order = bed.site.calls.map((call) => call.ws);
    // indexOf gives the first call of each service, so even the earliest read of the pages has to
    // come after the launch.
    expect(order.indexOf('mod_lesson_launch_attempt')).toBeLessThan(order.indexOf('mod_lesson_get_pages'));
    expect(bed.filepool.downloadTimes).toBe(1);
    expect(bed.filepool.statuses).toEqual(['tqCoreDownloading', 'tqCoreDownloaded']);
    // Reduced to file names and sorted, since the order of the queue is not part of the contract.
    // One media file and three files for each of the two pages make seven.
    const queued = bed.filepool.queued.flatMap((entry) => entry.files.map((f) => f.fileurl!.split('/').pop()));
    expect(queued.sort()).toEqual([
      'a.mp3',
      'answer11.png',
      'answer12.png',
      'content11.png',
      'content12.png',
      'response11.png',
      'response12.png',
    ]);
    for (const ws of [
      'mod_lesson_get_page_data',
      'mod_lesson_get_pages',
      'mod_lesson_get_pages_possible_jumps',
      'mod_lesson_get_content_pages_viewed',
    ]) {
      // The service name is passed as the message, so that a failure in the loop tells which one
      // was read from the cache.
      expect(bed.site.callsTo(ws)[0].preSets, ws).toMatchObject({ getFromCache: 0 });
    }
    expect(bed.site.callsTo('mod_lesson_get_user_attempt')).toEqual([]);
  });

  it('after a timed retake left unfinished, starts none and keeps the download time, but still reads', async () => {
    scriptDownload({ access: { lastpageseen: 11, leftduringtimedsession: true } });
    await bed.prefetch.prefetch(module, 2);
    expect(bed.site.callsTo('mod_lesson_launch_attempt')).toEqual([]);
    // The download that launched a retake counts 1 here. Without a launch it stays 0, although the
    // content is read all the same.
    expect(bed.filepool.downloadTimes).toBe(0);
    for (const ws of ['mod_lesson_get_page_data', 'mod_lesson_get_user_timers', 'mod_lesson_get_questions_attempts']) {
      expect(bed.site.callsTo(ws).length, ws).toBeGreaterThan(0);
    }
  });

  // Both rows fail on the same unreachable call; the jumps already read with the pages choose the
  // message. A jump of -70 gives the explanation about random content pages, while -1 leaves the
  // connection error as it is.
  it.each([
    {
      name: 'with a jump to a random content page',
      jumps: [-70],
      error:
        "This lesson contains a jump to a random content page. It can't be attempted in the app until it has been started in a web browser.",
    },
    { name: 'without one', jumps: [-1], error: 'Cannot connect to the site' },
  ])('fails when the possible jumps cannot be read, $name', async ({ jumps, error }) => {
    scriptDownload();
    bed.site.answer('mod_lesson_get_pages', pages({ id: 11, jumps }));
    bed.site.answer('mod_lesson_get_pages_possible_jumps', () => Promise.reject(unreachable()));
    await expect(bed.prefetch.prefetch(module, 2)).rejects.toThrow(error);
    // The downloaded status must not follow, or a partly read lesson would pass for a complete
    // one.
    expect(bed.filepool.statuses).toEqual(['tqCoreDownloading']);
  });

  it("reads a teacher's reports: every allowed group, group 0 and each student's last retake", async () => {
    scriptDownload({ access: { canviewreports: true } });
    bed.groups.getActivityAllowedGroupsIfEnabled.mockResolvedValue([{ id: 4, name: 'A' }]);
    // Only group 0 lists students. Student 8 has tries 0 and 1, so just retake 1 is read; student
    // 9 has no attempts and must cause no call.
    bed.site.answer('mod_lesson_get_attempts_overview', (params: Record<string, any>) =>
      params.groupid === 0
        ? {
            data: {
              students: [
                { id: 8, attempts: [{ try: 0 }, { try: 1 }] },
                { id: 9, attempts: [] },
              ],
            },
          }
        : { data: { students: [] } },
    );
    bed.site.answer('mod_lesson_get_user_attempt', {});
    await bed.prefetch.prefetch(module, 2);
    expect(
      bed.site
        .callsTo('mod_lesson_get_attempts_overview')
        .map((call) => call.params.groupid)
        .sort(),
    ).toEqual([0, 4]);
    expect(bed.site.callsTo('mod_lesson_get_user_attempt').map((call) => call.params)).toEqual([
      { lessonid: 1, userid: 8, lessonattempt: 1 },
    ]);
  });

  it("does not fail a teacher's download when group 0 has no overview", async () => {
    scriptDownload({ access: { canviewreports: true } });
    // A reply with warnings but no data counts as having no students, not as a failure.
    bed.site.answer('mod_lesson_get_attempts_overview', { warnings: [] });
    await expect(bed.prefetch.prefetch(module, 2)).resolves.toMatchObject({ revision: 0 });
    expect(bed.site.callsTo('mod_lesson_get_user_attempt')).toEqual([]);
  });

  it.each([
    {
      name: 'its last timer',
      timers: [
        { starttime: 10, lessontime: 20 },
        { starttime: 700, lessontime: 600, timemodifiedoffline: 650 },
      ],
      time: 700,
    },
    { name: 'a page', timers: [], time: 500 },
  ])('is as new as $name', async ({ timers, time }) => {
    // The candidates are 100 for the lesson, 300 for its file and 500 for page 11; page 12 has no
    // time. In the first row the timers add 10, 20, 700, 600 and 650, so 700 wins. With no timers
    // the page's 500 does.
    scriptSyncSite(bed.site, { lesson: lesson({ timemodified: 100, mediafiles: [file('a.mp3', 1, 300)] }) });
    bed.site.answer('mod_lesson_get_pages', pages({ id: 11, timemodified: 500 }, { id: 12 }));
    bed.site.answer('mod_lesson_get_user_timers', { timers });
    await expect(bed.prefetch.getTimemodified(module, 2)).resolves.toBe(time);
    // Timers that cannot be read are left out instead of failing the call, so both rows fall back
    // to 500.
    bed.site.answer('mod_lesson_get_user_timers', () => Promise.reject(unreachable()));
    await expect(bed.prefetch.getTimemodified(module, 2)).resolves.toBe(500);
  });

  it('invalidates the course list and the access information of the module', async () => {
    scriptSyncSite(bed.site);
    await bed.prefetch.invalidateModule(module, 2);
    expect(bed.site.callsTo('mod_lesson_get_lessons_by_courses')[0].preSets).toMatchObject({ omitExpires: true });
    // The first key ends in the lesson's instance, 1, and the second in the course, 2. The
    // module's own id, 70, is in neither, so mixing up the ids would show.
    expect(bed.site.invalidated.sort()).toEqual(['key tqaModLesson:accessInfo:1', 'key tqaModLesson:lesson:2']);
  });

  it('treats module updates of the lesson as outdating it', () => {
    const names = [
      'configuration',
      'pages',
      'answers',
      'questionattempts',
      'pagesviewed',
      'grades',
      'gradeitems',
      'introfiles',
      'mediafiles',
    ];
    expect(names.every((name) => bed.prefetch.updatesNames.test(name))).toBe(true);
    // The near misses test both ends of the pattern: 'xpages' has an extra letter in front,
    // 'configurations' and 'filesx' one behind. New timers must not outdate a download.
    expect(['timers', 'configurations', 'xpages', 'filesx'].some((name) => bed.prefetch.updatesNames.test(name))).toBe(false);
  });
});
