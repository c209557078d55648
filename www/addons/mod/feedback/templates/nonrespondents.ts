/*
 * Lists the users who have not completed a feedback, each with a badge telling whether they have
 * started. The controller loads the users page by page, while the menu, group selector, refresher,
 * error box and "load more" button come from helpers shared with the respondents page. Each render
 * builds them afresh from the controller's current fields.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { type FeedbackListParams, TqaModFeedbackNonRespondentsCtrl } from '../controllers/lists';
import { listChrome, listServices, loadError, loadMore, picture } from './respondents';

/** `tqa-mod-feedback-nonrespondents` (`site.mod_feedback-nonrespondents`): who has not answered, and who started. */
@customElement('tqa-mod-feedback-nonrespondents')
export class TqaModFeedbackNonRespondents extends ScreenElement {
  /**
   * The element is passed to listServices too, because its back callback checks whether the screen
   * still has a view.
   */
  readonly ctrl = new TqaModFeedbackNonRespondentsCtrl(this, listServices(this), this.params as FeedbackListParams);

  override render() {
    const { ctrl } = this;
    const chrome = listChrome(ctrl);
    // An error replaces the list once loading has ended, whatever its value other than undefined.
    // While loading, the group selector stays visible above the spinner. Afterwards ctrl.total,
    // not the number of users fetched so far, decides between the list and the empty box, and it
    // also fills the heading.
    return html`<tq-header .heading=${t('tqa.mod_feedback.responses')} .buttons=${chrome.buttons}></tq-header>
      <tq-content scroll-handle="tqaModFeedbackNonRespondentsScroll"><div class="tq-padding tqa-mod_feedback-page">
        ${
          ctrl.loadError !== undefined && ctrl.feedbackLoaded
            ? loadError(ctrl)
            : ctrl.feedbackLoaded
              ? html`${chrome.refresher}${chrome.groups}
                <h2 class="tqa-mod_feedback-divider">${t('tqa.mod_feedback.non_respondents_students', { $a: ctrl.total })}</h2>
                ${
                  ctrl.total > 0
                    ? html`<div class="tq-list">
                        ${ctrl.users.map(
                          (user) => html`<div class="tq-list-item" data-user-id=${user.userid}>
                            ${picture(user.profileimageurl, user.fullname)}
                            <span class="tq-list-text"><span class="tq-list-title">${user.fullname}</span></span>
                            <span class="tq-badge ${user.started ? '' : 'tq-badge-warning'}">${t(user.started ? 'tqa.mod_feedback.started' : 'tqa.mod_feedback.not_started')}</span>
                          </div>`,
                        )}
                      </div>
                      ${loadMore(ctrl, ctrl.canLoadMore)}`
                    : html`<tq-empty-box icon="list" .message=${t('tq.core.nodata')}></tq-empty-box>`
                }`
              : html`${chrome.groups}<tq-loading></tq-loading>`
        }
      </div></tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-nonrespondents': TqaModFeedbackNonRespondents;
  }
}
