/*
 * Checks what downloading a feedback reads, queues and sends for a student and for someone who may
 * view reports, and when a download is allowed at all. A helper wires the handler to a fake site
 * whose access answer each test chooses. Files and profiles end up in a log, while calls to the
 * site are read back from the testbed, so the assertions compare those two records after the
 * download has finished.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackPrefetchHandler } from '../services/prefetch';
import { makeTestbed } from './fakes';

const MODULE = { id: 28, instance: 4, modname: 'feedback', name: 'Trip', course: 2 } as never;

function downloader(access: Record<string, unknown>, values: unknown[] = []) {
  const tb = makeTestbed({
    mod_feedback_get_feedbacks_by_courses: () => ({
      feedbacks: [{ id: 4, coursemodule: 28, timeopen: 0, timeclose: 0, pageaftersubmitfiles: [{ filename: 'a.png', fileurl: 'f' }] }],
    }),
    mod_feedback_get_feedback_access_information: () => access,
    mod_feedback_get_items: () => ({ items: [{ id: 1, typ: 'label', itemfiles: [{ filename: 'b.png', fileurl: 'g' }] }] }),
    mod_feedback_get_unfinished_responses: () => ({ responses: values }),
    mod_feedback_launch_feedback: () => ({ gopage: 0 }),
    mod_feedback_process_page: () => ({ jumpto: 0 }),
    mod_feedback_get_analysis: () => ({ itemsdata: [] }),
    mod_feedback_get_responses_analysis: () => ({
      attempts: [{ id: 1, userid: 7 }],
      anonattempts: [],
      totalattempts: 1,
      totalanonattempts: 0,
    }),
    mod_feedback_get_non_respondents: () => ({ users: [{ userid: 8 }], total: 1 }),
  });
  const log: string[] = [];
  // Stands in for the shared download wrapper: it runs the given function at once for 'site1', so
  // a test awaits the handler's own work. The intro has no files here, which leaves the files of
  // the feedback and its items as the ones logged.
  const base = {
    component: 'tqaModFeedback',
    prefetchPackage: (m: never, c: number, s: boolean, run: (m: never, c: number, s: boolean, siteId: string) => Promise<unknown>) =>
      run(m, c, s, 'site1'),
    getIntroFilesFromInstance: () => [],
    getRevision: () => 0,
    getTimemodified: async () => 0,
  };
  const handler = new FeedbackPrefetchHandler(base as never, {
    sites: tb.sites,
    feedback: tb.feedback,
    offline: tb.offline,
    filepool: {
      addFilesToQueueByUrl: async (_s: string, files: { filename: string }[]) => void log.push(`files ${files.map((f) => f.filename)}`),
    } as never,
    groups: { getActivityGroupInfo: async () => ({ groups: [], separateGroups: false, visibleGroups: false }) },
    user: { prefetchProfiles: async (ids: number[]) => void log.push(`profiles ${ids}`) } as never,
  });
  // Processing a page is a write on the site, so this count shows whether the download primed the
  // first page.
  const sent = () => tb.writes('mod_feedback_process_page').length;
  return { tb, handler, log, sent };
}

const STUDENT = { cancomplete: true, cansubmit: true, isempty: false, isopen: true };

describe('downloading a feedback', () => {
  it('primes the first page only when the site holds no unfinished answer and nothing is stored', async () => {
    const fresh = downloader(STUDENT);
    await fresh.handler.prefetch(MODULE, 2);
    expect(fresh.sent()).toBe(1);
    // One entry means one queueing call: a.png is shown after submitting, b.png belongs to the
    // label item.
    expect(fresh.log).toEqual(['files a.png,b.png']);

    const answering = downloader(STUDENT, [{ item: 1, value: 'x' }]);
    await answering.handler.prefetch(MODULE, 2);
    // The site already holds an answer for item 1, so the download must not send a page over it.
    expect(answering.sent()).toBe(0);

    const stored = downloader(STUDENT);
    // The stored page is number 1, not the first one: an answer waiting on another page also
    // prevents the priming send.
    await stored.tb.offline.saveResponses(4, 1, { textfield_1: 'kept' }, 2);
    await stored.handler.prefetch(MODULE, 2);
    expect(stored.sent()).toBe(0);
  });

  it('reads reports only for teachers, for group 0 without groups, and no non-respondents when anonymous', async () => {
    const { handler, log, tb } = downloader({ canviewreports: true, isanonymous: true });
    await handler.prefetch(MODULE, 2);
    // A missing group id prints as nothing, so the trailing space in the expected text means that
    // the call named no group.
    const calls = tb.site.calls.map((c) => `${c.ws} ${c.params.groupid ?? ''}`);
    expect(calls.filter((c) => c.startsWith('mod_feedback_get_analysis'))).toEqual([
      'mod_feedback_get_analysis ',
      'mod_feedback_get_analysis ',
    ]);
    // The fake site would list user 8 here; for an anonymous feedback it must not even be asked.
    expect(calls.filter((c) => c.startsWith('mod_feedback_get_non_respondents'))).toEqual([]);
    // User 7 comes from the attempts of the responses report.
    expect(log).toContain('profiles 7');
    const student = downloader({ cancomplete: false });
    await student.handler.prefetch(MODULE, 2);
    expect(student.tb.site.calls.some((c) => c.ws.includes('analysis') || c.ws.includes('unfinished'))).toBe(false);
  });

  it.each([
    { timeopen: 1, timeclose: 0, offset: 1, downloadable: false },
    { timeopen: 0, timeclose: 1, offset: -1, downloadable: false },
    { timeopen: 0, timeclose: 0, offset: 0, downloadable: true },
  ])('open $timeopen close $timeclose: downloadable $downloadable', async ({ timeopen, timeclose, offset, downloadable }) => {
    const { handler, tb } = downloader({ isopen: true });
    // Site times are in seconds, hence the division. The `&&` below keeps a 0, which sets no
    // limit, and turns a 1 into a moment ten seconds ahead or ten seconds past. Access says open
    // in all three rows, so the feedback's own times decide.
    const at = Math.floor(Date.now() / 1000) + offset * 10;
    tb.ws.mod_feedback_get_feedbacks_by_courses = () => ({
      feedbacks: [{ id: 4, coursemodule: 28, timeopen: timeopen && at, timeclose: timeclose && at }],
    });
    await expect(handler.isDownloadable(MODULE, 2)).resolves.toBe(downloadable);
  });
});
