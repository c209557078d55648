/*
 * Shows the time left until a set end as a ticking clock. While the element is connected, a
 * one-second interval recomputes the seconds left, and storing them in reactive state brings on
 * the next render. A changed end time is recomputed just before rendering.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { icon } from '../lib/ui/icons';
import { LightElement } from '../lib/ui/light';

/**
 * `tq-timer`: a countdown to `endTime` (Unix seconds). It calls `onEnd` once, and dispatches `tq-timer-end`,
 * when the time is up; under a minute left it shows as urgent.
 */
@customElement('tq-timer')
export class TqTimer extends LightElement {
  @property({ type: Number }) accessor endTime = 0;
  @property() accessor text = '';
  @property({ attribute: false }) accessor onEnd: (() => void) | undefined = undefined;
  @state() private accessor remaining = 0;

  private interval?: ReturnType<typeof setInterval>;
  private ended = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.tick();
    this.interval = setInterval(() => this.tick(), 1000);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.interval) clearInterval(this.interval);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Lit renders with values set here, so a new end time shows at once instead of at the next
    // tick.
    if (changed.has('endTime')) {
      this.ended = false;
      this.tick();
    }
  }

  private tick(): void {
    if (!this.endTime) return;
    // Worked out from the system clock each time, so late or skipped ticks add no drift.
    this.remaining = Math.max(0, Math.round(this.endTime - Date.now() / 1000));
    if (this.remaining === 0 && !this.ended) {
      this.ended = true;
      this.onEnd?.();
      this.dispatchEvent(new CustomEvent('tq-timer-end', { bubbles: true }));
    }
  }

  override render() {
    if (!this.endTime) return nothing;
    const s = this.remaining;
    // For example, 3725 seconds gives 1, 2 and 5, shown as 01:02:05.
    const clock = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0')).join(':');
    return html`<div class="tq-timer ${s < 60 ? 'tq-timer-urgent' : ''}" role="timer" aria-live=${s < 60 ? 'assertive' : 'off'}>
      ${icon('clock')}<span class="tq-timer-text">${this.text}</span><span class="tq-timer-clock">${clock}</span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-timer': TqTimer;
  }
}
