/*
 * Runs the app's feedback synchronisation against a started demo site and makes one call fail in a
 * chosen way at a chosen page. Each test stores three answered pages on a student's device, lets
 * two pages of the app synchronise them at once, lifts the fault and synchronises again. The
 * site's call log then shows how often each page was processed, and the teacher's report shows
 * which answers arrived. The site is shared by the tests and reset before each one, while devices
 * are made anew and their site data deleted afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import { startTestSite, type TestSite } from '../../../../../demo-site/tests/helpers';
import type { FeedbackPageResponses } from '../types';
import { type FeedbackDevice, makeFeedbackDevice } from './demo-harness';

const TRIP = 1;
const COURSE = 2;
/** The three pages of the field trip survey as the answer form stores them. */
const PAGES: FeedbackPageResponses[] = [
  { info_102: 'Field Botany', 'multichoice_103[0]': 1, textfield_104: 'Meadow', numeric_105: 12 },
  {
    'multichoice_107[0]': 0,
    'multichoice_107[1]': 1,
    'multichoice_107[2]': 0,
    'multichoice_107[3]': 3,
    multichoicerated_108: 3,
    textarea_109: 'The orchids',
    'multichoice_110[0]': 2,
  },
  { info_112: '__CURRENT__TIMESTAMP__', textarea_113: 'More time at the river' },
];
/**
 * The same answers as the teacher's report prints them, by item id: boxes 1 and 3 of item 107
 * become 'Beech forest, River bank' and the number 12 becomes '12'. Items 102, 108, 110 and 112
 * are not compared.
 */
const ANSWERS = {
  103: 'Yes',
  104: 'Meadow',
  105: '12',
  107: 'Beech forest, River bank',
  109: 'The orchids',
  113: 'More time at the river',
};

/**
 * With `refused` the site answers with its own error, which costs the page; the other faults leave
 * the app without a usable answer and must lose nothing.
 */
type Fault = { name: string; control: string; body: Record<string, unknown>; refused?: boolean };
/**
 * failing('before', 'html', 403) is named 'html 403 before processing'; without a status the body
 * leaves the field out.
 */
const failing = (when: 'before' | 'after', mode: string, status?: number): Fault => ({
  name: `${mode}${status ? ` ${status}` : ''} ${when} processing`,
  control: 'fail',
  body: { when, mode, ...(status ? { status } : {}) },
});
const FAULTS: Fault[] = [
  {
    name: "refusal with the site's error",
    control: 'refuse',
    body: { errorcode: 'invalidrecord', message: 'Not accepted' },
    refused: true,
  },
  ...(['before', 'after'] as const).flatMap((when) => [
    failing(when, 'html', 403),
    failing(when, 'status', 503),
    failing(when, 'notjson'),
    failing(when, 'hang'),
    failing(when, 'drop'),
  ]),
];
/**
 * Ten faults at three pages each and the refusal at page 0 alone make 31 cases.
 */
const TABLE = FAULTS.flatMap((fault) => (fault.refused ? [0] : [0, 1, 2]).map((step) => ({ ...fault, step })));

