import { tqCoreDontShowError } from '../constants';
import { errorText, isSessionEnded } from './dialogs';
import { t } from './i18n';

/** Errors that are faults of the app's code: their text means nothing to a user. */
const codeFaults = ['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError'];

/**
 * A screen's failed load or refresh, said once. Nothing more when the screen shows the failure in place of its
 * content (`inline`, with its "Try again"), when the session ended (the log-in-again form opens) or when the
 * user cancelled; otherwise the content shown stays, and a toast says that it could not be refreshed.
 */
export function reportLoadFailure(toast: (text: string) => void, error: unknown, inline: boolean, fallback: string): void {
  if (inline || isSessionEnded(error) || error === tqCoreDontShowError) return;
  const fault = error instanceof Error && codeFaults.includes(error.name);
  toast(t('tq.core.errorrefresh', { $a: (!fault && errorText(error)) || fallback }));
}
