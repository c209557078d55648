import { html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import type { Router } from '../lib/router';
import type { Params } from '../lib/states';
import { announce } from '../lib/ui/announce';
import { optionalService, t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';
import { LinkElement } from '../lib/ui/link';
import { createScreen, type ScreenElement } from '../lib/ui/screen';

/** Below this width the split view shows its list alone and a link opens its screen as usual. */
export const splitViewMinWidth = 768;

const logger = getLogger('tq-split-view');
const panes = new Map<string, TqSplitView>();

/** The split view whose detail pane has that name, while it is on a page. */
export function getSplitView(name: string): TqSplitView | undefined {
  return panes.get(name);
}

/**
 * `tq-split-view component="name" .loaded .list`: a list with a detail pane beside it on wide screens. A
 * `tq-split-view-link` in the list opens its state in the pane, with its own params, while the host screen
 * keeps its own. Until one is chosen the pane shows the empty-pane text.
 */
@customElement('tq-split-view')
export class TqSplitView extends LightElement {
  @property() accessor component = '';
  @property({ type: Boolean }) accessor loaded = false;
  @property({ attribute: false }) accessor list: TemplateResult | undefined = undefined;
  @state() private accessor detail: ScreenElement | undefined = undefined;
  @state() private accessor wide = true;
  /** The name of what the pane shows: the chosen link's text. */
  @state() private accessor detailName = '';

  private activeLink?: Element;
  private media?: MediaQueryList;
  private onMedia = () => (this.wide = !this.media || this.media.matches);

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.component) panes.set(this.component, this);
    this.media = typeof matchMedia === 'function' ? matchMedia(`(min-width: ${splitViewMinWidth}px)`) : undefined;
    this.media?.addEventListener?.('change', this.onMedia);
    this.onMedia();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (panes.get(this.component) === this) panes.delete(this.component);
    this.media?.removeEventListener?.('change', this.onMedia);
  }

  /** Whether links open in the pane (a wide screen) rather than as a screen of their own. */
  get isSplit(): boolean {
    return this.wide;
  }

  /** Opens a state in the detail pane; on a narrow screen, opens it as a screen of its own. */
  async load(stateName: string, params: Params = {}, link?: Element): Promise<void> {
    const router = optionalService<Router>('$tqState');
    if (!this.isSplit) {
      await router?.go(stateName, params);
      return;
    }
    const resolved = router?.states.get(stateName);
    if (!resolved?.view) throw new Error(`State "${stateName}" has no screen`);
    await resolved.view.load?.();
    this.detail = createScreen(resolved.view.component, { ...resolved.defaults, ...params }, undefined, this.component);
    this.activeLink?.classList.remove('tq-split-item-active');
    this.activeLink = link;
    link?.classList.add('tq-split-item-active');
    // The pane is no live region (it would read out all it holds): only the chosen item's name is said.
    this.detailName = link?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (this.detailName) announce(this.detailName);
  }

  override render() {
    return html`<div class="tq-split-view ${this.isSplit ? 'tq-split-view-split' : ''}">
      <div class="tq-split-list">${this.list}</div>
      ${
        this.isSplit
          ? html`<div class="tq-split-detail" role="region" aria-label=${this.detailName || t('tq.core.details')}>
              ${this.detail ?? html`<div class="tq-split-empty">${this.loaded ? t('tq.core.emptysplit') : ''}</div>`}
            </div>`
          : ''
      }
    </div>`;
  }
}

/** `tq-split-view-link .state .params`: its content opens the state in the nearest split view's pane. */
export class TqSplitViewLink extends LinkElement {
  state = '';
  params: Params = {};
  protected readonly linkClass = 'tq-split-view-link';

  protected open(event: Event): void {
    event.preventDefault();
    const split = this.closest('tq-split-view') as TqSplitView | null;
    const opening = split ? split.load(this.state, this.params, this) : optionalService<Router>('$tqState')?.go(this.state, this.params);
    Promise.resolve(opening).catch((error) => logger.error(`Could not open ${this.state}`, error));
  }
}

if (!customElements.get('tq-split-view-link')) customElements.define('tq-split-view-link', TqSplitViewLink);

declare global {
  interface HTMLElementTagNameMap {
    'tq-split-view': TqSplitView;
    'tq-split-view-link': TqSplitViewLink;
  }
}
