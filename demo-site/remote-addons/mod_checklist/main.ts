/**
 * A sample remote add-on: a course content handler for the site's checklist modules. It is packaged by the
 * build's remote add-on tasks and loaded by the app at run time, so it reaches the app only through the global
 * `tq` and the services it asks for by name; it imports nothing.
 */

interface Scope {
  title?: string;
  icon?: string;
  class?: string;
  buttons?: unknown[];
  action?(event?: Event): void;
}

interface ChecklistModule {
  name: string;
  modname: string;
}

interface Registry {
  module(
    name: string,
    requires: string[],
  ): {
    service(name: string, deps: string[], factory: (...services: any[]) => unknown): ReturnType<Registry['module']>;
    config(block: unknown[]): ReturnType<Registry['module']>;
  };
}

const registry = (globalThis as unknown as { tq: Registry }).tq;
// The package replaces this folder's path by the add-on's location in the app.
const iconUrl = 'addons/mod_checklist/img/icon.svg';

registry
  .module('tq.addons.mod_checklist', ['tq.core'])
  .service('$tqaModChecklistHandlers', ['$tqLang', '$injector'], (lang, injector) => ({
    courseContentHandler: () => ({
      isEnabled: () => true,
      getController: (module: ChecklistModule) => (scope: Scope) => {
        scope.title = lang.instant('tqa.mod_checklist.rowtitle', module.name);
        scope.icon = iconUrl;
        scope.class = 'tqa-mod-checklist-handler';
        scope.buttons = [];
        scope.action = (event?: Event) => {
          event?.preventDefault();
          void injector.get('$tqState').go('site.tq_course-modcontent', { module });
        };
      },
    }),
  }))
  .config([
    '$tqCourseDelegateProvider',
    (courses: { registerContentHandler(addon: string, modName: string, ref: string): void }) =>
      courses.registerContentHandler('tqaModChecklist', 'checklist', '$tqaModChecklistHandlers.courseContentHandler'),
  ]);

export {};
