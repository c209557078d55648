/*
 * Extends the file handling with an alternative text, read from the input suffixed "_alttext" and
 * kept in `content1`, and with a check that the chosen file is an image. The file itself comes
 * from the form's file session through the inherited `getFieldEditFiles`, which editing, change
 * detection and the checks all share. Offline data is laid over the content in two steps, first
 * the file and then the text.
 */
import type { DataContent, DataEditItem, DataField, DataFormData, DataOfflineContent, FileEntry } from '../../types';
import { type FieldFiles, type FieldFilesCompare, FileFieldHandler, overrideFile } from '../file/handler';
import { type FieldLang, inputName, inputText, mustSupply } from '../shared';

/**
 * Used on the file's name when the file gives no type.
 */
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|svg|avif)$/i;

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
    // The content's file list may hold more than the picture, so the one whose name equals
    // `content` is compared. With no match the original counts as having no file.
    const image = (originalFieldData?.files ?? []).find((file) => 'filename' in file && file.filename === originalFieldData?.content);
    return this.compare.areFileListDifferent(this.getFieldEditFiles(field), image ? [image] : []);
  }

  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const file = inputData?.find((item) => item.subfield === 'file');
    if (field.required && !file?.value) return mustSupply(this.lang);
    return this.filesNotification(field);
  }

  /** A picture is an image: a file of another type picked on the device is refused before it is stored, besides its size. */
  protected override filesNotification(field: DataField): string | false {
    const notImage = this.getFieldEditFiles(field).some((file) => {
      const type = 'type' in file ? file.type : file.mimetype;
      const name = 'name' in file ? file.name : file.filename;
      // A known type decides alone: "photo.png" typed "text/plain" is refused. With an empty type
      // the name decides, and "photo.JPG" passes because case is ignored.
      return type ? !type.startsWith('image/') : !IMAGE_NAME.test(name ?? '');
    });
    // One message is given at a time, the image check before the size limit.
    return notImage ? this.lang.instant('tqa.mod_data.notanimage') : super.filesNotification(field);
  }

  override overrideData(originalContent: DataContent, offlineContent: DataOfflineContent, offlineFiles?: FileEntry[]): DataContent {
    // `originalContent` is changed in place, so the returned object need not be kept.
    overrideFile(originalContent, offlineContent, offlineFiles);
    const alt = offlineContent.alttext;
    originalContent.content1 = alt === undefined || alt === null ? '' : String(alt);
    return originalContent;
  }
}

/**
 * The parameters follow the order of the dependencies listed where the module registers this
 * service.
 */
export const create = (lang: FieldLang, session: FieldFiles, compare: FieldFilesCompare) => new PictureFieldHandler(lang, session, compare);
