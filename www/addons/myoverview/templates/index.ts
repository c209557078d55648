/*
 * Shows the dashboard screen, with a timeline tab and a courses tab. The controller holds the data
 * and the choices made (tab, sort, class, filter, grid); this element reads them at each render
 * and sends user input back to it. The element itself keeps only what concerns the page: where the
 * focus goes next, the subscription to refreshed site data, and whether the first content has been
 * shown. That last point is settled once, after the first update in which the visible tab is
 * loaded, and whoever awaits whenShown() waits for it.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../core/directives/content';
import '../../../core/directives/empty-box';
import '../../../core/directives/header';
import '../../../core/directives/load-error';
import '../../../core/directives/loading';
import '../../../core/directives/refresher';
import '../../../core/directives/tabs';
import { coreConstants } from '../../../core/lib/constants';
import { getLogger } from '../../../core/lib/logger';
import { inject } from '../../../core/lib/module';
import { t } from '../../../core/lib/ui/i18n';
import { icon } from '../../../core/lib/ui/icons';
import { createDeferred } from '../../../core/lib/util';
import { ScreenElement } from '../../../core/lib/ui/screen';
import { filterCourses } from '../controllers/courses';
import { myOverviewDefaultError, TqaMyOverviewCtrl } from '../controllers/index';
import type { CourseClass, DashboardCourse, TimelineSort } from '../types';
import './course-progress';
import './eventlist';
import { dashboardIcon } from './icons';
import { coreText } from './texts';

/** The core's course search, when the app has one. */
const courseSearchState = 'site.tq_courses-search';

/** Marked once the first tab has shown its content, for the start-up benchmark. */
export const dashboardShownMark = 'tqa-myoverview-shown';

/**
 * Takes failures of navigation to the course search; failed loads are drawn on the screen by
 * renderError().
 */
const logger = getLogger('tqaMyOverviewCtrl');
/**
 * Swallows a rejection so that a load started from a click does not end as an unhandled one. The
 * screen learns of failures from ctrl.shownError(), not from these promises.
 */
const ignore = (promise: Promise<unknown> | undefined) => promise?.catch(() => undefined);

/**
 * The order counts: it is the order of the buttons and of the arrow keys, and the first entry is
 * the fallback when the selected name matches none. Each name is also the key of that class's list
 * in ctrl.courses.
 */
const classes: { name: CourseClass; label: string; empty: string }[] = [
  { name: 'inprogress', label: 'tqa.myoverview.inprogress', empty: 'tqa.myoverview.nocoursesinprogress' },
  { name: 'future', label: 'tqa.myoverview.future', empty: 'tqa.myoverview.nocoursesfuture' },
  { name: 'past', label: 'tqa.myoverview.past', empty: 'tqa.myoverview.nocoursespast' },
];

/** `site.myoverview`: the dashboard ("Course overview"). */
@customElement('tqa-myoverview-index')
export class TqaMyOverviewIndex extends ScreenElement {
  // Courses and events come from what the device stores: the next start may paint them before its scripts run.
  static override paintable = true;
  static override paintMarks = [dashboardShownMark];
  /**
   * The services are looked up as the element is created, so they must be registered by then. The
   * language is passed as a function, so a later change of language is seen.
   */
  readonly ctrl = new TqaMyOverviewCtrl(this, {
    myOverview: inject('$tqaMyOverview'),
    courses: inject('$tqCourses'),
    coursesDelegate: inject('$tqCoursesDelegate'),
    util: inject('$tqUtil'),
    locale: () => inject('$tqLang').getCurrentLanguage(),
  });
  /**
   * Set once and never reset, so later updates skip the first-content step, even after the element
   * is removed and attached again.
   */
  private marked = false;
  /**
   * Resolved in updated() and never rejected here, so a waiter needs no error handling.
   */
  private readonly shown = createDeferred();
  /** The filter box was just opened: it takes the focus. */
  private focusFilter = false;
  /**
   * The live subscription, or undefined while the element is detached.
   */
  private refreshed?: { off(): void };

  override connectedCallback(): void {
    super.connectedCallback();
    // What the start showed from the device, shown again once the site's answers are in.
    this.refreshed ??= inject('$tqEvents').on<string>(coreConstants.tqCoreEventWsRefreshed, (siteId) => {
      // The event carries the id of the site whose data was refreshed; those for other sites are
      // ignored, as this screen shows the current one.
      if (siteId === inject('$tqSitesManager').getCurrentSiteId()) void this.ctrl.reloadQuietly();
    });
  }

