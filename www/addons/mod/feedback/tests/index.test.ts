/*
 * Drives the feedback index controller against canned web service answers and checks the state a
 * screen would draw from. A shared builder wires the controller to testbed services and to small
 * stubs that write dialogs, notices and navigation into one log. Tests then call the fetch
 * directly or let the controller start itself through hostConnected, and compare its fields or the
 * log. The access record and the starting tab are what vary between tests, since they decide which
 * tab is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { TqaModFeedbackIndexCtrl } from '../controllers/index';
import { makeTestbed } from './fakes';

/**
 * The middle item has no data and the first warning has another code, so a correct result must
 * leave out exactly those two entries.
 */
const ANALYSIS = {
  completedcount: 3,
  itemscount: 2,
  itemsdata: [
    { item: { id: 1, typ: 'numeric', name: 'N', presentation: '' }, data: ['2', '4'] },
    { item: { id: 2, typ: 'textarea', name: 'T', presentation: '' }, data: [] },
    { item: { id: 3, typ: 'textfield', name: 'F', presentation: '' }, data: ['x'] },
  ],
  warnings: [
    { warningcode: 'other', message: 'Not shown' },
    { warningcode: 'insufficientresponsesforthisgroup', message: 'Too few answers in this group' },
  ],
};

/**
 * Builds a controller for feedback 4, which belongs to course module 28 in course 2. The access
 * record is passed through untouched, so a right left out of it reaches the controller as
 * undefined, not as false.
 */
function index(access: Record<string, unknown>, tab?: string) {
  const tb = makeTestbed({
    mod_feedback_get_feedbacks_by_courses: () => ({
      feedbacks: [{ id: 4, coursemodule: 28, name: 'Trip', intro: 'About', timeopen: 0, timeclose: 0 }],
    }),
    mod_feedback_get_feedback_access_information: () => access,
    mod_feedback_launch_feedback: () => ({ gopage: 3 }),
    // Hands out a fresh copy on each call, so changes made to the rows while they are prepared
    // cannot leak into the constant and the next test.
    mod_feedback_get_analysis: () => structuredClone(ANALYSIS),
    mod_feedback_view_feedback: () => ({ status: true }),
  });
  const log: string[] = [];
  const ctrl = new TqaModFeedbackIndexCtrl(
    { addController() {}, requestUpdate() {} } as never,
    {
      feedback: async () => tb.feedback,
      offline: async () => tb.offline,
      sync: async () => tb.sync,
      app: tb.app,
      groups: {
        getActivityGroupInfo: async () => ({ groups: [], separateGroups: false, visibleGroups: false }),
        invalidateActivityGroupInfo: async () => undefined,
      },
      util: {
        // Each kind of message gets its own first word in the log, which lets a test filter for
        // one kind and ignore the rest.
        showErrorModal: async (text: unknown) => void log.push(`dialog ${text}`),
        showToast: (text: string) => void log.push(`warning ${text}`),
        showErrorModalDefault: async (error: unknown) => void log.push(`error ${error}`),
      },
      events: tb.events,
      moduleName: 'Feedback',
      fillContextMenu: async () => undefined,
      go: async (state, params) => void log.push(`go ${state} ${params.preview}`),
      openFeature: (feature, group) => void log.push(`feature ${feature} ${group}`),
      formatTime: (ms) => `time ${ms}`,
    },
    { courseid: 2, moduleid: 28, module: { id: 28, name: 'Module name' }, tab },
  );
  return { tb, ctrl, log };
}

const TEACHER = {
  canviewanalysis: true,
  canviewreports: true,
  canedititems: true,
  cancomplete: true,
  cansubmit: true,
  isopen: true,
  isempty: false,
};

describe('the index screen', () => {
  it('opens the overview, resume page and counts, and logs the view', async () => {
    const { ctrl, tb } = index(TEACHER);
    ctrl.hostConnected();
    // hostConnected is not awaited here, so the test polls until the view has been written once
    // before it reads the fields.
    await vi.waitFor(() => expect(tb.writes('mod_feedback_view_feedback')).toHaveLength(1));
    expect([ctrl.title, ctrl.description, ctrl.goPage, ctrl.feedback?.completedCount, ctrl.feedback?.itemsCount]).toEqual([
      'Trip',
      'About',
      3,
      3,
      2,
    ]);
    expect(ctrl.items).toEqual([]);
  });

  it('the analysis tab numbers rows by position and shows only the group warning', async () => {
    const { ctrl } = index(TEACHER, 'analysis');
    await ctrl.fetchFeedbackData(false);
    // Numbers follow the position in the full list: items 1, 2 and 3 get 1, 2 and 3, then item 2
    // is dropped for having no data, which leaves 1 and 3.
    expect(ctrl.items.map((i) => i.number)).toEqual([1, 3]);
    expect(ctrl.warning).toBe('Too few answers in this group');
  });

  it('asked for the analysis without the right to see it, shows and loads the overview', async () => {
    // canviewanalysis is absent, so the requested tab gives way to the overview; goPage 3 shows
    // that the overview's data was loaded too, not just its name selected.
    const { ctrl } = index({ cancomplete: true, cansubmit: true, isopen: true }, 'analysis');
    await ctrl.fetchFeedbackData(false);
    expect([ctrl.selectedTab, ctrl.goPage]).toEqual(['overview', 3]);
  });

  it('shows the warning of a synchronisation as a notice, and reloads the form’s tab for its own feedback', async () => {
    const { ctrl, tb, log } = index(TEACHER);
    await tb.offline.saveResponses(4, 0, { textfield_1: 'x' }, 2, undefined, 1);
    // An answer to this call means the activity is already completed, which is why the page stored
    // above is discarded with a warning instead of being sent.
    tb.ws.mod_feedback_get_last_completed = () => ({ completed: {} });
    await ctrl.fetchFeedbackData(false, true);
    expect(log.filter((l) => l.startsWith('warning'))).toEqual([
      "warning Offline data of Feedback 'Trip' has been deleted. You've already completed this activity.",
    ]);
    ctrl.hostConnected();
    // Feedback 5 is not the one on screen, so the event must leave the tab alone. The next event
    // carries id 4 and switches to the analysis, where two of the three items have data.
    tb.events.trigger('tqa_mod_feedback_form_submitted', { feedbackId: 5, tab: 'analysis' });
    expect(ctrl.selectedTab).toBe('overview');
    tb.events.trigger('tqa_mod_feedback_form_submitted', { feedbackId: 4, tab: 'analysis' });
    await vi.waitFor(() => expect([ctrl.selectedTab, ctrl.items.length]).toEqual(['analysis', 2]));
  });

  it('opens the form and the lists with the selected group', async () => {
    const { ctrl, log } = index(TEACHER);
    await ctrl.fetchFeedbackData(false);
    await ctrl.gotoAnswerQuestions();
    await ctrl.gotoAnswerQuestions(true);
    ctrl.openFeature('respondents');
    expect(log).toEqual(['go site.mod_feedback-form false', 'go site.mod_feedback-form true', 'feature respondents 0']);
  });
});
