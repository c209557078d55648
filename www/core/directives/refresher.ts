import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { t } from '../lib/ui/i18n';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

const THRESHOLD = 72;

/**
 * `tq-refresher`: pull-to-refresh at the top of a `tq-content`. Pulling down past the threshold runs `refresh`;
 * the spinner shows until its promise settles, or until it calls the `done` it is given. While the content is
 * scrolled to its top, its `touch-action` leaves a downward drag to the refresher (the browser would take it as
 * a scroll and cancel the pointer); scrolling and upward drags stay the browser's. Mouse and keyboard users
 * refresh with the title bar's `tq-refresh-button` (`tq-header` `.refresh`).
 */
@customElement('tq-refresher')
export class TqRefresher extends LightElement {
  @property({ attribute: false }) accessor refresh: ((done: () => void) => unknown) | undefined = undefined;
  /** The text shown while pulling; "Pull to refresh" when absent. */
  @property() accessor text = '';
  @property({ type: Boolean }) accessor disabled = false;
  @state() private accessor pull = 0;
  @state() private accessor refreshing = false;

  private startY?: number;
  private scroller?: HTMLElement;

  override connectedCallback(): void {
    super.connectedCallback();
    this.scroller = this.closest<HTMLElement>('tq-content, .tq-content') ?? this.parentElement ?? undefined;
    this.scroller?.addEventListener('pointerdown', this.onDown);
    this.scroller?.addEventListener('pointermove', this.onMove);
    this.scroller?.addEventListener('pointerup', this.onUp);
    this.scroller?.addEventListener('pointercancel', this.onCancel);
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    this.onScroll();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller?.removeEventListener('pointerdown', this.onDown);
    this.scroller?.removeEventListener('pointermove', this.onMove);
    this.scroller?.removeEventListener('pointerup', this.onUp);
    this.scroller?.removeEventListener('pointercancel', this.onCancel);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.style.removeProperty('touch-action');
  }

  override updated(): void {
    this.onScroll();
  }

  /** At the top a downward drag is a pull; below it, a scroll. */
  private onScroll = () => {
    const scroller = this.scroller;
    if (!scroller) return;
    const pullable = !this.disabled && !!this.refresh && scroller.scrollTop <= 0;
    if (pullable) scroller.style.touchAction = 'pan-x pan-down pinch-zoom';
    else scroller.style.removeProperty('touch-action');
  };

  /** Runs the refresh as a completed pull would. */
  async start(): Promise<void> {
    if (this.refreshing || this.disabled || !this.refresh) return;
    this.refreshing = true;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    try {
      const result = this.refresh(finish);
      // A handler that returns a promise completes with it; one that returns nothing calls done().
      await (result instanceof Promise ? Promise.race([result, done]) : result === undefined ? done : Promise.resolve());
    } catch (error) {
      getLogger('tq-refresher').warn('Refresh failed', error);
    } finally {
      this.refreshing = false;
      this.pull = 0;
    }
  }

  private onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' || this.disabled || this.refreshing) return;
    if ((this.scroller?.scrollTop ?? 0) > 0) return;
    this.startY = event.clientY;
  };

  private onMove = (event: PointerEvent) => {
    if (this.startY === undefined) return;
    const distance = event.clientY - this.startY;
    this.pull = distance > 0 ? Math.min(THRESHOLD * 1.5, distance * 0.6) : 0;
  };

  private onUp = () => {
    if (this.startY === undefined) return;
    this.startY = undefined;
    if (this.pull >= THRESHOLD) void this.start();
    else this.pull = 0;
  };

  private onCancel = () => {
    this.startY = undefined;
    this.pull = 0;
  };

  override render() {
    const height = this.refreshing ? 56 : this.pull;
    const ready = this.pull >= THRESHOLD;
    return html`<div class="tq-refresher ${this.refreshing ? 'tq-refresher-active' : ''}" style="height: ${height}px" aria-hidden=${height ? 'false' : 'true'}>
      ${
        this.refreshing
          ? html`<span class="tq-spinner" role="status" aria-label=${t('tq.core.loading')}></span>`
          : html`<span class="tq-refresher-arrow ${ready ? 'tq-refresher-ready' : ''}">${icon('back')}</span>
              <span class="tq-refresher-text">${this.text || t('tq.core.pulltorefresh')}</span>`
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-refresher': TqRefresher;
  }
}
