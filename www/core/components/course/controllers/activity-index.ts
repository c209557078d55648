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

/**
 * An entry screen's synchronisation: the first warning is shown (waited for unless `waitForWarning` is false),
 * a failure is shown when `showErrors` asks for it and thrown on. Resolves whether the site's data changed.
 */
export async function syncFromActivityIndex(
  util: Pick<Util, 'showErrorModal' | 'showErrorModalDefault'>,
  sync: () => Promise<ActivityIndexSyncResult | undefined>,
  showErrors: boolean,
  waitForWarning = true,
): Promise<boolean> {
  try {
    const result = await sync();
    if (result?.warnings?.length) {
      const shown = util.showErrorModal(result.warnings[0]);
      if (waitForWarning) await shown;
    }
    return Boolean(result?.updated);
  } catch (error) {
    if (showErrors) await util.showErrorModalDefault(error, 'tq.core.errorsync', true);
    throw error;
  }
}
