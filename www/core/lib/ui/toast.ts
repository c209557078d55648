/** Toasts: short messages in a live region at the bottom of the screen, one after another. */

let region: HTMLElement | undefined;

function toastRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'tq-toasts';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

export function showToast(message: string, duration = 2000): { dismiss(): void } {
  const toast = document.createElement('div');
  toast.className = 'tq-toast';
  toast.textContent = message;
  toastRegion().append(toast);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    if (timer) clearTimeout(timer);
    toast.classList.add('tq-toast-leaving');
    setTimeout(() => toast.remove(), 200);
  };
  timer = setTimeout(dismiss, Math.max(500, duration));
  toast.addEventListener('click', dismiss);
  return { dismiss };
}
