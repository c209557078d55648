import { inject } from '../../../lib/module';
import type { ActivityMenuActions } from '../services/activity-menu';
import type { CourseModule } from '../services/types';

/** An activity entry screen's controller, as its context menu's download entries read and write it. */
export interface ActivityMenuScreen {
  module: unknown;
  courseId: number;
}

/** Sets the screen's download entry and downloaded size (`fillContextMenu` of `$tqCourseHelper`). */
export function fillActivityMenu(screen: ActivityMenuScreen, refresh: boolean, component: string): Promise<void> {
  return inject('$tqCourseHelper').fillContextMenu(screen as never, screen.module as CourseModule, screen.courseId, refresh, component);
}

/** The menu actions that go to the site and the course helper: open in browser, download, remove the files. */
export function activitySiteActions(screen: ActivityMenuScreen): Pick<ActivityMenuActions, 'openInBrowser' | 'prefetch' | 'removeFiles'> {
  const helper = () => inject('$tqCourseHelper');
  const module = screen.module as CourseModule;
  return {
    openInBrowser: (url) => inject('$tqSitesManager').getCurrentSite()?.openInBrowserWithAutoLoginIfSameSite(url),
    prefetch: () => helper().contextMenuPrefetch(screen as never, module, screen.courseId),
    removeFiles: () => helper().confirmAndRemove(module, screen.courseId),
  };
}
