import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent } from '../types';
import { type FieldLang, inputName, inputText, requiredNotification } from './shared';

/** The behaviour of the one-value types (menu, radio button, text, URL, number): one input, one value. */
export class OneValueFieldHandler implements DataFieldHandler {
  constructor(protected lang: FieldLang) {}

  getFieldSearchData(field: DataField, inputData: DataFormData) {
    const value = inputText(inputData, inputName(field));
    return value ? [{ name: inputName(field), value }] : false;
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
