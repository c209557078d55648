import type { CoursesOptions, UserCourse } from '../../../core/components/courses/services/types';
import type { CourseClass, DashboardCourse } from '../types';

/** A progress as a whole percentage: the decimal reading of its leading digits; false when it is no number. */
export function wholeProgress(value: unknown): number | false {
  if (value === null || value === undefined || typeof value === 'boolean') return false;
  const whole = Number.parseInt(String(value), 10);
  return Number.isNaN(whole) ? false : whole;
}

/** A copy of the site's course with what the dashboard shows of it. */
export function fillCourse(course: UserCourse, options: CoursesOptions): DashboardCourse {
  return {
    ...course,
    showProgress: true,
    progress: wholeProgress(course.progress),
    navOptions: options.navOptions?.[course.id],
    admOptions: options.admOptions?.[course.id],
  };
}

/** By full name, lower-cased, in the locale's collation order. */
export function sortCourses<T extends { fullname: string }>(courses: readonly T[], locale?: string): T[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale || undefined);
  } catch {
    collator = new Intl.Collator();
  }
  return [...courses].sort((a, b) => collator.compare(String(a.fullname ?? '').toLowerCase(), String(b.fullname ?? '').toLowerCase()));
}

const seconds = (value: unknown) => Number(value) || 0;

/** Future when it starts after now; else past when it has an end before now; else in progress. */
export function courseClass(course: Pick<UserCourse, 'startdate' | 'enddate'>, now: number): CourseClass {
  if (seconds(course.startdate) > now) return 'future';
  const end = seconds(course.enddate);
  if (end && end < now) return 'past';
  return 'inprogress';
}

export function splitCourses<T extends Pick<UserCourse, 'startdate' | 'enddate'>>(
  courses: readonly T[],
  now: number,
): Record<CourseClass, T[]> {
  const lists: Record<CourseClass, T[]> = { inprogress: [], future: [], past: [] };
  for (const course of courses) lists[courseClass(course, now)].push(course);
  return lists;
}

/** Letters without case or accents, so that "ecol" finds "Écologie". */
const folded = (text: unknown) =>
  String(text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase();

/** The courses whose full or short name holds the filter text. */
export function filterCourses<T extends Pick<UserCourse, 'fullname' | 'shortname'>>(courses: readonly T[], filter: string): T[] {
  const wanted = folded(filter).trim();
  if (!wanted) return [...courses];
  return courses.filter((course) => folded(course.fullname).includes(wanted) || folded(course.shortname).includes(wanted));
}
