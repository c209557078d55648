/*
 * Draws the lesson player from the state its controller holds and hands clicks, submits and the
 * timer's end back to that controller. Once a page is loaded, the box shows one view at a time:
 * feedback while `processData` is set, else the end-of-lesson card while `eolData` is set, else
 * the current page. Question inputs write their answers straight into `question.model`, so
 * `submitQuestion()` is called without values. Handlers whose change must show at once ask for a
 * new render themselves.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/editor/templates/rich-text-editor';
import '../../../../core/lib/ui/timer';
import { getInjector } from '../../../../core/lib/module';
import { decodeHTML } from '../../../../core/lib/text';
import { t } from '../../../../core/lib/ui/i18n';
import { icon } from '../../../../core/lib/ui/icons';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { LESSON_EOL, playerScrollHandle } from '../constants';
import { type PlayerParams, TqaModLessonPlayerCtrl } from '../controllers/player';
import { loadPlayerServices } from '../controllers/player-services';
import { isSet } from '../services/flags';
import type { LessonQuestion, MatchingOption } from '../types';
import { eolCard } from './player-eol';

/** `tqa-mod-lesson-player` (`site.mod_lesson-player`): a lesson page by page, its feedback and its end. */
@customElement('tqa-mod-lesson-player')
export class TqaModLessonPlayer extends ScreenElement {
  /**
   * The cast through `unknown` checks nothing at run time: the controller gets whatever
   * `this.params` holds when field initialisers run, right after the `ScreenElement` constructor.
   */
  readonly ctrl = new TqaModLessonPlayerCtrl(this, loadPlayerServices(getInjector()), this.params as unknown as PlayerParams);

  /**
   * The side menu service is looked up on the click, not when the screen opens; `void` marks that
   * nothing waits for the result.
   */
  private openMenu(): void {
    void getInjector()
      .getAsync('$tqSideMenu')
      .then((menus) => menus.toggleRightSideMenu(true));
  }

  override render() {
    const { ctrl } = this;
    // Either a lesson menu or a media file is enough for the button; with neither, the header is
    // handed `undefined`.
    const menuButton =
      ctrl.displayMenu || ctrl.mediaFile
        ? html`<button type="button" class="tq-button-icon tqa-mod-lesson-menu-button" aria-label=${t('tqa.mod_lesson.lessonmenu')}
            title=${t('tqa.mod_lesson.lessonmenu')} @click=${() => this.openMenu()}>${icon('bookmark')}</button>`
        : undefined;
    return html`<tq-header .heading=${ctrl.title} formatted .buttons=${menuButton}></tq-header>
      <tq-content scroll-handle=${playerScrollHandle}>
        ${ctrl.pageLoaded ? this.renderLoaded() : html`<tq-loading></tq-loading>`}
      </tq-content>`;
  }

  /**
   * Runs once `pageLoaded` is set, which does not promise a lesson: without one the content stays
   * empty. The non-null assertions on `lesson` in `renderPage` and `renderQuestion` rely on this
   * early return.
   */
  private renderLoaded(): TemplateResult {
    const { ctrl } = this;
    const lesson = ctrl.lesson;
    if (!lesson) return html``;
    const slideshow = isSet(lesson.slideshow);
    // No unit is added here, so the controller's width and height must already be complete CSS
    // lengths. Outside a slideshow the box gets no inline size.
    const style = slideshow ? `width: ${ctrl.lessonWidth}; height: ${ctrl.lessonHeight}` : '';
    // Only the first message is shown; an empty list gives `undefined`, and no notice is drawn.
    const message = ctrl.messages[0]?.message;
    // `processData` is tested before `eolData`, so when both are set the feedback comes first and
    // the end card has to wait. The timer sits outside that choice and stays in all three views
    // for as long as `endTime` is truthy.
    return html`<div class="tqa-mod-lesson-player">
      ${
        message
          ? html`<div class="tq-notice tqa-mod-lesson-message" role="status">${icon('info')}<tq-format-text .text=${message}></tq-format-text></div>`
          : nothing
      }
      <div class="tqa-mod-lesson-box ${slideshow ? 'tqa-mod-lesson-slideshow' : ''}" style=${style}>
        ${
          ctrl.endTime
            ? html`<tq-timer class="tqa-mod-lesson-timer" .endTime=${ctrl.endTime} text=${t('tqa.mod_lesson.timeremaining')}
                .onEnd=${() => void ctrl.timeUp()}></tq-timer>`
            : nothing
        }
        ${ctrl.processData ? this.renderFeedback() : ctrl.eolData ? eolCard(ctrl) : this.renderPage()}
      </div>
    </div>`;
  }

