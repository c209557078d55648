import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { icon as drawIcon, hasIcon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

/** `tq-empty-box`: what a list shows when it has nothing, with an icon or a picture. */
@customElement('tq-empty-box')
export class TqEmptyBox extends LightElement {
  @property() accessor message = '';
  /** One of the app's icon names (a name it does not have shows no icon rather than another one). */
  @property() accessor icon = '';
  /** A picture shipped with the app (a path under www/). */
  @property() accessor image = '';

  override render() {
    return html`<div class="tq-empty-box">
      ${this.image ? html`<img class="tq-empty-box-image" src=${this.image} alt="" />` : hasIcon(this.icon) ? html`<span class="tq-empty-box-icon">${drawIcon(this.icon)}</span>` : nothing}
      <p class="tq-empty-box-message">${this.message}</p>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-empty-box': TqEmptyBox;
  }
}
