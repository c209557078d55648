/*
 * Builds the lesson's entry screen around one controller, which holds the state and carries out
 * the actions. A render reads that controller to make the context menu, the header and the
 * content; until the lesson is loaded, the content is a spinner without pull to refresh. Users who
 * may see reports get two tabs, and `ctrl.display` decides which of the two template functions
 * fills the space below them.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/course/templates/mod-description';
import { activityContextMenu } from '../../../../core/components/course/services/activity-menu';
import { tqStateClass } from '../../../../core/directives/state-class';
import { getInjector } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { DISPLAY_REPORTS, DISPLAY_VIEW, type IndexParams, indexScrollHandle, TqaModLessonIndexCtrl } from '../controllers/index';
import { loadIndexServices } from '../controllers/index-services';
import { lessonReports } from './index-reports';
import { lessonView } from './index-view';

/** `tqa-mod-lesson-index` (`site.mod_lesson`): a lesson's entry screen, with the reports for those who may see them. */
@customElement('tqa-mod-lesson-index')
export class TqaModLessonIndex extends ScreenElement {
  /**
   * The field is set as soon as the base constructor returns, so `params` must be readable by
   * then. The controller receives this element as its host.
   */
  readonly ctrl = new TqaModLessonIndexCtrl(this, loadIndexServices(getInjector()), this.params as unknown as IndexParams);

  override render() {
    const { ctrl } = this;
    // The menu is built anew on each render, so its icons, size and online state are as fresh as
    // the last update. A controller change that causes no render does not show here.
    const menu = activityContextMenu(
      {
        moduleUrl: ctrl.moduleUrl,
        description: ctrl.description,
        loaded: ctrl.lessonLoaded,
        hasOffline: ctrl.hasOffline,
        isOnline: ctrl.isOnline,
        refreshIcon: ctrl.refreshIcon,
        syncIcon: ctrl.syncIcon,
        timemodified: ctrl.timemodified,
        prefetchStatusIcon: ctrl.prefetchStatusIcon,
        size: ctrl.size,
      },
      {
        // The actions are arrow functions so that the methods run with `ctrl` as their `this`.
        openInBrowser: () => ctrl.openInBrowser(),
        expandDescription: () => ctrl.expandDescription(),
        // Refresh and sync share one method and differ in its flag: false here and for pull to
        // refresh, true for sync.
        refresh: () => ctrl.refreshLesson(false),
        sync: () => ctrl.refreshLesson(true),
        prefetch: () => ctrl.prefetchFromMenu(),
        removeFiles: () => ctrl.removeFiles(),
      },
    );
    // The reports need both the chosen tab and the permission. If `display` asks for reports but
    // `canViewReports` is false, the view tab is drawn and no tab bar appears. `lessonView` gets a
    // callback to `requestUpdate` because typing in its password field changes plain controller
    // data.
    return html`<tq-header .heading=${ctrl.title} formatted .buttons=${html`<tq-context-menu .items=${menu}></tq-context-menu>`}></tq-header>
      <tq-content scroll-handle=${indexScrollHandle} ${tqStateClass()}>
        ${ctrl.lessonLoaded ? html`<tq-refresher text=${t('tq.core.pulltorefresh')} .refresh=${() => ctrl.refreshLesson(false)}></tq-refresher>` : nothing}
        ${
          ctrl.lessonLoaded
            ? html`<div class="tqa-mod-lesson-index">
                ${
                  ctrl.canViewReports
                    ? html`<tq-tabs .tabs=${[
                        {
                          title: t('tqa.mod_lesson.preview'),
                          active: ctrl.display === DISPLAY_VIEW,
                          select: () => void ctrl.changeDisplay(DISPLAY_VIEW),
                        },
                        {
                          title: t('tqa.mod_lesson.reports'),
                          active: ctrl.display === DISPLAY_REPORTS,
                          select: () => void ctrl.changeDisplay(DISPLAY_REPORTS),
                        },
                      ]}></tq-tabs>`
                    : nothing
                }
                ${ctrl.display === DISPLAY_REPORTS && ctrl.canViewReports ? lessonReports(ctrl) : lessonView(ctrl, () => this.requestUpdate())}
              </div>`
            : html`<tq-loading></tq-loading>`
        }
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-lesson-index': TqaModLessonIndex;
  }
}
