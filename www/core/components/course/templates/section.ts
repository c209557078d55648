/*
 * Renders the sections held by TqCourseSectionCtrl, each with its summary and one tq-course-module
 * row per module the user may see. The controller owns loading, refreshing and errors, and render
 * only chooses between loading, error, empty and content. After an update the screen may also open
 * one requested module, by way of that module's own row.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { inject } from '../../../lib/module';
import '../../../directives/header';
import '../../../directives/load-error';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqCourseSectionCtrl } from '../controllers/section';
import type { CourseSection } from '../services/types';
import { hiddenFromStudents, type TqCourseModule } from './module-row';

/** `tq-course-section` (`site.tq_course-section`): one section, or all, with a row per module. */
@customElement('tq-course-section')
export class TqCourseSection extends ScreenElement {
  /**
   * The controller gets its services and the screen's params here, as the element is constructed.
   */
  readonly ctrl = new TqCourseSectionCtrl(
    this,
    { course: inject('$tqCourse'), delegate: inject('$tqCourseDelegate'), util: inject('$tqUtil'), lang: inject('$tqLang') },
    this.params,
  );

  protected override updated(): void {
    const id = this.ctrl.moduleToOpen;
    // This runs after each update, so it leaves early until the sections are loaded and a module
    // is waiting to be opened.
    if (!this.ctrl.loaded || !id) return;
    // The row is looked up before the id is taken: if no row for it is drawn, takeModuleToOpen is
    // not called. Waiting for the row's updateComplete matters because its scope is filled in its
    // own willUpdate, and open relies on what was filled.
    const row = this.querySelector<TqCourseModule>(`tq-course-module[data-module="${id}"]`);
    // The row fills itself in its own first update, after this one.
    if (row && this.ctrl.takeModuleToOpen(id)) void row.updateComplete.then(() => row.ctrl.open());
  }

  private renderSection(section: CourseSection, showName: boolean) {
    // Modules are dropped only on an explicit false; a missing uservisible keeps the row.
    const modules = section.modules.filter((m) => m.uservisible !== false);
    return html`<section class="tq-course-section" data-section-id=${section.id}>
      ${showName ? html`<h2 class="tq-course-section-name"><tq-format-text .text=${section.name} single-line></tq-format-text></h2>` : nothing}
      ${hiddenFromStudents(section) ? html`<p class="tq-course-section-hidden"><span class="tq-badge tq-course-hidden-badge">${icon('eye-off')}${t('tq.course.hiddenfromstudents')}</span></p>` : nothing}
      ${section.summary ? html`<tq-format-text class="tq-course-section-summary" .text=${section.summary} component="course" .componentId=${section.id} .courseId=${this.ctrl.courseId}></tq-format-text>` : nothing}
      <div class="tq-list tq-course-modules">
        ${modules.map((m) => html`<tq-course-module data-module=${m.id} .module=${m} course-id=${this.ctrl.courseId}></tq-course-module>`)}
      </div>
    </section>`;
  }

  override render() {
    const { ctrl } = this;
    // A single section goes without its name as a heading; names appear from two sections on.
    const many = ctrl.sections.length > 1;
    // A summary alone is enough to count as content. An error replaces the page only when there is
    // nothing else to show; otherwise the sections stay.
    const empty = ctrl.loaded && !ctrl.sections.some((s) => s.modules.length || s.summary);
    // The same function serves the header, the pull to refresh and the retry of the error box. It
    // is undefined before loading ends, so no refresh can be started from them until then.
    const refresh = ctrl.loaded ? () => ctrl.refresh() : undefined;
    return html`<tq-header formatted .heading=${ctrl.title} .refresh=${refresh}></tq-header>
      <tq-content scroll-handle="tqCourseSectionScroll">
        ${
          ctrl.loaded
            ? html`<tq-refresher .refresh=${refresh}></tq-refresher>
                ${
                  empty && ctrl.error
                    ? html`<tq-load-error .error=${ctrl.error} .retry=${refresh}></tq-load-error>`
                    : empty
                      ? html`<tq-empty-box icon="book" .message=${t('tq.course.nocontentavailable')}></tq-empty-box>`
                      : ctrl.sections.map((s) => this.renderSection(s, many))
                }`
            : html`<tq-loading></tq-loading>`
        }
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-section': TqCourseSection;
  }
}
