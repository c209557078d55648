import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatNumber } from '../lib/locale';
import { t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';

/** `tq-progress-bar`: a bar for a percentage (0 to 100); a negative or missing value shows nothing. */
@customElement('tq-progress-bar')
export class TqProgressBar extends LightElement {
  @property({ type: Number }) accessor progress = -1;
  /** Text for assistive tools; the percentage when absent. */
  @property() accessor text = '';
  /** The bar's accessible name ("Progress" when absent). */
  @property() accessor label = '';

  override render() {
    const value = Number(this.progress);
    if (!Number.isFinite(value) || value < 0) return html``;
    const pct = Math.min(100, Math.round(value));
    return html`<div class="tq-progress-bar" role="progressbar" aria-label=${this.label || t('tq.core.progress')}
        aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}
        aria-valuetext=${this.text || formatNumber(pct / 100, { style: 'percent' })}>
      <div class="tq-progress-bar-fill" style="inline-size: ${pct}%"></div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-progress-bar': TqProgressBar;
  }
}
