/*
 * Draws the main page of one feedback: its description, a tab bar when the user may see results,
 * and either the overview or the analysis with its charts. The controller holds the state and does
 * the loading; the element gives it services and callbacks, reads its fields on each render and
 * sends clicks back to its methods. Two flags open the page in steps: feedbackLoaded lets the
 * description and tabs appear, tabSwitched the body below them. The promise behind whenShown waits
 * for both flags, so the charts are looked up after they have been rendered.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/course/templates/mod-description';
import { activityContextMenu } from '../../../../core/components/course/services/activity-menu';
import { activitySiteActions, fillActivityMenu } from '../../../../core/components/course/templates/activity-menu-actions';
import { formatNumber } from '../../../../core/lib/locale';
import { getInjector, inject } from '../../../../core/lib/module';
import { cleanTags } from '../../../../core/lib/text';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { createDeferred } from '../../../../core/lib/util';
import { tqaModFeedbackComponent } from '../constants';
import { DISPLAY_ANALYSIS, DISPLAY_OVERVIEW, type IndexModule, TqaModFeedbackIndexCtrl } from '../controllers/index';
import { type FeedbackAnalysisItem, chartKind, isTypedAnswer } from '../services/analysis';
import { openFeature } from '../services/features';
import { loadCharts, type TqaModFeedbackChart } from './chart';
import { tqFormatDate } from '../../../../core/filters/format-date';

/** `tqa-mod-feedback-index` (`site.mod_feedback`): a feedback's overview and its analysis. */
@customElement('tqa-mod-feedback-index')
export class TqaModFeedbackIndex extends ScreenElement {
  /**
   * Several callbacks below read this.ctrl, which is assigned when the constructor has returned.
   * They therefore work when called later, but would find it undefined if the constructor itself
   * ran them.
   */
  readonly ctrl: TqaModFeedbackIndexCtrl = new TqaModFeedbackIndexCtrl(
    this,
    {
      // The feedback's own services are passed as functions, so the injector is asked for them
      // when the controller calls. The core services further down are resolved at once, while the
      // element is being constructed.
      feedback: () => getInjector().getAsync('$tqaModFeedback'),
      offline: () => getInjector().getAsync('$tqaModFeedbackOffline'),
      sync: () => getInjector().getAsync('$tqaModFeedbackSync'),
      app: inject('$tqApp'),
      groups: inject('$tqGroups'),
      util: inject('$tqUtil'),
      events: inject('$tqEvents'),
      moduleName: inject('$tqCourse').translateModuleName('feedback'),
      fillContextMenu: (refresh) => fillActivityMenu(this.ctrl, refresh, tqaModFeedbackComponent),
      go: (state, params) => inject('$tqState').go(state, params),
      // The instance comes from the loaded feedback when there is one and from the module
      // otherwise, so the call also works before the feedback has been read.
      openFeature: (feature, group) =>
        openFeature(
          inject('$tqState'),
          feature,
          { ...this.ctrl.module, instance: this.ctrl.feedback?.id ?? this.ctrl.module.instance },
          this.ctrl.courseId,
          group,
        ),
      // Takes milliseconds; a time in seconds has to be multiplied by 1000 first, as the
      // respondents list does for timemodified.
      formatTime: (ms) => tqFormatDate(ms, 'dffulldate'),
    },
    this.params as { module?: IndexModule; moduleid?: number; courseid?: number; group?: number; tab?: string },
  );

  // The feedback, its analysis and its reports come from what the device stores: the next start may paint them.
  static override paintable = true;

  private readonly shown = createDeferred();

  /**
   * Lit calls this after the DOM has been written, so once both flags are true here the tab's
   * content is in place. Resolving from the controller's own load would be too early for the chart
   * lookup in whenShown. Later updates may resolve again, which changes nothing on a settled
   * promise.
   */
  protected override updated(): void {
    if (this.ctrl.feedbackLoaded && this.ctrl.tabSwitched) this.shown.resolve();
  }

  /** Once the tab shows its content, the charts in view drawn. */
  override async whenShown(): Promise<void> {
    await this.shown.promise;
    // Tests the upper edge alone: with a window 800 high, a chart starting at 790 is waited for
    // and one at 800 is not. A chart scrolled off above has a negative top and counts too.
    const inView = [...this.querySelectorAll<TqaModFeedbackChart>('tqa-mod-feedback-chart')].filter(
      (chart) => chart.getBoundingClientRect().top < innerHeight,
    );
    // Without charts in view, as on the overview tab, the list is empty and this resolves straight
    // away. A chart whose drawn promise rejects makes whenShown reject as well.
    await Promise.all(inView.map((chart) => chart.drawn));
  }

