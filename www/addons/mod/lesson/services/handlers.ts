import { activityContentHandler } from '../../../../core/components/course/services/activity-row';
import type { Injector } from '../../../../core/lib/module';
import { tqaModLessonComponent } from '../constants';
import { lessonSyncHandler } from '../sync-handler';
import { lessonLinkHandlers } from './link-handlers';

/**
 * `$tqaModLessonHandlers`: the lesson's handlers for the course page and the scheduler. Part of start-up, so
 * it holds only the shared core pieces and names: the lesson's own code loads when a handler first needs it.
 */
export class LessonHandlers {
  /** The lesson's course-page row: Download, Refresh and the spinner by package status; opens the entry screen. */
  readonly courseContentHandler = activityContentHandler({
    component: tqaModLessonComponent,
    modName: 'lesson',
    state: 'site.mod_lesson',
    downloader: '$tqaModLessonPrefetchHandler',
    requiredFunctions: ['mod_lesson_get_lesson_access_information'],
  });

  /** Synchronises every lesson with offline work, of one site or of all. */
  readonly syncHandler = lessonSyncHandler;

  readonly viewLinksHandler;
  readonly overviewLinksHandler;
  readonly gradeLinksHandler;

  constructor(injector: Injector) {
    ({
      viewLinksHandler: this.viewLinksHandler,
      overviewLinksHandler: this.overviewLinksHandler,
      gradeLinksHandler: this.gradeLinksHandler,
    } = lessonLinkHandlers(injector));
  }
}
