import type { DataContent, DataEditItem, DataField, DataFormData, DataOfflineContent } from '../../types';
import { OneValueFieldHandler } from '../one-value';
import { type FieldLang, inputName, inputText, mustSupply } from '../shared';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** `$tqaModDataFieldLatlongHandler`: latitude and longitude in two inputs; the search takes one text. */
export class LatlongFieldHandler extends OneValueFieldHandler {
  constructor(lang: FieldLang) {
    super(lang);
  }

  override getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] {
    const items: DataEditItem[] = [];
    const lat = inputText(inputData, inputName(field, '_0'));
    const long = inputText(inputData, inputName(field, '_1'));
    if (lat) items.push({ fieldid: field.id, subfield: '0', value: lat });
    if (long) items.push({ fieldid: field.id, subfield: '1', value: long });
    return items;
  }

  override hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return (
      inputText(inputData, inputName(field, '_0')) !== text(originalFieldData?.content) ||
      inputText(inputData, inputName(field, '_1')) !== text(originalFieldData?.content1)
    );
  }

  /** One coordinate alone is refused whether the field is required or not. */
  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const given = (inputData ?? []).filter((item) => item.value).length;
    if (given === 1) return this.lang.instant('tqa.mod_data.latlongboth');
    if (given === 0 && field.required) return mustSupply(this.lang);
    return false;
  }

  override overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    originalContent.content = text(offlineContent['0']);
    originalContent.content1 = text(offlineContent['1']);
    return originalContent;
  }
}

export const create = (lang: FieldLang) => new LatlongFieldHandler(lang);
