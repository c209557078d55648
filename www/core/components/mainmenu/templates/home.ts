/*
 * Shows a card for each side-menu entry, or an empty box when the list is empty, under a welcome
 * for the current site's user. The entries come from `$tqSideMenuDelegate`: read once on
 * connecting, then replaced whenever the delegate announces a new list, until the element leaves
 * the page. Tapping a card sends the router to the entry's state. Site name, user name and address
 * are read afresh at each render, with fallbacks when there is no site.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/empty-box';
import '../../../directives/header';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { hasIcon, icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import type { NavEntry } from '../../sidemenu/services/sidemenu-delegate';

/** `site.tq_mainmenu`: the start page of a site when no module offers one; its entries as cards. */
@customElement('tq-mainmenu-home')
export class TqMainMenuHome extends ScreenElement {
  @state() private accessor entries: NavEntry[] = [];
  private off?: () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    const delegate = inject('$tqSideMenuDelegate');
    // `onChange` reports later lists only and does not replay the present one, so without this
    // read the page would stay empty until the next menu update.
    this.entries = delegate.getEntries();
    const observer = delegate.onChange((entries) => (this.entries = entries));
    this.off = () => observer.off();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.off?.();
  }

  private open(entry: NavEntry): void {
    // An entry whose controller set no state does nothing when tapped. Unlike the side menu, this
    // passes no `reset` option to the router.
    if (entry.state) void inject('$tqState').go(entry.state, entry.stateParams ?? {});
  }

  override render() {
    const site = inject('$tqSitesManager').getCurrentSite();
    const info = site?.getInfo();
    return html`<tq-header heading=${info?.sitename ?? t('tq.mainmenu.home')}></tq-header>
      <tq-content scroll-handle="tqMainMenuScroll">
        <div class="tq-page">
          <section class="tq-card tq-welcome">
            <h2 class="tq-welcome-title">${t('tq.mainmenu.welcome', { $a: info?.firstname || info?.fullname || '' })}</h2>
            <p class="tq-welcome-text">${site?.getURL() ?? ''}</p>
          </section>
          ${
            this.entries.length
              ? html`<ul class="tq-grid">
                  ${this.entries.map(
                    (entry) => html`<li>
                      <button type="button" class="tq-card tq-grid-item" @click=${() => this.open(entry)}>
                        ${icon(entry.icon && hasIcon(entry.icon) ? entry.icon : 'book')}<span>${entry.title ? t(entry.title) : entry.name}</span>
                      </button>
                    </li>`,
                  )}
                </ul>`
              : html`<tq-empty-box icon="home" message=${t('tq.mainmenu.nothinghere')}></tq-empty-box>`
          }
        </div>
      </tq-content>`;
  }
}