describe('feedback pages reach the site exactly once, whatever fails', () => {
  let site: TestSite;
  let teacher: string;
  const devices: { device: FeedbackDevice; siteId: string }[] = [];

  beforeAll(async () => {
    site = await startTestSite();
  }, 30000);

  afterAll(() => site?.close());

  beforeEach(async () => {
    setLogSink(() => undefined);
    await site.resetAt(null);
    teacher = (await site.login('teacher')).token;
  });

  afterEach(async () => {
    // splice(0) empties the list while handing it over, so a device is cleaned up once even if
    // deleting its site fails.
    for (const { device, siteId } of devices.splice(0)) await device.manager.deleteSite(siteId).catch(() => undefined);
    setLogSink(undefined);
  });

  /** The student's device with the three pages stored a minute ago, answered while offline. */
  async function storedDevice() {
    const device = makeFeedbackDevice(600);
    const siteId = await device.login(site.url, 'student');
    devices.push({ device, siteId });
    // All pages get the same time, a minute old. Once page 0 is processed, the site's response is
    // newer than the pages still waiting, and they must be sent all the same.
    const before = Math.floor(Date.now() / 1000) - 60;
    for (const [page, responses] of PAGES.entries()) await device.offline.saveResponses(TRIP, page, responses, COURSE, siteId, before);
    return { device, siteId };
  }

  /** What the site holds of the student's completed response, by item. */
  async function siteAnswers(): Promise<Record<string, string> | undefined> {
    const { attempts } = await site.ok('mod_feedback_get_responses_analysis', { feedbackid: TRIP, page: 0, perpage: 10 }, teacher);
    const mine = attempts.find((a: { userid: number }) => a.userid === 3);
    // Undefined when the student has no completed response, which makes the comparison with the
    // expected answers fail.
    return mine && Object.fromEntries(mine.responses.map((r: { id: number; printval: string }) => [r.id, r.printval]));
  }

  it.each(TABLE)(
    '$name at page $step, two pages of the app at once',
    async ({ control, body, refused, step }) => {
      const { device, siteId } = await storedDevice();
      // `afterCalls` lets that many calls through first: step 1 lets page 0 pass and hits page 1.
      // With `times: 1` a single call is affected.
      await site.control(control, { function: 'mod_feedback_process_page', times: 1, ...(refused ? {} : { afterCalls: step }), ...body });

      // Either run may reject because of the fault, so both are awaited without throwing; the run
      // after the restore has to succeed.
      const first = await Promise.allSettled([device.sync.syncFeedback(TRIP, siteId), device.anotherPage().syncFeedback(TRIP, siteId)]);
      await site.control('restore');
      const last = await device.sync.syncFeedback(TRIP, siteId);

      expect(await device.offline.getFeedbackResponses(TRIP, siteId)).toEqual([]);
      // Calls that name a page but carry no responses deliver no answers and are not counted.
      const calls = (await site.calls('mod_feedback_process_page')).filter(
        (c) => c.params.page === undefined || c.params.responses?.length,
      );
      // A call failed before processing never ran on the site; a replayed one was answered from the first.
      const failedBefore = (page: number) => (body.when === 'before' && page === step ? 1 : 0);
      // A drop before processing at step 1 logs page 1 twice, neither replayed: 2 - 1 = 1. After
      // processing, the second call is marked as replayed and filtered out, which also gives 1.
      const ran = (page: number) => calls.filter((c) => c.params.page === page && !c.replayed).length - failedBefore(page);
      if (refused) {
        expect(ran(1)).toBe(1);
        expect(ran(2)).toBe(1);
        // Warnings of all runs are gathered, so the single entry proves that the refusal was
        // reported once, not by both app pages or again later.
        const warnings = [...first.flatMap((r) => (r.status === 'fulfilled' ? r.value.warnings : [])), ...last.warnings];
        expect(warnings).toEqual(["Offline data of Feedback 'Field trip survey' has been deleted. Not accepted"]);
        expect(await siteAnswers()).toMatchObject({ 113: 'More time at the river' });
        return;
      }
      expect([ran(0), ran(1), ran(2)]).toEqual([1, 1, 1]);
      expect(await siteAnswers()).toMatchObject(ANSWERS);
      // Every result tells what happened: something reached the site, and nothing was dropped with a warning.
      for (const result of [...first.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])), last])
        expect(result.warnings).toEqual([]);
      // Which run reports the update depends on where the fault struck, so one of the three is
      // enough.
      expect(first.some((r) => r.status === 'fulfilled' && r.value.updated) || last.updated).toBe(true);
    },
    20000,
  );

  it('an expired session keeps every page; after logging in again each reaches the site once', async () => {
    const { device, siteId } = await storedDevice();
    await site.control('expireTokens');
    const first = await Promise.allSettled([device.sync.syncFeedback(TRIP, siteId), device.anotherPage().syncFeedback(TRIP, siteId)]);
    expect(first.every((r) => r.status === 'rejected')).toBe(true);
    // An expired session is no verdict on the answers, so nothing may be dropped.
    expect(await device.offline.getFeedbackResponses(TRIP, siteId)).toHaveLength(3);

    // The pages are stored under the site id; logging in again must give the same id, or they
    // would not be found.
    expect(await device.login(site.url, 'student')).toBe(siteId);
    await expect(device.sync.syncFeedback(TRIP, siteId)).resolves.toEqual({ warnings: [], updated: true });
    expect(await device.offline.getFeedbackResponses(TRIP, siteId)).toEqual([]);
    // Leaves out the calls turned away with the expired token and counts those the site really
    // processed.
    const ran = (await site.calls('mod_feedback_process_page')).filter((c) => c.ran !== false && c.status === 200 && !c.replayed);
    expect(ran.map((c) => c.params.page)).toEqual([0, 1, 2]);
    // The teacher's token expired along with the student's, so the report needs a new one.
    teacher = (await site.login('teacher')).token;
    expect(await siteAnswers()).toMatchObject(ANSWERS);
  }, 20000);
});
