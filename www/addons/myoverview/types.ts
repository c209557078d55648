import type { CourseOptions } from '../../core/components/courses/services/types';

/** The action part of a calendar action event. */
export interface EventAction {
  name: string;
  /** As the site sends it, HTML-escaped (`&amp;`). */
  url: string;
  actionable: boolean;
  showitemcount: boolean;
  itemcount: number;
}

/** A calendar action event, as the site sends it; the dashboard reads these fields. */
export interface ActionEvent {
  id: number;
  name: string;
  url: string;
  /** Unix seconds. */
  timesort: number;
  icon?: { key?: string; component?: string; alttext?: string };
  course?: { id?: number; fullnamedisplay?: string; [key: string]: unknown };
  action?: EventAction;
  /** The icon of the event's module type, added by the event list. */
  iconUrl?: string;
  [key: string]: unknown;
}

/** One page of events: those kept, and the id to continue after when the site had more. */
export interface EventPage {
  events: ActionEvent[];
  /** The answer's `lastid` when the answer held a full page, else false. */
  canLoadMore: number | false;
}

/** `core_calendar_get_action_events_by_timesort` and `..._by_course`. */
export interface EventsAnswer {
  events?: ActionEvent[];
  firstid?: number;
  lastid?: number;
}

/** `core_calendar_get_action_events_by_courses`. */
export interface EventsByCoursesAnswer {
  groupedbycourse?: ({ courseid: number } & EventsAnswer)[];
}

/** A course as the dashboard shows it. */
export interface DashboardCourse {
  id: number;
  fullname: string;
  shortname?: string;
  /** Unix seconds; 0 when none. */
  startdate?: number;
  enddate?: number;
  /** A whole percentage, or false when the site gives none. */
  progress: number | false;
  showProgress: boolean;
  navOptions?: CourseOptions;
  admOptions?: CourseOptions;
  /** In the timeline sorted by courses: the course's events and the id to continue after. */
  events?: ActionEvent[];
  canLoadMore?: number | false;
  [key: string]: unknown;
}

export type DashboardTab = 'courses' | 'timeline';
export type TimelineSort = 'sortbydates' | 'sortbycourses';
export type CourseClass = 'inprogress' | 'future' | 'past';