  /**
   * Clearing the field matters as much as unsubscribing: connectedCallback() subscribes only when
   * it is empty, so a leftover value would keep a reattached screen from hearing refreshes.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.refreshed?.off();
    this.refreshed = undefined;
  }

  protected override updated(): void {
    // The focus waits until here because the input exists only after the render that opens the
    // box. The flag is cleared first, so later updates don't pull the focus back.
    if (this.focusFilter) {
      this.focusFilter = false;
      this.querySelector<HTMLInputElement>('.tqa-myoverview-filter input')?.focus();
    }
    // Runs after every update, but passes this line once: the first time the visible tab is
    // loaded.
    if (this.marked || !this.shownLoaded()) return;
    this.marked = true;
    this.shown.resolve();
    // The mark belongs to the page and not to the element, so a second dashboard opened later must
    // not add another one.
    if (typeof performance !== 'undefined' && performance.getEntriesByName(dashboardShownMark).length === 0)
      performance.mark(dashboardShownMark);
  }

  /** Once the tab shown first has its content (or its error). */
  override whenShown(): Promise<void> {
    return this.shown.promise;
  }

  /**
   * Looks only at what is visible: the courses tab, or the timeline in its current sort, each of
   * which has its own loaded flag. Both the first-content step and the refresh controls depend on
   * it, so a new tab or sort has to be added here too.
   */
  private shownLoaded(): boolean {
    const { ctrl } = this;
    if (ctrl.tabShown === 'courses') return ctrl.courses.loaded;
    return ctrl.timeline.sort === 'sortbydates' ? ctrl.timeline.loaded : ctrl.timelineCourses.loaded;
  }

  private openSearch(): void {
    inject('$tqState')
      .go(courseSearchState)
      .catch((error) => logger.error('Cannot open the course search', error));
  }

  /**
   * The option values are passed to the controller as they are, so they must stay equal to the
   * TimelineSort names.
   */
  private renderSort() {
    const { ctrl } = this;
    const byDates = ctrl.timeline.sort === 'sortbydates';
    return html`<label class="tqa-myoverview-sort">
      <span class="tq-visually-hidden">${t('tqa.myoverview.sortby')}</span>
      <select class="tq-input tqa-myoverview-sort-select" .value=${ctrl.timeline.sort}
        @change=${(e: Event) => ignore(ctrl.switchSort((e.target as HTMLSelectElement).value as TimelineSort))}>
        <option value="sortbydates" ?selected=${byDates}>${t('tqa.myoverview.sortbydates')}</option>
        <option value="sortbycourses" ?selected=${!byDates}>${t('tqa.myoverview.sortbycourses')}</option>
      </select>
    </label>`;
  }

  /** The courses tab's buttons stand in the title bar. */
  private renderCourseButtons() {
    const { ctrl } = this;
    const filterText = coreText('tq.courses.filtermycourses', 'tqa.myoverview.filtermycourses');
    // The label and the icon name the view the button leads to, not the current one: while the
    // grid is shown, it offers the list.
    const gridText = t(ctrl.showGrid ? 'tqa.myoverview.showlist' : 'tqa.myoverview.showgrid');
    const searchText = coreText('tq.courses.searchcourses', 'tqa.myoverview.searchcourses');
    // The search must be both enabled and present as a registered state, since otherwise the
    // button would lead nowhere.
    return html`${
      ctrl.searchEnabled && inject('$tqState').states.has(courseSearchState)
        ? html`<button type="button" class="tq-button-icon tqa-myoverview-search-button" aria-label=${searchText} title=${searchText}
            @click=${() => this.openSearch()}>${icon('search')}</button>`
        : nothing
    }
      <button type="button" class="tq-button-icon tqa-myoverview-filter-button ${ctrl.showFilter ? 'tqa-myoverview-button-on' : ''}"
        aria-pressed=${ctrl.showFilter ? 'true' : 'false'} aria-label=${filterText} title=${filterText} @click=${() => this.switchFilter()}>
        ${dashboardIcon('filter')}
      </button>
      <button type="button" class="tq-button-icon tqa-myoverview-grid-button" aria-label=${gridText} title=${gridText} @click=${() => ctrl.switchGrid()}>
        ${dashboardIcon(ctrl.showGrid ? 'list' : 'grid')}
      </button>`;
  }

