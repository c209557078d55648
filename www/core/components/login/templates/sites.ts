/*
 * Lists the sites on the device and lets the user open, delete or add one. The controller holds
 * the list and the editing flag, while this element draws them and passes the clicks back. A
 * loading indicator stands in for the whole list until the controller reports that it has loaded.
 * The editing flag decides what a row is for: opening its site, or deleting it.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import '../../../directives/loading';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import type { SiteListItem } from '../../sites/types';
import { loginServices } from '../controllers/services';
import { TqLoginSitesCtrl } from '../controllers/sites';
import { avatar, brand } from './parts';

/** `login.sites`: the sites on this device. */
@customElement('tq-login-sites')
export class TqLoginSitesScreen extends ScreenElement {
  ctrl = new TqLoginSitesCtrl(this, loginServices());

  /**
   * Outside editing the row is one large button that opens the site. During editing that button is
   * disabled and a delete button appears beside it, so a tap that misses the bin does not open the
   * site. The badge depends on two flags: with loggedin false, loggedoutbyuser true reads as
   * logged out, and otherwise the session is said to have expired.
   */
  private row(site: SiteListItem) {
    const ctrl = this.ctrl;
    return html`<li class="tq-list-item tq-site-item">
      <button type="button" class="tq-list-button" ?disabled=${ctrl.editing} @click=${() => ctrl.open(site)}>
        ${avatar(site.fullname)}
        <span class="tq-list-text">
          <strong class="tq-list-title">${site.fullname}</strong>
          <span class="tq-list-subtitle">${site.sitename}</span>
          <span class="tq-list-note">${site.siteurl}</span>
        </span>
        ${!site.loggedin ? html`<span class="tq-badge tq-badge-warning">${t(site.loggedoutbyuser ? 'tq.login.loggedout' : 'tq.login.sessionexpired')}</span>` : nothing}
        ${ctrl.editing ? nothing : html`<span class="tq-list-chevron">${icon('chevron-right')}</span>`}
      </button>
      ${
        ctrl.editing
          ? html`<button type="button" class="tq-button-icon tq-button-danger-icon" aria-label=${t('tq.login.deletesite')} title=${t('tq.login.deletesite')}
              @click=${() => ctrl.remove(site)}>${icon('trash')}</button>`
          : nothing
      }
    </li>`;
  }

  override render() {
    const ctrl = this.ctrl;
    // An empty list has nothing to edit, so the header is given undefined in place of a button.
    const edit = ctrl.sites.length
      ? html`<button type="button" class="tq-button tq-button-clear tq-header-text-button" @click=${() => ctrl.toggleEditing()}>
          ${ctrl.editing ? t('tq.login.done') : t('tq.login.edit')}
        </button>`
      : undefined;
    return html`<tq-header heading=${t('tq.login.sites')} .buttons=${edit}></tq-header>
      <tq-content class="tq-login-content">
        ${
          !ctrl.loaded
            ? html`<tq-loading></tq-loading>`
            : html`<div class="tq-login-box tq-login-box-wide">
              ${brand()}
              <h2 class="tq-login-title">${t('tq.login.yoursites')}</h2>
              <ul class="tq-list tq-card" aria-label=${t('tq.login.sites')}>${ctrl.sites.map((site) => this.row(site))}</ul>
              <button type="button" class="tq-button tq-button-outline tq-button-block" @click=${() => ctrl.add()}>
                ${icon('add')}<span>${t('tq.login.addsite')}</span>
              </button>
            </div>`
        }
      </tq-content>`;
  }
}
