/**
 * A lesson sync of four attempts and the end of the retake, against demo-site failing at one step in every way
 * a site or the way to it fails: once the fault is cleared and the lesson synchronised again, the site holds each
 * attempt and the end exactly once, nothing stored was lost unless the site refused it, and each result is true.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoControl } from '../../../../core/components/sync/tests/demo-control';
import { useDemoSite } from '../../../../core/components/sync/tests/demo-site';
import { hasLessonDemo, type LessonHarness, makeLessonHarness } from './demo-harness';
import { playDownloadedOffline } from './demo-play';

const COURSE = 2;
const PLANT_CELLS = { cmid: 25, id: 1 };
const ATTEMPTS = 4;
const PROCESS = 'mod_lesson_process_page';
const FINISH = 'mod_lesson_finish_attempt';
const REFUSAL = 'This cannot be accepted any more.';

type When = 'before' | 'after';

/** Where the fault strikes: the nth call (from 0) of a function, and every later one until cleared. */
const STEPS = [
  { step: 'the first attempt', fn: PROCESS, index: 0 },
  { step: 'the last attempt', fn: PROCESS, index: ATTEMPTS - 1 },
  { step: 'the end of the retake', fn: FINISH, index: 0 },
];

interface Fault {
  fault: string;
  when: When;
  /** What the first synchronisation rejects with; none: it resolves (a refusal). */
  kind?: 'unreachable' | 'auth';
  apply(ctx: { control: DemoControl; h: LessonHarness; fn: string; index: number }): Promise<void>;
}

const failing =
  (mode: string, when: When, status?: number): Fault['apply'] =>
  ({ control, fn, index }) =>
    control.post('fail', { function: fn, when, mode, status, afterCalls: index });

/** The device's connection goes: before the request leaves, or after the site answered. */
const cut =
  (when: When): Fault['apply'] =>
  async ({ h, fn, index }) => {
    let seen = 0;
    h.network[when] = (url) => {
      if (url.endsWith(`/webservice/${fn}`) && seen++ >= index) throw new TypeError('fetch failed');
    };
  };

const FAULTS: Fault[] = [
  {
    fault: "the site's refusal",
    when: 'before',
    apply: ({ control, fn, index }) => control.post('refuse', { function: fn, message: REFUSAL, afterCalls: index, times: 1 }),
  },
  ...(['before', 'after'] as When[]).flatMap((when): Fault[] => [
    { fault: 'a 403 page from a proxy', when, kind: 'unreachable', apply: failing('html', when, 403) },
    { fault: 'no connection', when, kind: 'unreachable', apply: cut(when) },
    { fault: 'a 500', when, kind: 'unreachable', apply: failing('status', when, 500) },
    { fault: 'an answer that is not JSON', when, kind: 'unreachable', apply: failing('notjson', when) },
    { fault: 'no answer in time', when, kind: 'unreachable', apply: failing('hang', when) },
    { fault: 'a dropped connection', when, kind: 'unreachable', apply: failing('drop', when) },
  ]),
  {
    fault: 'an expired session',
    when: 'before',
    kind: 'auth',
    apply: async ({ control, h, fn, index }) => {
      let seen = 0;
      h.network.before = async (url) => {
        if (url.endsWith(`/webservice/${fn}`) && seen++ === index) await control.post('expireTokens');
      };
    },
  },
];

const CASES = STEPS.flatMap((step) => FAULTS.map((fault) => ({ ...step, ...fault })));

