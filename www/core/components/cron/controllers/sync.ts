import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { App, SitesManager } from '../../../lib/contracts';
import type { Util } from '../../../lib/util';
import type { CronDelegate } from '../services/cron';

export interface SyncScreenServices {
  cron: Pick<CronDelegate, 'forceSyncExecution'>;
  sites: Pick<SitesManager, 'getCurrentSiteId'>;
  app: Pick<App, 'isOnline'>;
  util: Pick<Util, 'showErrorModalDefault' | 'showToast'>;
}

/** `tqSyncCtrl`: "Synchronise now" runs every synchroniser for the current site, whatever their intervals. */
export class TqSyncCtrl implements ReactiveController {
  syncing = false;
  lastSync?: Date;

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
    this.host.requestUpdate();
    try {
      await this.services.cron.forceSyncExecution(this.services.sites.getCurrentSiteId());
      this.lastSync = this.now();
      this.services.util.showToast('tq.cron.syncdone', true, 3000);
    } catch (error) {
      await this.services.util.showErrorModalDefault(error, 'tq.cron.errorsync', true);
    } finally {
      this.syncing = false;
      this.host.requestUpdate();
    }
  }
}
