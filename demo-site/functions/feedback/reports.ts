import type { DemoData } from '../../lib/types';
import { fullName } from '../shared';
import { choicesOf, infoText, printValue } from './pages';
import { FEEDBACK_PAGE_SIZE, type Feedback, type FeedbackResponse, type FeedbackStore } from './types';

/** What teachers see of the answers: the analysis, the responses and who has not answered, by group. */

/** The users a group selection covers: everyone enrolled when no group is chosen. */
export function groupMembers(data: DemoData, courseid: number, groupid: number): Set<number> | undefined {
  if (!groupid) return undefined;
  const group = data.groups.get(groupid);
  return group && group.courseid === courseid ? group.members : new Set();
}

export function completedResponses(store: FeedbackStore, feedback: Feedback, members: Set<number> | undefined): FeedbackResponse[] {
  return store.responses
    .filter((r) => r.feedbackid === feedback.id && r.completed && (!members || members.has(r.userid)))
    .sort((a, b) => a.timemodified - b.timemodified || a.id - b.id);
}

const round = (n: number) => Math.round(n * 10000) / 10000;

/** One entry of `itemsdata` per item that takes an answer, its `data` as texts (JSON records for choices and info). */
export function analysis(feedback: Feedback, responses: FeedbackResponse[]) {
  const itemsdata = feedback.items
    .filter((item) => item.hasvalue)
    .map((item) => {
      const values = responses.map((r) => r.values.get(item.id)).filter((v): v is string => v !== undefined && v !== '');
      let data: string[];
      if (item.typ === 'multichoice' || item.typ === 'multichoicerated') {
        const { texts, weights } = choicesOf(item);
        const counts = texts.map((_, i) => values.filter((v) => v.split('|').includes(String(i + 1))).length);
        const total = values.length;
        data = texts.map((answertext, i) => {
          const entry: Record<string, unknown> = { answertext, answercount: counts[i], quotient: total ? round(counts[i] / total) : 0 };
          if (item.typ === 'multichoicerated') {
            entry.value = weights[i];
            entry.avg = total ? round((weights[i] * counts[i]) / total) : 0;
          }
          return JSON.stringify(entry);
        });
      } else if (item.typ === 'info') {
        data = values.map((v) => JSON.stringify({ show: infoText(item, v) }));
      } else {
        data = values;
      }
      return { item: { ...item }, data };
    });
  return { completedcount: responses.length, itemscount: itemsdata.length, itemsdata, warnings: [] };
}

function attemptRecord(data: DemoData, feedback: Feedback, response: FeedbackResponse) {
  const responses = feedback.items
    .filter((item) => item.hasvalue && response.values.has(item.id))
    .map((item) => ({
      id: item.id,
      name: item.name,
      printval: printValue(item, response.values.get(item.id)),
      rawval: response.values.get(item.id),
    }));
  if (response.anonymous) return { id: response.id, courseid: response.courseid, number: response.number, responses };
  const user = data.users.get(response.userid);
  return {
    id: response.id,
    courseid: response.courseid,
    userid: response.userid,
    timemodified: response.timemodified,
    fullname: user ? fullName(user) : '',
    responses,
  };
}

const pageOf = <T>(list: T[], page: number, perpage: number) => list.slice(page * perpage, page * perpage + perpage);

export function responsesAnalysis(
  data: DemoData,
  feedback: Feedback,
  responses: FeedbackResponse[],
  page: number,
  perpage = FEEDBACK_PAGE_SIZE,
) {
  const named = responses.filter((r) => !r.anonymous);
  const anonymous = responses.filter((r) => r.anonymous);
  return {
    attempts: pageOf(named, page, perpage).map((r) => attemptRecord(data, feedback, r)),
    totalattempts: named.length,
    anonattempts: pageOf(anonymous, page, perpage).map((r) => attemptRecord(data, feedback, r)),
    totalanonattempts: anonymous.length,
    warnings: [],
  };
}

/** Students of the course (or group) without a completed response, by name. */
export function nonRespondents(
  data: DemoData,
  store: FeedbackStore,
  feedback: Feedback,
  members: Set<number> | undefined,
  page: number,
  perpage = FEEDBACK_PAGE_SIZE,
) {
  const course = data.courses.get(feedback.courseid);
  const students = [...(course?.enrolments ?? new Map())]
    .filter(([userid, role]) => role === 'student' && (!members || members.has(userid)))
    .map(([userid]) => data.users.get(userid)!)
    .filter((user) => user && !store.responses.some((r) => r.feedbackid === feedback.id && r.userid === user.id && r.completed))
    .sort((a, b) => fullName(a).localeCompare(fullName(b)));
  const users = pageOf(students, page, perpage).map((user) => ({
    courseid: feedback.courseid,
    userid: user.id,
    fullname: fullName(user),
    started: store.responses.some((r) => r.feedbackid === feedback.id && r.userid === user.id && !r.completed),
  }));
  return { users, total: students.length, warnings: [] };
}
