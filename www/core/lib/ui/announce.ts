/**
 * Says a short text to screen readers without showing it: the end of something the user started whose own
 * control went away (a download's button). One polite region for the page; each text is said once.
 */

let region: HTMLElement | undefined;

export function announce(text: string): void {
  if (!text || typeof document === 'undefined') return;
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.className = 'tq-visually-hidden tq-announcer';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
  }
  const live = region;
  // Emptied first and filled a moment later: a region whose text is set again to the same text says nothing.
  live.textContent = '';
  setTimeout(() => (live.textContent = text), 100);
}
