/**
 * Toasts: short messages in a live region at the bottom of the screen. Several shown at about the same time
 * stand one above the other (the newest lowest), each said once by screen readers; the same message shown again
 * while it is still there only stays longer. At most `maxToasts` at a time: a further one sends the oldest away.
 */

const maxToasts = 3;

let region: HTMLElement | undefined;
/** Toasts waiting for a region just made (in the order shown). */
let waiting: HTMLElement[] | undefined;

function addToRegion(toast: HTMLElement): void {
  if (region?.isConnected) {
    if (waiting) waiting.push(toast);
    else region.append(toast);
    return;
  }
  const live = document.createElement('div');
  live.className = 'tq-toasts';
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  // `status` is atomic by default: each new toast would have the older ones said again.
  live.setAttribute('aria-atomic', 'false');
  document.body.append(live);
  region = live;
  // A live region that appears together with its text is often not read: a new one gets its text a moment later.
  const queue = [toast];
  waiting = queue;
  setTimeout(() => {
    if (waiting === queue) waiting = undefined;
    live.append(...queue.filter((t) => !t.classList.contains('tq-toast-leaving')));
  }, 100);
}

interface Shown {
  element: HTMLElement;
  message: string;
  restart(duration: number): void;
  dismiss(): void;
}

const shown: Shown[] = [];

/** A button in a toast: its label and what it does (the toast goes once it has run). */
export interface ToastAction {
  label: string;
  run(): void;
}

/**
 * Shows a toast for `duration` ms (at least half a second); `Infinity` keeps it until it is tapped or its
 * action runs. With an action, the toast holds a button for it.
 */
export function showToast(message: string, duration = 2000, action?: ToastAction): { dismiss(): void } {
  const wait = Math.max(500, duration);
  const same = shown.find((s) => s.message === message);
  if (same) {
    same.restart(wait);
    return { dismiss: same.dismiss };
  }
  const toast = document.createElement('div');
  toast.className = 'tq-toast';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const entry: Shown = {
    element: toast,
    message,
    restart(ms) {
      if (timer) clearTimeout(timer);
      timer = Number.isFinite(ms) ? setTimeout(entry.dismiss, ms) : undefined;
    },
    dismiss() {
      if (timer) clearTimeout(timer);
      const at = shown.indexOf(entry);
      if (at < 0) return;
      shown.splice(at, 1);
      toast.classList.add('tq-toast-leaving');
      setTimeout(() => toast.remove(), 200);
    },
  };
  if (action) {
    toast.classList.add('tq-toast-with-action');
    const text = document.createElement('span');
    text.textContent = message;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tq-toast-action';
    button.textContent = action.label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      entry.dismiss();
      action.run();
    });
    toast.append(text, button);
  } else {
    toast.textContent = message;
  }
  shown.push(entry);
  while (shown.length > maxToasts) shown[0].dismiss();
  addToRegion(toast);
  entry.restart(wait);
  toast.addEventListener('click', entry.dismiss);
  return { dismiss: entry.dismiss };
}
