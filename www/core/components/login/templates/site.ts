import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import { t } from '../../../lib/ui/i18n';
import { ScreenElement } from '../../../lib/ui/screen';
import { loginServices } from '../controllers/services';
import { TqLoginSiteCtrl } from '../controllers/site';
import { brand } from './parts';

/** `login.site`: the address of the site to connect to. */
@customElement('tq-login-site')
export class TqLoginSiteScreen extends ScreenElement {
  ctrl = new TqLoginSiteCtrl(this, loginServices(), this.params);

  private submit(event: Event): void {
    event.preventDefault();
    void this.ctrl.connect();
  }

  override render() {
    const ctrl = this.ctrl;
    return html`<tq-header heading=${t('tq.login.addsite')}></tq-header>
      <tq-content class="tq-login-content">
        <div class="tq-login-box">
          ${brand()}
          <h2 class="tq-login-title">${t('tq.login.connecttosite')}</h2>
          <p class="tq-login-lead">${t('tq.login.connectdescription')}</p>
          <form class="tq-card tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            <label class="tq-field">
              <span class="tq-field-label">${t('tq.login.siteaddress')}</span>
              <input class="tq-input" type="url" name="siteurl" inputmode="url" autocomplete="url" autocapitalize="off" spellcheck="false"
                placeholder=${t('tq.login.siteaddressplaceholder')} .value=${ctrl.siteurl}
                @input=${(e: Event) => (ctrl.siteurl = (e.target as HTMLInputElement).value)} />
            </label>
            <button type="submit" class="tq-button tq-button-primary tq-button-block" ?disabled=${ctrl.checking}>${t('tq.login.connect')}</button>
          </form>
        </div>
      </tq-content>`;
  }
}
