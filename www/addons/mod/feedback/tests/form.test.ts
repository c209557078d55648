/*
 * Drives the controller of the answer form without rendering anything. Real feedback, helper and
 * sync services work over a fake site, while dialogs, navigation and link handling are small
 * functions that mostly add a line to a shared log. A test loads the form, changes item values,
 * moves with `gotoPage`, and then checks the items, the flags and the log, whose order shows what
 * the user would meet first. The tests go from opening the form through moving online and offline
 * to leaving it and continuing after the submission.
 */
import { describe, expect, it, vi } from 'vitest';
import { TqaModFeedbackFormCtrl } from '../controllers/form';
import type { FeedbackItem } from '../types';
import { item, makeTestbed, refused, unreachable } from './fakes';

/**
 * The page breaks split this into three pages: item 1 on page 0, item 2 on page 1, item 3 on page
 * 2. Only item 1 is required.
 */
const ITEMS: FeedbackItem[] = [
  item(1, 'textfield', { required: 1 }),
  item(90, 'pagebreak'),
  item(2, 'textarea'),
  item(91, 'pagebreak'),
  item(3, 'numeric', { presentation: '0|10' }),
];

function form(params: Record<string, unknown> = {}, access: Record<string, unknown> = { cansubmit: true, isempty: false }) {
  const tb = makeTestbed({
    mod_feedback_get_feedbacks_by_courses: () => ({ feedbacks: [{ id: 4, coursemodule: 28, name: 'Trip' }] }),
    mod_feedback_get_feedback_access_information: () => ({ canviewanalysis: true, ...access }),
    mod_feedback_launch_feedback: () => ({ gopage: 2 }),
    // Each read gets a fresh copy, because the tests write `value` on the items the form holds and
    // that could change ITEMS for later tests.
    mod_feedback_get_items: () => ({ items: structuredClone(ITEMS) }),
    mod_feedback_get_unfinished_responses: () => ({ responses: [{ item: 1, value: 'held' }] }),
    mod_feedback_view_feedback: () => ({ status: true }),
    // From page 1 this leads to 2, or back to 0 with `goprevious`. Moving forward from page 2, the
    // last one, completes the feedback.
    mod_feedback_process_page: (p) => ({
      jumpto: p.page + (p.goprevious ? -1 : 1),
      completed: p.page === 2 && !p.goprevious,
      completionpagecontents: '',
    }),
  });
  const log: string[] = [];
  let confirmed = true;
  const ctrl = new TqaModFeedbackFormCtrl(
    { addController() {}, requestUpdate() {} } as never,
    {
      feedback: async () => tb.feedback,
      helper: async () => tb.helper,
      sync: async () => tb.sync,
      app: tb.app,
      util: {
        showErrorModalDefault: async (error: unknown) => void log.push(`error ${String((error as Error)?.message ?? error)}`),
        showErrorModal: async (text: unknown) => void log.push(`warning ${text}`),
        showConfirm: async (text: string) => {
          // Logged before the refusal is thrown, so a declined question still appears in the log.
          log.push(`confirm ${text}`);
          if (!confirmed) throw new Error('no');
        },
        showModalLoading: () => ({ dismiss: () => log.push('dismiss') }),
        blockLeaveView: () => ({ back: async () => void log.push('back') }) as never,
        showToast: (text: string) => void log.push(`toast ${text}`),
      },
      lang: tb.lang,
      events: tb.events,
      course: { checkModuleCompletion: async () => void log.push('completion') },
      sites: {
        getCurrentSite: () => ({ openInBrowserWithAutoLoginIfSameSite: async (url: string) => void log.push(`browser ${url}`) }) as never,
      },
      // False says that the app has no page for the link, which sends the controller on to the
      // browser.
      handleLink: async (url) => {
        log.push(`link ${url}`);
        return false;
      },
      go: async (state, p) => void log.push(`go ${state} ${JSON.stringify(p)}`),
      openFeature: (feature) => void log.push(`feature ${feature}`),
      scrollToTop: () => undefined,
    },
    { courseid: 2, moduleid: 28, ...params },
  );
  // `decline` changes a variable that is read when the question is asked, so it also works after
  // the form has been built and loaded.
  return { tb, ctrl, log, decline: () => (confirmed = false) };
}
const ids = (ctrl: TqaModFeedbackFormCtrl) => ctrl.items.map((it) => it.id);