  /**
   * One form holds the text, the question and the page buttons. Only the question's own button has
   * type submit, so pressing a page button sends its `data` to `buttonClicked` without submitting
   * the form. `preventDefault` keeps the browser from leaving the screen when the form is
   * submitted.
   */
  private renderPage(): TemplateResult {
    const { ctrl } = this;
    const lesson = ctrl.lesson!;
    const data = ctrl.pageData;
    const question = ctrl.question;
    const files = { component: ctrl.component, componentId: lesson.coursemodule };
    // With a question, its text becomes a level 2 heading for screen readers; on other pages Lit's
    // `nothing` leaves both attributes out altogether.
    return html`
      ${ctrl.showRetake ? html`<p class="tqa-mod-lesson-retake">${t('tqa.mod_lesson.attempt', { $a: ctrl.retake })}</p>` : nothing}
      ${data?.ongoingscore ? html`<p class="tqa-mod-lesson-ongoingscore">${data.ongoingscore}</p>` : nothing}
      <form class="tq-card tq-form tqa-mod-lesson-page" id="tqa-mod_lesson-player-form" @submit=${(e: Event) => {
        e.preventDefault();
        void ctrl.submitQuestion();
      }}>
        <div class=${question ? 'tqa-mod-lesson-question-text' : 'tqa-mod-lesson-contents'} role=${question ? 'heading' : nothing} aria-level=${question ? '2' : nothing}>
          <tq-format-text .text=${ctrl.pageContent} component=${files.component} component-id=${files.componentId}></tq-format-text>
        </div>
        ${question ? this.renderQuestion(question) : nothing}
        ${question ? html`<button type="submit" class="tq-button tq-button-primary tq-button-block">${question.submitLabel}</button>` : nothing}
        ${ctrl.pageButtons.map(
          (button) => html`<button type="button" class="tq-button tq-button-outline tq-button-block tqa-mod-lesson-page-button"
            id=${`tqa-mod-lesson-button-${button.id}`} title=${button.title} @click=${() => void ctrl.buttonClicked(button.data)}>
            <tq-format-text .text=${button.content}></tq-format-text></button>`,
        )}
      </form>
      ${this.renderProgress(data?.progress)}`;
  }

  /**
   * The lesson's own setting is tested first, so a lesson without a progress bar shows nothing to
   * managers either. With it on, managers get a notice in place of the bar.
   */
  private renderProgress(progress: number | undefined): TemplateResult | typeof nothing {
    const { ctrl } = this;
    if (!isSet(ctrl.lesson?.progressbar)) return nothing;
    if (ctrl.canManage) {
      return html`<p class="tq-notice tqa-mod-lesson-progress-teacher">${t('tqa.mod_lesson.progressbarteacherwarning2')}</p>`;
    }
    // A missing progress turns into `NaN` and then 0, while 45 or '45' gives 45. There is no
    // clamping to a range here.
    const value = Number(progress) || 0;
    return html`<div class="tqa-mod-lesson-progress">
      <p>${t('tqa.mod_lesson.progresscompleted', { $a: value })}</p>
      <tq-progress-bar .progress=${value}></tq-progress-bar>
    </div>`;
  }

