/*
 * Shows the number of comments on an item as a button that opens and closes the list. A change to
 * one of the attributes that name the item makes `willUpdate` call `load`, which reads from
 * `$tqComments` and stores the answer in reactive state; that state decides whether `render` draws
 * the failure text, the spinner or the button.
 */
import { tqFormatDate } from '../../../filters/format-date';
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { LightElement } from '../../../lib/ui/light';
import type { Comment } from '../services/types';

/** `tq-comments`: the number of comments on an item; a tap shows them. */
@customElement('tq-comments')
export class TqComments extends LightElement {
  @property({ attribute: 'context-level' }) accessor contextLevel = '';
  @property({ type: Number, attribute: 'instance-id' }) accessor instanceId = 0;
  @property() accessor component = '';
  @property({ type: Number, attribute: 'item-id' }) accessor itemId = 0;
  @property() accessor area = '';
  @state() private accessor comments: Comment[] | undefined = undefined;
  @state() private accessor failed = false;
  @state() private accessor open = false;
  private logger = getLogger('tq-comments');

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Changes to `comments`, `failed` and `open` also pass through here; leaving them out keeps a
    // finished load from starting another. `load` catches its own errors, so its promise can be
    // dropped.
    if (['contextLevel', 'instanceId', 'component', 'itemId', 'area'].some((k) => changed.has(k as keyof TqComments))) void this.load();
  }

  private async load(): Promise<void> {
    // Attributes may still be unset at the first update. `itemId` 0 and an empty `area` do not
    // stop the read and are passed on as they are.
    if (!this.contextLevel || !this.instanceId || !this.component) return;
    try {
      const answer = await inject('$tqComments').getComments(this.contextLevel, this.instanceId, this.component, this.itemId, this.area);
      this.comments = answer.comments;
      this.failed = false;
    } catch (error) {
      this.logger.warn('Cannot read the comments', error);
      // Tested first in `render`, so it hides a list read earlier until a later load succeeds.
      this.failed = true;
    }
  }

  override render() {
    if (this.failed) return html`<span class="tq-comments tq-comments-unavailable">${t('tq.comments.commentsnotworking')}</span>`;
    // Undefined means not read yet; an empty list has been read and goes on to the button with a
    // count of 0.
    if (!this.comments) return html`<span class="tq-comments"><span class="tq-spinner tq-spinner-small" aria-hidden="true"></span></span>`;
    return html`<div class="tq-comments">
      <button type="button" class="tq-button tq-button-clear tq-comments-toggle" aria-expanded=${this.open ? 'true' : 'false'} @click=${() => (this.open = !this.open)}>
        ${t('tq.comments.commentscount', { $a: this.comments.length })}
      </button>
      ${
        this.open
          ? html`<ul class="tq-comments-list">
              ${
                this.comments.length
                  ? this.comments.map(
                      (c) => html`<li class="tq-comment">
                        <tq-user-link userid=${c.userid}><strong>${c.fullname}</strong></tq-user-link>
                        <time class="tq-comment-time">${c.time ?? tqFormatDate(c.timecreated * 1000, 'dfmediumdate')}</time>
                        <tq-format-text .text=${c.content} component=${this.component} .componentId=${this.itemId}></tq-format-text>
                      </li>`,
                    )
                  : html`<li class="tq-comment-none">${t('tq.comments.nocomments')}</li>`
              }
            </ul>`
          : nothing
      }
    </div>`;
  }
}

/**
 * Lets `document.createElement('tq-comments')` return `TqComments` in TypeScript instead of a
 * plain `HTMLElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tq-comments': TqComments;
  }
}
