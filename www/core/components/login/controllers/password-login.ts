import type { ReactiveControllerHost } from 'lit';
import type { LoginServices } from './services';

/** What a login form holds while it logs in. */
export interface PasswordForm {
  password: string;
  loggingIn: boolean;
}

/**
 * Logs in with the typed password, then goes on with `next`. The password is dropped whatever comes of it; a
 * failure, of the login or of what follows, is shown.
 */
export async function logInWithPassword(
  form: PasswordForm,
  host: ReactiveControllerHost,
  dialogs: LoginServices['dialogs'],
  logIn: (password: string) => Promise<unknown>,
  next: () => Promise<unknown>,
): Promise<void> {
  if (!form.password) return void (await dialogs.showErrorModal('tq.login.passwordrequired', true));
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
    await dialogs.showErrorModalDefault(error, 'tq.login.errorlogin', true);
  } finally {
    form.loggingIn = false;
    host.requestUpdate();
  }
}
