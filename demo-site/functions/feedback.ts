import { coursesAsked, isTeacher, requireModule } from '../lib/access';
import { invalidParameter, noPermission, recordNotFound, WsRefusal } from '../lib/errors';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import { analysis, completedResponses, groupMembers, nonRespondents, responsesAnalysis } from './feedback/reports';
import { pagesOf, processPage, shownItems } from './feedback/pages';
import { AREA, buildFeedbackStore, completedOf, feedbackStore, readFeedbackFixtures, unfinishedOf } from './feedback/store';
import type { Feedback, FeedbackFixture, FeedbackStore } from './feedback/types';
import { contextId } from '../lib/contexts';
import { fileUrl } from '../lib/files';
import type { SiteState } from '../lib/state';
import { categoryName } from './shared';

/** The feedback activity: its thirteen functions over the feedbacks of fixtures/feedbacks/ and what users answered. */

interface Respondent {
  call: UserCall;
  store: FeedbackStore;
  feedback: Feedback;
  canManage: boolean;
}

/** The feedback a call is about; the caller must be able to see its course module. */
function respondent(call: UserCall, p: Params): Respondent {
  const store = feedbackStore(call.state);
  const feedback = store.feedbacks.get(p.int('feedbackid'));
  if (!feedback) throw recordNotFound(`Feedback ${p.int('feedbackid')}`);
  requireModule(call.state.data, call.user, feedback.cmid);
  return { call, store, feedback, canManage: isTeacher(call.state.data, feedback.courseid, call.user.id) };
}

const isOpen = (f: Feedback, now: number) => (!f.timeopen || f.timeopen <= now) && (!f.timeclose || f.timeclose >= now);
const hasValues = (f: Feedback) => f.items.some((item) => item.hasvalue);
const completed = (r: Respondent) => completedOf(r.store, r.feedback.id, r.call.user.id);

function access(r: Respondent) {
  const now = r.call.now;
  const done = completed(r).length > 0;
  const cancomplete = r.call.state.data.courses.get(r.feedback.courseid)?.enrolments.has(r.call.user.id) ?? false;
  return {
    canviewanalysis: r.canManage || done,
    cancomplete,
    cansubmit: cancomplete && (r.feedback.multiple_submit || !done),
    candeletesubmissions: r.canManage,
    canviewreports: r.canManage,
    canedititems: r.canManage,
    isempty: !hasValues(r.feedback),
    isopen: isOpen(r.feedback, now),
    isalreadysubmitted: done,
    isanonymous: r.feedback.anonymous === 1,
    warnings: [],
  };
}

/** Answering needs an open feedback the user may still submit. */
function requireAnswering(r: Respondent): void {
  const info = access(r);
  if (!info.isopen) throw new WsRefusal('feedback_is_not_open', 'The feedback is not open', 400);
  if (!info.cancomplete) throw noPermission();
  if (!info.cansubmit) throw new WsRefusal('alreadysubmitted', "You've already completed this activity.", 400);
}

function requireReports(r: Respondent): void {
  if (!r.canManage) throw noPermission();
}

function feedbackRecord(call: UserCall, f: Feedback) {
  return {
    id: f.id,
    course: f.courseid,
    coursemodule: f.cmid,
    name: f.name,
    intro: f.intro,
    introformat: 1,
    introfiles: [],
    anonymous: f.anonymous,
    email_notification: false,
    multiple_submit: f.multiple_submit,
    autonumbering: true,
    site_after_submit: f.site_after_submit,
    page_after_submit: f.page_after_submit,
    page_after_submitformat: 1,
    publish_stats: true,
    timeopen: f.timeopen,
    timeclose: f.timeclose,
    timemodified: f.timemodified,
    completionsubmit: true,
    pageaftersubmitfiles: [],
    section: call.state.data.modules.get(f.cmid)?.sectionid ?? 0,
    visible: call.state.data.modules.get(f.cmid)?.visible ?? true,
    groupmode: call.state.data.modules.get(f.cmid)?.groupmode ?? 0,
    groupingid: 0,
  };
}

function pageParam(p: Params, name = 'page'): number {
  const page = p.has(name) ? p.int(name) : 0;
  if (page < 0) throw invalidParameter(`${name} must not be negative`);
  return page;
}

/** The form's `responses` as `[{name, value}]`, values as texts. */
function fieldsOf(p: Params): Map<string, string> {
  return new Map(
    p.records('responses', []).map((field) => {
      const value = field.raw.value;
      return [field.str('name'), value === undefined || value === null ? '' : String(value)];
    }),
  );
}

