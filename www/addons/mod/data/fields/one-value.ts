import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../types';
import { type FieldLang, inputName, inputText, requiredNotification } from './shared';

/** The search on one input's text, which the file and rich-text types use too. */
export function oneValueSearch(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
  const value = inputText(inputData, inputName(field));
  return value ? [{ name: inputName(field), value }] : false;
}

/** The behaviour of the one-value types (menu, radio button, text, URL, number): one input, one value. */
export class OneValueFieldHandler implements DataFieldHandler {
  constructor(protected lang: FieldLang) {}

  getFieldSearchData(field: DataField, inputData: DataFormData) {
    return oneValueSearch(field, inputData);
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] | false {
    const value = inputText(inputData, inputName(field));
    return value ? [{ fieldid: field.id, value }] : false;
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return inputText(inputData, inputName(field)) !== String(originalFieldData?.content ?? '');
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    return requiredNotification(this.lang, field, inputData);
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    const value = offlineContent[''];
    originalContent.content = value === undefined || value === null ? '' : String(value);
    return originalContent;
  }
}
