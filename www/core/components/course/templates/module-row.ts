/*
 * Draws one course module as a row with icon, title, description, marks and buttons. The row
 * decides little itself: it gives the module and course id to its ModuleRowCtrl, then renders the
 * scope and visible buttons that the controller holds. It fills the scope again when either
 * property changes or when the course handlers are updated. Taps and keys go back to the
 * controller, and focus is tracked across an update so that a vanishing button does not lose it.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { EventObserver } from '../../../lib/events';
import { inject } from '../../../lib/module';
import { cleanTags } from '../../../lib/text';
import { t } from '../../../lib/ui/i18n';
import { hasIcon, icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import { ModuleRowCtrl } from '../controllers/module-row';
import { tqCoreCourseHandlersUpdated } from '../services/course-delegate';
import type { CourseModule } from '../services/types';

/** Button icons as handlers name them ("cloud download", "ion-refresh") mapped to the app's icons. */
export function rowIcon(name: string): string {
  // Order matters: a name the app already has is used as it is, then download is tried before
  // refresh or sync. If "cloud download" is not an icon of the app it gives "download", and a name
  // that matches nothing gives "more".
  if (hasIcon(name)) return name;
  if (/download/i.test(name)) return 'download';
  if (/refresh|sync/i.test(name)) return 'refresh';
  return 'more';
}

/** A row button's name holds the module's ("Download Plant cells"): a course's buttons can be told apart. */
export function buttonName(label: string, moduleName: string): string {
  // The label is compared as a language key, before any translation. Other labels are translated
  // first and put into a general phrase together with the module's name.
  if (label === 'tq.core.download') return t('tq.course.downloadnamed', { $a: moduleName });
  if (label === 'tq.core.refresh') return t('tq.course.refreshnamed', { $a: moduleName });
  return t('tq.course.buttonnamed', { $a: t(label), $b: moduleName });
}

/** A module that students do not see: its teachers see it marked so. */
export function hiddenFromStudents(item: { visible?: number }): boolean {
  // Only an explicit 0 counts as hidden; an item that carries no visible field is treated as
  // shown.
  return item.visible === 0;
}

/** The hidden marker and the user's completion state, under the module's name. */
function moduleMarks(module: CourseModule) {
  // The cast adds istrackeduser, which the shared CourseModule type does not declare.
  const status = module.completionstatus as (CourseModule['completionstatus'] & { istrackeduser?: boolean }) | undefined;
  // Completion is drawn only when the module has a non-zero completion setting and a status. A
  // missing istrackeduser counts as tracked; only an explicit false turns the badge off.
  const tracked = !!module.completion && !!status && status.istrackeduser !== false;
  const state = status?.state ?? 0;
  // State 3 has to be tested before the "above 0" case, or a failure would show as complete. So 3
  // gives fail, 1 and 2 give complete, and 0 or a missing state gives incomplete.
  const completion = !tracked
    ? nothing
    : state === 3
      ? html`<span class="tq-badge tq-badge-warning tq-course-module-completion" data-completion="fail">${icon('close')}${t('tq.course.completionfail')}</span>`
      : state > 0
        ? html`<span class="tq-badge tq-badge-success tq-course-module-completion" data-completion="complete">${icon('check')}${t('tq.course.completioncomplete')}</span>`
        : html`<span class="tq-badge tq-course-module-completion" data-completion="incomplete">${t('tq.course.completionincomplete')}</span>`;
  const hidden = hiddenFromStudents(module)
    ? html`<span class="tq-badge tq-course-hidden-badge">${icon('eye-off')}${t('tq.course.hiddenfromstudents')}</span>`
    : nothing;
  // Lit's nothing is a single sentinel value, so identity tells whether both badges are absent and
  // the wrapper can be left out.
  if (completion === nothing && hidden === nothing) return nothing;
  return html`<span class="tq-course-module-marks">${hidden}${completion}</span>`;
}

/** `tq-course-module`: a module's row on the course page, filled by its kind's content handler. */
@customElement('tq-course-module')
export class TqCourseModule extends LightElement {
  @property({ attribute: false }) accessor module: CourseModule | undefined = undefined;
  @property({ type: Number, attribute: 'course-id' }) accessor courseId = 0;

