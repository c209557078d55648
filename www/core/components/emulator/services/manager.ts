/**
 * `$tqEmulatorManager`: switches the emulators on, once, at start-up. Where a platform file system is already
 * usable (a phone's, or the emulators' after an earlier run) it loads nothing.
 */
import { getLogger } from '../../../lib/logger';

/** The eleven emulators, in the order they load. */
export const emulatorOrder = [
  '$tqEmulatorClipboard',
  '$tqEmulatorCustomURLScheme',
  '$tqEmulatorFile',
  '$tqEmulatorFileTransfer',
  '$tqEmulatorGlobalization',
  '$tqEmulatorInAppBrowser',
  '$tqEmulatorLocalNotifications',
  '$tqEmulatorMediaCapture',
  '$tqEmulatorPushNotifications',
  '$tqEmulatorZip',
  '$tqEmulatorNetwork',
] as const;

export interface Loadable {
  load(): Promise<void>;
}

export class EmulatorManager {
  private logger = getLogger('$tqEmulatorManager');
  private ran = false;

  constructor(
    private fs: { isAvailable(): boolean },
    private getEmulator: (name: string) => Promise<Loadable>,
    private util: { allPromises<T>(list: Iterable<T | PromiseLike<T>>): Promise<Awaited<T>[]> },
  ) {}

  async loadHTMLAPI(): Promise<void> {
    // Remembered even when a load failed: a second run would install a second set of listeners.
    if (this.ran || this.fs.isAvailable()) {
      this.logger.debug("Stop loading HTML API, it was already loaded or the environment doesn't need it.");
      return;
    }
    this.ran = true;
    this.logger.debug('Loading HTML API.');
    // Their code first (each is a chunk of its own), then the loads one right after the other, in order.
    const emulators = await Promise.all(emulatorOrder.map((name) => this.getEmulator(name)));
    const loads: Promise<void>[] = [];
    for (const emulator of emulators) loads.push(emulator.load());
    await this.util.allPromises(loads);
  }
}
