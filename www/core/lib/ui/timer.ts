import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { icon } from './icons';
import { LightElement } from './light';

/**
 * When a screen reader hears the time left: as each minute starts, then each of the last ten seconds. The
 * clock itself changes every second and is never read out by itself (it would interrupt every second).
 */
export function announcementMoment(remaining: number): string {
  return remaining <= 10 ? `s${remaining}` : `m${Math.ceil(remaining / 60)}`;
}

/** Seconds as the clock shows them: hh:mm:ss. */
export function clockText(seconds: number): string {
  const s = Math.max(0, seconds);
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * `tq-timer`: a countdown to `endTime` (Unix seconds). It calls `onEnd` once, and dispatches `tq-timer-end`,
 * when the time is up; under a minute left it shows as urgent. The time left is announced at the moments
 * `announcementMoment` picks, in a live region of its own.
 */
@customElement('tq-timer')
export class TqTimer extends LightElement {
  @property({ type: Number }) accessor endTime = 0;
  @property() accessor text = '';
  @property({ attribute: false }) accessor onEnd: (() => void) | undefined = undefined;
  @state() private accessor remaining = 0;
  /** What the live region says: set only at an announcement moment. */
  @state() private accessor announced = '';

  private interval?: ReturnType<typeof setInterval>;
  private ended = false;
  private moment?: string;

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
    if (changed.has('endTime')) {
      this.ended = false;
      this.moment = undefined;
      this.tick();
    }
  }

  private tick(): void {
    if (!this.endTime) return;
    this.remaining = Math.max(0, Math.round(this.endTime - Date.now() / 1000));
    const moment = announcementMoment(this.remaining);
    // The first reading only starts the count: the region is filled when the screen opens, which is not read out.
    if (this.moment !== undefined && moment !== this.moment) this.announced = `${this.text} ${clockText(this.remaining)}`;
    this.moment = moment;
    if (this.remaining === 0 && !this.ended) {
      this.ended = true;
      this.onEnd?.();
      this.dispatchEvent(new CustomEvent('tq-timer-end', { bubbles: true }));
    }
  }

  override render() {
    if (!this.endTime) return nothing;
    const s = this.remaining;
    return html`<div class="tq-timer ${s < 60 ? 'tq-timer-urgent' : ''}" role="timer" aria-live="off">
        ${icon('clock')}<span class="tq-timer-text">${this.text}</span><span class="tq-timer-clock">${clockText(s)}</span>
      </div>
      <span class="tq-visually-hidden" aria-live=${s <= 10 ? 'assertive' : 'polite'} aria-atomic="true">${this.announced}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-timer': TqTimer;
  }
}
