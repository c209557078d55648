/*
 * Wires the courses feature into the app: two services, a side menu entry and two screen states.
 * The delegate is built on `$tqCourses`, which is itself built on `$tqSitesManager`. The list
 * template is imported for its side effect, so its element is defined before its state can show
 * it.
 */
import { tqModule } from '../../lib/module';
import { CoursesDelegate, CoursesService } from './services/courses';

// Screens are part of the bundle, not loaded on demand: the course pages must open offline too.
import './templates/list';

declare module '../../lib/services' {
  interface Services {
    $tqCourses: CoursesService;
    $tqCoursesDelegate: CoursesDelegate;
  }
}

export const coursesModule = tqModule('tq.core.courses', ['tq.core'])
  .service('$tqCourses', ['$tqSitesManager'], (sites) => new CoursesService(sites))
  .service('$tqCoursesDelegate', ['$tqCourses'], (courses) => new CoursesDelegate(courses))
  .config([
    '$tqStatesProvider',
    '$tqSideMenuDelegateProvider',
    (states, menu) => {
      menu.registerNavHandler(
        'tqCourses',
        () => ({
          isEnabled: () => true,
          getController: () => (entry) => Object.assign(entry, { title: 'tq.courses.mycourses', icon: 'book', state: 'site.tq_courses' }),
        }),
        700,
      );
      states.register('site.tq_courses', {
        url: '/tq_courses',
        views: { site: { component: 'tq-courses-list' } },
      });
      // Nothing in this module imports the search element statically, so `load` must import the
      // template that defines it.
      states.register('site.tq_courses-search', {
        url: '/tq_courses-search',
        views: { site: { component: 'tq-courses-search', load: () => import('./templates/search') } },
      });
    },
  ]);
