/*
 * Checks when stored feedback pages are sent, kept or dropped, and what the caller and the cache
 * learn of it. A helper stores pages at given times and gives a fake site whose functions a test
 * can replace between two runs, so the site can refuse, fall silent or hold a newer response. The
 * list of sent page numbers runs on through all runs of a test and shows both order and repeats.
 * The rule behind most cases is that a site's refusal costs the page, while a missing answer keeps
 * it and marks it as tried.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../core/components/sync/tests/fakes';
import { feedbackSyncHandler } from '../sync-handler';
import { makeTestbed, refused, unreachable } from './fakes';

const F = 4;
const COURSE = 2;
const SEP = 'tqa-mod_feedback_autom_synced';

/** A feedback with stored pages at the given times, and a site that records what it was sent. */
async function withPages(times: Record<number, number>, over: { multiple?: boolean; siteTime?: number } = {}, now?: () => number) {
  // Functions that a test puts in place of the one below push to this same list, so it covers
  // every run.
  const sent: number[] = [];
  const tb = makeTestbed(
    {
      mod_feedback_get_feedbacks_by_courses: () => ({
        feedbacks: [{ id: F, coursemodule: 30, name: 'Field trip', multiple_submit: over.multiple ? 1 : 0 }],
      }),
      // By default the site answers with an error when nothing was completed. The run must take
      // that as 'not completed' and go on, or none of the default cases would send anything.
      mod_feedback_get_last_completed: () => Promise.reject(refused('no completed')),
      // Time 0 is older than the stored pages, so the site's response does not stand in their way
      // unless a test sets `siteTime`.
      mod_feedback_get_current_completed_tmp: () => ({ feedback: { timemodified: over.siteTime ?? 0 } }),
      mod_feedback_process_page: (p) => {
        sent.push(p.page);
        return { jumpto: p.page + 1, completed: false };
      },
      mod_feedback_get_unfinished_responses: () => ({ responses: [] }),
    },
    now,
  );
  for (const [page, time] of Object.entries(times)) {
    await tb.offline.saveResponses(F, Number(page), { [`textfield_${page}`]: `answer ${page}` }, COURSE, undefined, time);
  }
  return { tb, sent };
}
/**
 * Sorts as text, which is page order for the single-digit pages used here.
 */
const stored = async (tb: ReturnType<typeof makeTestbed>) => (await tb.offline.getFeedbackResponses(F)).map((p) => p.page).sort();

