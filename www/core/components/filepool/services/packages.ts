/*
 * Keeps a status record for each package in its site's database and triggers an event when a write
 * changes the status. Each write reads the current record first and builds the new one on it, so
 * details that are not given carry over. storePackageStatus remembers the last status other than
 * downloading, and setPackagePreviousStatus derives from it where a failed download ends up. A
 * package without a readable record is reported as not downloaded.
 */
import { coreConstants, type PackageStatus } from '../../../lib/constants';
import type { SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import { packagesStore } from './stores';
import type { PackageRecord, PackageStatusChange } from './types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated } = coreConstants;

/**
 * The number 5 and the text '5' give the same id, such as 'book#5'.
 */
export function packageId(component: string, componentId: string | number): string {
  return `${component}#${componentId}`;
}

/** The download status of each package (a module's offline copy), per site, announced on every change. */
export class PackageStatuses {
  private logger = getLogger('$tqFilepool');

  constructor(
    private sites: SitesManager,
    private events: Events,
    private now: () => number,
  ) {}

  async getPackageData(siteId: string, component: string, componentId: string | number): Promise<PackageRecord | undefined> {
    // getSite stands outside the try block, so its failure reaches the caller, while a failed read
    // of the record gives undefined.
    const site = await this.sites.getSite(siteId);
    try {
      return await site.getDb().get<PackageRecord>(packagesStore, packageId(component, componentId));
    } catch (error) {
      if (error) this.logger.warn('Cannot read a package status', error);
      return undefined;
    }
  }

  async getPackageStatus(siteId: string, component: string, componentId: string | number): Promise<PackageStatus> {
    return (await this.getPackageData(siteId, component, componentId))?.status ?? tqCoreNotDownloaded;
  }

  /** Stores a status; the one it replaces is kept so a failed download can go back to it. */
  async storePackageStatus(
    siteId: string,
    status: PackageStatus,
    component: string,
    componentId: string | number,
    extra: { revision?: string | number; timemodified?: number } = {},
  ): Promise<void> {
    const site = await this.sites.getSite(siteId);
    // Read before the insert replaces it, since the previous status, the download times and the
    // check before the event all need the old record.
    const current = await this.getPackageData(siteId, component, componentId);
    // Downloading is not taken over as the previous status: after downloaded, a first downloading
    // stores previous as downloaded, and a second one keeps that. The revision and time modified
    // stay as they were unless extra gives new ones.
    const record: PackageRecord = {
      id: packageId(component, componentId),
      component,
      componentId: String(componentId),
      status,
      previous: current && current.status !== tqCoreDownloading ? current.status : current?.previous,
      revision: extra.revision ?? current?.revision,
      timemodified: extra.timemodified ?? current?.timemodified,
      downloadTime: current?.downloadTime,
      previousDownloadTime: current?.previousDownloadTime,
      updated: this.now(),
    };
    // Only this status moves the download times: one download at 100 and another at 200 give
    // downloadTime 200 and previousDownloadTime 100.
    if (status === tqCoreDownloaded) {
      record.previousDownloadTime = current?.downloadTime;
      record.downloadTime = this.now();
    }
    await site.getDb().insert(packagesStore, record);
    // Announced after the insert, so a listener that reads the status back gets the new one.
    // Storing the same status again stays silent.
    if (current?.status !== status) this.announce(siteId, component, componentId, status);
  }

  /**
   * After a failed download: back to the status before it. A package that was downloaded before becomes
   * outdated, since the failed attempt may have replaced part of it; a failure is never "downloaded".
   */
  async setPackagePreviousStatus(siteId: string, component: string, componentId: string | number): Promise<PackageStatus> {
    const site = await this.sites.getSite(siteId);
    const current = await this.getPackageData(siteId, component, componentId);
    // A previous status of downloaded ends as outdated, outdated stays outdated, and none at all
    // ends as not downloaded.
    let status: PackageStatus = current?.previous ?? tqCoreNotDownloaded;
    if (status === tqCoreDownloaded || status === tqCoreDownloading) {
      status = status === tqCoreDownloaded ? tqCoreOutdated : tqCoreNotDownloaded;
    }
    // Meant for one call per failed download: previous is cleared, so a second call in a row finds
    // none and gives not downloaded. The fallback object supplies the identifying fields when
    // nothing was stored before.
    const record: PackageRecord = {
      ...(current ?? { id: packageId(component, componentId), component, componentId: String(componentId) }),
      status,
      previous: undefined,
      updated: this.now(),
    };
    await site.getDb().insert(packagesStore, record);
    if (current?.status !== status) this.announce(siteId, component, componentId, status);
    return status;
  }

  async updatePackageDownloadTime(siteId: string, component: string, componentId: string | number): Promise<void> {
    const site = await this.sites.getSite(siteId);
    const current = await this.getPackageData(siteId, component, componentId);
    // The status and the previous status stay as they are and no event is sent. The spread comes
    // first so that the new times replace the old ones.
    const record: PackageRecord = {
      ...(current ?? { id: packageId(component, componentId), component, componentId: String(componentId), status: tqCoreNotDownloaded }),
      downloadTime: this.now(),
      previousDownloadTime: current?.downloadTime,
      updated: this.now(),
    };
    await site.getDb().insert(packagesStore, record);
  }

  /** Milliseconds, 0 when never downloaded. */
  async getPackageDownloadTime(siteId: string, component: string, componentId: string | number): Promise<number> {
    // A record can exist without a download time, for instance when only downloading was ever
    // stored, and that gives 0 too.
    return (await this.getPackageData(siteId, component, componentId))?.downloadTime ?? 0;
  }

  /**
   * componentId goes out as the caller gave it, number or text, while the record holds text, so a
   * listener comparing the two has to convert.
   */
  private announce(siteId: string, component: string, componentId: string | number, status: PackageStatus): void {
    this.events.trigger<PackageStatusChange>(coreConstants.tqCoreEventPackageStatusChanged, {
      siteid: siteId,
      component,
      componentId,
      status,
    });
  }
}
