import type { SiteFile } from '../../filepool/services/types';

/** A course module as the course contents give it. */
export interface CourseModule {
  id: number;
  name: string;
  modname: string;
  description?: string;
  url?: string;
  course?: number;
  instance?: number;
  section?: number;
  visible?: number;
  uservisible?: boolean;
  modicon?: string;
  completion?: number;
  completionstatus?: { state?: number; tracking?: number; timecompleted?: number };
  /** The module's own files (a resource's file, a folder's files). */
  contents?: (SiteFile & { type?: string; content?: string })[];
  [key: string]: unknown;
}

export interface CourseSection {
  id: number;
  name: string;
  section?: number;
  summary?: string;
  summaryformat?: number;
  visible?: number;
  uservisible?: boolean;
  modules: CourseModule[];
}

/** The answer of core_course_get_course_module. */
export interface CourseModuleBasicInfo {
  id: number;
  course: number;
  module?: number;
  name: string;
  modname: string;
  instance: number;
  section: number;
  sectionnum?: number;
  visible?: number;
  [key: string]: unknown;
}

/** A button of a course-page row. */
export interface RowButton {
  hidden?: boolean;
  icon: string;
  /** A language key. */
  label: string;
  action(event?: Event): void;
}

/** What a content handler fills for one module row of the course page. */
export interface ModuleRowScope {
  module: CourseModule;
  courseId: number;
  title?: string;
  icon?: string;
  class?: string;
  spinner?: boolean;
  buttons?: RowButton[];
  action?(event?: Event): void;
  /** Runs the function when the row goes away (its subscriptions end there). */
  onDestroy(fn: () => void): void;
  [key: string]: unknown;
}

export type RowController = (scope: ModuleRowScope) => void;

/** The course content handler of one kind of module. */
export interface ContentHandler {
  isEnabled(): boolean | Promise<boolean>;
  getController(module: CourseModule, courseId: number): RowController;
}
