import { render, type TemplateResult } from 'lit';

export interface PopoverHandle {
  close(): void;
  /** Renders the content again (a menu entry's spinner changed). */
  update(): void;
  closed: Promise<void>;
  element: HTMLDialogElement;
}

/**
 * A panel anchored to an element (the context menu's button): a modal `<dialog>` in the top layer with a clear
 * backdrop; a click outside or Escape closes it.
 */
export function showPopover(anchor: Element, content: (close: () => void) => TemplateResult, className = ''): PopoverHandle {
  const dialog = document.createElement('dialog');
  dialog.className = `tq-popover ${className}`.trim();
  let done!: () => void;
  const closed = new Promise<void>((resolve) => (done = resolve));
  let isClosed = false;
  const previousFocus = document.activeElement as HTMLElement | null;

  const close = () => {
    if (isClosed) return;
    isClosed = true;
    if (dialog.open) dialog.close?.();
    dialog.remove();
    window.removeEventListener('resize', close);
    previousFocus?.focus?.();
    done();
  };
  const update = () => render(content(close), dialog);

  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) close();
  });
  window.addEventListener('resize', close);

  update();
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute('open', '');
  }
  place(dialog, anchor);
  dialog.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]')?.focus?.();
  return { close, update, closed, element: dialog };
}

/** Below the anchor, aligned to its right edge when it sits on the right half of the screen, kept on screen. */
function place(dialog: HTMLDialogElement, anchor: Element): void {
  const panel = (dialog.firstElementChild as HTMLElement | null) ?? dialog;
  const rect = anchor.getBoundingClientRect();
  const width = panel.offsetWidth || 240;
  const height = panel.offsetHeight || 0;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let left = rect.left > vw / 2 ? rect.right - width : rect.left;
  left = Math.max(8, Math.min(left, vw - width - 8));
  let top = rect.bottom + 4;
  if (height && top + height > vh - 8) top = Math.max(8, rect.top - height - 4);
  panel.style.left = `${Math.round(left)}px`;
  panel.style.top = `${Math.round(top)}px`;
}