  /**
   * Covers a page that opens directly on the analysis tab. A later switch goes through the tab's
   * select handler, which starts the same load.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // The charts' code loads while the analysis is read, not after it.
    if (this.ctrl.selectedTab === DISPLAY_ANALYSIS) void loadCharts();
  }

  /**
   * For strings that may hold markup, such as item names or the page after submit. Passing them
   * through tq-format-text lets them be formatted, where a plain Lit binding would print the tags
   * as text. Component, module and course ids go along as context.
   */
  private text(value: string) {
    return html`<tq-format-text .text=${value} component=${tqaModFeedbackComponent} component-id=${this.ctrl.moduleId}
      course-id=${this.ctrl.courseId}></tq-format-text>`;
  }

  private menu() {
    const { ctrl } = this;
    // Object spread copies own properties and drops what a class defines as a getter on its
    // prototype, so moduleUrl and description are also named one by one. The copy is a snapshot,
    // refreshed because render calls menu() again each time.
    return activityContextMenu(
      { ...ctrl, loaded: ctrl.feedbackLoaded, moduleUrl: ctrl.moduleUrl, description: ctrl.description },
      {
        ...activitySiteActions(ctrl),
        expandDescription: () =>
          inject('$tqText').expandText(t('tq.core.description'), ctrl.description, false, tqaModFeedbackComponent, ctrl.moduleId),
        // The two entries share one method and differ in its flag: false here and for
        // pull-to-refresh, true for the sync entry.
        refresh: () => ctrl.refreshFeedback(false),
        sync: () => ctrl.refreshFeedback(true),
      },
    );
  }

  /**
   * A badge of 0 is still shown, since the test is against undefined; leaving the argument out
   * hides it. With an action the row becomes a real button with a chevron, otherwise a plain div
   * that takes no clicks.
   */
  private row(title: string, badge?: number, action?: () => void): TemplateResult {
    const content = html`<span class="tq-list-text"><span class="tq-list-title">${title}</span></span>${
      badge !== undefined ? html`<span class="tq-badge">${badge}</span>` : nothing
    }${action ? html`<span class="tq-list-chevron" aria-hidden="true">›</span>` : nothing}`;
    return action
      ? html`<button type="button" class="tq-list-item tq-list-button" @click=${action}>${content}</button>`
      : html`<div class="tq-list-item">${content}</div>`;
  }

  private reports(): TemplateResult | typeof nothing {
    const { ctrl } = this;
    const access = ctrl.access;
    // Needs one of the two rights and a feedback that has questions; until access is known nothing
    // is drawn. The block stands above both tabs, so a change to this condition shows on the
    // overview and on the analysis.
    if (!access || !(access.canedititems || access.canviewreports) || access.isempty) return nothing;
    const info = ctrl.groupInfo;
    // The group selector asks for the editing right on top of a group mode and at least one group.
    // Option values are strings in the DOM, so the chosen id is turned back into a number before
    // setGroup compares or stores it. The completed count is shown to both kinds of user but opens
    // the respondents for those who may view reports; the non-respondents row is left out for
    // anonymous feedbacks.
    return html`${
      access.canedititems && info && (info.separateGroups || info.visibleGroups) && info.groups.length
        ? html`<label class="tqa-mod_feedback-groups">
            <span>${t(info.separateGroups ? 'tq.core.groupsseparate' : 'tq.core.groupsvisible')}</span>
            <select class="tq-input" @change=${(e: Event) => ctrl.setGroup(Number((e.target as HTMLSelectElement).value))}>
              ${info.groups.map((g) => html`<option .value=${String(g.id)} ?selected=${g.id === ctrl.selectedGroup}>${g.name}</option>`)}
            </select>
          </label>`
        : nothing
    }
      <div class="tq-list tq-card tqa-mod_feedback-reports">
        ${this.row(t('tqa.mod_feedback.completed_feedbacks'), ctrl.feedback?.completedCount ?? 0, access.canviewreports ? () => ctrl.openFeature('respondents') : undefined)}
        ${access.canviewreports && !access.isanonymous ? this.row(t('tqa.mod_feedback.show_nonrespondents'), undefined, () => ctrl.openFeature('nonrespondents')) : nothing}
        ${access.canedititems ? this.row(t('tqa.mod_feedback.questions'), ctrl.feedback?.itemsCount ?? 0) : nothing}
      </div>`;
  }

