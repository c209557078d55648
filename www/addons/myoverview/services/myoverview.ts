import dayjs from 'dayjs';
import type { Site, SitesManager } from '../../../core/lib/contracts';
import { getLogger } from '../../../core/lib/logger';
import type { ActionEvent, EventPage, EventsAnswer, EventsByCoursesAnswer } from '../types';

/** The feature a site disables to hide the dashboard. */
export const myOverviewFeature = '$tqSideMenuDelegate_tqaMyOverview';

/** Days before now that the timeline still shows (overdue actions). */
const WINDOW_DAYS = 14;

/**
 * Cache labels. Every read is cached by its label alone (its `timesortfrom` changes at every read), so each
 * label holds the parameters that pick the answer: the page, the limit and, per course, the course ids.
 */
export const myOverviewKeys = {
  byTimesortPrefix: 'myoverview:bytimesort:',
  byTimesort: (afterEventId: number | undefined, limit: number) => `myoverview:bytimesort:${afterEventId || 0}:${limit}`,
  byCoursePrefix: 'myoverview:bycourse',
  byCourses: (courseIds: readonly number[], limit: number) => `myoverview:bycourse:courses:${courseIds.join(',')}:${limit}`,
  byCourse: (courseId: number, afterEventId: number | undefined, limit: number) =>
    `myoverview:bycourse:${courseId}:${afterEventId || 0}:${limit}`,
};

/** The start of the timeline window: 14 local calendar days before now, the time of day kept. */
export function timelineWindowStart(now: number): number {
  return dayjs.unix(now).subtract(WINDOW_DAYS, 'day').unix();
}

/** `canLoadMore` comes from the answer as the site gave it; only then are events before the window dropped. */
export function buildEventPage(answer: EventsAnswer, limit: number, windowStart: number): EventPage {
  const events = Array.isArray(answer.events) ? answer.events : [];
  const canLoadMore = events.length >= limit ? Number(answer.lastid) || false : false;
  return { events: events.filter((event: ActionEvent) => Number(event.timesort) >= windowStart), canLoadMore };
}

/** `$tqaMyOverview`: the calendar's pending actions, and whether the dashboard is offered on a site. */
export class MyOverviewService {
  readonly eventsLimit = 20;
  readonly eventsLimitPerCourse = 10;
  private logger = getLogger('$tqaMyOverview');

  constructor(
    private sites: Pick<SitesManager, 'getSite' | 'getCurrentSite'>,
    private now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  async getActionEventsByTimesort(afterEventId?: number | false, siteId?: string): Promise<EventPage> {
    const site = await this.sites.getSite(siteId);
    const after = afterEventId || undefined;
    const start = timelineWindowStart(this.now());
    const params: Record<string, unknown> = { timesortfrom: start, limitnum: this.eventsLimit };
    if (after) params.aftereventid = after;
    const answer = await site.read<EventsAnswer>('core_calendar_get_action_events_by_timesort', params, {
      cacheKey: myOverviewKeys.byTimesort(after, this.eventsLimit),
      getCacheUsingCacheKey: true,
      uniqueCacheKey: true,
    });
    if (!answer || !Array.isArray(answer.events)) throw undefined;
    return buildEventPage(answer, this.eventsLimit, start);
  }

  /** The first page of each course asked for; a course the site left out gets an empty page. */
  async getActionEventsByCourses(courseIds: readonly number[], siteId?: string): Promise<Record<number, EventPage>> {
    const site = await this.sites.getSite(siteId);
    const ids = [...new Set(courseIds.map(Number))].sort((a, b) => a - b);
    const start = timelineWindowStart(this.now());
    const answer = await site.read<EventsByCoursesAnswer>(
      'core_calendar_get_action_events_by_courses',
      { timesortfrom: start, courseids: ids, limitnum: this.eventsLimitPerCourse },
      { cacheKey: myOverviewKeys.byCourses(ids, this.eventsLimitPerCourse), getCacheUsingCacheKey: true, uniqueCacheKey: true },
    );
    if (!answer || !Array.isArray(answer.groupedbycourse)) throw undefined;
    const pages: Record<number, EventPage> = {};
    for (const id of ids) pages[id] = { events: [], canLoadMore: false };
    for (const entry of answer.groupedbycourse) {
      if (entry && pages[Number(entry.courseid)]) pages[Number(entry.courseid)] = buildEventPage(entry, this.eventsLimitPerCourse, start);
    }
    return pages;
  }

  async getActionEventsByCourse(courseId: number, afterEventId?: number | false, siteId?: string): Promise<EventPage> {
    const site = await this.sites.getSite(siteId);
    const after = afterEventId || undefined;
    const start = timelineWindowStart(this.now());
    const params: Record<string, unknown> = { timesortfrom: start, courseid: courseId, limitnum: this.eventsLimitPerCourse };
    if (after) params.aftereventid = after;
    const answer = await site.read<EventsAnswer>('core_calendar_get_action_events_by_course', params, {
      cacheKey: myOverviewKeys.byCourse(courseId, after, this.eventsLimitPerCourse),
      getCacheUsingCacheKey: true,
      uniqueCacheKey: true,
    });
    if (!answer || !Array.isArray(answer.events)) throw undefined;
    return buildEventPage(answer, this.eventsLimitPerCourse, start);
  }

  async invalidateActionEventsByTimesort(siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKeyStartingWith(myOverviewKeys.byTimesortPrefix);
  }

  /** Both per-course reads, for several courses and for each single course. */
  async invalidateActionEventsByCourses(siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKeyStartingWith(myOverviewKeys.byCoursePrefix);
  }

  async isPluginEnabled(siteId?: string): Promise<boolean> {
    const site = await this.sites.getSite(siteId);
    return site.wsAvailable('core_calendar_get_action_events_by_courses');
  }

  isMyOverviewDisabledInSite(site?: Pick<Site, 'isFeatureDisabled'>): boolean {
    const target = site ?? this.sites.getCurrentSite();
    return !!target?.isFeatureDisabled(myOverviewFeature);
  }

  /** Never rejects: any failure hides the entry. */
  async isSideMenuAvailable(): Promise<boolean> {
    try {
      if (this.isMyOverviewDisabledInSite()) return false;
      return await this.isPluginEnabled();
    } catch (error) {
      if (error !== undefined) this.logger.warn('Could not tell whether the dashboard is available', error);
      return false;
    }
  }
}
