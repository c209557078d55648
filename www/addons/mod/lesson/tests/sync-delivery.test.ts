/*
 * Runs lesson synchronisation against a scripted site and checks what was sent, what stays stored
 * on the device and what the caller is told. Each test stores attempts or a retake's end offline,
 * replaces one of the site's answers to create a failure, then synchronises, often twice, since
 * the second run shows whether the state left by the first was right. The bed is rebuilt before
 * each test, so stored work, recorded calls and fired events never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  lesson,
  makeSyncTestbed,
  refused,
  type SyncTestbed,
  scriptSyncSite,
  storeAttempt,
  unreachable,
  useQuietClockAt,
} from './sync-testbed';

const T0 = 1_700_000_000;
const EVENT = 'tqa_mod_lesson_autom_synced';
const finishedElsewhere = "Offline data of Lesson 'Rivers' has been deleted. The attempt was finished on the website.";

describe('lesson synchronisation reaches the site exactly once', () => {
  let bed: SyncTestbed;

  useQuietClockAt(T0);
  beforeEach(() => {
    bed = makeSyncTestbed();
  });

  const finishRetake = (retake = 0) => bed.offline.finishRetake(1, 2, retake, true, false);
  const keysOf = (ws: string) => bed.site.callsTo(ws).map((call) => call.idempotencyKey);

  it('sends every stored item with a key made from it, and the same key again after a lost answer', async () => {
    scriptSyncSite(bed.site);
    // Kept before the answer is replaced, so that page 11 and the second try of page 12 still go
    // through the scripted site.
    const process = bed.site.answers.mod_lesson_process_page;
    let lost = true;
    bed.site.answer('mod_lesson_process_page', (params: Record<string, any>) => {
      if (params.pageid === 12 && lost) {
        lost = false;
        throw unreachable();
      }
      return process(params);
    });
    await storeAttempt(bed, 11, T0);
    await storeAttempt(bed, 12, T0 + 5);
    await finishRetake();
    await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    await expect(bed.sync.syncLesson(1)).resolves.toEqual({ warnings: [], updated: true });
    // A key joins site, lesson, retake, page and the time the attempt was stored, so a resend
    // repeats it exactly. Page 11 appears once because its accepted attempt was not sent again,
    // while page 12 appears twice.
    expect(keysOf('mod_lesson_process_page')).toEqual([
      `tqaModLesson:site-a:1:0:11:${T0}`,
      `tqaModLesson:site-a:1:0:12:${T0 + 5}`,
      `tqaModLesson:site-a:1:0:12:${T0 + 5}`,
    ]);
    expect(keysOf('mod_lesson_finish_attempt')).toEqual(['tqaModLesson:site-a:1:0']);
  });

  it('lets one page of the app synchronise a lesson at a time; the other then finds nothing to send', async () => {
    const { sent } = scriptSyncSite(bed.site);
    await storeAttempt(bed, 11, T0);
    await storeAttempt(bed, 12, T0 + 1);
    await finishRetake();
    const other = bed.anotherPage();
    // Both calls start before either has finished, so without a lock shared between the two pages
    // each could read the same stored items and send them twice.
    const [mine, theirs] = await Promise.all([bed.sync.syncLesson(1), other.syncLesson(1)]);
    expect(sent).toEqual(['page 11', 'page 12', 'finish 0']);
    expect([mine, theirs]).toEqual([
      { warnings: [], updated: true },
      { warnings: [], updated: false },
    ]);
  });

  it.each([
    { name: 'a retake whose end this device sent, its answer lost', finishing: true, warnings: [], updated: true },
    { name: 'a retake finished elsewhere', finishing: false, warnings: [finishedElsewhere], updated: false },
  ])('$name, which the site counts as finished', async ({ finishing, warnings, updated }) => {
    const script = scriptSyncSite(bed.site);
    bed.site.answer('mod_lesson_finish_attempt', () => Promise.reject(unreachable()));
    await finishRetake();
    // This failed run leaves the retake stored but marked as being finished, which is all that
    // sets the first case apart from the second.
    if (finishing) await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    // The site took the end all the same.
    script.access.attemptscount = 1;
    await bed.sync.setSyncTime(1, 'site-a', 0);

    await bed.sync.syncAllLessons();
    // syncAllLessons sends no end in either case: the single call in the first one comes from the
    // failed run above.
    expect(bed.site.callsTo('mod_lesson_finish_attempt')).toHaveLength(finishing ? 1 : 0);
    await expect(bed.offline.getRetake(1)).rejects.toBeUndefined();
    expect(bed.fired.filter((event) => event.name === EVENT)).toEqual(
      updated ? [{ name: EVENT, payload: { siteid: 'site-a', lessonid: 1, warnings } }] : [],
    );
    expect(bed.site.invalidated.includes('key tqaModLesson:accessInfo:1')).toBe(updated);
  });

  it('marks the retake as being finished before its end is sent, and sends it again while the site has not counted it', async () => {
    scriptSyncSite(bed.site);
    const states: (boolean | undefined)[] = [];
    bed.site.answer('mod_lesson_finish_attempt', async () => {
      // Read inside the answer to catch the stored state at the moment of sending. If the mark
      // were written only afterwards, a lost answer would leave the device unable to tell its own
      // finish from one made elsewhere.
      states.push((await bed.offline.getRetake(1)).finishing);
      throw unreachable();
    });
    await finishRetake();
    await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    await expect(bed.sync.syncLesson(1)).rejects.toMatchObject({ kind: 'unreachable' });
    expect(states).toEqual([true, true]);
    expect((await bed.offline.getRetake(1)).finished).toBe(true);
  });

  const gone = "The lesson 'Rivers' is no longer on the site, so the work done in it offline cannot be sent. It is kept on this device.";
  it.each([
    { name: 'a lesson the site lists no more', listed: () => false, message: gone },
    // The cached list is still fresh: the access read is refused, then the site's own list shows it gone.
    { name: 'a lesson deleted since the list was cached', listed: (reads: number) => reads === 0, message: gone },
    { name: 'a lesson still listed', listed: () => true, message: 'Lesson 1 was not found.' },
  ])('$name: the sync rejects with a reason and keeps its offline work', async ({ listed, message }) => {
    scriptSyncSite(bed.site);
    let reads = 0;
    // Reads with omitExpires get the lesson, as from an old cached list, and do not advance the
    // counter because the || stops early. In the second case the first counted read still lists
    // the lesson and the next one returns an empty list.
    bed.site.answer('mod_lesson_get_lessons_by_courses', (_params: unknown, preSets?: { omitExpires?: boolean }) => ({
      lessons: preSets?.omitExpires || listed(reads++) ? [lesson()] : [],
    }));
    bed.site.answer('mod_lesson_get_lesson_access_information', () => Promise.reject(refused('Lesson 1 was not found.')));
    await storeAttempt(bed, 11, T0);
    await finishRetake();
    await expect(bed.sync.syncLesson(1)).rejects.toThrow(message);
    expect(bed.site.calls.filter((call) => call.kind === 'write')).toEqual([]);
    expect(await bed.offline.getLessonAttempts(1)).toHaveLength(1);
    expect((await bed.offline.getRetake(1)).finished).toBe(true);
    // A failed synchronisation must not record a time, or the lesson would look synchronised while
    // its work is still waiting.
    expect(await bed.sync.getSyncTime(1)).toBe(0);
  });

  it('names a lesson gone from the site and from every cached list by the name an earlier synchronisation kept', async () => {
    scriptSyncSite(bed.site);
    await storeAttempt(bed, 11, T0);
    await expect(bed.sync.syncLesson(1)).resolves.toMatchObject({ updated: true });
    // Deleted on the site since: neither the site's list nor the cached one holds it now.
    bed.site.answer('mod_lesson_get_lessons_by_courses', () => ({ lessons: [] }));
    // The first attempt was sent and removed by the successful run, so a new one is needed to give
    // the next run something to send, and it is the one counted at the end.
    await storeAttempt(bed, 12, T0 + 5);
    await expect(bed.sync.syncLesson(1)).rejects.toThrow(gone);
    expect(await bed.offline.getLessonAttempts(1)).toHaveLength(1);
  });
});
