import type { ReactiveControllerHost } from 'lit';
import { tqCoreDontShowError } from '../../../lib/constants';
import { isWebServiceError } from '../../../lib/util';
import type { FieldErrors } from '../../../lib/ui/field-error';
import { loadErrorText } from '../../../directives/load-error';
import type { LoginServices } from './services';

/** What a login form holds while it logs in; `errors` are shown at the fields, `focusError` asks the form to focus the first. */
export interface PasswordForm {
  password: string;
  loggingIn: boolean;
  errors: FieldErrors;
  focusError: boolean;
}

/** Shows `errors` at the form's fields and asks for the focus on the first of them. */
export function showFieldErrors(
  form: PasswordForm | { errors: FieldErrors; focusError: boolean },
  host: ReactiveControllerHost,
  errors: FieldErrors,
): void {
  form.errors = errors;
  form.focusError = Object.values(errors).some(Boolean);
  host.requestUpdate();
}

/**
 * Logs in with the typed password, then goes on with `next`. The password is dropped whatever comes of it; a
 * failure is shown at the password field when the site refused the login, else above the form's button.
 */
export async function logInWithPassword(
  form: PasswordForm,
  host: ReactiveControllerHost,
  services: Pick<LoginServices, 'dialogs' | 'lang'>,
  logIn: (password: string) => Promise<unknown>,
  next: () => Promise<unknown>,
): Promise<void> {
  const { dialogs, lang } = services;
  if (!form.password) return showFieldErrors(form, host, { password: lang.instant('tq.login.passwordrequired') });
  showFieldErrors(form, host, {});
  form.loggingIn = true;
  host.requestUpdate();
  const loading = dialogs.showModalLoading('tq.login.loggingin', true);
  try {
    await logIn(form.password);
    form.password = '';
    loading.dismiss();
    await next();
  } catch (error) {
    loading.dismiss();
    form.password = '';
    const text = loadErrorText(error, lang.instant('tq.login.errorlogin'));
    if (error !== undefined && error !== tqCoreDontShowError)
      showFieldErrors(form, host, isWebServiceError(error) ? { password: text } : { '': text });
  } finally {
    form.loggingIn = false;
    host.requestUpdate();
  }
}
