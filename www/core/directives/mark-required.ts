/*
 * Draws a small star beside a label and carries the required text for screen readers and the
 * tooltip, or draws nothing when `required` is false.
 */
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';

/** `tq-mark-required`: the required-field marker beside a label. */
@customElement('tq-mark-required')
export class TqMarkRequired extends LightElement {
  /**
   * Leaving the attribute out keeps it true; a host hides the marker by setting the property to
   * false.
   */
  @property({ type: Boolean }) accessor required = true;

  override render() {
    if (!this.required) return html``;
    const label = t('tq.core.required');
    return html`<span class="tq-mark-required" title=${label}><span aria-hidden="true">*</span><span class="tq-visually-hidden">${label}</span></span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-mark-required': TqMarkRequired;
  }
}
