/*
 * Draws a single feedback response: who gave it and when, then its items with their submitted
 * values. The controller loads the data and holds the state, while this element only turns that
 * state into markup. `render` picks between loading, error and content, and for content passes the
 * attempt to `who` and each item to `row`.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/directives/load-error';
import { tqFormatDate } from '../../../../core/filters/format-date';
import { getInjector, inject } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { tqaModFeedbackComponent } from '../constants';
import { TqaModFeedbackAttemptCtrl } from '../controllers/attempt';
import { isTypedAnswer } from '../services/analysis';
import { isSet } from '../services/numbers';
import type { FeedbackAttempt, FeedbackFormItem } from '../types';
import { picture } from './respondents';

/** `tqa-mod-feedback-attempt` (`site.mod_feedback-attempt`): one response with what it answered. */
@customElement('tqa-mod-feedback-attempt')
export class TqaModFeedbackAttempt extends ScreenElement {
  readonly ctrl = new TqaModFeedbackAttemptCtrl(
    this,
    {
      // Looked up when the controller calls for it rather than when the element is created, unlike
      // `$tqUtil` below.
      feedback: () => getInjector().getAsync('$tqaModFeedback'),
      helper: () => getInjector().getAsync('$tqaModFeedbackHelper'),
      util: inject('$tqUtil'),
      // Does nothing when the element has no `view`, so a response shown without one does not move
      // the navigation.
      back: () => {
        if (this.view) void inject('$tqState').back();
      },
    },
    this.params as { attempt?: FeedbackAttempt | null; feedbackid?: number | null; moduleid?: number | null },
  );

  /**
   * The component and module id go along with the text so that `tq-format-text` knows which
   * activity it belongs to.
   */
  private text(value: string) {
    return html`<tq-format-text .text=${value} component=${tqaModFeedbackComponent} component-id=${this.ctrl.moduleId}></tq-format-text>`;
  }

  private who(attempt: FeedbackAttempt) {
    // The stored time is in seconds and the formatter gets milliseconds: 1700000000 becomes
    // 1700000000000. A zero or missing time shows no note.
    const time = attempt.timemodified
      ? html`<span class="tq-list-note">${tqFormatDate(attempt.timemodified * 1000, 'dffulldate')}</span>`
      : nothing;
    // The presence of a name decides the form: with one, a link to the user; without one, the
    // response number marked as anonymous.
    if (attempt.fullname) {
      return html`<tq-user-link class="tq-list-item tq-list-button" userid=${attempt.userid ?? 0} courseid=${attempt.courseid}>
        ${picture(attempt.profileimageurl, attempt.fullname)}
        <span class="tq-list-text"><span class="tq-list-title">${attempt.fullname}</span>${time}</span>
      </tq-user-link>`;
    }
    return html`<div class="tq-list-item"><span class="tq-list-text">
      <span class="tq-list-title">${t('tqa.mod_feedback.response_nr')}: ${attempt.number} (${t('tqa.mod_feedback.anonymous')})</span>${time}
    </span></div>`;
  }

  /**
   * A page break is a bare rule with neither heading nor value. For other items, a value for which
   * `isTypedAnswer` holds is inserted as plain text, which lit escapes, so markup typed in it
   * shows as characters; the rest goes through `text`.
   */
  private row(item: FeedbackFormItem) {
    if (item.typ === 'pagebreak') return html`<hr class="tqa-mod_feedback-pagebreak" />`;
    // `Number` copes with ids held as text: "12" marks the item as dependent, while 0 or a missing
    // value does not.
    const classes = `tqa-mod_feedback-item ${isSet(item.hasvalue) ? 'tqa-mod_feedback-stacked' : ''} ${Number(item.dependitem) > 0 ? 'tqa-mod_feedback-dependent' : ''}`;
    return html`<div class=${classes} data-item-id=${item.id}>
      ${
        item.name
          ? html`<div class="tqa-mod_feedback-heading">${item.itemnumber ? html`<span>${item.itemnumber}.\u00a0</span>` : nothing}${this.text(item.name)}${
              isSet(item.required) ? html`<tq-mark-required></tq-mark-required>` : nothing
            }</div>`
          : nothing
      }
      ${
        item.submittedValue
          ? isTypedAnswer(item)
            ? html`<p class="tqa-mod_feedback-typed">${item.submittedValue}</p>`
            : this.text(item.submittedValue)
          : nothing
      }
    </div>`;
  }

  override render() {
    const { ctrl } = this;
    const attempt = ctrl.attempt;
    // Loading is the fallback, so the error shows only once `feedbackLoaded` is set. The error is
    // compared with `undefined`, not tested for truth, so a failure carrying `null` or an empty
    // string still offers the retry.
    return html`<tq-header .heading=${attempt ? (attempt.fullname ?? '') : ''} formatted></tq-header>
      <tq-content scroll-handle="tqaModFeedbackAttemptScroll"><div class="tq-padding tqa-mod_feedback-page">
        ${
          ctrl.feedbackLoaded && ctrl.loadError !== undefined
            ? html`<tq-load-error .error=${ctrl.loadError} .fallback=${t('tq.course.errorgetmodule')}
                .retry=${() => ctrl.fetchFeedbackAttemptData()}></tq-load-error>`
            : ctrl.feedbackLoaded
              ? html`${attempt ? html`<div class="tq-list">${this.who(attempt)}</div>` : nothing}
                <div class="tqa-mod_feedback-form">${ctrl.items.map((item) => this.row(item))}</div>`
              : html`<tq-loading></tq-loading>`
        }
      </div></tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-attempt': TqaModFeedbackAttempt;
  }
}
