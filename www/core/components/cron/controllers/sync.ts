import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { App, SitesManager } from '../../../lib/contracts';
import type { Util } from '../../../lib/util';
import type { CronDelegate } from '../services/cron';

export interface SyncScreenServices {
  cron: Pick<CronDelegate, 'forceSyncExecution'>;
  sites: Pick<SitesManager, 'getCurrentSiteId' | 'getSite'>;
  app: Pick<App, 'isOnline'>;
  util: Pick<Util, 'showErrorModalDefault' | 'showToast'>;
}

/** How long the outcome's notices stay (ms). */
const NOTICE_MS = 5000;

/**
 * `tqSyncCtrl`: "Synchronise now" runs every synchroniser for the current site, whatever their intervals, and
 * says what happened: work was sent, there was nothing to send, or the site could not be reached (then the
 * time of the last synchronisation stays as it was).
 */
export class TqSyncCtrl implements ReactiveController {
  syncing = false;
  lastSync?: Date;
  /** The language key of what the last run did, shown on the screen. */
  outcome?: 'tq.cron.syncsent' | 'tq.cron.syncnothing' | 'tq.cron.syncdone' | 'tq.cron.syncunreachable';

  constructor(
    private host: ReactiveControllerHost,
    private services: SyncScreenServices,
    private now: () => Date = () => new Date(),
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  get online(): boolean {
    return this.services.app.isOnline();
  }

  async synchronise(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    this.outcome = undefined;
    this.host.requestUpdate();
    const { cron, sites, util } = this.services;
    try {
      const siteId = sites.getCurrentSiteId();
      const summary = await cron.forceSyncExecution(siteId);
      // Nothing was stored, so no synchroniser called the site: whether it can be reached is asked now.
      if (!summary.stored && !(await this.siteAnswers(siteId))) {
        this.outcome = 'tq.cron.syncunreachable';
        util.showToast(this.outcome, true, NOTICE_MS);
        return;
      }
      this.lastSync = this.now();
      this.outcome = !summary.stored ? 'tq.cron.syncnothing' : summary.updated ? 'tq.cron.syncsent' : 'tq.cron.syncdone';
      util.showToast(this.outcome, true, NOTICE_MS);
      for (const warning of summary.warnings) util.showToast(warning, false, NOTICE_MS * 2);
    } catch (error) {
      await util.showErrorModalDefault(error, 'tq.cron.errorsync', true);
    } finally {
      this.syncing = false;
      this.host.requestUpdate();
    }
  }

  /** Whether the site answers a call now (its own information, read and not kept). */
  private async siteAnswers(siteId: string | undefined): Promise<boolean> {
    try {
      const site = await this.services.sites.getSite(siteId);
      await site.write('core_site_get_info', {});
      return true;
    } catch {
      return false;
    }
  }
}
