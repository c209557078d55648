import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { t } from '../lib/ui/i18n';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

/**
 * `tq-show-password`: a button that shows or hides the password typed in the input beside it (the first
 * `input` of its parent).
 */
@customElement('tq-show-password')
export class TqShowPassword extends LightElement {
  @state() private accessor shown = false;

  private get input(): HTMLInputElement | null {
    return this.parentElement?.querySelector('input') ?? null;
  }

  private toggle(): void {
    const input = this.input;
    if (!input) return;
    this.shown = !this.shown;
    input.type = this.shown ? 'text' : 'password';
    input.focus();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Never leave a password readable once the widget is gone.
    const input = this.input;
    if (input) input.type = 'password';
  }

  override render() {
    const label = t(this.shown ? 'tq.core.hide' : 'tq.core.show');
    return html`<button type="button" class="tq-button-icon tq-show-password" aria-pressed=${this.shown ? 'true' : 'false'}
      aria-label=${label} title=${label} @click=${() => this.toggle()}>${icon(this.shown ? 'eye-off' : 'eye')}</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-show-password': TqShowPassword;
  }
}
