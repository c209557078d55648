import type { Lang } from '../../../lib/lang';
import { bytesToSize } from '../../../lib/util';
import type { FileUploaderHelper } from '../services/helper';
import type { AttachedFile } from '../services/types';

export interface AttachmentsOptions {
  /** Bytes; 0 or less: no limit. */
  maxSize: number;
  /** How many files at most; -1 or less: no limit. */
  maxSubmissions: number;
  component: string;
  allowOffline: boolean;
}

export interface AttachmentsServices {
  helper: Pick<FileUploaderHelper, 'storeTmpFile' | 'clearTmpFiles'>;
  lang: Pick<Lang, 'instant'>;
  isOnline(): boolean;
}

/**
 * The attachments widget's logic: it adds picked files to, and removes them from, the list it is given
 * (the form's file session list), checking the size limit, the number of files and the connection.
 */
export class AttachmentsCtrl {
  error = '';

  constructor(
    private services: AttachmentsServices,
    private options: () => AttachmentsOptions,
  ) {}

  canAdd(files: AttachedFile[]): boolean {
    const { maxSubmissions } = this.options();
    return maxSubmissions < 0 || files.length < maxSubmissions;
  }

  /** Keeps the picked files on the device and adds them to the list; refuses what breaks a limit. */
  async add(files: AttachedFile[], picked: File[]): Promise<void> {
    const { maxSize, maxSubmissions, component, allowOffline } = this.options();
    this.error = '';
    if (!allowOffline && !this.services.isOnline()) {
      this.error = this.services.lang.instant('tq.fileuploader.errormustbeonlinetoupload');
      return;
    }
    for (const file of picked) {
      if (maxSubmissions >= 0 && files.length >= maxSubmissions) {
        this.error = this.services.lang.instant('tq.fileuploader.maxsubmissionsreached', { $a: maxSubmissions });
        return;
      }
      if (maxSize > 0 && file.size > maxSize) {
        this.error = this.services.lang.instant('tq.fileuploader.maxbytesfile', { $a: { file: file.name, size: bytesToSize(maxSize) } });
        continue;
      }
      files.push(await this.services.helper.storeTmpFile(file, component || 'files'));
    }
  }

  /** Removes a file from the list; a temporary copy goes too. */
  async remove(files: AttachedFile[], file: AttachedFile): Promise<void> {
    const index = files.indexOf(file);
    if (index < 0) return;
    files.splice(index, 1);
    await this.services.helper.clearTmpFiles([file]);
  }

  maxSizeText(): string {
    const { maxSize } = this.options();
    return maxSize > 0 ? this.services.lang.instant('tq.fileuploader.maxfilesize', { $a: bytesToSize(maxSize) }) : '';
  }
}
