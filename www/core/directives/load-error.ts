import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { errorText, isSessionEnded } from '../lib/ui/dialogs';
import { t } from '../lib/ui/i18n';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

/** Errors that are faults of the app's code: their text means nothing to a user. */
const codeFaults = ['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError'];

/** The text a load failure shows: its own text, else `fallback`; an expired session in plain words, not the site's code. */
export function loadErrorText(error: unknown, fallback: string): string {
  if (error instanceof Error && codeFaults.includes(error.name)) return fallback;
  if (isSessionEnded(error)) return t('tq.sites.sessionexpired');
  return errorText(error) ?? fallback;
}

/**
 * `tq-load-error`: what a screen shows in place of its content when loading it failed: the failure's text and
 * a "Try again" button that runs `retry` (a spinner shows until its promise settles). Never the empty text: an
 * empty list and a list that could not be read are different things.
 */
@customElement('tq-load-error')
export class TqLoadError extends LightElement {
  /** The failure (its text is shown) or a text. */
  @property({ attribute: false }) accessor error: unknown = undefined;
  /** Shown when the failure has no text of its own. */
  @property() accessor fallback = '';
  @property({ attribute: false }) accessor retry: (() => unknown) | undefined = undefined;
  @state() private accessor retrying = false;

  private async run(): Promise<void> {
    if (this.retrying || !this.retry) return;
    this.retrying = true;
    try {
      await this.retry();
    } catch (error) {
      getLogger('tq-load-error').info('The retry failed', error);
    } finally {
      this.retrying = false;
    }
  }

  override render() {
    const message = loadErrorText(this.error, this.fallback || t('tq.core.errorloading'));
    return html`<div class="tq-load-error" role="alert">
      <span class="tq-load-error-icon">${icon('alert')}</span>
      <p class="tq-load-error-message">${message}</p>
      ${
        this.retry
          ? html`<button type="button" class="tq-button tq-button-primary tq-load-error-retry" ?disabled=${this.retrying}
              aria-busy=${this.retrying ? 'true' : 'false'} @click=${() => this.run()}>
              ${this.retrying ? html`<span class="tq-spinner tq-spinner-small" aria-hidden="true"></span>` : icon('refresh')}
              <span>${t('tq.core.tryagain')}</span>
            </button>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-load-error': TqLoadError;
  }
}