describe('opening the answer form', () => {
  it('opens at the resume page, or at the page asked for, and logs the view', async () => {
    const { ctrl, log, tb } = form();
    // With the paged read refused, the form has to split the full item list itself. Resume page 2
    // then holds item 3 alone, with a page before it and none after.
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(refused('no paging'));
    await ctrl.fetchFeedbackFormData();
    expect([ctrl.title, ids(ctrl), ctrl.hasPrevPage, ctrl.hasNextPage, ctrl.preview]).toEqual(['Trip', [3], true, false, false]);
    // The completion check may come after the load has resolved, so the test polls for it.
    await vi.waitFor(() => expect(log).toContain('completion'));
    // The page passed in wins over the resume page, which is still 2 here.
    const other = form({ page: 1 });
    await other.ctrl.fetchFeedbackFormData();
    expect(ids(other.ctrl)).toEqual([2]);
  });

  // Either condition alone, no right to submit or an empty feedback, is enough for the preview.
  it.each([
    { cansubmit: false, isempty: false },
    { cansubmit: true, isempty: true },
  ])('shows the preview for access %o', async (access) => {
    const { ctrl } = form({}, access);
    await ctrl.fetchFeedbackFormData();
    // The preview is not paged: it holds all items at once, page breaks included.
    expect([ctrl.preview, ids(ctrl)]).toEqual([true, [1, 90, 2, 91, 3]]);
    await expect(ctrl.leavePlayer()).resolves.toBeUndefined();
  });

  it('goes offline and reads the cache when the site is out of reach, never after a refusal', async () => {
    const { ctrl, tb, log } = form();
    let reads = 0;
    // Fails unless the read accepts expired cache entries. The count of 2 below therefore means
    // one attempt at the site and one at the cache.
    tb.ws.mod_feedback_get_feedback_access_information = (_p, preSets) => {
      reads++;
      return preSets?.omitExpires ? { cansubmit: true, isempty: false } : Promise.reject(unreachable());
    };
    await ctrl.fetchFeedbackFormData();
    expect([ctrl.offline, reads]).toEqual([true, 2]);
    // A refusal is the site's own answer, so cached data must not hide it: the error is shown and
    // the form is left.
    const refusing = form();
    refusing.tb.ws.mod_feedback_get_feedback_access_information = () => Promise.reject(refused('No access'));
    refusing.ctrl.hostConnected();
    await vi.waitFor(() => expect(refusing.log).toEqual(['error No access', 'back']));
    expect(log).not.toContain('back');
  });

  it('out of reach with nothing kept, the form stays with its reason and "Try again" opens it', async () => {
    const { ctrl, tb, log } = form({ page: 1 });
    const access = tb.ws.mod_feedback_get_feedback_access_information;
    tb.ws.mod_feedback_get_feedback_access_information = () => Promise.reject(unreachable());
    ctrl.hostConnected();
    await vi.waitFor(() => expect(ctrl.loadError).toBeDefined());
    // Loading counts as finished although it failed, and the empty log shows that no dialog opened
    // and the user was not sent back.
    expect([ctrl.feedbackLoaded, ctrl.items, log]).toEqual([true, [], []]);
    tb.ws.mod_feedback_get_feedback_access_information = access;
    await ctrl.retryLoad();
    expect([ctrl.loadError, ids(ctrl)]).toEqual([undefined, [2]]);
  });
});