  private overview(): TemplateResult {
    const { ctrl } = this;
    const access = ctrl.access;
    if (!access) return html``;
    const field = (label: string, value: TemplateResult | string) =>
      html`<div class="tq-list-item tqa-mod_feedback-field"><span class="tq-list-text"><span class="tq-list-title">${label}</span>
        <span class="tq-list-note">${value}</span></span></div>`;
    // The second and third notices exclude each other through isopen: a closed feedback says it is
    // not open, while an open one that no longer accepts a submission says it was already
    // submitted. The card of fields is skipped when the user has neither right and the feedback is
    // empty. Preview passes true to gotoAnswerQuestions and the answer button passes nothing; a
    // goPage of 0 or undefined labels that button as a fresh start, any other page as a
    // continuation.
    return html`
      ${ctrl.hasOffline ? html`<p class="tq-notice tq-notice-warning" role="status">${t('tq.core.hasdatatosync', { $a: t('tqa.mod_feedback.modulenameinsentence') })}</p>` : nothing}
      ${access.cancomplete && !access.isopen ? html`<p class="tq-notice" role="status">${t('tqa.mod_feedback.feedback_is_not_open')}</p>` : nothing}
      ${access.cancomplete && access.isopen && !access.cansubmit ? html`<p class="tq-card tqa-mod_feedback-done" role="status">${t('tqa.mod_feedback.this_feedback_is_already_submitted')}</p>` : nothing}
      ${
        access.canedititems || access.canviewreports || !access.isempty
          ? html`<div class="tq-list tq-card tqa-mod_feedback-fields">
                ${access.canedititems && ctrl.overview.openTimeReadable ? field(t('tqa.mod_feedback.feedbackopen'), ctrl.overview.openTimeReadable) : nothing}
                ${access.canedititems && ctrl.overview.closeTimeReadable ? field(t('tqa.mod_feedback.feedbackclose'), ctrl.overview.closeTimeReadable) : nothing}
                ${access.canedititems && ctrl.feedback?.page_after_submit ? field(t('tqa.mod_feedback.page_after_submit'), this.text(ctrl.feedback.page_after_submit)) : nothing}
                ${!access.isempty ? field(t('tqa.mod_feedback.mode'), t(access.isanonymous ? 'tqa.mod_feedback.anonymous' : 'tqa.mod_feedback.non_anonymous')) : nothing}
              </div>
              ${
                !access.isempty
                  ? html`<div class="tqa-mod_feedback-buttons">
                      <button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.gotoAnswerQuestions(true)}>${t('tqa.mod_feedback.preview')}</button>
                      ${
                        access.cancomplete && access.cansubmit
                          ? html`<button type="button" class="tq-button tq-button-primary" @click=${() => ctrl.gotoAnswerQuestions()}>
                              ${t(ctrl.goPage ? 'tqa.mod_feedback.continue_the_form' : 'tqa.mod_feedback.complete_the_form')}</button>`
                          : nothing
                      }
                    </div>`
                  : nothing
              }`
          : nothing
      }`;
  }

  private analysisRow(item: FeedbackAnalysisItem): TemplateResult {
    // A missing or non-numeric value counts as 0 and prints as 0.00; 2.5 prints as 2.50, with the
    // separator of the user's locale.
    const average = (value: number | undefined) =>
      html`<p class="tqa-mod_feedback-average">${t('tqa.mod_feedback.average')}: ${formatNumber(Number(value) || 0, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}</p>`;
    // Stays nothing for a template none of the branches knows, so such an item still shows its
    // heading and label.
    let block: TemplateResult | typeof nothing = nothing;
    if (item.template === 'numeric') block = html`<ul>${item.data.map((d) => html`<li>${String(d)}</li>`)}</ul>${average(item.average)}`;
    else if (item.template === 'list') {
      // Drops null, undefined and empty answers but keeps a 0, because the comparison is made on
      // the string: ['Good', ''] leaves one entry, and [0] stays as '0'.
      const answers = item.data.filter((d) => String(d ?? '') !== '').map((d) => String(d));
      // Typed answers are bound as plain text, so any tags a respondent wrote appear literally.
      // Other answers go through the formatter like the item's name.
      block = isTypedAnswer(item)
        ? html`<ul>${answers.map((d) => html`<li class="tqa-mod_feedback-typed">${d}</li>`)}</ul>`
        : html`<ul>${answers.map((d) => html`<li>${this.text(d)}</li>`)}</ul>`;
    } else if (item.template === 'chart') {
      // Labels, values and figures are arrays and must be bound as properties with a dot; as
      // attributes they would turn into strings. The label is an attribute, hence the name without
      // tags. Unlike the numeric block, an average of 0 or undefined is left out here.
      block = html`<tqa-mod-feedback-chart kind=${chartKind(item)} .labels=${item.labels ?? []} .values=${item.chartData ?? []}
        .figures=${item.figures ?? []} label=${cleanTags(item.name, true)}></tqa-mod-feedback-chart>
        ${item.average ? average(item.average) : nothing}`;
    }
    // The number is the item's position in the feedback and not in this list, so it may skip, for
    // example from 1 to 3 when the second item has no data.
    return html`<div class="tqa-mod_feedback-item" data-item-id=${item.id}>
      <div class="tqa-mod_feedback-heading"><span>${item.number}.\u00a0</span>${this.text(item.name)}</div>
      ${item.label ? html`<p class="tq-list-note">${item.label}</p>` : nothing}
      ${block}
    </div>`;
  }

