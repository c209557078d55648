/*
 * Shows one user's retakes of a lesson: a card with the student and a retake picker, then the
 * selected retake's statistics and answer pages. The services are requested together and passed as
 * a promise to the controller, which holds the state the templates read. Choosing a retake,
 * refreshing and retrying after an error all just call the controller. An answer travels from
 * `renderRetake` through `renderPage` to `renderAnswer`, which picks the markup from the kind of
 * page and the shape of the answer.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/directives/load-error';
import '../../../../core/directives/user-avatar';
import '../../../../core/directives/user-link';
import { tqFormatDate } from '../../../../core/filters/format-date';
import { getInjector } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { TqaModLessonUserRetakeCtrl, type UserRetakeParams, type UserRetakeServices } from '../controllers/userretake';
import type { LessonAnswerPage } from '../services/answer-pages';
import type { LessonContentPageAnswer, LessonQuestionPageAnswer } from '../types';

async function loadServices(): Promise<UserRetakeServices> {
  const injector = getInjector();
  // The names on the left take the results by position, so both lists must stay in the same order.
  // If one service fails to load, the whole promise rejects.
  const [lesson, helper, user, util, lang, sites] = await Promise.all([
    injector.getAsync('$tqaModLesson'),
    injector.getAsync('$tqaModLessonHelper'),
    injector.getAsync('$tqUser'),
    injector.getAsync('$tqUtil'),
    injector.getAsync('$tqLang'),
    injector.getAsync('$tqSitesManager'),
  ]);
  // `currentUserId` is a function, so the current site is looked up at each call instead of being
  // fixed at load time. With no current site it returns `NaN`, which compares equal to no id.
  return { lesson, helper, user, util, lang, currentUserId: () => Number(sites.getCurrentSite()?.getUserId()) };
}

/**
 * An empty, null or missing text gives no badge, and neither does the number 0. The text is
 * inserted as plain characters, not as markup.
 */
const badge = (text: unknown) => (text ? html`<span class="tq-badge tqa-mod-lesson-answer-badge">${text}</span>` : nothing);

/** `tqa-mod-lesson-userretake` (`site.mod_lesson-userretake`): one user's retakes, page by page. */
@customElement('tqa-mod-lesson-userretake')
export class TqaModLessonUserRetake extends ScreenElement {
  /**
   * The controller receives the promise, not the services, because a field initialiser cannot
   * await; it has to wait for them before using any.
   */
  readonly ctrl = new TqaModLessonUserRetakeCtrl(this, loadServices(), this.params as unknown as UserRetakeParams);

  /**
   * The student card does not depend on `retakeLoaded`, so it can appear while the retake is still
   * loading. Pull-to-refresh is offered only once that loading is over.
   */
  override render() {
    const { ctrl } = this;
    return html`<tq-header .heading=${t('tqa.mod_lesson.detailedstats')}></tq-header>
      <tq-content scroll-handle="tqaModLessonUserRetakeScroll">
        ${ctrl.retakeLoaded ? html`<tq-refresher text=${t('tq.core.pulltorefresh')} .refresh=${() => ctrl.refreshData()}></tq-refresher>` : nothing}
        <div class="tqa-mod-lesson-userretake">
          ${this.renderStudent()}
          ${ctrl.retakeLoaded ? this.renderRetake() : html`<tq-loading></tq-loading>`}
        </div>
      </tq-content>`;
  }

  private renderStudent(): TemplateResult | typeof nothing {
    const { ctrl } = this;
    const student = ctrl.student;
    if (!student) return nothing;
    const retakes = student.attempts ?? [];
    // The picker appears from two retakes on, as one leaves nothing to choose. Option values come
    // back from the select as strings, so `try` is turned into a number both for `setRetake` and
    // for the comparison: '0' becomes 0 and matches a selected retake of 0.
    return html`<section class="tq-card tqa-mod-lesson-student-card">
      <tq-user-link class="tqa-mod-lesson-student-link" userid=${student.id} courseid=${ctrl.lesson?.course ?? ''}>
        <tq-user-avatar fullname=${student.fullname} src=${student.profileimageurl ?? ''} alt=${t('tq.core.pictureof', { $a: student.fullname })}></tq-user-avatar>
        <span class="tqa-mod-lesson-student-name">${student.fullname}</span>
      </tq-user-link>
      <tq-progress-bar .progress=${student.bestgrade}></tq-progress-bar>
      ${
        retakes.length > 1
          ? html`<div class="tq-field">
              <label class="tq-field-label" id="tqa-mod_lesson-retakeslabel" for="tqa-mod-lesson-retakes">${t('tqa.mod_lesson.attemptheader')}</label>
              <select class="tq-input" id="tqa-mod-lesson-retakes" aria-labelledby="tqa-mod_lesson-retakeslabel"
                @change=${(e: Event) => void ctrl.setRetake(Number((e.target as HTMLSelectElement).value))}>
                ${retakes.map((retake) => html`<option value=${retake.try} .selected=${Number(retake.try) === ctrl.selectedRetake}>${retake.label}</option>`)}
              </select>
            </div>`
          : nothing
      }
    </section>`;
  }

