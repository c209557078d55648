import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import { t } from '../../../lib/ui/i18n';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqLoginCredentialsCtrl } from '../controllers/credentials';
import { loginServices } from '../controllers/services';
import { brand, passwordField, siteLine } from './parts';

/** `login.credentials`: user name and password for the site that was looked up. */
@customElement('tq-login-credentials')
export class TqLoginCredentialsScreen extends ScreenElement {
  ctrl = new TqLoginCredentialsCtrl(this, loginServices(), this.params);

  private submit(event: Event): void {
    event.preventDefault();
    void this.ctrl.login();
  }

  override render() {
    const ctrl = this.ctrl;
    return html`<tq-header heading=${t('tq.login.login')}></tq-header>
      <tq-content class="tq-login-content">
        <div class="tq-login-box">
          ${brand()}
          <form class="tq-card tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            ${siteLine(ctrl.siteconfig?.sitename, ctrl.siteurl)}
            <label class="tq-field">
              <span class="tq-field-label">${t('tq.login.username')}</span>
              <input class="tq-input" type="text" name="username" autocomplete="username" autocapitalize="off" spellcheck="false"
                .value=${ctrl.username} @input=${(e: Event) => (ctrl.username = (e.target as HTMLInputElement).value)} />
            </label>
            ${passwordField(ctrl.password, (value) => (ctrl.password = value))}
            <button type="submit" class="tq-button tq-button-primary tq-button-block" ?disabled=${ctrl.loggingIn}>${t('tq.login.login')}</button>
          </form>
        </div>
      </tq-content>`;
  }
}