describe('moving between pages', () => {
  it('a site answer on the same page keeps the typed values; a move raises the close event with the overview', async () => {
    const { ctrl, tb, log } = form({ page: 0 });
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(refused('no paging'));
    // The answer points to the page already open. Reading the items afresh would wipe what was
    // typed.
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 0, completed: false });
    await ctrl.fetchFeedbackFormData();
    ctrl.items[0].value = 'typed';
    await ctrl.gotoPage(false);
    expect([ids(ctrl), ctrl.items[0].value]).toEqual([[1], 'typed']);
    tb.ws.mod_feedback_process_page = () => ({
      jumpto: 0,
      completed: false,
      warnings: [{ warningcode: 'captcha', message: 'Wrong words' }],
    });
    await ctrl.gotoPage(false);
    expect(log.at(-1)).toBe('warning Wrong words');
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 1, completed: false });
    await ctrl.gotoPage(false);
    expect(ids(ctrl)).toEqual([2]);
    ctrl.hostDisconnected();
    // Four calls on, including the closing, the event has fired just once, and it names the
    // overview tab.
    expect(tb.fired.filter((e) => e.name === 'tqa_mod_feedback_form_submitted').map((e) => e.payload)).toEqual([
      { feedbackId: 4, tab: 'overview' },
    ]);
  });

  it('offline, a required answer left empty keeps the page and marks it; completing says it was saved for later', async () => {
    const { ctrl, tb } = form({ page: 0 });
    // Only the app's online flag changes. The scripted functions still answer, so the items can be
    // read.
    tb.app.online = false;
    await ctrl.fetchFeedbackFormData();
    ctrl.items[0].value = '';
    await ctrl.gotoPage(false);
    expect([ids(ctrl), ctrl.items[0].isEmpty]).toEqual([[1], true]);
    ctrl.items[0].value = 'now';
    // Three moves follow the filled-in answer: to page 1, to page 2, and then the completion,
    // which empties the items.
    await ctrl.gotoPage(false);
    await ctrl.gotoPage(false);
    expect(ids(ctrl)).toEqual([3]);
    await ctrl.gotoPage(false);
    expect([ctrl.completed, ctrl.completedOffline, ctrl.items]).toEqual([true, true, []]);
    // Choosing the analysis before the form closes changes the tab that the event names.
    ctrl.showAnalysis();
    ctrl.hostDisconnected();
    expect(tb.fired.filter((e) => e.name === 'tqa_mod_feedback_form_submitted').at(-1)?.payload).toEqual({
      feedbackId: 4,
      tab: 'analysis',
    });
  });

  it('a page that cannot be read after a move shows its reason, and "Try again" reads that page', async () => {
    const { ctrl, tb, log } = form({ page: 0 });
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(refused('no paging'));
    await ctrl.fetchFeedbackFormData();
    const items = tb.ws.mod_feedback_get_items;
    tb.ws.mod_feedback_get_items = () => Promise.reject(refused('Items hidden'));
    ctrl.items[0].value = 'typed';
    // The site accepts page 0 and points to page 1, but the items of page 1 cannot be read. The
    // old items must not stay, since their answers are already sent.
    await ctrl.gotoPage(false);
    expect([ctrl.broken, ctrl.loadError !== undefined, ctrl.items, log.at(-1)]).toEqual([true, true, [], 'error Items hidden']);
    tb.ws.mod_feedback_get_items = items;
    // The retry opens page 1, the target of the move, and not page 0 again.
    await ctrl.retryLoad();
    expect([ctrl.broken, ctrl.loadError, ids(ctrl)]).toEqual([false, undefined, [2]]);
  });

  it('opened online, the form reads the list of every item too, for the pages it must work out offline later', async () => {
    const { ctrl, tb } = form({ page: 0 });
    // Doubling the page number steps over the page breaks: page 1 takes index 2, which is item 2.
    tb.ws.mod_feedback_get_page_items = (p) => ({ items: [ITEMS[p.page * 2]], hasprevpage: p.page > 0, hasnextpage: p.page < 2 });
    await ctrl.fetchFeedbackFormData();
    expect(ids(ctrl)).toEqual([1]);
    // The paged read alone would be enough to show page 0, so this call can only be for later use.
    expect(tb.site.calls.some((c) => c.ws === 'mod_feedback_get_items')).toBe(true);
  });

  it('when the next page cannot be worked out offline, the page is stored and the form says it will be sent', async () => {
    const { ctrl, tb, log } = form({ page: 0 });
    tb.ws.mod_feedback_get_page_items = (p) => ({ items: [ITEMS[p.page * 2]], hasprevpage: p.page > 0, hasnextpage: p.page < 2 });
    await ctrl.fetchFeedbackFormData();
    // The network drops, and nothing of the item list is there to page with.
    tb.app.online = false;
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(unreachable());
    tb.ws.mod_feedback_get_items = () => Promise.reject(unreachable());
    ctrl.items[0].value = 'typed';
    await ctrl.gotoPage(false);
    expect(log.filter((l) => l.startsWith('toast') || l.startsWith('error'))).toEqual(['toast tqa.mod_feedback.savedoffline']);
    // With no next page known the form stays on page 0, though its answers are already stored
    // under `textfield_1`, the item's type and id.
    expect(ids(ctrl)).toEqual([1]);
    expect(await tb.offline.getFeedbackResponses(4)).toEqual([expect.objectContaining({ page: 0, responses: { textfield_1: 'typed' } })]);
  });

  it('asks before leaving a changed page, and stays when the user declines', async () => {
    const { ctrl, tb, log, decline } = form({ page: 0 });
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(refused('no paging'));
    await ctrl.fetchFeedbackFormData();
    await ctrl.leavePlayer();
    expect(log.some((l) => l.startsWith('confirm'))).toBe(false);
    ctrl.items[0].value = 'changed';
    // Nothing was asked while the page was unchanged. Now the question comes, and the rejected
    // promise is what keeps the user on the page.
    decline();
    await expect(ctrl.leavePlayer()).rejects.toThrow();
    expect(log.at(-1)).toBe('confirm Are you sure you want to leave this page? All changes will be lost.');
  });
});

describe('after the submission', () => {
  // An empty address and one with a `javascript:` scheme both lead back to course 2. The https
  // address is offered to the app's links first and opened in the browser when they decline it.
  it.each([
    { address: '', opened: ['go redirect {"state":"site.tq_course","params":{"courseid":2}}'] },
    { address: 'javascript:alert(1)', opened: ['go redirect {"state":"site.tq_course","params":{"courseid":2}}'] },
    { address: 'https://site.example/next', opened: ['link https://site.example/next', 'browser https://site.example/next', 'dismiss'] },
  ])('continues at "$address"', async ({ address, opened }) => {
    const { ctrl, tb, log } = form({ page: 2 });
    tb.ws.mod_feedback_get_page_items = () => Promise.reject(refused('no paging'));
    tb.ws.mod_feedback_process_page = () => ({
      jumpto: 2,
      completed: true,
      completionpagecontents: '<p>Thanks</p>',
      siteaftersubmit: address,
    });
    await ctrl.fetchFeedbackFormData();
    await ctrl.gotoPage(false);
    expect([ctrl.completed, ctrl.completionPageContents]).toEqual([true, '<p>Thanks</p>']);
    // Emptied in place, because the functions given to the controller hold on to this same array.
    log.length = 0;
    await ctrl.continue();
    expect(log).toEqual(opened);
  });
});
