import { html, type TemplateResult } from 'lit';
import { coreConstants, tqCoreDontShowError } from '../constants';
import type { Lang } from '../lang';
import { getLogger } from '../logger';
import { registry } from '../module';
import type { LeaveCheck, Router } from '../router';
import { bytesToSize } from '../util';
import { type DialogHandle, type DialogOptions, openDialog } from './overlay';
import { type PopoverHandle, showPopover } from './popover';
import type { ScreenElement } from './screen';
import { showToast } from './toast';

export interface LoadingDialog {
  dismiss(): void;
}

export interface DownloadSize {
  size: number;
  /** False when the size counts only part of what will be downloaded. */
  total: boolean;
}

/** What `blockLeaveView` accepts as the screen: the element, its controller (with `host`) or a record with `view`. */
export type ScreenRef = ScreenElement | { host?: unknown; view?: { id: string } };

/** Errors that are faults of the app's code: their text means nothing to a user. */
const codeFaults = ['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError'];

/**
 * `$tqDialogs`: error, confirm and loading dialogs, toasts, modals, popovers and the leave guard. `$tqUtil`
 * offers the same operations by delegating here.
 */
export class Dialogs {
  private logger = getLogger('$tqDialogs');

  constructor(protected lang: Lang) {}

  /**
   * The error's own text, else the default (a language key when `isKey`). Nothing when the user cancelled, nor
   * for an expired session: the log-in-again form that opens for it says so, on its own.
   */
  async showErrorModalDefault(error: unknown, defaultError: string, isKey = false): Promise<void> {
    if (isCancel(error) || isSessionEnded(error)) return;
    let message = errorText(error);
    if (error instanceof Error && codeFaults.includes(error.name)) {
      this.logger.error('Unexpected failure', error);
      message = undefined;
    }
    await this.showErrorModal(message ?? (isKey ? this.lang.instant(defaultError) : defaultError), false);
  }

  /** Resolves when the user has closed the dialog. */
  async showErrorModal(error: unknown, isKey = false, title?: string): Promise<void> {
    const text = typeof error === 'string' ? (isKey ? this.lang.instant(error) : error) : (errorText(error) ?? '');
    await openDialog({
      title: title ?? this.lang.instant('tq.core.error'),
      message: plainText(text),
      buttons: [{ text: this.lang.instant('tq.core.ok'), value: undefined, role: 'confirm' }],
      dismissValue: undefined,
      role: 'alertdialog',
      className: 'tq-dialog-alert tq-dialog-error',
    }).result;
  }

  /** A blocking dialog with a spinner; the text defaults to "Loading". */
  showModalLoading(message?: string, isKey = false): LoadingDialog {
    const text = message ? (isKey ? this.lang.instant(message) : message) : this.lang.instant('tq.core.loading');
    const handle = openDialog<void>({
      message: html`<span class="tq-spinner" aria-hidden="true"></span><span class="tq-loading-text">${text}</span>`,
      busy: true,
      className: 'tq-dialog-loading',
    });
    return { dismiss: () => handle.close() };
  }

  /** Resolves when the user confirms; rejects with `tqCoreDontShowError` when the user cancels. */
  async showConfirm(question: string | Promise<string>, title?: string, okText?: string, cancelText?: string): Promise<void> {
    const text = await question;
    const confirmed = await openDialog<boolean>({
      title,
      message: plainText(text),
      buttons: [
        { text: cancelText ?? this.lang.instant('tq.core.cancel'), value: false, role: 'cancel' },
        { text: okText ?? this.lang.instant('tq.core.ok'), value: true, role: 'confirm' },
      ],
      dismissValue: false,
      role: 'alertdialog',
      className: 'tq-dialog-alert tq-dialog-confirm',
    }).result;
    if (!confirmed) throw tqCoreDontShowError;
  }

  /** A short message at the bottom of the screen. */
  showToast(message: string, isKey = false, duration = 2000): void {
    showToast(isKey ? this.lang.instant(message) : message, duration);
  }

