/*
 * Checks the rules by which offline lesson work is sent, kept or dropped, using scripted sites and
 * real stores. A refusal by the site drops the work with a warning, a lost connection keeps it,
 * and work for a retake already finished elsewhere is dropped unsent. Most checks compare three
 * things after a run: the writes the site received, what is left in the offline store, and whether
 * a synchronisation time was stored. The second suite covers the run over several sites and the
 * event it raises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeSyncTestbed,
  useQuietClockAt,
  PASSWORD_REASON,
  refused,
  type SyncTestbed,
  scriptSyncSite,
  storeAttempt,
  syncSite,
  unreachable,
} from './sync-testbed';

/**
 * In seconds, like the times of attempts and retakes. Synchronisation times are in milliseconds,
 * hence the factor 1000 where they are compared.
 */
const T0 = 1_700_000_000;
const EVENT = 'tqa_mod_lesson_autom_synced';
const attemptRecord = { lessonid: 1, retake: 0, courseid: 2, data: { answer: 'x' }, type: 0, newpageid: -1, correct: true, answerid: 0 };
const finishedElsewhere = "Offline data of Lesson 'Rivers' has been deleted. The attempt was finished on the website.";

describe('lesson synchronisation', () => {
  let bed: SyncTestbed;

  useQuietClockAt(T0);
  beforeEach(() => {
    bed = makeSyncTestbed();
  });

  // Ends a retake of lesson 1 in course 2 on the device; nothing is sent until a synchronisation
  // runs.
  const finishRetake = (retake = 0, outOfTime = false) => bed.offline.finishRetake(1, 2, retake, true, outOfTime);
  const writes = () => bed.site.calls.filter((call) => call.kind === 'write').map((call) => call.ws);

  it('sends the attempts oldest first, then finishes the retake, and refreshes the caches', async () => {
    const { sent } = scriptSyncSite(bed.site);
    // Recorded at 30, 10 and 20 (a clock set back meanwhile): the store lists them by page.
    for (const [pageid, time] of [
      [11, 30],
      [12, 10],
      [13, 20],
    ]) {
      await bed.site.db.insert('tqa_mod_lesson_page_attempts', { ...attemptRecord, pageid, timemodified: T0 + time });
    }
    await finishRetake();

    await expect(bed.sync.syncLesson(1, true)).resolves.toEqual({ warnings: [], updated: true });
    // Sorted by time 10, 20, 30, which gives pages 12, 13, 11, whereas the order by page would
    // start with 11.
    expect(sent).toEqual(['page 12', 'page 13', 'page 11', 'finish 0']);
    // The stored answers are an object, but the web service takes a list of name and value pairs.
    expect(bed.site.callsTo('mod_lesson_process_page')[0].params).toMatchObject({
      lessonid: 1,
      pageid: 12,
      review: 0,
      data: [{ name: 'answer', value: 'x' }],
    });
    expect(await bed.offline.getLessonAttempts(1)).toEqual([]);
    // A retake without a record rejects with undefined, which is how the tests here recognise that
    // it was deleted.
    await expect(bed.offline.getRetake(1)).rejects.toBeUndefined();
    expect(bed.site.invalidated).toEqual(
      expect.arrayContaining([
        'key tqaModLesson:accessInfo:1',
        'prefix tqaModLesson:contentPagesViewed:1:',
        'prefix tqaModLesson:questionsAttempts:1:',
        'key tqaModLesson:pagesJumps:1',
        'prefix tqaModLesson:timers:1:',
      ]),
    );
    // Read once more after the caches were dropped, so the device holds what the site now knows.
    expect(bed.site.callsTo('mod_lesson_get_content_pages_viewed')).toHaveLength(1);
    expect(bed.site.callsTo('mod_lesson_get_questions_attempts')).toHaveLength(1);
    expect(await bed.sync.getSyncTime(1)).toBe(T0 * 1000);
  });

  it.each([
    { outOfTime: true, sent: 'finish 1' },
    { outOfTime: false, sent: 'finish 0' },
  ])('finishes a retake ended offline with outoftime as it ended (out of time: $outOfTime)', async ({ outOfTime, sent }) => {
    const script = scriptSyncSite(bed.site);
    await finishRetake(0, outOfTime);
    // No attempts are stored here: a finished retake is enough to be sent on its own.
    await bed.sync.syncLesson(1);
    expect(script.sent).toEqual([sent]);
  });

  it('drops the attempts of an earlier retake unsent, with one warning, and counts nothing as updated', async () => {
    // Two retakes are finished on the site, so retake 2 is the next one and attempts stored for
    // retake 1 can no longer be added.
    scriptSyncSite(bed.site, { access: { attemptscount: 2 } });
    await storeAttempt(bed, 11, T0, 1);
    await storeAttempt(bed, 12, T0 + 1, 1);
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({ warnings: [finishedElsewhere], updated: false });
    expect(writes()).toEqual([]);
    expect(await bed.offline.getLessonAttempts(1)).toEqual([]);
  });

  it.each([true, false])('deletes an open retake record without asking the site (online: %s)', async (online) => {
    bed.online.value = online;
    // Leaves a retake record that is not finished and has no attempts. It holds nothing to send,
    // so it can be deleted even without a connection.
    await bed.offline.setLastQuestionPageAttempted(1, 2, 0, 11);
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({ warnings: [], updated: false });
    expect(bed.site.calls).toEqual([]);
    await expect(bed.offline.getRetake(1)).rejects.toBeUndefined();
  });

  // The page is remembered when the block is respected and the site's review link names a page;
  // without either, no record is stored.
  it.each([
    { name: 'the entry screen', ignoreBlock: false, review: 'https://demo.example/mod/lesson/view.php?id=70&pageid=11', kept: 11 },
    {
      name: "the player's own call",
      ignoreBlock: true,
      review: 'https://demo.example/mod/lesson/view.php?id=70&pageid=11',
      kept: undefined,
    },
    { name: 'an answer without a review link', ignoreBlock: false, review: undefined, kept: undefined },
    { name: 'a review link without a page', ignoreBlock: false, review: 'https://demo.example/mod/lesson/view.php?id=70', kept: undefined },
  ])('a retake finished by $name leaves the review page $kept', async ({ ignoreBlock, review, kept }) => {
    scriptSyncSite(bed.site);
    bed.site.answer('mod_lesson_finish_attempt', { data: review ? [{ name: 'reviewlesson', value: review, message: '' }] : [] });
    await finishRetake();
    const stores = vi.spyOn(bed.offline, 'setRetakeFinishedInSync');
    await bed.sync.syncLesson(1, false, ignoreBlock);
    // The record is stored in the background: wait for that store, or know that none was started.
    expect(stores).toHaveBeenCalledTimes(kept ? 1 : 0);
    await Promise.all(stores.mock.results.map((call) => call.value));
    expect((await bed.sync.getRetakeFinishedInSync(1))?.pageid).toBe(kept);
    // The finish time comes from the stopped clock, in seconds.
    if (kept) expect(await bed.sync.getRetakeFinishedInSync(1)).toEqual({ lessonid: 1, retake: 0, pageid: 11, timefinished: T0 });
  });

  it('drops a refused attempt with the site text and sends the next one', async () => {
    const { sent } = scriptSyncSite(bed.site);
    // Taken before the answer is replaced, so that the other pages still reach the scripted
    // handler and are recorded in sent.
    const process = bed.site.answers.mod_lesson_process_page;
    bed.site.answer('mod_lesson_process_page', (params: Record<string, any>) => {
      if (params.pageid === 11) throw refused('Page 11 cannot be answered now');
      return process(params);
    });
    await storeAttempt(bed, 11, T0);
    await storeAttempt(bed, 12, T0 + 1);
    // The refusal does not stop the run: page 11 is deleted with its warning, page 12 is sent.
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({
      warnings: ["Offline data of Lesson 'Rivers' has been deleted. Page 11 cannot be answered now"],
      updated: true,
    });
    expect(sent).toEqual(['page 12']);
    expect(await bed.offline.getLessonAttempts(1)).toEqual([]);
  });

  it('keeps the second and third attempts when the connection drops at the second, and stores no sync time', async () => {
    const { sent } = scriptSyncSite(bed.site);
    const process = bed.site.answers.mod_lesson_process_page;
    bed.site.answer('mod_lesson_process_page', (params: Record<string, any>) => {
      if (params.pageid === 12) throw unreachable();
      return process(params);
    });
    await storeAttempt(bed, 11, T0);
    await storeAttempt(bed, 12, T0 + 1);
    await storeAttempt(bed, 13, T0 + 2);
    await finishRetake();
    await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    expect(sent).toEqual(['page 11']);
    // Page 11 is gone although the run failed, because an accepted attempt is removed without
    // waiting for the whole run; otherwise the next run would send it twice.
    expect((await bed.offline.getLessonAttempts(1)).map((a) => a.pageid)).toEqual([12, 13]);
    expect((await bed.offline.getRetake(1)).finished).toBe(true);
    expect(await bed.sync.getSyncTime(1)).toBe(0);

    // The next synchronisation sends the rest.
    bed.site.answer('mod_lesson_process_page', process);
    await expect(bed.sync.syncLesson(1)).resolves.toMatchObject({ updated: true });
    // The list spans both runs. Page 11 appears once, and the finish waits until the last attempt
    // has been accepted.
    expect(sent).toEqual(['page 11', 'page 12', 'page 13', 'finish 0']);
  });

  it('fails once the sends have ended when a sent attempt cannot be removed, storing no sync time', async () => {
    const { sent } = scriptSyncSite(bed.site);
    await storeAttempt(bed, 11, T0);
    await storeAttempt(bed, 12, T0 + 1);
    // Bound before the spy is installed, so that the fallback below reaches the real method and
    // not the mock itself.
    const remove = bed.offline.deleteAttempts.bind(bed.offline);
    // Looks for page 11 anywhere in the list, because one removal may carry several attempts.
    vi.spyOn(bed.offline, 'deleteAttempts').mockImplementation((lessonId, attempts, siteId) =>
      attempts.some((a) => a.pageid === 11) ? Promise.reject(new Error('disk full')) : remove(lessonId, attempts, siteId),
    );
    await expect(bed.sync.syncLesson(1)).rejects.toThrow('disk full');
    // Page 12 is still sent after the removal of page 11 has failed; the error comes out once the
    // sending is over.
    expect(sent).toEqual(['page 11', 'page 12']);
    // The removal that failed kept its attempts (page 12's may have gone with it, in one transaction, or alone).
    expect((await bed.offline.getLessonAttempts(1)).map((a) => a.pageid)).toContain(11);
    expect(await bed.sync.getSyncTime(1)).toBe(0);
  });

  it('drops a retake whose end the site refuses, with its text', async () => {
    scriptSyncSite(bed.site);
    bed.site.answer('mod_lesson_finish_attempt', () => Promise.reject(refused('No retake is open')));
    await finishRetake();
    // A refused finish counts as updated, unlike a retake found finished before anything was sent.
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({
      warnings: ["Offline data of Lesson 'Rivers' has been deleted. No retake is open"],
      updated: true,
    });
    await expect(bed.offline.getRetake(1)).rejects.toBeUndefined();
  });

  it('keeps a finished retake when its end cannot reach the site', async () => {
    scriptSyncSite(bed.site);
    bed.site.answer('mod_lesson_finish_attempt', () => Promise.reject(unreachable()));
    await finishRetake();
    await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    // The record must stay finished, or the next run would take it for an open retake and delete
    // it unsent.
    expect((await bed.offline.getRetake(1)).finished).toBe(true);
  });

  it('drops a retake finished elsewhere with one warning, even after dropped attempts', async () => {
    // One finished retake on the site means that retake 0, to which both the attempt and the
    // finished record belong, is over.
    scriptSyncSite(bed.site, { access: { attemptscount: 1 } });
    await storeAttempt(bed, 11, T0, 0);
    await finishRetake(0);
    // Attempt and retake are dropped for the same reason, so the warning is given once and not
    // twice.
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({ warnings: [finishedElsewhere], updated: false });
    expect(writes()).toEqual([]);
    await expect(bed.offline.getRetake(1)).rejects.toBeUndefined();
  });

  it.each([
    { name: 'attempts', prepare: () => storeAttempt(bed, 11, T0) },
    { name: 'a finished retake', prepare: () => finishRetake() },
  ])('offline with $name, rejects without a reason and changes nothing', async ({ prepare }) => {
    await prepare();
    bed.online.value = false;
    // With attempts alone there is no retake record and getRetake rejects; the catch turns that
    // into undefined, so that both cases can be compared before and after.
    const before = [await bed.offline.getLessonAttempts(1), await bed.offline.getRetake(1).catch(() => undefined)];
    // Rejecting with undefined sets being offline apart from a failure that has a message to show.
    await expect(bed.sync.syncLesson(1)).rejects.toBeUndefined();
    expect([await bed.offline.getLessonAttempts(1), await bed.offline.getRetake(1).catch(() => undefined)]).toEqual(before);
    expect(bed.site.calls).toEqual([]);
  });

  it('asks for the password only when allowed to, and stops when none is had', async () => {
    const { sent } = scriptSyncSite(bed.site, { access: { preventaccessreasons: [PASSWORD_REASON] }, password: 'pw' });
    await storeAttempt(bed, 11, T0);
    // The run over all lessons must not open a prompt, so a lesson that needs a password fails
    // with the site's own reason and its attempt stays stored.
    await expect(bed.sync.syncAllLessons()).rejects.toThrow(PASSWORD_REASON.message);
    expect(bed.prompt).not.toHaveBeenCalled();

    bed.prompt.mockResolvedValueOnce('pw');
    await expect(bed.sync.syncLesson(1, true)).resolves.toMatchObject({ updated: true });
    expect(bed.prompt).toHaveBeenCalledOnce();
    expect(sent).toEqual(['page 11']);
    // The password goes along with the write as well, not just with the read that checks it.
    expect(bed.site.callsTo('mod_lesson_process_page')[0].params.password).toBe('pw');
  });

  it('refuses a blocked lesson unless told to ignore the block', async () => {
    scriptSyncSite(bed.site);
    await finishRetake();
    bed.blocks.blockOperation('tqaModLesson', 1, 'player', 'site-a');
    await expect(bed.sync.syncLesson(1)).rejects.toThrow(
      'This Lesson cannot be synchronized right now because of an ongoing process. Please try again later. If the problem persists, try restarting the app.',
    );
    // The third argument is for a caller that holds the block itself, such as the player, which
    // would otherwise lock itself out.
    await expect(bed.sync.syncLesson(1, false, true)).resolves.toMatchObject({ updated: true });
  });

  it('shares a running synchronisation with a second call, before any block check', async () => {
    const { sent } = scriptSyncSite(bed.site);
    await storeAttempt(bed, 11, T0);
    // Not awaited, so that it is still running when the block is set and the second call arrives.
    const first = bed.sync.syncLesson(1, false, true);
    bed.blocks.blockOperation('tqaModLesson', 1, 'player', 'site-a');
    await Promise.resolve();
    // This call does not ignore the block. It would be refused if the block were checked before
    // looking for a running synchronisation.
    const second = bed.sync.syncLesson(1, true);
    // The very same result object, not an equal one, shows that both calls shared one run.
    expect(await second).toBe(await first);
    expect(sent).toEqual(['page 11']);
    await bed.sync.waitForSync(1, 'site-a');
    expect(bed.sync.isSyncing(1, 'site-a')).toBe(false);
  });

  it('synchronises when due: 300000 ms after the last time, or at once for work played after it', async () => {
    const { sent } = scriptSyncSite(bed.site);
    // Stored before the last synchronisation (another page of the app was sending it): held back.
    await storeAttempt(bed, 11, T0 - 1);
    // Storing the attempt left the clock at T0 - 1. It moves on here so that the synchronisation
    // time is later than the attempt.
    vi.setSystemTime(T0 * 1000);
    await bed.sync.setSyncTime(1, 'site-a');
    // 299 s are 299000 ms, short of the 300000 ms interval, so the call resolves to undefined
    // without contacting the site.
    vi.setSystemTime((T0 + 299) * 1000);
    await expect(bed.sync.syncLessonIfNeeded(1)).resolves.toBeUndefined();
    expect(bed.site.calls).toEqual([]);
    vi.setSystemTime((T0 + 300) * 1000);
    await expect(bed.sync.syncLessonIfNeeded(1)).resolves.toMatchObject({ updated: true });
    expect(sent).toEqual(['page 11']);
    // Played a moment after that synchronisation: sent by the next run, not held back for the sync time.
    await storeAttempt(bed, 12, T0 + 301);
    // Only a second after the last run, but the attempt at T0 + 301 is newer than the stored time
    // T0 + 300, so the interval does not apply.
    await expect(bed.sync.syncLessonIfNeeded(1)).resolves.toMatchObject({ updated: true });
    expect(sent).toEqual(['page 11', 'page 12']);
  });

  it('tells what offline work a retake has', async () => {
    expect(await bed.sync.hasDataToSync(1, 0)).toBe(false);
    await storeAttempt(bed, 11, T0, 1);
    // Attempts count for their own retake alone: stored for retake 1, they are not reported for
    // retake 0.
    expect([await bed.sync.hasDataToSync(1, 0), await bed.sync.hasDataToSync(1, 1)]).toEqual([false, true]);
    await bed.offline.finishRetake(2, 2, 4, true, false);
    // A finished retake counts whatever number is asked for: it was stored as retake 4 and is
    // found when asking about 0.
    expect(await bed.sync.hasDataToSync(2, 0)).toBe(true);
  });
});

