/*
 * Checks the offline stores of the lesson: page attempts, the one retake record per lesson, and
 * the note of a retake finished during a synchronisation. Each test gets a new testbed whose fake
 * database can have single methods replaced to make reads or writes fail. The clock is frozen, so
 * attempts made in one test would share a second unless the service moves their times apart. Much
 * of the suite rests on one distinction: an absent record rejects with undefined, a failed read
 * rejects with an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import type { LessonOffline } from '../services/offline';
import type { LessonPageAttemptRecord } from '../types';
import { type FakeSite, type FakeSites, makeTestbed } from './fakes';

/**
 * The type decides how an attempt is treated: type 0 is read back by getQuestionsAttempts and
 * updates the retake record, type 1 does neither by itself.
 */
const QUESTION = { id: 12, type: 0 };
const CONTENT = { id: 20, type: 1 };
/**
 * In seconds, as the stores keep their times; the fake clock takes milliseconds, hence the factor
 * of 1000 below.
 */
const T0 = 1_700_000_000;

describe('lesson offline stores', () => {
  let offline: LessonOffline;
  let site: FakeSite;
  let sites: FakeSites;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them is not
    // stalled, while the time stands still at T0.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0 * 1000);
    ({ offline, site, sites } = makeTestbed());
  });

  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
  });

  // By default a correct answer to page 12 in retake 0 of lesson 1, course 3, leading to page 13.
  // The answer id is passed as the text '4' on purpose, to show that it is stored as a number.
  const attempt = (page = QUESTION, retake = 0, lessonId = 1, correct = true) =>
    offline.processPage(lessonId, 3, retake, page, { answer: 'x' }, 13, '4', correct, 'x');

  it('stores a content page attempt without touching the retake record', async () => {
    await offline.processPage(1, 3, 0, CONTENT, { jumpto: '-1' }, 21, 0, false, null);
    expect(await offline.getLessonAttempts(1)).toEqual([
      {
        lessonid: 1,
        retake: 0,
        pageid: 20,
        courseid: 3,
        data: { jumpto: '-1' },
        type: 1,
        newpageid: 21,
        correct: false,
        answerid: 0,
        userAnswer: null,
        timemodified: T0,
      },
    ]);
    // No retake record came into being: a content page is not a question page, so there is nothing
    // to note as the last one. Rejecting without a reason means absent.
    await expect(offline.getRetake(1)).rejects.toBeUndefined();
  });

  it('stores a question attempt with its answer id as an integer and makes it the last question page', async () => {
    await attempt();
    const [stored] = await offline.getLessonAttempts(1);
    expect(stored).toMatchObject({ answerid: 4, correct: true, type: 0, userAnswer: 'x' });
    expect(await offline.getRetake(1)).toEqual({
      lessonid: 1,
      retake: 0,
      courseid: 3,
      finished: false,
      lastquestionpage: 12,
      timemodified: T0,
    });
  });

  it('replaces the record of an earlier retake by a fresh one', async () => {
    // A finished, timed-out record of retake 1 is there first. The attempt in retake 2 must not
    // inherit from it: finished is false again and an outoftime of true would fail the comparison.
    await offline.finishRetake(1, 3, 1, true, true);
    await attempt(QUESTION, 2);
    expect(await offline.getRetake(1)).toEqual({
      lessonid: 1,
      retake: 2,
      courseid: 3,
      finished: false,
      lastquestionpage: 12,
      timemodified: T0,
    });
  });

  it('keeps two attempts on one page within one second, in order', async () => {
    await attempt(QUESTION, 0, 1, false);
    await attempt(QUESTION, 0, 1, true);
    // Started together without waiting in between. Had both looked for a free time at once, both
    // would have picked T0 + 2, and since lesson, retake, page and time form the key, one attempt
    // would have replaced the other.
    await Promise.all([attempt(), attempt()]);
    const times = (await offline.getRetakeAttemptsForPage(1, 0, 12)).map((a) => a.timemodified);
    expect(times).toEqual([T0, T0 + 1, T0 + 2, T0 + 3]);
    const latest = await offline.getLastQuestionPageAttempt(1, 0);
    expect(latest?.timemodified).toBe(T0 + 3);
  });

  it('keeps the order of attempts on different pages within one second, per retake', async () => {
    await attempt({ id: 30, type: 0 });
    await attempt(CONTENT);
    await attempt({ id: 5, type: 0 });
    await attempt({ id: 5, type: 0 }, 1);
    // The store gives attempts in key order, by page before time (5, 20, 30), so they are sorted
    // by time to see the order in which they were made.
    const byTime = (await offline.getRetakeAttempts(1, 0)).sort((a, b) => a.timemodified - b.timemodified);
    expect(byTime.map((a) => [a.pageid, a.timemodified])).toEqual([
      [30, T0],
      [20, T0 + 1],
      [5, T0 + 2],
    ]);
    // Times are moved on within one retake only: the first attempt of retake 1 gets T0 although
    // retake 0 has already used it.
    expect((await offline.getRetakeAttempts(1, 1)).map((a) => a.timemodified)).toEqual([T0]);
  });

  it('keeps that order where the database cannot list keys alone, from the records', async () => {
    // Without keysWhereEqual the times in use have to be found from the full records. The result
    // below is left unsorted, so it shows key order: page 20 first, then both attempts on page 30
    // by time.
    Object.assign(site.db, { keysWhereEqual: undefined });
    await attempt({ id: 30, type: 0 });
    await attempt(CONTENT);
    await attempt({ id: 30, type: 0 });
    expect((await offline.getRetakeAttempts(1, 0)).map((a) => [a.pageid, a.timemodified])).toEqual([
      [20, T0 + 1],
      [30, T0],
      [30, T0 + 2],
    ]);
  });

  it('keeps a stored attempt when the last question page cannot be recorded, and says so in the log', async () => {
    const logs: string[] = [];
    setLogSink((level, _name, args) => logs.push(`${level} ${String(args[0])}`));
    // Bound to the database because the original is called as a plain function below, for the
    // stores that are to go on working.
    const insert = site.db.insert.bind(site.db);
    site.db.insert = (store, record) => (store === 'tqa_mod_lesson_retakes' ? Promise.reject(new Error('quota')) : insert(store, record));
    // The attempt is the learner's answer and is already stored at this point; the retake record
    // only helps to resume. Its failure is logged and must not make the caller believe the answer
    // was lost.
    await expect(attempt()).resolves.toBeUndefined();
    expect(await offline.getLessonAttempts(1)).toHaveLength(1);
    expect(logs).toEqual(['error The last question page of lesson 1 could not be updated']);
  });

  it('rejects when the attempt itself cannot be stored', async () => {
    // Fails for every store, so the write of the attempt itself is refused and the caller has to
    // hear of it.
    site.db.insert = () => Promise.reject(new Error('quota'));
    await expect(attempt()).rejects.toThrow('quota');
  });

  it('finishes a retake without a record by making one, without a last question page', async () => {
    await offline.finishRetake(1, 3, 0, true, false);
    expect(await offline.getRetake(1)).toEqual({ lessonid: 1, retake: 0, courseid: 3, finished: true, outoftime: false, timemodified: T0 });
    expect(await offline.hasFinishedRetake(1)).toBe(true);
  });

  it('finishing keeps the last question page of the same retake', async () => {
    await attempt();
    // Finishing reads the record first and carries its last question page over, as the retake
    // number is the same.
    await offline.finishRetake(1, 3, 0, true, true);
    expect(await offline.getRetake(1)).toMatchObject({ finished: true, outoftime: true, lastquestionpage: 12 });
  });

  it('does not overwrite a retake record it failed to read', async () => {
    await offline.finishRetake(1, 3, 0, true, false);
    const get = site.db.get.bind(site.db);
    site.db.get = (store, key) => (store === 'tqa_mod_lesson_retakes' ? Promise.reject(new Error('read failed')) : get(store, key));
    // A failed read must not pass for an absent record: a new record would then be written over
    // the finished one. Both writers therefore stop with the read's error.
    await expect(offline.setLastQuestionPageAttempted(1, 3, 0, 12)).rejects.toThrow('read failed');
    await expect(offline.finishRetake(1, 3, 0, false, false)).rejects.toThrow('read failed');
    // The yes-or-no question answers false on a failed read, even though the stored record is
    // finished.
    await expect(offline.hasFinishedRetake(1)).resolves.toBe(false);
    // The real read is put back to see that neither refused call has changed the record.
    site.db.get = get;
    expect(await offline.getRetake(1)).toMatchObject({ finished: true });
  });

  it('tells an absent retake record (no reason) from a failed read (an error)', async () => {
    await expect(offline.getRetake(1)).rejects.toBeUndefined();
    site.db.get = () => Promise.reject(new Error('read failed'));
    await expect(offline.getRetake(1)).rejects.toThrow('read failed');
    await expect(offline.hasFinishedRetake(1)).resolves.toBe(false);
  });

  it('deletes the retake record; deleting an absent one succeeds', async () => {
    await offline.finishRetake(1, 3, 0, true, false);
    await offline.deleteRetake(1);
    await offline.deleteRetake(1);
    await expect(offline.getRetake(1)).rejects.toBeUndefined();
  });

  it('selects attempts through the indexes', async () => {
    // Six attempts in all: four in lesson 1 retake 0 (page 12 twice, once right and once wrong,
    // then pages 20 and 14), one in lesson 1 retake 1 and one in lesson 2. The counts and lists
    // below follow from these.
    await attempt(QUESTION, 0, 1, true);
    await attempt(QUESTION, 0, 1, false);
    await offline.processPage(1, 3, 0, CONTENT, {}, 12, 0, false, null);
    await attempt({ id: 14, type: 0 }, 0, 1, false);
    await attempt(QUESTION, 1, 1, true);
    await attempt(QUESTION, 0, 2, true);
    const pages = (list: LessonPageAttemptRecord[]) => list.map((a) => `${a.lessonid}/${a.retake}/${a.pageid}`);

    expect(pages(await offline.getLessonAttempts(1))).toHaveLength(5);
    expect(pages(await offline.getRetakeAttempts(1, 0))).toEqual(['1/0/12', '1/0/12', '1/0/14', '1/0/20']);
    expect(pages(await offline.getRetakeAttemptsForPage(1, 0, 12))).toEqual(['1/0/12', '1/0/12']);
    expect(pages(await offline.getRetakeAttemptsForType(1, 0, 1))).toEqual(['1/0/20']);
    expect(pages(await offline.getQuestionsAttempts(1, 0))).toEqual(['1/0/12', '1/0/12', '1/0/14']);
    expect(pages(await offline.getQuestionsAttempts(1, 0, true))).toEqual(['1/0/12']);
    // With a page id given, the type no longer restricts the result: page 20 is a content page and
    // is still returned.
    expect(pages(await offline.getQuestionsAttempts(1, 0, false, 20))).toEqual(['1/0/20']);
    expect(pages(await offline.getAllAttempts())).toHaveLength(6);
    await expect(offline.hasRetakeAttempts(1, 1)).resolves.toBe(true);
    await expect(offline.hasRetakeAttempts(1, 5)).resolves.toBe(false);
  });

  it.each([
    ['the record belongs to another retake', async (o: LessonOffline) => o.finishRetake(1, 3, 1, true, false)],
    ['the record has no last question page', async (o: LessonOffline) => o.finishRetake(1, 3, 0, true, false)],
    [
      'the page has no attempts left',
      async (o: LessonOffline) => {
        // Afterwards the retake record still names page 12, but no attempt is left for it to lead
        // to.
        await o.processPage(1, 3, 0, QUESTION, {}, 13, 1, true, 'x');
        await o.deleteRetakeAttemptsForPage(1, 0, 12);
      },
    ],
    ['there is no record', async () => undefined],
  ])('gives no last question page attempt when %s', async (_case, prepare) => {
    // The table is built during collection, before beforeEach has assigned anything, so each case
    // receives the service as a parameter and does not close over the variable.
    await prepare(offline);
    await expect(offline.getLastQuestionPageAttempt(1, 0)).resolves.toBeUndefined();
  });

  it('resumes from the latest question attempt when the app closed before the retake record named its page', async () => {
    await offline.processPage(1, 3, 0, QUESTION, {}, 14, 1, true, 'x');
    await offline.processPage(1, 3, 0, { id: 14, type: 0 }, {}, 15, 2, true, 'y');
    // As left by an app closed between storing the attempt on page 14 and updating the retake record.
    await offline.setLastQuestionPageAttempted(1, 3, 0, 12);
    // The record names page 12, yet the attempt on page 14 is the later one (T0 + 1 against T0)
    // and wins, so play goes on at page 15.
    expect(await offline.getLastQuestionPageAttempt(1, 0)).toMatchObject({ pageid: 14, newpageid: 15 });
  });

  it('deletes one attempt by its key, and all of a page', async () => {
    await attempt();
    await attempt();
    await attempt({ id: 14, type: 0 });
    // The time completes the key. The two attempts on page 12 are at T0 and T0 + 1, so this
    // removes only the first.
    await offline.deleteAttempt(1, 0, 12, T0);
    expect((await offline.getRetakeAttemptsForPage(1, 0, 12)).map((a) => a.timemodified)).toEqual([T0 + 1]);
    await offline.deleteRetakeAttemptsForPage(1, 0, 12);
    expect(await offline.getRetakeAttemptsForPage(1, 0, 12)).toEqual([]);
    expect(await offline.getRetakeAttemptsForPage(1, 0, 14)).toHaveLength(1);
  });

  it('knows which lessons have offline data', async () => {
    await attempt(QUESTION, 0, 1);
    await offline.finishRetake(2, 4, 0, true, false);
    // Lesson 1 is found through its attempt, lesson 2 through its retake record alone; a lesson
    // present in both stores appears once.
    expect(await offline.getAllLessonsWithData()).toEqual({ 1: { id: 1, courseid: 3 }, 2: { id: 2, courseid: 4 } });
    await expect(offline.hasOfflineData(2)).resolves.toBe(true);
    await expect(offline.hasOfflineData(9)).resolves.toBe(false);
    // Lesson 1 still has its attempt, and either store is enough to count as offline data.
    await offline.deleteRetake(1);
    await expect(offline.hasOfflineData(1)).resolves.toBe(true);
  });

  it('reads no lessons with data from a site without a database, and rejects the whole lists', async () => {
    sites.noSiteDb = true;
    // The summary treats the missing database as no data, whereas the two full lists below pass
    // the failure on.
    await expect(offline.getAllLessonsWithData()).resolves.toEqual({});
    await expect(offline.getAllRetakes()).rejects.toThrow();
    await expect(offline.getAllAttempts()).rejects.toThrow();
  });

  it('counts a failed read as nothing found in hasOfflineData', async () => {
    // Both ways of reading are broken, single records and index queries, so none of the answers
    // below can come from the other store.
    site.db.get = () => Promise.reject(new Error('read failed'));
    site.db.whereEqual = () => Promise.reject(new Error('read failed'));
    await expect(offline.hasOfflineData(1)).resolves.toBe(false);
    await expect(offline.hasRetakeAttempts(1, 0)).resolves.toBe(false);
    await expect(offline.getLastQuestionPageAttempt(1, 0)).resolves.toBeUndefined();
  });

  it('remembers a retake finished during a synchronisation, its ids given as texts', async () => {
    await offline.setRetakeFinishedInSync(1, '2', '15');
    // The texts '2' and '15' come back as the numbers 2 and 15. There is one such note per lesson,
    // so the second call below replaces the first.
    expect(await offline.getRetakeFinishedInSync(1)).toEqual({ lessonid: 1, retake: 2, pageid: 15, timefinished: T0 });
    await offline.setRetakeFinishedInSync(1, 3, 16);
    expect(await offline.getRetakeFinishedInSync(1)).toMatchObject({ retake: 3, pageid: 16 });
    await offline.deleteRetakeFinishedInSync(1);
    await expect(offline.getRetakeFinishedInSync(1)).resolves.toBeUndefined();
    // An unknown site gives nothing instead of an error, and a failed removal below resolves as
    // well: losing this note must not stop the caller.
    await expect(offline.getRetakeFinishedInSync(1, 'no-such-site')).resolves.toBeUndefined();
    site.db.remove = () => Promise.reject(new Error('write failed'));
    await expect(offline.deleteRetakeFinishedInSync(1)).resolves.toBeUndefined();
  });
});
