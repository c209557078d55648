import { html, nothing } from 'lit';
import '../../../directives/show-password';
import { type FieldErrors, fieldError, fieldErrorAttrs } from '../../../lib/ui/field-error';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';

/** The app's mark above the login forms. */
export function brand() {
  return html`<div class="tq-brand" aria-hidden="true">
    <svg class="tq-brand-mark" viewBox="0 0 48 48" width="56" height="56">
      <rect width="48" height="48" rx="13" fill="currentColor"></rect>
      <path d="M14 15h20M24 15v19" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"></path>
      <circle cx="33.5" cy="33.5" r="3" fill="#fff"></circle>
    </svg>
    <span class="tq-brand-name">Tarvik</span>
  </div>`;
}

/** A round picture with the person's initials, used where no picture can be shown. */
export function avatar(fullname: string | undefined, picture?: string) {
  const initials =
    (fullname ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((part) => part[0]?.toUpperCase())
      .join('') || '?';
  return html`<span class="tq-avatar" aria-hidden="true">${picture ? html`<img src=${picture} alt="" />` : initials}</span>`;
}

export function siteLine(sitename: string | undefined, siteurl: string) {
  return html`<div class="tq-site-line">
    <span class="tq-site-line-icon">${icon('globe')}</span>
    <span class="tq-site-line-text">
      <strong class="tq-site-line-name">${sitename || siteurl}</strong>
      ${sitename ? html`<span class="tq-site-line-url">${siteurl}</span>` : nothing}
    </span>
  </div>`;
}

/** The password field with its show/hide button (outside the label, so the field's name is "Password" alone). */
export function passwordField(password: string, set: (password: string) => void, error?: string) {
  const attrs = fieldErrorAttrs('tq-login-password', error);
  return html`<div class="tq-field">
    <label class="tq-field-label" for="tq-login-password">${t('tq.login.password')}</label>
    <span class="tq-input-group">
      <input class="tq-input" id="tq-login-password" type="password" name="password" autocomplete="current-password"
        aria-invalid=${attrs.invalid} aria-describedby=${attrs.describedBy}
        .value=${password} @input=${(e: Event) => set((e.target as HTMLInputElement).value)} />
      <tq-show-password></tq-show-password>
    </span>
    ${fieldError('tq-login-password', error)}
  </div>`;
}

/** A failure of the whole form (the site could not be reached), above its button. */
export function formError(errors: FieldErrors) {
  return fieldError('tq-login-form', errors['']);
}
