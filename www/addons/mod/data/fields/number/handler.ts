import type { DataEditItem, DataField } from '../../types';
import { OneValueFieldHandler } from '../one-value';
import { type FieldLang, isDecimalNumber, itemText } from '../shared';

/** `$tqaModDataFieldNumberHandler`: checks the number as the site will, so a change stored offline is not refused later. */
export class NumberFieldHandler extends OneValueFieldHandler {
  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const required = super.getFieldsNotifications(field, inputData);
    if (required) return required;
    const value = itemText(inputData?.find((item) => !item.subfield));
    return value && !isDecimalNumber(value) ? this.lang.instant('tqa.mod_data.invalidnumber') : false;
  }
}

export const create = (lang: FieldLang) => new NumberFieldHandler(lang);
