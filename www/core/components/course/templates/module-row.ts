import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { EventObserver } from '../../../lib/events';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { hasIcon, icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import { ModuleRowCtrl } from '../controllers/module-row';
import { tqCoreCourseHandlersUpdated } from '../services/course-delegate';
import type { CourseModule } from '../services/types';

/** Button icons as handlers name them ("cloud download", "ion-refresh") mapped to the app's icons. */
export function rowIcon(name: string): string {
  if (hasIcon(name)) return name;
  if (/download/i.test(name)) return 'download';
  if (/refresh|sync/i.test(name)) return 'refresh';
  return 'more';
}

/** `tq-course-module`: a module's row on the course page, filled by its kind's content handler. */
@customElement('tq-course-module')
export class TqCourseModule extends LightElement {
  @property({ attribute: false }) accessor module: CourseModule | undefined = undefined;
  @property({ type: Number, attribute: 'course-id' }) accessor courseId = 0;

  readonly ctrl = new ModuleRowCtrl(this, inject('$tqCourseDelegate'));
  private observer?: EventObserver;

  override connectedCallback(): void {
    super.connectedCallback();
    this.observer = inject('$tqEvents').on(tqCoreCourseHandlersUpdated, () => this.refill());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.off();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('module') || changed.has('courseId')) this.refill();
  }

  private refill(): void {
    if (this.module) this.ctrl.fill(this.module, this.courseId);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      this.ctrl.open(event);
    }
  }

  override render() {
    const scope = this.ctrl.scope;
    const module = this.module;
    if (!scope || !module) return nothing;
    const isLabel = module.modname === 'label';
    if (isLabel) {
      return html`<div class="tq-course-module tq-course-module-label">
        <tq-format-text .text=${module.description ?? module.name} component="mod_label" .componentId=${module.id} .courseId=${this.courseId}></tq-format-text>
      </div>`;
    }
    return html`<div class="tq-course-module ${scope.class ?? ''}" role="button" tabindex="0" data-module-id=${module.id}
      @click=${(e: Event) => this.ctrl.open(e)} @keydown=${(e: KeyboardEvent) => this.onKey(e)}>
      ${scope.icon ? html`<img class="tq-course-module-icon" src=${scope.icon} alt="" aria-hidden="true" />` : nothing}
      <span class="tq-course-module-title"><tq-format-text .text=${scope.title ?? module.name} single-line></tq-format-text></span>
      <span class="tq-course-module-actions">
        ${scope.spinner ? html`<span class="tq-spinner tq-spinner-small" role="status" aria-label=${t('tq.core.loading')}></span>` : nothing}
        ${this.ctrl.visibleButtons().map(
          (
            button,
          ) => html`<button type="button" class="tq-button-icon tq-course-module-button" aria-label=${t(button.label)} title=${t(button.label)}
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
