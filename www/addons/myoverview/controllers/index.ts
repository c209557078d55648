import type { ReactiveControllerHost } from 'lit';
import type { CoursesDelegate, CoursesService } from '../../../core/components/courses/services/courses';
import { getLogger } from '../../../core/lib/logger';
import { reportLoadFailure } from '../../../core/lib/ui/load-failure';
import type { ScreenController } from '../../../core/lib/ui/screen';
import type { Util } from '../../../core/lib/util';
import type { MyOverviewService } from '../services/myoverview';
import type { ActionEvent, CourseClass, DashboardCourse, DashboardTab, TimelineSort } from '../types';
import { courseClass, fillCourse, sortCourses, splitCourses } from './courses';

export interface MyOverviewServices {
  myOverview: Pick<
    MyOverviewService,
    | 'getActionEventsByTimesort'
    | 'getActionEventsByCourses'
    | 'getActionEventsByCourse'
    | 'invalidateActionEventsByTimesort'
    | 'invalidateActionEventsByCourses'
  >;
  courses: Pick<
    CoursesService,
    'getUserCourses' | 'getCoursesOptions' | 'invalidateUserCourses' | 'isSearchCoursesAvailable' | 'isSearchCoursesDisabledInSite'
  >;
  coursesDelegate: Pick<CoursesDelegate, 'clearAndInvalidateCoursesOptions'>;
  util: Pick<Util, 'showToast' | 'timestamp'>;
  locale?: () => string;
}

/** Not a language key: the text shown when a failure has none of its own. */
export const myOverviewDefaultError = 'Error getting my overview data.';

/**
 * `tqaMyOverviewCtrl`: the dashboard. The timeline of pending actions, by dates or by courses, and the user's
 * courses in progress, future and past; each tab and sort loads the first time it is shown.
 */
export class TqaMyOverviewCtrl implements ScreenController {
  tabShown: DashboardTab = 'courses';
  timeline = { sort: 'sortbydates' as TimelineSort, events: [] as ActionEvent[], loaded: false, canLoadMore: false as number | false };
  timelineCourses = { courses: [] as DashboardCourse[], loaded: false };
  courses: { selected: CourseClass; loaded: boolean; filter: string } & Partial<Record<CourseClass, DashboardCourse[]>> = {
    selected: 'inprogress',
    loaded: false,
    filter: '',
  };
  showGrid = true;
  showFilter = false;
  searchEnabled = false;
  /** The failure of each list's last load, shown with a retry where the list would be (undefined once it loads). */
  errors: Partial<Record<'timeline' | 'timelineCourses' | 'courses', unknown>> = {};

  // Each list's loads are numbered: an answer for a list that was loaded again since is dropped.
  private generation = { timeline: 0, timelineCourses: 0, courses: 0 };
  private started = false;
  private prefetched = false;
  private logger = getLogger('tqaMyOverviewCtrl');

  constructor(
    private host: ReactiveControllerHost,
    private services: MyOverviewServices,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    const { courses } = this.services;
    this.searchEnabled = courses.isSearchCoursesAvailable() && !courses.isSearchCoursesDisabledInSite();
    this.switchTab('courses')?.catch(() => undefined);
  }

  /** Shows a tab, loading it the first time; resolves or rejects with that load. */
  switchTab(tab: DashboardTab): Promise<void> | undefined {
    this.tabShown = tab;
    this.update();
    if (tab === 'timeline' && !this.timeline.loaded)
      return this.settle('timeline', this.fetchTimeline(), () => (this.timeline.loaded = true));
    if (tab === 'courses' && !this.courses.loaded) return this.settle('courses', this.fetchCourses(), () => (this.courses.loaded = true));
    return undefined;
  }

