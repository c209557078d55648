/*
 * Draws the screen on which a feedback is answered page by page, previewed, or reported as
 * completed. The controller owns loading, paging and submission; this element reads its state and
 * writes answers straight into the controller's item objects. `render` chooses one body, `form`
 * lays out the items, and `row` wraps each control from `input` with its heading and error. Since
 * items are changed in place, lit does not notice by itself, and the handlers that need a redraw
 * ask for one. Headings, controls and error messages are tied together by ids built from the
 * item's id, so those patterns must stay in step across the methods.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/filepool/templates/external-content';
import '../../../../core/directives/load-error';
import { getInjector, inject } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { getScrollHandle } from '../../../../core/lib/ui/scroll';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { tqaModFeedbackComponent } from '../constants';
import { httpAddress } from '../controllers/addresses';
import { type FeedbackFormParams, TqaModFeedbackFormCtrl } from '../controllers/form';
import { openFeature } from '../services/features';
import { isSet } from '../services/numbers';
import type { FeedbackFormItem } from '../types';

/** `tqa-mod-feedback-form` (`site.mod_feedback-form`): answering a feedback page by page, or its preview. */
@customElement('tqa-mod-feedback-form')
export class TqaModFeedbackForm extends ScreenElement {
  readonly ctrl = new TqaModFeedbackFormCtrl(
    this,
    {
      // The three feedback services are fetched asynchronously when first needed by the
      // controller, whereas the core ones below are resolved as the element is constructed.
      feedback: () => getInjector().getAsync('$tqaModFeedback'),
      helper: () => getInjector().getAsync('$tqaModFeedbackHelper'),
      sync: () => getInjector().getAsync('$tqaModFeedbackSync'),
      app: inject('$tqApp'),
      util: inject('$tqUtil'),
      lang: inject('$tqLang'),
      events: inject('$tqEvents'),
      course: inject('$tqCourse'),
      sites: inject('$tqSitesManager'),
      handleLink: (url) => inject('$tqContentLinksHelper').handleLink(url),
      go: (state, params) => inject('$tqState').go(state, params),
      openFeature: (feature, module, courseId) => openFeature(inject('$tqState'), feature, module, courseId),
      // The name must equal the `scroll-handle` set in `render`; when no such handle is
      // registered, the call is skipped.
      scrollToTop: () => getScrollHandle('tqaModFeedbackFormScroll')?.scrollTop(),
    },
    this.params as FeedbackFormParams,
  );

  private text(value: string) {
    const { ctrl } = this;
    return html`<tq-format-text .text=${value} component=${tqaModFeedbackComponent} component-id=${ctrl.moduleId} course-id=${ctrl.courseId}></tq-format-text>`;
  }

  /**
   * Assigning to a property of an item leaves the reactive properties untouched, so without this
   * request the screen would keep its old state.
   */
  private changed(): void {
    this.requestUpdate();
  }

