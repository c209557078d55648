import type { App, SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import type { Lang } from '../../../lib/lang';
import { getLogger, type Logger } from '../../../lib/logger';
import { allPromises } from '../../../lib/util';
import type { SyncRunSummary } from '../../cron/services/cron';
import type { SyncBase } from './sync';
import type { SyncBlock } from './sync-block';

/** What one synchronisation of an activity did: texts for the user, and whether anything reached the site or was refused by it. */
export interface ActivitySyncResult {
  warnings: string[];
  updated: boolean;
}

/** The services the shared steps of an activity's synchroniser use. */
export interface ActivitySyncServices {
  sites: Pick<SitesManager, 'getSitesIds'>;
  app: Pick<App, 'isOnline'>;
  blocks: Pick<SyncBlock, 'isBlocked'>;
  course: { translateModuleName(modName: string): string };
  lang: Pick<Lang, 'instant' | 'translateAndReject'>;
  events: Pick<Events, 'trigger'>;
}

/** How an activity's synchroniser names itself. */
export interface ActivitySyncNames {
  /** The logger's name, the synchroniser's service name. */
  logger: string;
  /** The module's name on the site (`data`), for the blocked message. */
  modName: string;
  /** One instance and several, as the log says them. */
  one: string;
  many: string;
}

/**
 * The steps every activity's synchroniser shares, on the core's synchronisation base: its members offered as
 * the synchroniser's own, starting one instance's synchronisation (shared while it runs, refused while
 * blocked, under the instance's lock across pages) and synchronising every instance of one site or all.
 */
export class ActivitySync<R extends ActivitySyncResult> {
  protected logger: Logger;

  constructor(
    protected base: SyncBase,
    private shared: ActivitySyncServices,
    private names: ActivitySyncNames,
  ) {
    this.logger = getLogger(names.logger);
  }

  get component(): string {
    return this.base.component;
  }

  isSyncing(id: number, siteId?: string): boolean {
    return this.base.isSyncing(id, siteId);
  }

  getOngoingSync(id: number, siteId?: string): Promise<R> | undefined {
    return this.base.getOngoingSync<R>(id, siteId);
  }

  waitForSync(id: number, siteId?: string): Promise<void> {
    return this.base.waitForSync(id, siteId);
  }

  getSyncTime(id: number, siteId?: string): Promise<number> {
    return this.base.getSyncTime(id, siteId);
  }

  setSyncTime(id: number, siteId?: string, time?: number): Promise<void> {
    return this.base.setSyncTime(id, siteId, time);
  }

  isSyncNeeded(id: number, siteId?: string): Promise<boolean> {
    return this.base.isSyncNeeded(id, siteId);
  }

  /**
   * Starts the instance's synchronisation on a known site: one already running is shared, a blocked instance
   * is refused unless `ignoreBlock`. `work` runs holding the instance's lock, so it reads the stored items only
   * then: another page of the app may have sent them meanwhile.
   */
  protected startSync(id: number, siteId: string, work: () => Promise<R>, ignoreBlock = false): Promise<R> {
    const { blocks, lang, course } = this.shared;
    const running = this.base.getOngoingSync<R>(id, siteId);
    if (running) return running;
    if (!ignoreBlock && blocks.isBlocked(this.base.component, id, siteId)) {
      this.logger.debug(`Cannot sync ${this.names.one} ${id} because it is blocked.`);
      return lang.translateAndReject('tq.core.errorsyncblocked', { $a: course.translateModuleName(this.names.modName) });
    }
    this.logger.debug(`Try to sync ${this.names.one} ${id} in site ${siteId}`);
    return this.base.addOngoingSync(id, this.base.runExclusive(id, work, siteId), siteId);
  }

  /** Tells the user that offline work of the instance was deleted, and why; a text already in the result is not repeated. */
  protected addDeletedWarning(result: R, instance: { name: string }, error: string): void {
    const { lang, course } = this.shared;
    const warning = lang.instant('tq.core.warningofflinedatadeleted', {
      component: course.translateModuleName(this.names.modName),
      name: instance.name,
      error,
    });
    if (!result.warnings.includes(warning)) result.warnings.push(warning);
  }

  /**
   * Synchronises every instance `instancesOf` finds on the site, or on every site, with `syncOne`, and raises
   * `event` (`{siteid, [idName]: id, warnings}`) for each one it changed. Rejects at once while offline.
   * Resolves with how many instances had work stored, how many of them changed, and their warnings (once each).
   */
  protected async syncEverySite(
    siteId: string | undefined,
    instancesOf: (siteId: string) => Promise<number[]>,
    syncOne: (id: number, siteId: string) => Promise<R | undefined>,
    event: { name: string; idName: string },
  ): Promise<SyncRunSummary> {
    const { app, sites, events } = this.shared;
    if (!app.isOnline()) {
      this.logger.debug(`Cannot sync all ${this.names.many} because device is offline.`);
      return Promise.reject();
    }
    let siteIds: string[];
    if (siteId) {
      this.logger.debug(`Try to sync ${this.names.many} in site ${siteId}`);
      siteIds = [siteId];
    } else {
      this.logger.debug(`Try to sync ${this.names.many} in all sites.`);
      siteIds = await sites.getSitesIds();
    }
    const summary: SyncRunSummary = { stored: 0, updated: 0, warnings: [] };
    await allPromises(
      siteIds.map(async (site) => {
        const ids = await instancesOf(site);
        summary.stored += ids.length;
        await allPromises(
          ids.map(async (id) => {
            const result = await syncOne(id, site);
            if (!result?.updated) return;
            summary.updated++;
            for (const warning of result.warnings) if (!summary.warnings.includes(warning)) summary.warnings.push(warning);
            events.trigger(event.name, { siteid: site, [event.idName]: id, warnings: result.warnings });
          }),
        );
      }),
    );
    return summary;
  }
}
