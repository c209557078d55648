import type { DataField, DataFormData } from '../../types';
import { ChoicesFieldHandler } from '../choices';
import { type FieldLang, fieldOptions, inputName } from '../shared';

/** The ticked options, in the order of the options. */
function ticked(field: DataField, inputData: DataFormData): string[] {
  const boxes = inputData?.[inputName(field)];
  if (!boxes || typeof boxes !== 'object') return [];
  return fieldOptions(field).filter((option) => Object.hasOwn(boxes, option) && boxes[option]);
}

/** `$tqaModDataFieldCheckboxHandler`: one box per option. */
export class CheckboxFieldHandler extends ChoicesFieldHandler {
  constructor(lang: FieldLang) {
    super(lang, ticked);
  }
}

export const create = (lang: FieldLang) => new CheckboxFieldHandler(lang);
