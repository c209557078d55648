import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { t } from '../lib/ui/i18n';
import { hasIcon, icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';
import { type PopoverHandle, showPopover } from '../lib/ui/popover';

export interface ContextMenuItem {
  /** Higher comes first. */
  priority: number;
  /** The entry's text, translated. */
  content: string;
  /** An icon name; `spinner` shows a spinner (a load the entry started is running). */
  icon?: string;
  /** A second icon after the text (the trash beside a size). */
  trailingIcon?: string;
  hidden?: boolean;
  action?: (event: Event) => unknown;
  /** Keep the menu open after a tap (the entry shows its progress). */
  closeOnClick?: boolean;
  /** Keep the menu open while the action's promise runs, then close it. */
  closeWhenDone?: boolean;
}

/** Sorted by descending priority, hidden ones left out; entries of equal priority keep their order. */
export function visibleItems(items: readonly ContextMenuItem[]): ContextMenuItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => !item.hidden)
    .sort((a, b) => b.item.priority - a.item.priority || a.index - b.index)
    .map(({ item }) => item);
}

/** `tq-context-menu`: the title bar's menu button and the list of its entries. */
@customElement('tq-context-menu')
export class TqContextMenu extends LightElement {
  @property({ attribute: false }) accessor items: ContextMenuItem[] = [];
  /** The button's label for assistive tools. */
  @property() accessor label = '';

  private menuPanel?: PopoverHandle;
  private logger = getLogger('tq-context-menu');

  override updated(): void {
    this.menuPanel?.update();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.menuPanel?.close();
  }

  private open(anchor: Element): void {
    this.menuPanel = showPopover(anchor, (close) => this.renderMenu(close), 'tq-context-menu-popover');
    void this.menuPanel.closed.then(() => (this.menuPanel = undefined));
  }

  private async select(item: ContextMenuItem, event: Event, close: () => void): Promise<void> {
    if (item.icon === 'spinner') return;
    const closeNow = item.closeOnClick !== false && !item.closeWhenDone;
    if (closeNow) close();
    try {
      await item.action?.(event);
    } catch (error) {
      this.logger.warn('A menu action failed', error);
    }
    if (item.closeWhenDone) close();
  }

  private renderMenu(close: () => void) {
    const items = visibleItems(this.items);
    return html`<div class="tq-popover-panel tq-context-menu-list" role="menu">
      ${items.map(
        (
          item,
        ) => html`<button type="button" role="menuitem" class="tq-context-menu-item" aria-busy=${item.icon === 'spinner' ? 'true' : 'false'}
          @click=${(e: Event) => this.select(item, e, close)}>
          ${item.icon === 'spinner' ? html`<span class="tq-spinner tq-spinner-small" aria-hidden="true"></span>` : item.icon && hasIcon(item.icon) ? icon(item.icon) : html`<span class="tq-icon-space"></span>`}
          <span class="tq-context-menu-text">${item.content}</span>
          ${item.trailingIcon && hasIcon(item.trailingIcon) ? icon(item.trailingIcon) : nothing}
        </button>`,
      )}
    </div>`;
  }

  override render() {
    if (!visibleItems(this.items).length) return nothing;
    const label = this.label || t('tq.core.displayoptions');
    return html`<button type="button" class="tq-button-icon tq-context-menu-button" aria-haspopup="menu" aria-label=${label} title=${label}
      @click=${(e: Event) => this.open(e.currentTarget as Element)}>${icon('more')}</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-context-menu': TqContextMenu;
  }
}
