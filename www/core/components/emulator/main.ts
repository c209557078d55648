import type { StoreDeclaration } from '../../lib/contracts';
import type { Injector } from '../../lib/module';
import { getInjector, tqModule } from '../../lib/module';
import { tqInitDelegateMaxAddonPriority } from '../init/services/init-delegate';
import { tqLoginInitPriority } from '../login/main';
import type { EmulatorClipboard } from './services/clipboard';
import type { EmulatorCustomURLScheme } from './services/custom-url-scheme';
import type { EmulatorFile } from './services/file';
import type { EmulatorFileTransfer } from './services/file-transfer';
import type { EmulatorGlobalization } from './services/globalization';
import type { EmulatorHelper } from './services/helper';
import type { EmulatorInAppBrowser } from './services/inappbrowser';
import type { EmulatorLocalNotifications } from './services/local-notifications';
import type { EmulatorManager } from './services/manager';
import type { EmulatorMediaCapture } from './services/media-capture';
import type { EmulatorNetwork } from './services/network';
import type { EmulatorPushNotifications } from './services/push-notifications';
import type { EmulatorZip } from './services/zip';

declare module '../../lib/services' {
  interface Services {
    $tqEmulatorClipboard: EmulatorClipboard;
    $tqEmulatorCustomURLScheme: EmulatorCustomURLScheme;
    $tqEmulatorInAppBrowser: EmulatorInAppBrowser;
    $tqEmulatorManager: EmulatorManager;
    $tqEmulatorMediaCapture: EmulatorMediaCapture;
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

/** Above every other start-up process, the language pack's included. */
export const tqEmulatorStartPriority = tqInitDelegateMaxAddonPriority + 500;

/**
 * The manager's and the emulators' code, each a chunk of its own. Where the emulators will be switched on,
 * all of it is fetched at once when the app starts, beside the language and the session, in place of one chunk
 * after another once the manager runs. The services below load from these same entries.
 */
const emulatorCode = {
  manager: () => import('./services/manager'),
  helper: () => import('./services/helper'),
  clipboard: () => import('./services/clipboard'),
  customUrlScheme: () => import('./services/custom-url-scheme'),
  file: () => import('./services/file'),
  fileTransfer: () => import('./services/file-transfer'),
  globalization: () => import('./services/globalization'),
  inappbrowser: () => import('./services/inappbrowser'),
  localNotifications: () => import('./services/local-notifications'),
  mediaCapture: () => import('./services/media-capture'),
  pushNotifications: () => import('./services/push-notifications'),
  zip: () => import('./services/zip'),
  network: () => import('./services/network'),
};

// The emulators load once, at start, from their own chunks: nothing of them is in the start bundle.
export const emulatorModule = tqModule('tq.core.emulator', ['tq.core'])
  .constant('tqCoreEmulatorLastReceivedNotificationStore', tqCoreEmulatorLastReceivedNotificationStore)
  .constant('tqCoreDesktopLocalNotificationsStore', tqCoreDesktopLocalNotificationsStore)
  .config([
    '$tqSitesFactoryProvider',
    '$tqAppProvider',
    '$tqInitDelegateProvider',
    (sites, app, init) => {
      sites.registerStores(siteStores);
      app.registerStores(appStores);
      // The emulators start loading first thing, beside the language pack and the session, none of which uses
      // a platform interface; right after the session is restored, start-up waits for them, before anything
      // else can use one.
      let loading: Promise<void> | undefined;
      const loadEmulators = () => {
        loading ??= getInjector()
          .getAsync('$tqEmulatorManager')
          .then((manager) => manager.loadHTMLAPI());
        return loading;
      };
      init.registerProcess('tqEmulatorManagerStart', () => void loadEmulators().catch(() => undefined), tqEmulatorStartPriority);
      init.registerProcess('tqEmulatorManager', loadEmulators, tqLoginInitPriority - 1, true);
    },
  ])
  .lazyService('$tqEmulatorManager', ['$tqFS', '$injector', '$tqUtil'], () =>
    emulatorCode.manager().then((m) => (fs, injector, util) => new m.EmulatorManager(fs, (name) => injector.getAsync(name) as never, util)),
  )
  .lazyService('$tqEmulatorCustomURLScheme', ['$tqApp'], () =>
    emulatorCode.customUrlScheme().then((m) => (app) => new m.EmulatorCustomURLScheme(app, globalThis)),
  )
  .lazyService('$tqEmulatorInAppBrowser', ['$tqApp', '$tqFS', '$tqEmulatorHelper', '$tqUtil'], () =>
    emulatorCode.inappbrowser().then((m) => (app, fs, helper, util) => new m.EmulatorInAppBrowser(app, globalThis, fs, helper, util)),
  )
  .lazyService('$tqEmulatorMediaCapture', ['$tqFS', '$tqUtil'], () =>
    emulatorCode.mediaCapture().then((m) => (fs, util) => new m.EmulatorMediaCapture(globalThis, { fs, util })),
  )
  .lazyService('$tqEmulatorClipboard', ['$tqApp'], () =>
    emulatorCode.clipboard().then((m) => (app) => new m.EmulatorClipboard(app, globalThis)),
  )
  .lazyService('$tqEmulatorFile', ['$tqFS', '$tqApp', '$injector'], () =>
    emulatorCode.file().then((m) => (fs, app, injector) => new m.EmulatorFile(fs, globalThis, app, configOf(injector))),
  )
  .lazyService('$tqEmulatorFileTransfer', ['$tqFS', '$tqApp'], () =>
    emulatorCode.fileTransfer().then((m) => (fs, app) => new m.EmulatorFileTransfer(fs, globalThis, app)),
  )
  .lazyService('$tqEmulatorGlobalization', ['$tqApp'], () =>
    emulatorCode.globalization().then((m) => (app) => new m.EmulatorGlobalization(app, globalThis)),
  )
  .lazyService('$tqEmulatorHelper', ['$tqSitesManager', '$tqApp', '$tqLocalNotifications', '$tqUtil', 'tqCoreSecondsDay'], () =>
    emulatorCode
      .helper()
      .then(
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
      emulatorCode
        .localNotifications()
        .then(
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
  .lazyService('$tqEmulatorNetwork', [], () => emulatorCode.network().then((m) => () => new m.EmulatorNetwork(globalThis)))
  .lazyService('$tqEmulatorPushNotifications', ['$tqApp'], () =>
    emulatorCode.pushNotifications().then((m) => (app) => new m.EmulatorPushNotifications(app, globalThis)),
  )
  .lazyService('$tqEmulatorZip', ['$tqFS'], () => emulatorCode.zip().then((m) => (fs) => new m.EmulatorZip(fs, globalThis)))
  .run([
    '$tqFS',
    (fs) => {
      // A failed fetch is met again, and reported, when the manager asks for that emulator.
      if (!fs.isAvailable()) for (const load of Object.values(emulatorCode)) load().catch(() => undefined);
    },
  ]);