function tmpRecord(r: Respondent) {
  const response = unfinishedOf(r.store, r.feedback.id, r.call.user.id);
  if (!response) throw new WsRefusal('not_started', 'The response has not been started.', 404);
  return {
    id: response.id,
    feedback: r.feedback.id,
    userid: r.feedback.anonymous === 1 ? 0 : response.userid,
    guestid: '',
    timemodified: response.timemodified,
    random_response: 0,
    anonymous_response: r.feedback.anonymous,
    courseid: response.courseid,
  };
}

/** Where a feedback's captcha picture lives: a file of its course module. */
const captchaFile = (f: Feedback) => ({
  contextid: contextId('module', f.cmid),
  component: 'mod_feedback',
  filearea: 'captcha',
  itemid: 0,
  filepath: '/',
  filename: 'captcha.svg',
});

/** An item as the site gives it; a captcha carries its challenge: hash, picture, script and public key. */
function itemRecord(call: UserCall, f: Feedback, item: Feedback['items'][number]) {
  if (item.typ === 'info') {
    // The site fills in what a course or category item shows.
    const course = call.state.data.courses.get(f.courseid);
    const mode = Number.parseInt(item.presentation, 10);
    const otherdata = mode === 2 ? (course?.fullname ?? '') : mode === 3 ? categoryName(call.state.data, course?.category ?? 0) : '';
    return { ...item, otherdata };
  }
  if (item.typ !== 'captcha') return { ...item };
  const otherdata = JSON.stringify([
    `demo-${f.id}-${item.id}`,
    fileUrl(call.siteUrl, captchaFile(f)),
    `${call.siteUrl}/captcha.js`,
    'demo-key',
  ]);
  return { ...item, otherdata };
}

function addCaptchaFiles(state: SiteState, store: FeedbackStore): void {
  for (const f of store.feedbacks.values()) {
    if (!f.captchaAnswer) continue;
    const word = f.captchaAnswer.replace(/[^a-z]/gi, '');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80"><rect width="240" height="80" fill="#eef3ea"/><path d="M10 60 Q 60 10 120 50 T 230 30" stroke="#9ab58c" stroke-width="3" fill="none"/><text x="120" y="52" text-anchor="middle" font-family="serif" font-size="40" font-style="italic" fill="#2d4a22" transform="rotate(-4 120 40)">${word}</text></svg>`;
    state.files.add({
      ...captchaFile(f),
      content: Buffer.from(svg),
      mimetype: 'image/svg+xml',
      timecreated: f.timemodified,
      timemodified: f.timemodified,
      author: '',
    });
  }
}

