/**
 * The demo site's records: the fixture files as written under fixtures/, and the live data built from them.
 * Times in fixtures are `TimeSpec`s: Unix seconds, or a text relative to the site clock at load ("now", "+2d 3h", "-90m").
 */

export type TimeSpec = number | string;
export type CourseRole = 'student' | 'teacher';
/** Who an event or a fixture entry is for: every enrolled student, every teacher, or the named users. */
export type Audience = 'students' | 'teachers' | 'everyone' | string[];

export interface SiteFixture {
  sitename: string;
  summary?: string;
  lang: string;
  release: string;
  version: string;
  /** Features the app should switch off (`<delegate>_<handler>`). */
  disabledfeatures: string[];
  /** Registered functions the site leaves out of its function list and refuses to run. */
  disabledfunctions: string[];
  categories: { id: number; name: string }[];
}

export interface UserFixture {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  idnumber?: string;
  city?: string;
  country?: string;
  description?: string;
  lang?: string;
}

export interface FileFixture {
  filename: string;
  /** A file under fixtures/files/, or `content` given inline. */
  source?: string;
  content?: string;
  filepath?: string;
  mimetype?: string;
  modified?: TimeSpec;
  author?: string;
}

export interface ModuleFixture {
  id: number;
  modname: string;
  name: string;
  /** The activity's own id; defaults to the course-module id. */
  instance?: number;
  description?: string;
  visible?: boolean;
  /** Completion tracking: none, ticked by the user, or set by the site when a condition is met. */
  completion?: 'none' | 'manual' | 'auto';
  /** Users who completed it, with when. */
  done?: Record<string, TimeSpec>;
  groupmode?: 0 | 1 | 2;
  indent?: number;
  /** The address a `url` module points to. */
  externalurl?: string;
  /** Files of a `resource` module, or the page of a `page` module (index.html). */
  files?: FileFixture[];
}

export interface SectionFixture {
  name: string;
  summary?: string;
  visible?: boolean;
  modules: ModuleFixture[];
}

export interface GroupFixture {
  id: number;
  name: string;
  description?: string;
  idnumber?: string;
  members: string[];
}

export interface EventFixture {
  id: number;
  /** The course module the event belongs to. */
  module: number;
  name: string;
  eventtype?: string;
  at: TimeSpec;
  for?: Audience;
  description?: string;
  action?: { name: string; url?: string; itemcount?: number; actionable?: boolean; showitemcount?: boolean };
}

export interface CourseFixture {
  id: number;
  shortname: string;
  fullname: string;
  summary?: string;
  category: number;
  format?: string;
  start: TimeSpec;
  /** 0 or absent: no end date. */
  end?: TimeSpec;
  visible?: boolean;
  completion?: boolean;
  groupmode?: 0 | 1 | 2;
  groupmodeforce?: boolean;
  enrolments: Record<string, CourseRole>;
  /** Users who hid the course from their dashboard. */
  hiddenby?: string[];
  favouriteby?: string[];
  sections: SectionFixture[];
  groups?: GroupFixture[];
  events?: EventFixture[];
}

export interface CommentFixture {
  contextlevel: 'course' | 'module';
  /** Course id or course-module id, by `contextlevel`. */
  instanceid: number;
  component: string;
  area: string;
  itemid: number;
  user: string;
  content: string;
  at: TimeSpec;
}

/** A seed body: fixture data merged into the live data (records with the same id replaced). */
export interface SeedFixture {
  site?: Partial<SiteFixture>;
  users?: UserFixture[];
  courses?: CourseFixture[];
  comments?: CommentFixture[];
  [area: string]: unknown;
}

// Live data

export type DemoUser = UserFixture;

export interface DemoCourse {
  id: number;
  shortname: string;
  fullname: string;
  summary: string;
  category: number;
  format: string;
  startdate: number;
  enddate: number;
  visible: boolean;
  enablecompletion: boolean;
  groupmode: 0 | 1 | 2;
  groupmodeforce: boolean;
  timecreated: number;
  enrolments: Map<number, CourseRole>;
  hiddenBy: Set<number>;
  favouriteBy: Set<number>;
  sectionIds: number[];
}

export interface DemoSection {
  id: number;
  courseid: number;
  section: number;
  name: string;
  summary: string;
  visible: boolean;
  moduleIds: number[];
}

export interface DemoModule {
  id: number;
  courseid: number;
  sectionid: number;
  modname: string;
  instance: number;
  name: string;
  description: string;
  visible: boolean;
  /** 0 none, 1 manual, 2 automatic. */
  completion: 0 | 1 | 2;
  groupmode: 0 | 1 | 2;
  indent: number;
  added: number;
  externalurl?: string;
}

export interface DemoGroup {
  id: number;
  courseid: number;
  name: string;
  description: string;
  idnumber: string;
  members: Set<number>;
}

export interface DemoEvent {
  id: number;
  courseid: number;
  cmid: number;
  name: string;
  description: string;
  eventtype: string;
  timesort: number;
  audience: Audience;
  action?: { name: string; url?: string; itemcount: number; actionable: boolean; showitemcount: boolean };
}

export interface DemoComment {
  id: number;
  contextlevel: 'course' | 'module';
  instanceid: number;
  component: string;
  area: string;
  itemid: number;
  userid: number;
  content: string;
  timecreated: number;
}

export interface CompletionState {
  state: 0 | 1;
  timecompleted: number;
}

/** Everything the core functions read and change; rebuilt from the fixtures on reset. */
export interface DemoData {
  site: SiteFixture;
  users: Map<number, DemoUser>;
  courses: Map<number, DemoCourse>;
  sections: Map<number, DemoSection>;
  modules: Map<number, DemoModule>;
  groups: Map<number, DemoGroup>;
  events: Map<number, DemoEvent>;
  comments: DemoComment[];
  /** Keyed `<userid>:<cmid>`. */
  completion: Map<string, CompletionState>;
  /** Keyed `<userid>:<courseid>`: when the user last viewed the course. */
  lastAccess: Map<string, number>;
}
