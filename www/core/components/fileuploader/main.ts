import { tqModule } from '../../lib/module';
import { FileUploaderHelper } from './services/helper';
import { FileSession } from './services/session';
import { FileUploader } from './services/uploader';

declare module '../../lib/services' {
  interface Services {
    $tqFileUploader: FileUploader;
    $tqFileUploaderHelper: FileUploaderHelper;
    $tqFileSession: FileSession;
  }
}

export const fileUploaderModule = tqModule('tq.core.fileuploader', ['tq.core'])
  .service('$tqFileUploader', ['$tqSitesManager', '$tqFS', '$tqApp'], (sites, fs, app) => new FileUploader(sites, fs, app))
  .service('$tqFileUploaderHelper', ['$tqFS'], (fs) => new FileUploaderHelper(fs))
  .service('$tqFileSession', ['$tqSitesManager'], (sites) => new FileSession(sites));
