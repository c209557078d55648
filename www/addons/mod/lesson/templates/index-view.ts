/*
 * Draws the lesson's view tab from the controller's state and sends what the user does back to it.
 * The description, the reasons that prevent access and the password form appear independently of
 * one another, while a load error takes the place of the start controls. `startPart` picks one set
 * of controls from the offline state, the time limit, an earlier unfinished visit and the retake
 * setting, and its buttons call `ctrl.start` with whether to continue the last visit.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '../../../../core/directives/load-error';
import '../../../../core/directives/show-password';
import { t } from '../../../../core/lib/ui/i18n';
import { icon } from '../../../../core/lib/ui/icons';
import type { TqaModLessonIndexCtrl } from '../controllers/index';
import { isSet } from '../services/flags';

/** The view tab: description, access reasons, the password form, the offline notices and the start controls. */
export function lessonView(ctrl: TqaModLessonIndexCtrl, update: () => void): TemplateResult {
  return html`<div class="tqa-mod-lesson-view">
    ${
      ctrl.description
        ? html`<tq-course-mod-description .description=${ctrl.description} component=${ctrl.component}
            component-id=${ctrl.componentId}></tq-course-mod-description>`
        : nothing
    }
    ${ctrl.preventMessages.map(
      (reason) => html`<div class="tq-notice tq-notice-warning tqa-mod-lesson-prevent" role="alert">
        ${icon('alert')}<tq-format-text .text=${reason.message}></tq-format-text></div>`,
    )}
    ${ctrl.askPassword ? passwordForm(ctrl, update) : nothing}
    ${
      ctrl.loadError !== undefined
        ? html`<tq-load-error .error=${ctrl.loadError} .fallback=${t('tq.course.errorgetmodule')}
            .retry=${() => ctrl.refreshLesson(false)}></tq-load-error>`
        : ctrl.canStart
          ? startPart(ctrl)
          : nothing
    }
  </div>`;
}

/**
 * The typed text lives in `ctrl.data.password`, not in the input. Each keystroke stores it and
 * calls `update` to draw again, so the `.value` binding puts back the same text. `preventDefault`
 * keeps the browser from submitting the form itself, which would reload the page.
 */
function passwordForm(ctrl: TqaModLessonIndexCtrl, update: () => void): TemplateResult {
  return html`<form class="tq-card tq-form tqa-mod-lesson-password" @submit=${(e: Event) => {
    e.preventDefault();
    void ctrl.submitPassword(ctrl.data.password);
  }}>
    <label class="tq-field-label" for="tqa-mod-lesson-password">${t('tqa.mod_lesson.enterpassword')}</label>
    <div class="tq-input-group">
      <input class="tq-input" type="password" id="tqa-mod-lesson-password" name="password" autocomplete="current-password"
        placeholder=${t('tq.login.password')} .value=${ctrl.data.password}
        @input=${(e: Event) => {
          ctrl.data.password = (e.target as HTMLInputElement).value;
          update();
        }}>
      <tq-show-password></tq-show-password>
    </div>
    <button type="submit" class="tq-button tq-button-primary tq-button-block">${t('tqa.mod_lesson.continue')}</button>
  </form>`;
}

/**
 * The branches run from most to least restrictive, and their order matters: a retake finished
 * offline hides the start buttons even if an unfinished visit is also recorded.
 */
function startPart(ctrl: TqaModLessonIndexCtrl): TemplateResult {
  // The limit goes through `Number` because the text "0" is truthy by itself; "0", 0 and a missing
  // limit all give false, while "600" gives true.
  const timed = !!Number(ctrl.lesson?.timelimit);
  const button = (label: string, continueLast: boolean, primary = true) =>
    html`<button type="button" class="tq-button ${primary ? 'tq-button-primary' : 'tq-button-outline'} tq-button-block"
      @click=${() => void ctrl.start(continueLast)}>${label}</button>`;
  let controls: TemplateResult;
  if (ctrl.finishedOffline) {
    // Nothing to continue or start until the site has the finished retake.
    controls = html`<p class="tqa-mod-lesson-start-text">${t('tqa.mod_lesson.finishedofflinewaiting')}</p>`;
  } else if (!ctrl.leftDuringTimed) {
    // No unfinished visit to return to, so a single button starts from the beginning.
    controls = button(t('tq.core.start'), false);
  } else if (ctrl.hasOffline || !timed) {
    // Reached with an unfinished visit and either offline data or no time limit. Despite the
    // flag's name, an untimed lesson is handled here too. "Yes" continues where the user left,
    // "No" starts over and gets the outlined style.
    controls = html`<tq-format-text class="tqa-mod-lesson-start-text" .text=${t('tqa.mod_lesson.youhaveseen')}></tq-format-text>
      <div class="tqa-mod-lesson-start-buttons">${button(t('tq.core.yes'), true)}${button(t('tq.core.no'), false, false)}</div>`;
  } else if (isSet(ctrl.lesson?.retake)) {
    // Timed, nothing offline, and retakes allowed: the button reads "continue" but passes false,
    // so the last visit is not resumed.
    controls = html`<tq-format-text class="tqa-mod-lesson-start-text" .text=${t('tqa.mod_lesson.leftduringtimed')}></tq-format-text>
      ${button(t('tqa.mod_lesson.continue'), false)}`;
  } else {
    // Timed and without retakes: just the explanation, with no button.
    controls = html`<tq-format-text class="tqa-mod-lesson-start-text" .text=${t('tqa.mod_lesson.leftduringtimednoretake')}></tq-format-text>`;
  }
  // The spinner replaces the controls alone; the sync notice and the review offer stay in place
  // while it turns.
  return html`<div class="tq-card tqa-mod-lesson-start">
    ${ctrl.hasOffline ? html`<p class="tq-notice tq-notice-warning" role="status">${t('tq.core.hasdatatosync', { $a: t('tqa.mod_lesson.modulenameinsentence') })}</p>` : nothing}
    ${
      ctrl.retakeToReview
        ? html`<div class="tqa-mod-lesson-review-offer">
            <p>${t('tqa.mod_lesson.retakefinishedinsync')}</p>
            <button type="button" class="tq-button tq-button-outline tq-button-block" @click=${() => void ctrl.review()}>${t('tqa.mod_lesson.review')}</button>
          </div>`
        : nothing
    }
    ${ctrl.showSpinner ? html`<tq-loading></tq-loading>` : controls}
  </div>`;
}
