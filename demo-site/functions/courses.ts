import { requireCourse, userCourses } from '../lib/access';
import { invalidParameter, noPermission } from '../lib/errors';
import { type DemoArea, userFunction } from '../lib/registry';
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
        .map((c) => ({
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
          contacts: [...c.enrolments]
            .filter(([, role]) => role === 'teacher')
            .map(([id]) => ({ id, fullname: fullName(data.users.get(id)!) })),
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
        }));
      return { courses, warnings: [] };
    }),

    /** Logs a view of the course (its last access for the user). */
    userFunction('core_course_view_course', (call, p) => {
      const course = requireCourse(call.state.data, call.user, p.int('courseid'));
      call.state.data.lastAccess.set(`${call.user.id}:${course.id}`, call.now);
      return { status: true, warnings: [] };
    }),
  ],
};
