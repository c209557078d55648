import type { DataContent, DataEditItem, DataField, DataFormData, DataOfflineContent, FileEntry } from '../../types';
import { type FieldFiles, type FieldFilesCompare, FileFieldHandler, overrideFile } from '../file/handler';
import { type FieldLang, inputName, inputText, mustSupply } from '../shared';

/** `$tqaModDataFieldPictureHandler`: an image with its alternative text; the file part is the file type's. */
export class PictureFieldHandler extends FileFieldHandler {
  override getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] {
    const items: DataEditItem[] = [];
    const files = this.getFieldEditFiles(field);
    if (files.length) items.push({ fieldid: field.id, subfield: 'file', files });
    const alt = inputText(inputData, inputName(field, '_alttext'));
    if (alt) items.push({ fieldid: field.id, subfield: 'alttext', value: alt });
    return items;
  }

  override hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    if (inputText(inputData, inputName(field, '_alttext')) !== String(originalFieldData?.content1 ?? '')) return true;
    const image = (originalFieldData?.files ?? []).find((file) => 'filename' in file && file.filename === originalFieldData?.content);
    return this.compare.areFileListDifferent(this.getFieldEditFiles(field), image ? [image] : []);
  }

  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    if (!field.required) return false;
    const file = inputData?.find((item) => item.subfield === 'file');
    return file?.value ? false : mustSupply(this.lang);
  }

  override overrideData(originalContent: DataContent, offlineContent: DataOfflineContent, offlineFiles?: FileEntry[]): DataContent {
    overrideFile(originalContent, offlineContent, offlineFiles);
    const alt = offlineContent.alttext;
    originalContent.content1 = alt === undefined || alt === null ? '' : String(alt);
    return originalContent;
  }
}

export const create = (lang: FieldLang, session: FieldFiles, compare: FieldFilesCompare) => new PictureFieldHandler(lang, session, compare);
