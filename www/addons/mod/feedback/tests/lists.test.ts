/*
 * Tests the two paged list controllers, for respondents and non-respondents, together with the
 * filter for addresses that come from site data. The lists run through the real feedback helper
 * down to web service answers written per test, so paging, pictures and totals are checked end to
 * end. Errors shown to the user and moves back are collected in one array, which tells a failure
 * shown in place from one raised as a dialog. Several tests control when an answer arrives or
 * fails, because the rules about stale and failed loads depend on order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../core/components/sync/tests/fakes';
import { TqaModFeedbackNonRespondentsCtrl, TqaModFeedbackRespondentsCtrl } from '../controllers/lists';
import { httpAddress } from '../controllers/addresses';
import { FeedbackHelper } from '../services/helper';
import { makeTestbed, unreachable } from './fakes';

/**
 * Supplies the two host methods the controllers are given to work with, and does nothing in them,
 * so no component has to be drawn.
 */
const host = () => ({ addController() {}, requestUpdate() {} }) as never;

/**
 * Builds the services for one list. The functions passed in are spread after the default feedback
 * answer, so a test can add calls or replace that default.
 */
function lists(ws: Record<string, (p: Record<string, any>) => unknown>) {
  const tb = makeTestbed({
    mod_feedback_get_feedbacks_by_courses: () => ({ feedbacks: [{ id: 4, coursemodule: 28, intro: '<p>About</p>' }] }),
    ...ws,
  });
  const errors: unknown[] = [];
  // User 9 has a profile that cannot be read, which lets a test check that a missing picture does
  // not fail the whole list.
  const user = { getProfile: async (id: number) => (id === 9 ? Promise.reject(new Error('hidden')) : { profileimageurl: `pic-${id}` }) };
  const services = {
    feedback: async () => tb.feedback,
    helper: async () => new FeedbackHelper(tb.lang, tb.feedback, user as never),
    groups: {
      getActivityGroupInfo: async () => ({
        groups: [
          { id: 0, name: 'All' },
          { id: 7, name: 'Forest' },
        ],
        separateGroups: false,
        visibleGroups: true,
      }),
      invalidateActivityGroupInfo: async () => undefined,
    },
    util: { showErrorModalDefault: async (error: unknown) => void errors.push(error) },
    // Recorded together with the errors, so an empty array also proves that the screen was not
    // left.
    back: () => errors.push('back'),
  };
  return { tb, errors, services };
}

/**
 * The user id follows the attempt id unless given, which is how attempt 2 can belong to user 9
 * below.
 */
const named = (id: number, userid = id) => ({ id, userid, courseid: 2, fullname: `User ${id}`, timemodified: 1, responses: [] });