  /**
   * Each template keeps its answer in the model under the field's name, in its own form: a boolean
   * for a checkbox, the option's value for a radio button, a string or number for a short answer,
   * the whole option for a matching row. Code that reads the model depends on these forms.
   */
  private renderQuestion(question: LessonQuestion): TemplateResult | typeof nothing {
    const { ctrl } = this;
    const model = question.model;
    // Writing a key of the model assigns no property of this element, so Lit is not told of it by
    // that write alone.
    const update = () => this.requestUpdate();
    switch (question.template) {
      case 'multichoice':
        // Radio buttons of one group share a name, so the value is part of the id: name `a`, value
        // 7 and no option id give `tqa-mod-lesson-option-a-7`. The label's `for` needs that id to
        // be unique. Checked states are compared strictly, so a stored '7' would not select an
        // option whose value is the number 7.
        return html`<fieldset class="tqa-mod-lesson-choices">
          ${(question.options ?? []).map((option) => {
            const id = `tqa-mod-lesson-option-${option.id || option.name}-${option.value}`;
            const input = question.multi
              ? html`<input type="checkbox" id=${id} name=${option.name} .checked=${model[option.name] === true} ?disabled=${option.disabled}
                  @change=${(e: Event) => {
                    model[option.name] = (e.target as HTMLInputElement).checked;
                    update();
                  }}>`
              : html`<input type="radio" id=${id} name=${option.name} .value=${option.value} .checked=${model[option.name] === option.value}
                  ?disabled=${option.disabled} @change=${() => {
                    model[option.name] = option.value;
                    update();
                  }}>`;
            return html`<label class="tqa-mod-lesson-choice" for=${id}>${input}<tq-format-text .text=${option.text}></tq-format-text></label>`;
          })}
        </fieldset>`;
      case 'shortanswer': {
        const input = question.input;
        if (!input) return nothing;
        const value = model[input.name];
        // Typing asks for no render, since the field already shows the text. For a number field a
        // render could even change it: '1.50' is stored as 1.5 and would be written back as '1.5'.
        // An emptied number field is stored as `undefined`, because `Number` would make it 0. A
        // stored 0 still shows, as only null and undefined are blanked, and `step="any"` lets
        // decimals such as 2.5 pass the browser's form check.
        return html`<input class="tq-input tqa-mod-lesson-answer" type=${input.type} id=${input.id || nothing} name=${input.name}
          maxlength=${input.maxlength ?? nothing} placeholder=${t('tqa.mod_lesson.youranswer')} aria-label=${t('tqa.mod_lesson.youranswer')}
          autocorrect="off" autocapitalize="off" spellcheck="false" ?disabled=${input.readonly} step=${input.type === 'number' ? 'any' : nothing}
          .value=${value === undefined || value === null ? '' : String(value)}
          @input=${(e: Event) => {
            const typed = (e.target as HTMLInputElement).value;
            if (input.type === 'number') model[input.name] = typed === '' ? undefined : Number(typed);
            else model[input.name] = typed;
          }}>`;
      }
      case 'essay':
        // The editor is handed the inner object and the name of the property to edit, not a text,
        // so no change handler is needed here. `model[name]` is expected to hold that object
        // already.
        if (question.textarea) {
          const { name, property } = question.textarea;
          return html`<tq-rich-text-editor class="tqa-mod-lesson-essay" .model=${model[name] as Record<string, unknown>} property=${property}
            name=${question.textarea.fullName} placeholder=${t('tqa.mod_lesson.youranswer')} scroll-handle=${playerScrollHandle}
            component=${ctrl.component} component-id=${ctrl.lesson!.coursemodule} .onFirstRender=${() => ctrl.firstRender()}></tq-rich-text-editor>`;
        }
        // With no textarea to fill in, the answer given earlier is shown as formatted text.
        return html`<h3 class="tqa-mod-lesson-youranswer">${t('tqa.mod_lesson.youranswer')}</h3>
          <tq-format-text .text=${question.useranswer}></tq-format-text>`;
      case 'matching':
        // The model keeps the option object itself and `chosen` is matched by identity, so an
        // equal copy would not be selected. `selectedIndex` can index `row.options` because the
        // list is drawn in the same order with nothing added. A disabled row has no select and
        // shows just its chosen text.
        return html`<div class="tqa-mod-lesson-matching">
          ${(question.rows ?? []).map((row) => {
            const chosen = model[row.name] as MatchingOption | undefined;
            const labelId = `tqa-mod_lesson-${row.id}`;
            return html`<div class="tqa-mod-lesson-match">
              <div class="tqa-mod-lesson-match-text" id=${labelId}><tq-format-text .text=${row.text}></tq-format-text></div>
              ${
                row.disabled
                  ? nothing
                  : html`<select class="tq-input" id=${row.id} name=${row.name} aria-labelledby=${labelId} @change=${(e: Event) => {
                      model[row.name] = row.options[(e.target as HTMLSelectElement).selectedIndex];
                      update();
                    }}>
                      ${row.options.map((option) => html`<option .selected=${option === chosen}>${choiceText(option)}</option>`)}
                    </select>`
              }
              ${chosen && (row.disabled || chosen.value !== '') ? html`<p class="tqa-mod-lesson-match-chosen">${choiceText(chosen)}</p>` : nothing}
            </div>`;
          })}
        </div>`;
      // An unknown template adds no input, but `renderPage` still shows the page text and the
      // submit button.
      default:
        return nothing;
    }
  }

