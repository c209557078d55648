/*
 * Renders an image whose address comes from site content, choosing from the form of the address
 * how it may be shown. A change of `src` or `siteId` starts an asynchronous lookup, which fills
 * the one piece of state that decides between the image and an empty, labelled placeholder.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { registry } from '../../../lib/module';
import { LightElement } from '../../../lib/ui/light';
import { isSameSite } from '../services/filepool';

/**
 * `tq-external-content src alt`: an image from the site shown as site content: a site file through the file
 * pool (so it shows offline and never carries the token in its address), an app image as it is, other web
 * images directly; any other address shows nothing.
 */
@customElement('tq-external-content')
export class TqExternalContent extends LightElement {
  @property() accessor src = '';
  @property() accessor alt = '';
  @property({ attribute: 'img-title' }) accessor imgTitle = '';
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  @property({ attribute: 'site-id' }) accessor siteId = '';
  @state() private accessor shown: string | undefined = undefined;
  private logger = getLogger('tq-external-content');

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Changing `component` or `componentId` alone starts no new lookup; they are read when one
    // runs.
    if (changed.has('src') || changed.has('siteId')) void this.resolve(this.src);
  }

  private async resolve(src: string): Promise<void> {
    // Runs synchronously inside `willUpdate`, so the old image is already gone in this render and
    // does not stay up during the lookup.
    this.shown = undefined;
    if (!src) return;
    if (/^data:image\//i.test(src) || /^(img|assets)\//.test(src)) {
      this.shown = src;
      return;
    }
    if (!/^https?:\/\//i.test(src)) return;
    const injector = registry.injector;
    try {
      const sites = injector?.get('$tqSitesManager');
      const site = await sites?.getSite(this.siteId || undefined);
      if (site && isSameSite(site.getURL(), src)) {
        const local = await injector!
          .get('$tqFilepool')
          .getFileUrlByUrl(site.getId(), src, this.component || undefined, this.componentId || undefined);
        // `src` may have changed during the awaits; without this check a slow answer for the old
        // address would replace the newer image.
        if (this.src === src) this.shown = local;
        return;
      }
    } catch (error) {
      this.logger.debug('A site image is not available', error);
      // Without this return a failed lookup would fall through and put the raw site address in the
      // image.
      return;
    }
    if (this.src === src) this.shown = src;
  }

  override render() {
    return this.shown
      ? html`<img class="tq-external-content" src=${this.shown} alt=${this.alt} title=${this.imgTitle || nothing} loading="lazy" />`
      : html`<span class="tq-external-content-missing" role="img" aria-label=${this.alt}></span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-external-content': TqExternalContent;
  }
}