  /**
   * Moves focus to the first invalid input after the controller asks for it. This waits for
   * `updated` because the `aria-invalid` marks must already be in the DOM, and for
   * `feedbackLoaded` because the form is not drawn before that. The flag is cleared first, so
   * later redraws, such as one per keystroke, do not pull the focus back.
   */
  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    const { ctrl } = this;
    if (!ctrl.focusInvalid || !ctrl.feedbackLoaded) return;
    ctrl.focusInvalid = false;
    this.querySelector<HTMLElement>('.tqa-mod_feedback-form [aria-invalid="true"]')?.focus();
  }

  /**
   * Returns the control for an item, chosen by `template`; a template not listed draws none,
   * leaving only what `row` puts around it. For `typ` "numeric" and id 12 the name is `numeric_12`
   * and the element id `tqa-feedback-item-12`.
   */
  private input(item: FeedbackFormItem): TemplateResult | typeof nothing {
    const name = `${item.typ}_${item.id}`;
    const required = isSet(item.required);
    const id = `tqa-feedback-item-${item.id}`;
    // An answer to mend is marked on its inputs and names the words that say why.
    const invalid = item.isEmpty || item.hasError ? 'true' : nothing;
    // With `nothing`, lit removes the attribute altogether, so a valid input neither points to an
    // absent message nor matches the selector used in `updated`.
    const describedBy = item.isEmpty || item.hasError ? errorId(item) : nothing;
    const setValue = (value: string | number) => {
      item.value = value;
      this.changed();
    };
    switch (item.template) {
      case 'label':
        return html`<div class="tqa-mod_feedback-label">${this.text(String(item.presentation ?? ''))}</div>`;
      // A length of "40" limits the input to 40 characters; zero, missing or non-numeric falls
      // back to 255.
      case 'textfield':
        return html`<input class="tq-input" id=${id} name=${name} type="text" autocorrect="off" maxlength=${Number(item.length) || 255}
          ?required=${required} aria-invalid=${invalid} aria-describedby=${describedBy} .value=${String(item.value ?? '')} @input=${(e: Event) => setValue((e.target as HTMLInputElement).value)} />`;
      // The value is kept as the text typed, not as a number. The range message leaves out an
      // empty bound and its comma: 1 and 10 give `[1, 10]`, an empty start and 10 give `[10]`. The
      // message for a missing answer comes from `row` instead.
      case 'numeric':
        return html`<input class="tq-input" id=${id} name=${name} type="number" inputmode="decimal" ?required=${required}
            aria-invalid=${invalid} aria-describedby=${describedBy} .value=${String(item.value ?? '')} @input=${(e: Event) => setValue((e.target as HTMLInputElement).value)} />
          ${
            item.hasError
              ? html`<p class="tqa-mod_feedback-error" id=${errorId(item)} role="alert">${t('tqa.mod_feedback.numberoutofrange')}
                  [${item.rangefrom}${item.rangefrom !== '' && item.rangeto !== '' ? ', ' : ''}${item.rangeto}]</p>`
              : nothing
          }`;
      case 'textarea':
        return html`<textarea class="tq-input" id=${id} name=${name} rows="4" ?required=${required} aria-invalid=${invalid}
          aria-describedby=${describedBy} .value=${String(item.value ?? '')}
          @input=${(e: Event) => setValue((e.target as HTMLTextAreaElement).value)}></textarea>`;
      // The item's value may be text, so it is converted before the strict comparison: "2" selects
      // the choice whose value is 2. The group takes its name from the heading id that `row`
      // builds.
      case 'multichoice-r':
        return html`<div class="tqa-mod_feedback-choices" role="radiogroup" aria-labelledby=${`${id}-label`}>
          ${(item.choices ?? []).map(
            (choice) => html`<label class="tqa-mod_feedback-choice"><input type="radio" name=${name} .value=${String(choice.value)}
                ?required=${required} aria-invalid=${invalid} aria-describedby=${describedBy} .checked=${Number(item.value) === choice.value} @change=${() => setValue(choice.value)} />
              ${this.text(choice.label)}</label>`,
          )}
        </div>`;
      // The answer lives in each choice's `checked` flag, not in `item.value`, since several may
      // be set. `required` is not put on the boxes because HTML applies it to each box singly,
      // which would demand that they all be ticked.
      case 'multichoice-c':
        return html`<div class="tqa-mod_feedback-choices" role="group" aria-labelledby=${`${id}-label`}>
          ${(item.choices ?? []).map(
            (choice) => html`<label class="tqa-mod_feedback-choice"><input type="checkbox" name=${name} .value=${String(choice.value)}
                aria-invalid=${invalid} aria-describedby=${describedBy} .checked=${Boolean(choice.checked)} @change=${(e: Event) => {
                  choice.checked = (e.target as HTMLInputElement).checked;
                  this.changed();
                }} />
              ${this.text(choice.label)}</label>`,
          )}
        </div>`;
      // The DOM gives option values as text, so the handler converts back to a number to match
      // `choice.value`. Labels are inserted as plain text, as an `option` does not render nested
      // elements.
      case 'multichoice-d':
        return html`<select class="tq-input ${item.class ?? ''}" id=${id} name=${name} ?required=${required}
          aria-invalid=${invalid} aria-describedby=${describedBy} @change=${(e: Event) => setValue(Number((e.target as HTMLSelectElement).value))}>
          ${(item.choices ?? []).map(
            (choice) =>
              html`<option .value=${String(choice.value)} ?selected=${Number(item.value) === choice.value}>${choice.label}</option>`,
          )}
        </select>`;
      case 'captcha':
        return this.captcha(item, id);
      default:
        return nothing;
    }
  }

  /**
   * A preview shows no challenge. Otherwise, one that cannot be shown is replaced by a warning;
   * `row` has already left out the optional ones, so the warning concerns required captchas.
   */
  private captcha(item: FeedbackFormItem, id: string): TemplateResult | typeof nothing {
    const { ctrl } = this;
    if (ctrl.preview) return nothing;
    if (!captchaShown(item, ctrl.offline)) {
      return html`<p class="tq-notice tq-notice-warning">${t('tqa.mod_feedback.captchaofflinewarning')}</p>`;
    }
    const image = httpAddress(item.captcha?.imageurl);
    // Typing here stores the value without asking for a redraw, since nothing else on the screen
    // depends on it. The input has its own `aria-label` and the fixed name `recaptcharesponse`
    // instead of the one built from type and id.
    return html`<div class="tqa-mod_feedback-captcha">
      <tq-external-content src=${image} alt=${t('tq.login.recaptchachallengeimage')} component=${tqaModFeedbackComponent}
        component-id=${ctrl.moduleId}></tq-external-content>
      <input class="tq-input" id=${id} name="recaptcharesponse" type="text" required autocapitalize="off" autocorrect="off"
        aria-invalid=${item.isEmpty ? 'true' : nothing} aria-describedby=${item.isEmpty ? errorId(item) : nothing}
        placeholder=${t('tq.login.enterthewordsabove')} aria-label=${t('tq.login.enterthewordsabove')} .value=${String(item.value ?? '')}
        @input=${(e: Event) => {
          item.value = (e.target as HTMLInputElement).value;
        }} />
      <button type="button" class="tq-button tq-button-clear" @click=${() => ctrl.requestCaptcha(item)}>${t('tq.login.getanothercaptcha')}</button>
    </div>`;
  }

  /**
   * Builds the frame around a control in a fixed order: heading, missing-answer message, input.
   * Page breaks return early as a plain rule.
   */
  private row(item: FeedbackFormItem): TemplateResult {
    const id = `tqa-feedback-item-${item.id}`;
    if (item.typ === 'pagebreak') return html`<hr class="tqa-mod_feedback-pagebreak" />`;
    // A captcha that may stay empty stops nothing when it cannot be shown (offline): it is left out, with no warning.
    if (item.template === 'captcha' && !this.ctrl.preview && !isSet(item.required) && !captchaShown(item, this.ctrl.offline)) return html``;
    const classes = [
      'tqa-mod_feedback-item',
      isSet(item.hasvalue) ? 'tqa-mod_feedback-stacked' : '',
      Number(item.dependitem) > 0 ? 'tqa-mod_feedback-dependent' : '',
      item.isEmpty || item.hasError ? 'tqa-mod_feedback-invalid' : '',
    ].join(' ');
    // Decides the heading's element below. A `label` with `for` can name only one control, so a
    // set of radio buttons or check boxes refers to the heading's id through `aria-labelledby`.
    const grouped = item.template === 'multichoice-r' || item.template === 'multichoice-c';
    const title = html`${item.itemnumber ? html`<span>${item.itemnumber}.\u00a0</span>` : nothing}${this.text(item.name)}${
      isSet(item.required) ? html`<tq-mark-required></tq-mark-required>` : nothing
    }`;
    // Radio buttons and check boxes are a group named by the heading; every other input is labelled by it.
    const heading = !item.name
      ? nothing
      : grouped
        ? html`<div class="tqa-mod_feedback-heading" id=${`${id}-label`}>${title}</div>`
        : html`<label class="tqa-mod_feedback-heading" id=${`${id}-label`} for=${id}>${title}</label>`;
    // Carries the id that the controls put in `aria-describedby`, so a screen reader speaks it
    // with the input.
    const missing = item.isEmpty
      ? html`<p class="tqa-mod_feedback-error" id=${errorId(item)}>${t('tqa.mod_feedback.required_answer_missing')}</p>`
      : nothing;
    return html`<div class=${classes} data-item-id=${item.id}>${heading}${missing}${this.input(item)}</div>`;
  }

  private completion(): TemplateResult {
    const { ctrl } = this;
    // The feedback's own completion text takes precedence. Without it, the message depends on
    // whether the answers were completed offline.
    const message = ctrl.completionPageContents
      ? this.text(ctrl.completionPageContents)
      : html`<p>${t(ctrl.completedOffline ? 'tqa.mod_feedback.feedback_submitted_offline' : 'tqa.mod_feedback.this_feedback_is_already_submitted')}</p>`;
    return html`<div class="tq-card tqa-mod_feedback-done" role="status">${message}</div>
      <div class="tqa-mod_feedback-buttons">
        ${
          ctrl.access?.canviewanalysis
            ? html`<button class="tq-button tq-button-outline" @click=${() => ctrl.showAnalysis()}>${t('tqa.mod_feedback.completed_feedbacks')}</button>`
            : nothing
        }
        <button class="tq-button tq-button-primary" @click=${() => ctrl.continue()}>${t('tq.core.continue')}</button>
      </div>`;
  }

  private form(): TemplateResult {
    const { ctrl } = this;
    // `novalidate` turns off the browser's own checks, leaving errors to the marks drawn by `row`
    // and `input`. Cancelling the submit event prevents a page load, while pressing Enter in a
    // text input still triggers a click on the submit button and so `gotoPage(false)`. The back
    // button has type `button` to stay out of that.
    return html`<form class="tq-form tqa-mod_feedback-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <div class="tqa-mod_feedback-mode">
        <strong>${t('tqa.mod_feedback.mode')}</strong>
        <span>${t(ctrl.access?.isanonymous ? 'tqa.mod_feedback.anonymous' : 'tqa.mod_feedback.non_anonymous')}</span>
      </div>
      ${ctrl.items.map((item) => this.row(item))}
      ${
        ctrl.preview
          ? nothing
          : html`<div class="tqa-mod_feedback-buttons">
              ${
                ctrl.hasPrevPage
                  ? html`<button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.gotoPage(true)}>${t('tqa.mod_feedback.previous_page')}</button>`
                  : nothing
              }
              <button type="submit" class="tq-button tq-button-primary" @click=${() => ctrl.gotoPage(false)}>
                ${t(ctrl.hasNextPage ? 'tqa.mod_feedback.next_page' : 'tqa.mod_feedback.save_entries')}
              </button>
            </div>`
      }
    </form>`;
  }

  override render() {
    const { ctrl } = this;
    // Stays empty when the load ended without items and the controller is `broken` or has no
    // feedback; only the header then shows.
    let body: TemplateResult | typeof nothing = nothing;
    // The order matters: loading hides whatever an earlier load left, an error comes before
    // completion, and completion before the items, so a finished feedback does not show its form
    // again.
    if (!ctrl.feedbackLoaded) body = html`<tq-loading></tq-loading>`;
    else if (ctrl.loadError !== undefined) {
      body = html`<tq-load-error .error=${ctrl.loadError} .fallback=${t('tq.course.errorgetmodule')} .retry=${() => ctrl.retryLoad()}></tq-load-error>`;
    } else if (ctrl.completed) body = this.completion();
    else if (ctrl.items.length) body = this.form();
    else if (!ctrl.broken && ctrl.feedback) body = html`<tq-empty-box icon="list" .message=${t('tq.core.nodata')}></tq-empty-box>`;
    return html`<tq-header .heading=${ctrl.title} formatted></tq-header>
      <tq-content scroll-handle="tqaModFeedbackFormScroll"><div class="tq-padding tqa-mod_feedback-page">${body}</div></tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-form': TqaModFeedbackForm;
  }
}

/**
 * Shared by the messages and the inputs that refer to them: item 12 gives
 * `tqa-feedback-item-12-error`.
 */
const errorId = (item: FeedbackFormItem) => `tqa-feedback-item-${item.id}-error`;

/** Whether the captcha's challenge can be shown: the site gave one and the device is online. */
function captchaShown(item: FeedbackFormItem, offline: boolean): boolean {
  // `row` and `captcha` both rely on this answer, one to omit the item and the other to choose
  // between challenge and warning. `Boolean` is needed because the chain can end in a string or
  // `undefined`.
  return Boolean(item.captcha?.challengehash && httpAddress(item.captcha?.imageurl) && !offline);
}
