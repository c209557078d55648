import { requireCourse, userCourses } from '../lib/access';
import { invalidParameter, noPermission } from '../lib/errors';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import type { DemoCourse } from '../lib/types';
import { categoryName, courseUrl, fullName, userCourseRecord } from './shared';

export const coursesArea: DemoArea = {
  name: 'courses',
  functions: [
    /** The courses a user is enrolled in; only one's own list. */
    userFunction('core_enrol_get_users_courses', (call, p) => {
      const userid = p.int('userid');
      if (userid !== call.user.id) throw noPermission();
      return userCourses(call.state.data, userid).map((course) => userCourseRecord(call, course, userid));
    }),

    /** Courses by a field (none: every course the user may see). */
    userFunction('core_course_get_courses_by_field', (call, p) => {
      const { data } = call.state;
      const field = p.str('field', '');
      const value = p.str('value', '');
      const visible = [...data.courses.values()].filter((c) => c.visible || c.enrolments.get(call.user.id) === 'teacher');
      const matchers: Record<string, (c: DemoCourse) => boolean> = {
        '': () => true,
        id: (c) => String(c.id) === value,
        ids: (c) =>
          value
            .split(',')
            .map((v) => v.trim())
            .includes(String(c.id)),
        shortname: (c) => c.shortname === value,
        idnumber: () => false,
        category: (c) => String(c.category) === value,
      };
      const matches = Object.hasOwn(matchers, field) ? matchers[field] : undefined;
      if (!matches) throw invalidParameter(`unknown field ${field}`);
      const courses = visible
        .filter(matches)
        .sort((a, b) => a.id - b.id)
        .map((c) => courseRecord(call, c));
      return { courses, warnings: [] };
    }),

    /** Searches the courses the user may see by words of their names and summary; pages from 0. */
    userFunction('core_course_search_courses', (call, p) => {
      const criterianame = p.str('criterianame');
      if (criterianame !== 'search') throw invalidParameter(`unknown criterianame ${criterianame}`);
      const text = p.str('criteriavalue').trim();
      if (!text) throw invalidParameter('criteriavalue is empty');
      const page = p.int('page', 0);
      const perpage = p.int('perpage', 0);
      if (page < 0 || perpage < 0) throw invalidParameter('page and perpage are not negative');
      const found = [...call.state.data.courses.values()]
        .filter((c) => (c.visible || c.enrolments.get(call.user.id) === 'teacher') && matchesSearch(c, text))
        .sort((a, b) => a.fullname.localeCompare(b.fullname) || a.id - b.id);
      const shown = perpage > 0 ? found.slice(page * perpage, (page + 1) * perpage) : found;
      return { total: found.length, courses: shown.map((c) => courseRecord(call, c)), warnings: [] };
    }),

    /** Logs a view of the course (its last access for the user). */
    userFunction('core_course_view_course', (call, p) => {
      const course = requireCourse(call.state.data, call.user, p.int('courseid'));
      call.state.data.lastAccess.set(`${call.user.id}:${course.id}`, call.now);
      return { status: true, warnings: [] };
    }),
  ],
};

/** A course as the course lists give it, to anyone who may see the course. */
function courseRecord(call: UserCall, c: DemoCourse) {
  const { data } = call.state;
  return {
    id: c.id,
    fullname: c.fullname,
    displayname: c.fullname,
    shortname: c.shortname,
    categoryid: c.category,
    categoryname: categoryName(data, c.category),
    summary: c.summary,
    summaryformat: 1,
    summaryfiles: [],
    overviewfiles: [],
    contacts: [...c.enrolments].filter(([, role]) => role === 'teacher').map(([id]) => ({ id, fullname: fullName(data.users.get(id)!) })),
    enrollmentmethods: ['manual'],
    format: c.format,
    showgrades: 1,
    startdate: c.startdate,
    enddate: c.enddate,
    visible: c.visible ? 1 : 0,
    groupmode: c.groupmode,
    groupmodeforce: c.groupmodeforce ? 1 : 0,
    enablecompletion: c.enablecompletion ? 1 : 0,
    lang: '',
    viewurl: courseUrl(call.siteUrl, c.id),
  };
}

/** Whether every word of the search text is in the course's names or summary, ignoring case and markup. */
function matchesSearch(c: DemoCourse, text: string): boolean {
  const haystack = `${c.fullname} ${c.shortname} ${c.summary.replace(/<[^>]*>/g, ' ')}`.toLowerCase();
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => haystack.includes(word));
}
