/*
 * Asks a known user for the password again and shows which account and site it is for. The
 * controller loads the site when the element connects, and a loading mark stands in until then.
 * Submitting logs in to that same site; the second button leaves it for the site list. Errors and
 * focus requests come back through the controller's fields.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import '../../../directives/loading';
import { focusInvalidField } from '../../../lib/ui/field-error';
import { t } from '../../../lib/ui/i18n';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqLoginReconnectCtrl } from '../controllers/reconnect';
import { loginServices } from '../controllers/services';
import { avatar, formError, passwordField, siteLine } from './parts';

/** `login.reconnect`: the password again, for the same user, after the session expired. */
@customElement('tq-login-reconnect')
export class TqLoginReconnectScreen extends ScreenElement {
  /**
   * The siteid parameter reaches the controller here; load() uses it to find the site in the
   * stored list.
   */
  ctrl = new TqLoginReconnectCtrl(this, loginServices(), this.params);

  private submit(event: Event): void {
    // Keeps the browser from submitting the form and reloading the app.
    event.preventDefault();
    void this.ctrl.login();
  }

  protected override updated(): void {
    if (!this.ctrl.focusError) return;
    // Reset first, so one failed login moves the focus once and not on every later render.
    this.ctrl.focusError = false;
    // A refused password marks its field as invalid; an unreachable site gives a form-level error,
    // and then the password input is focused directly.
    if (!focusInvalidField(this)) this.querySelector<HTMLInputElement>('input[name=password]')?.focus();
  }

  override render() {
    const ctrl = this.ctrl;
    // Undefined until load() ends, and also when the id is not in the list; the loading mark then
    // stays while load() moves on to the site list.
    const site = ctrl.site;
    // The hidden user name input gives password managers the account that the password belongs to.
    // The notice depends on loggedoutbyuser, so a user who logged out is not told that the session
    // expired.
    return html`<tq-header heading=${t('tq.login.reconnect')} no-back></tq-header>
      <tq-content class="tq-login-content">
        ${
          !ctrl.loaded || !site
            ? html`<tq-loading></tq-loading>`
            : html`<div class="tq-login-box">
              <div class="tq-login-user">
                ${avatar(site.fullname)}
                <h2 class="tq-login-title">${site.fullname}</h2>
                <p class="tq-login-username">${site.username}</p>
              </div>
              <p class="tq-notice tq-notice-warning" role="status">
                ${t(site.loggedoutbyuser ? 'tq.login.loggedoutdescription' : 'tq.login.reconnectdescription', { $a: site.sitename })}
              </p>
              <form class="tq-card tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
                ${siteLine(site.sitename, site.siteurl)}
                <input type="text" name="username" autocomplete="username" .value=${site.username} hidden readonly />
                ${passwordField(ctrl.password, (value) => (ctrl.password = value), ctrl.errors.password)}
                ${formError(ctrl.errors)}
                <button type="submit" class="tq-button tq-button-primary tq-button-block" ?disabled=${ctrl.loggingIn}>${t('tq.login.login')}</button>
                <button type="button" class="tq-button tq-button-clear tq-button-block" @click=${() => ctrl.cancel()}>${t('tq.login.otheraccount')}</button>
              </form>
            </div>`
        }${nothing}
      </tq-content>`;
  }
}
