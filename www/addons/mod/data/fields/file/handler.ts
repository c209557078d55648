import type { FileSession } from '../../../../../core/components/fileuploader/services/session';
import type { FileUploaderHelper } from '../../../../../core/components/fileuploader/services/helper';
import type {
  AttachedFile,
  DataContent,
  DataEditItem,
  DataField,
  DataFieldHandler,
  DataFormData,
  DataOfflineContent,
  FileEntry,
} from '../../types';
import { oneValueSearch } from '../one-value';
import { tqaModDataComponent } from '../../constants';
import { bytesToSize } from '../../../../../core/lib/util';
import { type FieldLang, requiredNotification } from '../shared';

/** A file's size in bytes, a site's file or one picked on the device; undefined when unknown. */
const sizeOf = (file: AttachedFile): number | undefined => {
  const size = 'size' in file ? file.size : file.filesize;
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
};

/** The largest file the field takes, in bytes (`param3`), as the site says it; 0 for no limit of its own. */
export const fieldMaxBytes = (field: DataField) => Math.max(0, Number(field.param3) || 0);

export type FieldFiles = Pick<FileSession, 'getFiles'>;
export type FieldFilesCompare = Pick<FileUploaderHelper, 'areFileListDifferent'>;

/** The field's list in the form's file session. */
export const sessionFiles = (session: FieldFiles, field: DataField): AttachedFile[] =>
  session.getFiles(tqaModDataComponent, `${field.dataid}_${field.id}`) ?? [];

/** A stored file first, else the first file kept on the site; the content otherwise stays. */
export function overrideFile(original: DataContent, stored: DataOfflineContent, storedFiles?: FileEntry[]): DataContent {
  const set = stored.file as { online?: Array<{ filename?: string }>; offline?: number } | undefined;
  if (set && Number(set.offline) > 0 && storedFiles?.length) {
    original.content = storedFiles[0].name;
    original.files = [storedFiles[0]];
  } else if (set?.online?.length) {
    original.content = set.online[0].filename ?? '';
    original.files = [set.online[0] as AttachedFile];
  }
  return original;
}

/** `$tqaModDataFieldFileHandler`: one file, kept in the form's file session until it is saved. */
export class FileFieldHandler implements DataFieldHandler {
  constructor(
    protected lang: FieldLang,
    private session: FieldFiles,
    protected compare: FieldFilesCompare,
  ) {}

  getFieldSearchData(field: DataField, inputData: DataFormData) {
    return oneValueSearch(field, inputData);
  }

  getFieldEditFiles(field: DataField): AttachedFile[] {
    return sessionFiles(this.session, field);
  }

  getFieldEditData(field: DataField, _inputData?: DataFormData): DataEditItem[] | false {
    const files = this.getFieldEditFiles(field);
    return files.length ? [{ fieldid: field.id, subfield: 'file', files }] : false;
  }

  hasFieldDataChanged(field: DataField, _inputData: DataFormData, originalFieldData?: DataContent): boolean {
    const first = originalFieldData?.files?.[0];
    return this.compare.areFileListDifferent(this.getFieldEditFiles(field), first ? [first] : []);
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    return requiredNotification(this.lang, field, inputData) || this.filesNotification(field);
  }

  /** The form's files against what the field takes: a file over its size limit would be refused by the site. */
  protected filesNotification(field: DataField): string | false {
    const max = fieldMaxBytes(field);
    const files = this.getFieldEditFiles(field);
    if (max && files.some((file) => (sizeOf(file) ?? 0) > max))
      return this.lang.instant('tqa.mod_data.filetoolarge', { $a: bytesToSize(max) });
    return false;
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent, offlineFiles?: FileEntry[]): DataContent {
    return overrideFile(originalContent, offlineContent, offlineFiles);
  }
}

export const create = (lang: FieldLang, session: FieldFiles, compare: FieldFilesCompare) => new FileFieldHandler(lang, session, compare);
