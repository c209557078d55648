import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../types';
import { type FieldLang, inputName, inputText, itemText, requiredNotification } from './shared';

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

/**
 * A one-value type whose typed value the site checks too (number, URL): checked here the same way, so a change
 * stored offline is not refused later. `invalidKey` is the language key of the refusal.
 */
export class CheckedValueFieldHandler extends OneValueFieldHandler {
  constructor(
    lang: FieldLang,
    private isValid: (value: string) => boolean,
    private invalidKey: string,
  ) {
    super(lang);
  }

  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const required = super.getFieldsNotifications(field, inputData);
    if (required) return required;
    const value = itemText(inputData?.find((item) => !item.subfield));
    return value && !this.isValid(value) ? this.lang.instant(this.invalidKey) : false;
  }
}