  readonly ctrl = new ModuleRowCtrl(this, inject('$tqCourseDelegate'));
  private observer?: EventObserver;
  /** A button of the row had the focus when this update began. */
  private buttonFocused = false;

  /**
   * Subscribing here rather than in the constructor lets a row that is removed and attached again
   * listen again; disconnectedCallback ends each subscription.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.observer = inject('$tqEvents').on(tqCoreCourseHandlersUpdated, () => this.refill());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.off();
  }

  /**
   * The scope is filled before render, so the same pass already draws it. The focus is also read
   * here, while the old buttons are still in the DOM; once render has removed the focused one,
   * this could no longer be told.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('module') || changed.has('courseId')) this.refill();
    const active = document.activeElement;
    this.buttonFocused = !!active && this.contains(active) && active.classList.contains('tq-course-module-button');
  }

  /** A focused button that went (Download, once pressed) leaves the focus on the row's own button, not the page. */
  protected override updated(): void {
    if (!this.buttonFocused) return;
    // The flag is cleared before the focus moves, so it serves one update only. If the focus is
    // still somewhere inside the row, it is left where it is.
    this.buttonFocused = false;
    const active = document.activeElement;
    if (!active || !this.contains(active)) this.querySelector<HTMLElement>('.tq-course-module-title')?.focus();
  }

  private refill(): void {
    if (this.module) this.ctrl.fill(this.module, this.courseId);
  }

  private onKey(event: KeyboardEvent): void {
    // The title is a span, so Enter and Space need handling by hand. Keys that come from an
    // element inside it, such as a link, are ignored by the target check. Preventing the default
    // keeps Space from scrolling the page.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      this.ctrl.open(event);
    }
  }

  override render() {
    const scope = this.ctrl.scope;
    const module = this.module;
    // Until the controller has a scope there is nothing to draw, even when the module is set.
    if (!scope || !module) return nothing;
    // A label is its own content: it gets no title button, tap handler, marks or actions. Its name
    // stands in only when the description is null or undefined, not when it is an empty string.
    const isLabel = module.modname === 'label';
    if (isLabel) {
      return html`<div class="tq-course-module tq-course-module-label">
        <tq-format-text .text=${module.description ?? module.name} component="mod_label" .componentId=${module.id} .courseId=${this.courseId}></tq-format-text>
      </div>`;
    }
    // The accessible names of the buttons need plain text, so the tags are stripped here, while
    // the visible title goes through the formatter with its markup.
    const name = cleanTags(scope.title ?? module.name, true);
    // The title is the row's button (the row's other buttons may not sit inside it); a tap anywhere on the row opens it too.
    return html`<div class="tq-course-module ${scope.class ?? ''} ${hiddenFromStudents(module) ? 'tq-course-module-hidden' : ''}" data-module-id=${module.id}
      @click=${(e: Event) => this.ctrl.open(e)}>
      ${scope.icon ? html`<img class="tq-course-module-icon" src=${scope.icon} alt="" aria-hidden="true" />` : nothing}
      <span class="tq-course-module-text">
        <span class="tq-course-module-title" role="button" tabindex="0" @keydown=${(e: KeyboardEvent) => this.onKey(e)}>
          <tq-format-text .text=${scope.title ?? module.name} single-line></tq-format-text>
        </span>
        ${
          module.description
            ? html`<tq-format-text class="tq-course-module-description" .text=${module.description} component="mod_${module.modname}"
                .componentId=${module.id} .courseId=${this.courseId}
                @click=${(e: Event) => (e.target as Element).closest?.('a') && e.stopPropagation()}></tq-format-text>`
            : nothing
        }
        ${moduleMarks(module)}
      </span>
      <span class="tq-course-module-actions">
        ${scope.spinner ? html`<span class="tq-spinner tq-spinner-small" role="status" aria-label=${t('tq.core.loading')}></span>` : nothing}
        ${this.ctrl.visibleButtons().map(
          (
            button,
          ) => html`<button type="button" class="tq-button-icon tq-course-module-button" aria-label=${buttonName(button.label, name)} title=${t(button.label)}
            @click=${(e: Event) => this.ctrl.press(button, e)} @keydown=${(e: Event) => e.stopPropagation()}>${icon(rowIcon(button.icon))}</button>`,
        )}
      </span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-module': TqCourseModule;
  }
}
