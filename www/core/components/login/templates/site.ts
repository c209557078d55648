/*
 * Draws the form that asks for a site's address and leaves the decisions to its controller. Each
 * keystroke goes into the controller's siteurl and a submit calls connect(). The outcome comes
 * back as controller state that render() reads: the error, the address tried and whether a check
 * is running. Once drawn, the element moves the focus to the field in error if the controller
 * asked for it.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import { fieldError, fieldErrorAttrs, focusInvalidField } from '../../../lib/ui/field-error';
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

  protected override updated(): void {
    if (!this.ctrl.focusError) return;
    // Lowered before the focus moves, so one failed attempt moves it once and later renders leave
    // it where the user put it.
    this.ctrl.focusError = false;
    focusInvalidField(this);
  }

  override render() {
    const ctrl = this.ctrl;
    const error = ctrl.errors.siteurl;
    const attrs = fieldErrorAttrs('tq-login-siteurl', error);
    // With novalidate the browser does not hold back a value that type="url" would reject, so an
    // address typed without a scheme still reaches connect(), which answers with its own message.
    return html`<tq-header heading=${t('tq.login.addsite')}></tq-header>
      <tq-content class="tq-login-content">
        <div class="tq-login-box">
          ${brand()}
          <h2 class="tq-login-title">${t('tq.login.connecttosite')}</h2>
          <p class="tq-login-lead">${t('tq.login.connectdescription')}</p>
          <form class="tq-card tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            <div class="tq-field">
              <label class="tq-field-label" for="tq-login-siteurl">${t('tq.login.siteaddress')}</label>
              <input class="tq-input" id="tq-login-siteurl" dir="ltr" type="url" name="siteurl" inputmode="url" autocomplete="url" autocapitalize="off"
                spellcheck="false" placeholder=${t('tq.login.siteaddressplaceholder')} .value=${ctrl.siteurl}
                aria-invalid=${attrs.invalid} aria-describedby=${attrs.describedBy}
                @input=${(e: Event) => (ctrl.siteurl = (e.target as HTMLInputElement).value)} />
              ${fieldError('tq-login-siteurl', error && ctrl.addressTried ? `${error} ${t('tq.login.addresstried', { $a: ctrl.addressTried })}` : error)}
            </div>
            <button type="submit" class="tq-button tq-button-primary tq-button-block" ?disabled=${ctrl.checking}>${t('tq.login.connect')}</button>
          </form>
        </div>
      </tq-content>`;
  }
}
