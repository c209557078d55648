import { CheckedValueFieldHandler } from '../one-value';
import { type FieldLang, isDecimalNumber } from '../shared';

/** `$tqaModDataFieldNumberHandler`: checks the number as the site will, so a change stored offline is not refused later. */
export class NumberFieldHandler extends CheckedValueFieldHandler {
  constructor(lang: FieldLang) {
    super(lang, isDecimalNumber, 'tqa.mod_data.invalidnumber');
  }
}

export const create = (lang: FieldLang) => new NumberFieldHandler(lang);
