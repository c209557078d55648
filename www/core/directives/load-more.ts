import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';

/**
 * `tq-load-more`: the full-width "Load more" button under a list, replaced by a spinner while the next page
 * loads (while `loading` is set, or while the promise `action` returned is pending).
 */
@customElement('tq-load-more')
export class TqLoadMore extends LightElement {
  @property({ attribute: false }) accessor action: (() => unknown) | undefined = undefined;
  @property({ type: Boolean }) accessor loading = false;
  @property() accessor text = '';
  @state() private accessor running = false;

  private async run(): Promise<void> {
    if (!this.action || this.running) return;
    this.running = true;
    try {
      await this.action();
    } catch (error) {
      getLogger('tq-load-more').warn('Loading more failed', error);
    } finally {
      this.running = false;
    }
  }

  override render() {
    if (this.loading || this.running) {
      return html`<div class="tq-load-more tq-load-more-loading"><span class="tq-spinner" role="status" aria-label=${t('tq.core.loading')}></span></div>`;
    }
    return html`<div class="tq-load-more">
      <button type="button" class="tq-button tq-button-block tq-button-outline" @click=${() => this.run()}>${this.text || t('tq.core.loadmore')}</button>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-load-more': TqLoadMore;
  }
}
