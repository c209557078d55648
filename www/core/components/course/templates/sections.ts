/*
 * Lists a course's sections as links in a split view, where each link leads to the section screen
 * with params built by TqCourseSectionsCtrl. The controller owns the sections, summary, title and
 * error; this element draws them. After the first loaded update it also opens a starting section
 * in the pane, once in the element's life. The import of the section template registers the
 * element shown there.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { TqSplitView } from '../../../directives/split-view';
import { inject } from '../../../lib/module';
import '../../../directives/header';
import '../../../directives/load-error';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqCourseSectionsCtrl } from '../controllers/sections';
import type { CourseSection } from '../services/types';
import { hiddenFromStudents } from './module-row';
import './section';

/** `tq-course-sections` (`site.tq_course`): a course's sections, each opening in the pane beside them. */
@customElement('tq-course-sections')
export class TqCourseSections extends ScreenElement {
  /**
   * The courses service is passed here in addition to what the single section screen needs.
   */
  readonly ctrl = new TqCourseSectionsCtrl(
    this,
    {
      course: inject('$tqCourse'),
      courses: inject('$tqCourses'),
      delegate: inject('$tqCourseDelegate'),
      util: inject('$tqUtil'),
      lang: inject('$tqLang'),
    },
    this.params,
  );
  /**
   * Guards the automatic opening, since updated runs again on each later redraw or refresh.
   */
  private openedInitial = false;

  protected override updated(): void {
    if (!this.ctrl.loaded || this.openedInitial) return;
    // Set before the section is looked for, so a first loaded update that finds nothing to open
    // also ends the attempts. A later refresh therefore does not replace what the user has opened
    // since.
    this.openedInitial = true;
    const split = this.querySelector<TqSplitView>('tq-split-view');
    // A section the controller names as initial wins on any width. Without one, a split screen
    // takes the first section, while a narrow screen or an empty list gives undefined and stays on
    // the list.
    const section = this.ctrl.initial ?? (split?.isSplit ? this.ctrl.sections[0] : undefined);
    if (!section || !split) return;
    // On a narrow screen a section opens as a screen of its own: only when a section or module was asked for.
    void split.updateComplete.then(() => {
      // The link belongs to the split view's content, so it is looked up only after that view has
      // finished its update. querySelector gives null when there is no match, which is turned into
      // undefined for load's optional argument.
      const link = this.querySelector(`tq-split-view-link[data-section-id="${section.id}"]`) ?? undefined;
      return split.load('site.tq_course-section', this.ctrl.paneParams(section), link);
    });
  }

  /**
   * The data-section-id is what the automatic opening searches for, and the params come from the
   * same paneParams call, so a tap and the automatic opening lead to the same screen.
   */
  private renderSection(section: CourseSection) {
    return html`<tq-split-view-link class="tq-item tq-course-section-link" data-section-id=${section.id} .state=${'site.tq_course-section'}
      .params=${this.ctrl.paneParams(section)}>
      <tq-format-text .text=${section.name} single-line></tq-format-text>
      ${hiddenFromStudents(section) ? html`<span class="tq-badge tq-course-hidden-badge">${icon('eye-off')}${t('tq.course.hiddenfromstudents')}</span>` : nothing}
    </tq-split-view-link>`;
  }

  override render() {
    const { ctrl } = this;
    const refresh = ctrl.loaded ? () => ctrl.refresh() : undefined;
    // The list is empty while loading, because the loading mark is drawn outside the split view.
    // Once loaded, an error is shown only if there are no sections; with neither sections nor
    // error the empty box appears.
    const list = html`${
      ctrl.loaded
        ? ctrl.sections.length
          ? html`${
              ctrl.summary
                ? html`<tq-format-text class="tq-course-summary" .text=${ctrl.summary} component="course" .componentId=${ctrl.courseId}
                    .courseId=${ctrl.courseId} max-height="96"></tq-format-text>`
                : nothing
            }
            <nav class="tq-list tq-course-sections" aria-label=${t('tq.course.sections')}>${ctrl.sections.map((s) => this.renderSection(s))}</nav>`
          : ctrl.error
            ? html`<tq-load-error .error=${ctrl.error} .retry=${refresh}></tq-load-error>`
            : html`<tq-empty-box icon="book" .message=${t('tq.course.nocontentavailable')}></tq-empty-box>`
        : nothing
    }`;
    // The split view is told it is loaded only when there is at least one section, so an error or
    // an empty course does not count as loaded content.
    return html`<tq-header formatted .heading=${ctrl.title} .refresh=${refresh}></tq-header>
      <tq-content scroll-handle="tqCourseSectionsScroll">
        ${ctrl.loaded ? html`<tq-refresher .refresh=${refresh}></tq-refresher>` : html`<tq-loading></tq-loading>`}
        <tq-split-view component="tq-course" .loaded=${ctrl.loaded && ctrl.sections.length > 0} .list=${list}></tq-split-view>
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-sections': TqCourseSections;
  }
}
