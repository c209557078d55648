/*
 * Registers the services that upload attached files, keep them on the device and list them per
 * form, and types their names for injection. The uploader is imported here as a type only, because
 * a normal import would load its code at once and defeat the lazy service.
 */
import { tqModule } from '../../lib/module';
import { FileUploaderHelper } from './services/helper';
import { FileSession } from './services/session';
import type { FileUploader } from './services/uploader';

declare module '../../lib/services' {
  interface Services {
    $tqFileUploader: FileUploader;
    $tqFileUploaderHelper: FileUploaderHelper;
    $tqFileSession: FileSession;
  }
}

export const fileUploaderModule = tqModule('tq.core.fileuploader', ['tq.core'])
  // Only forms that send files use it: its code loads with the first `getAsync`.
  .lazyService('$tqFileUploader', ['$tqSitesManager', '$tqFS', '$tqApp'], () =>
    import('./services/uploader').then((m) => (sites, fs, app) => new m.FileUploader(sites, fs, app)),
  )
  .service('$tqFileUploaderHelper', ['$tqFS'], (fs) => new FileUploaderHelper(fs))
  .service('$tqFileSession', ['$tqSitesManager'], (sites) => new FileSession(sites));