  private analysis(): TemplateResult | typeof nothing {
    const { ctrl } = this;
    // An editor gets past this even for an empty feedback and then sees the empty box; other users
    // see nothing until there are questions.
    if (!ctrl.access || !(ctrl.access.canedititems || !ctrl.access.isempty)) return nothing;
    return html`${ctrl.warning ? html`<p class="tq-notice tq-notice-warning" role="status">${ctrl.warning}</p>` : nothing}
      ${ctrl.items.length ? html`<div class="tqa-mod_feedback-form">${ctrl.items.map((item) => this.analysisRow(item))}</div>` : html`<tq-empty-box icon="list" .message=${t('tq.core.nodata')}></tq-empty-box>`}`;
  }

  override render() {
    const { ctrl } = this;
    const access = ctrl.access;
    // Without the tab bar the body still follows ctrl.selectedTab, so hiding the bar does not by
    // itself choose the overview. The second tab is called analysis for those who may view reports
    // and completed feedbacks for the rest. Its handler starts the chart code before setTab, so
    // code and data load side by side.
    const tabs =
      access && (access.canviewreports || access.canviewanalysis) && !access.isempty
        ? html`<tq-tabs .tabs=${[
            {
              title: t('tqa.mod_feedback.overview'),
              active: ctrl.selectedTab === DISPLAY_OVERVIEW,
              select: () => ctrl.setTab(DISPLAY_OVERVIEW),
            },
            {
              title: t(access.canviewreports ? 'tqa.mod_feedback.analysis' : 'tqa.mod_feedback.completed_feedbacks'),
              active: ctrl.selectedTab === DISPLAY_ANALYSIS,
              select: () => {
                void loadCharts();
                return ctrl.setTab(DISPLAY_ANALYSIS);
              },
            },
          ]}></tq-tabs>`
        : nothing;
    // The header and its menu are there from the first render. The refresher waits for
    // feedbackLoaded, and a tab change replaces the body alone while tabSwitched is false, leaving
    // description and tabs in place.
    return html`<tq-header .heading=${ctrl.title} formatted .buttons=${html`<tq-context-menu .items=${this.menu()}></tq-context-menu>`}></tq-header>
      <tq-content scroll-handle="tqaModFeedbackIndexScroll">
        ${ctrl.feedbackLoaded ? html`<tq-refresher .refresh=${() => ctrl.refreshFeedback(false)}></tq-refresher>` : nothing}
        <div class="tq-padding tqa-mod_feedback-page">
          ${
            ctrl.feedbackLoaded
              ? html`<tq-course-mod-description .description=${ctrl.description} component=${tqaModFeedbackComponent} component-id=${ctrl.moduleId}></tq-course-mod-description>
                  ${tabs}
                  ${
                    ctrl.tabSwitched
                      ? html`${this.reports()}${ctrl.selectedTab === DISPLAY_OVERVIEW ? this.overview() : this.analysis()}`
                      : html`<tq-loading></tq-loading>`
                  }`
              : html`<tq-loading></tq-loading>`
          }
        </div>
      </tq-content>`;
  }
}

/**
 * Gives querySelector and createElement the element's class for this tag name; it has no effect at
 * run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-feedback-index': TqaModFeedbackIndex;
  }
}
