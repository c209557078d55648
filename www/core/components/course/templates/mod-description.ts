/*
 * Draws an activity's description through a tq-format-text limited by max-height, with an optional
 * plain note after it. The element holds nothing beyond its properties. A tap travels from the
 * formatter's onExpand callback to the private expand method, which hands the same text and
 * component ids to $tqText.
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { registry } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { LightElement } from '../../../lib/ui/light';

/** `tq-course-mod-description`: an activity's description, cut to a few lines; a tap shows it in full. */
@customElement('tq-course-mod-description')
export class TqCourseModDescription extends LightElement {
  @property({ attribute: false }) accessor description = '';
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  /** A short note shown beside the description (the offline state, ...). */
  @property() accessor note = '';

  private expand(): void {
    // Without an injector the whole chain short-circuits and the tap does nothing. A rejected
    // expandText ends in a logged warning, because the callback that calls this does not wait for
    // a result.
    const text = registry.injector?.get('$tqText');
    text
      ?.expandText(t('tq.core.description'), this.description, false, this.component, this.componentId)
      .catch((error) => getLogger('tq-course-mod-description').warn('Cannot show the description', error));
  }

  override render() {
    // A note alone is enough to draw the box; with neither text the element stays empty.
    if (!this.description && !this.note) return nothing;
    return html`<div class="tq-course-mod-description">
      ${
        this.description
          ? html`<tq-format-text .text=${this.description} component=${this.component} .componentId=${this.componentId} max-height="120"
              .onExpand=${() => this.expand()}></tq-format-text>`
          : nothing
      }
      ${this.note ? html`<p class="tq-course-mod-description-note">${this.note}</p>` : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-mod-description': TqCourseModDescription;
  }
}