describe('syncFeedback', () => {
  it('sends the stored pages in page order, each with its key, removes them and invalidates the cache', async () => {
    const { tb, sent } = await withPages({ 2: 100, 0: 100, 1: 100 });
    const result = await tb.sync.syncFeedback(F);
    expect(result).toEqual({ warnings: [], updated: true });
    expect(sent).toEqual([0, 1, 2]);
    // Three different keys for three pages: a shared one could make the site take a page for a
    // repeat of another.
    expect(new Set(tb.writes('mod_feedback_process_page').map((c) => c.idempotencyKey)).size).toBe(3);
    expect(await stored(tb)).toEqual([]);
    expect(tb.site.invalidated).toContain('tqaModFeedback:4:*');
    expect(await tb.sync.isSyncNeeded(F)).toBe(false);
  });

  // The completion question comes before any sending; the two dropped pages share one warning, and
  // the drop counts as an update, so the cache is invalidated too.
  it('a single-submission feedback already completed drops every page with one warning and sends nothing', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100 });
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: { id: 1 } });
    const result = await tb.sync.syncFeedback(F);
    expect(sent).toEqual([]);
    expect(result.updated).toBe(true);
    expect(result.warnings).toEqual(["Offline data of Feedback 'Field trip' has been deleted. You've already completed this activity."]);
    expect(await stored(tb)).toEqual([]);
    expect(tb.site.invalidated).toContain('tqaModFeedback:4:*');
  });

  it('a feedback that takes several submissions is not asked about completion', async () => {
    const { tb, sent } = await withPages({ 0: 100 }, { multiple: true });
    await tb.sync.syncFeedback(F);
    expect(sent).toEqual([0]);
    // A completed response doesn't rule out another one here, so the question would only cost a
    // call.
    expect(tb.site.calls.some((c) => c.ws === 'mod_feedback_get_last_completed')).toBe(false);
  });

  // Only a strictly newer site response wins: at 101 the page stored at 100 is dropped unsent and
  // without a warning, at 100 it is still sent.
  it.each([
    { siteTime: 101, sent: [], updated: false },
    { siteTime: 100, sent: [0], updated: true },
  ])('a page stored at 100 with the site at $siteTime: sent $sent', async ({ siteTime, sent: expected, updated }) => {
    const { tb, sent } = await withPages({ 0: 100 }, { siteTime });
    const result = await tb.sync.syncFeedback(F);
    expect(sent).toEqual(expected);
    expect(result).toEqual({ warnings: [], updated });
    expect(await stored(tb)).toEqual([]);
    // The cache is invalidated just when the run reports an update; dropping an outdated page
    // changes nothing on the site.
    expect(tb.site.invalidated.includes('tqaModFeedback:4:*')).toBe(updated);
  });

  it('a refused page is dropped with the site message and the next page follows', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100, 2: 100 });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      // A refusal is the site's final word on page 1, so sending it again would not help and page
      // 2 must not wait for it.
      return p.page === 1 ? Promise.reject(refused('Invalid answer')) : { jumpto: p.page + 1 };
    };
    const result = await tb.sync.syncFeedback(F);
    expect(sent).toEqual([0, 1, 2]);
    expect(result).toEqual({ warnings: ["Offline data of Feedback 'Field trip' has been deleted. Invalid answer"], updated: true });
    expect(await stored(tb)).toEqual([]);
  });

  it('an unreachable site stops the run, keeps that page and the rest, and records no sync time', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100, 2: 100 });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      return p.page === 1 ? Promise.reject(unreachable()) : { jumpto: p.page + 1 };
    };
    await expect(tb.sync.syncFeedback(F)).rejects.toMatchObject({ kind: 'unreachable' });
    // Page 2 is not tried after page 1 got no answer, which keeps the pages in order for the next
    // run.
    expect(sent).toEqual([0, 1]);
    expect(await stored(tb)).toEqual([1, 2]);
    // Without a recorded time the next scheduled run takes the feedback up again instead of
    // skipping it as recent.
    expect(await tb.sync.isSyncNeeded(F)).toBe(true);
  });

  it('a run that failed on its first send leaves the later pages unmarked: completed elsewhere since, they go with a warning', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100, 2: 100 });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      return Promise.reject(unreachable());
    };
    await expect(tb.sync.syncFeedback(F)).rejects.toMatchObject({ kind: 'unreachable' });
    // The mark is set on a page when its sending starts, not on all pages at the start of the run.
    // Page 0 may have reached the site; pages 1 and 2 never left the device.
    expect((await tb.offline.getFeedbackResponses(F)).map((p) => Boolean(p.synctried))).toEqual([true, false, false]);
    // The learner completed the feedback on another device meanwhile.
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: { id: 1 } });
    const result = await tb.sync.syncFeedback(F);
    // The second run sends nothing. Since pages 1 and 2 were never tried, the completed response
    // can't contain them, and the learner has to be told that they are gone.
    expect(sent).toEqual([0]);
    expect(result.warnings).toEqual(["Offline data of Feedback 'Field trip' has been deleted. You've already completed this activity."]);
    expect(await stored(tb)).toEqual([]);
  });

  it('a page stored again while its copy is being sent stays and goes in the next run; each refusal text is given once', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100, 2: 100 });
    // Holds back the answer for page 0, so the page can be stored again while its first copy is
    // under way.
    const gate = deferred<void>();
    tb.ws.mod_feedback_process_page = async (p) => {
      sent.push(p.page);
      if (p.page === 0) await gate.promise;
      return p.page === 0 ? { jumpto: 1 } : Promise.reject(refused('Invalid answer'));
    };
    const run = tb.sync.syncFeedback(F);
    // Waits until page 0 has really been sent; saving earlier would just change what is sent.
    while (!sent.length) await new Promise((resolve) => setTimeout(resolve, 2));
    // The same page and the same time 100 as before: the stored time can't tell this copy from the
    // one being sent, yet it must survive the removal that follows the answer.
    await tb.offline.saveResponses(F, 0, { textfield_0: 'changed' }, COURSE, undefined, 100);
    gate.resolve();
    const result = await run;
    // Pages 1 and 2 are both refused with the same text, which appears once.
    expect(result.warnings).toEqual(["Offline data of Feedback 'Field trip' has been deleted. Invalid answer"]);
    expect(await tb.offline.getFeedbackResponses(F)).toEqual([expect.objectContaining({ page: 0, responses: { textfield_0: 'changed' } })]);
    // The site's unfinished response is now newer than the copy stored again: that is this device's own send.
    tb.ws.mod_feedback_get_current_completed_tmp = () => ({ feedback: { timemodified: 500 } });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      return { jumpto: p.page + 1 };
    };
    await tb.sync.syncFeedback(F);
    // Page 0 goes a second time, with its changed answer, although the site's 500 is newer than
    // its 100.
    expect(sent).toEqual([0, 1, 2, 0]);
    expect(await stored(tb)).toEqual([]);
  });

  it('pages left by an interrupted run are sent next time, though the site now holds the run’s own newer answer', async () => {
    const { tb, sent } = await withPages({ 0: 100, 1: 100, 2: 100 });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      return p.page === 1 ? Promise.reject(unreachable()) : { jumpto: p.page + 1 };
    };
    await tb.sync.syncFeedback(F).catch(() => undefined);
    // Page 0 reached the site: its unfinished response is now newer than the pages still stored.
    tb.ws.mod_feedback_get_current_completed_tmp = () => ({ feedback: { timemodified: 500 } });
    tb.ws.mod_feedback_process_page = (p) => {
      sent.push(p.page);
      return { jumpto: p.page + 1 };
    };
    await expect(tb.sync.syncFeedback(F)).resolves.toEqual({ warnings: [], updated: true });
    // Page 0 is not repeated; page 1 appears twice because its first call got no answer.
    expect(sent).toEqual([0, 1, 1, 2]);
    const keys = tb.writes('mod_feedback_process_page').map((c) => c.idempotencyKey);
    // Entries 1 and 2 are the two sends of page 1. The key stays the same across runs, so a site
    // that did process the first call can recognise the second.
    expect(keys[1]).toBe(keys[2]);
  });

  // With nothing to send, being offline is no failure and the feedback counts as synchronised.
  // With a page waiting, the run rejects without a reason, keeps the page and remains due.
  it.each([
    { pages: {} as Record<number, number>, outcome: 'resolves' },
    { pages: { 0: 100 }, outcome: 'rejects' },
  ])('offline with pages $pages: $outcome', async ({ pages, outcome }) => {
    const { tb, sent } = await withPages(pages);
    tb.app.online = false;
    if (outcome === 'resolves') {
      await expect(tb.sync.syncFeedback(F)).resolves.toEqual({ warnings: [], updated: false });
      expect(await tb.sync.isSyncNeeded(F)).toBe(false);
    } else {
      await expect(tb.sync.syncFeedback(F)).rejects.toBeUndefined();
      expect(await tb.sync.isSyncNeeded(F)).toBe(true);
      expect(await stored(tb)).toEqual([0]);
    }
    expect(sent).toEqual([]);
  });

  it('a feedback missing from its course rejects and keeps its pages', async () => {
    const { tb } = await withPages({ 0: 100 });
    tb.ws.mod_feedback_get_feedbacks_by_courses = () => ({ feedbacks: [] });
    // The pages stay, since a feedback that can't be looked up says nothing about its answers.
    await expect(tb.sync.syncFeedback(F)).rejects.toBeUndefined();
    expect(await stored(tb)).toEqual([0]);
  });

  it('shares a running synchronisation of the same feedback and site, and starts another for another site', async () => {
    const { tb } = await withPages({ 0: 100 });
    const gate = deferred<{ feedback: { timemodified: number } }>();
    // Keeps the first run waiting before it sends, so the calls below meet it while it is still
    // going.
    tb.ws.mod_feedback_get_current_completed_tmp = () => gate.promise;
    const first = tb.sync.syncFeedback(F);
    // Omitting the site means 'site1' here. The very same promise is expected, so an async wrapper
    // around the method would break this.
    expect(tb.sync.syncFeedback(F, 'site1')).toBe(first);
    const other = tb.sync.syncFeedback(F, 'site2');
    expect(other).not.toBe(first);
    gate.resolve({ feedback: { timemodified: 0 } });
    await Promise.all([first, other]);
    // The joined call sends nothing of its own, and the page was stored for the default site, so
    // one write remains.
    expect(tb.writes('mod_feedback_process_page')).toHaveLength(1);
  });

  it('refuses a blocked feedback', async () => {
    const { tb } = await withPages({ 0: 100 });
    tb.blocks.blockOperation('tqaModFeedback', F);
    await expect(tb.sync.syncFeedback(F)).rejects.toThrow(/cannot be synchroni[sz]ed right now/);
  });
});