describe('synchronisation of all lessons', () => {
  useQuietClockAt(T0);

  it('rejects at once while offline, reading nothing', async () => {
    const bed = makeSyncTestbed();
    const read = vi.spyOn(bed.offline, 'getAllLessonsWithData');
    bed.online.value = false;
    await expect(bed.sync.syncAllLessons()).rejects.toBeUndefined();
    // The connection is checked before the stores, so being offline costs no database read.
    expect(read).not.toHaveBeenCalled();
  });

  it('synchronises both sites and raises the event only for the lesson that changed', async () => {
    const bed = makeSyncTestbed(syncSite('site-a'), syncSite('site-b'));
    const [a, b] = bed.sites.sites;
    const changed = scriptSyncSite(a);
    const elsewhere = scriptSyncSite(b, { access: { attemptscount: 3 } });
    await storeAttempt(bed, 11, T0, 0, 'site-a');
    // Site-b has three finished retakes, so this retake 0 is dropped during the run instead of
    // being sent.
    await bed.offline.finishRetake(1, 2, 0, true, false, 'site-b');

    await bed.sync.syncAllLessons();
    expect(changed.sent).toEqual(['page 11']);
    expect(elsewhere.sent).toEqual([]);
    expect(await bed.offline.getAllLessonsWithData('site-b')).toEqual({});
    // Site-b's lesson lost its data with a warning but was not updated, and so raises no event.
    expect(bed.fired).toEqual([{ name: EVENT, payload: { siteid: 'site-a', lessonid: 1, warnings: [] } }]);
  });

  it('on one named site leaves the others alone', async () => {
    const bed = makeSyncTestbed(syncSite('site-a'), syncSite('site-b'));
    const [a, b] = bed.sites.sites;
    scriptSyncSite(a);
    const other = scriptSyncSite(b);
    await storeAttempt(bed, 11, T0, 0, 'site-a');
    await storeAttempt(bed, 11, T0, 0, 'site-b');
    // Site-b has the same work waiting, so its empty list of writes shows that the named site
    // limits the run.
    await bed.sync.syncAllLessons('site-a');
    expect(other.sent).toEqual([]);
    expect(bed.fired.map((event) => event.payload.siteid)).toEqual(['site-a']);
  });
});
