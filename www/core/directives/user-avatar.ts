import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../lib/logger';
import { registry } from '../lib/module';
import { LightElement } from '../lib/ui/light';
import { mediaUrl } from './format-text-links';

/**
 * `tq-user-avatar`: a user's round picture, fetched through the file pool (the site's picture address needs
 * the token), or the user's initials while there is none. `alt` names the picture for assistive tools.
 */
@customElement('tq-user-avatar')
export class TqUserAvatar extends LightElement {
  @property() accessor fullname = '';
  @property() accessor src = '';
  @property() accessor alt = '';
  @state() private accessor local: string | undefined = undefined;

  override willUpdate(changed: Map<string, unknown>): void {
    if (!changed.has('src')) return;
    this.local = undefined;
    const src = this.src;
    const siteId = registry.injector?.get('$tqSitesManager').getCurrentSiteId();
    if (!src || !siteId) return;
    mediaUrl(src, { siteId }, [])
      .then((local) => {
        if (this.src === src) this.local = local;
      })
      .catch((error) => getLogger('tq-user-avatar').info('No user picture', error));
  }

  override render() {
    const initials =
      this.fullname
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 2)
        .map((part) => part[0]?.toUpperCase())
        .join('') || '?';
    return html`<span class="tq-avatar" role="img" aria-label=${this.alt || this.fullname}>
      ${this.local ? html`<img src=${this.local} alt="" />` : html`<span aria-hidden="true">${initials}</span>`}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-user-avatar': TqUserAvatar;
  }
}
