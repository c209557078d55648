/**
 * `$tqLocalNotifications`: the app core's local notifications, over the platform's local-notification interface
 * (`tqLocalNotification`, the desktop emulator's on a desktop). Each component's notifications get ids of their
 * own per site, so two components never replace each other's, and a click reaches the component that made it.
 */
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';

/** The global name of the platform's interface; its events are raised as `<name>:<word>` on `$tqEvents`. */
export const localNotificationInterfaceName = 'tqLocalNotification';

export interface LocalNotification {
  id?: number | string;
  title?: string;
  text?: string;
  at?: Date | number | string;
  every?: string | number;
  badge?: number;
  sound?: string;
  data?: unknown;
}

/** What the platform's interface offers (the members the core uses). */
export interface LocalNotificationInterface {
  schedule(records: LocalNotification | LocalNotification[], scope?: unknown, update?: boolean): Promise<void>;
  cancel(ids: number | number[], scope?: unknown, suppress?: boolean): Promise<void>;
  isScheduled(id: number | string): Promise<boolean>;
}

/** The payload of the interface's events: the record (for all but clearall and cancelall) and the app state. */
export interface LocalNotificationEvent {
  notification?: LocalNotification & { id: number; data?: string };
  state: 'foreground';
}

/** A positive 31-bit number for a component's notification on a site (FNV-1a of the three). */
export function uniqueNotificationId(component: string, siteId: string, id: number | string): number {
  let hash = 0x811c9dc5;
  for (const char of `${siteId}\u0000${component}\u0000${id}`) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff || 1;
}

export class LocalNotificationsService {
  private logger = getLogger('$tqLocalNotifications');
  private clickHandlers = new Map<string, (data: unknown, siteId: string) => void>();

  constructor(
    events: Events,
    private scope: Record<string, any> = globalThis,
  ) {
    events.on<LocalNotificationEvent>(`${localNotificationInterfaceName}:click`, (event) => this.clicked(event));
  }

  private get platform(): LocalNotificationInterface | undefined {
    const platform = this.scope[localNotificationInterfaceName];
    return typeof platform?.schedule === 'function' ? platform : undefined;
  }

  isAvailable(): boolean {
    return this.platform !== undefined;
  }

  /** Schedules the component's notification; one with the same id on the same site replaces it. */
  async schedule(notification: LocalNotification, component: string, siteId: string): Promise<void> {
    const platform = this.platform;
    if (!platform) throw new Error('Local notifications are not available.');
    const id = uniqueNotificationId(component, siteId, notification.id ?? 0);
    await platform.schedule({ ...notification, id, data: { component, siteId, data: notification.data ?? null } });
  }

  async cancel(id: number | string, component: string, siteId: string): Promise<void> {
    await this.platform?.cancel(uniqueNotificationId(component, siteId, id));
  }

  async isScheduled(id: number | string, component: string, siteId: string): Promise<boolean> {
    return (await this.platform?.isScheduled(uniqueNotificationId(component, siteId, id))) ?? false;
  }

  /** The component's handler of clicks on its notifications; it gets the data it scheduled and the site id. */
  registerClick(component: string, handler: (data: unknown, siteId: string) => void): void {
    this.clickHandlers.set(component, handler);
  }

  private clicked(event: LocalNotificationEvent | undefined): void {
    const raw = event?.notification?.data;
    let data: { component?: string; siteId?: string; data?: unknown } | undefined;
    try {
      data = typeof raw === 'string' ? JSON.parse(raw) : (raw as typeof data);
    } catch {
      return;
    }
    const handler = data?.component ? this.clickHandlers.get(data.component) : undefined;
    if (!handler) return;
    try {
      handler(data?.data, String(data?.siteId ?? ''));
    } catch (error) {
      this.logger.error('A notification click handler failed', error);
    }
  }
}
