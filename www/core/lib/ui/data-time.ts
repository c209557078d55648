/**
 * When the data a screen shows came from the device's cache rather than the site (offline, or the site could
 * not be reached), the site reports the time that answer was saved; the app shell shows the oldest such time
 * of the screen shown, so that nobody takes saved data for fresh.
 */
type Listener = (savedAt: number) => void;

const listeners = new Set<Listener>();

/** A read was answered from the cache with an answer saved at `savedAt` (ms). */
export function reportCachedAnswer(savedAt: number): void {
  if (!Number.isFinite(savedAt) || savedAt <= 0) return;
  for (const listener of listeners) listener(savedAt);
}

export function onCachedAnswer(listener: Listener): { off(): void } {
  listeners.add(listener);
  return { off: () => listeners.delete(listener) };
}