describe('a lesson sync against a site failing at one step', () => {
  beforeAll(() => {
    if (!hasLessonDemo) throw new Error('demo-site has no lesson functions: the lesson fault table cannot run');
  });
  const demo = useDemoSite();
  let h: LessonHarness;
  let siteId: string;

  beforeEach(async () => {
    h = makeLessonHarness();
    siteId = await h.login(demo.url, 'student');
    demo.track(h.manager, siteId);
  });

  it.each(CASES)('$fault $when the site runs $step', async ({ fn, index, kind, apply }) => {
    const { lesson, accessInfo } = await playDownloadedOffline(h, demo.control, siteId, COURSE, PLANT_CELLS, ATTEMPTS);
    const retake = Number(accessInfo.attemptscount);
    await h.lesson.finishRetake(lesson, COURSE, undefined, false, false, true, accessInfo, siteId);
    const stored = (await h.offline.getLessonAttempts(lesson.id, siteId)).sort((a, b) => a.timemodified - b.timemodified);
    expect(stored).toHaveLength(ATTEMPTS);
    await demo.control.post('restore');
    h.online.value = true;

    await demo.control.clearCalls();
    await apply({ control: demo.control, h, fn, index });
    // The site is on this machine: a time-out this short leaves every other call time enough.
    h.wsTimeout.value = 500;
    const first = h.sync.syncLesson(lesson.id, false, false, siteId);
    const refused = kind === undefined;
    const refusedAttempt = refused && fn === PROCESS ? stored[index] : undefined;
    if (refused) {
      await expect(first).resolves.toEqual({
        warnings: [`Offline data of Lesson '${lesson.name}' has been deleted. ${REFUSAL}`],
        updated: true,
      });
    } else {
      await expect(first).rejects.toMatchObject({ kind });
      // Nothing from the failed step on was dropped, whether the site had run it or not.
      const sentBefore = fn === PROCESS ? index : stored.length;
      const left = await h.offline.getLessonAttempts(lesson.id, siteId);
      expect(left.map((a) => a.timemodified).sort()).toEqual(stored.slice(sentBefore).map((a) => a.timemodified));
      expect((await h.offline.getRetake(lesson.id, siteId)).finished).toBe(true);
    }

    h.network.before = h.network.after = undefined;
    h.wsTimeout.value = 10000;
    await demo.control.post('restore');
    if (kind === 'auth') await h.login(demo.url, 'student');
    await expect(h.sync.syncLesson(lesson.id, false, false, siteId)).resolves.toEqual({ warnings: [], updated: !refused });
    expect(await h.offline.hasOfflineData(lesson.id, siteId)).toBe(false);

    // Every stored item went with its own key, and the site ran each once, but for a refused one.
    const calls = await demo.control.calls();
    const ranFor = (key: string) => calls.filter((call) => call.idempotencyKey === key && call.ran).length;
    expect(calls.filter((call) => [PROCESS, FINISH].includes(call.function) && !call.idempotencyKey)).toEqual([]);
    expect(stored.map((a) => ranFor(`tqaModLesson:${siteId}:${lesson.id}:${retake}:${a.pageid}:${a.timemodified}`))).toEqual(
      stored.map((a) => (a === refusedAttempt ? 0 : 1)),
    );
    expect(ranFor(`tqaModLesson:${siteId}:${lesson.id}:${retake}`)).toBe(refused && fn === FINISH ? 0 : 1);

    // What the site holds: every attempt that was not refused, once, and the end once unless it was refused.
    const finishRefused = refused && fn === FINISH;
    const siteInfo = await h.lesson.getAccessInformation(lesson.id, false, true, siteId);
    expect(Number(siteInfo.attemptscount)).toBe(finishRefused ? retake : retake + 1);
    const expected = stored.filter((attempt) => attempt !== refusedAttempt);
    const questions = await h.lesson.getQuestionsAttemptsOnline(lesson.id, retake, false, undefined, false, true, siteId);
    const viewed = await h.lesson.getContentPagesViewedOnline(lesson.id, retake, false, true, siteId);
    expect(questions.map((a) => [Number(a.pageid), Number(a.answerid)])).toEqual(
      expected.filter((a) => a.type === 0).map((a) => [Number(a.pageid), Number(a.answerid)]),
    );
    expect(viewed.map((page) => Number(page.pageid))).toEqual(expected.filter((a) => a.type === 1).map((a) => Number(a.pageid)));
  });
});
