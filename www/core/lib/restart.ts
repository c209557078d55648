/**
 * Starting the page again at the current site's start page. A reload asked for while the router is moving
 * through the history can turn into a load of an earlier entry (a login screen), so the wish travels beside
 * the address: the next start opens the start page whatever address it finds.
 */
export const restartKey = 'tq-restart-home';

/** Reloads the page; the new start opens the current site's start page. */
export function restartAtHome(): void {
  try {
    sessionStorage.setItem(restartKey, '1');
  } catch {
    // No session storage (a locked-down browser): the new start opens the address, as any reload does.
  }
  location.reload();
}

/** At start: whether the last page asked to start at home; the wish is used once. */
export function takeRestartAtHome(): boolean {
  try {
    const asked = sessionStorage.getItem(restartKey) === '1';
    sessionStorage.removeItem(restartKey);
    return asked;
  } catch {
    return false;
  }
}
