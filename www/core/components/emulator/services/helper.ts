/**
 * `$tqEmulatorHelper`: the desktop's check for new items (announced as a local notification, since there is no
 * push on a desktop), the record of the last item each component saw, and which system the shell runs on.
 */
import type { App, SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { TqShellBridge } from '../../../lib/shell-bridge';
import type { LocalNotificationsService } from '../../localnotifications/services/local-notifications';

export interface NotificationItem {
  id: number | string;
  timecreated: number;
  [field: string]: unknown;
}

export interface LastReceivedNotification extends NotificationItem {
  component: string;
}

export class EmulatorHelper {
  private logger = getLogger('$tqEmulatorHelper');

  constructor(
    private sites: SitesManager,
    private app: App,
    private localNotifications: Pick<LocalNotificationsService, 'isAvailable' | 'schedule'>,
    private util: { timestamp(): number },
    private secondsDay: number,
    private store: string,
    private scope: { tqShell?: Pick<TqShellBridge, 'platform'> } = globalThis as never,
  ) {}

  /** Announces, for each site, the component's newest item when it is newer than the one it last recorded. */
  async checkNewNotifications(
    component: string,
    fetch: (siteId: string) => Promise<NotificationItem[]>,
    getData: (item: NotificationItem) => { title: string; text: string } | Promise<{ title: string; text: string }>,
    siteId?: string,
  ): Promise<void> {
    if (!this.app.isDesktop() || !this.localNotifications.isAvailable()) return;
    if (!this.app.isOnline()) {
      this.logger.debug('Cannot check push notifications because device is offline.');
      throw undefined;
    }
    const siteIds = siteId ? [siteId] : await this.sites.getSitesIds();
    await Promise.all(
      siteIds.map(async (id) => {
        const last = await this.getLastReceivedNotification(component, id);
        const items = await fetch(id);
        if (!last || !items?.length) return;
        const newest = items[0];
        if (String(newest.id) === String(last.id) || newest.timecreated <= last.timecreated) return;
        if (this.util.timestamp() - newest.timecreated > this.secondsDay) return;
        const { title, text } = await getData(newest);
        void this.localNotifications
          .schedule({ id: 1, at: new Date(), title, text, data: { notif: newest, site: id } }, component, id)
          .catch((error) => this.logger.warn('Cannot announce a new item', error));
      }),
    );
  }

  /** The component's record on the site, or false when there is none or the site cannot be had. */
  async getLastReceivedNotification(component: string, siteId?: string): Promise<LastReceivedNotification | false> {
    try {
      const site = await this.sites.getSite(siteId);
      return await site.getDb().get<LastReceivedNotification>(this.store, component);
    } catch {
      return false;
    }
  }

  async storeLastReceivedNotification(component: string, item?: NotificationItem | null, siteId?: string): Promise<IDBValidKey> {
    const record = (item ?? { id: -1, timecreated: 0 }) as LastReceivedNotification;
    record.component = component;
    const site = await this.sites.getSite(siteId);
    return site.getDb().insert(this.store, record);
  }

  private platform(): string {
    try {
      return String(this.scope.tqShell?.platform ?? '');
    } catch {
      return '';
    }
  }

  isLinux(): boolean {
    return this.platform().startsWith('linux');
  }

  isMac(): boolean {
    return this.platform().startsWith('darwin');
  }

  isWindows(): boolean {
    return this.platform().startsWith('win');
  }
}