describe('syncAllFeedback', () => {
  it('starts one synchronisation per feedback, raises an event for each it changed, and skips recent ones', async () => {
    // The clock is in milliseconds, while stored pages carry seconds.
    let now = 1_000_000;
    const { tb, sent } = await withPages({ 0: 100, 1: 100 }, {}, () => now);
    tb.ws.mod_feedback_get_feedbacks_by_courses = () => ({
      feedbacks: [
        { id: F, coursemodule: 30, name: 'Field trip', multiple_submit: 1 },
        { id: 5, coursemodule: 31, name: 'Lab', multiple_submit: 1 },
      ],
    });
    await tb.offline.saveResponses(5, 0, { textfield_9: 'x' }, COURSE, undefined, 100);
    await tb.sync.syncAllFeedback('site1');
    // Pages 0 and 1 of one feedback and page 0 of the other. How the two runs interleave is not
    // fixed, hence the sorting.
    expect(sent.sort()).toEqual([0, 0, 1]);
    expect(tb.fired.filter((e) => e.name === SEP).map((e) => e.payload)).toEqual(
      expect.arrayContaining([
        { siteid: 'site1', feedbackid: F, warnings: [] },
        { siteid: 'site1', feedbackid: 5, warnings: [] },
      ]),
    );
    // Two events for three pages: they are raised per feedback, not per page.
    expect(tb.fired.filter((e) => e.name === SEP)).toHaveLength(2);

    await tb.offline.saveResponses(F, 2, { textfield_2: 'later' }, COURSE, undefined, 100);
    now += 1000;
    await tb.sync.syncAllFeedback('site1');
    // One second after the last run both feedbacks count as recent, so the new page waits and no
    // event follows.
    expect(sent).toHaveLength(3);
    expect(tb.fired.filter((e) => e.name === SEP)).toHaveLength(2);
  });

  it('a page stored after a recent synchronisation that found nothing is not held back', async () => {
    let now = 1_000_000_000;
    const { tb, sent } = await withPages({}, {}, () => now);
    await tb.sync.syncFeedback(F);
    now += 1000;
    // Stored one second after a run that had nothing to send. That run's time must not delay the
    // page, unlike in the case above, where the earlier run did send pages.
    await tb.offline.saveResponses(F, 0, { textfield_0: 'late' }, COURSE, undefined, now / 1000);
    await tb.sync.syncAllFeedback('site1');
    expect(sent).toEqual([0]);
  });

  it('rejects at once while offline and reads nothing', async () => {
    const { tb } = await withPages({ 0: 100 });
    tb.app.online = false;
    // Clears what the set-up may have called, so the empty list below speaks for this run alone.
    tb.site.calls.length = 0;
    await expect(tb.sync.syncAllFeedback()).rejects.toBeUndefined();
    expect(tb.site.calls).toEqual([]);
  });

  it('the scheduler handler runs every ten minutes, synchronises and needs the network', () => {
    const handler = feedbackSyncHandler();
    // The interval is in milliseconds: 10 * 60 * 1000 = 600000.
    expect([handler.getInterval(), handler.isSync(), handler.usesNetwork()]).toEqual([600000, true, true]);
  });
});

describe('a response this device completed, its answer lost', () => {
  it('drops the pages it had started sending without saying they were deleted', async () => {
    const { tb } = await withPages({ 0: 100, 1: 100 });
    // Page 0 is answered and page 1 gets no answer, so the page left in the store is one whose
    // sending had started.
    tb.ws.mod_feedback_process_page = (p) => (p.page === 1 ? Promise.reject(unreachable()) : { jumpto: 1 });
    await tb.sync.syncFeedback(F).catch(() => undefined);
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: { id: 1 } });
    // The completed response may well be this device's own, with page 1 in it. A warning about
    // deleted answers would mislead, so the page goes silently, but the run still reports an
    // update.
    await expect(tb.sync.syncFeedback(F)).resolves.toEqual({ warnings: [], updated: true });
    expect(await stored(tb)).toEqual([]);
  });
});
