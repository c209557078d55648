/*
 * Shows the responses to a feedback as links in a split view, named and anonymous ones in separate
 * sections, and supplies the building blocks the non-respondents page shares. The helpers keep no
 * state: they take a controller, read its fields and return templates whose handlers call it back.
 * They must therefore be called on each render to follow changes in loading, groups or errors.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/directives/load-error';
import '../../../../core/directives/user-avatar';
import { tqFormatDate } from '../../../../core/filters/format-date';
import { getInjector, inject } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { tqaModFeedbackComponent } from '../constants';
import { type FeedbackListCtrl, type FeedbackListParams, TqaModFeedbackRespondentsCtrl } from '../controllers/lists';
import type { FeedbackAttempt } from '../types';

/** The services both lists use. */
export function listServices(screen: ScreenElement) {
  // Feedback and helper are fetched when the controller calls these functions; groups and util are
  // resolved immediately.
  return {
    feedback: () => getInjector().getAsync('$tqaModFeedback'),
    helper: () => getInjector().getAsync('$tqaModFeedbackHelper'),
    groups: inject('$tqGroups'),
    util: inject('$tqUtil'),
    // Does nothing once the screen has no view, so a load that fails late cannot move the user
    // away from another page.
    back: () => {
      if (screen.view) void inject('$tqState').back();
    },
  };
}

/** The header's menu, the group selector and the pull-to-refresh both lists show. */
export function listChrome(ctrl: FeedbackListCtrl) {
  // Each entry is added when its data is there: a page address, a description, a finished load.
  // The array is rebuilt on every call, which is how the refresh icon changes to a spinner.
  const menu = [
    ...(ctrl.moduleUrl
      ? [
          {
            priority: 3,
            content: t('tq.core.openinbrowser'),
            icon: 'open',
            // Without a current site the optional call yields undefined and nothing is opened.
            action: () => inject('$tqSitesManager').getCurrentSite()?.openInBrowserWithAutoLoginIfSameSite(ctrl.moduleUrl),
          },
        ]
      : []),
    ...(ctrl.description
      ? [
          {
            priority: 2,
            content: t('tq.core.moduleintro'),
            icon: 'info',
            action: () =>
              inject('$tqText').expandText(t('tq.core.description'), ctrl.description, false, tqaModFeedbackComponent, ctrl.moduleId),
          },
        ]
      : []),
    ...(ctrl.feedbackLoaded
      ? [
          {
            priority: 1,
            content: t('tq.core.refresh'),
            icon: ctrl.refreshing ? 'spinner' : 'refresh',
            closeWhenDone: true,
            action: () => ctrl.refreshFeedback(),
          },
        ]
      : []),
  ];
  const info = ctrl.groupInfo;
  // Shown for separate or visible groups when at least one exists. The option's string value is
  // converted back to a number, so that it can match g.id under strict equality on the next
  // render.
  const groups =
    info && (info.separateGroups || info.visibleGroups) && info.groups.length
      ? html`<label class="tqa-mod_feedback-groups">
          <span>${t(info.separateGroups ? 'tq.core.groupsseparate' : 'tq.core.groupsvisible')}</span>
          <select class="tq-input" @change=${(e: Event) => ctrl.selectGroup(Number((e.target as HTMLSelectElement).value))}>
            ${info.groups.map((g) => html`<option .value=${String(g.id)} ?selected=${g.id === ctrl.selectedGroup}>${g.name}</option>`)}
          </select>
        </label>`
      : nothing;
  // The parts are returned separately because pages place them differently: buttons go into the
  // header, groups may stand above a spinner, and the refresher is absent until the first load is
  // over.
  return {
    buttons: html`<tq-context-menu .items=${menu}></tq-context-menu>`,
    groups,
    refresher: ctrl.feedbackLoaded ? html`<tq-refresher .refresh=${() => ctrl.refreshFeedback()}></tq-refresher>` : nothing,
  };
}

/** The user's picture, when the profile gave one (the core's round avatar, fetched with the session). */
export function picture(url: string | undefined, name: string) {
  // An empty string counts as no picture, as undefined does. The name serves both as the avatar's
  // full name and in the alternative text.
  return url ? html`<tq-user-avatar fullname=${name} src=${url} alt=${t('tq.core.pictureof', { $a: name })}></tq-user-avatar>` : nothing;
}

/** A first opening that failed: its reason and "Try again", in place of the lists. */
export function loadError(ctrl: FeedbackListCtrl) {
  // Retrying runs the same refreshFeedback as the menu and the pull gesture. The test is against
  // undefined, so an error of null or '' would still be shown, with the fallback text at hand.
  return ctrl.loadError !== undefined
    ? html`<tq-load-error .error=${ctrl.loadError} .fallback=${t('tq.course.errorgetmodule')} .retry=${() => ctrl.refreshFeedback()}></tq-load-error>`
    : nothing;
}

