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
import { type FieldFiles, type FieldFilesCompare, overrideFile, sessionFiles } from '../file/handler';
import { OneValueFieldHandler } from '../one-value';
import { type FieldLang, inputName, inputText, mustSupply } from '../shared';

/** `$tqaModDataFieldPictureHandler`: an image with its alternative text. */
export class PictureFieldHandler implements DataFieldHandler {
  private search: OneValueFieldHandler;

  constructor(
    private lang: FieldLang,
    private session: FieldFiles,
    private compare: FieldFilesCompare,
  ) {
    this.search = new OneValueFieldHandler(lang);
  }

  getFieldSearchData(field: DataField, inputData: DataFormData) {
    return this.search.getFieldSearchData(field, inputData);
  }

  getFieldEditFiles(field: DataField): AttachedFile[] {
    return sessionFiles(this.session, field);
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] {
    const items: DataEditItem[] = [];
    const files = this.getFieldEditFiles(field);
    if (files.length) items.push({ fieldid: field.id, subfield: 'file', files });
    const alt = inputText(inputData, inputName(field, '_alttext'));
    if (alt) items.push({ fieldid: field.id, subfield: 'alttext', value: alt });
    return items;
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    if (inputText(inputData, inputName(field, '_alttext')) !== String(originalFieldData?.content1 ?? '')) return true;
    const image = (originalFieldData?.files ?? []).find((file) => 'filename' in file && file.filename === originalFieldData?.content);
    return this.compare.areFileListDifferent(this.getFieldEditFiles(field), image ? [image] : []);
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    if (!field.required) return false;
    const file = inputData?.find((item) => item.subfield === 'file');
    return file?.value ? false : mustSupply(this.lang);
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent, offlineFiles?: FileEntry[]): DataContent {
    overrideFile(originalContent, offlineContent, offlineFiles);
    const alt = offlineContent.alttext;
    originalContent.content1 = alt === undefined || alt === null ? '' : String(alt);
    return originalContent;
  }
}

export const create = (lang: FieldLang, session: FieldFiles, compare: FieldFilesCompare) => new PictureFieldHandler(lang, session, compare);