describe('the responses list', () => {
  it('pages both lists together, adds pictures, and keeps the page when a load more fails', async () => {
    let fail = false;
    const { services, errors, tb } = lists({
      mod_feedback_get_responses_analysis: (p) => {
        if (fail) return Promise.reject(unreachable());
        // Page 0 holds attempts 1 and 2, the second by user 9; page 1 is cut to attempt 3 alone,
        // which completes the total of 3.
        return {
          attempts: [named(p.page * 2 + 1), named(p.page * 2 + 2, 9)].slice(0, p.page < 1 ? 2 : 1),
          anonattempts: [],
          totalattempts: 3,
          totalanonattempts: 0,
        };
      },
    });
    const ctrl = new TqaModFeedbackRespondentsCtrl(host(), services, { courseid: 2, moduleid: 28 });
    await ctrl.fetchFeedbackRespondentsData(false);
    expect(ctrl.attempts.map((a) => [a.id, a.profileimageurl])).toEqual([
      [1, 'pic-1'],
      [2, undefined],
    ]);
    // Two of three named attempts are loaded, so more can follow, while zero of zero anonymous
    // ones cannot.
    expect([ctrl.canLoadMoreNonAnon, ctrl.canLoadMoreAnon, ctrl.description]).toEqual([true, false, '<p>About</p>']);
    fail = true;
    await ctrl.loadMore();
    expect(errors).toHaveLength(1);
    expect(ctrl.attempts).toHaveLength(2);
    fail = false;
    await ctrl.loadMore();
    const pages = tb.site.calls.filter((c) => c.ws === 'mod_feedback_get_responses_analysis').map((c) => c.params.page);
    // Page 1 appears twice because the failed load did not move the page forward. Had it done so,
    // the retry would ask for page 2 and attempt 3 would be skipped.
    expect(pages).toEqual([0, 1, 1]);
    expect(ctrl.attempts.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(ctrl.canLoadMoreNonAnon).toBe(false);
  });

  it('drops an answer for a group that is no longer selected', async () => {
    // Holds back the answer for group 7 until the test resolves it, so the answer for group 0 is
    // sure to arrive first.
    const slow = deferred<unknown>();
    const { services, tb } = lists({
      mod_feedback_get_responses_analysis: (p) =>
        p.groupid === 7 ? slow.promise : { attempts: [named(1)], anonattempts: [], totalattempts: 1, totalanonattempts: 0 },
    });
    const ctrl = new TqaModFeedbackRespondentsCtrl(host(), services, { courseid: 2, moduleid: 28, group: 7 });
    const opening = ctrl.fetchFeedbackRespondentsData(false);
    // The request for group 7 must be on its way before the group changes; otherwise there would
    // be no late answer to drop.
    await vi.waitFor(() => expect(tb.site.calls.some((c) => c.params.groupid === 7)).toBe(true));
    await ctrl.selectGroup(0);
    slow.resolve({ attempts: [named(5), named(6)], anonattempts: [], totalattempts: 2, totalanonattempts: 0 });
    // Waits for the first load to finish handling its late answer; checking sooner would pass even
    // if attempts 5 and 6 replaced the list afterwards.
    await opening;
    expect([ctrl.selectedGroup, ctrl.attempts.map((a) => a.id), ctrl.totalattempts]).toEqual([0, [1], 1]);
  });

  it('a failed first opening stays on the screen with its reason, and trying again reads the lists', async () => {
    let reachable = false;
    const { services, errors } = lists({
      mod_feedback_get_responses_analysis: () =>
        reachable ? { attempts: [named(1)], anonattempts: [], totalattempts: 1, totalanonattempts: 0 } : Promise.reject(unreachable()),
    });
    const ctrl = new TqaModFeedbackRespondentsCtrl(host(), services, { courseid: 2, moduleid: 28 });
    await ctrl.fetchFeedbackRespondentsData(false);
    // A failure of the first load goes into loadError and raises no dialog, unlike a failed load
    // more, which is added to errors. A refresh that fails again keeps this state, and the first
    // successful one clears it.
    expect([ctrl.feedbackLoaded, ctrl.loadError !== undefined, errors]).toEqual([true, true, []]);
    await ctrl.refreshFeedback();
    expect([ctrl.loadError !== undefined, errors]).toEqual([true, []]);
    reachable = true;
    await ctrl.refreshFeedback();
    expect([ctrl.loadError, ctrl.attempts.map((a) => a.id), errors]).toEqual([undefined, [1], []]);
  });
});

describe('the non-respondents list', () => {
  it('shows a total of 0 with no rows, and pages while users are missing', async () => {
    const { services } = lists({
      // Page 0 gives user 3 and page 1 gives user 4 out of a total of 2, so one further load
      // completes the list. Group 7 answers with a true zero, which must be shown as 0 and not as
      // still unknown.
      mod_feedback_get_non_respondents: (p) =>
        p.groupid === 7
          ? { users: [], total: 0 }
          : { users: [{ userid: 3 + p.page, courseid: 2, fullname: 'A', started: p.page === 0 }], total: 2 },
    });
    const ctrl = new TqaModFeedbackNonRespondentsCtrl(host(), services, { courseid: 2, moduleid: 28 });
    await ctrl.fetchFeedbackRespondentsData(false);
    expect([ctrl.users.length, ctrl.total, ctrl.canLoadMore, ctrl.users[0].profileimageurl]).toEqual([1, 2, true, 'pic-3']);
    await ctrl.loadMore();
    expect([ctrl.users.length, ctrl.canLoadMore]).toEqual([2, false]);
    await ctrl.selectGroup(7);
    expect([ctrl.users, ctrl.total, ctrl.canLoadMore]).toEqual([[], 0, false]);
  });
});

describe('addresses from site data', () => {
  // Absolute http and https addresses come back unchanged; other schemes, relative paths, empty
  // text and undefined all give undefined.
  it.each([
    ['https://site.example/course/view.php?id=2', 'https://site.example/course/view.php?id=2'],
    ['http://127.0.0.1:8123/x', 'http://127.0.0.1:8123/x'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['/relative', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });
});
