/*
 * Builds the card shown at the end of a lesson from `ctrl.eolData`, a map of entries by name. Most
 * entries contribute their ready-made message, while a few are drawn specially: the offline
 * notice, the heading, the progress bar, the review button and the activity link. An entry that is
 * absent leaves no trace, so the same template serves different outcomes.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { t } from '../../../../core/lib/ui/i18n';
import type { TqaModLessonPlayerCtrl } from '../controllers/player';
import { isSet } from '../services/flags';

/** Entries shown by their message, in the order the end of the lesson lists them between its heading and buttons. */
const SCORE_ENTRIES = [
  'notenoughtimespent',
  'numberofpagesviewed',
  'youshouldview',
  'numberofcorrectanswers',
  'displayscorewithessays',
  'displayscorewithoutessays',
  'yourcurrentgradeisoutof',
  'eolstudentoutoftimenoanswers',
  'welldone',
];

/** The end-of-lesson card: every entry present, in its place. */
export function eolCard(ctrl: TqaModLessonPlayerCtrl): TemplateResult {
  // Without data the map is empty, which yields an empty card instead of an error.
  const data = ctrl.eolData || {};
  // An entry with no message or an empty one draws nothing. The entry's name also ends the class,
  // as in `tqa-mod-lesson-eol-welldone`, so renaming an entry affects styles.
  const message = (name: string) =>
    data[name]?.message ? html`<tq-format-text class="tqa-mod-lesson-eol-${name}" .text=${data[name].message}></tq-format-text>` : nothing;
  const progress = data.progresscompleted;
  // The offline notice needs the boolean true; the text "true" or a 1 does not show it. Of the two
  // score messages, the one without essays is skipped when the entry with essays exists, so the
  // score is not given twice. Progress needs both the lesson's setting and its entry, and a
  // non-numeric value draws the bar at 0.
  return html`<div class="tq-card tqa-mod-lesson-eol">
    ${data.offline?.value === true ? html`<p class="tq-notice tq-notice-warning">${t('tqa.mod_lesson.finishretakeoffline')}</p>` : nothing}
    ${data.gradelesson ? html`<h2 class="tqa-mod-lesson-eol-heading">${t('tqa.mod_lesson.congratulations')}</h2>` : nothing}
    ${SCORE_ENTRIES.map((name) => (name === 'displayscorewithoutessays' && data.displayscorewithessays ? nothing : message(name)))}
    ${
      isSet(ctrl.lesson?.progressbar) && progress
        ? html`<div class="tqa-mod-lesson-progress">
            <p>${t('tqa.mod_lesson.progresscompleted', { $a: progress.value })}</p>
            <tq-progress-bar .progress=${Number(progress.value) || 0}></tq-progress-bar>
          </div>`
        : nothing
    }
    ${message('displayofgrade')}
    ${
      data.reviewlesson
        ? html`<button type="button" class="tq-button tq-button-outline tq-button-block tqa-mod-lesson-review"
            @click=${() => void ctrl.reviewLesson(Number(data.reviewlesson.pageid))}>${t('tqa.mod_lesson.reviewlesson')}</button>`
        : nothing
    }
    ${message('modattemptsnoteacher')}
    ${data.activitylink ? html`<tq-format-text class="tqa-mod-lesson-activitylink" .text=${String(data.activitylink.value ?? '')}></tq-format-text>` : nothing}
  </div>`;
}
