import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { t } from '../lib/ui/i18n';
import { LightElement } from '../lib/ui/light';
import { followLink, type LinkContext, mediaUrl, siteFor } from './format-text-links';
import { decodeHTML } from '../lib/text';
import { type AllowedElement, loadSanitizer, sanitizeSiteMarkup } from './format-text-sanitize';

const logger = getLogger('tq-format-text');

/** What a live element allowed in the markup finds on itself: the data of the screen that shows it. */
export interface FormatTextLiveElement extends HTMLElement {
  tqScope?: unknown;
}

/**
 * `tq-format-text`: the one way site markup reaches the page. The markup is sanitised into an inert fragment
 * and appended as nodes; links go through the app's link capture; images and media come through the file
 * pool; the box is contained, so nothing in it can cover the app. With `max-height`, taller content is cut and
 * can be expanded.
 */
@customElement('tq-format-text')
export class TqFormatText extends LightElement {
  @property({ attribute: false }) accessor text: string | null | undefined = '';
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  @property({ attribute: 'site-id' }) accessor siteId = '';
  @property({ type: Number, attribute: 'course-id' }) accessor courseId = 0;
  /** Height in pixels above which the content is cut; 0: no limit. */
  @property({ type: Number, attribute: 'max-height' }) accessor maxHeight = 0;
  /** One line, cut with an ellipsis (a title). */
  @property({ type: Boolean, attribute: 'single-line' }) accessor singleLine = false;
  /** Called instead of expanding in place when cut content is tapped. */
  @property({ attribute: false }) accessor onExpand: (() => void) | undefined = undefined;
  /** Custom elements the caller lets the markup hold as live elements (a tag, or a tag with its attributes). */
  @property({ attribute: false }) accessor allowElements: readonly (string | AllowedElement)[] = [];
  @property({ attribute: false }) accessor allowAttributes: readonly string[] = [];
  /** Given to each allowed live element as `tqScope`. */
  @property({ attribute: false }) accessor scope: unknown = undefined;

  @state() private accessor clipped = false;
  @state() private accessor expanded = false;

  private box?: HTMLElement;
  private ownUrls: string[] = [];
  private generation = 0;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseUrls();
  }

  protected override updated(changed: PropertyValues): void {
    if (
      changed.has('text') ||
      changed.has('allowElements') ||
      changed.has('allowAttributes') ||
      changed.has('siteId') ||
      !this.box?.isConnected
    ) {
      void this.fill().catch((error) => logger.error('Could not show the text', error));
    } else if (changed.has('scope')) {
      this.passScope();
    }
    if (changed.has('maxHeight') || changed.has('expanded')) this.measure();
  }

  private get context(): LinkContext {
    return {
      siteId: this.siteId || undefined,
      component: this.component,
      componentId: this.componentId,
      courseId: this.courseId || undefined,
    };
  }

  private async fill(): Promise<void> {
    const box = this.querySelector<HTMLElement>(':scope > .tq-format-text-box');
    if (!box) return;
    this.box = box;
    const generation = ++this.generation;
    this.releaseUrls();
    const [site] = await Promise.all([siteFor(this.siteId || undefined), loadSanitizer().catch(() => undefined)]);
    if (generation !== this.generation) return;
    let fragment: DocumentFragment | Text;
    try {
      fragment = sanitizeSiteMarkup(this.text ?? '', {
        allowElements: this.allowElements,
        allowAttributes: this.allowAttributes,
        baseUrl: site?.getURL(),
      });
    } catch (error) {
      // A text never silently disappears: when it cannot be made safe as markup, its words are shown as text.
      logger.error('The text could not be sanitised: showing it as plain text', error);
      fragment = document.createTextNode(plainTextOf(this.text ?? ''));
    }
    for (const el of this.liveElements(fragment)) el.tqScope = this.scope;
    box.replaceChildren(fragment);
    this.loadMedia(box, generation);
    this.measure();
  }

  private liveElements(root: ParentNode | Text): FormatTextLiveElement[] {
    if (!this.allowElements.length || !('querySelectorAll' in root)) return [];
    const tags = this.allowElements.map((entry) => (typeof entry === 'string' ? entry : entry.tag));
    return [...root.querySelectorAll<FormatTextLiveElement>(tags.join(','))];
  }

  private passScope(): void {
    if (this.box) for (const el of this.liveElements(this.box)) el.tqScope = this.scope;
  }

  private loadMedia(box: HTMLElement, generation: number): void {
    for (const el of box.querySelectorAll<HTMLElement>('[data-tq-src], [data-tq-poster]')) {
      for (const [from, to] of [
        ['data-tq-src', 'src'],
        ['data-tq-poster', 'poster'],
      ] as const) {
        const url = el.getAttribute(from);
        if (!url) continue;
        mediaUrl(url, this.context, this.ownUrls)
          .then((local) => {
            if (generation !== this.generation || !local) return;
            el.setAttribute(to, local);
            if (el.localName === 'source') (el.parentElement as HTMLMediaElement | null)?.load?.();
            if (el.localName === 'img') el.addEventListener('load', () => this.measure(), { once: true });
          })
          .catch((error) => {
            logger.warn('A file in the text could not be loaded', error);
            el.classList.add('tq-format-text-missing');
          });
      }
    }
  }

  private measure(): void {
    const box = this.box;
    if (!box || !this.maxHeight || this.expanded) {
      this.clipped = false;
      return;
    }
    this.clipped = box.scrollHeight > this.maxHeight + 4;
  }

  private releaseUrls(): void {
    for (const url of this.ownUrls) URL.revokeObjectURL(url);
    this.ownUrls = [];
  }

  private onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a, area');
    if (link && this.box?.contains(link)) {
      // Every link in site content goes through here: the browser never follows one by itself.
      event.preventDefault();
      event.stopPropagation();
      if (event.type === 'auxclick' && event.button !== 1) return;
      const href = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '';
      followLink(href, this.context, this.box).catch((error) => logger.error('Could not open the link', error));
      return;
    }
    if (this.clipped && event.type === 'click') {
      event.preventDefault();
      this.expand();
    }
  };

  /** Stops Enter in a site input from submitting a form around the text. */
  private onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (event.key === 'Enter' && target?.localName === 'input' && this.box?.contains(target)) event.preventDefault();
  };

  private onSubmit = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  private expand(): void {
    if (this.onExpand) this.onExpand();
    else this.expanded = true;
  }

  override render() {
    const limit = this.maxHeight && !this.expanded ? `max-height: ${this.maxHeight}px` : '';
    // Site text keeps its own direction, whatever the app's language.
    return html`<div dir="auto" class="tq-format-text-box ${this.singleLine ? 'tq-format-text-single' : ''} ${this.clipped ? 'tq-format-text-clipped' : ''}"
        style=${limit} @click=${this.onClick} @auxclick=${this.onClick} @keydown=${this.onKeyDown} @submit=${this.onSubmit}></div>
      ${
        this.clipped
          ? html`<button type="button" class="tq-button tq-button-clear tq-format-text-more" @click=${() => this.expand()}>${t('tq.core.showmore')}</button>`
          : nothing
      }`;
  }
}

/** The words of a markup text without its tags, entities decoded: shown as a text node, so never as markup. */
export function plainTextOf(markup: string): string {
  return decodeHTML(String(markup).replace(/<[^>]*>?/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-format-text': TqFormatText;
  }
}