export const feedbackArea: DemoArea = {
  name: AREA,
  functions: [
    userFunction('mod_feedback_get_feedbacks_by_courses', (call, p) => {
      const { data } = call.state;
      const store = feedbackStore(call.state);
      const { courseids, warnings } = coursesAsked(data, call.user, p.has('courseids') ? p.intList('courseids') : undefined);
      const feedbacks: unknown[] = [];
      for (const courseid of courseids) {
        for (const f of [...store.feedbacks.values()].filter((x) => x.courseid === courseid).sort((a, b) => a.id - b.id)) {
          const module = data.modules.get(f.cmid);
          if (module && (module.visible || isTeacher(data, courseid, call.user.id))) feedbacks.push(feedbackRecord(call, f));
        }
      }
      return { feedbacks, warnings };
    }),
    userFunction('mod_feedback_get_feedback_access_information', (call, p) => access(respondent(call, p))),
    userFunction('mod_feedback_view_feedback', (call, p) => {
      const r = respondent(call, p);
      r.store.viewed.push({ feedbackid: r.feedback.id, userid: call.user.id, moduleviewed: p.flag('moduleviewed', false), time: call.now });
      return { status: true, warnings: [] };
    }),
    userFunction('mod_feedback_get_current_completed_tmp', (call, p) => ({ feedback: tmpRecord(respondent(call, p)), warnings: [] })),
    userFunction('mod_feedback_get_items', (call, p) => {
      const r = respondent(call, p);
      return { items: r.feedback.items.map((item) => itemRecord(call, r.feedback, item)), warnings: [] };
    }),
    userFunction('mod_feedback_launch_feedback', (call, p) => {
      const r = respondent(call, p);
      requireAnswering(r);
      return { gopage: unfinishedOf(r.store, r.feedback.id, call.user.id)?.gopage ?? 0, warnings: [] };
    }),
    userFunction('mod_feedback_get_page_items', (call, p) => {
      const r = respondent(call, p);
      requireAnswering(r);
      const page = pageParam(p);
      const values = unfinishedOf(r.store, r.feedback.id, call.user.id)?.values ?? new Map();
      return {
        items: shownItems(r.feedback, page, values).map((item) => itemRecord(call, r.feedback, item)),
        hasprevpage: page > 0,
        hasnextpage: page < pagesOf(r.feedback).length - 1,
        warnings: [],
      };
    }),
    userFunction('mod_feedback_process_page', (call, p) => {
      const r = respondent(call, p);
      requireAnswering(r);
      const course = call.state.data.courses.get(r.feedback.courseid)!;
      return processPage({
        feedback: r.feedback,
        store: r.store,
        userid: call.user.id,
        courseid: r.feedback.courseid,
        now: call.now,
        page: pageParam(p),
        fields: fieldsOf(p),
        goprevious: p.flag('goprevious', false),
        courseName: course.fullname,
        categoryName: categoryName(call.state.data, course.category),
      });
    }),
    userFunction('mod_feedback_get_analysis', (call, p) => {
      const r = respondent(call, p);
      if (!access(r).canviewanalysis) throw noPermission();
      const members = groupMembers(call.state.data, r.feedback.courseid, p.has('groupid') ? p.int('groupid') : 0);
      return analysis(r.feedback, completedResponses(r.store, r.feedback, members));
    }),
    userFunction('mod_feedback_get_unfinished_responses', (call, p) => {
      const r = respondent(call, p);
      const response = unfinishedOf(r.store, r.feedback.id, call.user.id);
      const responses = response
        ? r.feedback.items
            .filter((item) => response.values.has(item.id))
            .map((item) => ({
              id: response.id * 1000 + item.id,
              course: response.courseid,
              item: item.id,
              completed: response.id,
              tmp_completed: response.id,
              value: response.values.get(item.id)!,
              typ: item.typ,
            }))
        : [];
      return { responses, warnings: [] };
    }),
    userFunction('mod_feedback_get_responses_analysis', (call, p) => {
      const r = respondent(call, p);
      requireReports(r);
      const members = groupMembers(call.state.data, r.feedback.courseid, p.has('groupid') ? p.int('groupid') : 0);
      const perpage = p.has('perpage') && p.int('perpage') > 0 ? p.int('perpage') : undefined;
      return responsesAnalysis(call.state.data, r.feedback, completedResponses(r.store, r.feedback, members), pageParam(p), perpage);
    }),
    userFunction('mod_feedback_get_non_respondents', (call, p) => {
      const r = respondent(call, p);
      requireReports(r);
      const members = groupMembers(call.state.data, r.feedback.courseid, p.has('groupid') ? p.int('groupid') : 0);
      const perpage = p.has('perpage') && p.int('perpage') > 0 ? p.int('perpage') : undefined;
      return nonRespondents(call.state.data, r.store, r.feedback, members, pageParam(p), perpage);
    }),
    userFunction('mod_feedback_get_last_completed', (call, p) => {
      const r = respondent(call, p);
      const last = completed(r).at(-1);
      // Not completed yet is an answer, not a refusal: the app asks on every synchronisation of a one-submission feedback.
      if (!last) {
        return {
          completed: null,
          warnings: [{ item: 'feedback', itemid: r.feedback.id, warningcode: 'notcompletedyet', message: 'Not completed yet' }],
        };
      }
      return {
        completed: { id: last.id, feedback: r.feedback.id, userid: last.userid, timemodified: last.timemodified, courseid: last.courseid },
        warnings: [],
      };
    }),
  ],
  reset(state) {
    const store = buildFeedbackStore(state, readFeedbackFixtures(state.fixturesDir));
    state.setAreaData(AREA, store);
    addCaptchaFiles(state, store);
  },

  /**
   * A seed's `feedbacks`: feedback fixtures that replace the feedbacks of the same id, with their responses
   * (what was answered and viewed in the old ones goes). A faulty fixture throws before anything changes.
   */
  seed(state, patch) {
    if (!Array.isArray(patch)) throw new Error('feedbacks must be a list of feedback fixtures');
    const built = buildFeedbackStore(state, patch as FeedbackFixture[]);
    const current = feedbackStore(state);
    const replaced = new Set(built.feedbacks.keys());
    const next: FeedbackStore = {
      feedbacks: new Map([...current.feedbacks].filter(([id]) => !replaced.has(id))),
      responses: structuredClone(current.responses.filter((r) => !replaced.has(r.feedbackid))),
      lastId: current.lastId,
      viewed: current.viewed.filter((v) => !replaced.has(v.feedbackid)),
    };
    for (const [id, feedback] of built.feedbacks) next.feedbacks.set(id, feedback);
    for (const response of built.responses) next.responses.push({ ...response, id: ++next.lastId });
    state.setAreaData(AREA, next);
    addCaptchaFiles(state, built);
  },
};
