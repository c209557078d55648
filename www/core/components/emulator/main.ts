import type { Injector } from '../../lib/module';
import { tqModule } from '../../lib/module';
import type { EmulatorFile } from './services/file';
import type { EmulatorFileTransfer } from './services/file-transfer';
import type { EmulatorZip } from './services/zip';

declare module '../../lib/services' {
  interface Services {
    $tqEmulatorFile: EmulatorFile;
    $tqEmulatorFileTransfer: EmulatorFileTransfer;
    $tqEmulatorZip: EmulatorZip;
  }
}

/** The configuration file's values, where the build appended them. */
const configOf = (injector: Injector) =>
  (injector.has('tqCoreConfigConstants') ? injector.get('tqCoreConfigConstants') : {}) as { app_id?: string };

// The emulators load once, at start, from their own chunks: nothing of them is in the start bundle.
export const emulatorModule = tqModule('tq.core.emulator', ['tq.core'])
  .lazyService('$tqEmulatorFile', ['$tqFS', '$tqApp', '$injector'], () =>
    import('./services/file').then((m) => (fs, app, injector) => new m.EmulatorFile(fs, globalThis, app, configOf(injector))),
  )
  .lazyService('$tqEmulatorFileTransfer', ['$tqFS', '$tqApp'], () =>
    import('./services/file-transfer').then((m) => (fs, app) => new m.EmulatorFileTransfer(fs, globalThis, app)),
  )
  .lazyService('$tqEmulatorZip', ['$tqFS'], () => import('./services/zip').then((m) => (fs) => new m.EmulatorZip(fs, globalThis)));
