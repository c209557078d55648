import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CoursesService } from '../services/courses';
import type { SearchedCourse } from '../services/types';

export interface CoursesSearchServices {
  courses: Pick<CoursesService, 'search' | 'getUserCourses'>;
  /** Opens the course page of a course the user is enrolled in. */
  go(state: string, params: Record<string, unknown>): Promise<unknown>;
  /** Opens a site page in the browser, logged in (a course the user is not enrolled in: its page on the site). */
  openInBrowser(url: string): Promise<void>;
  siteUrl(): string;
  errorText(error: unknown, fallbackKey: string): string;
}

/** `tqCoursesSearchCtrl`: the site's course search, page by page. */
export class TqCoursesSearchCtrl implements ReactiveController {
  /** The text the shown results are for. */
  searchText = '';
  courses: SearchedCourse[] = [];
  total = 0;
  searching = false;
  /** A search was answered (the results, maybe none, are shown). */
  searched = false;
  /** The text of a failed search, shown with a way to try again. */
  error = '';
  private page = 0;
  private run = 0;

  constructor(
    private host: ReactiveControllerHost,
    private services: CoursesSearchServices,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  get canLoadMore(): boolean {
    return this.searched && this.courses.length < this.total;
  }

  /** A new search replaces the results; an answer to an older search that arrives late is dropped. */
  async search(text: string): Promise<void> {
    const query = text.trim();
    if (!query) return;
    const run = ++this.run;
    this.searchText = query;
    this.searching = true;
    this.error = '';
    this.host.requestUpdate();
    try {
      const answer = await this.services.courses.search(query, 0);
      if (run !== this.run) return;
      this.page = 0;
      this.courses = answer.courses;
      this.total = answer.total;
      this.searched = true;
    } catch (error) {
      if (run !== this.run) return;
      this.courses = [];
      this.total = 0;
      this.searched = false;
      this.error = this.services.errorText(error, 'tq.courses.errorsearching');
    } finally {
      if (run === this.run) {
        this.searching = false;
        this.host.requestUpdate();
      }
    }
  }

  /** The next page, added after the shown results; a failure leaves them as they were, to be tried again. */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    const run = this.run;
    const answer = await this.services.courses.search(this.searchText, this.page + 1);
    if (run !== this.run) return;
    this.page++;
    const shown = new Set(this.courses.map((c) => c.id));
    this.courses = [...this.courses, ...answer.courses.filter((c) => !shown.has(c.id))];
    this.total = answer.total;
    // A page that brings nothing new ends the list, whatever the total says.
    if (!answer.courses.length) this.total = this.courses.length;
    this.host.requestUpdate();
  }

  /** A course of the user opens its course page; any other course opens on the site, where it can be joined. */
  async open(course: SearchedCourse): Promise<void> {
    const mine = await this.services.courses.getUserCourses(true).catch(() => []);
    const enrolled = mine.find((c) => Number(c.id) === Number(course.id));
    if (enrolled) {
      await this.services.go('site.tq_course', { courseid: enrolled.id, course: enrolled });
      return;
    }
    const url =
      typeof course.viewurl === 'string' && course.viewurl ? course.viewurl : `${this.services.siteUrl()}/course/view.php?id=${course.id}`;
    await this.services.openInBrowser(url);
  }
}