  /** The sort selector changed: the chosen sort loads the first time. */
  switchSort(sort?: TimelineSort): Promise<void> | undefined {
    if (sort) this.timeline.sort = sort;
    this.update();
    if (this.timeline.sort === 'sortbydates' && !this.timeline.loaded)
      return this.settle('timeline', this.fetchTimeline(), () => (this.timeline.loaded = true));
    if (this.timeline.sort === 'sortbycourses' && !this.timelineCourses.loaded)
      return this.settle('timelineCourses', this.fetchTimelineByCourses(), () => (this.timelineCourses.loaded = true));
    return undefined;
  }

  selectCourses(selected: CourseClass): void {
    this.courses.selected = selected;
    this.update();
  }

  switchFilter(): void {
    this.showFilter = !this.showFilter;
    if (!this.showFilter) this.courses.filter = '';
    this.update();
  }

  setFilter(text: string): void {
    this.courses.filter = text;
    this.update();
  }

  switchGrid(): void {
    this.showGrid = !this.showGrid;
    this.update();
  }

  /** The failure of the list shown now, if its last load failed. */
  shownError(): unknown {
    if (this.tabShown === 'courses') return this.errors.courses;
    return this.timeline.sort === 'sortbydates' ? this.errors.timeline : this.errors.timelineCourses;
  }

  /** Pull to refresh: stale caches for what the shown tab reads, then that alone is loaded again. */
  async refreshMyOverview(): Promise<void> {
    const { myOverview, courses, coursesDelegate } = this.services;
    const timeline = this.tabShown === 'timeline';
    const invalidations: Promise<unknown>[] = [];
    if (timeline) invalidations.push(myOverview.invalidateActionEventsByTimesort(), myOverview.invalidateActionEventsByCourses());
    invalidations.push(courses.invalidateUserCourses(), coursesDelegate.clearAndInvalidateCoursesOptions());
    for (const result of await Promise.allSettled(invalidations)) {
      if (result.status === 'rejected' && result.reason !== undefined) this.logger.warn('A cache could not be invalidated', result.reason);
    }
    if (!timeline) return this.settle('courses', this.fetchCourses());
    if (this.timeline.sort === 'sortbydates') return this.settle('timeline', this.fetchTimeline());
    return this.settle('timelineCourses', this.fetchTimelineByCourses());
  }

  /**
   * The site's answers arrived after the stored ones were shown (start-up): each list already loaded loads
   * again, from the answers now kept; a failure leaves the list as it is, with no dialog.
   */
  async reloadQuietly(): Promise<void> {
    const loads: Promise<void>[] = [];
    if (this.courses.loaded && !this.errors.courses) loads.push(this.fetchCourses());
    if (this.timeline.loaded && !this.errors.timeline) loads.push(this.fetchTimeline());
    if (this.timelineCourses.loaded && !this.errors.timelineCourses) loads.push(this.fetchTimelineByCourses());
    for (const result of await Promise.allSettled(loads)) {
      if (result.status === 'rejected' && result.reason !== undefined) this.logger.info('A list could not be shown again', result.reason);
    }
    this.update();
  }

  loadMoreTimeline(): Promise<void> {
    if (!this.timeline.canLoadMore) return Promise.resolve();
    return this.settle(undefined, this.fetchTimeline(this.timeline.canLoadMore));
  }

  /** The next page of one course's events; a failure shows nothing and leaves the course as it was. */
  async loadMoreCourse(course: DashboardCourse): Promise<void> {
    const generation = this.generation.timelineCourses;
    const page = await this.services.myOverview.getActionEventsByCourse(course.id, course.canLoadMore || undefined);
    // A refresh put new course records in place: this page belongs to the old list.
    if (generation !== this.generation.timelineCourses) return;
    course.events = [...(course.events ?? []), ...page.events];
    course.canLoadMore = page.canLoadMore;
    this.update();
  }

  /** The user's courses, filled and sorted: what both tabs show. */
  private async getCourses(): Promise<DashboardCourse[]> {
    const { courses, locale } = this.services;
    const list = await courses.getUserCourses();
    const options = await courses.getCoursesOptions(list.map((course) => course.id));
    return sortCourses(
      list.map((course) => fillCourse(course, options)),
      locale?.(),
    );
  }

