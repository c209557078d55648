/*
 * Draws the login form for a chosen site and passes what the user types to its controller. Input
 * events write straight into the controller's fields, submitting calls login(), and the controller
 * asks for a new render when errors or the busy state change. After rendering, focus moves to the
 * field that needs correcting.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import { fieldError, fieldErrorAttrs, focusInvalidField } from '../../../lib/ui/field-error';
import { t } from '../../../lib/ui/i18n';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqLoginCredentialsCtrl } from '../controllers/credentials';
import { loginServices } from '../controllers/services';
import { brand, formError, passwordField, siteLine } from './parts';

/** `login.credentials`: user name and password for the site that was looked up. */
@customElement('tq-login-credentials')
export class TqLoginCredentialsScreen extends ScreenElement {
  /**
   * Built with the element, so the parameters are read once; the controller adds itself to this
   * host.
   */
  ctrl = new TqLoginCredentialsCtrl(this, loginServices(), this.params);

  private submit(event: Event): void {
    // Stops the browser from sending the form itself and loading a new page.
    event.preventDefault();
    void this.ctrl.login();
  }

  protected override updated(): void {
    // Runs after the render, when the error marks are already in the DOM for the focus search.
    if (!this.ctrl.focusError) return;
    // Cleared before focusing, so later renders do not pull the focus back. It is a plain
    // controller field, so setting it starts no update.
    this.ctrl.focusError = false;
    // With no invalid field to focus, as for a failure of the whole form, the password gets it,
    // since it was emptied and must be typed again.
    if (!focusInvalidField(this)) this.querySelector<HTMLInputElement>('input[name=password]')?.focus();
  }

  override render() {
    const ctrl = this.ctrl;
    // The id given here must match the input's and the one given to fieldError, which tie the
    // message to the field.
    const attrs = fieldErrorAttrs('tq-login-username', ctrl.errors.username);
    return html`<tq-header heading=${t('tq.login.login')}></tq-header>
      <tq-content class="tq-login-content">
        <div class="tq-login-box">
          ${brand()}
          <form class="tq-card tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            ${siteLine(ctrl.siteconfig?.sitename, ctrl.siteurl)}
            <div class="tq-field">
              <label class="tq-field-label" for="tq-login-username">${t('tq.login.username')}</label>
              <input class="tq-input" id="tq-login-username" dir="auto" type="text" name="username" autocomplete="username" autocapitalize="off"
                spellcheck="false" aria-invalid=${attrs.invalid} aria-describedby=${attrs.describedBy}
                .value=${ctrl.username} @input=${(e: Event) => (ctrl.username = (e.target as HTMLInputElement).value)} />
              ${fieldError('tq-login-username', ctrl.errors.username)}
            </div>
            ${passwordField(ctrl.password, (value) => (ctrl.password = value), ctrl.errors.password)}
            ${formError(ctrl.errors)}
            <button type="submit" class="tq-button tq-button-primary tq-button-block" ?disabled=${ctrl.loggingIn}>${t('tq.login.login')}</button>
          </form>
        </div>
      </tq-content>`;
  }
}
