import type { CourseModule, RowController } from './types';

export interface DefaultRowDeps {
  getModuleIconSrc(modName: string): string;
  /** Opens a site page in the browser, logged in when it is the site's own. */
  openInBrowser(url: string): Promise<void>;
  go(state: string, params: Record<string, unknown>): Promise<unknown>;
}

/**
 * The row of a module kind the app has no handler for: its name and icon, and a tap that opens the site's
 * page for it (or, without an address, the module's description).
 */
export function defaultRowController(deps: DefaultRowDeps): (module: CourseModule, courseId: number) => RowController {
  return (module) => (scope) => {
    scope.title = module.name;
    scope.icon = module.modicon && /^data:image\//.test(module.modicon) ? module.modicon : deps.getModuleIconSrc(module.modname);
    scope.class = 'tq-course-default-handler';
    scope.buttons = [];
    scope.action = (event?: Event) => {
      event?.preventDefault();
      event?.stopPropagation();
      if (module.url) void deps.openInBrowser(module.url);
      else void deps.go('site.tq_course-modcontent', { module });
    };
  };
}
