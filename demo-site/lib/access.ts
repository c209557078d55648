import { notEnrolled, noPermission, recordNotFound, WsRefusal } from './errors';
import type { CourseRole, DemoCourse, DemoData, DemoModule, DemoSection, DemoUser } from './types';

/** Who may see and do what, answered from the demo data alone. */

export const roleIn = (data: DemoData, courseid: number, userid: number): CourseRole | undefined =>
  data.courses.get(courseid)?.enrolments.get(userid);

export const isTeacher = (data: DemoData, courseid: number, userid: number): boolean => roleIn(data, courseid, userid) === 'teacher';

/** Courses the user is enrolled in and may see (a hidden course only for its teachers), in id order. */
export function userCourses(data: DemoData, userid: number): DemoCourse[] {
  return [...data.courses.values()]
    .filter((c) => c.enrolments.has(userid) && (c.visible || c.enrolments.get(userid) === 'teacher'))
    .sort((a, b) => a.id - b.id);
}

export function requireCourse(data: DemoData, user: DemoUser, courseid: number): DemoCourse {
  const course = data.courses.get(courseid);
  if (!course) throw recordNotFound(`Course ${courseid}`);
  const role = course.enrolments.get(user.id);
  if (!role) throw notEnrolled();
  if (!course.visible && role !== 'teacher') throw new WsRefusal('coursehidden', 'This course is not available to students.', 403);
  return course;
}

/**
 * The courses a by-courses function answers for: those asked for (else the user's own), each one the user may
 * enter; every other asked course gets a warning in place of an answer.
 */
export function coursesAsked(data: DemoData, user: DemoUser, asked?: number[]): { courseids: number[]; warnings: unknown[] } {
  const courseids: number[] = [];
  const warnings: unknown[] = [];
  for (const courseid of asked ? [...new Set(asked)] : userCourses(data, user.id).map((c) => c.id)) {
    try {
      requireCourse(data, user, courseid);
      courseids.push(courseid);
    } catch (error) {
      if (!(error instanceof WsRefusal)) throw error;
      warnings.push({ item: 'course', itemid: courseid, warningcode: '1', message: 'No access rights in course context' });
    }
  }
  return { courseids, warnings };
}

export function canSeeModule(data: DemoData, user: DemoUser, module: DemoModule): boolean {
  if (isTeacher(data, module.courseid, user.id)) return true;
  return module.visible && (data.sections.get(module.sectionid)?.visible ?? false);
}

export function requireModule(data: DemoData, user: DemoUser, cmid: number): DemoModule {
  const module = data.modules.get(cmid);
  if (!module) throw recordNotFound(`Course module ${cmid}`);
  requireCourse(data, user, module.courseid);
  if (!canSeeModule(data, user, module)) throw new WsRefusal('activityiscurrentlyhidden', 'This activity is currently hidden.', 403);
  return module;
}

export function requireTeacher(data: DemoData, user: DemoUser, courseid: number): void {
  if (!isTeacher(data, courseid, user.id)) throw noPermission();
}

/** The course's sections in order, those hidden from the user left out. */
export function visibleSections(data: DemoData, user: DemoUser, course: DemoCourse): DemoSection[] {
  const teacher = isTeacher(data, course.id, user.id);
  return course.sectionIds.map((id) => data.sections.get(id)!).filter((s) => teacher || s.visible);
}

export function visibleModules(data: DemoData, user: DemoUser, section: DemoSection): DemoModule[] {
  return section.moduleIds.map((id) => data.modules.get(id)!).filter((m) => canSeeModule(data, user, m));
}

/** Two users share a course (one may see the other's profile). */
export const shareCourse = (data: DemoData, a: number, b: number): boolean =>
  a === b || [...data.courses.values()].some((c) => c.enrolments.has(a) && c.enrolments.has(b));

/**
 * A student's progress: completed over tracked modules, in percent; null when completion is off, nothing is
 * tracked, or the user is not a student there.
 */
export function courseProgress(data: DemoData, course: DemoCourse, userid: number): { progress: number | null; completed: boolean } {
  if (!course.enablecompletion || course.enrolments.get(userid) !== 'student') return { progress: null, completed: false };
  const tracked = course.sectionIds
    .flatMap((id) => data.sections.get(id)!.moduleIds)
    .map((id) => data.modules.get(id)!)
    .filter((m) => m.completion > 0 && m.visible);
  if (tracked.length === 0) return { progress: null, completed: false };
  const done = tracked.filter((m) => data.completion.get(`${userid}:${m.id}`)?.state === 1).length;
  return { progress: (done / tracked.length) * 100, completed: done === tracked.length };
}
