/*
 * Reads the user's courses, their options and course search results through a site object, and
 * invalidates the cached answers for courses and options. The reads and invalidations first get a
 * site from the sites manager, then use a key from `keys`; both sides must use the same key, or a
 * refresh would leave the old answer in place. The class holds no course data of its own.
 */
import type { SitesManager } from '../../../lib/contracts';
import type { CourseOptions, CourseSearchPage, CoursesOptions, UserCourse } from './types';

const keys = {
  userCourses: () => 'tqCourses:usercourses',
  navOptions: () => 'tqCourses:navoptions',
  admOptions: () => 'tqCourses:admoptions',
  search: () => 'tqCourses:search',
};

/** Courses in one page of search results. */
export const searchPerPage = 20;

interface OptionsAnswer {
  courses?: { id: number; options?: { name: string; available: boolean }[] }[];
}

/** `$tqCourses`: the user's courses and their options. */
export class CoursesService {
  constructor(private sites: SitesManager) {}

  async getUserCourses(preferCache = false, siteId?: string): Promise<UserCourse[]> {
    const site = await this.sites.getSite(siteId);
    const courses = await site.read<UserCourse[]>(
      'core_enrol_get_users_courses',
      { userid: site.getUserId() },
      { cacheKey: keys.userCourses(), ...(preferCache ? { omitExpires: true } : {}) },
    );
    return courses ?? [];
  }

  async getUserCourse(courseId: number, preferCache = false, siteId?: string): Promise<UserCourse> {
    const course = (await this.getUserCourses(preferCache, siteId)).find((c) => Number(c.id) === Number(courseId));
    // Rejects with `undefined` rather than an Error, so a caller's catch handler gets no message
    // to show.
    if (!course) throw undefined;
    return course;
  }

  async invalidateUserCourses(siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKey(keys.userCourses());
  }

  /** Navigation and administration options of the courses; a site without these functions gives none. */
  async getCoursesOptions(courseIds: number[], siteId?: string): Promise<CoursesOptions> {
    const site = await this.sites.getSite(siteId);
    // The same set of courses gives the same params, whatever its order or repeats: [3, 3, 1]
    // becomes [1, 3]. The compare function is needed because the default sort orders numbers as
    // text, 10 before 9.
    const ids = [...new Set(courseIds.map(Number))].sort((a, b) => a - b);
    const read = async (ws: string, key: string): Promise<Record<number, CourseOptions>> => {
      // No ids, or a function the site lacks, gives an empty map without a call, so one kind of
      // options can be empty while the other is filled.
      if (!ids.length || !site.wsAvailable(ws)) return {};
      const answer = await site.read<OptionsAnswer>(ws, { courseids: ids }, { cacheKey: key });
      const out: Record<number, CourseOptions> = {};
      for (const course of answer?.courses ?? []) {
        // A list such as `grades` available becomes { grades: true }. A course without options
        // still gets an entry, an empty one.
        out[course.id] = Object.fromEntries((course.options ?? []).map((o) => [o.name, !!o.available]));
      }
      return out;
    };
    // The two reads run side by side; if either rejects, the whole call rejects.
    const [navOptions, admOptions] = await Promise.all([
      read('core_course_get_user_navigation_options', keys.navOptions()),
      read('core_course_get_user_administration_options', keys.admOptions()),
    ]);
    return { navOptions, admOptions };
  }

  async invalidateCoursesOptions(siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await Promise.all([site.invalidateWsCacheForKey(keys.navOptions()), site.invalidateWsCacheForKey(keys.admOptions())]);
  }

  /**
   * One page of the site's course search (`page` from 0). Answers are cached by their parameters, so a search
   * made online can be seen again offline.
   */
  async search(text: string, page = 0, perPage = searchPerPage, siteId?: string): Promise<CourseSearchPage> {
    const site = await this.sites.getSite(siteId);
    const answer = await site.read<{ total?: number; courses?: CourseSearchPage['courses'] }>(
      'core_course_search_courses',
      { criterianame: 'search', criteriavalue: text, page, perpage: perPage },
      { cacheKey: keys.search() },
    );
    const courses = Array.isArray(answer?.courses) ? answer.courses : [];
    // A missing or non-numeric total becomes 0, which makes the search controller offer no further
    // page.
    return { total: Number(answer?.total) || 0, courses };
  }

  isSearchCoursesAvailable(): boolean {
    return !!this.sites.getCurrentSite()?.wsAvailable('core_course_search_courses');
  }

  /**
   * Also false when there is no current site, so this alone does not show that search can be used.
   */
  isSearchCoursesDisabledInSite(): boolean {
    return !!this.sites.getCurrentSite()?.isFeatureDisabled('$tqCoursesDelegate_search');
  }
}

/** `$tqCoursesDelegate`: the course options shown beside each course; here, the refresh of their cache. */
export class CoursesDelegate {
  constructor(private courses: CoursesService) {}

  /**
   * The course id is not used: the option keys hold no id, so both kinds are invalidated as a
   * whole.
   */
  async clearAndInvalidateCoursesOptions(_courseId?: number): Promise<void> {
    await this.courses.invalidateCoursesOptions();
  }
}
