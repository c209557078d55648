import type { StoreDeclaration } from '../../lib/contracts';
import type { Injector } from '../../lib/module';
import { tqModule } from '../../lib/module';
import type { EmulatorClipboard } from './services/clipboard';
import type { EmulatorFile } from './services/file';
import type { EmulatorFileTransfer } from './services/file-transfer';
import type { EmulatorGlobalization } from './services/globalization';
import type { EmulatorHelper } from './services/helper';
import type { EmulatorLocalNotifications } from './services/local-notifications';
import type { EmulatorNetwork } from './services/network';
import type { EmulatorPushNotifications } from './services/push-notifications';
import type { EmulatorZip } from './services/zip';

declare module '../../lib/services' {
  interface Services {
    $tqEmulatorClipboard: EmulatorClipboard;
    $tqEmulatorFile: EmulatorFile;
    $tqEmulatorFileTransfer: EmulatorFileTransfer;
    $tqEmulatorGlobalization: EmulatorGlobalization;
    $tqEmulatorHelper: EmulatorHelper;
    $tqEmulatorLocalNotifications: EmulatorLocalNotifications;
    $tqEmulatorNetwork: EmulatorNetwork;
    $tqEmulatorPushNotifications: EmulatorPushNotifications;
    $tqEmulatorZip: EmulatorZip;
    tqCoreEmulatorLastReceivedNotificationStore: string;
    tqCoreDesktopLocalNotificationsStore: string;
  }
}

export const tqCoreEmulatorLastReceivedNotificationStore = 'tq_emulator_last_received_notification';
export const tqCoreDesktopLocalNotificationsStore = 'desktop_local_notifications';

const siteStores: StoreDeclaration[] = [{ name: tqCoreEmulatorLastReceivedNotificationStore, keyPath: 'component' }];
// IndexedDB indexes no booleans: the index is declared, and the emulator reads the store whole.
const appStores: StoreDeclaration[] = [
  { name: tqCoreDesktopLocalNotificationsStore, keyPath: 'id', indexes: [{ name: 'triggered', keyPath: 'triggered' }] },
];

/** The configuration file's values, where the build appended them. */
const configOf = (injector: Injector) =>
  (injector.has('tqCoreConfigConstants') ? injector.get('tqCoreConfigConstants') : {}) as { app_id?: string };

// The emulators load once, at start, from their own chunks: nothing of them is in the start bundle.
export const emulatorModule = tqModule('tq.core.emulator', ['tq.core'])
  .constant('tqCoreEmulatorLastReceivedNotificationStore', tqCoreEmulatorLastReceivedNotificationStore)
  .constant('tqCoreDesktopLocalNotificationsStore', tqCoreDesktopLocalNotificationsStore)
  .config([
    '$tqSitesFactoryProvider',
    '$tqAppProvider',
    (sites, app) => {
      sites.registerStores(siteStores);
      app.registerStores(appStores);
    },
  ])
  .lazyService('$tqEmulatorClipboard', ['$tqApp'], () =>
    import('./services/clipboard').then((m) => (app) => new m.EmulatorClipboard(app, globalThis)),
  )
  .lazyService('$tqEmulatorFile', ['$tqFS', '$tqApp', '$injector'], () =>
    import('./services/file').then((m) => (fs, app, injector) => new m.EmulatorFile(fs, globalThis, app, configOf(injector))),
  )
  .lazyService('$tqEmulatorFileTransfer', ['$tqFS', '$tqApp'], () =>
    import('./services/file-transfer').then((m) => (fs, app) => new m.EmulatorFileTransfer(fs, globalThis, app)),
  )
  .lazyService('$tqEmulatorGlobalization', ['$tqApp'], () =>
    import('./services/globalization').then((m) => (app) => new m.EmulatorGlobalization(app, globalThis)),
  )
  .lazyService('$tqEmulatorHelper', ['$tqSitesManager', '$tqApp', '$tqLocalNotifications', '$tqUtil', 'tqCoreSecondsDay'], () =>
    import('./services/helper').then(
      (m) => (sites, app, notifications, util, day) =>
        new m.EmulatorHelper(sites, app, notifications, util, day, tqCoreEmulatorLastReceivedNotificationStore),
    ),
  )
  .lazyService(
    '$tqEmulatorLocalNotifications',
    [
      '$tqApp',
      '$tqEvents',
      '$tqEmulatorHelper',
      'tqCoreSecondsMinute',
      'tqCoreSecondsHour',
      'tqCoreSecondsDay',
      'tqCoreSecondsYear',
      '$injector',
    ],
    () =>
      import('./services/local-notifications').then(
        (m) => (app, events, helper, minute, hour, day, year, injector) =>
          new m.EmulatorLocalNotifications(
            app,
            events,
            globalThis,
            tqCoreDesktopLocalNotificationsStore,
            { minute, hour, day, year },
            helper,
            configOf(injector),
          ),
      ),
  )
  .lazyService('$tqEmulatorNetwork', [], () => import('./services/network').then((m) => () => new m.EmulatorNetwork(globalThis)))
  .lazyService('$tqEmulatorPushNotifications', ['$tqApp'], () =>
    import('./services/push-notifications').then((m) => (app) => new m.EmulatorPushNotifications(app, globalThis)),
  )
  .lazyService('$tqEmulatorZip', ['$tqFS'], () => import('./services/zip').then((m) => (fs) => new m.EmulatorZip(fs, globalThis)));