  private renderFeedback(): TemplateResult {
    const { ctrl } = this;
    // `renderLoaded` comes here only while `processData` is truthy, which is what lets the cast
    // drop `false`.
    const result = ctrl.processData as Exclude<typeof ctrl.processData, false>;
    const reviewing = ctrl.review;
    // `reviewmode` comes with the result and `ctrl.review` from the controller, and they act
    // separately. `reviewmode` hides the score and feedback; `ctrl.review` adds the choice between
    // ending and going on, with a finish button that loads `LESSON_EOL`. With only `reviewmode`
    // set, no text block is drawn. The last of the result's buttons is the primary one: of two,
    // index 0 is outlined and index 1 is primary.
    return html`<div class="tq-card tqa-mod-lesson-feedback">
      ${result.ongoingscore && !result.reviewmode ? html`<p class="tqa-mod-lesson-ongoingscore">${result.ongoingscore}</p>` : nothing}
      ${
        !result.reviewmode || reviewing
          ? html`<div class="tqa-mod-lesson-feedback-text">
              ${result.reviewmode ? nothing : html`<tq-format-text .text=${result.feedback}></tq-format-text>`}
              ${
                reviewing
                  ? html`<p>${t('tqa.mod_lesson.gotoendoflesson')}</p><p>${t('tqa.mod_lesson.or')}</p><p>${t('tqa.mod_lesson.continuetonextpage')}</p>`
                  : nothing
              }
            </div>`
          : nothing
      }
      ${
        reviewing || result.buttons.length
          ? html`<div class="tqa-mod-lesson-feedback-buttons">
              ${
                reviewing
                  ? html`<button type="button" class="tq-button tq-button-outline tq-button-block" @click=${() => void ctrl.loadPage(LESSON_EOL)}>
                      ${t('tqa.mod_lesson.finish')}</button>`
                  : nothing
              }
              ${result.buttons.map(
                (button, index) => html`<button type="button"
                  class="tq-button tq-button-block ${index === result.buttons.length - 1 ? 'tq-button-primary' : 'tq-button-outline'}"
                  @click=${() => void ctrl.loadPage(button.pageid, true)}>${t(button.label)}</button>`,
              )}
            </div>`
          : nothing
      }
    </div>`;
  }
}

/**
 * Gives `document.createElement` and `querySelector` the right class for this tag. It exists for
 * the type checker alone, and its key must equal the name given to `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-lesson-player': TqaModLessonPlayer;
  }
}

/** A matching choice as its text: the label is an option's inner markup, which only holds escaped text. */
const choiceText = (option: MatchingOption) => decodeHTML(option.label);