  private async fetchCourses(): Promise<void> {
    const generation = ++this.generation.courses;
    const list = await this.getCourses();
    if (generation !== this.generation.courses) return;
    const lists = splitCourses(list, this.services.util.timestamp());
    this.courses.filter = '';
    this.showFilter = false;
    Object.assign(this.courses, lists);
    this.prefetchTimeline(list);
  }

  /**
   * With the first courses, the timeline's first pages (by dates, and by the courses in progress) are read too,
   * into the cache only: due dates show offline even if the timeline tab was never opened online. The tab
   * still loads (from the cache then) when first shown.
   */
  private prefetchTimeline(list: readonly DashboardCourse[]): void {
    if (this.prefetched) return;
    this.prefetched = true;
    const { myOverview, util } = this.services;
    const now = util.timestamp();
    const inProgress = list.filter((course) => courseClass(course, now) === 'inprogress').map((course) => course.id);
    const reads: Promise<unknown>[] = [myOverview.getActionEventsByTimesort()];
    if (inProgress.length) reads.push(myOverview.getActionEventsByCourses(inProgress));
    void Promise.allSettled(reads).then((results) => {
      for (const result of results) {
        if (result.status === 'rejected' && result.reason !== undefined)
          this.logger.info('The timeline could not be read ahead', result.reason);
      }
    });
  }

  /** The first page (no id) replaces the events; a further page is appended as a new list. */
  private async fetchTimeline(afterEventId?: number): Promise<void> {
    const generation = afterEventId ? this.generation.timeline : ++this.generation.timeline;
    const page = await this.services.myOverview.getActionEventsByTimesort(afterEventId);
    // A further page that arrives after a refresh does not belong to the new list.
    if (generation !== this.generation.timeline) return;
    this.timeline.events = afterEventId ? [...this.timeline.events, ...page.events] : page.events;
    this.timeline.canLoadMore = page.canLoadMore;
  }

  private async fetchTimelineByCourses(): Promise<void> {
    const generation = ++this.generation.timelineCourses;
    const list = await this.getCourses();
    if (generation !== this.generation.timelineCourses) return;
    const now = this.services.util.timestamp();
    const inProgress = list.filter((course) => courseClass(course, now) === 'inprogress');
    this.timelineCourses.courses = inProgress;
    this.update();
    if (!inProgress.length) return;
    const pages = await this.services.myOverview.getActionEventsByCourses(inProgress.map((course) => course.id));
    if (generation !== this.generation.timelineCourses) return;
    for (const course of inProgress) {
      const page = pages[course.id];
      course.events = page?.events ?? [];
      course.canLoadMore = page?.canLoadMore ?? false;
    }
  }

  /**
   * Ends a load: the `loaded` flag (if any) is set once it settled, whether it succeeded or not; a failure is
   * said once, with its text, else the default: in place of a list left empty (with "Try again"), else in a
   * toast over the list kept as it was. The promise then rejects with no reason.
   */
  private async settle(list: keyof TqaMyOverviewCtrl['errors'] | undefined, load: Promise<void>, markLoaded?: () => void): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await load;
    } catch (error) {
      failure = { error };
    }
    markLoaded?.();
    // A further page that failed leaves what is shown as it was.
    if (list) this.errors[list] = failure ? (failure.error ?? myOverviewDefaultError) : undefined;
    this.update();
    if (!failure) return;
    const inline = !!list && this.isEmpty(list);
    reportLoadFailure((text) => this.services.util.showToast(text), failure.error, inline, myOverviewDefaultError);
    throw undefined;
  }

  /** Whether a list has nothing to show (its failure then stands in its place). */
  private isEmpty(list: keyof TqaMyOverviewCtrl['errors']): boolean {
    if (list === 'timeline') return !this.timeline.events.length;
    if (list === 'timelineCourses') return !this.timelineCourses.courses.length;
    return !(this.courses.inprogress?.length || this.courses.future?.length || this.courses.past?.length);
  }

  private update(): void {
    this.host.requestUpdate();
  }
}
