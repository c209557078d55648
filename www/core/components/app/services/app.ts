import { coreConstants } from '../../../lib/constants';
import type { App } from '../../../lib/contracts';
import type { IdbLocalDb } from '../../../lib/db';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';

/** What the app service reads of its surroundings: the window in a browser, a stand-in in tests. */
export interface AppEnvironment {
  navigator?: { onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
  /** The desktop shell's preload bridge; present only inside the shell. */
  tqShell?: unknown;
}

/** Name of the app-wide database. */
export const appDbName = 'tq_app';

/** `$tqApp`: the device's online state, where the app runs, and the app-wide database. */
export class AppService implements App {
  private logger = getLogger('$tqApp');
  private lastOnline: boolean;

  constructor(
    private events: Events,
    private db: IdbLocalDb,
    private env: AppEnvironment = globalThis as AppEnvironment,
  ) {
    this.lastOnline = this.isOnline();
    env.addEventListener?.('online', () => this.onlineChanged());
    env.addEventListener?.('offline', () => this.onlineChanged());
  }

  /** The browser's own state, read each time so it is right even before its event arrives. */
  isOnline(): boolean {
    return this.env.navigator?.onLine ?? true;
  }

  isDesktop(): boolean {
    return this.env.tqShell !== undefined && this.env.tqShell !== null;
  }

  getDB(): IdbLocalDb {
    return this.db;
  }

  private onlineChanged(): void {
    const online = this.isOnline();
    if (online === this.lastOnline) return;
    this.lastOnline = online;
    this.logger.info(online ? 'The device is online' : 'The device is offline');
    this.events.trigger(coreConstants.tqCoreEventOnlineStatusChanged, online);
  }
}
