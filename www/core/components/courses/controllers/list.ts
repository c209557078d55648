import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { t } from '../../../lib/ui/i18n';
import { reportLoadFailure } from '../../../lib/ui/load-failure';
import type { Util } from '../../../lib/util';
import type { CoursesService } from '../services/courses';
import type { UserCourse } from '../services/types';

export interface CoursesListServices {
  courses: Pick<CoursesService, 'getUserCourses' | 'invalidateUserCourses'>;
  util: Pick<Util, 'showToast'>;
  locale?: () => string;
}

/** `tqCoursesListCtrl`: the user's courses, by name. */
export class TqCoursesListCtrl implements ReactiveController {
  loaded = false;
  /** The failure of the last load, shown with a retry when there are no courses to show. */
  error?: unknown;
  courses: UserCourse[] = [];
  private started = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: CoursesListServices,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const courses = await this.services.courses.getUserCourses();
      const collator = new Intl.Collator(this.services.locale?.());
      this.courses = [...courses].sort((a, b) => collator.compare(a.fullname.toLowerCase(), b.fullname.toLowerCase()));
      this.error = undefined;
    } catch (error) {
      this.error = error ?? 'tq.courses.errorloadcourses';
      // Said once: in place of the list with "Try again", else in a toast over the courses kept.
      reportLoadFailure((text) => this.services.util.showToast(text), error, !this.courses.length, t('tq.courses.errorloadcourses'));
    } finally {
      this.loaded = true;
      this.host.requestUpdate();
    }
  }

  async refresh(): Promise<void> {
    await this.services.courses.invalidateUserCourses().catch(() => undefined);
    await this.load();
  }

  /** The course page state and its params for a course. */
  target(course: UserCourse): { state: string; params: Record<string, unknown> } {
    return { state: 'site.tq_course', params: { courseid: course.id, course } };
  }
}
