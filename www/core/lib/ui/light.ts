import { LitElement } from 'lit';

/** The base of the core's widgets: light DOM, so that the app's and the site's style sheets reach them. */
export class LightElement extends LitElement {
  override createRenderRoot(): HTMLElement {
    return this;
  }
}
