/*
 * Reads a course's sections and module records from the site through cached web service calls, and
 * supplies display names and icons for module types. The reads and the invalidate methods build
 * their keys with the same `cacheKey` functions, and invalidation depends on both sides agreeing.
 * A full module is found by searching its course's sections, after a lookup of its basic record
 * when the course is not given. Once a view has been logged, the completion step drops the cached
 * sections before it announces the event, so listeners that reload do not start from the old
 * entry.
 */
import { coreConstants } from '../../../lib/constants';
import type { SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import type { Lang } from '../../../lib/lang';
import { getLogger } from '../../../lib/logger';
import { moduleIconSrc } from './module-icons';
import type { CourseModule, CourseModuleBasicInfo, CourseSection } from './types';

const cacheKey = {
  sections: (courseId: number) => `tqCourse:sections:${courseId}`,
  module: (cmId: number) => `tqCourse:module:${cmId}`,
  moduleByInstance: (modName: string, instance: number) => `tqCourse:moduleByInstance:${modName}:${instance}`,
};

/** Automatic completion: the site marks the activity complete when it is viewed. */
const COMPLETION_TRACKING_AUTOMATIC = 2;

/** `$tqCourse`: course contents, module records and module type names and icons. */
export class CourseService {
  private logger = getLogger('$tqCourse');

  constructor(
    private sites: SitesManager,
    private lang: Lang,
    private events: Events,
  ) {}

  /** The course's sections with their modules. */
  async getSections(courseId: number, preferCache = false, siteId?: string): Promise<CourseSection[]> {
    const site = await this.sites.getSite(siteId);
    const sections = await site.read<CourseSection[]>(
      'core_course_get_contents',
      { courseid: courseId },
      { cacheKey: cacheKey.sections(courseId), ...(preferCache ? { omitExpires: true } : {}) },
    );
    // Each module leaves with `course` and `section` set: values sent by the site win, even 0, and
    // gaps take the requested course id and the enclosing section's id. No answer gives an empty
    // list.
    return (sections ?? []).map((section) => ({
      ...section,
      modules: (section.modules ?? []).map((m) => ({ ...m, course: m.course ?? courseId, section: m.section ?? section.id })),
    }));
  }

  async invalidateSections(courseId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKey(cacheKey.sections(courseId));
  }

  /** A module found in its course's contents. */
  async getModule(cmId: number, courseId?: number, preferCache = false, siteId?: string): Promise<CourseModule> {
    // Only a null or undefined course id costs the extra lookup; a 0 is used as it stands.
    const course = courseId ?? (await this.getModuleBasicInfo(cmId, siteId)).course;
    const sections = await this.getSections(course, preferCache, siteId);
    for (const section of sections) {
      // Both sides are converted because ids may arrive as text: "42" matches 42.
      const module = section.modules.find((m) => Number(m.id) === Number(cmId));
      if (module) return module;
    }
    throw new Error(this.lang.instant('tq.course.errorgetmodule'));
  }

  async getModuleBasicInfo(cmId: number, siteId?: string): Promise<CourseModuleBasicInfo> {
    const site = await this.sites.getSite(siteId);
    const answer = await site.read<{ cm?: CourseModuleBasicInfo }>(
      'core_course_get_course_module',
      { cmid: Number(cmId) },
      { cacheKey: cacheKey.module(cmId) },
    );
    if (!answer?.cm) throw new Error(this.lang.instant('tq.course.errorgetmodule'));
    return answer.cm;
  }

  async getModuleBasicInfoByInstance(instanceId: number, modName: string, siteId?: string): Promise<CourseModuleBasicInfo> {
    const site = await this.sites.getSite(siteId);
    const answer = await site.read<{ cm?: CourseModuleBasicInfo }>(
      'core_course_get_course_module_by_instance',
      { module: modName, instance: Number(instanceId) },
      { cacheKey: cacheKey.moduleByInstance(modName, instanceId) },
    );
    if (!answer?.cm) throw new Error(this.lang.instant('tq.course.errorgetmodule'));
    return answer.cm;
  }

  async invalidateModule(cmId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    // This covers the entry keyed by module id; records read by type and instance sit under keys
    // of their own.
    await site.invalidateWsCacheForKey(cacheKey.module(cmId));
  }

  /** Whether a module can be looked up by its id alone (links that carry no course). */
  async canGetModuleWithoutCourseId(siteId?: string): Promise<boolean> {
    return (await this.sites.getSite(siteId)).wsAvailable('core_course_get_course_module');
  }

  /** The module type's name in the user's language. */
  translateModuleName(modName: string): string {
    const key = `tq.course.mod_${modName}`;
    // A type without a translation shows its own name capitalised, so "quiz" would become "Quiz";
    // an empty name stays empty.
    if (this.lang.hasKey(key)) return this.lang.instant(key);
    return modName ? modName.charAt(0).toUpperCase() + modName.slice(1) : '';
  }

  getModuleIconSrc(modName: string): string {
    return moduleIconSrc(modName);
  }

  /** After a view was logged: with automatic completion the course contents change, so they are read again. */
  async checkModuleCompletion(courseId: number, completionstatus?: { tracking?: number; state?: number }): Promise<void> {
    // Goes on only for automatic tracking with no completion state yet: `{ tracking: 2, state: 0
    // }` passes, as does a missing state, while `state: 1` stops here because the activity already
    // has a result.
    if (!completionstatus || Number(completionstatus.tracking) !== COMPLETION_TRACKING_AUTOMATIC || Number(completionstatus.state)) return;
    try {
      await this.invalidateSections(courseId);
    } catch (error) {
      // A failed invalidation is only logged, so the event below still fires.
      this.logger.warn('Cannot invalidate the course contents', error);
    }
    this.events.trigger(coreConstants.tqCoreEventCompletionModuleViewed, { courseId });
  }

  /** Tells the site the course was viewed; nothing else depends on it. */
  async logView(courseId: number, sectionNumber?: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    if (!site.wsAvailable('core_course_view_course')) return;
    const params: Record<string, unknown> = { courseid: courseId };
    // Testing for undefined, not truthiness, lets section 0 be sent.
    if (sectionNumber !== undefined) params.sectionnumber = sectionNumber;
    await site.write('core_course_view_course', params);
  }
}
