import { html, nothing, render, type TemplateResult } from 'lit';
import { t } from './i18n';
import { icon } from './icons';

export interface DialogButton<T = unknown> {
  text: string;
  value: T;
  /** `confirm` is the main action; `cancel` is also what Escape and the backdrop give. */
  role?: 'confirm' | 'cancel' | 'destructive';
}

export interface DialogOptions<T = unknown> {
  title?: string;
  message?: string | TemplateResult;
  /** Content below the message; given the handle so that it can close the dialog itself. */
  content?: (handle: DialogHandle<T>) => TemplateResult;
  buttons?: DialogButton<T>[];
  /** Escape, the backdrop and the close button give this value; absent: the dialog cannot be dismissed. */
  dismissValue?: T;
  /** A close button in the title bar (full modals). */
  closeButton?: boolean;
  className?: string;
  /** Sets `aria-busy` and hides the buttons row (the loading dialog). */
  busy?: boolean;
  role?: 'dialog' | 'alertdialog';
}

export interface DialogHandle<T = unknown> {
  /** Settles once the dialog has closed, with the value it was closed with. */
  result: Promise<T>;
  close(value: T): void;
  /** Renders the content again (after the caller's data changed). */
  update(): void;
  element: HTMLDialogElement;
}

let openCount = 0;

/** The number of dialogs open now (tests, and the router's back button while a dialog is open). */
export function openDialogs(): number {
  return openCount;
}

/**
 * Opens a modal dialog: a native `<dialog>` in the top layer, so that nothing on the page can cover it and focus
 * stays inside while it is open.
 */
export function openDialog<T>(options: DialogOptions<T>): DialogHandle<T> {
  const dialog = document.createElement('dialog');
  dialog.className = `tq-dialog ${options.className ?? ''}`.trim();
  dialog.setAttribute('role', options.role ?? 'dialog');
  const idSuffix = Math.random().toString(36).slice(2, 8);
  const titleId = `tq-dialog-title-${idSuffix}`;
  const messageId = `tq-dialog-message-${idSuffix}`;
  // A dialog is named by its title; a question without one is named by its text.
  if (options.title) dialog.setAttribute('aria-labelledby', titleId);
  else if (options.message !== undefined) dialog.setAttribute('aria-labelledby', messageId);
  if (options.title && options.message !== undefined) dialog.setAttribute('aria-describedby', messageId);
  if (options.busy) dialog.setAttribute('aria-busy', 'true');

  let settle!: (value: T) => void;
  let closed = false;
  const result = new Promise<T>((resolve) => (settle = resolve));
  const previousFocus = document.activeElement as HTMLElement | null;

  const handle: DialogHandle<T> = {
    result,
    element: dialog,
    close(value: T) {
      if (closed) return;
      closed = true;
      openCount--;
      if (dialog.open) dialog.close?.();
      dialog.remove();
      previousFocus?.focus?.();
      settle(value);
    },
    update: () => draw(),
  };

  const dismissible = 'dismissValue' in options;
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (dismissible) handle.close(options.dismissValue as T);
  });
  dialog.addEventListener('click', (event) => {
    // A click on the dialog element itself, outside its box, is a click on the backdrop.
    if (event.target === dialog && dismissible) handle.close(options.dismissValue as T);
  });

  const draw = () =>
    render(
      html`<div class="tq-dialog-box">
        ${
          options.title || options.closeButton
            ? html`<header class="tq-dialog-header">
                <h2 class="tq-dialog-title" id=${titleId}>${options.title ?? ''}</h2>
                ${
                  options.closeButton && dismissible
                    ? html`<button type="button" class="tq-button-icon" aria-label=${t('tq.core.close')} @click=${() => handle.close(options.dismissValue as T)}>
                        ${icon('close')}
                      </button>`
                    : nothing
                }
              </header>`
            : nothing
        }
        <div class="tq-dialog-body">
          ${options.message !== undefined ? html`<div class="tq-dialog-message" id=${messageId}>${options.message}</div>` : nothing}
          ${options.content ? options.content(handle) : nothing}
        </div>
        ${
          options.buttons?.length && !options.busy
            ? html`<footer class="tq-dialog-buttons">
                ${options.buttons.map(
                  (b) =>
                    html`<button type="button" class="tq-button ${b.role === 'confirm' ? 'tq-button-primary' : b.role === 'destructive' ? 'tq-button-danger' : 'tq-button-clear'}"
                      @click=${() => handle.close(b.value)}>${b.text}</button>`,
                )}
              </footer>`
            : nothing
        }
      </div>`,
      dialog,
    );

  draw();
  document.body.append(dialog);
  openCount++;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else {
    dialog.setAttribute('open', '');
  }
  const focusTarget = dialog.querySelector<HTMLElement>('[autofocus], .tq-button-primary, input, button');
  focusTarget?.focus?.();
  return handle;
}
