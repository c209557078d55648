/*
 * Draws the reports tab from the controller's `reports` object and keeps no state of its own.
 * Until the report is loaded it gives a spinner; after that come a group select, if the activity
 * has separate or visible groups, and then either the statistics card with the student rows or an
 * empty box. Choosing a group passes its number to `reports.selectGroup`, and a click on a
 * student's row goes to the `site.mod_lesson-userretake` state.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '../../../../core/directives/user-avatar';
import '../../../../core/directives/user-link';
import { getInjector } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { icon } from '../../../../core/lib/ui/icons';
import type { TqaModLessonIndexCtrl } from '../controllers/index';
import type { OverviewStudent } from '../controllers/index-reports';

const percent = (value: unknown) => t('tq.core.percentagenumber', { $a: value });
/**
 * Zero counts as known, so a lowest score of 0 is shown as a percentage and not as "not
 * completed".
 */
const known = (value: unknown) => value !== null && value !== undefined;

/** The reports tab: a group choice, the lesson's statistics and one row per student. */
export function lessonReports(ctrl: TqaModLessonIndexCtrl): TemplateResult {
  const reports = ctrl.reports;
  if (!reports.reportLoaded) return html`<tq-loading></tq-loading>`;
  const info = reports.groupInfo;
  const overview = reports.overview;
  // Group ids are compared as numbers, so an id that arrives as the text "5" still matches a
  // `selectedGroup` of 5. The select's value is text too, hence the `Number` before `selectGroup`.
  return html`<div class="tqa-mod-lesson-reports">
    ${
      info && (info.separateGroups || info.visibleGroups)
        ? html`<div class="tq-field tqa-mod-lesson-groups">
            <label class="tq-field-label" for="tqa-mod-lesson-group">${t(info.separateGroups ? 'tq.core.groupsseparate' : 'tq.core.groupsvisible')}</label>
            <select class="tq-input" id="tqa-mod-lesson-group" @change=${(e: Event) => void reports.selectGroup(Number((e.target as HTMLSelectElement).value))}>
              ${info.groups.map((group) => html`<option value=${group.id} .selected=${Number(group.id) === reports.selectedGroup}>${group.name}</option>`)}
            </select>
          </div>`
        : nothing
    }
    ${
      overview
        ? html`${statistics(overview)}${students(ctrl, overview.students ?? [])}`
        : html`<tq-empty-box icon="stats" .message=${
            reports.selectedGroupName
              ? t('tqa.mod_lesson.nolessonattemptsgroup', { $a: reports.selectedGroupName })
              : t('tqa.mod_lesson.nolessonattempts')
          }></tq-empty-box>`
    }
  </div>`;
}

function statistics(overview: Record<string, any>): TemplateResult {
  // A missing or non-numeric count becomes 0, and 0 attempts turns both averages into the "not
  // completed" text.
  const attempts = Number(overview.numofattempts) || 0;
  // The text is passed as a function so that it is built only when it will be shown.
  const value = (shown: boolean, text: () => string) => (shown ? text() : t('tqa.mod_lesson.notcompleted'));
  // An unscored lesson gets an empty list here, which drops the score cells and also adds the
  // `tqa-mod-lesson-stats-unscored` class to the card. The average depends on the attempt count,
  // the high and low scores on their own values.
  const scores = overview.lessonscored
    ? [
        ['averagescore', value(attempts > 0, () => percent(overview.avescore))],
        ['highscore', value(known(overview.highscore), () => percent(overview.highscore))],
        ['lowscore', value(known(overview.lowscore), () => percent(overview.lowscore))],
      ]
    : [];
  // The raw field decides whether a time is shown, but the text comes from its `Readable`
  // counterpart, which must be on the overview by then. An `avetime` of 0 with 2 attempts shows
  // `avetimeReadable`; with 0 attempts it reads "not completed".
  const times = [
    ['averagetime', value(known(overview.avetime) && attempts !== 0, () => overview.avetimeReadable)],
    ['hightime', value(known(overview.hightime), () => overview.hightimeReadable)],
    ['lowtime', value(known(overview.lowtime), () => overview.lowtimeReadable)],
  ];
  const cell = ([key, shown]: string[]) =>
    html`<div class="tqa-mod-lesson-stat"><dt>${t(`tqa.mod_lesson.${key}`)}</dt><dd>${shown}</dd></div>`;
  // Phones pair each score with its time; wide screens show the scores in one row and the times in another.
  return html`<section class="tq-card tqa-mod-lesson-stats ${scores.length ? '' : 'tqa-mod-lesson-stats-unscored'}">
    <h2>${t('tqa.mod_lesson.lessonstats')}</h2>
    <dl class="tqa-mod-lesson-stats-grid">${scores.map(cell)}${times.map(cell)}</dl>
  </section>`;
}

function students(ctrl: TqaModLessonIndexCtrl, list: OverviewStudent[]): TemplateResult {
  const open = (student: OverviewStudent) =>
    void getInjector()
      .get('$tqState')
      .go('site.mod_lesson-userretake', { courseid: ctrl.courseId, lessonid: ctrl.lessonId, userid: student.id });
  // The avatar link and the row button are siblings, so a click on the avatar does not also run
  // `open`. A student without a numeric best grade gets a bar at 0.
  return html`<section class="tq-card tq-list tqa-mod-lesson-students">
    <h2>${t('tqa.mod_lesson.overview')}</h2>
    ${list.map(
      (student) => html`<div class="tq-list-item tqa-mod-lesson-student">
        <tq-user-link userid=${student.id} courseid=${ctrl.courseId}>
          <tq-user-avatar fullname=${student.fullname} src=${student.profileimageurl ?? ''}
            alt=${t('tq.core.pictureof', { $a: student.fullname })}></tq-user-avatar></tq-user-link>
        <button type="button" class="tq-list-button" @click=${() => open(student)}>
          <span class="tq-list-text"><span class="tq-list-title">${student.fullname}</span>
            <tq-progress-bar .progress=${Number(student.bestgrade) || 0}></tq-progress-bar></span>
          <span class="tq-list-chevron">${icon('chevron-right')}</span>
        </button>
      </div>`,
    )}
  </section>`;
}
