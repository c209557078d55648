/*
 * Runs the lesson synchroniser against a running demo-site, to show that what is played on a
 * device reaches the site in order and is graded alike there. A test logs a device in, downloads
 * and plays a lesson offline, restores the connection and synchronises. It then compares three
 * records: the attempts stored on the device, the calls demo-site logged, and what the site
 * reports afterwards. Since that call log grows until it is cleared, where a test clears it
 * decides which calls its checks cover.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useDemoSite } from '../../../../core/components/sync/tests/demo-site';
import type { LessonGradeInfo } from '../types';
import type { PasswordPrompt } from '../services/prefetch';
import { hasLessonDemo, type LessonHarness, makeLessonHarness } from './demo-harness';
import { playDownloadedOffline, playLesson } from './demo-play';

const COURSE = 2;
const PLANT_CELLS = { cmid: 25, id: 1 };
const TREE_SPRINT = { cmid: 56, id: 3 };
const SOIL = { cmid: 57, id: 4 };
const PRESSED_PLANTS = { cmid: 55, id: 2 };
const EVENT = 'tqa_mod_lesson_autom_synced';
const WRITES = ['mod_lesson_process_page', 'mod_lesson_finish_attempt'];

/**
 * Narrows a grade to the five values that device and site must agree on, so that other fields
 * cannot fail the comparison.
 */
const gradeOf = (grade: LessonGradeInfo | undefined) =>
  grade && { nquestions: grade.nquestions, attempts: grade.attempts, total: grade.total, earned: grade.earned, grade: grade.grade };