/**
 * The caller decides on visibility, since the respondents page has one flag per section. The
 * action and the spinner are shared, however: both of its buttons call the same loadMore() without
 * saying which section asked, and both follow loadingMore.
 */
export function loadMore(ctrl: FeedbackListCtrl, shown: boolean) {
  return shown
    ? html`<tq-load-more .action=${() => ctrl.loadMore()} ?loading=${ctrl.loadingMore} .text=${t('tq.core.loadmore')}></tq-load-more>`
    : nothing;
}

/** `tqa-mod-feedback-respondents` (`site.mod_feedback-respondents`): the responses of a group, in a split view. */
@customElement('tqa-mod-feedback-respondents')
export class TqaModFeedbackRespondents extends ScreenElement {
  readonly ctrl = new TqaModFeedbackRespondentsCtrl(this, listServices(this), this.params as FeedbackListParams);

  /**
   * Carries the attempt itself beside its id, so the detail page receives the row's data with the
   * navigation. The content is supplied by the caller because named and anonymous rows look
   * different.
   */
  private link(attempt: FeedbackAttempt, content: TemplateResult) {
    const { ctrl } = this;
    return html`<tq-split-view-link class="tq-list-item tq-list-button" data-attempt-id=${attempt.id} .state=${'site.mod_feedback-attempt'}
      .params=${{ attemptid: attempt.id, attempt, feedbackid: ctrl.feedbackId, moduleid: ctrl.moduleId }}>
      ${content}<span class="tq-list-chevron" aria-hidden="true">›</span></tq-split-view-link>`;
  }

  /**
   * Loading is tested before the error, so a retry that clears feedbackLoaded shows the spinner
   * again instead of the old message.
   */
  private list() {
    const { ctrl } = this;
    const chrome = listChrome(ctrl);
    if (!ctrl.feedbackLoaded) return html`${chrome.groups}<tq-loading></tq-loading>`;
    if (ctrl.loadError !== undefined) return loadError(ctrl);
    const empty = !ctrl.totalattempts && !ctrl.totalanonattempts;
    // Each section depends on its own total: 3 named and 0 anonymous attempts give one heading and
    // no empty box, which needs both totals to be zero. timemodified is in seconds and is
    // multiplied by 1000 for the date filter, so 1700000000 becomes 1700000000000; a 0 or missing
    // time hides the note. Anonymous rows show the response number instead of a name, picture and
    // time.
    return html`${chrome.refresher}${chrome.groups}
      ${empty ? html`<tq-empty-box icon="list" .message=${t('tq.core.nodata')}></tq-empty-box>` : nothing}
      ${
        ctrl.totalattempts > 0
          ? html`<h2 class="tqa-mod_feedback-divider">${t('tqa.mod_feedback.non_anonymous_entries', { $a: ctrl.totalattempts })}</h2>
              <div class="tq-list">
                ${ctrl.attempts.map((attempt) =>
                  this.link(
                    attempt,
                    html`${picture(attempt.profileimageurl, attempt.fullname ?? '')}
                      <span class="tq-list-text"><span class="tq-list-title">${attempt.fullname}</span>
                        ${attempt.timemodified ? html`<span class="tq-list-note">${tqFormatDate(attempt.timemodified * 1000, 'dffulldate')}</span>` : nothing}</span>`,
                  ),
                )}
              </div>
              ${loadMore(ctrl, ctrl.canLoadMoreNonAnon)}`
          : nothing
      }
      ${
        ctrl.totalanonattempts > 0
          ? html`<h2 class="tqa-mod_feedback-divider">${t('tqa.mod_feedback.anonymous_entries', { $a: ctrl.totalanonattempts })}</h2>
              <div class="tq-list">
                ${ctrl.anonattempts.map((attempt) =>
                  this.link(
                    attempt,
                    html`<span class="tq-list-text"><span class="tq-list-title">${t('tqa.mod_feedback.response_nr')}: ${attempt.number}</span></span>`,
                  ),
                )}
              </div>
              ${loadMore(ctrl, ctrl.canLoadMoreAnon)}`
          : nothing
      }`;
  }

  override render() {
    // The buttons are used here, while list() makes its own call for the refresher and groups.
    // Both read the same controller during one render, so they agree.
    const chrome = listChrome(this.ctrl);
    return html`<tq-header .heading=${t('tqa.mod_feedback.responses')} .buttons=${chrome.buttons}></tq-header>
      <tq-content scroll-handle="tqaModFeedbackRespondentsScroll">
        <tq-split-view component=${tqaModFeedbackComponent} ?loaded=${this.ctrl.feedbackLoaded} .list=${html`<div class="tq-padding">${this.list()}</div>`}></tq-split-view>
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-respondents': TqaModFeedbackRespondents;
  }
}