  /**
   * Being loaded does not mean there is a retake. Without one, a stored error is shown with a
   * retry that runs the same `refreshData` as the pull; without an error the area stays empty.
   */
  private renderRetake(): TemplateResult | typeof nothing {
    const retake = this.ctrl.retake;
    if (!retake) {
      // Comparing with `undefined` lets any other value count as an error, even null or an empty
      // text.
      return this.ctrl.loadError === undefined
        ? nothing
        : html`<tq-load-error .error=${this.ctrl.loadError} .fallback=${'Error getting data.'} .retry=${() => this.ctrl.refreshData()}></tq-load-error>`;
    }
    const stats = retake.userstats;
    // Without `gradeinfo` the retake is reported as not completed, yet its answer pages are still
    // listed below. `completed` is in seconds and the formatter is given milliseconds, so 1500
    // becomes 1500000.
    return html`${
      stats?.gradeinfo
        ? html`<section class="tq-card tqa-mod_lesson-userstats">
            <dl class="tqa-mod-lesson-stats-grid">
              <div class="tqa-mod-lesson-stat"><dt>${t('tqa.mod_lesson.grade')}</dt><dd>${t('tq.core.percentagenumber', { $a: stats.grade })}</dd></div>
              <div class="tqa-mod-lesson-stat"><dt>${t('tqa.mod_lesson.rawgrade')}</dt><dd>${stats.gradeinfo.earned} / ${stats.gradeinfo.total}</dd></div>
              <div class="tqa-mod-lesson-stat"><dt>${t('tqa.mod_lesson.timetaken')}</dt><dd>${stats.timetakenReadable}</dd></div>
              <div class="tqa-mod-lesson-stat"><dt>${t('tqa.mod_lesson.completed')}</dt><dd>${tqFormatDate(Number(stats.completed) * 1000, 'dfmediumdate')}</dd></div>
            </dl>
          </section>`
        : html`<p class="tq-notice">${t('tqa.mod_lesson.notcompleted')}</p>`
    }
    ${((retake.answerpages ?? []) as LessonAnswerPage[]).map((page) => this.renderPage(page))}`;
  }

  private renderPage(page: LessonAnswerPage): TemplateResult {
    const lesson = this.ctrl.lesson;
    const data = page.answerdata;
    // Missing answer data counts as no answers. The page then says that the question was not
    // answered, and a response or score is left out too, since both are drawn only beside answers.
    const answers = data?.answers ?? [];
    return html`<section class="tq-card tqa-mod_lesson-answerpage ${page.grayout ? 'tqa-mod-lesson-grayout' : ''}">
      <h2>${page.qtype}: ${page.title}</h2>
      <h3>${t('tqa.mod_lesson.question')}</h3>
      <tq-format-text .text=${page.contents} max-height="50" component="tqaModLesson" component-id=${lesson?.coursemodule ?? ''}></tq-format-text>
      <h3>${t('tqa.mod_lesson.answer')}</h3>
      ${
        answers.length
          ? html`<div class="tqa-mod_lesson-answer">
              ${answers.map((answer) => html`<div class="tqa-mod-lesson-answer-row">${this.renderAnswer(page, answer)}</div>`)}
              ${data?.response ? html`<h3>${t('tqa.mod_lesson.response')}</h3><tq-format-text .text=${data.response}></tq-format-text>` : nothing}
              ${data?.score ? html`<p class="tqa-mod-lesson-score">${data.score}</p>` : nothing}
            </div>`
          : html`<p>${t('tqa.mod_lesson.didnotanswerquestion')}</p>`
      }
    </section>`;
  }

  /**
   * An answer is a pair: the answer itself, then the text for its badge. What the first item holds
   * depends on the page, so the casts below are valid only after their checks.
   */
  private renderAnswer(page: LessonAnswerPage, answer: unknown[]): TemplateResult {
    const [first, second] = answer;
    // Content pages are handled first and ignore the second item. The button is disabled because
    // it only reports what the page offered.
    if (page.isContent) {
      const content = first as LessonContentPageAnswer;
      return html`${content.buttonText ? html`<button type="button" class="tq-button tq-button-outline" disabled>${content.buttonText}</button>` : nothing}
        <tq-format-text .text=${content.content}></tq-format-text>`;
    }
    // The truth test is needed as well as `typeof`, since `typeof null` is also 'object'. Plain
    // strings skip this block and reach the last return.
    if (page.isQuestion && first && typeof first === 'object') {
      const record = first as LessonQuestionPageAnswer;
      if (record.isCheckbox) {
        return html`<label class="tqa-mod-lesson-report-choice ${record.highlight ? 'tqa-mod-lesson-highlight' : ''}">
            <input type="checkbox" disabled .checked=${!!record.checked}><tq-format-text .text=${record.content}></tq-format-text></label>${badge(second)}`;
      }
      // The typed value is inserted as literal characters, so any tags in it stay visible, while
      // `content` in the other branches goes through `tq-format-text`.
      if (record.isText) return html`<span class="tqa-mod-lesson-typed">${record.value}</span>${badge(second)}`;
      if (record.isSelect)
        return html`<tq-format-text .text=${record.content}></tq-format-text><span>${record.value}</span>${badge(second)}`;
    }
    // A missing answer becomes an empty text instead of the word 'null' or 'undefined'; the number
    // 0 is kept and shown as '0'.
    return html`<tq-format-text .text=${String(first ?? '')}></tq-format-text>${badge(second)}`;
  }
}

/**
 * Types lookups of this tag as the class above; the key has to match the name registered by the
 * decorator.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-lesson-userretake': TqaModLessonUserRetake;
  }
}
