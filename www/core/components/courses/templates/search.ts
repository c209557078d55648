/*
 * Shows a search form and, below it, the state of the course search that `TqCoursesSearchCtrl`
 * runs. Submitting the form passes the text to the controller, whose update requests redraw the
 * results. The element supplies the controller's navigation, browser and error text functions, so
 * the controller itself looks up no services.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { getErrorMessage } from '../../../lib/util';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqCoursesSearchCtrl } from '../controllers/search';
import type { SearchedCourse } from '../services/types';

const logger = getLogger('tqCoursesSearchCtrl');

/** `tq-courses-search` (`site.tq_courses-search`): the site's course search. */
@customElement('tq-courses-search')
export class TqCoursesSearch extends ScreenElement {
  readonly ctrl = new TqCoursesSearchCtrl(this, {
    courses: inject('$tqCourses'),
    go: (state, params) => inject('$tqState').go(state, params),
    openInBrowser: async (url) => (await inject('$tqSitesManager').getSite()).openInBrowserWithAutoLoginIfSameSite(url),
    siteUrl: () => inject('$tqSitesManager').getCurrentSite()?.getURL() ?? '',
    // `||` rather than `??`, so an empty message also gives way to the translated fallback.
    errorText: (error, fallbackKey) => getErrorMessage(error) || inject('$tqLang').instant(fallbackKey),
  });

  /**
   * Without `preventDefault` the browser would submit the form itself and leave the screen. A
   * missing input counts as blank text, which the controller ignores.
   */
  private submit(event: Event): void {
    event.preventDefault();
    const input = (event.target as HTMLFormElement).querySelector('input');
    void this.ctrl.search(input?.value ?? '');
  }

  private open(event: Event, course: SearchedCourse): void {
    event.preventDefault();
    this.ctrl.open(course).catch((error) => logger.error('Cannot open the course', error));
  }

  /**
   * The order of the checks matters: a running search hides older results, and a failed one shows
   * its error before `searched`, which it has reset, is looked at. The empty box therefore appears
   * only after a search was answered.
   */
  private results() {
    const { ctrl } = this;
    if (ctrl.searching) return html`<tq-loading></tq-loading>`;
    // The button repeats the text that failed, kept in `searchText`, not what has since been
    // typed.
    if (ctrl.error) {
      return html`<div class="tq-card tq-courses-search-error" role="alert">
        <p>${ctrl.error}</p>
        <button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.search(ctrl.searchText)}>${t('tq.courses.searchagain')}</button>
      </div>`;
    }
    if (!ctrl.searched) return nothing;
    if (!ctrl.courses.length) return html`<tq-empty-box icon="search" .message=${t('tq.courses.nosearchresults')}></tq-empty-box>`;
    // The total counts matches over all pages, so it can exceed the rows: 45 beside the first 20.
    // The load-more action returns the promise of `loadMore`, which rejects on failure, so that
    // element receives the failure.
    return html`<p class="tq-courses-search-total" role="status">${t('tq.courses.totalsearchresults', ctrl.total)}</p>
      <div class="tq-list tq-courses-list tq-courses-search-results">
        ${ctrl.courses.map(
          (
            course,
          ) => html`<button type="button" class="tq-item tq-courses-item" data-course-id=${course.id} @click=${(e: Event) => this.open(e, course)}>
            ${icon('book')}
            <span class="tq-courses-search-course">
              <tq-format-text class="tq-courses-search-name" .text=${course.displayname || course.fullname}></tq-format-text>
              ${course.categoryname ? html`<tq-format-text class="tq-courses-search-category" .text=${course.categoryname} single-line></tq-format-text>` : nothing}
            </span>
          </button>`,
        )}
      </div>
      ${ctrl.canLoadMore ? html`<tq-load-more .action=${() => ctrl.loadMore()}></tq-load-more>` : nothing}`;
  }

  /**
   * The form stands outside `results`, so it stays in place while a search runs or fails. Lit
   * writes `.value` only when `searchText` changes, so unsent typing survives other updates, such
   * as an added page.
   */
  override render() {
    const label = t('tq.courses.searchcourses');
    return html`<tq-header .heading=${label}></tq-header>
      <tq-content scroll-handle="tqCoursesSearchScroll">
        <form class="tq-courses-search-form" role="search" @submit=${(e: Event) => this.submit(e)}>
          <input class="tq-input" type="search" name="search" autocomplete="off" enterkeyhint="search" aria-label=${label}
            placeholder=${t('tq.courses.search')} .value=${this.ctrl.searchText} />
          <button type="submit" class="tq-button tq-button-primary">${t('tq.courses.search')}</button>
        </form>
        ${this.results()}
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-courses-search': TqCoursesSearch;
  }
}
