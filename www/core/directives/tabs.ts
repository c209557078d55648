/*
 * Draws a row of tab buttons from `tabs` and calls `select` on the chosen one. It keeps no
 * selection itself: the owner moves `active` and passes a new array, as a change inside the same
 * array causes no redraw.
 */
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { LightElement } from '../lib/ui/light';

export interface Tab {
  title: string;
  active?: boolean;
  select(): void;
}

/** `tq-tabs`: a row of tabs; the screen marks the active one and shows its content below. */
@customElement('tq-tabs')
export class TqTabs extends LightElement {
  @property({ attribute: false }) accessor tabs: Tab[] = [];

  private onKey(event: KeyboardEvent, index: number): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step || !this.tabs.length) return;
    event.preventDefault();
    // Adding the length keeps the left step from going negative: with three tabs, left from 0
    // gives (0 - 1 + 3) % 3 = 2, the last one.
    const next = (index + step + this.tabs.length) % this.tabs.length;
    this.tabs[next].select();
    this.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  }

  override render() {
    return html`<div class="tq-tabs" role="tablist">
      ${this.tabs.map(
        (tab, i) => html`<button type="button" role="tab" class="tq-tab ${tab.active ? 'tq-tab-active' : ''}"
          aria-selected=${tab.active ? 'true' : 'false'} tabindex=${tab.active ? 0 : -1}
          @click=${() => tab.select()} @keydown=${(e: KeyboardEvent) => this.onKey(e, i)}>${tab.title}</button>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-tabs': TqTabs;
  }
}
