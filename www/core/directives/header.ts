import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import type { Router } from '../lib/router';
import { optionalService, t } from '../lib/ui/i18n';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';
import { screenOf } from '../lib/ui/screen';
import './refresh-button';

/** Asks the app shell to open or close the left side menu. */
export const toggleMenuEvent = 'tq-toggle-menu';

/**
 * `tq-header`: a screen's title bar. On the left the back button when there is a screen to go back to, else
 * the side-menu button; then the title (site text when `formatted`); on the right the screen's buttons.
 */
@customElement('tq-header')
export class TqHeader extends LightElement {
  @property() accessor heading = '';
  /** The title is site markup: shown through `tq-format-text`. */
  @property({ type: Boolean }) accessor formatted = false;
  @property({ attribute: false }) accessor buttons: TemplateResult | undefined = undefined;
  /** The screen's refresh (the same function its `tq-refresher` runs): a refresh button before the screen's buttons. */
  @property({ attribute: false }) accessor refresh: ((done: () => void) => unknown) | undefined = undefined;
  /** Hides the back button (a screen that guards its own way out). */
  @property({ type: Boolean, attribute: 'no-back' }) accessor noBack = false;

  /** The title shown whole: a tap on a title cut at two lines shows the rest (screen readers read it all anyway). */
  @state() private accessor titleOpen = false;
  /** Whether the side menu is open, for the menu button's `aria-expanded`. */
  @state() private accessor menuOpen = false;
  private menuObserver?: { off(): void };

  override connectedCallback(): void {
    super.connectedCallback();
    const menus = optionalService<{ onChange(fn: (state: { leftOpen: boolean }) => void): { off(): void }; isLeftOpen?(): boolean }>(
      '$tqSideMenu',
    );
    this.menuOpen = !!menus?.isLeftOpen?.();
    this.menuObserver = menus?.onChange((menu) => (this.menuOpen = menu.leftOpen));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.menuObserver?.off();
  }

  private back(): void {
    optionalService<Router>('$tqState')
      ?.back()
      .catch((error) => getLogger('tq-header').error('Could not go back', error));
  }

  private toggleMenu(): void {
    this.dispatchEvent(new CustomEvent(toggleMenuEvent, { bubbles: true, composed: true }));
  }

  override render() {
    const screen = screenOf(this);
    const inPane = !!screen?.pane;
    const canGoBack = !inPane && !this.noBack && !!screen?.view?.backViewId;
    const start = inPane
      ? nothing
      : canGoBack
        ? html`<button type="button" class="tq-button-icon tq-header-back" aria-label=${t('tq.core.back')} title=${t('tq.core.back')} @click=${() => this.back()}>
            ${icon('back')}
          </button>`
        : html`<button type="button" class="tq-button-icon tq-header-menu" aria-label=${t('tq.core.mainmenu')} title=${t('tq.core.mainmenu')}
            aria-controls="tq-side-menu" aria-expanded=${this.menuOpen ? 'true' : 'false'} @click=${() => this.toggleMenu()}>${icon('menu')}</button>`;
    return html`<header class="tq-header ${inPane ? 'tq-header-pane' : ''}">
      ${start}
      <h1 class="tq-header-title ${this.titleOpen ? 'tq-header-title-full' : ''}" @click=${() => (this.titleOpen = !this.titleOpen)}>
        ${this.formatted ? html`<tq-format-text .text=${this.heading} single-line></tq-format-text>` : this.heading}
      </h1>
      <div class="tq-header-buttons">
        ${this.refresh ? html`<tq-refresh-button .refresh=${this.refresh}></tq-refresh-button>` : nothing}${this.buttons ?? nothing}
      </div>
    </header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-header': TqHeader;
  }
}
