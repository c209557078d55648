import { registerScrollHandle, unregisterScrollHandle } from '../lib/ui/scroll';

/**
 * `tq-content scroll-handle="name"`: a screen's scrolling area. It renders nothing of its own, so the screen's
 * template owns its content; the handle name lets code scroll it.
 */
export class TqContent extends HTMLElement {
  static observedAttributes = ['scroll-handle'];
  private handle?: string;

  connectedCallback(): void {
    this.classList.add('tq-content');
    this.register(this.getAttribute('scroll-handle'));
  }

  disconnectedCallback(): void {
    if (this.handle) unregisterScrollHandle(this.handle, this);
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.register(this.getAttribute('scroll-handle'));
  }

  private register(name: string | null): void {
    if (this.handle && this.handle !== name) unregisterScrollHandle(this.handle, this);
    this.handle = name ?? undefined;
    if (name) registerScrollHandle(name, this);
  }
}

if (!customElements.get('tq-content')) customElements.define('tq-content', TqContent);

declare global {
  interface HTMLElementTagNameMap {
    'tq-content': TqContent;
  }
}
