/** A course of the user, as the site lists them. */
export interface UserCourse {
  id: number;
  fullname: string;
  shortname?: string;
  summary?: string;
  /** Unix seconds; 0 when none. */
  startdate?: number;
  enddate?: number;
  progress?: number | null;
  visible?: number;
  [key: string]: unknown;
}

/** Options of one course (what the user may open or manage in it), by option name. */
export type CourseOptions = Record<string, boolean>;

export interface CoursesOptions {
  navOptions: Record<number, CourseOptions>;
  admOptions: Record<number, CourseOptions>;
}

/** A course as the site's course search lists it. */
export interface SearchedCourse {
  id: number;
  fullname: string;
  displayname?: string;
  shortname?: string;
  categoryname?: string;
  summary?: string;
  [key: string]: unknown;
}

export interface CourseSearchPage {
  /** Every course that matches, over all pages. */
  total: number;
  courses: SearchedCourse[];
}