  /**
   * Asks before a download that is large, partial or of unknown size; resolves at once otherwise. Rejects with
   * `tqCoreDontShowError` when the user declines.
   */
  async confirmDownloadSize(size: DownloadSize, wifiThreshold?: number, limitedThreshold?: number): Promise<void> {
    const bytes = Number(size?.size);
    const threshold = onLimitedConnection()
      ? (limitedThreshold ?? coreConstants.tqCoreDownloadThreshold)
      : (wifiThreshold ?? coreConstants.tqCoreWifiDownloadThreshold);
    if (!Number.isFinite(bytes) || bytes < 0 || (bytes === 0 && !size.total)) {
      return this.showConfirm(this.lang.instant('tq.core.confirmdownloadunknownsize'));
    }
    if (bytes === 0) return;
    if (!size.total) {
      return this.showConfirm(this.lang.instant('tq.core.confirmpartialdownloadsize', { $a: bytesToSize(bytes) }));
    }
    if (bytes >= threshold) {
      return this.showConfirm(this.lang.instant('tq.core.confirmdownload', { $a: bytesToSize(bytes) }));
    }
  }

  /**
   * From now on, leaving the screen (going back, or the side menu opening another screen) runs `canLeave`
   * first: it resolves to let the user leave and rejects to stay. The handle's `back()` leaves without asking.
   */
  blockLeaveView(screen: ScreenRef, canLeave: LeaveCheck): { back(): Promise<boolean>; release(): void } {
    const router = registry.injector?.get<Router>('$tqState');
    const view = viewOf(screen);
    if (!router) throw new Error('The router is not available');
    if (!view) {
      // A screen shown in a split view's pane is not in the history: nothing to guard, back() leaves the pane's host.
      return { back: () => router.back(), release: () => undefined };
    }
    return router.blockLeave(view.id, canLeave);
  }

  /** A modal whose content is a template; resolves with the value it was closed with. */
  showModal<T = unknown>(options: DialogOptions<T | undefined>): DialogHandle<T | undefined> {
    return openDialog<T | undefined>({
      closeButton: true,
      dismissValue: undefined,
      ...options,
      className: `tq-modal ${options.className ?? ''}`,
    });
  }

  showPopover(anchor: Element, content: (close: () => void) => TemplateResult, className?: string): PopoverHandle {
    return showPopover(anchor, content, className);
  }
}

/** An expired or ended session (`WsError` of kind `auth`): the log-in-again form opens and says so; nothing else should. */
export function isSessionEnded(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { kind?: unknown }).kind === 'auth';
}

function isCancel(error: unknown): boolean {
  return error === tqCoreDontShowError || (error as { message?: unknown } | null)?.message === tqCoreDontShowError;
}

/** The text an error carries: a text, an error's message, or the `error` of a record (`{error, wserror}`). */
export function errorText(error: unknown, depth = 0): string | undefined {
  if (typeof error === 'string') return error.trim() ? error : undefined;
  if (!error || typeof error !== 'object' || depth > 2) return undefined;
  const record = error as { message?: unknown; error?: unknown };
  if (typeof record.message === 'string' && record.message.trim()) return record.message;
  if (record.error !== undefined) return errorText(record.error, depth + 1);
  return undefined;
}

/** Site texts may hold markup; dialogs show them as text, never as markup. */
function plainText(text: string): string {
  if (!/[<&]/.test(text)) return text;
  const doc = new DOMParser().parseFromString(`<body>${text}`, 'text/html');
  return (doc.body.textContent ?? '').trim();
}

function viewOf(screen: ScreenRef): { id: string } | undefined {
  const direct = (screen as { view?: { id: string } }).view;
  if (direct?.id) return direct;
  const host = (screen as { host?: { view?: { id: string } } }).host;
  return host?.view?.id ? host.view : undefined;
}

function onLimitedConnection(): boolean {
  const connection = (globalThis.navigator as { connection?: { type?: string; saveData?: boolean } } | undefined)?.connection;
  return !!connection && (connection.saveData === true || connection.type === 'cellular');
}