describe('lesson synchronisation against demo-site', () => {
  beforeAll(() => {
    // Without demo-site's lessons every test here fails, rather than the suite passing with nothing run.
    if (!hasLessonDemo) throw new Error('demo-site has no lesson functions: the lesson integration tests cannot run');
  });
  const demo = useDemoSite();

  /** A device with the given users logged in, the last one current. */
  async function device(users: string | string[], prompt?: PasswordPrompt): Promise<{ h: LessonHarness; siteIds: string[] }> {
    const h = makeLessonHarness(prompt);
    const siteIds: string[] = [];
    // One login after the other, because the last one becomes the current site. The flat call lets
    // a single name and a list take the same path.
    for (const user of [users].flat()) {
      const siteId = await h.login(demo.url, user);
      demo.track(h.manager, siteId);
      siteIds.push(siteId);
    }
    return { h, siteIds };
  }

  // Without steps the lesson is played to its end; with steps, as many attempts are stored, so 3
  // steps leave three.
  const playOffline = (h: LessonHarness, siteId: string, which: { cmid: number; id: number }, steps?: number) =>
    playDownloadedOffline(h, demo.control, siteId, COURSE, which, steps);

  // Both halves are needed: demo-site must answer again, and the device must believe it is online,
  // or the synchroniser rejects before calling.
  async function backOnline(h: LessonHarness): Promise<void> {
    await demo.control.post('restore');
    h.online.value = true;
  }

  // The synchroniser sends by time, so expectations built from stored attempts need the same order
  // rather than the one the store returns.
  const storedByTime = async (h: LessonHarness, lessonId: number, siteId: string) =>
    (await h.offline.getLessonAttempts(lessonId, siteId)).sort((a, b) => a.timemodified - b.timemodified);
  // Lifts the page id out of the parameters. A finish call has none, so its undefined lets the
  // checks below tell it from a page.
  const sentWrites = async () =>
    (await demo.control.calls()).filter((call) => WRITES.includes(call.function)).map((call) => ({ ...call, pageid: call.params.pageid }));

  it('grades an online retake played to the end as demo-site does', async () => {
    const { h, siteIds } = await device('student');
    const [siteId] = siteIds;
    const lesson = await h.lesson.getLesson(COURSE, PLANT_CELLS.cmid, siteId);
    // Read before the retake is launched: retakes count from 0, so attemptscount is also the
    // number of the retake about to be played, and the grade below is computed for it.
    const access = await h.lesson.getAccessInformation(lesson.id, false, true, siteId);
    await h.lesson.launchRetake(lesson.id, undefined, undefined, false, siteId);
    const played = await playLesson(h, lesson, Number(access.firstpageid), { courseId: COURSE, siteId });
    // Guards against a run that ends after a few pages, where equal grades would prove little.
    expect(new Set(played.map((step) => step.pageid)).size).toBeGreaterThan(10);

    const finish = await h.lesson.finishRetakeOnline(lesson.id, undefined, false, false, siteId);
    const siteGrade = finish.data.gradeinfo?.value as LessonGradeInfo;
    const deviceGrade = await h.lesson.lessonGrade(lesson, Number(access.attemptscount), undefined, false, undefined, siteId);
    // More attempts than earned points means that some answers were wrong, so the equality below
    // is not just two full marks.
    expect(siteGrade.attempts).toBeGreaterThan(siteGrade.earned);
    expect(gradeOf(deviceGrade)).toEqual(gradeOf(siteGrade));
  });

  it('plays a downloaded lesson offline without a call, then sends the attempts oldest first and the end', async () => {
    const { h, siteIds } = await device('student');
    const [siteId] = siteIds;
    const { lesson, accessInfo } = await playOffline(h, siteId, PLANT_CELLS);
    const retake = Number(accessInfo.attemptscount);
    // Finished on the device, which also computes a grade; that result is compared with the site's
    // report once everything is sent.
    const offlineEnd = await h.lesson.finishRetake(lesson, COURSE, undefined, false, false, true, accessInfo, siteId);
    const stored = await storedByTime(h, lesson.id, siteId);
    expect(stored.length).toBeGreaterThan(10);
    // Every page was played from what the download cached: demo-site saw no call, not even a failed one.
    expect(await demo.control.calls()).toEqual([]);
    await demo.control.clearCalls();

    await backOnline(h);
    await expect(h.sync.syncLesson(lesson.id, true, false, siteId)).resolves.toEqual({ warnings: [], updated: true });
    const writes = await sentWrites();
    // The finish must come last, as the site has to hold the attempts before it closes and grades
    // the retake.
    expect(writes.map((call) => call.pageid ?? 'finish')).toEqual([...stored.map((attempt) => attempt.pageid), 'finish']);
    expect(writes.every((call) => call.status === 200)).toBe(true);
    expect(writes.at(-1)?.params).toMatchObject({ lessonid: lesson.id, outoftime: 0, review: 0 });

    // The site holds what was played on the device, and grades it the same.
    const siteAttempts = await h.lesson.getQuestionsAttemptsOnline(lesson.id, retake, false, undefined, false, true, siteId);
    // Type 0 marks question pages. Other pages are sent too, but do not come back among the
    // question attempts.
    const deviceQuestions = stored.filter((attempt) => attempt.type === 0);
    expect(siteAttempts.map((a) => [a.pageid, a.answerid, Boolean(a.correct)])).toEqual(
      deviceQuestions.map((a) => [a.pageid, a.answerid, a.correct]),
    );
    const report = await h.lesson.getUserRetake(lesson.id, retake, undefined, false, true, siteId);
    expect(gradeOf(report.userstats?.gradeinfo)).toEqual(gradeOf(offlineEnd.data.gradeinfo?.value as LessonGradeInfo));
    // Finishing moves the count on by one: a retake numbered 0 leaves attemptscount at 1.
    expect((await h.lesson.getAccessInformation(lesson.id, false, true, siteId)).attemptscount).toBe(retake + 1);
    expect(await h.offline.hasOfflineData(lesson.id, siteId)).toBe(false);
    expect(await h.sync.getRetakeFinishedInSync(lesson.id, siteId)).toMatchObject({ lessonid: lesson.id, retake });
  });

  it('keeps the attempts the connection did not carry for the next sync, and finishes out of time', async () => {
    const { h, siteIds } = await device('student');
    const [siteId] = siteIds;
    const { lesson, accessInfo } = await playOffline(h, siteId, TREE_SPRINT, 3);
    // The fourth argument ends the retake out of time, which must survive the failed
    // synchronisation and arrive as 'finish 1'.
    await h.lesson.finishRetake(lesson, COURSE, undefined, true, false, true, accessInfo, siteId);
    const stored = await storedByTime(h, lesson.id, siteId);
    expect(stored).toHaveLength(3);

    await backOnline(h);
    await demo.control.clearCalls();
    // One page call gets through and the next one fails, so of the three attempts the first is
    // sent and removed, and two remain.
    await demo.control.post('unreachable', { function: 'mod_lesson_process_page', afterCalls: 1 });
    await expect(h.sync.syncLesson(lesson.id, true, false, siteId)).rejects.toMatchObject({ kind: 'unreachable' });
    expect((await storedByTime(h, lesson.id, siteId)).map((a) => a.timemodified)).toEqual(stored.slice(1).map((a) => a.timemodified));
    expect((await h.offline.getRetake(lesson.id, siteId)).finished).toBe(true);
    // A time of 0 means none was stored. Storing one after a partial run would hold the remaining
    // attempts back until the interval has passed.
    expect(await h.sync.getSyncTime(lesson.id, siteId)).toBe(0);

    await demo.control.post('restore');
    await expect(h.sync.syncLesson(lesson.id, true, false, siteId)).resolves.toMatchObject({ warnings: [], updated: true });
    // The log still holds the first run, with its failed call. Keeping status 200 gives one page
    // from that run, then two pages and the finish from the second.
    const accepted = (await sentWrites()).filter((call) => call.status === 200);
    expect(accepted.map((call) => call.pageid ?? `finish ${call.params.outoftime}`)).toEqual([...stored.map((a) => a.pageid), 'finish 1']);
    const siteAttempts = await h.lesson.getQuestionsAttemptsOnline(
      lesson.id,
      Number(accessInfo.attemptscount),
      false,
      undefined,
      false,
      true,
      siteId,
    );
    // Three and not four: the attempt accepted before the failure was not sent again.
    expect(siteAttempts).toHaveLength(3);
  });

  it('passes on a connection failure while the stored password is checked, without asking again', async () => {
    // Read from demo-site's own settings, keyed by the lesson's id, so that the test follows the
    // site it runs against.
    const password = JSON.parse(readFileSync(new URL('../../../../../demo-site/settings.json', import.meta.url), 'utf8')).lessonPasswords[
      '2'
    ];
    const prompt = vi.fn<PasswordPrompt>(async () => password);
    const { h, siteIds } = await device('student', prompt);
    const [siteId] = siteIds;
    const { lesson } = await playOffline(h, siteId, PRESSED_PLANTS, 2);
    // Asked once, during the download. The later checks expect the same count, so the
    // synchronisation has to use the stored password.
    expect(prompt).toHaveBeenCalledOnce();
    await backOnline(h);
    // Fails the lesson read that checks the password. This must count as a lost connection and not
    // as a wrong password, which would bring up the prompt.
    await demo.control.post('unreachable', { function: 'mod_lesson_get_lesson' });
    await demo.control.clearCalls();

    await expect(h.sync.syncLesson(lesson.id, true, false, siteId)).rejects.toMatchObject({ kind: 'unreachable' });
    expect(prompt).toHaveBeenCalledOnce();
    expect(await h.offline.getLessonAttempts(lesson.id, siteId)).toHaveLength(2);
    expect(await sentWrites()).toEqual([]);

    await demo.control.post('restore');
    await expect(h.sync.syncLesson(lesson.id, true, false, siteId)).resolves.toMatchObject({ warnings: [], updated: true });
    expect(prompt).toHaveBeenCalledOnce();
    // The log masks passwords, so this shows that one was sent with both attempts, not which. No
    // finish is expected, since the retake was left open.
    expect((await sentWrites()).map((call) => [call.status, call.params.password])).toEqual([
      [200, '***'],
      [200, '***'],
    ]);
  });

  it("drops a refused attempt with the site's text and sends the others", async () => {
    const { h, siteIds } = await device('student');
    const [siteId] = siteIds;
    const { lesson } = await playOffline(h, siteId, SOIL);
    const stored = await storedByTime(h, lesson.id, siteId);
    await backOnline(h);
    const message = 'This answer cannot be accepted any more.';
    // Refuses a single call, which is the oldest attempt's because that one is sent first.
    await demo.control.post('refuse', { function: 'mod_lesson_process_page', errorcode: 'invalidparameter', message, times: 1 });
    await demo.control.clearCalls();

    const result = await h.sync.syncLesson(lesson.id, true, false, siteId);
    // Still updated, although the first attempt was lost: the others reached the site.
    expect(result).toEqual({ warnings: [`Offline data of Lesson '${lesson.name}' has been deleted. ${message}`], updated: true });
    expect((await sentWrites()).map((call) => [call.pageid, call.status])).toEqual(
      stored.map((attempt, i) => [attempt.pageid, i === 0 ? 400 : 200]),
    );
    expect(await h.offline.getLessonAttempts(lesson.id, siteId)).toEqual([]);
  });

  it('over two sites, raises the event for the one that changed; a retake finished elsewhere is dropped with a warning', async () => {
    const { h, siteIds } = await device('student');
    const [first] = siteIds;
    const cells = await playOffline(h, first, PLANT_CELLS, 4);
    // The first user's play left the device offline, and the second login and download need the
    // connection.
    await backOnline(h);
    const second = await h.login(demo.url, 'student2');
    siteIds.push(second);
    const sprint = await playOffline(h, second, TREE_SPRINT, 2);
    await backOnline(h);

    // On another device, student2 plays and finishes the retake that the download started.
    const other = await device('student2');
    // Played from a second harness with its own storage, so the first device still holds its two
    // attempts and does not know that the retake has ended.
    await playLesson(other.h, sprint.lesson, Number(sprint.accessInfo.firstpageid), { courseId: COURSE, siteId: other.siteIds[0] });
    await other.h.lesson.finishRetakeOnline(TREE_SPRINT.id, undefined, false, false, other.siteIds[0]);
    await demo.control.clearCalls();
    const cellsStored = await storedByTime(h, cells.lesson.id, first);
    const student = (await h.manager.getSite(first)).getUserId();

    // The spy lets the real method run. It is needed because syncAllLessons does not hand back the
    // results per lesson, and the dropped retake's warning appears in no event.
    const results = vi.spyOn(h.sync, 'syncLessonIfNeeded');
    await h.sync.syncAllLessons();
    expect(h.fired.filter((event) => event.name === EVENT)).toEqual([
      { name: EVENT, payload: { siteid: first, lessonid: cells.lesson.id, warnings: [] } },
    ]);
    const byLesson = await Promise.all(results.mock.results.map((entry) => entry.value));
    expect(byLesson).toContainEqual({
      warnings: [`Offline data of Lesson '${sprint.lesson.name}' has been deleted. The attempt was finished on the website.`],
      updated: false,
    });
    // Only the first site's attempts reached the site.
    expect((await sentWrites()).map((call) => [call.userid, call.pageid])).toEqual(cellsStored.map((a) => [student, a.pageid]));
    // Both end without offline data, but for different reasons: the second site's was dropped, the
    // first site's was sent.
    expect(await h.offline.hasOfflineData(TREE_SPRINT.id, second)).toBe(false);
    expect(await h.offline.hasOfflineData(cells.lesson.id, first)).toBe(false);
  });
});