  /** Opens the filter box with the focus in it, or closes it (its text emptied). */
  private switchFilter(): void {
    // The order matters: showFilter is read after the switch, so the focus is requested when the
    // box opens and not when it closes.
    this.ctrl.switchFilter();
    this.focusFilter = this.ctrl.showFilter;
  }

  /** Escape closes the filter box and empties it; the focus goes back to its button. */
  private onFilterKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps the key from handlers further up the page, so that Escape does nothing there while it
    // closes the box.
    event.stopPropagation();
    // switchFilter() is a toggle, so without this check a repeated Escape, arriving after the box
    // was closed, would open it again.
    if (this.ctrl.showFilter) this.ctrl.switchFilter();
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('.tqa-myoverview-filter-button')?.focus());
  }

  /** A failed load in place of the list, with its retry: the refresh of what is shown. */
  private renderError() {
    // Used only where there is nothing to list; an error that comes while content is on screen
    // leaves that content in place.
    return html`<tq-load-error .error=${this.ctrl.shownError()} .fallback=${myOverviewDefaultError}
      .retry=${() => ignore(this.ctrl.refreshMyOverview())}></tq-load-error>`;
  }

  /** The classes are one radio group: one Tab stop, the arrow keys move between them. */
  private onClassKey(event: KeyboardEvent, index: number): void {
    // Other keys find no step and keep their normal effect, Tab among them.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the result from going negative. With three classes, ArrowLeft on
    // index 0 gives (0 - 1 + 3) % 3 = 2, the last one, and ArrowRight on index 2 gives 6 % 3 = 0,
    // the first.
    const next = classes[(index + step + classes.length) % classes.length];
    this.ctrl.selectCourses(next.name);
    // Waits for the render that makes the new button the checked one and its tab stop, then moves
    // the focus there.
    void this.updateComplete.then(() => this.querySelector<HTMLElement>(`.tqa-myoverview-class[data-class="${next.name}"]`)?.focus());
  }

  /**
   * The cases are tested in order: still loading, then an error with nothing to show, then the
   * content. An empty timeline by date goes to the event list, which draws its own empty message,
   * while an empty list by course gets its message here.
   */
  private renderTimeline() {
    const { ctrl } = this;
    const byDates = ctrl.timeline.sort === 'sortbydates';
    const loaded = byDates ? ctrl.timeline.loaded : ctrl.timelineCourses.loaded;
    const empty = byDates ? !ctrl.timeline.events.length : !ctrl.timelineCourses.courses.length;
    return html`${
      !loaded
        ? html`<tq-loading></tq-loading>`
        : empty && ctrl.shownError()
          ? this.renderError()
          : byDates
            ? html`<div class="tq-card tqa-myoverview-timeline">
                <tqa-my-overview-event-list show-course .events=${ctrl.timeline.events} .canLoadMore=${ctrl.timeline.canLoadMore}
                  .loadMore=${() => ctrl.loadMoreTimeline()}></tqa-my-overview-event-list>
              </div>`
            : ctrl.timelineCourses.courses.length
              ? html`<div class="tqa-myoverview-timeline-courses">
                  ${ctrl.timelineCourses.courses.map(
                    (course) => html`<tq-course-list-progress .course=${course}
                      .details=${html`<tqa-my-overview-event-list .events=${course.events ?? []} .canLoadMore=${course.canLoadMore}
                        .loadMore=${() => ctrl.loadMoreCourse(course)}></tqa-my-overview-event-list>`}></tq-course-list-progress>`,
                  )}
                </div>`
              : html`<tq-empty-box icon="book" .message=${t('tqa.myoverview.nocoursesinprogress')}></tq-empty-box>`
    }`;
  }

  private renderCourses() {
    const { ctrl } = this;
    const selected = classes.find((c) => c.name === ctrl.courses.selected) ?? classes[0];
    // Counts all classes together, before the filter. With 2, 0 and 3 courses it is 5, so an empty
    // "future" class shows its own message; only a total of 0 leads to the error or to the message
    // that there are no courses.
    const all = classes.reduce((n, c) => n + (ctrl.courses[c.name]?.length ?? 0), 0);
    // Only the selected class is filtered. The counts on the buttons come from the unfiltered
    // lists, so they don't change while the user types.
    const shown = filterCourses(ctrl.courses[selected.name] ?? [], ctrl.courses.filter);
    return html`<div class="tqa-myoverview-toolbar">
        <div class="tqa-myoverview-classes" role="radiogroup" aria-label=${coreText('tq.courses.courses', 'tqa.myoverview.courses')}>
          ${classes.map(
            (
              c,
              i,
            ) => html`<button type="button" role="radio" class="tqa-myoverview-class ${c.name === selected.name ? 'tqa-myoverview-class-active' : ''}"
              aria-checked=${c.name === selected.name ? 'true' : 'false'} tabindex=${c.name === selected.name ? 0 : -1} data-class=${c.name}
              @click=${() => ctrl.selectCourses(c.name)} @keydown=${(e: KeyboardEvent) => this.onClassKey(e, i)}>
              <span>${t(c.label)}</span>${ctrl.courses.loaded ? html`<span class="tqa-myoverview-class-count">${ctrl.courses[c.name]?.length ?? 0}</span>` : nothing}
            </button>`,
          )}
        </div>
      </div>
      ${
        ctrl.showFilter
          ? html`<label class="tqa-myoverview-filter">
              ${dashboardIcon('filter')}
              <input class="tq-input" type="search" autocomplete="off" .value=${ctrl.courses.filter}
                placeholder=${coreText('tq.courses.filtermycourses', 'tqa.myoverview.filtermycourses')}
                aria-label=${coreText('tq.courses.filtermycourses', 'tqa.myoverview.filtermycourses')}
                @input=${(e: Event) => ctrl.setFilter((e.target as HTMLInputElement).value)}
                @keydown=${(e: KeyboardEvent) => this.onFilterKey(e)} />
            </label>`
          : nothing
      }
      ${
        !ctrl.courses.loaded
          ? html`<tq-loading></tq-loading>`
          : !all && ctrl.shownError()
            ? this.renderError()
            : !all
              ? html`<tq-empty-box icon="book" .message=${t('tqa.myoverview.nocourses')}></tq-empty-box>`
              : shown.length
                ? html`<ul class="tqa-myoverview-courses ${ctrl.showGrid ? 'tqa-myoverview-grid' : 'tqa-myoverview-rows'}" data-class=${selected.name}>
                  ${shown.map((course: DashboardCourse) => html`<li><tq-course-list-progress .course=${course}></tq-course-list-progress></li>`)}
                </ul>`
                : html`<tq-empty-box icon="book" .message=${t(selected.empty)}></tq-empty-box>`
      }`;
  }

  override render() {
    const { ctrl } = this;
    const tabs = [
      { title: t('tqa.myoverview.timeline'), active: ctrl.tabShown === 'timeline', select: () => ignore(ctrl.switchTab('timeline')) },
      {
        title: coreText('tq.courses.courses', 'tqa.myoverview.courses'),
        active: ctrl.tabShown === 'courses',
        select: () => ignore(ctrl.switchTab('courses')),
      },
    ];
    const courses = ctrl.tabShown === 'courses';
    // Stays undefined until the visible tab is loaded, which keeps the refresher off the page and
    // gives the header no refresh action during the first load. Switching to a tab that is not
    // loaded yet removes them again.
    const refresh = this.shownLoaded() ? () => ignore(ctrl.refreshMyOverview()) : undefined;
    return html`<tq-header .heading=${t('tqa.myoverview.pluginname')} .refresh=${refresh}
        .buttons=${courses ? this.renderCourseButtons() : undefined}></tq-header>
      <tq-content scroll-handle="tqaMyOverviewScroll">
        ${refresh ? html`<tq-refresher .refresh=${refresh}></tq-refresher>` : nothing}
        <div class="tq-page tqa-myoverview">
          <div class="tqa-myoverview-top">
            <tq-tabs class="tqa-myoverview-tabs" .tabs=${tabs}></tq-tabs>
            ${courses ? nothing : this.renderSort()}
          </div>
          <div class="tqa-myoverview-tab" data-tab=${ctrl.tabShown}>${ctrl.tabShown === 'timeline' ? this.renderTimeline() : this.renderCourses()}</div>
        </div>
      </tq-content>`;
  }
}

/**
 * Gives the tag its class in TypeScript, so querySelector and createElement return the typed
 * element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-myoverview-index': TqaMyOverviewIndex;
  }
}
