import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';

/** `tq-loading`: the spinner a screen shows until its data is there. */
@customElement('tq-loading')
export class TqLoading extends LightElement {
  /** Shown under the spinner; "Loading" for assistive tools when absent. */
  @property() accessor message = '';

  override render() {
    return html`<div class="tq-loading" role="status" aria-live="polite">
      <span class="tq-spinner" aria-hidden="true"></span>
      ${this.message ? html`<p class="tq-loading-message">${this.message}</p>` : html`<span class="tq-visually-hidden">${t('tq.core.loading')}</span>`}
    </div>${nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-loading': TqLoading;
  }
}
