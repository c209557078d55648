/*
 * Looks up users for the caller, either by one field across the site or as user and course pairs.
 * Both functions build the profile with the same shared record, which decides from caller and user
 * whether private fields appear. People the caller may not see are dropped without an error, so an
 * answer can be shorter than the question.
 */
import { isTeacher, requireCourse, roleIn, shareCourse } from '../lib/access';
import { invalidParameter } from '../lib/errors';
import { type DemoArea, userFunction } from '../lib/registry';
import type { DemoUser } from '../lib/types';
import { userRecord } from './shared';

/**
 * Keyed by the role stored in the enrolment; the reported short name can differ from that key, as
 * it does for teachers.
 */
const ROLES = {
  student: { roleid: 5, name: 'Student', shortname: 'student', sortorder: 0 },
  teacher: { roleid: 3, name: 'Teacher', shortname: 'editingteacher', sortorder: 0 },
};

/**
 * Values are compared as text, so "7" finds user 7 but "07" does not. For usernames only the asked
 * value is lowered, so stored ones must be lower case to be found.
 */
const FIELDS: Record<string, (u: DemoUser, value: string) => boolean> = {
  id: (u, v) => String(u.id) === v,
  username: (u, v) => u.username === v.toLowerCase(),
  email: (u, v) => u.email.toLowerCase() === v.toLowerCase(),
  // An empty value matches nobody; otherwise it would match every user without an idnumber.
  idnumber: (u, v) => (u.idnumber ?? '') === v && v !== '',
};

export const usersArea: DemoArea = {
  name: 'users',
  functions: [
    /** Users by one field; only those who share a course with the caller are found. */
    userFunction('core_user_get_users_by_field', (call, p) => {
      const field = p.str('field');
      // The own-property check keeps inherited names such as "constructor" from passing as a
      // field.
      const matches = Object.hasOwn(FIELDS, field) ? FIELDS[field] : undefined;
      if (!matches) throw invalidParameter(`field must be one of ${Object.keys(FIELDS).join(', ')}`);
      const values = p.list('values').map(String);
      const { data } = call.state;
      // Walking the users rather than the values gives each user once, even when several values
      // match, and in stored order.
      return [...data.users.values()]
        .filter((u) => values.some((v) => matches(u, v)) && shareCourse(data, call.user.id, u.id))
        .map((u) => userRecord(call, call.user, u));
    }),

    /** Profiles of users in a course (roles, groups, shared courses); pairs the caller may not see are left out. */
    userFunction('core_user_get_course_user_profiles', (call, p) => {
      const { data } = call.state;
      return p.records('userlist').flatMap((entry) => {
        const userid = entry.int('userid');
        const courseid = entry.int('courseid');
        const user = data.users.get(userid);
        const role = roleIn(data, courseid, userid);
        // No role means an unknown course or a user not enrolled in it.
        if (!user || !role) return [];
        try {
          // Throws when the caller is not enrolled or the course is hidden from them; catching it
          // per pair keeps the rest of the list.
          requireCourse(data, call.user, courseid);
        } catch {
          return [];
        }
        const teacher = isTeacher(data, courseid, call.user.id);
        // Teachers of the course and the user themselves get all the user's groups there,
        // classmates only shared ones: for a user in A and B, a classmate in B gets just B.
        const groups = [...data.groups.values()]
          .filter(
            (g) => g.courseid === courseid && g.members.has(userid) && (teacher || userid === call.user.id || g.members.has(call.user.id)),
          )
          .map((g) => ({ id: g.id, name: g.name, description: g.description, descriptionformat: 1 }));
        const enrolledcourses = [...data.courses.values()]
          .filter((c) => c.enrolments.has(userid) && c.enrolments.has(call.user.id))
          .map((c) => ({ id: c.id, fullname: c.fullname, shortname: c.shortname }));
        return [{ ...userRecord(call, call.user, user), roles: [ROLES[role]], groups, enrolledcourses }];
      });
    }),
  ],
};
