/*
 * Answers the calendar calls of the demo site: the user's action events across all courses, for
 * several courses, or for one. Each call goes the same way: userEvents picks and sorts what the
 * user may see, readWindow checks the paging parameters, page cuts out one stretch, and
 * eventRecord shapes each event for the answer. Paging relies on the sort order of userEvents,
 * because the cursor is compared by the same two values, time and then id. Nothing here changes
 * the stored data.
 */
import { canSeeModule, requireCourse, roleIn, userCourses } from '../lib/access';
import { invalidParameter } from '../lib/errors';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import type { DemoEvent } from '../lib/types';
import { eventCourseRecord, formatTime, moduleUrl } from './shared';

const MAX_LIMIT = 50;

/** The action events the user has to act on, in timeline order (time, then id). */
function userEvents(call: UserCall, courseIds?: Set<number>): DemoEvent[] {
  const { data } = call.state;
  const user = call.user;
  const courses = new Set(userCourses(data, user.id).map((c) => c.id));
  return [...data.events.values()]
    .filter((e) => courses.has(e.courseid) && (!courseIds || courseIds.has(e.courseid)))
    .filter((e) => {
      // An audience is everyone, students, teachers or a list of usernames. A teacher of the
      // course thus misses an event for students, unless a list names that teacher. Whoever passes
      // must also be able to see the module, and every event's cmid has to name an existing one.
      const role = roleIn(data, e.courseid, user.id);
      const a = e.audience;
      const forUser = a === 'everyone' || (a === 'students' && role === 'student') || (a === 'teachers' && role === 'teacher');
      return (forUser || (Array.isArray(a) && a.includes(user.username))) && canSeeModule(data, user, data.modules.get(e.cmid)!);
    })
    .sort((a, b) => a.timesort - b.timesort || a.id - b.id);
}

/**
 * Both time limits are inclusive, and a missing upper limit leaves the window open. The cursor is
 * an event id, not a time.
 */
interface Window {
  from: number;
  to?: number;
  after?: number;
  limit: number;
}

function readWindow(p: Params, defaultLimit: number): Window {
  const limit = p.int('limitnum', defaultLimit);
  // A limit outside the range is refused, not cut down to fit: 50 passes, 51 and 0 raise an error.
  if (limit < 1 || limit > MAX_LIMIT) throw invalidParameter(`limitnum must be between 1 and ${MAX_LIMIT}`);
  const after = p.int('aftereventid', 0);
  // A cursor of zero or less means no cursor, so paging starts at the beginning of the window.
  return { from: p.int('timesortfrom', 0), to: p.optInt('timesortto'), after: after > 0 ? after : undefined, limit };
}

/** One page of events: those in the time window that come after the `aftereventid` event, up to the limit. */
function page(call: UserCall, events: DemoEvent[], w: Window) {
  let cursor: DemoEvent | undefined;
  if (w.after !== undefined) {
    // Looked up among all events of the site, because it only marks a position; it need not lie in
    // the window or on the user's own list.
    cursor = call.state.data.events.get(w.after);
    if (!cursor) throw invalidParameter(`aftereventid ${w.after} is not an event of this site`);
  }
  // Example: with events 4 and 7 at time 100 and event 2 at time 200, a cursor of 4 gives 7 and
  // then 2. Comparing times alone would lose event 7, and comparing ids alone would lose event 2.
  const chosen = events
    .filter((e) => e.timesort >= w.from && (w.to === undefined || e.timesort <= w.to))
    .filter((e) => !cursor || e.timesort > cursor.timesort || (e.timesort === cursor.timesort && e.id > cursor.id))
    .slice(0, w.limit);
  // A caller gets the next page by sending lastid back as aftereventid. An empty page reports 0
  // for both ids, and sending that back would start again from the first page.
  return {
    events: chosen.map((e) => eventRecord(call, e)),
    firstid: chosen[0]?.id ?? 0,
    lastid: chosen.at(-1)?.id ?? 0,
  };
}

function eventRecord(call: UserCall, e: DemoEvent) {
  const { data } = call.state;
  const module = data.modules.get(e.cmid)!;
  const course = data.courses.get(e.courseid)!;
  const url = moduleUrl(call.siteUrl, module);
  // timeusermidnight rounds the time down to a multiple of 86400, so 90000 becomes 86400. An
  // action's relative address is resolved against the site address with a slash added, which keeps
  // a site path's last segment. That address has its ampersands escaped, while the module address
  // used in its place is passed on as it is. An event without an action has no action key at all.
  return {
    id: e.id,
    name: e.name,
    description: e.description,
    descriptionformat: 1,
    location: '',
    categoryid: null,
    groupid: null,
    userid: null,
    repeatid: null,
    eventcount: null,
    component: `mod_${module.modname}`,
    modulename: module.modname,
    instance: module.instance,
    eventtype: e.eventtype,
    timestart: e.timesort,
    timeduration: 0,
    timesort: e.timesort,
    timeusermidnight: e.timesort - (e.timesort % 86400),
    visible: 1,
    icon: { key: 'icon', component: module.modname, alttext: 'Activity event' },
    course: eventCourseRecord(call, course, call.user.id),
    subscription: { displayeventsource: false },
    canedit: false,
    candelete: false,
    viewurl: `${call.siteUrl}/calendar/view.php?view=day&time=${e.timesort}#event_${e.id}`,
    formattedtime: formatTime(call, e.timesort),
    isactionevent: true,
    iscourseevent: false,
    iscategoryevent: false,
    groupname: null,
    normalisedeventtype: 'course',
    normalisedeventtypetext: 'Course event',
    url,
    ...(e.action
      ? {
          action: {
            name: e.action.name,
            url: e.action.url ? new URL(e.action.url, `${call.siteUrl}/`).href.replaceAll('&', '&amp;') : url,
            itemcount: e.action.itemcount,
            actionable: e.action.actionable,
            showitemcount: e.action.showitemcount,
          },
        }
      : {}),
  };
}

export const calendarArea: DemoArea = {
  name: 'calendar',
  functions: [
    /** The timeline by dates, across all the user's courses. */
    userFunction('core_calendar_get_action_events_by_timesort', (call, p) => page(call, userEvents(call), readWindow(p, 20))),

    /** The first page of each asked course the user is in, in the order asked; other courses are left out. */
    userFunction('core_calendar_get_action_events_by_courses', (call, p) => {
      // A set keeps the order of first appearance, so asking for 5, 3, 5 answers 5 and then 3.
      const courseids = [...new Set(p.intList('courseids'))];
      // Drops any cursor, so every course starts at its first page; the limit counts for each
      // course separately, not for the whole answer.
      const w = { ...readWindow(p, 10), after: undefined };
      const mine = new Set(userCourses(call.state.data, call.user.id).map((c) => c.id));
      return {
        groupedbycourse: courseids
          .filter((id) => mine.has(id))
          .map((id) => ({ courseid: id, ...page(call, userEvents(call, new Set([id])), w) })),
      };
    }),

    userFunction('core_calendar_get_action_events_by_course', (call, p) => {
      // Unlike the call for several courses, which skips those the user is not in, this one goes
      // through requireCourse before any event is read.
      const course = requireCourse(call.state.data, call.user, p.int('courseid'));
      return page(call, userEvents(call, new Set([course.id])), readWindow(p, 20));
    }),
  ],
};
