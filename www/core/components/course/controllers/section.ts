import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Lang } from '../../../lib/lang';
import { reportLoadFailure } from '../../../lib/ui/load-failure';
import type { Util } from '../../../lib/util';
import type { CourseService } from '../services/course';
import type { CourseDelegate } from '../services/course-delegate';
import type { CourseSection } from '../services/types';
import { ALL_SECTIONS_ID } from './sections';

export interface CourseSectionServices {
  course: Pick<CourseService, 'getSections' | 'invalidateSections'>;
  delegate: Pick<CourseDelegate, 'whenReady' | 'updateContentHandlers'>;
  util: Pick<Util, 'showToast'>;
  lang: Pick<Lang, 'instant'>;
}

export interface CourseSectionParams {
  sectionid?: number | string | null;
  cid?: number | string | null;
  mid?: number | string | null;
}

/** `tqCourseSectionCtrl`: one section of a course (or all of them) with its module rows. */
export class TqCourseSectionCtrl implements ReactiveController {
  loaded = false;
  /** The failure of the last load, shown with a retry in place of the modules. */
  error?: unknown;
  title = '';
  sections: CourseSection[] = [];
  readonly courseId: number;
  readonly sectionId: number;
  /** The module to open once its row is there; opened once. */
  moduleToOpen?: number;
  private started = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: CourseSectionServices,
    params: CourseSectionParams,
  ) {
    host.addController(this);
    this.courseId = Number(params.cid) || 0;
    this.sectionId = Number(params.sectionid) || ALL_SECTIONS_ID;
    this.moduleToOpen = Number(params.mid) || undefined;
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      await this.services.delegate.whenReady();
      const all = (await this.services.course.getSections(this.courseId)).filter((s) => s.uservisible !== false);
      if (this.sectionId === ALL_SECTIONS_ID) {
        this.sections = all;
        this.title = this.services.lang.instant('tq.course.allsections');
      } else {
        this.sections = all.filter((s) => Number(s.id) === this.sectionId);
        this.title = this.sections[0]?.name ?? '';
      }
      this.error = undefined;
    } catch (error) {
      const fallback = this.services.lang.instant('tq.course.couldnotloadsectioncontent');
      this.error = error ?? fallback;
      // Said once: in place of the modules with "Try again", else in a toast over the modules kept.
      const empty = !this.sections.some((s) => s.modules.length || s.summary);
      reportLoadFailure((text) => this.services.util.showToast(text), error, empty, fallback);
    } finally {
      this.loaded = true;
      this.host.requestUpdate();
    }
  }

  async refresh(): Promise<void> {
    await Promise.allSettled([this.services.course.invalidateSections(this.courseId), this.services.delegate.updateContentHandlers()]);
    await this.load();
  }

  /** Whether the module's row should open it now; true once. */
  takeModuleToOpen(moduleId: number): boolean {
    if (this.moduleToOpen !== moduleId) return false;
    this.moduleToOpen = undefined;
    return true;
  }
}
