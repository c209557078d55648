import type { Util } from '../../../lib/util';

/** The icons of an activity entry screen's Refresh and "Synchronise now" entries. */
export interface ActivityIndexIcons {
  refreshIcon: string;
  syncIcon: string;
}

/** What an activity's synchroniser answers, as far as its entry screen reads it. */
export interface ActivityIndexSyncResult {
  warnings?: string[];
  updated?: boolean;
}

/** Puts both icons to `icon` (a spinner), or back to their own icons without one, and redraws. */
export function setActivityIcons(screen: ActivityIndexIcons, update: () => void, icon?: string): void {
  screen.refreshIcon = icon ?? 'refresh';
  screen.syncIcon = icon ?? 'sync';
  update();
}

/** Runs a reload with both icons spinning; they come back however it ends. */
export async function withActivitySpinners(screen: ActivityIndexIcons, update: () => void, reload: () => Promise<unknown>): Promise<void> {
  setActivityIcons(screen, update, 'spinner');
  try {
    await reload();
  } finally {
    setActivityIcons(screen, update);
  }
}

/** How long a synchronisation's warning stays on screen (ms): long enough to read the site's message. */
const WARNING_TOAST_MS = 8000;

/**
 * An entry screen's synchronisation: each of its warnings is shown once as a notice (what the sync did is no
 * error), a failure is shown when `showErrors` asks for it and thrown on. Resolves whether the site's data changed.
 */
export async function syncFromActivityIndex(
  util: Pick<Util, 'showToast' | 'showErrorModalDefault'>,
  sync: () => Promise<ActivityIndexSyncResult | undefined>,
  showErrors: boolean,
): Promise<boolean> {
  try {
    const result = await sync();
    for (const warning of new Set(result?.warnings ?? [])) util.showToast(warning, false, WARNING_TOAST_MS);
    return Boolean(result?.updated);
  } catch (error) {
    if (showErrors) await util.showErrorModalDefault(error, 'tq.core.errorsync', true);
    throw error;
  }
}
