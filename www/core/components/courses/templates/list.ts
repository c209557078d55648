/*
 * Draws the user's courses as links, from the state that `TqCoursesListCtrl` keeps. The controller
 * starts the first load when the element connects, and its update requests bring `render` back
 * with the new state. The header, the refresher and the error's retry share one refresh callback.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/load-error';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqCoursesListCtrl } from '../controllers/list';
import type { UserCourse } from '../services/types';

/**
 * A title attribute shows markup literally, so a name with `<` or `&` is parsed as HTML and
 * reduced to its trimmed text. Other names skip the parser and come back unchanged.
 */
const plainText = (markup: string) =>
  /[<&]/.test(markup) ? (new DOMParser().parseFromString(`<body>${markup}`, 'text/html').body.textContent ?? '').trim() : markup;

/** `tq-courses-list` (`site.tq_courses`): the user's courses; each opens its course page. */
@customElement('tq-courses-list')
export class TqCoursesList extends ScreenElement {
  readonly ctrl = new TqCoursesListCtrl(this, {
    courses: inject('$tqCourses'),
    util: inject('$tqUtil'),
    // Asked for at each load, so a change of language alters the sort order from the next load on.
    locale: () => inject('$tqLang').getCurrentLanguage(),
  });

  /**
   * A rejected navigation ends in the log; the screen itself shows nothing of it.
   */
  private open(course: UserCourse): void {
    const { state, params } = this.ctrl.target(course);
    inject('$tqState')
      .go(state, params)
      .catch((error) => getLogger('tqCoursesListCtrl').error('Cannot open the course', error));
  }

  override render() {
    const { ctrl } = this;
    const router = inject('$tqState');
    // Undefined until the first load has ended, well or badly, so no refresh is handed out while
    // the loading indicator shows.
    const refresh = ctrl.loaded ? () => ctrl.refresh() : undefined;
    // The error takes the list's place only when there are no courses, so a failed refresh keeps
    // them in view. The controller's fallback error is a language key and is translated here;
    // other errors pass through as they are. A click cancels the link and passes the whole course,
    // which the href, holding just the id, cannot carry.
    return html`<tq-header .heading=${t('tq.courses.mycourses')} .refresh=${refresh}></tq-header>
      <tq-content scroll-handle="tqCoursesListScroll">
        ${
          ctrl.loaded
            ? html`<tq-refresher .refresh=${refresh}></tq-refresher>
                ${
                  !ctrl.courses.length && ctrl.error
                    ? html`<tq-load-error .error=${ctrl.error === 'tq.courses.errorloadcourses' ? t(ctrl.error) : ctrl.error}
                        .retry=${refresh}></tq-load-error>`
                    : ctrl.courses.length
                      ? html`<div class="tq-list tq-courses-list">
                        ${ctrl.courses.map(
                          (
                            course,
                          ) => html`<a class="tq-item tq-courses-item" data-course-id=${course.id} title=${plainText(course.fullname)}
                            href=${router.states.has('site.tq_course') ? router.href('site.tq_course', { courseid: course.id }) : nothing}
                            @click=${(e: Event) => {
                              e.preventDefault();
                              this.open(course);
                            }}>${icon('book')}<tq-format-text .text=${course.fullname} single-line></tq-format-text></a>`,
                        )}
                      </div>`
                      : html`<tq-empty-box icon="book" .message=${t('tq.courses.nocourses')}></tq-empty-box>`
                }`
            : html`<tq-loading></tq-loading>`
        }${nothing}
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-courses-list': TqCoursesList;
  }
}
