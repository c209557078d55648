import type { SitesManager } from '../../../../core/lib/contracts';
import type { Lesson } from '../types';
import * as keys from './cache-keys';

/** The invalidations of the lesson's cached answers: the next read without `forceCache` asks the site. */
export abstract class LessonInvalidation {
  constructor(protected sites: SitesManager) {}

  abstract getLesson(courseId: number, cmid: number, siteId?: string, forceCache?: boolean): Promise<Lesson>;

  invalidateLessonData(courseId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(keys.getLessonDataCacheKey(courseId), siteId);
  }

  invalidateAccessInformation(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(keys.getAccessInformationCacheKey(lessonId), siteId);
  }

  invalidateLessonWithPassword(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(keys.getLessonWithPasswordCacheKey(lessonId), siteId);
  }

  invalidatePages(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(keys.getPagesCacheKey(lessonId), siteId);
  }

  invalidatePagesPossibleJumps(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidateKey(keys.getPagesPossibleJumpsCacheKey(lessonId), siteId);
  }

  /** Every retake. */
  invalidateContentPagesViewed(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(keys.getContentPagesViewedCommonCacheKey(lessonId), siteId);
  }

  /** Every user and retake. */
  invalidateQuestionsAttempts(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(keys.getQuestionsAttemptsCommonCacheKey(lessonId), siteId);
  }

  /** Every group. */
  invalidateRetakesOverview(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(keys.getRetakesOverviewCommonCacheKey(lessonId), siteId);
  }

  /** Every user. */
  invalidateTimers(lessonId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(keys.getTimersCommonCacheKey(lessonId), siteId);
  }

  /** Every retake of one user. */
  invalidateUserRetakesForUser(lessonId: number, userId: number, siteId?: string): Promise<void> {
    return this.invalidatePrefix(keys.getUserRetakeUserCacheKey(lessonId, userId), siteId);
  }

  /**
   * The course's lesson list and every cached answer of the lesson of that course module. The list is
   * invalidated even when the lesson cannot be found in it, so that the next read asks the site.
   */
  async invalidateContent(moduleId: number, courseId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId || undefined);
    siteId = site.getId();
    let lesson: Lesson;
    try {
      lesson = await this.getLesson(courseId, moduleId, siteId, true);
    } catch (error) {
      await site.invalidateWsCacheForKey(keys.getLessonDataCacheKey(courseId));
      throw error;
    }
    const id = lesson.id;
    await Promise.all([
      site.invalidateWsCacheForKey(keys.getLessonDataCacheKey(courseId)),
      site.invalidateWsCacheForKey(keys.getAccessInformationCacheKey(id)),
      site.invalidateWsCacheForKey(keys.getLessonWithPasswordCacheKey(id)),
      site.invalidateWsCacheForKey(keys.getPagesCacheKey(id)),
      site.invalidateWsCacheForKey(keys.getPagesPossibleJumpsCacheKey(id)),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getPageDataCommonCacheKey(id))),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getContentPagesViewedCommonCacheKey(id))),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getQuestionsAttemptsCommonCacheKey(id))),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getRetakesOverviewCommonCacheKey(id))),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getTimersCommonCacheKey(id))),
      site.invalidateWsCacheForKeyStartingWith(prefixOf(keys.getUserRetakeLessonCacheKey(id))),
    ]);
  }

  private async invalidateKey(key: string, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId || undefined);
    await site.invalidateWsCacheForKey(key);
  }

  private async invalidatePrefix(commonKey: string, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId || undefined);
    await site.invalidateWsCacheForKeyStartingWith(prefixOf(commonKey));
  }
}

/**
 * Every longer key is its common key, a colon and the rest; invalidating by the common key and the colon keeps
 * lesson 1's prefix from also reaching lesson 12's answers.
 */
const prefixOf = (commonKey: string) => `${commonKey}:`;
