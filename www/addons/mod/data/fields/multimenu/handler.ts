import type { DataField, DataFormData } from '../../types';
import { ChoicesFieldHandler } from '../choices';
import { type FieldLang, inputName, inputText } from '../shared';

/** The core's multiple select gives its selection joined by "###". */
function selected(field: DataField, inputData: DataFormData): string[] {
  const value = inputText(inputData, inputName(field));
  return value ? value.split('###') : [];
}

/** `$tqaModDataFieldMultimenuHandler`: a multiple select. */
export class MultimenuFieldHandler extends ChoicesFieldHandler {
  constructor(lang: FieldLang) {
    super(lang, selected);
  }
}

export const create = (lang: FieldLang) => new MultimenuFieldHandler(lang);
