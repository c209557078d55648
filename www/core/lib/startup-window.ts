/**
 * The start-up window: from the app's start until a moment after its first screen is drawn. Reads started in
 * it take a stored answer that has merely aged at once and refresh it in the background (see `TqSite.read`),
 * so that no network call stands between a logged-in user and the first screen drawn from stored data.
 * Closed unless the app shell opened it (unit tests see ordinary reads).
 */
let open = false;
let closing: ReturnType<typeof setTimeout> | undefined;

/** The first screen's own loads start just after it is drawn: they still belong to the start. */
export const startupGraceMs = 2000;

export function isStartingUp(): boolean {
  return open;
}

export function openStartupWindow(): void {
  if (closing) clearTimeout(closing);
  closing = undefined;
  open = true;
}

/** The first screen is drawn: the window closes `graceMs` later. */
export function firstScreenShown(graceMs = startupGraceMs): void {
  if (!open || closing) return;
  closing = setTimeout(() => {
    open = false;
    closing = undefined;
  }, graceMs);
}

export function closeStartupWindow(): void {
  if (closing) clearTimeout(closing);
  closing = undefined;
  open = false;
}
