import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { t } from '../lib/ui/i18n';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

/**
 * `tq-refresh-button`: the refresh action in a title bar, on every screen size and for every input (touch
 * screens also pull to refresh; the button is the single-tap way).
 * `refresh` takes the same function as `tq-refresher`; the icon spins until its promise settles.
 */
@customElement('tq-refresh-button')
export class TqRefreshButton extends LightElement {
  @property({ attribute: false }) accessor refresh: ((done: () => void) => unknown) | undefined = undefined;
  @state() private accessor refreshing = false;

  async start(): Promise<void> {
    if (this.refreshing || !this.refresh) return;
    this.refreshing = true;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    try {
      const result = this.refresh(finish);
      await (result instanceof Promise ? Promise.race([result, done]) : result === undefined ? done : undefined);
    } catch (error) {
      getLogger('tq-refresh-button').warn('Refresh failed', error);
    } finally {
      this.refreshing = false;
    }
  }

  override render() {
    const label = t('tq.core.refresh');
    return html`<button type="button" class="tq-button-icon tq-refresh-button ${this.refreshing ? 'tq-refresh-button-active' : ''}"
      aria-label=${label} title=${label} aria-busy=${this.refreshing ? 'true' : 'false'} ?disabled=${this.refreshing}
      @click=${() => this.start()}>${icon('refresh')}</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-refresh-button': TqRefreshButton;
  }
}
