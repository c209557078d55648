import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Lang } from '../../../lib/lang';
import { getLogger } from '../../../lib/logger';
import { reportLoadFailure } from '../../../lib/ui/load-failure';
import type { Util } from '../../../lib/util';
import type { CoursesService } from '../../courses/services/courses';
import type { UserCourse } from '../../courses/services/types';
import type { CourseService } from '../services/course';
import type { CourseDelegate } from '../services/course-delegate';
import type { CourseSection } from '../services/types';

export const ALL_SECTIONS_ID = -1;

export interface CourseSectionsServices {
  course: Pick<CourseService, 'getSections' | 'invalidateSections' | 'logView'>;
  courses: Pick<CoursesService, 'getUserCourse'>;
  delegate: Pick<CourseDelegate, 'whenReady'>;
  util: Pick<Util, 'showToast'>;
  lang: Pick<Lang, 'instant'>;
}

export interface CourseSectionsParams {
  courseid?: number | string | null;
  sid?: number | string | null;
  sectionnumber?: number | string | null;
  moduleid?: number | string | null;
  course?: UserCourse | null;
}

/** The params of the section pane: named apart from the course page's own, since both are shown at once. */
export interface SectionPaneParams {
  sectionid: number;
  cid: number;
  mid?: number;
}

/** `tqCourseSectionsCtrl`: the course page, its list of sections and the section it opens first. */
export class TqCourseSectionsCtrl implements ReactiveController {
  loaded = false;
  /** The failure of the last load, shown with a retry when there is nothing else to show. */
  error?: unknown;
  title = '';
  /** The course's summary (site markup), shown above its sections. */
  summary = '';
  courseId = 0;
  sections: CourseSection[] = [];
  /** The section to open once loaded: the one asked for, or the one holding the module to open. */
  initial?: CourseSection;
  private logger = getLogger('tqCourseSectionsCtrl');
  private started = false;
  private shownOnce = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: CourseSectionsServices,
    private params: CourseSectionsParams,
  ) {
    host.addController(this);
    this.courseId = Number(params.courseid ?? params.course?.id) || 0;
    this.title = params.course?.fullname ?? '';
    this.summary = params.course?.summary ?? '';
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  get moduleId(): number | undefined {
    return Number(this.params.moduleid) || undefined;
  }

  async load(refresh = false): Promise<void> {
    try {
      if (!this.title || !this.summary) {
        const course = await this.services.courses.getUserCourse(this.courseId, true).catch(() => undefined);
        this.title ||= course?.fullname ?? '';
        this.summary ||= course?.summary ?? '';
      }
      await this.services.delegate.whenReady();
      const sections = await this.services.course.getSections(this.courseId);
      const visible = sections.filter((s) => s.uservisible !== false);
      this.sections =
        visible.length > 1
          ? [
              {
                id: ALL_SECTIONS_ID,
                name: this.services.lang.instant('tq.course.allsections'),
                modules: visible.flatMap((s) => s.modules),
              },
              ...visible,
            ]
          : visible;
      this.error = undefined;
      // A refresh after a failed first load is that first load: the initial section and the view log come now.
      if (!refresh || !this.shownOnce) {
        this.shownOnce = true;
        this.initial = this.findInitial(visible);
        void this.services.course
          .logView(this.courseId, this.initial?.section)
          .catch((error) => this.logger.debug('The view was not logged', error));
      }
    } catch (error) {
      const fallback = this.services.lang.instant('tq.course.couldnotloadsections');
      this.error = error ?? fallback;
      // Said once: in place of the sections with "Try again", else in a toast over the sections kept.
      reportLoadFailure((text) => this.services.util.showToast(text), error, !this.sections.length, fallback);
    } finally {
      this.loaded = true;
      this.host.requestUpdate();
    }
  }

  async refresh(): Promise<void> {
    await this.services.course.invalidateSections(this.courseId).catch(() => undefined);
    await this.load(true);
  }

  /** The pane's params for a section; the module to open goes only with the section first opened. */
  paneParams(section: CourseSection): SectionPaneParams {
    const params: SectionPaneParams = { sectionid: section.id, cid: this.courseId };
    if (this.moduleId && section === this.initial) params.mid = this.moduleId;
    return params;
  }

  private findInitial(sections: CourseSection[]): CourseSection | undefined {
    const sid = Number(this.params.sid) || undefined;
    if (sid) {
      const found = sections.find((s) => Number(s.id) === sid);
      if (found) return found;
    }
    const number = this.params.sectionnumber;
    if (number !== undefined && number !== null && number !== '') {
      const found = sections.find((s) => Number(s.section) === Number(number));
      if (found) return found;
    }
    if (this.moduleId) return sections.find((s) => s.modules.some((m) => Number(m.id) === this.moduleId));
    return undefined;
  }
}
